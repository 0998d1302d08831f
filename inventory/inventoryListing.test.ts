/*
 * Checks the pure functions that pick, order and page the inventory list, with no screen, server
 * or mocks. Most cases build small products and a query from defaults, pass them through
 * listInventoryProducts and compare the ids that come back. Tables of cases pin the boundaries,
 * such as stock of exactly 10 or exactly 90 days of cover. The remaining groups cover page
 * clamping with its count line, the filter count, the category list and the barcode lookup.
 */
import { describe, expect, it } from 'vitest';
import {
  activeFilterCount,
  findProductByBarcode,
  inventoryCategories,
  inventoryCountLine,
  inventoryPageOf,
  listInventoryProducts,
  type InventoryQuery,
} from './inventoryListing';
import type { InsightsByProduct, InventoryProduct } from './inventoryProduct';

/**
 * The defaults hide archived products and nothing else, so a test that changes one field sees the
 * effect of that field alone.
 */
const query = (change: Partial<InventoryQuery> = {}): InventoryQuery => ({
  tab: 'products',
  sort: 'name',
  view: 'all',
  category: '',
  supplier: '',
  search: '',
  includeArchived: false,
  ...change,
});

/**
 * The id doubles as the name, so the expected order by name can be read straight from the ids. The
 * default product is in stock, has both prices, and has no category, supplier or barcode.
 */
const product = (id: string, change: Partial<InventoryProduct> = {}): InventoryProduct => ({
  id,
  name: id,
  quantity: 5,
  price_centavos: 1000,
  cost_centavos: 700,
  ...change,
});

/**
 * Returns ids, not the name field; the two agree unless a test overrides name.
 */
const names = (list: readonly InventoryProduct[]) => list.map((entry) => entry.id);

