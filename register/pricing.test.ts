import { describe, expect, it } from 'vitest';
import {
  cartTotalCentavos,
  isWholesaleQuantity,
  lineAmountCentavos,
  unitPriceForQuantity,
  unitPriceFromTotal,
} from './pricing';

const product = { price_centavos: 1000, wholesale_price_centavos: 900, wholesale_min_qty: 6 };

describe('wholesale rule', () => {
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

  it('totals are sums of the rounded line amounts', () => {
    const lines = [
      { retail_price: 333.33, cartQuantity: 0.3 },
      { retail_price: 0.335, cartQuantity: 1 },
    ];
    expect(cartTotalCentavos(lines)).toBe(10_000 + 34);
    expect(cartTotalCentavos([])).toBe(0);
  });
});
