/*
 * Pins down how a register tab lists catalog products and turns taps, weights and typed entries
 * into pending cart lines. Catalog rows hold prices in centavos while cart lines hold pesos, so a
 * row at 5200 becomes a line at 52, and most expected values here cross that boundary. The cases
 * run from choosing and searching products, through adding and re-weighing lines, to listing the
 * selected ones and entering items that have no catalog row. Where a form has both a check for its
 * button and a function that builds the line, the two are asserted together so that they cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import type { CatalogRow } from '../core/localRecords';
import type { Centavos } from '../core/money';
import type { CartLine } from './cartLines';
import {
  addPieceOfProduct,
  canAddFreeForm,
  canAddKiloEntry,
  changePendingCount,
  emptyFreeForm,
  emptyPanelText,
  freeFormButtonLabel,
  freeFormLineId,
  kiloEditorTotalText,
  makeFreeFormLine,
  openKiloEditor,
  panelProducts,
  panelSearchPlaceholder,
  putKiloEntry,
  reweighPendingLine,
  searchPanelProducts,
  selectedLineAmountText,
  selectedPanelLines,
  tilePriceText,
  tileStock,
  type FreeFormFields,
} from './categoryItems';
import type { PanelConfig } from './transactionPanels';
import { lineAmountCentavos } from './pricing';

/**
 * The overrides are spread last, so they win over the defaults. There is no default quantity: a
 * row without one stands for a product whose stock is not counted, which differs from a quantity
 * of 0.
 */
const row = (overrides: Partial<CatalogRow> & Pick<CatalogRow, 'id'>): CatalogRow => ({
  name: overrides.id,
  price_centavos: 1000,
  wholesale_price_centavos: null,
  wholesale_min_qty: 0,
  barcode: null,
  category: 'general',
  image_url: null,
  unit: 'piece',
  ...overrides,
});

const soap = row({ id: 'soap', name: 'Bar Soap', barcode: '4800011', quantity: 4 });
/**
 * Has no quantity, so it doubles as the uncounted product. Its category is capitalised where the
 * tab config has it in lower case; soap differs the other way round, so both directions of case
 * matching are covered.
 */
const rice = row({
  id: 'rice',
  name: 'Rice',
  unit: 'kg',
  price_centavos: 5200,
  category: 'Others',
});
const cola = row({ id: 'cola', name: 'Cola', category: 'drinks' });
const general: PanelConfig = {
  categories: ['General', 'others'],
  label: 'General',
  color: '#529291',
};
const drinks: PanelConfig = {
  categories: ['Drinks', 'Beverages'],
  label: 'Drinks',
  color: '#123456',
};

describe('the panel’s products and search', () => {
  // Product ids, when given, replace the categories: cola is listed under the general config
  // although its category is drinks. An empty id list still counts as a quick-pick tab and yields
  // nothing instead of falling back to the categories.
  it.each<[string, Parameters<typeof panelProducts>[1], string[]]>([
    [
      'a category tab takes its categories without regard to case',
      { config: general },
      ['soap', 'rice'],
    ],
    [
      'a quick-pick tab takes its ids in their order, missing ones skipped',
      { config: general, productIds: ['cola', 'gone', 'soap'] },
      ['cola', 'soap'],
    ],
    ['a quick-pick tab with no ids has none', { config: general, productIds: [] }, []],
  ])('%s', (_case, source, expected) => {
    expect(panelProducts([soap, rice, cola], source).map((each) => each.id)).toEqual(expected);
  });

  // The query is trimmed and matched without regard to case, and part of a barcode is enough:
  // 48000 finds soap through 4800011. An empty query keeps the whole list.
  it.each([
    ['  SOAP ', ['soap']],
    ['48000', ['soap']],
    ['', ['soap', 'rice']],
    ['nothing', []],
  ])('the query %j keeps %j', (query, expected) => {
    expect(searchPanelProducts([soap, rice], query).map((each) => each.id)).toEqual(expected);
  });

  it('names the search after the label', () => {
    expect(panelSearchPlaceholder('General Items')).toBe('Search general items...');
  });

  // A missing count gives null, so there is no stock text at all, while a count of 0 gives text
  // and marks the tile as out.
  it.each<[string, CatalogRow, string, ReturnType<typeof tileStock>]>([
    ['a counted piece product', soap, '₱10.00', { text: '4 in stock', out: false }],
    ['a kilo product without a count', rice, '₱52.00/kg', null],
    [
      'a product out of stock',
      row({ id: 'x', quantity: 0 }),
      '₱10.00',
      { text: '0 in stock', out: true },
    ],
  ])('a tile of %s', (_case, product, price, stock) => {
    expect(tilePriceText(product)).toBe(price);
    expect(tileStock(product)).toEqual(stock);
  });

  it.each([
    [false, 'No catalogued drinks yet. Tap Add item to enter one, or add products in Inventory.'],
    [true, "No drinks products in this store's catalog yet. Add them in Inventory."],
  ])('an empty tab (quick-pick %s) says so', (quickPick, text) => {
    expect(emptyPanelText('Drinks', quickPick)).toBe(text);
  });
});

