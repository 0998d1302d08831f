import type Database from 'better-sqlite3';

export type StockReadiness = 'counted' | 'uncounted';

/** A product as the server sends it; money in integer centavos. */
export type Product = {
  id: string;
  store_id: string;
  name: string;
  barcode: string | null;
  category: string | null;
  unit: string;
  price_centavos: number;
  cost_centavos: number | null;
  wholesale_price_centavos: number | null;
  wholesale_min_qty: number;
  reorder_point: number;
  quantity: number;
  available: number;
  stock_readiness: StockReadiness;
  is_active: boolean;
  image_url: string | null;
  supplier_id: string | null;
  pool_source_id: string | null;
  pool_pack_size: number | null;
  pool_unit_label: string | null;
  pool_remainder: number | null;
  sold_qty: number;
};

type ProductRow = Omit<Product, 'is_active' | 'available'> & { is_active: number };

const columns = `id, store_id, name, barcode, category, unit, price_centavos, cost_centavos,
  wholesale_price_centavos, wholesale_min_qty, reorder_point, quantity, stock_readiness,
  is_active, image_url, supplier_id, pool_source_id, pool_pack_size, pool_unit_label,
  pool_remainder, sold_qty`;

// Nothing reserves stock yet, so what is available is what is on hand.
const toProduct = (row: ProductRow): Product => ({
  ...row,
  available: row.quantity,
  is_active: row.is_active === 1,
});

export function listStoreProducts(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  includeInactive: boolean,
): Product[] {
  const rows = db
    .prepare(
      `SELECT ${columns} FROM products
       WHERE tenant_id = ? AND store_id = ? AND (is_active = 1 OR ?)
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(tenantId, storeId, includeInactive ? 1 : 0) as ProductRow[];
  return rows.map(toProduct);
}

/** One product's stock in one store, or null when the store does not carry it. */
export function findProductStock(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
): { quantity: number; name: string } | null {
  const row = db
    .prepare('SELECT quantity, name FROM products WHERE tenant_id = ? AND store_id = ? AND id = ?')
    .get(tenantId, storeId, productId) as { quantity: number; name: string } | undefined;
  return row ?? null;
}

export type ProductStockChange = {
  quantity: number;
  /** A total set by a count makes the stock figure a counted one. */
  counted: boolean;
  /** The new unit cost, when the change brings one. */
  costCentavos?: number;
};

export function writeProductStock(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
  change: ProductStockChange,
  now: number,
): void {
  db.prepare(
    `UPDATE products SET quantity = @quantity,
       stock_readiness = CASE WHEN @counted = 1 THEN 'counted' ELSE stock_readiness END,
       cost_centavos = COALESCE(@cost, cost_centavos), updated_at = @now
     WHERE tenant_id = @tenantId AND store_id = @storeId AND id = @productId`,
  ).run({
    quantity: change.quantity,
    counted: change.counted ? 1 : 0,
    cost: change.costCentavos ?? null,
    now,
    tenantId,
    storeId,
    productId,
  });
}

// Weighed lines carry fractions of a kilogram; six places keep a run of them
// from drifting into figures like 4.699999999999999.
const stockPlaces = 6;

/**
 * Takes a sold quantity off one store's stock and adds it to what was sold.
 * The stock may go below zero (the register lets a cashier sell anyway) and
 * an uncounted product stays uncounted. False when the store does not carry
 * the product.
 */
export function recordProductSale(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
  qty: number,
  now: number,
): boolean {
  const result = db
    .prepare(
      `UPDATE products SET quantity = round(quantity - @qty, ${stockPlaces}),
         sold_qty = round(sold_qty + @qty, ${stockPlaces}), updated_at = @now
       WHERE tenant_id = @tenantId AND store_id = @storeId AND id = @productId`,
    )
    .run({ qty, now, tenantId, storeId, productId });
  return result.changes === 1;
}
