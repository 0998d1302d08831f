/*
 * Turns the stored records of a store into the answers of three reports: today's headline figures,
 * the analytics of a range, and its profit and loss with the cash movement. Each report passes
 * through figuresOf, which reads the records once, folds them into one entry per day and adds the
 * days up. Headline totals come from the days, while splits by hour, product, category and payment
 * method are built from the raw sales and refunds. Amounts stay in centavos, and callers without
 * sight of costs get null for the cost figures. Nothing is written to the database.
 */
import type Database from 'better-sqlite3';
import { manilaDate, roundQty } from './data/batches.ts';
import { readTenantSettings } from './data/tenantSettings.ts';
import {
  addDays,
  dailyFigures,
  moneyTakenIn,
  openBalances,
  readStoreRecords,
  sumOf,
  type DayFigures,
  type FigureScope,
  type StoreRecords,
} from './storeFigures.ts';

/**
 * Business dates as YYYY-MM-DD text, both ends included: a single day has the same date in from
 * and to, as buildTodayReport passes it.
 */
export type ReportRange = { from: string; to: string };

const sum = <T>(rows: readonly T[], pick: (row: T) => number) => sumOf(rows, pick);

/**
 * Scales by ten, rounds and scales back, so 33.333 becomes 33.3.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;
/**
 * A percentage with one decimal: 250 of 1000 gives 25 and 1 of 3 gives 33.3. A whole of zero
 * answers 0, since a day without revenue would otherwise yield NaN or Infinity.
 */
const percentOf = (part: number, whole: number) =>
  whole === 0 ? 0 : oneDecimal((part / whole) * 100);

/**
 * Adds up the same day entries that the trend of the analytics lists, so its totals match the sum
 * of the trend's lines. An empty list gives zeros if sumOf starts from zero, as its callers here
 * rely on.
 */
function totalsOf(days: readonly DayFigures[]) {
  return {
    revenue: sum(days, (day) => day.revenue),
    cogs: sum(days, (day) => day.cogs),
    gross: sum(days, (day) => day.gross_profit),
    net: sum(days, (day) => day.net_profit),
    txns: sum(days, (day) => day.txns),
    labor: sum(days, (day) => day.labor),
    recurring: sum(days, (day) => day.recurring),
    adhoc: sum(days, (day) => day.adhoc_opex),
    store: sum(days, (day) => day.store_expense),
    ownerDraws: sum(days, (day) => day.owner_draws),
    snackhouse: sum(days, (day) => day.snackhouse_cost),
    collected: sum(days, (day) => day.collected),
  };
}

/**
 * Hands back the raw records beside the daily figures because the callers need both: the records
 * carry hour, method and product lines, which the day entries do not offer here. Both reads take
 * the same range, so the splits and the totals cover the same days.
 */
function figuresOf(db: Database.Database, scope: FigureScope, range: ReportRange) {
  const records = readStoreRecords(db, scope, range.from, range.to);
  const days = dailyFigures(records, range.from, range.to);
  return { records, days, totals: totalsOf(days) };
}

export function buildTodayReport(db: Database.Database, scope: FigureScope, now: number) {
  const today = manilaDate(now);
  // The range starts and ends today, so the totals are those of one day. Both margins below are
  // percentages of revenue, not fractions.
  const { totals } = figuresOf(db, scope, { from: today, to: today });
  return {
    business_date: today,
    revenue_centavos: totals.revenue,
    gross_profit_centavos: totals.gross,
    net_profit_centavos: totals.net,
    margin: percentOf(totals.gross, totals.revenue),
    net_margin: percentOf(totals.net, totals.revenue),
    txns: totals.txns,
  };
}

type ProductRow = {
  name: string;
  category: string | null;
  qty: number;
  revenue: number;
  cost: number;
  /**
   * Turns false as soon as one sold line has no cost, and stays false. The cost field then holds
   * only the known part and must not be used for a profit figure.
   */
  costKnown: boolean;
};

