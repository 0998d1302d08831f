/*
 * Drives RootController through refreshes, sign-ins, account switches, sign-outs and profile
 * loads, partly against an in-process server and partly against stubbed services. The usual path
 * saves a session, builds a controller that reads it, and attaches it, which may start a token
 * refresh at once. Tests then hold a request or a promise, change the session meanwhile, let the
 * late result arrive, and compare the shown state with the saved session. The server, its routed
 * fetch and the device storage are shared module state, renewed around each test, so controllers
 * must be detached before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readCachedUserAccess } from '../../core/accessProfile';
import { getActiveStoreId, setActiveStoreId } from '../../core/activeStore';
import { ServerApi } from '../../core/serverApi';
import { RequestError } from '../../core/serverClient';
import { loadSession, saveSession, type SessionRecord } from '../../core/session';
import { deleteTestDbs } from '../../core/testDb';
import {
  otherTenant,
  type RoutedFetch,
  startInProcessServer,
  testPassword,
  type TestServer,
} from '../../test-support/inProcessServer';
import { accessTokenTtlSeconds } from '../../server/tokens.ts';
import { readOwedStarterItems, rememberOwedStarterItems } from '../onboarding/owedStarterItems';
import { RootController } from './rootController';
import type { RootServices } from './rootServices';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import {
  createRootTestbed,
  resetDeviceState,
  unsignedToken,
  type RootTestbed,
} from './testing/rootTestbed';

let server: TestServer;
let route: RoutedFetch;
/**
 * Holds the detach function of each attached root, including both tabs of the two-tab tests, so
 * that cleanup reaches them even when an assertion fails halfway.
 */
const controllers: { detach: () => void }[] = [];

beforeEach(async () => {
  resetDeviceState();
  ({ server, route } = await startInProcessServer());
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not detach
  // them again. Detaching comes first because it unregisters the token provider and clears timers
  // that could otherwise act on the storage being reset below.
  controllers.splice(0).forEach(({ detach }) => detach());
  route.restore();
  resetDeviceState();
  await deleteTestDbs();
});

/**
 * Only returns the record and saves nothing, so each test decides when the session reaches the
 * device store.
 */
async function signIn(username: string): Promise<SessionRecord> {
  const answer = (await ServerApi.login('demo', username, testPassword)) as {
    access_token: string;
    refresh_token: string;
  };
  return { tenant_id: 'demo', token: answer.access_token, refresh_token: answer.refresh_token };
}

/** A mounted root over a saved session, as after a reload. */
function startRoot(
  saved: SessionRecord | null,
  overrides: Partial<RootServices> = {},
): { controller: RootController; bed: RootTestbed } {
  // Must precede the constructor, which reads the saved session to build its first state. Passing
  // null does not clear the store: a session saved by an earlier root in the same test is still
  // picked up.
  if (saved) saveSession(saved);
  const bed = createRootTestbed(overrides);
  const controller = new RootController(bed.services);
  // `attach` runs here, not at cleanup; only the function it returns is kept. With a refresh token
  // saved and the device online, it starts a refresh immediately.
  controllers.push({ detach: controller.attach() });
  return { controller, bed };
}

/** A root over a fresh sign-in, once its refresh ahead of need has rotated the tokens. */
async function startSignedIn(username: string, overrides: Partial<RootServices> = {}) {
  const saved = await signIn(username);
  const root = startRoot(saved, overrides);
  // Waits out the refresh started by `attach`. Without this, the rotation could land in the middle
  // of a test and change the session being compared or the token being revoked.
  await vi.waitFor(() => expect(root.controller.getState().session).not.toEqual(saved));
  return { ...root, session: root.controller.getState().session! };
}

