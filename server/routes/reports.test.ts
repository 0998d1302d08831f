/*
 * Checks the report routes' figures against records that the tests themselves write: sales and
 * expenses posted as events, two products put straight into the database, and a recurring cost
 * made through its own route. Each test gets a new server with an event poster bound to it, and
 * reads its answers through the report helper. The later groups cover store scope, permissions,
 * refused periods and a generated history that exists in test mode.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { eventPoster, setOverrides } from '../cashTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;
let post: ReturnType<typeof eventPoster>['record'];

beforeEach(async () => {
  server = await makeTestServer();
  post = eventPoster(server, '0190d0e0', 0).record;
  // One product has a cost and the other has none, so the tests can tell a real profit, 5,000 -
  // 3,000 = 2,000, from one that cannot be known.
  server.db
    .prepare(
      `INSERT INTO products (tenant_id, id, name, category, unit, price_centavos, cost_centavos,
         is_active, created_at, updated_at)
       VALUES ('demo', 'rp-costed', 'Report Soap', 'Soap', 'pc', 5000, 3000, 1, 0, 0),
              ('demo', 'rp-uncosted', 'Report Candle', 'Home', 'pc', 2000, NULL, 1, 0, 0)`,
    )
    .run();
});

/**
 * Each line is a product id, a quantity and a unit price in centavos, in that order.
 */
const sale = (method: string, lines: [string, number, number][]) => ({
  items: lines.map(([productId, qty, price]) => ({
    product_id: productId,
    qty,
    unit_price_centavos: price,
  })),
  payment_method: method,
});

async function report(path: string, userId = 'demo-owner', storeId = 'demo') {
  return server.request('GET', `/api${path}`, { token: await server.tokenFor(userId), storeId });
}