/** Each product's net units, revenue and cost: its sales less what came back of them. */
function productRows(records: StoreRecords): ProductRow[] {
  // Products are merged by name, not by id, so two products sharing a name form one row. The row
  // keeps the category of the first line seen under that name.
  const byName = new Map<string, ProductRow>();
  const rowOf = (name: string, category: string | null) => {
    const row = byName.get(name) ?? {
      name,
      category,
      qty: 0,
      revenue: 0,
      cost: 0,
      costKnown: true,
    };
    byName.set(name, row);
    return row;
  };
  for (const sale of records.sales) {
    for (const line of sale.lines) {
      const row = rowOf(line.name, line.category);
      row.qty += line.qty;
      row.revenue += line.revenue;
      // An unknown cost adds nothing and marks the row instead. With lines costing 500 and null,
      // cost is 500 and costKnown is false, so profitOf later answers null rather than a profit
      // that is too high.
      if (line.cost === null) row.costKnown = false;
      else row.cost += line.cost;
    }
  }
  // Refunds come after the sales and may open a row of their own when the sale lies before the
  // range. Such a row has negative quantity and revenue, and its costKnown stays true because only
  // sale lines clear it.
  for (const refund of records.refunds) {
    for (const line of refund.lines) {
      const row = rowOf(line.name, line.category);
      row.qty = roundQty(row.qty - line.qty);
      row.revenue -= line.amount;
      // Only the cost of what went back to stock is taken off. A refunded item that was not
      // restocked lowers revenue but leaves its cost with the product.
      row.cost -= line.restockedCost;
    }
  }
  return [...byName.values()];
}

/**
 * The analytics of a range. Item-level profit and the cost coverage are
 * cost figures: without `view_product_costs` they are left out (null).
 */
