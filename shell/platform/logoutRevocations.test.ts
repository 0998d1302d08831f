/*
 * Follows a signed-out session's refresh token from the device queue to the server, using a real
 * RootController against an in-process server. Each scenario saves a signed-in session, starts the
 * root offline, signs out, and then switches connectivity to trigger the sending. Results are read
 * from three places: the queue in local storage, the count of logout requests, and whether the
 * server still accepts the token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logoutRevocationsKey, readLogoutRevocations } from '../../core/logoutRevocations';
import { ServerApi } from '../../core/serverApi';
import { saveSession, type SessionRecord } from '../../core/session';
import { deleteTestDbs } from '../../core/testDb';
import {
  type RoutedFetch,
  startInProcessServer,
  testPassword,
} from '../../test-support/inProcessServer';
import { RootController } from '../root/rootController';
import { createRootTestbed, resetDeviceState } from '../root/testing/rootTestbed';
import { webRootPlatform } from './rootPlatform';
import { webLogoutRevocations, type RevokeRefreshToken } from './logoutRevocations';
import { createFakePlatform } from './testing/fakePlatform';

let route: RoutedFetch;
/**
 * Detach functions of the controllers started by a test, run after it so that none keeps reacting
 * to connectivity.
 */
const detachers: (() => void)[] = [];

beforeEach(async () => {
  resetDeviceState();
  ({ route } = await startInProcessServer());
});

afterEach(async () => {
  // splice(0) empties the list while returning its contents, so no controller is detached twice.
  detachers.splice(0).forEach((detach) => detach());
  route.restore();
  resetDeviceState();
  await deleteTestDbs();
});

/**
 * Logs in through the server, so the refresh token is one it really issued and can later refuse.
 */
async function signIn(): Promise<SessionRecord> {
  const answer = (await ServerApi.login('demo', 'cashier', testPassword)) as {
    access_token: string;
    refresh_token: string;
  };
  return { tenant_id: 'demo', token: answer.access_token, refresh_token: answer.refresh_token };
}

/** A mounted root, offline, over a saved session, whose platform keeps the real device queue. */
async function startOfflineRoot(logout: RevokeRefreshToken = (token) => ServerApi.logout(token)) {
  const session = await signIn();
  saveSession(session);
  const bed = createRootTestbed({
    platform: { ...createFakePlatform(), revocations: webLogoutRevocations },
  });
  // Replaced before the controller is built, on a copy of the api object, so a test can make the
  // logout call fail without altering the shared one.
  bed.services.api = { ...bed.services.api, logout };
  // Offline is set before attach, so the root starts without a network and the later switch to
  // online is a real change.
  bed.connectivity.setOnline(false);
  const controller = new RootController(bed.services);
  detachers.push(controller.attach());
  return { controller, bed, session };
}

const queuedTokens = () => readLogoutRevocations().map((entry) => entry.token);

describe('the web platform’s logout revocations', () => {
  it('is the device queue', () => {
    // Compares the function itself, showing the web platform uses this queue and not one of its
    // own.
    expect(webRootPlatform.revocations.queue).toBe(webLogoutRevocations.queue);
    expect(webLogoutRevocations.queue('t1')).toBe(true);
    expect(queuedTokens()).toEqual(['t1']);
  });

  it('keeps an offline sign-out’s token on the device and revokes it once the network returns', async () => {
    const { controller, bed, session } = await startOfflineRoot();

    controller.signOut();
    // Checked right after signOut with no waiting, so the token must be queued synchronously.
    expect(queuedTokens()).toEqual([session.refresh_token]);
    expect(route.count('POST', '/auth/logout')).toBe(0);

    bed.connectivity.setOnline(true);
    // Null means the key itself is gone once the last entry is sent, not that an empty list is
    // stored.
    await vi.waitFor(() => expect(localStorage.getItem(logoutRevocationsKey)).toBeNull());
    expect(route.count('POST', '/auth/logout')).toBe(1);
    // A 401 on refresh proves the revocation took effect on the server, beyond the request having
    // been sent.
    await expect(ServerApi.refresh(session.refresh_token!)).rejects.toMatchObject({ status: 401 });
  });

  it('keeps a revocation the server failed, and sends it at the next reconnection', async () => {
    const attempts: string[] = [];
    const { controller, bed, session } = await startOfflineRoot((token) => {
      attempts.push(token);
      // The attempt is recorded first, so the first call sees length 1 and is rejected, and the
      // second sees 2 and reaches the server.
      return attempts.length === 1
        ? Promise.reject(new Error('503 Service Unavailable'))
        : ServerApi.logout(token);
    });
    controller.signOut();

    bed.connectivity.setOnline(true);
    await vi.waitFor(() => expect(attempts).toHaveLength(1));
    // The attempt is recorded before its rejection is handled. This pause lets that handling
    // finish, so a token dropped on failure would be missing from the queue below.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(queuedTokens()).toEqual([session.refresh_token]);

    // Connectivity is already online here, so it has to drop first for the next line to be a
    // reconnection.
    bed.connectivity.setOnline(false);
    bed.connectivity.setOnline(true);
    await vi.waitFor(() => expect(localStorage.getItem(logoutRevocationsKey)).toBeNull());
    // The same token twice: one failed attempt and one successful, with no extra retry in between.
    expect(attempts).toEqual([session.refresh_token, session.refresh_token]);
    await expect(ServerApi.refresh(session.refresh_token!)).rejects.toMatchObject({ status: 401 });
  });
});
