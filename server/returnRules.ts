import { createHash } from 'node:crypto';
import { isJsonObject, type JsonObject } from './body.ts';
import { roundQty } from './data/batches.ts';
import type { RecordedSaleLine } from './saleLines.ts';
import { canonicalJson } from './wireEvents.ts';

export const refundMethods = ['cash', 'gcash', 'palista'] as const;
export type RefundMethod = (typeof refundMethods)[number];

export const minReasonLength = 3;
export const maxReasonLength = 500;
export const maxNotesLength = 1000;

/** One line of a sale as the return sheet offers it. */
export type ReturnableLine = {
  line_index: number;
  name: string;
  original_qty: number;
  returned_qty: number;
  returnable_qty: number;
  returnable_centavos: number;
  can_restock: boolean;
};

/** One line of a quote or of a recorded return. */
export type ReturnedItem = {
  line_index: number;
  name: string;
  qty: number;
  restock: boolean;
  amount_centavos: number;
};

export type IneligibleReason =
  'sale_voided' | 'internal_charge' | 'fully_returned' | 'no_returnable_items';

/** A sale line with what it was paid and what earlier returns took back of it. */
export type LineState = RecordedSaleLine & {
  net_centavos: number;
  returned_qty: number;
  returned_centavos: number;
  /** A catalog product the business still carries; anything else never goes back to stock. */
  can_restock: boolean;
  /** Sold by the piece in whole pieces, so returned in whole pieces too. */
  whole_units: boolean;
};

/** Sums what earlier returns took of each line, keyed by line index. */
export function returnedByLine(
  returns: readonly { items: readonly ReturnedItem[] }[],
): Map<number, { qty: number; centavos: number }> {
  const totals = new Map<number, { qty: number; centavos: number }>();
  for (const record of returns) {
    for (const item of record.items) {
      const known = totals.get(item.line_index) ?? { qty: 0, centavos: 0 };
      totals.set(item.line_index, {
        qty: roundQty(known.qty + item.qty),
        centavos: known.centavos + item.amount_centavos,
      });
    }
  }
  return totals;
}

export function returnableLineOf(line: LineState): ReturnableLine {
  const returnable = roundQty(Math.max(0, line.qty - line.returned_qty));
  return {
    line_index: line.line_index,
    name: line.name,
    original_qty: line.qty,
    returned_qty: line.returned_qty,
    returnable_qty: returnable,
    returnable_centavos:
      returnable > 0 ? Math.max(0, line.net_centavos - line.returned_centavos) : 0,
    can_restock: line.can_restock,
  };
}

/**
 * Why no further return of the sale is possible, or null. A charge to an
 * employee, the house or the store is the business's own consumption, which
 * is corrected on its account, not refunded.
 */
export function ineligibleReasonOf(
  sale: { voided: boolean; paymentMethod: string; palistaKind: string | null },
  lines: readonly ReturnableLine[],
): IneligibleReason | null {
  if (sale.voided) return 'sale_voided';
  if (sale.paymentMethod === 'palista' && sale.palistaKind !== 'customer') {
    return 'internal_charge';
  }
  if (lines.some((line) => line.returnable_qty > 0)) return null;
  return lines.some((line) => line.returned_qty > 0) ? 'fully_returned' : 'no_returnable_items';
}

/**
 * What returning `qty` of a line refunds: its share of what the line was
 * paid, and for the last of the line exactly what is left of it, so that
 * all returns of a line together never refund more or less than it was paid.
 */
export function returnAmountCentavos(
  line: ReturnableLine,
  lineState: LineState,
  qty: number,
): number {
  if (roundQty(qty) >= line.returnable_qty) return line.returnable_centavos;
  if (lineState.qty <= 0) return 0;
  const share = Math.round((lineState.net_centavos * qty) / lineState.qty);
  return Math.min(line.returnable_centavos, Math.max(0, share));
}

/** One requested line: which, how much, and whether it goes back on the shelf. */
export type ReturnItemRequest = { line_index: number; qty: number; restock: boolean };

export type ItemsRead = { ok: true; items: ReturnItemRequest[] } | { ok: false; message: string };

/** The requested lines as sent, checked for shape only (no sale involved). */
export function readReturnItems(value: unknown): ItemsRead {
  const bad = (message: string): ItemsRead => ({ ok: false, message });
  if (!Array.isArray(value) || value.length === 0) {
    return bad('"items" must list at least one line to return.');
  }
  const seen = new Set<number>();
  const items: ReturnItemRequest[] = [];
  for (const [position, entry] of value.entries()) {
    if (!isJsonObject(entry)) return bad(`items[${position}] must be an object.`);
    const { line_index: lineIndex, qty, restock } = entry;
    if (!Number.isSafeInteger(lineIndex) || (lineIndex as number) < 0) {
      return bad(`items[${position}].line_index must be a line number of the sale.`);
    }
    if (seen.has(lineIndex as number)) {
      return bad(`items[${position}] names line ${String(lineIndex)} a second time.`);
    }
    seen.add(lineIndex as number);
    if (typeof qty !== 'number' || !Number.isFinite(qty) || roundQty(qty) <= 0) {
      return bad(`items[${position}].qty must be a number above 0 with at most 6 decimal places.`);
    }
    if (typeof restock !== 'boolean') {
      return bad(`items[${position}].restock must be true or false.`);
    }
    items.push({ line_index: lineIndex as number, qty: roundQty(qty), restock });
  }
  return { ok: true, items };
}

export type ItemsCheck =
  { ok: true } | { ok: false; status: 400 | 409; code: string; message: string };

