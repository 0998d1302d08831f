import type { BackOrderLine, PurchaseOrder, PurchaseOrderLine } from './data/purchaseOrders.ts';
import { ApiError } from './errors.ts';
import {
  requireLineWithin,
  type CommitBody,
  type PaymentInput,
  type ReceiveBody,
  type SettleBody,
} from './purchaseOrderBodies.ts';

// The receive, settle and commit steps as changes of a purchase order record
// and the stock movements they cause. They read and write nothing else; the
// caller applies the result in one transaction.

/** A change of one product's stock in the order's store. */
export type StockMove = {
  product_id: string;
  name: string;
  /** add or remove a quantity, or set the total (an owner's recount at commit). */
  kind: 'add' | 'remove' | 'set';
  qty: number;
  /** The expiry of the stock an add or set puts in (YYYY-MM-DD), or none. */
  expiry?: string | null;
};

export type CostUpdate = { product_id: string; cost_centavos: number };

export type StepResult = {
  order: PurchaseOrder;
  /** Stock added before any is taken away, so goods received can go back at once. */
  moves: StockMove[];
  costUpdates: CostUpdate[];
  /** Lines of a follow-up draft for units that did not arrive; empty for none. */
  followupLines: PurchaseOrderLine[];
  /** How many stock lots the commit put in. */
  batchesCreated: number;
};

export type StepContext = {
  /** The acting user as the order's trail names them. */
  actorName: string;
  isOwner: boolean;
  /** Now, as an ISO text. */
  now: string;
  newLineId: () => string;
};

/**
 * When the money changed hands: the device's time of the press, so cash
 * paid on a tablet that was offline sorts before a drawer count made after
 * it, however late the step arrives; never later than the server's now.
 */
function paidAt(payment: PaymentInput, now: string): string {
  const at = payment.paid_at === null ? Number.NaN : Date.parse(payment.paid_at);
  return at < Date.parse(now) ? new Date(at).toISOString() : now;
}

const stepStatus = {
  receive: 'sent',
  settle: 'received_unpaid',
  commit: 'paid_pending_stock',
} as const;

function requireStatus(order: PurchaseOrder, step: keyof typeof stepStatus): void {
  const needed = stepStatus[step];
  if (order.status !== needed) {
    throw new ApiError(
      409,
      'PO_STATUS_CONFLICT',
      `This purchase order is ${order.status}; only an order that is ${needed} can be taken through ${step}.`,
    );
  }
}

const lineAmount = (costCentavos: number, qty: number) => Math.round(costCentavos * qty);

function receivedTotal(lines: readonly PurchaseOrderLine[]): number {
  return lines
    .filter((line) => line.received === true)
    .reduce(
      (sum, line) =>
        sum +
        lineAmount(
          line.actual_cost_centavos ?? line.expected_cost_centavos,
          line.qty_received ?? 0,
        ),
      0,
    );
}

const backOrderCredit = (lines: readonly BackOrderLine[]) =>
  lines.reduce((sum, line) => sum + lineAmount(line.unit_credit_centavos, line.qty), 0);

function returnMoves(lines: readonly BackOrderLine[]): StockMove[] {
  return lines
    .filter((line) => line.product_id !== null && line.qty > 0)
    .map((line) => ({
      product_id: line.product_id!,
      name: line.display_name,
      kind: 'remove',
      qty: line.qty,
    }));
}

const result = (order: PurchaseOrder, moves: StockMove[] = []): StepResult => ({
  order,
  moves,
  costUpdates: [],
  followupLines: [],
  batchesCreated: 0,
});

/**
 * A delivery against a sent order. A standard order is paid now and takes its
 * stock in at commit; a consignment order takes its stock in now and is paid
 * when it is settled.
 */
