/*
 * Exercises requestDrawerOpen at two depths. A stubbed printer pins which outcomes are recorded
 * and which dialog is shown, then createBluetoothPrinter over a fake central follows a request
 * down to the bytes written. Dependencies are passed in on each call, so the lazy import of the
 * printer module does not run here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageDialogConfig } from '../../shell/kit/MessageDialog';
import { createBluetoothPrinter } from './bluetoothPrinter';
import { requestDrawerOpen } from './drawerAction';
import { FakeBleCentral, printerService } from './fakeBleCentral';
import { devicePrinterPreferences, PRINTER_BINDING_KEY } from './printerBinding';

/**
 * Spelled out rather than imported from drawerAction.ts, so a change to the cashier's wording
 * fails here.
 */
const noPrinter = {
  title: 'No printer connected',
  message: 'The cash drawer opens through a connected Bluetooth printer in the kelvoran app.',
  tone: 'warn',
};
const drawerFailed = {
  title: "Drawer didn't open",
  message: "Couldn't reach the printer/drawer — check it's paired (Settings → Devices).",
  tone: 'warn',
};

// The paired printer is remembered in localStorage; a leftover binding would spoil the case that
// needs none.
beforeEach(() => localStorage.clear());

describe('the register drawer action', () => {
  it.each([
    ['outside the tablet app', false, () => Promise.resolve(), ['unavailable'], noPrinter],
    ['when the pulse went out', true, () => Promise.resolve(), ['requested', 'done'], null],
    [
      'when the printer cannot be reached',
      true,
      () => Promise.reject(new Error('No printer is paired. Pair one in Settings > Devices.')),
      ['requested', 'error'],
      drawerFailed,
    ],
    [
      'when opening throws at once',
      true,
      () => {
        // Thrown before any promise exists; requestDrawerOpen turns it into a rejection, so it
        // ends like an unreachable printer.
        throw new Error('boom');
      },
      ['requested', 'error'],
      drawerFailed,
    ],
  ])('%s records %j', async (_name, supported, openDrawer, outcomes, dialog) => {
    const shown: MessageDialogConfig[] = [];
    const trackUsage = vi.fn();
    const openSpy = vi.fn(openDrawer);
    await requestDrawerOpen((cfg) => shown.push(cfg), {
      printer: { isSupported: () => supported, openDrawer: openSpy },
      trackUsage,
    });
    // Comparing the whole call list pins the order too: 'requested' comes before 'done' or
    // 'error'.
    expect(trackUsage.mock.calls).toEqual(
      outcomes.map((outcome) => ['pos', 'drawer_open', { outcome }]),
    );
    expect(shown).toEqual(dialog ? [dialog] : []);
    expect(openSpy).toHaveBeenCalledTimes(supported ? 1 : 0);
  });

  it('in the tablet app with no paired printer shows "Drawer didn\'t open"', async () => {
    const printer = createBluetoothPrinter({
      central: () => new FakeBleCentral(),
      preferences: devicePrinterPreferences,
      isNativeApp: () => true,
      sleep: () => Promise.resolve(),
      log: () => {},
    });
    const shown: MessageDialogConfig[] = [];
    await requestDrawerOpen((cfg) => shown.push(cfg), { printer, trackUsage: () => {} });
    expect(shown).toEqual([drawerFailed]);
  });

  it('sends the ESC p 0 50 50 pulse to the paired printer', async () => {
    const central = new FakeBleCentral({
      devices: [
        { deviceId: 'AA:01', name: 'P', services: [printerService('s', 'c', { write: true })] },
      ],
    });
    // Must be stored before the request, with the same deviceId as the fake device, or there is
    // nothing to connect to.
    localStorage.setItem(PRINTER_BINDING_KEY, '{"deviceId":"AA:01","name":"P"}');
    const printer = createBluetoothPrinter({
      central: () => central,
      preferences: devicePrinterPreferences,
      isNativeApp: () => true,
      sleep: () => Promise.resolve(),
      log: () => {},
    });
    const shown: MessageDialogConfig[] = [];
    await requestDrawerOpen((cfg) => shown.push(cfg), { printer, trackUsage: () => {} });
    // ESC is 27 and 'p' is 112. bytesTo joins the writes, so the check holds however they were
    // chunked.
    expect(central.bytesTo('AA:01')).toEqual([27, 112, 0, 50, 50]);
    expect(shown).toEqual([]);
  });
});
