/**
 * The minus sign of receipt discounts: U+2212, wider than the hyphen so it
 * lines up with the digits in the monospace HTML form.
 */
export const receiptMinusSign = '−';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2024-03-05 9:07 PM", in the device's local time. */
export function formatReceiptDateTime(date: Date): string {
  const hours = date.getHours();
  const clockHour = hours % 12 === 0 ? 12 : hours % 12;
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  return `${day} ${clockHour}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

const paymentLabels: Readonly<Record<string, string>> = {
  cash: 'Cash',
  gcash: 'GCash',
  palista: 'Utang (Listahan)',
};

/** The tender's name on a receipt; an unknown key is shown capitalised, none as "—". */
export function formatPaymentMethod(method: string | null | undefined): string {
  if (typeof method !== 'string' || method === '') return '—';
  const known = Object.hasOwn(paymentLabels, method) ? paymentLabels[method] : undefined;
  return known ?? method.charAt(0).toUpperCase() + method.slice(1);
}

/**
 * The quantity as the shortest decimal that reads back as the same number,
 * which is what JavaScript's own number-to-text gives: 3, 1.5, 0.25.
 */
export function formatReceiptQuantity(qty: number, unit: string | undefined): string {
  return unit === 'kg' ? `${String(qty)} kg` : String(qty);
}

/**
 * A line's amount in whole centavos, halves up. The product is cut to 15
 * significant digits first so binary noise (0.1 kg × 3 …) cannot move a half.
 */
export function receiptLineCentavos(unitPriceCentavos: number, qty: number): number {
  const product = unitPriceCentavos * qty;
  return Math.round(Number.isFinite(product) ? Number(product.toPrecision(15)) : product);
}