export function receiveOrder(
  order: PurchaseOrder,
  body: ReceiveBody,
  ctx: StepContext,
): StepResult {
  requireStatus(order, 'receive');
  const consignment = order.supplier_snapshot.consignment;
  if (consignment && body.payment) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      'A consignment order is paid when it is settled, not when it is received.',
    );
  }
  if (!consignment && !body.payment) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      'A standard order is paid when it is received: "payment" is required.',
    );
  }
  const sent = new Map(body.lines.map((line) => [line.line_id, line]));
  for (const id of sent.keys()) {
    if (!order.lines.some((line) => line.id === id)) {
      throw new ApiError(400, 'INVALID_REQUEST', `Line ${id} is not a line of this order.`);
    }
  }
  // A line the request leaves out did not arrive.
  const orderLines = order.lines.map((line): PurchaseOrderLine => {
    const input = sent.get(line.id);
    return {
      ...line,
      received: input?.received ?? false,
      qty_received: input?.qty_received ?? 0,
      actual_cost_centavos: input?.actual_cost_centavos ?? line.expected_cost_centavos,
      actual_expiry: input?.actual_expiry ?? null,
    };
  });
  const addedLines = body.added.map((line): PurchaseOrderLine => ({
    id: ctx.newLineId(),
    product_id: line.product_id,
    display_name: line.display_name,
    barcode: line.barcode,
    category: line.category,
    qty_ordered: 0,
    unit_label: line.unit_label,
    expected_cost_centavos: line.actual_cost_centavos,
    expected_expiry: null,
    case_size: 1,
    display_mode: 'unit',
    notes: null,
    received: true,
    qty_received: line.qty_received,
    actual_cost_centavos: line.actual_cost_centavos,
    actual_expiry: line.actual_expiry,
    added_at_receive: true,
  }));
  const lines = [...orderLines, ...addedLines];
  const backOrders = body.back_orders
    ? body.back_orders.filter((line) => line.qty > 0)
    : order.back_orders;

  const delivered = consignment
    ? lines.filter(
        (line) => line.received && line.product_id !== null && (line.qty_received ?? 0) > 0,
      )
    : [];
  const stockIn = delivered.map((line): StockMove => ({
    product_id: line.product_id!,
    name: line.display_name,
    kind: 'add',
    qty: line.qty_received!,
    expiry: line.actual_expiry,
  }));
  // Consignment goods never pass a commit: the delivered cost becomes the
  // batch's and the product's cost here, as a commit's would.
  const costUpdates = delivered.map((line): CostUpdate => ({
    product_id: line.product_id!,
    cost_centavos: line.actual_cost_centavos ?? line.expected_cost_centavos,
  }));
  const followupLines = body.create_followup_for_undelivered
    ? orderLines.flatMap((line): PurchaseOrderLine[] => {
        const short = line.qty_ordered - (line.received ? (line.qty_received ?? 0) : 0);
        if (short <= 0) return [];
        const { id: _id, ...rest } = order.lines.find((original) => original.id === line.id)!;
        return [{ ...rest, id: ctx.newLineId(), qty_ordered: short }];
      })
    : [];

  const paid = body.payment
    ? {
        paid_at: paidAt(body.payment, ctx.now),
        paid_by: ctx.actorName,
        payment_method: body.payment.method,
        payment_amount_centavos: body.payment.amount_centavos,
      }
    : {};
  return {
    ...result(
      {
        ...order,
        ...paid,
        status: consignment ? 'received_unpaid' : 'paid_pending_stock',
        received_by: ctx.actorName,
        updated_at: ctx.now,
        lines,
        back_orders: backOrders,
        received_total_centavos: receivedTotal(lines),
        bo_total_centavos: backOrderCredit(backOrders),
      },
      [...stockIn, ...returnMoves(body.back_orders ? backOrders : [])],
    ),
    costUpdates,
    followupLines,
  };
}

/**
 * A consignment delivery's returns, its payment, or both; the payment closes
 * the order. Returns once recorded stay as they are: changing them needs the
 * owner to move the order back a step.
 */
export function settleOrder(order: PurchaseOrder, body: SettleBody, ctx: StepContext): StepResult {
  requireStatus(order, 'settle');
  if (body.back_orders && order.back_orders.length > 0) {
    throw new ApiError(
      409,
      'RETURNS_ALREADY_RECORDED',
      'The returns of this order are already recorded; an owner must reverse the order to change them.',
    );
  }
  const backOrders = body.back_orders
    ? body.back_orders.filter((line) => line.qty > 0)
    : order.back_orders;
  const closed = body.payment
    ? {
        status: 'processed' as const,
        paid_at: paidAt(body.payment, ctx.now),
        paid_by: ctx.actorName,
        payment_method: body.payment.method,
        payment_amount_centavos: body.payment.amount_centavos,
        settled_at: ctx.now,
        settled_by: ctx.actorName,
        processed_at: ctx.now,
        processed_by: ctx.actorName,
      }
    : {};
  return result(
    {
      ...order,
      ...closed,
      updated_at: ctx.now,
      back_orders: backOrders,
      bo_total_centavos: backOrderCredit(backOrders),
    },
    returnMoves(body.back_orders ? backOrders : []),
  );
}

/**
 * Puts a paid standard delivery into stock: each confirmed line adds its
 * quantity to its product at the line's unit cost, or, for an owner's
 * recount, sets the product's total.
 */
export function commitOrder(order: PurchaseOrder, body: CommitBody, ctx: StepContext): StepResult {
  requireStatus(order, 'commit');
  const moves: StockMove[] = [];
  const costUpdates: CostUpdate[] = [];
  for (const input of body.lines) {
    const line = order.lines.find((candidate) => candidate.id === input.line_id);
    if (!line || line.received !== true) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        `Line ${input.line_id} was not received on this order.`,
      );
    }
    if (input.initial_count_override !== null && !ctx.isOwner) {
      throw new ApiError(403, 'FORBIDDEN', 'Only an owner can set a product’s total stock.');
    }
    if (line.product_id === null) continue;
    const move: StockMove | null =
      input.initial_count_override !== null
        ? {
            product_id: line.product_id,
            name: line.display_name,
            kind: 'set',
            qty: input.initial_count_override,
            expiry: input.expiry_override ?? line.actual_expiry ?? null,
          }
        : input.qty_confirmed > 0
          ? {
              product_id: line.product_id,
              name: line.display_name,
              kind: 'add',
              qty: input.qty_confirmed,
              expiry: input.expiry_override ?? line.actual_expiry ?? null,
            }
          : null;
    if (!move) continue;
    const cost =
      input.cost_override_centavos ?? line.actual_cost_centavos ?? line.expected_cost_centavos;
    requireLineWithin(move.qty, cost, `lines[${body.lines.indexOf(input)}]`);
    moves.push(move);
    costUpdates.push({ product_id: line.product_id, cost_centavos: cost });
  }
  return {
    ...result(
      {
        ...order,
        status: 'processed',
        processed_at: ctx.now,
        processed_by: ctx.actorName,
        updated_at: ctx.now,
      },
      moves,
    ),
    costUpdates,
    batchesCreated: moves.length,
  };
}
