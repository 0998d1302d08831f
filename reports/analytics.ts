/*
 * Turns the figures of an analytics report into what a screen or a spreadsheet can show:
 * sentences, signed steps, chart paths, a shaded grid, stock counts, suggestions and CSV text. The
 * functions take their data as arguments, leave it unchanged and keep nothing between calls, so
 * they can be called in any order. Amounts stay in centavos until the text is made. The
 * suggestions sit on top of the rest, drawing on the peak hour and the inventory figures, while
 * the bridge and the change sentence share one expense total taken from the daily rows.
 */
import { formatMoney } from '../core/money';
import {
  barPercent,
  computePercent,
  seriesRangeWithZero,
  sumExpenseKinds,
  sumExpensesByKind,
  weekdayShortNames,
} from './reportFigures';
import {
  formatHourLabel,
  formatRangeLabel,
  type AnalyticsReport,
  type CashFlowReport,
  type DateRange,
  type TrendRow,
} from './reportRecords';

/**
 * The direction of the number, not a judgement: a rising cost would be 'up' as well.
 */
export type Tone = 'up' | 'down' | 'neutral';

/** A metric card's foot: the change against the prior value, unrounded until shown. */
export function metricChange(
  current: number,
  previous: number | null | undefined,
): { tone: Tone; text: string } {
  // Dividing by a prior value of 0 would give Infinity or NaN, so it is treated like a missing
  // one.
  if (previous === null || previous === undefined || previous === 0) {
    return { tone: 'neutral', text: 'No prior baseline' };
  }
  // The absolute base keeps the sign right when the prior value is negative: from -100 to -50 is
  // 50 / 100, a rise of 50%.
  const change = ((current - previous) / Math.abs(previous)) * 100;
  // A change of less than 0.05 would print as 0.0%, so it gets no colour of success or failure.
  // The arrow below has no such zone and still shows the direction.
  const tone: Tone = change > 0.05 ? 'up' : change < -0.05 ? 'down' : 'neutral';
  const arrow = change > 0 ? '↑' : change < 0 ? '↓' : '';
  return { tone, text: `${arrow} ${Math.abs(change).toFixed(1)}%` };
}

/**
 * Rounded to whole centavos: 1,000 over 3 transactions gives 333. No transactions gives 0 rather
 * than a division by zero.
 */
export const averageBasket = (report: AnalyticsReport) =>
  report.totals.txns > 0 ? Math.round(report.totals.revenue_centavos / report.totals.txns) : 0;

/**
 * Worked out from the daily rows and not from the report's totals, so a report with an empty trend
 * has no expenses here.
 */
export const operatingExpenses = (trend: readonly TrendRow[]) =>
  sumExpenseKinds(sumExpensesByKind(trend));

/**
 * The verb carries the sign, so a minus is never printed.
 */
const moved = (change: number) =>
  change > 0 ? `rose ${change}%` : change < 0 ? `fell ${Math.abs(change)}%` : 'held steady';

/** The "What changed" sentence. */
export function whatChangedSentence(
  report: AnalyticsReport,
  prior: AnalyticsReport | null,
  priorRange: DateRange,
): string {
  const priorLabel = formatRangeLabel(priorRange);
  // Without prior revenue there is nothing to measure against, so the comparison is skipped even
  // if the prior period had expenses or a loss.
  if (!prior || prior.totals.revenue_centavos === 0) {
    return `This is your first useful baseline for the selected scope. Future periods will explain movement against ${priorLabel}.`;
  }
  const now = report.totals;
  const before = prior.totals;
  const revenue = computePercent(
    now.revenue_centavos - before.revenue_centavos,
    before.revenue_centavos,
  );
  // Net profit can be negative, so the base is made positive. A loss shrinking from -100 to -50 is
  // then a positive change and reads as a rise.
  const net = computePercent(
    now.net_profit_centavos - before.net_profit_centavos,
    Math.abs(before.net_profit_centavos),
  );
  const expensesNow = operatingExpenses(report.trend);
  const expensesBefore = operatingExpenses(prior.trend);
  // The floor of 1 keeps the base above 0 when the prior period had no expenses.
  const expenses = computePercent(expensesNow - expensesBefore, Math.max(1, expensesBefore));
  return `Revenue ${moved(revenue)} and net profit ${moved(net)} compared with ${priorLabel}. Operating expenses ${moved(expenses)}.`;
}

