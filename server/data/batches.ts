import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export type BatchSource = 'receive' | 'count' | 'purchase_order' | 'opening';
export type BatchStatus = 'active' | 'expired' | 'disposed';

/** One stored batch of a store's product. */
export type BatchRow = {
  tenant_id: string;
  id: string;
  store_id: string;
  product_id: string;
  source: BatchSource;
  batch_number: string | null;
  initial_quantity: number;
  quantity_remaining: number;
  cost_centavos: number;
  expiration_date: string;
  supplier_id: string | null;
  supplier_invoice: string | null;
  notes: string | null;
  status: BatchStatus;
  disposal_reason: string | null;
  disposed_at: number | null;
  event_id: string | null;
  received_at: number;
  /** Set when units were topped up into the batch after its receipt. */
  restocked_at: number | null;
  updated_at: number;
};

/** Years ahead at which "no expiry" is stored, as the devices store it. */
export const noExpiryYears = 10;
/** Any expiry further ahead than this many days reads as no expiry. */
export const noExpiryThresholdDays = 8 * 365;
/** Days within which a batch with stock counts as close to expiry. */
export const nearExpiryDays = 7;
/** How far back a receipt counts as a recent restock. */
export const recentRestockDays = 7;

const dayMs = 24 * 60 * 60 * 1000;
// Manila keeps no daylight saving time, so its offset never moves.
const manilaOffsetMs = 8 * 60 * 60 * 1000;

// Weighed goods carry fractions of a kilogram; six places keep sums of them
// from drifting, the same places product_stock keeps.
const qtyPlaces = 1_000_000;
export const roundQty = (qty: number) => Math.round(qty * qtyPlaces) / qtyPlaces;

/** The business day of an instant, YYYY-MM-DD in Manila. */
export function manilaDate(now: number): string {
  return new Date(now + manilaOffsetMs).toISOString().slice(0, 10);
}

/** The stored expiry of a batch received without one: ten years ahead, as a UTC date. */
export function noExpiryDate(now: number): string {
  const date = new Date(now);
  date.setUTCFullYear(date.getUTCFullYear() + noExpiryYears);
  return date.toISOString().slice(0, 10);
}

/** Whole days from now to the date's midnight UTC, rounded up, as the devices count them. */
export function daysUntilExpiry(date: string, now: number): number {
  return Math.ceil((Date.parse(`${date}T00:00:00Z`) - now) / dayMs);
}

export function isNoExpiry(date: string, now: number): boolean {
  return daysUntilExpiry(date, now) > noExpiryThresholdDays;
}


export type NewBatch = {
  /** A fixed id (seeded data); a new random one otherwise. */
  id?: string;
  storeId: string;
  productId: string;
  source: BatchSource;
  quantity: number;
  costCentavos: number;
  expirationDate: string;
  batchNumber?: string | null;
  supplierId?: string | null;
  supplierInvoice?: string | null;
  notes?: string | null;
  eventId?: string | null;
  status?: BatchStatus;
  /** What is left of it, when not all of it (a seeded batch already sold from). */
  remaining?: number;
  receivedAt: number;
};

export function insertBatch(
  db: Database.Database,
  tenantId: string,
  batch: NewBatch,
  now: number,
): string {
  const id = batch.id ?? randomUUID();
  db.prepare(
    `INSERT INTO stock_batches (tenant_id, id, store_id, product_id, source, batch_number,
       initial_quantity, quantity_remaining, cost_centavos, expiration_date, supplier_id,
       supplier_invoice, notes, status, event_id, received_at, updated_at)
     VALUES (@tenantId, @id, @storeId, @productId, @source, @batchNumber, @quantity,
       @remaining, @costCentavos, @expirationDate, @supplierId, @supplierInvoice, @notes,
       @status, @eventId, @receivedAt, @now)`,
  ).run({
    tenantId,
    id,
    storeId: batch.storeId,
    productId: batch.productId,
    source: batch.source,
    batchNumber: batch.batchNumber ?? null,
    quantity: roundQty(batch.quantity),
    remaining: roundQty(batch.remaining ?? batch.quantity),
    costCentavos: batch.costCentavos,
    expirationDate: batch.expirationDate,
    supplierId: batch.supplierId ?? null,
    supplierInvoice: batch.supplierInvoice ?? null,
    notes: batch.notes ?? null,
    status: batch.status ?? 'active',
    eventId: batch.eventId ?? null,
    receivedAt: batch.receivedAt,
    now,
  });
  return id;
}

/** One batch of the business, whichever store holds it. */
export function findBatch(db: Database.Database, tenantId: string, id: string): BatchRow | null {
  const row = db
    .prepare('SELECT * FROM stock_batches WHERE tenant_id = ? AND id = ?')
    .get(tenantId, id) as BatchRow | undefined;
  return row ?? null;
}

/** A store's batches of one product, soonest expiry first, then the oldest receipt. */
export function listProductBatches(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
): BatchRow[] {
  return db
    .prepare(
      `SELECT * FROM stock_batches WHERE tenant_id = ? AND store_id = ? AND product_id = ?
       ORDER BY expiration_date, received_at, rowid`,
    )
    .all(tenantId, storeId, productId) as BatchRow[];
}

