/*
 * These tests drive purchase orders through the HTTP routes, from creation through editing,
 * sending, cancelling, reversing and deleting, and check both the answers and the limits on who
 * may do what. Each test gets a server made just before it and usually creates its own draft from
 * a shared form body; tests of later stages start from the demo orders instead. Requests go out as
 * the demo manager for the store 'demo' unless a test says otherwise, so owner-only steps stand
 * out by their `as` option. Direct SQL is used where a test needs a state, such as an order of
 * another branch, that it does not set up through a route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductIdOf } from '../demoCatalog.ts';
import { expectedTotalOf } from '../data/purchaseOrders.ts';
import { demoPoIds } from '../demoPurchaseOrders.ts';
import { poTotalCases } from '../../test-support/poTotalCases.ts';
import { receivedInFull } from '../purchaseOrderTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * The number becomes twelve hexadecimal digits at the end of the id, so a test can repeat an id by
 * repeating the number, as the retry tests do with orderId(1).
 */
const orderId = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;
const sardines = demoProductIdOf('Sardines in Tomato Sauce 155g');
const cornedBeef = demoProductIdOf('Corned Beef 150g');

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
 * Writes the user's whole set of overrides, dropping any stored before; an empty object leaves the
 * user with no overrides.
 */
function setPermissions(userId: string, permissions: Record<string, boolean>) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(permissions), userId);
}

/**
 * Builds a new body on each call, so one test cannot alter another's. Overrides replace top-level
 * keys whole: passing `lines` swaps out both lines rather than merging into them, and passing
 * undefined blanks a key. Unchanged, the lines come to 24 × 1,850 + 3 × 3,333 = 54,399 centavos.
 */
const formBody = (overrides: Record<string, unknown> = {}) => ({
  supplier_id: 'demo-sup-1',
  supplier_snapshot: {
    company: 'Sunrise Grocery Supply',
    contact_phone: '09171234567',
    contact_email: null,
    consignment: false,
  },
  notes: 'Deliver before noon',
  expected_delivery_at: '2026-01-20',
  lines: [
    {
      product_id: sardines,
      display_name: 'Sardines in Tomato Sauce 155g',
      barcode: null,
      category: 'product',
      qty_ordered: 24,
      unit_label: 'pcs',
      expected_cost_centavos: 1850,
      expected_expiry: null,
      case_size: 12,
      display_mode: 'case',
      notes: null,
    },
    {
      product_id: cornedBeef,
      display_name: 'Corned Beef 150g',
      barcode: null,
      category: 'product',
      qty_ordered: 3,
      unit_label: 'pcs',
      expected_cost_centavos: 3333,
      expected_expiry: null,
      case_size: 1,
      display_mode: 'unit',
      notes: null,
    },
  ],
  planned_back_orders: [
    {
      product_id: sardines,
      display_name: 'Sardines in Tomato Sauce 155g',
      barcode: null,
      category: 'product',
      qty: 2,
      unit_credit_centavos: 1850,
      reason: 'expired',
      notes: null,
    },
  ],
  ...overrides,
});

type Answer = Record<string, unknown> & { id: string; status: string };

/**
 * Insists on 201, so it fits only a first create; a retry under the same id answers 200 and has to
 * go through call() instead.
 */
async function created(body: unknown = formBody(), as = 'demo-manager'): Promise<Answer> {
  const response = await call('POST', '/purchase-orders', { body, as });
  expect(response.status).toBe(201);
  return response.json as Answer;
}

/**
 * Reads as the owner, so the status can still be checked after the manager has lost access to the
 * order's branch.
 */
async function statusOf(id: string): Promise<string> {
  const response = await call('GET', `/purchase-orders/${id}`, { as: 'demo-owner' });
  return (response.json as Answer).status;
}