export function buildAnalyticsReport(
  db: Database.Database,
  scope: FigureScope,
  range: ReportRange,
  seesCosts: boolean,
) {
  const { records, days, totals } = figuresOf(db, scope, range);

  // All 24 hours exist from the start, so quiet hours show as zero. The index must be a whole hour
  // from 0 to 23; the non-null assertions below check nothing at run time.
  const hourly = Array.from({ length: 24 }, (_, hour) => ({ hour, revenue_centavos: 0, count: 0 }));
  const byDow = new Map<
    string,
    { dow: number; hour: number; revenue_centavos: number; count: number }
  >();
  // Finds or creates the slot of one weekday and hour and returns the stored object itself, so
  // callers change it in place. Only slots touched by a sale or refund exist, unlike the full list
  // of hours.
  const cell = (dow: number, hour: number) => {
    const key = `${dow}:${hour}`;
    const found = byDow.get(key) ?? { dow, hour, revenue_centavos: 0, count: 0 };
    byDow.set(key, found);
    return found;
  };
  for (const sale of records.sales) {
    hourly[sale.hour]!.revenue_centavos += sale.total;
    hourly[sale.hour]!.count += 1;
    const slot = cell(sale.dow, sale.hour);
    slot.revenue_centavos += sale.total;
    slot.count += 1;
  }
  // A refund lowers the revenue of the hour it was made in, not that of the sale, and leaves the
  // count alone. A slot with a refund of 300 and no sale therefore shows -300 with a count of 0.
  for (const refund of records.refunds) {
    hourly[refund.hour]!.revenue_centavos -= refund.amount;
    cell(refund.dow, refund.hour).revenue_centavos -= refund.amount;
  }

  // The weekly rhythm is of net sales, as the hours are: collections are not sales.
  const dowDays = Array.from({ length: 7 }, () => ({ days: 0, revenue: 0 }));
  for (const day of days) {
    // Noon UTC lies well inside the calendar date, and getUTCDay ignores the server's time zone,
    // so the weekday belongs to the date as written. Sunday is 0.
    const dow = new Date(`${day.date}T12:00:00Z`).getUTCDay();
    // Counts every entry of days, including those with no sales, so the average below is per
    // calendar weekday in the list: two Mondays with 4000 and 0 average 2000.
    dowDays[dow]!.days += 1;
    dowDays[dow]!.revenue += day.sales;
  }

  const products = productRows(records);
  // Null means either that the viewer may not see costs or that a cost is missing. The bottom list
  // sorts by revenue in that case, so its order gives no hint of hidden profits.
  const profitOf = (row: ProductRow) =>
    seesCosts && row.costKnown ? row.revenue - row.cost : null;
  const categories = new Map<string, { total: number; profit: number; complete: boolean }>();
  for (const row of products) {
    // Products without a category are pooled under one label, together with any whose category has
    // that very name.
    const name = row.category ?? 'Uncategorized';
    const entry = categories.get(name) ?? { total: 0, profit: 0, complete: true };
    entry.total += row.revenue;
    entry.profit += row.revenue - row.cost;
    // One uncosted product withholds the profit of its whole category; the sum gathered so far is
    // then not reported.
    if (!row.costKnown) entry.complete = false;
    categories.set(name, entry);
  }
  const mix = new Map<string, { total: number; count: number }>();
  for (const sale of records.sales) {
    const entry = mix.get(sale.method) ?? { total: 0, count: 0 };
    entry.total += sale.total;
    entry.count += 1;
    mix.set(sale.method, entry);
  }
  // A refund comes off the method it was paid back by, which may differ from that of the sale. A
  // cash sale of 1000 with 300 refunded by gcash leaves cash at 1000 and gcash at -300.
  for (const refund of records.refunds) {
    const entry = mix.get(refund.method) ?? { total: 0, count: 0 };
    entry.total -= refund.amount;
    mix.set(refund.method, entry);
  }
  // Coverage counts products, not revenue: 3 uncosted out of 10 gives 70 percent. No products at
  // all count as fully covered.
  const incomplete = products.filter((row) => !row.costKnown).length;

  return {
    from: range.from,
    to: range.to,
    totals: {
      revenue_centavos: totals.revenue,
      gross_profit_centavos: totals.gross,
      net_profit_centavos: totals.net,
      txns: totals.txns,
      listahan_collected_centavos: totals.collected,
    },
    trend: days.map((day) => ({
      date: day.date,
      revenue_centavos: day.revenue,
      gross_profit_centavos: day.gross_profit,
      net_profit_centavos: day.net_profit,
      txns: day.txns,
      avg_basket_centavos: day.txns === 0 ? 0 : Math.round(day.sales / day.txns),
      labor_centavos: day.labor,
      recurring_centavos: day.recurring,
      adhoc_opex_centavos: day.adhoc_opex,
      store_expense_centavos: day.store_expense,
    })),
    hourly,
    hourly_by_dow: [...byDow.values()].sort((a, b) => a.dow - b.dow || a.hour - b.hour),
    day_of_week_stats: dowDays.map((entry, dow) => ({
      dow,
      avg_revenue_centavos: entry.days === 0 ? 0 : Math.round(entry.revenue / entry.days),
    })),
    top_products: [...products]
      .sort((a, b) => b.revenue - a.revenue || a.name.localeCompare(b.name))
      .slice(0, 10)
      .map((row) => ({
        name: row.name,
        qty: row.qty,
        category: row.category,
        revenue_centavos: row.revenue,
        profit_centavos: profitOf(row),
      })),
    bottom_products: [...products]
      .sort(
        (a, b) =>
          (profitOf(a) ?? a.revenue) - (profitOf(b) ?? b.revenue) || a.name.localeCompare(b.name),
      )
      .slice(0, 10)
      .map((row) => ({
        name: row.name,
        revenue_centavos: row.revenue,
        profit_centavos: profitOf(row),
      })),
    category_sales: [...categories.entries()]
      .sort(([, a], [, b]) => b.total - a.total)
      .map(([category, entry]) => ({
        category,
        total_centavos: entry.total,
        profit_centavos: seesCosts && entry.complete ? entry.profit : null,
        cogs_complete: entry.complete,
      })),
    payment_mix: [...mix.entries()].map(([method, entry]) => ({
      method,
      total_centavos: entry.total,
      count: entry.count,
    })),
    cogs_coverage: seesCosts
      ? {
          percent:
            products.length === 0
              ? 100
              : Math.round(((products.length - incomplete) / products.length) * 100),
          incomplete_products: incomplete,
        }
      : null,
    data_access: { product_costs: seesCosts },
  };
}

/** Points customers hold and what they are worth, while the tenant runs a loyalty scheme. */
function loyaltyOf(db: Database.Database, tenantId: string) {
  // The settings are read loosely typed, so both loyalty values are checked before use.
  const settings = readTenantSettings(db, tenantId) as Record<string, unknown>;
  // Only a real boolean true switches the scheme on; a missing setting, 1 or "true" gives null.
  if (settings.loyalty_enabled !== true) return null;
  // A point value that is missing or not a whole number counts as 0, so the points are still
  // reported, with no liability.
  const value = Number.isSafeInteger(settings.loyalty_point_value_centavos)
    ? (settings.loyalty_point_value_centavos as number)
    : 0;
  const row = db
    .prepare<[string], { points: number | null }>(
      'SELECT SUM(loyalty_points) AS points FROM credit_accounts WHERE tenant_id = ?',
    )
    .get(tenantId);
  // SUM over no rows, or over nulls only, is NULL in SQL, which becomes 0 here. With 120 points
  // worth 100 centavos each, the liability is 12000.
  const points = row?.points ?? 0;
  return { points_outstanding: points, liability_centavos: points * value };
}

