import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ApiError } from '../errors.ts';
import type { StepResult, StockMove } from '../purchaseOrderSteps.ts';
import { canonicalJson } from '../wireEvents.ts';
import { findPoOperation, recordPoOperation, type PoOperationKind } from './poOperations.ts';
import { moveBatchesWithStock } from '../stockEffects.ts';
import { findProductFields, findProductStock, writeProductStock } from './products.ts';
import {
  expectedTotalOf,
  findPurchaseOrder,
  insertPurchaseOrder,
  nextPoNumber,
  savePurchaseOrder,
  type PurchaseOrder,
  untouchedOrderFields,
} from './purchaseOrders.ts';

/** What makes two requests under one operation id the same request. */
export function poOperationDigest(kind: PoOperationKind, poId: string, body: unknown): string {
  return createHash('sha256')
    .update(canonicalJson([kind, poId, body]), 'utf8')
    .digest('hex');
}

export type PoOperationInput = {
  tenantId: string;
  actorUserId: string;
  kind: PoOperationKind;
  poId: string;
  operationId: string;
  digest: string;
  forceBump: boolean;
  now: number;
  /** The step itself; it may refuse by throwing an ApiError. */
  apply: (order: PurchaseOrder) => StepResult;
  /** The answer for the applied step and the follow-up order it opened, if any. */
  answer: (result: StepResult, followup: PurchaseOrder | null) => unknown;
};

/** The HTTP status and body of the step's answer, the same on every repeat. */
export type PoOperationAnswer = { status: number; answer: unknown };

// Quantities may carry fractions (kilograms); three decimals keep sums of
// them from drifting.
const roundQty = (qty: number) => Math.round(qty * 1000) / 1000;

function formatQty(qty: number): string {
  return String(roundQty(qty));
}

const earlierExpiry = (a: string | null, b: string | null) =>
  a === null ? b : b === null ? a : a < b ? a : b;

/** Who moves the stock and when; a bumped move takes what is there instead of refusing. */
export type StockMoveContext = Pick<PoOperationInput, 'tenantId' | 'actorUserId' | 'forceBump' | 'now'>;

/**
 * Applies the moves and answers what they actually did: a bumped return
 * takes only what was on hand, and that, not what was asked, is what a
 * reverse must put back.
 */
export function applyStockMoves(
  db: Database.Database,
  input: StockMoveContext,
  storeId: string,
  moves: readonly StockMove[],
  costs: ReadonlyMap<string, number>,
  batchNumber: string | null,
): StockMove[] {
  const applied: StockMove[] = [];
  const pending = new Map<
    string,
    { quantity: number; name: string; counted: boolean; before: number; expiry: string | null }
  >();
  for (const move of moves) {
    const known =
      pending.get(move.product_id) ??
      (() => {
        const stock = findProductStock(db, input.tenantId, storeId, move.product_id);
        return stock && { ...stock, counted: false, before: stock.quantity, expiry: null };
      })();
    if (!known) {
      throw new ApiError(
        409,
        'PRODUCT_NOT_IN_STORE',
        `${move.name} (${move.product_id}) is not a product of this store.`,
      );
    }
    let quantity = known.quantity;
    if (move.kind === 'add') quantity += move.qty;
    if (move.kind === 'set') quantity = move.qty;
    if (move.kind === 'remove') {
      // The wording is the one the screens look for to offer "bump stock & retry".
      if (quantity < move.qty && !input.forceBump) {
        throw new ApiError(
          409,
          'INSUFFICIENT_STOCK',
          `Insufficient stock for ${move.name}: ${formatQty(quantity)} on hand, ${formatQty(move.qty)} to return.`,
        );
      }
      // Bumped: the return takes what is there and leaves none, never less.
      const taken = roundQty(Math.min(quantity, move.qty));
      quantity -= taken;
      if (taken > 0) applied.push({ ...move, qty: taken });
    } else {
      applied.push(move);
    }
    pending.set(move.product_id, {
      quantity: roundQty(quantity),
      name: known.name,
      counted: known.counted || move.kind === 'set',
      before: known.before,
      // Two lines of one product make one lot; it is dated by the earlier expiry, sold first.
      expiry: earlierExpiry(known.expiry, move.expiry ?? null),
    });
  }
  for (const [productId, change] of pending) {
    writeProductStock(
      db,
      input.tenantId,
      storeId,
      productId,
      {
        quantity: change.quantity,
        counted: change.counted,
        costCentavos: costs.get(productId),
        countedBy: change.counted ? input.actorUserId : undefined,
      },
      input.now,
    );
    moveBatchesWithStock(db, {
      tenantId: input.tenantId,
      storeId,
      productId,
      delta: roundQty(change.quantity - change.before),
      counted: change.counted,
      quantity: change.quantity,
      expirationDate: change.expiry,
      batchNumber,
      costCentavos:
        costs.get(productId) ??
        (findProductFields(db, input.tenantId, productId)?.cost_centavos ?? 0),
      now: input.now,
    });
  }
  return applied;
}

