/*
 * Moves money through the API of a test server and checks that the reports, the drawer and the day
 * close tell the same story. Most tests read the figures before and after and compare the
 * difference, so whatever the demo data already holds drops out. Change events go through post and
 * ordinary requests through call, while the helpers for returns and supplier payments check their
 * own status, so a failed step stops the test where it happened. Several tests move the server's
 * clock, and there the order of clock changes and requests decides the result.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { cashSale, eventPoster, setOverrides } from '../cashTestKit.ts';
import { demoPoIds } from '../demoPurchaseOrders.ts';
import { receivedInFull } from '../purchaseOrderTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

// One day of recorded sales, returns, collections, expenses, supplier
// payments and voids, read back through every screen's answer: today,
// analytics, cash flow, the drawer and the day close agree on it.

let server: TestServer;
/**
 * Bound to one server, so the hook makes it again together with the server.
 */
let post: ReturnType<typeof eventPoster>['record'];

beforeEach(async () => {
  server = await makeTestServer();
  post = eventPoster(server, '0190d0f0', 1000).record;
  // Sells at ₱10 and costs ₱7, so each coffee sold adds 1,000 centavos of revenue and 300 of gross
  // profit. The expected figures below rest on these two prices.
  server.db
    .prepare(
      `INSERT INTO products (tenant_id, id, name, category, unit, price_centavos, cost_centavos,
         is_active, created_at, updated_at)
       VALUES ('demo', 'fa-coffee', '3-in-1 Coffee Sachet', 'Drinks', 'pc', 1000, 700, 1, 0, 0)`,
    )
    .run();
});

/**
 * The person comes before the body, so a GET can name someone without passing an empty body.
 */
async function call(method: string, path: string, as = 'demo-owner', body?: unknown) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body,
  });
}

const coffee = (qty: number, method = 'cash') => ({
  items: [{ product_id: 'fa-coffee', qty, unit_price_centavos: 1000 }],
  payment_method: method,
});

/** Returns lines of a sale for a cash refund, with the figures its quote showed. */
async function returnLines(saleId: string, items: object[]) {
  // The return must state the refund, receivable reversal and payout it expects, so the quote is
  // asked for first with the same items and its three figures are sent back unchanged.
  const quote = await call('POST', `/sales/${saleId}/returns/quote`, 'demo-owner', { items });
  expect(quote.status).toBe(200);
  const q = quote.json.quote;
  const done = await call('POST', `/sales/${saleId}/returns`, 'demo-owner', {
    operation_id: randomUUID(),
    items,
    reason: 'Customer request',
    refund_method: 'cash',
    expected_refund_centavos: q.refund_centavos,
    expected_receivable_reversal_centavos: q.receivable_reversal_centavos,
    expected_payout_centavos: q.payout_centavos,
  });
  expect(done.status).toBe(201);
}

/**
 * Pays any amount in cash on one fixed demo order: one test pays 5,000 centavos, another 100,800.
 */
async function settleToSupplier(amount: number) {
  const paid = await call('POST', `/purchase-orders/${demoPoIds.toSettle}/settle`, 'demo-manager', {
    payment: { method: 'cash', amount_centavos: amount, notes: '' },
    force_bump_insufficient_stock: false,
    operation_id: randomUUID(),
  });
  expect(paid.status).toBe(200);
}