export interface BridgeStep {
  label: string;
  /** Null for a figure the user may not see. */
  value: number | null;
}

/**
 * Revenue down to net profit, in the report's own figures. The cost of
 * goods is a product-cost figure: for a user who may not see costs it is
 * left out, as the server leaves it out of the cash flow.
 */
export function profitBridge(report: AnalyticsReport): BridgeStep[] {
  const { revenue_centavos: revenue, gross_profit_centavos: gross } = report.totals;
  // An absent figure counts as 0, and then the step does not appear, so callers must find steps by
  // label and not by position.
  const collected = report.totals.listahan_collected_centavos ?? 0;
  const steps: BridgeStep[] = [{ label: 'Revenue', value: revenue }];
  if (collected > 0) steps.push({ label: 'Listahan collected', value: -collected });
  // The cost is derived as what remains between revenue and gross profit once collections are
  // taken off: 100,000 - 17,000 - 30,000 gives -53,000. The null step keeps its place in the list.
  // Net profit is copied from the totals and not summed from the steps above it.
  steps.push(
    {
      label: 'Cost of goods',
      value: report.data_access.product_costs ? -(revenue - collected - gross) : null,
    },
    { label: 'Gross profit', value: gross },
    { label: 'Operating expenses', value: -operatingExpenses(report.trend) },
    { label: 'Net profit', value: report.totals.net_profit_centavos },
  );
  return steps;
}

/**
 * Both strings are SVG path data, and `zeroY` is the height of the zero line on the same scale.
 */
export interface TrendChart {
  zeroY: number;
  revenue: string;
  net: string;
}

const coordinate = (value: number) => value.toFixed(2);

/** The trend drawing, 100 wide and 44 high. */
export function buildTrendChart(trend: readonly TrendRow[]): TrendChart {
  // Both series go into one range, so the two lines can be compared by height.
  const values = trend.flatMap((row) => [row.revenue_centavos, row.net_profit_centavos]);
  const { min, max } = seriesRangeWithZero(values);
  // A flat range would divide by zero, so the span is at least 1.
  const span = Math.max(1, max - min);
  const n = trend.length;
  // A single day sits in the middle, since (n - 1) would be 0.
  const xOf = (i: number) => (n === 1 ? 50 : (i / (n - 1)) * 100);
  // SVG heights grow downwards, so the value is subtracted. The lowest value lands at 42 and the
  // highest at 2, leaving a margin of 2 at both edges. In a range of 0 to 1,000, a value of 500
  // lands at 22.
  const yOf = (v: number) => 44 - ((v - min) / span) * 40 - 2;
  // The first point moves the pen and the later ones draw to it. An empty trend gives an empty
  // path.
  const line = (pick: (row: TrendRow) => number) =>
    trend
      .map((row, i) => `${i === 0 ? 'M' : 'L'}${coordinate(xOf(i))} ${coordinate(yOf(pick(row)))}`)
      .join(' ');
  return {
    zeroY: yOf(0),
    revenue: line((row) => row.revenue_centavos),
    net: line((row) => row.net_profit_centavos),
  };
}

/** The day of the highest revenue, the first on ties. */
export function strongestDay(trend: readonly TrendRow[]): TrendRow | null {
  // The first row is taken whatever its revenue, so a trend of zeros or losses still has a
  // strongest day. Only an empty trend gives null.
  let best: TrendRow | null = null;
  for (const row of trend) if (!best || row.revenue_centavos > best.revenue_centavos) best = row;
  return best;
}

/**
 * The position is the hour divided by 4, rounded down: index 2 covers hours 8 to 11. The order
 * must stay in step with `buildHeatmap`.
 */
