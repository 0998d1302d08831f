/*
 * Adapts the browser's Web Bluetooth objects to the `BleCentral` interface, which speaks only in
 * device ids and UUID strings. Listing, scanning and choosing a device put it in a shared map by
 * id, and connecting and writing later look it up there. Characteristics are cached in the same
 * way while a connection lasts and dropped when it ends. A device must be connected before its
 * services are read or an uncached characteristic is looked up.
 */
import type { BleCentral, BleDevice, BleScanResult, BleService } from './bleCentral';
import { FALLBACK_PRINTER_SERVICE } from './printerWriteTarget';

/*
 * The few shapes of the browser's Web Bluetooth that this central touches,
 * typed here because the DOM library ships none.
 */
export interface WebBluetoothCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  /**
   * The write methods are optional because browsers differ in which ones they offer; the central
   * tests for each before calling it.
   */
  writeValueWithResponse?(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>;
  writeValue?(value: Uint8Array): Promise<void>;
}

export interface WebBluetoothService {
  uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
  getCharacteristic(uuid: string): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothServer {
  connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
  getPrimaryService(uuid: string): Promise<WebBluetoothService>;
}

export interface WebBluetoothDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: WebBluetoothServer;
}

export interface WebBluetoothAdvertisement extends Event {
  device: WebBluetoothDevice;
  name?: string;
}

export interface WebBluetooth extends EventTarget {
  /**
   * When this is absent, `bondedDevices` throws, while a lookup by id just treats the allowed list
   * as empty.
   */
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<WebBluetoothDevice>;
  requestLEScan?(options: { acceptAllAdvertisements: true }): Promise<{ stop(): void }>;
}

/**
 * Web Bluetooth only opens the services a page named when the user picked the
 * device, so these are the ones thermal receipt printers are commonly built
 * with, the fallback of the write-target rule first.
 */
export const WEB_PRINTER_SERVICES: readonly string[] = [
  FALLBACK_PRINTER_SERVICE,
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
];

/**
 * A central over Web Bluetooth. The browser keeps pairing to itself: the
 * "bonded" devices are the ones this site was already allowed to use, and a
 * scan is a real LE scan where the browser offers one, else the browser's own
 * device chooser, whose pick is reported as the one sighting. Web Bluetooth
 * does not tell the MTU, so its reads fail and writes fall back to 20 bytes.
 */
