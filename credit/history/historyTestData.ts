import type { GcashTransactionRecord, SaleRecord } from './historyRecords';

/** A cash sale of one ₱50.00 line, rung at 10:00 Manila time on 28 December 2026. */
export function saleOf(change: Partial<SaleRecord> = {}): SaleRecord {
  return {
    id: 'sale-1',
    status: 'completed',
    items: [{ name: 'Bread', product_id: 'p-bread', qty: 1, unit_price_centavos: 5000 }],
    payment_method: 'cash',
    cashier_id: 'u-cashier',
    subtotal_centavos: 5000,
    total_centavos: 5000,
    device_created_at: '2026-12-28T02:00:00.000Z',
    created_at: '2026-12-28T02:00:05.000Z',
    business_date: '2026-12-28',
    ...change,
  };
}

/** A ₱1,000.00 cash in with a ₱15.00 fee, at 11:00 Manila time on 28 December 2026. */
export function serviceOf(change: Partial<GcashTransactionRecord> = {}): GcashTransactionRecord {
  return {
    id: 'gc-1',
    status: 'completed',
    kind: 'cash_in',
    cashier_id: 'u-cashier',
    wallet_account_label: 'GCash Main',
    wallet_provider: 'gcash',
    principal_centavos: 100000,
    fee_centavos: 1500,
    reference: '1234567890123',
    device_created_at: '2026-12-28T03:00:00.000Z',
    created_at: '2026-12-28T03:00:02.000Z',
    business_date: '2026-12-28',
    ...change,
  };
}
