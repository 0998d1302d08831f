// The server's purchase order as the purchasing screens read it. Answers are
// read field by field, so a missing or odd field shows as empty rather than
// breaking a screen; money stays integer centavos throughout.

export const purchaseOrderStatusKeys = [
  'draft',
  'sent',
  'received_unpaid',
  'paid_pending_stock',
  'processed',
  'cancelled',
] as const;

/**
 * Derived from the key list, so a key added there becomes part of this type and then needs an
 * entry in `purchaseOrderStatuses`.
 */
export type PurchaseOrderStatus = (typeof purchaseOrderStatusKeys)[number];

/** Theme colours the statuses and trail steps are drawn in. */
export type PoColourRole =
  'forest' | 'info' | 'accent' | 'warning' | 'success' | 'danger' | 'muted';

export const purchaseOrderStatuses: Readonly<
  Record<PurchaseOrderStatus, { label: string; colour: PoColourRole }>
> = {
  draft: { label: 'DRAFT', colour: 'forest' },
  sent: { label: 'ORDERED · awaiting delivery', colour: 'info' },
  received_unpaid: { label: 'DELIVERED · awaiting payment', colour: 'accent' },
  paid_pending_stock: { label: 'PAID · add to inventory', colour: 'warning' },
  processed: { label: 'COMPLETE', colour: 'success' },
  cancelled: { label: 'CANCELLED', colour: 'danger' },
};

/**
 * `Object.hasOwn` looks at the table's own keys alone. With `in`, inherited names such as
 * 'toString' would pass as statuses.
 */
export const isPurchaseOrderStatus = (value: unknown): value is PurchaseOrderStatus =>
  typeof value === 'string' && Object.hasOwn(purchaseOrderStatuses, value);

/** The status's label, or the raw key for a status this build does not know. */
export const statusLabel = (status: string) =>
  isPurchaseOrderStatus(status) ? purchaseOrderStatuses[status].label : status;

export type CatalogTab = 'product' | 'cigarette' | 'palengke';
export type BackOrderReason = 'unsold' | 'expired' | 'damaged' | 'other';

export interface SupplierSnapshot {
  company: string;
  contact_phone: string | null;
  contact_email: string | null;
  /**
   * True only when the answer held exactly true; it decides whether receipt and payment are
   * separate steps.
   */
  consignment: boolean;
}

export interface PurchaseOrderLine {
  id: string;
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: CatalogTab;
  /**
   * May be fractional, such as 2.5 for goods sold by weight, so amounts derived from it can need
   * rounding.
   */
  qty_ordered: number;
  unit_label: string;
  expected_cost_centavos: number;
  expected_expiry: string | null;
  /**
   * `readLine` keeps this whole and at least 1: 0 becomes 1 and 2.9 becomes 2.
   */
  case_size: number;
  display_mode: 'unit' | 'case';
  notes: string | null;
  /**
   * This and the four fields below are optional in the type, but `readLine` fills each of them,
   * with false or null when the answer lacks it.
   */
  received?: boolean;
  qty_received?: number | null;
  actual_cost_centavos?: number | null;
  actual_expiry?: string | null;
  added_at_receive?: boolean;
}

export interface BackOrderLine {
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: CatalogTab;
  qty: number;
  unit_credit_centavos: number;
  reason: BackOrderReason;
  notes: string | null;
}

export interface PurchaseOrder {
  id: string;
  po_number: string;
  /**
   * A plain string, not `PurchaseOrderStatus`, so an order with an unknown status is kept and can
   * still be shown. Narrow it with `isPurchaseOrderStatus` before using it as a key.
   */
  status: string;
  store_id: string;
  supplier_id: string | null;
  supplier_snapshot: SupplierSnapshot;
  notes: string | null;
  expected_delivery_at: string | null;
  created_at: string | null;
  created_by: string | null;
  updated_at: string | null;
  sent_at: string | null;
  sent_by: string | null;
  /**
   * Receipt has a name but no matching time field, unlike the sent, paid, processed and cancelled
   * steps.
   */
  received_by: string | null;
  paid_at: string | null;
  paid_by: string | null;
  payment_method: string | null;
  /**
   * Null means that no usable amount was read, which is different from a payment of 0; the money
   * column falls back to received minus credit for null alone.
   */
  payment_amount_centavos: number | null;
  settled_at: string | null;
  settled_by: string | null;
  processed_at: string | null;
  processed_by: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  /**
   * This and the next two totals are 0 when the answer has no usable amount, so arithmetic on them
   * needs no null check.
   */
  expected_total_centavos: number;
  received_total_centavos: number;
  bo_total_centavos: number;
  lines: PurchaseOrderLine[];
  planned_back_orders: BackOrderLine[];
  back_orders: BackOrderLine[];
}

type Fields = Record<string, unknown>;

/**
 * Arrays are excluded because `typeof` calls them objects too.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Keeps an empty string as it is; the fallback is for values that are not strings.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);
/**
 * Turns an empty string into null, so that later `??` fallbacks and truth checks treat an empty
 * field as absent.
 */
const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
/**
 * Allows fractions, which quantities need, but refuses NaN, the infinities and numbers sent as
 * text.
 */
const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
/**
 * Money must be a whole number that can be held exactly: 1250 passes, while 12.5 and '1250' give
 * null. Callers choose whether null stays or becomes 0.
 */
