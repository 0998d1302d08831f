/*
 * Exercises the purchase order endpoints end to end: reading orders, then the receive, settle and
 * commit-stock steps that move them on. Builders at the top make a valid request body from an
 * order, and the tests override the one part they are about. Requests go through the test server,
 * while status, stock and the number of recorded operations are mostly read from its database, so
 * that a refusal can be shown to have left nothing behind. A standard order is paid on receipt and
 * gets its stock at the commit; a consignment order gets its stock on receipt and is paid when
 * settled. Checks shared by the three steps run from one table of cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  findPurchaseOrder,
  insertPurchaseOrder,
  type PurchaseOrder,
} from '../data/purchaseOrders.ts';
import { listStockDifferences } from '../data/batches.ts';
import { demoPoIds } from '../demoPurchaseOrders.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

// The tests reuse the same demo orders and fixed operation ids and count operations from zero, so
// state carried over from an earlier test would break them.
beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Gives a valid UUID that is the same for the same number, so a test can send an id again on
 * purpose. The number becomes the last twelve hex digits: 1 ends in 000000000001 and 10 in
 * 00000000000a. Steps that follow each other in one test need different numbers, since a used id
 * with another request is refused.
 */
const opId = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Acts as the manager of the main demo store unless told otherwise, which is enough for the
 * receive, settle and commit steps.
 */
async function call(
  method: string,
  path: string,
  options: { as?: string; body?: unknown; storeId?: string } = {},
) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(options.as ?? 'demo-manager'),
    storeId: options.storeId ?? 'demo',
    body: options.body,
  });
}

/**
 * Returns the order as stored at the moment of the call. A copy held in a test does not follow
 * later steps, so read it again when the new state matters.
 */
const order = (id: string): PurchaseOrder => {
  const found = findPurchaseOrder(server.db, 'demo', id);
  if (!found) throw new Error(`no order ${id}`);
  return found;
};

function stockOf(productId: string, storeId = 'demo'): number {
  const row = server.db
    .prepare(
      "SELECT quantity FROM product_stock WHERE tenant_id = 'demo' AND store_id = ? AND product_id = ?",
    )
    .get(storeId, productId) as { quantity: number };
  return row.quantity;
}

/**
 * A snapshot across stores and tenants, with no filter, so a change in the wrong store shows up
 * too. It includes the product cost because a delivery can change that as well as the quantity.
 * The fixed sort order lets two snapshots be compared directly.
 */
const allStock = () =>
  server.db
    .prepare(
      `SELECT s.store_id, p.id, s.quantity, p.cost_centavos
       FROM products p JOIN product_stock s ON s.tenant_id = p.tenant_id AND s.product_id = p.id
       ORDER BY 1, 2`,
    )
    .all();
/**
 * A step that succeeds leaves one row here and a refused one leaves none, which is how the tests
 * tell whether an attempt was recorded.
 */
const operationCount = () =>
  (server.db.prepare('SELECT COUNT(*) AS n FROM po_operations').get() as { n: number }).n;

/**
 * Receives the lines in full at the expected cost. Payment is included only for a standard order,
 * since a consignment order is paid at settlement. Overrides replace whole top-level fields, so
 * passing lines swaps the entire list, and passing undefined drops a field from the JSON. The
 * operation id is fixed, so two calls with the same order copy build the same request.
 */
function receiveBody(po: PurchaseOrder, overrides: Record<string, unknown> = {}) {
  return {
    lines: po.lines.map((line) => ({
      line_id: line.id,
      received: true,
      qty_received: line.qty_ordered,
      actual_cost_centavos: line.expected_cost_centavos,
      actual_expiry: null,
    })),
    create_followup_for_undelivered: false,
    force_bump_insufficient_stock: false,
    ...(po.supplier_snapshot.consignment
      ? {}
      : { payment: { method: 'cash', amount_centavos: 150_000, notes: 'OR 1234' } }),
    operation_id: opId(1),
    ...overrides,
  };
}

/**
 * Confirms what was received, so pass an order read after its receive step; before that the
 * received quantities are not filled in.
 */
function commitBody(po: PurchaseOrder, overrides: Record<string, unknown> = {}) {
  return {
    operation_id: opId(3),
    lines: po.lines.map((line) => ({
      line_id: line.id,
      qty_confirmed: line.qty_received,
      expiry_override: '2027-01-31',
    })),
    force_bump_insufficient_stock: false,
    ...overrides,
  };
}

