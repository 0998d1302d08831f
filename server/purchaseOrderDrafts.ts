import type Database from 'better-sqlite3';
import { findProductFields } from './data/products.ts';
import {
  expectedTotalOf,
  untouchedOrderFields,
  type PurchaseOrder,
  type PurchaseOrderLine,
  type SupplierSnapshot,
} from './data/purchaseOrders.ts';
import { listSuppliers } from './data/suppliers.ts';
import { ApiError } from './errors.ts';
import type { OrderLineInput, PurchaseOrderInput } from './purchaseOrderBodies.ts';

// Turning a create or edit body into the stored order. The server, not the
// client, computes the order's totals, so a client cannot make the bill say
// something its lines do not.

const unprocessable = (message: string): never => {
  throw new ApiError(422, 'UNPROCESSABLE', message);
};

/** The supplier's snapshot: as the form built it, else from the directory. */
function snapshotFor(
  db: Database.Database,
  tenantId: string,
  input: PurchaseOrderInput,
): SupplierSnapshot {
  const supplier = listSuppliers(db, tenantId).find((entry) => entry.id === input.supplier_id);
  if (!supplier) return unprocessable(`No supplier ${input.supplier_id}.`);
  if (input.supplier_snapshot) return input.supplier_snapshot;
  const record = supplier as typeof supplier & { is_consignment?: unknown };
  return {
    company: supplier.company_name,
    contact_phone: supplier.phone,
    contact_email: supplier.email,
    consignment: record.is_consignment === true,
  };
}

function requireKnownProducts(
  db: Database.Database,
  tenantId: string,
  lines: readonly { product_id: string | null }[],
): void {
  for (const line of lines) {
    if (line.product_id !== null && !findProductFields(db, tenantId, line.product_id)) {
      unprocessable(`No product ${line.product_id}.`);
    }
  }
}

function storedLine(
  input: OrderLineInput,
  id: string,
  db: Database.Database,
  tenantId: string,
): PurchaseOrderLine {
  const product = input.product_id ? findProductFields(db, tenantId, input.product_id) : null;
  return {
    ...input,
    id,
    // The worksheet sends ids and names only; the catalog knows the rest.
    barcode: input.barcode ?? product?.barcode ?? null,
    unit_label: product?.unit === 'kg' ? 'kg' : input.unit_label,
    received: null,
    qty_received: null,
    actual_cost_centavos: null,
    actual_expiry: null,
    added_at_receive: false,
  };
}

export type DraftContext = {
  db: Database.Database;
  tenantId: string;
  actorName: string;
  /** Now, as an ISO text. */
  now: string;
  newId: () => string;
};

const lineMatchKey = (line: { product_id: string | null; display_name: string }) =>
  line.product_id !== null ? `product:${line.product_id}` : `name:${line.display_name.trim()}`;

/**
 * The id each edited line goes by: a line still there (the same product, or
 * the same name for a line without one) keeps its id, since a receive queued
 * offline and a device's receive draft name the lines by it.
 */
function lineIds(
  ctx: DraftContext,
  stored: readonly PurchaseOrderLine[],
  lines: readonly OrderLineInput[],
): string[] {
  const free = new Map<string, string[]>();
  for (const line of stored) {
    const key = lineMatchKey(line);
    free.set(key, [...(free.get(key) ?? []), line.id]);
  }
  return lines.map((line) => free.get(lineMatchKey(line))?.shift() ?? ctx.newId());
}

/** The fields a create or edit sets from its body, over the lines stored until now. */
function bodyFields(
  ctx: DraftContext,
  input: PurchaseOrderInput,
  stored: readonly PurchaseOrderLine[],
) {
  input.lines.forEach((line, index) => {
    if (!(line.qty_ordered > 0)) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        `"lines[${index}].qty_ordered" must be a quantity above 0.`,
      );
    }
  });
  requireKnownProducts(ctx.db, ctx.tenantId, input.lines);
  requireKnownProducts(ctx.db, ctx.tenantId, input.planned_back_orders);
  const ids = lineIds(ctx, stored, input.lines);
  const lines = input.lines.map((line, index) =>
    storedLine(line, ids[index]!, ctx.db, ctx.tenantId),
  );
  return {
    supplier_id: input.supplier_id,
    supplier_snapshot: snapshotFor(ctx.db, ctx.tenantId, input),
    notes: input.notes,
    expected_delivery_at: input.expected_delivery_at,
    lines,
    planned_back_orders: input.planned_back_orders,
    expected_total_centavos: expectedTotalOf(lines),
  };
}

