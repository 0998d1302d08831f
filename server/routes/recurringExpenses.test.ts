/*
 * Exercises the recurring-expense routes through whole requests against a test server built anew
 * for each test. The call helper makes a token for the chosen user and sends the store apart from
 * it, so it serves owners, cashiers, single stores and "all" alike. The listed helper reads the
 * rows back, which lets a test check what was stored and not just what a write answered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const rent = { name: 'Rent', amount_centavos: 300_000, cadence: 'monthly', bucket: 'recurring' };

async function call(
  method: string,
  path: string,
  body?: unknown,
  userId = 'demo-owner',
  storeId = 'demo',
) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(userId),
    storeId,
    body,
  });
}

const listed = async (storeId = 'demo') =>
  (await call('GET', '/recurring-expenses', undefined, 'demo-owner', storeId)).json
    .recurring_expenses as {
    id: string;
    is_active: boolean;
    store_name: string;
  }[];

describe('recurring expenses', () => {
  it('are added, paused, resumed and deleted in one store', async () => {
    const created = await call('POST', '/recurring-expenses', rent);
    expect(created.status).toBe(201);
    expect(created.json).toMatchObject({ ...rent, is_active: true, store_id: 'demo' });
    const id = created.json.id as string;
    expect(
      (await call('PUT', `/recurring-expenses/${id}`, { is_active: false })).json.is_active,
    ).toBe(false);
    expect((await listed()).find((row) => row.id === id)?.is_active).toBe(false);
    await call('PUT', `/recurring-expenses/${id}`, { is_active: true });
    expect((await listed()).find((row) => row.id === id)?.is_active).toBe(true);
    expect((await call('DELETE', `/recurring-expenses/${id}`)).status).toBe(200);
    expect((await listed()).find((row) => row.id === id)).toBeUndefined();
  });

  it('a create sent again under its id is recorded once; the id with other content is a conflict', async () => {
    const id = '6f1c2a3b-0000-4000-8000-00000000abcd';
    expect((await call('POST', '/recurring-expenses', { ...rent, id })).status).toBe(201);
    // The resend must come back with the id first sent, which shows that the existing row was
    // found.
    expect((await call('POST', '/recurring-expenses', { ...rent, id })).json.id).toBe(id);
    // The same id with an amount of 1 in place of 300,000 is a different expense, so it must be
    // refused and not overwrite the first.
    expect(
      (await call('POST', '/recurring-expenses', { ...rent, id, amount_centavos: 1 })).status,
    ).toBe(409);
    expect((await listed()).filter((row) => row.id === id)).toHaveLength(1);
  });

  // Each body is the valid rent with one field spoiled, so a 400 can be put down to that field;
  // two spaces count as an empty name because names are trimmed before they are measured.
  it.each([
    [{ ...rent, amount_centavos: 0 }],
    [{ ...rent, amount_centavos: 12.5 }],
    [{ ...rent, name: '  ' }],
    [{ ...rent, cadence: 'fortnightly' }],
    [{ ...rent, bucket: 'house' }],
    [{ ...rent, id: 'not-a-uuid' }],
  ])('refuses %j', async (body) => {
    expect((await call('POST', '/recurring-expenses', body)).status).toBe(400);
  });

  it('belongs to one store: "all" lists every store but cannot take a new one', async () => {
    await call('POST', '/recurring-expenses', rent);
    expect((await call('POST', '/recurring-expenses', rent, 'demo-owner', 'all')).status).toBe(400);
    expect((await listed('all')).length).toBeGreaterThanOrEqual(1);
    expect((await listed('all'))[0]!.store_name).toBeTruthy();
  });

  it('reads need view_expenses and changes manage_expenses', async () => {
    const id = (await call('POST', '/recurring-expenses', rent)).json.id as string;
    expect((await call('GET', '/recurring-expenses', undefined, 'demo-cashier')).status).toBe(403);
    // Grants viewing alone, straight in the database: the same cashier then passes the read, while
    // the pause and the delete must still be refused.
    server.db
      .prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify({ view_expenses: true }), 'demo-cashier');
    expect((await call('GET', '/recurring-expenses', undefined, 'demo-cashier')).status).toBe(200);
    expect(
      (await call('PUT', `/recurring-expenses/${id}`, { is_active: false }, 'demo-cashier')).status,
    ).toBe(403);
    expect(
      (await call('DELETE', `/recurring-expenses/${id}`, undefined, 'demo-cashier')).status,
    ).toBe(403);
  });

  it('an unknown id is a 404', async () => {
    // Deletion looks the id up without checking its shape, so text that is no UUID is missing
    // (404) and not malformed (400).
    expect((await call('DELETE', '/recurring-expenses/nothing-here')).status).toBe(404);
  });
});
