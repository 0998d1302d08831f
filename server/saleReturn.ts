import type Database from 'better-sqlite3';
import type { HistoryEvent } from './data/historyEvents.ts';
import { listSaleReturns } from './data/saleReturns.ts';
import type { RefundMethod, ReturnQuote } from './returnRules.ts';
import { saleAmounts } from './saleRecords.ts';
import { readRecordedSaleLines } from './saleLines.ts';
import { creditSaleReturn, restockSaleUnits, takeBackReturnPoints } from './saleReversal.ts';

/**
 * What a checked return changes besides its own record: the sellable lines
 * go back to stock; a credit sale's charge comes down, by the whole refund
 * for a balance credit and otherwise by the part still owed; and a
 * customer's credit sale gives back the points of what was returned. Runs in
 * the transaction that records the return, before the return is stored.
 */
export function applySaleReturn(
  db: Database.Database,
  tenantId: string,
  sale: HistoryEvent,
  input: { quote: ReturnQuote; refundMethod: RefundMethod; now: number },
): void {
  const { quote, now } = input;
  const lines = readRecordedSaleLines(sale.payload, () => null);
  const ctx = { tenantId, storeId: sale.store_id, saleId: sale.id, now };
  for (const item of quote.items) {
    const productId = lines[item.line_index]?.product_id ?? null;
    if (item.restock && productId) restockSaleUnits(db, ctx, productId, item.qty);
  }
  if (sale.payload.payment_method !== 'palista') return;
  const offAccount =
    input.refundMethod === 'palista' ? quote.refund_centavos : quote.receivable_reversal_centavos;
  if (offAccount > 0) creditSaleReturn(db, tenantId, sale.id, offAccount, now);
  const returnedBefore = listSaleReturns(db, tenantId, sale.id).reduce(
    (sum, entry) => sum + entry.refund_centavos,
    0,
  );
  const before = saleAmounts(sale.payload, lines).total - returnedBefore;
  takeBackReturnPoints(db, tenantId, sale.id, { before, after: before - quote.refund_centavos });
}
