/*
 * Runs each shared agreed-total case through four ways of making a haggled cart line, then checks
 * that the line, a cart holding just that line and the items built for the sale all come to the
 * agreed figure. Each entry of haggles receives the quantity as a number and the total both as
 * text and as centavos, and passes on whichever form its own entry point takes.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import type { Centavos } from '../core/money';
import { agreedTotalCases } from '../test-support/agreedTotalCases';
import type { CartLine } from './cartLines';
import { makeWeighedLine } from './cartOperations';
import { reweighPendingLine } from './categoryItems';
import { marketLine } from './crossSectionLines';
import { applyPriceEdit } from './priceEditor';
import { cartTotalCentavos, lineAmountCentavos } from './pricing';
import { buildSaleItems } from './saleItems';

/**
 * The market card entry copies this row with unit 'pc'; the weighed dialog and the reweigh use it
 * as it stands, at 38,000 centavos (₱380.00).
 */
const pork: CatalogRow = {
  id: 'p-pork',
  name: 'Pork',
  price_centavos: 38_000,
  wholesale_price_centavos: null,
  wholesale_min_qty: 0,
  barcode: null,
  category: 'meat',
  image_url: null,
  unit: 'kg',
};

/**
 * The price editor entry sends back '40', equal to retail_price here, so just the quantity and the
 * haggled total differ from this line.
 */
const talong: CartLine = {
  _id: 'custom-1',
  product_name: 'Talong',
  retail_price: 40,
  cartQuantity: 1,
  isCustom: true,
};

/** Every way a price is haggled at the counter, each making the line of one agreed total. */
const haggles: [string, (quantity: number, text: string, centavos: number) => CartLine][] = [
  [
    'the market card',
    (quantity, text) => marketLine({ ...pork, unit: 'pc' }, '', String(quantity), text)!,
  ],
  [
    'the cart price editor',
    (quantity, text) =>
      applyPriceEdit(talong, {
        quantity: String(quantity),
        price: '40',
        haggled: true,
        haggledTotal: text,
      }),
  ],
  ['the weighed dialog', (quantity, _text, centavos) => makeWeighedLine(pork, quantity, centavos)],
  [
    'the pending reweigh',
    (quantity, _text, centavos) => reweighPendingLine([], pork, quantity, centavos as Centavos)[0]!,
  ],
];

// The stand-in server charges these same items (server/saleEffects.test.ts), so
// what the cart shows, what the sale sends and what the server records agree.
describe.each(haggles)('a total haggled in %s', (_where, haggle) => {
  it.each(agreedTotalCases)(
    'charges $name as agreed',
    ({ quantityText, totalText, totalCentavos, items }) => {
      const line = haggle(Number(quantityText), totalText, totalCentavos);
      expect(lineAmountCentavos(line)).toBe(totalCentavos);
      expect(cartTotalCentavos([line])).toBe(totalCentavos);
      // Other fields of a sent item are dropped before comparing, but the number and order of the
      // items still count.
      const sent = buildSaleItems([line]).map(({ qty, unit_price_centavos }) => ({
        qty,
        unit_price_centavos,
      }));
      expect(sent).toEqual(items);
    },
  );
});
