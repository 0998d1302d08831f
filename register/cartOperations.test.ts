/*
 * Exercises the functions that change a cart's lines and the stock proposals that go with them.
 * The two are separate: a proposal only states the quantity the cart would reach, and the changing
 * functions apply their change without consulting it. Each changing function returns a new list,
 * so results are passed on from call to call. Catalog prices are in centavos and line prices in
 * pesos, which is why 1000 here shows up as 10 there.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import {
  addOneOfProductTo,
  addOneProposals,
  changeQuantityIn,
  crossSectionProposals,
  distinctLineCount,
  editedLineProposals,
  isEwalletLine,
  isKeepableLine,
  makeWeighedLine,
  mergeLine,
  mergeLines,
  panelItemProposals,
  quantityChangeProposals,
  replaceLine,
  replaceOrAppendLine,
} from './cartOperations';
import { cartTotalCentavos } from './pricing';

/**
 * With no wholesale price and a minimum of 0, the default product sells at retail whatever the
 * quantity.
 */
function product(overrides: Partial<CatalogRow> = {}): CatalogRow {
  return {
    id: 'p-soap',
    name: 'Soap',
    price_centavos: 1000,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
    ...overrides,
  };
}

const wholesaleSoap = product({ wholesale_price_centavos: 900, wholesale_min_qty: 6 });
const pork = product({ id: 'p-pork', name: 'Pork', unit: 'kg', price_centavos: 38000 });
/**
 * The operations count `cartQuantity` only; the 9999 in `quantity` takes no part in any sum.
 */
const snack: CartLine = {
  _id: 'custom-snack-1',
  product_name: 'Turon',
  retail_price: 15,
  cartQuantity: 2,
  quantity: 9999,
  isCustom: true,
};

/**
 * Each tap must start from the list the last one returned, since the input list is left unchanged.
 */
function tapTimes(item: CatalogRow, times: number): CartLine[] {
  let lines: CartLine[] = [];
  for (let i = 0; i < times; i += 1) lines = addOneOfProductTo(lines, item);
  return lines;
}

describe('adding one of a product', () => {
  it('appends a new line with the picture and the retail price', () => {
    const lines = addOneOfProductTo([snack], product({ image_url: 'https://img/soap.png' }));
    expect(lines).toEqual([
      snack,
      {
        _id: 'p-soap',
        product_name: 'Soap',
        retail_price: 10,
        cartQuantity: 1,
        isWholesale: false,
        image_url: 'https://img/soap.png',
      },
    ]);
  });

  // The minimum itself already counts as wholesale, and the new price covers the whole line: five
  // pieces cost 5 × 10 = ₱50, six cost 6 × 9 = ₱54.
  it.each([
    [5, 10, false],
    [6, 9, true],
    [7, 9, true],
  ])('%i taps price each at ₱%d (wholesale %s)', (taps, pesos, wholesale) => {
    const [line] = tapTimes(wholesaleSoap, taps);
    expect(line).toMatchObject({ cartQuantity: taps, retail_price: pesos, isWholesale: wholesale });
  });

  // The product has to be in the list passed in; with an empty list the line would drop to five
  // but keep the price of 9.
  it('"−" from six back to five restores the retail price', () => {
    const lines = changeQuantityIn(tapTimes(wholesaleSoap, 6), 'p-soap', -1, [wholesaleSoap]);
    expect(lines[0]).toMatchObject({ cartQuantity: 5, retail_price: 10, isWholesale: false });
  });

  it.each([
    ['a minimum of 0', { wholesale_price_centavos: 900, wholesale_min_qty: 0 }],
    ['no wholesale price', { wholesale_price_centavos: null, wholesale_min_qty: 6 }],
  ])('never sells wholesale with %s', (_case, overrides) => {
    const [line] = tapTimes(product(overrides), 8);
    expect(line).toMatchObject({ retail_price: 10, isWholesale: false });
  });

  // Three are held and three are in stock, yet the proposal still says 4: it reports the excess
  // and does not refuse it.
  it('proposes the held quantity plus one', () => {
    const lines = tapTimes(product({ quantity: 3 }), 3);
    expect(addOneProposals(lines, product({ quantity: 3 }))).toEqual([
      {
        productId: 'p-soap',
        productName: 'Soap',
        available: 3,
        proposedQuantity: 4,
        unit: 'piece',
      },
    ]);
  });
});

