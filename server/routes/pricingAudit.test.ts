/*
 * Exercises the pricing audit on a test server: which products it lists and why, the sales figures
 * beside them, and who may read it for which store. The demo data supplies a product with no cost
 * and one without issues, which a test makes appear by lowering its price. Sales are sent through
 * the events route and not written as rows, so the figures cover the path from an ingested sale to
 * the report.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductIdOf } from '../demoCatalog.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const curls = demoProductIdOf('Crispy Corn Curls 60g');
const vermicelli = demoProductIdOf('Rice Vermicelli 227g'); // no cost entered

/**
 * Replaces the user's whole stored set of overrides without merging, so a second call for the same
 * user undoes the first.
 */
function grant(userId: string, overrides: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);
}

async function audit(as = 'demo-owner', storeId: string | undefined = 'demo', query = '') {
  return server.request('GET', `/api/inventory/pricing-audit${query}`, {
    token: await server.tokenFor(as),
    storeId,
  });
}

/**
 * The event id is built from quantity and price: 3 at 1400 gives 4400 and 7 at 1400 gives 8400,
 * padded to twelve digits. Calls within one test need different sums, or they would share an id.
 * The time comes from the server's clock, which puts the sale inside the audit window.
 */
async function sellCurls(storeId: string, qty: number, unitPrice: number) {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor('demo-owner'),
    storeId,
    body: {
      events: [
        {
          id: `0190a1b2-0000-7000-8000-${String(qty * 1000 + unitPrice).padStart(12, '0')}`,
          type: 'sale',
          payload: {
            items: [{ product_id: curls, qty, unit_price_centavos: unitPrice }],
            payment_method: 'cash',
            amount_tendered_centavos: 1_000_000,
            change_centavos: 0,
          },
          seq: 1,
          device_created_at: new Date(server.clock.now).toISOString(),
          store_id: storeId,
        },
      ],
    },
  });
  // Stops the test at a sale that was not taken in, before a zero in the audit could be mistaken
  // for a fault of the report.
  expect(res.json).toMatchObject({ ingested: 1 });
}

type Item = { id: string; issues: string[]; revenue_30d: number; units_30d: number };
const itemOf = (json: { items: Item[] }, id: string) => json.items.find((item) => item.id === id);

describe('GET /inventory/pricing-audit', () => {
  it("lists the demo's products without a cost, and counts every issue", async () => {
    const res = await audit();
    expect(res.status).toBe(200);
    expect(itemOf(res.json, vermicelli)).toMatchObject({
      name: 'Rice Vermicelli 227g',
      issues: ['no_cost'],
      severity_rank: 2,
      cost: 0,
      price: 3800,
      category: 'noodles',
    });
    expect(itemOf(res.json, curls)).toBeUndefined();
    const { summary, items } = res.json;
    expect(summary.total).toBe(items.length);
    expect(summary.window_days).toBe(30);
    expect(summary.no_cost).toBe(items.filter((i: Item) => i.issues.includes('no_cost')).length);
    const ranks = items.map((item: { severity_rank: number }) => item.severity_rank);
    // Highest rank first. The copy matters because sort reorders in place, and the list would then
    // be compared with itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));
  });

  it("puts the store's own sales of the last 30 days beside a product", async () => {
    // Priced under cost, so it appears; only the main branch's sales count there.
    const put = await server.request('PUT', `/api/products/${curls}`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
      body: { price_centavos: 1400 },
    });
    expect(put.status).toBe(200);
    await sellCurls('demo', 3, 1400);
    await sellCurls('demo-b2', 7, 1400);
    // 3 × 1400 = 4200; the 7 sold in the other branch must stay out.
    expect(itemOf((await audit()).json, curls)).toMatchObject({
      issues: ['below_cost'],
      severity_rank: 5,
      margin_pct: -3.6,
      revenue_30d: 4200,
      units_30d: 3,
    });
    expect(itemOf((await audit('demo-owner', 'demo-b2')).json, curls)).toMatchObject({
      revenue_30d: 9800,
      units_30d: 7,
    });
    // One day past the 30-day window. The product is still priced below cost and so stays listed,
    // now with no sales.
    server.clock.now += 31 * 24 * 60 * 60 * 1000;
    expect(itemOf((await audit()).json, curls)).toMatchObject({ revenue_30d: 0, units_30d: 0 });
  });

  it('names suppliers only for those who may see them', async () => {
    const withNames = itemOf((await audit()).json, vermicelli) as unknown as { supplier: string };
    expect(withNames.supplier).not.toBe('');
    grant('demo-manager', { view_suppliers: false });
    const hidden = itemOf((await audit('demo-manager')).json, vermicelli) as unknown as {
      supplier: string;
    };
    expect(hidden.supplier).toBe('');
  });

  it.each([
    ['a cashier, who reads no costs', 'demo-cashier', {}, 'view_product_costs'],
    ['a manager without reports', 'demo-manager', { see_reports: false }, 'see_reports'],
    [
      'a manager without costs',
      'demo-manager',
      { view_product_costs: false },
      'view_product_costs',
    ],
  ])('refuses %s', async (_case, userId, overrides, missing) => {
    grant(userId, overrides);
    const res = await audit(userId);
    expect(res.status).toBe(403);
    // The route checks its capabilities in a fixed order and names the first one lacking, so the
    // cashier's refusal shows that view_inventory was passed.
    expect(res.json.message).toContain(missing);
  });

  it('needs one store of the caller, within reach', async () => {
    expect((await audit('demo-owner', 'all')).status).toBe(400);
    expect((await audit('demo-owner', otherTenant.storeId)).status).toBe(403);
    grant('demo-manager', { view_all_stores: false });
    expect((await audit('demo-manager', 'demo-b2')).status).toBe(403);
    expect((await audit('demo-manager', undefined)).status).toBe(200);
  });

  it("shows another business nothing of this one's products", async () => {
    const res = await audit(otherTenant.ownerId, otherTenant.storeId);
    expect(res.status).toBe(200);
    // A business without products to report gets an empty list with 200, not an error.
    expect(res.json.items).toEqual([]);
    expect(res.json.summary.total).toBe(0);
  });
});
