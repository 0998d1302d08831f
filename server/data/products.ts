import type Database from 'better-sqlite3';

export type StockReadiness = 'counted' | 'uncounted';

/** A product as the server sends it for one store; money in integer centavos. */
export type Product = {
  id: string;
  /** The store whose stock the record shows; the other fields are the business's. */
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

/** The business-wide fields of a product, as they are written. */
export type ProductFields = {
  name: string;
  barcode: string | null;
  category: string | null;
  unit: string;
  price_centavos: number;
  cost_centavos: number | null;
  wholesale_price_centavos: number | null;
  wholesale_min_qty: number;
  reorder_point: number;
  is_active: boolean;
  image_url: string | null;
  supplier_id: string | null;
  pool_source_id: string | null;
  pool_pack_size: number | null;
  pool_unit_label: string | null;
};

export const productFieldKeys = [
  'name',
  'barcode',
  'category',
  'unit',
  'price_centavos',
  'cost_centavos',
  'wholesale_price_centavos',
  'wholesale_min_qty',
  'reorder_point',
  'is_active',
  'image_url',
  'supplier_id',
  'pool_source_id',
  'pool_pack_size',
  'pool_unit_label',
] as const satisfies readonly (keyof ProductFields)[];

type ProductRow = Omit<Product, 'is_active' | 'available'> & { is_active: number };

// A store without a stock row holds none of the product and never counted it.
const columns = `p.id, @storeId AS store_id, p.name, p.barcode, p.category, p.unit,
  p.price_centavos, p.cost_centavos, p.wholesale_price_centavos, p.wholesale_min_qty,
  p.reorder_point, COALESCE(s.quantity, 0) AS quantity,
  COALESCE(s.stock_readiness, 'uncounted') AS stock_readiness, p.is_active, p.image_url,
  p.supplier_id, p.pool_source_id, p.pool_pack_size, p.pool_unit_label, s.pool_remainder,
  COALESCE(s.sold_qty, 0) AS sold_qty`;

const fromProducts = `FROM products p LEFT JOIN product_stock s
  ON s.tenant_id = p.tenant_id AND s.store_id = @storeId AND s.product_id = p.id`;

// Nothing reserves stock yet, so what is available is what is on hand.
const toProduct = (row: ProductRow): Product => ({
  ...row,
  available: row.quantity,
  is_active: row.is_active === 1,
});

/** Every product of the business with one store's stock of it. */
export function listStoreProducts(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  includeInactive: boolean,
): Product[] {
  const rows = db
    .prepare(
      `SELECT ${columns} ${fromProducts}
       WHERE p.tenant_id = @tenantId AND (p.is_active = 1 OR @includeInactive)
       ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .all({ tenantId, storeId, includeInactive: includeInactive ? 1 : 0 }) as ProductRow[];
  return rows.map(toProduct);
}

/** One product with one store's stock of it, or null when the business has no such product. */
export function findStoreProduct(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
): Product | null {
  const row = db
    .prepare(`SELECT ${columns} ${fromProducts} WHERE p.tenant_id = @tenantId AND p.id = @productId`)
    .get({ tenantId, storeId, productId }) as ProductRow | undefined;
  return row ? toProduct(row) : null;
}

/** The business-wide fields of one product, or null when it has none of that id. */
export function findProductFields(
  db: Database.Database,
  tenantId: string,
  productId: string,
): ProductFields | null {
  const row = db
    .prepare(`SELECT ${productFieldKeys.join(', ')} FROM products WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, productId) as (Omit<ProductFields, 'is_active'> & { is_active: number }) | undefined;
  return row ? { ...row, is_active: row.is_active === 1 } : null;
}

/** The product of the business that carries this barcode, archived ones included. */
export function findProductByBarcode(
  db: Database.Database,
  tenantId: string,
  barcode: string,
): { id: string; name: string } | null {
  const row = db
    .prepare(
      `SELECT id, name FROM products WHERE tenant_id = ? AND barcode = ?
       ORDER BY is_active DESC, id LIMIT 1`,
    )
    .get(tenantId, barcode) as { id: string; name: string } | undefined;
  return row ?? null;
}

/**
 * Adds a product to the business. Every store of the business gets a stock
 * row holding none of it, not yet counted.
 */
export function insertProduct(
  db: Database.Database,
  tenantId: string,
  id: string,
  fields: ProductFields,
  now: number,
): void {
  db.prepare(
    `INSERT INTO products (tenant_id, id, ${productFieldKeys.join(', ')}, created_at, updated_at)
     VALUES (@tenantId, @id, ${productFieldKeys.map((key) => `@${key}`).join(', ')}, @now, @now)`,
  ).run({ ...fields, is_active: fields.is_active ? 1 : 0, tenantId, id, now });
  db.prepare(
    `INSERT INTO product_stock (tenant_id, store_id, product_id, updated_at)
     SELECT tenant_id, id, ?, ? FROM stores WHERE tenant_id = ?`,
  ).run(id, now, tenantId);
}

/** Changes the named business-wide fields of a product; false when it has none of that id. */
export function updateProductFields(
  db: Database.Database,
  tenantId: string,
  id: string,
  change: Partial<ProductFields>,
  now: number,
): boolean {
  const keys = productFieldKeys.filter((key) => change[key] !== undefined);
  const values: Record<string, unknown> = { tenantId, id, now };
  for (const key of keys) {
    const value = change[key];
    values[key] = typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
  const assignments = [...keys.map((key) => `${key} = @${key}`), 'updated_at = @now'].join(', ');
  const result = db
    .prepare(`UPDATE products SET ${assignments} WHERE tenant_id = @tenantId AND id = @id`)
    .run(values);
  return result.changes === 1;
}

/** One product's stock in one store, or null when the business has no such product. */
export function findProductStock(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
): { quantity: number; name: string } | null {
  const product = findStoreProduct(db, tenantId, storeId, productId);
  return product && { quantity: product.quantity, name: product.name };
}

export type ProductStockChange = {
  quantity: number;
  /** A total set by a count makes the stock figure a counted one. */
  counted: boolean;
  /** The new unit cost, when the change brings one; cost is the business's. */
  costCentavos?: number;
  /** Who counted, when the change is a count. */
  countedBy?: string;
};

export function writeProductStock(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
  change: ProductStockChange,
  now: number,
): void {
  const counted = change.counted ? 1 : 0;
  db.prepare(
    `INSERT INTO product_stock (tenant_id, store_id, product_id, quantity, stock_readiness,
       last_counted_at, last_counted_by, updated_at)
     VALUES (@tenantId, @storeId, @productId, @quantity,
       CASE WHEN @counted = 1 THEN 'counted' ELSE 'uncounted' END,
       CASE WHEN @counted = 1 THEN @now END, CASE WHEN @counted = 1 THEN @countedBy END, @now)
     ON CONFLICT (tenant_id, store_id, product_id) DO UPDATE SET quantity = excluded.quantity,
       stock_readiness = CASE WHEN @counted = 1 THEN 'counted' ELSE stock_readiness END,
       last_counted_at = CASE WHEN @counted = 1 THEN @now ELSE last_counted_at END,
       last_counted_by = CASE WHEN @counted = 1 THEN @countedBy ELSE last_counted_by END,
       updated_at = @now`,
  ).run({
    quantity: change.quantity,
    counted,
    countedBy: change.countedBy ?? null,
    now,
    tenantId,
    storeId,
    productId,
  });
  if (change.costCentavos !== undefined) {
    db.prepare(
      `UPDATE products SET cost_centavos = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`,
    ).run(change.costCentavos, now, tenantId, productId);
  }
}

// Weighed lines carry fractions of a kilogram; six places keep a run of them
// from drifting into figures like 4.699999999999999.
const stockPlaces = 6;

/**
 * Takes a sold quantity off one store's stock and adds it to what was sold.
 * The stock may go below zero (the register lets a cashier sell anyway) and
 * an uncounted product stays uncounted. False when the business has no such
 * product.
 */
export function recordProductSale(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
  qty: number,
  now: number,
): boolean {
  const exists = db
    .prepare('SELECT 1 FROM products WHERE tenant_id = ? AND id = ?')
    .get(tenantId, productId);
  if (!exists) return false;
  db.prepare(
    `INSERT INTO product_stock (tenant_id, store_id, product_id, quantity, sold_qty, updated_at)
     VALUES (@tenantId, @storeId, @productId, round(-@qty, ${stockPlaces}),
       round(@qty, ${stockPlaces}), @now)
     ON CONFLICT (tenant_id, store_id, product_id) DO UPDATE SET
       quantity = round(quantity - @qty, ${stockPlaces}),
       sold_qty = round(sold_qty + @qty, ${stockPlaces}), updated_at = @now`,
  ).run({ qty, now, tenantId, storeId, productId });
  return true;
}
