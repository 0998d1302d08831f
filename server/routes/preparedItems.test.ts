/*
 * Checks the prepared-item routes and the table beneath them on a test server, from reading the
 * menu to creating, changing and deleting items. Rows get in by two ways: insertPreparedItem
 * writes to the database directly and meets only the table's own rules, while POST and PUT pass
 * the request parser, which answers 400. Results are mostly read back through the GET route.
 * Expectations lean on the demo tenant's seeded menu and on another tenant that starts with no
 * items.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoPreparedItems } from '../demoPreparedItems.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { insertPreparedItem, type PreparedItem } from './preparedItems.ts';

let server: TestServer;

// Built anew for each test, because many of them insert the same id 'x-item' and others expect
// exact lists or places; a shared database would make them collide.
beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * A valid row priced each, with its minimum equal to its price of 2000. Tests override just the
 * fields they are about, so a refusal comes from those, and the same call gives the expected value
 * when a stored item is compared whole.
 */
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
      // For the first item each is false and bundle is true (5 pieces for 2000), so its minimum is
      // compared with the bundle amount. Requiring the two flags to differ rejects an item with
      // both forms as well as one with neither.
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
    // 'late-first' shares place 0 with demo-prep-1 and wins on name, Banana Cue before Fishball.
    // Were the name not a sort key, the id would decide and put demo-prep-1 first.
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
    // Going past the request parser shows that the table itself holds these rules. The fraction
    // and zero cases move the minimum along with the price, so they fail on the price and not on a
    // minimum that differs from it. Matching CHECK keeps an unrelated error, such as a duplicate
    // id, from passing as a refusal.
    expect(() => insertPreparedItem(server.db, 'demo', item(overrides), 1)).toThrow(/CHECK/);
  });
});

describe('POST /prepared-items', () => {
  const create = async (userId: string, body: unknown) =>
    server.request('POST', '/api/prepared-items', { token: await server.tokenFor(userId), body });

  it.each([
    [
      'priced each',
      { name: ' Rice ', unit: 'cup', price_each_centavos: 1500, min_amount_centavos: 1500 },
      { name: 'Rice', unit: 'cup', price_each_centavos: 1500, pcs_per_price: null },
    ],
    [
      'pieces for an amount',
      { name: 'Kikiam', unit: 'pcs', pcs_per_price: 6, price_amount_centavos: 1000 },
      { pcs_per_price: 6, price_amount_centavos: 1000, min_amount_centavos: 1000 },
    ],
  ])('creates an item %s with its place in the menu', async (_form, body, expected) => {
    const res = await create('demo-owner', { ...body, sort_order: 2 });
    expect(res.status).toBe(201);
    expect(res.json).toMatchObject({ ...expected, sort_order: 2 });
    expect(res.json.id).toMatch(/^[0-9a-f-]{36}$/);
    const listed = (await getItems('demo-cashier')).json.prepared_items;
    // POST returns the object it built without reading the row back, so a column saved differently
    // would show up here.
    expect(listed).toContainEqual(res.json);
  });

  it('puts an item sent without a place after the last one, in its own business only', async () => {
    const first = await create(otherTenant.ownerId, { name: 'Turon', price_each_centavos: 1000 });
    const second = await create(otherTenant.ownerId, { name: 'Hotdog', price_each_centavos: 2000 });
    // With no rows the highest place is null and the first item gets 0; the second gets 0 + 1 = 1.
    // A maximum that took in the demo tenant's items would start higher.
    expect([first.json.sort_order, second.json.sort_order]).toEqual([0, 1]);
    expect(first.json).toMatchObject({ unit: 'pcs', min_amount_centavos: 1000 });
    const demo = (await getItems('demo-owner')).json.prepared_items.map((i: PreparedItem) => i.id);
    expect(demo).not.toContain(first.json.id);
  });

  it.each([
    ['no name', { name: '  ', price_each_centavos: 1000 }, /"name"/],
    ['both pricing forms', { name: 'A', price_each_centavos: 1000, pcs_per_price: 2 }, /not both/],
    ['no pricing form', { name: 'A' }, /pcs_per_price/],
    ['a bundle without its amount', { name: 'A', pcs_per_price: 3 }, /price_amount/],
    ['a fraction of a centavo', { name: 'A', price_each_centavos: 99.5 }, /price_each/],
    ['a price of nothing', { name: 'A', price_each_centavos: 0 }, /price_each/],
    [
      'a minimum below the price',
      { name: 'A', price_each_centavos: 1000, min_amount_centavos: 500 },
      /min_amount/,
    ],
    ['a negative place', { name: 'A', price_each_centavos: 1000, sort_order: -1 }, /sort_order/],
    ['a unit that is no text', { name: 'A', price_each_centavos: 1000, unit: 3 }, /"unit"/],
  ])('refuses %s with 400 and stores nothing', async (_case, body, message) => {
    const before = (await getItems('demo-owner')).json.prepared_items.length;
    const res = await create('demo-owner', body);
    expect(res.status).toBe(400);
    // The status alone would also pass if a different check refused first, so the message has to
    // match too. For example, pcs_per_price 3 without an amount gets past the piece count and
    // stops at price_amount_centavos.
    expect(res.json.message).toMatch(message);
    expect((await getItems('demo-owner')).json.prepared_items).toHaveLength(before);
  });

  it("answers a resend under the first try's id with the item it made, not a second one", async () => {
    const id = '0190d0a0-0000-7000-8000-00000000c001';
    const body = { id, name: 'Puto Maya', price_each_centavos: 1500 };
    const first = await create('demo-owner', body);
    expect(first.status).toBe(201);
    // The id is looked up within the tenant before anything is inserted, so the same body now
    // finds the stored item and answers 200 in place of 201.
    const again = await create('demo-owner', body);
    expect(again.status).toBe(200);
    expect(again.json).toEqual(first.json);
    const named = (await getItems('demo-owner')).json.prepared_items.filter(
      (i: PreparedItem) => i.name === 'Puto Maya',
    );
    expect(named).toEqual([first.json]);
    // A client may pick an id only in UUID form; other text is refused before any lookup.
    expect((await create('demo-owner', { ...body, id: 'turon-1' })).status).toBe(400);
  });

  it('refuses a cashier without the capability, and lets one with it create', async () => {
    const body = { name: 'Banana Cue', price_each_centavos: 2000 };
    const refused = await create('demo-cashier', body);
    expect(refused.status).toBe(403);
    server.db
      .prepare("UPDATE users SET permissions = ? WHERE id = 'demo-cashier'")
      .run(JSON.stringify({ manage_prepared_items: true }));
    expect((await create('demo-cashier', body)).status).toBe(201);
  });

  it('answers 401 without a token', async () => {
    const res = await server.request('POST', '/api/prepared-items', {
      body: { name: 'A', price_each_centavos: 1000 },
    });
    expect(res.status).toBe(401);
  });
});

