import type Database from 'better-sqlite3';
import { eventInstantSql } from '../historyPaging.ts';
import type { ReturnedItem } from '../returnRules.ts';
import { roundQty } from './batches.ts';

export type StockMovesAfter = {
  /** How far the recorded changes that happened after the instant moved the stock. */
  delta: number;
  /** A later count (or a purchase order's count) set the stock after the instant. */
  countedLater: boolean;
};

type Scope = { tenantId: string; storeId: string; productId: string };

const qtyOf = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * What the recorded changes of one product's stock in one store did after
 * an instant (epoch ms, the moment a count was taken): events by when they
 * happened on their device, so a sale rung before the count and sent after
 * it is left out; the server's own changes (voids, returns, purchase-order
 * steps, transfers, approved disposals) by when the server made them. A
 * change of the same millisecond that is already recorded counts as before.
 */
export function stockMovesAfter(
  db: Database.Database,
  scope: Scope,
  after: number,
): StockMovesAfter {
  const params = { ...scope, after, afterIso: new Date(after).toISOString() };
  const happened = eventInstantSql('e');
  let delta = 0;

  // One pass over the store's stock events: reading when each happened is
  // the costly part, so it is done once per event.
  const events = db
    .prepare<
      typeof params,
      { type: string; product_id: unknown; quantity: unknown; batch_id: unknown; items: string | null }
    >(
      `SELECT e.type, json_extract(e.payload, '$.product_id') AS product_id,
         json_extract(e.payload, '$.quantity') AS quantity,
         json_extract(e.payload, '$.batch_id') AS batch_id,
         CASE e.type WHEN 'sale' THEN json_extract(e.payload, '$.items') END AS items
       FROM events e
       WHERE e.tenant_id = @tenantId AND e.store_id = @storeId
         AND e.type IN ('sale', 'stock_receive', 'stock_dispose', 'stock_recount')
         AND ${happened} > @after`,
    )
    .all(params);
  const batchProduct = db.prepare<[string, string], { product_id: string }>(
    'SELECT product_id FROM stock_batches WHERE tenant_id = ? AND id = ?',
  );
  let countedLater = false;
  for (const event of events) {
    if (event.type === 'sale') {
      const items = JSON.parse(event.items ?? '[]') as { product_id?: unknown; qty?: unknown }[];
      for (const item of Array.isArray(items) ? items : []) {
        if (item?.product_id === scope.productId) delta -= qtyOf(item.qty);
      }
    } else if (event.type === 'stock_receive') {
      if (event.product_id === scope.productId) delta += qtyOf(event.quantity);
    } else if (event.type === 'stock_dispose') {
      const batch =
        typeof event.batch_id === 'string' ? batchProduct.get(scope.tenantId, event.batch_id) : undefined;
      if (batch?.product_id === scope.productId) delta -= qtyOf(event.quantity);
    } else if (event.product_id === scope.productId) {
      countedLater = true;
    }
  }

  const approved = db
    .prepare<typeof params, { qty: number | null }>(
      `SELECT SUM(quantity) AS qty FROM disposal_requests
       WHERE tenant_id = @tenantId AND store_id = @storeId AND product_id = @productId
         AND status = 'approved' AND reviewed_at > @after`,
    )
    .get(params);
  delta -= qtyOf(approved?.qty);

  const voidedBack = db
    .prepare<typeof params, { qty: number | null }>(
      `SELECT SUM(json_extract(i.value, '$.qty')) AS qty
       FROM transaction_voids v
       JOIN events e ON e.tenant_id = v.tenant_id AND e.id = v.event_id,
         json_each(e.payload, '$.items') i
       WHERE v.tenant_id = @tenantId AND v.store_id = @storeId AND v.kind = 'sale'
         AND julianday(v.voided_at) > julianday(@afterIso)
         AND json_extract(i.value, '$.product_id') = @productId`,
    )
    .get(params);
  delta += qtyOf(voidedBack?.qty);

  const returns = db
    .prepare<typeof params, { items: string; lines: string | null }>(
      `SELECT r.items, json_extract(e.payload, '$.items') AS lines FROM sale_returns r
       JOIN events e ON e.tenant_id = r.tenant_id AND e.id = r.sale_id
       WHERE r.tenant_id = @tenantId AND r.store_id = @storeId
         AND julianday(r.created_at) > julianday(@afterIso)`,
    )
    .all(params);
  for (const row of returns) {
    const lines = JSON.parse(row.lines ?? '[]') as { product_id?: unknown }[];
    for (const item of JSON.parse(row.items) as ReturnedItem[]) {
      if (item.restock && lines[item.line_index]?.product_id === scope.productId) {
        delta += qtyOf(item.qty);
      }
    }
  }

  const orderMoves = db
    .prepare<typeof params, { kind: string; qty: number }>(
      `SELECT m.kind, m.qty FROM po_stock_moves m
       JOIN purchase_orders p ON p.tenant_id = m.tenant_id AND p.id = m.po_id
       WHERE m.tenant_id = @tenantId AND p.store_id = @storeId AND m.product_id = @productId
         AND m.created_at > @after`,
    )
    .all(params);
  countedLater ||= orderMoves.some((move) => move.kind === 'set');
  for (const move of orderMoves) {
    if (move.kind === 'add') delta += move.qty;
    if (move.kind === 'remove') delta -= move.qty;
  }

  const transfers = db
    .prepare<typeof params, { qty: number | null }>(
      `SELECT SUM(CASE WHEN to_store_id = @storeId THEN qty ELSE -qty END) AS qty
       FROM stock_transfers
       WHERE tenant_id = @tenantId AND product_id = @productId AND created_at > @after
         AND (from_store_id = @storeId OR to_store_id = @storeId)`,
    )
    .get(params);
  delta += qtyOf(transfers?.qty);

  return { delta: roundQty(delta), countedLater };
}
