import { isPlainObject, type JsonObject } from './json';
import type { CatalogRow } from './localRecords';

/** What one product list gives the mirror: rows to put and ids to remove. */
export interface CatalogRowSet {
  rows: CatalogRow[];
  /** Inactive products, and active ones the list gives no usable price for. */
  removedIds: string[];
}

const DEFAULT_UNIT = 'piece';

function productId(product: JsonObject): string | null {
  return typeof product.id === 'string' && product.id !== '' ? product.id : null;
}

function isCentavos(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Only `false` deactivates: a product without the flag is on sale. */
function isInactiveProduct(product: JsonObject): boolean {
  return product.is_active === false;
}

/**
 * The mirror row of one active product, or null when the record cannot be
 * sold from: no text id, or a retail price that is not whole, non-negative
 * centavos. Writing such a row would let the register ring a wrong amount.
 */
export function toCatalogRow(product: unknown): CatalogRow | null {
  if (!isPlainObject(product)) return null;
  const id = productId(product);
  if (id === null || !isCentavos(product.price_centavos)) return null;

  const minQty = finiteNumber(product.wholesale_min_qty);
  const unit = product.unit;
  const row: CatalogRow = {
    id,
    name: typeof product.name === 'string' ? product.name : '',
    price_centavos: product.price_centavos,
    wholesale_price_centavos: isCentavos(product.wholesale_price_centavos)
      ? product.wholesale_price_centavos
      : null,
    wholesale_min_qty: minQty !== null && minQty > 0 ? minQty : 0,
    barcode: textOrNull(product.barcode),
    category: textOrNull(product.category),
    image_url: textOrNull(product.image_url),
    unit: typeof unit === 'string' && unit !== '' ? unit : DEFAULT_UNIT,
  };

  // An uncounted product has no stock figure the register could check against.
  if (product.stock_readiness !== 'uncounted') {
    const quantity = finiteNumber(product.available) ?? finiteNumber(product.quantity);
    if (quantity !== null) row.quantity = quantity;
  }
  if (typeof product.stock_readiness === 'string' || product.stock_readiness === null) {
    row.stock_readiness = product.stock_readiness;
  }
  return row;
}

/**
 * Splits a server product list into the rows of its active products and the
 * ids to remove. An active product without a usable price is removed too: its
 * old row would still ring up at a price the server no longer stands behind.
 * Records that are not objects or lack a text id are left out of both.
 */
export function buildCatalogRows(products: readonly unknown[]): CatalogRowSet {
  const rows: CatalogRow[] = [];
  const removedIds: string[] = [];
  for (const product of products) {
    if (!isPlainObject(product)) continue;
    const row = isInactiveProduct(product) ? null : toCatalogRow(product);
    if (row !== null) {
      rows.push(row);
      continue;
    }
    const id = productId(product);
    if (id !== null) removedIds.push(id);
  }
  return { rows, removedIds };
}