/**
 * The credit of 2200 per unit is what the expected return totals rest on: 2 units come to 4400 and
 * 3 units to 6600.
 */
function backOrder(productId: string, qty: number) {
  return {
    product_id: productId,
    display_name: 'Returned goods',
    barcode: null,
    category: 'product',
    qty,
    unit_credit_centavos: 2200,
    reason: 'expired',
    notes: null,
  };
}

/**
 * Records returns without a payment, so the order stays at received_unpaid and can still be paid
 * afterwards.
 */
const settleReturnsBody = (productId: string, qty: number) => ({
  back_orders: [backOrder(productId, qty)],
  force_bump_insufficient_stock: false,
  operation_id: opId(2),
});

/**
 * Has its own operation id, so it can follow a returns-only settlement of the same order within
 * one test.
 */
const settlePayBody = {
  payment: { method: 'gcash', amount_centavos: 60_000, notes: '' },
  force_bump_insufficient_stock: false,
  operation_id: opId(4),
};

/** A consignment order like the demo bakery's, still waiting for its delivery. */
function insertSentConsignment(): PurchaseOrder {
  const base = order(demoPoIds.toSettle);
  // The copy takes new order and line ids so that it can be stored beside the order it came from.
  // The receipt fields are cleared because the source order has already been delivered; the
  // products, ordered quantities and supplier stay as they were.
  const sent: PurchaseOrder = {
    ...base,
    id: 'test-po-c',
    po_number: 'PO-0100',
    status: 'sent',
    received_by: null,
    received_total_centavos: 0,
    lines: base.lines.map((line) => ({
      ...line,
      id: `test-c-${line.id}`,
      received: null,
      qty_received: null,
      actual_cost_centavos: null,
    })),
  };
  // Stored directly, without the create and send calls, so no operation is recorded and a later
  // count of zero still holds.
  insertPurchaseOrder(server.db, 'demo', sent);
  return sent;
}

describe('GET /purchase-orders', () => {
  it('answers one order with its lines', async () => {
    const res = await call('GET', `/purchase-orders/${demoPoIds.toReceive}`);
    expect(res.status).toBe(200);
    // The list of lines must have exactly three entries to match, although the fields of an entry
    // may be given in part.
    expect(res.json).toMatchObject({
      id: demoPoIds.toReceive,
      status: 'sent',
      store_id: 'demo',
      supplier_snapshot: { consignment: false },
      lines: [
        { product_id: expect.any(String), qty_ordered: 48, received: null },
        { qty_ordered: 24 },
        { qty_ordered: 12 },
      ],
    });
    expect(res.json.expected_total_centavos).toBe(
      res.json.lines.reduce(
        (sum: number, l: PurchaseOrder['lines'][number]) =>
          sum + l.expected_cost_centavos * l.qty_ordered,
        0,
      ),
    );
  });

  // An order of another business gets the same 404 as one that does not exist, while a cashier of
  // the same business gets 403.
  it.each([
    ['a cashier, who may not see purchase orders', 'demo-cashier', demoPoIds.toReceive, 403],
    ['another business', otherTenant.ownerId, demoPoIds.toReceive, 404],
    ['an unknown order', 'demo-manager', 'no-such-po', 404],
  ])('answers %s with %s', async (_case, as, id, status) => {
    // The foreign owner must name a store of their own business; otherwise the request could fail
    // over the store and not over the order.
    const res = await call('GET', `/purchase-orders/${id}`, {
      as,
      storeId: as === otherTenant.ownerId ? otherTenant.storeId : 'demo',
    });
    expect(res.status).toBe(status);
  });

  it('lists the orders of the store in the header, by status', async () => {
    const ids = async (query: string, storeId = 'demo') =>
      (await call('GET', `/purchase-orders${query}`, { storeId })).json.purchase_orders.map(
        (o: PurchaseOrder) => o.id,
      );
    expect(await ids('?status=sent')).toEqual([demoPoIds.toReceive]);
    // Both sides are sorted because this test is about which orders are listed, not in what
    // sequence.
    expect((await ids('')).sort()).toEqual(Object.values(demoPoIds).sort());
    expect(await ids('', 'demo-b2')).toEqual([]);
  });
});

/**
 * Describes one step for the shared tests, with the status the order should have afterwards. The
 * body is a function because it reads the order from the database, and the server does not exist
 * yet when the table is built.
 */
