import { isNativeApp } from '../../shell/platform/runtimePlatform';
import type { BleCentral } from './bleCentral';
import { resolveBleCentral } from './installedCentral';
import {
  devicePrinterPreferences,
  readPrinterBinding,
  removePrinterBinding,
  savePrinterBinding,
  type PrinterBinding,
  type PrinterPreferences,
} from './printerBinding';
import { writePrinterChunks } from './printerChunks';
import {
  findPrinterWriteTarget,
  readPrinterPayloadSize,
  type PrinterWriteTarget,
} from './printerWriteTarget';

/** The one live link to the printer. */
export interface PrinterConnection extends PrinterWriteTarget {
  deviceId: string;
  /** Bytes per write, 1 to 512. */
  payloadSize: number;
}

/** A printer found by a scan. */
export interface PrinterScanEntry {
  deviceId: string;
  name: string;
}

export interface BluetoothPrinter {
  isSupported(): boolean;
  isConnected(): boolean;
  getSaved(): Promise<PrinterBinding | null>;
  scan(durationMs?: number): Promise<PrinterScanEntry[]>;
  connect(deviceId: string, name: string): Promise<void>;
  autoReconnect(): Promise<boolean>;
  forget(): Promise<void>;
  /** Queues the bytes behind every earlier job; settles with this job's own outcome. */
  printBytes(bytes: Uint8Array | readonly number[]): Promise<void>;
  openDrawer(): Promise<void>;
}

export interface BluetoothPrinterDeps {
  /** Looked up at each use, so a central installed after start-up is the one used. */
  central(): BleCentral;
  preferences: PrinterPreferences;
  isNativeApp(): boolean;
  sleep(ms: number): Promise<void>;
  log(message: string): void;
}

export const DEFAULT_SCAN_MS = 5000;

/** ESC p 0 50 50: kick the drawer on pin 2, 100 ms on and 100 ms off. */
export const DRAWER_PULSE: readonly number[] = [27, 112, 0, 50, 50];

export const NEEDS_APP_MESSAGE = 'Bluetooth printing needs the kelvoran app.';
export const NO_PRINTER_MESSAGE = 'No printer is paired. Pair one in Settings > Devices.';
export const DROPPED_WHILE_RECONNECTING_MESSAGE = 'The printer disconnected while reconnecting.';
const BONDED_LIST_FAILED_LOG =
  'Could not enumerate bonded Bluetooth devices; continuing with LE scan.';

const ignoreFailure = async (run: () => Promise<unknown>) => {
  try {
    await run();
  } catch {
    // The link is being dropped anyway.
  }
};

/** One attempt's link, so that a late disconnection notice only ends the link it belongs to. */
interface Link {
  deviceId: string;
  dropped: boolean;
}

