import { trackUsage as defaultTrackUsage, type UsageDetails } from '../../core/usageTracker';
import type { MessageDialogConfig } from '../../shell/kit/MessageDialog';
import type { BluetoothPrinter } from './bluetoothPrinter';

export const DRAWER_USAGE_SCREEN = 'pos';
export const DRAWER_USAGE_ACTION = 'drawer_open';

export const NO_PRINTER_DIALOG: MessageDialogConfig = {
  title: 'No printer connected',
  message: 'The cash drawer opens through a connected Bluetooth printer in the kelvoran app.',
  tone: 'warn',
};

export const DRAWER_FAILED_DIALOG: MessageDialogConfig = {
  title: "Drawer didn't open",
  message: "Couldn't reach the printer/drawer — check it's paired (Settings → Devices).",
  tone: 'warn',
};

export interface DrawerActionDeps {
  printer: Pick<BluetoothPrinter, 'isSupported' | 'openDrawer'>;
  trackUsage(screen: string, action: string, details: UsageDetails): void;
}

/**
 * The register's "Open Register" tile. The register does not wait for the
 * drawer: the answer settles once the outcome is recorded and any trouble
 * shown, and never rejects. The cashier sees this action's own words, not the
 * printer module's, since the drawer hangs off the printer and the fix is the
 * same whatever failed.
 */
export function requestDrawerOpen(
  showMessage: (cfg: MessageDialogConfig) => void,
  deps?: DrawerActionDeps,
): Promise<void> {
  if (deps) return openDrawerWith(showMessage, deps);
  // The printer code loads on the first tap, keeping it out of the register's first download.
  return import('./bluetoothPrinter').then(
    ({ bluetoothPrinter }) =>
      openDrawerWith(showMessage, { printer: bluetoothPrinter, trackUsage: defaultTrackUsage }),
    () => showMessage({ ...DRAWER_FAILED_DIALOG }),
  );
}

function openDrawerWith(
  showMessage: (cfg: MessageDialogConfig) => void,
  deps: DrawerActionDeps,
): Promise<void> {
  const record = (outcome: string) =>
    deps.trackUsage(DRAWER_USAGE_SCREEN, DRAWER_USAGE_ACTION, { outcome });
  if (!deps.printer.isSupported()) {
    record('unavailable');
    showMessage({ ...NO_PRINTER_DIALOG });
    return Promise.resolve();
  }
  record('requested');
  let opening: Promise<void>;
  try {
    opening = deps.printer.openDrawer();
  } catch (error) {
    opening = Promise.reject(error);
  }
  return opening.then(
    () => record('done'),
    () => {
      record('error');
      showMessage({ ...DRAWER_FAILED_DIALOG });
    },
  );
}