type StepCase = {
  name: string;
  path: () => string;
  body: () => Record<string, unknown>;
  status: string;
};

const stepCases: StepCase[] = [
  {
    name: 'receive',
    // This step would move no stock for a standard order without the return in its body, and the
    // shared test needs a visible change.
    path: () => `/purchase-orders/${demoPoIds.toReceive}/receive`,
    // A return at the door, so that the receive moves stock too.
    body: () =>
      receiveBody(order(demoPoIds.toReceive), { back_orders: [backOrder('demo-p001', 2)] }),
    status: 'paid_pending_stock',
  },
  {
    name: 'settle',
    path: () => `/purchase-orders/${demoPoIds.toSettle}/settle`,
    body: () => settleReturnsBody(order(demoPoIds.toSettle).lines[0]!.product_id!, 3),
    status: 'received_unpaid',
  },
  {
    name: 'commit',
    path: () => `/purchase-orders/${demoPoIds.toCommit}/commit-stock`,
    body: () => commitBody(order(demoPoIds.toCommit)),
    status: 'processed',
  },
];

describe.each(stepCases)('POST $name', ({ path, body, status }) => {
  it('sent twice with one operation id answers the same and takes effect once', async () => {
    // Built once and sent twice, so both requests are the same. Building it again after the first
    // call would read an order that has already moved on.
    const sent = body();
    const before = allStock();
    const first = await call('POST', path(), { body: sent });
    const afterFirst = allStock();
    const second = await call('POST', path(), { body: sent });

    expect(first.status).toBe(200);
    expect(first.json.purchase_order.status).toBe(status);
    // The replay gets the recorded answer, not a status conflict, even though the order may no
    // longer be in the status the step needs.
    expect([second.status, second.json]).toEqual([first.status, first.json]);
    expect(allStock()).toEqual(afterFirst);
    expect(operationCount()).toBe(1);
    // Every step here moves stock, so "once" is visible in the products.
    expect(afterFirst).not.toEqual(before);
  });

  it('refuses the operation id sent again with another request, and changes nothing', async () => {
    const sent = body();
    await call('POST', path(), { body: sent });
    const stock = allStock();
    // The builders set this flag to false, so flipping it changes the request while the operation
    // id stays the same.
    const changed = { ...sent, force_bump_insufficient_stock: true };

    const res = await call('POST', path(), { body: changed });
    expect([res.status, res.json.error]).toEqual([409, 'OPERATION_ID_CONFLICT']);
    // Swaps only the order id in the path and keeps the step. The expected answer is 409 and not
    // 404, so the target order counts as part of the request, and the id is checked before the
    // order is looked up.
    const otherOrder = path().replace(/^\/purchase-orders\/[^/]+/, '/purchase-orders/no-such-po');
    const elsewhere = await call('POST', otherOrder, { body: sent });
    expect([elsewhere.status, elsewhere.json.error]).toEqual([409, 'OPERATION_ID_CONFLICT']);
    expect(allStock()).toEqual(stock);
  });

  it.each([
    ['a cashier', 'demo-cashier', 403],
    ['another business', otherTenant.ownerId, 404],
  ])('answers %s with %s and records nothing', async (_case, as, code) => {
    const res = await call('POST', path(), {
      as,
      body: body(),
      storeId: as === otherTenant.ownerId ? otherTenant.storeId : 'demo',
    });
    expect(res.status).toBe(code);
    expect(operationCount()).toBe(0);
  });

  it.each([
    ['no operation id', { operation_id: undefined }],
    ['an operation id that is no UUID', { operation_id: 'op-1' }],
    ['a body that is a list', null],
  ])('answers 400 for %s', async (_case, change) => {
    // A null change stands for wrapping a valid body in a list. The other cases replace the
    // operation id, and undefined leaves it out of the JSON.
    const sent = change === null ? [body()] : { ...body(), ...change };
    const res = await call('POST', path(), { body: sent });
    expect([res.status, res.json.error]).toEqual([400, 'INVALID_REQUEST']);
  });

  it('answers 400 for a body nested too deep to hash, and records nothing', async () => {
    // Sent as text: a value this deep cannot be serialised by recursion.
    const levels = 200_000;
    const deep = `${'['.repeat(levels)}${']'.repeat(levels)}`;
    // Replaces the closing brace of a valid body with a note field holding the nested lists. The
    // rest of the request is in order, so its depth is the one reason to refuse it.
    const sent = JSON.stringify(body()).replace(/}$/, `,"note":${deep}}`);
    const before = allStock();
    const res = await call('POST', path(), { body: sent });
    expect([res.status, res.json.error]).toEqual([400, 'JSON_TOO_DEEP']);
    expect(operationCount()).toBe(0);
    expect(allStock()).toEqual(before);
  });
});

