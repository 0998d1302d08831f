import { formatPesoAmount } from '../core/money';
import { otherStoreReason } from './listahan/listahanRules';
import type { CheckoutForm } from './checkoutForm';
import { pesoInputCentavos, readPesoInput } from '../core/pesoInput';

/*
 * The checkout's tender rules over the plain form. Every comparison is in whole
 * centavos: the amount due is the cart's centavo total, and the tendered text
 * is read to centavos by the same parser the sale uses, so "57.50" against a
 * due of 5750 is exact and the dialog never accepts what the sale refuses.
 */

/** The quick cash tenders, in pesos. */
export const quickTenderAmounts = [20, 50, 100, 200, 500, 1000] as const;

export type QuickTenderAmount = (typeof quickTenderAmounts)[number];

/** "₱20" … "₱1000": no digit grouping, so the grid's labels stay short. */
export function quickTenderLabel(amount: QuickTenderAmount): string {
  return `₱${amount}`;
}

/** What a quick tender writes into the tendered field. */
export function quickTenderText(amount: QuickTenderAmount): string {
  return String(amount);
}

/** The due with exactly two decimals, as "Exact Amount" writes it ("57.50"). */
export function exactTenderText(amountDueCentavos: number): string {
  const sign = amountDueCentavos < 0 ? '-' : '';
  const absolute = Math.abs(Math.round(amountDueCentavos));
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`;
}

/**
 * The parser's refusal of a typed cash tender, shown in the dialog so the
 * cashier can mend the text; null for a readable or empty text, and under
 * any other tender.
 */
export function cashTenderMessage(form: CheckoutForm): string | null {
  if (form.paymentMethod !== 'cash') return null;
  const reading = readPesoInput(form.amountTendered);
  return reading.kind === 'refused' ? reading.message : null;
}

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/**
 * True while Confirm Purchase must stay disabled for this form. A cash text
 * the parser refuses keeps it disabled: the sale would read it as no tender.
 */
export function isCheckoutConfirmDisabled(
  form: CheckoutForm,
  amountDueCentavos: number,
  canUseListahan: boolean,
): boolean {
  switch (form.paymentMethod) {
    case 'cash': {
      const tendered = pesoInputCentavos(form.amountTendered);
      return tendered === null || tendered < amountDueCentavos;
    }
    case 'gcash':
      return false;
    case 'palista':
      if (!canUseListahan) return true;
      switch (form.palistaType) {
        case 'employee':
          return form.selectedEmployeeIds.length === 0;
        case 'house':
          return false;
        case 'store':
          return (
            form.storeReason === '' ||
            (form.storeReason === otherStoreReason && isBlank(form.storeReasonOther))
          );
        case 'customer':
          return (
            isBlank(form.palistaFullName) ||
            isBlank(form.palistaMobile) ||
            isBlank(form.palistaAddress)
          );
      }
  }
}

/** The box under the cash options: the change, the shortfall, or nothing. */
export type CashBalance =
  { kind: 'sukli'; centavos: number } | { kind: 'kulang'; centavos: number } | null;

export function cashBalance(amountTendered: string, amountDueCentavos: number): CashBalance {
  const tendered = pesoInputCentavos(amountTendered);
  if (tendered === null) return null;
  return tendered >= amountDueCentavos
    ? { kind: 'sukli', centavos: tendered - amountDueCentavos }
    : { kind: 'kulang', centavos: amountDueCentavos - tendered };
}

/** The money text of a balance box: "₱42.50". */
export function cashBalanceAmountText(balance: NonNullable<CashBalance>): string {
  return formatPesoAmount(balance.centavos / 100);
}

/** Which cash option reads as chosen; the others dim while one is. */
export type CashOption =
  { kind: 'quick'; amount: QuickTenderAmount } | { kind: 'exact' } | { kind: 'custom' };

/**
 * The chosen cash option. A focused number field is the cashier's choice even
 * when its text equals a quick tender; otherwise the text tells which button
 * wrote it, and any other text is the field's own.
 */
export function chosenCashOption(
  amountTendered: string,
  amountDueCentavos: number,
  customFieldFocused: boolean,
): CashOption | null {
  if (customFieldFocused) return { kind: 'custom' };
  if (amountTendered === '') return null;
  const quick = quickTenderAmounts.find((amount) => quickTenderText(amount) === amountTendered);
  if (quick !== undefined) return { kind: 'quick', amount: quick };
  if (amountTendered === exactTenderText(amountDueCentavos)) return { kind: 'exact' };
  return { kind: 'custom' };
}