function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, so continuations that are ready
  // get to run. It needs the real `setTimeout`; under fake timers it would wait until the test
  // advanced them.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets a test settle a promise from outside. The executor runs synchronously, so `resolve` is
 * assigned before the function returns, which is what the `!` relies on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('token refresh', () => {
  it('shares one refresh between the refresh ahead of need and a request answered 401', async () => {
    const saved = await signIn('cashier');
    // Puts the server clock one second past the access token's lifetime, so the saved token gets a
    // 401 while its refresh token can still be exchanged.
    server.clock.now += (accessTokenTtlSeconds + 1) * 1000;
    const held = route.hold('POST', '/auth/refresh');
    const { controller } = startRoot(saved);
    await held.reached;

    // Starts while the refresh ahead of need is held at the server, so the 401 has a refresh under
    // way to join instead of starting its own.
    const profile = controller.loadProfile(saved);
    await settle();
    held.release();
    await profile;

    expect(route.count('POST', '/auth/refresh')).toBe(1);
    const rotated = loadSession();
    expect(rotated?.refresh_token).not.toBe(saved.refresh_token);
    expect(controller.getState().session).toEqual(rotated);
    // Had a second refresh presented the rotated token, the server would have
    // ended every session of the family; the new pair still refreshes.
    await expect(ServerApi.refresh(rotated!.refresh_token!)).resolves.toMatchObject({
      access_token: expect.any(String),
    });
  });

  it('drops an answer that arrives after a sign-out: nothing is saved and no one is signed back in', async () => {
    const saved = await signIn('cashier');
    // Keeps the promises the controller received, so the test can wait for the server's answer
    // itself and later inspect it.
    const refreshes: Promise<unknown>[] = [];
    const held = route.hold('POST', '/auth/refresh');
    const { controller, bed } = startRoot(saved, {
      api: {
        me: (token) => ServerApi.me(token),
        logout: (token) => ServerApi.logout(token),
        refresh: (token) => {
          const answer = ServerApi.refresh(token);
          refreshes.push(answer);
          return answer;
        },
      },
    });
    await held.reached;

    // Offline, the sign-out only queues the revocation, so the server still
    // answers the refresh with a new pair.
    bed.connectivity.setOnline(false);
    // Clears the current session and raises the session generation, so the check made after the
    // refresh answer finds a changed session and discards the new pair.
    controller.signOut();
    held.release();
    await Promise.allSettled(refreshes);
    await settle();

    expect(refreshes).toHaveLength(1);
    // Shows that the refresh did succeed at the server. The empty session below therefore comes
    // from dropping the answer, not from a failed request.
    await expect(refreshes[0]).resolves.toMatchObject({ access_token: expect.any(String) });
    expect(loadSession()).toBeNull();
    expect(controller.getState().session).toBeNull();
  });

  // Only a 401 makes the controller sign out. With 503 the refresh gives null and leaves the saved
  // and shown sessions as they were, so a passing outage does not end the session.
  it.each([
    ['a refusal with 401 signs out', 401, false],
    ['a server error keeps the session', 503, true],
  ])('%s', async (_case, status, kept) => {
    const saved = await signIn('cashier');
    let refreshes = 0;
    const { controller } = startRoot(saved, {
      api: {
        me: (token) => ServerApi.me(token),
        logout: (token) => ServerApi.logout(token),
        refresh: () => {
          refreshes += 1;
          return Promise.reject(new RequestError(status, { error: 'NOPE' }));
        },
      },
    });
    await vi.waitFor(() => expect(refreshes).toBe(1));
    await settle();
    const expected = kept ? saved : null;
    expect(loadSession()).toEqual(expected);
    expect(controller.getState().session).toEqual(expected);
  });

  // Two roots over one device store stand for two tabs opened together.
  it('a tab that finds the token already rotated by another tab takes the saved pair and sends no refresh', async () => {
    const saved = await signIn('cashier');
    saveSession(saved);
    // Built before the first tab rotates the token, so it keeps the old pair in memory. It is not
    // attached yet and therefore sends nothing.
    const secondTab = new RootController(createRootTestbed().services);
    const { controller: firstTab } = startRoot(saved);
    await vi.waitFor(() => expect(loadSession()).not.toEqual(saved));
    const rotated = loadSession()!;
    await vi.waitFor(() => expect(firstTab.getState().session).toEqual(rotated));

    // Its refresh at mount finds a saved refresh token that differs from its own but belongs to
    // the same user, so it adopts the saved pair and the count stays at one.
    controllers.push({ detach: secondTab.attach() });
    await vi.waitFor(() => expect(secondTab.getState().session).toEqual(rotated));
    expect(route.count('POST', '/auth/refresh')).toBe(1);
    await expect(ServerApi.refresh(rotated.refresh_token!)).resolves.toMatchObject({
      access_token: expect.any(String),
    });
  });

  it('two tabs refreshing at the same moment present the token once and end with one pair', async () => {
    const saved = await signIn('cashier');
    saveSession(saved);
    const tabs = [createRootTestbed(), createRootTestbed()].map(
      (bed) => new RootController(bed.services),
    );
    const held = route.hold('POST', '/auth/refresh');
    // Attached so that their answers count; the refresh ahead of need is one of them.
    for (const tab of tabs) controllers.push({ detach: tab.attach() });
    await held.reached;
    // Calls the controller directly, past the client's shared refresh, so the saved-session lock
    // has to keep the two apart. When this call gets the lock, it finds the rotated pair already
    // saved and returns that access token.
    const second = tabs[1]!.refreshSessionToken();
    await settle();
    held.release();

    const token = await second;
    expect(token).not.toBeNull();
    await vi.waitFor(() =>
      expect(tabs.map((tab) => tab.getState().session)).toEqual([loadSession(), loadSession()]),
    );
    expect(route.count('POST', '/auth/refresh')).toBe(1);
    expect(loadSession()?.token).toBe(token);
  });
});

