import type Database from 'better-sqlite3';
import type { HistoryEvent } from './data/historyEvents.ts';
import { recordTransactionVoid, type TransactionVoid } from './data/transactionVoids.ts';
import type { UserRecord } from './data/users.ts';
import { restockSaleUnits, reverseSaleCharges } from './saleReversal.ts';
import { readRecordedSaleLines } from './saleLines.ts';

/**
 * Voids a recorded sale: every product line goes back to stock, every
 * charge it left on a credit account is cancelled, and the void is recorded
 * beside the sale. The caller has checked that the sale is neither voided
 * nor returned, and runs this inside the transaction that decides so.
 */
export function applySaleVoid(
  db: Database.Database,
  tenantId: string,
  sale: HistoryEvent,
  input: { reason: string; voidedBy: UserRecord; requestId: string | null; now: number },
): TransactionVoid {
  const lines = readRecordedSaleLines(sale.payload, () => null);
  const ctx = { tenantId, storeId: sale.store_id, saleId: sale.id, now: input.now };
  for (const line of lines) {
    if (line.product_id !== null) restockSaleUnits(db, ctx, line.product_id, line.qty);
  }
  reverseSaleCharges(db, tenantId, sale.id, input.now);
  return recordTransactionVoid(db, tenantId, {
    eventId: sale.id,
    kind: 'sale',
    storeId: sale.store_id,
    reason: input.reason,
    voidedBy: input.voidedBy,
    requestId: input.requestId,
    now: input.now,
  });
}
