/*
 * Checks that `tabletPlatformFrom` accepts only a full set of native pieces, and that installing a
 * set changes both the stored platform and the answer of `isNativeApp`. The installed pieces live
 * in module variables that the tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeNativePreferences, createFakeUpdateService } from './testing/fakeUpdateService';
import { isNativeApp } from './runtimePlatform';
import {
  installTabletPlatform,
  installedTabletPlatform,
  tabletPlatformFrom,
} from './tabletPlatform';

const bridge = { isNativeApp: (): boolean => true, platformName: (): string => 'android' };
const complete = () => ({
  bridge,
  updateService: createFakeUpdateService(),
  preferences: createFakeNativePreferences(),
});

// Installing null clears the platform and the bridge together, so no test starts as a tablet
// because of an earlier one.
afterEach(() => installTabletPlatform(null));

describe('tabletPlatformFrom', () => {
  // Each object row spoils one piece of an otherwise complete set, so a rejection can be traced to
  // that piece. The `confirmReady` row has the name but not a function.
  it.each([
    ['nothing (a browser)', undefined],
    ['a plain value', 'android'],
    ['no bridge', { ...complete(), bridge: undefined }],
    [
      'a bridge without its platform name',
      { ...complete(), bridge: { isNativeApp: (): boolean => true } },
    ],
    ['no update service', { ...complete(), updateService: null }],
    [
      'an update service missing its app-ready confirmation',
      { ...complete(), updateService: { ...createFakeUpdateService(), confirmReady: 'yes' } },
    ],
    ['no native preferences', { ...complete(), preferences: {} }],
  ])('takes %s as no tablet', (_case, value) => {
    expect(tabletPlatformFrom(value)).toBeNull();
  });

  it('takes a complete set as the tablet', () => {
    const pieces = complete();
    // Compared by content, because an accepted set comes back in a new object.
    expect(tabletPlatformFrom(pieces)).toEqual(pieces);
  });
});

describe('installTabletPlatform', () => {
  it('installs the bridge with the pieces, and a browser installs neither', () => {
    const pieces = complete();
    installTabletPlatform(pieces);
    expect(installedTabletPlatform()).toBe(pieces);
    expect(isNativeApp()).toBe(true);
    installTabletPlatform(null);
    expect(installedTabletPlatform()).toBeNull();
    expect(isNativeApp()).toBe(false);
  });
});
