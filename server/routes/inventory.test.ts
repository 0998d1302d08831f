/*
 * Exercises the inventory reads, the expiry sweep and the supplier list over HTTP, on a demo
 * server rebuilt before each test. Sales are posted through the events route and then read back as
 * insights, so these tests cover the path from a recorded sale to its figures. Permission cases
 * rewrite a user's stored overrides in the database before the request is made. Time comes from
 * the server's own clock, which a test can move forward.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { InventoryInsight } from '../data/inventoryInsights.ts';
import { recentSalesDays } from '../data/inventoryInsights.ts';
import { demoProductIdOf } from '../demoCatalog.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const curls = demoProductIdOf('Crispy Corn Curls 60g');
const rice = demoProductIdOf('Well-Milled Rice');
const candy = demoProductIdOf('Coconut Candy Pack'); // never counted

/**
 * Replaces the user's stored overrides as a whole, so an earlier grant in the same test would be
 * lost, not merged.
 */
function grant(userId: string, overrides: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);
}

async function get(path: string, as = 'demo-owner', storeId?: string) {
  return server.request('GET', `/api${path}`, { token: await server.tokenFor(as), storeId });
}

/**
 * Not reset with the server, so ids and sequence numbers stay unique through the whole run.
 */
let saleNumber = 0;
/**
 * Posts one sale dated at the server's clock. The counter gives the id its last twelve hex digits,
 * so the tenth sale ends in 00000000000a.
 */
async function sell(storeId: string, items: { product_id: string; qty: number }[]) {
  saleNumber += 1;
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor('demo-owner'),
    storeId,
    body: {
      events: [
        {
          id: `0190a1b2-0000-7000-8000-${saleNumber.toString(16).padStart(12, '0')}`,
          type: 'sale',
          payload: {
            items: items.map((item) => ({ ...item, unit_price_centavos: 100 })),
            payment_method: 'cash',
            amount_tendered_centavos: 100_000,
            change_centavos: 0,
          },
          seq: saleNumber,
          device_created_at: new Date(server.clock.now).toISOString(),
          store_id: storeId,
        },
      ],
    },
  });
  // A refused event does not show in the figures, so it has to fail here and not later as a
  // puzzling quantity.
  expect(res.json).toMatchObject({ ingested: 1 });
}

async function insights(storeId: string): Promise<Record<string, InventoryInsight>> {
  const res = await get(`/inventory/insights?store_id=${storeId}`);
  expect(res.status).toBe(200);
  return res.json.insights;
}

describe('GET /inventory/insights', () => {
  it('counts what each store sold in the last days, and only there', async () => {
    await sell('demo', [
      { product_id: curls, qty: 2 },
      { product_id: rice, qty: 0.25 },
    ]);
    await sell('demo', [{ product_id: curls, qty: 1 }]);
    await sell('demo-b2', [{ product_id: curls, qty: 5 }]);
    // The two sales in this store add up to 2 + 1 = 3 curls; the 5 sold in the other branch must
    // not be added. The quarter unit of rice shows that fractions are kept.
    const main = await insights('demo');
    expect(main[curls]?.recentSalesQty).toBe(3);
    expect(main[rice]?.recentSalesQty).toBe(0.25);
    expect((await insights('demo-b2'))[curls]?.recentSalesQty).toBe(5);

    // One millisecond more than the window puts the sales just outside it, and the quantity falls
    // back to 0 while the entry itself stays.
    server.clock.now += recentSalesDays * 24 * 60 * 60 * 1000 + 1;
    expect((await insights('demo'))[curls]?.recentSalesQty).toBe(0);
  });

  it('tells a counted product from one never counted, with who counted it', async () => {
    const main = await insights('demo');
    expect(main[curls]).toMatchObject({
      hasInitialCount: true,
      lastCountedBy: 'Lorna Bautista',
      recentSalesQty: 0,
    });
    expect(Date.parse(main[curls]!.lastCountedAt!)).not.toBeNaN();
    // The whole entry is compared, so a product never counted must carry neither a time nor a name
    // of a last count.
    expect(main[candy]).toEqual({ recentSalesQty: 0, hasInitialCount: false, currentStock: 0 });
  });

  it('has an entry for every product of the business, archived ones too', async () => {
    const products = (await get('/products?include_inactive=1&store_id=demo')).json.products as {
      id: string;
    }[];
    // Both sides are sorted because only the set of ids matters here, not their order.
    expect(Object.keys(await insights('demo')).sort()).toEqual(products.map((p) => p.id).sort());
  });
});

