import { beforeEach, describe, expect, it } from 'vitest';
import { readTenantSettings, writeTenantSettings } from '../data/tenantSettings.ts';
import { demoCreditAccounts } from '../demoCredit.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { insertCreditAccount, type CreditAccount } from './credit.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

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

const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

describe('GET /palista', () => {
  it('answers a manager every account by name with balances in whole centavos', async () => {
    const res = await getAccounts('demo-manager');
    expect(res.status).toBe(200);
    const accounts: CreditAccount[] = res.json.accounts;
    expect(accounts.map((a) => a.customer_name)).toEqual(
      demoCreditAccounts.map((a) => a.customer_name).sort((a, b) => a.localeCompare(b)),
    );
    expect(new Set(accounts.map((a) => a.kind))).toEqual(
      new Set(['customer', 'employee', 'house', 'store']),
    );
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
    expect(res.json.accounts.length).toBeGreaterThan(0);
    expect(res.json.accounts.every((a: CreditAccount) => a.kind === 'customer')).toBe(true);
    setOverrides('demo-cashier', { view_internal_accounts: true });
    const granted = await getAccounts('demo-cashier');
    expect(ids(granted.json.accounts)).toContain('demo-credit-5');
  });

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
    expect((await getAccounts('demo-cashier')).status).toBe(200);
    withdraw();
    const res = await getAccounts('demo-cashier');
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ error: 'FORBIDDEN', message: expect.any(String) });
  });

  it('shows each business only its own credit book', async () => {
    insertCreditAccount(server.db, otherTenant.tenantId, account({ id: 'other-acc' }), 1);
    const other = await getAccounts(otherTenant.ownerId);
    expect(ids(other.json.accounts)).toEqual(['other-acc']);
    expect(ids((await getAccounts('demo-owner')).json.accounts)).not.toContain('other-acc');
  });

  it('answers 401 without a token', async () => {
    expect((await server.request('GET', '/api/palista')).status).toBe(401);
  });
});

describe('stored credit accounts', () => {
  it.each([
    ['an unknown kind', { kind: 'supplier' as CreditAccount['kind'] }],
    ['a balance in fractions of a centavo', { total_balance_centavos: 10.5 }],
    ['negative loyalty points', { loyalty_points: -1 }],
  ])('refuses an account with %s', (_case, overrides) => {
    expect(() => insertCreditAccount(server.db, 'demo', account(overrides), 1)).toThrow(/CHECK/);
  });

  it('keeps an overpaid balance below zero', () => {
    insertCreditAccount(server.db, 'demo', account({ total_balance_centavos: -500 }), 1);
    const row = server.db
      .prepare("SELECT total_balance_centavos AS b FROM credit_accounts WHERE id = 'x-account'")
      .get();
    expect(row).toEqual({ b: -500 });
  });
});

describe('test reset', () => {
  it('brings back the demo credit book and menu as seeded', async () => {
    const test = await makeTestServer({ testMode: true });
    test.db.prepare('UPDATE credit_accounts SET total_balance_centavos = 1').run();
    test.db.prepare('DELETE FROM prepared_items').run();
    insertCreditAccount(test.db, 'demo', account({ id: 'stray' }), 1);
    expect((await test.request('POST', '/api/__test/reset')).status).toBe(200);
    const token = await test.tokenFor('demo-owner');
    const credit = await test.request('GET', '/api/palista', { token });
    expect(ids(credit.json.accounts).sort()).toEqual(demoCreditAccounts.map((a) => a.id).sort());
    expect(credit.json.accounts.some((a: CreditAccount) => a.total_balance_centavos === 1)).toBe(
      false,
    );
    const menu = await test.request('GET', '/api/prepared-items', { token });
    expect(menu.json.prepared_items).toHaveLength(6);
  });
});
