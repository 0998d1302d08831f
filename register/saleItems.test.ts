/*
 * Checks how cart lines become the items of a sale, what the merchandise is worth, and how the
 * employee discount is worked out. Cart prices are in pesos while the expected amounts are whole
 * centavos, so much of this pins down rounding. E-wallet lines are mixed in to show that they stay
 * out of both the items and the subtotal.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLines';
import { buildSaleItems, employeeDiscountCentavos, merchandiseSubtotalCentavos } from './saleItems';

/**
 * The id has no default because its prefix decides whether a line is sold by name or by product
 * id.
 */
const line = (overrides: Partial<CartLine> & Pick<CartLine, '_id'>): CartLine => ({
  product_name: 'Item',
  retail_price: 1,
  cartQuantity: 1,
  ...overrides,
});

const cashIn = line({
  _id: 'gcash-cashin-1700000000000-ab12',
  product_name: 'GCash Cash In',
  retail_price: 20,
  isGcash: true,
});

describe('buildSaleItems', () => {
  // In floating point 1.005 × 100 falls just below 100.5, so plain rounding would give 100 where
  // the haggled price expects 101.
  it.each<[string, CartLine, object]>([
    [
      'a custom line of 3 pieces at ₱5 goes by name with its category',
      line({
        _id: 'custom-1',
        product_name: 'Yelo',
        retail_price: 5,
        cartQuantity: 3,
        category: 'ice',
      }),
      { name: 'Yelo', qty: 3, unit_price_centavos: 500, category: 'ice' },
    ],
    [
      'a custom line without a category has none',
      line({
        _id: 'custom-2',
        product_name: 'Yelo',
        retail_price: 5,
        cartQuantity: 3,
        category: null,
      }),
      { name: 'Yelo', qty: 3, unit_price_centavos: 500 },
    ],
    [
      'a snackhouse line is of the category "snackhouse" whatever it holds',
      line({
        _id: 'custom-turon',
        product_name: 'Turon',
        retail_price: 15,
        isSnackhouse: true,
        category: 'merienda',
      }),
      { name: 'Turon', qty: 1, unit_price_centavos: 1500, category: 'snackhouse' },
    ],
    [
      'a weighed catalog line of 0.75 kg at ₱9.50 keeps its fraction',
      line({ _id: 'p-rice', product_name: 'Rice', retail_price: 9.5, cartQuantity: 0.75 }),
      { product_id: 'p-rice', qty: 0.75, unit_price_centavos: 950 },
    ],
    [
      'a haggled unit price is rounded half up to the centavo',
      line({ _id: 'p-fish', retail_price: 1.005, cartQuantity: 2 }),
      { product_id: 'p-fish', qty: 2, unit_price_centavos: 101 },
    ],
  ])('%s', (_case, input, expected) => {
    const [item] = buildSaleItems([input]);
    // Strict equality fails on a category key that holds undefined; a line without a category must
    // lack the key.
    expect(item).toStrictEqual(expected);
  });

  // The second e-wallet line has no flag set, so it must be recognised by its id alone.
  it('leaves e-wallet lines out and keeps the cart order', () => {
    const items = buildSaleItems([
      line({ _id: 'p-b' }),
      cashIn,
      line({ _id: 'gcash-load-1-x', isGcash: undefined }),
      line({ _id: 'p-a' }),
    ]);
    expect(items.map((item) => ('product_id' in item ? item.product_id : item.name))).toEqual([
      'p-b',
      'p-a',
    ]);
  });
});

describe('merchandiseSubtotalCentavos', () => {
  it('is the whole-centavo sum of the merchandise lines, e-wallet lines aside', () => {
    const lines = [
      // 0.333 kg × ₱120.00 = 3996 centavos exactly; 0.125 × ₱9.99 = 124.875 → 125.
      line({ _id: 'p-pork', retail_price: 120, cartQuantity: 0.333 }),
      line({ _id: 'p-salt', retail_price: 9.99, cartQuantity: 0.125 }),
      cashIn,
    ];
    const subtotal = merchandiseSubtotalCentavos(lines);
    // The total is 4121; the cash-in's ₱20.00 would have made it 6121.
    expect(subtotal).toBe(3996 + 125);
    expect(Number.isInteger(subtotal)).toBe(true);
  });
});

describe('employeeDiscountCentavos', () => {
  // 5% of 12345 is 617.25 and rounds to 617, while 5% of 12350 is 617.5 and rounds up to 618.
  // Percentages of 150 and -5 are held to 100 and 0, and NaN counts as 0.
  it.each([
    [10000, 10, 1000],
    [12345, 5, 617],
    [12350, 5, 618],
    [5000, 0, 0],
    [5000, 150, 5000],
    [5000, -5, 0],
    [5000, Number.NaN, 0],
  ])('%i centavos at %d%% is %i', (subtotal, pct, expected) => {
    expect(employeeDiscountCentavos(subtotal, pct)).toBe(expected);
  });
});