describe('POST /purchase-orders/{id}/receive', () => {
  // Each case spoils one part of an otherwise valid request. The builder gets the order as an
  // argument because it can be read only once the test's server is running.
  it.each<[string, (po: PurchaseOrder) => Record<string, unknown>]>([
    ['no lines list', (po) => receiveBody(po, { lines: 'all' })],
    [
      'a negative quantity',
      (po) => receiveBody(po, { lines: [{ ...receiveBody(po).lines[0]!, qty_received: -1 }] }),
    ],
    [
      'a line of another order',
      (po) => receiveBody(po, { lines: [{ ...receiveBody(po).lines[0]!, line_id: 'x' }] }),
    ],
    ['no payment for a standard order', (po) => receiveBody(po, { payment: undefined })],
    [
      'a payment method the store does not take',
      (po) => receiveBody(po, { payment: { method: 'cheque', amount_centavos: 1 } }),
    ],
    [
      'a back-order with an unknown reason',
      (po) => receiveBody(po, { back_orders: [{ ...backOrder('demo-p001', 1), reason: 'x' }] }),
    ],
  ])('answers 400 for %s and records nothing', async (_case, build) => {
    const res = await call('POST', `/purchase-orders/${demoPoIds.toReceive}/receive`, {
      body: build(order(demoPoIds.toReceive)),
    });
    expect([res.status, res.json.error]).toEqual([400, 'INVALID_REQUEST']);
    // The order must still be waiting for its delivery, so that a corrected request can be sent.
    expect(order(demoPoIds.toReceive).status).toBe('sent');
  });

  it('pays a standard order now and leaves its stock for the commit', async () => {
    const po = order(demoPoIds.toReceive);
    const stock = allStock();
    const res = await call('POST', `/purchase-orders/${po.id}/receive`, { body: receiveBody(po) });

    // The received total equals the expected one because the builder takes the ordered quantity at
    // the expected cost for the lines.
    expect(res.json.purchase_order).toMatchObject({
      status: 'paid_pending_stock',
      paid_by: 'Ramon Villareal',
      received_by: 'Ramon Villareal',
      payment_method: 'cash',
      payment_amount_centavos: 150_000,
      received_total_centavos: po.expected_total_centavos,
    });
    expect(res.json.followup_po).toBeNull();
    expect(allStock()).toEqual(stock);
  });

  it('opens a follow-up order for the units that did not arrive, once', async () => {
    const po = order(demoPoIds.toReceive);
    const [first, second, third] = receiveBody(po).lines;
    // Of 48 units 40 arrive, which leaves 8. The second line is marked as not received, and that
    // outweighs the quantity of 24 still in its body, so all 24 are missing. The third line is
    // complete and gets no line in the follow-up.
    const body = receiveBody(po, {
      lines: [{ ...first!, qty_received: 40 }, { ...second!, received: false }, third],
      create_followup_for_undelivered: true,
    });

    const res = await call('POST', `/purchase-orders/${po.id}/receive`, { body });
    expect(res.json.followup_po).toEqual({ id: expect.any(String), po_number: 'PO-0004' });
    const followup = order(res.json.followup_po.id);
    expect(followup).toMatchObject({
      status: 'draft',
      store_id: 'demo',
      supplier_id: po.supplier_id,
    });
    expect(followup.lines.map((l) => [l.product_id, l.qty_ordered])).toEqual([
      [po.lines[0]!.product_id, 8],
      [po.lines[1]!.product_id, 24],
    ]);

    // Sending the same body again must name the same follow-up order. The count below proves that
    // no second draft was opened behind the same answer.
    const again = await call('POST', `/purchase-orders/${po.id}/receive`, { body });
    expect(again.json.followup_po).toEqual(res.json.followup_po);
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM purchase_orders WHERE status = 'draft'").get(),
    ).toEqual({
      n: 1,
    });
  });

  it('takes a consignment delivery into the order’s store at once, less what went back', async () => {
    const po = insertSentConsignment();
    const [bread, loaf] = po.lines;
    const before = [stockOf(bread!.product_id!), stockOf(loaf!.product_id!)];
    const branch = stockOf(bread!.product_id!, 'demo-b2');

    const res = await call('POST', `/purchase-orders/${po.id}/receive`, {
      body: receiveBody(po, { back_orders: [backOrder(loaf!.product_id!, 2)] }),
    });
    // Two loaves at 2200 centavos come to the 4400 of returns. The order has no payment yet,
    // although its goods are already in stock.
    expect(res.json.purchase_order).toMatchObject({
      status: 'received_unpaid',
      paid_at: null,
      bo_total_centavos: 4400,
    });
    // The loaf line rises by the delivery less the 2 sent back, both handled by the one receive
    // request.
    expect([stockOf(bread!.product_id!), stockOf(loaf!.product_id!)]).toEqual([
      before[0]! + bread!.qty_ordered,
      before[1]! + loaf!.qty_ordered - 2,
    ]);
    // The same product in the other store must not move: a delivery belongs to the store on the
    // order.
    expect(stockOf(bread!.product_id!, 'demo-b2')).toBe(branch);
    // The delivery arrives as batches, and what went back leaves them.
    expect(listStockDifferences(server.db, 'demo', 'demo')).toEqual([]);
  });

  it('takes a consignment delivery in at the delivered cost, as a numbered batch', async () => {
    const po = insertSentConsignment();
    const bread = po.lines[0]!;
    const costOf = () =>
      server.db
        .prepare("SELECT cost_centavos FROM products WHERE tenant_id = 'demo' AND id = ?")
        .get(bread.product_id!);
    // Pins the cost before the delivery, so that the 2500 read later is known to be a change.
    expect(costOf()).toEqual({ cost_centavos: 2200 });
    const [first, ...rest] = receiveBody(po).lines;
    const res = await call('POST', `/purchase-orders/${po.id}/receive`, {
      body: receiveBody(po, {
        lines: [{ ...first!, qty_received: 10, actual_cost_centavos: 2500 }, ...rest],
      }),
    });
    expect(res.status).toBe(200);
    expect(res.json.purchase_order.lines[0]).toMatchObject({ actual_cost_centavos: 2500 });
    expect(costOf()).toEqual({ cost_centavos: 2500 });
    const delivered = server.db
      .prepare(
        `SELECT initial_quantity, cost_centavos, batch_number FROM stock_batches
         WHERE tenant_id = 'demo' AND store_id = 'demo' AND product_id = ? AND source = 'purchase_order'`,
      )
      .all(bread.product_id!);
    // One batch of 10 at the delivered cost, numbered with the order's own number so that it can
    // be traced back. The filter on source keeps out batches that did not come from an order.
    expect(delivered).toEqual([
      { initial_quantity: 10, cost_centavos: 2500, batch_number: po.po_number },
    ]);
  });

  it('refuses a return of more than is on hand as a whole, and takes it when bumped', async () => {
    const po = insertSentConsignment();
    const loaf = po.lines[1]!;
    // One more than the shelf will hold once the delivery is in. With 5 on hand and 10 ordered it
    // would be 16, so counting the delivery first still does not cover the return.
    const tooMany = loaf.qty_ordered + stockOf(loaf.product_id!) + 1;
    const body = receiveBody(po, { back_orders: [backOrder(loaf.product_id!, tooMany)] });
    const stock = allStock();

    const res = await call('POST', `/purchase-orders/${po.id}/receive`, { body });
    expect([res.status, res.json.error]).toEqual([409, 'INSUFFICIENT_STOCK']);
    expect(res.json.message).toMatch(/Insufficient stock/);
    // The delivery must not have gone in either: one return that cannot be met refuses the whole
    // request, and neither stock, status nor operation record changes.
    expect(allStock()).toEqual(stock);
    expect(order(po.id).status).toBe('sent');
    expect(operationCount()).toBe(0);

    // The forced attempt is a different request, so it carries an operation id of its own.
    const bumped = await call('POST', `/purchase-orders/${po.id}/receive`, {
      body: { ...body, force_bump_insufficient_stock: true, operation_id: opId(9) },
    });
    expect(bumped.status).toBe(200);
    // The return is cut to what is there, so stock ends at 0 and not at -1.
    expect(stockOf(loaf.product_id!)).toBe(0);
    expect(listStockDifferences(server.db, 'demo', 'demo')).toEqual([]);
  });

  it('answers a replay from its record after the order has moved on', async () => {
    const po = order(demoPoIds.toReceive);
    const received = await call('POST', `/purchase-orders/${po.id}/receive`, {
      body: receiveBody(po),
    });
    // Reads the order again for the commit, because the copy in po dates from before the receipt
    // and has no received quantities.
    const committed = await call('POST', `/purchase-orders/${po.id}/commit-stock`, {
      body: commitBody(order(po.id)),
    });
    expect(committed.json.purchase_order.status).toBe('processed');

    // Built from the early copy of the order, so it equals the first receive request, operation id
    // included.
    const replay = await call('POST', `/purchase-orders/${po.id}/receive`, {
      body: receiveBody(po),
    });
    // The answer is the one given at the time, still showing paid_pending_stock although the order
    // is processed by now.
    expect([replay.status, replay.json]).toEqual([200, received.json]);
  });
});

