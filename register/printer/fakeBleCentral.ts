import type { BleCentral, BleDevice, BleScanResult, BleService } from './bleCentral';
import type { PrinterWriteMode } from './printerWriteTarget';

/** One write the fake printer received. */
export interface FakePrinterWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  mode: PrinterWriteMode;
  bytes: number[];
  /** `Date.now()` when the write arrived, so fake timers show the pacing. */
  time: number;
}

export interface FakePrinterDevice {
  deviceId: string;
  name: string;
  services: BleService[];
  /** The negotiated MTU; 'unreadable' makes the read fail. Default 23. */
  mtu?: number | 'unreadable';
}

export interface FakeBleCentralOptions {
  devices?: FakePrinterDevice[];
  /** Devices listed as paired; 'fail' makes the list unreadable. */
  bonded?: BleDevice[] | 'fail';
  /** Sightings reported, in order, as soon as a scan starts. */
  advertisements?: BleScanResult[];
  failScanStart?: boolean;
}

/** A service offering one characteristic with the given properties. */
export function printerService(
  uuid: string,
  characteristic: string,
  properties: { write?: boolean; writeWithoutResponse?: boolean },
): BleService {
  return {
    uuid,
    characteristics: [
      {
        uuid: characteristic,
        properties: {
          write: properties.write === true,
          writeWithoutResponse: properties.writeWithoutResponse === true,
        },
      },
    ],
  };
}

/**
 * A Bluetooth LE central with printers behind it, for tests. It records
 * every call and write, can fail a chosen write, refuse connections, and drop
 * a link the way a printer switched off does.
 */
export class FakeBleCentral implements BleCentral {
  readonly writes: FakePrinterWrite[] = [];
  readonly calls: string[] = [];
  private readonly devices = new Map<string, FakePrinterDevice>();
  private readonly links = new Map<string, () => void>();
  private readonly refusals = new Map<string, Error>();
  private failingWrite: { remaining: number; error: Error } | null = null;
  private onResult: ((result: BleScanResult) => void) | null = null;

  constructor(private readonly options: FakeBleCentralOptions = {}) {
    for (const device of options.devices ?? []) this.devices.set(device.deviceId, device);
  }

  /** Fails the k-th write from now (counted from 1); the ones before it go through. */
  failWriteAt(k: number, error = new Error('GATT write refused')): void {
    this.failingWrite = { remaining: k, error };
  }

  /** Makes connections to the device fail until `acceptConnections`. */
  refuseConnections(deviceId: string, error = new Error('Connection timed out')): void {
    this.refusals.set(deviceId, error);
  }

  acceptConnections(deviceId: string): void {
    this.refusals.delete(deviceId);
  }

  /** The printer ends the link on its own (switched off, out of range). */
  dropLink(deviceId: string): void {
    this.endLink(deviceId);
  }

  isLinked(deviceId: string): boolean {
    return this.links.has(deviceId);
  }

  /** Reports a sighting to the running scan, if any. */
  advertise(result: BleScanResult): void {
    this.onResult?.(result);
  }

  /** The bytes written to the device, in order, as one array. */
  bytesTo(deviceId: string): number[] {
    return this.writes.filter((w) => w.deviceId === deviceId).flatMap((w) => w.bytes);
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return Promise.resolve();
  }

  bondedDevices(): Promise<BleDevice[]> {
    this.calls.push('bondedDevices');
    const bonded = this.options.bonded ?? [];
    if (bonded === 'fail') return Promise.reject(new Error('bonded list unavailable'));
    return Promise.resolve(bonded.map((d) => ({ ...d })));
  }

  startScan(onResult: (result: BleScanResult) => void): Promise<void> {
    this.calls.push('startScan');
    if (this.options.failScanStart) return Promise.reject(new Error('scan refused'));
    this.onResult = onResult;
    for (const result of this.options.advertisements ?? []) onResult(result);
    return Promise.resolve();
  }

  stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.onResult = null;
    return Promise.resolve();
  }

  connect(deviceId: string, onDisconnect: () => void): Promise<void> {
    this.calls.push(`connect:${deviceId}`);
    const refusal = this.refusals.get(deviceId);
    if (refusal) return Promise.reject(refusal);
    if (!this.devices.has(deviceId)) return Promise.reject(new Error('device not found'));
    this.links.set(deviceId, onDisconnect);
    return Promise.resolve();
  }

  disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect:${deviceId}`);
    this.endLink(deviceId);
    return Promise.resolve();
  }

  services(deviceId: string): Promise<BleService[]> {
    return this.linked(deviceId).then((device) => device.services);
  }

  readMtu(deviceId: string): Promise<number> {
    return this.linked(deviceId).then((device) => {
      const mtu = device.mtu ?? 23;
      if (mtu === 'unreadable') throw new Error('MTU not available');
      return mtu;
    });
  }

  write(deviceId: string, service: string, characteristic: string, value: Uint8Array) {
    return this.record(deviceId, service, characteristic, 'with-response', value);
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
  ) {
    return this.record(deviceId, service, characteristic, 'without-response', value);
  }

  private endLink(deviceId: string): void {
    const onDisconnect = this.links.get(deviceId);
    this.links.delete(deviceId);
    onDisconnect?.();
  }

  private linked(deviceId: string): Promise<FakePrinterDevice> {
    const device = this.devices.get(deviceId);
    if (!device || !this.links.has(deviceId)) {
      return Promise.reject(new Error('not connected'));
    }
    return Promise.resolve(device);
  }

  private async record(
    deviceId: string,
    service: string,
    characteristic: string,
    mode: PrinterWriteMode,
    value: Uint8Array,
  ): Promise<void> {
    await this.linked(deviceId);
    if (this.failingWrite) {
      this.failingWrite.remaining -= 1;
      if (this.failingWrite.remaining === 0) {
        const { error } = this.failingWrite;
        this.failingWrite = null;
        throw error;
      }
    }
    this.writes.push({
      deviceId,
      service,
      characteristic,
      mode,
      bytes: [...value],
      time: Date.now(),
    });
  }
}
