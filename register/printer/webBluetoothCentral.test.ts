/*
 * Drives the Web Bluetooth central against hand-made browser objects, so no radio or permission
 * prompt is needed. The fakes nest as the browser's own objects do: an event target hands out
 * devices, a device holds a GATT server with services, and a service holds characteristics that
 * record what was written to them. State changes only through the central's calls, so each test
 * can follow a connection from listing to disconnect and then look at the recorded writes and
 * callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { readPrinterPayloadSize } from './printerWriteTarget';
import {
  createWebBluetoothCentral,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothServer,
  type WebBluetoothService,
} from './webBluetoothCentral';

/**
 * Both write methods exist whatever the two flags say, so the recorded mode shows which call the
 * central chose, not which one was available.
 */
function characteristic(uuid: string, write: boolean, writeWithoutResponse: boolean) {
  const written: Array<[string, number[]]> = [];
  const c: WebBluetoothCharacteristic & { written: typeof written } = {
    uuid,
    properties: { write, writeWithoutResponse },
    written,
    writeValueWithResponse: (value) => {
      // The bytes are copied into a plain array, which keeps the record independent of the
      // caller's buffer and lets `toEqual` compare it with a literal.
      written.push(['with', [...value]]);
      return Promise.resolve();
    },
    writeValueWithoutResponse: (value) => {
      written.push(['without', [...value]]);
      return Promise.resolve();
    },
  };
  return c;
}

function device(id: string, name: string | undefined, services: WebBluetoothService[]) {
  // A real EventTarget is used so that the central's `addEventListener`, `removeEventListener` and
  // `once` option behave as in a browser.
  const target = new EventTarget() as WebBluetoothDevice;
  const gatt: WebBluetoothServer = {
    connected: false,
    connect: vi.fn(() => {
      gatt.connected = true;
      return Promise.resolve(gatt);
    }),
    disconnect: () => {
      gatt.connected = false;
      // Dispatch is synchronous, so the central's disconnect listener has already run when
      // `disconnect` returns.
      target.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryServices: () => Promise.resolve(services),
    getPrimaryService: (uuid) => {
      const found = services.find((s) => s.uuid === uuid);
      return found ? Promise.resolve(found) : Promise.reject(new Error('no service'));
    },
  };
  // `Object.assign` returns the same `target` that `gatt` closes over, so the event above reaches
  // listeners added to the returned device.
  return Object.assign(target, { id, name, gatt });
}

function service(uuid: string, characteristics: WebBluetoothCharacteristic[]): WebBluetoothService {
  return {
    uuid,
    getCharacteristics: () => Promise.resolve(characteristics),
    getCharacteristic: (c) => {
      const found = characteristics.find((x) => x.uuid === c);
      return found ? Promise.resolve(found) : Promise.reject(new Error('no characteristic'));
    },
  };
}

function browser(devices: WebBluetoothDevice[], pick?: WebBluetoothDevice) {
  // There is no `requestLEScan` here, which sends `startScan` down the device chooser path.
  const bluetooth = Object.assign(new EventTarget(), {
    getDevices: () => Promise.resolve(devices),
    requestDevice: vi.fn(() =>
      pick ? Promise.resolve(pick) : Promise.reject(new Error('cancelled')),
    ),
  }) as WebBluetooth;
  return bluetooth;
}

describe('the Web Bluetooth central', () => {
  it('lists allowed devices, reads services and routes each write mode to its own call', async () => {
    const ack = characteristic('c-ack', true, false);
    const unack = characteristic('c-unack', false, true);
    // The unacknowledged characteristic is listed first to show that `services` keeps the
    // browser's order.
    const printer = device('p1', 'Counter printer', [service('s1', [unack, ack])]);
    const central = createWebBluetoothCentral(browser([printer, device('p2', undefined, [])]));

    await expect(central.bondedDevices()).resolves.toEqual([
      { deviceId: 'p1', name: 'Counter printer' },
      { deviceId: 'p2', name: '' },
    ]);
    const onDisconnect = vi.fn();
    await central.connect('p1', onDisconnect);
    await expect(central.services('p1')).resolves.toEqual([
      {
        uuid: 's1',
        characteristics: [
          { uuid: 'c-unack', properties: { write: false, writeWithoutResponse: true } },
          { uuid: 'c-ack', properties: { write: true, writeWithoutResponse: false } },
        ],
      },
    ]);
    await central.write('p1', 's1', 'c-ack', Uint8Array.of(1, 2));
    await central.writeWithoutResponse('p1', 's1', 'c-unack', Uint8Array.of(3));
    expect(ack.written).toEqual([['with', [1, 2]]]);
    expect(unack.written).toEqual([['without', [3]]]);

    await central.disconnect('p1');
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    // The earlier write had cached this characteristic. The rejection therefore also proves that
    // disconnecting emptied the cache, since a cached entry is returned before the connection
    // check.
    await expect(central.write('p1', 's1', 'c-ack', Uint8Array.of(4))).rejects.toThrow(
      'The printer is not connected.',
    );
  });

  it('cannot tell the MTU, so printing falls back to 20-byte writes', async () => {
    const central = createWebBluetoothCentral(browser([]));
    await expect(readPrinterPayloadSize(central, 'p1')).resolves.toBe(20);
  });

  it('without an LE scan, reports the pick of the device chooser as the one sighting', async () => {
    const picked = device('p9', 'Picked printer', []);
    const bluetooth = browser([], picked);
    const central = createWebBluetoothCentral(bluetooth);
    const seen = vi.fn();
    await central.startScan(seen);
    // `startScan` resolves without waiting for the chooser, so the sighting has to be awaited.
    // Stopping the scan before it arrives would drop it.
    await vi.waitFor(() =>
      expect(seen).toHaveBeenCalledWith({ deviceId: 'p9', name: 'Picked printer' }),
    );
    await central.stopScan();
    // The picked device can now be connected by its id.
    await expect(central.connect('p9', () => {})).resolves.toBeUndefined();
  });

  // Without a `pick` the fake chooser rejects with "cancelled", and neither `startScan` nor
  // `stopScan` may pass that on.
  it('a closed chooser is no failure and reports nothing', async () => {
    const central = createWebBluetoothCentral(browser([]));
    const seen = vi.fn();
    await central.startScan(seen);
    await central.stopScan();
    expect(seen).not.toHaveBeenCalled();
  });

  it('connecting to a device the browser was never allowed to use fails', async () => {
    const central = createWebBluetoothCentral(browser([]));
    await expect(central.connect('unknown', () => {})).rejects.toThrow(/not known/);
  });
});
