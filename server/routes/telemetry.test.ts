/*
 * Sends breadcrumbs to a test server's telemetry route and reads the telemetry table directly, so
 * each refusal can be checked both by its answer and by the absence of rows. The request tests
 * build a server of their own, post through one signed-in helper and compare what was stored with
 * what was sent. The last group leaves the route out: it opens databases itself to check the
 * upgrade from an older schema and the constraint on the breadcrumb column.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { maxJsonDepth } from '../body.ts';
import { openServerDb, schemaVersion } from '../db.ts';
import { makeTestServer, otherTenant, testStartMs, type TestServer } from '../testApp.ts';
import { maxBreadcrumbChars, maxBreadcrumbsPerRequest } from './telemetry.ts';

/**
 * The same n lands in ms_since_prev and in meta.item_count, so breadcrumbs made with different
 * numbers can be told apart after storage.
 */
const breadcrumb = (n: number) => ({
  screen: 'pos',
  action: 'item_added',
  ms_since_prev: n,
  role: 'cashier',
  meta: { source: 'tap', item_count: n },
});

type StoredRow = {
  tenant_id: string;
  store_id: string;
  user_id: string;
  received_at: number;
  breadcrumb: string;
};

/**
 * Selects without a tenant or store filter, so an empty result means that nothing was written for
 * anyone. Ordering by id gives the order of insertion.
 */
const stored = (server: TestServer) =>
  server.db
    .prepare(
      'SELECT tenant_id, store_id, user_id, received_at, breadcrumb FROM telemetry ORDER BY id',
    )
    .all() as StoredRow[];

/**
 * The body is typed unknown so that malformed requests can go through the same signed-in path as
 * good ones.
 */
async function post(
  server: TestServer,
  body: unknown,
  options: { storeId?: string; as?: string } = {},
) {
  return server.request('POST', '/api/telemetry', {
    token: await server.tokenFor(options.as ?? 'demo-cashier'),
    storeId: options.storeId,
    body,
  });
}