describe('creating a purchase order', () => {
  it('stores a draft with its number and the totals the server computes', async () => {
    // The body claims a total of 1 centavo. The stored total must still be worked out from the
    // lines, 44,400 + 9,999 = 54,399, which shows that a total sent by the client has no effect.
    const order = await created(formBody({ expected_total_centavos: 1 }));
    expect(order).toMatchObject({
      status: 'draft',
      po_number: 'PO-0004',
      store_id: 'demo',
      created_by: 'Ramon Villareal',
      notes: 'Deliver before noon',
      expected_delivery_at: '2026-01-20',
      expected_total_centavos: 24 * 1850 + 3 * 3333,
      received_total_centavos: 0,
      bo_total_centavos: 0,
    });
    expect(order.lines).toMatchObject([
      { product_id: sardines, qty_ordered: 24, case_size: 12, display_mode: 'case' },
      { product_id: cornedBeef, qty_ordered: 3 },
    ]);
    expect(order.planned_back_orders).toMatchObject([{ qty: 2, reason: 'expired' }]);
    const listed = await (await call('GET', '/purchase-orders?status=draft')).json;
    expect(listed.purchase_orders.map((entry: Answer) => entry.id)).toContain(order.id);
  });

  it('takes the reorder worksheet draft of ids, names, quantities and costs', async () => {
    // This shorter body carries `items` in place of `lines` and no supplier snapshot, so the
    // company name in the answer has to come from the supplier's record. The total is 10 × 1,800 =
    // 18,000 centavos, and the case size, which the body does not give, becomes 1.
    const order = await created({
      supplier_id: 'demo-sup-1',
      status: 'draft',
      items: [{ product_id: sardines, name: 'Sardines', quantity: 10, cost_centavos: 1800 }],
    });
    expect(order).toMatchObject({
      status: 'draft',
      supplier_snapshot: { company: 'Sunrise Grocery Supply' },
      expected_total_centavos: 18_000,
      lines: [{ product_id: sardines, display_name: 'Sardines', qty_ordered: 10, case_size: 1 }],
    });
  });

  it.each([
    ['the order form', () => formBody({ id: orderId(1) })],
    [
      'the reorder worksheet',
      () => ({
        id: orderId(1),
        supplier_id: 'demo-sup-1',
        status: 'draft',
        items: [{ product_id: sardines, name: 'Sardines', quantity: 10, cost_centavos: 1800 }],
      }),
    ],
  ])('a retry of %s under the first try’s id makes one order', async (_form, body) => {
    // The helper expects 201 for the first try, while the retry must answer 200 with the same id.
    // The row count then shows that the second request did not add an order.
    const first = await created(body());
    const again = await call('POST', '/purchase-orders', { body: body() });
    expect(again.status).toBe(200);
    expect((again.json as Answer).id).toBe(first.id);
    const count = server.db
      .prepare('SELECT COUNT(*) AS n FROM purchase_orders WHERE id = ?')
      .get(orderId(1)) as { n: number };
    expect(count.n).toBe(1);
  });

  // A body that is wrong in itself is a 400; one that is well formed but names a supplier or
  // product that does not exist is a 422. Most cases spread the valid form line and change one
  // field, so the refusal can be put down to that field.
  it.each([
    [
      'a negative unit cost',
      { lines: [{ ...formBody().lines[0], expected_cost_centavos: -500 }] },
      400,
    ],
    [
      'a fractional cost',
      { lines: [{ ...formBody().lines[0], expected_cost_centavos: 12.5 }] },
      400,
    ],
    ['a quantity of 0', { lines: [{ ...formBody().lines[0], qty_ordered: 0 }] }, 400],
    ['a negative quantity', { lines: [{ ...formBody().lines[0], qty_ordered: -3 }] }, 400],
    [
      'a negative return credit',
      { planned_back_orders: [{ ...formBody().planned_back_orders[0], unit_credit_centavos: -1 }] },
      400,
    ],
    ['no lines', { lines: [] }, 400],
    ['a status', { status: 'sent' }, 400],
    ['no supplier', { supplier_id: '' }, 400],
    ['an unknown supplier', { supplier_id: 'no-such-supplier' }, 422],
    ['an unknown product', { lines: [{ ...formBody().lines[0], product_id: 'no-such' }] }, 422],
    ['a malformed date', { expected_delivery_at: 'next week' }, 400],
  ])('refuses %s', async (_case, overrides, status) => {
    // The count is taken before and after, so a refusal that still left a row behind would fail
    // the test.
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM purchase_orders').get();
    const response = await call('POST', '/purchase-orders', { body: formBody(overrides) });
    expect(response.status).toBe(status);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM purchase_orders').get()).toEqual(before);
  });

  // The second case shows that creating needs view_suppliers as well as manage_purchase_orders:
  // the manager loses only the former and is still refused. The cashier is refused with no
  // overrides at all.
  it.each([
    ['a cashier', 'demo-cashier', {}],
    ['a manager without view_suppliers', 'demo-manager', { view_suppliers: false }],
  ])('refuses %s for good', async (_case, user, permissions) => {
    setPermissions(user, permissions);
    const response = await call('POST', '/purchase-orders', { as: user, body: formBody() });
    expect(response.status).toBe(403);
  });
});

