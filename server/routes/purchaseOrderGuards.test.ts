/*
 * These tests post the receive, settle and commit-stock steps of a purchase order to a test
 * server, then read the database directly to see what each request changed. A table of steps runs
 * the same access checks against all three, and a refused step must leave the order, the stock and
 * the operation records as they were. The later tests cover the quantities and costs a receive
 * records, and the orders that can no longer be cancelled. Request bodies are built from the
 * stored order, so their line ids match the rows the server looks up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  findPurchaseOrder,
  insertPurchaseOrder,
  type PurchaseOrder,
} from '../data/purchaseOrders.ts';
import { demoPoIds } from '../demoPurchaseOrders.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

// What guards money, stock and access on the steps of a purchase order.

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * The number is written in hexadecimal and padded to twelve digits, so opId(1) ends in
 * 000000000001 and different numbers give different ids.
 */
const opId = (n: number) => `0190a1b3-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

async function call(path: string, body: unknown, as = 'demo-manager', storeId = 'demo') {
  return server.request('POST', `/api${path}`, {
    token: await server.tokenFor(as),
    storeId,
    body,
  });
}

const order = (id: string): PurchaseOrder => findPurchaseOrder(server.db, 'demo', id)!;
const stockOf = (productId: string) =>
  (
    server.db
      .prepare(
        "SELECT quantity FROM product_stock WHERE tenant_id = 'demo' AND store_id = 'demo' AND product_id = ?",
      )
      .get(productId) as { quantity: number }
  ).quantity;
/**
 * Rows of every tenant and store are included, so a change booked to the wrong branch shows up
 * too. The fixed sort lets two snapshots be compared with toEqual.
 */
const allStock = () => server.db.prepare('SELECT * FROM product_stock ORDER BY 1, 2, 3').all();
const operationCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM po_operations').get() as { n: number }).n;

/**
 * `qty` turns the ordered quantity into the received one; by default each line arrives in full. A
 * consignment order sends no payment field at all, while others send 150,000 centavos, which is
 * ₱1,500.00.
 */
const receiveBody = (po: PurchaseOrder, qty: (ordered: number) => number = (n) => n) => ({
  lines: po.lines.map((line) => ({
    line_id: line.id,
    received: true,
    qty_received: qty(line.qty_ordered),
    actual_cost_centavos: line.expected_cost_centavos,
    actual_expiry: null,
  })),
  create_followup_for_undelivered: false,
  force_bump_insufficient_stock: false,
  ...(po.supplier_snapshot.consignment
    ? {}
    : { payment: { method: 'cash', amount_centavos: 150_000, notes: '' } }),
  operation_id: opId(1),
});

const steps = [
  {
    name: 'receive',
    id: demoPoIds.toReceive,
    path: `/purchase-orders/${demoPoIds.toReceive}/receive`,
    // The body has to be a function: this table is built when the module loads, before beforeEach
    // has set `server`, so order() would have no database to read yet.
    body: () => receiveBody(order(demoPoIds.toReceive)),
  },
  {
    name: 'settle',
    id: demoPoIds.toSettle,
    path: `/purchase-orders/${demoPoIds.toSettle}/settle`,
    body: () => ({
      payment: { method: 'cash', amount_centavos: 60_000, notes: '' },
      force_bump_insufficient_stock: false,
      operation_id: opId(2),
    }),
  },
  {
    name: 'commit',
    id: demoPoIds.toCommit,
    path: `/purchase-orders/${demoPoIds.toCommit}/commit-stock`,
    body: () => ({
      operation_id: opId(3),
      lines: order(demoPoIds.toCommit).lines.map((line) => ({
        line_id: line.id,
        qty_confirmed: line.qty_received,
      })),
      force_bump_insufficient_stock: false,
    }),
  },
];

/**
 * The given overrides replace the user's whole stored set; they are not merged into it.
 */
const setOverrides = (userId: string, overrides: Record<string, boolean>) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

describe.each(steps)('the $name step', ({ id, path, body }) => {
  it.each([
    [
      'a manager without manage_purchase_orders',
      () => setOverrides('demo-manager', { manage_purchase_orders: false }),
    ],
    [
      'a manager held to Main Branch, for an order of the second branch',
      () => {
        setOverrides('demo-manager', { view_all_stores: false });
        server.db.prepare("UPDATE purchase_orders SET store_id = 'demo-b2' WHERE id = ?").run(id);
      },
    ],
  ])('refuses %s with 403 and changes nothing', async (_case, arrange) => {
    // Arranging comes before the snapshot, so the move to the second branch is part of `before`
    // and does not count as a change made by the request.
    arrange();
    const before = { order: order(id), stock: allStock() };
    const res = await call(path, body());
    expect(res.status).toBe(403);
    expect({ order: order(id), stock: allStock() }).toEqual(before);
    expect(operationCount()).toBe(0);
  });

  it('is taken from the owner, who reaches every branch', async () => {
    // The request still names the store 'demo', so the step succeeds only because the owner may
    // reach the store on the order's own record.
    server.db.prepare("UPDATE purchase_orders SET store_id = 'demo-b2' WHERE id = ?").run(id);
    expect((await call(path, body(), 'demo-owner')).status).toBe(200);
  });
});

describe('receiving and cancelling', () => {
  it('takes into stock what a consignment delivery brought, not what was ordered', async () => {
    const base = order(demoPoIds.toSettle);
    // The copy is turned back into a sent order by clearing what a delivery fills in. It needs its
    // own order and line ids, since the original rows stay in the database.
    const po: PurchaseOrder = {
      ...base,
      id: 'guard-po-c',
      po_number: 'PO-0200',
      status: 'sent',
      received_by: null,
      received_total_centavos: 0,
      lines: base.lines.map((line) => ({
        ...line,
        id: `guard-${line.id}`,
        received: null,
        qty_received: null,
        actual_cost_centavos: null,
      })),
    };
    insertPurchaseOrder(server.db, 'demo', po);
    const before = po.lines.map((line) => stockOf(line.product_id!));
    const res = await call(
      `/purchase-orders/${po.id}/receive`,
      receiveBody(po, (n) => n - 1),
    );
    expect(res.status).toBe(200);
    expect(po.lines.map((line) => stockOf(line.product_id!))).toEqual(
      po.lines.map((line, index) => before[index]! + line.qty_ordered - 1),
    );
  });

  it('records the received total at the actual cost of each line, not the expected one', async () => {
    const po = order(demoPoIds.toReceive);
    const body = receiveBody(po, (n) => n - 1);
    // Each line's cost is raised by a different amount, 100 centavos for the first and 200 for the
    // second, so a total taken from the expected costs would come out lower.
    body.lines = body.lines.map((line, index) => ({
      ...line,
      actual_cost_centavos: line.actual_cost_centavos + 100 * (index + 1),
    }));
    const res = await call(`/purchase-orders/${po.id}/receive`, body);
    expect(res.status).toBe(200);
    expect(order(po.id).received_total_centavos).toBe(
      body.lines.reduce((sum, line) => sum + line.qty_received * line.actual_cost_centavos, 0),
    );
  });

  it.each([
    ['received and owed', demoPoIds.toSettle],
    ['received and paid', demoPoIds.toCommit],
  ])('refuses to cancel an order %s, and keeps it', async (_case, id) => {
    const before = order(id);
    const res = await call(`/purchase-orders/${id}/cancel`, { reason: 'changed our mind' });
    expect(res.status).toBe(409);
    expect(order(id)).toEqual(before);
  });
});
