/*
 * Pins the strength rating around the points where it changes: lengths 8 and 12, and three kinds
 * of character.
 */
import { describe, expect, it } from 'vitest';
import { ratePasswordStrength } from './passwordStrength';

describe('ratePasswordStrength', () => {
  // "abcDEF1234" holds three kinds and reaches 3, while the longer "abcdefgh123" holds two and
  // stays at 2. Seven emoji have a string length of 14 but count as 7, so they stay weak.
  it.each([
    ['an empty password', '', 0, ''],
    ['three letters', 'abc', 1, 'Weak'],
    ['seven mixed characters', 'aB3$xY9', 1, 'Weak'],
    ['eight lower-case letters', 'abcdefgh', 2, 'Good'],
    ['eleven lower-case letters with digits', 'abcdefgh123', 2, 'Good'],
    ['ten characters of lower case, upper case and digits', 'abcDEF1234', 3, 'Strong'],
    ['eight characters of lower case, digits and a symbol', 'abcde12!', 3, 'Strong'],
    ['twelve lower-case letters', 'abcdefghijkl', 3, 'Strong'],
    ['accented letters counted by their case', 'ñandúÑANDÚ', 2, 'Good'],
    ['seven emoji, each one character', '🔒🔒🔒🔒🔒🔒🔒', 1, 'Weak'],
  ])('rates %s', (_case, password, level, label) => {
    expect(ratePasswordStrength(password)).toEqual({ level, label });
  });
});