const centavosOrNull = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : null);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * An unknown or missing category falls into the general 'product' tab, so the line is not lost.
 */
const tabOf = (value: unknown): CatalogTab =>
  value === 'cigarette' || value === 'palengke' ? value : 'product';
const reasonOf = (value: unknown): BackOrderReason =>
  value === 'unsold' || value === 'expired' || value === 'damaged' ? value : 'other';

/**
 * `index` is the position in the raw list, before unreadable entries are dropped: in `[null, {}]`
 * the second entry gets the id `line-1`. That keeps fallback ids distinct from each other within
 * one order.
 */
function readLine(value: unknown, index: number): PurchaseOrderLine | null {
  if (!isFields(value)) return null;
  return {
    id: textOr(value.id, `line-${index}`),
    product_id: textOrNull(value.product_id),
    display_name: textOr(value.display_name, ''),
    barcode: textOrNull(value.barcode),
    category: tabOf(value.category),
    qty_ordered: numberOr(value.qty_ordered, 0),
    unit_label: textOr(value.unit_label, 'pcs'),
    expected_cost_centavos: centavosOrNull(value.expected_cost_centavos) ?? 0,
    expected_expiry: textOrNull(value.expected_expiry),
    case_size: Math.max(1, Math.trunc(numberOr(value.case_size, 1))),
    display_mode: value.display_mode === 'case' ? 'case' : 'unit',
    notes: textOrNull(value.notes),
    received: value.received === true,
    qty_received: typeof value.qty_received === 'number' ? value.qty_received : null,
    actual_cost_centavos: centavosOrNull(value.actual_cost_centavos),
    actual_expiry: textOrNull(value.actual_expiry),
    added_at_receive: value.added_at_receive === true,
  };
}

/**
 * Anything that is not an object gives null, which the caller filters out. Missing numbers become
 * 0, so a partly filled line adds nothing to the credit.
 */
export function readBackOrderLine(value: unknown): BackOrderLine | null {
  if (!isFields(value)) return null;
  return {
    product_id: textOrNull(value.product_id),
    display_name: textOr(value.display_name, ''),
    barcode: textOrNull(value.barcode),
    category: tabOf(value.category),
    qty: numberOr(value.qty, 0),
    unit_credit_centavos: centavosOrNull(value.unit_credit_centavos) ?? 0,
    reason: reasonOf(value.reason),
    notes: textOrNull(value.notes),
  };
}

/**
 * Written as a type guard so that `filter` also removes null from the element type.
 */
const present = <T>(entry: T | null): entry is T => entry !== null;

/**
 * Returns a full snapshot even when the answer has none: an empty company and no consignment.
 * Callers can therefore read `supplier_snapshot.consignment` without checking for null.
 */
function readSnapshot(value: unknown): SupplierSnapshot {
  const fields = isFields(value) ? value : {};
  return {
    company: textOr(fields.company, ''),
    contact_phone: textOrNull(fields.contact_phone),
    contact_email: textOrNull(fields.contact_email),
    consignment: fields.consignment === true,
  };
}

/** One order of a server answer, or null when it has no id. */
export function readPurchaseOrder(value: unknown): PurchaseOrder | null {
  // The id is the one field an order cannot do without; every other field has a fallback.
  if (!isFields(value) || typeof value.id !== 'string' || value.id === '') return null;
  // Used for names and the payment method as well as times. Because an empty text becomes null,
  // `paid_by ?? received_by` in the trail moves on to the receiver when `paid_by` is ''.
  const time = (key: string) => textOrNull(value[key]);
  return {
    id: value.id,
    po_number: textOr(value.po_number, ''),
    status: textOr(value.status, ''),
    store_id: textOr(value.store_id, ''),
    supplier_id: textOrNull(value.supplier_id),
    supplier_snapshot: readSnapshot(value.supplier_snapshot),
    notes: typeof value.notes === 'string' ? value.notes : null,
    expected_delivery_at: time('expected_delivery_at'),
    created_at: time('created_at'),
    created_by: time('created_by'),
    updated_at: time('updated_at'),
    sent_at: time('sent_at'),
    sent_by: time('sent_by'),
    received_by: time('received_by'),
    paid_at: time('paid_at'),
    paid_by: time('paid_by'),
    payment_method: time('payment_method'),
    payment_amount_centavos: centavosOrNull(value.payment_amount_centavos),
    settled_at: time('settled_at'),
    settled_by: time('settled_by'),
    processed_at: time('processed_at'),
    processed_by: time('processed_by'),
    cancelled_at: time('cancelled_at'),
    cancelled_by: time('cancelled_by'),
    expected_total_centavos: centavosOrNull(value.expected_total_centavos) ?? 0,
    received_total_centavos: centavosOrNull(value.received_total_centavos) ?? 0,
    bo_total_centavos: centavosOrNull(value.bo_total_centavos) ?? 0,
    lines: listOf(value.lines).map(readLine).filter(present),
    planned_back_orders: listOf(value.planned_back_orders).map(readBackOrderLine).filter(present),
    back_orders: listOf(value.back_orders).map(readBackOrderLine).filter(present),
  };
}

/** The orders of a list answer (already unwrapped from `purchase_orders`). */
export const readPurchaseOrders = (value: unknown): PurchaseOrder[] =>
  listOf(value).map(readPurchaseOrder).filter(present);