describe('POST /telemetry', () => {
  it('stores every breadcrumb with tenant, store, user and time, in the order sent', async () => {
    const server = await makeTestServer();
    // Moves the clock off its starting value, so the received_at check below proves that the time
    // is read when the request arrives.
    server.clock.now = testStartMs + 5000;
    // The numbers run 3, 1, so sorting by value would show up as a wrong order. The third
    // breadcrumb lacks the usual fields, because the route requires only a JSON object and stores
    // it as it came.
    const sent = [breadcrumb(3), breadcrumb(1), { screen: 'drawer', action: 'drawer_open' }];
    const res = await post(
      server,
      { breadcrumbs: sent },
      { storeId: 'demo-b2', as: 'demo-manager' },
    );
    expect([res.status, res.json]).toEqual([200, { accepted: 3 }]);
    const rows = stored(server);
    expect(rows.map((row) => JSON.parse(row.breadcrumb))).toEqual(sent);
    expect(rows[0]).toMatchObject({
      tenant_id: 'demo',
      store_id: 'demo-b2',
      user_id: 'demo-manager',
      received_at: testStartMs + 5000,
    });
  });

  // Without a header, and with "all", the route falls back to the store in the caller's token,
  // which for the cashier is "demo".
  it.each([
    ['no store header', undefined],
    ['the consolidated view', 'all'],
  ])('files breadcrumbs sent with %s under the token’s store', async (_case, storeId) => {
    const server = await makeTestServer();
    await post(server, { breadcrumbs: [breadcrumb(1)] }, { storeId });
    expect(stored(server).map((row) => row.store_id)).toEqual(['demo']);
  });

  it('accepts an empty list and a full one of 500', async () => {
    const server = await makeTestServer();
    expect((await post(server, { breadcrumbs: [] })).json).toEqual({ accepted: 0 });
    // Exactly at the limit: the route refuses only a length greater than the maximum, so 500
    // passes and the 501 of the next test does not.
    const full = Array.from({ length: maxBreadcrumbsPerRequest }, (_, i) => breadcrumb(i));
    expect((await post(server, { breadcrumbs: full })).json).toEqual({ accepted: 500 });
    expect(stored(server)).toHaveLength(500);
  });

  // The note alone is 4,096 characters; the keys and quotes around it add 26, giving 4,122, which
  // is over the limit. A good breadcrumb stands before it, so an empty table shows that all sizes
  // are checked before the first insert.
  it.each([
    [
      'more than 500 breadcrumbs',
      { breadcrumbs: Array.from({ length: 501 }, (_, i) => breadcrumb(i)) },
      'TOO_MANY_BREADCRUMBS',
    ],
    [
      'a breadcrumb larger than the limit',
      { breadcrumbs: [breadcrumb(1), { screen: 'pos', note: 'x'.repeat(maxBreadcrumbChars) }] },
      'BREADCRUMB_TOO_LARGE',
    ],
  ])('refuses %s as 413 JSON and stores none of them', async (_case, body, code) => {
    const server = await makeTestServer();
    const res = await post(server, body);
    expect([res.status, res.json.error]).toEqual([413, code]);
    expect(stored(server)).toEqual([]);
  });

  // These fail at different steps: reading the body, checking that breadcrumbs is a list, and
  // checking each element. Null and lists need their own cases because JavaScript's typeof calls
  // both "object".
  it.each([
    ['a body that is not JSON', '{"breadcrumbs": ['],
    ['a list as the body', [breadcrumb(1)]],
    ['no breadcrumbs', {}],
    ['breadcrumbs that are not a list', { breadcrumbs: { 0: breadcrumb(1) } }],
    ['a breadcrumb that is a text', { breadcrumbs: [breadcrumb(1), 'item_added'] }],
    ['a breadcrumb that is null', { breadcrumbs: [null] }],
    ['a breadcrumb that is a list', { breadcrumbs: [[breadcrumb(1)]] }],
  ])('refuses %s as 400 JSON and stores nothing', async (_case, body) => {
    const server = await makeTestServer();
    const res = await post(server, body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: expect.any(String), message: expect.any(String) });
    expect(stored(server)).toEqual([]);
  });

  // Sent as text: a breadcrumb this deep cannot be serialised by recursion.
  it.each([
    ['one level deeper than allowed', maxJsonDepth - 2],
    ['far too deep to walk by recursion', 200_000],
  ])('refuses breadcrumbs nested %s as 400 JSON and stores none', async (_case, levels) => {
    const server = await makeTestServer();
    // With levels = 2 this gives {"a":{"a":1}}. The body, the list and the breadcrumb already nest
    // three deep, so maxJsonDepth - 2 further levels reach maxJsonDepth + 1.
    const meta = `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
    const body = `{"breadcrumbs":[${JSON.stringify(breadcrumb(1))},{"screen":"pos","meta":${meta}}]}`;
    const res = await post(server, body);
    expect([res.status, res.json.error]).toEqual([400, 'JSON_TOO_DEEP']);
    expect(stored(server)).toEqual([]);
  });

  it('needs a signed-in user of the store’s own business', async () => {
    const server = await makeTestServer();
    const anonymous = await server.request('POST', '/api/telemetry', {
      body: { breadcrumbs: [breadcrumb(1)] },
    });
    expect(anonymous.status).toBe(401);
    // The token is valid here; only the store belongs to another tenant, hence 403 rather than
    // 401.
    const foreign = await post(
      server,
      { breadcrumbs: [breadcrumb(1)] },
      { storeId: otherTenant.storeId },
    );
    expect([foreign.status, foreign.json.error]).toEqual([403, 'STORE_FORBIDDEN']);
    expect(stored(server)).toEqual([]);
  });

  it('can be made to answer 404 in test mode, which switches the device’s tracker off', async () => {
    const server = await makeTestServer({ testMode: true });
    // The fault names the route without its /api prefix. With times: 1 it is used up by the first
    // post, so the second reaches the real route.
    const planted = await server.request('POST', '/api/__test/faults', {
      body: { route: 'POST /telemetry', status: 404, times: 1 },
    });
    expect(planted.status).toBe(200);
    const missing = await post(server, { breadcrumbs: [breadcrumb(1)] });
    expect([missing.status, missing.json.error]).toEqual([404, 'INJECTED_FAULT']);
    expect(stored(server)).toEqual([]);
    expect((await post(server, { breadcrumbs: [breadcrumb(1)] })).json).toEqual({ accepted: 1 });
  });

  it('is emptied by the test controls’ reset', async () => {
    const server = await makeTestServer({ testMode: true });
    await post(server, { breadcrumbs: [breadcrumb(1)] });
    await server.request('POST', '/api/__test/reset');
    expect(stored(server)).toEqual([]);
  });
});

describe('telemetry table', () => {
  // The upgrade test closes its database and opens it again, which needs a real file; an in-memory
  // database would be lost on closing.
  const dir = mkdtempSync(join(tmpdir(), 'kelvoran-telemetry-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is added to a database of the previous version, which keeps its rows', () => {
    const file = join(dir, 'v2.sqlite');
    const old = openServerDb(file);
    // Imitates an older database by removing the table and setting the version number back, so the
    // next open has an upgrade to do.
    old.exec(`DROP TABLE telemetry; PRAGMA user_version = 2;
      INSERT INTO tenants VALUES ('t', 'T', 0);`);
    old.close();

    const db = openServerDb(file);
    expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
    expect(db.prepare('SELECT id FROM tenants').all()).toEqual([{ id: 't' }]);
    // SQLite refuses to prepare a query on a missing table, so not throwing is enough to show that
    // the table exists.
    expect(() => db.prepare('SELECT * FROM telemetry').all()).not.toThrow();
    db.close();
  });

  it('refuses a breadcrumb that is not a JSON object', () => {
    const db = openServerDb(':memory:');
    // Supplies the tenant, store and user that the telemetry row names, leaving the breadcrumb
    // text as the only thing that varies between the inserts.
    db.exec(`INSERT INTO tenants VALUES ('a', 'A', 0);
      INSERT INTO stores (id, tenant_id, name, created_at) VALUES ('a', 'a', 'A', 0);
      INSERT INTO users (id, tenant_id, username, name, role, password_hash, home_store_id, created_at)
        VALUES ('u', 'a', 'x', 'X', 'cashier', 'h', 'a', 0);`);
    const insert = db.prepare(
      `INSERT INTO telemetry (tenant_id, store_id, user_id, received_at, breadcrumb)
       VALUES ('a', 'a', 'u', 0, ?)`,
    );
    expect(() => insert.run('[1]')).toThrow(/CHECK/);
    // Text that is not JSON may fail inside SQLite's JSON function before the constraint gives a
    // result, so either message is accepted.
    expect(() => insert.run('{')).toThrow(/malformed|CHECK/i);
    expect(() => insert.run('{"screen":"pos"}')).not.toThrow();
  });
});
