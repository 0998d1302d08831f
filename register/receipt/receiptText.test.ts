/*
 * Tables of inputs and expected texts for the small formatters a receipt is built from, plus the
 * rounding of a line's amount. The functions keep no state, so every row stands alone.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPaymentMethod,
  formatReceiptDateTime,
  formatReceiptQuantity,
  receiptLineCentavos,
} from './receiptText';

describe('receipt date and time', () => {
  // Months count from 0, so 2 is March. Hour 0 must read 12 AM and hour 12 must read 12 PM, the
  // two places where hours % 12 gives 0.
  it.each([
    [new Date(2024, 2, 5, 21, 7), '2024-03-05 9:07 PM'],
    [new Date(2024, 0, 1, 0, 5), '2024-01-01 12:05 AM'],
    [new Date(2024, 11, 31, 12, 30), '2024-12-31 12:30 PM'],
    [new Date(2024, 5, 9, 13, 7), '2024-06-09 1:07 PM'],
    [new Date(2024, 5, 9, 11, 59), '2024-06-09 11:59 AM'],
  ])('%s prints as %s', (date, expected) => {
    expect(formatReceiptDateTime(date)).toBe(expected);
  });
});

describe('payment labels', () => {
  it.each([
    ['cash', 'Cash'],
    ['gcash', 'GCash'],
    ['palista', 'Utang (Listahan)'],
    ['test', 'Test'],
    ['maya wallet', 'Maya wallet'],
    ['', '—'],
    [undefined, '—'],
    // Keys of the object prototype are tender keys like any other.
    ['constructor', 'Constructor'],
  ])('%j reads %s', (key, expected) => {
    expect(formatPaymentMethod(key)).toBe(expected);
  });
});

describe('quantities and line amounts', () => {
  // Only kg is printed as a unit; pieces show the bare number.
  it.each([
    [3, undefined, '3'],
    [1.5, undefined, '1.5'],
    [0.25, 'kg', '0.25 kg'],
    [0.1 + 0.2, 'kg', '0.30000000000000004 kg'],
    [2, 'pcs', '2'],
  ])('%s %s is labelled %s', (qty, unit, expected) => {
    expect(formatReceiptQuantity(qty, unit)).toBe(expected);
  });

  // Halves go up: 3 × 0.5 = 1.5 gives 2, and 50 × 1.15 = 57.5 gives 58.
  it.each([
    [12000, 0.25, 3000],
    [3, 0.5, 2],
    [1, 1.5, 2],
    [2550, 2, 5100],
    // 90 × 0.35 is 31.499999999999996 in floating point but means 31.5.
    [90, 0.35, 32],
    [50, 1.15, 58],
    [333, 0.35, 117],
    [-150, 1, -150],
  ])('%s centavos × %s is %s centavos', (unit, qty, expected) => {
    expect(receiptLineCentavos(unit, qty)).toBe(expected);
  });
});