export const bandLabels = ['12–4a', '4–8a', '8–12p', '12–4p', '4–8p', '8–12a'] as const;

export interface HeatCell {
  dow: number;
  band: number;
  revenue: number;
  count: number;
  intensity: number;
}

/** The 7 × 6 grid of net sales by weekday and four-hour band. */
export function buildHeatmap(rows: AnalyticsReport['hourly_by_dow']): HeatCell[] {
  const cells: HeatCell[] = [];
  // The nesting fixes the order of the cells, and the lookup by `dow * 6 + band` below depends on
  // it.
  for (let dow = 0; dow < 7; dow += 1) {
    for (let band = 0; band < 6; band += 1) {
      cells.push({ dow, band, revenue: 0, count: 0, intensity: 0 });
    }
  }
  for (const row of rows ?? []) {
    const band = Math.floor(row.hour / 4);
    // A row outside the grid must be dropped, or it could land in another day's cell: weekday 1
    // with hour 24 gives band 6 and index 12, which is weekday 2, band 0.
    if (!Number.isInteger(row.dow) || row.dow < 0 || row.dow > 6 || band < 0 || band > 5) continue;
    const cell = cells[row.dow * 6 + band]!;
    cell.revenue += row.revenue_centavos;
    cell.count += row.count;
  }
  // Shading is relative to the whole grid, so it has to wait until the rows have been summed.
  const revenues = cells.map((cell) => cell.revenue);
  for (const cell of cells) cell.intensity = barPercent(cell.revenue, revenues) / 100;
  return cells;
}

/**
 * A cell whose sales were cancelled out by returns has revenue 0 but a count, and still counts as
 * data.
 */
export const heatmapHasData = (cells: readonly HeatCell[]) =>
  cells.some((cell) => cell.revenue !== 0 || cell.count > 0);

/** The cell of the largest size, the first in day-then-band order on ties. */
export function largestCell(cells: readonly HeatCell[]): HeatCell | null {
  // Size ignores the sign, so a cell of -900 beats one of 500.
  let best: HeatCell | null = null;
  for (const cell of cells)
    if (!best || Math.abs(cell.revenue) > Math.abs(best.revenue)) best = cell;
  return best;
}

export function heatCellStyle(cell: HeatCell): { background: string; color: string } {
  const negative = cell.revenue < 0;
  const rgb = negative ? '188, 99, 76' : '88, 110, 76';
  // The text turns white once the background is dark enough to swallow a coloured one.
  const color =
    cell.intensity > 0.52 ? '#ffffff' : negative ? 'var(--pos-danger, #bc634c)' : '#2f4a2a';
  // Opacity runs from 0.070 for an intensity of 0 to 0.930 for 1, so an empty cell keeps a faint
  // tint.
  return { background: `rgba(${rgb}, ${(0.07 + cell.intensity * 0.86).toFixed(3)})`, color };
}

export const heatCellName = (cell: HeatCell) =>
  `${weekdayShortNames[cell.dow]} ${bandLabels[cell.band]}`;

export const plural = (n: number, one: string, many: string = `${one}s`) => (n === 1 ? one : many);

/**
 * The order of the checks matters: a negative cell is explained by its returns whatever its count.
 * A cell with no activity falls through to "0 sales".
 */
export function heatCellNote(cell: HeatCell): string {
  if (cell.revenue < 0) return 'Return adjustments exceeded sales';
  if (cell.revenue === 0 && cell.count > 0) return 'Sales fully offset by returns';
  return `${cell.count} ${plural(cell.count, 'sale')}`;
}

export interface ProductRecord {
  id?: string;
  name?: string;
  is_active?: boolean;
  category?: string | null;
  available?: number | string | null;
  quantity?: number | string | null;
  reorder_point?: number | null;
  cost_centavos?: number | null;
}

export interface ProductInsight {
  recentSalesQty?: number | null;
  nearExpiryBatchCount?: number | null;
  expiredBatchCount?: number | null;
}

/**
 * `insights` is keyed by product id, and a product may have no entry.
 */
