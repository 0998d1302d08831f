/*
 * Pins how typed peso text becomes whole centavos, a blank or a refusal. The cases go through both
 * functions, so the short form must give null wherever the full reading holds no amount.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCentavos, pesoInputRefusal, readPesoInput } from './pesoInput';

describe('readPesoInput', () => {
  it.each<[string, number]>([
    ['100', 10000],
    ['57.50', 5750],
    ['57.5', 5750],
    [' 57.50 ', 5750],
    ['.5', 50],
    ['.05', 5],
    ['7.', 700],
    ['007', 700],
    ['0', 0],
    // Read from the digits: 0.29 × 100 would be 28.999999999999996.
    ['0.29', 29],
    ['1234567.89', 123456789],
  ])('reads %j as %i centavos', (text, centavos) => {
    expect(readPesoInput(text)).toEqual({ kind: 'amount', centavos });
    expect(pesoInputCentavos(text)).toBe(centavos);
  });

  it.each(['', '   ', '\t'])('reads %j as blank', (text) => {
    expect(readPesoInput(text)).toEqual({ kind: 'blank' });
    expect(pesoInputCentavos(text)).toBeNull();
  });

  // A plain Number() would accept several of these, such as 1e3, +100 and 0x10, but the
  // digits-only pattern does not. The long row of nines passes the pattern and is refused
  // afterwards, because its centavos exceed the safe integer range.
  it.each([
    ['more than two decimals', '57.499'],
    ['a third decimal of zero', '57.500'],
    ['an exponent', '1e3'],
    ['an upper-case exponent', '1E2'],
    ['a minus sign', '-5'],
    ['a plus sign', '+100'],
    ['digit grouping', '1,000'],
    ['two points', '1.2.3'],
    ['a point alone', '.'],
    ['trailing words', '60 pesos'],
    ['a peso sign', '₱100'],
    ['letters', 'abc'],
    ['Infinity', 'Infinity'],
    ['hexadecimal', '0x10'],
    ['too many digits to count exactly', '99999999999999999'],
  ])('refuses %s (%j) with a message', (_case, text) => {
    expect(readPesoInput(text)).toEqual({ kind: 'refused', message: pesoInputRefusal });
    expect(pesoInputCentavos(text)).toBeNull();
  });
});
