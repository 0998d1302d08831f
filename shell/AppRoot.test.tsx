/*
 * Mounts the whole root inside its error boundary and drives it as a user would, with clicks, key
 * presses and clock steps. Before each test an in-process server starts and fetch is routed to it,
 * so sign-in and profile calls get server answers unless a test holds, replaces or rejects them. A
 * testbed supplies the remaining services and records platform calls such as notifyAppReady. State
 * passes between the steps through localStorage and the test databases, which is why the device is
 * reset on both sides of a test. Saved sessions, device links and service overrides have to be in
 * place before the render, because the root builds its controller once, on first render.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveCachedUserAccess, type UserProfile } from '../core/accessProfile';
import { STORE_CHANGE_EVENT, getActiveStoreId } from '../core/activeStore';
import { ServerApi } from '../core/serverApi';
import {
  getLinkedTenantId,
  linkDeviceToTenant,
  loadSession,
  saveSession,
  type SessionRecord,
} from '../core/session';
import { deleteTestDbs } from '../core/testDb';
import {
  type RoutedFetch,
  routeFetchTo,
  startInProcessServer,
  testPassword,
  type TestServer,
} from '../test-support/inProcessServer';
import { AppRoot } from './AppRoot';
import { BootErrorBoundary } from './BootErrorBoundary';
import { lastFatalKey } from './crashRecord';
import type { RootServices } from './root/rootServices';
import { choosePageUpdates } from './root/pageUpdates';
import {
  createFakeNativePreferences,
  createFakeUpdateService,
} from './platform/testing/fakeUpdateService';
import {
  createRootTestbed,
  resetDeviceState,
  unsignedToken,
  type RootTestbed,
} from './root/testing/rootTestbed';

const switchingText = 'Switching user securely...';
const offerText =
  "Connect once to verify this user's current access. No cached permission profile is available on this device.";

/**
 * Both are replaced before each test. A test that needs its own routing restores the current route
 * and assigns the new one here, so the teardown undoes whichever is installed last.
 */
let server: TestServer;
let route: RoutedFetch;

beforeEach(async () => {
  resetDeviceState();
  ({ server, route } = await startInProcessServer());
});

// Unmounting comes first, so the root's effects clean up while the test's timers, spies and route
// are still in place. Real timers are back before the databases are deleted.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  route.restore();
  resetDeviceState();
  await deleteTestDbs();
});

function renderRoot(bed: RootTestbed) {
  return render(
    <BootErrorBoundary>
      <AppRoot services={bed.services} />
    </BootErrorBoundary>,
  );
}

