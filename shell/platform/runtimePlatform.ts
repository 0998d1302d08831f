/** What the tablet application tells the page about itself. */
export interface NativeBridge {
  isNativeApp(): boolean;
  platformName(): string;
}

let installed: NativeBridge | null = null;

/**
 * The tablet build installs its bridge before the root mounts; a browser
 * installs none, so the page counts as a browser preview.
 */
export function installNativeBridge(bridge: NativeBridge | null): void {
  installed = bridge;
}

/** True inside the tablet application, false in a browser or when the bridge misbehaves. */
export function isNativeApp(): boolean {
  try {
    return installed?.isNativeApp() === true;
  } catch {
    return false;
  }
}
