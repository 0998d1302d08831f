/*
 * Checks that the device file store is handed out only when both conditions hold: the app runs
 * natively and a store has been installed. Each row sets up one combination.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceFileStore, installDeviceFileStore } from './deviceFileStore';
import { installNativeBridge } from './runtimePlatform';
import { makeFakeFileStore } from './testing/fakeFileStore';

// The store and the bridge are module-level state, so both are cleared to keep one row from
// leaking into the next.
afterEach(() => {
  installDeviceFileStore(null);
  installNativeBridge(null);
});

const bridge = (native: boolean) => ({ isNativeApp: () => native, platformName: () => 'android' });

describe('deviceFileStore', () => {
  it.each([
    ['the tablet build with a file store', true, true, true],
    ['the tablet build without one', true, false, false],
    ['a browser, even with a store installed', false, true, false],
  ])('in %s it is offered: %s', (_label, native, installed, offered) => {
    const store = makeFakeFileStore();
    installNativeBridge(bridge(native));
    if (installed) installDeviceFileStore(store);
    // Compares identity, so the caller must get the very store that was installed.
    expect(deviceFileStore() === store).toBe(offered);
    if (!offered) expect(deviceFileStore()).toBeNull();
  });
});
