/*
 * Pins the exact text of five amounts, from zero and lone centavos to a negative one.
 */
import { describe, expect, it } from 'vitest';
import { pesoText } from './pesoText.ts';

describe('pesoText', () => {
  it.each([
    [0, '₱0.00'],
    [5, '₱0.05'],
    [125_050, '₱1,250.50'],
    [100_000_000_000, '₱1,000,000,000.00'],
    [-500, '−₱5.00'],
  ])('%i reads %s', (centavos, text) => {
    expect(pesoText(centavos)).toBe(text);
  });
});
