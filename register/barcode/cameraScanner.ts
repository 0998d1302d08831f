/**
 * The camera barcode scanner: a platform service of the tablet application.
 * A browser has none we rely on, so the page's default is a scanner that is
 * never available; the tablet build installs its own before the root mounts.
 */
export interface CameraBarcodeScanner {
  /** Whether a scan can be offered at all on this device. */
  isAvailable(): boolean;
  /**
   * Opens the camera for one scan: the first barcode's raw value, or null when
   * the scan ended without one. Rejects when the scanner fails or the user
   * backs out (a message containing "cancel", or none).
   */
  scanOnce(): Promise<string | null>;
}

export const unavailableCameraScanner: CameraBarcodeScanner = {
  isAvailable: () => false,
  scanOnce: () => Promise.reject(new Error('No camera barcode scanner on this device')),
};

/** Builds the scanner the first time a scan is asked for: opening the camera service is not free. */
export type CameraScannerLoader = () => Promise<CameraBarcodeScanner>;

let installedAvailability: () => boolean = () => false;
let installedLoader: CameraScannerLoader | null = null;
let loaded: Promise<CameraBarcodeScanner> | null = null;

/**
 * The tablet build calls this with a cheap availability test and a loader;
 * null puts the unavailable default back.
 */
export function installCameraScanner(
  install: { isAvailable: () => boolean; load: CameraScannerLoader } | null,
): void {
  installedAvailability = install?.isAvailable ?? (() => false);
  installedLoader = install?.load ?? null;
  loaded = null;
}

/** The installed scanner, loaded on first use; a loader that fails is tried again next time. */
export const cameraScanner: CameraBarcodeScanner = {
  isAvailable() {
    try {
      return installedLoader !== null && installedAvailability();
    } catch {
      return false;
    }
  },
  async scanOnce() {
    const load = installedLoader;
    if (load === null) return unavailableCameraScanner.scanOnce();
    if (loaded === null) {
      const attempt = load();
      loaded = attempt;
      attempt.catch(() => {
        if (loaded === attempt) loaded = null;
      });
    }
    const scanner = await loaded;
    return scanner.scanOnce();
  },
};
