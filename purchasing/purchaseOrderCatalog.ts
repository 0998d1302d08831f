import { catalogTabOf, type PoProduct } from './purchaseOrderMath';
import type { CatalogTab } from './purchaseOrderRecord';

// Which products the order form's catalog and the item picker list.

/** More rows than a counter tablet scrolls through comfortably; search narrows the rest. */
export const maxListedProducts = 400;

/** The products whose name or barcode holds the trimmed search, in any case. */
function matchesSearch(product: PoProduct, needle: string): boolean {
  if (needle === '') return true;
  return (
    product.name.toLowerCase().includes(needle) ||
    (product.barcode ?? '').toLowerCase().includes(needle)
  );
}

export interface PickerFilter {
  tab: CatalogTab;
  /** Product ids the list is held to, or null for the whole tab. */
  scope: ReadonlySet<string> | null;
  search: string;
}

export function filterPickerProducts(
  products: readonly PoProduct[],
  { tab, scope, search }: PickerFilter,
): PoProduct[] {
  const needle = search.trim().toLowerCase();
  return products.filter(
    (product) =>
      catalogTabOf(product) === tab &&
      (scope === null || scope.has(product.id)) &&
      matchesSearch(product, needle),
  );
}

export interface FormCatalogFilter {
  tab: CatalogTab;
  review: boolean;
  /** `usual` keeps the chosen supplier's products in the Grocery tab. */
  scope: 'usual' | 'all';
  supplierChosen: boolean;
  /** Bought before or tagged to the supplier. */
  union: ReadonlySet<string>;
  /** Products that already have a working line. */
  withLines: ReadonlySet<string>;
  search: string;
}

export function filterFormCatalog(
  products: readonly PoProduct[],
  filter: FormCatalogFilter,
): PoProduct[] {
  const needle = filter.search.trim().toLowerCase();
  const scoped =
    !filter.review &&
    filter.tab === 'product' &&
    filter.scope === 'usual' &&
    filter.supplierChosen &&
    filter.union.size > 0;
  const listed: PoProduct[] = [];
  for (const product of products) {
    if (catalogTabOf(product) !== filter.tab) continue;
    if (filter.review && !filter.withLines.has(product.id)) continue;
    if (scoped && !filter.union.has(product.id) && !filter.withLines.has(product.id)) continue;
    if (!matchesSearch(product, needle)) continue;
    listed.push(product);
    if (listed.length === maxListedProducts) break;
  }
  return listed;
}
