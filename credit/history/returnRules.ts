import { isPlainObject, type JsonObject } from '../../core/json';

/** How a customer gets the money of a return back. */
export type RefundMethod = 'cash' | 'gcash' | 'palista';

export type ReturnCondition = 'sellable' | 'damaged';

/** One line of a sale as the server says it can still be returned. */
export interface ReturnableLine {
  line_index: number;
  name: string;
  original_qty: number;
  returned_qty: number;
  returnable_qty: number;
  returnable_centavos: number;
  /** False for a custom or non-stock line, which never goes back to stock. */
  can_restock: boolean;
}

export interface ReturnedItem {
  line_index: number;
  name: string;
  qty: number;
  restock: boolean;
  amount_centavos: number;
}

/** A completed return of a sale. */
export interface ReturnRecord {
  id: string;
  refund_centavos: number;
  refund_method: string;
  created_at: string;
  created_by_name?: string;
  items: ReturnedItem[];
  reason: string;
  notes?: string;
}

export interface SaleReturnsInfo {
  sale_id: string;
  payment_method: string;
  can_return: boolean;
  ineligible_reason: string | null;
  items: ReturnableLine[];
  returns: ReturnRecord[];
}

/** What the user typed for one line while the sheet is open. */
export interface ReturnLineDraft {
  line_index: number;
  qty: string;
  condition: ReturnCondition;
}

export interface ReturnItem {
  line_index: number;
  qty: number;
  restock: boolean;
}

export interface ReturnQuote {
  refund_centavos: number;
  receivable_reversal_centavos: number;
  payout_centavos: number;
  items: ReturnedItem[];
  allowed_refund_methods: RefundMethod[];
}

export interface ReturnRequest {
  operation_id: string;
  items: ReturnItem[];
  reason: string;
  notes?: string;
  refund_method: RefundMethod;
  /** The refund and its split as shown: the server records these or answers with new ones. */
  expected_refund_centavos: number;
  expected_receivable_reversal_centavos: number;
  expected_payout_centavos: number;
}

export const returnReasons = [
  'Customer request',
  'Wrong item',
  'Damaged / defective',
  'Quality issue',
  'Pricing correction',
  'Other',
] as const;

export type ReturnReason = (typeof returnReasons)[number];

export const otherReasonLimit = 500;
export const returnNotesLimit = 1000;

export const refundMethodLabels: Record<RefundMethod, string> = {
  cash: 'Cash refund',
  gcash: 'GCash refund',
  palista: 'Listahan balance credit',
};

const refundMethods = Object.keys(refundMethodLabels) as RefundMethod[];

/** An unknown method stays readable as itself. */
export function refundMethodLabel(method: string): string {
  return (refundMethodLabels as Record<string, string>)[method] ?? method;
}

const ineligibleReasonTexts: Record<string, string> = {
  sale_voided: 'Voided transactions cannot also be returned.',
  fully_returned: 'Every eligible item on this transaction has already been returned.',
  internal_charge: 'House, store, and employee internal charges cannot be refunded here.',
  no_returnable_items: 'This transaction has no items left that can be returned.',
};

export function ineligibleReasonText(code: string | null | undefined): string {
  if (typeof code !== 'string' || code === '') {
    return 'This transaction is not eligible for another return.';
  }
  return ineligibleReasonTexts[code] ?? code.replaceAll('_', ' ');
}

/**
 * Six decimal places, as weighed goods are kept. The nudge by one epsilon
 * makes a typed 1.0000005 round up as the shopper expects rather than down
 * through its binary form.
 */
export function roundQuantity(value: number): number {
  return Math.round((value + Number.EPSILON) * 1_000_000) / 1_000_000;
}

const quantityFormat = new Intl.NumberFormat('en-PH', { maximumFractionDigits: 6 });

export function formatQuantity(value: number): string {
  return quantityFormat.format(roundQuantity(value));
}

/** Null for a blank, unreadable or non-positive quantity. */
export function parseReturnQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  const rounded = roundQuantity(value);
  return rounded > 0 ? rounded : null;
}

export function initialDrafts(lines: readonly ReturnableLine[]): ReturnLineDraft[] {
  return lines.map((line) => ({
    line_index: line.line_index,
    qty: '',
    condition: line.can_restock ? 'sellable' : 'damaged',
  }));
}

