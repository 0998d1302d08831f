/*
 * Tests the branch list and the e-wallet settings of each branch through real requests to a fresh
 * test server. Each case starts from the seeded demo stores plus one closed branch added here. The
 * settings cases share a path builder and one valid record, and check refused writes by reading
 * the settings back, not by the status alone. Tokens for different users show how role, home store
 * and tenant change the answer to the same request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
  // The closed branch serves two purposes: it is the inactive store the list must hide by default,
  // and a store with no settings saved. Position 9 puts it after the two seeded branches.
  server.db
    .prepare(
      "INSERT INTO stores (id, tenant_id, name, is_active, position, created_at) VALUES ('demo-old', 'demo', 'Closed Kiosk', 0, 9, 0)",
    )
    .run();
});

describe('GET /stores', () => {
  it('lists the tenant’s active stores, main branch first', async () => {
    const res = await server.request('GET', '/api/stores', {
      token: await server.tokenFor('demo-manager'),
    });
    // An exact match, so it fails if the closed branch appears or if a store carries more than
    // these three fields.
    expect(res.json).toEqual({
      stores: [
        { id: 'demo', name: 'Main Branch', is_active: true },
        { id: 'demo-b2', name: 'Riverside Branch', is_active: true },
      ],
    });
  });

  it('adds inactive stores with include_inactive=1', async () => {
    const res = await server.request('GET', '/api/stores?include_inactive=1', {
      token: await server.tokenFor('demo-owner'),
    });
    expect(res.json.stores.map((s: { id: string }) => s.id)).toEqual([
      'demo',
      'demo-b2',
      'demo-old',
    ]);
  });

  it('shows a user held to the home store only that store', async () => {
    const res = await server.request('GET', '/api/stores?include_inactive=1', {
      token: await server.tokenFor('demo-cashier'),
    });
    // The request asks for inactive stores too, which shows that the home store limit still
    // applies to the wider list.
    expect(res.json.stores.map((s: { id: string }) => s.id)).toEqual(['demo']);
  });

  it('shows another tenant only its own stores', async () => {
    const res = await server.request('GET', '/api/stores?include_inactive=1', {
      token: await server.tokenFor(otherTenant.ownerId),
    });
    expect(res.json.stores.map((s: { id: string }) => s.id)).toEqual([otherTenant.storeId]);
  });
});

/**
 * Encoding keeps any store id within one path segment, so it cannot change which route is matched.
 */
const gcashPath = (storeId: string) => `/api/stores/${encodeURIComponent(storeId)}/gcash-settings`;

/**
 * Written in the form the settings parser returns, so answers can be compared with it whole. Its
 * account name and fees differ from the seeded ones (1200 against 1000 for the main branch's first
 * tier), which makes a save visible. A new field in the normal form has to be added here as well,
 * or the exact comparisons fail.
 */
const validSettings = {
  enabled: true,
  services: { cashin: true, cashout: true, load: false, paybills: true },
  receipt_required: false,
  max_transaction_centavos: 2_000_000,
  account_name: 'L. Bautista',
  account_number: '0917 000 1111',
  account_label: 'Counter GCash',
  wallet_accounts: [
    {
      id: 'gcash-primary',
      provider: 'gcash',
      label: 'Counter GCash',
      account_name: 'L. Bautista',
      account_number: '0917 000 1111',
      enabled: true,
    },
  ],
  fees: { tier_1_499: 1200, tier_500_999: 1700, per_thousand: 2200, load_fee: 800 },
};

describe('GET /stores/{id}/gcash-settings', () => {
  it('answers each demo branch its own seeded settings in the normal form', async () => {
    const token = await server.tokenFor('demo-manager');
    const main = await server.request('GET', gcashPath('demo'), { token });
    const branch = await server.request('GET', gcashPath('demo-b2'), { token });
    expect(main.status).toBe(200);
    // `toMatchObject` ignores keys not named here, but arrays must have the same length, so this
    // also requires exactly two wallet accounts.
    expect(main.json).toMatchObject({
      enabled: true,
      services: { paybills: true },
      wallet_accounts: [{ id: 'gcash-primary', provider: 'gcash' }, { provider: 'maya' }],
      fees: { tier_1_499: 1000, per_thousand: 2000 },
    });
    // These values differ from the main branch's, such as a first tier of 1500 against 1000, so
    // reading the wrong store's record would fail.
    expect(branch.json).toMatchObject({
      services: { paybills: false },
      max_transaction_centavos: 1_000_000,
      fees: { tier_1_499: 1500 },
    });
  });

  it('answers the defaults for a branch that never saved any', async () => {
    const res = await server.request('GET', gcashPath('demo-old'), {
      token: await server.tokenFor('demo-owner'),
    });
    // The branch is closed and still answers: reading settings depends on the store belonging to
    // the tenant and being within the caller's reach, not on its being active.
    expect(res.json).toMatchObject({
      enabled: true,
      receipt_required: true,
      max_transaction_centavos: 0,
      wallet_accounts: [{ id: 'gcash-primary', label: 'GCash', enabled: true }],
      fees: { tier_1_499: 1000, tier_500_999: 1500, per_thousand: 2000, load_fee: 1000 },
    });
  });
});

