/*
 * Drives the credit book over HTTP: listing it, opening a customer account, and the 401, 403 and
 * 400 answers around both. The last two blocks go lower, to the limits the table sets on a stored
 * account and to what the test reset restores. `server` is made anew before each test, so a
 * changed permission or an added account does not leak into the next one. Requests carry a token
 * from `tokenFor`, while permissions and extra accounts are written straight to `server.db`, where
 * the routes find them at the next request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readTenantSettings, writeTenantSettings } from '../data/tenantSettings.ts';
import { demoCreditAccounts } from '../demoCredit.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { insertCreditAccount, type CreditAccount } from './credit.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * The overrides are spread last, so they win over the defaults. An account that keeps the default
 * id is the one the overpaid balance test selects as 'x-account'.
 */
const account = (overrides: Partial<CreditAccount>): CreditAccount => ({
  id: 'x-account',
  customer_name: 'Pedro Penduko',
  kind: 'customer',
  total_balance_centavos: 0,
  loyalty_points: 0,
  phone: null,
  address: null,
  notes: null,
  ...overrides,
});

const getAccounts = async (userId: string) =>
  server.request('GET', '/api/palista', { token: await server.tokenFor(userId) });

const ids = (accounts: CreditAccount[]) => accounts.map((a) => a.id);

/**
 * This replaces the whole permissions column instead of merging into it, so a second call for the
 * same user drops what the first one set.
 */
const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

describe('GET /palista', () => {
  it('answers a manager every account by name with balances in whole centavos', async () => {
    const res = await getAccounts('demo-manager');
    expect(res.status).toBe(200);
    const accounts: CreditAccount[] = res.json.accounts;
    // The expected order is worked out from the seed with localeCompare, so the demo names must
    // sort the same way there as in the route's answer.
    expect(accounts.map((a) => a.customer_name)).toEqual(
      demoCreditAccounts.map((a) => a.customer_name).sort((a, b) => a.localeCompare(b)),
    );
    expect(new Set(accounts.map((a) => a.kind))).toEqual(
      new Set(['customer', 'employee', 'house', 'store']),
    );
    // toEqual compares the whole object, so a field added to the answer fails here until it is
    // listed. 45_000 centavos is 450 pesos.
    expect(accounts.find((a) => a.id === 'demo-credit-1')).toEqual({
      id: 'demo-credit-1',
      customer_name: 'Nena Dizon',
      kind: 'customer',
      total_balance_centavos: 45_000,
      loyalty_points: 12,
      phone: '09175550123',
      address: 'Purok 3, near the chapel',
      notes: null,
    });
    expect(accounts.every((a) => Number.isInteger(a.total_balance_centavos))).toBe(true);
  });

  it('answers a cashier without view_internal_accounts only the customers’ accounts', async () => {
    const res = await getAccounts('demo-cashier');
    expect(res.status).toBe(200);
    // `every` is true of an empty list, so without this length check an answer with no accounts
    // would pass the next line.
    expect(res.json.accounts.length).toBeGreaterThan(0);
    expect(res.json.accounts.every((a: CreditAccount) => a.kind === 'customer')).toBe(true);
    setOverrides('demo-cashier', { view_internal_accounts: true });
    const granted = await getAccounts('demo-cashier');
    // demo-credit-5 is not a customer's account, so it can only appear once the override lets the
    // cashier see internal accounts.
    expect(ids(granted.json.accounts)).toContain('demo-credit-5');
  });

  // The cases hold functions because the table is built while tests are collected, before
  // beforeEach has assigned `server`. The policy case spreads the current settings first, so only
  // `permissions` is replaced. The last case shows that holding manage_listahan does not bring
  // view_listahan with it.
  it.each([
    ['a personal override', () => setOverrides('demo-cashier', { view_listahan: false })],
    [
      'the business’s cashier policy',
      () =>
        writeTenantSettings(
          server.db,
          'demo',
          {
            ...readTenantSettings(server.db, 'demo'),
            permissions: { cashier: { view_listahan: false } },
          },
          1,
        ),
    ],
    [
      'an override of manage_listahan alone',
      () => setOverrides('demo-cashier', { view_listahan: false, manage_listahan: true }),
    ],
  ])('answers 403 once %s withdraws view_listahan', async (_case, withdraw) => {
    // The 200 before the withdrawal proves the cashier could view the book, so the 403 after it
    // comes from the change alone.
    expect((await getAccounts('demo-cashier')).status).toBe(200);
    withdraw();
    const res = await getAccounts('demo-cashier');
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ error: 'FORBIDDEN', message: expect.any(String) });
  });

  it('shows each business only its own credit book', async () => {
    insertCreditAccount(server.db, otherTenant.tenantId, account({ id: 'other-acc' }), 1);
    const other = await getAccounts(otherTenant.ownerId);
    // The exact match holds only while the other business starts with no credit accounts of its
    // own.
    expect(ids(other.json.accounts)).toEqual(['other-acc']);
    expect(ids((await getAccounts('demo-owner')).json.accounts)).not.toContain('other-acc');
  });

  it('answers 401 without a token', async () => {
    expect((await server.request('GET', '/api/palista')).status).toBe(401);
  });
});

