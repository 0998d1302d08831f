import type { CameraBarcodeScanner } from './cameraScanner';

/** One scripted scan: a raw value, null for "no barcode", or a failure. */
export type FakeScanOutcome = string | null | Error;

export interface FakeCameraScanner extends CameraBarcodeScanner {
  /** How many scans were asked for. */
  readonly scans: number;
  available: boolean;
  /** Queues the outcomes of the next scans, in order. */
  script(...outcomes: FakeScanOutcome[]): void;
}

/** A scanner for tests; a scan with nothing scripted finds no barcode. */
export function createFakeCameraScanner(available = true): FakeCameraScanner {
  const queue: FakeScanOutcome[] = [];
  let scans = 0;
  return {
    available,
    get scans() {
      return scans;
    },
    isAvailable() {
      return this.available;
    },
    script(...outcomes) {
      queue.push(...outcomes);
    },
    async scanOnce() {
      scans += 1;
      const next = queue.length > 0 ? queue.shift() : null;
      if (next instanceof Error) throw next;
      return next ?? null;
    },
  };
}
