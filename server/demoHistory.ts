/*
 * Turns a fixed list of sale and wallet events into rows of the events table, then adds the rows
 * that follow from some of them: the credit charge's link, a void, a return and a pending void
 * request. Ages count back from the `now` the caller passes, so a new seed looks recent again.
 * demoHistoryIds joins the two halves, since one id names both the event in the list and the later
 * row that points at it. The void, the return and the request are each dated after their sale. All
 * sums are whole centavos.
 */
import type Database from 'better-sqlite3';
import { manilaDate } from './data/batches.ts';
import { insertSaleReturn } from './data/saleReturns.ts';
import { insertTransactionVoid } from './data/transactionVoids.ts';
import { insertVoidRequest } from './data/voidRequests.ts';
import { demoProductIdOf } from './demoCatalog.ts';
import { eventContentDigest } from './wireEvents.ts';

// The demo shop's recent counter history: made-up sales and e-wallet
// services of the last few days, one voided, one partly returned, one
// waiting for a void approval and one on a customer's credit. They are past
// business: the opening stock counts already reflect them, so recording them
// moves no stock and no balance.

const hourMs = 60 * 60 * 1000;

/**
 * One row to be, before the tenant, store, sequence number and clock time are filled in by
 * seedDemoHistory.
 */
type DemoEvent = {
  id: string;
  type: 'sale' | 'gcash';
  /**
   * Age in hours, not a timestamp. A larger number means further in the past.
   */
  hoursAgo: number;
  actor: string;
  /**
   * Stored as JSON text. Its shape depends on `type`, and the compiler checks none of its keys, so
   * a misspelt one gets through.
   */
  payload: Record<string, unknown>;
};

/**
 * The product is found by its catalog name, so renaming it in the demo catalog means changing it
 * here too. The price is the one charged at the time, written out and not read from the catalog.
 */
const line = (name: string, qty: number, price: number) => ({
  product_id: demoProductIdOf(name),
  qty,
  unit_price_centavos: price,
});

/**
 * Works out the change so that it cannot drift from the items. For demo-sale-1 the total is 2 ×
 * 2,600 + 3 × 2,000 = 11,200, and 20,000 tendered gives 8,800 back. The tendered sum must cover
 * the total, or the change comes out negative.
 */
const cash = (items: ReturnType<typeof line>[], tendered: number) => {
  const total = items.reduce((sum, item) => sum + item.qty * item.unit_price_centavos, 0);
  return {
    items,
    payment_method: 'cash',
    amount_tendered_centavos: tendered,
    change_centavos: tendered - total,
  };
};

/**
 * Only the sales that a later row refers to are named here. The other events keep their ids
 * inline.
 */
export const demoHistoryIds = {
  voidedSale: 'demo-sale-3',
  returnedSale: 'demo-sale-4',
  pendingVoidSale: 'demo-sale-5',
  creditSale: 'demo-sale-6',
} as const;

/**
 * The place in this list becomes the event's seq, and the list is not in time order: demo-sale-3
 * is 50 hours old but comes after demo-sale-1 at 26. Putting an event in the middle renumbers
 * those behind it. In the wallet events the tendered sum follows the kind: the cash-in takes
 * principal plus fee, 100,000 + 1,500 = 101,500, while the cash-out takes just its 1,000 fee.
 */
const demoEvents: readonly DemoEvent[] = [
  {
    id: 'demo-sale-1',
    type: 'sale',
    hoursAgo: 26,
    actor: 'demo-cashier',
    payload: cash(
      [line('Sardines in Tomato Sauce 155g', 2, 2600), line('Iced Tea Powder Sachet', 3, 2000)],
      20_000,
    ),
  },
  {
    id: 'demo-sale-2',
    type: 'sale',
    hoursAgo: 21,
    actor: 'demo-cashier',
    payload: {
      items: [line('Purified Water 500ml', 4, 1500)],
      payment_method: 'gcash',
      amount_tendered_centavos: null,
      change_centavos: null,
    },
  },
  {
    id: demoHistoryIds.voidedSale,
    type: 'sale',
    hoursAgo: 50,
    actor: 'demo-manager',
    payload: cash([line('Energy Drink 150ml', 1, 2800)], 5_000),
  },
  {
    id: demoHistoryIds.returnedSale,
    type: 'sale',
    hoursAgo: 52,
    actor: 'demo-cashier',
    payload: cash([line('Orange Juice Drink 250ml', 3, 2200)], 10_000),
  },
  {
    id: demoHistoryIds.pendingVoidSale,
    type: 'sale',
    hoursAgo: 2,
    actor: 'demo-cashier',
    payload: cash([line('Chocolate Malt Drink 33g', 2, 1200)], 5_000),
  },
  {
    // Carla Ibañez's soap on credit: the charge of the demo credit book.
    id: demoHistoryIds.creditSale,
    type: 'sale',
    hoursAgo: 48,
    actor: 'demo-cashier',
    payload: {
      items: [{ name: 'Laundry Soap Bar', qty: 5, unit_price_centavos: 2_510 }],
      payment_method: 'palista',
      palista_kind: 'customer',
      palista_account_id: 'demo-credit-3',
      amount_tendered_centavos: null,
      change_centavos: null,
    },
  },
  {
    id: 'demo-gcash-1',
    type: 'gcash',
    hoursAgo: 25,
    actor: 'demo-cashier',
    payload: {
      kind: 'cash_in',
      wallet_provider: 'gcash',
      wallet_account_id: 'gcash-primary',
      wallet_account_label: 'GCash counter',
      principal_centavos: 100_000,
      fee_centavos: 1_500,
      amount_tendered_centavos: 101_500,
      change_centavos: 0,
      reference: 'DEMO 7001 0001',
      mobile: '09171230001',
    },
  },
  {
    id: 'demo-gcash-2',
    type: 'gcash',
    hoursAgo: 75,
    actor: 'demo-manager',
    payload: {
      kind: 'cash_out',
      wallet_provider: 'gcash',
      wallet_account_id: 'gcash-primary',
      wallet_account_label: 'GCash counter',
      principal_centavos: 50_000,
      fee_centavos: 1_000,
      amount_tendered_centavos: 1_000,
      change_centavos: 0,
      amount_sent_centavos: 50_000,
      fee_included: false,
      reference: 'DEMO 7001 0002',
      sender_name: 'Mario Reyes',
    },
  },
  {
    id: 'demo-gcash-3',
    type: 'gcash',
    hoursAgo: 3,
    actor: 'demo-cashier',
    payload: {
      kind: 'load',
      wallet_provider: 'gcash',
      wallet_account_id: 'gcash-primary',
      wallet_account_label: 'GCash counter',
      principal_centavos: 5_000,
      fee_centavos: 1_000,
      amount_tendered_centavos: 6_000,
      change_centavos: 0,
      mobile: '09181230003',
      sim: 'Globe',
    },
  },
];