describe('an order’s amounts stay within what a shop could need', () => {
  // With a case size of 1 and unit display, quantity times cost is all that decides whether a line
  // is too large.
  const line = (qty: number, cost: number) => ({
    ...formBody().lines[0],
    qty_ordered: qty,
    expected_cost_centavos: cost,
    case_size: 1,
    display_mode: 'unit',
  });
  // The limit of ₱1,000,000,000.00 is 100,000,000,000 centavos, and the cases reach it by
  // different ways. In the first, the unit cost alone is over its own maximum. In the second the
  // cost is allowed, but 999,999,999 × 1,000 centavos is about ₱10 billion. In the third each line
  // is 100 × 600,000,000 centavos, or ₱600 million, and passes alone, but the two add up to ₱1.2
  // billion.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a line of 999,999,999 × ₱999,999,999,999.99',
      { lines: [line(999_999_999, 99_999_999_999_999)] },
      /expected_cost_centavos" must be whole centavos from 0 to 1000000000/,
    ],
    [
      'a line past ₱1,000,000,000.00',
      { lines: [line(999_999_999, 1_000)] },
      /"lines\[0\]" comes to more than ₱1,000,000,000\.00/,
    ],
    [
      'lines that together pass ₱1,000,000,000.00',
      { lines: [line(100, 600_000_000), { ...line(100, 600_000_000), product_id: cornedBeef }] },
      /"lines" come to more than ₱1,000,000,000\.00, the most one order may/,
    ],
    [
      'a planned return past ₱1,000,000,000.00',
      {
        planned_back_orders: [
          {
            product_id: sardines,
            display_name: 'Sardines',
            qty: 1_000_000,
            unit_credit_centavos: 1_000_000,
            reason: 'unsold',
          },
        ],
      },
      /"planned_back_orders\[0\]" comes to more than/,
    ],
    [
      'a reorder draft past ₱1,000,000,000.00',
      {
        lines: undefined,
        items: [
          { product_id: sardines, name: 'Sardines', quantity: 1_000_000, cost_centavos: 1_000_000 },
        ],
      },
      /"items\[0\]" comes to more than/,
    ],
  ])('refuses %s with a 400 naming the limit', async (_case, overrides, message) => {
    const res = await call('POST', '/purchase-orders', { body: formBody(overrides) });
    // Comparing the pair in one assertion shows both the status and the error code when either is
    // wrong.
    expect([res.status, res.json.error]).toEqual([400, 'INVALID_REQUEST']);
    expect(res.json.message).toMatch(message);
  });
});

describe('the stored expected total, as the form projects it', () => {
  // The function that computes the total is called directly here, with no request, against a table
  // of cases kept in the shared test support folder.
  it.each(poTotalCases)('$name', ({ lines, total }) => {
    expect(expectedTotalOf(lines)).toBe(total);
  });
});

