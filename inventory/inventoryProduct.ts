/**
 * A product record as the server sends it. The inventory screens read these
 * fields and never reshape the record, so fields they do not know survive.
 */
export interface InventoryProduct {
  id: string;
  name?: string | null;
  barcode?: string | null;
  category?: string | null;
  unit?: string | null;
  price_centavos?: number | null;
  /** The unit cost, labelled "Unit Price" on these screens; absent without view_product_costs. */
  cost_centavos?: number | null;
  image_url?: string | null;
  quantity?: number | string | null;
  available?: number | string | null;
  stock_readiness?: string | null;
  /** False means archived; a missing flag counts as active. */
  is_active?: boolean | null;
  supplier_id?: string | null;
  /** Set on a pack product: the piece product it is made of. */
  pool_source_id?: string | null;
  pool_pack_size?: number | null;
  pool_unit_label?: string | null;
  pool_remainder?: number | null;
  sold_qty?: number | null;
  [field: string]: unknown;
}

/** The server's stock health of one product; every field may be missing. */
export interface InventoryInsight {
  recentSalesQty?: number | null;
  hasInitialCount?: boolean | null;
  lastCountedAt?: string | null;
  lastCountedBy?: string | null;
  nearExpiryBatchCount?: number | null;
  expiredBatchCount?: number | null;
  recentlyRestockedBatches?: number | null;
  lastRestocked?: string | null;
  nearestExpiry?: string | null;
}

export type InsightsByProduct = Readonly<Record<string, InventoryInsight | undefined>>;

/** One product whose running stock differs from the sum of its active batches. */
export interface ReconciliationItem {
  product_name?: string | null;
  [field: string]: unknown;
}

export interface InventorySupplier {
  id: string;
  company_name?: string | null;
  is_active?: boolean | null;
}

function numberOr(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const read = Number(value);
  return Number.isFinite(read) ? read : fallback;
}

/** What is on hand: `available` when the server sends it, else `quantity`, else 0. */
export function productStock(product: InventoryProduct): number {
  if (product.available !== undefined && product.available !== null) {
    return numberOr(product.available, 0);
  }
  return numberOr(product.quantity, 0);
}

export function isArchived(product: InventoryProduct): boolean {
  return product.is_active === false;
}

export function priceOf(product: InventoryProduct): number {
  return numberOr(product.price_centavos, 0);
}

export function costOf(product: InventoryProduct): number {
  return numberOr(product.cost_centavos, 0);
}

export function countOf(value: unknown): number {
  return numberOr(value, 0);
}
