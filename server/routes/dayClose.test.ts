/*
 * Exercises the reading of today's snapshot and the signing of the day through requests to a test
 * server. Each test gets a new server and event poster, so closes, events and clock shifts stay
 * inside the test that made them, and the same key number can serve in two tests. Tests that
 * expect a close to succeed post a cash count first, because an uncounted drawer blocks signing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { cashSale, eventPoster, setOverrides } from '../cashTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;
let post: ReturnType<typeof eventPoster>['record'];

beforeEach(async () => {
  server = await makeTestServer();
  post = eventPoster(server, '0190d0c0', 0).record;
});

/**
 * Builds a UUID-shaped key from a small number, written in hex and padded to 12 digits: key(10)
 * ends in 00000000000a. The same number gives the same key, which is how a test plays a resend.
 */
const key = (n: number) => `6f1c2a3b-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

async function today(userId = 'demo-manager') {
  return server.request('GET', '/api/day-close/today', {
    token: await server.tokenFor(userId),
    storeId: 'demo',
  });
}

/**
 * The body is spread last, so a test can replace the zero counts, as the -1 case below does.
 */
async function close(body: Record<string, unknown>, userId = 'demo-manager') {
  return server.request('POST', '/api/day-close', {
    token: await server.tokenFor(userId),
    storeId: 'demo',
    body: { pending_event_count: 0, failed_event_count: 0, ...body },
  });
}

describe("today's snapshot", () => {
  it('is of the Manila date of the server clock and holds back the close until the drawer is counted', async () => {
    // 02:00 UTC is 10:00 in Manila, the same calendar day.
    const answer = (await today()).json;
    expect(answer.preview.business_date).toBe('2026-01-15');
    expect(answer.close).toBeNull();
    expect(answer.preview.exceptions).toContainEqual(
      expect.objectContaining({ code: 'drawer_count_missing', severity: 'blocking' }),
    );
    expect((await close({ idempotency_key: key(1) })).status).toBe(409);
  });

  it('counts the sales and expenses of the day', async () => {
    // Measured before and after, so the test needs no knowledge of what the seeded day already
    // holds.
    const before = (await today()).json.preview.financials;
    await post('sale', cashSale(12_000), 'demo-cashier');
    await post('expense', {
      bucket: 'adhoc_opex',
      amount_centavos: 2_000,
      note: null,
      payment_method: 'cash',
    });
    const after = (await today()).json.preview.financials;
    expect(after.revenue_centavos - before.revenue_centavos).toBe(12_000);
    expect(after.txns - before.txns).toBe(1);
    expect(after.money_out_centavos - before.money_out_centavos).toBe(2_000);
  });
});

describe('signing the day', () => {
  it('records one close per key: the same key gets the recorded close, another key a 409', async () => {
    await post('cash_count', { counted_centavos: 0 });
    const first = await close({ idempotency_key: key(2), note: ' Short one coin roll ' });
    expect(first.status).toBe(200);
    expect(first.json.record).toMatchObject({
      business_date: '2026-01-15',
      note: 'Short one coin roll',
      closed_by_name: 'Ramon Villareal',
    });
    // This resend carries no note and still gets the first close: the key is looked up before the
    // closed day is considered.
    const again = await close({ idempotency_key: key(2) });
    expect(again.json.record.id).toBe(first.json.record.id);
    // With a new key the lookup finds nothing, and the day already signed is what refuses it.
    expect((await close({ idempotency_key: key(3) })).status).toBe(409);
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM day_closes').get() as { n: number };
    expect(count.n).toBe(1);
  });

  it('a key belongs to the branch it signed: another branch sending it gets a 409, not that close', async () => {
    await post('cash_count', { counted_centavos: 0 });
    expect((await close({ idempotency_key: key(4) }, 'demo-owner')).status).toBe(200);
    const owner = await server.tokenFor('demo-owner');
    const elsewhere = await server.request('POST', '/api/day-close', {
      token: owner,
      storeId: 'demo-b2',
      body: { idempotency_key: key(4), pending_event_count: 0, failed_event_count: 0 },
    });
    // The error code is compared too, since a closed day and a blocked one also answer 409.
    expect([elsewhere.status, elsewhere.json.error]).toEqual([409, 'IDEMPOTENCY_KEY_CONFLICT']);
    const branch = await server.request('GET', '/api/day-close/today', {
      token: owner,
      storeId: 'demo-b2',
    });
    expect(branch.json.close).toBeNull();
  });

  // Each amount fits a signed 64-bit integer, but two of them make 9,999,999,999,999,900,000,
  // above its maximum of 9,223,372,036,854,775,807.
  it('never fails on amounts owed to suppliers too large to add up as whole numbers', async () => {
    // Two deliveries stored before their amounts were bounded.
    server.db
      .prepare(
        `UPDATE purchase_orders SET status = 'received_unpaid',
           received_total_centavos = 4999999999999950000 WHERE tenant_id = 'demo' AND id IN (?, ?)`,
      )
      .run('demo-po-2', 'demo-po-3');
    const owner = await server.tokenFor('demo-owner');
    const seen = await today('demo-owner');
    expect(seen.status).toBe(200);
    // One delivery alone is about 5e18, so passing 9e18 shows that both were counted. A bound is
    // used because numbers this large are not exact in JavaScript.
    expect(seen.json.preview.obligations.supplier_payable_centavos).toBeGreaterThan(9e18);
    await post('cash_count', { counted_centavos: 0 });
    expect((await close({ idempotency_key: key(5) }, 'demo-owner')).status).toBe(200);
    for (const storeId of ['demo', 'all']) {
      const flow = await server.request('GET', '/api/reports/cash-flow', { token: owner, storeId });
      expect(flow.status).toBe(200);
    }
  });

  it('shows the close and says when activity came after it', async () => {
    await post('cash_count', { counted_centavos: 0 });
    await close({ idempotency_key: key(4) });
    expect((await today()).json).toMatchObject({
      post_close_activity: false,
      close: { status: expect.any(String) },
    });
    // The sale moves the store's event mark past the one kept with the close, which turns the flag
    // on.
    await post('sale', cashSale(500), 'demo-cashier');
    expect((await today()).json.post_close_activity).toBe(true);
  });

  it('after Manila midnight is a new day with nothing signed', async () => {
    await post('cash_count', { counted_centavos: 0 });
    await close({ idempotency_key: key(5) });
    // Sixteen hours on from 02:00 UTC is 18:00 UTC, still 15 January there but 02:00 on the 16th
    // in Manila.
    server.clock.now += 16 * 60 * 60 * 1000;
    const answer = (await today()).json;
    expect(answer.preview.business_date).toBe('2026-01-16');
    expect(answer.close).toBeNull();
  });

  // No cash count is posted here: the body is checked before the drawer, so the answer is 400 and
  // not the 409 of a blocked close. The note is one character over the limit of 500.
  it.each([
    [{ idempotency_key: 'not-a-uuid' }],
    [{ idempotency_key: key(6), note: 'x'.repeat(501) }],
    [{ idempotency_key: key(6), pending_event_count: -1 }],
  ])('refuses %j with a 400', async (body) => {
    expect((await close(body)).status).toBe(400);
  });

  it('needs manage_cash_drawer to sign and view_cash_drawer to look', async () => {
    setOverrides(server, 'demo-cashier', { view_cash_drawer: true, manage_cash_drawer: false });
    expect((await today('demo-cashier')).status).toBe(200);
    // The drawer is uncounted here as well, but the permission is checked first, hence 403.
    expect((await close({ idempotency_key: key(7) }, 'demo-cashier')).status).toBe(403);
    setOverrides(server, 'demo-cashier', { view_cash_drawer: false });
    expect((await today('demo-cashier')).status).toBe(403);
  });
});
