/*
 * Checks the password length rule at both edges, where the minimum counts code points and the
 * maximum counts UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import { meetsPasswordPolicy } from './passwordPolicy';

describe('meetsPasswordPolicy', () => {
  // Emoji separate the units: four make eight UTF-16 units but only four code points, and eighteen
  // already fill 18 × 4 = 72 bytes.
  it.each([
    ['eight ASCII characters', 'abcdefgh', true],
    ['seven ASCII characters', 'abcdefg', false],
    ['72 ASCII characters', 'a'.repeat(72), true],
    ['73 ASCII characters', 'a'.repeat(73), false],
    ['eight emoji (32 bytes)', '😀'.repeat(8), true],
    ['four emoji, eight UTF-16 units', '😀'.repeat(4), false],
    ['24 three-byte characters (72 bytes)', '₱'.repeat(24), true],
    ['25 three-byte characters (75 bytes)', '₱'.repeat(25), false],
    ['eight characters beyond 72 bytes', '😀'.repeat(18) + 'a', false],
    ['empty', '', false],
  ])('%s → %s', (_label, password, expected) => {
    expect(meetsPasswordPolicy(password)).toBe(expected);
  });

  it.each([undefined, null, 12345678, ['abcdefgh']])('refuses the non-text %s', (value) => {
    expect(meetsPasswordPolicy(value)).toBe(false);
  });
});
