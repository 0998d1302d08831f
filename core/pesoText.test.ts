/*
 * Pins which texts readPesoText turns into centavos and which give null; a third decimal is
 * rounded, not refused, so 1.005 must give 101 although 1.005 * 100 falls just below 100.5 in
 * floating point.
 */
import { describe, expect, it } from 'vitest';
import { readPesoText } from './pesoText';

describe('readPesoText', () => {
  it.each([
    ['1,250.50', 125_050],
    ['12,500', 1_250_000],
    ['1250.5', 125_050],
    ['₱ 80', 8_000],
    ['0', 0],
    ['.75', 75],
    ['1.005', 101],
    ['  250 ', 25_000],
    ['1,234,567.89', 123_456_789],
  ])('%j reads as %i centavos', (text, centavos) => {
    expect(readPesoText(text)).toBe(centavos);
  });

  it.each(['', '   ', 'abc', '-5', '1e3', '12,50', '1,2345', '1.2.3', ',500', '₱', '5 00'])(
    '%j is not an amount',
    (text) => {
      expect(readPesoText(text)).toBeNull();
    },
  );
});
