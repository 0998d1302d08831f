/*
 * Turns the typed fields of a receive into totals, a first refusal, the request body and the rows
 * and warnings of the confirm dialog, and restores a kept draft. Order lines are looked up with a
 * fallback to their defaults, so totals, checks and request agree on a line nobody touched.
 * Unreadable text counts as 0 in the totals and in the request, so the input check has to return
 * null before a request is built; the builder does not check again. The functions keep no state
 * between calls and leave their arguments unchanged.
 */
import type { JsonObject } from '../core/json';
import { formatMoney } from '../core/money';
import type { PoStockChange } from './PoConfirmDialog';
import {
  classifyCostVariance,
  computeNetPayable,
  pickLineUnitLabel,
  readProductCost,
  sumBackOrderCredit,
  type PoProduct,
} from './purchaseOrderMath';
import { pesoFieldText, plannedReturnFor, readPesoAmount } from './purchaseOrderFormRules';
import {
  readBackOrderLine,
  type BackOrderLine,
  type CatalogTab,
  type PurchaseOrder,
  type PurchaseOrderLine,
} from './purchaseOrderRecord';

// A delivery walked line by line: what arrived, at what cost and expiry, what
// came unordered, what the driver took back and what is paid. Quantities and
// amounts are kept as typed, so a slip in a field is refused with a message
// instead of being sent as 0.

export const receiveDraftPrefix = 'po-receive-draft-';
export const receiveDraftKey = (orderId: string) => receiveDraftPrefix + orderId;

export const quantityRefusal = 'Enter a quantity using digits, like 12 or 1.5.';

export type QuantityReading = { kind: 'qty'; qty: number } | { kind: 'refused'; message: string };

/** A typed quantity: blank is 0; a sign, a letter or a second point is refused. */
export function readQuantityText(text: string): QuantityReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'qty', qty: 0 };
  // Accepts '12', '12.', '1.5' and '.5', but not a lone point. The pattern must come before
  // Number(), which would also accept forms such as '1e3' or '0x10'.
  if (!/^(?:\d+(?:\.\d*)?|\.\d+)$/.test(trimmed))
    return { kind: 'refused', message: quantityRefusal };
  return { kind: 'qty', qty: Number(trimmed) };
}

/** The quantity of a text, 0 while it cannot be read (the refusal shows beside the field). */
export const quantityOf = (text: string) => {
  const reading = readQuantityText(text);
  return reading.kind === 'qty' ? reading.qty : 0;
};

/** The centavos of a peso text, 0 while it cannot be read. */
export const centavosOf = (text: string) => {
  const reading = readPesoAmount(text);
  return reading.kind === 'amount' ? reading.centavos : 0;
};

/**
 * Zero becomes an empty field, which readQuantityText reads back as 0, so the round trip keeps the
 * value.
 */
export const quantityFieldText = (qty: number) => (qty === 0 ? '' : String(qty));

/**
 * One order line as it stands on the screen. An empty actual_expiry means no date and is sent as
 * null.
 */
export interface ReceiveLineState {
  received: boolean;
  qtyText: string;
  costText: string;
  actual_expiry: string;
}

export interface ExtraLine {
  /**
   * Identifies the row on the screen and in the draft. It is not sent, but a kept row without it
   * is dropped when read back.
   */
  rowId: string;
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: CatalogTab;
  unit_label: string;
  /**
   * The product's cost when the row was made. Totals and request use costText instead.
   */
  expected_cost_centavos: number;
  qtyText: string;
  costText: string;
  actual_expiry: string;
}

/** A back-order on the screen; `creditText` is the unit credit as typed, once typed. */
export type BackOrderRow = BackOrderLine & { rowId: string; creditText?: string };

/** What a back-order's unit credit field shows: the text typed, else the credit in pesos. */
export const creditTextOf = (row: BackOrderRow) =>
  row.creditText ?? pesoFieldText(row.unit_credit_centavos);

/**
 * A typed unit credit: the text is kept, and the row's credit follows it only
 * while it reads, so a refused text is named before a send instead of going
 * out at the credit it had before.
 */
export function typedCredit(
  text: string,
): Pick<BackOrderRow, 'creditText' | 'unit_credit_centavos'> | Pick<BackOrderRow, 'creditText'> {
  const reading = readPesoAmount(text);
  // The refused branch leaves the centavos key out on purpose: the result is spread over a row,
  // and a key set to undefined would overwrite the credit held there.
  return reading.kind === 'amount'
    ? { creditText: text, unit_credit_centavos: reading.centavos }
    : { creditText: text };
}