describe('reports from the stored records', () => {
  it("today's revenue, profit and margin move with a sale by its lines' costs", async () => {
    // Read before and after, because the differences hold whatever the demo store had already sold
    // today.
    const before = (await report('/reports/today')).json;
    await post('sale', sale('cash', [['rp-costed', 2, 5000]]), 'demo-cashier');
    const after = (await report('/reports/today')).json;
    expect(after.revenue_centavos - before.revenue_centavos).toBe(10_000);
    // 2 x 5,000 of revenue less 2 x 3,000 of cost.
    expect(after.gross_profit_centavos - before.gross_profit_centavos).toBe(4_000);
    expect(after.txns - before.txns).toBe(1);
    expect(typeof after.margin).toBe('number');
  });

  it('analytics names products, categories and tenders, and counts the cost coverage', async () => {
    await post(
      'sale',
      sale('gcash', [
        ['rp-costed', 1, 5000],
        ['rp-uncosted', 3, 2000],
      ]),
      'demo-cashier',
    );
    const answer = (await report('/reports/analytics?days=1')).json;
    expect(answer.from).toBe(answer.to);
    expect(answer.trend).toHaveLength(1);
    expect(answer.top_products).toContainEqual(
      expect.objectContaining({
        name: 'Report Soap',
        qty: 1,
        revenue_centavos: 5000,
        profit_centavos: 2000,
      }),
    );
    // An unknown cost must give a null profit; taking it as zero would show the full 6,000 as
    // profit.
    expect(answer.top_products).toContainEqual(
      expect.objectContaining({ name: 'Report Candle', profit_centavos: null }),
    );
    // One line without a cost is enough to leave the whole category's profit unknown.
    expect(answer.category_sales).toContainEqual(
      expect.objectContaining({ category: 'Home', cogs_complete: false, profit_centavos: null }),
    );
    // Both lines share one payment: 5,000 + 3 x 2,000.
    expect(answer.payment_mix).toContainEqual(
      expect.objectContaining({ method: 'gcash', total_centavos: 11_000 }),
    );
    expect(answer.cogs_coverage.incomplete_products).toBeGreaterThanOrEqual(1);
    // One entry for each hour of the day, including hours without a sale.
    expect(answer.hourly).toHaveLength(24);
    expect(answer.data_access).toEqual({ product_costs: true });
  });

  it('a range of dates is answered for those days', async () => {
    const answer = (await report('/reports/analytics?from=2026-01-01&to=2026-01-07')).json;
    // Both end dates belong to the range, so the 1st to the 7th gives seven rows.
    expect(answer.trend.map((row: { date: string }) => row.date)).toEqual([
      '2026-01-01',
      '2026-01-02',
      '2026-01-03',
      '2026-01-04',
      '2026-01-05',
      '2026-01-06',
      '2026-01-07',
    ]);
  });

  it('cash flow deducts the operating expenses and spreads the recurring costs per day', async () => {
    await server.request('POST', '/api/recurring-expenses', {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
      body: { name: 'Rent', amount_centavos: 700_000, cadence: 'weekly', bucket: 'recurring' },
    });
    await post('expense', {
      bucket: 'labor',
      amount_centavos: 50_000,
      note: null,
      payment_method: 'cash',
    });
    // The house bucket must show up as an owner's draw and stay out of the labor deduction.
    await post('expense', {
      bucket: 'house',
      amount_centavos: 9_000,
      note: null,
      payment_method: 'cash',
    });
    // A voided expense must leave the report; if it still counted, labor would be 57,000 and not
    // 50,000.
    const mistaken = await post('expense', {
      bucket: 'labor',
      amount_centavos: 7_000,
      note: 'entered twice',
      payment_method: 'cash',
    });
    const voided = await server.request('POST', `/api/expenses/${mistaken.id}/void`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
    });
    expect(voided.status).toBe(200);
    const answer = (await report('/reports/cash-flow?days=1')).json;
    expect(answer.days).toBe(1);
    // 700,000 a week over 7 days is 100,000 for the one day reported.
    expect(answer.deductions.recurring_centavos).toBe(100_000);
    expect(answer.deductions.labor_centavos).toBe(50_000);
    expect(answer.owner_draws_centavos).toBe(9_000);
    // The demo business runs a loyalty scheme at ₱1.00 a point.
    expect(answer.loyalty.liability_centavos).toBe(answer.loyalty.points_outstanding * 100);
    // The 9,000 of owner draws is not among the terms, so drawing money does not lower the net
    // profit.
    expect(answer.net_profit_centavos).toBe(
      answer.gross_profit_centavos -
        answer.deductions.labor_centavos -
        answer.deductions.recurring_centavos -
        answer.deductions.adhoc_opex_centavos -
        answer.deductions.store_expense_nonsnackhouse_centavos,
    );
  });
});

describe('expenses in the reports', () => {
  // The same two expenses are posted in each case and just the store that reads them changes;
  // "all" must give 50,000 + 20,000.
  it.each([
    ['Main Branch', 'demo', 50_000],
    ['the second branch', 'demo-b2', 20_000],
    ['all branches', 'all', 70_000],
  ])('keep to their store: %s counts its own', async (_name, storeId, labor) => {
    const { post: postIn } = eventPoster(server, '0190d0e1', 0);
    for (const [store, amount] of [
      ['demo', 50_000],
      ['demo-b2', 20_000],
    ] as const) {
      const posted = await postIn(
        'expense',
        { bucket: 'labor', amount_centavos: amount, note: null, payment_method: 'cash' },
        'demo-owner',
        store,
      );
      // Makes sure the event was taken in, so a wrong total cannot come from an expense that was
      // turned away.
      expect(posted.ack.ingested).toBe(1);
    }
    const answer = (await report('/reports/cash-flow?days=1', 'demo-owner', storeId)).json;
    expect(answer.deductions.labor_centavos).toBe(labor);
  });
});

