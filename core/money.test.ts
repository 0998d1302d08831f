/*
 * Pins the exact peso texts of the money formatters, and the rounding and refusal rules of the
 * centavo conversions beneath them. One shared table sends the same inputs through four
 * formatters, so their differences sit side by side: formatCentavos refuses a fraction that the
 * others round. The remaining groups cover signs on zero, missing amounts, conversion from pesos
 * and the split at the full stop.
 */
import { describe, expect, it } from 'vitest';
import {
  assertCentavos,
  formatCentavos,
  formatMoney,
  formatMoneyOrDash,
  formatMoneyOrNull,
  formatPesoAmount,
  formatPesosUngrouped,
  pesosToCentavos,
  splitMoneyText,
} from './money';

/**
 * Symbols cannot equal any string or null, so these markers never collide with a real expected
 * result.
 */
const FAILS = Symbol('fails with a range error');
const NOT_CALLED = Symbol('callers always pass a number');

type Expected = string | null | typeof FAILS | typeof NOT_CALLED;

/**
 * Takes unknown input because the table feeds undefined to formatters typed for numbers; the cast
 * lets it through to test the runtime behaviour.
 */
function check(format: (amount: number) => string | null, input: unknown, expected: Expected) {
  if (expected === NOT_CALLED) return;
  const run = () => format(input as number);
  // The call stays wrapped in a function so that expect can catch the throw.
  if (expected === FAILS) expect(run).toThrow(RangeError);
  else expect(run()).toBe(expected);
}

describe('peso texts', () => {
  // 12.5 centavos is 0.125 pesos, which the Intl formatters round to 0.13, while formatCentavos
  // throws at its integer check.
  it.each<[unknown, Expected, Expected, Expected, Expected]>([
    // input, formatCentavos, formatMoney, formatPesosUngrouped, formatMoneyOrNull
    [0, '₱0.00', '₱0.00', '₱0.00', '₱0.00'],
    [5, '₱0.05', '₱0.05', '₱0.05', '₱0.05'],
    [123456, '₱1,234.56', '₱1,234.56', '₱1234.56', '₱1,234.56'],
    [-123456, '−₱1,234.56', '−₱1,234.56', '−₱1234.56', '−₱1,234.56'],
    [100000000, '₱1,000,000.00', '₱1,000,000.00', '₱1000000.00', '₱1,000,000.00'],
    [12.5, FAILS, '₱0.13', '₱0.13', '₱0.13'],
    [undefined, FAILS, '₱0.00', NOT_CALLED, null],
  ])('%s centavos', (input, centavos, money, ungrouped, orNull) => {
    check(formatCentavos, input, centavos);
    check(formatMoney, input, money);
    check(formatPesosUngrouped, input, ungrouped);
    check(formatMoneyOrNull, input, orNull);
  });

  it.each([
    [-5, '−₱0.05'],
    [100, '₱1.00'],
    [-0, '₱0.00'],
    [99, '₱0.99'],
    [-100000000, '−₱1,000,000.00'],
  ])('formatCentavos of %s is %s', (input, expected) => {
    expect(formatCentavos(input)).toBe(expected);
  });

  it('never prints a minus sign on zero', () => {
    // -0.4 centavos is -0.004 pesos: it is below zero, but its text "0.00" has no digit from 1 to
    // 9, so the sign is dropped.
    for (const amount of [-0, -0.4]) {
      expect(formatMoney(amount)).toBe('₱0.00');
      expect(formatPesosUngrouped(amount)).toBe('₱0.00');
      expect(formatMoneyOrNull(amount)).toBe('₱0.00');
    }
  });

  it('formatMoneyOrDash gives a dash only for a missing amount', () => {
    expect(formatMoneyOrDash(undefined)).toBe('—');
    expect(formatMoneyOrDash(null)).toBe('—');
    expect(formatMoneyOrDash(0)).toBe('₱0.00');
    expect(formatMoneyOrDash(-123456)).toBe('−₱1,234.56');
  });

  it('formatMoneyOrNull treats only null and undefined as missing', () => {
    expect(formatMoneyOrNull(null)).toBeNull();
    expect(formatMoneyOrNull(0)).toBe('₱0.00');
  });
});

describe('assertCentavos', () => {
  it.each([0, -1, Number.MAX_SAFE_INTEGER])('passes %s unchanged', (amount) => {
    expect(assertCentavos(amount)).toBe(amount);
  });

  // The text '100' is refused although it looks whole, because the type is tested before the
  // value.
  it.each([
    [0.1, 'Centavos must be an integer, got 0.1'],
    [1.5, 'Centavos must be an integer, got 1.5'],
    [Number.NaN, 'Centavos must be an integer, got NaN'],
    [Number.POSITIVE_INFINITY, 'Centavos must be an integer, got Infinity'],
    ['100', 'Centavos must be an integer, got 100'],
    [undefined, 'Centavos must be an integer, got undefined'],
  ])('refuses %s', (amount, message) => {
    expect(() => assertCentavos(amount)).toThrow(new RangeError(message));
  });
});

describe('pesos to centavos', () => {
  // 0.285 × 100 falls just under 28.5 in floating point; the cut to 15 digits restores the half,
  // giving 29. For negatives, -1.5 rounds up to -1.
  it.each([
    [1234.5, '₱1,234.50'],
    [0.005, '₱0.01'],
    [1.005, '₱1.01'],
    [0.285, '₱0.29'],
    [-0.005, '₱0.00'],
    [-0.015, '−₱0.01'],
    [12.344, '₱12.34'],
  ])('formatPesoAmount of %s is %s (halves toward positive infinity)', (pesos, expected) => {
    expect(formatPesoAmount(pesos)).toBe(expected);
  });

  it('a cart price times its quantity lands on whole centavos', () => {
    // Rounding comes before multiplying: 19.99 becomes 1999, and 1999 × 3 is exactly 5997.
    expect(pesosToCentavos(19.99) * 3).toBe(5997);
  });

  it('fails for an amount that is not a number of pesos', () => {
    expect(() => formatPesoAmount(Number.NaN)).toThrow(RangeError);
  });
});

describe('splitMoneyText', () => {
  it.each([
    [123456, { main: '₱1,234', cents: '.56' }],
    [-5, { main: '−₱0', cents: '.05' }],
    [0, { main: '₱0', cents: '.00' }],
  ])('%s splits at the last full stop', (centavos, expected) => {
    expect(splitMoneyText(centavos)).toEqual(expected);
  });

  it('fails like formatCentavos for a fractional amount', () => {
    expect(() => splitMoneyText(1.5)).toThrow(RangeError);
  });
});