describe('PUT and DELETE /prepared-items/{id}', () => {
  const put = async (id: string, change: unknown, userId = 'demo-owner') =>
    server.request('PUT', `/api/prepared-items/${id}`, {
      token: await server.tokenFor(userId),
      body: change,
    });
  const stored = async (id: string) =>
    (await getItems('demo-owner')).json.prepared_items.find((i: PreparedItem) => i.id === id);

  it('changes the named fields and keeps the rest', async () => {
    insertPreparedItem(server.db, 'demo', item({}), 1);
    const res = await put('x-item', { name: '  Turon  ' });
    expect(res.status).toBe(200);
    // The merge drops the stored minimum and the parser works it out again from the unchanged
    // price, so it comes back as 2000.
    expect(await stored('x-item')).toEqual(item({ name: 'Turon' }));
  });

  it('switches the pricing form and moves the minimum with the price', async () => {
    insertPreparedItem(server.db, 'demo', item({}), 1);
    // Naming the pieces clears price_each_centavos, and as no minimum is sent it becomes the new
    // amount, 5000. If the old form were kept, the parser would see both and answer 400.
    await put('x-item', { pcs_per_price: 3, price_amount_centavos: 5000 });
    expect(await stored('x-item')).toEqual(
      item({
        price_each_centavos: null,
        pcs_per_price: 3,
        price_amount_centavos: 5000,
        min_amount_centavos: 5000,
      }),
    );
    await put('x-item', { price_each_centavos: 1500 });
    expect(await stored('x-item')).toEqual(
      item({ price_each_centavos: 1500, min_amount_centavos: 1500 }),
    );
  });

  it.each([
    ['an empty name', { name: ' ' }, 400],
    [
      'both pricing forms',
      { price_each_centavos: 100, pcs_per_price: 2, price_amount_centavos: 100 },
      400,
    ],
    ['a minimum other than the price', { min_amount_centavos: 1 }, 400],
  ])('refuses %s and keeps the item', async (_case, change, status) => {
    insertPreparedItem(server.db, 'demo', item({}), 1);
    // The change is merged and checked in full before the UPDATE runs, so a refused one writes
    // nothing. A minimum of 1 fails because the stored price is still 2000 and the two must be
    // equal.
    expect((await put('x-item', change)).status).toBe(status);
    expect(await stored('x-item')).toEqual(item({}));
  });

  it('answers 404 for an item of another business', async () => {
    insertPreparedItem(server.db, otherTenant.tenantId, item({}), 1);
    // The lookup is limited to the caller's tenant, so the owner gets the same 404 as for an id
    // that exists nowhere.
    expect((await put('x-item', { name: 'Mine now' })).status).toBe(404);
  });

  it('deletes an item, answers a repeat as done, and leaves other businesses alone', async () => {
    insertPreparedItem(server.db, 'demo', item({}), 1);
    // The same id may exist under two tenants, so a DELETE that left out the tenant would remove
    // both rows.
    insertPreparedItem(server.db, otherTenant.tenantId, item({}), 1);
    const token = await server.tokenFor('demo-owner');
    for (let i = 0; i < 2; i += 1) {
      const res = await server.request('DELETE', '/api/prepared-items/x-item', { token });
      expect(res.status).toBe(200);
    }
    expect(await stored('x-item')).toBeUndefined();
    const other = server.db
      .prepare("SELECT COUNT(*) AS n FROM prepared_items WHERE tenant_id = 'other'")
      .get() as { n: number };
    expect(other.n).toBe(1);
  });

  it('refuses a cashier without the capability', async () => {
    insertPreparedItem(server.db, 'demo', item({}), 1);
    // The item exists, so the 403 comes from the capability check, which runs before the lookup.
    expect((await put('x-item', { name: 'No' }, 'demo-cashier')).status).toBe(403);
    const res = await server.request('DELETE', '/api/prepared-items/x-item', {
      token: await server.tokenFor('demo-cashier'),
    });
    expect(res.status).toBe(403);
  });
});
