import { randomInt } from 'node:crypto';

// Letters and digits that cannot be misread for one another (no 0/O, 1/I/L).
const letterAlphabet = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A code of decimal digits, leading zeros kept. */
export function newDigitCode(length: number): string {
  return Array.from({ length }, () => String(randomInt(10))).join('');
}

/** A code of upper-case letters and digits, as typed from a mail or a saved list. */
export function newLetterCode(length: number): string {
  return Array.from({ length }, () => letterAlphabet[randomInt(letterAlphabet.length)]).join('');
}

/**
 * A typed letter code as it was issued: the screens upper-case it, but people
 * also paste it with blanks or dashes.
 */
export function normalizeLetterCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]+/g, '');
}