describe('sign-out', () => {
  it('queues the refresh token while offline and revokes it at the next reconnection', async () => {
    const { controller, bed, session } = await startSignedIn('cashier');
    // While offline, `signOut` stops after queueing the token; neither the queue drain nor a
    // direct logout is attempted.
    bed.connectivity.setOnline(false);

    controller.signOut();
    expect(bed.platform.queuedTokens).toEqual([session.refresh_token]);
    expect(route.count('POST', '/auth/logout')).toBe(0);

    // The connectivity listener belongs to the mounted root, not to a session, so it still drains
    // the queue after the user has gone.
    bed.connectivity.setOnline(true);
    await vi.waitFor(() => expect(route.count('POST', '/auth/logout')).toBe(1));
    await vi.waitFor(() => expect(bed.platform.queuedTokens).toEqual([]));
    await expect(ServerApi.refresh(session.refresh_token!)).rejects.toMatchObject({ status: 401 });
  });

  it('revokes directly, once, when the token could not be queued', async () => {
    const { controller, session } = await startSignedIn('cashier', {
      platform: createFakePlatform({ queueAccepts: false }),
    });

    controller.signOut();
    await vi.waitFor(() => expect(route.count('POST', '/auth/logout')).toBe(1));
    await expect(ServerApi.refresh(session.refresh_token!)).rejects.toMatchObject({ status: 401 });
  });

  it.each(['signOut', 'switchSession'] as const)(
    'after %s, a wipe that settles behind a newer flow leaves that flow switching',
    async (flow) => {
      // One entry for each call of `clearSignOutData`, in call order. The sign-in below makes
      // none, so index 0 belongs to the flow under test and index 1 to the switch that follows it.
      const wipes: ReturnType<typeof deferred<void>>[] = [];
      const { controller } = startRoot(null, {
        wipes: {
          clearSignOutData: () => {
            const wipe = deferred();
            wipes.push(wipe);
            return wipe.promise;
          },
          resetDeviceData: () => Promise.resolve(),
        },
      });
      controller.completeSignIn(await signIn('cashier'));
      await vi.waitFor(() => expect(controller.getState().switching).toBe(false));

      if (flow === 'signOut') controller.signOut();
      else controller.switchSession(await signIn('manager'));
      // The sign-in, the first flow and this switch raise the generation to 1, 2 and 3. When the
      // first wipe settles it still carries 2, so it may not clear `switching`; only the second
      // wipe, carrying 3, may.
      controller.switchSession(await signIn('owner'));
      wipes[0]!.resolve();
      await settle();
      expect(controller.getState().switching).toBe(true);

      wipes[1]!.resolve();
      await vi.waitFor(() => expect(controller.getState().switching).toBe(false));
      expect(controller.getState().session).toEqual(loadSession());
    },
  );
});

describe('account switch', () => {
  it.each([
    ['to a user who may see every store keeps the branch', 'owner', 'demo-b2'],
    ['to a user who may not puts the home store active', 'cashier', 'demo'],
  ])('inside one tenant, a switch %s', async (_case, username, expected) => {
    const { controller, session } = await startSignedIn('manager');
    await controller.loadProfile(session);
    // Set before the switch because `switchSession` reads the active store at that moment to
    // decide what to pin for the next user.
    setActiveStoreId('demo-b2');

    const next = await signIn(username);
    controller.switchSession(next);
    await vi.waitFor(() => expect(controller.getState().switching).toBe(false));
    // `loadProfile` compares sessions by reference. `switchSession` keeps this very object,
    // whereas an equal copy would have its answer dropped.
    await controller.loadProfile(next);

    expect(getActiveStoreId()).toBe(expected);
    expect(controller.getState().profile).toMatchObject({ username });
  });
});

