/*
 * Drives typed card texts through the register's cigarette and market line builders and checks the
 * cart lines that come out. Price, quantity and final total enter as text, are settled into a
 * quantity and a unit price, and become a line with a readable name and category flags. The
 * agreed-price tests then follow that line into pricing, sale items and receipt items, where the
 * same centavos must reappear. Free-form market entries, which have no catalog row, take a
 * parallel route. Every test builds its own input, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { agreedTotalCases } from '../test-support/agreedTotalCases';
import { pesoInputCases } from '../test-support/pesoInputCases';
import { buildReceiptItems } from './completedSale';
import { initialMarketCardFields } from './marketPanelRules';
import { cartTotalCentavos, lineAmountCentavos } from './pricing';
import { buildSaleItems } from './saleItems';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { formatCompactNumber } from './compactNumber';
import {
  canAddMarketLine,
  cigaretteCardText,
  cigaretteLine,
  cigarettePackLabel,
  canAddPalengkeFreeForm,
  marketLine,
  marketProductLine,
  marketQuickQuantities,
  marketSaleOf,
  marketTotalText,
  palengkeFreeFormLine,
  type PalengkeFreeFormEntry,
} from './crossSectionLines';
import { buildPalengkeCategorySet, classifyPalengkeItem } from './marketItems';

/**
 * A kilo-priced meat row at ₱60 unless a test says otherwise. The given fields are spread last, so
 * they win, even when given as undefined. No stock quantity is set here, so lines built from the
 * plain row carry none.
 */
function product(fields: Partial<CatalogRow> = {}): CatalogRow {
  return {
    id: 'p1',
    name: 'Pork liempo',
    price_centavos: 6000,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: 'meat',
    image_url: null,
    unit: 'kg',
    ...fields,
  };
}

// Whole numbers print bare and fractions with exactly two decimals. Line names are built from
// this, so a change here also alters texts such as "0.50 kg @ ₱50" further down.
describe('formatCompactNumber', () => {
  it.each([
    [2, '2'],
    [0, '0'],
    [0.5, '0.50'],
    [9.5, '9.50'],
    [-3, '-3'],
  ])('%d reads %s', (value, text) => {
    expect(formatCompactNumber(value)).toBe(text);
  });
});

describe('market classification', () => {
  // Case and outer spaces do not matter, but the word must match: "veggie" earns its own flag
  // while "veggies" falls to the rest, as an empty category does. A flag set to false beside the
  // expected one would fail toEqual.
  it.each([
    ['meat', { isMeat: true }],
    [' Veggie ', { isVeggies: true }],
    ['BIGAS', { isBigas: true }],
    ['veggies', { isOtherPalengke: true }],
    ['fish', { isOtherPalengke: true }],
    ['', { isOtherPalengke: true }],
  ])('%j carries %o', (category, flag) => {
    expect(classifyPalengkeItem(category)).toEqual(flag);
  });

  // Spreading the set exposes its insertion order, so the order is checked too: the tab's own
  // categories come first, trimmed and lowercased, and a key they already hold is not repeated.
  it('builds the tab category set with "veggies" read as "veggie" and the four keys', () => {
    expect([...buildPalengkeCategorySet([' Palengke', 'Veggies', 'Fish '])]).toEqual([
      'palengke',
      'veggie',
      'fish',
      'meat',
      'bigas',
      'other',
    ]);
  });
});

describe('cigarette card', () => {
  const marlboro = product({
    id: 'm1',
    name: 'Marlboro red',
    price_centavos: 950,
    category: 'yosi',
    unit: 'piece',
    quantity: 45,
  });

  // The pack is 950 × 20 = 19,000 centavos, a whole ₱190 and so without decimals, while the piece
  // at 9.5 prints as 9.50.
  it('reads the piece and pack prices compactly', () => {
    expect(cigaretteCardText(marlboro)).toBe('Pieces (₱9.50/pc · pack ₱190)');
    expect(cigaretteCardText({ price_centavos: 735 })).toBe('Pieces (₱7.35/pc · pack ₱147)');
    expect(cigarettePackLabel()).toBe('Pack (20 pcs)');
  });

  // Only the name and cartQuantity follow the count. The price stays that of one piece and the
  // stock is counted in pieces, so a pack is sold as 20 × ₱9.50 = ₱190.
  it.each([
    [1, 'Marlboro red (1 pc)'],
    [3, 'Marlboro red (3 pcs)'],
    [20, 'Marlboro red (20 pcs)'],
  ])('%i pieces make the line %s', (count, name) => {
    expect(cigaretteLine(marlboro, count)).toEqual({
      _id: 'm1',
      product_name: name,
      retail_price: 9.5,
      cartQuantity: count,
      quantity: 45,
      category: 'yosi',
      isCustom: true,
      isCigarettes: true,
    });
  });

  // The override puts an undefined quantity on the row, and the line must lack the key altogether.
  // toEqual would not notice a key holding undefined, hence the property check.
  it('leaves the stock out when it was never counted and names no category as null', () => {
    const line = cigaretteLine(product({ category: null, quantity: undefined }), 2);
    expect(line).not.toHaveProperty('quantity');
    expect(line.category).toBeNull();
  });
});

