import type Database from 'better-sqlite3';
import { recordAudit } from './audit.ts';
import { isJsonObject, type JsonObject } from './body.ts';
import { isCalendarDate } from './dates.ts';
import {
  deleteProductBatches,
  findBatch,
  insertBatch,
  listExpiredActiveBatches,
  listProductBatches,
  manilaDate,
  markBatchDisposed,
  noExpiryDate,
  recordBatchDraw,
  roundQty,
  setBatchRemaining,
  setBatchStatus,
  topUpBatch,
  type BatchRow,
} from './data/batches.ts';
import { findProductFields, writeProductStock } from './data/products.ts';
import { stockMovesAfter } from './data/stockMovesAfter.ts';
import { supplierExists } from './data/suppliers.ts';
import type { CapabilityMap } from './permissions.ts';
import { maxProductCentavos } from './productBodies.ts';

/** The event types that move a store's stock through its batches. */
export const stockEventTypes = ['stock_receive', 'stock_recount', 'stock_dispose'] as const;
export type StockEventType = (typeof stockEventTypes)[number];

export const isStockEventType = (type: string): type is StockEventType =>
  (stockEventTypes as readonly string[]).includes(type);

/** Why a batch was disposed of; the devices offer these words. */
export const disposalReasons = ['expired', 'damaged', 'spoiled', 'recalled', 'other'] as const;

/** The most one event may move; far beyond any delivery, well within exact sums. */
export const maxStockQuantity = 1_000_000_000;
const maxTextLength = 500;

export type StockEffect =
  | {
      type: 'stock_receive';
      productId: string;
      quantity: number;
      costCentavos: number;
      expirationDate: string;
      batchNumber: string | null;
      supplierId: string | null;
      supplierInvoice: string | null;
      notes: string | null;
      /** The active batch the units go into, when the sender topped one up. */
      topUpBatchId: string | null;
    }
  | {
      type: 'stock_recount';
      productId: string;
      /** The stock after the count: what was counted plus what moved after it was taken. */
      quantity: number;
      costCentavos: number;
      counted: boolean;
      /**
       * Set when stock moved after the count was taken: batches received
       * after this time (ms) were not on the counted shelf and stay.
       */
      keepReceivedAfter: number | null;
      /** A later count was recorded first: this one is kept but moves nothing. */
      superseded: boolean;
    }
  | {
      type: 'stock_dispose';
      batch: BatchRow;
      quantity: number;
      reason: string;
      notes: string | null;
    };

export type StockPlan = { ok: true; effect: StockEffect } | { ok: false; problem: string };

type PlanContext = {
  tenantId: string;
  storeId: string;
  capabilities: CapabilityMap;
  now: number;
  /** When the sending device recorded the event. */
  deviceCreatedAt?: string;
};

const invalid = (detail: string): StockPlan => ({ ok: false, problem: `invalid_event: ${detail}` });

const productMissing = (productId: unknown): StockPlan => ({
  ok: false,
  problem: `product_not_found: ${JSON.stringify(productId ?? null)} is not a product of this business`,
});