describe('replaceSession', () => {
  it('takes new tokens of the same user only', async () => {
    const { controller, session } = await startSignedIn('cashier');
    const sameUser = await signIn('cashier');
    const otherUser = await signIn('manager');

    // The identity keys differ, so the call returns before it saves anything or raises the
    // generation.
    controller.replaceSession(otherUser);
    expect(loadSession()).toEqual(session);
    controller.replaceSession(sameUser);
    expect(loadSession()).toEqual(sameUser);
    expect(controller.getState().session).toEqual(sameUser);
  });
});

describe('profile loads', () => {
  it('drops an answer that arrives after the session changed', async () => {
    const { controller, session } = await startSignedIn('cashier');
    const held = route.hold('GET', '/me');
    const load = controller.loadProfile(session);
    await held.reached;

    // Even for the same user, a replacement raises the generation and changes the session object,
    // so the held answer must leave the profile, its cache and the active store untouched.
    controller.replaceSession(await signIn('cashier'));
    held.release();
    await load;

    expect(controller.getState().profile).toBeNull();
    expect(readCachedUserAccess(controller.getState().session)).toBeNull();
    expect(getActiveStoreId()).toBeNull();
  });
});

describe('the cover curtain of a sign-in', () => {
  const quick: Partial<RootServices> = {
    openDatabase: () => Promise.resolve(),
    bindMirrorToTenant: () => Promise.resolve(),
  };
  // A cashier, because the curtain stays closed for an owner who has not finished onboarding.
  const profile = {
    user_id: 'u-1',
    tenant_id: 'demo',
    role: 'cashier',
    access: { features: { pos: { state: 'allowed' } } },
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('reveals once the main area can show, but not before 700 ms, and is gone 700 ms later', async () => {
    const { controller } = startRoot(null, {
      ...quick,
      api: {
        me: () => Promise.resolve(profile),
        refresh: () => Promise.reject(new Error('unused')),
        logout: () => Promise.resolve(),
      },
    });
    const session = { tenant_id: 'demo', token: unsignedToken('u-1') };
    controller.completeSignIn(session);
    expect(controller.getState().curtain).toBe('cover');
    // Advancing by zero lets the binding promise settle. Until then the new session is current but
    // not shown, and `getState().session` is still null.
    await vi.advanceTimersByTimeAsync(0);
    await controller.loadProfile(controller.getState().session!);

    // The cover starts at 0 and the profile arrives at 0, so the remaining wait is max(0, 0 + 700
    // - 0) = 700 ms: still covered at 699, revealed at 700. Nothing reports the end of the fade
    // here, so the fallback timer makes it idle at 1,400.
    await vi.advanceTimersByTimeAsync(699);
    expect(controller.getState().curtain).toBe('cover');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getState().curtain).toBe('reveal');
    await vi.advanceTimersByTimeAsync(700);
    expect(controller.getState().curtain).toBe('idle');
  });

  it('reveals after 3,500 ms even while the profile has not come', async () => {
    // No profile is loaded, so the early reveal is not scheduled and only the timer set when the
    // cover began can open the curtain.
    const { controller } = startRoot(null, quick);
    controller.completeSignIn({ tenant_id: 'demo', token: unsignedToken('u-1') });
    await vi.advanceTimersByTimeAsync(3_499);
    expect(controller.getState().curtain).toBe('cover');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.getState().curtain).toBe('reveal');
  });
});

describe('the storage limit', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const never = () => new Promise<never>(() => {});
  const demoOwner: SessionRecord = { tenant_id: 'demo', token: unsignedToken('u-1') };
  const northOwner: SessionRecord = { tenant_id: 'north', token: unsignedToken('u-9') };

  it.each([
    ['a sign-in', false],
    ['an account switch into another business', true],
  ])(
    'after start-up, %s whose binding hangs keeps the switching cover instead of the failure card',
    async (_flow, switchesAccount) => {
      let binds = 0;
      const { controller } = startRoot(null, {
        openDatabase: () => Promise.resolve(),
        bindMirrorToTenant: () => {
          binds += 1;
          // In the switch case the first bind, for the sign-in, succeeds and the second hangs; in
          // the sign-in case the first one already hangs.
          return switchesAccount && binds === 1 ? Promise.resolve() : never();
        },
        wipes: {
          clearSignOutData: () => Promise.resolve(),
          resetDeviceData: () => Promise.resolve(),
        },
        api: { me: never, refresh: never, logout: () => Promise.resolve() },
      });
      // With no session the mirror counts as ready, so the database opens at once, and that
      // success finishes the start-up deadline before any later bind is held.
      controller.openStorage();
      await vi.advanceTimersByTimeAsync(0);
      expect(controller.getState().storageReady).toBe(true);

      controller.completeSignIn(demoOwner);
      if (switchesAccount) {
        await vi.advanceTimersByTimeAsync(0);
        controller.switchSession(northOwner);
        // `switchSession` does not bind by itself, so the test asks for it. The tenant bound last
        // is `demo`, so this starts a new bind and sets `mirrorReady` to false.
        controller.bindTenant('north');
      }
      await vi.advanceTimersByTimeAsync(60_000);

      const state = controller.getState();
      expect(state.fatalError).toBeNull();
      // The two cases end differently: a hung sign-in keeps `switching` true, while after the
      // switch the wipe has cleared it and only `mirrorReady` stays false.
      expect(state.switching || !state.mirrorReady).toBe(true);
    },
  );
});

