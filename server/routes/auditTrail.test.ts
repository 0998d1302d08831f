/*
 * Checks that changes made through the HTTP routes and the events endpoint leave their entry in
 * the audit log. A table pairs an action name with the step that should cause it, and one test
 * runs for each row against a new server. Two further tests cover a new business's separate trail
 * and a refused change, which must leave no entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductIdOf } from '../demoCatalog.ts';
import { demoPoIds } from '../demoPurchaseOrders.ts';
import { makeTestServer, testPassword, type TestServer } from '../testApp.ts';

// Each change the audit log screen names, made through the real routes and
// events, then read back from GET /audit-logs.

let server: TestServer;

// A new server for each test, so a row that deactivates a product or cancels an order does not
// spoil the next one.
beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Builds a fixed, valid-looking id from a number written in hex: uuid(900) ends in 000000000384.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
const curls = demoProductIdOf('Crispy Corn Curls 60g');
/**
 * The batch id is put together from the product id, so it has to follow the form the demo data
 * uses for its batches.
 */
const curlsDated = `demo-${curls}-SN-0150`;

/**
 * Sends a request as a demo user and fails at once on a status of 300 or more, with the reply in
 * the message. A broken setup step is then reported as itself and not as an absent audit entry.
 */
async function call(method: string, path: string, body?: unknown, as = 'demo-owner') {
  const res = await server.request(method, `/api${path}`, {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body,
  });
  expect(res.status, `${method} ${path}: ${JSON.stringify(res.json)}`).toBeLessThan(300);
  return res.json;
}

/**
 * Counts on through the whole file and is not reset per test. The ids made from it start at 1,
 * well away from the 900s used for operation ids below.
 */
let seq = 0;
async function event(type: string, payload: unknown) {
  seq += 1;
  const ack = await call('POST', '/events', {
    events: [{ id: uuid(seq), type, seq, device_created_at: '2026-01-15T02:00:00.000Z', payload }],
  });
  // The reply's own count is checked as well as the status, so an event that was answered but not
  // taken in fails here.
  expect(ack, `${type}: ${JSON.stringify(ack)}`).toMatchObject({ ingested: 1 });
}

type PoLine = {
  id: string;
  qty_ordered: number;
  qty_received: number;
  expected_cost_centavos: number;
};
/**
 * Line ids are read from the order when the case runs, since receiving and committing must name
 * the lines that exist on that server.
 */
const linesOf = async (id: string) =>
  ((await call('GET', `/purchase-orders/${id}`)) as { lines: PoLine[] }).lines;

type Case = [action: string, change: () => Promise<unknown>];

/**
 * The rows do not depend on each other's order. An action may stand twice when two paths lead to
 * it: stock.received comes once from committing an order and once from a stock_receive event. The
 * changes are functions so that they run inside the test, after the server has been made.
 */
