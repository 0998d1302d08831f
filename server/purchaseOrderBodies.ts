/*
 * Turns the unchecked JSON bodies of purchase-order requests into typed inputs, or throws an
 * ApiError at the first problem met. Small readers take a value and the path of its field, such as
 * "lines[2].qty_received", and return it narrowed; the exported parse functions are put together
 * from them. Amounts are checked in a fixed order: the fields of a line, then that line's quantity
 * × cost, then the sum of the lines. No state is kept between calls and no record is looked up, so
 * whether a supplier, product or line exists is for the caller to find out.
 */
import { isJsonObject, type JsonObject } from './body.ts';
import {
  backOrderReasons,
  purchaseOrderStatuses,
  type PurchaseOrderStatus,
  type BackOrderLine,
  type PurchaseOrderLine,
  type SupplierSnapshot,
} from './data/purchaseOrders.ts';
import { isCalendarDate, isDateOrDateTime, isIsoDateTime } from './dates.ts';
import { ApiError } from './errors.ts';
import { pesoText } from './pesoText.ts';
import { maxProductCentavos } from './productBodies.ts';
import { isUuid } from './uuid.ts';

// Bodies of the receive, settle and commit steps. A malformed body ends the
// request with 400 and names the field, so a queued replay that can never
// succeed is marked failed with a reason the user can read.

export type PaymentInput = {
  method: 'cash' | 'gcash';
  /**
   * Whole centavos from 0 up to the limit of one order; it is not compared with the lines here.
   */
  amount_centavos: number;
  /**
   * Empty when the body has none, never null, unlike the notes of a line.
   */
  notes: string;
  /** When the device says the money was handed over; none from an older client. */
  paid_at: string | null;
};

/**
 * What happened to a line that was already on the order, found again by its line_id.
 */
export type ReceiveLineInput = {
  line_id: string;
  received: boolean;
  /**
   * May be a fraction, for goods sold by weight, and is 0 when the body leaves it out.
   */
  qty_received: number;
  actual_cost_centavos: number;
  actual_expiry: string | null;
};

/**
 * An item that came with the delivery without being on the order. It has no line_id, so it carries
 * its own name, category and unit.
 */
export type AddedLineInput = {
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: string;
  unit_label: string;
  qty_received: number;
  actual_cost_centavos: number;
  actual_expiry: string | null;
};

/**
 * The body sends one "lines" list; parseReceiveBody splits it into `lines` and `added` by each
 * entry's added_at_receive mark.
 */
export type ReceiveBody = {
  operation_id: string;
  lines: ReceiveLineInput[];
  added: AddedLineInput[];
  create_followup_for_undelivered: boolean;
  force_bump_insufficient_stock: boolean;
  payment: PaymentInput | null;
  /**
   * Null when the body leaves it out, and an empty list when the body sends one without entries.
   */
  back_orders: BackOrderLine[] | null;
};

/**
 * At least one of payment and back_orders is not null once parseSettleBody has returned it.
 */
export type SettleBody = {
  operation_id: string;
  payment: PaymentInput | null;
  back_orders: BackOrderLine[] | null;
  force_bump_insufficient_stock: boolean;
};

/**
 * A null override means the client named none. An override of 0 is a real value and is kept apart
 * from null, so test these with `=== null` and not for truthiness.
 */
export type CommitLineInput = {
  line_id: string;
  qty_confirmed: number;
  cost_override_centavos: number | null;
  expiry_override: string | null;
  initial_count_override: number | null;
};

export type CommitBody = {
  operation_id: string;
  lines: CommitLineInput[];
  force_bump_insufficient_stock: boolean;
};

/**
 * Holds for each list by itself: order lines, draft items and back orders.
 */
const maxLines = 1000;
/**
 * A cap on the bare number only. The amount limit often bites sooner: 1,000,000,000 units at 100
 * centavos come to exactly 100,000,000,000 and pass, while at 101 centavos the line is refused.
 */
const maxQuantity = 1_000_000_000;

/**
 * What one line (quantity × unit cost) and one order may come to:
 * ₱1,000,000,000.00, far past any shop's delivery, and far enough inside
 * safe integers that the sums of every order of a business stay whole.
 */
