import type Database from 'better-sqlite3';
import type { JsonObject } from './body.ts';
import { manilaDate } from './data/batches.ts';
import { saleAmounts } from './saleRecords.ts';
import { readRecordedSaleLines } from './saleLines.ts';

/**
 * The money figures of a store's days, worked out from what the server
 * holds: the sales that were not voided, their returns, the expenses, the
 * recurring costs spread per day and the credit collected. Every report, the
 * dashboard and the day close read them from here, so they agree.
 */

export type FigureScope = { tenantId: string; storeIds: readonly string[] | null };

/** Days per cadence: a month is 30.44 days, a year 365.25; anything else counts as a month. */
export function cadenceDays(cadence: string): number {
  switch (cadence) {
    case 'daily':
      return 1;
    case 'weekly':
      return 7;
    case 'yearly':
      return 365.25;
    default:
      return 30.44;
  }
}

export type SoldLine = {
  name: string;
  category: string | null;
  qty: number;
  revenue: number;
  /** Null when the product's cost is not known. */
  cost: number | null;
};

export type SoldSale = {
  id: string;
  date: string;
  /** Manila hour and day of week of when it was rung. */
  hour: number;
  dow: number;
  total: number;
  method: string;
  lines: SoldLine[];
};

export type Refund = { date: string; hour: number; dow: number; amount: number; method: string };
export type Expense = { date: string; bucket: string; amount: number; method: string };

export type StoreRecords = {
  sales: SoldSale[];
  refunds: Refund[];
  expenses: Expense[];
  collections: { date: string; amount: number; method: string }[];
  /** E-wallet services that were not voided. */
  gcash: { date: string; kind: string; principal: number; fee: number }[];
  /** Per-day spread of the active recurring costs, by bucket ("recurring" or "labor"). */
  recurringPerDay: { recurring: number; labor: number };
};

const manilaOffsetMs = 8 * 60 * 60 * 1000;
const hourOf = (ms: number) => new Date(ms + manilaOffsetMs).getUTCHours();
const dowOf = (ms: number) => new Date(ms + manilaOffsetMs).getUTCDay();

const storeFilter = (alias: string) =>
  `(@stores IS NULL OR ${alias}.store_id IN (SELECT value FROM json_each(@stores)))`;