/**
 * Void and return rows carry the person's name beside the user id, so the names are kept here by
 * id.
 */
const userNames: Readonly<Record<string, string>> = {
  'demo-manager': 'Ramon Villareal',
  'demo-cashier': 'Joy Santos',
};

/** The demo history; runs in the seed's transaction after the credit book. */
export function seedDemoHistory(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  now: number,
): void {
  const insert = db.prepare(
    `INSERT INTO events (tenant_id, id, type, store_id, actor_user_id, seq, device_created_at,
       payload, content_digest, received_at)
     VALUES (@tenantId, @id, @type, @storeId, @actor, @seq, @at, @payload, @digest, @receivedAt)`,
  );
  // Fractions work: 1.5 hours is 5,400,000 ms before `now`.
  const timeOf = (hoursAgo: number) => now - hoursAgo * hourMs;
  demoEvents.forEach((event, index) => {
    const at = timeOf(event.hoursAgo);
    // The digest is taken from the same payload object that is stored, so editing an event above
    // keeps the two in step. The two times differ in form: `at` is ISO text, `receivedAt` a number
    // of milliseconds.
    insert.run({
      tenantId,
      id: event.id,
      type: event.type,
      storeId,
      actor: event.actor,
      seq: index + 1,
      at: new Date(at).toISOString(),
      payload: JSON.stringify(event.payload),
      digest: eventContentDigest(event.type, storeId, event.payload),
      // Synced a minute after it was rung up.
      receivedAt: at + 60_000,
    });
  });
  // The charge must already be there: an UPDATE that matches no row raises no error, and the
  // charge would stay without its sale. The placeholders bind in order: sale, tenant, charge.
  db.prepare(`UPDATE credit_charges SET sale_id = ? WHERE tenant_id = ? AND id = ?`).run(
    demoHistoryIds.creditSale,
    tenantId,
    'demo-charge-4',
  );
  // Voided at 49 hours ago, one hour after the sale. No request id is given, as this void did not
  // come from one.
  insertTransactionVoid(db, tenantId, {
    event_id: demoHistoryIds.voidedSale,
    kind: 'sale',
    store_id: storeId,
    reason: 'Duplicate — rang up twice',
    voided_by: 'demo-manager',
    voided_by_name: userNames['demo-manager']!,
    voided_at: new Date(timeOf(49)).toISOString(),
    void_request_id: null,
  });
  // Held once so that the timestamp and the business date come from the same instant.
  const returnedAt = timeOf(30);
  // One of the three juices sold comes back: 1 × 2,200 refunded, all of it paid out in cash, with
  // nothing taken off a customer's debt because the sale was a cash one. line_index 0 points at
  // the first entry of that sale's items, so reordering them would break the link.
  insertSaleReturn(db, tenantId, {
    id: 'demo-return-1',
    sale_id: demoHistoryIds.returnedSale,
    refund_centavos: 2_200,
    receivable_reversal_centavos: 0,
    payout_centavos: 2_200,
    refund_method: 'cash',
    created_at: new Date(returnedAt).toISOString(),
    business_date: manilaDate(returnedAt),
    created_by_name: userNames['demo-manager']!,
    items: [
      {
        line_index: 0,
        name: 'Orange Juice Drink 250ml',
        qty: 1,
        restock: false,
        amount_centavos: 2_200,
      },
    ],
    reason: 'Damaged / defective',
    notes: 'Carton was leaking.',
    storeId,
    operationId: 'demo-return-1',
    requestDigest: 'demo',
    createdBy: 'demo-manager',
  });
  // Asked for half an hour after the sale. The reviewer, note and review time stay null to agree
  // with the pending status.
  insertVoidRequest(db, tenantId, {
    id: 'demo-void-request-1',
    store_id: storeId,
    sale_id: demoHistoryIds.pendingVoidSale,
    status: 'pending',
    reason: 'Wrong Items — customer changed their mind',
    requested_by: 'demo-cashier',
    reviewed_by: null,
    review_note: null,
    created_at: new Date(timeOf(1.5)).toISOString(),
    reviewed_at: null,
  });
}