/** The remaining units of a store's active batches of one product. */
export function activeBatchQuantity(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(quantity_remaining), 0) AS total FROM stock_batches
       WHERE tenant_id = ? AND store_id = ? AND product_id = ? AND status = 'active'`,
    )
    .get(tenantId, storeId, productId) as { total: number };
  return roundQty(row.total);
}

export function setBatchRemaining(
  db: Database.Database,
  tenantId: string,
  id: string,
  remaining: number,
  now: number,
): void {
  db.prepare(
    `UPDATE stock_batches SET quantity_remaining = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`,
  ).run(roundQty(remaining), now, tenantId, id);
}

/** Adds units to a batch, as received into it. */
export function topUpBatch(
  db: Database.Database,
  tenantId: string,
  id: string,
  quantity: number,
  now: number,
): void {
  db.prepare(
    `UPDATE stock_batches SET initial_quantity = round(initial_quantity + @quantity, 6),
       quantity_remaining = round(quantity_remaining + @quantity, 6), restocked_at = @now,
       updated_at = @now
     WHERE tenant_id = @tenantId AND id = @id`,
  ).run({ quantity, now, tenantId, id });
}

export function markBatchDisposed(
  db: Database.Database,
  tenantId: string,
  id: string,
  reason: string,
  now: number,
): void {
  db.prepare(
    `UPDATE stock_batches SET status = 'disposed', disposal_reason = ?, disposed_at = ?,
       updated_at = ? WHERE tenant_id = ? AND id = ?`,
  ).run(reason, now, now, tenantId, id);
}

export function setBatchStatus(
  db: Database.Database,
  tenantId: string,
  id: string,
  status: BatchStatus,
  now: number,
): void {
  db.prepare(
    `UPDATE stock_batches SET status = ?, updated_at = ? WHERE tenant_id = ? AND id = ?`,
  ).run(status, now, tenantId, id);
}

export function updateBatchFields(
  db: Database.Database,
  tenantId: string,
  id: string,
  change: { costCentavos?: number; expirationDate?: string },
  now: number,
): void {
  db.prepare(
    `UPDATE stock_batches SET cost_centavos = COALESCE(@cost, cost_centavos),
       expiration_date = COALESCE(@expiry, expiration_date), updated_at = @now
     WHERE tenant_id = @tenantId AND id = @id`,
  ).run({
    cost: change.costCentavos ?? null,
    expiry: change.expirationDate ?? null,
    now,
    tenantId,
    id,
  });
}

/** Removes a store's batches of one product (and what sales drew from them). */
export function deleteProductBatches(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
): void {
  db.prepare(
    'DELETE FROM stock_batches WHERE tenant_id = ? AND store_id = ? AND product_id = ?',
  ).run(tenantId, storeId, productId);
}

export function recordBatchDraw(
  db: Database.Database,
  tenantId: string,
  batchId: string,
  eventId: string,
  quantity: number,
): void {
  db.prepare(
    `INSERT INTO stock_batch_draws (tenant_id, batch_id, event_id, quantity) VALUES (?, ?, ?, ?)
     ON CONFLICT (tenant_id, batch_id, event_id) DO UPDATE SET
       quantity = round(quantity + excluded.quantity, 6)`,
  ).run(tenantId, batchId, eventId, roundQty(quantity));
}

export type BatchDraw = { event_id: string; quantity: number };

export function listBatchDraws(db: Database.Database, tenantId: string, batchId: string): BatchDraw[] {
  return db
    .prepare(
      `SELECT d.event_id, d.quantity FROM stock_batch_draws d
       JOIN events e ON e.tenant_id = d.tenant_id AND e.id = d.event_id
       WHERE d.tenant_id = ? AND d.batch_id = ? ORDER BY e.received_at DESC, e.rowid DESC`,
    )
    .all(tenantId, batchId) as BatchDraw[];
}

/** A store's active batches with stock whose expiry is before the given day. */
export function listExpiredActiveBatches(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  today: string,
): BatchRow[] {
  return db
    .prepare(
      `SELECT * FROM stock_batches WHERE tenant_id = ? AND store_id = ? AND status = 'active'
         AND expiration_date < ? ORDER BY product_id, expiration_date`,
    )
    .all(tenantId, storeId, today) as BatchRow[];
}

/** Every batch of a store, for the figures of the inventory screen. */
export function listStoreBatches(
  db: Database.Database,
  tenantId: string,
  storeId: string,
): BatchRow[] {
  return db
    .prepare('SELECT * FROM stock_batches WHERE tenant_id = ? AND store_id = ?')
    .all(tenantId, storeId) as BatchRow[];
}

/** A product whose running stock in a store differs from its active batches. */
export type StockDifference = {
  product_id: string;
  product_name: string;
  running_quantity: number;
  batch_quantity: number;
};

/**
 * Every product of the business whose running stock in the store is not the
 * sum of its active batches. A product the store never stocked (no stock,
 * no batches) agrees with itself.
 */
export function listStockDifferences(
  db: Database.Database,
  tenantId: string,
  storeId: string,
): StockDifference[] {
  const rows = db
    .prepare(
      `SELECT p.id AS product_id, p.name AS product_name,
         COALESCE(s.quantity, 0) AS running_quantity,
         COALESCE((SELECT SUM(b.quantity_remaining) FROM stock_batches b
           WHERE b.tenant_id = p.tenant_id AND b.store_id = @storeId AND b.product_id = p.id
             AND b.status = 'active'), 0) AS batch_quantity
       FROM products p
       LEFT JOIN product_stock s
         ON s.tenant_id = p.tenant_id AND s.store_id = @storeId AND s.product_id = p.id
       WHERE p.tenant_id = @tenantId
       ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .all({ tenantId, storeId }) as StockDifference[];
  return rows
    .map((row) => ({
      ...row,
      running_quantity: roundQty(row.running_quantity),
      batch_quantity: roundQty(row.batch_quantity),
    }))
    .filter((row) => row.running_quantity !== row.batch_quantity);
}