function happened(deviceCreatedAt: string | null, fallback: number): number {
  const parsed = Date.parse(deviceCreatedAt ?? '');
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** Everything the figures of the days from `from` to `to` (inclusive, Manila) are made from. */
export function readStoreRecords(
  db: Database.Database,
  scope: FigureScope,
  from: string,
  to: string,
): StoreRecords {
  const params = {
    tenantId: scope.tenantId,
    stores: scope.storeIds === null ? null : JSON.stringify(scope.storeIds),
  };
  const inRange = (date: string) => date >= from && date <= to;
  const costs = new Map<
    string,
    { name: string; category: string | null; unit: string; cost: number | null } | null
  >();
  const findProduct = db.prepare<
    [string, string],
    { name: string; category: string | null; unit: string; cost: number | null }
  >(
    'SELECT name, category, unit, cost_centavos AS cost FROM products WHERE tenant_id = ? AND id = ?',
  );
  const productOf = (id: string) => {
    if (!costs.has(id)) costs.set(id, findProduct.get(scope.tenantId, id) ?? null);
    return costs.get(id)!;
  };

  const sales: SoldSale[] = [];
  const saleRows = db
    .prepare<
      typeof params,
      { id: string; device_created_at: string; received_at: number; payload: string }
    >(
      `SELECT e.id, e.device_created_at, e.received_at,
         json_remove(e.payload, '$.gcash_receipt_image_data_url') AS payload
       FROM events e
       WHERE e.tenant_id = @tenantId AND e.type = 'sale' AND ${storeFilter('e')}
         AND NOT EXISTS (
           SELECT 1 FROM transaction_voids v WHERE v.tenant_id = e.tenant_id AND v.event_id = e.id
         )`,
    )
    .all(params);
  for (const row of saleRows) {
    const at = happened(row.device_created_at, row.received_at);
    const date = manilaDate(at);
    if (!inRange(date)) continue;
    const payload = JSON.parse(row.payload) as JsonObject;
    const recorded = readRecordedSaleLines(payload, productOf);
    const { subtotal, total } = saleAmounts(payload, recorded);
    // The sale's discount is spread over its lines by their share of the subtotal.
    const factor = subtotal === 0 ? 0 : total / subtotal;
    sales.push({
      id: row.id,
      date,
      hour: hourOf(at),
      dow: dowOf(at),
      total,
      method: typeof payload.payment_method === 'string' ? payload.payment_method : 'cash',
      lines: recorded.map((line) => {
        const product = line.product_id ? productOf(line.product_id) : null;
        return {
          name: line.name,
          category: product?.category ?? line.category,
          qty: line.qty,
          revenue: Math.round(line.line_total_centavos * factor),
          cost: product && product.cost !== null ? Math.round(product.cost * line.qty) : null,
        };
      }),
    });
  }

  const refunds: Refund[] = [];
  const refundRows = db
    .prepare<
      typeof params,
      { refund_centavos: number; refund_method: string; created_at: string; business_date: string }
    >(
      `SELECT r.refund_centavos, r.refund_method, r.created_at, r.business_date FROM sale_returns r
       WHERE r.tenant_id = @tenantId AND ${storeFilter('r')}`,
    )
    .all(params);
  for (const row of refundRows) {
    if (!inRange(row.business_date)) continue;
    const at = Date.parse(row.created_at);
    refunds.push({
      date: row.business_date,
      hour: hourOf(at),
      dow: dowOf(at),
      amount: row.refund_centavos,
      method: row.refund_method,
    });
  }

  const expenses: Expense[] = [];
  const expenseRows = db
    .prepare<
      typeof params,
      {
        device_created_at: string;
        received_at: number;
        bucket: unknown;
        amount: unknown;
        method: unknown;
      }
    >(
      `SELECT e.device_created_at, e.received_at, json_extract(e.payload, '$.bucket') AS bucket,
         json_extract(e.payload, '$.amount_centavos') AS amount,
         json_extract(e.payload, '$.payment_method') AS method
       FROM events e
       LEFT JOIN expenses x ON x.tenant_id = e.tenant_id AND x.id = e.id
       WHERE e.tenant_id = @tenantId AND e.type = 'expense' AND ${storeFilter('e')}
         AND x.voided_at IS NULL`,
    )
    .all(params);
  for (const row of expenseRows) {
    const date = manilaDate(happened(row.device_created_at, row.received_at));
    if (!inRange(date) || !Number.isSafeInteger(row.amount)) continue;
    expenses.push({
      date,
      bucket: typeof row.bucket === 'string' ? row.bucket : 'adhoc_opex',
      amount: row.amount as number,
      method: typeof row.method === 'string' ? row.method : 'cash',
    });
  }

  const collections = db
    .prepare<
      typeof params,
      {
        applied_centavos: number;
        payment_method: string;
        device_created_at: string | null;
        created_at: string;
      }
    >(
      `SELECT p.applied_centavos, p.payment_method, p.device_created_at, p.created_at FROM credit_payments p
       WHERE p.tenant_id = @tenantId AND ${storeFilter('p')}`,
    )
    .all(params)
    .map((row) => ({
      date: manilaDate(happened(row.device_created_at, Date.parse(row.created_at))),
      amount: row.applied_centavos,
      method: row.payment_method,
    }))
    .filter((row) => inRange(row.date));

  const gcash = db
    .prepare<
      typeof params,
      {
        device_created_at: string;
        received_at: number;
        kind: unknown;
        principal: unknown;
        fee: unknown;
      }
    >(
      `SELECT e.device_created_at, e.received_at, json_extract(e.payload, '$.kind') AS kind,
         json_extract(e.payload, '$.principal_centavos') AS principal,
         json_extract(e.payload, '$.fee_centavos') AS fee
       FROM events e
       WHERE e.tenant_id = @tenantId AND e.type = 'gcash' AND ${storeFilter('e')}
         AND NOT EXISTS (
           SELECT 1 FROM transaction_voids v WHERE v.tenant_id = e.tenant_id AND v.event_id = e.id
         )`,
    )
    .all(params)
    .map((row) => ({
      date: manilaDate(happened(row.device_created_at, row.received_at)),
      kind: typeof row.kind === 'string' ? row.kind : '',
      principal: Number.isSafeInteger(row.principal) ? (row.principal as number) : 0,
      fee: Number.isSafeInteger(row.fee) ? (row.fee as number) : 0,
    }))
    .filter((row) => inRange(row.date));

  const recurringPerDay = { recurring: 0, labor: 0 };
  const recurringRows = db
    .prepare<typeof params, { amount_centavos: number; cadence: string; bucket: string }>(
      `SELECT r.amount_centavos, r.cadence, r.bucket FROM recurring_expenses r
       WHERE r.tenant_id = @tenantId AND r.is_active = 1 AND ${storeFilter('r')}`,
    )
    .all(params);
  for (const row of recurringRows) {
    const perDay = row.amount_centavos / cadenceDays(row.cadence);
    if (row.bucket === 'labor') recurringPerDay.labor += perDay;
    else recurringPerDay.recurring += perDay;
  }

  return { sales, refunds, expenses, collections, gcash, recurringPerDay };
}

export type DayFigures = {
  date: string;
  revenue: number;
  cogs: number;
  gross_profit: number;
  net_profit: number;
  txns: number;
  labor: number;
  recurring: number;
  adhoc_opex: number;
  store_expense: number;
  owner_draws: number;
  snackhouse_cost: number;
  collected: number;
};

const emptyDay = (date: string): DayFigures => ({
  date,
  revenue: 0,
  cogs: 0,
  gross_profit: 0,
  net_profit: 0,
  txns: 0,
  labor: 0,
  recurring: 0,
  adhoc_opex: 0,
  store_expense: 0,
  owner_draws: 0,
  snackhouse_cost: 0,
  collected: 0,
});

export function addDays(date: string, days: number): string {
  const at = Date.parse(`${date}T12:00:00Z`) + days * 86_400_000;
  return new Date(at).toISOString().slice(0, 10);
}

/** The days from `from` to `to`, each with its figures; the recurring spread is whole centavos per day. */
export function dailyFigures(records: StoreRecords, from: string, to: string): DayFigures[] {
  const days = new Map<string, DayFigures>();
  for (let date = from; date <= to; date = addDays(date, 1)) days.set(date, emptyDay(date));
  const day = (date: string) => days.get(date);
  for (const sale of records.sales) {
    const figures = day(sale.date);
    if (!figures) continue;
    figures.revenue += sale.total;
    figures.txns += 1;
    for (const line of sale.lines) figures.cogs += line.cost ?? 0;
  }
  for (const refund of records.refunds) {
    const figures = day(refund.date);
    if (figures) figures.revenue -= refund.amount;
  }
  for (const expense of records.expenses) {
    const figures = day(expense.date);
    if (!figures) continue;
    if (expense.bucket === 'labor') figures.labor += expense.amount;
    else if (expense.bucket === 'recurring') figures.recurring += expense.amount;
    else if (expense.bucket === 'store_expense_nonsnackhouse')
      figures.store_expense += expense.amount;
    else if (expense.bucket === 'store_expense_snackhouse')
      figures.snackhouse_cost += expense.amount;
    else if (expense.bucket === 'house') figures.owner_draws += expense.amount;
    else figures.adhoc_opex += expense.amount;
  }
  for (const collection of records.collections) {
    const figures = day(collection.date);
    if (figures) figures.collected += collection.amount;
  }
  const spreadRecurring = Math.round(records.recurringPerDay.recurring);
  const spreadLabor = Math.round(records.recurringPerDay.labor);
  for (const figures of days.values()) {
    figures.recurring += spreadRecurring;
    figures.labor += spreadLabor;
    figures.gross_profit = figures.revenue - figures.cogs;
    figures.net_profit =
      figures.gross_profit -
      figures.labor -
      figures.recurring -
      figures.adhoc_opex -
      figures.store_expense;
  }
  return [...days.values()];
}

/** The sum of `pick` over the rows that pass `keep`. */
export function sumOf<T>(
  rows: readonly T[],
  pick: (row: T) => number,
  keep: (row: T) => boolean = () => true,
): number {
  let total = 0;
  for (const row of rows) if (keep(row)) total += pick(row);
  return total;
}

/** Money that came in: sales not on credit, less their refunds, plus credit collected. */
export function moneyTakenIn(records: StoreRecords): number {
  return (
    sumOf(
      records.sales,
      (sale) => sale.total,
      (sale) => sale.method !== 'palista',
    ) -
    sumOf(
      records.refunds,
      (refund) => refund.amount,
      (refund) => refund.method !== 'palista',
    ) +
    sumOf(records.collections, (row) => row.amount)
  );
}

/** What customers owe the business now, and what its stores owe suppliers for goods received. */
export function openBalances(
  db: Database.Database,
  scope: FigureScope,
): { receivable: number; payable: number } {
  const receivable = db
    .prepare<[string], { open: number | null }>(
      `SELECT TOTAL(total_balance_centavos) AS open FROM credit_accounts
       WHERE tenant_id = ? AND kind = 'customer' AND total_balance_centavos > 0`,
    )
    .get(scope.tenantId);
  const payable = db
    .prepare<{ tenantId: string; stores: string | null }, { owed: number | null }>(
      `SELECT TOTAL(received_total_centavos) AS owed FROM purchase_orders p
       WHERE p.tenant_id = @tenantId AND p.status = 'received_unpaid' AND ${storeFilter('p')}`,
    )
    .get({
      tenantId: scope.tenantId,
      stores: scope.storeIds === null ? null : JSON.stringify(scope.storeIds),
    });
  // TOTAL, unlike SUM, never overflows on stored amounts however large.
  return {
    receivable: Math.round(receivable?.open ?? 0),
    payable: Math.round(payable?.owed ?? 0),
  };
}
