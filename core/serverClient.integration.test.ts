/*
 * Runs the client's operations against a server started in the same process, to check the rules
 * that need both sides to agree: recovery from an expired access token, the resolution of
 * capabilities, and the store header. A test signs in, registers a SignedInSession as the client's
 * provider, moves the server's clock past the token lifetime and then makes a request. The outcome
 * is judged twice, by what the caller gets and by the requests that route recorded. The registered
 * provider and the active store are shared by the whole client module, so both are cleared before
 * and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTokenUserId } from './accessProfile';
import { setActiveStoreId } from './activeStore';
import { capabilityKeys } from './capabilities';
import { resolveEffectivePermissions } from './permissionResolution';
import { ServerApi } from './serverApi';
import {
  describeError,
  registerAuthProvider,
  RequestError,
  type AuthProvider,
} from './serverClient';
import type { StoreSettings } from './storeSettings';
import {
  accessTokenTtlSeconds,
  otherTenant,
  readTenantSettings,
  type RoutedFetch,
  startInProcessServer,
  testPassword,
  type TestServer,
  writeTenantSettings,
} from '../test-support/inProcessServer';

// The real client against the real stand-in server, in one process: what the
// unit tests of either side take on trust about the other is checked here.

const tenantId = 'demo';
/**
 * Compared as whole text with what describeError gives for a final 401, so a change of wording
 * there has to be made here too.
 */
const sessionExpired = 'Session expired — reconnecting failed. Pull to refresh or re-open the app.';

interface TokenPair {
  access_token: string;
  refresh_token: string;
}

/**
 * Operations answer with unknown, so both tokens are checked before use. A wrong answer fails here
 * with its content in the message, not later as a request with an undefined token.
 */
function readPair(answer: unknown): TokenPair {
  const pair = answer as Partial<TokenPair> | null;
  if (typeof pair?.access_token !== 'string' || typeof pair.refresh_token !== 'string') {
    throw new Error(`not a token pair: ${JSON.stringify(answer)}`);
  }
  return { access_token: pair.access_token, refresh_token: pair.refresh_token };
}

/** What the application root registers while a user is signed in: refreshing rotates the pair. */
class SignedInSession implements AuthProvider {
  /**
   * Counts the client's calls to the provider. route counts the requests that reach the server,
   * and the shared-refresh test expects 1 from both.
   */
  refreshCalls = 0;

  /**
   * Public and replaceable: a test swaps in another user's pair to act out an account switch while
   * a refresh is under way.
   */
  constructor(public pair: TokenPair) {}

  token(): string {
    return this.pair.access_token;
  }

  /**
   * Derived from the current token, so rotating the pair keeps the identity while another user's
   * pair changes it. The user id demo-cashier gives demo:demo-cashier.
   */
  identity(): string | null {
    const sub = readTokenUserId({ token: this.pair.access_token });
    return sub === null ? null : `${tenantId}:${sub}`;
  }

  /**
   * Returns the new access token even when the pair was replaced meanwhile and the rotated one is
   * not stored. It is then up to the client to notice the changed identity and drop that token.
   */
  async refresh(): Promise<string | null> {
    this.refreshCalls += 1;
    // Kept as a reference, because the check after the await compares objects, not token texts:
    // any assignment to pair in between counts as a switch.
    const started = this.pair;
    try {
      const next = readPair(await ServerApi.refresh(started.refresh_token));
      // A switch made while the refresh ran wins over the rotated pair.
      if (this.pair === started) this.pair = next;
      return next.access_token;
    } catch {
      // A refused refresh, a network failure and an answer that is not a token pair all end as
      // null, so the client sees one kind of failure.
      return null;
    }
  }
}

/**
 * Assigned anew before each test. The callbacks in the tables below may use them because they run
 * inside a test; reading them while a table is being built would give undefined.
 */
let server: TestServer;
let route: RoutedFetch;

beforeEach(async () => {
  ({ server, route } = await startInProcessServer());
  setActiveStoreId(null);
  registerAuthProvider(null);
});

afterEach(() => {
  registerAuthProvider(null);
  setActiveStoreId(null);
  route.restore();
});

/**
 * Goes through the real login operation, so each call also leaves a /auth/login entry in
 * route.requests, which a test looking at the whole sequence has to filter out.
 */
async function signIn(username: string): Promise<TokenPair> {
  return readPair(await ServerApi.login(tenantId, username, testPassword));
}

