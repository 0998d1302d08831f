/*
 * Checks the Bluetooth printer module from pairing to the last chunk written, against a fake
 * central that records its calls and writes. Tests build a fresh printer through `setup`, bring it
 * to a state by connecting or by planting a saved binding, then compare outcomes, written bytes
 * and call order. The clock is faked, so pauses between chunks and scan durations pass only when a
 * test advances the timers; `settle` does that for jobs that sleep. The saved binding lives in
 * `localStorage`, which is shared between tests and therefore emptied before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleService } from './bleCentral';
import {
  createBluetoothPrinter,
  DROPPED_WHILE_RECONNECTING_MESSAGE,
  NEEDS_APP_MESSAGE,
  NO_PRINTER_MESSAGE,
  type BluetoothPrinter,
} from './bluetoothPrinter';
import { FakeBleCentral, printerService, type FakeBleCentralOptions } from './fakeBleCentral';
import {
  devicePrinterPreferences,
  PRINTER_BINDING_KEY,
  type PrinterPreferences,
} from './printerBinding';

const PRINTER = 'AA:01';
const OTHER = 'BB:02';
const SERVICE = 'svc-1';
const CHAR = 'chr-1';
const acknowledged = [printerService(SERVICE, CHAR, { write: true })];
const unacknowledged = [printerService(SERVICE, CHAR, { writeWithoutResponse: true })];

/**
 * `mtu` and `services` apply to the first device only. 'unreadable' stands for a link whose MTU
 * cannot be read, and `native` counts as true when left out.
 */
interface SetupOptions extends FakeBleCentralOptions {
  mtu?: number | 'unreadable';
  services?: BleService[];
  native?: boolean;
  preferences?: PrinterPreferences;
}

/**
 * Builds a printer around its own fake central, so no link or queue carries over between tests.
 * The options are spread last, so a test that passed its own `devices` would replace both printers
 * listed here, along with the `mtu` and `services` given to the first.
 */
function setup(options: SetupOptions = {}) {
  const central = new FakeBleCentral({
    devices: [
      {
        deviceId: PRINTER,
        name: 'Counter printer',
        services: options.services ?? acknowledged,
        mtu: options.mtu,
      },
      { deviceId: OTHER, name: 'Back printer', services: acknowledged },
    ],
    ...options,
  });
  const log = vi.fn();
  const printer = createBluetoothPrinter({
    central: () => central,
    preferences: options.preferences ?? devicePrinterPreferences,
    isNativeApp: () => options.native ?? true,
    // The global `setTimeout` is looked up when a pause starts, so the fake timers installed in
    // `beforeEach` control it.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log,
  });
  return { central, printer, log };
}

/**
 * Counts upwards from `seed` and wraps at 256, so a lost, repeated or reordered chunk shows in the
 * comparison. Different seeds tell jobs apart: `bytes(60, 1)` runs from 1 to 60 and `bytes(60,
 * 100)` from 100 to 159.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i + seed) % 256);

/** Runs the printer's pauses to the end and gives the job's outcome. */
async function settle<T>(job: Promise<T>): Promise<T> {
  // Both handlers are attached before the timers run. A job that fails while they run would
  // otherwise be reported as an unhandled rejection before anything awaited it.
  const outcome = job.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // The async variant lets promise callbacks run between timers, so a pause that starts only after
  // an earlier write has finished is run too.
  await vi.runAllTimersAsync();
  const result = await outcome;
  // Tests for the key and not its value, so a rejection with `undefined` would still be thrown
  // again.
  if ('error' in result) throw result.error;
  return result.value;
}

/**
 * Turns an expected failure into a value, so that both message and `cause` can be examined. A job
 * that succeeds gives null here, which fails the test instead of passing unnoticed; a rejection
 * with something other than an `Error` does the same.
 */
async function failureOf(job: Promise<unknown>): Promise<Error> {
  const error = await settle(job).then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error('expected the job to fail');
  return error;
}

const savedText = () => localStorage.getItem(PRINTER_BINDING_KEY);
/**
 * Writes the binding without going through the printer, which gives the state after a restart: a
 * printer is saved, but no link is held.
 */
