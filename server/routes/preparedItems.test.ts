import { beforeEach, describe, expect, it } from 'vitest';
import { demoPreparedItems } from '../demoPreparedItems.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { insertPreparedItem, type PreparedItem } from './preparedItems.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const item = (overrides: Partial<PreparedItem>): PreparedItem => ({
  id: 'x-item',
  name: 'Banana Cue',
  unit: 'pcs',
  sort_order: 0,
  min_amount_centavos: 2000,
  price_each_centavos: 2000,
  pcs_per_price: null,
  price_amount_centavos: null,
  ...overrides,
});

const getItems = async (userId: string) =>
  server.request('GET', '/api/prepared-items', { token: await server.tokenFor(userId) });

describe('GET /prepared-items', () => {
  it('answers a cashier the demo menu in order, each item with exactly one pricing form', async () => {
    const res = await getItems('demo-cashier');
    expect(res.status).toBe(200);
    const items: PreparedItem[] = res.json.prepared_items;
    expect(items.map((i) => i.sort_order)).toEqual(demoPreparedItems.map((_, index) => index));
    expect(items[0]).toEqual({
      id: 'demo-prep-1',
      name: 'Fishball',
      unit: 'pcs',
      sort_order: 0,
      min_amount_centavos: 2000,
      price_each_centavos: null,
      pcs_per_price: 5,
      price_amount_centavos: 2000,
    });
    for (const entry of items) {
      const each = entry.price_each_centavos !== null;
      const bundle = entry.pcs_per_price !== null && entry.price_amount_centavos !== null;
      expect(each !== bundle).toBe(true);
      expect(entry.min_amount_centavos).toBe(
        each ? entry.price_each_centavos : entry.price_amount_centavos,
      );
    }
  });

  it('orders by place in the menu, then by name, not by when an item was added', async () => {
    insertPreparedItem(server.db, 'demo', item({ id: 'late-first', sort_order: 0 }), 1);
    insertPreparedItem(server.db, 'demo', item({ id: 'late-last', sort_order: 99 }), 1);
    const ids = (await getItems('demo-owner')).json.prepared_items.map((i: PreparedItem) => i.id);
    expect(ids.slice(0, 2)).toEqual(['late-first', 'demo-prep-1']);
    expect(ids.at(-1)).toBe('late-last');
  });

  it('shows each business only its own items', async () => {
    insertPreparedItem(server.db, otherTenant.tenantId, item({ id: 'other-item' }), 1);
    const other = await getItems(otherTenant.ownerId);
    expect(other.json.prepared_items.map((i: PreparedItem) => i.id)).toEqual(['other-item']);
    const demo = await getItems('demo-owner');
    expect(demo.json.prepared_items.map((i: PreparedItem) => i.id)).not.toContain('other-item');
  });

  it('answers 401 without a token', async () => {
    expect((await server.request('GET', '/api/prepared-items')).status).toBe(401);
  });
});

describe('stored prepared items', () => {
  it.each([
    ['both pricing forms', { pcs_per_price: 3, price_amount_centavos: 2000 }],
    ['neither pricing form', { price_each_centavos: null }],
    ['a minimum below the price each', { min_amount_centavos: 1000 }],
    [
      'a minimum below the bundle amount',
      {
        price_each_centavos: null,
        pcs_per_price: 3,
        price_amount_centavos: 2000,
        min_amount_centavos: 500,
      },
    ],
    [
      'a bundle of no pieces',
      { price_each_centavos: null, pcs_per_price: 0, price_amount_centavos: 2000 },
    ],
    [
      'a price in fractions of a centavo',
      { price_each_centavos: 1999.5, min_amount_centavos: 1999.5 },
    ],
    ['a price of nothing', { price_each_centavos: 0, min_amount_centavos: 0 }],
  ])('refuses an item with %s', (_case, overrides) => {
    expect(() => insertPreparedItem(server.db, 'demo', item(overrides), 1)).toThrow(/CHECK/);
  });
});
