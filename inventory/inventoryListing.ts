/*
 * Turns the loaded products into the rows, page bounds and count line of an inventory list.
 * listInventoryProducts sorts and then filters; the length of its result goes to inventoryPageOf,
 * whose answer gives the slice bounds and feeds inventoryCountLine. Constant tables hold the tabs,
 * sorts and views, and the types, guards and labels are derived from them, so a new choice starts
 * as a new row. Views and sorts that rely on insights fall back to 'all' and 'name' until the
 * insights are ready. The functions keep no state between calls and leave the arrays they are
 * given in their order.
 */
import {
  costOf,
  countOf,
  isArchived,
  priceOf,
  productStock,
  type InsightsByProduct,
  type InventoryInsight,
  type InventoryProduct,
} from './inventoryProduct';

export const inventoryPageSize = 100;

export const inventoryTabs = [
  { id: 'products', label: 'Products' },
  { id: 'palengke', label: 'Palengke Items' },
  { id: 'general', label: 'General Items' },
  { id: 'cigarettes', label: 'Cigarettes' },
] as const;

/**
 * Derived from the table, so adding a tab there widens this type, and the compiler then asks for a
 * matching entry in tabTests.
 */
export type InventoryTab = (typeof inventoryTabs)[number]['id'];

/**
 * Takes unknown so that a value from outside the type system can be narrowed before use; anything
 * not strictly equal to a listed id gives false.
 */
export function isInventoryTab(value: unknown): value is InventoryTab {
  return inventoryTabs.some((tab) => tab.id === value);
}

/**
 * needsInsights marks the sorts that effectiveSort replaces with 'name' while insights are not
 * ready. A new sort that reads insights must set it, or it would order by data that is not there
 * yet.
 */
export const inventorySortOptions = [
  { value: 'name', label: 'Name (A–Z)', needsInsights: false },
  { value: 'category', label: 'Category (A–Z)', needsInsights: false },
  { value: 'price-asc', label: 'Price Low → High', needsInsights: false },
  { value: 'price-desc', label: 'Price High → Low', needsInsights: false },
  { value: 'stock-asc', label: 'Stock Low → High', needsInsights: false },
  { value: 'stock-desc', label: 'Stock High → Low', needsInsights: false },
  { value: 'last-restocked', label: 'Last Restocked', needsInsights: true },
  { value: 'near-expiry', label: 'Nearest Expiry', needsInsights: true },
] as const;

export type InventorySort = (typeof inventorySortOptions)[number]['value'];

/**
 * The entry is undefined for a product the insights do not mention, so each test that reads it has
 * to cope with that.
 */
type Test = (product: InventoryProduct, entry: InventoryInsight | undefined) => boolean;

const recentOf = (entry: InventoryInsight | undefined) => countOf(entry?.recentSalesQty);
/**
 * Zero and text made only of spaces are not missing; only undefined, null and the empty string
 * are.
 */
const missing = (value: unknown) => value === undefined || value === null || value === '';

/**
 * `as const satisfies` checks each row against the shape below and still keeps the literal values,
 * from which InventoryViewFilter is built. A plain type annotation would widen them to string.
 */
