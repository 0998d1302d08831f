/*
 * Replays HTTP requests as different users against a test server to check which stores each user
 * may name. `attempt` runs the rows of one request table against another branch or the home store,
 * while `postSale` sends change events, whose refusal comes back inside a 200 answer instead of as
 * a 403. Each test gets a new server and relies on it: some edit user rows or settings, and the
 * sales share one event id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { listReceivedEvents } from './data/events.ts';
import { readTenantSettings, writeTenantSettings } from './data/tenantSettings.ts';
import { makeTestServer, testPassword, type TestServer } from './testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Each test posts at most one sale, so the fixed id is not repeated on one server, and the refusal
 * test can expect it in the error.
 */
const eventId = '0190a1b2-0000-7000-8000-0000000005e1';

function sale(storeId: string) {
  return {
    id: eventId,
    type: 'sale',
    payload: { items: [{ product_id: 'demo-p001', qty: 1, unit_price_centavos: 2000 }] },
    device_created_at: '2026-01-15T02:00:00.000Z',
    seq: 1,
    store_id: storeId,
  };
}

/**
 * `path` takes the store in every row so that `attempt` can call it without branching; rows with
 * `header: true` ignore the argument.
 */
type Attempt = { method: string; path: (store: string) => string; header: boolean; body?: unknown };

// Each request names the store once: in the path or query, or in the header.
const attempts: [string, Attempt][] = [
  [
    'products by query',
    { method: 'GET', path: (s) => `/api/products?store_id=${s}`, header: false },
  ],
  ['products by header', { method: 'GET', path: () => '/api/products', header: true }],
  [
    'e-wallet settings of the counter',
    { method: 'GET', path: () => '/api/gcash/settings', header: true },
  ],
  [
    'e-wallet settings of a store',
    { method: 'GET', path: (s) => `/api/stores/${s}/gcash-settings`, header: false },
  ],
  ['purchase orders', { method: 'GET', path: () => '/api/purchase-orders', header: true }],
  [
    'usage breadcrumbs',
    {
      method: 'POST',
      path: () => '/api/telemetry',
      header: true,
      body: { breadcrumbs: [{ screen: 'pos', action: 'screen_view' }] },
    },
  ],
  [
    'an approval grant',
    {
      method: 'POST',
      path: () => '/api/auth/checkout-grants',
      header: true,
      body: {
        purpose: 'discount_override',
        event_id: eventId,
        manager_username: 'owner',
        manager_password: testPassword,
        discount_centavos: 100,
      },
    },
  ],
];

/**
 * For `demo-b2`, products by query requests `/api/products?store_id=demo-b2` and passes no
 * `storeId`, while products by header requests plain `/api/products` and passes `demo-b2` as
 * `storeId`.
 */
async function attempt(userId: string, { method, path, header, body }: Attempt, store: string) {
  return server.request(method, path(store), {
    token: await server.tokenFor(userId),
    storeId: header ? store : undefined,
    body,
  });
}

// The header names the home store, as a device held to it sends; only the
// event names the other branch.
async function postSale(userId: string, storeId: string, header = 'demo') {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(userId),
    storeId: header,
    body: { events: [sale(storeId)] },
  });
  // A refused event does not fail the request, so callers must look at `ingested` and `errors` to
  // learn what happened.
  expect(res.status).toBe(200);
  return res.json as { ingested: number; errors: { error: string; retriable: boolean }[] };
}

function setOverrides(userId: string, overrides: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);
}

describe('a user without view_all_stores works only in the home store', () => {
  it.each(attempts)('refuses %s of another branch with 403', async (_case, request) => {
    const res = await attempt('demo-cashier', request, 'demo-b2');
    expect(res.status).toBe(403);
    expect(res.json).toEqual({
      error: 'STORE_FORBIDDEN',
      message: 'This account works only in its home store demo.',
    });
  });

  it.each(attempts)('leaves %s of the home store alone', async (_case, request) => {
    const res = await attempt('demo-cashier', request, 'demo');
    // Only the store refusal is ruled out, since a row may be answered in different ways for
    // reasons that have nothing to do with stores.
    expect(res.json?.error).not.toBe('STORE_FORBIDDEN');
  });

  it('refuses a change event of another branch on its own and stores nothing of it', async () => {
    // The header keeps its default `demo`, so the refusal can come only from the store inside the
    // event.
    const ack = await postSale('demo-cashier', 'demo-b2');
    expect(ack.ingested).toBe(0);
    expect(ack.errors).toEqual([
      {
        id: eventId,
        error: 'store_forbidden: this account works only in its home store demo',
        retriable: false,
      },
    ]);
    expect(listReceivedEvents(server.db, 'demo')).toEqual([]);
  });

  it('answers the profile whatever store the device last worked on, so the device can find its way home', async () => {
    const res = await server.request('GET', '/api/me', {
      token: await server.tokenFor('demo-cashier'),
      storeId: 'demo-b2',
    });
    expect(res.status).toBe(200);
    expect(res.json.store_id).toBe('demo');
  });

  it('follows the current records: a new home store and a withdrawn capability count at once', async () => {
    server.db.prepare("UPDATE users SET home_store_id = 'demo-b2' WHERE id = 'demo-cashier'").run();
    // The header has to move along with the home store: its default `demo` is now the other branch
    // for this user.
    expect((await postSale('demo-cashier', 'demo-b2', 'demo-b2')).ingested).toBe(1);
    expect((await attempt('demo-cashier', attempts[0]![1], 'demo')).status).toBe(403);

    const settings = readTenantSettings(server.db, 'demo');
    // Managers reach other branches by default, as the last group shows, so the 403 below comes
    // from this policy.
    const policy = { manager: { view_all_stores: false }, cashier: {} };
    writeTenantSettings(server.db, 'demo', { ...settings, permissions: policy }, server.clock.now);
    expect((await attempt('demo-manager', attempts[0]![1], 'demo-b2')).status).toBe(403);
  });
});

describe('owners and holders of view_all_stores use any store of the tenant', () => {
  it.each([
    ['the owner', 'demo-owner'],
    ['a manager', 'demo-manager'],
    ['a cashier granted view_all_stores', 'demo-cashier'],
  ])('lets %s read and write another branch', async (_case, userId) => {
    // The owner and the manager pass without overrides; the cashier gets in only through this one.
    if (userId === 'demo-cashier') setOverrides(userId, { view_all_stores: true });
    for (const [, request] of attempts) {
      const res = await attempt(userId, request, 'demo-b2');
      expect(res.json?.error).not.toBe('STORE_FORBIDDEN');
    }
    expect((await postSale(userId, 'demo-b2')).ingested).toBe(1);
  });
});