describe('store scope of the e-wallet settings routes', () => {
  // A foreign store and one that does not exist must share a status and code, or the difference
  // would reveal which ids are taken. The upper-case "ALL" checks that the word is recognised
  // whatever its case.
  it.each([
    ['GET', 'another tenant’s store', otherTenant.storeId, 403, 'STORE_FORBIDDEN'],
    ['GET', 'a store that does not exist', 'nowhere', 403, 'STORE_FORBIDDEN'],
    ['GET', 'all stores', 'all', 400, 'STORE_REQUIRED'],
    ['PUT', 'another tenant’s store', otherTenant.storeId, 403, 'STORE_FORBIDDEN'],
    ['PUT', 'all stores', 'ALL', 400, 'STORE_REQUIRED'],
  ])('%s for %s answers %i %s', async (method, _case, storeId, status, code) => {
    // The owner passes the role check on PUT and the record is valid, so the store id is the one
    // thing left to refuse.
    const res = await server.request(method, gcashPath(storeId), {
      token: await server.tokenFor('demo-owner'),
      body: method === 'PUT' ? validSettings : undefined,
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: code, message: expect.any(String) });
  });

  it('leaves the other tenant’s settings untouched by a refused write', async () => {
    await server.request('PUT', gcashPath(otherTenant.storeId), {
      token: await server.tokenFor('demo-owner'),
      body: validSettings,
    });
    // Read back with the other tenant's own token, since demo-owner is refused this store for
    // reads as well.
    const res = await server.request('GET', gcashPath(otherTenant.storeId), {
      token: await server.tokenFor(otherTenant.ownerId),
    });
    expect(res.json.account_name).toBe('');
  });
});

describe('PUT /stores/{id}/gcash-settings', () => {
  it('saves the owner’s record for that branch only and answers it as saved', async () => {
    const token = await server.tokenFor('demo-owner');
    const res = await server.request('PUT', gcashPath('demo-b2'), { token, body: validSettings });
    expect(res.status).toBe(200);
    expect(res.json).toEqual(validSettings);
    // The PUT answers the parsed record without reading it again, so this separate GET is what
    // proves it was stored.
    expect((await server.request('GET', gcashPath('demo-b2'), { token })).json).toEqual(
      validSettings,
    );
    const main = await server.request('GET', gcashPath('demo'), { token });
    // A write that ignored the branch would have put the new account name on the main branch too.
    expect(main.json.account_name).not.toBe(validSettings.account_name);
    // This route takes its branch from the request's `storeId` option instead of the path, and
    // must find the same record.
    const counter = await server.request('GET', '/api/gcash/settings', {
      token,
      storeId: 'demo-b2',
    });
    expect(counter.json).toEqual(validSettings);
  });

  it.each([['demo-manager'], ['demo-cashier']])(
    'refuses %s with 403 and saves nothing',
    async (userId) => {
      const res = await server.request('PUT', gcashPath('demo'), {
        token: await server.tokenFor(userId),
        body: validSettings,
      });
      expect(res.status).toBe(403);
      expect(res.json.error).toBe('FORBIDDEN');
      // Read as the owner, so the check does not depend on what the refused user may see.
      const after = await server.request('GET', gcashPath('demo'), {
        token: await server.tokenFor('demo-owner'),
      });
      expect(after.json.account_name).not.toBe(validSettings.account_name);
    },
  );

  it.each([
    ['broken JSON', '{"enabled": true,'],
    ['a list', '[1]'],
    ['a fractional fee', { ...validSettings, fees: { ...validSettings.fees, load_fee: 799.5 } }],
    ['a negative fee', { ...validSettings, fees: { ...validSettings.fees, tier_1_499: -100 } }],
    ['a text cap', { ...validSettings, max_transaction_centavos: '20000' }],
    ['an unknown provider', { ...validSettings, wallet_accounts: [{ id: 'x', provider: 'cash' }] }],
  ])('answers 400 JSON for %s and keeps the saved record', async (_case, body) => {
    const token = await server.tokenFor('demo-owner');
    // The whole record is kept for comparison, so a write of just the valid fields would be
    // noticed.
    const before = (await server.request('GET', gcashPath('demo'), { token })).json;
    const res = await server.request('PUT', gcashPath('demo'), { token, body });
    expect(res.status).toBe(400);
    // The refusal may come from the body reader or from the settings parser, so the test fixes the
    // shape of the error and not its code.
    expect(res.json).toEqual({ error: expect.any(String), message: expect.any(String) });
    expect((await server.request('GET', gcashPath('demo'), { token })).json).toEqual(before);
  });
});