describe('POST /palista', () => {
  // Requests go out as the demo cashier by default, so the tests that expect 201 or 400 need that
  // user to hold manage_listahan.
  const create = async (body: unknown, as = 'demo-cashier') =>
    server.request('POST', '/api/palista', { token: await server.tokenFor(as), body });

  it('opens a customer account with nothing owed, listed by GET /palista', async () => {
    const res = await create({ customer_name: '  Aling Rosa ', phone: ' 09171234567 ' });
    expect(res.status).toBe(201);
    expect(res.json).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      customer_name: 'Aling Rosa',
      kind: 'customer',
      total_balance_centavos: 0,
      loyalty_points: 0,
      phone: '09171234567',
      address: null,
      notes: null,
    });
    const listed = (await getAccounts('demo-cashier')).json.accounts as CreditAccount[];
    // The route answers with the object it built, not with a row read back, so this comparison is
    // what shows that the stored account matches the 201 body.
    expect(listed.find((a) => a.id === res.json.id)).toEqual(res.json);
    expect(ids((await getAccounts(otherTenant.ownerId)).json.accounts)).not.toContain(res.json.id);
  });

  it('keeps no phone when none or a blank one is given', async () => {
    // A missing phone and one of two spaces both end as null: the first returns early, the second
    // trims to an empty text that becomes null.
    expect((await create({ customer_name: 'Berto' })).json.phone).toBeNull();
    expect((await create({ customer_name: 'Berto', phone: '  ' })).json.phone).toBeNull();
  });

  it('opens an account a sale can charge at once', async () => {
    const { id } = (await create({ customer_name: 'Aling Rosa' })).json;
    const res = await server.request('POST', '/api/events', {
      token: await server.tokenFor('demo-cashier'),
      storeId: 'demo',
      body: {
        events: [
          {
            id: '0190a1b2-0000-7000-8000-000000000001',
            type: 'sale',
            seq: 1,
            device_created_at: '2026-01-15T02:00:00.000Z',
            payload: {
              items: [{ product_id: 'demo-p001', qty: 2, unit_price_centavos: 2000 }],
              payment_method: 'palista',
              palista_kind: 'customer',
              palista_account_id: id,
              amount_tendered_centavos: null,
              change_centavos: null,
            },
          },
        ],
      },
    });
    // The endpoint reports a refused event inside its body, so the empty `errors` is checked
    // before the balance is trusted.
    expect(res.json).toMatchObject({ ingested: 1, errors: [] });
    const listed = (await getAccounts('demo-cashier')).json.accounts as CreditAccount[];
    // Two items at 2,000 centavos on an account that opened at 0 make 4,000.
    expect(listed.find((a) => a.id === id)?.total_balance_centavos).toBe(4000);
  });

  // 121 characters is one past the limit of 120. The numeric phone is refused, not turned into
  // text, and that happens while the account is being put together, before the insert.
  it.each([
    ['no name', {}],
    ['a blank name', { customer_name: '   ' }],
    ['a name that is no text', { customer_name: 42 }],
    ['a name of 121 characters', { customer_name: 'x'.repeat(121) }],
    ['a phone that is no text', { customer_name: 'Berto', phone: 9171234567 }],
  ])('answers 400 for %s and opens nothing', async (_case, body) => {
    const before = (await getAccounts('demo-owner')).json.accounts.length;
    const res = await create(body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: 'INVALID_REQUEST', message: expect.any(String) });
    expect((await getAccounts('demo-owner')).json.accounts).toHaveLength(before);
  });

  it('answers 403 without manage_listahan, even to a user who may view the book', async () => {
    setOverrides('demo-cashier', { manage_listahan: false });
    // Viewing still works with manage_listahan withdrawn, so the 403 below is about adding
    // accounts and not about the book as a whole.
    expect((await getAccounts('demo-cashier')).status).toBe(200);
    const res = await create({ customer_name: 'Berto' });
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ error: 'FORBIDDEN', message: expect.any(String) });
  });

  it('answers 401 without a token', async () => {
    const res = await server.request('POST', '/api/palista', { body: { customer_name: 'Berto' } });
    expect(res.status).toBe(401);
  });
});

