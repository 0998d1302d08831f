/*
 * Drives the updater from check to install against a fake update service, fake native preferences
 * and a fetcher that answers from memory. Releases are signed with a test key, so descriptor
 * validation and signature checks run for real. Tests steer a case through the served answer, the
 * fake's modes and the stored floor, then read the outcome from the recorded service calls, the
 * status lines and both stores. The last group replaces the timers to reach the time limits.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import { throwOnEveryStorageCall } from '../../core/testing/brokenStorage';
import {
  createFakeNativePreferences,
  createFakeUpdateService,
  type FakeNativePreferences,
  type FakeUpdateService,
} from '../platform/testing/fakeUpdateService';
import type { UpdateNoticeKind } from '../platform/updateService';
import type { ReleaseDescriptor } from './releaseDescriptor';
import { createTestSigner, releaseFields, type TestSigner } from './testing/signedRelease';
import { trustedFloorKey } from './trustedFloor';
import { createUpdater, signingKeyMissingMessage, type UpdaterOptions } from './updater';

let signer: TestSigner;
/**
 * Signed once and shared by the tests, which spread a copy whenever they need a tampered
 * descriptor.
 */
const releases = new Map<string, ReleaseDescriptor>();

beforeAll(async () => {
  signer = await createTestSigner();
  for (const version of ['1.0.4', '1.0.5', '1.0.6', '1.0.7']) {
    releases.set(version, await signer.sign(releaseFields(signer.settings, version)));
  }
});

const release = (version: string): ReleaseDescriptor => {
  const found = releases.get(version);
  // A version that was not signed in beforeAll stops the test here instead of passing undefined on
  // as a descriptor.
  if (!found) throw new Error(`no test release ${version}`);
  return found;
};

let service: FakeUpdateService;
let native: FakeNativePreferences;
let statuses: string[];
let fetched: string[];
let served: { status: number; body: unknown };

beforeEach(() => {
  localStorage.clear();
  // With both stores empty, the bundle's 1.0.5 outranks the app's 1.0.0, so the floor is 1.0.5
  // unless a test stores a higher one.
  service = createFakeUpdateService({
    bundle: { id: 'builtin', version: '1.0.5' },
    native: '1.0.0',
  });
  native = createFakeNativePreferences();
  statuses = [];
  fetched = [];
  served = { status: 200, body: null };
});

afterEach(() => {
  // Gives working device storage back after a test that made every storage call throw.
  vi.restoreAllMocks();
});

/**
 * Each call builds a separate updater with its own in-flight records and flags, while the service
 * and both stores are shared within a test.
 */
function updater(overrides: Partial<UpdaterOptions> = {}) {
  return createUpdater({
    settings: signer.settings,
    service,
    preferences: native,
    isNativeApp: () => true,
    appVersion: '1.0.0',
    // Reads the served answer at request time, so a test may change it after the updater was
    // created.
    fetcher: (input) => {
      fetched.push(String(input));
      return Promise.resolve(Response.json(served.body, { status: served.status }));
    },
    // Looks up the variable on each message, which lets a test swap in a fresh array halfway
    // through.
    report: (message) => statuses.push(message),
    ...overrides,
  });
}

const serve = (version: string) => {
  served = { status: 200, body: release(version) };
};