describe('pending lines of catalog products', () => {
  // In the expected line, cartQuantity is the number tapped and quantity is the stock count taken
  // from the row. Two steps down bring 3 to 1, and the next one drops the line instead of leaving
  // it at 0.
  it('three taps on a piece product make one line of 3; "−" at 1 removes it', () => {
    let lines: CartLine[] = [];
    for (let tap = 0; tap < 3; tap += 1) lines = addPieceOfProduct(lines, soap);
    expect(lines).toEqual([
      {
        _id: 'soap',
        product_name: 'Bar Soap',
        retail_price: 10,
        cartQuantity: 3,
        isCustom: true,
        quantity: 4,
        category: 'general',
      },
    ]);
    lines = changePendingCount(lines, 'soap', -1);
    lines = changePendingCount(lines, 'soap', -1);
    expect(lines[0]?.cartQuantity).toBe(1);
    expect(changePendingCount(lines, 'soap', -1)).toEqual([]);
  });

  // Checks for the key itself, because toEqual would accept a quantity that is present but
  // undefined.
  it('a product without a stock count makes a line without one', () => {
    expect(addPieceOfProduct([], rice)[0]).not.toHaveProperty('quantity');
  });

  // Weights are read more leniently than prices: 1.5kg counts as 1.5, but 52 pesos is refused. A
  // grouped price is accepted, so 1,052 × 1.5 gives 1578.00, shown without a separator. A refused
  // entry shows a zero total and putKiloEntry answers null.
  it.each<[string, string, string, boolean, string]>([
    ['catalog price and a weight', '52', '0.5', true, '= ₱26.00'],
    ['a lenient weight', '52', '1.5kg', true, '= ₱78.00'],
    ['a grouped price', '1,052', '1.5', true, '= ₱1578.00'],
    ['a price in words, refused', '52 pesos', '1.5', false, '= ₱0.00'],
    ['no weight', '52', '', false, '= ₱0.00'],
    ['a weight that is not a number', '52', 'abc', false, '= ₱0.00'],
    ['a price of 0', '0', '2', false, '= ₱0.00'],
  ])('the kilo editor with %s', (_case, pricePerKg, weight, addable, total) => {
    const fields = { pricePerKg, weight };
    expect(canAddKiloEntry(fields)).toBe(addable);
    expect(kiloEditorTotalText(fields)).toBe(total);
    expect(putKiloEntry([], rice, fields) !== null).toBe(addable);
  });

  // Entering the same product again replaces its line, price included: 1 kg followed by 2 kg
  // leaves 2 kg at 50, not 3 kg.
  it('the kilo editor opens at the catalog price and replaces the product’s line', () => {
    expect(openKiloEditor(rice)).toEqual({ pricePerKg: '52', weight: '' });
    const first = putKiloEntry([], rice, { pricePerKg: '52', weight: '1' }) ?? [];
    const second = putKiloEntry(first, rice, { pricePerKg: '50', weight: '2' });
    expect(second).toEqual([
      {
        _id: 'rice',
        product_name: 'Rice',
        retail_price: 50,
        cartQuantity: 2,
        isCustom: true,
        category: 'Others',
        unitType: 'kg',
      },
    ]);
  });

  // The agreed amount is the total for the whole weight, not a price per kilo. 10,000 centavos
  // over 1.5 kg is stored as 66.67 a kilo; multiplied back that is 10,000.5 centavos, so this case
  // holds the charge to exactly the agreed 10,000.
  it.each<[string, number, Centavos | undefined, number | null, number | null]>([
    ['a haggled 1.5 kg for ₱100 charges ₱100.00', 1.5, 10000 as Centavos, 66.67, 10_000],
    ['a plain weight takes the catalog price', 2, undefined, 52, 10_400],
    ['a weight of 0 changes nothing', 0, undefined, null, null],
  ])('re-weigh: %s', (_case, kg, agreed, price, charged) => {
    const lines = reweighPendingLine([], rice, kg, agreed);
    if (price === null) expect(lines).toEqual([]);
    else {
      expect(lines).toMatchObject([
        { _id: 'rice', retail_price: price, cartQuantity: kg, unitType: 'kg' },
      ]);
      expect(lineAmountCentavos(lines[0]!)).toBe(charged);
    }
  });
});