/** The first refused unit credit among the rows, named by its product, or null. */
export function backOrderCreditProblem(rows: readonly BackOrderRow[]): string | null {
  for (const row of rows) {
    // Nothing was typed in this row, so its credit is already a number and there is no text to
    // refuse.
    if (row.creditText === undefined) continue;
    const reading = readPesoAmount(row.creditText);
    if (reading.kind === 'refused') return `${row.display_name} credit: ${reading.message}`;
  }
  return null;
}

export type PaymentMethod = 'cash' | 'gcash';

export interface ReceiveDraft {
  lineState: Record<string, ReceiveLineState>;
  extraLines: ExtraLine[];
  boRows: BackOrderRow[];
  paymentMethod: PaymentMethod;
  paymentAmount: string;
  paymentNotes: string;
  savedAt: number;
}

/**
 * The key under which a line's state is stored, in the draft as well. An empty id also falls back
 * to the name, so lines without an id are told apart by name alone.
 */
export const lineKeyOf = (line: Pick<PurchaseOrderLine, 'id' | 'display_name'>) =>
  line.id || line.display_name;

/**
 * Starts a line as fully delivered at the expected cost, so only differences need typing. The
 * slice keeps the date part of an ISO time: '2026-01-15T14:45:00.000Z' becomes '2026-01-15'.
 */
export function defaultLineState(line: PurchaseOrderLine): ReceiveLineState {
  return {
    received: true,
    qtyText: quantityFieldText(line.qty_ordered),
    costText: pesoFieldText(line.expected_cost_centavos),
    actual_expiry: (line.expected_expiry ?? '').slice(0, 10),
  };
}

/**
 * Decides whether the request carries a payment, which kind the stock changes get and which
 * warning comes first.
 */
export const isConsignment = (order: PurchaseOrder) => order.supplier_snapshot.consignment;

/**
 * The row starts at one unit at the product's own cost, so it adds to the total as soon as it is
 * on the list.
 */
export function extraLineFor(product: PoProduct, tab: CatalogTab, rowId: string): ExtraLine {
  const cost = readProductCost(product);
  return {
    rowId,
    product_id: product.id,
    display_name: product.name,
    barcode: product.barcode ?? null,
    category: tab,
    unit_label: pickLineUnitLabel(product),
    expected_cost_centavos: cost,
    qtyText: '1',
    costText: pesoFieldText(cost),
    actual_expiry: '',
  };
}

/** A product handed back: one unit at its cost, unsold, as the order form plans a return. */
export const backOrderRowFor = (product: PoProduct, tab: CatalogTab, rowId: string): BackOrderRow =>
  plannedReturnFor(product, tab, rowId);

/**
 * Rounds each line to whole centavos before adding, since a quantity may be fractional: 3333 × 1.5
 * = 4999.5 becomes 5000. Rounding only the sum could give a different total.
 */
const amount = (centavos: number, qty: number) => Math.round(centavos * qty);

export interface ReceiveState {
  lineState: Readonly<Record<string, ReceiveLineState>>;
  extraLines: readonly ExtraLine[];
  boRows: readonly BackOrderRow[];
}

/**
 * A line without an entry, for example one whose kept state could not be read, counts as delivered
 * in full and not as missing.
 */
const stateOf = (state: ReceiveState, line: PurchaseOrderLine) =>
  state.lineState[lineKeyOf(line)] ?? defaultLineState(line);

/**
 * The money fields are in centavos. shortUnits adds up missing quantities, while shortLines counts
 * the lines they are missing from.
 */
export interface ReceiveTotals {
  received: number;
  credit: number;
  net: number;
  shortUnits: number;
  shortLines: number;
}

