/*
 * Loads the sales that drew on one batch and lists them under a line of totals. The answer arrives
 * untyped, so readSummary checks it before it reaches state, and a rejected request becomes the
 * same empty summary. State stays null until the first answer settles, which separates the loading
 * text from the text for a batch without sales.
 */
import { useEffect, useState } from 'react';
import { formatPesosUngrouped } from '../core/money';

export interface BatchSalesApi {
  batchSales(token: string, productId: string, batchId: string): Promise<unknown>;
}

interface BatchSale {
  sale_id?: string;
  sale_date?: string | number | null;
  cashier?: string | null;
  payment_method?: string | null;
  status?: string | null;
  qty_from_batch?: number | null;
  customer_name?: string | null;
  total_centavos?: number | null;
}

interface BatchSalesSummary {
  sale_count: number;
  total_qty_pulled: number;
  sales: BatchSale[];
}

const emptySummary: BatchSalesSummary = { sale_count: 0, total_qty_pulled: 0, sales: [] };

/** A failed or odd answer reads as a batch without sales. */
function readSummary(answer: unknown): BatchSalesSummary {
  // An array passes this test too, but it has no sales property, so it still ends as an empty
  // summary.
  if (typeof answer !== 'object' || answer === null) return emptySummary;
  const record = answer as Record<string, unknown>;
  const sales = Array.isArray(record.sales)
    ? record.sales.filter(
        (entry): entry is BatchSale => typeof entry === 'object' && entry !== null,
      )
    : [];
  // Number turns a missing count into NaN and the fallback turns that into 0, while "3" is read as
  // 3. The counts come from the answer and not from sales.length, so they can differ from the rows
  // listed when odd entries were filtered out.
  return {
    sale_count: Number(record.sale_count) || 0,
    total_qty_pulled: Number(record.total_qty_pulled) || 0,
    sales,
  };
}

const localTime = (time: BatchSale['sale_date']) => {
  // Null must be caught before new Date, which would read it as the start of 1970 and print a
  // believable date.
  if (time === null || time === undefined || time === '') return '—';
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? '—' : date.toLocaleString();
};

/** The sales that drew on one batch. */
export function BatchSalesDrill({
  token,
  productId,
  batchId,
  api,
}: {
  token: string;
  productId: string;
  batchId: string;
  api: BatchSalesApi;
}) {
  const [summary, setSummary] = useState<BatchSalesSummary | null>(null);

  useEffect(() => {
    let current = true;
    // The catch stands between the two then calls, so it covers a failed request and a throw while
    // reading the answer alike.
    api
      .batchSales(token, productId, batchId)
      .then((answer) => readSummary(answer))
      .catch(() => emptySummary)
      .then((read) => {
        // The cleanup has cleared this flag after a batch change or an unmount, so a late answer
        // can't overwrite the newer batch's sales.
        if (current) setSummary(read);
      });
    return () => {
      current = false;
    };
  }, [api, token, productId, batchId]);

  return (
    <div className="batch-drill" onClick={(event) => event.stopPropagation()}>
      {summary === null ? (
        <p className="batch-hint">Loading sales…</p>
      ) : (
        <>
          <p className="batch-drill__head">
            📜 {summary.sale_count} sales · {summary.total_qty_pulled} units pulled
          </p>
          {summary.sales.length === 0 ? (
            <p className="batch-hint">No sales from this batch yet.</p>
          ) : (
            <ul className="batch-drill__list">
              {summary.sales.map((sale, index) => {
                const voided = sale.status === 'voided';
                return (
                  <li
                    key={sale.sale_id ?? index}
                    className={`batch-drill__sale${voided ? ' batch-drill__sale--voided' : ''}`}
                  >
                    <span>{localTime(sale.sale_date)}</span>
                    <span>{sale.cashier || '—'}</span>
                    <span>{sale.payment_method ?? ''}</span>
                    {voided && <span className="batch-status batch-status--expired">VOIDED</span>}
                    <span>{Number(sale.qty_from_batch ?? 0)} pcs</span>
                    <span>{sale.customer_name || 'Walk-in'}</span>
                    <span>{formatPesosUngrouped(Number(sale.total_centavos ?? 0))}</span>
                  </li>
                );
              })}
            </ul>
          )}
        </>
      )}
    </div>
  );
}