describe('checking for an update', () => {
  // Against a floor of 1.0.5, release 1.0.5 compares as equal and yields no candidate, while 1.0.6
  // compares as higher and becomes one.
  it.each<[string, string, string | null]>([
    ['a release equal to the floor is no update', '1.0.5', null],
    ['a release above the floor is the candidate', '1.0.6', '1.0.6'],
  ])('%s', async (_case, version, candidate) => {
    serve(version);
    const check = await updater().checkForUpdate();
    expect(fetched).toEqual([`${signer.settings.serviceBaseUrl}/check-signed-v2`]);
    expect(check.current).toBe('1.0.5');
    expect(check.candidate?.release.version ?? null).toBe(candidate);
  });

  it.each<[string, () => void, string]>([
    [
      'a release below the floor',
      () => serve('1.0.4'),
      'blocked OTA rollback/replay 1.0.4; trusted floor is 1.0.5',
    ],
    [
      'a release below the stored floor',
      () => {
        serve('1.0.6');
        // The bundle runs 1.0.5, yet the stored 1.0.7 sets the floor, so even a release newer than
        // the running one is refused.
        writeDeviceKey(trustedFloorKey, '1.0.7');
      },
      'blocked OTA rollback/replay 1.0.6; trusted floor is 1.0.7',
    ],
    [
      'the service updating by itself',
      () => {
        serve('1.0.6');
        service.automatic = true;
      },
      'unsafe native auto-update is enabled; install a corrected APK',
    ],
    [
      'an error answer',
      () => {
        served = { status: 503, body: {} };
      },
      'update service returned HTTP 503',
    ],
    [
      'an unsigned answer',
      () => {
        // The signature is genuine but belongs to 1.0.7, so the 1.0.6 descriptor is well formed
        // and fails only when the signature is checked against its fields.
        served = {
          status: 200,
          body: { ...release('1.0.6'), signature: release('1.0.7').signature },
        };
      },
      'update release descriptor signature is invalid',
    ],
  ])('refuses %s', async (_case, arrange, message) => {
    arrange();
    await expect(updater().checkForUpdate()).rejects.toThrow(message);
  });

  it('refuses on a build without a signing key, asking the host nothing', async () => {
    serve('1.0.6');
    await expect(updater({ settings: null }).checkForUpdate()).rejects.toThrow(
      signingKeyMissingMessage,
    );
    // The missing settings are noticed before the parallel requests start, so no request goes out.
    expect(fetched).toEqual([]);
  });

  it('shares one check among callers that overlap', async () => {
    serve('1.0.6');
    const u = updater();
    const [a, b] = await Promise.all([u.checkForUpdate(), u.checkForUpdate()]);
    // Identity, not equality: both callers receive the very same result object from one run.
    expect(a).toBe(b);
    expect(fetched).toHaveLength(1);
  });
});

