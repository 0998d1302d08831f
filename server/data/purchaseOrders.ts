/*
 * Reads and writes purchase orders in SQLite, one row per order in purchase_orders and its lines
 * in purchase_order_lines. On the way in, nested objects become JSON texts and booleans become 0
 * or 1; on the way out toOrder and toLine undo that. Inserting and saving follow the same
 * sequence: the supplier payments are brought up to date, then the order row is written, then the
 * lines. None of these writes opens a transaction, so a caller that needs them to stand or fall
 * together wraps them, as runPoOperation does.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/**
 * Serves both as a runtime list of the values and as the source of the PurchaseOrderStatus type,
 * so a status added here widens both.
 */
export const purchaseOrderStatuses = [
  'draft',
  'sent',
  'received_unpaid',
  'paid_pending_stock',
  'processed',
  'cancelled',
] as const;

export type PurchaseOrderStatus = (typeof purchaseOrderStatuses)[number];

/**
 * Held as a JSON text inside the order row, beside supplier_id, so reading an order takes no
 * lookup of the supplier.
 */
export type SupplierSnapshot = {
  company: string;
  contact_phone: string | null;
  contact_email: string | null;
  consignment: boolean;
};

export const backOrderReasons = ['unsold', 'expired', 'damaged', 'other'] as const;

/** Goods handed back to the supplier, each unit credited against the bill. */
export type BackOrderLine = {
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: string;
  qty: number;
  unit_credit_centavos: number;
  reason: (typeof backOrderReasons)[number];
  notes: string | null;
};

export type PurchaseOrderLine = {
  id: string;
  product_id: string | null;
  display_name: string;
  barcode: string | null;
  category: string;
  qty_ordered: number;
  unit_label: string;
  expected_cost_centavos: number;
  expected_expiry: string | null;
  case_size: number;
  display_mode: 'unit' | 'case';
  notes: string | null;
  /** Null until the order is received. */
  received: boolean | null;
  qty_received: number | null;
  actual_cost_centavos: number | null;
  actual_expiry: string | null;
  added_at_receive: boolean;
};

/** A purchase order as the screens read it; money in centavos, times as ISO texts. */
export type PurchaseOrder = {
  id: string;
  po_number: string;
  status: PurchaseOrderStatus;
  store_id: string;
  supplier_id: string | null;
  supplier_snapshot: SupplierSnapshot;
  notes: string | null;
  expected_delivery_at: string | null;
  created_at: string;
  created_by: string | null;
  /**
   * Also the sort key of listStorePurchaseOrders and the moment recorded when a payment is
   * reversed, so a step must set it before saving.
   */
  updated_at: string;
  sent_at: string | null;
  sent_by: string | null;
  received_by: string | null;
  /**
   * Compared with the stored value on each save: a difference is what adds or reverses a supplier
   * payment.
   */
  paid_at: string | null;
  paid_by: string | null;
  payment_method: string | null;
  payment_amount_centavos: number | null;
  settled_at: string | null;
  settled_by: string | null;
  processed_at: string | null;
  processed_by: string | null;
  cancelled_at: string | null;
  cancelled_by: string | null;
  /**
   * This and the next two totals are stored as handed in; saving does not recompute them from the
   * lines.
   */
  expected_total_centavos: number;
  received_total_centavos: number;
  bo_total_centavos: number;
  lines: PurchaseOrderLine[];
  planned_back_orders: BackOrderLine[];
  back_orders: BackOrderLine[];
};

/** What an order holds before any step of its lifecycle touched it. */
export const untouchedOrderFields = {
  sent_at: null,
  sent_by: null,
  received_by: null,
  paid_at: null,
  paid_by: null,
  payment_method: null,
  payment_amount_centavos: null,
  settled_at: null,
  settled_by: null,
  processed_at: null,
  processed_by: null,
  cancelled_at: null,
  cancelled_by: null,
  received_total_centavos: 0,
  bo_total_centavos: 0,
} as const satisfies Partial<PurchaseOrder>;

/** Each line's cost times its quantity, rounded to whole centavos before adding. */
export const expectedTotalOf = (
  lines: readonly { expected_cost_centavos: number; qty_ordered: number }[],
) => lines.reduce((sum, line) => sum + Math.round(line.expected_cost_centavos * line.qty_ordered), 0);

/**
 * An order as SQLite returns it: the three nested values are still JSON texts, and the lines are
 * missing because they live in their own table.
 */
type OrderRow = Omit<
  PurchaseOrder,
  'supplier_snapshot' | 'lines' | 'planned_back_orders' | 'back_orders'
> & {
  supplier_snapshot: string;
  planned_back_orders: string;
  back_orders: string;
};

/**
 * SQLite has no boolean type, so the flags come back as 1 or 0, with null kept for a line not yet
 * received.
 */