export const maxPoAmountCentavos = 100_000_000_000;
const maxPoAmountText = pesoText(maxPoAmountCentavos);

/**
 * The declared `never` lets TypeScript treat the code after a call as unreachable, which is how
 * the readers below narrow `unknown` without a return or a cast after each check.
 */
function invalid(message: string): never {
  throw new ApiError(400, 'INVALID_REQUEST', message);
}

/**
 * Rounds each line to whole centavos before anything is summed, because a quantity may be a
 * fraction: 2.5 × 333 is 832.5 and becomes 833, so two such lines total 1,666 and not 1,665.
 */
const amountOf = (qty: number, unitCentavos: number) => Math.round(qty * unitCentavos);

/** Refuses a line whose quantity × unit cost passes what one line may come to. */
export function requireLineWithin(qty: number, unitCentavos: number, field: string): void {
  // An amount exactly at the limit passes. The product may be too large to be an exact integer,
  // which does no harm because it is only compared with the limit and then dropped.
  if (amountOf(qty, unitCentavos) > maxPoAmountCentavos) {
    invalid(
      `"${field}" comes to more than ${maxPoAmountText} (quantity × cost), the most one line may.`,
    );
  }
}

/**
 * Call this after requireLineWithin has passed for the lines. With at most 1,000 entries in a list
 * and 100,000,000,000 centavos in each, the sum stays below 100,000,000,000,000, well inside safe
 * integers, so the comparison is exact.
 */
function requireTotalWithin(
  lines: readonly { qty: number; unitCentavos: number }[],
  field: string,
): void {
  const total = lines.reduce((sum, line) => sum + amountOf(line.qty, line.unitCentavos), 0);
  if (total > maxPoAmountCentavos) {
    invalid(`"${field}" come to more than ${maxPoAmountText}, the most one order may.`);
  }
}

/**
 * Neither trims nor refuses an empty text. A caller that needs a real name tests `trim()` itself,
 * and the value is passed on with its spaces as sent.
 */
function text(value: unknown, field: string, max: number): string {
  if (typeof value !== 'string' || value.length > max) {
    invalid(`"${field}" must be a text of at most ${max} characters.`);
  }
  return value;
}

/**
 * Only a missing, null or zero-length value becomes null; a text of spaces is returned as it came.
 */
function optionalText(value: unknown, field: string, max: number): string | null {
  if (value === undefined || value === null || value === '') return null;
  return text(value, field, max);
}

/**
 * Zero and fractions pass. The finite check is needed because NaN fails every comparison and would
 * slip through the range tests alone.
 */
function quantity(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > maxQuantity) {
    invalid(`"${field}" must be a quantity of at least 0.`);
  }
  return value;
}

/**
 * Takes no fractions and no numeric strings: 12.5 and "12" are both refused rather than rounded or
 * converted. The casts are there because isSafeInteger does not narrow the type.
 */
function centavos(value: unknown, field: string, max: number): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0 || (value as number) > max) {
    invalid(`"${field}" must be whole centavos from 0 to ${max}.`);
  }
  return value as number;
}

/**
 * A unit cost or credit: capped as a product's cost is, since a receive and
 * a commit make it the product's cost.
 */
const unitCentavos = (value: unknown, field: string) => centavos(value, field, maxProductCentavos);

/**
 * A flag left out counts as false, but a wrong type is refused, so the text "false" can never be
 * taken for true.
 */
function flag(value: unknown, field: string): boolean {
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') invalid(`"${field}" must be true or false.`);
  return value;
}

/**
 * The length is checked before any entry is read, so an oversized list is refused without walking
 * it.
 */
function list(value: unknown, field: string): unknown[] {
  if (!Array.isArray(value)) invalid(`"${field}" must be a list.`);
  if (value.length > maxLines) invalid(`"${field}" holds at most ${maxLines} entries.`);
  return value;
}

function object(value: unknown, field: string): JsonObject {
  if (!isJsonObject(value)) invalid(`"${field}" must be an object.`);
  return value;
}

