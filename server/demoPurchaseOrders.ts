/*
 * Assembles three purchase orders in memory; nothing here touches the database. Product names are
 * looked up in the demo catalog to make lines, the lines give the totals, and `order` lays each
 * order's own fields over a shared timeline of created, sent and updated. Whether lines are marked
 * received decides the received total, so the lines and the order's status have to be chosen to
 * match.
 */
import {
  untouchedOrderFields,
  type PurchaseOrder,
  type PurchaseOrderLine,
  type SupplierSnapshot,
} from './data/purchaseOrders.ts';
import { demoCatalog, demoProductId } from './demoCatalog.ts';

// Three orders of the main branch, one waiting at each step that must take
// effect exactly once: a sent order to receive, a consignment delivery to
// settle, and a paid delivery to put into stock. The paid one went by GCash:
// the demo drawer starts with no float counted in, so cash for it would
// leave the drawer expecting less than nothing.

export const demoPoIds = {
  toReceive: 'demo-po-1',
  toSettle: 'demo-po-2',
  toCommit: 'demo-po-3',
} as const;

/**
 * The order keeps a copy of the supplier's details beside the id. The id and phone repeat those in
 * the demo supplier list, so change them together.
 */
const grocer = {
  id: 'demo-sup-1',
  snapshot: {
    company: 'Sunrise Grocery Supply',
    contact_phone: '09171234567',
    contact_email: null,
    consignment: false,
  },
} as const satisfies { id: string; snapshot: SupplierSnapshot };

/**
 * Consignment goods are settled after delivery, which is why this supplier is on the
 * received_unpaid order.
 */
const bakery = {
  id: 'demo-sup-2',
  snapshot: {
    company: 'Golden Crust Bakery',
    contact_phone: '09281234567',
    contact_email: null,
    consignment: true,
  },
} as const satisfies { id: string; snapshot: SupplierSnapshot };

const dayMs = 24 * 60 * 60 * 1000;

/**
 * Leaving out `received` means not yet checked in: the flag, received quantity and actual cost are
 * all null. Passing true records a full delivery at the expected cost. `position` counts from 0
 * but ids count from 1, so position 0 of demo-po-1 is demo-po-1-l1.
 */
function line(
  poId: string,
  position: number,
  name: string,
  qty: number,
  received?: boolean,
): PurchaseOrderLine {
  // The index is kept, not just the product, because the product id is made from the place in the
  // catalog.
  const index = demoCatalog.findIndex((product) => product.name === name);
  const product = demoCatalog[index];
  // An unknown name gives index -1 and so no product. Stopping here keeps a misspelt name from
  // becoming a line without a product.
  if (!product) throw new Error(`no demo product named ${name}`);
  return {
    id: `${poId}-l${position + 1}`,
    product_id: demoProductId(index),
    display_name: product.name,
    barcode: null,
    category: product.category === 'cigarettes' ? 'cigarette' : 'product',
    qty_ordered: qty,
    unit_label: product.unit === 'kg' ? 'kg' : 'pcs',
    expected_cost_centavos: product.cost ?? 0,
    expected_expiry: null,
    case_size: 1,
    display_mode: 'unit',
    notes: null,
    received: received ?? null,
    qty_received: received ? qty : null,
    actual_cost_centavos: received ? (product.cost ?? 0) : null,
    actual_expiry: null,
    added_at_receive: false,
  };
}

/**
 * `qty` picks which quantity to count, ordered or received. Each line is rounded before adding, so
 * a part quantity still gives whole centavos: 0.5 × 2,601 = 1,300.5 counts as 1,301.
 */
const total = (lines: readonly PurchaseOrderLine[], qty: (line: PurchaseOrderLine) => number) =>
  lines.reduce((sum, l) => sum + Math.round(l.expected_cost_centavos * qty(l)), 0);

/**
 * The order of the spreads matters. The untouched defaults come before the sent fields and totals
 * so that these win over them, and `rest` comes last so that a caller can replace any field.
 */
function order(
  base: Pick<PurchaseOrder, 'id' | 'po_number' | 'status' | 'lines'> & {
    supplier: { id: string; snapshot: SupplierSnapshot };
  },
  at: (daysAgo: number) => string,
  rest: Partial<PurchaseOrder>,
): PurchaseOrder {
  // One received line is enough to work out a received total; lines without a received quantity
  // then count as 0.
  const received = base.lines.some((l) => l.received);
  return {
    id: base.id,
    po_number: base.po_number,
    status: base.status,
    store_id: 'demo',
    supplier_id: base.supplier.id,
    supplier_snapshot: base.supplier.snapshot,
    notes: null,
    expected_delivery_at: null,
    created_at: at(6),
    created_by: 'Lorna Bautista',
    updated_at: at(1),
    ...untouchedOrderFields,
    sent_at: at(5),
    sent_by: 'Lorna Bautista',
    expected_total_centavos: total(base.lines, (l) => l.qty_ordered),
    received_total_centavos: received ? total(base.lines, (l) => l.qty_received ?? 0) : 0,
    lines: base.lines,
    planned_back_orders: [],
    back_orders: [],
    ...rest,
  };
}

export function demoPurchaseOrders(now: number): PurchaseOrder[] {
  // A negative count lies ahead: at(-1) is a day after `now`, used for the expected delivery.
  const at = (daysAgo: number) => new Date(now - daysAgo * dayMs).toISOString();
  const { toReceive, toSettle, toCommit } = demoPoIds;
  // Built before the orders because the payment amount is worked out from these same lines, which
  // keeps it equal to the order's expected total.
  const toCommitLines = [
    line(toCommit, 0, 'Cooking Oil 1L', 12, true),
    line(toCommit, 1, 'Evaporated Milk 370ml', 24, true),
  ];
  // By default an order is created 6 days ago, sent 5 and updated 1. The first has not moved since
  // it was sent, so it sets its update back to 5.
  return [
    order(
      {
        id: toReceive,
        po_number: 'PO-0001',
        status: 'sent',
        supplier: grocer,
        lines: [
          line(toReceive, 0, 'Sardines in Tomato Sauce 155g', 48),
          line(toReceive, 1, 'Corned Beef 150g', 24),
          line(toReceive, 2, 'Soy Sauce 350ml', 12),
        ],
      },
      at,
      { expected_delivery_at: at(-1).slice(0, 10), updated_at: at(5) },
    ),
    order(
      {
        id: toSettle,
        po_number: 'PO-0002',
        status: 'received_unpaid',
        supplier: bakery,
        lines: [
          line(toSettle, 0, 'Pandesal (10 pcs)', 20, true),
          line(toSettle, 1, 'Sliced White Bread', 10, true),
        ],
      },
      at,
      { received_by: 'Ramon Villareal' },
    ),
    order(
      {
        id: toCommit,
        po_number: 'PO-0003',
        status: 'paid_pending_stock',
        supplier: grocer,
        lines: toCommitLines,
      },
      at,
      {
        received_by: 'Ramon Villareal',
        paid_at: at(1),
        paid_by: 'Ramon Villareal',
        payment_method: 'gcash',
        payment_amount_centavos: total(toCommitLines, (l) => l.qty_ordered),
      },
    ),
  ];
}