/** Every figure the screens show for today, read from the answers they ask for. */
async function figures(as = 'demo-owner') {
  // The five answers are fetched one after another, so nothing may be posted while they are being
  // read.
  const today = (await call('GET', '/reports/today', as)).json;
  const analytics = (await call('GET', '/reports/analytics?days=1', as)).json;
  const cash = (await call('GET', '/reports/cash-flow?days=1', as)).json;
  const drawer = (await call('GET', '/drawer/summary', as)).json;
  const close = (await call('GET', '/day-close/today', as)).json.preview;
  // Keys name the screen and the figure, so a failed comparison shows which screen disagrees. The
  // analytics cost of goods is derived, as revenue less credit collected less gross profit: in the
  // first test 3,000 - 1,000 - 600 = 1,400, which must equal the figure the cash flow states
  // itself.
  return {
    'today revenue': today.revenue_centavos,
    'analytics revenue': analytics.totals.revenue_centavos,
    'cash flow revenue': cash.revenue_centavos,
    'day close sales': close.financials.revenue_centavos,
    'today gross profit': today.gross_profit_centavos,
    'analytics gross profit': analytics.totals.gross_profit_centavos,
    'cash flow gross profit': cash.gross_profit_centavos,
    'analytics cost of goods':
      analytics.totals.revenue_centavos -
      analytics.totals.listahan_collected_centavos -
      analytics.totals.gross_profit_centavos,
    'cash flow cost of goods': cash.cogs_centavos,
    'today net profit': today.net_profit_centavos,
    'analytics net profit': analytics.totals.net_profit_centavos,
    'cash flow net profit': cash.net_profit_centavos,
    'day close net profit': close.financials.net_profit_centavos,
    'today sales': today.txns,
    'day close sales count': close.financials.txns,
    'cash flow money in': cash.money_in_centavos,
    'day close money in': close.financials.money_in_centavos,
    'cash flow cash movement': cash.cash_position.net_centavos,
    'drawer expected cash': drawer.expected_centavos,
    'day close expected cash': close.drawer.expected_centavos,
    'cash flow supplier cash': cash.cash_position.supplier_cash_centavos,
    'day close money out': close.financials.money_out_centavos,
  } as Record<string, number>;
}

/**
 * Subtracts key by key. A figure missing from either reading becomes NaN and fails the comparison
 * instead of passing unnoticed.
 */
const change = (after: Record<string, number>, before: Record<string, number>) =>
  Object.fromEntries(Object.entries(after).map(([key, value]) => [key, value - before[key]!]));

describe('one day read through every screen', () => {
  it('agrees on the sales, returns, collections, expenses, supplier payments and voids', async () => {
    // Read before the first event, since every expectation at the end is a difference from here.
    const before = await figures();
    const sold = await post('sale', coffee(2), 'demo-cashier');
    // Paid by GCash, so it counts as revenue but puts nothing in the drawer.
    await post('sale', coffee(1, 'gcash'), 'demo-cashier');
    // Recorded and then voided, so its 3,000 centavos must cancel out of every figure, the drawer
    // included.
    const voided = await post('sale', cashSale(3_000), 'demo-cashier');
    expect(
      (await call('POST', `/sales/${voided.id}/void`, 'demo-owner', { reason: 'Wrong item' }))
        .status,
    ).toBe(200);
    // One of the two coffees comes back to the shelf, which takes back 1,000 of revenue and also
    // 700 of cost.
    await returnLines(sold.id, [{ line_index: 0, qty: 1, restock: true }]);
    await post('palista_payment', {
      palista_account_id: 'demo-credit-1',
      amount_centavos: 1_000,
      payment_method: 'cash',
    });
    await post('expense', {
      bucket: 'adhoc_opex',
      amount_centavos: 500,
      note: null,
      payment_method: 'cash',
    });
    // Leaves the drawer and counts as money out, but does not lower the net profit.
    await settleToSupplier(5_000);
    // A cash out hands ₱200 over and keeps the ₱5 fee paid in cash.
    await post(
      'gcash',
      {
        kind: 'cash_out',
        principal_centavos: 20_000,
        fee_centavos: 500,
        wallet_account_id: 'gcash-primary',
      },
      'demo-cashier',
    );

    // Sold 3 coffees (₱30, cost ₱21), one came back to the shelf (₱10, cost
    // ₱7), ₱10 of credit collected; the voided sale counts nowhere.
    const revenue = 3_000 - 1_000 + 1_000;
    // Two coffees stay sold: 2,000 less 1,400 is 600. The credit collected is part of revenue but
    // not of gross profit.
    const gross = 2_000 - 1_400;
    // In the order of the steps: cash sale, refund, credit collected, expense, supplier payment,
    // cash handed out, fee taken. The sum is -23,000 centavos; the GCash sale is absent because no
    // cash moved.
    const cashMoved = 2_000 - 1_000 + 1_000 - 500 - 5_000 - 20_000 + 500;
    // Two sales are counted, since the void drops out and a partly returned sale still counts. The
    // GCash fee shows up only in the drawer's cash, not in revenue or profit. Money out is 5,500,
    // the expense and the supplier payment, without the refund or the cash handed out.
    expect(change(await figures(), before)).toEqual({
      'today revenue': revenue,
      'analytics revenue': revenue,
      'cash flow revenue': revenue,
      'day close sales': revenue,
      'today gross profit': gross,
      'analytics gross profit': gross,
      'cash flow gross profit': gross,
      'analytics cost of goods': 1_400,
      'cash flow cost of goods': 1_400,
      'today net profit': gross - 500,
      'analytics net profit': gross - 500,
      'cash flow net profit': gross - 500,
      'day close net profit': gross - 500,
      'today sales': 2,
      'day close sales count': 2,
      'cash flow money in': revenue,
      'day close money in': revenue,
      'cash flow cash movement': cashMoved,
      'drawer expected cash': cashMoved,
      'day close expected cash': cashMoved,
      'cash flow supplier cash': 5_000,
      'day close money out': 500 + 5_000,
    });
  });
});

