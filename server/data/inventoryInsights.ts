import type Database from 'better-sqlite3';
import {
  daysUntilExpiry,
  isNoExpiry,
  listStoreBatches,
  manilaDate,
  nearExpiryDays,
  recentRestockDays,
  type BatchRow,
} from './batches.ts';

/**
 * What the server knows of one product's stock health in one store. Every
 * field may be missing.
 */
export type InventoryInsight = {
  recentSalesQty?: number;
  /** The store's running stock of the product; 0 when it holds none. */
  currentStock?: number;
  hasInitialCount?: boolean;
  lastCountedAt?: string;
  lastCountedBy?: string;
  nearExpiryBatchCount?: number;
  expiredBatchCount?: number;
  recentlyRestockedBatches?: number;
  lastRestocked?: string;
  /** YYYY-MM-DD; only batches still holding stock with a real expiry count. */
  nearestExpiry?: string;
};

type BatchFigures = Pick<
  InventoryInsight,
  | 'nearExpiryBatchCount'
  | 'expiredBatchCount'
  | 'recentlyRestockedBatches'
  | 'lastRestocked'
  | 'nearestExpiry'
>;

const restockSources: ReadonlySet<BatchRow['source']> = new Set(['receive', 'purchase_order']);

/**
 * The expiry and restock figures of each product from the store's batches.
 * A batch past its day counts as expired while it holds stock, swept or not;
 * a count is no delivery, so it counts as a restock only once topped up.
 */
function batchFigures(batches: readonly BatchRow[], now: number): Map<string, BatchFigures> {
  const today = manilaDate(now);
  const figures = new Map<string, BatchFigures>();
  for (const batch of batches) {
    const entry = figures.get(batch.product_id) ?? {
      nearExpiryBatchCount: 0,
      expiredBatchCount: 0,
      recentlyRestockedBatches: 0,
    };
    figures.set(batch.product_id, entry);
    const restockedAt =
      batch.restocked_at ?? (restockSources.has(batch.source) ? batch.received_at : null);
    if (restockedAt !== null) {
      if (restockedAt > now - recentRestockDays * dayMs) {
        entry.recentlyRestockedBatches = (entry.recentlyRestockedBatches ?? 0) + 1;
      }
      const at = new Date(restockedAt).toISOString();
      if (!entry.lastRestocked || at > entry.lastRestocked) entry.lastRestocked = at;
    }
    const holds = batch.status !== 'disposed' && batch.quantity_remaining > 0;
    if (!holds || isNoExpiry(batch.expiration_date, now)) continue;
    if (batch.status === 'expired' || batch.expiration_date < today) {
      entry.expiredBatchCount = (entry.expiredBatchCount ?? 0) + 1;
    } else if (daysUntilExpiry(batch.expiration_date, now) <= nearExpiryDays) {
      entry.nearExpiryBatchCount = (entry.nearExpiryBatchCount ?? 0) + 1;
    }
    if (!entry.nearestExpiry || batch.expiration_date < entry.nearestExpiry) {
      entry.nearestExpiry = batch.expiration_date;
    }
  }
  return figures;
}

/** How far back "recently sold" looks: a month, the span the overstock rule reckons in. */
export const recentSalesDays = 30;
const dayMs = 24 * 60 * 60 * 1000;
const qtyPlaces = 1_000_000;

type StockRow = {
  product_id: string;
  stock_readiness: string | null;
  last_counted_at: number | null;
  counted_by_name: string | null;
  quantity: number | null;
};

/**
 * One entry per product of the business: its sales in this store over the
 * last `recentSalesDays` days (by when the server received each sale),
 * whether the store has counted it, when and by whom, and what its batches
 * say of expiry and restocks.
 */
export function storeInventoryInsights(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  now: number,
): Record<string, InventoryInsight> {
  const sold = db
    .prepare(
      `SELECT json_extract(item.value, '$.product_id') AS product_id,
         SUM(json_extract(item.value, '$.qty')) AS qty
       FROM events e, json_each(e.payload, '$.items') item
       WHERE e.tenant_id = ? AND e.store_id = ? AND e.type = 'sale' AND e.received_at > ?
         AND json_type(item.value, '$.product_id') = 'text'
         AND NOT EXISTS (
           SELECT 1 FROM transaction_voids v WHERE v.tenant_id = e.tenant_id AND v.event_id = e.id
         )
       GROUP BY 1`,
    )
    .all(tenantId, storeId, now - recentSalesDays * dayMs) as { product_id: string; qty: number }[];
  const recent = new Map(sold.map((row) => [row.product_id, row.qty]));

  const rows = db
    .prepare(
      `SELECT p.id AS product_id, s.stock_readiness, s.last_counted_at, s.quantity,
         u.name AS counted_by_name
       FROM products p
       LEFT JOIN product_stock s
         ON s.tenant_id = p.tenant_id AND s.store_id = ? AND s.product_id = p.id
       LEFT JOIN users u ON u.id = s.last_counted_by AND u.tenant_id = p.tenant_id
       WHERE p.tenant_id = ?`,
    )
    .all(storeId, tenantId) as StockRow[];

  const figures = batchFigures(listStoreBatches(db, tenantId, storeId), now);
  const insights: Record<string, InventoryInsight> = {};
  for (const row of rows) {
    const insight: InventoryInsight = {
      ...figures.get(row.product_id),
      recentSalesQty: Math.round((recent.get(row.product_id) ?? 0) * qtyPlaces) / qtyPlaces,
      hasInitialCount: row.stock_readiness === 'counted',
      currentStock: Math.round((row.quantity ?? 0) * qtyPlaces) / qtyPlaces,
    };
    if (row.last_counted_at !== null) {
      insight.lastCountedAt = new Date(row.last_counted_at).toISOString();
    }
    if (row.counted_by_name !== null) insight.lastCountedBy = row.counted_by_name;
    insights[row.product_id] = insight;
  }
  return insights;
}
