import type { BleCentral, BleService } from './bleCentral';

export type PrinterWriteMode = 'with-response' | 'without-response';

/** Where and how the printer's bytes are written. */
export interface PrinterWriteTarget {
  service: string;
  characteristic: string;
  mode: PrinterWriteMode;
}

/** The serial-port service most BLE thermal printers expose, used when a printer lists no writable characteristic. */
export const FALLBACK_PRINTER_SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
export const FALLBACK_PRINTER_CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

export const DEFAULT_PAYLOAD_SIZE = 20;
export const MAX_PAYLOAD_SIZE = 512;
const ATT_OVERHEAD = 3;

/**
 * Picks the characteristic to print to. A characteristic that acknowledges
 * writes beats any that does not, wherever it sits: acknowledged writes pace
 * themselves to the printer, unacknowledged ones can overrun its buffer.
 */
export function findPrinterWriteTarget(services: readonly BleService[]): PrinterWriteTarget {
  let withoutResponse: PrinterWriteTarget | null = null;
  for (const service of services) {
    for (const characteristic of service.characteristics) {
      if (characteristic.properties.write) {
        return {
          service: service.uuid,
          characteristic: characteristic.uuid,
          mode: 'with-response',
        };
      }
      if (!withoutResponse && characteristic.properties.writeWithoutResponse) {
        withoutResponse = {
          service: service.uuid,
          characteristic: characteristic.uuid,
          mode: 'without-response',
        };
      }
    }
  }
  return (
    withoutResponse ?? {
      service: FALLBACK_PRINTER_SERVICE,
      characteristic: FALLBACK_PRINTER_CHARACTERISTIC,
      mode: 'with-response',
    }
  );
}

/**
 * Bytes per write for the negotiated MTU: the MTU less the ATT header, capped
 * at the longest attribute value. An MTU that cannot be read or used means the
 * link's default, whose payload is 20 bytes.
 */
export function payloadSizeForMtu(mtu: unknown): number {
  if (typeof mtu !== 'number' || !Number.isFinite(mtu)) return DEFAULT_PAYLOAD_SIZE;
  const whole = Math.floor(mtu);
  // A fractional MTU just above the header would leave no room for a byte.
  if (whole <= ATT_OVERHEAD) return DEFAULT_PAYLOAD_SIZE;
  return Math.min(whole - ATT_OVERHEAD, MAX_PAYLOAD_SIZE);
}

/** The payload size of the device's link; a failed MTU read is no failure. */
export async function readPrinterPayloadSize(
  central: Pick<BleCentral, 'readMtu'>,
  deviceId: string,
): Promise<number> {
  try {
    return payloadSizeForMtu(await central.readMtu(deviceId));
  } catch {
    return DEFAULT_PAYLOAD_SIZE;
  }
}
