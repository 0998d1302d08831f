/*
 * Checks the pricing rules in whole centavos: when the wholesale price applies, how a total is
 * spread over a quantity, and what lines and carts come to. Line amounts are tested with worked
 * rows, with a shared table and with random values compared to integer arithmetic.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { lineCentavosCases } from '../test-support/lineCentavosCases';
import {
  cartTotalCentavos,
  isWholesaleQuantity,
  lineAmountCentavos,
  unitPriceForQuantity,
  unitPriceFromTotal,
} from './pricing';

const product = { price_centavos: 1000, wholesale_price_centavos: 900, wholesale_min_qty: 6 };

describe('wholesale rule', () => {
  // The minimum quantity itself already earns the wholesale price. A minimum of 0, or a wholesale
  // price of null or 0, switches wholesale off, even for 50.
  it.each([
    [product, 5, false, 1000],
    [product, 6, true, 900],
    [product, 7.5, true, 900],
    [{ ...product, wholesale_min_qty: 0 }, 50, false, 1000],
    [{ ...product, wholesale_price_centavos: null }, 50, false, 1000],
    [{ ...product, wholesale_price_centavos: 0 }, 50, false, 1000],
  ])('%o at %d: wholesale %s, %d centavos each', (p, qty, wholesale, unit) => {
    expect(isWholesaleQuantity(p, qty)).toBe(wholesale);
    expect(unitPriceForQuantity(p, qty)).toBe(unit);
  });
});

describe('unitPriceFromTotal', () => {
  // 10000 / 0.3 is 33333.33…, rounded to 33333. A quantity of zero or less gives 0 instead of an
  // infinite or negative price.
  it.each([
    [10_000, 0.3, 33_333],
    [10_000, 3, 3_333],
    [500, 0, 0],
    [500, -1, 0],
  ])('%d centavos over %d', (total, qty, unit) => {
    expect(unitPriceFromTotal(total, qty)).toBe(unit);
  });
});

describe('line amounts', () => {
  // For 10.005 × 3 the price becomes 1001 centavos, hence 3003; rounding only the product, 3001.5,
  // would give 3002.
  it.each([
    // 0.3 kg at ₱333.33: 9999.9 centavos rounds up to 10000
    [333.33, 0.3, 10_000],
    // the unit price is rounded to the centavo before it is multiplied
    [10.005, 3, 3_003],
    [120, 0.5, 6_000],
    [9, 6, 5_400],
    // 0.125 kg at ₱1.00 is 12.5 centavos: halves go up
    [1, 0.125, 13],
  ])('₱%d × %d = %d centavos', (price, qty, centavos) => {
    expect(lineAmountCentavos({ retail_price: price, cartQuantity: qty })).toBe(centavos);
  });

  // The same table the server's tests check its own line rule against.
  it.each(lineCentavosCases)(
    '$qty at $unitPriceCentavos centavos comes to $centavos centavos, as the server charges',
    ({ qty, unitPriceCentavos, centavos }) => {
      const line = { retail_price: unitPriceCentavos / 100, cartQuantity: qty };
      expect(lineAmountCentavos(line)).toBe(centavos);
    },
  );

  it('is the exact product of unit price and weight, halves up (random weights and prices)', () => {
    const grams = fc.integer({ min: 1, max: 99_999 });
    const unitPrice = fc.integer({ min: 0, max: 10_000_000 });
    fc.assert(
      fc.property(grams, unitPrice, (g, unit) => {
        // Adding 500 before the division, which drops the remainder, rounds halves up: 100
        // centavos × 125 g is 12500, plus 500 is 13000, giving 13.
        const exact = Number((BigInt(unit) * BigInt(g) + 500n) / 1000n);
        const line = { retail_price: unit / 100, cartQuantity: g / 1000 };
        expect(lineAmountCentavos(line)).toBe(exact);
      }),
      { numRuns: 2000 },
    );
  });

  it('totals are sums of the rounded line amounts', () => {
    const lines = [
      { retail_price: 333.33, cartQuantity: 0.3 },
      { retail_price: 0.335, cartQuantity: 1 },
    ];
    // Rounding only the sum, 9999.9 + 33.5, would give 10033 rather than 10034.
    expect(cartTotalCentavos(lines)).toBe(10_000 + 34);
    expect(cartTotalCentavos([])).toBe(0);
  });
});