export function newDraftOrder(
  ctx: DraftContext,
  input: PurchaseOrderInput,
  storeId: string,
  poNumber: string,
): PurchaseOrder {
  return {
    id: input.id ?? ctx.newId(),
    po_number: poNumber,
    status: 'draft',
    store_id: storeId,
    created_at: ctx.now,
    created_by: ctx.actorName,
    updated_at: ctx.now,
    ...untouchedOrderFields,
    back_orders: [],
    ...bodyFields(ctx, input, []),
  };
}

const sameLines = (stored: readonly PurchaseOrderLine[], typed: readonly OrderLineInput[]) =>
  stored.length === typed.length &&
  stored.every((line, index) => {
    const other = typed[index]!;
    return (
      line.product_id === other.product_id &&
      line.display_name === other.display_name &&
      line.qty_ordered === other.qty_ordered &&
      line.expected_cost_centavos === other.expected_cost_centavos &&
      line.case_size === other.case_size &&
      line.display_mode === other.display_mode
    );
  });

/**
 * The order after an edit. Until delivery the whole order may change; once
 * goods were received its lines carry what arrived, so only the supplier's
 * snapshot, notes, date and planned returns may change, and different lines
 * are refused rather than silently dropped.
 */
export function editedOrder(
  ctx: DraftContext,
  order: PurchaseOrder,
  input: PurchaseOrderInput,
): PurchaseOrder {
  if (order.status === 'draft' || order.status === 'sent') {
    return { ...order, ...bodyFields(ctx, input, order.lines), updated_at: ctx.now };
  }
  if (!sameLines(order.lines, input.lines)) {
    throw new ApiError(
      409,
      'PO_STATUS_CONFLICT',
      `This purchase order is ${order.status}; its lines can no longer change.`,
    );
  }
  requireKnownProducts(ctx.db, ctx.tenantId, input.planned_back_orders);
  return {
    ...order,
    supplier_id: input.supplier_id,
    supplier_snapshot: snapshotFor(ctx.db, ctx.tenantId, input),
    notes: input.notes,
    expected_delivery_at: input.expected_delivery_at,
    planned_back_orders: input.planned_back_orders,
    updated_at: ctx.now,
  };
}

const stepConflict = (order: PurchaseOrder, step: string): never => {
  throw new ApiError(
    409,
    'PO_STATUS_CONFLICT',
    `This purchase order is ${order.status}; it cannot be ${step}.`,
  );
};

export function sentOrder(
  ctx: DraftContext,
  order: PurchaseOrder,
  delivery: string | null,
): PurchaseOrder {
  if (order.status !== 'draft') stepConflict(order, 'sent');
  return {
    ...order,
    status: 'sent',
    sent_at: ctx.now,
    sent_by: ctx.actorName,
    expected_delivery_at: delivery ?? order.expected_delivery_at,
    updated_at: ctx.now,
  };
}

export function cancelledOrder(ctx: DraftContext, order: PurchaseOrder): PurchaseOrder {
  if (order.status !== 'draft' && order.status !== 'sent') stepConflict(order, 'cancelled');
  return {
    ...order,
    status: 'cancelled',
    cancelled_at: ctx.now,
    cancelled_by: ctx.actorName,
    updated_at: ctx.now,
  };
}

/** One step back. A sent order goes back to draft; later steps are reversed where their stock moves are undone. */
export function reversedOrder(ctx: DraftContext, order: PurchaseOrder): PurchaseOrder {
  if (order.status !== 'sent') stepConflict(order, 'reversed');
  return { ...order, status: 'draft', sent_at: null, sent_by: null, updated_at: ctx.now };
}

export function requireDeletable(order: PurchaseOrder): void {
  if (order.status !== 'cancelled') stepConflict(order, 'deleted; only a cancelled order can be');
}