type LineRow = Omit<PurchaseOrderLine, 'received' | 'added_at_receive'> & {
  received: number | null;
  added_at_receive: number;
};

/**
 * Drives the select, the insert and the update alike: a field left out here would be neither read
 * nor stored. The lines are absent because writeLines stores them separately.
 */
const orderColumns = [
  'id',
  'po_number',
  'status',
  'store_id',
  'supplier_id',
  'supplier_snapshot',
  'notes',
  'expected_delivery_at',
  'created_at',
  'created_by',
  'updated_at',
  'sent_at',
  'sent_by',
  'received_by',
  'paid_at',
  'paid_by',
  'payment_method',
  'payment_amount_centavos',
  'settled_at',
  'settled_by',
  'processed_at',
  'processed_by',
  'cancelled_at',
  'cancelled_by',
  'expected_total_centavos',
  'received_total_centavos',
  'bo_total_centavos',
  'planned_back_orders',
  'back_orders',
] as const;

/**
 * The sequence of the lines goes into a separate position column, which writeLines fills and
 * readLines sorts by, so it is not a field of PurchaseOrderLine.
 */
const lineColumns = [
  'id',
  'product_id',
  'display_name',
  'barcode',
  'category',
  'qty_ordered',
  'unit_label',
  'expected_cost_centavos',
  'expected_expiry',
  'case_size',
  'display_mode',
  'notes',
  'received',
  'qty_received',
  'actual_cost_centavos',
  'actual_expiry',
  'added_at_receive',
] as const;

function toLine(row: LineRow): PurchaseOrderLine {
  // Null must pass through: comparing it with 1 alone would give false and lose the difference
  // between "not yet received" and "did not arrive".
  return {
    ...row,
    received: row.received === null ? null : row.received === 1,
    added_at_receive: row.added_at_receive === 1,
  };
}

function readLines(db: Database.Database, tenantId: string, poId: string): PurchaseOrderLine[] {
  const rows = db
    .prepare(
      `SELECT ${lineColumns.join(', ')} FROM purchase_order_lines
       WHERE tenant_id = ? AND po_id = ? ORDER BY position`,
    )
    .all(tenantId, poId) as LineRow[];
  return rows.map(toLine);
}

/**
 * Runs one more query for the lines, so a list of 50 orders costs 51 queries. Malformed JSON in a
 * column throws.
 */
function toOrder(db: Database.Database, tenantId: string, row: OrderRow): PurchaseOrder {
  return {
    ...row,
    supplier_snapshot: JSON.parse(row.supplier_snapshot) as SupplierSnapshot,
    planned_back_orders: JSON.parse(row.planned_back_orders) as BackOrderLine[],
    back_orders: JSON.parse(row.back_orders) as BackOrderLine[],
    lines: readLines(db, tenantId, row.id),
  };
}

