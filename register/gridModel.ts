import type { CatalogRow } from '../core/localRecords';
import type { CrossSection, CrossSectionKind } from './registerLayout';

/** The most tiles the grid draws, whatever the catalog's size; search or scan reaches the rest. */
export const gridTileLimit = 120;

/** Fewer characters than this find too much to be worth offering other sections' cards. */
const crossSectionMinQuery = 2;

export function isOutOfStock(product: Pick<CatalogRow, 'quantity'>): boolean {
  return product.quantity != null && Number(product.quantity) <= 0;
}

function shuffleInPlace<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const held = items[i] as T;
    items[i] = items[j] as T;
    items[j] = held;
  }
  return items;
}

/**
 * The grid's order for a new product list: everything that can be sold, in a
 * fresh random order so no product always hides past the tile limit, then the
 * out-of-stock ones, shuffled too. Run once per list, never per keystroke, so
 * tiles do not jump while the cashier types.
 */
export function orderProductsForGrid(
  products: readonly CatalogRow[],
  random: () => number = Math.random,
): CatalogRow[] {
  const selling: CatalogRow[] = [];
  const out: CatalogRow[] = [];
  for (const product of products) (isOutOfStock(product) ? out : selling).push(product);
  return [...shuffleInPlace(selling, random), ...shuffleInPlace(out, random)];
}

/**
 * The ordered list with each product's searched texts lower-cased once. Built
 * when the list changes, so a keystroke over tens of thousands of products is
 * only substring tests.
 */
export interface GridSearchIndex {
  readonly products: readonly CatalogRow[];
  readonly names: readonly string[];
  readonly barcodes: readonly string[];
  /** Lower-cased but not trimmed: a category with stray spaces is not another section's. */
  readonly categories: readonly string[];
}

export function prepareGridSearch(ordered: readonly CatalogRow[]): GridSearchIndex {
  const names: string[] = new Array<string>(ordered.length);
  const barcodes: string[] = new Array<string>(ordered.length);
  const categories: string[] = new Array<string>(ordered.length);
  ordered.forEach((product, i) => {
    names[i] = String(product.name ?? '').toLowerCase();
    barcodes[i] = String(product.barcode ?? '').toLowerCase();
    categories[i] = String(product.category ?? '').toLowerCase();
  });
  return { products: ordered, names, barcodes, categories };
}

export const emptyGridSearch: GridSearchIndex = prepareGridSearch([]);

export interface CrossSectionResult {
  product: CatalogRow;
  sectionName: string;
  color: string;
  kind: CrossSectionKind;
}

export type CrossSectionPlacement = 'above' | 'below' | 'none';

export interface GridSearchResult {
  /** The search text trimmed and lower-cased. */
  query: string;
  /** Products drawn as tiles, in grid order. */
  tiles: CatalogRow[];
  crossSection: CrossSectionResult[];
  placement: CrossSectionPlacement;
  /** How many products are shown (tiles and cards together), at most `gridTileLimit`. */
  shownCount: number;
  countLine: string;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function gridCountLine(
  searchText: string,
  shownCount: number,
  productCount: number,
): string {
  if (searchText !== '') return plural(shownCount, 'match', 'matches');
  if (productCount > gridTileLimit) {
    return `Showing ${shownCount} of ${productCount} · search or scan to find any product`;
  }
  return plural(productCount, 'product', 'products');
}

/** The positions of the first matches; nothing past the tile limit is ever shown or counted. */
function shownPositions(index: GridSearchIndex, query: string): number[] {
  const total = index.products.length;
  const positions: number[] = [];
  if (query === '') {
    for (let i = 0; i < total && i < gridTileLimit; i += 1) positions.push(i);
    return positions;
  }
  const { names, barcodes } = index;
  for (let i = 0; i < total && positions.length < gridTileLimit; i += 1) {
    if ((names[i] as string).includes(query) || (barcodes[i] as string).includes(query)) {
      positions.push(i);
    }
  }
  return positions;
}

/**
 * The grid for a search text. Products of another section (cigarettes, market
 * goods) never become tiles; a query of two characters or more offers them as
 * cards instead.
 */
export function searchGrid(
  index: GridSearchIndex,
  searchText: string,
  crossSections: ReadonlyMap<string, CrossSection>,
): GridSearchResult {
  const query = searchText.trim().toLowerCase();
  const positions = shownPositions(index, query);
  const tiles: CatalogRow[] = [];
  const crossSection: CrossSectionResult[] = [];
  let exactResult = false;
  const offerCards = query.length >= crossSectionMinQuery;
  for (const i of positions) {
    const product = index.products[i] as CatalogRow;
    const section = crossSections.get(index.categories[i] as string);
    if (!section) {
      tiles.push(product);
      continue;
    }
    if (!offerCards) continue;
    crossSection.push({ product, ...section });
    if (index.names[i] === query) exactResult = true;
  }
  let placement: CrossSectionPlacement = 'none';
  if (crossSection.length > 0) placement = tiles.length === 0 || exactResult ? 'above' : 'below';
  return {
    query,
    tiles,
    crossSection,
    placement,
    shownCount: positions.length,
    countLine: gridCountLine(searchText, positions.length, index.products.length),
  };
}

/** The text in place of an empty grid once the products are loaded. */
export function emptyGridText(searchText: string, hasCrossSection: boolean): string {
  if (searchText === '') return 'No products cached. Add some, then sign in again.';
  return hasCrossSection
    ? 'No grocery matches — see other sections above.'
    : 'No products found matching your search.';
}

export type StockPillTone = 'out' | 'low' | 'in';

export interface StockPill {
  text: string;
  tone: StockPillTone;
}

const lowStockAtMost = 5;

/** The tile's stock pill; none while the product's stock was never counted. */
export function stockPill(product: Pick<CatalogRow, 'quantity'>): StockPill | null {
  if (product.quantity == null) return null;
  const quantity = Number(product.quantity);
  if (Number.isNaN(quantity)) return null;
  if (quantity <= 0) return { text: 'Out of stock', tone: 'out' };
  if (quantity <= lowStockAtMost) return { text: `Only ${quantity} left`, tone: 'low' };
  return { text: `${quantity} in stock`, tone: 'in' };
}

/** "₱" and the price with two decimals, as the tile shows it. */
export function tilePriceText(product: Pick<CatalogRow, 'price_centavos'>): string {
  return `₱${(product.price_centavos / 100).toFixed(2)}`;
}

/** The picture's stand-in: the name's first character upper-cased, or a cart for a nameless product. */
export function tileFallbackText(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? '🛒' : first.toUpperCase();
}