/** A batch's expiry: a YYYY-MM-DD day that exists, or none. */
function readExpiryDate(value: unknown, field: string): string | null {
  // An empty text counts as no date, the same as leaving the field out.
  if (value === undefined || value === null || value === '') return null;
  if (!isCalendarDate(value)) {
    invalid(`"${field}" must be a date like 2026-01-05.`);
  }
  return value;
}

/** The step's operation id: made by the client once and sent with every retry. */
export function readOperationId(body: JsonObject): string {
  // Required in all three steps and read before anything else there, so a body without it fails on
  // this field first.
  if (!isUuid(body.operation_id)) {
    invalid('"operation_id" must be the UUID made for this request before it was first sent.');
  }
  return body.operation_id;
}

/**
 * No payment is null, which differs from a payment of 0 centavos: that one is returned as a
 * payment.
 */
function readPayment(value: unknown): PaymentInput | null {
  if (value === undefined || value === null) return null;
  const payment = object(value, 'payment');
  if (payment.method !== 'cash' && payment.method !== 'gcash') {
    invalid('"payment.method" must be "cash" or "gcash".');
  }
  return {
    method: payment.method,
    amount_centavos: centavos(
      payment.amount_centavos,
      'payment.amount_centavos',
      maxPoAmountCentavos,
    ),
    notes: optionalText(payment.notes, 'payment.notes', 1000) ?? '',
    paid_at: readPaidAt(payment.paid_at),
  };
}

/**
 * A missing time stays null instead of being filled with the present, so the caller can tell that
 * the device named none.
 */
function readPaidAt(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (!isIsoDateTime(value)) invalid('"payment.paid_at" must be an ISO 8601 date and time.');
  return value as string;
}

/**
 * Shared by the steps and by the order form. `name` sets the path used in messages, so a bad entry
 * is reported under the list the client sent, such as "planned_back_orders[0].qty".
 */
function readBackOrders(value: unknown, name = 'back_orders'): BackOrderLine[] | null {
  if (value === undefined || value === null) return null;
  const lines = list(value, name).map((entry, index) => {
    const field = `${name}[${index}]`;
    const line = object(entry, field);
    // Only a missing or null reason falls back to "other"; an empty text goes on to the check
    // below like any other value.
    const reason = line.reason ?? 'other';
    if (!backOrderReasons.includes(reason as BackOrderLine['reason'])) {
      invalid(`"${field}.reason" must be one of ${backOrderReasons.join(', ')}.`);
    }
    return {
      product_id: optionalText(line.product_id, `${field}.product_id`, 256),
      display_name: text(line.display_name, `${field}.display_name`, 200),
      barcode: optionalText(line.barcode, `${field}.barcode`, 64),
      category: optionalText(line.category, `${field}.category`, 40) ?? 'product',
      qty: quantity(line.qty, `${field}.qty`),
      unit_credit_centavos: unitCentavos(
        line.unit_credit_centavos,
        `${field}.unit_credit_centavos`,
      ),
      reason: reason as BackOrderLine['reason'],
      notes: optionalText(line.notes, `${field}.notes`, 1000),
    };
  });
  // Runs once every entry has been read, so a malformed later entry is reported before an earlier
  // one that is too large.
  lines.forEach((line, index) =>
    requireLineWithin(line.qty, line.unit_credit_centavos, `${name}[${index}]`),
  );
  requireTotalWithin(
    lines.map((line) => ({ qty: line.qty, unitCentavos: line.unit_credit_centavos })),
    name,
  );
  return lines;
}

/**
 * Keeps one entry per order line, so a caller can match entries to lines by id without one
 * overwriting another. Ids are compared exactly, with case and spaces counting.
 */
function requireUniqueLineIds(ids: readonly string[]): void {
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) invalid(`Line ${id} appears more than once.`);
    seen.add(id);
  }
}

/**
 * Checks each entry as it is read, then the list as a whole. Both resulting lists may be empty.
 */
