/**
 * The Bluetooth LE central the printer module drives: the part of the
 * platform's Bluetooth service that a receipt printer needs. The tablet build
 * installs its own; otherwise the browser's Web Bluetooth is used where there
 * is one, and a central that refuses everything where there is none.
 */

/** A device the central knows, by its Bluetooth device id; `name` may be empty. */
export interface BleDevice {
  deviceId: string;
  name: string;
}

/** One advertisement seen during a scan. */
export interface BleScanResult {
  deviceId: string;
  /** The device's name as the platform knows it, when it knows one. */
  name?: string;
  /** The local name the device advertised, when it advertised one. */
  localName?: string;
}

export interface BleCharacteristicProperties {
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface BleInitOptions {
  /** Scan results are never used to work out where the device is. */
  neverForLocation: boolean;
}

export interface BleCentral {
  initialize(options: BleInitOptions): Promise<void>;
  /** The devices already paired with this one. */
  bondedDevices(): Promise<BleDevice[]>;
  /** Starts an unfiltered LE scan; `onResult` runs for every sighting until `stopScan`. */
  startScan(onResult: (result: BleScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** `onDisconnect` runs once when this link later ends, whoever ended it. */
  connect(deviceId: string, onDisconnect: () => void): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** The device's services in their order, each with its characteristics in their order. */
  services(deviceId: string): Promise<BleService[]>;
  /** The negotiated MTU; fails where the platform cannot tell. */
  readMtu(deviceId: string): Promise<number>;
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ): Promise<void>;
}

export const BLUETOOTH_UNAVAILABLE_MESSAGE = 'Bluetooth is not available on this device.';

function unavailable(): Promise<never> {
  return Promise.reject(new Error(BLUETOOTH_UNAVAILABLE_MESSAGE));
}

/** The central of a device without Bluetooth: every operation fails. */
export const unavailableBleCentral: BleCentral = {
  initialize: unavailable,
  bondedDevices: unavailable,
  startScan: unavailable,
  stopScan: () => Promise.resolve(),
  connect: unavailable,
  disconnect: () => Promise.resolve(),
  services: unavailable,
  readMtu: unavailable,
  write: unavailable,
  writeWithoutResponse: unavailable,
};
