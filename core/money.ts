declare const centavosBrand: unique symbol;

/**
 * An amount of money as a whole number of centavos (₱1 = 100 centavos). Only
 * `assertCentavos` and `pesosToCentavos` make one, so a value typed this way has
 * passed the integer rule; it is still a plain number everywhere it is read.
 */
export type Centavos = number & { readonly [centavosBrand]: true };

const pesosGrouped = new Intl.NumberFormat('en-PH', {
  useGrouping: true,
  maximumFractionDigits: 0,
});

const pesosTwoDecimals = new Intl.NumberFormat('en-PH', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

const pesosTwoDecimalsUngrouped = new Intl.NumberFormat('en-PH', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
});

const pesoCurrency = new Intl.NumberFormat('en-PH', { style: 'currency', currency: 'PHP' });

/**
 * The formatter's text of the absolute amount and whether it needs a minus
 * sign. Formatting the magnitude keeps -0 and amounts that round to zero from
 * reading "-0.00", and lets each caller place the sign.
 */
function magnitude(format: Intl.NumberFormat, pesos: number): { minus: boolean; text: string } {
  const text = format.format(Math.abs(pesos));
  return { minus: pesos < 0 && /[1-9]/.test(text), text };
}

/**
 * How every negative amount is written, before the peso sign: "−₱289.61",
 * with the Unicode minus sign, never the hyphen and never after the peso sign.
 * One form throughout, so a figure reads the same on every screen and receipt;
 * the printer's text folds it to the hyphen its code page has.
 */
export const moneyMinusSign = '−';

/** The amount unchanged when it is an integer; otherwise a RangeError. */
export function assertCentavos(amount: unknown): Centavos {
  if (typeof amount !== 'number' || !Number.isInteger(amount)) {
    throw new RangeError(`Centavos must be an integer, got ${String(amount)}`);
  }
  return amount as Centavos;
}

/**
 * Pesos (which may carry fractions, as cart prices do) to whole centavos,
 * halves toward positive infinity. The product is cut to 15 significant digits
 * first so that binary noise cannot move a typed half: 1.005 × 100 is
 * 100.49999999999999 in floating point but means 100.5.
 */
export function pesosToCentavos(pesos: number): Centavos {
  const scaled = pesos * 100;
  const cleaned = Number.isFinite(scaled) ? Number(scaled.toPrecision(15)) : scaled;
  return assertCentavos(Math.round(cleaned));
}

/** Whole centavos back to pesos, as the forms and cart lines hold amounts. */
export function centavosToPesos(centavos: number): number {
  return centavos / 100;
}

/** "₱1,234.56"; "−₱0.05" for negatives. Fails for anything but an integer. */
export function formatCentavos(centavos: number): string {
  const amount = assertCentavos(centavos);
  const sign = amount < 0 ? moneyMinusSign : '';
  const absolute = Math.abs(amount);
  const pesos = Math.floor(absolute / 100);
  const cents = absolute % 100;
  return `${sign}₱${pesosGrouped.format(pesos)}.${String(cents).padStart(2, '0')}`;
}

/** `formatCentavos` of a peso amount, rounded to the nearest centavo. */
export function formatPesoAmount(pesos: number): string {
  return formatCentavos(pesosToCentavos(pesos));
}

/** The `formatCentavos` text cut before its last full stop, so the centavos can be drawn smaller. */
export function splitMoneyText(centavos: number): { main: string; cents: string } {
  const text = formatCentavos(centavos);
  const point = text.lastIndexOf('.');
  if (point < 0) return { main: text, cents: '' };
  return { main: text.slice(0, point), cents: text.slice(point) };
}

/** "₱1,234.56"; "−₱1,234.56" for negatives; no integer check; a missing amount is zero. */
export function formatMoney(centavos: number | null | undefined): string {
  const { minus, text } = magnitude(pesosTwoDecimals, (centavos ?? 0) / 100);
  return `${minus ? moneyMinusSign : ''}₱${text}`;
}

/** "—" for a missing amount, else `formatMoney`. */
export function formatMoneyOrDash(centavos: number | null | undefined): string {
  return centavos == null ? '—' : formatMoney(centavos);
}

/** Null for a missing amount, else the en-PH peso currency text ("−₱1,234.56" for negatives). */
export function formatMoneyOrNull(centavos: number | null | undefined): string | null {
  if (centavos == null) return null;
  const { minus, text } = magnitude(pesoCurrency, centavos / 100);
  return `${minus ? moneyMinusSign : ''}${text}`;
}

/** "₱1234.56" without digit grouping, for receipts and compact labels; "−₱1234.56" for negatives. */
export function formatPesosUngrouped(centavos: number): string {
  const { minus, text } = magnitude(pesosTwoDecimalsUngrouped, centavos / 100);
  return `${minus ? moneyMinusSign : ''}₱${text}`;
}