describe('stored credit accounts', () => {
  it.each([
    ['an unknown kind', { kind: 'supplier' as CreditAccount['kind'] }],
    ['a balance in fractions of a centavo', { total_balance_centavos: 10.5 }],
    ['negative loyalty points', { loyalty_points: -1 }],
  ])('refuses an account with %s', (_case, overrides) => {
    // The insert is called directly, past the route's own checks. Matching CHECK ties the refusal
    // to a constraint of the table; the cast on 'supplier' only quiets the type checker.
    expect(() => insertCreditAccount(server.db, 'demo', account(overrides), 1)).toThrow(/CHECK/);
  });

  it('keeps an overpaid balance below zero', () => {
    // Unlike loyalty points, a balance may go below zero: -500 means the customer has paid 5 pesos
    // more than was owed.
    insertCreditAccount(server.db, 'demo', account({ total_balance_centavos: -500 }), 1);
    const row = server.db
      .prepare("SELECT total_balance_centavos AS b FROM credit_accounts WHERE id = 'x-account'")
      .get();
    expect(row).toEqual({ b: -500 });
  });
});

describe('test reset', () => {
  it('brings back the demo credit book and menu as seeded', async () => {
    // This test makes its own server in test mode, with the reset route in use, and leaves the
    // shared `server` alone.
    const test = await makeTestServer({ testMode: true });
    // The three steps spoil the data in different ways, a changed value, deleted rows and an added
    // row, so a reset that only put back missing rows would fail.
    test.db.prepare('UPDATE credit_accounts SET total_balance_centavos = 1').run();
    test.db.prepare('DELETE FROM prepared_items').run();
    insertCreditAccount(test.db, 'demo', account({ id: 'stray' }), 1);
    expect((await test.request('POST', '/api/__test/reset')).status).toBe(200);
    const token = await test.tokenFor('demo-owner');
    const credit = await test.request('GET', '/api/palista', { token });
    // Comparing the full sorted id lists catches both a stray account left behind and a seeded one
    // not restored.
    expect(ids(credit.json.accounts).sort()).toEqual(demoCreditAccounts.map((a) => a.id).sort());
    // No demo account is seeded with a balance of 1, so finding one would mean the update above
    // survived the reset.
    expect(credit.json.accounts.some((a: CreditAccount) => a.total_balance_centavos === 1)).toBe(
      false,
    );
    const menu = await test.request('GET', '/api/prepared-items', { token });
    expect(menu.json.prepared_items).toHaveLength(6);
  });
});