const save = (deviceId: string, name: string) =>
  localStorage.setItem(PRINTER_BINDING_KEY, JSON.stringify({ deviceId, name }));

// A binding left by an earlier test would make the "no printer paired" cases try to reconnect. The
// fake timers also freeze `Date`, which is what allows write times to be compared to the exact
// millisecond.
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
});

// Real timers come back first, then the spies that some tests put on the central's methods are
// undone.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chunked printing sized to the link', () => {
  // A chunk holds the MTU less the 3 bytes of a write's header, at most 512: 23 gives 20, 185
  // gives 182, and 517 would give 514 but is capped. An unreadable MTU falls back to 20. For 700
  // bytes at 182 that is three full chunks, 546 bytes, and a last one of 154. Gaps are one fewer
  // than chunks: 12 ms without response, none when the printer acknowledges each write.
  it.each([
    ['MTU 23, without response', 23, unacknowledged, 50, [20, 20, 10], [12, 12]],
    ['MTU 185, without response', 185, unacknowledged, 700, [182, 182, 182, 154], [12, 12, 12]],
    ['MTU 185, with response', 185, acknowledged, 700, [182, 182, 182, 154], [0, 0, 0]],
    ['MTU 517, without response', 517, unacknowledged, 700, [512, 188], [12]],
    ['unreadable MTU, with response', 'unreadable' as const, acknowledged, 45, [20, 20, 5], [0, 0]],
  ])('%s', async (_name, mtu, services, size, sizes, gaps) => {
    const { central, printer } = setup({ mtu, services });
    await printer.connect(PRINTER, 'Counter printer');
    const payload = bytes(size);
    const started = Date.now();
    await settle(printer.printBytes(payload));

    expect(central.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(central.bytesTo(PRINTER)).toEqual([...payload]);
    const times = central.writes.map((w) => w.time);
    expect(times[0]).toBe(started);
    // After the slice, index `i` in `times` is the write just before `t`, so each difference is
    // the pause between two neighbouring chunks.
    expect(times.slice(1).map((t, i) => t - (times[i] ?? 0))).toEqual(gaps);
    // No pause after the last chunk: the job ends with its last write.
    expect(Date.now() - started).toBe(gaps.reduce((a, b) => a + b, 0));
    // Compares by identity, which works because the rows use the two shared arrays themselves; a
    // row with a freshly built list would be taken as without response.
    const mode = services === acknowledged ? 'with-response' : 'without-response';
    expect(central.writes.every((w) => w.mode === mode && w.characteristic === CHAR)).toBe(true);
  });

  it('an empty byte array writes nothing and completes', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    await settle(printer.printBytes(new Uint8Array(0)));
    expect(central.writes).toEqual([]);
  });

  it("prints the bytes as they were when handed over, not the caller's later changes", async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    const buffer = bytes(30);
    const job = printer.printBytes(buffer);
    // Runs in the same turn as `printBytes`, before the queued job can start. A copy made only
    // when the job's turn came would hold nothing but zeros.
    buffer.fill(0);
    await settle(job);
    expect(central.bytesTo(PRINTER)).toEqual([...bytes(30)]);
  });
});

describe('a failed write', () => {
  // At MTU 185 the 700 bytes make four chunks, and the second is refused, so just one write is
  // recorded. The link is dropped after the failure but the binding stays, because the next print
  // needs it to find the printer again.
  it('fails the job with the chunk named, drops the connection, and the next print reconnects', async () => {
    const { central, printer } = setup({ mtu: 185 });
    await printer.connect(PRINTER, 'Counter printer');
    central.failWriteAt(2);

    const error = await failureOf(printer.printBytes(bytes(700)));
    expect(error.message).toBe(
      'Printing failed. Printer write failed at chunk 2 of 4. Reconnect the printer and try again.',
    );
    expect((error.cause as Error).message).toBe('Printer write failed at chunk 2 of 4.');
    expect(printer.isConnected()).toBe(false);
    expect(central.isLinked(PRINTER)).toBe(false);
    expect(central.writes).toHaveLength(1);
    expect(savedText()).not.toBeNull();

    // Empties the record, so the chunk that got through before the failure is not counted with the
    // next job's bytes.
    central.writes.length = 0;
    await settle(printer.printBytes(bytes(10)));
    // One connection is the explicit one above, the other was made by the print itself.
    expect(central.calls.filter((c) => c === `connect:${PRINTER}`)).toHaveLength(2);
    expect(central.bytesTo(PRINTER)).toEqual([...bytes(10)]);
  });
});