describe('installing a release', () => {
  it('runs one install of the same version and refuses another while it runs', async () => {
    const u = updater();
    // The first call records its version before it returns, so the two calls right after it
    // already see 1.0.6 under way: the same version joins that install and 1.0.7 is turned away.
    const first = u.installRelease(release('1.0.6'), '1.0.5');
    const again = u.installRelease(release('1.0.6'), '1.0.5');
    const other = u.installRelease(release('1.0.7'), '1.0.5');
    await expect(other).rejects.toThrow('update 1.0.6 is already being installed');
    await Promise.all([first, again]);
    expect(service.calls.filter((c) => c.startsWith('download'))).toEqual(['download 1.0.6']);
    expect(readDeviceKey(trustedFloorKey)).toBe('1.0.6');
    expect(native.values.get(trustedFloorKey)).toBe('1.0.6');
    expect(statuses).toEqual(['downloading 1.0.6', 'applying 1.0.6']);
    // The finished install has cleared its record, so another version is accepted, now measured
    // against the floor of 1.0.6.
    await u.installRelease(release('1.0.7'), '1.0.6');
    expect(service.calls).toContain('switchTo bundle-1.0.7');
  });

  it('puts the floor back to 1.0.5 when the switch to 1.0.6 fails after the floor moved', async () => {
    writeDeviceKey(trustedFloorKey, '1.0.5');
    native.values.set(trustedFloorKey, '1.0.5');
    let floorAtSwitch: string | null = null;
    // Captures the floor at the moment of the switch, which proves that it had moved to 1.0.6
    // before the failure put it back.
    service.onSwitch = () => {
      floorAtSwitch = readDeviceKey(trustedFloorKey);
      throw new Error('switch refused');
    };
    await expect(updater().installRelease(release('1.0.6'), '1.0.5')).rejects.toThrow(
      'switch refused',
    );
    expect(floorAtSwitch).toBe('1.0.6');
    expect(readDeviceKey(trustedFloorKey)).toBe('1.0.5');
    expect(native.values.get(trustedFloorKey)).toBe('1.0.5');
  });

  it('stops before the switch when neither store keeps the new floor', async () => {
    // Saving the floor fails only when both stores refuse, so the device store and the native
    // store are broken together.
    throwOnEveryStorageCall();
    native.modes.set = 'fail';
    await expect(updater().installRelease(release('1.0.6'), '1.0.5')).rejects.toThrow(
      'cannot persist the trusted update version',
    );
    // The error arises after the download but before the switch, so the new bundle is not started
    // without a floor to protect it.
    expect(service.calls.some((c) => c.startsWith('switchTo'))).toBe(false);
  });

  it.each<[string, () => unknown, string, string]>([
    [
      'a descriptor naming another host',
      () => ({ ...release('1.0.6'), url: 'https://evil.example/bundles/signed/bundle-1.0.6.zip' }),
      '1.0.5',
      'update release descriptor is missing or invalid',
    ],
    [
      'a forged descriptor',
      () => ({ ...release('1.0.6'), transport_checksum: 'ef'.repeat(32) }),
      '1.0.5',
      'update release descriptor signature is invalid',
    ],
    [
      'a release not above the floor',
      () => release('1.0.6'),
      '1.0.6',
      'blocked non-monotonic OTA 1.0.6; trusted floor is 1.0.6',
    ],
  ])('never downloads %s', async (_case, make, floor, message) => {
    await expect(updater().installRelease(make(), floor)).rejects.toThrow(message);
    expect(service.calls.some((c) => c.startsWith('download'))).toBe(false);
  });

  it('leaves the floor untouched when the download fails', async () => {
    service.modes.download = 'fail';
    await expect(updater().installRelease(release('1.0.6'), '1.0.5')).rejects.toThrow(
      'download failed',
    );
    // The floor is saved only after a finished download, so both stores remain as empty as they
    // began.
    expect(readDeviceKey(trustedFloorKey)).toBeNull();
    expect(native.values.size).toBe(0);
  });

  it('installs by hand from the running bundle and the stored floor', async () => {
    await expect(updater().startManualInstall(release('1.0.6'))).resolves.toEqual({
      delivery: 'manual',
      status: 'applying',
    });
    // The install above stored 1.0.6. This second updater shares those stores, so it computes a
    // floor of 1.0.6 and refuses 1.0.5.
    await expect(updater().startManualInstall(release('1.0.5'))).rejects.toThrow(
      'blocked non-monotonic OTA 1.0.5; trusted floor is 1.0.6',
    );
  });
});