export function receiveTotals(order: PurchaseOrder, state: ReceiveState): ReceiveTotals {
  let received = 0;
  let shortUnits = 0;
  let shortLines = 0;
  for (const line of order.lines) {
    const entry = stateOf(state, line);
    // An unchecked line counts as 0 delivered, so its whole ordered quantity is short.
    const qty = entry.received ? quantityOf(entry.qtyText) : 0;
    if (entry.received) received += amount(centavosOf(entry.costText), qty);
    const short = line.qty_ordered - qty;
    // A surplus does not make up for another line's shortage: with 10 and 4 ordered and 12 and 3
    // received, shortUnits is 1, not −1.
    if (short > 0) {
      shortUnits += short;
      shortLines += 1;
    }
  }
  // Extra lines were not ordered, so they add to the bill but can't be short.
  for (const extra of state.extraLines) {
    received += amount(centavosOf(extra.costText), quantityOf(extra.qtyText));
  }
  const credit = sumBackOrderCredit(state.boRows);
  // Rounding shortUnits to three decimals removes floating-point residue: shortages of 0.1 and 0.2
  // add up to 0.30000000000000004 and are reported as 0.3.
  return {
    received,
    credit,
    net: computeNetPayable(received, credit),
    shortUnits: Math.round(shortUnits * 1000) / 1000,
    shortLines,
  };
}

/** The amount-paid text that follows the net to pay: the plain number, like 1234.5. */
export const followingAmountText = (net: number) => String(net / 100);

/**
 * Null means the cost needs no mark.
 */
export type VarianceMark = { text: string; tone: 'dim' | 'warning' | 'danger' } | null;

export function varianceMark(expected: number, actual: number): VarianceMark {
  const { tier, percent } = classifyCostVariance(expected, actual);
  // Only the plus is added by hand, because toFixed writes the minus itself: 50 gives '+50.0' and
  // −50 gives '-50.0'.
  const signed = `${percent > 0 ? '+' : ''}${percent.toFixed(1)}`;
  if (tier === 'first') return { text: 'first capture', tone: 'dim' };
  if (tier === 'warn') return { text: `${signed}% vs expected`, tone: 'warning' };
  if (tier === 'confirm') {
    return { text: `⚠ ${signed}% vs expected — confirm with supplier`, tone: 'danger' };
  }
  return null;
}

/** The first refusal among the typed fields, named by its line, or null when all read. */
export function receiveInputProblem(
  order: PurchaseOrder,
  state: ReceiveState,
  payment: { amount: string } | null,
): string | null {
  // Quantity is read before cost, so a line with both refused reports the quantity first.
  const check = (name: string, qtyText: string, costText: string) => {
    const qty = readQuantityText(qtyText);
    if (qty.kind === 'refused') return `${name}: ${qty.message}`;
    const cost = readPesoAmount(costText);
    if (cost.kind === 'refused') return `${name}: ${cost.message}`;
    return null;
  };
  for (const line of order.lines) {
    const entry = stateOf(state, line);
    // The line still goes out in the request, marked as not received, and an unreadable quantity
    // there is sent as 0.
    if (!entry.received) continue;
    const problem = check(line.display_name, entry.qtyText, entry.costText);
    if (problem) return problem;
  }
  for (const extra of state.extraLines) {
    const problem = check(extra.display_name, extra.qtyText, extra.costText);
    if (problem) return problem;
  }
  // Credits come after all lines and before the amount paid. The order matters because only the
  // first problem is returned.
  const credit = backOrderCreditProblem(state.boRows);
  if (credit) return credit;
  // A caller passes null when there is no payment to check.
  if (payment) {
    const paid = readPesoAmount(payment.amount);
    if (paid.kind === 'refused') return `Amount paid: ${paid.message}`;
  }
  return null;
}

/**
 * Copies field by field so that rowId and creditText stay out of the request; the credit travels
 * as centavos.
 */
const backOrderBody = (row: BackOrderRow): JsonObject => ({
  product_id: row.product_id,
  display_name: row.display_name,
  barcode: row.barcode,
  category: row.category,
  qty: row.qty,
  unit_credit_centavos: row.unit_credit_centavos,
  reason: row.reason,
  notes: row.notes,
});

/**
 * A row at quantity 0 returns nothing and is left out. backOrderStockChanges and receiveWarnings
 * apply the same test, so the dialog matches what is sent.
 */
export const backOrdersBody = (rows: readonly BackOrderRow[]) =>
  rows.filter((row) => row.qty > 0).map(backOrderBody);

export interface ReceiveRequestInput extends ReceiveState {
  followup: boolean;
  force: boolean;
  /**
   * Required for consignment too, where buildReceiveRequest ignores it.
   */
  payment: { method: PaymentMethod; amount: string; notes: string };
  /**
   * Chosen by the caller and sent unchanged as operation_id.
   */
  operationId: string;
  /** The press, as an ISO time: the cash left the drawer then, however late the step arrives. */
  paidAt: string;
}