/** Every draft to one condition; a line that cannot restock stays damaged. */
export function setAllConditions(
  drafts: readonly ReturnLineDraft[],
  lines: readonly ReturnableLine[],
  condition: ReturnCondition,
): ReturnLineDraft[] {
  return drafts.map((draft) => {
    const line = lines.find((l) => l.line_index === draft.line_index);
    const canRestock = line?.can_restock === true;
    return { ...draft, condition: condition === 'sellable' && canRestock ? 'sellable' : 'damaged' };
  });
}

export type LinesCheck = { items: ReturnItem[]; error: null } | { items: []; error: string };

const fail = (error: string): LinesCheck => ({ items: [], error });

export function validateReturnLines(
  drafts: readonly ReturnLineDraft[],
  lines: readonly ReturnableLine[],
): LinesCheck {
  const items: ReturnItem[] = [];
  for (const draft of drafts) {
    const qty = parseReturnQuantity(draft.qty);
    if (qty === null) {
      if (draft.qty.trim() === '') continue;
      return fail('Return quantities must be positive numbers with no more than 6 decimal places.');
    }
    const line = lines.find((l) => l.line_index === draft.line_index);
    if (!line || !(roundQuantity(line.returnable_qty) > 0)) {
      return fail('One of these items is no longer eligible for return. Refresh and try again.');
    }
    const max = roundQuantity(line.returnable_qty);
    if (qty > max) return fail(`Return quantity cannot exceed ${String(max)}.`);
    if (draft.condition === 'sellable' && !line.can_restock) {
      return fail('A custom or non-stock item cannot be restocked.');
    }
    items.push({ line_index: draft.line_index, qty, restock: draft.condition === 'sellable' });
  }
  if (items.length === 0) return fail('Choose at least one item and enter a return quantity.');
  return { items, error: null };
}

/** Whether the lines as typed may be sent for a quote. */
export function linesReadyForQuote(check: LinesCheck): boolean {
  return check.error === null && check.items.reduce((sum, item) => sum + item.qty, 0) > 0;
}

/** The reason sent: the typed details for "Other", else the choice itself. */
export function returnReasonText(choice: ReturnReason | null, otherText: string): string {
  if (choice === null) return '';
  return choice === 'Other' ? otherText.trim() : choice;
}

export function validateReturnForm(
  items: readonly ReturnItem[],
  reason: string,
  notes: string,
  notesLimit: number = returnNotesLimit,
): string | null {
  if (items.length === 0) return 'Choose at least one item to return.';
  const trimmedReason = reason.trim();
  if (trimmedReason.length < 3) return 'Choose a reason for the return.';
  if (trimmedReason.length > otherReasonLimit) return 'Reason must be 500 characters or fewer.';
  if (notes.trim().length > notesLimit) {
    return `Notes must be ${String(notesLimit)} characters or fewer.`;
  }
  return null;
}

export interface ReturnChoice {
  items: readonly ReturnItem[];
  reason: string;
  notes: string;
  refund_method: RefundMethod;
}

/** Equal texts exactly when two choices would record the same return. */
export function fingerprintReturnRequest(choice: ReturnChoice): string {
  const items = choice.items
    .map((item) => ({
      line_index: item.line_index,
      qty: roundQuantity(item.qty),
      restock: item.restock,
    }))
    .sort((a, b) => a.line_index - b.line_index);
  return JSON.stringify({
    items,
    reason: choice.reason.trim(),
    notes: choice.notes.trim(),
    refund_method: choice.refund_method,
  });
}

/** The sale's own method when the server allows it, else the server's first choice. */
export function pickRefundMethod(
  paymentMethod: string,
  allowed: readonly RefundMethod[],
): RefundMethod | null {
  return allowed.find((method) => method === paymentMethod) ?? allowed[0] ?? null;
}

export function buildReturnRequest(
  operationId: string,
  quote: ReturnQuote,
  reason: string,
  notes: string,
  method: RefundMethod,
): ReturnRequest {
  const trimmedNotes = notes.trim();
  return {
    operation_id: operationId,
    items: quote.items.map((item) => ({
      line_index: item.line_index,
      qty: item.qty,
      restock: item.restock,
    })),
    reason: reason.trim(),
    ...(trimmedNotes === '' ? {} : { notes: trimmedNotes }),
    refund_method: method,
    expected_refund_centavos: quote.refund_centavos,
    expected_receivable_reversal_centavos: quote.receivable_reversal_centavos,
    expected_payout_centavos: quote.payout_centavos,
  };
}

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

