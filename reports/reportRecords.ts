// Reports. Every figure is the server's: the screens derive labels, shares and
// counts only (this module: the answers and business-date periods;
// reportFigures.ts: bars, shares, compact money). Expenses are expense events
// through submit-or-queue; their photos are kept on the device first
// (expenseReceiptStore.ts) and uploaded by leased backup passes
// (expenseReceiptBackup.ts) once the event can be on the server. Drawer counts,
// floats and adjustments are events whose dialog keeps its id after an
// unconfirmed answer. The day close keeps the signer's intent in posDb.meta
// (dayCloseStore.ts) and dayClose.ts signs it only for the server's business
// date with nothing pending or failed in the store's queue.
import { manilaToday } from '../core/businessDay';

export type { ReportPeriod } from '../core/api/reports';

/** A range of business dates (YYYY-MM-DD, Manila), both days included. */
export interface DateRange {
  from: string;
  to: string;
}

/** The answer of `todayReport`: the active store's figures of today. */
export interface TodayReport {
  revenue_centavos: number;
  gross_profit_centavos: number;
  net_profit_centavos: number;
  /** Gross margin in percent. */
  margin: number;
  net_margin: number;
  txns: number;
}

export interface TrendRow {
  date: string;
  revenue_centavos: number;
  gross_profit_centavos: number;
  net_profit_centavos: number;
  txns: number;
  avg_basket_centavos: number;
  labor_centavos: number;
  recurring_centavos: number;
  adhoc_opex_centavos: number;
  store_expense_centavos: number;
}

/** The answer of `analytics`; optional fields may be missing or null. */
export interface AnalyticsReport {
  from: string;
  to: string;
  totals: {
    revenue_centavos: number;
    gross_profit_centavos: number;
    net_profit_centavos: number;
    txns: number;
    listahan_collected_centavos?: number | null;
  };
  trend: TrendRow[];
  hourly: { hour: number; revenue_centavos: number; count: number }[];
  hourly_by_dow?: { dow: number; hour: number; revenue_centavos: number; count: number }[] | null;
  day_of_week_stats: { dow: number; avg_revenue_centavos: number }[];
  top_products: {
    name: string;
    qty: number;
    category?: string | null;
    revenue_centavos: number;
    profit_centavos: number | null;
  }[];
  bottom_products: { name: string; revenue_centavos: number; profit_centavos: number | null }[];
  category_sales: {
    category: string;
    total_centavos: number;
    profit_centavos: number | null;
    cogs_complete: boolean;
  }[];
  payment_mix: { method: string; total_centavos: number; count: number }[];
  cogs_coverage?: { percent: number; incomplete_products: number } | null;
  data_access: { product_costs: boolean };
}

/** The answer of `cashFlow`; optional fields may be missing or null. */
export interface CashFlowReport {
  days: number;
  business_date_from: string;
  business_date_to: string;
  revenue_centavos: number;
  /** Null for a user who may not see product costs. */
  cogs_centavos: number | null;
  gross_profit_centavos: number;
  net_profit_centavos: number;
  per_day_net_centavos: number;
  txns: number;
  warnings: string[];
  deductions: {
    labor_centavos: number;
    recurring_centavos: number;
    adhoc_opex_centavos: number;
    store_expense_nonsnackhouse_centavos: number;
  };
  owner_draws_centavos: number;
  snackhouse_cost_centavos: number;
  palista_collected_centavos?: number | null;
  supplier_payable_centavos?: number | null;
  customer_receivable_centavos?: number | null;
  loyalty?: { points_outstanding: number; liability_centavos: number } | null;
  money_in_centavos: number;
  /** Null for a user who may not see product costs: it holds the cost of goods. */
  money_out_centavos: number | null;
  cash_position: {
    net_centavos: number;
    cash_sales_centavos: number;
    cash_refunds_centavos: number;
    palista_cash_centavos?: number | null;
    gcash_cash_in_centavos: number;
    cash_expenses_centavos: number;
    supplier_cash_centavos?: number | null;
    gcash_cash_out_centavos: number;
    gcash_digital_float_centavos: number;
  };
}

const dayMs = 86_400_000;

const atNoonUtc = (date: string) => Date.parse(`${date}T12:00:00Z`);

/** The Manila date of the instant n × 24 hours before now. */
export function manilaDateDaysAgo(n: number, now: number = Date.now()): string {
  return manilaToday(now - n * dayMs);
}

/** The date n calendar days later (n may be negative), counted at 12:00 UTC so no zone can move it. */
export function addDaysToDate(date: string, n: number): string {
  return new Date(atNoonUtc(date) + n * dayMs).toISOString().slice(0, 10);
}

/** The days in the range, both ends included. */
export function countRangeDays(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / dayMs) + 1;
}

/** The last n days up to today; n = 1 is today alone. */
export function buildRecentRange(n: number, today: string = manilaToday()): DateRange {
  return { from: addDaysToDate(today, -(n - 1)), to: today };
}

/** The range of the same length that ends the day before this one starts. */
export function buildPriorRange(range: DateRange): DateRange {
  const to = addDaysToDate(range.from, -1);
  return { from: addDaysToDate(to, -(countRangeDays(range.from, range.to) - 1)), to };
}

const shortDate = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  day: 'numeric',
  timeZone: 'UTC',
});

export function formatShortDate(date: string): string {
  const at = atNoonUtc(date);
  return Number.isFinite(at) ? shortDate.format(at) : date;
}

export function formatRangeLabel(range: DateRange): string {
  return range.from === range.to
    ? formatShortDate(range.from)
    : `${formatShortDate(range.from)} to ${formatShortDate(range.to)}`;
}

/** The compact form: both dates as MM-DD, joined by " → ". */
export function dateRangeLabel(from: string, to: string): string {
  return `${from.slice(5)} → ${to.slice(5)}`;
}

const hourLabel = new Intl.DateTimeFormat('en-PH', {
  hour: 'numeric',
  hour12: true,
  timeZone: 'UTC',
});

export function formatHourLabel(hour: number): string {
  return hourLabel.format(Date.UTC(2024, 0, 1, hour));
}