describe('the print queue', () => {
  // Sixty bytes need several chunks, and without response there is a pause between them. Those
  // pauses are where a later job could slip in if the jobs were not chained one behind the other.
  it('runs jobs in call order without interleaving their chunks', async () => {
    const { central, printer } = setup({ services: unacknowledged });
    await printer.connect(PRINTER, 'Counter printer');
    const first = printer.printBytes(bytes(60, 1));
    const drawer = printer.openDrawer();
    const second = printer.printBytes(bytes(60, 100));
    await settle(Promise.all([first, drawer, second]));
    expect(central.bytesTo(PRINTER)).toEqual([
      ...bytes(60, 1),
      27,
      112,
      0,
      50,
      50,
      ...bytes(60, 100),
    ]);
  });

  // The second job is queued while the first is still under way. The queue waits for the first to
  // end but ignores its result, and by then the failure has dropped the link, so the second has to
  // connect again. `initialize` appears once in the calls because a successful start is kept
  // across connections.
  it('a failed job does not stop the next, which first reconnects to the saved printer', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    central.failWriteAt(1);
    const first = failureOf(printer.printBytes(bytes(30, 1)));
    const second = printer.printBytes(bytes(30, 2));
    expect((await first).message).toMatch(
      /^Printing failed\. Printer write failed at chunk 1 of 2\./,
    );
    await settle(second);
    expect(central.bytesTo(PRINTER)).toEqual([...bytes(30, 2)]);
    expect(central.calls).toEqual([
      'initialize',
      `connect:${PRINTER}`,
      `disconnect:${PRINTER}`,
      `connect:${PRINTER}`,
    ]);
  });

  // Here the failure comes from looking up the binding, before any link exists. Each caller gets
  // its own job's error.
  it('a job failing before it writes (no printer paired) does not block the queue either', async () => {
    const { printer } = setup();
    const first = failureOf(printer.printBytes(bytes(5)));
    const second = failureOf(printer.openDrawer());
    expect((await first).message).toBe(NO_PRINTER_MESSAGE);
    expect((await second).message).toBe(NO_PRINTER_MESSAGE);
  });
});