describe('market card', () => {
  // Both fields must read above 0, otherwise the total is an empty string rather than "0.00". Text
  // such as "abc" counts as 0.
  it.each([
    ['60', '0.5', '30.00'],
    ['60', '', ''],
    ['', '2', ''],
    ['0', '2', ''],
    ['12.5', '3', '37.50'],
    ['abc', '1', ''],
  ])('price %j × quantity %j gives the total %j', (price, quantity, total) => {
    expect(marketTotalText(price, quantity)).toBe(total);
  });

  it('offers kilo and piece quick quantities', () => {
    expect(marketQuickQuantities(true).map((q) => [q.label, q.value])).toEqual([
      ['¼', 0.25],
      ['½', 0.5],
      ['1', 1],
      ['2', 2],
      ['3', 3],
    ]);
    expect(marketQuickQuantities(false).map((q) => q.label)).toEqual(['1', '2', '3', '4', '5']);
  });

  // Either field above 0 is enough. The price is not consulted, so a quantity with nothing to
  // price it is settled later, when marketLine returns null.
  it.each([
    ['', '', false],
    ['0', '0', false],
    ['0.25', '', true],
    ['', '50', true],
  ])('quantity %j and total %j: add enabled %s', (quantity, total, enabled) => {
    expect(canAddMarketLine(quantity, total)).toBe(enabled);
  });

  // The three texts are price, quantity and total. A total beats the typed price when there is a
  // quantity: 25 / 0.5 gives ₱50 per kilo although 60 was typed. toMatchObject looks only at the
  // keys named, so the agreed total a line may also carry is left to the tests below.
  it.each<
    [string, Partial<CatalogRow>, [string, string, string], Partial<ReturnType<typeof marketLine>>]
  >([
    [
      'an edited total spreads over the weight',
      {},
      ['60', '0.5', '25'],
      {
        product_name: 'Pork liempo (0.50 kg @ ₱50)',
        retail_price: 50,
        cartQuantity: 0.5,
        unitType: 'kg',
        isMeat: true,
      },
    ],
    [
      'the price is used without a total',
      {},
      ['60', '2', ''],
      { product_name: 'Pork liempo (2 kg @ ₱60)', retail_price: 60, cartQuantity: 2 },
    ],
    [
      'a total alone sells one piece',
      { name: 'Kangkong', unit: 'piece', category: 'veggie' },
      ['', '', '50'],
      { product_name: 'Kangkong (1 pc @ ₱50)', retail_price: 50, cartQuantity: 1, isVeggies: true },
    ],
    [
      'pieces above one are "pcs"',
      { name: 'Kangkong', unit: 'piece', category: 'Other' },
      ['15', '3', '45.00'],
      {
        product_name: 'Kangkong (3 pcs @ ₱15)',
        retail_price: 15,
        cartQuantity: 3,
        isOtherPalengke: true,
      },
    ],
    [
      'the unit price is rounded to the centavo',
      {},
      ['', '3', '100'],
      { product_name: 'Pork liempo (3 kg @ ₱33.33)', retail_price: 33.33 },
    ],
  ])('%s', (_name, fields, [price, quantity, total], expected) => {
    const line = marketLine(product(fields), price, quantity, total);
    expect(line).toMatchObject({ _id: 'p1', isCustom: true, ...expected });
  });

  // The receipt takes its unit from unitType, so a line sold by the piece must not carry the key.
  it('sells a piece product without a kilo unit type', () => {
    const line = marketLine(product({ unit: 'piece' }), '10', '2', '');
    expect(line).not.toHaveProperty('unitType');
  });

  // A quantity of 2 cannot make a line by itself: with the price at 0 and no total there is
  // nothing to charge.
  it('makes no line when the fields price nothing', () => {
    expect(marketLine(product(), '0', '2', '')).toBeNull();
    expect(marketLine(product(), '', '', '')).toBeNull();
  });
});