/** The tenant's order with that id, or null (also for another tenant's order). */
export function findPurchaseOrder(
  db: Database.Database,
  tenantId: string,
  id: string,
): PurchaseOrder | null {
  const row = db
    .prepare(`SELECT ${orderColumns.join(', ')} FROM purchase_orders WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, id) as OrderRow | undefined;
  return row ? toOrder(db, tenantId, row) : null;
}

export type PurchaseOrderFilter = { status?: string; supplierId?: string };

/** One store's orders, the most recently changed first. */
export function listStorePurchaseOrders(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  filter: PurchaseOrderFilter,
): PurchaseOrder[] {
  // An omitted filter binds as null, which makes its condition true for every row. Orders with the
  // same updated_at fall back to id, keeping the sequence stable.
  const rows = db
    .prepare(
      `SELECT ${orderColumns.join(', ')} FROM purchase_orders
       WHERE tenant_id = @tenantId AND store_id = @storeId
         AND (@status IS NULL OR status = @status)
         AND (@supplierId IS NULL OR supplier_id = @supplierId)
       ORDER BY updated_at DESC, id`,
    )
    .all({
      tenantId,
      storeId,
      status: filter.status ?? null,
      supplierId: filter.supplierId ?? null,
    }) as OrderRow[];
  return rows.map((row) => toOrder(db, tenantId, row));
}

/**
 * The spread comes first so that the JSON texts after it replace the nested objects, which
 * better-sqlite3 cannot bind.
 */
function orderParams(tenantId: string, order: PurchaseOrder) {
  return {
    ...Object.fromEntries(orderColumns.map((column) => [column, order[column]])),
    tenant_id: tenantId,
    supplier_snapshot: JSON.stringify(order.supplier_snapshot),
    planned_back_orders: JSON.stringify(order.planned_back_orders),
    back_orders: JSON.stringify(order.back_orders),
  };
}

/**
 * Replaces the whole set instead of comparing old and new, so dropped lines disappear and
 * positions follow the array from 0.
 */
function writeLines(db: Database.Database, tenantId: string, order: PurchaseOrder): void {
  db.prepare('DELETE FROM purchase_order_lines WHERE tenant_id = ? AND po_id = ?').run(
    tenantId,
    order.id,
  );
  const insert = db.prepare(
    `INSERT INTO purchase_order_lines (tenant_id, po_id, position, ${lineColumns.join(', ')})
     VALUES (@tenant_id, @po_id, @position, ${lineColumns.map((c) => `@${c}`).join(', ')})`,
  );
  order.lines.forEach((line, position) =>
    insert.run({
      ...line,
      tenant_id: tenantId,
      po_id: order.id,
      position,
      received: line.received === null ? null : line.received ? 1 : 0,
      added_at_receive: line.added_at_receive ? 1 : 0,
    }),
  );
}

export function insertPurchaseOrder(
  db: Database.Database,
  tenantId: string,
  order: PurchaseOrder,
): void {
  // With no stored row yet, the earlier paid_at counts as null, so an unpaid order adds no payment
  // here.
  recordPaymentChange(db, tenantId, order);
  db.prepare(
    `INSERT INTO purchase_orders (tenant_id, ${orderColumns.join(', ')})
     VALUES (@tenant_id, ${orderColumns.map((c) => `@${c}`).join(', ')})`,
  ).run(orderParams(tenantId, order));
  writeLines(db, tenantId, order);
}

/**
 * Keeps the supplier payments apart from the order: a step that pays adds
 * one, a reverse that clears the payment marks it reversed at that moment,
 * so the drawer and the reports see the cash go out and come back.
 */
function recordPaymentChange(db: Database.Database, tenantId: string, order: PurchaseOrder): void {
  // Reads the paid_at from before this write, so it must run ahead of the update; afterwards old
  // and new would match and the payment would go unrecorded.
  const stored = db
    .prepare<[string, string], { paid_at: string | null }>(
      'SELECT paid_at FROM purchase_orders WHERE tenant_id = ? AND id = ?',
    )
    .get(tenantId, order.id);
  const before = stored?.paid_at ?? null;
  // Saving a paid order again for another step leaves paid_at as it was, and this return keeps
  // that from adding a second payment.
  if (before === order.paid_at) return;
  // The row is marked, not deleted. When paid_at moves from one moment to another, the old payment
  // is reversed here and the insert below adds the new one.
  if (before !== null) {
    db.prepare(
      `UPDATE supplier_payments SET reversed_at = ?
       WHERE tenant_id = ? AND po_id = ? AND reversed_at IS NULL`,
    ).run(order.updated_at, tenantId, order.id);
  }
  // isSafeInteger turns away null and fractions too. Without a method or a usable amount no
  // payment row is added, though the order itself is still saved; an amount of zero is accepted.
  if (
    order.paid_at !== null &&
    order.payment_method !== null &&
    Number.isSafeInteger(order.payment_amount_centavos) &&
    (order.payment_amount_centavos as number) >= 0
  ) {
    db.prepare(
      `INSERT INTO supplier_payments (tenant_id, id, store_id, po_id, method, amount_centavos,
         paid_at, paid_by_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tenantId,
      randomUUID(),
      order.store_id,
      order.id,
      order.payment_method,
      order.payment_amount_centavos,
      order.paid_at,
      order.paid_by,
    );
  }
}

/** Replaces the stored order and its lines; the id and store never change. */
export function savePurchaseOrder(
  db: Database.Database,
  tenantId: string,
  order: PurchaseOrder,
): void {
  const changing = orderColumns.filter((column) => column !== 'id' && column !== 'store_id');
  // Has to precede the update, which overwrites the stored paid_at it compares with.
  recordPaymentChange(db, tenantId, order);
  db.prepare(
    `UPDATE purchase_orders SET ${changing.map((c) => `${c} = @${c}`).join(', ')}
     WHERE tenant_id = @tenant_id AND id = @id`,
  ).run(orderParams(tenantId, order));
  writeLines(db, tenantId, order);
}

/** The next order number of the tenant: "PO-" and at least four digits. */
export function nextPoNumber(db: Database.Database, tenantId: string): string {
  // The cast makes MAX compare numbers: as texts, PO-9999 would rank above PO-10000. Position 4 is
  // the first character after the prefix, and the GLOB leaves out numbers of another form.
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(po_number, 4) AS INTEGER)) AS last FROM purchase_orders
       WHERE tenant_id = ? AND po_number GLOB 'PO-[0-9]*'`,
    )
    .get(tenantId) as { last: number | null };
  // If the highest is PO-0041, last is 41 and the answer PO-0042; a tenant with none gets PO-0001,
  // and 9999 leads to PO-10000. Nothing reserves the number, so the order belongs in the same
  // transaction, as when runPoOperation opens a follow-up.
  return `PO-${String((row.last ?? 0) + 1).padStart(4, '0')}`;
}
