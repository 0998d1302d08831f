import { pesosToCentavos, type Centavos } from './money';

// Digits, optionally grouped by commas in threes ("1,250.50"), then decimals;
// an optional peso sign in front. A sign, an exponent or a stray comma is not
// an amount anyone types on purpose, so it is refused rather than guessed at.
const PESO_TEXT = /^₱?\s*(?:(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d*))?|\.(\d+))$/;

/**
 * A typed peso amount as whole centavos (pesos × 100, to the nearest
 * centavo); null when the text is blank or is not an amount.
 */
export function readPesoText(text: string): Centavos | null {
  const match = PESO_TEXT.exec(text.trim());
  if (!match) return null;
  const whole = (match[1] ?? '0').replaceAll(',', '');
  const fraction = match[2] ?? match[3] ?? '';
  const pesos = Number(`${whole}.${fraction === '' ? '0' : fraction}`);
  if (!Number.isFinite(pesos)) return null;
  const centavos = pesosToCentavos(pesos);
  return Number.isSafeInteger(centavos) ? centavos : null;
}
