/*
 * Drives the updater end to end, from the page wiring through fetch to an in-process server in
 * test mode. The server hands out its public key once, and each test builds its settings from that
 * key plus an address that selects how the host should behave. The cases go from accepted and
 * refused releases to a host that never answers and a complete install, with a fake update service
 * recording what the tablet was asked to do.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../../test-support/inProcessServer';
import {
  createFakeNativePreferences,
  createFakeUpdateService,
  type FakeUpdateService,
} from '../platform/testing/fakeUpdateService';
import { trustedFloorKey } from '../update/trustedFloor';
import type { UpdateSettings } from '../update/updateSettings';
import { choosePageUpdates, type PageUpdates } from './pageUpdates';

// The tablet's updater against the stand-in update host, each case of the
// host checked by the client's own verifier over real RSA.

const hostBase = 'http://server.test/api/__test/update-host';

let server: TestServer;
let key: { app_id: string; key_id: string; public_key: string };
let route: RoutedFetch;
let service: FakeUpdateService;

beforeAll(async () => {
  server = await makeTestServer({ testMode: true });
  // The settings must carry the host's own key, or even the valid case would fail its signature
  // check.
  key = (await server.request('GET', '/api/__test/update-host/key')).json as typeof key;
});

beforeEach(() => {
  localStorage.clear();
  route = routeFetchTo(server.app);
  service = createFakeUpdateService({
    bundle: { id: 'builtin', version: '1.0.6' },
    native: '1.0.6',
  });
});

afterEach(() => {
  route.restore();
  // Done here and not in the hanging test itself, so the real timers return even when that test
  // fails.
  vi.useRealTimers();
});

/**
 * The case and version travel in the base address, as in /valid/1.0.7, so the host needs no set-up
 * between tests. The running version stays 1.0.6 throughout.
 */
function updatesFrom(hostCase: string, version: string): PageUpdates {
  const settings: UpdateSettings = {
    serviceBaseUrl: `${hostBase}/${hostCase}/${version}`,
    appId: key.app_id,
    signingKeyId: key.key_id,
    signingPublicKey: key.public_key,
  };
  return choosePageUpdates({
    tablet: {
      bridge: { isNativeApp: () => true, platformName: () => 'android' },
      updateService: service,
      preferences: createFakeNativePreferences(),
    },
    settings,
    build: { appVersion: '1.0.6', buildId: 'abc1234' },
  });
}

describe('the tablet updater against the stand-in update host (running 1.0.6)', () => {
  // The version in the address is not the one that counts: the higher case is asked for as 1.0.6
  // yet reports 1.0.7 as the latest. A release equal to the running version is accepted but is no
  // update.
  it.each([
    ['valid', '1.0.7', { hasUpdate: true, latest: '1.0.7' }],
    ['higher', '1.0.6', { hasUpdate: true, latest: '1.0.7' }],
    ['equal', '1.0.6', { hasUpdate: false, latest: '1.0.6' }],
  ])('a %s release named %s is accepted', async (hostCase, version, answer) => {
    const updates = updatesFrom(hostCase, version);
    await expect(updates.versionSource.updater.checkForUpdateManually()).resolves.toMatchObject({
      running: '1.0.6',
      ...answer,
    });
  });

  // The lower case shows the floor at work: 1.0.5 is below 1.0.6, so it is refused as a rollback
  // and not merely reported as nothing new.
  it.each([
    ['tampered', '1.0.7', 'update release descriptor signature is invalid'],
    ['wrong-key', '1.0.7', 'update release descriptor signature is invalid'],
    ['lower', '1.0.6', 'blocked OTA rollback/replay 1.0.5; trusted floor is 1.0.6'],
    ['http-500', '1.0.7', 'update service returned HTTP 500'],
  ])('a %s release named %s is refused', async (hostCase, version, message) => {
    const updates = updatesFrom(hostCase, version);
    await expect(updates.versionSource.updater.checkForUpdateManually()).rejects.toThrow(message);
    expect(service.calls.some((call) => call.startsWith('download'))).toBe(false);
  });

  it('a host that hangs is given up after 15 seconds', async () => {
    // Only these two are faked; other timers and the clock stay real for the rest of the code that
    // handles the request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const updates = updatesFrom('hang', '1.0.7');
    const check = updates.versionSource.updater.checkForUpdateManually();
    // The expectation is attached before the time moves on. The check rejects while the timers
    // advance, and with no handler yet that would be reported as an unhandled rejection.
    const refused = expect(check).rejects.toThrow(
      'Checking for updates timed out after 15 seconds',
    );
    await vi.advanceTimersByTimeAsync(15_000);
    await refused;
  });

  it('installs a valid release from the address the host names, moving the floor', async () => {
    const updates = updatesFrom('valid', '1.0.7');
    const check = await updates.versionSource.updater.checkForUpdateManually();
    // The install takes the release that the check returned, so the two steps have to run in this
    // order.
    await updates.versionSource.updater.startManualInstall(check.release);
    expect(service.calls).toContain('download 1.0.7');
    expect(service.calls).toContain('switchTo bundle-1.0.7');
    expect(localStorage.getItem(trustedFloorKey)).toBe('1.0.7');
    // This fetch is routed to the same server, which shows that the address in the signed release
    // leads to a real zip answer.
    const bundle = await fetch(check.release!.url);
    expect(bundle.status).toBe(200);
    expect(bundle.headers.get('content-type')).toBe('application/zip');
  });
});
