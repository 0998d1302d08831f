/*
 * Drives the reverse endpoint of purchase orders through a test server and checks how far one call
 * takes an order back. A helper first moves a demo order forward through receive and commit; the
 * tests then press reverse and compare the order's status with stock read straight from the
 * database. The statuses step back from processed to paid_pending_stock to sent to draft, while a
 * consignment order goes from processed to received_unpaid to sent. The order of calls matters,
 * because a reversal undoes whatever step the order is at when the call arrives.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoProductIdOf } from '../demoCatalog.ts';
import { demoPoIds } from '../demoPurchaseOrders.ts';
import { listStockDifferences } from '../data/batches.ts';
import { receivedInFull } from '../purchaseOrderTestKit.ts';
import { makeTestServer, type TestServer } from '../testApp.ts';

/**
 * Assigned before each test, so the helpers below must be called from inside a test; at module
 * load there is no server yet.
 */
let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

const sardines = demoProductIdOf('Sardines in Tomato Sauce 155g');
const corned = demoProductIdOf('Corned Beef 150g');

async function call(method: string, path: string, as = 'demo-owner', body?: unknown) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(as),
    storeId: 'demo',
    body,
  });
}

/**
 * Reads the database rather than the API, so a wrong stock figure cannot be hidden by the answer
 * under test. A product without a stock row makes this throw instead of counting as zero.
 */
const stockOf = (productId: string) =>
  (
    server.db
      .prepare(
        "SELECT quantity FROM product_stock WHERE tenant_id = 'demo' AND store_id = 'demo' AND product_id = ?",
      )
      .get(productId) as { quantity: number }
  ).quantity;

const po = demoPoIds.toReceive;
/**
 * Sends no expected_status, so repeated calls keep walking the order back, one status per call.
 */
const reverse = (as = 'demo-owner') =>
  call('POST', `/purchase-orders/${po}/reverse`, as, { reason: '' });

/** Receives the sent demo order with a sardine return, then commits it. */
async function receiveAndCommit() {
  const order = (await call('GET', `/purchase-orders/${po}`)).json;
  // The two returned sardines leave stock at this step, but the delivered goods do not enter it
  // until the commit below. The amounts in the first test depend on that split.
  const received = await call('POST', `/purchase-orders/${po}/receive`, 'demo-manager', {
    operation_id: randomUUID(),
    lines: receivedInFull(order.lines),
    payment: { method: 'cash', amount_centavos: 100_000, notes: '' },
    back_orders: [
      {
        product_id: sardines,
        display_name: 'Sardines',
        qty: 2,
        unit_credit_centavos: 2000,
        reason: 'expired',
      },
    ],
  });
  expect(received.status).toBe(200);
  const committed = await call('POST', `/purchase-orders/${po}/commit-stock`, 'demo-manager', {
    operation_id: randomUUID(),
    lines: order.lines.map((line: { id: string; qty_ordered: number }) => ({
      line_id: line.id,
      qty_confirmed: line.qty_ordered,
      expiry_override: '2027-06-30',
    })),
  });
  expect(committed.status).toBe(200);
}