export function createBluetoothPrinter(deps: BluetoothPrinterDeps): BluetoothPrinter {
  let ready: Promise<void> | null = null;
  let held: { connection: PrinterConnection; link: Link } | null = null;
  let tail: Promise<void> = Promise.resolve();

  const ensureBluetoothReady = (): Promise<void> => {
    ready ??= deps
      .central()
      .initialize({ neverForLocation: true })
      .catch((error: unknown) => {
        // A failed start is tried again by the next scan or connection.
        ready = null;
        throw error;
      });
    return ready;
  };

  const currentConnection = (): PrinterConnection | null => held?.connection ?? null;

  const clearIfDevice = (deviceId: string) => {
    if (held?.connection.deviceId === deviceId) held = null;
  };

  const connect = async (deviceId: string, name: string): Promise<void> => {
    if (!deps.isNativeApp()) throw new Error(NEEDS_APP_MESSAGE);
    await ensureBluetoothReady();
    const central = deps.central();
    if (held?.connection.deviceId === deviceId) {
      await savePrinterBinding(deps.preferences, { deviceId, name });
      return;
    }
    if (held) {
      const other = held.connection.deviceId;
      held = null;
      await ignoreFailure(() => central.disconnect(other));
    }
    const link: Link = { deviceId, dropped: false };
    let linked = false;
    try {
      await central.connect(deviceId, () => {
        link.dropped = true;
        if (held?.link === link) held = null;
      });
      linked = true;
      const target = findPrinterWriteTarget(await central.services(deviceId));
      const payloadSize = await readPrinterPayloadSize(central, deviceId);
      // A printer that dropped the link while it was being set up is not
      // connected; the caller finds no connection and says so.
      if (!link.dropped) held = { connection: { deviceId, ...target, payloadSize }, link };
      await savePrinterBinding(deps.preferences, { deviceId, name });
    } catch (cause) {
      clearIfDevice(deviceId);
      if (linked) await ignoreFailure(() => central.disconnect(deviceId));
      throw new Error(`Couldn't prepare ${name || 'the printer'} for printing.`, { cause });
    }
  };

  const ensurePrinterConnection = async (): Promise<PrinterConnection> => {
    if (held) return held.connection;
    const binding = await readPrinterBinding(deps.preferences);
    if (!binding) throw new Error(NO_PRINTER_MESSAGE);
    try {
      await connect(binding.deviceId, binding.name);
    } catch (cause) {
      throw new Error(
        `Couldn't reconnect to ${binding.name || 'the printer'}. Check that it is on and nearby.`,
        { cause },
      );
    }
    // Read through a function: the disconnection notice may have cleared it meanwhile.
    const connection = currentConnection();
    if (!connection) throw new Error(DROPPED_WHILE_RECONNECTING_MESSAGE);
    return connection;
  };

  const sendToPrinter = async (bytes: Uint8Array): Promise<void> => {
    const connection = await ensurePrinterConnection();
    const central = deps.central();
    const { deviceId, service, characteristic, mode } = connection;
    try {
      await writePrinterChunks(bytes, {
        payloadSize: connection.payloadSize,
        mode,
        writeChunk: (chunk) =>
          mode === 'with-response'
            ? central.write(deviceId, service, characteristic, chunk)
            : central.writeWithoutResponse(deviceId, service, characteristic, chunk),
        sleep: deps.sleep,
      });
    } catch (cause) {
      clearIfDevice(deviceId);
      await ignoreFailure(() => central.disconnect(deviceId));
      const detail = cause instanceof Error && cause.message ? ` ${cause.message}` : '';
      throw new Error(`Printing failed.${detail} Reconnect the printer and try again.`, { cause });
    }
  };

  const printBytes = (bytes: Uint8Array | readonly number[]): Promise<void> => {
    // Copied now: the caller may reuse its buffer before the job's turn comes.
    const copy = Uint8Array.from(bytes);
    const job = tail.then(() => sendToPrinter(copy));
    tail = job.then(
      () => undefined,
      () => undefined,
    );
    return job;
  };

  return {
    isSupported: () => deps.isNativeApp(),

    isConnected: () => held !== null,

    getSaved: () => readPrinterBinding(deps.preferences),

    scan: async (durationMs = DEFAULT_SCAN_MS) => {
      if (!deps.isNativeApp()) return [];
      await ensureBluetoothReady();
      const central = deps.central();
      // A Map keeps the order of first sighting; a later name replaces the value only.
      const names = new Map<string, string>();
      try {
        for (const device of await central.bondedDevices()) {
          if (device.name) names.set(device.deviceId, device.name);
        }
      } catch {
        deps.log(BONDED_LIST_FAILED_LOG);
      }
      let listening = true;
      await central.startScan((result) => {
        const name = result.localName || result.name;
        if (listening && name) names.set(result.deviceId, name);
      });
      try {
        await deps.sleep(durationMs);
      } finally {
        listening = false;
        await ignoreFailure(() => central.stopScan());
      }
      return [...names].map(([deviceId, name]) => ({ deviceId, name }));
    },

    connect,

    autoReconnect: async () => {
      if (!deps.isNativeApp()) return false;
      if (held) return true;
      const binding = await readPrinterBinding(deps.preferences);
      if (!binding) return false;
      try {
        await connect(binding.deviceId, binding.name);
      } catch {
        return false;
      }
      return currentConnection() !== null;
    },

    forget: async () => {
      const connection = currentConnection();
      if (connection && deps.isNativeApp()) {
        await ignoreFailure(() => deps.central().disconnect(connection.deviceId));
      }
      held = null;
      await removePrinterBinding(deps.preferences);
    },

    printBytes,

    openDrawer: () => printBytes(DRAWER_PULSE),
  };
}

/** The page's one printer module. */
export const bluetoothPrinter: BluetoothPrinter = createBluetoothPrinter({
  central: resolveBleCentral,
  preferences: devicePrinterPreferences,
  isNativeApp,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  log: (message) => console.warn(message),
});