describe('amounts stay whole centavos a shop could need', () => {
  // Two limits are at work. A unit cost may be at most 1,000,000,000 centavos, and a line, an
  // order or a payment at most 100,000,000,000 centavos. So 200 units at 600,000,000 make
  // 120,000,000,000 and fail as a line, while three lines of 100 at 400,000,000 pass one by one at
  // 40,000,000,000 and fail together. A billion units at the highest cost would be 10^18, beyond
  // the whole numbers JavaScript holds exactly.
  it.each<[string, string, (po: PurchaseOrder) => Record<string, unknown>, RegExp]>([
    [
      'a received line of 50,000 at ₱999,999,999,999.99',
      demoPoIds.toReceive,
      (po) =>
        receiveBody(po, {
          lines: [
            {
              ...receiveBody(po).lines[0]!,
              qty_received: 50_000,
              actual_cost_centavos: 99_999_999_999_999,
            },
          ],
        }),
      /actual_cost_centavos" must be whole centavos from 0 to 1000000000/,
    ],
    [
      'a received line past ₱1,000,000,000.00',
      demoPoIds.toReceive,
      (po) =>
        receiveBody(po, {
          lines: [
            { ...receiveBody(po).lines[0]!, qty_received: 200, actual_cost_centavos: 600_000_000 },
          ],
        }),
      /"lines\[0\]" comes to more than ₱1,000,000,000\.00/,
    ],
    [
      'received lines that together pass ₱1,000,000,000.00',
      demoPoIds.toReceive,
      (po) =>
        receiveBody(po, {
          lines: receiveBody(po).lines.map((line) => ({
            ...line,
            qty_received: 100,
            actual_cost_centavos: 400_000_000,
          })),
        }),
      /"lines" come to more than ₱1,000,000,000\.00, the most one order may/,
    ],
    [
      'a payment past ₱1,000,000,000.00',
      demoPoIds.toReceive,
      (po) =>
        receiveBody(po, {
          payment: { method: 'cash', amount_centavos: 100_000_000_001, notes: '' },
        }),
      /payment\.amount_centavos/,
    ],
    [
      'a commit at a cost a product may not have',
      demoPoIds.toCommit,
      (po) =>
        commitBody(po, {
          lines: [
            { line_id: po.lines[0]!.id, qty_confirmed: 1, cost_override_centavos: 1_000_000_001 },
          ],
        }),
      /cost_override_centavos" must be whole centavos from 0 to 1000000000/,
    ],
    [
      'a commit of a billion units at ₱10,000,000.00',
      demoPoIds.toCommit,
      (po) =>
        commitBody(po, {
          lines: [
            {
              line_id: po.lines[0]!.id,
              qty_confirmed: 1_000_000_000,
              cost_override_centavos: 1_000_000_000,
            },
          ],
        }),
      /"lines\[0\]" comes to more than ₱1,000,000,000\.00/,
    ],
  ])('refuses %s with a 400 naming the limit', async (_case, id, build, message) => {
    const po = order(id);
    // The table gives only the order, so the step follows from its status: one still sent is
    // received, the other is committed.
    const step = po.status === 'sent' ? 'receive' : 'commit-stock';
    const res = await call('POST', `/purchase-orders/${id}/${step}`, { body: build(po) });
    expect([res.status, res.json.error]).toEqual([400, 'INVALID_REQUEST']);
    expect(res.json.message).toMatch(message);
    expect(order(id).status).toBe(po.status);
  });

  it('a commit sets only a cost the product editor takes', async () => {
    const po = order(demoPoIds.toCommit);
    const oil = po.lines[0]!;
    // Uses the highest cost a commit accepts, the edge where the two endpoints would disagree
    // first if their limits differed.
    const committed = await call('POST', `/purchase-orders/${po.id}/commit-stock`, {
      body: commitBody(po, {
        lines: [{ line_id: oil.id, qty_confirmed: 1, cost_override_centavos: 1_000_000_000 }],
      }),
    });
    expect(committed.status).toBe(200);
    const product = (await call('GET', '/products', { as: 'demo-owner' })).json.products.find(
      (entry: { id: string }) => entry.id === oil.product_id,
    );
    // Saves the product's cost back unchanged. A refusal here would mean that a commit can store a
    // cost which the product form then rejects.
    const edited = await call('PUT', `/products/${oil.product_id}`, {
      as: 'demo-owner',
      body: { cost_centavos: product.cost_centavos },
    });
    expect(edited.status).toBe(200);
  });
});