describe('steps of the lifecycle', () => {
  it('sends a draft with its delivery date, then refuses to send it again', async () => {
    const order = await created();
    // The date given at sending replaces the one the draft was created with, 2026-01-20.
    const sent = await call('POST', `/purchase-orders/${order.id}/send`, {
      body: { expected_delivery_at: '2026-01-22' },
    });
    expect(sent.status).toBe(200);
    expect(sent.json).toMatchObject({
      status: 'sent',
      sent_by: 'Ramon Villareal',
      expected_delivery_at: '2026-01-22',
    });
    // The second send is a 409 rather than a 403: the manager may send orders, but this one is no
    // longer a draft.
    const twice = await call('POST', `/purchase-orders/${order.id}/send`, { body: {} });
    expect(twice.status).toBe(409);
  });

  it('a manager edits drafts only; an owner edits a sent order', async () => {
    const order = await created();
    const edit = formBody({ notes: 'Changed' });
    expect((await call('PUT', `/purchase-orders/${order.id}`, { body: edit })).status).toBe(200);
    await call('POST', `/purchase-orders/${order.id}/send`, { body: {} });
    // The same edit that passed on the draft is now a 403, because the route asks for an owner as
    // soon as the status is no longer draft.
    expect((await call('PUT', `/purchase-orders/${order.id}`, { body: edit })).status).toBe(403);
    const owner = await call('PUT', `/purchase-orders/${order.id}`, {
      as: 'demo-owner',
      body: formBody({ lines: [formBody().lines[1]] }),
    });
    expect(owner.status).toBe(200);
    // The owner's edit kept only the second form line, so the total falls to 3 × 3,333 = 9,999
    // centavos. The order stays sent and does not drop back to draft.
    expect(owner.json).toMatchObject({ status: 'sent', expected_total_centavos: 3 * 3333 });
  });

  it('refuses new lines on a delivered order but takes its notes', async () => {
    const delivered = (
      await call('GET', `/purchase-orders/${demoPoIds.toCommit}`, { as: 'demo-owner' })
    ).json;
    // The supplier and lines go back exactly as the server gave them, so the notes are the only
    // edit. A form that sends the whole order must not be refused just because it repeats the
    // delivered lines.
    const same = {
      supplier_id: delivered.supplier_id,
      supplier_snapshot: delivered.supplier_snapshot,
      notes: 'Invoice 42',
      lines: delivered.lines,
    };
    const notes = await call('PUT', `/purchase-orders/${demoPoIds.toCommit}`, {
      as: 'demo-owner',
      body: same,
    });
    expect(notes.status).toBe(200);
    expect(notes.json).toMatchObject({ notes: 'Invoice 42', status: 'paid_pending_stock' });
    // Dropping the first line makes this a real change of lines, which is a conflict even for an
    // owner once the goods have arrived.
    const changed = await call('PUT', `/purchase-orders/${demoPoIds.toCommit}`, {
      as: 'demo-owner',
      body: { ...same, lines: delivered.lines.slice(1) },
    });
    expect(changed.status).toBe(409);
  });

  it('an edit keeps the ids of the lines still there, so a receive queued before it applies', async () => {
    const sent = (await call('GET', `/purchase-orders/${demoPoIds.toReceive}`)).json;
    // The form sends its lines without ids.
    const typed = sent.lines.map(({ id: _id, ...line }: { id: string }) => line);
    // The first line moves to the end and a new line with no product follows it. Matching by
    // position would therefore hand the old ids to the wrong lines; the first three must keep
    // their own ids in the new order, and only the fourth may get a new one.
    const edited = await call('PUT', `/purchase-orders/${demoPoIds.toReceive}`, {
      as: 'demo-owner',
      body: {
        supplier_id: sent.supplier_id,
        supplier_snapshot: sent.supplier_snapshot,
        notes: 'Call the agent first',
        lines: [...typed.slice(1), typed[0], { ...formBody().lines[1], product_id: null }],
      },
    });
    expect(edited.status).toBe(200);
    const ids = edited.json.lines.map((line: { id: string }) => line.id);
    expect(ids.slice(0, 3)).toEqual([sent.lines[1].id, sent.lines[2].id, sent.lines[0].id]);
    expect(sent.lines.map((line: { id: string }) => line.id)).not.toContain(ids[3]);

    // The body is built from the lines as read before the edit, as a device that queued its
    // receive would send them. If the edit had given the lines new ids, these line ids would no
    // longer be found on the order.
    const received = await call('POST', `/purchase-orders/${demoPoIds.toReceive}/receive`, {
      body: {
        operation_id: orderId(77),
        lines: receivedInFull(sent.lines, 1000),
        payment: { method: 'cash', amount_centavos: 0, notes: '' },
      },
    });
    expect(received.status).toBe(200);
  });

  it('takes the notes of a delivered order with an item added at receive', async () => {
    const sent = (await call('GET', `/purchase-orders/${demoPoIds.toReceive}`)).json;
    // Besides the ordered lines, the delivery brings an item that was never on the order, marked
    // with added_at_receive and sent without a line id.
    const received = await call('POST', `/purchase-orders/${demoPoIds.toReceive}/receive`, {
      body: {
        operation_id: orderId(78),
        lines: [
          ...receivedInFull(sent.lines, 1000),
          {
            added_at_receive: true,
            product_id: cornedBeef,
            display_name: 'Corned Beef 150g',
            qty_received: 2,
            actual_cost_centavos: 3900,
          },
        ],
        payment: { method: 'cash', amount_centavos: 0, notes: '' },
      },
    });
    expect(received.status).toBe(200);
    const delivered = received.json.purchase_order;
    // The lines go back without their ids, including the one added at receive. The server has to
    // recognise them all as unchanged, or the edit would be refused like any change of lines on a
    // delivered order. Afterwards the stored lines must equal the delivered ones, ids included.
    const notes = await call('PUT', `/purchase-orders/${demoPoIds.toReceive}`, {
      as: 'demo-owner',
      body: {
        supplier_id: delivered.supplier_id,
        supplier_snapshot: delivered.supplier_snapshot,
        notes: 'Invoice 43',
        lines: delivered.lines.map(({ id: _id, ...line }: { id: string }) => line),
      },
    });
    expect([notes.status, notes.json.notes]).toEqual([200, 'Invoice 43']);
    expect(notes.json.lines).toEqual(delivered.lines);
  });

  it('cancels with a reason, which may be empty, and needs the field', async () => {
    const order = await created();
    // A missing reason is a 400, while the empty string sent next is accepted: the client must
    // send the field but the user need not fill it in.
    const without = await call('POST', `/purchase-orders/${order.id}/cancel`, { body: {} });
    expect(without.status).toBe(400);
    const cancel = await call('POST', `/purchase-orders/${order.id}/cancel`, {
      body: { reason: '' },
    });
    expect(cancel.json).toMatchObject({
      status: 'cancelled',
      cancelled_by: 'Ramon Villareal',
    });
  });

  it('only an owner reverses a sent order to draft', async () => {
    const order = await created();
    await call('POST', `/purchase-orders/${order.id}/send`, { body: {} });
    const manager = await call('POST', `/purchase-orders/${order.id}/reverse`, {
      body: { reason: 'wrong supplier' },
    });
    expect(manager.status).toBe(403);
    expect(await statusOf(order.id)).toBe('sent');
    // For a reversal a null reason is enough. Going back to draft also clears sent_at, so the
    // order no longer looks sent.
    const owner = await call('POST', `/purchase-orders/${order.id}/reverse`, {
      as: 'demo-owner',
      body: { reason: null },
    });
    expect(owner.json).toMatchObject({ status: 'draft', sent_at: null });
    // A draft has no earlier step to return to, so reversing it again is a 409 even for the owner.
    const draft = await call('POST', `/purchase-orders/${order.id}/reverse`, {
      as: 'demo-owner',
      body: { reason: '' },
    });
    expect(draft.status).toBe(409);
  });

  it('only an owner deletes, and only a cancelled order', async () => {
    const order = await created();
    await call('POST', `/purchase-orders/${order.id}/send`, { body: {} });
    // The order of these requests matters. The owner is refused first because of the status, then
    // the manager because of the role once the order is cancelled, and only then does the owner's
    // delete go through. The last read must find nothing.
    const sent = await call('DELETE', `/purchase-orders/${order.id}`, { as: 'demo-owner' });
    expect(sent.status).toBe(409);
    await call('POST', `/purchase-orders/${order.id}/cancel`, { body: { reason: 'late' } });
    expect((await call('DELETE', `/purchase-orders/${order.id}`)).status).toBe(403);
    expect(
      (await call('DELETE', `/purchase-orders/${order.id}`, { as: 'demo-owner' })).status,
    ).toBe(200);
    expect((await call('GET', `/purchase-orders/${order.id}`)).status).toBe(404);
  });

  it('a step of a cancelled order is a conflict', async () => {
    const order = await created();
    await call('POST', `/purchase-orders/${order.id}/cancel`, { body: { reason: 'x' } });
    for (const step of ['send', 'cancel']) {
      const response = await call('POST', `/purchase-orders/${order.id}/${step}`, {
        body: { reason: '' },
      });
      expect(response.status).toBe(409);
    }
  });
});

