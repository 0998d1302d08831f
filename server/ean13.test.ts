/*
 * Pins the check-digit arithmetic to fixed codes, then runs generated in-store codes back through
 * the validator.
 */
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit, inStoreEan13, isValidEan13 } from './ean13.ts';

describe('EAN-13', () => {
  // 501234567890 has a weighted sum of 90, so 10 - 0 must wrap to 0.
  it.each([
    ['400638133393', 1],
    ['501234567890', 0],
    ['978030640615', 7],
  ])('check digit of %s is %i', (first12, digit) => {
    expect(ean13CheckDigit(first12)).toBe(digit);
  });

  it.each([
    ['4006381333931', true],
    ['4006381333932', false],
    ['400638133393', false],
    ['400638133393a', false],
  ])('%s is valid: %s', (code, valid) => {
    expect(isValidEan13(code)).toBe(valid);
  });

  it('makes valid in-store codes that differ per serial', () => {
    // 999_999_999 fills all nine serial places, leaving nothing to pad.
    const codes = [1, 2, 999_999_999].map(inStoreEan13);
    expect(codes.every(isValidEan13)).toBe(true);
    expect(codes.every((code) => code.startsWith('209'))).toBe(true);
    expect(new Set(codes).size).toBe(3);
  });
});
