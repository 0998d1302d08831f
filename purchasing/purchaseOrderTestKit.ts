import { readPurchaseOrder, type PurchaseOrder } from './purchaseOrderRecord';

/** An order as the server would answer it, with only the given fields set. */
export function orderWith(fields: Record<string, unknown> = {}): PurchaseOrder {
  const order = readPurchaseOrder({
    id: 'po-1',
    po_number: 'PO-0001',
    status: 'draft',
    store_id: 'demo',
    supplier_id: 'sup-1',
    supplier_snapshot: { company: 'Sunrise Grocery Supply', consignment: false },
    created_at: '2026-01-05T02:00:00.000Z',
    created_by: 'Lorna',
    updated_at: '2026-01-05T02:00:00.000Z',
    lines: [],
    ...fields,
  });
  if (!order) throw new Error('unreadable test order');
  return order;
}
