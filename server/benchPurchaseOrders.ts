/*
 * Generates purchase orders from the demo catalog and inserts them in one transaction. The
 * starting number is read once, and each order's id, number, status, age and lines follow from it,
 * the store and the loop counter, so nothing is random.
 */
import type Database from 'better-sqlite3';
import {
  expectedTotalOf,
  insertPurchaseOrder,
  nextPoNumber,
  purchaseOrderStatuses,
  untouchedOrderFields,
  type PurchaseOrder,
  type PurchaseOrderLine,
} from './data/purchaseOrders.ts';
import { demoCatalog, demoProductId } from './demoCatalog.ts';

export const maxBenchPurchaseOrders = 10_000;

const dayMs = 24 * 60 * 60 * 1000;

function benchLine(order: string, position: number): PurchaseOrderLine {
  // The id's length, not its text, sets the starting product, and the modulo keeps the index
  // inside the catalog. A 20-character id gives 140, 153 and 166 before the modulo.
  const index = (order.length * 7 + position * 13) % demoCatalog.length;
  const product = demoCatalog[index]!;
  return {
    id: `${order}-l${position + 1}`,
    product_id: demoProductId(index),
    display_name: product.name,
    barcode: null,
    category: 'product',
    qty_ordered: 6 + position,
    unit_label: 'pcs',
    expected_cost_centavos: product.cost ?? 1_000,
    expected_expiry: null,
    case_size: 1,
    display_mode: 'unit',
    notes: null,
    received: null,
    qty_received: null,
    actual_cost_centavos: null,
    actual_expiry: null,
    added_at_receive: false,
  };
}

/**
 * Fills a demo store with generated orders in every status over the last 60
 * days, for the purchase orders screen's benchmark.
 */
export function fillBenchPurchaseOrders(
  db: Database.Database,
  storeId: string,
  count: number,
  now: number,
): void {
  // An insert that throws rolls back the whole batch, so a partly filled store is never kept.
  db.transaction(() => {
    // Dropping three characters removes the "PO-" prefix, so PO-0042 gives 42.
    const first = Number(nextPoNumber(db, 'demo').slice(3));
    for (let n = 0; n < count; n += 1) {
      const id = `bench-po-${storeId}-${first + n}`;
      const lines = [0, 1, 2].map((position) => benchLine(id, position));
      // Orders 0 and 60 share a day offset, and the extra second per order keeps them 60 seconds
      // apart.
      const at = new Date(now - (n % 60) * dayMs - n * 1000).toISOString();
      // Padding sets only a minimum width: 42 becomes 0042, while 12345 keeps its five digits.
      const order: PurchaseOrder = {
        id,
        po_number: `PO-${String(first + n).padStart(4, '0')}`,
        status: purchaseOrderStatuses[n % purchaseOrderStatuses.length]!,
        store_id: storeId,
        supplier_id: 'demo-sup-1',
        supplier_snapshot: {
          company: 'Sunrise Grocery Supply',
          contact_phone: null,
          contact_email: null,
          consignment: false,
        },
        notes: null,
        expected_delivery_at: null,
        created_at: at,
        created_by: 'Lorna Bautista',
        updated_at: at,
        ...untouchedOrderFields,
        expected_total_centavos: expectedTotalOf(lines),
        lines,
        planned_back_orders: [],
        back_orders: [],
      };
      insertPurchaseOrder(db, 'demo', order);
    }
  })();
}
