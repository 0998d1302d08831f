/*
 * Files reports over HTTP and reads them back to check who may send one, what is stored and who
 * may see it. `report` posts as the cashier unless told otherwise and `list` reads as the owner,
 * since the GET route answers that role alone. The server is made again before each test, and the
 * tests that expect an empty list depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductIdOf } from '../demoCatalog.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';
import { maxReportMessageLength } from './productReports.ts';

let server: TestServer;
const curls = demoProductIdOf('Crispy Corn Curls 60g');

beforeEach(async () => {
  server = await makeTestServer();
});

// Sent as the app sends it: no store header.
async function report(body: unknown, as = 'demo-cashier') {
  return server.request('POST', '/api/reports', { token: await server.tokenFor(as), body });
}

async function list(as = 'demo-owner') {
  return server.request('GET', '/api/reports', { token: await server.tokenFor(as) });
}

const good = { product_id: curls, product_name: 'Crispy Corn Curls 60g', message: 'Wrong price' };

describe('POST /reports', () => {
  it("keeps the report for the owner, under the reporter's store, with the name as sent", async () => {
    // The sent name differs from the catalog's, so a route that looked the name up again would
    // fail here. The message is trimmed before it is stored: `  x  ` becomes `x`.
    const res = await report({ ...good, product_name: 'Corn Curls (old name)', message: '  x  ' });
    expect(res.status).toBe(201);
    const listed = await list();
    expect(listed.status).toBe(200);
    expect(listed.json.reports).toEqual([
      {
        id: res.json.id,
        store_id: 'demo',
        product_id: curls,
        product_name: 'Corn Curls (old name)',
        message: 'x',
        reported_by_user_id: 'demo-cashier',
        reported_by_name: 'Joy Santos',
        created_at: new Date(server.clock.now).toISOString(),
      },
    ]);
  });

  // Spaces trim to an empty text and the number 12 counts as no text, so both get 400. The long
  // message is 2001 characters, one past the limit. The unknown product passes the text checks and
  // fails only at the lookup, hence 404.
  it.each([
    ['a message of spaces', { ...good, message: '   ' }, 400],
    ['no message', { product_id: curls, product_name: 'x' }, 400],
    ['a message too long', { ...good, message: 'x'.repeat(maxReportMessageLength + 1) }, 400],
    ['no product name', { ...good, product_name: '' }, 400],
    ['a product id that is not text', { ...good, product_id: 12 }, 400],
    ['an unknown product', { ...good, product_id: 'no-such' }, 404],
  ])('refuses %s and keeps nothing', async (_case, body, status) => {
    expect((await report(body)).status).toBe(status);
    expect((await list()).json.reports).toEqual([]);
  });

  it('refuses a body that is not a JSON object', async () => {
    expect((await report('[1]')).status).toBe(400);
    expect((await report('nope')).status).toBe(400);
  });

  it("refuses another business's product and a user who may not see the inventory", async () => {
    // The product is looked up within the caller's own business, so a foreign id answers 404 just
    // like one that does not exist.
    expect((await report(good, otherTenant.ownerId)).status).toBe(404);
    server.db.prepare("UPDATE users SET permissions = ? WHERE id = 'demo-cashier'").run(
      JSON.stringify({
        view_inventory: false,
        edit_inventory: false,
        recount_stock: false,
        rename_products: false,
        restock_stock: false,
      }),
    );
    // The same body was well formed before; the 403 comes from `view_inventory`, which the route
    // checks before it reads the body.
    expect((await report(good)).status).toBe(403);
  });
});

describe('GET /reports', () => {
  it('is for the owner only, and shows each business its own', async () => {
    // A report must exist first, or the other owner's empty list would prove nothing about the
    // separation.
    expect((await report(good)).status).toBe(201);
    expect((await list('demo-manager')).status).toBe(403);
    expect((await list('demo-cashier')).status).toBe(403);
    expect((await list(otherTenant.ownerId)).json.reports).toEqual([]);
    expect((await list()).json.reports).toHaveLength(1);
  });
});