describe('market money fields', () => {
  // One shared table of peso texts runs through three entries: the price field, the final field
  // and the free-form price. Readings are in centavos; one that is not a number, or not above 0,
  // must give no price at all.
  it.each(pesoInputCases)('read %j as %j', (text, reading) => {
    const pesos = typeof reading === 'number' && reading > 0 ? reading / 100 : null;
    const priced = (sale: { unitPrice: number } | null) => sale?.unitPrice ?? null;
    // The quantity is needed here, since a price without one sells nothing. The final price below
    // stands alone, which sells one unit, so no division disturbs the reading.
    expect(priced(marketSaleOf(text, '2', ''))).toBe(pesos);
    expect(priced(marketSaleOf('', '', text))).toBe(pesos);
    const entry = { name: 'Sitaw', priceText: text, quantityText: '2', kilo: false };
    expect(palengkeFreeFormLine(entry, 0, ['palengke'])?.retail_price ?? null).toBe(pesos);
  });
});

describe('an agreed market price', () => {
  // Three pieces for ₱100 show why the total is kept: the rounded unit price gives 3 × 33.33 =
  // ₱99.99, a centavo short. The price field stays blank, so the amount can come only from the
  // agreed total.
  it.each(agreedTotalCases)(
    'charges $name to the centavo',
    ({ quantityText, totalText, totalCentavos, items }) => {
      const line = marketLine(product({ unit: 'pc' }), '', quantityText, totalText) as CartLine;
      expect(lineAmountCentavos(line)).toBe(totalCentavos);
      expect(cartTotalCentavos([line])).toBe(totalCentavos);
      // The sale and the receipt carry parts that add up to the total and to the quantity.
      expect(buildSaleItems([line])).toEqual(items.map((item) => ({ product_id: 'p1', ...item })));
      // Sale items and receipt items must split the line alike. The receipt side is cut down to
      // quantity and price because the shared cases hold no receipt name.
      const receipt = buildReceiptItems([line]);
      expect(receipt.map(({ qty, unitPriceCentavos }) => ({ qty, unitPriceCentavos }))).toEqual(
        items.map(({ qty, unit_price_centavos }) => ({
          qty,
          unitPriceCentavos: unit_price_centavos,
        })),
      );
    },
  );

  // The spread copies still carry the agreed total, so whoever reads the line must notice that it
  // no longer fits. Then 4 × 3,333 = 13,332 centavos, and 3 × 3,500 = 10,500, with a single sale
  // item instead of a split.
  it('charges by the unit price again once the quantity or the price changes in the cart', () => {
    const line = marketLine(product({ unit: 'pc' }), '', '3', '100') as CartLine;
    expect(lineAmountCentavos({ ...line, cartQuantity: 4 })).toBe(13_332);
    expect(lineAmountCentavos({ ...line, retail_price: 35 })).toBe(10_500);
    expect(buildSaleItems([{ ...line, cartQuantity: 4 }])).toEqual([
      { product_id: 'p1', qty: 4, unit_price_centavos: 3_333 },
    ]);
  });

  // Multiplying back would show 99.99, and adding the reopened card again would then lower the
  // agreed price by a centavo.
  it('opens the card again on the agreed price, not the rounded unit price times the quantity', () => {
    const line = marketLine(product({ unit: 'pc' }), '', '3', '100') as CartLine;
    expect(initialMarketCardFields(product(), line).final).toBe('100.00');
  });
});

describe('market card pending rule', () => {
  // The cases follow the order of choice: quantity with final, quantity with price, final alone,
  // nothing. Here 150 / 0.5 = 300 replaces the typed 280. Only the first choice keeps
  // agreedCentavos; a lone final price is already the exact unit price. "2kg" reads as 2 because
  // parsing stops at the first character that is not part of a number.
  it.each<[string, [string, string, string], ReturnType<typeof marketSaleOf>]>([
    [
      'a quantity and a final price: the final spread over it',
      ['280', '0.5', '150'],
      { quantity: 0.5, unitPrice: 300, agreedCentavos: 15_000 },
    ],
    [
      'a quantity and a price without a final',
      ['280', '0.5', ''],
      { quantity: 0.5, unitPrice: 280 },
    ],
    ['a final price alone sells one', ['', '', '50'], { quantity: 1, unitPrice: 50 }],
    [
      'a final price with a zero quantity sells one',
      ['20', '0', '50'],
      { quantity: 1, unitPrice: 50 },
    ],
    [
      'the spread price rounded to the centavo, the agreed price kept',
      ['', '3', '100'],
      { quantity: 3, unitPrice: 33.33, agreedCentavos: 10_000 },
    ],
    ['a price without a quantity prices nothing', ['280', '', ''], null],
    ['empty price and final without a quantity', ['', '', ''], null],
    ['text that is not a number counts as 0', ['abc', 'x', 'y'], null],
    ['a negative quantity and final', ['10', '-2', '-5'], null],
    ['a quantity beginning with a number', ['10', '2kg', ''], { quantity: 2, unitPrice: 10 }],
  ])('%s', (_case, [price, quantity, final], sale) => {
    expect(marketSaleOf(price, quantity, final)).toEqual(sale);
  });

  // The sale is already settled here, so only the naming is tested. Kilo products say "kg" at any
  // quantity; others change from "pc" to "pcs" above 1.
  it.each<[string, Partial<CatalogRow>, { quantity: number; unitPrice: number }, string]>([
    [
      'half a kilo at ₱280',
      { name: 'Pork kasim', unit: 'kg' },
      { quantity: 0.5, unitPrice: 280 },
      'Pork kasim (0.50 kg @ ₱280)',
    ],
    [
      'one piece at ₱50',
      { name: 'Tilapia', unit: 'piece' },
      { quantity: 1, unitPrice: 50 },
      'Tilapia (1 pc @ ₱50)',
    ],
    [
      'two pieces at ₱12.50',
      { name: 'Tilapia', unit: 'piece' },
      { quantity: 2, unitPrice: 12.5 },
      'Tilapia (2 pcs @ ₱12.50)',
    ],
  ])('the put line of %s is named %s', (_case, fields, sale, name) => {
    const line = marketProductLine(product(fields), sale);
    expect(line).toMatchObject({
      product_name: name,
      retail_price: sale.unitPrice,
      cartQuantity: sale.quantity,
    });
  });
});