export interface InventorySnapshotInput {
  products: readonly ProductRecord[];
  insights: Readonly<Record<string, ProductInsight | undefined>>;
}

/**
 * A product is in `out` or in `low`, not in both, but it can also count as idle or expiring. The
 * counts therefore don't add up to a number of products.
 */
export interface InventoryHealth {
  stockValue: number;
  out: number;
  low: number;
  idle: number;
  expiry: number;
  checkFirst: string[];
}

/** The first of `available`, `quantity`, 0 that is present, as a number. */
export function productQuantity(product: ProductRecord): number {
  // An `available` of 0 is present and wins over a `quantity` of 50; just null and undefined fall
  // through. Text that is not a number becomes 0 below, without trying the next field.
  const raw = product.available ?? product.quantity ?? 0;
  const value = Number(raw);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Kept in lower case, because the filter lowers a category before looking it up.
 */
const leftOutCategories = new Set(['palengke', 'gcash']);

/** The live stock figures of the active products, market and e-wallet items left out. */
export function inventoryHealth(snapshot: InventorySnapshotInput): InventoryHealth {
  // A product with no `is_active` flag counts as active.
  const counted = snapshot.products.filter(
    (product) =>
      product.is_active !== false && !leftOutCategories.has((product.category ?? '').toLowerCase()),
  );
  const out: string[] = [];
  const low: string[] = [];
  const expiry: string[] = [];
  let idle = 0;
  let stockValue = 0;
  for (const product of counted) {
    const quantity = productQuantity(product);
    const insight = (product.id !== undefined && snapshot.insights[product.id]) || {};
    const name = product.name ?? '';
    // A negative quantity adds nothing, so it can't reduce the value of the other stock.
    stockValue += Math.max(0, quantity) * (product.cost_centavos ?? 0);
    const reorder = product.reorder_point ?? 0;
    // Zero and negative stock are both out. A product is low only if it has a reorder point above
    // 0, and reaching that point is enough.
    if (quantity <= 0) out.push(name);
    else if (reorder > 0 && quantity <= reorder) low.push(name);
    // A product with stock but no sales record counts as idle too.
    if (quantity > 0 && (insight.recentSalesQty ?? 0) <= 0) idle += 1;
    if ((insight.nearExpiryBatchCount ?? 0) > 0 || (insight.expiredBatchCount ?? 0) > 0) {
      expiry.push(name);
    }
  }
  // A set keeps the order of insertion, so names out of stock come first, then low, then expiring,
  // and one that is both low and expiring appears once. The counts returned below come from the
  // lists before this cut to six.
  const checkFirst = [...new Set([...out, ...low, ...expiry])].slice(0, 6);
  return {
    stockValue: Math.round(stockValue),
    out: out.length,
    low: low.length,
    idle,
    expiry: expiry.length,
    checkFirst,
  };
}

export type InsightTone = 'watch' | 'info' | 'good';

export interface Insight {
  tone: InsightTone;
  title: string;
  detail: string;
}

/** Up to four suggestions, by business impact. */
export function analyticsInsights(
  report: AnalyticsReport,
  prior: AnalyticsReport | null,
  cash: CashFlowReport | null,
  inventory: InventorySnapshotInput | null,
): Insight[] {
  // The order of the blocks below is the order of priority, because the final cut keeps the first
  // four. Moving a block changes which suggestions survive.
  const found: Insight[] = [];
  const coverage = report.cogs_coverage;
  if (coverage && coverage.percent < 100) {
    const n = coverage.incomplete_products;
    found.push({
      tone: 'watch',
      title: 'Complete missing product costs',
      detail: `${n} ${plural(n, 'product')} reduced cost coverage to ${coverage.percent}%. Their product-level profit is intentionally hidden until costs are recorded.`,
    });
  }
  if (prior && prior.totals.revenue_centavos > 0) {
    const revenueChange = report.totals.revenue_centavos - prior.totals.revenue_centavos;
    const netChange = report.totals.net_profit_centavos - prior.totals.net_profit_centavos;
    // At most one profit suggestion is made. Revenue up 10,000 with net down 400 takes this
    // branch, so the last one is reached only when revenue fell too. An unchanged net profit adds
    // nothing.
    if (revenueChange >= 0 && netChange < 0) {
      found.push({
        tone: 'watch',
        title: 'Protect margin while sales grow',
        detail: `Revenue held or increased, but net profit dropped by ${formatMoney(Math.abs(netChange))}. Review the expense and low-margin product sections first.`,
      });
    } else if (netChange > 0) {
      found.push({
        tone: 'good',
        title: 'Profit improved',
        detail: `Net profit increased by ${formatMoney(netChange)} compared with the previous matching period. Check the sales rhythm and top products to see what drove it.`,
      });
    } else if (netChange < 0) {
      found.push({
        tone: 'watch',
        title: 'Profit needs attention',
        detail: `Net profit decreased by ${formatMoney(Math.abs(netChange))}. Compare sales volume with operating expenses before changing prices.`,
      });
    }
  }
  const peak = peakHour(report.hourly);
  if (peak) {
    found.push({
      tone: 'info',
      title: `Prepare for the ${formatHourLabel(peak.hour)} rush`,
      detail: `${formatMoney(peak.revenue_centavos)} was sold during this hour across the selected period. Align staffing and replenishment before this window.`,
    });
  }
  if (inventory) {
    const health = inventoryHealth(inventory);
    if (health.out > 0 || health.low > 0) {
      const o = health.out;
      const l = health.low;
      found.push({
        tone: 'watch',
        title: 'Replenish priority stock',
        detail: `${o} active ${o === 1 ? 'product is' : 'products are'} out of stock and ${l} ${l === 1 ? 'is' : 'are'} at or below the reorder point.`,
      });
    }
  }
  if (report.data_access?.product_costs === true) {
    // A product with no profit, or a null one, is preferred even if a thin margin stands earlier
    // in the list. Only when there is none does the search look for a margin under 8%, such as 50
    // on 1,000. `lowProfitTag` uses the same limits.
    const weak =
      report.bottom_products.find((row) => (row.profit_centavos ?? 0) <= 0) ??
      report.bottom_products.find(
        (row) => computePercent(row.profit_centavos ?? 0, row.revenue_centavos) < 8,
      );
    if (weak) {
      found.push({
        tone: 'watch',
        title: `Review ${weak.name}`,
        detail: `${formatMoney(weak.revenue_centavos)} in sales produced ${formatMoney(weak.profit_centavos ?? 0)} in recorded profit. Check its cost, price, and stock movement.`,
      });
    }
  }
  const receivable = cash?.customer_receivable_centavos ?? 0;
  if (cash && receivable > 0) {
    found.push({
      tone: 'info',
      title: 'Follow up Listahan balances',
      detail: `${formatMoney(receivable)} is currently owed to the business. Collections improve cash without requiring more sales.`,
    });
  }
  // This has to follow the other checks, so that the reassuring message never stands beside a
  // warning.
  if (found.length === 0) {
    found.push({
      tone: 'good',
      title: 'No urgent exceptions found',
      detail:
        'Keep recording complete costs and expenses so the next comparison becomes more useful.',
    });
  }
  return found.slice(0, 4);
}

/** The hour of the highest revenue above 0, the first on ties. */
export function peakHour<T extends { hour: number; revenue_centavos: number }>(
  rows: readonly T[],
): T | null {
  let best: T | null = null;
  for (const row of rows) {
    // Unlike the strongest day, nothing is picked until a row is above 0, so hours of zeros or
    // returns give null and no rush is announced.
    if (row.revenue_centavos > 0 && (!best || row.revenue_centavos > best.revenue_centavos)) {
      best = row;
    }
  }
  return best;
}

/** The cost coverage line under the summary cards. */
export function costCoverage(report: AnalyticsReport): {
  status: string;
  text: string;
  complete: boolean;
} {
  const visible = report.data_access?.product_costs === true;
  if (!visible) {
    // `complete` is true here although nothing was checked, so it must not be read as proof that
    // the costs are recorded.
    return {
      status: 'Product cost details restricted',
      text: 'You can see business totals, but item cost and margin details require product cost access.',
      complete: true,
    };
  }
  const coverage = report.cogs_coverage;
  // Only an explicit false counts as missing; a category without the flag does not.
  const someMissing = report.category_sales.some((row) => row.cogs_complete === false);
  // The report's own coverage figure takes precedence, and the category flags are used only when
  // it is absent.
  const status = coverage
    ? `${coverage.percent}% cost coverage`
    : someMissing
      ? 'Some costs missing'
      : 'Costs complete';
  const complete = coverage ? coverage.percent >= 100 : !someMissing;
  const n = coverage?.incomplete_products ?? 0;
  const text =
    n > 0
      ? `${n} ${plural(n, 'product')} need cost records before their product profit can be trusted.`
      : 'Profit is calculated from recorded sales, costs, and operating expenses.';
  return { status, text, complete };
}

/** The tag of a low-profit product. */
export function lowProfitTag(row: { revenue_centavos: number; profit_centavos: number | null }) {
  // An unknown profit counts as 0 and is tagged as a loss. That check comes first, so the margin
  // test sees only profits above 0.
  const profit = row.profit_centavos ?? 0;
  if (profit <= 0) return 'Loss';
  if (computePercent(profit, row.revenue_centavos) < 8) return 'Thin margin';
  return 'Slow';
}

/**
 * The columns must stay in the same order as the values in `buildAnalyticsCsv`, since nothing else
 * ties them together.
 */
export const csvHeader = [
  'date',
  'revenue',
  'gross_profit',
  'net_profit',
  'transactions',
  'average_basket',
  'labor',
  'recurring',
  'ad_hoc',
  'store_expense',
] as const;

/** Centavos as pesos with a point, no grouping, no sign of currency: -125.50. */
export function csvPesos(centavos: number): string {
  // Rounding before the split keeps the centavo part under 100: 99.6 becomes 100 and prints as
  // 1.00. A value that is not finite prints as 0.00.
  const value = Number.isFinite(centavos) ? Math.round(centavos) : 0;
  // The split works on the size, because rounding -125.5 down would give -126. The sign is added
  // at the end, so -7 becomes -0.07.
  const size = Math.abs(value);
  const text = `${Math.floor(size / 100)}.${String(size % 100).padStart(2, '0')}`;
  return value < 0 ? `-${text}` : text;
}

// A date the server sent in any other shape is kept as text: quoted, with a
// leading apostrophe, so a spreadsheet never runs it as a formula.
function csvDate(date: unknown): string {
  const text = typeof date === 'string' ? date : String(date ?? '');
  // Only the shape is tested, not whether the day exists. Digits and hyphens in this form need no
  // quoting.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  return `"'${text.replace(/"/g, '""')}"`;
}

/** The daily trend as CSV text: one header line and a line per day, no trailing line feed. */
export function buildAnalyticsCsv(trend: readonly TrendRow[]): string {
  // The order of the rows is kept as given. A transaction count that is not a number is written as
  // 0.
  const lines = trend.map((row) =>
    [
      csvDate(row.date),
      csvPesos(row.revenue_centavos),
      csvPesos(row.gross_profit_centavos),
      csvPesos(row.net_profit_centavos),
      String(Math.round(Number(row.txns) || 0)),
      csvPesos(row.avg_basket_centavos),
      csvPesos(row.labor_centavos),
      csvPesos(row.recurring_centavos),
      csvPesos(row.adhoc_opex_centavos),
      csvPesos(row.store_expense_centavos),
    ].join(','),
  );
  // Line feeds go between lines only, and an empty trend gives the header alone.
  return [csvHeader.join(','), ...lines].join('\n');
}

/**
 * Needs just the two dates, so a caller can name the file without a full report.
 */
export const analyticsCsvName = (report: Pick<AnalyticsReport, 'from' | 'to'>) =>
  `kelvoran-analytics-${report.from}_${report.to}.csv`;
