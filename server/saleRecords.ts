/*
 * Turns a stored sale event into the record the sales listing returns, with amounts, returns and
 * void state worked out at read time. The event's payload gives the lines, each line gets its
 * share of the discount and what its returns took back, and the record is then assembled from
 * those line states. Product lookups and the sale's void, returns and pending request are read
 * from the database first and passed in, so the assembling functions run no queries except through
 * the lookup they are handed. The lookup keeps its answers for as long as the caller holds it.
 */
import type Database from 'better-sqlite3';
import type { JsonObject } from './body.ts';
import type { HistoryEvent } from './data/historyEvents.ts';
import { listSaleReturns, type ReturnRecord } from './data/saleReturns.ts';
import { findTransactionVoid, type TransactionVoid } from './data/transactionVoids.ts';
import { hasPendingVoidRequest } from './data/voidRequests.ts';
import { returnedByLine, returnableLineOf, type LineState } from './returnRules.ts';
import {
  netLineValues,
  readRecordedSaleLines,
  saleDiscountCentavos,
  type ProductFacts,
  type RecordedSaleLine,
} from './saleLines.ts';

/** A sale as GET /sales lists it. */
export type SaleRecord = {
  id: string;
  store_id: string;
  status: 'completed' | 'voided';
  items: (Omit<RecordedSaleLine, 'product_id' | 'category' | 'line_index'> & {
    product_id?: string;
    category?: string;
  })[];
  payment_method: string;
  palista_kind?: string;
  palista_account_id?: string;
  cashier_id: string;
  subtotal_centavos: number;
  total_centavos: number;
  discount_centavos: number;
  discount_reason?: string;
  amount_tendered_centavos?: number;
  change_centavos?: number;
  device_created_at: string;
  created_at: string;
  business_date: string;
  has_returns: boolean;
  /**
   * Null exactly when the sale has no returns.
   */
  return_status: 'full' | 'partial' | null;
  returned_centavos: number;
  has_pending_void: boolean;
  voided_by_name?: string | null;
  voided_at?: string;
  void_reason?: string;
  has_gcash_receipt_image: boolean;
};

/**
 * An empty string counts as absent, so the record leaves the key out or uses its default.
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

const centavos = (value: unknown): number | undefined =>
  Number.isSafeInteger(value) ? (value as number) : undefined;

/** Looks products up by id once per request, archived ones included. */
export function productLookup(
  db: Database.Database,
  tenantId: string,
): (productId: string) => ProductFacts | null {
  const find = db.prepare<[string, string], ProductFacts>(
    'SELECT name, category, unit FROM products WHERE tenant_id = ? AND id = ?',
  );
  // Misses are stored as null, so an unknown id is queried once too. The check must stay on `has`,
  // since a null from `get` is a valid answer.
  const known = new Map<string, ProductFacts | null>();
  return (productId) => {
    if (!known.has(productId)) known.set(productId, find.get(tenantId, productId) ?? null);
    return known.get(productId)!;
  };
}

/** What a recorded sale is worth: the lines, the discount and the total paid. */
export function saleAmounts(payload: JsonObject, lines: readonly RecordedSaleLine[]) {
  const subtotal = lines.reduce((sum, line) => sum + line.line_total_centavos, 0);
  const discount = saleDiscountCentavos(payload, subtotal);
  // The discount is already capped at the subtotal, so the total can't drop below zero.
  return { subtotal, discount, total: subtotal - discount };
}

/** Each line of a sale with what it was paid and what its returns took back so far. */
export function saleLineStates(
  event: HistoryEvent,
  productOf: (productId: string) => ProductFacts | null,
  returns: readonly ReturnRecord[],
): LineState[] {
  const lines = readRecordedSaleLines(event.payload, productOf);
  const { discount } = saleAmounts(event.payload, lines);
  // Three lines of 100 with a discount of 100 have shares of 33.33 each. The floors make 99, the
  // spare centavo goes to the first line, and the nets are 66, 67 and 67, which add up to the 200
  // paid.
  const nets = netLineValues(
    lines.map((line) => line.line_total_centavos),
    discount,
  );
  const returned = returnedByLine(returns);
  // Nets match by position, which equals `line_index` because lines are numbered in payload order.
  // A product that can't be found blocks restocking but still counts as sold in whole units when
  // its quantity is an integer; a line without a product id gets neither.
  return lines.map((line, index) => ({
    ...line,
    net_centavos: nets[index]!,
    returned_qty: returned.get(line.line_index)?.qty ?? 0,
    returned_centavos: returned.get(line.line_index)?.centavos ?? 0,
    can_restock: line.product_id !== null && productOf(line.product_id) !== null,
    whole_units:
      line.product_id !== null &&
      productOf(line.product_id)?.unit !== 'kg' &&
      Number.isInteger(line.qty),
  }));
}

