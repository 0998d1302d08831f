import type { CatalogRow } from '../core/localRecords';

/** The fields the grid shows or sells from; a change in any other field does not redraw it. */
const comparedFields = [
  'id',
  'name',
  'price_centavos',
  'wholesale_price_centavos',
  'wholesale_min_qty',
  'barcode',
  'category',
  'image_url',
  'unit',
  'quantity',
] as const satisfies readonly (keyof CatalogRow)[];

/**
 * Whether two product lists show the same grid: same length and, position by
 * position, exactly equal shown fields. Order counts, so a reload that finds
 * nothing changed keeps the list on screen and the grid is not shuffled.
 */
export function isSameProductList(a: readonly CatalogRow[], b: readonly CatalogRow[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((row, index) => {
    const other = b[index];
    return other !== undefined && comparedFields.every((field) => row[field] === other[field]);
  });
}
