/*
 * Covers which updater wiring a page gets and how its pieces behave together. A table of set-ups,
 * from a plain browser to a configured tablet, is run through the same steps: choose the wiring,
 * compare its parts, check by hand, then run the background check. A fake update service records
 * its calls and a stubbed fetch counts requests, so the tests can tell both what was answered and
 * what was contacted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeNativePreferences,
  createFakeUpdateService,
  type FakeUpdateService,
} from '../platform/testing/fakeUpdateService';
import type { TabletPlatform } from '../platform/tabletPlatform';
import { webUpdaterBridge } from '../platform/updaterBridge';
import type { ReleaseDescriptor } from '../update/releaseDescriptor';
import { createTestSigner, releaseFields, type TestSigner } from '../update/testing/signedRelease';
import { signingKeyMissingMessage } from '../update/updater';
import { readUpdateStatus } from '../update/updateStatus';
import { webAppVersionSource } from '../version/appVersionSource';
import { choosePageUpdates, unconfiguredTrustRoot, type PageUpdates } from './pageUpdates';

const build = { appVersion: '1.0.6', buildId: 'abc1234' };

let signer: TestSigner;
let release: ReleaseDescriptor;
let service: FakeUpdateService;
let fetched: number;

// One signer and one release serve all the tests. The release is 1.0.7, one step above the running
// 1.0.6, so a check that accepts it reports an update.
beforeAll(async () => {
  signer = await createTestSigner();
  release = await signer.sign(releaseFields(signer.settings, '1.0.7'));
});

beforeEach(() => {
  localStorage.clear();
  service = createFakeUpdateService({
    bundle: { id: 'builtin', version: '1.0.6' },
    native: '1.0.6',
  });
  fetched = 0;
  // Answers whatever address is asked with the signed release. A new Response is made for each
  // call because a response body can be read only once.
  vi.stubGlobal('fetch', () => {
    fetched += 1;
    return Promise.resolve(new Response(JSON.stringify(release), { status: 200 }));
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * With 'throws' the bridge fails on the very question of whether this is a tablet, which must
 * count as a no and not break the page.
 */
function tablet(native: boolean | 'throws' = true): TabletPlatform {
  return {
    bridge: {
      isNativeApp: () => {
        if (native === 'throws') throw new Error('bridge gone');
        return native;
      },
      platformName: () => 'android',
    },
    updateService: service,
    preferences: createFakeNativePreferences(),
  };
}

/**
 * choose and trustRoot are functions because the table is built while the tests are being
 * collected, before beforeAll has set the signer. Reading signer.settings directly in a row would
 * fail on undefined.
 */
type Row = {
  name: string;
  choose: () => PageUpdates;
  native: boolean;
  /**
   * Either the fields a manual check answers with, or the message it rejects with.
   */
  manual: { running: string; hasUpdate: boolean } | { refused: string };
  trustRoot: () => string | null;
};

const rows: Row[] = [
  {
    name: 'a browser (nothing installed)',
    choose: () => choosePageUpdates({ tablet: null, settings: null, build }),
    native: false,
    manual: { running: 'web', hasUpdate: false },
    trustRoot: () => null,
  },
  {
    name: 'pieces whose bridge says it is no tablet',
    choose: () => choosePageUpdates({ tablet: tablet(false), settings: signer.settings, build }),
    native: false,
    manual: { running: 'web', hasUpdate: false },
    trustRoot: () => null,
  },
  {
    name: 'a bridge that throws',
    choose: () => choosePageUpdates({ tablet: tablet('throws'), settings: signer.settings, build }),
    native: false,
    manual: { running: 'web', hasUpdate: false },
    trustRoot: () => null,
  },
  {
    name: 'a tablet build without update settings',
    // Still native: missing settings must not turn a tablet into a browser, or the refusal would
    // be hidden behind the web wiring.
    choose: () => choosePageUpdates({ tablet: tablet(), settings: null, build }),
    native: true,
    manual: { refused: signingKeyMissingMessage },
    trustRoot: () => unconfiguredTrustRoot,
  },
  {
    name: 'a tablet build with its update settings',
    choose: () => choosePageUpdates({ tablet: tablet(), settings: signer.settings, build }),
    native: true,
    manual: { running: '1.0.6', hasUpdate: true },
    trustRoot: () => signer.settings.signingKeyId,
  },
];

describe('the page updater the root chooses', () => {
  it.each(rows)('$name', async ({ choose, native, manual, trustRoot }) => {
    const updates = choose();
    expect(updates.versionSource.isNativeApp()).toBe(native);
    if (!native) {
      // Compared by identity, since the three browser rows must get the shared web objects and not
      // a tablet updater that happens to do nothing.
      expect(updates.bridge).toBe(webUpdaterBridge);
      expect(updates.versionSource).toBe(webAppVersionSource);
      expect(updates.diagnostics).toBeNull();
    } else {
      expect(updates.diagnostics?.updater.platformName).toBe('android');
      expect(updates.diagnostics?.updater.signingKeyId).toBe(trustRoot());
    }
    const check = updates.versionSource.updater.checkForUpdateManually();
    if ('refused' in manual) {
      await expect(check).rejects.toThrow(manual.refused);
    } else {
      await expect(check).resolves.toMatchObject(manual);
    }
    // Awaited on the tablet rows too, where it must resolve. Without settings the manual check
    // above rejects, but the background run does not throw at its caller.
    await updates.bridge.checkForUpdate();
    // A browser asks no update host and no update service.
    if (!native) {
      expect(fetched).toBe(0);
      expect(service.calls).toEqual([]);
    }
  });

  it('on an unconfigured tablet the background run says why it refuses', async () => {
    const updates = choosePageUpdates({ tablet: tablet(), settings: null, build });
    await updates.bridge.checkForUpdate();
    // The background run has no caller to show an error to, so its reason is looked for in the
    // saved status. The pattern stops at the separator because what follows it is not fixed here.
    expect(readUpdateStatus()).toMatch(/^error: update signing key is not configured · /);
    expect(fetched).toBe(0);
  });

  it('shares one updater: the background run, the version dialog and diagnostics join one check and one install', async () => {
    const updates = choosePageUpdates({ tablet: tablet(), settings: signer.settings, build });
    const diagnostics = updates.diagnostics!;
    // All three start before any of them has finished, which is what lets them join. Run one after
    // another they could each fetch for themselves. The background run's result is skipped, as it
    // resolves with no value.
    const [, fromDialog, fromDiagnostics] = await Promise.all([
      updates.bridge.checkForUpdate(),
      updates.versionSource.updater.checkForUpdateManually(),
      diagnostics.updater.checkForUpdateManually(),
    ]);
    expect(fetched).toBe(1);
    expect(fromDialog).toMatchObject({ latest: '1.0.7', hasUpdate: true });
    expect(fromDiagnostics).toMatchObject({ latest: '1.0.7', hasUpdate: true });
    // Only the background run installs; the manual checks only look.
    expect(service.calls.filter((call) => call.startsWith('download'))).toEqual(['download 1.0.7']);
    // The fake service reports the bundle id builtin with version 1.0.6, which is described as
    // "1.0.6 (built-in)".
    await expect(diagnostics.bundle.describeRunningBundle()).resolves.toBe('1.0.6 (built-in)');
  });
});
