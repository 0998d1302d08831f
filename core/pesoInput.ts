import { maxPesoInputCentavos } from './amountLimits';
import { assertCentavos, formatCentavos, type Centavos } from './money';

export { maxPesoInputCentavos };

/*
 * The one reading of a peso amount that a person types or a receipt reader
 * returns. Every money field reads its text here, so what a form accepts is
 * exactly what it records, and "1,250.50" is ₱1,250.50 wherever it is typed.
 */

export type PesoInputReading =
  { kind: 'blank' } | { kind: 'amount'; centavos: Centavos } | { kind: 'refused'; message: string };

export const pesoInputRefusal =
  'Enter the amount in pesos using digits and at most two decimals, like 1,250.50.';

/** The refusal of an amount above a field's limit, naming the limit. */
export const pesoLimitRefusal = (maxCentavos: number): string =>
  `Enter at most ${formatCentavos(maxCentavos)}.`;

// Digits, optionally grouped by commas in threes, with at most two decimals:
// an exponent, a sign, a stray comma or a third decimal would be read one way
// here and another way by a number parse, so each is refused.
const PLAIN_PESOS = /^(?:(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/**
 * The text as whole centavos, worked out from its digits so no binary rounding
 * enters. A field whose server holds a lower limit names it.
 */
export function readPesoInput(
  text: string,
  maxCentavos: number = maxPesoInputCentavos,
): PesoInputReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'blank' };
  const match = PLAIN_PESOS.exec(trimmed);
  if (!match) return { kind: 'refused', message: pesoInputRefusal };
  const whole = (match[1] ?? '0').replaceAll(',', '');
  const fraction = (match[2] ?? match[3] ?? '').padEnd(2, '0');
  const centavos = Number(whole + fraction);
  if (!Number.isSafeInteger(centavos)) return { kind: 'refused', message: pesoInputRefusal };
  if (centavos > maxCentavos) return { kind: 'refused', message: pesoLimitRefusal(maxCentavos) };
  return { kind: 'amount', centavos: assertCentavos(centavos) };
}

/** The amount in whole centavos, or null when the text is blank or refused. */
export function pesoInputCentavos(
  text: string,
  maxCentavos: number = maxPesoInputCentavos,
): Centavos | null {
  const reading = readPesoInput(text, maxCentavos);
  return reading.kind === 'amount' ? reading.centavos : null;
}

/** The refusal to show under a field, or null when its text is blank or an amount. */
export function pesoInputProblem(
  text: string,
  maxCentavos: number = maxPesoInputCentavos,
): string | null {
  const reading = readPesoInput(text, maxCentavos);
  return reading.kind === 'refused' ? reading.message : null;
}

/**
 * The amount in pesos for the forms that hold pesos while the cashier types;
 * a blank or refused text counts as 0, so it prices nothing and confirms nothing.
 */
export function pesoInputPesos(text: string): number {
  return (pesoInputCentavos(text) ?? 0) / 100;
}