const viewFilterTable = [
  { value: 'all', label: 'All products', needsInsights: false, test: () => true },
  { value: 'in-stock', label: 'In stock', needsInsights: false, test: (p) => productStock(p) > 0 },
  {
    value: 'out-of-stock',
    label: 'Out of stock',
    needsInsights: false,
    // Includes negative stock, so this view and 'in-stock' split the products at zero.
    test: (p) => productStock(p) <= 0,
  },
  {
    value: 'low-stock',
    label: 'Low stock (≤10)',
    needsInsights: false,
    // The lower bound keeps sold-out products out: stock 10 passes, while 0 and 11 do not.
    test: (p) => productStock(p) > 0 && productStock(p) <= 10,
  },
  {
    value: 'counted',
    label: 'Physically counted',
    needsInsights: true,
    test: (_p, e) => e?.hasInitialCount === true,
  },
  {
    value: 'uncounted',
    label: 'Not yet counted',
    needsInsights: true,
    // Exact opposite of 'counted': a product with no entry, or an entry without the flag, is
    // uncounted.
    test: (_p, e) => e?.hasInitialCount !== true,
  },
  {
    value: 'near-expiry',
    label: 'Near / expired',
    needsInsights: true,
    test: (_p, e) => countOf(e?.nearExpiryBatchCount) > 0 || countOf(e?.expiredBatchCount) > 0,
  },
  {
    value: 'recently-restocked',
    label: 'Recently restocked',
    needsInsights: true,
    test: (_p, e) => countOf(e?.recentlyRestockedBatches) > 0,
  },
  {
    value: 'slow-movers',
    label: 'Slow movers',
    needsInsights: true,
    // The entry must exist, because without one there is no evidence of slow sales; overstock
    // makes the opposite choice and accepts a product without an entry.
    test: (p, e) => productStock(p) > 0 && e !== undefined && recentOf(e) <= 2,
  },
  {
    value: 'overstock',
    label: 'Overstock',
    needsInsights: true,
    // More than ninety days of stock at the recent pace, or stock that does not move at all.
    test: (p, e) => {
      const stock = productStock(p);
      const recent = recentOf(e);
      // Treats the recent quantity as thirty days of sales, so stock / recent * 30 is days of
      // cover. Stock 40 at 10 sold gives 120 and is listed; 30 at 10 gives exactly 90 and is not.
      // Stock of 20 or less never qualifies, however slowly it sells.
      return stock > 20 && (recent === 0 || (stock / recent) * 30 > 90);
    },
  },
  {
    value: 'no-supplier',
    label: 'No supplier',
    needsInsights: false,
    test: (p) => missing(p.supplier_id),
  },
  {
    value: 'without-image',
    label: 'Without image',
    needsInsights: false,
    test: (p) => missing(p.image_url),
  },
  {
    value: 'no-prices',
    label: 'No prices set',
    needsInsights: false,
    // One absent price is enough: a product with a retail price but no cost is listed here as well
    // as under 'no-unit-price'.
    test: (p) => costOf(p) <= 0 || priceOf(p) <= 0,
  },
  {
    value: 'no-barcode',
    label: 'No barcode',
    needsInsights: false,
    test: (p) => missing(p.barcode),
  },
  {
    value: 'no-retail-price',
    label: 'No retail price',
    needsInsights: false,
    test: (p) => priceOf(p) <= 0,
  },
  {
    value: 'no-unit-price',
    label: 'No unit price',
    needsInsights: false,
    test: (p) => costOf(p) <= 0,
  },
] as const satisfies readonly {
  value: string;
  label: string;
  needsInsights: boolean;
  test: Test;
}[];

/**
 * Leaves the test functions behind, so importers get plain option data and the tests stay private
 * to this module.
 */
export const inventoryViewFilters = viewFilterTable.map(({ value, label, needsInsights }) => ({
  value,
  label,
  needsInsights,
}));

export type InventoryViewFilter = (typeof viewFilterTable)[number]['value'];

/**
 * Computed from the table's flags rather than kept by hand, so it cannot drift from them. The wide
 * element type lets includes accept every view, not just those in the list.
 */
export const insightsViewFilters: readonly InventoryViewFilter[] = viewFilterTable
  .filter((filter) => filter.needsInsights)
  .map((filter) => filter.value);

export function isInventorySort(value: unknown): value is InventorySort {
  return inventorySortOptions.some((option) => option.value === value);
}

export function isInventoryViewFilter(value: unknown): value is InventoryViewFilter {
  return viewFilterTable.some((filter) => filter.value === value);
}

export function sortLabel(sort: InventorySort): string {
  // The fallback to the raw value matters only if a value outside the type gets through; it shows
  // that value instead of nothing.
  return inventorySortOptions.find((option) => option.value === sort)?.label ?? sort;
}

export function viewFilterLabel(view: InventoryViewFilter): string {
  return viewFilterTable.find((filter) => filter.value === view)?.label ?? view;
}

/** While insights are not in, a view or sort that needs them acts as the default. */
export function effectiveViewFilter(view: InventoryViewFilter, insightsReady: boolean) {
  return !insightsReady && insightsViewFilters.includes(view) ? 'all' : view;
}

export function effectiveSort(sort: InventorySort, insightsReady: boolean): InventorySort {
  const option = inventorySortOptions.find((entry) => entry.value === sort);
  return !insightsReady && option?.needsInsights ? 'name' : sort;
}

/**
 * A missing or non-text category becomes empty text, which passes the products tab and none of the
 * others.
 */
const lowerCategory = (product: InventoryProduct) =>
  typeof product.category === 'string' ? product.category.toLowerCase() : '';