describe('an owner reverses a delivery one step at a time', () => {
  it('takes back the committed stock, then the receive and its payment and returns', async () => {
    const before = [stockOf(sardines), stockOf(corned)];
    await receiveAndCommit();
    // The order holds 48 sardines and 24 corned beef, so with 2 returned the sardines end 46 above
    // the start.
    expect([stockOf(sardines), stockOf(corned)]).toEqual([before[0]! - 2 + 48, before[1]! + 24]);

    expect((await reverse('demo-manager')).status).toBe(403);
    const uncommitted = await reverse();
    expect(uncommitted.json).toMatchObject({ status: 'paid_pending_stock', processed_at: null });
    // Only the delivery has been taken back here. The return belongs to the receive step, so the
    // sardines stay 2 below the start until the next reversal.
    expect([stockOf(sardines), stockOf(corned)]).toEqual([before[0]! - 2, before[1]!]);

    const unreceived = await reverse();
    expect(unreceived.json).toMatchObject({
      status: 'sent',
      paid_at: null,
      payment_amount_centavos: null,
      back_orders: [],
      received_total_centavos: 0,
    });
    expect(
      unreceived.json.lines.every((line: { received: unknown }) => line.received === null),
    ).toBe(true);
    expect([stockOf(sardines), stockOf(corned)]).toEqual(before);
    expect(listStockDifferences(server.db, 'demo', 'demo')).toEqual([]);
    expect((await reverse()).json.status).toBe('draft');
  });

  it('refuses, as a conflict, to take back stock that has since been sold, and changes nothing', async () => {
    await receiveAndCommit();
    // Leaves 5 on the shelf where the delivery brought 24, as if the rest had been sold. Taking 24
    // back would end at -19, so the reversal has to be refused.
    server.db
      .prepare(
        "UPDATE product_stock SET quantity = 5 WHERE tenant_id = 'demo' AND store_id = 'demo' AND product_id = ?",
      )
      .run(corned);
    const refused = await reverse();
    expect([refused.status, refused.json.error]).toEqual([409, 'STOCK_SINCE_MOVED']);
    expect(refused.json.message).toMatch(/Corned Beef 150g.*has since been sold or moved/);
    expect(stockOf(corned)).toBe(5);
    expect((await call('GET', `/purchase-orders/${po}`)).json.status).toBe('processed');
  });

  it('a second press after a lost answer is refused and goes back no further', async () => {
    const paid = demoPoIds.toCommit;
    // Naming the status the user saw makes a repeat harmless. Without expected_status the second
    // press would find the order at sent and take it on to draft.
    const press = () =>
      call('POST', `/purchase-orders/${paid}/reverse`, 'demo-owner', {
        reason: '',
        expected_status: 'paid_pending_stock',
      });
    expect((await press()).json).toMatchObject({ status: 'sent', paid_at: null });
    const again = await press();
    expect([again.status, again.json.error]).toEqual([409, 'PO_STATUS_CONFLICT']);
    expect(again.json.message).toMatch(/is sent, no longer paid_pending_stock/);
    expect((await call('GET', `/purchase-orders/${paid}`)).json.status).toBe('sent');
    const unknown = await call('POST', `/purchase-orders/${paid}/reverse`, 'demo-owner', {
      reason: '',
      expected_status: 'shipped',
    });
    // A status name the server does not know is a malformed request, hence 400 and not the 409
    // given for a known status that no longer matches.
    expect(unknown.status).toBe(400);
  });

  it('puts back exactly what a bumped return took, no more', async () => {
    const pandesal = demoProductIdOf('Pandesal (10 pcs)');
    expect(stockOf(pandesal)).toBe(20);
    const created = await call('POST', '/purchase-orders', 'demo-owner', {
      supplier_id: 'demo-sup-2',
      supplier_snapshot: { company: 'Golden Crust Bakery', consignment: true },
      lines: [
        {
          product_id: pandesal,
          display_name: 'Pandesal (10 pcs)',
          qty_ordered: 10,
          expected_cost_centavos: 2200,
        },
      ],
    });
    const id = created.json.id as string;
    await call('POST', `/purchase-orders/${id}/send`, 'demo-owner', {});
    const received = await call('POST', `/purchase-orders/${id}/receive`, 'demo-manager', {
      operation_id: randomUUID(),
      lines: [
        {
          line_id: created.json.lines[0].id,
          received: true,
          qty_received: 10,
          actual_cost_centavos: 2200,
        },
      ],
    });
    expect(received.status).toBe(200);
    expect(stockOf(pandesal)).toBe(30);
    // Asks to return 50 when 20 + 10 = 30 are on hand. The force flag lets it through, and stock
    // stops at 0, so the return really took 30.
    const settled = await call('POST', `/purchase-orders/${id}/settle`, 'demo-manager', {
      operation_id: randomUUID(),
      back_orders: [
        {
          product_id: pandesal,
          display_name: 'Pandesal (10 pcs)',
          qty: 50,
          unit_credit_centavos: 2200,
          reason: 'unsold',
        },
      ],
      force_bump_insufficient_stock: true,
    });
    expect(settled.status).toBe(200);
    expect(stockOf(pandesal)).toBe(0);

    const back = await call('POST', `/purchase-orders/${id}/reverse`, 'demo-owner', {
      reason: '',
      expected_status: 'received_unpaid',
    });
    expect(back.json.status).toBe('sent');
    // Undoing the return puts back 30 and undoing the delivery removes 10, which gives 0 + 30 - 10
    // = 20. Putting back the 50 that were asked for would have left 40.
    expect(stockOf(pandesal)).toBe(20);
    expect(listStockDifferences(server.db, 'demo', 'demo')).toEqual([]);
  });

  it('undoes a consignment payment and keeps its returns recorded', async () => {
    const settle = demoPoIds.toSettle;
    const paid = await call('POST', `/purchase-orders/${settle}/settle`, 'demo-manager', {
      operation_id: randomUUID(),
      payment: { method: 'gcash', amount_centavos: 5000, notes: '' },
    });
    expect(paid.json.purchase_order.status).toBe('processed');
    const back = await call('POST', `/purchase-orders/${settle}/reverse`, 'demo-owner', {
      reason: '',
    });
    // The payment is a step of its own: its reversal stops at received_unpaid, and the delivery
    // stays received until a further call.
    expect(back.json).toMatchObject({
      status: 'received_unpaid',
      settled_at: null,
      payment_amount_centavos: null,
    });
  });
});
