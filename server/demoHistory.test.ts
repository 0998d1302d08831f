/*
 * Checks the optional demo history from outside, through the API's answers, and by counting rows
 * in the events table. Each test builds its own in-memory database, so none depends on another's
 * order. The seed, the app's clock and the token share one fixed start time, which keeps results
 * the same from run to run.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { openServerDb } from './db.ts';
import { demoHistoryIds } from './demoHistory.ts';
import { seedDemo } from './seed.ts';
import { makeTestServer, testSecret, testStartMs } from './testApp.ts';
import { signAccessToken } from './tokens.ts';

async function demoServer() {
  const db = openServerDb(':memory:');
  await seedDemo(db, { password: 'pw-for-seed', now: testStartMs, history: true });
  const app = createApp({ db, secret: testSecret, now: () => testStartMs });
  // The token below carries this row's id as `sid` and its user as `sub`; the three must be
  // changed together.
  db.prepare(
    `INSERT INTO auth_sessions (id, user_id, created_at, last_used_at) VALUES ('s1', 'demo-owner', 0, 0)`,
  ).run();
  const token = await signAccessToken(
    { sub: 'demo-owner', tenant_id: 'demo', store_id: 'demo', role: 'owner', sid: 's1' },
    testSecret,
    testStartMs,
  );
  const get = async (path: string) => {
    const res = await app.request(`/api${path}`, {
      headers: { authorization: `Bearer ${token}`, 'x-store-id': 'demo' },
    });
    return res.json() as Promise<Record<string, unknown>>;
  };
  return { db, get };
}

describe('the demo history', () => {
  it('shows past sales, one voided, one returned, one awaiting a void and one on credit', async () => {
    const { get } = await demoServer();
    const { sales } = (await get('/sales')) as { sales: Record<string, unknown>[] };
    // Keyed by id so that the checks do not depend on the order of the list.
    const byId = new Map(sales.map((sale) => [sale.id, sale]));
    expect(sales.length).toBeGreaterThanOrEqual(5);
    expect(byId.get(demoHistoryIds.voidedSale)).toMatchObject({ status: 'voided' });
    expect(byId.get(demoHistoryIds.returnedSale)).toMatchObject({
      return_status: 'partial',
      returned_centavos: 2_200,
    });
    expect(byId.get(demoHistoryIds.pendingVoidSale)).toMatchObject({ has_pending_void: true });
    // The total equals 'demo-charge-4' in the credit book, 5 × 2,510 = 12,550, for the same
    // account.
    expect(byId.get(demoHistoryIds.creditSale)).toMatchObject({
      payment_method: 'palista',
      palista_account_id: 'demo-credit-3',
      total_centavos: 12_550,
    });
    const { gcash } = (await get('/gcash-transactions')) as { gcash: unknown[] };
    expect(gcash).toHaveLength(3);
    const { void_requests: requests } = (await get('/void-requests')) as {
      void_requests: Record<string, unknown>[];
    };
    // Comparing the whole array also proves that there is no second request.
    expect(requests).toEqual([
      expect.objectContaining({ status: 'pending', sale_id: demoHistoryIds.pendingVoidSale }),
    ]);
  });

  it('lets the credit sale be returned against the charge of the demo credit book', async () => {
    const { get } = await demoServer();
    const info = await get(`/sales/${demoHistoryIds.creditSale}/returns`);
    expect(info).toMatchObject({ can_return: true, payment_method: 'palista' });
  });

  it('records nothing of it unless asked', async () => {
    const db = openServerDb(':memory:');
    await seedDemo(db, { password: 'pw-for-seed', now: testStartMs });
    const events = db.prepare(`SELECT COUNT(*) AS n FROM events`).get() as { n: number };
    expect(events.n).toBe(0);
  });
});

describe('the test controls’ reset', () => {
  it('seeds the demo history when asked', async () => {
    const server = await makeTestServer({ testMode: true });
    const count = () =>
      (server.db.prepare(`SELECT COUNT(*) AS n FROM events`).get() as { n: number }).n;
    // Shows that the server starts without history, so the rows counted later come from the reset.
    expect(count()).toBe(0);
    const res = await server.request('POST', '/api/__test/reset', { body: { history: true } });
    expect(res.status).toBe(200);
    expect(count()).toBeGreaterThan(0);
    // A reset without a body must both remove the earlier events and leave the history out.
    await server.request('POST', '/api/__test/reset');
    expect(count()).toBe(0);
  });
});