/** Profit and loss of the range with its deductions, and the physical cash movement behind it. */
export function buildCashFlowReport(
  db: Database.Database,
  scope: FigureScope,
  range: ReportRange,
  seesCosts: boolean,
) {
  const { records, days, totals } = figuresOf(db, scope, range);
  // These balances get no range: they are what is owed for the scope, not what arose between the
  // two dates.
  const { receivable, payable } = openBalances(db, scope);
  // One filter for sales, refunds, collections, expenses and supplier payments, so that the cash
  // position leaves out money that moved by other methods.
  const cash = (row: { method: string }) => row.method === 'cash';
  const cashSales = sumOf(records.sales, (sale) => sale.total, cash);
  const cashRefunds = sumOf(records.refunds, (refund) => refund.amount, cash);
  const palistaCash = sumOf(records.collections, (row) => row.amount, cash);
  const cashExpenses = sumOf(records.expenses, (row) => row.amount, cash);
  // The customer hands over principal and fee, so both enter the drawer. Every kind other than
  // cash_out is counted here, which keeps the two sums complementary.
  const cashIn = sumOf(
    records.gcash,
    (row) => row.principal + row.fee,
    (row) => row.kind !== 'cash_out',
  );
  const supplierCash = sumOf(records.supplierPayments, (row) => row.amount, cash);
  // A cash out hands the principal over and keeps a fee paid in cash, as the drawer counts it.
  const cashOut = sumOf(
    records.gcash,
    (row) => row.principal - (row.feeIncluded ? 0 : row.fee),
    (row) => row.kind === 'cash_out',
  );
  const warnings: string[] = [];
  // A single sold line without a cost is enough. The warning goes out whether or not the viewer
  // sees costs, as gross profit is shown to both.
  const uncosted = records.sales.some((sale) => sale.lines.some((line) => line.cost === null));
  if (uncosted)
    warnings.push(
      'Some products sold have no cost recorded, so gross profit reads higher than it is.',
    );
  // Owner draws stay out of this sum and are added separately to the money out, so that they are
  // not counted twice.
  const deductions = totals.labor + totals.recurring + totals.adhoc + totals.store;
  const dayCount = days.length;
  return {
    days: dayCount,
    business_date_from: range.from,
    business_date_to: range.to,
    revenue_centavos: totals.revenue,
    cogs_centavos: seesCosts ? totals.cogs : null,
    gross_profit_centavos: totals.gross,
    net_profit_centavos: totals.net,
    per_day_net_centavos: dayCount === 0 ? 0 : Math.round(totals.net / dayCount),
    txns: totals.txns,
    warnings,
    deductions: {
      labor_centavos: totals.labor,
      recurring_centavos: totals.recurring,
      adhoc_opex_centavos: totals.adhoc,
      store_expense_nonsnackhouse_centavos: totals.store,
    },
    owner_draws_centavos: totals.ownerDraws,
    snackhouse_cost_centavos: totals.snackhouse,
    palista_collected_centavos: totals.collected,
    supplier_payable_centavos: payable,
    customer_receivable_centavos: receivable,
    loyalty: loyaltyOf(db, scope.tenantId),
    money_in_centavos: moneyTakenIn(records),
    // The outflow holds the cost of goods, so it is a cost figure too.
    money_out_centavos: seesCosts ? totals.cogs + deductions + totals.ownerDraws : null,
    cash_position: {
      net_centavos:
        cashSales - cashRefunds + palistaCash + cashIn - cashExpenses - supplierCash - cashOut,
      cash_sales_centavos: cashSales,
      cash_refunds_centavos: cashRefunds,
      palista_cash_centavos: palistaCash,
      gcash_cash_in_centavos: cashIn,
      cash_expenses_centavos: cashExpenses,
      supplier_cash_centavos: supplierCash,
      gcash_cash_out_centavos: cashOut,
      gcash_digital_float_centavos:
        sumOf(
          records.gcash,
          (row) => row.principal,
          (row) => row.kind === 'cash_out',
        ) - cashIn,
    },
  };
}

/** The range a report asks for: N days up to today, or from and to; 30 days when neither is given. */
export function rangeOfDays(days: number, now: number): ReportRange {
  // Both ends count, hence days - 1: 30 days up to 30 June start on 1 June, and 1 day gives the
  // same date twice.
  const to = manilaDate(now);
  return { from: addDays(to, -(days - 1)), to };
}