/** Timers under the test's control; the database and the network keep their own. */
function useFakeTimers() {
  // Date is not in the list, so the wall clock stands still while timers jump ahead: after a step
  // of 60,000 ms, code that compares Date.now() values sees almost no time pass.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/**
 * A step of 0 is useful too: it runs timers already due and lets settled promises deliver their
 * results, while act applies the resulting React updates before the next assertion reads the
 * screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Overrides are spread last and replace whole top-level fields, so passing `access` drops the
 * default `pos` feature instead of merging with it. The default user id is the one given to
 * offlineSession's token; tests using a server token override it to match.
 */
function profileOf(overrides: Partial<UserProfile> = {}): UserProfile {
  return {
    user_id: 'u-1',
    tenant_id: 'demo',
    role: 'cashier',
    name: 'Joy Santos',
    store_id: 'demo',
    store_name: 'Main Branch',
    onboarded: true,
    permissions: {},
    access: { features: { pos: { state: 'allowed' } } },
    ...overrides,
  };
}

/**
 * Carries no refresh token, so a root started with it has nothing to rotate.
 */
const offlineSession: SessionRecord = { tenant_id: 'demo', token: unsignedToken('u-1') };

const settledAtOnce: Partial<RootServices> = {
  // With setTimeout faked, a test can't wait for real database work by polling. Steps that resolve
  // immediately let a single advance(0) carry the root past binding and opening.
  openDatabase: () => Promise.resolve(),
  bindMirrorToTenant: () => Promise.resolve(),
  wipes: { clearSignOutData: () => Promise.resolve(), resetDeviceData: () => Promise.resolve() },
};

/**
 * Services whose database steps settle at once, for tests on fake timers, and
 * whose profile answers come from `me` when given.
 */
function quickBed(me?: (token: string) => Promise<unknown>) {
  // The api is copied with one method replaced, so the bed's other calls keep their behaviour.
  // This has to happen before the bed is rendered.
  const bed = createRootTestbed(settledAtOnce);
  if (me) bed.services.api = { ...bed.services.api, me };
  return bed;
}

/**
 * Logs in over the routed fetch, so it works only once beforeEach has installed the route. It
 * returns the session without saving it; the caller decides whether the root will find it at
 * start.
 */
async function signInPair(username: string): Promise<SessionRecord> {
  const answer = (await ServerApi.login('demo', username, testPassword)) as {
    access_token: string;
    refresh_token: string;
  };
  return { tenant_id: 'demo', token: answer.access_token, refresh_token: answer.refresh_token };
}

/**
 * Null means that no failure was recorded, which differs from a record without a message: that one
 * yields undefined.
 */
function fatalMessage(): unknown {
  const text = localStorage.getItem(lastFatalKey);
  return text === null ? null : (JSON.parse(text) as { message: unknown }).message;
}

describe('a cold start', () => {
  it('offline, with a saved session and a fresh cached profile, binds and then shows the register without the server', async () => {
    const session: SessionRecord = {
      tenant_id: 'demo',
      token: await server.tokenFor('demo-cashier'),
    };
    saveSession(session);
    // The cached profile carries the same user id as the token. A profile left at the default
    // 'u-1' would belong to somebody else.
    saveCachedUserAccess(session, profileOf({ user_id: 'demo-cashier' }));
    // Holding the profile request unanswered proves the point of the test: if the register
    // appears, it was drawn from the cached profile.
    const held = route.hold('GET', '/me');
    const bed = createRootTestbed();
    bed.connectivity.setOnline(false);

    renderRoot(bed);
    // Checked straight after the render, without waiting: a saved session whose tenant binding has
    // not finished counts as settling, and that hides every other screen.
    expect(screen.getByRole('status')).toHaveTextContent(switchingText);

    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
    expect(route.count('POST', '/auth/refresh')).toBe(0);
    // Storage readiness is awaited separately, because the register depends on the binding and the
    // profile, not on this flag.
    await waitFor(() => expect(document.querySelector('[data-storage="ready"]')).not.toBeNull());
    held.release();
  });

  it('without a cached profile shows the wordmark, and after 2,500 ms offers to sign out', async () => {
    useFakeTimers();
    // The link decides where signing out leads: a device without one can land on the link screen,
    // where the 'Sign in →' button expected below doesn't exist.
    linkDeviceToTenant('demo');
    saveSession(offlineSession);
    const bed = quickBed(() => Promise.reject(new TypeError('Failed to fetch')));
    bed.connectivity.setOnline(false);

    renderRoot(bed);
    await advance(0);
    expect(screen.getByRole('main')).toHaveTextContent('kelvoran');
    // The two steps bracket the limit: 2,499 ms still shows the bare wordmark, and one more
    // millisecond makes 2,500 and brings the offer.
    await advance(2_499);
    expect(screen.queryByText(offerText)).toBeNull();
    await advance(1);
    expect(screen.getByText(offerText)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await advance(0);
    expect(loadSession()).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign in →' })).toBeInTheDocument();
  });
});

describe('opening the main database', () => {
  // React logs errors that a boundary catches, and these tests cause them on purpose. The shared
  // teardown restores the spy.
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // Neither resolves nor rejects, so nothing but the root's own time limit can end the wait.
  const never = () => new Promise<never>(() => {});

  // The first row has no session, so the open alone is stuck. The second needs a session, since
  // there is otherwise no tenant to bind; its database override is absent because the binding is
  // what hangs.
  it.each([
    ['an open that never settles', null, { openDatabase: never }],
    ['a tenant binding that never settles', offlineSession, { bindMirrorToTenant: never }],
  ])(
    '%s ends after 10,000 ms in the failure card, unconfirmed to the updater',
    async (_case, session, overrides) => {
      useFakeTimers();
      if (session) saveSession(session);
      const bed = createRootTestbed(overrides);
      bed.connectivity.setOnline(false);

      renderRoot(bed);
      await advance(9_999);
      expect(screen.queryByRole('alert')).toBeNull();
      await advance(1);

      expect(screen.getByRole('alert')).toHaveTextContent(
        'We could not finish opening the register.',
      );
      // The root throws its fatal error while rendering, the boundary catches it and writes the
      // record read here. The message therefore shows which failure ended the start, not merely
      // that a card appeared.
      expect(fatalMessage()).toBe('Offline storage startup timed out');
      expect(bed.platform.calls).not.toContain('notifyAppReady');
      expect(bed.bootReadyCalls()).toBe(0);
    },
  );

  // An Error keeps its own message in the record, while any other rejected value is replaced by a
  // fixed text, so a bare string never reaches it.
  it.each([
    [new Error('QuotaExceededError: the disk is full'), 'QuotaExceededError: the disk is full'],
    ['not an error object', 'Offline storage could not open'],
  ])('that fails with %j shows the failure card recording %j', async (failure, message) => {
    const bed = createRootTestbed({ openDatabase: () => Promise.reject(failure) });
    renderRoot(bed);
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(fatalMessage()).toBe(message);
    expect(bed.platform.calls).not.toContain('notifyAppReady');
  });

  it('confirms the bundle to the updater only after the open, then checks for an update', async () => {
    // Assigned only when the root calls openDatabase, hence the wait below before it is used.
    let finishOpen!: () => void;
    const bed = createRootTestbed({
      openDatabase: () => new Promise<void>((resolve) => (finishOpen = resolve)),
    });
    renderRoot(bed);
    await waitFor(() => expect(finishOpen).toBeDefined());
    // One update check already runs while the database is still opening; only the confirmation has
    // to wait for it.
    expect(bed.platform.calls).toContain('checkForUpdate');
    expect(bed.platform.calls).not.toContain('notifyAppReady');

    // Marks where the earlier calls end, so the exact list below holds just what the open set off,
    // in order: ready, confirmed, then a second check.
    const before = bed.platform.calls.length;
    await act(async () => finishOpen());
    await waitFor(() =>
      expect(bed.platform.calls.slice(before)).toEqual([
        'bootReady',
        'notifyAppReady',
        'checkForUpdate',
      ]),
    );
    expect(document.querySelector('[data-storage="ready"]')).not.toBeNull();
  });

  it('runs the full device wipe when the tenant binding fails, then carries on', async () => {
    saveSession(offlineSession);
    saveCachedUserAccess(offlineSession, profileOf());
    const bed = createRootTestbed({
      bindMirrorToTenant: () => Promise.reject(new Error('transaction aborted')),
    });
    // The spy still runs the testbed's wipe, so the test covers carrying on after it as well as
    // the call itself.
    const wipe = vi.spyOn(bed.services.wipes, 'resetDeviceData');
    bed.connectivity.setOnline(false);
    // Every profile load fails, so the register below can only come from the profile cached before
    // the render.
    bed.services.api = { ...bed.services.api, me: () => Promise.reject(new TypeError('offline')) };

    renderRoot(bed);
    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
    expect(wipe).toHaveBeenCalledTimes(1);
    // The effect that opens storage runs again when the binding state changes, yet readiness must
    // be reported a single time.
    await waitFor(() => expect(bed.bootReadyCalls()).toBe(1));
  });
});

describe('profile polling', () => {
  it('loads at once, every 60,000 ms and on focus, visibility and reconnection, until sign-out', async () => {
    useFakeTimers();
    saveSession(offlineSession);
    const me = vi.fn(() => Promise.resolve(profileOf()));
    const bed = quickBed(me);
    let storeChanges = 0;
    const countStoreChange = () => (storeChanges += 1);
    window.addEventListener(STORE_CHANGE_EVENT, countStoreChange);

    renderRoot(bed);
    await advance(0);
    expect(me).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
    expect(getActiveStoreId()).toBe('demo');

    await advance(59_999);
    expect(me).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(me).toHaveBeenCalledTimes(2);

    // Three triggers, three loads: the count goes from 2 to 5, so events arriving together are not
    // merged into one request.
    fireEvent.focus(window);
    fireEvent(document, new Event('visibilitychange'));
    fireEvent(window, new Event('online'));
    await advance(0);
    expect(me).toHaveBeenCalledTimes(5);
    // The first answer moved the store from none to the home store; the others left it.
    expect(storeChanges).toBe(1);
    expect(localStorage.getItem('kelvoran-phone-home')).toBe('0');

    fireEvent.click(screen.getByRole('button', { name: 'Joy' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    // Two full polling periods pass without a sixth load, which shows that signing out stopped the
    // interval.
    await advance(120_000);
    expect(me).toHaveBeenCalledTimes(5);
    expect(localStorage.getItem('kelvoran-phone-home')).toBeNull();
    // This listener belongs to the test, so unmounting the root would not remove it.
    window.removeEventListener(STORE_CHANGE_EVENT, countStoreChange);
  });

  it('drops an answer that arrives after a sign-out', async () => {
    useFakeTimers();
    linkDeviceToTenant('demo');
    const session: SessionRecord = {
      tenant_id: 'demo',
      token: await server.tokenFor('demo-cashier'),
    };
    saveSession(session);
    const held = route.hold('GET', '/me');
    const bed = quickBed();

    renderRoot(bed);
    // Waits until the request has reached the route. Signing out earlier could mean no answer was
    // in flight, and the test would pass without proving anything.
    await held.reached;
    await advance(2_500);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    held.release();
    await advance(0);
    // Waits for the first fetch itself to settle, then gives its handlers a turn. Without this,
    // the empty storage below could just mean that the answer had not arrived yet.
    await route.fetchMock.mock.results[0]!.value;
    await advance(0);

    expect(screen.getByRole('button', { name: 'Sign in →' })).toBeInTheDocument();
    expect(localStorage.getItem('kelvoran.current-user-access.v1')).toBeNull();
    expect(localStorage.getItem('kelvoran-phone-home')).toBeNull();
    expect(getActiveStoreId()).toBeNull();
  });
});

describe('signing in', () => {
  it('from the login screen opens the register, and a reload keeps the user signed in', async () => {
    linkDeviceToTenant('demo');
    const first = renderRoot(createRootTestbed());
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'cashier' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: testPassword } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in →' }));

    expect(await screen.findByText(switchingText)).toBeInTheDocument();
    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Joy' })).toBeInTheDocument();
    expect(loadSession()?.tenant_id).toBe('demo');
    // Unmounting and rendering with a new testbed stands for a reload: the controller and its
    // memory are gone, while localStorage stays until the teardown.
    first.unmount();

    renderRoot(createRootTestbed());
    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
  });

  it('with new recovery codes keeps them above the main area until "I\'ve saved them"', async () => {
    route.restore();
    route = routeFetchTo({
      async fetch(request) {
        const answer = await server.app.fetch(request);
        // Only a successful login is changed. Reading its body consumes it, so a new response is
        // built from the tokens with the codes added.
        if (!request.url.endsWith('/auth/login') || !answer.ok) return answer;
        const tokens = (await answer.json()) as object;
        return Response.json({ ...tokens, recovery_codes: ['AAAA-1111', 'BBBB-2222'] });
      },
    });
    linkDeviceToTenant('demo');
    renderRoot(createRootTestbed());
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'cashier' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: testPassword } });
    fireEvent.click(screen.getByRole('button', { name: 'Sign in →' }));

    await waitFor(() => expect(document.querySelector('.cover-curtain')).not.toBeNull());
    const dialog = await screen.findByRole('dialog', { name: 'Save new recovery codes' });
    expect(dialog).toHaveTextContent('AAAA-1111');
    expect(dialog).toHaveTextContent('BBBB-2222');
    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
    // Escape has to leave the dialog open, because the codes are not shown a second time; the root
    // gives the dialog a close handler that does nothing.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'Save new recovery codes' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: "I've saved them" }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The codes live in the root's memory only and must not slip into the saved session along with
    // the tokens.
    expect(localStorage.getItem('kelvoran.session')).not.toContain('AAAA-1111');
  });
});

describe('the screens of the root', () => {
  it('shows an owner not yet onboarded the wizard, and its end the main area without another load', async () => {
    // A real access token, so the wizard's save reaches the server; no refresh
    // token, so no refresh ahead of need loads the profile again.
    saveSession({ tenant_id: 'demo', token: (await signInPair('owner')).token });
    const me = vi.fn(() =>
      Promise.resolve(profileOf({ user_id: 'demo-owner', role: 'owner', onboarded: false })),
    );
    renderRoot(quickBed(me));

    const skip = await screen.findByRole('button', { name: 'Skip — set it up later' });
    fireEvent.click(skip);
    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
    // The profile answer keeps saying `onboarded: false`, so a second load would bring the wizard
    // back. Finishing has to update the profile the root already holds.
    expect(me).toHaveBeenCalledTimes(1);
  });

  it('unlinks from the sign-in screen: the link is forgotten, the device wiped, the link screen shown', async () => {
    linkDeviceToTenant('demo');
    const bed = createRootTestbed();
    const wipe = vi.spyOn(bed.services.wipes, 'resetDeviceData');
    renderRoot(bed);

    fireEvent.click(screen.getByRole('button', { name: 'Unlink this device' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes, unlink' }));

    // With the link forgotten and no session, the root falls through to linking instead of the
    // login form.
    expect(await screen.findByRole('heading', { name: 'Link this device' })).toBeInTheDocument();
    expect(getLinkedTenantId()).toBeNull();
    expect(wipe).toHaveBeenCalledTimes(1);
  });

  // Built anew for each test. Bundle 'builtin' at 1.0.6 and build abc1234 together give the label
  // 'build abc1234 · OTA 1.0.6 (built-in)' that both tests look for.
  const tabletUpdates = () =>
    choosePageUpdates({
      tablet: {
        bridge: { isNativeApp: () => true, platformName: () => 'android' },
        updateService: createFakeUpdateService({ bundle: { id: 'builtin', version: '1.0.6' } }),
        preferences: createFakeNativePreferences(),
      },
      settings: null,
      build: { appVersion: '1.0.6', buildId: 'abc1234' },
    });

  it('hands the page updater it was given to the version button of a new device', async () => {
    render(
      <BootErrorBoundary>
        <AppRoot services={createRootTestbed().services} updates={tabletUpdates()} />
      </BootErrorBoundary>,
    );
    expect(
      await screen.findByRole('button', { name: 'build abc1234 · OTA 1.0.6 (built-in)' }),
    ).toBeInTheDocument();
  });

  it("shows the tablet's running bundle in the sign-in footer of a linked device", async () => {
    linkDeviceToTenant('demo');
    render(
      <BootErrorBoundary>
        <AppRoot services={createRootTestbed().services} updates={tabletUpdates()} />
      </BootErrorBoundary>,
    );
    expect(await screen.findByText('build abc1234 · OTA 1.0.6 (built-in)')).toBeInTheDocument();
  });

  it('links an unlinked device through the owner e-mail and opens the main area', async () => {
    // Taken from the server before the route is swapped, so the canned last step hands out tokens
    // the server accepts in the requests that follow.
    const tokens = (await ServerApi.login('demo', 'owner', testPassword)) as {
      access_token: string;
      refresh_token: string;
    };
    const demo = { tenant_id: 'demo', tenant_name: 'Demo Store', role: 'owner' };
    // The e-mail steps are answered here; everything after them is the real server.
    const linking: Record<string, unknown> = {
      '/auth/email-login/start': { challenge_id: 'ch-1' },
      '/auth/email-login/verify': { login_ticket: 'ticket-1', accounts: [demo] },
      '/auth/email-login/complete': { accounts: [{ ...demo, ...tokens }] },
    };
    route.restore();
    route = routeFetchTo({
      fetch: (request) => {
        // Drops a leading /api before the lookup: '/api/auth/email-login/start' finds the entry
        // '/auth/email-login/start'. A path without an entry goes on to the server.
        const answer = linking[new URL(request.url).pathname.replace(/^\/api/, '')];
        return answer ? Response.json(answer) : server.app.fetch(request);
      },
    });
    renderRoot(createRootTestbed());
    fireEvent.click(screen.getByRole('button', { name: 'Link this device' }));
    fireEvent.change(await screen.findByLabelText('Owner email'), {
      target: { value: 'owner@demo.test' },
    });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: testPassword } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // No button is pressed afterwards: entering the six digits is enough to submit the code.
    fireEvent.change(await screen.findByLabelText('Email code'), { target: { value: '123456' } });

    await waitFor(() => expect(getLinkedTenantId()).toBe('demo'));
    expect(loadSession()?.token).toBe(tokens.access_token);
  });

  it('rotates the tokens once ahead of need at start, and the same user stays in the main area', async () => {
    const session = await signInPair('cashier');
    saveSession(session);
    renderRoot(createRootTestbed());
    expect(await screen.findByRole('region', { name: 'Register' })).toBeInTheDocument();
    // The pair includes a refresh token, which is what makes rotation possible. It may finish
    // after the register appears, so the change is awaited, then counted to rule out a second
    // refresh.
    await waitFor(() => expect(loadSession()?.refresh_token).not.toBe(session.refresh_token));
    expect(route.count('POST', '/auth/refresh')).toBe(1);
    expect(screen.getByRole('region', { name: 'Register' })).toBeInTheDocument();
  });
});