export function parseReceiveBody(body: JsonObject): ReceiveBody {
  const operation_id = readOperationId(body);
  const lines: ReceiveLineInput[] = [];
  const added: AddedLineInput[] = [];
  for (const [index, entry] of list(body.lines, 'lines').entries()) {
    const field = `lines[${index}]`;
    const line = object(entry, field);
    // Quantity and cost default to 0, so a line that was not received need not send either.
    const qty_received = quantity(line.qty_received ?? 0, `${field}.qty_received`);
    const actual_cost_centavos = unitCentavos(
      line.actual_cost_centavos ?? 0,
      `${field}.actual_cost_centavos`,
    );
    // Applies to every entry, even one marked as not received, though such a line is left out of
    // the total below.
    requireLineWithin(qty_received, actual_cost_centavos, field);
    const actual_expiry = readExpiryDate(line.actual_expiry, `${field}.actual_expiry`);
    // Only the literal `true` marks an added item. Any other value makes the entry an order line,
    // which must then have `received` and `line_id`.
    if (line.added_at_receive === true) {
      const display_name = text(line.display_name, `${field}.display_name`, 200);
      if (!display_name.trim()) invalid(`"${field}.display_name" must name the item.`);
      added.push({
        product_id: optionalText(line.product_id, `${field}.product_id`, 256),
        display_name,
        barcode: optionalText(line.barcode, `${field}.barcode`, 64),
        category: optionalText(line.category, `${field}.category`, 40) ?? 'product',
        unit_label: optionalText(line.unit_label, `${field}.unit_label`, 20) ?? 'pcs',
        qty_received,
        actual_cost_centavos,
        actual_expiry,
      });
      // Skips the checks of an order line, since an added item has no line_id or received flag to
      // read.
      continue;
    }
    if (typeof line.received !== 'boolean') invalid(`"${field}.received" must be true or false.`);
    lines.push({
      line_id: text(line.line_id, `${field}.line_id`, 256),
      received: line.received,
      qty_received,
      actual_cost_centavos,
      actual_expiry,
    });
  }
  // Covers order lines only; the same product may appear more than once among the added items.
  requireUniqueLineIds(lines.map((line) => line.line_id));
  // Counts what actually arrived: the received lines and the added items. With 60,000,000,000
  // received, 60,000,000,000 not received and 30,000,000,000 added, the total is 90,000,000,000
  // and passes.
  requireTotalWithin(
    [...lines.filter((line) => line.received), ...added].map((line) => ({
      qty: line.qty_received,
      unitCentavos: line.actual_cost_centavos,
    })),
    'lines',
  );
  return {
    operation_id,
    lines,
    added,
    create_followup_for_undelivered: flag(
      body.create_followup_for_undelivered,
      'create_followup_for_undelivered',
    ),
    force_bump_insufficient_stock: flag(
      body.force_bump_insufficient_stock,
      'force_bump_insufficient_stock',
    ),
    payment: readPayment(body.payment),
    back_orders: readBackOrders(body.back_orders),
  };
}

export function parseSettleBody(body: JsonObject): SettleBody {
  const operation_id = readOperationId(body);
  const payment = readPayment(body.payment);
  const back_orders = readBackOrders(body.back_orders);
  // Both parts are read first, so a malformed payment is reported as such and not as a missing
  // one.
  if (!payment && !back_orders) {
    invalid('A settlement records a "payment", "back_orders", or both.');
  }
  return {
    operation_id,
    payment,
    back_orders,
    force_bump_insufficient_stock: flag(
      body.force_bump_insufficient_stock,
      'force_bump_insufficient_stock',
    ),
  };
}

/**
 * Line ids are required and unique as in a receive, but qty_confirmed has no default: an entry
 * must state it, even when it is 0.
 */