describe('inventory reads', () => {
  const reads = ['/inventory/insights', '/inventory/reconciliation'];

  it.each(reads)('%s takes the store from the query, then the header', async (path) => {
    // The manager is used because this account can reach both branches; the cashier would be
    // refused the second one.
    const byHeader = await get(path, 'demo-manager', 'demo-b2');
    expect([byHeader.status, byHeader.json.store_id]).toEqual([200, 'demo-b2']);
    // Header and query name different stores here, so the answer shows which of them wins.
    const byQuery = await get(`${path}?store_id=demo`, 'demo-manager', 'demo-b2');
    expect(byQuery.json.store_id).toBe('demo');
  });

  // Crosses both reads with three refusals, six cases in all. A store out of reach answers 403,
  // while "all" answers 400 even for the owner, since these figures belong to a single store.
  it.each(
    reads.flatMap((path) => [
      [path, 'another branch without view_all_stores', '?store_id=demo-b2', 'demo-cashier', 403],
      [path, 'another business’s store', `?store_id=${otherTenant.storeId}`, 'demo-owner', 403],
      [path, '"all"', '?store_id=all', 'demo-owner', 400],
    ]),
  )('%s refuses %s', async (path, _case, query, as, status) => {
    expect((await get(`${path}${query}`, as)).status).toBe(status);
  });

  it.each(reads)('%s needs view_inventory', async (path) => {
    // The demo policy lets cashiers recount, which carries the inventory view.
    grant('demo-cashier', { view_inventory: false, recount_stock: false });
    const res = await get(path, 'demo-cashier');
    expect([res.status, res.json.error]).toEqual([403, 'FORBIDDEN']);
  });

  it('finds no stock that differs from its batches before stock is kept in batches', async () => {
    expect((await get('/inventory/reconciliation')).json).toEqual({ store_id: 'demo', items: [] });
  });

  it('sweeps nothing expired before stock is kept in dated batches', async () => {
    // No store is passed, so the sweep runs for the store the cashier's token was issued for.
    const res = await server.request('POST', '/api/inventory/sweep-expired', {
      token: await server.tokenFor('demo-cashier'),
    });
    expect([res.status, res.json]).toEqual([200, { ok: true, swept: 0 }]);
  });
});

describe('GET /suppliers', () => {
  it('lists the business’s suppliers by name, the inactive one marked', async () => {
    const res = await get('/suppliers', 'demo-cashier');
    expect(res.status).toBe(200);
    const suppliers = res.json.suppliers as {
      id: string;
      company_name: string;
      is_active: boolean;
    }[];
    // The array is compared in order, which checks the sorting by name as well as the content.
    expect(suppliers.map((s) => s.company_name)).toEqual([
      'Bayside Household Trading',
      'Golden Crust Bakery',
      'Old Harbor Distributors',
      'Pen & Page School Supplies',
      'Sunrise Grocery Supply',
    ]);
    expect(suppliers.filter((s) => !s.is_active).map((s) => s.id)).toEqual(['demo-sup-5']);
  });

  it('names a supplier for some demo products and none for others', async () => {
    const products = (await get('/products?store_id=demo')).json.products as {
      supplier_id: string | null;
    }[];
    const ids = new Set((await get('/suppliers')).json.suppliers.map((s: { id: string }) => s.id));
    expect(products.some((p) => p.supplier_id === null)).toBe(true);
    // A product may only name a supplier that the supplier list also returns.
    expect(
      products.filter((p) => p.supplier_id !== null).every((p) => ids.has(p.supplier_id)),
    ).toBe(true);
  });

  it('needs view_suppliers, and shows another business none of them', async () => {
    grant('demo-cashier', { view_suppliers: false });
    expect((await get('/suppliers', 'demo-cashier')).status).toBe(403);
    // The other owner is not refused: the request succeeds with an empty list.
    expect((await get('/suppliers', otherTenant.ownerId)).json).toEqual({ suppliers: [] });
  });
});