describe('returns in the figures', () => {
  it('a sale returned whole to the shelf leaves profit where it was and the product at no units', async () => {
    const before = (await call('GET', '/reports/analytics?days=1')).json.totals;
    const sold = await post('sale', coffee(2), 'demo-cashier');
    await returnLines(sold.id, [{ line_index: 0, qty: 2, restock: true }]);
    const answer = (await call('GET', '/reports/analytics?days=1')).json;
    expect(answer.totals.revenue_centavos).toBe(before.revenue_centavos);
    expect(answer.totals.gross_profit_centavos).toBe(before.gross_profit_centavos);
    expect(answer.totals.net_profit_centavos).toBe(before.net_profit_centavos);
    // The product may stand in either list, so both are searched for its money figures; its
    // quantity is then read from the top list alone.
    const row = [...answer.top_products, ...answer.bottom_products].find(
      (entry: { name: string }) => entry.name === '3-in-1 Coffee Sachet',
    );
    expect(row).toMatchObject({ revenue_centavos: 0, profit_centavos: 0 });
    expect(
      answer.top_products.find((entry: { name: string }) => entry.name === '3-in-1 Coffee Sachet')
        .qty,
    ).toBe(0);
  });

  it('goods returned damaged still cost the shop, and more returned than sold reads negative', async () => {
    const earlier = Date.parse('2026-01-14T10:00:00+08:00');
    const now = server.clock.now;
    // The sale is dated to the day before and the clock put back before the return, so the one-day
    // report holds the return without its sale.
    server.clock.now = earlier;
    const sold = await post('sale', coffee(2), 'demo-cashier');
    server.clock.now = now;
    await returnLines(sold.id, [{ line_index: 0, qty: 2, restock: false }]);
    const answer = (await call('GET', '/reports/analytics?days=1')).json;
    const row = answer.top_products.find(
      (entry: { name: string }) => entry.name === '3-in-1 Coffee Sachet',
    );
    // The refund takes off 2,000 and, as nothing went back to the shelf, the 1,400 of cost is not
    // given back. With a restock the profit would have read -600.
    expect(row).toMatchObject({ qty: -2, revenue_centavos: -2_000, profit_centavos: -2_000 });
  });
});

