import type Database from 'better-sqlite3';
import { insertBatch, listProductBatches, roundQty, setBatchRemaining } from './data/batches.ts';
import { findStoreProduct } from './data/products.ts';
import { ApiError } from './errors.ts';
import { shiftRunningStock } from './stockEffects.ts';

/** A transfer as the devices ask for it. */
export type TransferRequest = {
  product_id: string;
  from_store_id: string;
  to_store_id: string;
  qty: number;
  operation_id: string;
};

/** What a recorded transfer answers, to its first request and to every repeat. */
export type TransferAnswer = {
  transfer: TransferRequest & {
    product_name: string;
    from_quantity: number;
    to_quantity: number;
    created_at: string;
  };
};

type TransferRow = { request_json: string; answer_json: string };

// A shelf holds far less than this; a larger figure is a typing slip.
const maxTransferQty = 1_000_000;

/** The recorded transfer of an operation id, or null for a new one. */
export function findTransfer(
  db: Database.Database,
  tenantId: string,
  operationId: string,
): { request: TransferRequest; answer: TransferAnswer } | null {
  const row = db
    .prepare(
      'SELECT request_json, answer_json FROM stock_transfers WHERE tenant_id = ? AND operation_id = ?',
    )
    .get(tenantId, operationId) as TransferRow | undefined;
  return row
    ? { request: JSON.parse(row.request_json), answer: JSON.parse(row.answer_json) }
    : null;
}

export function sameTransfer(a: TransferRequest, b: TransferRequest): boolean {
  return (
    a.product_id === b.product_id &&
    a.from_store_id === b.from_store_id &&
    a.to_store_id === b.to_store_id &&
    a.qty === b.qty
  );
}

/** The request's fields, or a 400 naming the first one that is wrong. */
export function parseTransferRequest(body: Record<string, unknown>): TransferRequest {
  const text = (key: string) => {
    const value = body[key];
    if (typeof value !== 'string' || !value.trim() || value.length > 200) {
      throw new ApiError(400, 'INVALID_REQUEST', `"${key}" must be a non-empty text.`);
    }
    return value.trim();
  };
  const request = {
    product_id: text('product_id'),
    from_store_id: text('from_store_id'),
    to_store_id: text('to_store_id'),
    operation_id: text('operation_id'),
    qty: body.qty as number,
  };
  if (
    typeof request.qty !== 'number' ||
    !Number.isFinite(request.qty) ||
    request.qty <= 0 ||
    request.qty > maxTransferQty
  ) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"qty" must be a number above 0 and at most ${maxTransferQty}.`,
    );
  }
  if (roundQty(request.qty) <= 0) {
    throw new ApiError(400, 'INVALID_REQUEST', '"qty" is too small to move.');
  }
  if (request.from_store_id === request.to_store_id) {
    throw new ApiError(400, 'SAME_STORE', 'Source and destination must differ.');
  }
  return { ...request, qty: roundQty(request.qty) };
}

/**
 * Moves the stock and records the operation; runs inside the caller's
 * transaction, so a refusal leaves both stores as they were. The units leave
 * the source's soonest-expiring batches first and arrive as batches with the
 * same expiry and cost, so the destination sells them in the same order.
 */
export function applyTransfer(
  db: Database.Database,
  ctx: { tenantId: string; userId: string; now: number; fromName: string; toName: string },
  request: TransferRequest,
): TransferAnswer {
  const { tenantId, now } = ctx;
  const product = findStoreProduct(db, tenantId, request.from_store_id, request.product_id);
  if (!product || !product.is_active) {
    throw new ApiError(404, 'PRODUCT_NOT_FOUND', 'That product is not in the catalog.');
  }
  // Only weighed goods split; half a piece would leave both branches counting
  // stock nobody can sell, so it is refused like any other stock change.
  if (product.unit !== 'kg' && !Number.isInteger(request.qty)) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `${product.name} is sold by the piece; move whole pieces.`,
    );
  }
  if (request.qty > product.quantity) {
    throw new ApiError(
      409,
      'INSUFFICIENT_STOCK',
      `Only ${product.quantity} of ${product.name} on hand at ${ctx.fromName}.`,
    );
  }
  let left = request.qty;
  for (const batch of listProductBatches(db, tenantId, request.from_store_id, product.id)) {
    if (left <= 0) break;
    if (batch.status !== 'active' || batch.quantity_remaining <= 0) continue;
    const taken = roundQty(Math.min(left, batch.quantity_remaining));
    setBatchRemaining(db, tenantId, batch.id, batch.quantity_remaining - taken, now);
    insertBatch(
      db,
      tenantId,
      {
        storeId: request.to_store_id,
        productId: product.id,
        source: 'receive',
        quantity: taken,
        costCentavos: batch.cost_centavos,
        expirationDate: batch.expiration_date,
        batchNumber: batch.batch_number,
        supplierId: batch.supplier_id,
        notes: `Transferred from ${ctx.fromName}`,
        receivedAt: now,
      },
      now,
    );
    left = roundQty(left - taken);
  }
  shiftRunningStock(db, tenantId, request.from_store_id, product.id, -request.qty, now);
  shiftRunningStock(db, tenantId, request.to_store_id, product.id, request.qty, now);
  const after = (storeId: string) =>
    findStoreProduct(db, tenantId, storeId, product.id)?.quantity ?? 0;
  const answer: TransferAnswer = {
    transfer: {
      ...request,
      product_name: product.name,
      from_quantity: after(request.from_store_id),
      to_quantity: after(request.to_store_id),
      created_at: new Date(now).toISOString(),
    },
  };
  db.prepare(
    `INSERT INTO stock_transfers (tenant_id, operation_id, user_id, product_id, from_store_id,
       to_store_id, qty, request_json, answer_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    tenantId,
    request.operation_id,
    ctx.userId,
    product.id,
    request.from_store_id,
    request.to_store_id,
    request.qty,
    JSON.stringify(request),
    JSON.stringify(answer),
    now,
  );
  return answer;
}