/**
 * The requested lines against the sale as it stands now. A line the sale
 * never had, or a restock of what cannot be restocked, is a 400; asking for
 * more than is still eligible is a 409, since the sale changed since the
 * device last read it.
 */
export function checkReturnItems(
  items: readonly ReturnItemRequest[],
  lines: readonly LineState[],
): ItemsCheck {
  const byIndex = new Map(lines.map((line) => [line.line_index, line]));
  for (const item of items) {
    const line = byIndex.get(item.line_index);
    if (!line) {
      return {
        ok: false,
        status: 400,
        code: 'INVALID_REQUEST',
        message: `Line ${item.line_index} is not a line of this sale.`,
      };
    }
    if (item.restock && !line.can_restock) {
      return {
        ok: false,
        status: 400,
        code: 'INVALID_REQUEST',
        message: `${line.name} is a custom or non-stock item and cannot be restocked.`,
      };
    }
    if (line.whole_units && !Number.isInteger(item.qty)) {
      return {
        ok: false,
        status: 400,
        code: 'INVALID_REQUEST',
        message: `${line.name} is sold by the piece; return whole pieces.`,
      };
    }
    const eligible = returnableLineOf(line).returnable_qty;
    if (item.qty > eligible) {
      return {
        ok: false,
        status: 409,
        code: 'SALE_CHANGED',
        message: `Only ${eligible} of ${line.name} can still be returned. Review the return again.`,
      };
    }
  }
  return { ok: true };
}

/** What a return of the checked items refunds and how it is split. */
export type ReturnQuote = {
  refund_centavos: number;
  receivable_reversal_centavos: number;
  payout_centavos: number;
  items: ReturnedItem[];
  allowed_refund_methods: RefundMethod[];
};

/**
 * The exact quote. A customer's credit sale first comes off what is still
 * owed on its charge; only what the customer already paid of it is paid out.
 * Methods: the sale's own first, then the other ways money leaves the drawer;
 * a balance credit only for a credit sale, and nothing else while nothing is
 * paid out.
 */
export function quoteReturn(
  items: readonly ReturnItemRequest[],
  lines: readonly LineState[],
  /** `openChargeCentavos` is null for a sale that left no charge on an account. */
  sale: { paymentMethod: string; openChargeCentavos: number | null },
): ReturnQuote {
  const byIndex = new Map(lines.map((line) => [line.line_index, line]));
  const quoted = items.map((item): ReturnedItem => {
    const line = byIndex.get(item.line_index)!;
    return {
      line_index: item.line_index,
      name: line.name,
      qty: item.qty,
      restock: item.restock,
      amount_centavos: returnAmountCentavos(returnableLineOf(line), line, item.qty),
    };
  });
  const refund = quoted.reduce((sum, item) => sum + item.amount_centavos, 0);
  const credit = sale.paymentMethod === 'palista' && sale.openChargeCentavos !== null;
  const reversal = credit ? Math.min(refund, Math.max(0, sale.openChargeCentavos ?? 0)) : 0;
  const payout = refund - reversal;
  let methods: RefundMethod[];
  if (credit) methods = payout > 0 ? ['palista', 'cash', 'gcash'] : ['palista'];
  else if (sale.paymentMethod === 'gcash') methods = ['gcash', 'cash'];
  else methods = ['cash', 'gcash'];
  return {
    refund_centavos: refund,
    receivable_reversal_centavos: reversal,
    payout_centavos: payout,
    items: quoted,
    allowed_refund_methods: methods,
  };
}

export type ReturnForm = { reason: string; notes: string | null; refundMethod: RefundMethod };

export type FormCheck = { ok: true; form: ReturnForm } | { ok: false; message: string };

const utf16Length = (text: string) => text.length;

/** The reason, notes and method of a confirmation, trimmed and checked. */
export function checkReturnForm(body: JsonObject): FormCheck {
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (utf16Length(reason) < minReasonLength) {
    return { ok: false, message: 'Choose a reason for the return.' };
  }
  if (utf16Length(reason) > maxReasonLength) {
    return { ok: false, message: `Reason must be ${maxReasonLength} characters or fewer.` };
  }
  if (body.notes !== undefined && body.notes !== null && typeof body.notes !== 'string') {
    return { ok: false, message: '"notes" must be a text.' };
  }
  const notes = typeof body.notes === 'string' ? body.notes.trim() : '';
  if (utf16Length(notes) > maxNotesLength) {
    return { ok: false, message: `Notes must be ${maxNotesLength} characters or fewer.` };
  }
  const method = body.refund_method;
  if (typeof method !== 'string' || !(refundMethods as readonly string[]).includes(method)) {
    return { ok: false, message: '"refund_method" must be cash, gcash or palista.' };
  }
  return { ok: true, form: { reason, notes: notes || null, refundMethod: method as RefundMethod } };
}

/**
 * What makes two confirmations under one operation id the same request: the
 * sale, the lines (in line order, quantities to six places), the trimmed
 * reason and notes, and the method.
 */
export function returnRequestDigest(
  saleId: string,
  items: readonly ReturnItemRequest[],
  form: ReturnForm,
): string {
  const canonical = canonicalJson({
    sale_id: saleId,
    items: [...items]
      .sort((a, b) => a.line_index - b.line_index)
      .map((item) => ({
        line_index: item.line_index,
        qty: roundQty(item.qty),
        restock: item.restock,
      })),
    reason: form.reason,
    notes: form.notes ?? '',
    refund_method: form.refundMethod,
  });
  return createHash('sha256').update(canonical).digest('hex');
}