describe('recurring costs over time', () => {
  // Takes any range of days, not just a month; the test below also asks it for a single day.
  const month = async (from: string, to: string) =>
    (await call('GET', `/reports/analytics?from=${from}&to=${to}`)).json.totals
      .net_profit_centavos as number;

  it('count from the day they were created until the day they were paused', async () => {
    // Read before the rent exists, to show afterwards that creating it does not reach back into
    // earlier months.
    const october = await month('2025-10-01', '2025-10-31');
    const created = await call('POST', '/recurring-expenses', 'demo-owner', {
      name: 'Rent',
      amount_centavos: 3_044_000,
      cadence: 'monthly',
      bucket: 'recurring',
    });
    expect(created.status).toBe(201);
    expect(await month('2025-10-01', '2025-10-31')).toBe(october);
    // Read after the rent was created, so this day already carries its share; the last line checks
    // that pausing leaves it alone.
    const today = await month('2026-01-15', '2026-01-15');
    // Three days in milliseconds, which takes the clock from 15 to 18 January.
    server.clock.now += 3 * 86_400_000;
    const paused = await call('PUT', `/recurring-expenses/${created.json.id}`, 'demo-owner', {
      is_active: false,
    });
    expect(paused.status).toBe(200);
    const days = (await call('GET', '/reports/analytics?from=2026-01-14&to=2026-01-19')).json
      .trend as {
      recurring_centavos: number;
    }[];
    // The 14th comes before the rent, the 15th to 17th carry it, and the 18th, the day of the
    // pause, is already free of it. The monthly 3,044,000 centavos appear as 100,000 a day, a
    // month being taken as 30.44 days.
    expect(days.map((day) => day.recurring_centavos)).toEqual([0, 100_000, 100_000, 100_000, 0, 0]);
    expect(await month('2026-01-15', '2026-01-15')).toBe(today);
  });
});

describe('cash paid to suppliers', () => {
  it('leaves the drawer as a ledger line and the day close as money out, and a reverse puts it back', async () => {
    // A function and not a value, because the drawer is read again after each step.
    const expected = async () =>
      (await call('GET', '/drawer/summary')).json.expected_centavos as number;
    const moneyOut = async () =>
      (await call('GET', '/day-close/today')).json.preview.financials.money_out_centavos as number;
    // Both readings come before the first payment; the later expectations are offsets from them.
    const before = { drawer: await expected(), out: await moneyOut() };
    const order = (await call('GET', `/purchase-orders/${demoPoIds.toReceive}`)).json;
    const received = await call(
      'POST',
      `/purchase-orders/${demoPoIds.toReceive}/receive`,
      'demo-manager',
      {
        operation_id: randomUUID(),
        lines: receivedInFull(order.lines),
        payment: { method: 'cash', amount_centavos: 26_100, notes: '' },
      },
    );
    expect(received.status).toBe(200);
    await settleToSupplier(100_800);
    // Two payments on two different orders, 126,900 centavos together, have left the drawer.
    expect(await expected()).toBe(before.drawer - 26_100 - 100_800);
    expect(await moneyOut()).toBe(before.out + 26_100 + 100_800);
    // Reverses only the settled order, so its 100,800 comes back while the 26,100 paid on
    // receiving the other one stays out.
    const reversed = await call(
      'POST',
      `/purchase-orders/${demoPoIds.toSettle}/reverse`,
      'demo-owner',
      { reason: '' },
    );
    expect(reversed.status).toBe(200);
    expect(await expected()).toBe(before.drawer - 26_100);
    expect(await moneyOut()).toBe(before.out + 26_100);
    const rows = (await call('GET', '/drawer/ledger')).json.rows as {
      kind: string;
      delta_centavos: number;
    }[];
    // A reversal adds a positive line of its own and leaves the payment's line standing. The list
    // may hold other rows, in any order.
    expect(rows.map((row) => [row.kind, row.delta_centavos])).toEqual(
      expect.arrayContaining([
        ['supplier_payment_cash', -26_100],
        ['supplier_payment_cash', -100_800],
        ['supplier_payment_reversed', 100_800],
      ]),
    );
    // The cash flow shows the net: 126,900 paid less 100,800 reversed.
    const cash = (await call('GET', '/reports/cash-flow?days=1')).json;
    expect(cash.cash_position.supplier_cash_centavos).toBe(26_100);
  });
});

