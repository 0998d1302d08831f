/*
 * Checks the texts of the cart rows against exact strings, including rounding and digit grouping.
 * Grocery rows group thousands, while the other rows do not. The market cases cover the count
 * shown for a row and which units get count buttons.
 */
import { describe, expect, it } from 'vitest';
import {
  formatQuantity,
  groceryPriceLine,
  hasMarketCountButtons,
  marketCount,
  plainPriceLine,
  plainUnitPrice,
  wholePesoAmount,
} from './cartRowText';

describe('cart row texts', () => {
  // The last case multiplies 99.99 by about 0.3, giving 29.997, which rounds to 30.00. The
  // quantity is cleaned for display only.
  it.each([
    [{ retail_price: 120, cartQuantity: 0.5, unitType: 'kg' }, '0.5 kg × ₱120.00 = ₱60.00'],
    [{ retail_price: 1250, cartQuantity: 2 }, '₱1,250.00 × 2 = ₱2,500.00'],
    // The unit price is rounded to the centavo before it is multiplied, as in the sale.
    [{ retail_price: 33.335, cartQuantity: 3 }, '₱33.34 × 3 = ₱100.02'],
    [{ retail_price: 99.99, cartQuantity: 0.1 + 0.2, unitType: 'kg' }, '0.3 kg × ₱99.99 = ₱30.00'],
  ])('grocery %j reads %j', (item, text) => {
    expect(groceryPriceLine(item)).toBe(text);
  });

  // The whole-peso text rounds the finished line amount: 7.25 × 3 is 21.75 and becomes 22, not 7 ×
  // 3 = 21.
  it.each([
    [{ retail_price: 15, cartQuantity: 2 }, '₱15.00 × 2 = ₱30.00', '₱30'],
    [{ retail_price: 1250.5, cartQuantity: 1 }, '₱1250.50 × 1 = ₱1250.50', '₱1251'],
    [{ retail_price: 7.25, cartQuantity: 3 }, '₱7.25 × 3 = ₱21.75', '₱22'],
  ])('snack %j reads %j with %j between the buttons', (item, text, whole) => {
    expect(plainPriceLine(item)).toBe(text);
    expect(wholePesoAmount(item)).toBe(whole);
  });

  it('market and e-wallet prices have two decimals and no grouping', () => {
    expect(plainUnitPrice({ retail_price: 2345.6 })).toBe('₱2345.60');
  });

  // A missing weight turns into NaN and falls back to 1, as 0 does. A numeric text such as "2" is
  // converted.
  it.each([
    [{ metadata: { weight: 3 } }, 3],
    [{ metadata: { weight: 0 } }, 1],
    [{ metadata: {} }, 1],
    [{}, 1],
    [{ metadata: { weight: '2' as unknown as number } }, 2],
  ])('a market row of %j counts %i', (item, count) => {
    expect(marketCount(item)).toBe(count);
  });

  it.each([
    ['piece', true],
    ['bundle', true],
    ['kg', false],
    [undefined, false],
  ])('a market line of unit %j has count buttons: %s', (unitType, buttons) => {
    expect(hasMarketCountButtons({ unitType })).toBe(buttons);
  });

  it('writes quantities without floating-point noise', () => {
    expect(formatQuantity(1.1 * 3)).toBe('3.3');
    expect(formatQuantity(2)).toBe('2');
  });
});