const cases: Case[] = [
  ['product.created', () => call('POST', '/products', { name: 'Mango Jam', price_centavos: 8500 })],
  ['product.updated', () => call('PUT', `/products/${curls}`, { price_centavos: 2100 })],
  ['product.deactivated', () => call('DELETE', `/products/${curls}`)],
  ['supplier.created', () => call('POST', '/suppliers', { company_name: 'Northwind Provisions' })],
  ['supplier.updated', () => call('PUT', '/suppliers/demo-sup-1', { notes: 'Calls on Mondays' })],
  ['supplier.deactivated', () => call('DELETE', '/suppliers/demo-sup-1')],
  [
    'po.created',
    () =>
      call('POST', '/purchase-orders', {
        supplier_id: 'demo-sup-1',
        lines: [
          {
            product_id: curls,
            display_name: 'Crispy Corn Curls 60g',
            qty_ordered: 24,
            unit_label: 'pcs',
            expected_cost_centavos: 1400,
          },
        ],
      }),
  ],
  [
    'po.cancelled',
    () => call('POST', `/purchase-orders/${demoPoIds.toReceive}/cancel`, { reason: 'late' }),
  ],
  [
    'po.received_paid',
    async () =>
      call('POST', `/purchase-orders/${demoPoIds.toReceive}/receive`, {
        lines: (await linesOf(demoPoIds.toReceive)).map((line) => ({
          line_id: line.id,
          received: true,
          qty_received: line.qty_ordered,
          actual_cost_centavos: line.expected_cost_centavos,
          actual_expiry: null,
        })),
        create_followup_for_undelivered: false,
        force_bump_insufficient_stock: false,
        payment: { method: 'cash', amount_centavos: 150_000, notes: '' },
        operation_id: uuid(900),
      }),
  ],
  [
    'po.received_unpaid',
    () =>
      call('POST', `/purchase-orders/${demoPoIds.toSettle}/settle`, {
        back_orders: [
          {
            product_id: 'demo-p001',
            display_name: 'Returned goods',
            qty: 1,
            unit_credit_centavos: 2200,
            reason: 'expired',
          },
        ],
        force_bump_insufficient_stock: false,
        operation_id: uuid(901),
      }),
  ],
  [
    'stock.received',
    async () =>
      call('POST', `/purchase-orders/${demoPoIds.toCommit}/commit-stock`, {
        operation_id: uuid(902),
        lines: (await linesOf(demoPoIds.toCommit)).map((line) => ({
          line_id: line.id,
          qty_confirmed: line.qty_received,
          expiry_override: '2027-01-31',
        })),
        force_bump_insufficient_stock: false,
      }),
  ],
  ['palista.created', () => call('POST', '/palista', { customer_name: 'Aling Rosa' })],
  [
    'expense.recorded',
    () =>
      event('expense', {
        bucket: 'recurring',
        amount_centavos: 125_050,
        note: 'Meralco bill',
        payment_method: 'cash',
      }),
  ],
  [
    'loyalty.points',
    () =>
      event('sale', {
        items: [{ product_id: 'demo-p001', qty: 2, unit_price_centavos: 2000 }],
        payment_method: 'palista',
        palista_kind: 'customer',
        palista_account_id: 'demo-credit-1',
      }),
  ],
  [
    'sale.cogs_shortfall',
    async () => {
      // Makes a product without giving it stock, so the sale of one piece that follows has no
      // recorded cost to draw on.
      const made = (await call('POST', '/products', {
        name: 'Ice Candy',
        price_centavos: 500,
      })) as {
        id: string;
      };
      await event('sale', {
        items: [{ product_id: made.id, qty: 1, unit_price_centavos: 500 }],
        payment_method: 'cash',
      });
    },
  ],
  ['auth.login', () => server.login('owner')],
  ['auth.login_failed', () => server.login('owner', 'demo', 'not the password')],
  [
    'stock.received',
    () => event('stock_receive', { product_id: curls, quantity: 12, cost_centavos: 1400 }),
  ],
  [
    'stock.recounted',
    () => event('stock_recount', { product_id: curls, quantity: 40, expected_quantity: 48 }),
  ],
  [
    'stock.disposed',
    () => event('stock_dispose', { batch_id: curlsDated, quantity: 4, reason: 'damaged' }),
  ],
  ['stock.adjusted', () => call('PUT', `/batches/${curlsDated}`, { cost_centavos: 1300 })],
  [
    'gcash.cash_in',
    () =>
      event('gcash', {
        kind: 'cash_in',
        principal_centavos: 50_000,
        fee_centavos: 1_500,
        wallet_account_id: 'gcash-primary',
      }),
  ],
  [
    'wallet.reconciled',
    () =>
      call('POST', '/wallet-reconciliation', {
        wallet_account_id: 'gcash-primary',
        actual_balance_centavos: 500_000,
      }),
  ],
  [
    'day.closed',
    async () => {
      // The drawer is counted before the day is closed; the close then reports no pending or
      // failed events.
      await event('cash_count', { counted_centavos: 0 });
      await call('POST', '/day-close', {
        idempotency_key: uuid(903),
        pending_event_count: 0,
        failed_event_count: 0,
      });
    },
  ],
];

/**
 * Reads the action names from the first page of up to 200 entries, which is ample for the few
 * changes one test makes.
 */
async function actions(as = 'demo-owner'): Promise<string[]> {
  const page = (await call('GET', '/audit-logs?limit=200', undefined, as)) as {
    logs: { action: string; actor_user_id: string | null }[];
  };
  return page.logs.map((entry) => entry.action);
}

describe('the audit trail', () => {
  it.each(cases)('holds %s once the change is made', async (action, change) => {
    await change();
    // Looks for the action anywhere in the list, because a change may write other entries beside
    // it.
    expect(await actions()).toContain(action);
  });

  // Signing up makes a second business on the same server, which shows both that its creation is
  // logged and that trails are kept apart.
  it('holds the creation of a business signed up, in its own trail', async () => {
    const res = await server.request('POST', '/api/auth/signup', {
      body: {
        store_name: 'Aling Nena Store',
        owner_name: 'Nena Cruz',
        username: 'nena',
        password: testPassword,
        email: 'nena@example.ph',
      },
    });
    expect(res.status).toBe(201);
    const page = await server.request('GET', '/api/audit-logs', { token: res.json.access_token });
    // Compares the full list, so a stray entry or another order fails. The sign-in stands ahead of
    // the creation.
    expect(page.json.logs.map((entry: { action: string }) => entry.action)).toEqual([
      'auth.login',
      'tenant.created',
    ]);
    // The demo business's owner must not see the entry of the other business.
    expect(await actions()).not.toContain('tenant.created');
  });

  it('writes nothing for a change that is refused', async () => {
    const before = await actions();
    // Goes to the server directly because call would fail the test on the expected 404.
    const res = await server.request('PUT', '/api/suppliers/no-such-supplier', {
      token: await server.tokenFor('demo-owner'),
      body: { notes: 'x' },
    });
    expect(res.status).toBe(404);
    // Comparing the whole list before and after catches an entry of any name, not just
    // supplier.updated.
    expect(await actions()).toEqual(before);
  });
});
