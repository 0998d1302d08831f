import type { JsonObject } from '../core/json';
import { computeNetPayable, sumBackOrderCredit } from './purchaseOrderMath';
import type { PurchaseOrder } from './purchaseOrderRecord';
import { readPesoAmount } from './purchaseOrderFormRules';
import {
  backOrderCreditProblem,
  backOrdersBody,
  centavosOf,
  type BackOrderRow,
  type PaymentMethod,
} from './poReceiveRules';

// Closing a consignment delivery: the goods handed back, then the payment.

export type SettleStep = 'returns' | 'pay';

/** Returns already recorded on the order are shown but never sent again. */
export const returnsRecorded = (order: PurchaseOrder) => order.back_orders.length > 0;

export function settleRows(order: PurchaseOrder, newRowId: () => string): BackOrderRow[] {
  const source = returnsRecorded(order) ? order.back_orders : order.planned_back_orders;
  return source.map((line) => ({ ...line, rowId: newRowId() }));
}

export function settleTotals(order: PurchaseOrder, rows: readonly BackOrderRow[]) {
  const credit = sumBackOrderCredit(rows);
  return { credit, net: computeNetPayable(order.received_total_centavos, credit) };
}

/**
 * The first refused text a step would send: a back-order's unit credit while
 * the returns go with it, and the amount paid on "Pay & Close".
 */
export function settleInputProblem(
  order: PurchaseOrder,
  step: SettleStep,
  rows: readonly BackOrderRow[],
  amountText: string,
): string | null {
  if (step === 'returns' || !returnsRecorded(order)) {
    const credit = backOrderCreditProblem(rows);
    if (credit) return credit;
  }
  if (step === 'pay') {
    const paid = readPesoAmount(amountText);
    if (paid.kind === 'refused') return `Amount paid: ${paid.message}`;
  }
  return null;
}

export function buildSettleRequest(
  order: PurchaseOrder,
  step: SettleStep,
  input: {
    rows: readonly BackOrderRow[];
    payment: { method: PaymentMethod; amount: string; notes: string };
    force: boolean;
    operationId: string;
    /** The press, as an ISO time: the cash left the drawer then, however late the step arrives. */
    paidAt: string;
  },
): JsonObject {
  const body: JsonObject = {};
  if (step === 'pay') {
    body.payment = {
      method: input.payment.method,
      amount_centavos: centavosOf(input.payment.amount),
      notes: input.payment.notes,
      paid_at: input.paidAt,
    };
  }
  if (step === 'returns' || !returnsRecorded(order)) body.back_orders = backOrdersBody(input.rows);
  body.force_bump_insufficient_stock = input.force;
  body.operation_id = input.operationId;
  return body;
}

/** What a delivered line shows on its left: the name, and its cases when counted in cases. */
export function deliveredName(line: PurchaseOrder['lines'][number]): string {
  const qty = line.qty_received ?? 0;
  return line.display_mode === 'case' && line.case_size > 1
    ? `${line.display_name} (= ${Math.round((qty / line.case_size) * 1000) / 1000} cases)`
    : line.display_name;
}