function openFollowup(
  db: Database.Database,
  tenantId: string,
  order: PurchaseOrder,
  result: StepResult,
  followupId: string,
): PurchaseOrder | null {
  if (result.followupLines.length === 0) return null;
  const at = result.order.updated_at;
  const followup: PurchaseOrder = {
    ...order,
    id: followupId,
    po_number: nextPoNumber(db, tenantId),
    status: 'draft',
    notes: `Follow-up of ${order.po_number} for undelivered units`,
    expected_delivery_at: null,
    created_at: at,
    created_by: result.order.received_by,
    updated_at: at,
    ...untouchedOrderFields,
    expected_total_centavos: expectedTotalOf(result.followupLines),
    lines: result.followupLines,
    planned_back_orders: [],
    back_orders: [],
  };
  insertPurchaseOrder(db, tenantId, followup);
  return followup;
}

function recordStepMoves(
  db: Database.Database,
  input: PoOperationInput,
  moves: readonly StockMove[],
): void {
  const base = db
    .prepare(
      `SELECT COALESCE(MAX(position), -1) + 1 AS next FROM po_stock_moves
       WHERE tenant_id = ? AND po_id = ? AND step = ?`,
    )
    .get(input.tenantId, input.poId, input.kind) as { next: number };
  const insert = db.prepare(
    `INSERT INTO po_stock_moves (tenant_id, po_id, step, position, product_id, name, kind, qty,
       created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  moves.forEach((move, index) =>
    insert.run(
      input.tenantId,
      input.poId,
      input.kind,
      base.next + index,
      move.product_id,
      move.name,
      move.kind,
      move.qty,
      input.now,
    ),
  );
}

/** The stock moves a step of the order made, in the order they were made. */
export function stepStockMoves(
  db: Database.Database,
  tenantId: string,
  poId: string,
  steps: readonly PoOperationKind[],
): StockMove[] {
  return db
    .prepare(
      `SELECT product_id, name, kind, qty FROM po_stock_moves
       WHERE tenant_id = ? AND po_id = ? AND step IN (${steps.map(() => '?').join(', ')})
       ORDER BY created_at, step, position`,
    )
    .all(tenantId, poId, ...steps) as StockMove[];
}

export function forgetStepMoves(
  db: Database.Database,
  tenantId: string,
  poId: string,
  steps: readonly PoOperationKind[],
): void {
  db.prepare(
    `DELETE FROM po_stock_moves WHERE tenant_id = ? AND po_id = ?
     AND step IN (${steps.map(() => '?').join(', ')})`,
  ).run(tenantId, poId, ...steps);
}

/**
 * Runs one receive, settle or commit exactly once per operation id. The
 * effect (order, stock, costs, follow-up order) and the record of its answer
 * are one transaction: a repeat of the same request is answered from the
 * record, the same id with another request is a conflict, and a refusal
 * leaves no record, so the request may be fixed and sent again.
 */
export function runPoOperation(
  db: Database.Database,
  input: PoOperationInput,
  newFollowupId: () => string,
): PoOperationAnswer {
  return db.transaction((): PoOperationAnswer => {
    const recorded = findPoOperation(db, input.tenantId, input.operationId);
    if (recorded) {
      if (recorded.body_digest !== input.digest) {
        throw new ApiError(
          409,
          'OPERATION_ID_CONFLICT',
          `Operation ${input.operationId} was already used for another request.`,
        );
      }
      return { status: recorded.status, answer: recorded.answer };
    }
    const order = findPurchaseOrder(db, input.tenantId, input.poId);
    if (!order) {
      throw new ApiError(404, 'NOT_FOUND', `No purchase order ${input.poId}.`);
    }
    const result = input.apply(order);
    const costs = new Map(result.costUpdates.map((u) => [u.product_id, u.cost_centavos]));
    const applied = applyStockMoves(
      db,
      input,
      order.store_id,
      result.moves,
      costs,
      order.po_number || null,
    );
    recordStepMoves(db, input, applied);
    savePurchaseOrder(db, input.tenantId, result.order);
    const followup = openFollowup(db, input.tenantId, order, result, newFollowupId());
    const answer = input.answer(result, followup);
    recordPoOperation(db, {
      tenant_id: input.tenantId,
      operation_id: input.operationId,
      kind: input.kind,
      po_id: input.poId,
      body_digest: input.digest,
      status: 200,
      answer,
      actor_user_id: input.actorUserId,
      created_at: input.now,
    });
    return { status: 200, answer };
  })();
}