describe('reconnecting', () => {
  // The disconnection notice clears the held link at once, so `isConnected` is false before any
  // print is tried.
  it('after the printer dropped the link, the next print reconnects and prints', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    central.dropLink(PRINTER);
    expect(printer.isConnected()).toBe(false);

    await settle(printer.printBytes(bytes(8)));
    expect(printer.isConnected()).toBe(true);
    expect(central.bytesTo(PRINTER)).toEqual([...bytes(8)]);
  });

  // The error is wrapped twice: `connect` reports that it could not prepare the printer, and the
  // reconnecting print puts its own message around that. A failed reconnect does not remove the
  // binding, so the same printer object works again once the device accepts connections.
  it('a failed reconnect names the saved printer, keeps the cause and keeps the binding', async () => {
    const { central, printer } = setup();
    save(PRINTER, 'Counter printer');
    central.refuseConnections(PRINTER);

    const error = await failureOf(printer.printBytes(bytes(8)));
    expect(error.message).toBe(
      "Couldn't reconnect to Counter printer. Check that it is on and nearby.",
    );
    expect((error.cause as Error).message).toBe("Couldn't prepare Counter printer for printing.");
    expect(savedText()).not.toBeNull();

    central.acceptConnections(PRINTER);
    await settle(printer.printBytes(bytes(8)));
    expect(central.bytesTo(PRINTER)).toEqual([...bytes(8)]);
  });

  it('a printer that drops the link while being set up is reported, not written to', async () => {
    const { central, printer } = setup();
    save(PRINTER, 'Counter printer');
    // Bound before the spy takes its place; calling `central.services` inside the mock would call
    // the mock again without end.
    const services = central.services.bind(central);
    vi.spyOn(central, 'services').mockImplementation(async (deviceId) => {
      const found = await services(deviceId);
      // The drop falls between finding the services and holding the connection. `connect` then
      // finishes without an error but holds nothing, and the print reports that in place of
      // writing to a dead link.
      central.dropLink(deviceId);
      return found;
    });
    const error = await failureOf(printer.printBytes(bytes(8)));
    expect(error.message).toBe(DROPPED_WHILE_RECONNECTING_MESSAGE);
    expect(central.writes).toEqual([]);
    expect(printer.isConnected()).toBe(false);
  });

  it('a late disconnection notice of an earlier link leaves the new link alone', async () => {
    const { central, printer } = setup();
    const notices: Array<() => void> = [];
    const connect = central.connect.bind(central);
    vi.spyOn(central, 'connect').mockImplementation((deviceId, onDisconnect) => {
      notices.push(onDisconnect);
      // The fake central gets an empty callback, so the printer hears of a disconnection only when
      // the test calls a stored notice. That lets the first link's notice arrive a second time,
      // after the second link is up.
      return connect(deviceId, () => {});
    });
    await printer.connect(PRINTER, 'Counter printer');
    central.dropLink(PRINTER);
    notices[0]?.();
    await printer.connect(PRINTER, 'Counter printer');
    expect(printer.isConnected()).toBe(true);
    // This notice belongs to the first link. Both links have the same device id, so the id could
    // not tell them apart; the comparison is by link object.
    notices[0]?.();
    expect(printer.isConnected()).toBe(true);
    notices[1]?.();
    expect(printer.isConnected()).toBe(false);
  });

  // An unreachable printer gives false and not an error, unlike a print that has to reconnect.
  it.each([
    ['a saved printer that answers', true, false, true],
    ['a saved printer that does not answer', true, true, false],
    ['no saved printer', false, false, false],
  ])('autoReconnect with %s gives %s', async (_name, saved, refuse, expected) => {
    const { central, printer } = setup();
    if (saved) save(PRINTER, 'Counter printer');
    if (refuse) central.refuseConnections(PRINTER);
    await expect(printer.autoReconnect()).resolves.toBe(expected);
    expect(printer.isConnected()).toBe(expected);
  });

  it('autoReconnect outside the tablet app gives false and touches no Bluetooth', async () => {
    const { central, printer } = setup({ native: false });
    save(PRINTER, 'Counter printer');
    await expect(printer.autoReconnect()).resolves.toBe(false);
    expect(central.calls).toEqual([]);
  });

  it('autoReconnect with a connection held gives true without connecting again', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    await expect(printer.autoReconnect()).resolves.toBe(true);
    expect(central.calls.filter((c) => c.startsWith('connect:'))).toHaveLength(1);
  });

  // The binding is read outside the part of `autoReconnect` that turns connection failures into
  // false, so a storage error reaches the caller.
  it('only a failing preferences store fails autoReconnect', async () => {
    const broken: PrinterPreferences = {
      get: () => Promise.reject(new Error('preferences unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    const { printer } = setup({ preferences: broken });
    await expect(printer.autoReconnect()).rejects.toThrow('preferences unavailable');
    await expect(printer.getSaved()).rejects.toThrow('preferences unavailable');
  });
});

describe('connecting', () => {
  it('outside the tablet app fails with the app message', async () => {
    const { central, printer } = setup({ native: false });
    await expect(printer.connect(PRINTER, 'Counter printer')).rejects.toThrow(NEEDS_APP_MESSAGE);
    expect(central.calls).toEqual([]);
    expect(printer.isSupported()).toBe(false);
  });

  // Compares the stored text itself, so a change in key order or an added key would fail here. The
  // second connection replaces the first binding.
  it('saves the binding as JSON with its keys in order, and initialises Bluetooth once', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    await printer.connect(OTHER, 'Back printer');
    expect(savedText()).toBe('{"deviceId":"BB:02","name":"Back printer"}');
    expect(central.calls.filter((c) => c === 'initialize')).toHaveLength(1);
  });

  // The early return comes before any disconnecting or connecting, so choosing the same device
  // under a new name costs no link.
  it('to the device already connected only saves the binding again', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    await printer.connect(PRINTER, 'Front counter');
    expect(central.calls).toEqual(['initialize', `connect:${PRINTER}`]);
    await expect(printer.getSaved()).resolves.toEqual({ deviceId: PRINTER, name: 'Front counter' });
  });

  // The old link is ended before the new one is opened, since the module holds one connection at a
  // time.
  it('to another device first disconnects the one held', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    await printer.connect(OTHER, 'Back printer');
    expect(central.calls.slice(-2)).toEqual([`disconnect:${PRINTER}`, `connect:${OTHER}`]);
    await settle(printer.printBytes(bytes(3)));
    expect(central.bytesTo(OTHER)).toEqual([0, 1, 2]);
    expect(central.bytesTo(PRINTER)).toEqual([]);
  });

  // An empty name falls back to "the printer" in the message. The binding is saved only after the
  // link is set up, so a refused connection leaves none behind.
  it.each([
    ['Counter printer', "Couldn't prepare Counter printer for printing."],
    ['', "Couldn't prepare the printer for printing."],
  ])('a refused connection to %j fails with %j and the cause', async (name, message) => {
    const { central, printer } = setup();
    central.refuseConnections(PRINTER, new Error('timeout'));
    const error = await failureOf(printer.connect(PRINTER, name));
    expect(error.message).toBe(message);
    expect((error.cause as Error).message).toBe('timeout');
    expect(printer.isConnected()).toBe(false);
    expect(savedText()).toBeNull();
  });

  // Here `central.connect` has already succeeded, so the failure has to end the link as well;
  // otherwise the printer would stay linked with no connection held for it.
  it('a failure after the link came up disconnects it again', async () => {
    const { central, printer } = setup();
    vi.spyOn(central, 'services').mockRejectedValue(new Error('discovery failed'));
    await expect(printer.connect(PRINTER, 'Counter printer')).rejects.toThrow(
      "Couldn't prepare Counter printer for printing.",
    );
    expect(central.isLinked(PRINTER)).toBe(false);
    expect(printer.isConnected()).toBe(false);
  });

  // Saving is the last step, when the connection is already held, so a refusal has to undo both
  // the held connection and the link.
  it('a refused save of the binding fails the connection and leaves nothing connected', async () => {
    const refusing: PrinterPreferences = {
      ...devicePrinterPreferences,
      set: () => Promise.reject(new Error('store full')),
    };
    const { central, printer } = setup({ preferences: refusing });
    await expect(printer.connect(PRINTER, 'Counter printer')).rejects.toThrow(
      "Couldn't prepare Counter printer for printing.",
    );
    expect(printer.isConnected()).toBe(false);
    expect(central.isLinked(PRINTER)).toBe(false);
  });
});