describe('selected items', () => {
  const pending: CartLine[] = [
    {
      _id: 'soap',
      product_name: 'Bar Soap',
      retail_price: 10,
      cartQuantity: 2,
      category: 'general',
    },
    {
      _id: 'rice',
      product_name: 'Rice',
      retail_price: 52,
      cartQuantity: 0.5,
      unitType: 'kg',
      category: 'Others',
    },
    {
      _id: 'pack',
      product_name: 'Pack',
      retail_price: 9,
      cartQuantity: 20,
      isCigarettes: true,
      category: 'cigarettes',
    },
  ];

  // The quick-pick case keeps the general config, yet soap and rice are left out and pack is found
  // by its id alone, as in the product list.
  it.each<[string, Parameters<typeof selectedPanelLines>[1], string[]]>([
    ['a category tab lists lines of its categories', { config: general }, ['soap', 'rice']],
    [
      'a quick-pick tab lists lines of its ids',
      { config: general, productIds: ['pack'] },
      ['pack'],
    ],
  ])('%s', (_case, source, expected) => {
    expect(selectedPanelLines(pending, source).map((line) => line._id)).toEqual(expected);
  });

  it.each([
    [pending[0], '2 × ₱10.00 = ₱20.00'],
    [pending[1], '0.5 kg × ₱52.00 = ₱26.00'],
  ])('a row reads its amount', (line, text) => {
    expect(selectedLineAmountText(line as CartLine)).toBe(text);
  });
});

describe('free-form items', () => {
  const ice: FreeFormFields = { name: '  Ice ', price: '5', quantity: '3', kilo: false };

  // Runs the shared price inputs through both places where a price is typed, so the two must
  // accept and refuse the same text. Readings are in centavos, hence the division by 100; a
  // reading of 0 is refused like an unreadable one.
  it.each(pesoInputCases)('reads a price of %j as %j', (price, reading) => {
    const line = makeFreeFormLine({ ...ice, price }, drinks, 'custom-ff-1-1');
    const kilo = putKiloEntry([], rice, { pricePerKg: price, weight: '1' });
    if (typeof reading === 'number' && reading > 0) {
      expect(line?.retail_price).toBe(reading / 100);
      expect(kilo?.[0]?.retail_price).toBe(reading / 100);
    } else {
      expect(line).toBeNull();
      expect(kilo).toBeNull();
    }
  });

  // The line is filed under the first category of the tab in lower case, so Drinks and Beverages
  // give drinks. The name is trimmed.
  it('Ice 5 × 3 on a Drinks/Beverages tab shows ₱15.00 and adds a drinks line', () => {
    expect(freeFormButtonLabel(ice)).toBe('Add · ₱15.00');
    const id = freeFormLineId(1_700_000_000_000, 1);
    expect(id).toBe('custom-ff-1700000000000-1');
    expect(makeFreeFormLine(ice, drinks, id)).toEqual({
      _id: id,
      product_name: 'Ice',
      retail_price: 5,
      cartQuantity: 3,
      isCustom: true,
      category: 'drinks',
    });
  });

  // An expected null means the form is refused: no line is made, the check says no and the button
  // shows no amount. A tab with no categories falls back to its label in lower case.
  it.each<[string, FreeFormFields, PanelConfig, Partial<CartLine> | null]>([
    [
      'kilo mode marks the line',
      { ...ice, kilo: true },
      drinks,
      { unitType: 'kg', category: 'drinks' },
    ],
    [
      'a tab without categories files under its name',
      ice,
      { categories: [], label: 'Add-ons', color: '#000000' },
      { category: 'add-ons' },
    ],
    ['a blank name', { ...ice, name: '   ' }, drinks, null],
    ['a price of 0', { ...ice, price: '0' }, drinks, null],
    ['a quantity that is not a number', { ...ice, quantity: 'x' }, drinks, null],
    ['the empty form', emptyFreeForm, drinks, null],
  ])('%s', (_case, fields, config, expected) => {
    const line = makeFreeFormLine(fields, config, 'custom-ff-1-1');
    expect(canAddFreeForm(fields)).toBe(expected !== null);
    if (expected === null) {
      expect(line).toBeNull();
      expect(freeFormButtonLabel(fields)).toBe('Add');
    } else expect(line).toMatchObject(expected);
  });
});