/**
 * Moves only the server's clock, in milliseconds, to one second past the lifetime: a lifetime of
 * 900 seconds would add 901,000. Tokens issued earlier are refused from then on, while a sign-in
 * made afterwards gets a valid one.
 */
function expireAccessTokens(): void {
  server.clock.now += (accessTokenTtlSeconds + 1) * 1000;
}

/** The rejection of the promise; fails the test when it resolves. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers are passed to the same then, so the error thrown for an unexpected success is
  // not caught by the second one and rejects the returned promise.
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

describe('an expired access token', () => {
  it('five requests failing with 401 at once share one refresh and are each repeated once', async () => {
    const first = await signIn('cashier');
    const session = new SignedInSession(first);
    registerAuthProvider(session);
    expireAccessTokens();

    // Read once and used for all five requests, so that every first attempt carries the same
    // expired token whatever the session holds later.
    const token = session.token();
    const [me, settings, products, stores, gcash] = await Promise.all([
      ServerApi.me(token),
      ServerApi.settings(token),
      ServerApi.products(token),
      ServerApi.stores(token),
      ServerApi.gcashSettings(token),
    ]);

    expect(me).toMatchObject({ user_id: 'demo-cashier', tenant_id: tenantId });
    expect(settings).toMatchObject({ store_name: expect.any(String) });
    expect(Array.isArray(products) && products.length > 0).toBe(true);
    // The cashier is held to the home store.
    expect(stores).toHaveLength(1);
    expect(gcash).toMatchObject({ enabled: true });

    // One request on the wire and one call on the provider: the other four failures must have
    // waited for the running refresh.
    expect(route.count('POST', '/auth/refresh')).toBe(1);
    expect(session.refreshCalls).toBe(1);
    const rotated = session.pair;
    expect(rotated.refresh_token).not.toBe(first.refresh_token);
    // Five first attempts with the expired token, the one refresh, five repeats with its token.
    const sequence = route.requests
      .filter((r) => r.path !== '/auth/login')
      .map((r) =>
        r.path === '/auth/refresh'
          ? 'refresh'
          : r.bearer === first.access_token
            ? 'expired'
            : r.bearer === rotated.access_token
              ? 'rotated'
              : `other token on ${r.path}`,
      );
    // The order matters as well as the counts: no repeat may go out before the refresh, and an
    // unknown token would show up with its path.
    expect(sequence).toEqual([
      ...Array<string>(5).fill('expired'),
      'refresh',
      ...Array<string>(5).fill('rotated'),
    ]);

    // Once the rotated token was used, presenting the first one is reuse.
    await ServerApi.refresh(rotated.refresh_token);
    const reuse = await failureOf(ServerApi.refresh(first.refresh_token));
    expect(reuse).toBeInstanceOf(RequestError);
    expect(reuse).toMatchObject({ status: 401 });
  });

  it("a 401 to a token that is not the session's current one reaches the caller without a refresh", async () => {
    const older = await signIn('cashier');
    // Tokens are signed to the second; a later sign-in must give a different token.
    server.clock.now += 1000;
    const session = new SignedInSession(await signIn('cashier'));
    // Guards the setup: with two equal tokens, the request below would be made with the session's
    // current token and would be refreshed.
    expect(session.token()).not.toBe(older.access_token);
    registerAuthProvider(session);
    expireAccessTokens();

    const error = await failureOf(ServerApi.me(older.access_token));

    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ status: 401 });
    expect(route.count('POST', '/auth/refresh')).toBe(0);
    expect(route.count('GET', '/me')).toBe(1);

    // The session's own expired token still recovers: the rule is about the token used.
    await expect(ServerApi.me(session.token())).resolves.toMatchObject({ user_id: 'demo-cashier' });
    // Counts run over the whole test, so this 1 is the refresh for the session's own token on top
    // of the 0 checked above.
    expect(route.count('POST', '/auth/refresh')).toBe(1);
  });

  it.each(
    [
      {
        change: 'another provider is registered',
        // Here the provider object itself changes while the first one is still refreshing.
        switchUser: (_cashier: SignedInSession, manager: TokenPair) =>
          registerAuthProvider(new SignedInSession(manager)),
      },
      {
        change: 'the session switches to another user',
        // Here the registered object stays the same and only its identity changes, so comparing
        // provider objects would not be enough to detect the switch.
        switchUser: (cashier: SignedInSession, manager: TokenPair) => {
          cashier.pair = manager;
        },
      },
    ].map((row) => [row.change, row] as const),
  )('a refresh that finishes after %s is not used', async (_change, { switchUser }) => {
    const cashier = new SignedInSession(await signIn('cashier'));
    registerAuthProvider(cashier);
    expireAccessTokens();
    // Signed in after the clock was moved, so the manager's token is valid. A request wrongly
    // repeated with it would succeed, and the test would notice.
    const manager = await signIn('manager');
    // Has to be set up before the request that triggers the refresh, or the refresh could finish
    // before the switch is made.
    const refresh = route.hold('POST', '/auth/refresh');

    const answer = failureOf(ServerApi.me(cashier.token()));
    // The switch must fall between the start and the end of the refresh: wait until it has
    // arrived, switch, then let it go.
    await refresh.reached;
    switchUser(cashier, manager);
    refresh.release();
    const error = await answer;

    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ status: 401 });
    expect(describeError(error)).toBe(sessionExpired);
    // The refresh itself went through; its token was simply not used.
    expect(route.count('POST', '/auth/refresh')).toBe(1);
    expect(route.count('GET', '/me')).toBe(1);
    // The cashier's request must not be repeated under the manager's account, which would hand one
    // user's screen the other user's data.
    expect(route.requests.some((r) => r.bearer === manager.access_token)).toBe(false);
  });

  it.each(
    [
      {
        failure: 'the refresh is refused',
        // The refresh token is revoked before the access token expires, so the refresh fails and
        // nothing is repeated: one /me request.
        prepare: async (session: SignedInSession) => {
          // Signed out on the server, from another device or by an owner.
          await ServerApi.logout(session.pair.refresh_token);
          return session;
        },
        profileRequests: 1,
      },
      {
        failure: 'the repeat is refused as well',
        prepare: async (session: SignedInSession) => {
          // Signed with a different key from the server's, so the refresh seems to succeed but the
          // repeat is refused too: two /me requests, the first and its one repeat.
          const foreign = await server.tokenFor('demo-cashier', {
            secret: new Uint8Array(32).fill(9),
          });
          // The assigned function becomes the instance's own property and hides the class method;
          // the same session object is returned.
          return Object.assign(session, { refresh: async () => foreign });
        },
        profileRequests: 2,
      },
    ].map((row) => [row.failure, row] as const),
  )('when %s, the final 401 is worded as the session sentence', async (_failure, row) => {
    const session = await row.prepare(new SignedInSession(await signIn('cashier')));
    registerAuthProvider(session);
    expireAccessTokens();

    const error = await failureOf(ServerApi.me(session.token()));

    expect(error).toBeInstanceOf(RequestError);
    expect(error).toMatchObject({ status: 401 });
    expect(describeError(error)).toBe(sessionExpired);
    expect(route.count('GET', '/me')).toBe(row.profileRequests);
  });
});

describe("the profile's capabilities against the client's own resolution", () => {
  /** The overrides exactly as stored on the account, before either side reads them. */
  function storedOverrides(userId: string): unknown {
    const row = server.db.prepare('SELECT permissions FROM users WHERE id = ?').get(userId) as
      { permissions: string | null } | undefined;
    if (!row) throw new Error(`no user ${userId}`);
    // A stored null stays null, while the text {} becomes an empty object. The rows below use both
    // forms.
    return row.permissions === null ? null : (JSON.parse(row.permissions) as unknown);
  }

  // Looks up by tenant as well as name, since a username need not be unique across the businesses
  // in one database.
  function userIdOf(username: string): string {
    const row = server.db
      .prepare('SELECT id FROM users WHERE tenant_id = ? AND username = ?')
      .get(tenantId, username) as { id: string } | undefined;
    if (!row) throw new Error(`no user ${username}`);
    return row.id;
  }

  // Compares the server's resolved permissions with those the client computes from the same
  // settings, role and stored overrides. Both sides have to apply the same rules, or a screen
  // would offer actions that the server refuses.
  async function expectSameResolution(username: string): Promise<void> {
    const userId = userIdOf(username);
    const token = await server.tokenFor(userId);
    const me = (await ServerApi.me(token)) as { role: unknown; permissions: unknown };
    const settings = (await ServerApi.settings(token)) as StoreSettings;
    // Compared as ordered lists, so a missing, an extra or a moved key fails, even where the
    // resolved values would agree.
    expect(Object.keys(me.permissions as object)).toEqual([...capabilityKeys]);
    expect(me.permissions).toEqual(
      resolveEffectivePermissions(settings, me.role, storedOverrides(userId)),
    );
  }

  it.each(['owner', 'manager', 'cashier'])('the demo %s', async (username) => {
    await expectSameResolution(username);
  });

  // Records the demo data does not hold, written straight into the server's
  // database: each row reaches a rule that the seeded users leave untested.
  it.each(
    [
      {
        name: 'an override granting manage_listahan while taking view_listahan',
        username: 'cashier',
        overrides: { manage_listahan: true, view_listahan: false },
      },
      {
        name: 'a cashier policy granting edit_inventory over a policy taking view_inventory',
        username: 'cashier',
        settings: { permissions: { cashier: { edit_inventory: true, view_inventory: false } } },
        overrides: null,
      },
      {
        name: 'a cashier policy granting transfer_stock without view_all_stores',
        username: 'cashier',
        settings: { permissions: { cashier: { transfer_stock: true, view_inventory: true } } },
        overrides: {},
      },
      {
        name: 'cashiers seeing reports by setting',
        username: 'cashier',
        settings: { permissions: { manager: {}, cashier: {} }, cashier_sees_reports: true },
        overrides: null,
      },
      {
        name: 'cashiers seeing reports by the text "true"',
        username: 'cashier',
        settings: { permissions: { manager: {}, cashier: {} }, cashier_sees_reports: 'true' },
        overrides: null,
      },
      {
        name: 'overrides that are not booleans',
        username: 'cashier',
        overrides: {
          view_expenses: 'yes',
          void_sales: 1,
          view_history: null,
          process_sales: false,
        },
      },
      {
        name: 'policies that are not maps',
        username: 'cashier',
        settings: { permissions: { manager: 'all', cashier: ['see_reports'] } },
        overrides: { refund_sales: true },
      },
      {
        name: 'a manager policy granting manage_team without view_staff',
        username: 'manager',
        settings: { permissions: { manager: { manage_team: true, view_staff: false } } },
        overrides: null,
      },
      {
        name: "a manager's override beating the policy",
        username: 'manager',
        settings: { permissions: { manager: { void_sales: false, approve_requests: false } } },
        overrides: { void_sales: true, view_history: false },
      },
      {
        name: 'an owner with overrides stored',
        username: 'owner',
        overrides: { view_history: false, manage_team: false },
      },
    ].map((row) => [row.name, row] as const),
  )('%s', async (_name, { username, settings, overrides }) => {
    if (settings) {
      // The merge is shallow: a row's permissions replace the whole stored permissions map,
      // including the policy of a role the row leaves out, while the other settings stay as they
      // were.
      const current = readTenantSettings(server.db, tenantId);
      writeTenantSettings(server.db, tenantId, { ...current, ...settings }, server.clock.now);
    }
    // Null is written as SQL NULL and an empty map as the text {}, so both ways of having no
    // overrides reach the server.
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE tenant_id = ? AND username = ?')
      .run(overrides === null ? null : JSON.stringify(overrides), tenantId, username);

    await expectSameResolution(username);
  });
});

describe('the store header', () => {
  it.each([
    ["another business's store", 403, otherTenant.storeId],
    ['a store that does not exist', 403, 'nowhere'],
    ['the second branch', 200, 'demo-b2'],
    ['all stores', 200, 'all'],
  ] as const)(
    'with the active store on %s, the server answers %i',
    async (_what, status, store) => {
      const session = new SignedInSession(await signIn('cashier'));
      registerAuthProvider(session);
      setActiveStoreId(store);

      // Reduces success and refusal to a number. An error of another kind is passed on as it is,
      // so the comparison below fails and shows it.
      const outcome = await ServerApi.me(session.token()).then(
        () => 200,
        (error: unknown) => (error instanceof RequestError ? error.status : error),
      );

      expect(outcome).toBe(status);
      const sent = route.requests.filter((r) => r.path === '/me');
      // One entry proves that the request was sent once, and its value that the client passes the
      // store on unchanged, the word all included.
      expect(sent.map((r) => r.headers['x-store-id'])).toEqual([store]);
      // A refusal is not an expired session: nothing is refreshed or repeated.
      expect(route.count('POST', '/auth/refresh')).toBe(0);
    },
  );
});