describe('the end of onboarding', () => {
  const owner: SessionRecord = { tenant_id: 'demo', token: unsignedToken('u-1') };
  const notOnboarded = {
    user_id: 'u-1',
    tenant_id: 'demo',
    role: 'owner',
    onboarded: false,
    access: { features: { pos: { state: 'allowed' } } },
  };

  function ownerRoot(me: () => Promise<unknown>) {
    return startRoot(owner, {
      openDatabase: () => Promise.resolve(),
      bindMirrorToTenant: () => Promise.resolve(),
      api: {
        me,
        refresh: () => Promise.reject(new Error('unused')),
        logout: () => Promise.resolve(),
      },
    });
  }

  it('drops a profile answer that was under way while the setup was saved', async () => {
    const answers: ReturnType<typeof deferred<unknown>>[] = [];
    const { controller } = ownerRoot(() => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    });
    // Taken from the state because the controller holds the object it read from storage; passing
    // `owner` itself would fail the reference check in `loadProfile`.
    const shown = controller.getState().session!;
    const first = controller.loadProfile(shown);
    answers[0]!.resolve(notOnboarded);
    await first;
    expect(controller.getState().profile).toMatchObject({ onboarded: false });
    const underWay = controller.loadProfile(shown);

    // Two loads have started, so every load numbered up to 2 now counts as stale. The second
    // answer, still saying `onboarded: false`, is load 2 and is dropped.
    controller.finishOnboarding();
    answers[1]!.resolve(notOnboarded);
    await underWay;

    expect(controller.getState().profile).toMatchObject({ onboarded: true });
  });

  it('stays done at an offline restart', async () => {
    const { controller } = ownerRoot(() => Promise.resolve(notOnboarded));
    await controller.loadProfile(controller.getState().session!);
    expect(controller.getState().profile).toMatchObject({ onboarded: false });
    controller.finishOnboarding();

    // Null leaves the first root's saved session in place, so this root starts from it. Its `me`
    // stays unanswered, so `onboarded: true` can only come from the cached profile.
    const restarted = startRoot(null, {
      api: {
        me: () => new Promise(() => {}),
        refresh: () => Promise.reject(new Error('offline')),
        logout: () => Promise.resolve(),
      },
    });
    restarted.bed.connectivity.setOnline(false);
    expect(restarted.controller.getState().profile).toMatchObject({ onboarded: true });
  });
});

describe('starter items a setup still owes', () => {
  it.each([
    ['online makes them', true, 4],
    ['offline leaves them owed', false, 0],
  ])("the owner's next start %s", async (_case, online, count) => {
    const token = await server.tokenFor(otherTenant.ownerId);
    rememberOwedStarterItems(token, 'cafe');
    const menu = async () =>
      (await server.request('GET', '/api/prepared-items', { token })).json.prepared_items;

    saveSession({ tenant_id: otherTenant.tenantId, token });
    const bed = createRootTestbed();
    // Must be set before `attach`, which checks connectivity when it tries to settle the owed
    // items. That is why this test builds the root by hand instead of using `startRoot`.
    bed.connectivity.setOnline(online);
    const controller = new RootController(bed.services);
    controllers.push({ detach: controller.attach() });

    await vi.waitFor(async () => expect(await menu()).toHaveLength(count));
    // The note of owed items is gone once they are made, and stays for a later start when the
    // device was offline.
    expect(readOwedStarterItems() === null).toBe(online);
  });
});
