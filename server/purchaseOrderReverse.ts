import type Database from 'better-sqlite3';
import type { PoOperationKind } from './data/poOperations.ts';
import {
  applyStockMoves,
  forgetStepMoves,
  stepStockMoves,
} from './data/purchaseOrderOperations.ts';
import type { PurchaseOrder } from './data/purchaseOrders.ts';
import { ApiError } from './errors.ts';
import type { StockMove } from './purchaseOrderSteps.ts';

// An owner's reverse of a receive, settle or commit: the order goes one step
// back and the stock the step moved is taken back, in the caller's
// transaction. Goods that have since been sold or moved cannot be taken back,
// so the reverse is refused instead of leaving the stock short.

export type ReverseContext = {
  db: Database.Database;
  tenantId: string;
  actorUserId: string;
  /** Now, as epoch milliseconds and as an ISO text. */
  nowMs: number;
  now: string;
};

const unpaid = {
  paid_at: null,
  paid_by: null,
  payment_method: null,
  payment_amount_centavos: null,
  settled_at: null,
  settled_by: null,
  processed_at: null,
  processed_by: null,
} as const satisfies Partial<PurchaseOrder>;

function takeBack(ctx: ReverseContext, order: PurchaseOrder, steps: PoOperationKind[]): void {
  const moves = stepStockMoves(ctx.db, ctx.tenantId, order.id, steps);
  if (moves.some((move) => move.kind === 'set')) {
    throw new ApiError(
      409,
      'PO_NOT_REVERSIBLE',
      'This commit replaced a product’s counted stock, so it cannot be reversed; recount the product instead.',
    );
  }
  const inverse = moves
    .slice()
    .reverse()
    .map((move): StockMove => ({ ...move, kind: move.kind === 'add' ? 'remove' : 'add' }));
  try {
    applyStockMoves(
      ctx.db,
      { tenantId: ctx.tenantId, actorUserId: ctx.actorUserId, forceBump: false, now: ctx.nowMs },
      order.store_id,
      inverse,
      new Map(),
      order.po_number || null,
    );
  } catch (error) {
    if (error instanceof ApiError && error.code === 'INSUFFICIENT_STOCK') {
      throw new ApiError(
        409,
        'STOCK_SINCE_MOVED',
        `${error.message.replace(/ to return\.$/, ' to take back')}: it has since been sold or moved, so this step cannot be reversed.`,
      );
    }
    throw error;
  }
  forgetStepMoves(ctx.db, ctx.tenantId, order.id, steps);
}

/** A received order as it was when sent: nothing arrived, nothing went back, nothing paid. */
function asSent(order: PurchaseOrder, now: string): PurchaseOrder {
  return {
    ...order,
    ...unpaid,
    status: 'sent',
    received_by: null,
    updated_at: now,
    received_total_centavos: 0,
    bo_total_centavos: 0,
    back_orders: [],
    lines: order.lines
      .filter((line) => !line.added_at_receive)
      .map((line) => ({
        ...line,
        received: null,
        qty_received: null,
        actual_cost_centavos: null,
        actual_expiry: null,
      })),
  };
}

/** One step back for an order past sending; the stock and payment of that step are undone. */
export function reverseDeliveryStep(ctx: ReverseContext, order: PurchaseOrder): PurchaseOrder {
  switch (order.status) {
    case 'paid_pending_stock':
    case 'received_unpaid':
      takeBack(ctx, order, ['receive', 'settle']);
      return asSent(order, ctx.now);
    case 'processed':
      if (order.settled_at) {
        // A consignment order paid at settling: the payment is undone, its returns stay recorded.
        return { ...order, ...unpaid, status: 'received_unpaid', updated_at: ctx.now };
      }
      takeBack(ctx, order, ['commit']);
      return {
        ...order,
        status: 'paid_pending_stock',
        processed_at: null,
        processed_by: null,
        updated_at: ctx.now,
      };
    default:
      throw new ApiError(
        409,
        'PO_STATUS_CONFLICT',
        `This purchase order is ${order.status}; it cannot be reversed.`,
      );
  }
}