describe('the background run', () => {
  it('never confirms the running bundle; only the root does, after the database opened', async () => {
    serve('1.0.6');
    await updater().runBackgroundUpdate();
    expect(service.calls).not.toContain('confirmReady');
    expect(service.calls).toContain('switchTo bundle-1.0.6');
  });

  it.each<[string, () => void, string[]]>([
    ['up to date', () => serve('1.0.5'), ['checking (running 1.0.5)', 'up-to-date (1.0.5)']],
    [
      'refused',
      () => serve('1.0.4'),
      ['error: blocked OTA rollback/replay 1.0.4; trusted floor is 1.0.5'],
    ],
    [
      'failing to attach listeners',
      () => {
        serve('1.0.5');
        // Listeners only feed the status line, so losing them costs one message and the run
        // carries on to its normal end.
        service.modes.addNoticeListener = 'fail';
      },
      [
        'update status listeners unavailable: addNoticeListener failed',
        'checking (running 1.0.5)',
        'up-to-date (1.0.5)',
      ],
    ],
  ])('reports a run that is %s and never fails', async (_case, arrange, lines) => {
    arrange();
    await expect(updater().runBackgroundUpdate()).resolves.toBeUndefined();
    expect(statuses).toEqual(lines);
  });

  it('turns the update service notices into status lines, attaching once', async () => {
    serve('1.0.5');
    const u = updater();
    await u.runBackgroundUpdate();
    await u.runBackgroundUpdate();
    // Two runs of one updater attach a single listener; a second one would write every notice
    // twice.
    expect(service.calls.filter((c) => c === 'addNoticeListener')).toHaveLength(1);
    // Drops the lines of the two runs so that only those caused by the notices are compared.
    statuses = [];
    const notices: [UpdateNoticeKind, string | null][] = [
      ['updateAvailable', '1.0.6'],
      ['noNeedUpdate', null],
      ['noNeedUpdate', '1.0.5'],
      ['downloadComplete', '1.0.6'],
      ['nextBundleSet', '1.0.6'],
      ['downloadFailed', '1.0.6'],
      ['updateFailed', '1.0.6'],
    ];
    for (const [kind, version] of notices) service.emit({ kind, version });
    expect(statuses).toEqual([
      'update available 1.0.6',
      'up-to-date (builtin)',
      'up-to-date (1.0.5)',
      'downloaded 1.0.6; installing verified release',
      'installing 1.0.6',
      'download failed 1.0.6',
      'install failed 1.0.6; rollback retained',
    ]);
  });
});

describe('app-ready confirmation', () => {
  it('confirms once per page, and a failure reaches the caller and may be retried', async () => {
    const u = updater();
    service.modes.confirmReady = 'fail';
    await expect(u.confirmAppReady()).rejects.toThrow('confirmReady failed');
    service.modes.confirmReady = 'ok';
    // Both calls overlap and share one confirmation; the later call finds the page already
    // confirmed and does not reach the service.
    await Promise.all([u.confirmAppReady(), u.confirmAppReady()]);
    await u.confirmAppReady();
    // One call is the failed attempt and the other is the shared success.
    expect(service.calls.filter((c) => c === 'confirmReady')).toHaveLength(2);
    // The failed attempt wrote no line, and the shared success wrote a single one.
    expect(statuses).toEqual(['app ready; update verified']);
  });
});

describe('in a desktop browser', () => {
  it('does nothing in the background and answers the manual check with "web"', async () => {
    const u = updater({ isNativeApp: () => false });
    await u.runBackgroundUpdate();
    await u.confirmAppReady();
    await expect(u.checkForUpdateManually()).resolves.toEqual({
      running: 'web',
      latest: 'web',
      hasUpdate: false,
      automatic: false,
    });
    await expect(u.describeRunningBundle()).resolves.toBe('1.0.0 (web)');
    // Not even a listener was attached, since each of these methods checks for the native app
    // before it touches the service.
    expect(service.calls).toEqual([]);
    expect(fetched).toEqual([]);
  });
});

describe('on the tablet', () => {
  it.each<[string, () => void, object]>([
    [
      'no update',
      () => serve('1.0.5'),
      { running: '1.0.5', latest: '1.0.5', hasUpdate: false, automatic: false },
    ],
    [
      'an update',
      () => serve('1.0.6'),
      { running: '1.0.5', latest: '1.0.6', hasUpdate: true, automatic: false },
    ],
  ])('answers the manual check with %s', async (_case, arrange, answer) => {
    arrange();
    // A partial match, because the answer for an available update also carries the release itself,
    // which the table does not list.
    await expect(updater().checkForUpdateManually()).resolves.toMatchObject(answer);
  });

  it.each<[string, () => void, string]>([
    [
      'a built-in bundle',
      () => {
        service.running = { bundle: { id: 'builtin', version: '1.0.5' } };
      },
      '1.0.5 (built-in)',
    ],
    [
      'a bundle without id',
      () => {
        // A missing id is treated like the id "builtin", so the label still reads as built-in.
        service.running = { bundle: { version: '1.0.5' } };
      },
      '1.0.5 (built-in)',
    ],
    [
      'an installed bundle',
      () => {
        service.running = { bundle: { id: 'b7', version: '1.0.6' } };
      },
      '1.0.6 (OTA)',
    ],
    [
      'a bundle without version',
      () => {
        service.running = { bundle: { id: 'b7' } };
      },
      'unknown (OTA)',
    ],
    [
      'a failing service',
      () => {
        // The label method turns the failure into text, so the caller receives a string and not a
        // rejection.
        service.modes.runningBundle = 'fail';
      },
      'unknown (runningBundle failed)',
    ],
  ])('describes %s', async (_case, arrange, label) => {
    arrange();
    await expect(updater().describeRunningBundle()).resolves.toBe(label);
  });
});

