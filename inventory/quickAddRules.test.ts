/*
 * Checks the quick-add rules and the loading of the starter catalog they work on. The rule cases
 * are pure: rows from the row helper go in, and shown rows, request bodies or messages come out,
 * with pesos turned into centavos on the way. The loading cases use a promise kept in the catalog
 * module, which is shared state and must be dropped between cases. The last case reads the catalog
 * file from disk and holds its contents to the rules the code relies on.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  forgetStarterCatalog,
  loadStarterCatalog,
  readStarterCatalog,
  type StarterCatalogRow,
} from './quickAddCatalog';
import {
  buildMarketItemBody,
  bulkAddLabel,
  bulkAddNote,
  catalogCategories,
  catalogRowBody,
  rowsToAdd,
  shownCatalogRows,
  type MarketItemDraft,
} from './quickAddRules';

// Without this the first list loaded would be served to every later case, and their own fetch
// mocks would never be called.
afterEach(() => forgetStarterCatalog());

/**
 * The defaults are pesos, so an untouched row gives a price of 2000 centavos; the body cases below
 * count on that.
 */
const row = (name: string, change: Partial<StarterCatalogRow> = {}): StarterCatalogRow => ({
  name,
  category: 'Snacks',
  price: 20,
  cost: 15,
  ...change,
});

describe('the rows shown', () => {
  // The two categories alternate, so the expected lists also show that matches keep file order.
  const rows = [
    row('Cheese Curls'),
    row('Cola 1L', { category: 'Beverages' }),
    row('Corn Chips'),
    row('Cola Zero', { category: 'Beverages' }),
  ];

  // "  CO " becomes "co", which is found in both Colas and in Corn Chips but not in Cheese Curls.
  // A search of spaces trims to nothing and counts as no search.
  it.each([
    ['nothing without a search or a category', '', '', []],
    ['nothing for a search of spaces', '   ', '', []],
    [
      'matches of the trimmed, lower-cased search',
      '  CO ',
      '',
      ['Cola 1L', 'Corn Chips', 'Cola Zero'],
    ],
    ['a category', '', 'Beverages', ['Cola 1L', 'Cola Zero']],
    ['a search inside a category', 'zero', 'Beverages', ['Cola Zero']],
  ])('are %s', (_case, search, category, names) => {
    expect(shownCatalogRows(rows, search, category).map((shown) => shown.name)).toEqual(names);
  });

  it('stops at 400 rows', () => {
    const many = Array.from({ length: 1000 }, (_, index) => row(`Item ${index}`));
    // The category is needed: with neither a search nor a category the result would be empty. The
    // loop stops once the 400th match is pushed, so the last index is 399.
    const shown = shownCatalogRows(many, '', 'Snacks');
    expect(shown).toHaveLength(400);
    expect(shown[399]?.name).toBe('Item 399');
  });

  // Upper case sorts first because "B" is 66 and "b" is 98. The two spellings stay separate
  // categories, while the repeated "b" is merged.
  it('lists the distinct categories by character code', () => {
    expect(
      catalogCategories([
        row('a', { category: 'b' }),
        row('b', { category: 'B' }),
        row('c', { category: 'b' }),
      ]),
    ).toEqual(['B', 'b']);
  });
});

describe('the bodies sent', () => {
  // A typed amount replaces the suggestion only when it reads as a number other than zero. The
  // suggested cost here is 0.5 pesos, hence 50 centavos; a typed "1.25" gives 125.
  it.each([
    ['the suggestion when nothing was typed', undefined, undefined, 2000, 50],
    ['the suggestion for a typed 0', '0', '0', 2000, 50],
    ['the suggestion for an empty or unreadable text', '', 'abc', 2000, 50],
    ['the typed amounts', '1.25', '22.5', 2250, 125],
  ])('use %s', (_case, typedCost, typedPrice, price, cost) => {
    expect(catalogRowBody(row('Chips', { cost: 0.5 }), typedCost, typedPrice)).toEqual({
      name: 'Chips',
      category: 'Snacks',
      price_centavos: price,
      cost_centavos: cost,
    });
  });

  it('carries the barcode and picture only when the row has them', () => {
    const body = catalogRowBody(
      row('Chips', { barcode: '2000041000371', img: 'https://x.test/a.png' }),
      undefined,
      undefined,
    );
    expect(body).toMatchObject({ barcode: '2000041000371', image_url: 'https://x.test/a.png' });
    // The unit belongs to market items; a catalog row is sent without one.
    expect(body).not.toHaveProperty('unit');
  });

  it('sends every ticked row the tenant lacks, wherever it is in the file', () => {
    const rows = [row('A'), row('B'), row('C')];
    // Ticks are looked up by the exact row name, while the existing set holds normalised keys. So
    // "c" rules out the ticked C, B is unticked, and only A is left.
    const added = rowsToAdd(rows, { A: true, B: false, C: true }, new Set(['c']));
    expect(added.map((chosen) => chosen.name)).toEqual(['A']);
  });

  it.each([
    [0, '+ Add'],
    [3, '+ Add 3'],
  ])('labels the button for %d rows %j', (count, label) => {
    expect(bulkAddLabel(count)).toBe(label);
  });

  it('says how many were added', () => {
    expect(bulkAddNote(1)).toBe('Added 1 product. Set stock levels next via Receive Stock.');
    expect(bulkAddNote(4)).toBe('Added 4 products. Set stock levels next via Receive Stock.');
  });
});