describe('forgetting', () => {
  it('disconnects, drops the connection and removes the binding', async () => {
    const { central, printer } = setup();
    await printer.connect(PRINTER, 'Counter printer');
    await printer.forget();
    expect(central.isLinked(PRINTER)).toBe(false);
    expect(printer.isConnected()).toBe(false);
    expect(savedText()).toBeNull();
    // With the binding gone, a print has nothing to reconnect to and fails at once.
    expect((await failureOf(printer.printBytes(bytes(1)))).message).toBe(NO_PRINTER_MESSAGE);
  });
});

describe('scanning', () => {
  // d1 and d3 enter from the bonded list, while d2 is passed over because its name is empty.
  // Sightings then add d4, rename d1 in its place, skip the nameless d5 and add d2 at the end, now
  // that it has a name. The last sighting of d4 has an empty local name, so the platform's name
  // replaces "Advertised".
  it('lists bonded devices first, then sightings, once per id, named by their latest advertisement', async () => {
    const { printer } = setup({
      bonded: [
        { deviceId: 'd1', name: 'Old name' },
        { deviceId: 'd2', name: '' },
        { deviceId: 'd3', name: 'Paired printer' },
      ],
      advertisements: [
        { deviceId: 'd4', name: 'Platform name', localName: 'Advertised' },
        { deviceId: 'd1', localName: 'New name' },
        { deviceId: 'd5' },
        { deviceId: 'd2', name: 'Named later' },
        { deviceId: 'd4', localName: '', name: 'Platform name' },
      ],
    });
    await expect(settle(printer.scan())).resolves.toEqual([
      { deviceId: 'd1', name: 'New name' },
      { deviceId: 'd3', name: 'Paired printer' },
      { deviceId: 'd4', name: 'Platform name' },
      { deviceId: 'd2', name: 'Named later' },
    ]);
  });

  it('waits the duration, 5000 ms by default, then stops the scan and ignores later sightings', async () => {
    const { central, printer } = setup();
    // Filled in by the callback below, so the test can see that the scan is still pending at 4999
    // ms and done one millisecond later.
    let result: unknown = null;
    void printer.scan().then((found) => (result = found));
    await vi.advanceTimersByTimeAsync(4999);
    central.advertise({ deviceId: 'd9', name: 'Late printer' });
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([{ deviceId: 'd9', name: 'Late printer' }]);
    expect(central.calls.at(-1)).toBe('stopScan');
    central.advertise({ deviceId: 'd10', name: 'After the scan' });
    expect(result).toEqual([{ deviceId: 'd9', name: 'Late printer' }]);
  });

  it('an unreadable bonded list is logged and the LE scan goes on', async () => {
    const { printer, log } = setup({
      bonded: 'fail',
      advertisements: [{ deviceId: 'd1', name: 'Printer' }],
    });
    await expect(settle(printer.scan(6000))).resolves.toEqual([
      { deviceId: 'd1', name: 'Printer' },
    ]);
    expect(log).toHaveBeenCalledWith(
      'Could not enumerate bonded Bluetooth devices; continuing with LE scan.',
    );
  });

  // The start is awaited before the scan's pause, so the rejection arrives without advancing any
  // timer.
  it('a scan that cannot start fails', async () => {
    const { printer } = setup({ failScanStart: true });
    await expect(printer.scan()).rejects.toThrow('scan refused');
  });

  // Scanning gives an empty list here, where connecting fails with a message.
  it('outside the tablet app gives an empty list without touching Bluetooth', async () => {
    const { central, printer } = setup({ native: false });
    await expect(printer.scan()).resolves.toEqual([]);
    expect(central.calls).toEqual([]);
  });
});

describe('getSaved', () => {
  // Unreadable text counts as no saved printer and does not raise an error. The device id is what
  // makes a binding; a missing name is read as empty.
  it.each<[string, string | null, unknown]>([
    ['a missing key', null, null],
    ['an empty value', '', null],
    ['text that is not JSON', 'AA:01', null],
    ['JSON that is not an object', '42', null],
    ['a list', '[]', null],
    ['an object without a device id', '{"name":"Counter printer"}', null],
    [
      'a binding',
      '{"deviceId":"AA:01","name":"Counter printer"}',
      { deviceId: PRINTER, name: 'Counter printer' },
    ],
    ['a binding without a name', '{"deviceId":"AA:01"}', { deviceId: PRINTER, name: '' }],
  ])('reads %s as %j', async (_name, stored, expected) => {
    // Null leaves the key unset, which keeps the missing key apart from the row that stores an
    // empty string.
    if (stored !== null) localStorage.setItem(PRINTER_BINDING_KEY, stored);
    const { printer }: { printer: BluetoothPrinter } = setup();
    await expect(printer.getSaved()).resolves.toEqual(expected);
  });
});
