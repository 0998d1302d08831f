import { unavailableBleCentral, type BleCentral } from './bleCentral';
import { browserWebBluetooth, createWebBluetoothCentral } from './webBluetoothCentral';

let installed: BleCentral | null = null;
let browserCentral: BleCentral | null = null;

/**
 * The tablet build installs its native central before the root mounts; null
 * goes back to the browser's own.
 */
export function installBleCentral(central: BleCentral | null): void {
  installed = central;
}

/** The installed central, else Web Bluetooth where the page has it, else one that refuses. */
export function resolveBleCentral(): BleCentral {
  if (installed) return installed;
  const bluetooth = browserWebBluetooth();
  if (!bluetooth) return unavailableBleCentral;
  browserCentral ??= createWebBluetoothCentral(bluetooth);
  return browserCentral;
}
