/*
 * Exercises the rules behind the cigarette and market panels, from listing catalog products to
 * editing the pending cart lines and wording the texts shown beside them. Catalog rows carry
 * prices in centavos and cart lines carry them in pesos, so the fixtures for the two differ in
 * scale. The list edits take an array of lines and return the next one, which lets the tests chain
 * them and check both content and order. Several cases place lines with the same id side by side,
 * because an id alone does not identify a cigarette line.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { cigaretteLine, marketProductLine } from './crossSectionLines';
import {
  chooseCigaretteCount,
  cigarettePackButtonText,
  cigarettePendingCount,
  cigarettePriceText,
  cigaretteProducts,
  cigaretteRowText,
  cigaretteSelectedLines,
  cigaretteStockText,
  initialMarketCardFields,
  marketStockText,
  palengkeProducts,
  palengkeRowText,
  palengkeSelectedLines,
  putPendingLine,
  removePendingLine,
  searchRows,
  takeOutPendingLine,
} from './marketPanelRules';

/**
 * The default price of 950 centavos is ₱9.50. `quantity` is left out unless a case sets it, which
 * stands for a stock that is not known rather than a stock of zero.
 */
function row(id: string, fields: Partial<CatalogRow> = {}): CatalogRow {
  return {
    id,
    name: id,
    price_centavos: 950,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
    ...fields,
  };
}

/**
 * A cart line without section flags or a category. Its `retail_price` of 10 is in pesos, unlike
 * `price_centavos` above.
 */
const plain = (id: string, fields: Partial<CartLine> = {}): CartLine => ({
  _id: id,
  product_name: id,
  retail_price: 10,
  cartQuantity: 1,
  ...fields,
});

/**
 * Takes cart lines or catalog rows and picks whichever id field is there, so one helper serves the
 * product lists and the pending lists.
 */
const ids = (list: readonly { _id: string }[] | readonly { id: string }[]) =>
  list.map((item) => ('_id' in item ? item._id : item.id));

describe('panel products', () => {
  const rows = [
    row('marlboro', { category: 'Cigarettes' }),
    row('fortune', { category: 'yosi' }),
    row('liempo', { category: ' Meat ' }),
    row('pechay', { category: 'veggie' }),
    row('sitaw', { category: 'veggies' }),
    row('tilapia', { category: 'Fish' }),
    row('cola', { category: 'drinks' }),
    row('loose', { category: null }),
  ];

  // Only categories the tab names are listed, compared without regard to case. "yosi" therefore
  // needs its own entry, and a tab without categories lists nothing.
  it.each([
    [['cigarettes'], ['marlboro']],
    [
      ['CIGARETTES', 'Yosi'],
      ['marlboro', 'fortune'],
    ],
    [[], []],
  ])('a cigarette tab of %j lists %j', (categories, expected) => {
    expect(ids(cigaretteProducts(rows, categories))).toEqual(expected);
  });

  // The market keys belong to every tab, so liempo and pechay appear even though "palengke"
  // matches neither category. Tilapia shows only once the tab names fish.
  it.each([
    [['palengke'], ['liempo', 'pechay']],
    [
      ['Palengke', 'fish'],
      ['liempo', 'pechay', 'tilapia'],
    ],
    // "veggies" products stay out: the tab's set only ever holds "veggie".
    [['veggies'], ['liempo', 'pechay']],
  ])('a market tab of %j lists %j', (categories, expected) => {
    expect(ids(palengkeProducts(rows, categories))).toEqual(expected);
  });

  // The query is trimmed and matched without regard to case, and part of a name or barcode is
  // enough: "4800" finds 4800016. A blank query filters nothing out.
  it.each([
    ['', ['a', 'b', 'c']],
    ['  ', ['a', 'b', 'c']],
    [' MARL ', ['a']],
    ['4800', ['b']],
    ['zzz', []],
  ])('the search %j keeps %j by name or barcode', (query, expected) => {
    const list = [
      row('a', { name: 'Marlboro Red' }),
      row('b', { name: 'Fortune', barcode: '4800016' }),
      row('c', { name: 'Hope' }),
    ];
    expect(ids(searchRows(list, query))).toEqual(expected);
  });
});

