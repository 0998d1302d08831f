import { pesosToCentavos } from '../core/money';
import { pesoInputCentavos } from '../core/pesoInput';
import { productNameKey } from './catalogTools';
import type { StarterCatalogRow } from './quickAddCatalog';

/** The most catalog rows shown at once; a narrower search shows the rest. */
export const quickAddRowLimit = 400;

/** The catalog's distinct categories, sorted by character code. */
export function catalogCategories(rows: readonly StarterCatalogRow[]): string[] {
  const categories = [...new Set(rows.map((row) => row.category))];
  return categories.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Nothing until a search or a category narrows the file; then the matches in file order, cut to the limit. */
export function shownCatalogRows(
  rows: readonly StarterCatalogRow[],
  search: string,
  category: string,
): StarterCatalogRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '' && category === '') return [];
  const shown: StarterCatalogRow[] = [];
  for (const row of rows) {
    if (category !== '' && row.category !== category) continue;
    if (needle !== '' && !row.name.toLowerCase().includes(needle)) continue;
    shown.push(row);
    if (shown.length === quickAddRowLimit) break;
  }
  return shown;
}

export const isAlreadyAdded = (row: StarterCatalogRow, existing: ReadonlySet<string>) =>
  existing.has(productNameKey(row.name));

/** A typed amount counts only when it reads as a number other than zero; else the suggestion. */
function typedOrSuggested(typed: string | undefined, suggested: number): number {
  const read = typed === undefined ? null : pesoInputCentavos(typed);
  return read !== null && read !== 0 ? read / 100 : suggested;
}

export interface NewProductBody {
  name: string;
  category: string;
  price_centavos: number;
  cost_centavos: number;
  barcode?: string;
  image_url?: string;
  unit?: string;
}

export function catalogRowBody(
  row: StarterCatalogRow,
  typedCost: string | undefined,
  typedPrice: string | undefined,
): NewProductBody {
  const body: NewProductBody = {
    name: row.name,
    category: row.category,
    price_centavos: pesosToCentavos(typedOrSuggested(typedPrice, row.price)),
    cost_centavos: pesosToCentavos(typedOrSuggested(typedCost, row.cost)),
  };
  if (row.barcode !== undefined) body.barcode = row.barcode;
  if (row.img !== undefined) body.image_url = row.img;
  return body;
}

/** Every ticked row the tenant does not have yet, wherever it is in the file. */
export function rowsToAdd(
  rows: readonly StarterCatalogRow[],
  ticked: Readonly<Record<string, boolean>>,
  existing: ReadonlySet<string>,
): StarterCatalogRow[] {
  return rows.filter((row) => ticked[row.name] === true && !isAlreadyAdded(row, existing));
}

export const bulkAddLabel = (count: number) => (count > 0 ? `+ Add ${count}` : '+ Add');

export const bulkAddNote = (created: number) =>
  `Added ${created} product${created === 1 ? '' : 's'}. Set stock levels next via Receive Stock.`;

export interface MarketItemDraft {
  name: string;
  category: string;
  costText: string;
  priceText: string;
  byWeight: boolean;
}

function typedCentavosOrZero(text: string): number {
  return pesoInputCentavos(text) ?? 0;
}

/** The one body of a market item, or the first reason it cannot be sent. */
export function buildMarketItemBody(
  draft: MarketItemDraft,
  existing: ReadonlySet<string>,
): { body: NewProductBody } | { error: string } {
  const name = draft.name.trim();
  const category = draft.category.trim();
  if (name === '') return { error: 'Item name is required.' };
  if (category === '') return { error: 'Category is required.' };
  const price = typedCentavosOrZero(draft.priceText);
  if (!(price > 0)) {
    return { error: `Enter a selling price${draft.byWeight ? ' per kg' : ''}.` };
  }
  if (existing.has(productNameKey(name))) return { error: `"${name}" is already in your catalog.` };
  return {
    body: {
      name,
      category,
      price_centavos: price,
      cost_centavos: typedCentavosOrZero(draft.costText),
      unit: draft.byWeight ? 'kg' : 'piece',
    },
  };
}

export const marketItemNote = (name: string, byWeight: boolean) =>
  `Added "${name}"${byWeight ? ' (sold by the kilo)' : ''}. Set its stock next via Receive Stock.`;

export const recheckFailedText =
  "Couldn't check what the last try added — nothing was sent. Try again when you're back online.";

/** After a lost answer the rows found added were the earlier try's work. */
export const earlierTryNote = (found: number) =>
  `The earlier try went through: ${found} product${found === 1 ? '' : 's'} already added. Set stock levels next via Receive Stock.`;