describe('weighed lines', () => {
  it('prices the weight by the catalog', () => {
    expect(makeWeighedLine(pork, 2.4)).toEqual({
      _id: 'p-pork',
      product_name: 'Pork',
      retail_price: 380,
      cartQuantity: 2.4,
      unitType: 'kg',
      isWholesale: false,
    });
  });

  // 10000 centavos over 0.3 kg is 33333.33 a kilo, kept as ₱333.33. Multiplied back, that is
  // 99.999, which only rounding to the centavo turns into ₱100.00 again.
  it('spreads an agreed ₱100.00 over 0.3 kg as ₱333.33 per kilo, marked haggled', () => {
    const line = makeWeighedLine(pork, 0.3, 10000);
    expect(line).toMatchObject({
      product_name: 'Pork (haggled)',
      retail_price: 333.33,
      isWholesale: false,
    });
    // The centavo rule gives the agreed total back, not a float product of it.
    expect(cartTotalCentavos([line])).toBe(10000);
  });

  // Such totals fall back to the catalog price, so the name gets no haggled suffix.
  it.each([0, -5, Number.NaN])('an agreed total of %s is no agreement', (total) => {
    expect(makeWeighedLine(pork, 1, total).product_name).toBe('Pork');
  });

  // Weighing again replaces rather than adds: the line ends at 2.4 kg, not 4.4, and metadata
  // describing the old 2 kg must not survive.
  it('replaces the line of that id in place, dropping its other fields', () => {
    const old: CartLine = { ...makeWeighedLine(pork, 2), metadata: { weight: 2 } };
    const lines = replaceOrAppendLine([old, snack], makeWeighedLine(pork, 2.4));
    expect(lines.map((line) => line._id)).toEqual(['p-pork', 'custom-snack-1']);
    expect(lines[0]).not.toHaveProperty('metadata');
    expect(lines[0]!.cartQuantity).toBe(2.4);
  });
});

describe('quantity change', () => {
  // The price of 7 differs from the catalog's 10, so a repriced line can be told from one left
  // alone.
  const soapLine: CartLine = {
    _id: 'p-soap',
    product_name: 'Soap',
    retail_price: 7,
    cartQuantity: 2,
  };

  it('reprices a known product whatever price the line had', () => {
    expect(changeQuantityIn([soapLine], 'p-soap', 1, [product()])[0]).toMatchObject({
      cartQuantity: 3,
      retail_price: 10,
    });
  });

  it('keeps the price of a line that is no product of the list', () => {
    expect(changeQuantityIn([snack], snack._id, 1, [product()])[0]).toMatchObject({
      cartQuantity: 3,
      retail_price: 15,
    });
  });

  // 1 − 1 = 0 fails the test for a quantity above 0, so the line is left out of the result.
  it('drops a line that would reach 0', () => {
    expect(changeQuantityIn([{ ...snack, cartQuantity: 1 }], snack._id, -1, [])).toEqual([]);
  });

  // Two are held against a stock of 1. Raising proposes 2 + 1 = 3, while lowering proposes
  // nothing, so an overfull line can still be reduced.
  it.each([
    ['a raise of a known product', 'p-soap', 1, [3]],
    ['a lowering', 'p-soap', -1, []],
    ['a raise of a line without product', snack._id, 1, []],
    ['a missing line', 'p-none', 1, []],
  ])('checks stock only for %s', (_case, lineId, change, proposed) => {
    const proposals = quantityChangeProposals([soapLine, snack], lineId, change, [
      product({ quantity: 1 }),
    ]);
    expect(proposals.map((p) => p.proposedQuantity)).toEqual(proposed);
  });
});

