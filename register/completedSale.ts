import { pesosToCentavos } from '../core/money';
import type { CartLine } from './cartLines';
import type { PaymentMethod } from './checkoutForm';
import type { SaleLoyaltyValues } from './loyaltyAtCheckout';
import { merchandiseLines } from './saleItems';
import { linePartsOf } from './pricing';

/** One sold item as receipts show it. */
export interface ReceiptItem {
  name: string;
  /** Fractional for weighed goods. */
  qty: number;
  /** "kg" marks a weighed item. */
  unit?: string;
  unitPriceCentavos: number;
}

/** Whom a credit sale was charged to. */
export interface PalistaInfo {
  name: string;
  mobile?: string;
  address?: string;
}

/** What the success screen shows of a recorded sale or credit charge. */
export interface CompletedSaleSummary {
  /** Pesos: the amount due. */
  total: number;
  /** Pesos: the change of a cash sale, else 0. */
  changeAmount: number;
  paymentMethod: PaymentMethod;
  palistaInfo: PalistaInfo | null;
  items: ReceiptItem[];
  subtotalCentavos: number;
  discountCentavos: number;
  totalCentavos: number;
  tenderedCentavos: number;
  /** The three loyalty values are there only when a loyalty account applied. */
  loyaltyEarned?: number;
  loyaltyRedeemed?: number;
  loyaltyBalance?: number;
}

/** Per merchandise line in cart order, as the sale's items split it. */
export function buildReceiptItems(lines: readonly CartLine[]): ReceiptItem[] {
  return merchandiseLines(lines).flatMap((line) =>
    linePartsOf(line).map(({ qty, unitCentavos }) => {
      const item: ReceiptItem = { name: line.product_name, qty, unitPriceCentavos: unitCentavos };
      if (typeof line.unitType === 'string' && line.unitType !== '') item.unit = line.unitType;
      return item;
    }),
  );
}

export interface PlainSaleSummaryInput {
  lines: readonly CartLine[];
  paymentMethod: PaymentMethod;
  /** The cart total in whole centavos, the merchandise subtotal at this register. */
  dueCentavos: number;
  /** Cash only; 0 for the other tenders. */
  tenderedCentavos: number;
  changeCentavos: number;
  palistaInfo: PalistaInfo | null;
  loyalty: SaleLoyaltyValues | null;
}

/** The summary of a queued plain sale; every amount from whole centavos. */
export function buildPlainSaleSummary(input: PlainSaleSummaryInput): CompletedSaleSummary {
  const { dueCentavos } = input;
  const summary: CompletedSaleSummary = {
    total: dueCentavos / 100,
    changeAmount: input.changeCentavos / 100,
    paymentMethod: input.paymentMethod,
    palistaInfo: input.palistaInfo,
    items: buildReceiptItems(input.lines),
    subtotalCentavos: dueCentavos,
    discountCentavos: 0,
    totalCentavos: dueCentavos,
    tenderedCentavos: input.tenderedCentavos,
  };
  if (input.loyalty) Object.assign(summary, input.loyalty);
  return summary;
}

export interface EmployeeChargeSummaryInput {
  lines: readonly CartLine[];
  subtotalCentavos: number;
  discountCentavos: number;
  netCentavos: number;
  /** The charged employees' names, in the order picked. */
  employeeNames: readonly string[];
}

export function buildEmployeeChargeSummary(
  input: EmployeeChargeSummaryInput,
): CompletedSaleSummary {
  return {
    total: input.netCentavos / 100,
    changeAmount: 0,
    paymentMethod: 'palista',
    palistaInfo: { name: input.employeeNames.join(', ') },
    items: buildReceiptItems(input.lines),
    subtotalCentavos: input.subtotalCentavos,
    discountCentavos: input.discountCentavos,
    totalCentavos: input.netCentavos,
    tenderedCentavos: 0,
  };
}

/** The store's receipt texts and logo as the success screen takes them. */
export interface SuccessBranding {
  storeName: string;
  header: string;
  footer: string;
  logoUrl: string;
}

/** What the receipt printing is handed for a sale; amounts in whole centavos. */
export interface SaleReceiptSource {
  storeName: string;
  header?: string;
  footer?: string;
  logoUrl?: string;
  items: ReceiptItem[];
  subtotalCentavos: number;
  totalCentavos: number;
  discountCentavos?: number;
  paymentMethod: string;
  tenderedCentavos?: number;
  changeCentavos?: number;
  cashierName?: string;
  loyaltyEarned?: number;
  loyaltyRedeemed?: number;
  loyaltyBalance?: number;
  date: Date;
}

/** The summary's figures as the success screen holds them: missing numbers read as 0. */
export interface SuccessFigures {
  total: number;
  changeAmount?: number;
  paymentMethod?: string;
  items?: readonly ReceiptItem[];
  subtotalCentavos?: number;
  discountCentavos?: number;
  totalCentavos?: number;
  tenderedCentavos?: number;
  loyaltyEarned?: number;
  loyaltyRedeemed?: number;
  loyaltyBalance?: number;
}

/**
 * The receipt of a sale shown on the success screen, printed at `now`. A
 * summary without centavo totals (an older one) prints its peso total.
 */
export function buildReceiptSourceForPrint(
  summary: SuccessFigures,
  branding: SuccessBranding | null | undefined,
  cashierName: string | null | undefined,
  now: Date,
): SaleReceiptSource {
  const totalFromPesos = pesosToCentavos(summary.total);
  const subtotal = summary.subtotalCentavos ?? 0;
  const total = summary.totalCentavos ?? 0;
  const source: SaleReceiptSource = {
    storeName: branding?.storeName ?? '',
    items: [...(summary.items ?? [])],
    subtotalCentavos: subtotal !== 0 ? subtotal : total !== 0 ? total : totalFromPesos,
    totalCentavos: total !== 0 ? total : totalFromPesos,
    paymentMethod: summary.paymentMethod ?? 'cash',
    date: now,
  };
  if (branding?.header) source.header = branding.header;
  if (branding?.footer) source.footer = branding.footer;
  if (branding?.logoUrl) source.logoUrl = branding.logoUrl;
  if (summary.discountCentavos) source.discountCentavos = summary.discountCentavos;
  if (summary.tenderedCentavos) source.tenderedCentavos = summary.tenderedCentavos;
  if (summary.changeAmount) source.changeCentavos = pesosToCentavos(summary.changeAmount);
  if (cashierName) source.cashierName = cashierName;
  if (summary.loyaltyEarned) source.loyaltyEarned = summary.loyaltyEarned;
  if (summary.loyaltyRedeemed) source.loyaltyRedeemed = summary.loyaltyRedeemed;
  if (summary.loyaltyBalance !== undefined) source.loyaltyBalance = summary.loyaltyBalance;
  return source;
}

/** The receipt breadcrumb's name of a tender. */
export function receiptPrintMethod(paymentMethod: string): 'cash' | 'gcash' | 'palista' | 'other' {
  return paymentMethod === 'cash' || paymentMethod === 'gcash' || paymentMethod === 'palista'
    ? paymentMethod
    : 'other';
}