describe('branch scope', () => {
  it('an order of another branch is refused to a manager held to the home store', async () => {
    const order = await created(formBody(), 'demo-owner');
    setPermissions('demo-manager', { view_all_stores: false });
    // The order is created in 'demo' and then moved by SQL. The owner creates it, and the
    // manager's view of all stores is taken away before any of the requests below.
    server.db.prepare("UPDATE purchase_orders SET store_id = 'demo-b2' WHERE id = ?").run(order.id);
    for (const [method, path, body] of [
      ['GET', `/purchase-orders/${order.id}`, undefined],
      ['PUT', `/purchase-orders/${order.id}`, formBody()],
      ['POST', `/purchase-orders/${order.id}/send`, {}],
      ['POST', `/purchase-orders/${order.id}/cancel`, { reason: '' }],
    ] as const) {
      // Each request names 'demo', a store the manager may reach, so a 403 can only come from the
      // store on the order itself.
      const response = await call(method, path, { body, storeId: 'demo' });
      expect(response.status).toBe(403);
    }
    // The send and the cancel in the loop were refused before they changed anything, so the order
    // is still a draft.
    expect(await statusOf(order.id)).toBe('draft');
    // Listing another branch is refused outright; an empty list would wrongly suggest that the
    // branch has no orders.
    const listed = await call('GET', '/purchase-orders', { storeId: 'demo-b2' });
    expect(listed.status).toBe(403);
  });
});

