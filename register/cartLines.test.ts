/*
 * Covers reading stored cart data back: an unusable cart index falls back to the first cart, and
 * an unusable line is dropped with a warning while its neighbours survive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeActiveCartIndex, readCartLines } from './cartLines';

describe('normalizeActiveCartIndex', () => {
  // Text is converted and then compared with exactly 1 and 2, so '1.5' is not cut down to 1 but
  // gives 0.
  it.each([
    ['2', 2],
    ['1', 1],
    [2, 2],
    ['0', 0],
    ['3', 0],
    ['-1', 0],
    ['1.5', 0],
    ['', 0],
    ['x', 0],
    [null, 0],
    [undefined, 0],
  ])('%j reads as %i', (stored, expected) => {
    expect(normalizeActiveCartIndex(stored)).toBe(expected);
  });
});

describe('readCartLines', () => {
  // Without this the `console.warn` spy would carry its calls into the next case and break the
  // count of one.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const good = { _id: 'p1', product_name: 'Rice', retail_price: 52.5, cartQuantity: 1.25 };

  it.each([
    ['a missing id', { product_name: 'x', retail_price: 1, cartQuantity: 1 }],
    ['an empty id', { ...good, _id: '' }],
    ['a price that is not finite', { ...good, retail_price: null }],
    ['a price given as text', { ...good, retail_price: '5' }],
    ['a quantity that is not finite', { ...good, cartQuantity: Number.NaN }],
    ['a missing quantity', { _id: 'p2', product_name: 'x', retail_price: 1 }],
    ['a value that is not a record', 'p1'],
  ])('drops a line with %s, keeps the rest and warns', (_case, bad) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A good line on each side shows that reading goes on after the bad one.
    expect(readCartLines([good, bad, good])).toEqual([good, good]);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('keeps valid lines as they were stored, extra fields and all', () => {
    const line = { ...good, isGcash: true, gcashDetails: { amount: 500 }, quantity: 9999 };
    expect(readCartLines([line])).toEqual([line]);
  });
});