describe('a market item', () => {
  // The padded name and category let the accepted case prove the trimming; each refusal below
  // spoils one field of this otherwise valid draft.
  const draft = (change: Partial<MarketItemDraft> = {}): MarketItemDraft => ({
    name: ' Manok (whole) ',
    category: ' Palengke ',
    costText: '',
    priceText: '210',
    byWeight: true,
    ...change,
  });

  it.each([
    ['no name', draft({ name: ' ' }), 'Item name is required.'],
    ['no category', draft({ category: '' }), 'Category is required.'],
    ['no price by weight', draft({ priceText: '' }), 'Enter a selling price per kg.'],
    [
      '0.004 pesos by the piece',
      draft({ priceText: '0.004', byWeight: false }),
      'Enter a selling price.',
    ],
    [
      'a name the tenant has in another case',
      draft({ name: 'MANOK (Whole)' }),
      '"MANOK (Whole)" is already in your catalog.',
    ],
  ])('refuses %s', (_case, typed, error) => {
    // The price is checked before the name, so only the last case meets the duplicate.
    expect(buildMarketItemBody(typed, new Set(['manok (whole)']))).toEqual({ error });
  });

  // An empty cost is allowed and becomes 0, whereas an empty price is refused. "210" pesos is sent
  // as 21000 centavos.
  it.each([
    [true, 'kg'],
    [false, 'piece'],
  ])(
    'sends a trimmed item, sold by weight %s, as unit %j with an empty cost as 0',
    (byWeight, unit) => {
      expect(buildMarketItemBody(draft({ byWeight }), new Set())).toEqual({
        body: {
          name: 'Manok (whole)',
          category: 'Palengke',
          price_centavos: 21000,
          cost_centavos: 0,
          unit,
        },
      });
    },
  );
});

describe('the starter catalog', () => {
  it('is fetched once, shared by concurrent callers, with pictures made absolute', async () => {
    const fetchFile = vi.fn(
      async () =>
        new Response(
          JSON.stringify([
            { name: 'A', category: 'X', price: 1, cost: 0, img: 'catalog/a.png' },
            { name: 'B', category: 'X', price: 2, cost: 1, img: 'https://cdn.test/b.png' },
            { name: 'C', category: 'X', price: 2, cost: 1 },
            { category: 'no name' },
          ]),
        ),
    );
    // Both calls start before the first answer arrives. They share one request because the promise
    // itself is stored at once, not the finished list.
    const [first, second] = await Promise.all([
      loadStarterCatalog(fetchFile),
      loadStarterCatalog(fetchFile),
    ]);
    // Identity, not equality: callers receive the very same array, so a caller that changed it
    // would change it for the others.
    expect(await loadStarterCatalog(fetchFile)).toBe(first);
    expect(second).toBe(first);
    expect(fetchFile).toHaveBeenCalledTimes(1);
    expect(fetchFile).toHaveBeenCalledWith('/catalog/template');
    // Three entries from four, since the one without a name is skipped. The relative picture gains
    // the page's origin, the absolute one is untouched, and a missing one stays undefined.
    expect(first.map((entry) => entry.img)).toEqual([
      `${window.location.origin}/catalog/a.png`,
      'https://cdn.test/b.png',
      undefined,
    ]);
  });

  // A bad status returns an empty list directly; broken JSON and a rejected fetch both end in the
  // catch. The empty result is kept like a good one, so the second call does not retry.
  it.each([
    ['a missing file', async () => new Response('nope', { status: 404 })],
    ['an unreadable file', async () => new Response('{not json')],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('is empty for the rest of the run after %s', async (_case, fetchFile) => {
    const fetchSpy = vi.fn(fetchFile);
    expect(await loadStarterCatalog(fetchSpy)).toEqual([]);
    expect(await loadStarterCatalog(fetchSpy)).toEqual([]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });

  it('ships as unique made-up products with in-store barcodes', () => {
    // The path is relative, so it resolves against the directory the tests are run from.
    const text = readFileSync('public/catalog/template', 'utf8');
    const raw = JSON.parse(text) as unknown[];
    const rows = readStarterCatalog(raw, 'https://app.test');
    // Equal lengths mean the reader skipped no row of the file.
    expect(rows).toHaveLength(raw.length);
    // Ticks are keyed by name, so two rows sharing a name would be ticked and added together.
    expect(new Set(rows.map((entry) => entry.name)).size).toBe(rows.length);
    expect(catalogCategories(rows).length).toBeGreaterThan(5);
    for (const entry of rows) {
      if (entry.barcode === undefined) continue;
      // 200-299 is the range for codes a store makes itself, so no real product shares one.
      expect(entry.barcode).toMatch(/^2\d{12}$/);
      const digits = [...entry.barcode].map(Number);
      // The EAN-13 check digit: the first twelve digits are weighted 1 and 3 in turn. For
      // 2000041000371 the sum is 2 + 12 + 1 + 3 + 21 = 39, and 10 - 9 gives the final 1. The outer
      // remainder turns 10 into 0 when the sum ends in 0.
      const sum = digits
        .slice(0, 12)
        .reduce((total, digit, index) => total + digit * (index % 2 ? 3 : 1), 0);
      expect((10 - (sum % 10)) % 10).toBe(digits[12]);
    }
  });
});
