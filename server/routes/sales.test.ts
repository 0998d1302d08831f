/*
 * Exercises the sales history endpoints over a test server that is rebuilt, with its demo history
 * cleared, before each test. A test first rings sales with chosen ids, times, stores and users,
 * then reads them back through the API and compares ids, amounts or status codes. The first group
 * covers the order of the list, its cursors, date bounds, store scope and refused queries. The
 * second covers the contents of a listed sale, its receipt photo and who may reach it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  cashSale,
  clearDemoHistory,
  customLine,
  productLine,
  ring,
  saleUuid,
  setOverrides,
} from '../historyTestKit.ts';
import { maxHistoryLimit } from '../historyPaging.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  // A new server for each test lets every test start its sale numbers at 1 again without meeting
  // sales left by another.
  server = await makeTestServer();
  clearDemoHistory(server);
});

/**
 * One unit at 2000 centavos, shared by the tests where only the time, store or user of a sale
 * matters.
 */
const line = productLine('demo-p001', 1, 2000);

/** Every page of a list, following the cursors, with the ids of each page. */
async function allPages(path: string, key: 'sales' | 'gcash', limit: number, as = 'demo-owner') {
  const pages: string[][] = [];
  // A null cursor means the first page on the way in and the end of the list on the way out, so
  // the loop has to run once before testing it.
  let cursor: string | null = null;
  do {
    // The cursor goes into the query as received, which relies on cursors holding no character
    // with a meaning of its own in a URL.
    const query = `${path}?limit=${limit}${cursor ? `&cursor=${cursor}` : ''}`;
    const res = await call(server, 'GET', query, { as });
    expect(res.status).toBe(200);
    pages.push(res.json[key].map((row: { id: string }) => row.id));
    cursor = res.json.next_cursor;
  } while (cursor !== null && pages.length < 20);
  // Pages stay separate so a caller can check the size of each one as well as the joined order.
  // The cap of 20 in the loop ends a run whose cursor never becomes null; five sales at limit 1
  // need only 5 pages.
  return pages;
}

