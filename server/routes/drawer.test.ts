/*
 * Posts cash events to a test server, then reads the drawer summary and ledger back over HTTP and
 * compares them with sums worked out by hand. Money is in whole centavos, and a movement is signed
 * from the drawer's side: cash in is positive, cash out negative. The first group checks which
 * payloads and users are accepted, the second how expected cash follows from the last count, the
 * third the ledger rows and their paging. Every test starts on a new server, so tests share the
 * helpers but no recorded events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashSale, eventPoster, setOverrides } from '../cashTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;
let post: ReturnType<typeof eventPoster>['post'];

// The poster is bound to one server, so both are replaced together. A poster kept from an earlier
// test would write to the old server while `summary` and `ledger` read the new one.
beforeEach(async () => {
  server = await makeTestServer();
  post = eventPoster(server, '0190d0a0', 1000).post;
});

/**
 * Rebuilds the id of the n-th posted event: the number in hex, padded to 12 digits, so 10 ends in
 * `00000000000a`. The prefix must match the one handed to `eventPoster`, because the paging test
 * compares whole ids.
 */
const uuid = (n: number) => `0190d0a0-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

async function summary(userId = 'demo-manager', storeId = 'demo') {
  return server.request('GET', '/api/drawer/summary', {
    token: await server.tokenFor(userId),
    storeId,
  });
}

async function ledger(query = '', userId = 'demo-manager') {
  return server.request('GET', `/api/drawer/ledger${query}`, {
    token: await server.tokenFor(userId),
    storeId: 'demo',
  });
}

describe('drawer event payloads', () => {
  // A count may be zero, so its bad values are negative, fractional, textual or missing. A float
  // must be above zero. An adjustment may have either sign but not be zero, and its reason must
  // hold more than spaces.
  it.each([
    ['cash_count', { counted_centavos: -1 }],
    ['cash_count', { counted_centavos: 12.5 }],
    ['cash_count', { counted_centavos: '500' }],
    ['cash_count', {}],
    ['float_add', { amount_centavos: 0 }],
    ['float_add', { amount_centavos: -500 }],
    ['drawer_adjustment', { amount_centavos: 0, reason: 'miscount' }],
    ['drawer_adjustment', { amount_centavos: 500 }],
    ['drawer_adjustment', { amount_centavos: 500, reason: '   ' }],
    ['float_add', 'not an object'],
  ])('%s %j is refused for good and not recorded', async (type, payload) => {
    const { ack } = await post(type, payload);
    expect(ack.ingested).toBe(0);
    expect(ack.errors[0]).toMatchObject({ retriable: false });
    expect(ack.errors[0]!.error).toMatch(/^invalid_event/);
  });

  // The edges that must still pass: an empty drawer counted as 0, a float of a single centavo, and
  // an adjustment that takes cash out.
  it.each([
    ['cash_count', { counted_centavos: 0 }],
    ['float_add', { amount_centavos: 1 }],
    ['drawer_adjustment', { amount_centavos: -2500, reason: 'paid the ice delivery' }],
  ])('%s %j is recorded', async (type, payload) => {
    expect((await post(type, payload)).ack.ingested).toBe(1);
  });

  it('needs manage_cash_drawer', async () => {
    const { ack } = await post('float_add', { amount_centavos: 500 }, 'demo-owner');
    expect(ack.ingested).toBe(1);
    // Viewing stays allowed, so the refusal below can come only from the missing manage
    // capability.
    setOverrides(server, 'demo-cashier', { view_cash_drawer: true, manage_cash_drawer: false });
    const refused = await post('float_add', { amount_centavos: 500 }, 'demo-cashier');
    expect(refused.ack.errors[0]!.error).toBe('forbidden: manage_cash_drawer');
  });
});

describe('expected cash', () => {
  it('is anchored at the last count and moves with every cash movement after it', async () => {
    // The test server may start with cash already expected, so the variance below is worked out
    // from this figure and not from zero.
    const before = (await summary()).json.expected_centavos as number;
    await post('sale', cashSale(10_000), 'demo-cashier');
    await post('cash_count', { counted_centavos: 50_000 });
    await post('sale', cashSale(2_500), 'demo-cashier');
    // Paid by wallet, so its 9,900 must show up in none of the sums below.
    await post('sale', { ...cashSale(9_900), payment_method: 'gcash' }, 'demo-cashier');
    await post('float_add', { amount_centavos: 1_000 });
    await post('drawer_adjustment', { amount_centavos: -300, reason: 'coins for change' });
    // A cash-out hands over the principal and keeps the fee: -20,000 + 500 leaves the drawer
    // 19,500 lower.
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
    const answer = (await summary()).json;
    // Comes to 33,700. The sale of 10,000 is left out because it came before the count, and the
    // 50,000 counted stands for everything up to that moment.
    expect(answer.expected_centavos).toBe(50_000 + 2_500 + 1_000 - 300 - 20_000 + 500);
    // The variance is expected minus counted, so missing cash gives a positive number and surplus
    // cash a negative one.
    expect(answer.last_count).toMatchObject({
      counted_centavos: 50_000,
      variance_centavos: before + 10_000 - 50_000,
      actor_name: 'Ramon Villareal',
    });
    // The day's totals do not restart at a count: the 10,000 sold before it is in the 13,500 here.
    // The cash-out sits wholly on the out side, net of its fee, which gives -19,800.
    expect(answer.today).toEqual({
      in_centavos: 10_000 + 2_500 + 1_000,
      out_centavos: -300 - 20_000 + 500,
    });
  });

  it('counts a sale rung offline before a count, and sent after it, before the count', async () => {
    // The fixed +08:00 offset keeps the test independent of the machine's time zone: 22:45 here is
    // 14:45 UTC.
    const manila = (time: string) => Date.parse(`2026-01-15T${time}:00+08:00`);
    server.clock.now = manila('22:00');
    await post('cash_count', { counted_centavos: 105_000 });
    server.clock.now = manila('22:50');
    await post('cash_count', { counted_centavos: 124_000 });
    // 105,000 expected minus 124,000 counted. The surplus is the cash of a sale the server has not
    // heard of yet.
    expect((await summary()).json.last_count.variance_centavos).toBe(-19_000);
    server.clock.now = manila('23:05');
    // Arrives at 23:05 but carries a device time of 22:45, between the two counts. Placed by that
    // time, it raises the cash expected at the second count to 105,000 + 19,000 = 124,000, which
    // clears the variance.
    await post('sale', cashSale(19_000), 'demo-cashier', 'demo', manila('22:45'));
    const settled = (await summary()).json;
    expect(settled.last_count).toMatchObject({ counted_centavos: 124_000, variance_centavos: 0 });
    expect(settled.expected_centavos).toBe(124_000);
    // Had the late sale been added after the count as well, 143,000 would be expected now and this
    // count would be 19,000 short.
    await post('cash_count', { counted_centavos: 124_000 });
    expect((await summary()).json.last_count.variance_centavos).toBe(0);
    const dayClose = await server.request('GET', '/api/day-close/today', {
      token: await server.tokenFor('demo-manager'),
      storeId: 'demo',
    });
    // The day close has to agree with the settled figure, and must not report a variance that the
    // late sale has explained.
    expect(dayClose.json.preview.drawer.variance_centavos).toBe(0);
    expect(dayClose.json.preview.exceptions).not.toContainEqual(
      expect.objectContaining({ code: 'drawer_variance' }),
    );
  });

  it('moves only the cash expected after a count for a sale that happened after it', async () => {
    await post('cash_count', { counted_centavos: 50_000 });
    const variance = (await summary()).json.last_count.variance_centavos as number;
    // Rung one minute after the count and sent five minutes after it, so the device time lies
    // after the anchor but not ahead of the server's clock.
    const rungAt = server.clock.now + 60_000;
    server.clock.now += 5 * 60_000;
    await post('sale', cashSale(2_000), 'demo-cashier', 'demo', rungAt);
    const answer = (await summary()).json;
    expect(answer.last_count.variance_centavos).toBe(variance);
    expect(answer.expected_centavos).toBe(52_000);
    const rows = (await ledger()).json.rows as { kind: string }[];
    // Newest first: the sale stands above the count that it follows.
    expect(rows.slice(0, 2).map((row) => row.kind)).toEqual(['sale_cash', 'count_anchor']);
  });

  it('says when the drawer was never counted', async () => {
    expect((await summary()).json.last_count).toBeNull();
  });

  it('belongs to one store and needs view_cash_drawer', async () => {
    // Even an owner must name one branch, since "all" has no single drawer to read.
    expect((await summary('demo-owner', 'all')).status).toBe(400);
    setOverrides(server, 'demo-cashier', { view_cash_drawer: false, manage_cash_drawer: false });
    expect((await summary('demo-cashier')).status).toBe(403);
    expect((await ledger('', 'demo-cashier')).status).toBe(403);
  });
});

describe('the ledger', () => {
  it('lists each movement with its kind, newest first, a count with its variance', async () => {
    await post('sale', cashSale(4_000), 'demo-cashier');
    await post('expense', {
      bucket: 'adhoc_opex',
      amount_centavos: 1_500,
      note: null,
      payment_method: 'cash',
    });
    const count = await post('cash_count', { counted_centavos: 0 });
    // The limit leaves just the three events posted above, whatever rows the store started with.
    const rows = (await ledger('?limit=3')).json.rows as {
      id: string;
      kind: string;
      delta_centavos: number;
      detail?: unknown;
    }[];
    expect(rows.map((row) => row.kind)).toEqual(['count_anchor', 'expense_cash', 'sale_cash']);
    expect(rows[0]).toMatchObject({ id: count.id, detail: { counted_centavos: 0 } });
    expect(rows[1]!.delta_centavos).toBe(-1_500);
    expect(rows[2]!.delta_centavos).toBe(4_000);
  });

  it('a voided cash sale takes its cash back out and a cash collection puts cash in', async () => {
    const sale = await post('sale', cashSale(6_000), 'demo-cashier');
    // Read after the sale, so it already holds the 6,000 that the void has to take out again.
    const before = (await summary()).json.expected_centavos as number;
    const voided = await server.request('POST', `/api/sales/${sale.id}/void`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
      body: { reason: 'Rang the wrong item' },
    });
    expect(voided.status).toBe(200);
    await post('palista_payment', {
      palista_account_id: 'demo-credit-1',
      amount_centavos: 1_000,
      payment_method: 'cash',
    });
    expect((await summary()).json.expected_centavos).toBe(before - 6_000 + 1_000);
    const kinds = ((await ledger()).json.rows as { kind: string; delta_centavos: number }[]).map(
      (row) => [row.kind, row.delta_centavos],
    );
    expect(kinds).toContainEqual(['void_cash', -6_000]);
    expect(kinds).toContainEqual(['palista_collection', 1_000]);
  });

  it('a voided cash expense puts its cash back', async () => {
    const expense = await post('expense', {
      bucket: 'adhoc_opex',
      amount_centavos: 2_500,
      payment_method: 'cash',
      note: 'ice',
    });
    const before = (await summary()).json.expected_centavos as number;
    const voided = await server.request('POST', `/api/expenses/${expense.id}/void`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
    });
    expect(voided.status).toBe(200);
    expect((await summary()).json.expected_centavos).toBe(before + 2_500);
    const kinds = ((await ledger()).json.rows as { kind: string; delta_centavos: number }[]).map(
      (row) => [row.kind, row.delta_centavos],
    );
    // The void adds a row of its own and the expense row stays, so the two cancel out at -2,500
    // and 2,500.
    expect(kinds).toContainEqual(['expense_cash', -2_500]);
    expect(kinds).toContainEqual(['expense_void_cash', 2_500]);
  });

  it('pages by cursor without repeating or skipping a row', async () => {
    // Five rows at two a page force the loop through at least two cursors.
    for (let n = 0; n < 5; n += 1) await post('float_add', { amount_centavos: 100 + n });
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const query: string = `?limit=2${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`;
      const page = (await ledger(query)).json as {
        rows: { id: string }[];
        next_cursor: string | null;
      };
      seen.push(...page.rows.map((row) => row.id));
      cursor = page.next_cursor;
    } while (cursor);
    // The set catches a row given twice, the comparison below a row left out. Only the first five
    // are compared, because older rows may follow them.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.slice(0, 5)).toEqual([5, 4, 3, 2, 1].map(uuid));
  });

  it('refuses a cursor it never handed out', async () => {
    expect((await ledger('?cursor=nonsense!')).status).toBe(400);
  });
});
