import type Database from 'better-sqlite3';
import type { JsonObject } from './body.ts';
import { manilaDate } from './data/batches.ts';
import { saleAmounts } from './saleRecords.ts';
import type { ReturnedItem } from './returnRules.ts';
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

/** One returned line: what was refunded for it and, when it went back on the shelf, its cost. */
export type ReturnedLine = {
  name: string;
  category: string | null;
  qty: number;
  amount: number;
  /** The cost the shop gets back by restocking; 0 when the goods did not go back. */
  restockedCost: number;
};

export type Refund = {
  date: string;
  hour: number;
  dow: number;
  amount: number;
  method: string;
  lines: ReturnedLine[];
};

/** A recurring cost: its spread per day, from the Manila day it was created, less its pauses. */
export type RecurringCost = {
  bucket: string;
  perDay: number;
  from: string;
  /** Manila days, `from` paused, up to but not including `to` (resumed); open while paused. */
  pauses: { from: string; to: string | null }[];
};

/** Money paid to a supplier (negative on the day a reverse took the payment back). */
export type SupplierPayment = { date: string; amount: number; method: string };
export type Expense = { date: string; bucket: string; amount: number; method: string };

export type StoreRecords = {
  sales: SoldSale[];
  refunds: Refund[];
  expenses: Expense[];
  collections: { date: string; amount: number; method: string }[];
  /** E-wallet services that were not voided. */
  gcash: { date: string; kind: string; principal: number; fee: number; feeIncluded: boolean }[];
  /** The recurring costs with the days they ran, by bucket ("recurring" or "labor"). */
  recurring: RecurringCost[];
  supplierPayments: SupplierPayment[];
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
      {
        refund_centavos: number;
        refund_method: string;
        created_at: string;
        business_date: string;
        items: string;
        sale_items: string | null;
      }
    >(
      `SELECT r.refund_centavos, r.refund_method, r.created_at, r.business_date, r.items,
         json_extract(e.payload, '$.items') AS sale_items
       FROM sale_returns r
       LEFT JOIN events e ON e.tenant_id = r.tenant_id AND e.id = r.sale_id
       WHERE r.tenant_id = @tenantId AND ${storeFilter('r')}`,
    )
    .all(params);
  for (const row of refundRows) {
    if (!inRange(row.business_date)) continue;
    const at = Date.parse(row.created_at);
    const sold = readRecordedSaleLines({ items: JSON.parse(row.sale_items ?? '[]') }, productOf);
    const returned = JSON.parse(row.items) as ReturnedItem[];
    refunds.push({
      date: row.business_date,
      hour: hourOf(at),
      dow: dowOf(at),
      amount: row.refund_centavos,
      method: row.refund_method,
      lines: returned.map((item) => {
        const line = sold[item.line_index];
        const product = line?.product_id ? productOf(line.product_id) : null;
        return {
          name: line?.name ?? item.name,
          category: product?.category ?? line?.category ?? null,
          qty: item.qty,
          amount: item.amount_centavos,
          restockedCost:
            item.restock && product && product.cost !== null
              ? Math.round(product.cost * item.qty)
              : 0,
        };
      }),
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
        fee_included: unknown;
      }
    >(
      `SELECT e.device_created_at, e.received_at, json_extract(e.payload, '$.kind') AS kind,
         json_extract(e.payload, '$.principal_centavos') AS principal,
         json_extract(e.payload, '$.fee_centavos') AS fee,
         json_extract(e.payload, '$.fee_included') AS fee_included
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
      // JSON true reads back from SQLite as 1.
      feeIncluded: row.fee_included === 1,
    }))
    .filter((row) => inRange(row.date));

  const pausesOf = db.prepare<[string, string], { paused_at: number; resumed_at: number | null }>(
    `SELECT paused_at, resumed_at FROM recurring_expense_pauses
     WHERE tenant_id = ? AND expense_id = ? ORDER BY paused_at`,
  );
  const recurring = db
    .prepare<
      typeof params,
      {
        id: string;
        amount_centavos: number;
        cadence: string;
        bucket: string;
        is_active: number;
        created_at: number;
      }
    >(
      `SELECT r.id, r.amount_centavos, r.cadence, r.bucket, r.is_active, r.created_at
       FROM recurring_expenses r WHERE r.tenant_id = @tenantId AND ${storeFilter('r')}`,
    )
    .all(params)
    .map((row): RecurringCost => {
      const pauses = pausesOf.all(scope.tenantId, row.id).map((pause) => ({
        from: manilaDate(pause.paused_at),
        to: pause.resumed_at === null ? null : manilaDate(pause.resumed_at),
      }));
      // A cost paused before its pauses were kept has no record of when.
      if (row.is_active === 0 && !pauses.some((pause) => pause.to === null)) {
        pauses.push({ from: manilaDate(row.created_at), to: null });
      }
      return {
        bucket: row.bucket,
        perDay: row.amount_centavos / cadenceDays(row.cadence),
        from: manilaDate(row.created_at),
        pauses,
      };
    });

  const supplierPayments: SupplierPayment[] = [];
  const paymentRows = db
    .prepare<
      typeof params,
      { amount_centavos: number; method: string; paid_at: string; reversed_at: string | null }
    >(
      `SELECT p.amount_centavos, p.method, p.paid_at, p.reversed_at FROM supplier_payments p
       WHERE p.tenant_id = @tenantId AND ${storeFilter('p')}`,
    )
    .all(params);
  for (const row of paymentRows) {
    const paid = manilaDate(Date.parse(row.paid_at));
    if (inRange(paid)) {
      supplierPayments.push({ date: paid, amount: row.amount_centavos, method: row.method });
    }
    if (row.reversed_at === null) continue;
    const reversed = manilaDate(Date.parse(row.reversed_at));
    if (inRange(reversed)) {
      supplierPayments.push({ date: reversed, amount: -row.amount_centavos, method: row.method });
    }
  }

  return { sales, refunds, expenses, collections, gcash, recurring, supplierPayments };
}

/** Whether a recurring cost ran on a Manila day. */
export function recurringRanOn(cost: RecurringCost, date: string): boolean {
  if (date < cost.from) return false;
  return !cost.pauses.some((pause) => date >= pause.from && (pause.to === null || date < pause.to));
}

export type DayFigures = {
  date: string;
  /** Sales less their returns. */
  sales: number;
  /** Sales less returns, plus the credit collected. */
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
  sales: 0,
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

/**
 * The days from `from` to `to`, each with its figures; the recurring spread
 * is whole centavos per day, over the days each cost ran.
 */
export function dailyFigures(records: StoreRecords, from: string, to: string): DayFigures[] {
  const days = new Map<string, DayFigures>();
  for (let date = from; date <= to; date = addDays(date, 1)) days.set(date, emptyDay(date));
  const day = (date: string) => days.get(date);
  for (const sale of records.sales) {
    const figures = day(sale.date);
    if (!figures) continue;
    figures.sales += sale.total;
    figures.txns += 1;
    for (const line of sale.lines) figures.cogs += line.cost ?? 0;
  }
  for (const refund of records.refunds) {
    const figures = day(refund.date);
    if (!figures) continue;
    figures.sales -= refund.amount;
    // Goods back on the shelf are stock again, not a cost of the day.
    for (const line of refund.lines) figures.cogs -= line.restockedCost;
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
  for (const figures of days.values()) {
    const spread = { recurring: 0, labor: 0 };
    for (const cost of records.recurring) {
      if (!recurringRanOn(cost, figures.date)) continue;
      if (cost.bucket === 'labor') spread.labor += cost.perDay;
      else spread.recurring += cost.perDay;
    }
    figures.recurring += Math.round(spread.recurring);
    figures.labor += Math.round(spread.labor);
    // Revenue counts the credit collected; the profit is the sales' alone.
    figures.revenue = figures.sales + figures.collected;
    figures.gross_profit = figures.sales - figures.cogs;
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
