import { assertCentavos, type Centavos } from '../core/money';

/*
 * One reading of an amount the cashier types in pesos. The checkout's Confirm
 * rule, its change box and the sale's tendered centavos all read the text
 * here, so what the dialog accepts is exactly what the sale records.
 */

export type PesoInputReading =
  { kind: 'blank' } | { kind: 'amount'; centavos: Centavos } | { kind: 'refused'; message: string };

export const pesoInputRefusal =
  'Enter the amount in pesos using digits and at most two decimals, like 57.50.';

// Digits with at most two decimals, nothing else: an exponent, a sign or a
// third decimal would be read one way here and another way by a number parse.
const PLAIN_PESOS = /^(?:(\d+)(?:\.(\d{0,2}))?|\.(\d{1,2}))$/;

/** The text as whole centavos, worked out from its digits so no binary rounding enters. */
export function readPesoInput(text: string): PesoInputReading {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'blank' };
  const match = PLAIN_PESOS.exec(trimmed);
  if (!match) return { kind: 'refused', message: pesoInputRefusal };
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').padEnd(2, '0');
  const centavos = Number(whole + fraction);
  if (!Number.isSafeInteger(centavos)) return { kind: 'refused', message: pesoInputRefusal };
  return { kind: 'amount', centavos: assertCentavos(centavos) };
}

/** The amount in whole centavos, or null when the text is blank or refused. */
export function pesoInputCentavos(text: string): Centavos | null {
  const reading = readPesoInput(text);
  return reading.kind === 'amount' ? reading.centavos : null;
}