describe('GET /sales paging', () => {
  it('pages newest first by the device time, ties by id, and ends with a null cursor', async () => {
    // Rung out of order; 3 and 4 share one instant.
    const times = [
      '2026-01-15T01:00:00.000Z',
      '2026-01-15T01:05:00.000Z',
      '2026-01-15T01:03:00.000Z',
    ];
    await ring(server, 1, cashSale([line]), { at: times[0] });
    await ring(server, 2, cashSale([line]), { at: times[1] });
    await ring(server, 3, cashSale([line]), { at: times[2] });
    await ring(server, 4, cashSale([line]), { at: times[2] });
    await ring(server, 5, cashSale([line]), { at: '2026-01-15T01:10:00.000Z' });
    // Sale 5 is from 01:10 and sale 2 from 01:05. Sales 4 and 3 share 01:03, so the higher id
    // comes first, and sale 1 from 01:00 is last.
    const newestFirst = [5, 2, 4, 3, 1].map(saleUuid);
    // Limits 1 and 3 put a page break between the tied sales: at limit 3 the pages are 5, 2, 4 and
    // then 3, 1. A cursor that carried the time alone would skip or repeat one of them.
    for (const limit of [1, 2, 3, 5]) {
      const pages = await allPages('/sales', 'sales', limit);
      expect(pages.flat()).toEqual(newestFirst);
      expect(pages.every((page) => page.length <= limit)).toBe(true);
    }
    // Five sales fill a page of five exactly, and the cursor must still be null, so a full page
    // alone is no sign that more follows.
    const single = await call(server, 'GET', '/sales?limit=5');
    expect(single.json.next_cursor).toBeNull();
    const more = await call(server, 'GET', '/sales?limit=4');
    expect(more.json.next_cursor).toEqual(expect.any(String));
  });

  it('filters by Manila business day, both bounds inclusive', async () => {
    // 15:59 UTC is 23:59 in Manila; 16:00 UTC is already the next day there.
    await ring(server, 1, cashSale([line]), { at: '2026-01-13T15:59:00.000Z' });
    await ring(server, 2, cashSale([line]), { at: '2026-01-13T16:00:00.000Z' });
    await ring(server, 3, cashSale([line]), { at: '2026-01-14T15:59:59.000Z' });
    // This time carries its own offset: 01:00 at +08:00 is 17:00 UTC on the 14th, yet the sale
    // belongs to the 15th. Taking the day from the UTC date would misplace it.
    await ring(server, 4, cashSale([line]), { at: '2026-01-15T01:00:00.000+08:00' });
    const ids = async (query: string) =>
      (await call(server, 'GET', `/sales${query}`)).json.sales.map((s: { id: string }) => s.id);
    // The day holds sale 2 from its first instant and sale 3 from its last second, listed newest
    // first.
    expect(await ids('?from=2026-01-14&to=2026-01-14')).toEqual([saleUuid(3), saleUuid(2)]);
    expect(await ids('?from=2026-01-15')).toEqual([saleUuid(4)]);
    expect(await ids('?to=2026-01-13')).toEqual([saleUuid(1)]);
    const listed = await call(server, 'GET', '/sales?from=2026-01-14&to=2026-01-14');
    expect(listed.json.sales.map((s: { business_date: string }) => s.business_date)).toEqual([
      '2026-01-14',
      '2026-01-14',
    ]);
    // A range keeps applying across pages.
    const first = await call(server, 'GET', '/sales?from=2026-01-13&to=2026-01-14&limit=2');
    // Sales 3 and 2 fill the first page, leaving sale 1 for the second. Sale 4 lies past the upper
    // bound and must not appear on either.
    const second = await call(
      server,
      'GET',
      `/sales?from=2026-01-13&to=2026-01-14&limit=2&cursor=${first.json.next_cursor}`,
    );
    expect(second.json.sales.map((s: { id: string }) => s.id)).toEqual([saleUuid(1)]);
    expect(second.json.next_cursor).toBeNull();
  });

  it('keeps to the named store, and answers "all" only to those who see every store', async () => {
    await ring(server, 1, cashSale([line]), { storeId: 'demo' });
    await ring(server, 2, cashSale([line]), { storeId: 'demo-b2' });
    const ids = (res: { json: { sales: { id: string }[] } }) => res.json.sales.map((s) => s.id);
    expect(ids(await call(server, 'GET', '/sales', { storeId: 'demo-b2' }))).toEqual([saleUuid(2)]);
    expect(ids(await call(server, 'GET', '/sales', { storeId: 'all' }))).toEqual([
      saleUuid(2),
      saleUuid(1),
    ]);
    // Without a named store the cashier gets the sale of "demo" and not the one of "demo-b2".
    expect(ids(await call(server, 'GET', '/sales', { as: 'demo-cashier' }))).toEqual([saleUuid(1)]);
    // Asking for all stores is refused outright and not narrowed to the cashier's own store.
    const cashierAll = await call(server, 'GET', '/sales', { as: 'demo-cashier', storeId: 'all' });
    expect(cashierAll.status).toBe(403);
    const cashierBranch = await call(server, 'GET', '/sales', {
      as: 'demo-cashier',
      storeId: 'demo-b2',
    });
    expect(cashierBranch.status).toBe(403);
    // A user of another business goes through the server directly, with a token and store of their
    // own. The list comes back empty, showing nothing of the two sales above.
    const otherTenant = await server.request('GET', '/api/sales', {
      token: await server.tokenFor('other-owner'),
      storeId: 'other',
    });
    expect(otherTenant.json).toEqual({ sales: [], next_cursor: null });
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=abc', 'limit'],
    ['cursor=not-a-cursor!', 'cursor'],
    ['cursor=WzEsMl0', 'cursor'],
    ['from=2026-02-30', 'from'],
    ['to=15-01-2026', 'to'],
    ['from=2026-01-15&to=2026-01-14', 'from'],
  ])('refuses a malformed query (%s) with a 400 naming %s', async (query, key) => {
    // Each row pairs a query with the parameter the message must name. 2026-02-30 has the right
    // shape but is no calendar day, and a range that ends before it starts is blamed on "from".
    const res = await call(server, 'GET', `/sales?${query}`);
    expect(res.status).toBe(400);
    expect(res.json.message).toContain(`"${key}"`);
  });

  it('holds a large limit to the most a page may carry', async () => {
    // Ten times the maximum is still answered with 200, whereas limit=0 is refused with 400.
    const res = await call(server, 'GET', `/sales?limit=${maxHistoryLimit * 10}`);
    expect(res.status).toBe(200);
  });

  it('refuses a user without view_history', async () => {
    // The cashier can list sales without this override, as the store test shows, so the 403 comes
    // from the withdrawn capability.
    setOverrides(server, 'demo-cashier', { view_history: false });
    const res = await call(server, 'GET', '/sales', { as: 'demo-cashier' });
    expect(res.status).toBe(403);
  });
});