/** An optional text: absent or null gives null, a text is trimmed (empty gives null). */
function optionalText(payload: JsonObject, key: string): string | null | { problem: string } {
  const value = payload[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return { problem: `${key} must be a text or null` };
  const text = value.trim();
  if (text.length > maxTextLength)
    return { problem: `${key} holds at most ${maxTextLength} characters` };
  return text || null;
}

/**
 * A quantity as the product is sold: kilograms may carry fractions, pieces
 * are whole. Refused rather than rounded, since a guess would move stock the
 * sender never meant to.
 */
function quantityProblem(value: unknown, unit: string, allowZero: boolean): string | null {
  const floor = allowZero ? 'at least 0' : 'above 0';
  if (typeof value !== 'number' || !Number.isFinite(value))
    return `quantity must be a number ${floor}`;
  if (value < 0 || (!allowZero && value === 0) || value > maxStockQuantity) {
    return `quantity must be ${floor} and at most ${maxStockQuantity}`;
  }
  if (unit !== 'kg' && !Number.isInteger(value)) {
    return 'quantity must be a whole number for a product sold by the piece';
  }
  return null;
}

/**
 * A receipt opens a new batch, unless it tops one up: a top-up names its
 * batch with `batch_id` (an active batch of the same product in this store),
 * and the units go into that batch, which keeps its own expiry and cost.
 */
function planReceive(db: Database.Database, ctx: PlanContext, payload: JsonObject): StockPlan {
  const product =
    typeof payload.product_id === 'string'
      ? findProductFields(db, ctx.tenantId, payload.product_id)
      : null;
  if (!product) return productMissing(payload.product_id);
  const productId = payload.product_id as string;
  const qtyProblem = quantityProblem(payload.quantity, product.unit, false);
  if (qtyProblem) return invalid(qtyProblem);

  // Only someone who sees costs sets one; anyone else's batch carries the product's.
  let costCentavos = product.cost_centavos ?? 0;
  if (payload.cost_centavos !== undefined && ctx.capabilities.view_product_costs) {
    const cost = payload.cost_centavos;
    if (
      !Number.isSafeInteger(cost) ||
      (cost as number) < 0 ||
      (cost as number) > maxProductCentavos
    ) {
      return invalid(`cost_centavos must be whole centavos from 0 to ${maxProductCentavos}`);
    }
    costCentavos = cost as number;
  }

  const expiry = payload.expiration_date;
  let expirationDate: string;
  if (expiry === undefined || expiry === null || (typeof expiry === 'string' && !expiry.trim())) {
    expirationDate = noExpiryDate(ctx.now);
  } else if (typeof expiry === 'string' && isCalendarDate(expiry.trim())) {
    expirationDate = expiry.trim();
  } else {
    return invalid('expiration_date must be a date written YYYY-MM-DD');
  }

  const texts: Record<string, string | null> = {};
  for (const key of ['batch_number', 'supplier_id', 'supplier_invoice', 'notes', 'batch_id']) {
    const text = optionalText(payload, key);
    if (text !== null && typeof text === 'object') return invalid(text.problem);
    texts[key] = text;
  }
  const supplierId = texts.supplier_id ?? null;
  if (supplierId !== null && !supplierExists(db, ctx.tenantId, supplierId)) {
    return {
      ok: false,
      problem: `supplier_not_found: ${JSON.stringify(supplierId)} is not a supplier of this business`,
    };
  }

  const topUpBatchId = texts.batch_id ?? null;
  if (topUpBatchId !== null) {
    const batch = findBatch(db, ctx.tenantId, topUpBatchId);
    if (!batch || batch.store_id !== ctx.storeId || batch.product_id !== productId) {
      return {
        ok: false,
        problem: `batch_not_found: ${JSON.stringify(topUpBatchId)} is not a batch of this product in this store`,
      };
    }
    if (batch.status !== 'active') {
      return { ok: false, problem: `batch_not_active: batch ${topUpBatchId} is ${batch.status}` };
    }
  }

  return {
    ok: true,
    effect: {
      type: 'stock_receive',
      productId,
      quantity: payload.quantity as number,
      costCentavos,
      expirationDate,
      batchNumber: texts.batch_number ?? null,
      supplierId,
      supplierInvoice: texts.supplier_invoice ?? null,
      notes: texts.notes ?? null,
      topUpBatchId,
    },
  };
}

function planRecount(db: Database.Database, ctx: PlanContext, payload: JsonObject): StockPlan {
  const product =
    typeof payload.product_id === 'string'
      ? findProductFields(db, ctx.tenantId, payload.product_id)
      : null;
  if (!product) return productMissing(payload.product_id);
  const { quantity, expected_quantity: expected } = payload;
  if (
    !Number.isSafeInteger(quantity) ||
    (quantity as number) < 0 ||
    (quantity as number) > maxStockQuantity
  ) {
    return invalid(`quantity must be a whole number from 0 to ${maxStockQuantity}`);
  }
  if (expected !== undefined && (typeof expected !== 'number' || !Number.isFinite(expected))) {
    return invalid('expected_quantity must be a number');
  }
  const stock = db
    .prepare(
      `SELECT quantity, stock_readiness FROM product_stock
       WHERE tenant_id = ? AND store_id = ? AND product_id = ?`,
    )
    .get(ctx.tenantId, ctx.storeId, payload.product_id) as
    { quantity: number; stock_readiness: string } | undefined;
  // A count states the shelf as it was when it was taken. What happened
  // after that (a delivery, or a sale on another tablet, that reached the
  // server first) was not on the counted shelf and stays on top of the
  // count; what happened before it is in the count already, whenever it
  // arrived. A later count already recorded holds the shelf since, so this
  // one changes nothing.
  const held = stock?.quantity ?? 0;
  const deviceTime =
    ctx.deviceCreatedAt === undefined ? Number.NaN : Date.parse(ctx.deviceCreatedAt);
  const takenAt = Number.isFinite(deviceTime) ? deviceTime : ctx.now;
  const after = stockMovesAfter(
    db,
    { tenantId: ctx.tenantId, storeId: ctx.storeId, productId: payload.product_id as string },
    takenAt,
  );
  return {
    ok: true,
    effect: {
      type: 'stock_recount',
      productId: payload.product_id as string,
      quantity: after.countedLater ? held : roundQty((quantity as number) + after.delta),
      costCentavos: product.cost_centavos ?? 0,
      counted: stock?.stock_readiness === 'counted',
      keepReceivedAfter: after.delta !== 0 ? takenAt : null,
      superseded: after.countedLater,
    },
  };
}

function planDispose(db: Database.Database, ctx: PlanContext, payload: JsonObject): StockPlan {
  const batch =
    typeof payload.batch_id === 'string' ? findBatch(db, ctx.tenantId, payload.batch_id) : null;
  // A batch of another store answers like one that does not exist.
  if (!batch || batch.store_id !== ctx.storeId) {
    return {
      ok: false,
      problem: `batch_not_found: ${JSON.stringify(payload.batch_id ?? null)} is not a batch of this store`,
    };
  }
  if (batch.status === 'disposed') {
    return { ok: false, problem: `batch_disposed: batch ${batch.id} was already disposed of` };
  }
  const unit = findProductFields(db, ctx.tenantId, batch.product_id)?.unit ?? 'piece';
  const qtyProblem = quantityProblem(payload.quantity, unit, false);
  if (qtyProblem) return invalid(qtyProblem);
  const quantity = payload.quantity as number;
  if (roundQty(quantity) > batch.quantity_remaining) {
    return {
      ok: false,
      problem: `insufficient_batch_stock: the batch holds ${batch.quantity_remaining}; ${quantity} cannot be disposed of`,
    };
  }
  const reason = payload.reason;
  if (typeof reason !== 'string' || !(disposalReasons as readonly string[]).includes(reason)) {
    return invalid(`reason must be one of ${disposalReasons.join(', ')}`);
  }
  const notes = optionalText(payload, 'notes');
  if (notes !== null && typeof notes === 'object') return invalid(notes.problem);
  return { ok: true, effect: { type: 'stock_dispose', batch, quantity, reason, notes } };
}

/**
 * What a stock event will change, read before anything is written so that a
 * refused event changes nothing. The event's capability was checked on
 * admission.
 */
export function planStockEvent(
  db: Database.Database,
  ctx: PlanContext,
  type: StockEventType,
  payload: unknown,
): StockPlan {
  if (!isJsonObject(payload)) return invalid(`a ${type} payload must be an object`);
  if (type === 'stock_receive') return planReceive(db, ctx, payload);
  if (type === 'stock_recount') return planRecount(db, ctx, payload);
  return planDispose(db, ctx, payload);
}

/** Moves the running stock by the same amount its active batches moved. */
export function shiftRunningStock(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  productId: string,
  delta: number,
  now: number,
): void {
  db.prepare(
    `INSERT INTO product_stock (tenant_id, store_id, product_id, quantity, updated_at)
     VALUES (@tenantId, @storeId, @productId, round(@delta, 6), @now)
     ON CONFLICT (tenant_id, store_id, product_id) DO UPDATE SET
       quantity = round(quantity + @delta, 6), updated_at = @now`,
  ).run({ tenantId, storeId, productId, delta, now });
}

export type StockApplyContext = {
  tenantId: string;
  storeId: string;
  eventId: string;
  actorUserId: string;
  now: number;
};

/**
 * Clears the batches a count replaces: all of them, except, when stock moved
 * after the count was taken, the active batches received after it, which
 * were not on the counted shelf. Those keep at most the stock after the
 * count, the soonest expiry giving way first. Answers what they keep.
 */
function replaceCountedBatches(
  db: Database.Database,
  ctx: StockApplyContext,
  effect: Extract<StockEffect, { type: 'stock_recount' }>,
): number {
  const { tenantId, storeId, now } = ctx;
  const after = effect.keepReceivedAfter;
  if (after === null) {
    deleteProductBatches(db, tenantId, storeId, effect.productId);
    return 0;
  }
  const isLater = (batch: BatchRow) =>
    batch.status === 'active' && batch.quantity_remaining > 0 && batch.received_at > after;
  const batches = listProductBatches(db, tenantId, storeId, effect.productId);
  const remove = db.prepare('DELETE FROM stock_batches WHERE tenant_id = ? AND id = ?');
  for (const batch of batches) if (!isLater(batch)) remove.run(tenantId, batch.id);
  const later = batches.filter(isLater);
  const held = roundQty(later.reduce((sum, batch) => sum + batch.quantity_remaining, 0));
  const kept = Math.min(held, Math.max(0, effect.quantity));
  let over = roundQty(held - kept);
  for (const batch of later) {
    if (over <= 0) break;
    const taken = Math.min(over, batch.quantity_remaining);
    setBatchRemaining(db, tenantId, batch.id, roundQty(batch.quantity_remaining - taken), now);
    over = roundQty(over - taken);
  }
  return kept;
}

/**
 * Writes a planned stock event; runs in the transaction that records the
 * event, so a duplicate, which records nothing, moves nothing either.
 */
const stockAuditActions = {
  stock_receive: 'stock.received',
  stock_recount: 'stock.recounted',
  stock_dispose: 'stock.disposed',
} as const;

export function applyStockEffect(
  db: Database.Database,
  ctx: StockApplyContext,
  effect: StockEffect,
): void {
  const { tenantId, storeId, now } = ctx;
  recordAudit(db, {
    tenantId,
    action: stockAuditActions[effect.type],
    source: 'inventory',
    resource: effect.type === 'stock_dispose' ? effect.batch.product_id : effect.productId,
    actorUserId: ctx.actorUserId,
    at: now,
    detail: { store_id: storeId, quantity: effect.quantity, event_id: ctx.eventId },
  });
  if (effect.type === 'stock_receive') {
    if (effect.topUpBatchId) {
      topUpBatch(db, tenantId, effect.topUpBatchId, effect.quantity, now);
    } else {
      insertBatch(
        db,
        tenantId,
        {
          storeId,
          productId: effect.productId,
          source: 'receive',
          quantity: effect.quantity,
          costCentavos: effect.costCentavos,
          expirationDate: effect.expirationDate,
          batchNumber: effect.batchNumber,
          supplierId: effect.supplierId,
          supplierInvoice: effect.supplierInvoice,
          notes: effect.notes,
          eventId: ctx.eventId,
          receivedAt: now,
        },
        now,
      );
    }
    shiftRunningStock(db, tenantId, storeId, effect.productId, effect.quantity, now);
    return;
  }
  if (effect.type === 'stock_recount') {
    if (effect.superseded) return;
    const kept = replaceCountedBatches(db, ctx, effect);
    insertBatch(
      db,
      tenantId,
      {
        storeId,
        productId: effect.productId,
        source: 'count',
        quantity: Math.max(0, roundQty(effect.quantity - kept)),
        costCentavos: effect.costCentavos,
        expirationDate: noExpiryDate(now),
        notes: effect.counted ? 'Physical re-count' : 'Initial physical count',
        eventId: ctx.eventId,
        receivedAt: now,
      },
      now,
    );
    writeProductStock(
      db,
      tenantId,
      storeId,
      effect.productId,
      { quantity: effect.quantity, counted: true, countedBy: ctx.actorUserId },
      now,
    );
    return;
  }
  const { batch, quantity, reason } = effect;
  const left = roundQty(batch.quantity_remaining - quantity);
  setBatchRemaining(db, tenantId, batch.id, left, now);
  if (left === 0) markBatchDisposed(db, tenantId, batch.id, reason, now);
  // An expired batch's stock already left the running stock when it expired.
  if (batch.status === 'active') {
    shiftRunningStock(db, tenantId, storeId, batch.product_id, -quantity, now);
  }
}

/**
 * Takes a sold quantity from a store's active batches of the product, the
 * soonest expiry first, so the shelf sells what would spoil first. What no
 * batch holds (a cashier may sell past the stock) is taken from no batch;
 * the running stock then sits below its batches until the next count.
 */
export function drawSaleFromBatches(
  db: Database.Database,
  ctx: { tenantId: string; storeId: string; eventId: string; now: number },
  productId: string,
  qty: number,
): void {
  let left = roundQty(qty);
  for (const batch of listProductBatches(db, ctx.tenantId, ctx.storeId, productId)) {
    if (left <= 0) break;
    if (batch.status !== 'active' || batch.quantity_remaining <= 0) continue;
    const taken = Math.min(left, batch.quantity_remaining);
    setBatchRemaining(db, ctx.tenantId, batch.id, batch.quantity_remaining - taken, ctx.now);
    recordBatchDraw(db, ctx.tenantId, batch.id, ctx.eventId, taken);
    left = roundQty(left - taken);
  }
}

/**
 * Takes a store's batches whose expiry day has passed (by the Manila
 * business day) off the shelf: each turns "expired", keeps what it held for
 * the record, and that stock leaves the running stock so the register no
 * longer counts it as sellable. Answers how many batches it took off.
 */
export function sweepExpiredBatches(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  now: number,
): number {
  return db.transaction(() => {
    const expired = listExpiredActiveBatches(db, tenantId, storeId, manilaDate(now));
    for (const batch of expired) {
      setBatchStatus(db, tenantId, batch.id, 'expired', now);
      if (batch.quantity_remaining > 0) {
        shiftRunningStock(db, tenantId, storeId, batch.product_id, -batch.quantity_remaining, now);
      }
    }
    return expired.length;
  })();
}

export type BatchMove = {
  tenantId: string;
  storeId: string;
  productId: string;
  /** How far the running stock moved. */
  delta: number;
  /** A count sets the stock: the batches give way to one count batch of `quantity`. */
  counted: boolean;
  quantity: number;
  costCentavos: number;
  /** The expiry of the stock a delivery adds (YYYY-MM-DD); none for goods that keep. */
  expirationDate?: string | null;
  /** The number the batch a delivery adds goes by (the order's number), or none. */
  batchNumber?: string | null;
  now: number;
};

/**
 * Brings a product's batches along with a running-stock change made outside
 * the stock events (a purchase order's delivery, return or count), so the
 * two keep agreeing: units in arrive as one batch without expiry, units out
 * leave the soonest-expiring batches first.
 */
export function moveBatchesWithStock(db: Database.Database, move: BatchMove): void {
  const { tenantId, storeId, productId, now } = move;
  const batch = (source: 'count' | 'purchase_order', quantity: number, notes: string | null) =>
    insertBatch(
      db,
      tenantId,
      {
        storeId,
        productId,
        source,
        quantity,
        costCentavos: move.costCentavos,
        expirationDate: move.expirationDate ?? noExpiryDate(now),
        batchNumber: move.batchNumber ?? null,
        notes,
        receivedAt: now,
      },
      now,
    );
  if (move.counted) {
    deleteProductBatches(db, tenantId, storeId, productId);
    batch('count', Math.max(0, move.quantity), 'Physical re-count');
    return;
  }
  if (move.delta > 0) {
    batch('purchase_order', move.delta, null);
    return;
  }
  let left = roundQty(-move.delta);
  for (const held of listProductBatches(db, tenantId, storeId, productId)) {
    if (left <= 0) break;
    if (held.status !== 'active' || held.quantity_remaining <= 0) continue;
    const taken = Math.min(left, held.quantity_remaining);
    setBatchRemaining(db, tenantId, held.id, held.quantity_remaining - taken, now);
    left = roundQty(left - taken);
  }
}