export function parseCommitBody(body: JsonObject): CommitBody {
  const operation_id = readOperationId(body);
  const lines = list(body.lines, 'lines').map((entry, index): CommitLineInput => {
    const field = `lines[${index}]`;
    const line = object(entry, field);
    // This and the cost are compared with undefined and null by name, so that 0 goes through its
    // reader and stays 0.
    const override = line.initial_count_override;
    const cost = line.cost_override_centavos;
    return {
      line_id: text(line.line_id, `${field}.line_id`, 256),
      qty_confirmed: quantity(line.qty_confirmed, `${field}.qty_confirmed`),
      cost_override_centavos:
        cost === undefined || cost === null
          ? null
          : unitCentavos(cost, `${field}.cost_override_centavos`),
      expiry_override: readExpiryDate(line.expiry_override, `${field}.expiry_override`),
      initial_count_override:
        override === undefined || override === null
          ? null
          : quantity(override, `${field}.initial_count_override`),
    };
  });
  requireUniqueLineIds(lines.map((line) => line.line_id));
  return {
    operation_id,
    lines,
    force_bump_insufficient_stock: flag(
      body.force_bump_insufficient_stock,
      'force_bump_insufficient_stock',
    ),
  };
}

// Bodies of creating and editing an order. The order form sends the whole
// order (`PurchaseOrderBody`); the reorder worksheet sends a short draft of
// product ids, names, quantities and costs (`ReorderDraftBody`). Both come
// out as the same input, which the server turns into a stored order.

export type OrderLineInput = Omit<
  PurchaseOrderLine,
  'id' | 'received' | 'qty_received' | 'actual_cost_centavos' | 'actual_expiry' | 'added_at_receive'
>;

export type SupplierSnapshotInput = SupplierSnapshot;

export type PurchaseOrderInput = {
  /** A client-made id, reused on every retry of the same create. */
  id: string | null;
  /**
   * Known only to be a non-blank text of at most 256 characters.
   */
  supplier_id: string;
  /** Null for the worksheet's draft: the server takes the supplier record. */
  supplier_snapshot: SupplierSnapshotInput | null;
  notes: string | null;
  expected_delivery_at: string | null;
  /**
   * Holds at least one line, whichever body it came from.
   */
  lines: OrderLineInput[];
  planned_back_orders: BackOrderLine[];
};

/**
 * The allowed categories of an order line and of the order defaults. Receive and back-order
 * entries take free text of up to 40 characters instead.
 */
const catalogTabs = ['product', 'cigarette', 'palengke'] as const;

/**
 * Differs from `quantity` in refusing 0: a worksheet item is there to be ordered, while a form
 * line may stand at 0.
 */
function orderedQuantity(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > maxQuantity) {
    invalid(`"${field}" must be a quantity above 0.`);
  }
  return value;
}

/**
 * The match is exact, so "Product" is refused, while an empty value gives "product".
 */
function catalogTab(value: unknown, field: string): string {
  if (value === undefined || value === null || value === '') return 'product';
  if (!catalogTabs.includes(value as (typeof catalogTabs)[number])) {
    invalid(`"${field}" must be one of ${catalogTabs.join(', ')}.`);
  }
  return value as string;
}

/** A YYYY-MM-DD date or an ISO time, or null. */
export function readDeliveryDate(value: unknown, field = 'expected_delivery_at'): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (!isDateOrDateTime(value)) {
    invalid(`"${field}" must be a date like 2026-01-05.`);
  }
  return value;
}

/**
 * A snapshot that is present but lacks a company gets an empty one, and a missing consignment flag
 * reads as false. No snapshot at all stays null.
 */
function readSnapshot(value: unknown): SupplierSnapshotInput | null {
  if (value === undefined || value === null) return null;
  const snapshot = object(value, 'supplier_snapshot');
  return {
    company: text(snapshot.company ?? '', 'supplier_snapshot.company', 200),
    contact_phone: optionalText(snapshot.contact_phone, 'supplier_snapshot.contact_phone', 100),
    contact_email: optionalText(snapshot.contact_email, 'supplier_snapshot.contact_email', 200),
    consignment: flag(snapshot.consignment, 'supplier_snapshot.consignment'),
  };
}

/**
 * Reads one line of the order form. The name and quantity must be sent, while case size, display
 * mode and unit have defaults; the amount is left to requireOrderWithin.
 */
