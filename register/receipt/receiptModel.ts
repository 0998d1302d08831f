import { formatPesosUngrouped } from '../../core/money';
import type { ReceiptItem, SaleReceiptSource } from '../completedSale';
import {
  formatPaymentMethod,
  formatReceiptDateTime,
  formatReceiptQuantity,
  receiptLineCentavos,
  receiptMinusSign,
} from './receiptText';

export type { ReceiptItem };

/**
 * What callers hand to `buildReceiptModel`; amounts are whole centavos. A sale
 * never carries a receipt number, only the printer settings' test slip does.
 */
export interface ReceiptSource extends SaleReceiptSource {
  receiptNo?: string;
}

export interface ReceiptLine {
  /** The item's name as sold, untrimmed. */
  name: string;
  qtyLabel: string;
  unitPrice: string;
  amount: string;
}

export interface ReceiptLoyalty {
  earned: number;
  redeemed: number;
  balance: number | null;
}

/** A receipt with every text already formatted; both printed forms read only this. */
export interface ReceiptModel {
  header: string;
  logoUrl: string | null;
  dateTime: string;
  cashierName: string | null;
  receiptNo: string | null;
  lines: ReceiptLine[];
  subtotal: string;
  discount: string | null;
  total: string;
  paymentLabel: string;
  tendered: string | null;
  change: string | null;
  loyalty: ReceiptLoyalty | null;
  footer: string | null;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return trimmed === '' ? null : trimmed;
}

function buildLine(item: ReceiptItem): ReceiptLine {
  return {
    name: item.name,
    qtyLabel: formatReceiptQuantity(item.qty, item.unit),
    unitPrice: formatPesosUngrouped(item.unitPriceCentavos),
    amount: formatPesosUngrouped(receiptLineCentavos(item.unitPriceCentavos, item.qty)),
  };
}

/** Tendered and change print only for cash, and never as a zero row. */
function cashAmount(source: ReceiptSource, centavos: number | undefined): string | null {
  if (source.paymentMethod !== 'cash' || centavos == null || centavos === 0) return null;
  return formatPesosUngrouped(centavos);
}

/** A balance of zero still shows the points block: the customer has an account. */
function buildLoyalty(source: ReceiptSource): ReceiptLoyalty | null {
  const { loyaltyEarned, loyaltyRedeemed, loyaltyBalance } = source;
  const hasBalance = loyaltyBalance != null;
  if (!((loyaltyEarned ?? 0) > 0 || (loyaltyRedeemed ?? 0) > 0 || hasBalance)) return null;
  return {
    earned: loyaltyEarned ?? 0,
    redeemed: loyaltyRedeemed ?? 0,
    balance: hasBalance ? loyaltyBalance : null,
  };
}

/**
 * The receipt of a source. It adds nothing up: subtotal, discount and total
 * are the caller's, so a receipt shows exactly what was charged.
 */
export function buildReceiptModel(source: ReceiptSource): ReceiptModel {
  const discount = source.discountCentavos ?? 0;
  return {
    header: trimmedOrNull(source.header) ?? (source.storeName ?? '').trim(),
    logoUrl: trimmedOrNull(source.logoUrl),
    dateTime: formatReceiptDateTime(source.date),
    cashierName: trimmedOrNull(source.cashierName),
    receiptNo: trimmedOrNull(source.receiptNo),
    lines: source.items.map(buildLine),
    subtotal: formatPesosUngrouped(source.subtotalCentavos),
    discount: discount > 0 ? receiptMinusSign + formatPesosUngrouped(discount) : null,
    total: formatPesosUngrouped(source.totalCentavos),
    paymentLabel: formatPaymentMethod(source.paymentMethod),
    tendered: cashAmount(source, source.tenderedCentavos),
    change: cashAmount(source, source.changeCentavos),
    loyalty: buildLoyalty(source),
    footer: trimmedOrNull(source.footer),
  };
}
