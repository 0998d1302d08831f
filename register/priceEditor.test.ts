/*
 * Checks the rules behind the cart line price editor, from the labels it shows to the line it
 * produces. Two builders supply a cart line and a set of typed fields, and each case overrides
 * just the values it is about. A line is turned into prefilled text, typed text is read back into
 * a quantity, price and total in centavos, and that reading decides whether saving is allowed and
 * what the edited line holds. The cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLines';
import {
  applyPriceEdit,
  baseItemName,
  canSavePriceEdit,
  editorTotalText,
  initialPriceEditorFields,
  modeSwitchLabel,
  quantityLabel,
  readDecimal,
  readPriceEditor,
  unitPriceLabel,
  unitWordFor,
  type PriceEditorFields,
} from './priceEditor';
import { lineAmountCentavos } from './pricing';

/**
 * With no `unitType` here, a case that doesn't set one is worded in pieces. `extra` is spread last
 * so that it wins over the defaults.
 */
function line(extra: Partial<CartLine> = {}): CartLine {
  return {
    _id: 'custom-1',
    product_name: 'Tilapia',
    retail_price: 120,
    cartQuantity: 2,
    isCustom: true,
    ...extra,
  };
}

/**
 * Blank text reads as 0, so a case in normal mode must give both quantity and price to get a total
 * above zero.
 */
function fields(change: Partial<PriceEditorFields>): PriceEditorFields {
  return { quantity: '', price: '', haggledTotal: '', haggled: false, ...change };
}

describe('unit words and labels', () => {
  it.each([
    ['kg', 'kilo', 'Kilos', '₱ / kilo', '↩ Back to kilo × price'],
    ['bundle', 'bundle', 'Bundles', '₱ / bundle', '↩ Back to bundle × price'],
    ['piece', 'piece', 'Pieces', '₱ / piece', '↩ Back to piece × price'],
    [undefined, 'piece', 'Pieces', '₱ / piece', '↩ Back to piece × price'],
  ] as const)('unit type %j: %s, %j, %j', (unitType, word, qtyLabel, priceLabel, back) => {
    const unit = unitWordFor({ unitType });
    expect(unit).toBe(word);
    expect(quantityLabel(unit)).toBe(qtyLabel);
    expect(unitPriceLabel(unit)).toBe(priceLabel);
    expect(modeSwitchLabel(true, unit)).toBe(back);
    expect(modeSwitchLabel(false, unit)).toBe('✎ Enter total directly (haggled)');
  });
});

describe('baseItemName', () => {
  // The name part of the pattern cannot contain an opening bracket, so a name that ends in a
  // bracket is cut at its first one: "Pork (liempo) (1 kg @ ₱300.00)" becomes "Pork". "Pork
  // (liempo) sliced" does not close with a bracket and stays whole, as does "Kangkong)", which
  // never opens one.
  it.each([
    ['Tilapia (2 kg @ ₱120.00)', 'Tilapia'],
    ['Tilapia  (₱100.00)  ', 'Tilapia'],
    ['Pork (liempo) (1 kg @ ₱300.00)', 'Pork'],
    ['Pork (liempo) sliced', 'Pork (liempo) sliced'],
    ['Sili', 'Sili'],
    ['Kangkong)', 'Kangkong)'],
    ['(₱50.00)', ''],
  ])('%j is %j', (name, base) => {
    expect(baseItemName(name)).toBe(base);
  });
});