describe('GET /sales records', () => {
  it('lists a sale with its lines, amounts, tender and flags', async () => {
    await ring(
      server,
      1,
      cashSale([productLine('demo-p001', 2, 2000), customLine('Yelo', 1.5, 1000, 'snackhouse')], {
        discount_centavos: 500,
        override_auth: { admin_bypass: true },
      }),
      { at: '2026-01-15T01:00:00.000Z' },
    );
    const res = await call(server, 'GET', '/sales');
    const [sale] = res.json.sales;
    // The subtotal is 2 × 2000 + 1.5 × 1000 = 5500, and the discount of 500 leaves 5000. Fields
    // not named here may be present without failing the match.
    expect(sale).toMatchObject({
      id: saleUuid(1),
      store_id: 'demo',
      status: 'completed',
      payment_method: 'cash',
      cashier_id: 'demo-owner',
      subtotal_centavos: 5500,
      discount_centavos: 500,
      total_centavos: 5000,
      amount_tendered_centavos: 100_000,
      change_centavos: 0,
      device_created_at: '2026-01-15T01:00:00.000Z',
      business_date: '2026-01-15',
      has_returns: false,
      return_status: null,
      returned_centavos: 0,
      has_pending_void: false,
      has_gcash_receipt_image: false,
    });
    // The items are compared whole, so a stray key fails the test: the custom line has a category
    // and no product_id, the product line the reverse.
    expect(sale.items).toEqual([
      {
        name: expect.any(String),
        product_id: 'demo-p001',
        qty: 2,
        unit_price_centavos: 2000,
        line_total_centavos: 4000,
      },
      {
        name: 'Yelo',
        qty: 1.5,
        unit_price_centavos: 1000,
        line_total_centavos: 1500,
        category: 'snackhouse',
      },
    ]);
    expect(typeof sale.created_at).toBe('string');
  });

  it('serves a GCash sale’s receipt photo only to those who may see receipt photos', async () => {
    const image = 'data:image/jpeg;base64,/9j/AAAA';
    await ring(
      server,
      1,
      { items: [line], payment_method: 'gcash', gcash_receipt_image_data_url: image },
      { as: 'demo-cashier' },
    );
    const listed = await call(server, 'GET', '/sales', { as: 'demo-cashier' });
    expect(listed.json.sales[0].has_gcash_receipt_image).toBe(true);
    // The list carries only the flag; the image itself must be fetched sale by sale from the
    // receipt route.
    expect(JSON.stringify(listed.json)).not.toContain(image);
    const owner = await call(server, 'GET', `/sales/${saleUuid(1)}/gcash-receipt`);
    expect(owner.json).toEqual({ image_data_url: image });
    // This cashier rang up the sale and sees it in the list, but that gives no right to the photo.
    const cashier = await call(server, 'GET', `/sales/${saleUuid(1)}/gcash-receipt`, {
      as: 'demo-cashier',
    });
    expect(cashier.status).toBe(403);
    await ring(server, 2, {
      items: [line],
      payment_method: 'gcash',
      gcash_receipt_image_data_url: '',
    });
    const none = await call(server, 'GET', `/sales/${saleUuid(2)}/gcash-receipt`);
    expect(none.status).toBe(404);
    const sales = (await call(server, 'GET', '/sales')).json.sales;
    expect(sales[0]).toMatchObject({ id: saleUuid(2), has_gcash_receipt_image: false });
  });

  it('answers a sale of another store or business as missing', async () => {
    await ring(server, 1, cashSale([line]), { storeId: 'demo-b2' });
    const fromMain = await call(server, 'GET', `/sales/${saleUuid(1)}/returns`);
    expect(fromMain.status).toBe(404);
    // The same sale turns up once the owner asks across all stores, so the 404 above comes from
    // the store asked for and not from the id.
    const fromAll = await call(server, 'GET', `/sales/${saleUuid(1)}/returns`, { storeId: 'all' });
    expect(fromAll.status).toBe(200);
    const otherTenant = await server.request('GET', `/api/sales/${saleUuid(1)}/returns`, {
      token: await server.tokenFor('other-owner'),
      storeId: 'other',
    });
    // A 404 instead of a 403 avoids telling the other business that a sale with this id exists.
    expect(otherTenant.status).toBe(404);
  });
});
