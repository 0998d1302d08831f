/*
 * Exercises the stored version floor against two stores that can each break on their own: the
 * device store, emptied through localStorage, and a fake native store whose calls can succeed,
 * fail or hang. Tables run the same read, persist and restore steps through those combinations,
 * and the last group adds the running versions to the calculation. Fake timers stand in for the
 * clock, so calls that touch the native store go through settle, which moves time past the native
 * limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import { throwOnEveryStorageCall } from '../../core/testing/brokenStorage';
import {
  createFakeNativePreferences,
  type FakeCallMode,
  type FakeNativePreferences,
} from '../platform/testing/fakeUpdateService';
import {
  computeTrustedFloor,
  persistTrustedFloor,
  readTrustedFloor,
  restoreTrustedFloor,
  trustedFloorKey,
} from './trustedFloor';

let native: FakeNativePreferences;

beforeEach(() => {
  localStorage.clear();
  native = createFakeNativePreferences();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Settles the promise, letting any native-store time limit pass. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes become plain values before the clock moves, so a promise that rejects during the
  // advance already has a handler and does not surface as an unhandled rejection.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Equals nativePreferenceTimeoutMs, so a hanging native call reaches its limit within this one
  // advance.
  await vi.advanceTimersByTimeAsync(2000);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

describe('readTrustedFloor', () => {
  // 1.0.10 must beat 1.0.5, which holds only when the parts are compared as numbers; as text,
  // 1.0.5 would win. The failing and hanging rows put 9.9.9 in the native store, so a value
  // leaking from it would change the result.
  it.each<[string, string | null, string | null, FakeCallMode, string | null]>([
    ['the higher of the two stores', '1.0.5', '1.0.10', 'ok', '1.0.10'],
    ['the device value when the native one is lower', '1.2.0', '1.1.9', 'ok', '1.2.0'],
    ['the valid one when the other is junk', 'junk', '1.0.3', 'ok', '1.0.3'],
    ['the device value when the native read fails', '1.0.5', '9.9.9', 'fail', '1.0.5'],
    ['the device value when the native read hangs', '1.0.5', '9.9.9', 'hang', '1.0.5'],
    ['none when neither holds a valid version', null, '1.0', 'ok', null],
  ])('gives %s', async (_case, device, nativeValue, mode, floor) => {
    if (device !== null) writeDeviceKey(trustedFloorKey, device);
    if (nativeValue !== null) native.values.set(trustedFloorKey, nativeValue);
    native.modes.get = mode;
    await expect(settle(readTrustedFloor(native))).resolves.toBe(floor);
  });
});

describe('persisting and restoring the floor', () => {
  const failDevice = () => throwOnEveryStorageCall();
  const cases: [string, boolean, FakeCallMode][] = [
    ['both stores work', false, 'ok'],
    ['the device store fails', true, 'ok'],
    ['the native store fails', false, 'fail'],
    ['the native store hangs', false, 'hang'],
  ];

  it.each(cases)('persists when %s', async (_case, deviceFails, mode) => {
    if (deviceFails) failDevice();
    native.modes.set = mode;
    await settle(persistTrustedFloor(native, '1.0.6'));
    // Only a store that works is inspected; for the broken one it is enough that the call
    // resolved.
    if (!deviceFails) expect(readDeviceKey(trustedFloorKey)).toBe('1.0.6');
    if (mode === 'ok') expect(native.values.get(trustedFloorKey)).toBe('1.0.6');
  });

  it.each(cases)(
    'restores the previous floor, or clears it, when %s',
    async (_case, deviceFails, mode) => {
      writeDeviceKey(trustedFloorKey, '1.0.6');
      native.values.set(trustedFloorKey, '1.0.6');
      if (deviceFails) failDevice();
      native.modes.set = mode;
      native.modes.remove = mode;
      await settle(restoreTrustedFloor(native, '1.0.5'));
      if (!deviceFails) expect(readDeviceKey(trustedFloorKey)).toBe('1.0.5');
      if (mode === 'ok') expect(native.values.get(trustedFloorKey)).toBe('1.0.5');
      // Brings device storage back while the native mode stays as it was. Where the device store
      // had failed, it still holds 1.0.6 from the setup, so the null restore below has something
      // real to remove.
      vi.restoreAllMocks();
      await settle(restoreTrustedFloor(native, null));
      expect(readDeviceKey(trustedFloorKey)).toBeNull();
      if (mode === 'ok') expect(native.values.has(trustedFloorKey)).toBe(false);
    },
  );

  it.each<[FakeCallMode]>([['fail'], ['hang']])(
    'fails only when the device store fails and the native store does too (%s)',
    async (mode) => {
      failDevice();
      native.modes.set = mode;
      native.modes.remove = mode;
      await expect(settle(persistTrustedFloor(native, '1.0.6'))).rejects.toThrow(
        'cannot persist the trusted update version',
      );
      await expect(settle(restoreTrustedFloor(native, '1.0.5'))).rejects.toThrow(
        'cannot restore the trusted update version',
      );
    },
  );
});

describe('computeTrustedFloor', () => {
  it('takes the highest of the running bundle, the native app and the stored floor', async () => {
    // The stored 1.0.7 outranks the bundle's 1.0.6 and the app's 1.0.2, so a store can hold the
    // floor above what is running.
    writeDeviceKey(trustedFloorKey, '1.0.7');
    const report = { bundle: { id: 'b', version: '1.0.6' }, native: '1.0.2' };
    await expect(settle(computeTrustedFloor(native, report))).resolves.toBe('1.0.7');
  });

  it('fails when nothing gives a valid version', async () => {
    // The bundle has no version, "dev" is not a release version and both stores are empty, so no
    // value is left to choose from.
    await expect(
      settle(computeTrustedFloor(native, { bundle: { id: 'builtin' }, native: 'dev' })),
    ).rejects.toThrow('cannot establish a trusted OTA version floor');
  });
});