describe('market free-form line', () => {
  // The spaces around the name are deliberate input: both the line name and the slug in the id
  // must come out trimmed.
  const sitaw: PalengkeFreeFormEntry = {
    name: '  Sitaw ',
    priceText: '20',
    quantityText: '2',
    kilo: false,
  };

  // The fixed stock of 9999 stands in for a count that does not exist. The id joins prefix, serial
  // and slug, so the same name entered under another serial becomes a separate line.
  it("names a pc item by quantity and price, files it under the tab's first category and sends it by name", () => {
    expect(palengkeFreeFormLine(sitaw, 0, ['palengke', 'meat'])).toEqual({
      _id: 'custom-pff-0-sitaw',
      product_name: 'Sitaw (2 pcs @ ₱20)',
      retail_price: 20,
      cartQuantity: 2,
      quantity: 9999,
      category: 'palengke',
      isCustom: true,
      isOtherPalengke: true,
    });
  });

  // "Meat" stays as written in the category yet still earns isMeat, because classification ignores
  // case. With no tab categories the line falls back to "palengke". A tab followed by two spaces
  // collapses into one hyphen in the slug.
  it.each<[string, Partial<PalengkeFreeFormEntry>, number, string[], Partial<CartLine>]>([
    [
      'a kilo item',
      { name: 'Giniling na baboy', priceText: '300', quantityText: '0.25', kilo: true },
      3,
      ['Meat'],
      {
        _id: 'custom-pff-3-giniling-na-baboy',
        product_name: 'Giniling na baboy (0.25 kg @ ₱300)',
        category: 'Meat',
        isMeat: true,
        unitType: 'kg',
      },
    ],
    [
      'a tab without categories',
      { quantityText: '1' },
      1,
      [],
      { category: 'palengke', product_name: 'Sitaw (1 pc @ ₱20)', isOtherPalengke: true },
    ],
    [
      'runs of white space in the slug',
      { name: 'Pechay\t  Baguio' },
      2,
      ['veggie'],
      { _id: 'custom-pff-2-pechay-baguio', isVeggies: true },
    ],
  ])('%s', (_case, fields, serial, categories, expected) => {
    expect(palengkeFreeFormLine({ ...sitaw, ...fields }, serial, categories)).toMatchObject(
      expected,
    );
  });

  // Both checks share one flag, so the add button and the line builder cannot drift apart: an
  // enabled entry yields a line and a disabled one yields null.
  it.each<[string, Partial<PalengkeFreeFormEntry>, boolean]>([
    ['a name, a price and a quantity', {}, true],
    ['a blank name', { name: '   ' }, false],
    ['a zero price', { priceText: '0' }, false],
    ['no quantity', { quantityText: '' }, false],
    ['a negative quantity', { quantityText: '-1' }, false],
    ['a price that is not a number', { priceText: 'abc' }, false],
  ])('%s: add enabled %s', (_case, fields, enabled) => {
    const entry = { ...sitaw, ...fields };
    expect(canAddPalengkeFreeForm(entry)).toBe(enabled);
    expect(palengkeFreeFormLine(entry, 0, []) !== null).toBe(enabled);
  });

  it('leaves no kilo unit type on a pc item', () => {
    expect(palengkeFreeFormLine(sitaw, 0, [])).not.toHaveProperty('unitType');
  });
});