/** The facts a sale record gathers besides its own event. */
export type SaleFacts = {
  voided: TransactionVoid | null;
  returns: ReturnRecord[];
  pendingVoid: boolean;
};

export function readSaleFacts(db: Database.Database, tenantId: string, saleId: string): SaleFacts {
  return {
    voided: findTransactionVoid(db, tenantId, saleId),
    returns: listSaleReturns(db, tenantId, saleId),
    pendingVoid: hasPendingVoidRequest(db, tenantId, saleId),
  };
}

/**
 * The facts must belong to the same sale as the event; nothing here compares them.
 */
export function saleRecordOf(
  event: HistoryEvent,
  productOf: (productId: string) => ProductFacts | null,
  facts: SaleFacts,
): SaleRecord {
  const { payload } = event;
  const states = saleLineStates(event, productOf, facts.returns);
  // Returns don't lower these amounts: a sale of 200 with 50 refunded keeps a total of 200 and
  // reports the 50 separately.
  const { subtotal, discount, total } = saleAmounts(payload, states);
  const returnedCentavos = facts.returns.reduce((sum, entry) => sum + entry.refund_centavos, 0);
  // `every` is true for an empty list, so the length check keeps a sale without lines from reading
  // as fully returned.
  const fullyReturned =
    states.length > 0 && states.every((line) => returnableLineOf(line).returnable_qty <= 0);
  const record: SaleRecord = {
    id: event.id,
    store_id: event.store_id,
    status: facts.voided ? 'voided' : 'completed',
    items: states.map((line) => ({
      name: line.name,
      ...(line.product_id ? { product_id: line.product_id } : {}),
      qty: line.qty,
      unit_price_centavos: line.unit_price_centavos,
      line_total_centavos: line.line_total_centavos,
      ...(line.category ? { category: line.category } : {}),
    })),
    payment_method: text(payload.payment_method) ?? 'cash',
    cashier_id: event.actor_user_id,
    subtotal_centavos: subtotal,
    total_centavos: total,
    discount_centavos: discount,
    device_created_at: event.device_created_at,
    created_at: new Date(event.received_at).toISOString(),
    business_date: event.business_date,
    has_returns: facts.returns.length > 0,
    return_status: facts.returns.length === 0 ? null : fullyReturned ? 'full' : 'partial',
    returned_centavos: returnedCentavos,
    has_pending_void: facts.pendingVoid,
    has_gcash_receipt_image: event.has_image,
  };
  // Optional fields are added only when they hold a value, so their keys are absent from the
  // record otherwise.
  const palistaKind = text(payload.palista_kind);
  if (palistaKind) record.palista_kind = palistaKind;
  const accountId = text(payload.palista_account_id);
  if (accountId) record.palista_account_id = accountId;
  const discountReason = text(payload.discount_reason);
  if (discountReason) record.discount_reason = discountReason;
  const tendered = centavos(payload.amount_tendered_centavos);
  // Compared with undefined because 0 is a real amount, such as the change when the exact sum was
  // tendered.
  if (tendered !== undefined) record.amount_tendered_centavos = tendered;
  const change = centavos(payload.change_centavos);
  if (change !== undefined) record.change_centavos = change;
  // These keys appear only on voided sales, where the name may still be null.
  if (facts.voided) {
    record.voided_by_name = facts.voided.voided_by_name;
    record.voided_at = facts.voided.voided_at;
    record.void_reason = facts.voided.reason;
  }
  return record;
}