describe('a hanging update service', () => {
  // Only the clock is faked: the signature check runs on real WebCrypto and
  // must finish before the clock jumps past its own limit.
  beforeEach(() => {
    // setImmediate stays real because untilCalled needs it to let pending work proceed while the
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  /** Lets real work run until the service got the call that will hang. */
  async function untilCalled(prefix: string) {
    // The limit of 1000 turns ends the wait even when the expected call never comes, so the test
    // goes on to its assertions instead of looping forever.
    for (let i = 0; i < 1000 && !service.calls.some((c) => c.startsWith(prefix)); i += 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<
    [string, string, () => void, (u: ReturnType<typeof updater>) => Promise<unknown>, string]
  >([
    [
      'the running-bundle report',
      'runningBundle',
      () => {
        serve('1.0.6');
        service.modes.runningBundle = 'hang';
      },
      (u) => u.checkForUpdate(),
      'Reading the running app version timed out after 8 seconds',
    ],
    [
      'the safety mode',
      'automaticUpdateEnabled',
      () => {
        serve('1.0.6');
        service.modes.automaticUpdateEnabled = 'hang';
      },
      (u) => u.checkForUpdate(),
      'Reading the updater safety mode timed out after 8 seconds',
    ],
    [
      'the confirmation',
      'confirmReady',
      () => {
        service.modes.confirmReady = 'hang';
      },
      (u) => u.confirmAppReady(),
      'Confirming app readiness timed out after 8 seconds',
    ],
    [
      'the download',
      'download',
      () => {
        service.modes.download = 'hang';
      },
      (u) => u.installRelease(release('1.0.6'), '1.0.5'),
      'Downloading update 1.0.6 timed out after 120 seconds',
    ],
    [
      'the switch',
      'switchTo',
      () => {
        service.modes.switchTo = 'hang';
      },
      (u) => u.installRelease(release('1.0.6'), '1.0.5'),
      'Applying update 1.0.6 timed out after 15 seconds',
    ],
  ])('fails when %s hangs, naming the step', async (_case, marker, arrange, run, message) => {
    // Each row names the service call to wait for. Moving the clock before that call was reached
    // could expire an earlier step's limit and produce the wrong message.
    arrange();
    // The rejection is caught at once and kept as a value, since it occurs while the clock is
    // being advanced and nobody is awaiting it yet.
    const outcome = run(updater()).catch((error: unknown) => error);
    await untilCalled(marker);
    // 120 seconds is the longest of the limits, the one for the download, so the limits of 8 and
    // 15 seconds expire within the same advance.
    await vi.advanceTimersByTimeAsync(120000);
    expect(await outcome).toEqual(new Error(message));
  });

  it('restores the floor when the switch hangs', async () => {
    writeDeviceKey(trustedFloorKey, '1.0.5');
    service.modes.switchTo = 'hang';
    const outcome = updater()
      .installRelease(release('1.0.6'), '1.0.5')
      .catch(() => undefined);
    await untilCalled('switchTo');
    // Exactly the limit for applying an update. Its expiry counts as a failed switch, so the floor
    // goes from 1.0.6 back to the 1.0.5 read before it moved.
    await vi.advanceTimersByTimeAsync(15000);
    await outcome;
    expect(readDeviceKey(trustedFloorKey)).toBe('1.0.5');
  });
});
