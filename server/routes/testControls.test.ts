/*
 * Exercises the token-free control routes under /api/__test, first on an ordinary server, where
 * they must not exist, then on one in test mode. Small helpers build events, post them as the demo
 * cashier, read back what was recorded and plant faults. Most checks pair an answer with its
 * effect on later requests or stored records, because a control matters for what it changes. Each
 * test makes its own server, so faults, clock and catalog do not carry over.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../data/products.ts';
import { isValidEan13 } from '../ean13.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

/**
 * Writes n in hexadecimal, padded to twelve digits: 10 ends in 00000000000a. The same n gives the
 * same id, which is what makes a resent event a duplicate.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
const event = (n: number, storeId = 'demo') => ({
  id: uuid(n),
  type: 'sale',
  payload: { n },
  device_created_at: '2026-01-15T02:00:00.000Z',
  seq: n,
  store_id: storeId,
});

/**
 * The request's store header stays "demo" even when an event inside the batch names another store.
 */
async function postEvents(server: TestServer, events: unknown[]) {
  return server.request('POST', '/api/events', {
    token: await server.tokenFor('demo-cashier'),
    storeId: 'demo',
    body: { events },
  });
}

const recorded = async (server: TestServer, tenant = 'demo') =>
  (await server.request('GET', `/api/__test/events?tenant_id=${tenant}`)).json.events as {
    id: string;
  }[];

/**
 * Takes any record, so that invalid faults can be sent as easily as valid ones.
 */
const plant = (server: TestServer, fault: Record<string, unknown>) =>
  server.request('POST', '/api/__test/faults', { body: fault });

describe('test controls outside test mode', () => {
  it.each([
    ['POST', '/api/__test/reset'],
    ['GET', '/api/__test/events?tenant_id=demo'],
    ['POST', '/api/__test/faults'],
    ['DELETE', '/api/__test/faults'],
    ['POST', '/api/__test/products/bulk'],
  ])('%s %s does not exist, with or without a token', async (method, path) => {
    const server = await makeTestServer();
    const token = await server.tokenFor('demo-owner');
    // Tries each path without a token and with an owner's, since a 404 in both cases shows that
    // rights make no difference.
    for (const auth of [undefined, token]) {
      const body = method === 'GET' ? undefined : { route: 'POST /events' };
      const res = await server.request(method, path, { token: auth, body });
      expect(res.status).toBe(404);
    }
  });

  it('plants no fault: a request that asked for one is served normally', async () => {
    const server = await makeTestServer();
    // The answer is left unchecked here; what counts is that the following post is ingested in
    // spite of the 503 asked for.
    await plant(server, { route: 'POST /events', status: 503 });
    expect((await postEvents(server, [event(1)])).json.ingested).toBe(1);
  });
});