describe('who may read reports', () => {
  it('needs see_reports', async () => {
    expect((await report('/reports/today', 'demo-cashier')).status).toBe(403);
  });

  it('leaves cost figures out for someone who may not see product costs', async () => {
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(
        JSON.stringify({ view_product_costs: false, manage_purchase_orders: false }),
        'demo-manager',
      );
    // The product has a known cost, so a null profit comes from the permission. The sale also
    // matters because a check with every holds for an empty list, which would then prove nothing.
    await post('sale', sale('cash', [['rp-costed', 1, 5000]]), 'demo-cashier');
    const answer = (await report('/reports/analytics?days=1', 'demo-manager')).json;
    expect(answer.data_access).toEqual({ product_costs: false });
    expect(
      answer.top_products.every(
        (row: { profit_centavos: unknown }) => row.profit_centavos === null,
      ),
    ).toBe(true);
    expect(answer.cogs_coverage).toBeNull();
    expect((await report('/reports/cash-flow', 'demo-manager')).json.cogs_centavos).toBeNull();
  });

  it('answers "all" only for those who see every store', async () => {
    expect((await report('/reports/analytics', 'demo-owner', 'all')).status).toBe(200);
    // The override takes the view of all stores away, and the answer must be a refusal and not a
    // report cut down to fewer stores.
    setOverrides(server, 'demo-manager', { view_all_stores: false, transfer_stock: false });
    expect((await report('/reports/analytics', 'demo-manager', 'all')).status).toBe(403);
  });

  // Zero days, text that is no number, one end without the other, a range that runs backwards and
  // an unreadable date.
  it.each([
    '?days=0',
    '?days=abc',
    '?from=2026-01-05',
    '?from=2026-01-05&to=2026-01-01',
    '?from=bad&to=2026-01-01',
  ])('refuses the period %s', async (query) => {
    expect((await report(`/reports/analytics${query}`)).status).toBe(400);
  });
});

describe('the made-up report history', () => {
  it('gives every section of the analytics something to show, and a second fill adds nothing', async () => {
    // A server of its own is needed because the filling route is there in test mode alone, as the
    // next test shows.
    const history = await makeTestServer({ testMode: true });
    const fill = () =>
      history.request('POST', '/api/__test/report-history', {
        body: { store_id: 'demo', count: 4 },
      });
    expect((await fill()).status).toBe(200);
    const read = async (path: string) =>
      (
        await history.request('GET', `/api${path}`, {
          token: await history.tokenFor('demo-owner'),
          storeId: 'demo',
        })
      ).json;
    // Taken between the two fills, so equal totals afterwards show that the repeat added nothing.
    const first = await read('/reports/analytics?days=28');
    expect((await fill()).status).toBe(200);
    const answer = await read('/reports/analytics?days=28');
    expect(answer.totals).toEqual(first.totals);
    expect(answer.trend.filter((row: { txns: number }) => row.txns > 0).length).toBeGreaterThan(20);
    expect(answer.hourly_by_dow.length).toBeGreaterThan(10);
    expect(answer.top_products.length).toBeGreaterThan(5);
    expect(answer.payment_mix.map((row: { method: string }) => row.method).sort()).toEqual([
      'cash',
      'gcash',
    ]);
    expect(answer.cogs_coverage.percent).toBeGreaterThan(0);
    const expenses = answer.trend.reduce(
      (sum: number, row: { labor_centavos: number; adhoc_opex_centavos: number }) =>
        sum + row.labor_centavos + row.adhoc_opex_centavos,
      0,
    );
    expect(expenses).toBeGreaterThan(0);
    const cash = await read('/reports/cash-flow?days=28');
    expect(cash.cash_position.cash_refunds_centavos).toBeGreaterThan(0);
    expect(cash.cash_position.gcash_cash_in_centavos).toBeGreaterThan(0);
    expect(cash.owner_draws_centavos).toBeGreaterThan(0);
  });

  it('is no route outside test mode', async () => {
    // This server was made without test mode, so the path must be unknown (404) and not forbidden.
    expect(
      (
        await server.request('POST', '/api/__test/report-history', {
          body: { store_id: 'demo', count: 1 },
        })
      ).status,
    ).toBe(404);
  });
});
