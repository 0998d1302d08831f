/*
 * Checks the product grid's logic without drawing anything: the shuffled order, the search with
 * its tile limit and count line, the cards for other sections, and the short texts on tiles.
 * Products come from one small builder, and searches go through a helper that builds a fresh index
 * and uses the default layout's sections. Random order is tested with replayable or constant
 * number sources, so the results are the same on each run.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import {
  emptyGridText,
  gridTileLimit,
  orderProductsForGrid,
  prepareGridSearch,
  searchGrid,
  stockPill,
  tileFallbackText,
  tilePriceText,
} from './gridModel';
import { buildCrossSectionMap, defaultPosLayout } from './registerLayout';

/**
 * Without a `quantity` the product counts as never counted, not as out of stock, so stock tests
 * must pass one. The overrides are spread last and win over the defaults.
 */
function product(id: string, fields: Partial<CatalogRow> = {}): CatalogRow {
  return {
    id,
    name: `Item ${id}`,
    price_centavos: 1000,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: 'general',
    image_url: null,
    unit: 'piece',
    ...fields,
  };
}

/** A small seeded generator, so a shuffle can be replayed exactly. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit integer. The multiplier is below 2 ** 21, so the
    // product stays under 2 ** 53 and is exact; a much larger one would lose low digits to
    // rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2 ** 32 gives a value from 0 up to but not including 1, the same range as
    // `Math.random`, so the shuffle's index cannot run past the end.
    return state / 2 ** 32;
  };
}

const defaultSections = buildCrossSectionMap(defaultPosLayout);

function search(products: CatalogRow[], text: string) {
  return searchGrid(prepareGridSearch(products), text, defaultSections);
}

describe('orderProductsForGrid', () => {
  it('puts every product that can be sold before the out-of-stock ones', () => {
    const products = [
      product('zero', { quantity: 0 }),
      product('uncounted'),
      product('minus', { quantity: -2 }),
      ...Array.from({ length: 8 }, (_, i) => product(`in-${i}`, { quantity: i + 1 })),
    ];
    for (const seed of [1, 2, 3, 42, 9001]) {
      const ordered = orderProductsForGrid(products, seeded(seed)).map((p) => p.id);
      // The two out-of-stock products are shuffled among themselves, so their ids are sorted
      // before comparing.
      expect(ordered.slice(-2).sort()).toEqual(['minus', 'zero']);
      expect(ordered.slice(0, -2)).toContain('uncounted');
    }
  });

  it('walks Fisher–Yates from the last position down to the second', () => {
    const calls: number[] = [];
    // Always the lowest draw: each step swaps position i with position 0.
    const ordered = orderProductsForGrid(
      ['a', 'b', 'c', 'd'].map((id) => product(id)),
      () => {
        calls.push(0);
        return 0;
      },
    );
    // Four products need three draws, and the empty out-of-stock list needs none. Starting from a
    // b c d, the swaps give d b c a, then c b d a, then b c d a.
    expect(calls).toHaveLength(3);
    expect(ordered.map((p) => p.id)).toEqual(['b', 'c', 'd', 'a']);
  });

  it('leaves the given list as it was', () => {
    const products = ['a', 'b', 'c'].map((id) => product(id));
    const copy = [...products];
    orderProductsForGrid(products, seeded(7));
    expect(products).toEqual(copy);
  });

  it('gives every order of three products about equally often', () => {
    const random = seeded(12345);
    const counts = new Map<string, number>();
    const products = ['a', 'b', 'c'].map((id) => product(id));
    for (let run = 0; run < 6000; run += 1) {
      const key = orderProductsForGrid(products, random)
        .map((p) => p.id)
        .join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Three products have six orders, so 6000 runs give about 1000 each. The bound of 850 leaves
    // room for chance but fails a shuffle that clearly favours some orders.
    expect(counts.size).toBe(6);
    for (const count of counts.values()) expect(count).toBeGreaterThan(850);
  });
});

describe('searchGrid: limits and the count line', () => {
  // Ten more than the tile limit of 120, so the cut is visible in both the tiles and the count
  // line.
  const many = Array.from({ length: 130 }, (_, i) => product(`p${i}`));

  it.each([
    ['no search text', '', 120, 'Showing 120 of 130 · search or scan to find any product'],
    ['a single space, which is search text matching everything', ' ', 120, '120 matches'],
    ['a query matching one product', 'item p129', 1, '1 match'],
    ['a query matching nothing', 'zzz', 0, '0 matches'],
  ])('%s', (_name, text, tiles, countLine) => {
    // For the single space, the trimmed query is empty and the first 120 products are taken, but
    // the count line looks at the untrimmed text and so speaks of matches. Product p129 lies past
    // the tile limit and is still found, because the limit applies to matches and not to positions
    // scanned.
    const result = search(many, text);
    expect(result.tiles).toHaveLength(tiles);
    expect(result.countLine).toBe(countLine);
  });

  it.each([
    [1, '1 product'],
    [2, '2 products'],
    [120, '120 products'],
  ])('%i products without search text read "%s"', (count, line) => {
    const products = Array.from({ length: count }, (_, i) => product(`q${i}`));
    expect(search(products, '').countLine).toBe(line);
  });

  it('keeps the grid order and never tiles more than the limit', () => {
    // All 130 names contain "item", so the search must stop at the limit and keep the first 120 in
    // order.
    const result = search(many, 'item');
    expect(result.tiles).toHaveLength(gridTileLimit);
    expect(result.tiles.map((p) => p.id)).toEqual(many.slice(0, gridTileLimit).map((p) => p.id));
  });

  it('matches the name or the barcode in any case', () => {
    const products = [
      product('a', { name: 'Coke Zero' }),
      product('b', { name: 'Sprite', barcode: '4801ABC' }),
      product('c', { name: 'Royal' }),
    ];
    expect(search(products, '  COKE ').tiles.map((p) => p.id)).toEqual(['a']);
    expect(search(products, '01abc').tiles.map((p) => p.id)).toEqual(['b']);
  });
});

describe('searchGrid: other sections', () => {
  // The category "Other" is matched after lower-casing, while " meat " keeps its spaces and so
  // belongs to no other section.
  const products = [
    product('soap', { name: 'Safeguard soap' }),
    product('pork', { name: 'Pork liempo', category: 'meat' }),
    product('kangkong', { name: 'Kangkong', category: 'Other' }),
    product('marlboro', { name: 'Marlboro red', category: 'yosi' }),
    product('padded', { name: 'Pork chop', category: ' meat ' }),
    product('sauce', { name: 'Pork liempo sauce' }),
  ];

  it.each(['Other', 'meat', 'yosi'])('a product of category %s is never a tile', (category) => {
    const result = search(products, '');
    expect(result.tiles.some((p) => p.category === category)).toBe(false);
  });

  it('offers two letters of the name as a card, and one letter only in the count', () => {
    const two = search(products, 'ma');
    expect(two.crossSection.map((r) => r.product.id)).toEqual(['marlboro']);
    expect(two.crossSection[0]).toMatchObject({ sectionName: 'Cigarettes', kind: 'cigarette' });

    const one = search(products, 'm');
    expect(one.crossSection).toEqual([]);
    expect(one.tiles.map((p) => p.id)).not.toContain('marlboro');
    // The letter "m" is in Pork liempo, Marlboro red and Pork liempo sauce. Only the sauce is a
    // tile; the other two are counted although one letter offers no cards.
    expect(one.countLine).toBe('3 matches');
  });

  it('tiles a product whose category carries spaces around "meat"', () => {
    const result = search(products, 'chop');
    expect(result.tiles.map((p) => p.id)).toEqual(['padded']);
    expect(result.crossSection).toEqual([]);
  });

  it.each([
    ['below the grid when tiles match and no card is named exactly', 'pork', 'below'],
    ['above when a card product is named exactly', 'pork liempo', 'above'],
    ['above when nothing else is tiled', 'kangkong', 'above'],
    ['nowhere without cards', 'soap', 'none'],
  ])('places the cards %s', (_name, text, placement) => {
    // "pork" finds one card and two tiles, so the cards go below. "pork liempo" equals the card's
    // full name and moves it above, even though the sauce is still a tile.
    expect(search(products, text).placement).toBe(placement);
  });
});

describe('grid texts', () => {
  it.each([
    ['', false, 'No products cached. Add some, then sign in again.'],
    ['', true, 'No products cached. Add some, then sign in again.'],
    ['kang', true, 'No grocery matches — see other sections above.'],
    ['xyz', false, 'No products found matching your search.'],
  ])('empty grid for %j with cards %s', (text, cards, expected) => {
    // An empty search text decides the message first, so the cards flag makes no difference in the
    // first two rows.
    expect(emptyGridText(text, cards)).toBe(expected);
  });

  it.each<[number | undefined, string | null]>([
    [undefined, null],
    [0, 'Out of stock'],
    [-1, 'Out of stock'],
    [1, 'Only 1 left'],
    [5, 'Only 5 left'],
    [5.5, '5.5 in stock'],
    [48, '48 in stock'],
  ])('stock %s reads %s', (quantity, text) => {
    const fields = quantity === undefined ? {} : { quantity };
    // The low-stock wording includes 5 and ends there, so 5.5 already reads as in stock. A missing
    // pill is turned into null to compare with the uncounted row.
    expect(stockPill(product('x', fields))?.text ?? null).toBe(text);
  });

  it.each([
    [1000, '₱10.00'],
    [1999, '₱19.99'],
    [123456, '₱1234.56'],
    [5, '₱0.05'],
  ])('price %i centavos reads %s', (centavos, text) => {
    // Two decimals are always shown and thousands are not separated, as the 123456 row pins down.
    expect(tilePriceText({ price_centavos: centavos })).toBe(text);
  });

  it.each([
    ['coke', 'C'],
    ['', '🛒'],
    ['ñame', 'Ñ'],
    ['🍞 bread', '🍞'],
  ])('picture stand-in of %j is %s', (name, text) => {
    // The bread emoji takes two UTF-16 units, so taking `name[0]` would give half a character;
    // this row needs the split by code point.
    expect(tileFallbackText(name)).toBe(text);
  });
});