describe('test controls in test mode', () => {
  it('reset wipes every record and sign-in, then seeds the demo tenant again', async () => {
    const server = await makeTestServer({ testMode: true });
    // Leaves three kinds of trace before the reset: a recorded event, a refresh token and changed
    // prices. Each is looked for again afterwards.
    await postEvents(server, [event(1)]);
    const { refresh_token } = (await server.login('owner')).json;
    server.db.prepare("UPDATE products SET price_centavos = 1 WHERE tenant_id = 'demo'").run();

    const res = await server.request('POST', '/api/__test/reset');
    expect(res.json).toEqual({ ok: true });
    expect(await recorded(server)).toEqual([]);
    // This token was issued before the reset, so a 401 shows that the sign-in behind it is gone.
    const refreshed = await server.request('POST', '/api/auth/refresh', {
      body: { refresh_token },
    });
    expect(refreshed.status).toBe(401);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM tenants').get()).toEqual({ n: 1 });
    // Every demo price was set to 1 above, so finding none at 1 means the products were written
    // anew rather than kept.
    const cheap = server.db
      .prepare('SELECT COUNT(*) AS n FROM products WHERE price_centavos = 1')
      .get();
    expect(cheap).toEqual({ n: 0 });
    expect((await server.login('cashier')).status).toBe(200);
  });

  it('lists received events of one tenant in arrival order with parsed payloads', async () => {
    const server = await makeTestServer({ testMode: true });
    // The numbers arrive as 3, 1, 2, so neither sorting by id nor by seq would give the expected
    // list.
    await postEvents(server, [event(3), event(1)]);
    await postEvents(server, [event(2)]);
    const events = await recorded(server);
    expect(events.map((e) => e.id)).toEqual([uuid(3), uuid(1), uuid(2)]);
    // The event sent holds no actor; the server adds the signed-in user.
    expect(events[0]).toMatchObject({ actor_user_id: 'demo-cashier', payload: { n: 3 }, seq: 3 });
    expect(await recorded(server, 'other')).toEqual([]);
  });

  it("sets and clears one user's capability overrides; the server holds the user to them", async () => {
    const server = await makeTestServer({ testMode: true });
    const set = (permissions: unknown) =>
      server.request('POST', '/api/__test/permissions', {
        body: { username: 'cashier', permissions },
      });
    expect((await set({ process_sales: false })).status).toBe(200);
    const refused = (await postEvents(server, [event(1)])).json;
    // The refusal is reported for the single event in the errors list, and retriable: false marks
    // it as one not to send again.
    expect(refused.errors).toEqual([
      { id: uuid(1), error: 'forbidden: process_sales', retriable: false },
    ]);
    expect((await set(null)).status).toBe(200);
    // Sends the same id as the refused event. Being ingested, not counted as a duplicate, shows
    // that the refusal recorded nothing.
    expect((await postEvents(server, [event(1)])).json).toMatchObject({ ingested: 1 });
    expect((await set('yes')).status).toBe(400);
    // The permissions value is valid here, so the 404 can come only from the unknown username.
    const missing = await server.request('POST', '/api/__test/permissions', {
      body: { username: 'nobody', permissions: null },
    });
    expect(missing.status).toBe(404);
  });

  describe('faults', () => {
    it('answers the planted status and body instead of running the route, for `times` requests', async () => {
      const server = await makeTestServer({ testMode: true });
      const body = { error: 'SERVICE_UNAVAILABLE', message: 'Down for a moment.' };
      expect(
        (await plant(server, { route: 'POST /events', status: 503, body, times: 1 })).status,
      ).toBe(200);

      const failed = await postEvents(server, [event(1)]);
      expect([failed.status, failed.json]).toEqual([503, body]);
      expect(await recorded(server)).toEqual([]);
      // The one planted failure is spent, and the same event now counts as new because the route
      // never ran the first time.
      expect((await postEvents(server, [event(1)])).json.ingested).toBe(1);
    });

    it('affects only its own route and method', async () => {
      const server = await makeTestServer({ testMode: true });
      // Picks a path that begins with the other one, so matching routes by prefix would make the
      // plain /events post fail too.
      await plant(server, { route: 'POST /events/applied', status: 500 });
      expect((await postEvents(server, [event(1)])).status).toBe(200);
      const token = await server.tokenFor('demo-cashier');
      const applied = await server.request('POST', '/api/events/applied', {
        token,
        body: { ids: [] },
      });
      expect(applied.status).toBe(500);
    });

    it('delays the answer by delayMs', async () => {
      const server = await makeTestServer({ testMode: true });
      await plant(server, { route: 'POST /events', delayMs: 120 });
      const started = performance.now();
      const res = await postEvents(server, [event(1)]);
      // Allows 10 ms below the planted 120 for timer inaccuracy. There is no upper bound, because
      // the route's own work adds time.
      expect(performance.now() - started).toBeGreaterThanOrEqual(110);
      expect(res.json.ingested).toBe(1);
    });

    // Plays out a lost acknowledgement: the sender sees a failure although both events are stored,
    // so its resend must be counted as two duplicates and not recorded twice.
    it('dropAfterApply records the events but answers 502 without a body; the resend is a duplicate', async () => {
      const server = await makeTestServer({ testMode: true });
      await plant(server, { route: 'POST /events', dropAfterApply: true, times: 1 });
      const lost = await postEvents(server, [event(1), event(2)]);
      expect([lost.status, lost.text]).toEqual([502, '']);
      expect((await recorded(server)).map((e) => e.id)).toEqual([uuid(1), uuid(2)]);
      expect((await postEvents(server, [event(1), event(2)])).json).toEqual({
        ingested: 0,
        duplicates: 2,
        errors: [],
      });
    });

    it('malformedAck answers counts that do not add up to the batch', async () => {
      const server = await makeTestServer({ testMode: true });
      await plant(server, { route: 'POST /events', malformedAck: true });
      const res = await postEvents(server, [event(1), event(2, 'all')]);
      expect(res.status).toBe(200);
      const { ingested, duplicates, errors } = res.json;
      // A proper answer accounts for each event once, as in the resend above: 0 ingested + 2
      // duplicates + 0 errors = 2. Any other sum is one the device can recognise as wrong.
      expect(ingested + duplicates + errors.length).not.toBe(2);
    });

    it('is cleared by DELETE and by reset', async () => {
      const server = await makeTestServer({ testMode: true });
      await plant(server, { route: 'POST /events', status: 500 });
      await server.request('DELETE', '/api/__test/faults');
      expect((await postEvents(server, [event(1)])).status).toBe(200);
      // Planted again because DELETE removed the first fault; without this the reset would have
      // nothing to clear.
      await plant(server, { route: 'POST /events', status: 500 });
      await server.request('POST', '/api/__test/reset');
      expect((await postEvents(server, [event(1)])).status).toBe(200);
    });

    // Each fault breaks one rule, and the parser's refusal text is turned into a 400 with the code
    // INVALID_FAULT.
    it.each([
      ['no route', { status: 500 }],
      ['a route without a method', { route: '/events' }],
      ['a status out of range', { route: 'POST /events', status: 700 }],
      ['a negative delay', { route: 'POST /events', delayMs: -1 }],
      ['zero times', { route: 'POST /events', times: 0 }],
      ['a text flag', { route: 'POST /events', dropAfterApply: 'yes' }],
      ['a list as body', { route: 'POST /events', status: 500, body: [] }],
    ])('refuses a fault with %s as 400 JSON', async (_case, fault) => {
      const server = await makeTestServer({ testMode: true });
      const res = await plant(server, fault);
      expect(res.status).toBe(400);
      expect(res.json.error).toBe('INVALID_FAULT');
    });
  });

  describe('bulk products', () => {
    const fill = (server: TestServer, body: unknown) =>
      server.request('POST', '/api/__test/products/bulk', { body });

    // Asks for inactive products as well, so the counts below cover the whole catalog. Quantities
    // in the answer are those of the store named in the query.
    async function storeProducts(server: TestServer, storeId: string) {
      const res = await server.request(
        'GET',
        `/api/products?include_inactive=1&store_id=${storeId}`,
        {
          token: await server.tokenFor('demo-owner'),
        },
      );
      return res.json.products as Product[];
    }

    it('replaces the business’s catalog with generated, sellable products stocked in one store', async () => {
      const server = await makeTestServer({ testMode: true });
      const res = await fill(server, { store_id: 'demo', count: 1200 });
      expect([res.status, res.json]).toEqual([200, { ok: true, store_id: 'demo', count: 1200 }]);

      const products = await storeProducts(server, 'demo');
      expect(products).toHaveLength(1200);
      // Plain text sorting works because ids are padded to five digits: index 0 becomes
      // bench-p00001 and index 1199 becomes bench-p01200.
      const ids = products.map((p) => p.id).sort();
      expect(ids[0]).toBe('bench-p00001');
      expect(ids.at(-1)).toBe('bench-p01200');
      // The word lists repeat after 294 products (49 adjective and goods pairs against 6 sizes),
      // so products 1 and 295 share their words and differ only by the "#" number.
      expect(new Set(products.map((p) => p.name)).size).toBe(1200);
      const barcodes = products.map((p) => p.barcode ?? '');
      // Codes are built from serials 500,000 to 501,199, one for each product.
      expect(new Set(barcodes).size).toBe(1200);
      expect(barcodes.every(isValidEan13)).toBe(true);
      for (const product of products) {
        // Prices follow 500 + (index * 7919) % 50,000: index 1 costs 8,419 centavos, and index 7
        // wraps round to 5,933.
        expect(Number.isInteger(product.price_centavos) && product.price_centavos > 0).toBe(true);
        expect(product).toMatchObject({ is_active: true, store_id: 'demo' });
      }
      // Products belong to the whole business but stock to one store. The branch therefore lists
      // the same ids, with no quantity and no count.
      const branch = await storeProducts(server, 'demo-b2');
      expect(branch.map((p) => p.id)).toEqual(products.map((p) => p.id));
      expect(branch.every((p) => p.quantity === 0 && p.stock_readiness === 'uncounted')).toBe(true);
      // Quantities are index % 120, so ten of the 1,200 products, at indexes 0, 120 and so on up
      // to 1080, have none; hence "some" and not "every".
      expect(products.some((p) => p.quantity > 0)).toBe(true);
    });

    it('fills again from scratch: a smaller count leaves exactly that many', async () => {
      const server = await makeTestServer({ testMode: true });
      await fill(server, { store_id: 'demo-b2', count: 50 });
      // Each fill first deletes the business's products, so 3 remain, not 50. A count of 0 is
      // allowed and simply empties the catalog.
      await fill(server, { store_id: 'demo-b2', count: 3 });
      const ids = (await storeProducts(server, 'demo-b2')).map((p) => p.id).sort();
      expect(ids).toEqual(['bench-p00001', 'bench-p00002', 'bench-p00003']);
      await fill(server, { store_id: 'demo-b2', count: 0 });
      expect(await storeProducts(server, 'demo-b2')).toEqual([]);
    });

    it('fills 20,000 products in one go', async () => {
      const server = await makeTestServer({ testMode: true });
      const res = await fill(server, { store_id: 'demo', count: 20_000 });
      expect(res.status).toBe(200);
      // Counts stock rows in the table itself. A product with quantity 0 gets one too, so the
      // number equals the count asked for.
      const counted = server.db
        .prepare(
          "SELECT COUNT(*) AS n FROM product_stock WHERE tenant_id = 'demo' AND store_id = 'demo'",
        )
        .get();
      expect(counted).toEqual({ n: 20_000 });
    });

    // The upper limit is 99,999, so 100,000 is the first count refused. The text "10" fails
    // because the number check does not convert.
    it.each([
      ['no store', { count: 10 }],
      ['another business’s store', { store_id: 'other', count: 10 }],
      ['"all"', { store_id: 'all', count: 10 }],
      ['no count', { store_id: 'demo' }],
      ['a negative count', { store_id: 'demo', count: -1 }],
      ['a fractional count', { store_id: 'demo', count: 1.5 }],
      ['a count as text', { store_id: 'demo', count: '10' }],
      ['a count above the limit', { store_id: 'demo', count: 100_000 }],
    ])('refuses %s as 400 JSON and leaves the catalog alone', async (_case, body) => {
      const server = await makeTestServer({ testMode: true });
      // Taken before the bad request: the route must check store and count before the fill, whose
      // first step deletes every product.
      const before = await storeProducts(server, 'demo');
      const res = await fill(server, body);
      expect([res.status, res.json.error]).toEqual([400, 'INVALID_REQUEST']);
      expect(await storeProducts(server, 'demo')).toEqual(before);
    });
  });
});