/** The server says the sale changed since the user looked. */
export function isConflictError(error: unknown): boolean {
  return statusOf(error) === 409;
}

/**
 * The new quote a confirmation was answered with because the refund or its
 * split moved since review (a payment, another device's return); null for
 * any other answer.
 */
export function changedQuoteOf(error: unknown): ReturnQuote | null {
  if (!isConflictError(error)) return null;
  const body = (error as { body?: unknown }).body;
  if (!isPlainObject(body) || body.error !== 'QUOTE_CHANGED') return null;
  return readReturnQuote(body.quote);
}

/**
 * What a failed confirmation tells about the server's records. Without a
 * status (network, time-out, unreadable answer) or with a server fault the
 * return may have been recorded; any other refusal recorded nothing.
 */
export function confirmFailureKind(error: unknown): 'conflict' | 'in_doubt' | 'settled' {
  const status = statusOf(error);
  if (status === 409) return 'conflict';
  if (status === null || status >= 500) return 'in_doubt';
  return 'settled';
}

// Readers of the server's answers: a field of the wrong kind becomes a safe
// default rather than a crash in the middle of a refund.

const text = (value: unknown, fallback = ''): string =>
  typeof value === 'string' ? value : fallback;
const number = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;
const list = (value: unknown): JsonObject[] =>
  Array.isArray(value) ? value.filter(isPlainObject) : [];

function readReturnedItem(row: JsonObject): ReturnedItem {
  return {
    line_index: number(row.line_index),
    name: text(row.name, 'Item'),
    qty: number(row.qty),
    restock: row.restock === true,
    amount_centavos: number(row.amount_centavos),
  };
}

function readReturnRecord(row: JsonObject): ReturnRecord {
  const record: ReturnRecord = {
    id: text(row.id),
    refund_centavos: number(row.refund_centavos),
    refund_method: text(row.refund_method),
    created_at: text(row.created_at),
    items: list(row.items).map(readReturnedItem),
    reason: text(row.reason),
  };
  if (typeof row.created_by_name === 'string' && row.created_by_name !== '') {
    record.created_by_name = row.created_by_name;
  }
  if (typeof row.notes === 'string' && row.notes.trim() !== '') record.notes = row.notes;
  return record;
}

/** Null when the answer is not a returns record at all. */
export function readSaleReturnsInfo(answer: unknown): SaleReturnsInfo | null {
  if (!isPlainObject(answer)) return null;
  return {
    sale_id: text(answer.sale_id),
    payment_method: text(answer.payment_method),
    can_return: answer.can_return === true,
    ineligible_reason:
      typeof answer.ineligible_reason === 'string' ? answer.ineligible_reason : null,
    items: list(answer.items).map((row) => ({
      line_index: number(row.line_index),
      name: text(row.name, 'Item'),
      original_qty: number(row.original_qty),
      returned_qty: number(row.returned_qty),
      returnable_qty: number(row.returnable_qty),
      returnable_centavos: number(row.returnable_centavos),
      can_restock: row.can_restock === true,
    })),
    returns: list(answer.returns).map(readReturnRecord),
  };
}

/** Null when the answer holds no quote; methods the device does not know are left out. */
export function readReturnQuote(answer: unknown): ReturnQuote | null {
  if (!isPlainObject(answer) || typeof answer.refund_centavos !== 'number') return null;
  const allowed = Array.isArray(answer.allowed_refund_methods)
    ? answer.allowed_refund_methods.filter((m): m is RefundMethod =>
        refundMethods.includes(m as RefundMethod),
      )
    : [];
  return {
    refund_centavos: number(answer.refund_centavos),
    receivable_reversal_centavos: number(answer.receivable_reversal_centavos),
    payout_centavos: number(answer.payout_centavos),
    items: list(answer.items).map(readReturnedItem),
    allowed_refund_methods: allowed,
  };
}

/** The recorded return of a confirmation's answer, as far as the sheet shows it. */
export interface RecordedReturn {
  id: string;
  refund_centavos: number;
  refund_method: string;
}

export function readRecordedReturn(answer: unknown): RecordedReturn | null {
  const row = isPlainObject(answer) ? answer.return : undefined;
  if (!isPlainObject(row)) return null;
  return {
    id: text(row.id),
    refund_centavos: number(row.refund_centavos),
    refund_method: text(row.refund_method),
  };
}