function readOrderLine(entry: unknown, index: number): OrderLineInput {
  const field = `lines[${index}]`;
  const line = object(entry, field);
  const display_name = text(line.display_name, `${field}.display_name`, 200);
  if (!display_name.trim()) invalid(`"${field}.display_name" must name the item.`);
  // `??` replaces only undefined and null, so a case size of 0 is not turned into 1 but refused by
  // the range check, which allows 1 to 10,000.
  const caseSize = line.case_size ?? 1;
  if (
    !Number.isSafeInteger(caseSize) ||
    (caseSize as number) < 1 ||
    (caseSize as number) > 10_000
  ) {
    invalid(`"${field}.case_size" must be a whole number of at least 1.`);
  }
  const mode = line.display_mode ?? 'unit';
  if (mode !== 'unit' && mode !== 'case')
    invalid(`"${field}.display_mode" must be "unit" or "case".`);
  // Stricter than at a receive, where an added item may carry any unit text of up to 20
  // characters.
  const unit = line.unit_label ?? 'pcs';
  if (unit !== 'pcs' && unit !== 'kg') invalid(`"${field}.unit_label" must be "pcs" or "kg".`);
  return {
    product_id: optionalText(line.product_id, `${field}.product_id`, 256),
    display_name,
    barcode: optionalText(line.barcode, `${field}.barcode`, 64),
    category: catalogTab(line.category, `${field}.category`),
    // A line added at the door was never ordered; an order still to be
    // delivered refuses such a line when the body becomes its lines.
    qty_ordered: quantity(line.qty_ordered, `${field}.qty_ordered`),
    unit_label: unit,
    expected_cost_centavos: unitCentavos(
      line.expected_cost_centavos,
      `${field}.expected_cost_centavos`,
    ),
    expected_expiry: readDeliveryDate(line.expected_expiry, `${field}.expected_expiry`),
    case_size: caseSize as number,
    display_mode: mode,
    notes: optionalText(line.notes, `${field}.notes`, 1000),
  };
}

/**
 * Fills in what the worksheet does not send, so a draft item has the same shape as a form line:
 * single pieces, category "product" and no barcode. Unlike on a form line, product_id must be a
 * text here, and a missing cost becomes 0.
 */
function readDraftItem(entry: unknown, index: number): OrderLineInput {
  const field = `items[${index}]`;
  const item = object(entry, field);
  const display_name = text(item.name, `${field}.name`, 200);
  if (!display_name.trim()) invalid(`"${field}.name" must name the product.`);
  return {
    product_id: text(item.product_id, `${field}.product_id`, 256),
    display_name,
    barcode: null,
    category: 'product',
    qty_ordered: orderedQuantity(item.quantity, `${field}.quantity`),
    unit_label: 'pcs',
    expected_cost_centavos: unitCentavos(item.cost_centavos ?? 0, `${field}.cost_centavos`),
    expected_expiry: null,
    case_size: 1,
    display_mode: 'unit',
    notes: null,
  };
}

function readSupplierId(body: JsonObject): string {
  const id = body.supplier_id;
  // Blankness is tested on the trimmed text, but the id is returned untrimmed, as sent.
  if (typeof id !== 'string' || id.trim() === '' || id.length > 256) {
    invalid('"supplier_id" must name the supplier.');
  }
  return id;
}

/** The worksheet's draft: {id, supplier_id, status "draft", items}. */
function parseReorderDraftBody(body: JsonObject): PurchaseOrderInput {
  // "draft" is accepted because the worksheet sends it; it is checked and then dropped, since the
  // result has no status.
  if (body.status !== undefined && body.status !== 'draft') {
    invalid('A new purchase order starts as "draft".');
  }
  const lines = list(body.items, 'items').map(readDraftItem);
  if (lines.length === 0) invalid('"items" must hold at least one product.');
  return {
    id: readClientOrderId(body),
    supplier_id: readSupplierId(body),
    supplier_snapshot: null,
    notes: null,
    expected_delivery_at: null,
    lines,
    planned_back_orders: [],
  };
}

/**
 * Goes line by line first so that a single oversized line is named by its index. Two lines of
 * 60,000,000,000 centavos each pass alone and are then refused together, at 120,000,000,000.
 */
function requireOrderWithin(lines: readonly OrderLineInput[], field: string): void {
  lines.forEach((line, index) =>
    requireLineWithin(line.qty_ordered, line.expected_cost_centavos, `${field}[${index}]`),
  );
  requireTotalWithin(
    lines.map((line) => ({ qty: line.qty_ordered, unitCentavos: line.expected_cost_centavos })),
    field,
  );
}