/**
 * Call it only after receiveInputProblem has returned null: refused text is turned into 0 here
 * without a message, and a refused credit would go out at its former value.
 */
export function buildReceiveRequest(order: PurchaseOrder, input: ReceiveRequestInput): JsonObject {
  // Unchecked lines are listed too, with received set to false, so the request covers the whole
  // order.
  const lines: JsonObject[] = order.lines.map((line) => {
    const entry = stateOf(input, line);
    return {
      line_id: line.id,
      received: entry.received,
      qty_received: quantityOf(entry.qtyText),
      actual_cost_centavos: centavosOf(entry.costText),
      actual_expiry: entry.actual_expiry || null,
    };
  });
  // Extra lines have no line_id; added_at_receive sets them apart, and they always count as
  // received.
  for (const extra of input.extraLines) {
    lines.push({
      added_at_receive: true,
      product_id: extra.product_id,
      display_name: extra.display_name,
      barcode: extra.barcode,
      category: extra.category,
      unit_label: extra.unit_label,
      received: true,
      qty_received: quantityOf(extra.qtyText),
      actual_cost_centavos: centavosOf(extra.costText),
      actual_expiry: extra.actual_expiry || null,
    });
  }
  // A follow-up needs both the wish and at least one short line, so a full delivery sends false
  // even when the box is ticked.
  const body: JsonObject = {
    lines,
    create_followup_for_undelivered: input.followup && receiveTotals(order, input).shortLines > 0,
    force_bump_insufficient_stock: input.force,
  };
  // Consignment is paid at settle, so the key is left out instead of sending an amount of 0.
  // Otherwise the typed amount goes out, whether or not it equals the net.
  if (!isConsignment(order)) {
    body.payment = {
      method: input.payment.method,
      amount_centavos: centavosOf(input.payment.amount),
      notes: input.payment.notes,
      paid_at: input.paidAt,
    };
  }
  // No rows means no key, but rows that are all at quantity 0 send an empty list.
  if (input.boRows.length > 0) body.back_orders = backOrdersBody(input.boRows);
  body.operation_id = input.operationId;
  return body;
}

/**
 * Builds the dialog's stock rows. No stock counts are available here, so before is a dash and
 * after repeats the change.
 */
export function receiveStockChanges(order: PurchaseOrder, state: ReceiveState): PoStockChange[] {
  const kind = isConsignment(order) ? 'stock-in' : 'commit';
  const changes: PoStockChange[] = [];
  for (const line of order.lines) {
    const entry = stateOf(state, line);
    // An unchecked line gets no row, while a checked one with a blank quantity shows '+0'.
    if (!entry.received) continue;
    const qty = quantityOf(entry.qtyText);
    changes.push({
      name: line.display_name,
      before: '—',
      delta: `+${qty}`,
      after: `+${qty}`,
      kind,
    });
  }
  for (const extra of state.extraLines) {
    const qty = quantityOf(extra.qtyText);
    changes.push({
      name: extra.display_name,
      tag: '(added)',
      before: '—',
      delta: `+${qty}`,
      after: `+${qty}`,
      kind,
    });
  }
  return [...changes, ...backOrderStockChanges(state.boRows)];
}

/**
 * The sign is the typographic minus, put in front of a quantity the filter has shown to be above
 * 0. These texts are for display; Number() can't read them back.
 */
export const backOrderStockChanges = (rows: readonly BackOrderRow[]): PoStockChange[] =>
  rows
    .filter((row) => row.qty > 0)
    .map((row) => ({
      name: row.display_name,
      before: '—',
      delta: `−${row.qty}`,
      after: `−${row.qty}`,
      kind: 'bo-return',
    }));

/**
 * The wording depends on the credit, not on the net. With 28,200 received and 4,000 credit the net
 * is 24,200, and the note shows both parts. If the credit exceeds the bill, the value is zero and
 * the note explains why.
 */
export function receivePaymentRow(totals: ReceiveTotals) {
  return totals.credit > 0
    ? {
        label: 'Net to pay (after BO credit)',
        value: formatMoney(totals.net),
        note: `${formatMoney(totals.received)} received − ${formatMoney(totals.credit)} BO credit`,
      }
    : { label: 'Total to pay', value: formatMoney(totals.net) };
}

