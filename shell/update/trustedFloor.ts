import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import type { NativePreferences } from '../platform/nativePreferences';
import type { RunningBundleReport } from '../platform/updateService';
import { highestValidVersion, isReleaseVersion } from './releaseVersion';
import { withTimeout } from './withTimeout';

/** The highest version this device verified and installed, kept in both stores. */
export const trustedFloorKey = 'ota_highest_verified_version';
export const nativePreferenceTimeoutMs = 2000;

function validOrNone(value: unknown): string | null {
  return isReleaseVersion(value) ? value : null;
}

/** Whether the native store took the call in time; a hang or a refusal is a no. */
function nativeCall(call: () => Promise<unknown>, label: string): Promise<boolean> {
  return withTimeout(Promise.resolve().then(call), nativePreferenceTimeoutMs, label).then(
    () => true,
    () => false,
  );
}

/** The higher valid floor of the two stores; an unreadable or hanging store counts as none. */
export async function readTrustedFloor(preferences: NativePreferences): Promise<string | null> {
  const device = validOrNone(readDeviceKey(trustedFloorKey));
  const native = await withTimeout(
    Promise.resolve().then(() => preferences.get(trustedFloorKey)),
    nativePreferenceTimeoutMs,
    'Reading the native trusted update version',
  ).then(validOrNone, () => null);
  return highestValidVersion([device, native]);
}

/** Either store suffices: the floor is read back as the higher of the two. */
export async function persistTrustedFloor(
  preferences: NativePreferences,
  version: string,
): Promise<void> {
  const device = writeDeviceKey(trustedFloorKey, version);
  const native = await nativeCall(
    () => preferences.set(trustedFloorKey, version),
    'Saving the native trusted update version',
  );
  if (!device && !native) throw new Error('cannot persist the trusted update version');
}

/** Puts the floor from before a failed switch back, or clears it when there was none. */
export async function restoreTrustedFloor(
  preferences: NativePreferences,
  previous: string | null,
): Promise<void> {
  const label = 'Restoring the native trusted update version';
  let device: boolean;
  let native: boolean;
  if (previous === null) {
    removeDeviceKey(trustedFloorKey);
    // The removal answers nothing; a store that reads as empty holds no floor
    // for the next read either, so that counts as cleared.
    device = readDeviceKey(trustedFloorKey) === null;
    native = await nativeCall(() => preferences.remove(trustedFloorKey), label);
  } else {
    device = writeDeviceKey(trustedFloorKey, previous);
    native = await nativeCall(() => preferences.set(trustedFloorKey, previous), label);
  }
  if (!device && !native) throw new Error('cannot restore the trusted update version');
}

/** No update may go below what is running or what this device already verified. */
export async function computeTrustedFloor(
  preferences: NativePreferences,
  report: RunningBundleReport,
): Promise<string> {
  const stored = await readTrustedFloor(preferences);
  const floor = highestValidVersion([report.bundle.version, report.native, stored]);
  if (floor === null) throw new Error('cannot establish a trusted OTA version floor');
  return floor;
}