describe('steps out of turn', () => {
  // Pairs each step with a demo order whose status does not allow it, such as a receive on a
  // consignment order already delivered.
  it.each([
    ['receive', demoPoIds.toSettle],
    ['settle', demoPoIds.toCommit],
    ['commit-stock', demoPoIds.toReceive],
  ])('%s on an order in another status answers 409 and leaves no record', async (step, id) => {
    const po = order(id);
    const bodies: Record<string, Record<string, unknown>> = {
      receive: receiveBody(po),
      settle: settlePayBody,
      'commit-stock': commitBody(po, { lines: [] }),
    };
    const res = await call('POST', `/purchase-orders/${id}/${step}`, { body: bodies[step] });
    expect([res.status, res.json.error]).toEqual([409, 'PO_STATUS_CONFLICT']);
    expect(order(id).status).toBe(po.status);
    // A refused step must not use up its operation id, or a later valid request with that id could
    // not go through.
    expect(operationCount()).toBe(0);
  });
});

describe('POST /purchase-orders/{id}/settle', () => {
  it('records the returns once, then the payment closes the order', async () => {
    const po = order(demoPoIds.toSettle);
    const bread = po.lines[0]!.product_id!;
    const before = stockOf(bread);

    // First call: 3 units at 2200 make the 6600 total, stock drops by 3, and the order stays
    // unpaid.
    const returns = await call('POST', `/purchase-orders/${po.id}/settle`, {
      body: settleReturnsBody(bread, 3),
    });
    expect(returns.json.purchase_order).toMatchObject({
      status: 'received_unpaid',
      back_orders: [{ product_id: bread, qty: 3 }],
      bo_total_centavos: 6600,
    });
    expect(stockOf(bread)).toBe(before - 3);

    // Carries a new operation id, so it is not a replay. The refusal comes from the order already
    // having returns, which are recorded in one go.
    const twice = await call('POST', `/purchase-orders/${po.id}/settle`, {
      body: { ...settleReturnsBody(bread, 1), operation_id: opId(5) },
    });
    expect([twice.status, twice.json.error]).toEqual([409, 'RETURNS_ALREADY_RECORDED']);

    const paid = await call('POST', `/purchase-orders/${po.id}/settle`, { body: settlePayBody });
    expect(paid.json.purchase_order).toMatchObject({
      status: 'processed',
      payment_method: 'gcash',
      payment_amount_centavos: 60_000,
      settled_by: 'Ramon Villareal',
      processed_at: expect.any(String),
    });
    // Paying moves no stock, so the count stays at the 3 taken off by the returns.
    expect(stockOf(bread)).toBe(before - 3);
  });

  it('answers 400 for a settlement that records nothing', async () => {
    // With neither a payment nor returns there is nothing to record, so it is refused instead of
    // being stored as an empty operation.
    const res = await call('POST', `/purchase-orders/${demoPoIds.toSettle}/settle`, {
      body: { force_bump_insufficient_stock: false, operation_id: opId(6) },
    });
    expect(res.status).toBe(400);
  });
});

