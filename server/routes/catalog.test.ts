/*
 * Checks the product list route: which products it returns, which store it reads them for, and who
 * gets to see costs. Requests go through one helper that uses a cashier's token unless a test
 * passes another. Expected counts come from the demo catalog itself, and the cost tests rewrite a
 * user's permissions in the database before asking.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../data/products.ts';
import { demoCatalog } from '../demoCatalog.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await makeTestServer();
  token = await server.tokenFor('demo-cashier');
});

/**
 * The default token is read at each call, so it is the one made for the running test. A refused
 * request yields an empty list, which lets the refusal tests use the same helper.
 */
async function products(query = '', storeId?: string, as = token) {
  const res = await server.request('GET', `/api/products${query}`, { token: as, storeId });
  return { status: res.status, json: res.json, list: (res.json?.products ?? []) as Product[] };
}

/**
 * Counted from the catalog, so adding a demo product does not break the tests.
 */
const activeCount = demoCatalog.filter((p) => !p.inactive).length;

describe('GET /products', () => {
  it('lists the active products of the token’s store when no store is named', async () => {
    const { status, list } = await products();
    expect(status).toBe(200);
    expect(list).toHaveLength(activeCount);
    // The set leaves one entry for each distinct store, so a single product from elsewhere fails
    // the test.
    expect(new Set(list.map((p) => p.store_id))).toEqual(new Set(['demo']));
    expect(list.every((p) => p.is_active)).toBe(true);
  });

  it('adds inactive products only with include_inactive=1', async () => {
    const { list } = await products('?include_inactive=1');
    expect(list).toHaveLength(demoCatalog.length);
    // Guards the count above: without an inactive product in the catalog, both lists would be the
    // same length and prove nothing.
    expect(list.filter((p) => !p.is_active).length).toBeGreaterThan(0);
    expect((await products('?include_inactive=0')).list).toHaveLength(activeCount);
  });

  it('takes the store from the query first, then the store header', async () => {
    // A manager, because the cashier is refused the second branch.
    const manager = await server.tokenFor('demo-manager');
    const byHeader = await products('', 'demo-b2', manager);
    expect(byHeader.list[0]?.store_id).toBe('demo-b2');
    // Header and query name different stores here, so the result shows which one wins.
    const byQuery = await products('?include_inactive=1&store_id=demo', 'demo-b2', manager);
    expect(new Set(byQuery.list.map((p) => p.store_id))).toEqual(new Set(['demo']));
  });

  it('gives each branch its own stock of the same products', async () => {
    const manager = await server.tokenFor('demo-manager');
    const main = (await products('?store_id=demo', undefined, manager)).list;
    const branch = (await products('?store_id=demo-b2', undefined, manager)).list;
    // Compares the ids in order, so both branches must list the same products in the same
    // sequence.
    expect(branch.map((p) => p.id)).toEqual(main.map((p) => p.id));
    expect(branch.map((p) => p.quantity)).not.toEqual(main.map((p) => p.quantity));
  });

  it.each([
    ['"all" in the query', '?store_id=all', undefined, 400, 'STORE_REQUIRED'],
    ['"all" in the header', '', 'all', 400, 'STORE_REQUIRED'],
    [
      'another tenant’s store in the query',
      `?store_id=${otherTenant.storeId}`,
      undefined,
      403,
      'STORE_FORBIDDEN',
    ],
    ['an unknown store in the query', '?store_id=nowhere', undefined, 403, 'STORE_FORBIDDEN'],
    [
      'a branch other than the cashier’s home',
      '?store_id=demo-b2',
      undefined,
      403,
      'STORE_FORBIDDEN',
    ],
  ])('refuses %s', async (_case, query, storeId, status, code) => {
    // Sent with the cashier's token. Another tenant's store and an unknown one must answer alike,
    // so the code does not tell whether a store exists.
    const res = await products(query, storeId);
    expect(res.status).toBe(status);
    expect(res.json.error).toBe(code);
  });

  it('sends the fields the catalog mirror reads, money as integer centavos', async () => {
    const { list } = await products();
    for (const product of list) {
      expect(Number.isInteger(product.price_centavos)).toBe(true);
      expect(product.available).toBe(product.quantity);
      expect(['piece', 'kg']).toContain(product.unit);
      expect(['counted', 'uncounted']).toContain(product.stock_readiness);
    }
    const rice = list.find((p) => p.name === 'Well-Milled Rice');
    // The half kilo shows that quantities may be fractions, unlike prices.
    expect(rice).toMatchObject({ unit: 'kg', barcode: null, quantity: 150.5 });
    const wholesale = list.find((p) => p.wholesale_price_centavos !== null);
    // Also fails when no product has a wholesale price, since the value is then undefined.
    expect(wholesale?.wholesale_min_qty).toBeGreaterThan(0);
  });

  // Replaces all of the user's stored overrides. False takes a capability away, and an empty
  // object leaves the role's own set.
  const grant = (userId: string, overrides: Record<string, boolean>) =>
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify(overrides), userId);

  it.each([
    ['a cashier', 'demo-cashier', {}, false],
    ['a cashier granted view_product_costs', 'demo-cashier', { view_product_costs: true }, true],
    ['a manager', 'demo-manager', {}, true],
    ['a manager without view_product_costs', 'demo-manager', { view_product_costs: false }, false],
    ['the owner', 'demo-owner', {}, true],
  ])(
    'sends what products cost only to a holder of view_product_costs: %s',
    async (_case, userId, overrides, sees) => {
      grant(userId, overrides);
      const { status, list, json } = await products('', 'demo', await server.tokenFor(userId));
      expect(status).toBe(200);
      // Needed because every() is true for an empty list, which would let the rows that expect
      // costs pass without a product.
      expect(list.length).toBeGreaterThan(0);
      expect(list.every((p) => 'cost_centavos' in p)).toBe(sees);
      // Searches the whole answer as text. When costs must be hidden, the check above would pass
      // if just one product lacked the field; this one fails if "cost" appears anywhere, even
      // under another key.
      expect(JSON.stringify(json).includes('cost')).toBe(sees);
    },
  );
});