describe('chooseCigaretteCount', () => {
  const marlboro = row('m', { name: 'Marlboro', category: 'cigarettes', quantity: 45 });
  const hope = row('h', { name: 'Hope', category: 'cigarettes' });

  // Feeds the list from each choice into the next, as successive taps would, starting from
  // `start`.
  function run(steps: [CatalogRow, number][], start: CartLine[] = []) {
    return steps.reduce<CartLine[]>(
      (items, [product, count]) => chooseCigaretteCount(items, product, count),
      start,
    );
  }

  // A chosen count replaces the product's earlier count and is not added to it: 3 pieces and then
  // the pack gives 20, not 23. In the last case Marlboro's line of 2 is dropped and its line of 4
  // appended, which leaves Hope first.
  it.each<[string, [CatalogRow, number][], [string, number][]]>([
    ['one choice makes one line', [[marlboro, 3]], [['Marlboro (3 pcs)', 3]]],
    [
      'the same count again deselects',
      [
        [marlboro, 3],
        [marlboro, 3],
      ],
      [],
    ],
    [
      'the pack replaces the pieces',
      [
        [marlboro, 3],
        [marlboro, 20],
      ],
      [['Marlboro (20 pcs)', 20]],
    ],
    ['a single piece is "pc"', [[marlboro, 1]], [['Marlboro (1 pc)', 1]]],
    [
      'another product keeps its own line; the replaced one goes last',
      [
        [marlboro, 2],
        [hope, 5],
        [marlboro, 4],
      ],
      [
        ['Hope (5 pcs)', 5],
        ['Marlboro (4 pcs)', 4],
      ],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(run(steps).map((line) => [line.product_name, line.cartQuantity])).toEqual(expected);
  });

  // `other` has Marlboro's id but no cigarette flag. Choosing 3 twice adds and then removes the
  // flagged line, so the list must end exactly as it began; matching by id alone would take
  // `other` out as well.
  it("leaves the lines of other tabs alone, the same product's included", () => {
    const other = plain('m', { category: 'cigarettes' });
    const snack = plain('s', { isSnackhouse: true });
    const items = run(
      [
        [marlboro, 3],
        [marlboro, 3],
      ],
      [other, snack],
    );
    expect(items).toEqual([other, snack]);
  });

  // The plain line with id "m" comes first and holds 1, so a search by id alone would return 1
  // instead of 7. A product without a cigarette line gives undefined, not 0.
  it("reads the pending count of the product's cigarette line only", () => {
    const items = [plain('m'), cigaretteLine(marlboro, 7)];
    expect(cigarettePendingCount(items, 'm')).toBe(7);
    expect(cigarettePendingCount(items, 'h')).toBeUndefined();
  });
});

describe('cigarette texts', () => {
  // A pack is 20 times the piece price: 333 centavos gives 6,660, or ₱66.60. Whole peso amounts
  // drop their decimals, so 19,000 reads ₱190.
  it.each([
    [950, '₱9.50 per piece | ₱190 per pack', '📦 1 Pack (20 pcs) — ₱190'],
    [735, '₱7.35 per piece | ₱147 per pack', '📦 1 Pack (20 pcs) — ₱147'],
    [1000, '₱10 per piece | ₱200 per pack', '📦 1 Pack (20 pcs) — ₱200'],
    [333, '₱3.33 per piece | ₱66.60 per pack', '📦 1 Pack (20 pcs) — ₱66.60'],
  ])('%i centavos a piece', (price, text, pack) => {
    expect(cigarettePriceText({ price_centavos: price })).toBe(text);
    expect(cigarettePackButtonText({ price_centavos: price })).toBe(pack);
  });

  // Packs are the pieces divided by 20, rounded to one decimal: 45 / 20 = 2.25 reads 2.3, and a
  // single piece, 0.05, reads 0.1. Negative stock counts as out of stock, while an unknown stock
  // gives no text at all.
  it.each([
    [45, '45 pcs left (~2.3 packs)'],
    [20, '20 pcs left (~1.0 packs)'],
    [1, '1 pcs left (~0.1 packs)'],
    [0, 'OUT OF STOCK'],
    [-3, 'OUT OF STOCK'],
    [undefined, null],
  ])('a stock of %s reads %j', (quantity, text) => {
    expect(cigaretteStockText(quantity)).toBe(text);
  });

  // Both amounts keep two decimals here, so 20 × ₱7.35 reads ₱147.00 where the pack button says
  // ₱147.
  it.each([
    [1, 9.5, '1 pc × ₱9.50 = ₱9.50'],
    [3, 9.5, '3 pcs × ₱9.50 = ₱28.50'],
    [20, 7.35, '20 pcs × ₱7.35 = ₱147.00'],
  ])('%i at ₱%d reads %j', (count, price, text) => {
    expect(cigaretteRowText(plain('m', { cartQuantity: count, retail_price: price }))).toBe(text);
  });
});

describe('market texts', () => {
  // A fractional weight shows two decimals and a whole number none. Zero still reads as an amount
  // left, without the out-of-stock wording of the cigarette panel.
  it.each([
    [12.5, true, '12.50 kg left'],
    [3, false, '3 left'],
    [0, true, '0 kg left'],
    [undefined, false, null],
  ])('a stock of %s (kilo %s) reads %j', (quantity, kilo, text) => {
    expect(marketStockText(quantity, kilo)).toBe(text);
  });

  // The order of rounding shows in the last case: 66.666 becomes 66.67 first, and 1.5 × 66.67 =
  // 100.005 rounds to 100.01. Multiplying first would give 99.999 and a total of ₱100.00.
  it.each<[Partial<CartLine>, string]>([
    [{ cartQuantity: 0.5, retail_price: 280, unitType: 'kg' }, '0.50 kg × ₱280 = ₱140.00'],
    [{ cartQuantity: 2, retail_price: 20 }, '2 × ₱20 = ₱40.00'],
    // The cart charges the unit price rounded to the centavo, times the weight.
    [{ cartQuantity: 1.5, retail_price: 66.666, unitType: 'kg' }, '1.50 kg × ₱66.67 = ₱100.01'],
  ])('%o reads %j', (fields, text) => {
    expect(palengkeRowText(plain('p', fields))).toBe(text);
  });
});

describe('market selected lines', () => {
  // Neither "Gulay" nor "drinks" is a category of this tab, so what sets the listed free-form line
  // apart from the other one is its `custom-pff-` id. Fish is listed because the tab names it.
  it("lists lines of the tab's categories and its free-form lines, nothing else", () => {
    const items = [
      plain('meat', { category: 'Meat' }),
      plain('pechay', { category: ' Veggie ' }),
      plain('custom-pff-0-sitaw', { category: 'Gulay' }),
      plain('custom-ff-1-ice', { category: 'drinks' }),
      plain('fish', { category: 'fish' }),
      plain('cig', { category: 'cigarettes', isCigarettes: true }),
      plain('loose', { category: null }),
    ];
    expect(ids(palengkeSelectedLines(items, ['palengke', 'Fish']))).toEqual([
      'meat',
      'pechay',
      'custom-pff-0-sitaw',
      'fish',
    ]);
  });

  it('lists every cigarette line of any product', () => {
    const items = [
      plain('a', { isCigarettes: true }),
      plain('b'),
      plain('c', { isCigarettes: true }),
    ];
    expect(ids(cigaretteSelectedLines(items))).toEqual(['a', 'c']);
  });
});

describe('pending list edits', () => {
  const liempo = row('liempo', {
    name: 'Liempo',
    category: 'meat',
    unit: 'kg',
    price_centavos: 28000,
  });

  // The first put turns [a, first, b] into [a, b, second], and putting a new "a" then moves that
  // id to the end. The price of 300 shows that the later liempo line replaced the one at 280 and
  // was not merged with it.
  it("a put replaces the product's line and moves it last; a take-out removes it", () => {
    const a = plain('a');
    const first = marketProductLine(liempo, { quantity: 0.5, unitPrice: 280 });
    const second = marketProductLine(liempo, { quantity: 0.5, unitPrice: 300 });
    const b = plain('b');
    const items = putPendingLine(putPendingLine([a, first, b], second), plain('a'));
    expect(items.map((line) => [line._id, line.retail_price])).toEqual([
      ['b', 10],
      ['liempo', 300],
      ['a', 10],
    ]);
    expect(ids(takeOutPendingLine(items, 'liempo'))).toEqual(['b', 'a']);
  });

  // `removePendingLine` is given the line itself, whereas `takeOutPendingLine` is given an id.
  // Going by id here would empty the list.
  it('Remove takes out that one line even when another has its id', () => {
    const one = plain('x');
    const two = plain('x', { isCigarettes: true });
    expect(removePendingLine([one, two], two)).toEqual([one]);
  });

  // A pending line's own price wins over the catalog's: at ₱300 the card opens with 0.5 × 300 =
  // 150.00, not the 140.00 that the catalog price of ₱280 would give.
  it.each<[string, CartLine | undefined, ReturnType<typeof initialMarketCardFields>]>([
    [
      'nothing pending opens on the catalog price',
      undefined,
      { price: '280', quantity: '', final: '' },
    ],
    [
      'a pending line opens on its price, quantity and total',
      marketProductLine(liempo, { quantity: 0.5, unitPrice: 300 }),
      { price: '300', quantity: '0.5', final: '150.00' },
    ],
  ])('%s', (_case, pending, fields) => {
    expect(initialMarketCardFields(liempo, pending)).toEqual(fields);
  });
});