describe('POST /purchase-orders/{id}/commit-stock', () => {
  it('adds the confirmed units to the order’s store at the line’s cost', async () => {
    const po = order(demoPoIds.toCommit);
    const [oil, milk] = po.lines;
    const before = [stockOf(oil!.product_id!), stockOf(milk!.product_id!)];
    const branch = stockOf(oil!.product_id!, 'demo-b2');
    // The oil line overrides both cost and expiry, and the milk line confirms zero units. Zero is
    // a valid count: it adds no stock and makes no batch, which is why one batch is expected from
    // two lines.
    const body = commitBody(po, {
      lines: [
        {
          line_id: oil!.id,
          qty_confirmed: 10,
          cost_override_centavos: 8100,
          expiry_override: '2027-03-31',
        },
        { line_id: milk!.id, qty_confirmed: 0 },
      ],
    });

    const res = await call('POST', `/purchase-orders/${po.id}/commit-stock`, { body });
    expect(res.json).toMatchObject({
      batches_created: 1,
      purchase_order: { status: 'processed', processed_by: 'Ramon Villareal' },
    });
    expect([stockOf(oil!.product_id!), stockOf(milk!.product_id!)]).toEqual([
      before[0]! + 10,
      before[1],
    ]);
    expect(stockOf(oil!.product_id!, 'demo-b2')).toBe(branch);
    // The cost is kept on the product and not per store, so this query has no store condition,
    // unlike the stock and batch queries.
    const cost = server.db
      .prepare("SELECT cost_centavos FROM products WHERE tenant_id = 'demo' AND id = ?")
      .get(oil!.product_id!);
    expect(cost).toEqual({ cost_centavos: 8100 });
    const delivered = server.db
      .prepare(
        `SELECT initial_quantity, cost_centavos, expiration_date, batch_number FROM stock_batches
         WHERE tenant_id = 'demo' AND store_id = 'demo' AND product_id = ? AND source = 'purchase_order'`,
      )
      .all(oil!.product_id!);
    expect(delivered).toEqual([
      {
        initial_quantity: 10,
        cost_centavos: 8100,
        expiration_date: '2027-03-31',
        batch_number: po.po_number,
      },
    ]);
    // The inventory view must agree with the stock row just checked, not merely the table the
    // commit wrote to.
    const seen = (await call('GET', '/inventory/insights')).json.insights[oil!.product_id!];
    expect(seen.currentStock).toBe(before[0]! + 10);
    expect(listStockDifferences(server.db, 'demo', 'demo')).toEqual([]);
  });

  // Setting a total outright is left to the owner, although a manager may commit a delivery in the
  // ordinary way.
  it.each([
    ['the owner', 'demo-owner', 200],
    ['a manager', 'demo-manager', 403],
  ])('lets %s set a product’s total instead of adding to it (%s)', async (_case, as, status) => {
    const po = order(demoPoIds.toCommit);
    const oil = po.lines[0]!;
    const before = stockOf(oil.product_id!);
    // Confirms 12 units but states a count of 30. The total becomes 30, not the old stock plus 12,
    // and a refusal leaves the old stock in place.
    const body = commitBody(po, {
      lines: [{ line_id: oil.id, qty_confirmed: 12, initial_count_override: 30 }],
    });

    const res = await call('POST', `/purchase-orders/${po.id}/commit-stock`, { as, body });
    expect(res.status).toBe(status);
    expect(stockOf(oil.product_id!)).toBe(status === 200 ? 30 : before);
    // Checked for both users: setting a total must leave no stock difference behind, and a refusal
    // must not create one.
    expect(listStockDifferences(server.db, 'demo', 'demo')).toEqual([]);
  });

  // The first has the right shape but names a day that does not exist, the second puts the day
  // first, and the third carries a time. The accepted form is a plain date such as 2027-03-31.
  it.each(['2026-02-30', '31/03/2027', '2027-03-31T00:00:00Z'])(
    'answers 400 for the expiry %s, never a batch dated wrong',
    async (expiry) => {
      const po = order(demoPoIds.toCommit);
      const body = commitBody(po, {
        lines: [{ line_id: po.lines[0]!.id, qty_confirmed: 1, expiry_override: expiry }],
      });
      const res = await call('POST', `/purchase-orders/${po.id}/commit-stock`, { body });
      expect([res.status, res.json.error]).toEqual([400, 'INVALID_REQUEST']);
    },
  );

  it('answers 400 for a line that was not received on the order', async () => {
    const po = order(demoPoIds.toCommit);
    // The line id is not one of this order's lines. The commit is refused as a whole, so the order
    // keeps waiting for its stock.
    const res = await call('POST', `/purchase-orders/${po.id}/commit-stock`, {
      body: commitBody(po, { lines: [{ line_id: 'demo-po-1-l1', qty_confirmed: 1 }] }),
    });
    expect(res.status).toBe(400);
    expect(order(po.id).status).toBe('paid_pending_stock');
  });
});
