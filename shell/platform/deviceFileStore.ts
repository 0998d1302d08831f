import type { DeviceFileStore } from '../../core/fileStore';
import { isNativeApp } from './runtimePlatform';

let installed: DeviceFileStore | null = null;

/** The tablet build installs its private file store before the root mounts; a browser installs none. */
export function installDeviceFileStore(store: DeviceFileStore | null): void {
  installed = store;
}

/** The device file store when the tablet build offers one, else null (photos then live in the database). */
export function deviceFileStore(): DeviceFileStore | null {
  return isNativeApp() ? installed : null;
}