describe('merging lines', () => {
  // This line shares its id with the catalog soap, so its pieces count towards that product's
  // stock.
  const cigarettes: CartLine = {
    _id: 'p-soap',
    product_name: 'Soap (3 pcs)',
    retail_price: 10,
    cartQuantity: 3,
    isCigarettes: true,
  };

  // Only the quantity is taken from the incoming line, 3 + 2 = 5; its name 'Other' is lost.
  it('adds the quantity to the existing line, which keeps its own fields', () => {
    const merged = mergeLine([cigarettes], {
      ...cigarettes,
      product_name: 'Other',
      cartQuantity: 2,
    });
    expect(merged).toEqual([{ ...cigarettes, cartQuantity: 5 }]);
  });

  // Each merge works on the result of the one before, so the second cigarettes item finds the line
  // the first appended: 3 + 1 = 4. The snack goes from 2 to 4 and keeps its place.
  it('merges panel items in order, two items of one id into one line', () => {
    const merged = mergeLines([snack], [cigarettes, { ...cigarettes, cartQuantity: 1 }, snack]);
    expect(merged.map((line) => [line._id, line.cartQuantity])).toEqual([
      ['custom-snack-1', 4],
      ['p-soap', 4],
    ]);
  });

  // 2 held + 3 + 4 pending = 9 in a single proposal. Checked one by one, the items would show only
  // 5 and 6 and hide the real total.
  it('proposes the held quantity plus every pending item of the product', () => {
    const held: CartLine = { ...cigarettes, cartQuantity: 2 };
    const items = [cigarettes, snack, { ...cigarettes, cartQuantity: 4 }];
    const proposals = panelItemProposals([held], items, [product({ quantity: 5 })]);
    expect(proposals).toEqual([
      expect.objectContaining({ productId: 'p-soap', proposedQuantity: 9 }),
    ]);
    expect(crossSectionProposals([held], cigarettes, [product()])[0]!.proposedQuantity).toBe(5);
    expect(crossSectionProposals([held], snack, [product()])).toEqual([]);
  });

  it('counts distinct ids among cart and items', () => {
    expect(distinctLineCount([snack], [cigarettes, snack])).toBe(2);
  });
});

describe('edited lines', () => {
  it('replaces only an existing line and proposes the edited quantity of a product', () => {
    const edited = { ...snack, product_name: 'Turon (big)', cartQuantity: 5 };
    expect(replaceLine([snack], edited)).toEqual([edited]);
    // A line that has left the cart is not brought back by saving its edit, unlike with
    // `replaceOrAppendLine`.
    expect(replaceLine([], edited)).toEqual([]);
    const soapEdit: CartLine = {
      _id: 'p-soap',
      product_name: 'Soap',
      retail_price: 9,
      cartQuantity: 7,
    };
    // An edit states the final quantity, so 7 is proposed as it is, with nothing held added to it.
    expect(editedLineProposals(soapEdit, [product()])[0]!.proposedQuantity).toBe(7);
  });

  // Zero is allowed as a price but not as a quantity.
  it.each([
    ['a normal line', 15, 2, true],
    ['a free line', 0, 1, true],
    ['a negative price', -1, 1, false],
    ['a price that is no number', Number.NaN, 1, false],
    ['a zero quantity', 15, 0, false],
    ['an endless quantity', 15, Number.POSITIVE_INFINITY, false],
  ])('%s is keepable: %s', (_case, retail_price, cartQuantity, keepable) => {
    expect(isKeepableLine({ retail_price, cartQuantity })).toBe(keepable);
  });
});

// Either sign is enough: the first line has no flag and is recognised by its `gcash-` id prefix
// alone.
it.each([
  [{ _id: 'gcash-cashin-1-ab12' }, true],
  [{ _id: 'custom-x', isGcash: true as const }, true],
  [{ _id: 'custom-x' }, false],
])('e-wallet line %o: %s', (line, expected) => {
  expect(isEwalletLine(line)).toBe(expected);
});