describe('supplier suggestions and unit defaults', () => {
  it('lists what was bought from the supplier and what is tagged to it', async () => {
    // Tagging corned beef to the second supplier must take it out of the first supplier's tagged
    // list, since a product carries a single supplier_id.
    server.db
      .prepare("UPDATE products SET supplier_id = 'demo-sup-2' WHERE id = ?")
      .run(cornedBeef);
    const response = await call('GET', '/purchase-orders/supplier-suggestions/demo-sup-1');
    const answer = response.json;
    // No order is created in this test, so the sardines must come from a demo order already placed
    // with this supplier.
    expect(answer.product_ids).toContain(sardines);
    expect(answer.tagged_product_ids).not.toContain(cornedBeef);
    const bakery = (await call('GET', '/purchase-orders/supplier-suggestions/demo-sup-2')).json;
    expect(bakery.tagged_product_ids).toContain(cornedBeef);
    // An unknown supplier is a 404 rather than two empty lists, which would look like a supplier
    // nothing was bought from.
    const unknown = await call('GET', '/purchase-orders/supplier-suggestions/nobody');
    expect(unknown.status).toBe(404);
  });

  it.each([
    [
      {
        target_id: sardines,
        category: 'product',
        default_case_size: 12,
        default_display_mode: 'case',
      },
      200,
    ],
    [
      { target_id: '', category: 'product', default_case_size: 0, default_display_mode: 'case' },
      400,
    ],
    [
      { target_id: '', category: 'product', default_case_size: 2, default_display_mode: 'box' },
      400,
    ],
  ])('checks the unit defaults %#', async (body, status) => {
    // The bodies have no names of their own, so `%#` puts the index of the case in the title. A
    // size of 0 and a display mode of 'box' both appear among the refused bodies.
    expect((await call('POST', '/purchase-orders/po-defaults', { body })).status).toBe(status);
  });
});