describe('which products are listed', () => {
  // Keys are product ids. A product whose id is not a key here, such as 'noentry' or 's21', stands
  // for one the insights say nothing about.
  const insights: InsightsByProduct = {
    counted: { hasInitialCount: true, recentSalesQty: 1 },
    fast: { recentSalesQty: 10 },
    expiring: { nearExpiryBatchCount: 1 },
    expired: { expiredBatchCount: 2 },
    restocked: { recentlyRestockedBatches: 1 },
  };

  it.each([
    [
      'low stock holds stock exactly 10 and leaves out 0 and 11',
      'low-stock',
      [
        product('ten', { quantity: 10 }),
        product('zero', { quantity: 0 }),
        product('eleven', { quantity: 11 }),
      ],
      ['ten'],
    ],
    [
      'in stock reads available before quantity',
      'in-stock',
      [
        product('avail', { available: 3, quantity: 0 }),
        product('none', { available: 0, quantity: 9 }),
      ],
      ['avail'],
    ],
    [
      'out of stock holds zero and negative stock',
      'out-of-stock',
      [
        product('neg', { quantity: -2 }),
        product('zero', { quantity: 0 }),
        product('one', { quantity: 1 }),
      ],
      ['neg', 'zero'],
    ],
    [
      'overstock: 21 without recent sales is, 20 never is',
      'overstock',
      [product('s21', { quantity: 21 }), product('s20', { quantity: 20 })],
      ['s21'],
    ],
    [
      'overstock: 40 at recent 10 is (120 days), 30 at recent 10 is not (90)',
      'overstock',
      [product('fast', { quantity: 40 })],
      ['fast'],
    ],
    [
      'overstock lists stock 25 without an insights entry',
      'overstock',
      [product('noentry', { quantity: 25 })],
      ['noentry'],
    ],
    [
      'slow movers leave out a product without an entry',
      'slow-movers',
      [
        product('noentry', { quantity: 25 }),
        product('counted', { quantity: 4 }),
        product('fast', { quantity: 4 }),
      ],
      ['counted'],
    ],
    [
      'counted and uncounted split on hasInitialCount',
      'uncounted',
      [product('counted'), product('noentry')],
      ['noentry'],
    ],
    [
      'near / expired holds near-expiry and expired batches',
      'near-expiry',
      [product('expiring'), product('expired'), product('counted')],
      ['expired', 'expiring'],
    ],
    [
      'recently restocked',
      'recently-restocked',
      [product('restocked'), product('counted')],
      ['restocked'],
    ],
    [
      'no prices: a missing cost or a zero price',
      'no-prices',
      [
        product('nocost', { cost_centavos: null }),
        product('noprice', { price_centavos: 0 }),
        product('both'),
      ],
      ['noprice', 'nocost'],
    ],
    [
      'no supplier, no barcode, without image',
      'no-barcode',
      [product('coded', { barcode: '480' }), product('plain')],
      ['plain'],
    ],
  ] as const)('%s', (_rule, view, products, expected) => {
    // Insights count as ready here, so views that need them run their own test instead of falling
    // back to 'all'.
    const listed = listInventoryProducts(products, query({ view }), insights, true);
    // Both sides are sorted because these cases check only which products are picked; the order
    // has its own group below. The expected list is a readonly tuple, so it is copied before
    // sorting.
    expect(names(listed).sort()).toEqual([...expected].sort());
  });

  // 30 / 10 * 30 gives 90, and the limit is strictly more than 90. The same product at stock 40
  // gives 120 and is listed in the table above.
  it('overstock at 30 with recent 10 is exactly 90 days and not listed', () => {
    const listed = listInventoryProducts(
      [product('fast', { quantity: 30 })],
      query({ view: 'overstock' }),
      insights,
      true,
    );
    expect(listed).toEqual([]);
  });

  it('acts as "all" for a view that needs insights while they are not ready', () => {
    const products = [product('a', { quantity: 1 }), product('b', { quantity: 0 })];
    // Neither product has more than 20 in stock, so a working overstock test would return nothing;
    // getting both back proves the fallback. 'a' leads because it is in stock and 'b' is not.
    expect(names(listInventoryProducts(products, query({ view: 'overstock' }), {}, false))).toEqual(
      ['a', 'b'],
    );
    // Low stock reads only the product itself, so it still filters while insights are not ready.
    expect(names(listInventoryProducts(products, query({ view: 'low-stock' }), {}, false))).toEqual(
      ['a'],
    );
  });

  // The general tab wants the whole category to equal 'general', which leaves out 'General Items'.
  // The other two look for a part of the text, so 'Palengke Gulay' belongs to palengke.
  it.each([
    ['general', ['General', 'general'], ['General Items', 'Palengke Gulay']],
    ['palengke', ['Palengke Gulay', 'palengke'], ['General']],
    ['cigarettes', ['Cigarettes'], ['General']],
  ] as const)('the %s tab tests the lower-cased category', (tab, listed, left) => {
    const products = [...listed, ...left].map((category) => product(category, { category }));
    expect(names(listInventoryProducts(products, query({ tab }), {}, true)).sort()).toEqual(
      [...listed].sort(),
    );
  });

  // Each product that is left out fails exactly one test: 'rice bran' on the case of its category,
  // 'Old Rice' on being archived, 'Rice other' on its supplier. 'Beans' gets in through its
  // barcode, since 999RICE contains the search text once both are lower-cased.
  it('filters by archived flag, exact category, supplier and the trimmed search in name or barcode', () => {
    const products = [
      product('Rice 5kg', { category: 'Grains', supplier_id: 's1', barcode: '4801' }),
      product('rice bran', { category: 'grains', supplier_id: 's1' }),
      product('Old Rice', { category: 'Grains', supplier_id: 's1', is_active: false }),
      product('Beans', { category: 'Grains', supplier_id: 's1', barcode: '999RICE' }),
      product('Rice other', { category: 'Grains', supplier_id: 's2' }),
    ];
    const picked = query({ category: 'Grains', supplier: 's1', search: '  RICE ' });
    expect(names(listInventoryProducts(products, picked, {}, true))).toEqual(['Beans', 'Rice 5kg']);
    // Only the archived flag differs from the query before, so 'Old Rice' is the single addition,
    // and it takes its place by name.
    expect(
      names(listInventoryProducts(products, { ...picked, includeArchived: true }, {}, true)),
    ).toEqual(['Beans', 'Old Rice', 'Rice 5kg']);
    expect(names(listInventoryProducts(products, query({ search: '4801' }), {}, true))).toEqual([
      'Rice 5kg',
    ]);
  });
});