export function receiveWarnings(order: PurchaseOrder, rows: readonly BackOrderRow[]): string[] {
  const warnings = [
    isConsignment(order)
      ? 'Stock-in happens NOW; payment is deferred until you Settle.'
      : 'Stock will not change yet — products stock in when you Commit Stock later.',
  ];
  // Counts rows, not units: two rows of five units each give 2.
  const returning = rows.filter((row) => row.qty > 0).length;
  if (returning > 0) warnings.push(`${returning} back-order line(s) will decrement stock.`);
  return warnings;
}

type Fields = Record<string, unknown>;
/**
 * typeof gives 'object' for null and for arrays as well, so both have to be ruled out before
 * fields are read.
 */
const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Does not convert: a kept number 3 gives the fallback, not '3'.
 */
const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

function readLineState(value: unknown): ReceiveLineState | null {
  // Without a clear yes or no on received the entry is dropped, and the line goes back to its
  // defaults.
  if (!isFields(value) || typeof value.received !== 'boolean') return null;
  return {
    received: value.received,
    qtyText: textOr(value.qtyText, ''),
    costText: textOr(value.costText, ''),
    actual_expiry: textOr(value.actual_expiry, ''),
  };
}

function readExtraLine(value: unknown): ExtraLine | null {
  if (!isFields(value) || typeof value.rowId !== 'string') return null;
  const category = value.category;
  // Only the row id is essential. Other fields that can't be read get neutral values, so one
  // damaged field does not lose the row; a cost that is not a whole number of centavos, like 20.5,
  // becomes 0.
  return {
    rowId: value.rowId,
    product_id: typeof value.product_id === 'string' ? value.product_id : null,
    display_name: textOr(value.display_name, ''),
    barcode: typeof value.barcode === 'string' ? value.barcode : null,
    category: category === 'cigarette' || category === 'palengke' ? category : 'product',
    unit_label: textOr(value.unit_label, 'pcs'),
    expected_cost_centavos: Number.isSafeInteger(value.expected_cost_centavos)
      ? (value.expected_cost_centavos as number)
      : 0,
    qtyText: textOr(value.qtyText, ''),
    costText: textOr(value.costText, ''),
    actual_expiry: textOr(value.actual_expiry, ''),
  };
}

function readBackOrderRow(value: unknown): BackOrderRow | null {
  if (!isFields(value) || typeof value.rowId !== 'string') return null;
  const line = readBackOrderLine(value);
  // A line that can't be read gives null and is filtered out later. A negative quantity is raised
  // to 0, which keeps the row on the screen but out of the request.
  return line && { ...line, qty: Math.max(0, line.qty), rowId: value.rowId };
}

/**
 * Written as a type guard so that filter also removes null from the element type.
 */
const present = <T>(entry: T | null): entry is T => entry !== null;

/** The draft kept under the order's key, or null when it is missing or unreadable. */
export function readReceiveDraft(text: string | null): Partial<ReceiveDraft> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // Text can be valid JSON and still not be a draft, such as 'null', '5' or a list.
  if (!isFields(value)) return null;
  // Only parts that can be read are set, so a caller can tell a missing part from an empty one and
  // keep its own default.
  const draft: Partial<ReceiveDraft> = {};
  if (isFields(value.lineState)) {
    draft.lineState = {};
    for (const [key, entry] of Object.entries(value.lineState)) {
      const state = readLineState(entry);
      if (state) draft.lineState[key] = state;
    }
  }
  if (Array.isArray(value.extraLines)) {
    // A damaged row is dropped by itself; the others keep their order.
    draft.extraLines = value.extraLines.map(readExtraLine).filter(present);
  }
  if (Array.isArray(value.boRows))
    draft.boRows = value.boRows.map(readBackOrderRow).filter(present);
  // Any other method is left unset instead of being replaced by a default.
  if (value.paymentMethod === 'cash' || value.paymentMethod === 'gcash') {
    draft.paymentMethod = value.paymentMethod;
  }
  if (typeof value.paymentAmount === 'string') draft.paymentAmount = value.paymentAmount;
  if (typeof value.paymentNotes === 'string') draft.paymentNotes = value.paymentNotes;
  return draft;
}

/** The follow-up order's number of a receive answer, or null. */
export function followupNumberOf(answer: unknown): string | null {
  // The answer's shape is unknown, so each level is checked before the next is read; an order
  // without a follow-up ends here with null.
  if (!isFields(answer) || !isFields(answer.followup_po)) return null;
  const number = answer.followup_po.po_number;
  // An empty number counts as none, so a caller has only null to test for.
  return typeof number === 'string' && number !== '' ? number : null;
}