/** The id a device made for the order before first sending it, or null. */
function readClientOrderId(body: JsonObject): string | null {
  const id = body.id;
  if (id !== undefined && id !== null && !isUuid(id)) {
    invalid('"id" must be the UUID made for this order before it was first sent.');
  }
  // After the check above, a value that is not a text can only be undefined or null, and both
  // become null.
  return typeof id === 'string' ? id : null;
}

/** Either body of a create, or the form's body of an update. */
export function parsePurchaseOrderBody(body: JsonObject): PurchaseOrderInput {
  // Picks the reader by shape: `items` without `lines` is the worksheet's draft. A body with both
  // is read as the form's, and its items are ignored.
  if (body.items !== undefined && body.lines === undefined) {
    const draft = parseReorderDraftBody(body);
    // Named "items" so the message points at the list this client sent, even though the draft has
    // already been turned into lines.
    requireOrderWithin(draft.lines, 'items');
    return draft;
  }
  // Any status is refused here, "draft" and null included, unlike in the worksheet's body.
  if (body.status !== undefined) invalid('A purchase order changes status only through its steps.');
  const id = readClientOrderId(body);
  const lines = list(body.lines, 'lines').map(readOrderLine);
  if (lines.length === 0) invalid('"lines" must hold at least one line.');
  requireOrderWithin(lines, 'lines');
  // The first fallback turns a missing list into an empty one; the second is for the type, as
  // readBackOrders may return null in general.
  const planned = readBackOrders(body.planned_back_orders ?? [], 'planned_back_orders') ?? [];
  return {
    id,
    supplier_id: readSupplierId(body),
    supplier_snapshot: readSnapshot(body.supplier_snapshot),
    notes: optionalText(body.notes, 'notes', 2000),
    expected_delivery_at: readDeliveryDate(body.expected_delivery_at),
    lines,
    planned_back_orders: planned,
  };
}

/** A step's reason: a text, which may be empty. */
export function readReason(body: JsonObject, required: boolean): string {
  // An absent reason and an empty one differ only when `required` is set: the absent one is then
  // refused, while the empty text passes. Otherwise both come back as an empty text.
  if (body.reason === undefined || body.reason === null) {
    if (required) invalid('"reason" must be given (it may be empty).');
    return '';
  }
  return text(body.reason, 'reason', 1000);
}

/** The status a step was asked from, when the caller names it; none when left out. */
export function readExpectedStatus(body: JsonObject): PurchaseOrderStatus | null {
  // Null tells the caller that no status was named, so there is nothing to compare with the
  // order's own.
  const value = body.expected_status;
  if (value === undefined || value === null) return null;
  if (!purchaseOrderStatuses.includes(value as PurchaseOrderStatus)) {
    invalid(`"expected_status" must be one of ${purchaseOrderStatuses.join(', ')}.`);
  }
  return value as PurchaseOrderStatus;
}

export type PoDefaultsInput = {
  /**
   * Empty when the body holds no text for it, so a missing target is passed on and not refused.
   */
  target_id: string;
  category: string;
  default_case_size: number;
  default_display_mode: 'unit' | 'case';
};

/**
 * Size and mode have no fallback, unlike on an order line: defaults being saved must be stated.
 * Only the category falls back, to "product".
 */
export function parsePoDefaultsBody(body: JsonObject): PoDefaultsInput {
  const size = body.default_case_size;
  if (!Number.isSafeInteger(size) || (size as number) < 1 || (size as number) > 10_000) {
    invalid('"default_case_size" must be a whole number of at least 1.');
  }
  const mode = body.default_display_mode;
  if (mode !== 'unit' && mode !== 'case')
    invalid('"default_display_mode" must be "unit" or "case".');
  return {
    target_id: typeof body.target_id === 'string' ? text(body.target_id, 'target_id', 256) : '',
    category: catalogTab(body.category, 'category'),
    default_case_size: size as number,
    default_display_mode: mode,
  };
}