describe('the order of the list', () => {
  // The dearest product (9900) and the cheapest (100) are both out of stock. A plain price sort
  // would put one of them on top, so these prices show whether the stock grouping comes first.
  const products = [
    product('cheap-out', { price_centavos: 100, quantity: 0 }),
    product('dear', { price_centavos: 9000, quantity: 2 }),
    product('dear-out', { price_centavos: 9900, quantity: -1 }),
    product('mid', { price_centavos: 5000, quantity: 40 }),
  ];

  // The chosen direction also holds inside the out-of-stock group: for stock-asc, -1 comes before
  // 0, yet both follow the product with 40.
  it.each([
    ['price-desc', ['dear', 'mid', 'dear-out', 'cheap-out']],
    ['price-asc', ['mid', 'dear', 'cheap-out', 'dear-out']],
    ['stock-desc', ['mid', 'dear', 'cheap-out', 'dear-out']],
    ['stock-asc', ['dear', 'mid', 'dear-out', 'cheap-out']],
    ['name', ['dear', 'mid', 'cheap-out', 'dear-out']],
  ] as const)(
    '%s puts every out-of-stock product after every product in stock',
    (sort, expected) => {
      expect(names(listInventoryProducts(products, query({ sort }), {}, true))).toEqual(expected);
    },
  );

  // A missing category is compared as empty text, which puts 'z' ahead of 'Drinks'. The two
  // 'Snacks' products arrive as b, a and leave as a, b through the tie on name.
  it('sorts by category with ties by name, a missing category first', () => {
    const list = [
      product('b', { category: 'Snacks' }),
      product('a', { category: 'Snacks' }),
      product('z', {}),
      product('c', { category: 'Drinks' }),
    ];
    expect(names(listInventoryProducts(list, query({ sort: 'category' }), {}, true))).toEqual([
      'z',
      'c',
      'a',
      'b',
    ]);
  });

  // Last restocked runs newest first and nearest expiry runs earliest first, but products without
  // a date come last in both.
  it.each([
    ['last-restocked', ['new', 'old', 'a-none', 'b-none']],
    ['near-expiry', ['soon', 'later', 'a-none', 'b-none']],
  ] as const)('%s puts products with a date first, then the rest by name', (sort, expected) => {
    const insights: InsightsByProduct = {
      new: { lastRestocked: '2026-12-20T10:00:00Z' },
      old: { lastRestocked: '2026-11-01T10:00:00Z' },
      soon: { nearestExpiry: '2027-01-02' },
      later: { nearestExpiry: '2027-06-01' },
    };
    // The starting order is mixed on purpose, and the dated products of the other sort are
    // dropped, since under this one they would count as undated and join the tail.
    const list = ['b-none', 'old', 'later', 'a-none', 'soon', 'new']
      .map((id) => product(id))
      .filter((entry) =>
        sort === 'last-restocked'
          ? !['soon', 'later'].includes(entry.id)
          : !['new', 'old'].includes(entry.id),
      );
    expect(names(listInventoryProducts(list, query({ sort }), insights, true))).toEqual(expected);
    // Before insights arrive the same sort is by name.
    expect(names(listInventoryProducts(list, query({ sort }), insights, false))).toEqual(
      [...expected].sort(),
    );
  });
});

describe('paging and the count line', () => {
  // Saved page 7 of 250 rows falls back to page 3, which holds the 50 rows from 201. An exact 100
  // stays one page, 101 opens a second with a single row, and an empty list still has page 1.
  it.each([
    { listed: 250, saved: 7, page: 3, pages: 3, line: 'Showing 201 – 250 of 250 products' },
    { listed: 250, saved: 2, page: 2, pages: 3, line: 'Showing 101 – 200 of 250 products' },
    { listed: 80, saved: 3, page: 1, pages: 1, line: 'Showing 1 – 80 of 80 products' },
    { listed: 1, saved: 1, page: 1, pages: 1, line: 'Showing 1 – 1 of 1 product' },
    { listed: 0, saved: 4, page: 1, pages: 1, line: 'Showing 0 – 0 of 0 products' },
    { listed: 100, saved: 2, page: 1, pages: 1, line: 'Showing 1 – 100 of 100 products' },
    { listed: 101, saved: 2, page: 2, pages: 2, line: 'Showing 101 – 101 of 101 products' },
  ])(
    '$listed listed at saved page $saved show page $page of $pages',
    ({ listed, saved, page, pages, line }) => {
      const view = inventoryPageOf(listed, saved);
      expect({ page: view.page, pages: view.pages }).toEqual({ page, pages });
      expect(inventoryCountLine(view, listed)).toBe(line);
    },
  );
});

describe('the active filter count, category list and barcode lookup', () => {
  // Each setting that differs from its default adds one, and a changed sort counts like any
  // filter.
  it.each([
    [{ sort: 'name', view: 'all', category: '', supplier: '' }, 0],
    [{ sort: 'price-asc', view: 'all', category: '', supplier: '' }, 1],
    [{ sort: 'name', view: 'low-stock', category: 'Snacks', supplier: 's1' }, 3],
    [{ sort: 'stock-asc', view: 'overstock', category: 'Snacks', supplier: 's1' }, 4],
  ] as const)('%j counts %i', (filters, count) => {
    expect(activeFilterCount(filters)).toBe(count);
  });

  // Case matters twice here: 'Snacks' and 'snacks' remain separate entries, and capitals sort
  // ahead of small letters.
  it('lists every non-empty category once, archived included, in plain character order', () => {
    const list = [
      product('a', { category: 'snacks' }),
      product('b', { category: 'Snacks' }),
      product('c', { category: 'Drinks', is_active: false }),
      product('d', { category: '' }),
      product('e', { category: 'Snacks' }),
      product('f'),
    ];
    expect(inventoryCategories(list)).toEqual(['Drinks', 'Snacks', 'snacks']);
  });

  it('finds a product by the trimmed scan and trimmed stored barcode, archived ones too', () => {
    const list = [
      product('x', { barcode: '111' }),
      product('old', { barcode: ' 4800016 ', is_active: false }),
    ];
    // Spaces are trimmed on both sides, and the match is an archived product that the default list
    // would hide.
    expect(findProductByBarcode(list, '  4800016 ')?.id).toBe('old');
    expect(findProductByBarcode(list, '222')).toBeNull();
    // A blank scan must find nothing, even though products without a barcode also read as empty
    // text.
    expect(findProductByBarcode(list, '   ')).toBeNull();
  });
});