const tabTests: Record<InventoryTab, (product: InventoryProduct) => boolean> = {
  products: () => true,
  palengke: (product) => lowerCategory(product).includes('palengke'),
  // Whole-text match, unlike its neighbours, so 'General Items' stays out.
  general: (product) => lowerCategory(product) === 'general',
  // The singular form is searched for so that both 'Cigarette' and 'Cigarettes' match.
  cigarettes: (product) => lowerCategory(product).includes('cigarette'),
};

export interface InventoryQuery {
  tab: InventoryTab;
  sort: InventorySort;
  view: InventoryViewFilter;
  /** Empty for any category. */
  category: string;
  /** Empty for any supplier. */
  supplier: string;
  /** The applied search text, as typed. */
  search: string;
  /**
   * Adds archived products to the active ones; it does not show archived products alone.
   */
  includeArchived: boolean;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** The products the list shows, in the order of the tests that pick them. */
export function filterInventoryProducts(
  products: readonly InventoryProduct[],
  query: InventoryQuery,
  insights: InsightsByProduct,
  insightsReady: boolean,
): InventoryProduct[] {
  const tabTest = tabTests[query.tab];
  // Trimmed and lower-cased once, before the loop. A search of only spaces becomes empty and
  // filters nothing.
  const needle = query.search.trim().toLowerCase();
  // The assertion holds because each InventoryViewFilter value comes from this table. A stored or
  // typed-in value has to pass isInventoryViewFilter first, or find gives undefined and reading
  // its test throws.
  const viewTest = viewFilterTable.find(
    (filter) => filter.value === effectiveViewFilter(query.view, insightsReady),
  )!.test as Test;
  return products.filter((product) => {
    if (isArchived(product) && !query.includeArchived) return false;
    if (!tabTest(product)) return false;
    // Compares with exact case, in step with inventoryCategories, which offers 'Snacks' and
    // 'snacks' as separate choices.
    if (query.category !== '' && product.category !== query.category) return false;
    if (query.supplier !== '' && product.supplier_id !== query.supplier) return false;
    if (
      needle !== '' &&
      !textOf(product.name).toLowerCase().includes(needle) &&
      !textOf(product.barcode).toLowerCase().includes(needle)
    ) {
      return false;
    }
    return viewTest(product, insights[product.id]);
  });
}

/**
 * One collator serves each comparison, since building one per call would be costly in a sort. It
 * uses the runtime's default locale, so the order of accented names can vary between devices.
 */
const collator = new Intl.Collator();
const byName = (a: InventoryProduct, b: InventoryProduct) =>
  collator.compare(textOf(a.name), textOf(b.name));

function timeOf(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // Ten characters is the length of a bare date such as 2027-01-02, which is read as midnight UTC
  // so that the device's time zone cannot move it. Text that does not parse gives NaN and then
  // null, the same as no date.
  const time = Date.parse(value.length === 10 ? `${value}T00:00:00Z` : value);
  return Number.isFinite(time) ? time : null;
}

/** Products with a time before those without; `direction` 1 puts earlier first. */
function byTime(
  read: (product: InventoryProduct) => number | null,
  direction: 1 | -1,
): (a: InventoryProduct, b: InventoryProduct) => number {
  return (a, b) => {
    const ta = read(a);
    const tb = read(b);
    // With direction -1, a December date against a November one gives a positive difference turned
    // negative, so December comes first. Equal times fall through to the name.
    if (ta !== null && tb !== null && ta !== tb) return (ta - tb) * direction;
    // This branch and the next ignore the direction, which keeps undated products last in both
    // orders.
    if (ta !== null && tb === null) return -1;
    if (ta === null && tb !== null) return 1;
    return byName(a, b);
  };
}

function comparatorFor(
  sort: InventorySort,
  insights: InsightsByProduct,
): (a: InventoryProduct, b: InventoryProduct) => number {
  // There is no default case, so under strict null checks a sort added to the table without a case
  // here is a compile error.
  switch (sort) {
    case 'name':
      return byName;
    case 'category':
      return (a, b) => collator.compare(textOf(a.category), textOf(b.category)) || byName(a, b);
    case 'price-asc':
      // Ties have no second key here or in the other price and stock sorts; equal products keep
      // their incoming order because the array sort is stable.
      return (a, b) => priceOf(a) - priceOf(b);
    case 'price-desc':
      return (a, b) => priceOf(b) - priceOf(a);
    case 'stock-asc':
      return (a, b) => productStock(a) - productStock(b);
    case 'stock-desc':
      return (a, b) => productStock(b) - productStock(a);
    case 'last-restocked':
      return byTime((product) => timeOf(insights[product.id]?.lastRestocked), -1);
    case 'near-expiry':
      return byTime((product) => timeOf(insights[product.id]?.nearestExpiry), 1);
  }
}

/** The sort within two groups, in stock first and out of stock after, so empty shelves always come last. */
export function sortInventoryProducts(
  products: readonly InventoryProduct[],
  sort: InventorySort,
  insights: InsightsByProduct,
  insightsReady: boolean,
): InventoryProduct[] {
  const compare = comparatorFor(effectiveSort(sort, insightsReady), insights);
  const inStock: InventoryProduct[] = [];
  const out: InventoryProduct[] = [];
  // Uses the same limit as the 'in-stock' view. The two groups are new arrays, so sorting them in
  // place leaves the caller's list untouched.
  for (const product of products) (productStock(product) > 0 ? inStock : out).push(product);
  return [...inStock.sort(compare), ...out.sort(compare)];
}

/**
 * Sorting first and filtering after gives the same list as the other way
 * round, since the sort is stable and the filter keeps order; it lets the
 * screen keep one sorted list while the filters change over it.
 */
export function listInventoryProducts(
  products: readonly InventoryProduct[],
  query: InventoryQuery,
  insights: InsightsByProduct,
  insightsReady: boolean,
): InventoryProduct[] {
  // Both steps get the same insightsReady, so the view and the sort fall back together.
  return filterInventoryProducts(
    sortInventoryProducts(products, query.sort, insights, insightsReady),
    query,
    insights,
    insightsReady,
  );
}

export interface InventoryPage {
  page: number;
  pages: number;
  /** 1-based position of the first shown row; 0 when nothing is listed. */
  first: number;
  last: number;
  /** Slice bounds into the listed products. */
  start: number;
  end: number;
}

/** The saved page held to the last page; a page that no longer exists is not an empty screen. */
export function inventoryPageOf(listedCount: number, savedPage: number): InventoryPage {
  // At least one page even for an empty list, which keeps the page number valid: 0 rows give 1
  // page, 100 give 1, 101 give 2.
  const pages = Math.max(1, Math.ceil(listedCount / inventoryPageSize));
  // `|| 1` catches NaN and 0, the inner max catches negatives, and the min holds the result to the
  // last page. Saved page 7 with 250 rows becomes 3.
  const page = Math.min(Math.max(1, Math.floor(savedPage) || 1), pages);
  const start = (page - 1) * inventoryPageSize;
  // The last page may be short: page 3 of 250 rows ends at 250, not 300. As an exclusive slice
  // end, this equals the 1-based position of the last row, so it serves for both.
  const end = Math.min(listedCount, page * inventoryPageSize);
  return { page, pages, first: listedCount === 0 ? 0 : start + 1, last: end, start, end };
}

export function inventoryCountLine(view: InventoryPage, listedCount: number): string {
  return `Showing ${view.first} – ${view.last} of ${listedCount} product${listedCount === 1 ? '' : 's'}`;
}

/** What the phone's "Filters" button counts; search, tab and the archived box are not filters there. */
export function activeFilterCount(
  query: Pick<InventoryQuery, 'sort' | 'view' | 'category' | 'supplier'>,
) {
  // The values compared here are the defaults; if a default changes elsewhere, an untouched list
  // would start to count as filtered.
  return (
    (query.sort !== 'name' ? 1 : 0) +
    (query.view !== 'all' ? 1 : 0) +
    (query.category !== '' ? 1 : 0) +
    (query.supplier !== '' ? 1 : 0)
  );
}

/** Every non-empty category of the loaded products, archived included, in plain character order. */
export function inventoryCategories(products: readonly InventoryProduct[]): string[] {
  const categories = new Set<string>();
  for (const product of products) {
    if (typeof product.category === 'string' && product.category !== '') {
      categories.add(product.category);
    }
  }
  // Compares code units instead of using the collator, so the order is the same on every device
  // and capitals come before small letters.
  return [...categories].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The first loaded product whose trimmed barcode is the trimmed scan, whatever the filters hide. */
export function findProductByBarcode(
  products: readonly InventoryProduct[],
  scanned: string,
): InventoryProduct | null {
  const code = scanned.trim();
  // Without this exit, a blank scan would equal the empty text of a product that has no barcode
  // and return that product.
  if (code === '') return null;
  return products.find((product) => textOf(product.barcode).trim() === code) ?? null;
}