describe('readDecimal', () => {
  // `Number` alone would read "0x10" as 16 and "1e3" as 1000; the decimal pattern turns them away
  // first. The 400 nines do match the pattern but overflow to Infinity, which the finite check
  // then turns into 0.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['.5', 0.5],
    ['3.', 3],
    ['', 0],
    ['abc', 0],
    ['1,5', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['-2', -2],
    ['9'.repeat(400), 0],
  ])('%j reads %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});

describe('initialPriceEditorFields', () => {
  // A unit price of 33.335 is first rounded to 3334 centavos, and three of those make 100.02. The
  // sum 0.1 + 0.2 is slightly more than 0.3 in floating point, yet must show as "0.3". A quantity
  // that is not a number leaves both its own field and the total blank.
  it.each([
    [line(), { quantity: '2', price: '120', haggledTotal: '240.00' }],
    [line({ retail_price: 33.335, cartQuantity: 3 }), { haggledTotal: '100.02' }],
    [line({ cartQuantity: Number.NaN }), { quantity: '', price: '120', haggledTotal: '' }],
    [line({ cartQuantity: 0.1 + 0.2, unitType: 'kg' }), { quantity: '0.3', haggledTotal: '36.00' }],
  ])('prefills from %j', (item, expected) => {
    expect(initialPriceEditorFields(item)).toMatchObject({ ...expected, haggled: false });
  });
});

describe('reading the editor and whether it may save', () => {
  // Haggled mode looks at the typed total alone: 3 at ₱5 would come to 1500 centavos, but a
  // haggled total of 0 still gives 0 and blocks saving. Conversely, a haggled 100 can be saved
  // with quantity and price left blank. Normal mode needs both above zero.
  it.each([
    ['normal, both set', fields({ quantity: '3', price: '12.5' }), 3750, true],
    ['normal, no price', fields({ quantity: '3', price: '' }), 0, false],
    ['normal, zero quantity', fields({ quantity: '0', price: '12' }), 0, false],
    ['normal, a refused negative price', fields({ quantity: '2', price: '-5' }), 0, false],
    ['normal, a refused third decimal', fields({ quantity: '3', price: '33.333' }), 0, false],
    ['normal, grouped thousands', fields({ quantity: '2', price: '1,250.50' }), 250_100, true],
    ['haggled, grouped thousands', fields({ haggled: true, haggledTotal: '1,100' }), 110_000, true],
    ['haggled, malformed grouping', fields({ haggled: true, haggledTotal: '1,10' }), 0, false],
    ['haggled total only', fields({ haggled: true, haggledTotal: '100' }), 10000, true],
    [
      'haggled zero',
      fields({ haggled: true, haggledTotal: '0', quantity: '3', price: '5' }),
      0,
      false,
    ],
    ['haggled not a number', fields({ haggled: true, haggledTotal: 'abc' }), 0, false],
  ])('%s: total %i centavos, save %s', (_name, typed, totalCentavos, canSave) => {
    expect(readPriceEditor(typed).totalCentavos).toBe(totalCentavos);
    expect(canSavePriceEdit(typed)).toBe(canSave);
  });

  it('shows the total the cart will charge, not the float product', () => {
    // In floating point 3 × 0.1 is 0.30000000000000004, while the cart's line rule gives 30
    // centavos.
    const reading = readPriceEditor(fields({ quantity: '3', price: '0.1' }));
    expect(editorTotalText(reading)).toBe('₱0.30');
    expect(reading.totalCentavos).toBe(lineAmountCentavos({ retail_price: 0.1, cartQuantity: 3 }));
  });
});

describe('applyPriceEdit', () => {
  // Haggling 3 pieces to ₱100 gives 33.33 each, which multiplies back to only ₱99.99, so
  // `agreedTotal` has to carry the full 10000 centavos along with the quantity and price it was
  // agreed for. The typed price of 40 plays no part. A blank quantity reads as 0 and is saved as
  // 1.
  it.each([
    [
      'haggling 3 pieces to ₱100',
      line({ product_name: 'Talong' }),
      fields({ quantity: '3', price: '40', haggled: true, haggledTotal: '100' }),
      {
        product_name: 'Talong (₱100.00)',
        retail_price: 33.33,
        cartQuantity: 3,
        agreedTotal: { centavos: 10_000, cartQuantity: 3, retailPrice: 33.33 },
      },
    ],
    [
      'haggling with no quantity counts one',
      line({ product_name: 'Bangus' }),
      fields({ quantity: '', haggled: true, haggledTotal: '1234.5' }),
      { product_name: 'Bangus (₱1234.50)', retail_price: 1234.5, cartQuantity: 1 },
    ],
    [
      'kilos, edited again: the old bracket part goes',
      line({ product_name: 'Tilapia (2 kg @ ₱120.00)', unitType: 'kg' }),
      fields({ quantity: '0.75', price: '130' }),
      { product_name: 'Tilapia (0.75 kg @ ₱130.00)', retail_price: 130, cartQuantity: 0.75 },
    ],
    [
      'one kilo stays "kg"',
      line({ unitType: 'kg' }),
      fields({ quantity: '1', price: '99.5' }),
      { product_name: 'Tilapia (1 kg @ ₱99.50)', retail_price: 99.5, cartQuantity: 1 },
    ],
    [
      'one piece is singular',
      line({ product_name: 'Mais' }),
      fields({ quantity: '1', price: '15' }),
      { product_name: 'Mais (1 piece @ ₱15.00)', retail_price: 15, cartQuantity: 1 },
    ],
    [
      'bundles are plural, a name edited by haggling is re-based',
      line({ product_name: 'Kangkong (₱50.00)', unitType: 'bundle' }),
      fields({ quantity: '2', price: '20' }),
      { product_name: 'Kangkong (2 bundles @ ₱20.00)', retail_price: 20, cartQuantity: 2 },
    ],
    [
      'a grouped price is read as it shows',
      line({ product_name: 'Sili' }),
      fields({ quantity: '1.5', price: '1,010.05' }),
      { product_name: 'Sili (1.5 pieces @ ₱1010.05)', retail_price: 1010.05, cartQuantity: 1.5 },
    ],
  ])('%s', (_name, item, typed, expected) => {
    // `toEqual` treats a key set to undefined as absent, so the cleared `agreedTotal` of a normal
    // edit matches rows that don't mention it.
    expect(applyPriceEdit(item, typed)).toEqual({ ...item, ...expected });
  });

  it('keeps every other field of the line', () => {
    // `quantity` on the line is separate from `cartQuantity`: the typed 2 goes to the latter, and
    // 9999 must survive.
    const item = line({ category: 'isda', isMeat: true, quantity: 9999, metadata: { weight: 2 } });
    const edited = applyPriceEdit(item, fields({ quantity: '2', price: '5' }));
    expect(edited).toMatchObject({
      _id: 'custom-1',
      category: 'isda',
      isMeat: true,
      isCustom: true,
      quantity: 9999,
      metadata: { weight: 2 },
    });
  });
});