describe('cash paid to a supplier offline', () => {
  it('sorts before a count made after it, whenever the step arrives, and is never dated ahead', async () => {
    // The offset is written out, so the times mean Manila time whatever zone the machine runs in;
    // 22:00 is 14:00 UTC.
    const manila = (time: string) => Date.parse(`2026-01-15T${time}:00+08:00`);
    const iso = (ms: number) => new Date(ms).toISOString();
    server.clock.now = manila('22:00');
    await post('cash_count', { counted_centavos: 200_000 });
    // ₱1,008.00 went to the bakery's driver at 22:45 on a tablet that was offline.
    server.clock.now = manila('22:50');
    // This count is 100,800 below the first, because the cash is already gone although the server
    // has not heard of the payment.
    await post('cash_count', { counted_centavos: 99_200 });
    // The payment reaches the server fifteen minutes after the second count, but carries 22:45 as
    // its own time.
    server.clock.now = manila('23:05');
    const settled = await call(
      'POST',
      `/purchase-orders/${demoPoIds.toSettle}/settle`,
      'demo-manager',
      {
        payment: {
          method: 'cash',
          amount_centavos: 100_800,
          notes: '',
          paid_at: iso(manila('22:45')),
        },
        force_bump_insufficient_stock: false,
        operation_id: randomUUID(),
      },
    );
    expect([settled.status, settled.json.purchase_order.paid_at]).toEqual([
      200,
      iso(manila('22:45')),
    ]);
    const drawer = (await call('GET', '/drawer/summary')).json;
    // Placed by its own time, the payment falls between the counts: 200,000 - 100,800 = 99,200,
    // exactly what was counted, so the variance is zero.
    expect(drawer.last_count).toMatchObject({ counted_centavos: 99_200, variance_centavos: 0 });
    // The payment is not taken off again after the count; dated by its arrival it would have left
    // -1,600.
    expect(drawer.expected_centavos).toBe(99_200);

    const order = (await call('GET', `/purchase-orders/${demoPoIds.toReceive}`)).json;
    // One value is no date at all; the other has the right form but names a day that February
    // lacks. Both must be refused, and the order must remain open for the receipt that follows.
    for (const paidAt of ['last night', '2026-02-30T10:00:00.000Z']) {
      const refused = await call(
        'POST',
        `/purchase-orders/${demoPoIds.toReceive}/receive`,
        'demo-manager',
        {
          operation_id: randomUUID(),
          lines: receivedInFull(order.lines),
          payment: { method: 'cash', amount_centavos: 26_100, notes: '', paid_at: paidAt },
        },
      );
      // The value is compared along with the status, so a failure says which of the two was let
      // through.
      expect([paidAt, refused.status]).toEqual([paidAt, 400]);
    }
    // 23:59 lies ahead of the server's clock, which stands at 23:05. The payment is accepted, but
    // its time is brought back to the server's.
    const received = await call(
      'POST',
      `/purchase-orders/${demoPoIds.toReceive}/receive`,
      'demo-manager',
      {
        operation_id: randomUUID(),
        lines: receivedInFull(order.lines),
        payment: {
          method: 'cash',
          amount_centavos: 26_100,
          notes: '',
          paid_at: iso(manila('23:59')),
        },
      },
    );
    expect([received.status, received.json.purchase_order.paid_at]).toEqual([
      200,
      iso(server.clock.now),
    ]);
  });
});

describe('figures left out', () => {
  it('the cash flow leaves every figure holding the cost of goods out for someone who may not see costs', async () => {
    setOverrides(server, 'demo-manager', {
      view_product_costs: false,
      manage_purchase_orders: false,
    });
    // The withheld figures are null and not zero, so a reader can tell "not shown" from "nothing
    // spent". The owner's answer below shows that a figure does exist.
    const cash = (await call('GET', '/reports/cash-flow?days=1', 'demo-manager')).json;
    expect(cash).toMatchObject({ cogs_centavos: null, money_out_centavos: null });
    const owner = (await call('GET', '/reports/cash-flow?days=1')).json;
    expect(typeof owner.money_out_centavos).toBe('number');
  });

  it('the day close leaves profit and sales out for someone who may not see reports', async () => {
    // The cashier is given the drawer but not the reports, which is enough to open the day close
    // with part of its figures blank.
    setOverrides(server, 'demo-cashier', { view_cash_drawer: true, see_reports: false });
    const close = (await call('GET', '/day-close/today', 'demo-cashier')).json.preview;
    expect(close.financials).toMatchObject({ net_profit_centavos: null, revenue_centavos: null });
    // Money in stays visible, since only sales and profit depend on seeing reports here.
    expect(typeof close.financials.money_in_centavos).toBe('number');
    const owner = (await call('GET', '/day-close/today')).json.preview;
    expect(typeof owner.financials.net_profit_centavos).toBe('number');
  });
});