export function createWebBluetoothCentral(bluetooth: WebBluetooth): BleCentral {
  // Devices by id. Entries are never removed, so a device seen once can be connected again without
  // another listing or choice.
  const known = new Map<string, WebBluetoothDevice>();
  // Characteristics by the key of `characteristicKey`. They belong to one GATT connection and are
  // unusable after it ends, so they must be cleared on disconnect.
  const characteristics = new Map<string, WebBluetoothCharacteristic>();
  // The current disconnect listener per device id, kept so that a new `connect` can take the old
  // one off.
  const disconnectListeners = new Map<string, () => void>();
  let scanning: { active: boolean; stop(): void } | null = null;

  const remember = (device: WebBluetoothDevice) => {
    known.set(device.id, device);
    return device;
  };

  // Looks in the map first and asks the browser for its allowed devices only on a miss. The whole
  // list is remembered, so later lookups of its other devices need no second call. An id that is
  // still missing rejects.
  const deviceById = async (deviceId: string): Promise<WebBluetoothDevice> => {
    const cached = known.get(deviceId);
    if (cached) return cached;
    for (const device of (await bluetooth.getDevices?.()) ?? []) remember(device);
    const found = known.get(deviceId);
    if (!found) throw new Error(`Bluetooth device ${deviceId} is not known to this browser.`);
    return found;
  };

  // Checks the connection at the time of the call, because the link can drop between two
  // operations.
  const serverOf = async (deviceId: string): Promise<WebBluetoothServer> => {
    const gatt = (await deviceById(deviceId)).gatt;
    if (!gatt?.connected) throw new Error('The printer is not connected.');
    return gatt;
  };

  // UUIDs are lower-cased so that a caller's upper-case spelling finds the entry stored under the
  // browser's spelling: `p1`, `FF00`, `FF02` gives `p1|ff00|ff02`. The device id is kept as it is.
  const characteristicKey = (deviceId: string, service: string, characteristic: string) =>
    `${deviceId}|${service.toLowerCase()}|${characteristic.toLowerCase()}`;

  // A cache hit skips two GATT lookups, which matters when a receipt goes out in many small
  // writes. It also skips the connection check in `serverOf`, so correctness depends on
  // `forgetCharacteristics` running at each disconnect.
  const characteristicOf = async (deviceId: string, service: string, characteristic: string) => {
    const key = characteristicKey(deviceId, service, characteristic);
    const cached = characteristics.get(key);
    if (cached) return cached;
    const server = await serverOf(deviceId);
    const found = await (await server.getPrimaryService(service)).getCharacteristic(characteristic);
    characteristics.set(key, found);
    return found;
  };

  const forgetCharacteristics = (deviceId: string) => {
    for (const key of [...characteristics.keys()]) {
      // The separator is part of the prefix, so forgetting `p1` leaves the entries of `p10` alone.
      if (key.startsWith(`${deviceId}|`)) characteristics.delete(key);
    }
  };

  return {
    initialize: () => Promise.resolve(),

    bondedDevices: async (): Promise<BleDevice[]> => {
      if (!bluetooth.getDevices) throw new Error('This browser cannot list allowed devices.');
      return (await bluetooth.getDevices()).map((device) => {
        remember(device);
        return { deviceId: device.id, name: device.name ?? '' };
      });
    },

    startScan: async (onResult: (result: BleScanResult) => void) => {
      // Each scan has its own state object, captured by its callbacks. A pick or advertisement
      // that arrives late checks the scan it belongs to, even if another has started since.
      const state = { active: true, stop: () => {} };
      scanning = state;
      if (bluetooth.requestLEScan) {
        const onAdvertisement = (event: Event) => {
          const seen = event as WebBluetoothAdvertisement;
          if (!state.active) return;
          // Remembered before it is reported, so the receiver can connect by id straight from the
          // callback.
          remember(seen.device);
          onResult({ deviceId: seen.device.id, name: seen.device.name, localName: seen.name });
        };
        // Listening starts before the scan is requested, so no advertisement is missed while the
        // request settles.
        bluetooth.addEventListener('advertisementreceived', onAdvertisement);
        try {
          const scan = await bluetooth.requestLEScan({ acceptAllAdvertisements: true });
          state.stop = () => {
            bluetooth.removeEventListener('advertisementreceived', onAdvertisement);
            scan.stop();
          };
        } catch (error) {
          // A refused or failed scan must not leave the listener behind, where it would report
          // sightings of a later scan.
          bluetooth.removeEventListener('advertisementreceived', onAdvertisement);
          throw error;
        }
        return;
      }
      // The chooser stays open on its own schedule; a pick after the scan
      // ended is dropped, and closing it without a pick is no failure.
      void bluetooth
        .requestDevice({ acceptAllDevices: true, optionalServices: [...WEB_PRINTER_SERVICES] })
        .then(
          (device) => {
            // The device is remembered even when the scan has ended, since the user's permission
            // still holds; only the report is dropped.
            remember(device);
            if (state.active) onResult({ deviceId: device.id, name: device.name });
          },
          () => {},
        );
    },

    stopScan: () => {
      const state = scanning;
      scanning = null;
      if (state) {
        // Clearing `active` first silences events still on their way. In the chooser case `stop`
        // does nothing, because a page cannot close the chooser, and this flag alone ends the
        // scan.
        state.active = false;
        state.stop();
      }
      return Promise.resolve();
    },

    connect: async (deviceId: string, onDisconnect: () => void) => {
      const device = await deviceById(deviceId);
      if (!device.gatt) throw new Error('This device offers no GATT server.');
      const previous = disconnectListeners.get(deviceId);
      // Without this, connecting twice would leave two listeners and one lost link would also call
      // the earlier `onDisconnect`.
      if (previous) device.removeEventListener('gattserverdisconnected', previous);
      const listener = () => {
        // Deletes only its own registration, so a listener that has been replaced cannot remove
        // its successor.
        if (disconnectListeners.get(deviceId) === listener) disconnectListeners.delete(deviceId);
        // The cache is emptied before the callback runs, so a caller that reconnects from
        // `onDisconnect` starts with fresh characteristics.
        forgetCharacteristics(deviceId);
        onDisconnect();
      };
      disconnectListeners.set(deviceId, listener);
      // Registered before connecting, so a link that drops right after it opens is still reported.
      // `once` limits this to one call per `connect`.
      device.addEventListener('gattserverdisconnected', listener, { once: true });
      try {
        await device.gatt.connect();
      } catch (error) {
        // A failed connection is told by the rejection alone. Leaving the listener on would let a
        // later disconnect call the `onDisconnect` of an attempt that never succeeded.
        device.removeEventListener('gattserverdisconnected', listener);
        disconnectListeners.delete(deviceId);
        throw error;
      }
    },

    disconnect: async (deviceId: string) => {
      forgetCharacteristics(deviceId);
      // `onDisconnect` is not called from here; it follows from the event the browser fires when
      // an open link closes. A device without a GATT server is passed over silently, but an
      // unknown id rejects.
      (await deviceById(deviceId)).gatt?.disconnect();
    },

    // Reads the services one after another and keeps the browser's order. Each characteristic is
    // cached on the way, so the writes that follow need no lookup of their own.
    services: async (deviceId: string): Promise<BleService[]> => {
      const server = await serverOf(deviceId);
      const result: BleService[] = [];
      for (const service of await server.getPrimaryServices()) {
        const found = await service.getCharacteristics();
        for (const c of found)
          characteristics.set(characteristicKey(deviceId, service.uuid, c.uuid), c);
        result.push({
          uuid: service.uuid,
          characteristics: found.map((c) => ({
            uuid: c.uuid,
            properties: {
              write: c.properties.write === true,
              writeWithoutResponse: c.properties.writeWithoutResponse === true,
            },
          })),
        });
      }
      return result;
    },

    readMtu: () => Promise.reject(new Error('Web Bluetooth does not report the MTU.')),

    write: async (deviceId, service, characteristic, value) => {
      const target = await characteristicOf(deviceId, service, characteristic);
      // The explicit call is preferred because it states the write mode; `writeValue` is the older
      // method for browsers without it.
      if (target.writeValueWithResponse) await target.writeValueWithResponse(value);
      else if (target.writeValue) await target.writeValue(value);
      else throw new Error('This characteristic cannot be written.');
    },

    writeWithoutResponse: async (deviceId, service, characteristic, value) => {
      const target = await characteristicOf(deviceId, service, characteristic);
      if (target.writeValueWithoutResponse) await target.writeValueWithoutResponse(value);
      else if (target.writeValue) await target.writeValue(value);
      else throw new Error('This characteristic cannot be written.');
    },
  };
}

/** The browser's Web Bluetooth, when this page has one. */
export function browserWebBluetooth(): WebBluetooth | null {
  try {
    // The optional chain covers runtimes without a `navigator`, and the `try` a getter that
    // throws; both end as null.
    const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetooth } | undefined)?.bluetooth;
    return bluetooth ?? null;
  } catch {
    return null;
  }
}
