/*
 * Renders one period's analytics as a page of cards, using only records the caller passes in, with
 * nothing fetched here. AnalyticsReportView takes the props and hands each card the report, the
 * cash record or the inventory snapshot. The cards leave most arithmetic to the analytics and
 * reportFigures helpers and decide what to show when a figure is missing, zero or negative.
 * Amounts stay in centavos until a formatter turns them into text at the point of display. The one
 * piece of state is the heatmap's selected cell; everything else is recomputed from props on each
 * render.
 */
import { useState } from 'react';
import { formatMoney, formatMoneyOrDash } from '../core/money';
import {
  analyticsInsights,
  averageBasket,
  bandLabels,
  buildHeatmap,
  buildTrendChart,
  costCoverage,
  heatCellName,
  heatCellNote,
  heatCellStyle,
  heatmapHasData,
  inventoryHealth,
  largestCell,
  lowProfitTag,
  metricChange,
  plural,
  profitBridge,
  strongestDay,
  whatChangedSentence,
  type HeatCell,
  type InventorySnapshotInput,
} from './analytics';
import {
  barPercent,
  chartPalette,
  computePercent,
  formatCompactMoney,
  labelPaymentMethod,
  netUnitsLabel,
  pickTenderColor,
  sharePercent,
  sumExpensesByKind,
  weekdayShortNames,
} from './reportFigures';
import {
  formatRangeLabel,
  formatShortDate,
  type AnalyticsReport,
  type CashFlowReport,
  type DateRange,
} from './reportRecords';

/**
 * Three of the inputs may be null, and each absence has its own effect. Without prior the metrics
 * get no earlier figure, without cash one card shows a message and another disappears, and without
 * inventory its panel is left out. The report itself is required.
 */
export interface AnalyticsReportViewProps {
  report: AnalyticsReport;
  /**
   * The same kind of record for the comparison period. Null means there is nothing to compare
   * with, which is different from a prior period whose totals are zero.
   */
  prior: AnalyticsReport | null;
  /**
   * Null keeps the cash card on the page with an explanatory line, but drops the working capital
   * card altogether.
   */
  cash: CashFlowReport | null;
  /**
   * A snapshot of current stock, so its figures do not follow the selected range the way the
   * report's do.
   */
  inventory: InventorySnapshotInput | null;
  range: DateRange;
  /**
   * Used just for the wording of the "What changed" sentence; the metric cards compare against
   * prior without looking at these dates.
   */
  priorRange: DateRange;
}

/**
 * Gives the class for amounts below zero. Null and zero both yield undefined, so React leaves the
 * class attribute off: -500 is marked, while 0 and a missing value are not.
 */
const negativeClass = (value: number | null) =>
  value !== null && value < 0 ? 'an-negative' : undefined;

/**
 * One headline figure with its change since the earlier period. The caller supplies the figure
 * twice, as formatted text to show and as a raw number to compare, and both must come from the
 * same source or the change line will contradict the value above it.
 */
function MetricCard(props: {
  label: string;
  value: string;
  /**
   * The unformatted number behind value, in whatever unit the metric uses: centavos for money, a
   * plain count for transactions. It must share its unit with previous, since the two are compared
   * directly.
   */
  current: number;
  previous: number | null;
  sub?: string;
  hero?: boolean;
}) {
  // A null previous is passed on as it is, so metricChange decides the wording for "no
  // comparison". The returned tone becomes part of a CSS class name, so a new tone needs a
  // matching an-tone- style.
  const change = metricChange(props.current, props.previous);
  return (
    <div className={props.hero ? 'an-metric an-metric--hero' : 'an-metric'}>
      <span className="an-metric__label">{props.label}</span>
      <strong className="an-metric__value">{props.value}</strong>
      <span className={`an-metric__foot an-tone-${change.tone}`}>{change.text}</span>
      {props.sub !== undefined && <span className="an-metric__sub">{props.sub}</span>}
    </div>
  );
}

/**
 * Shared heading for the cards and for the page's loose section breaks. The note paragraph is left
 * out when undefined, but an empty string would still render an empty paragraph.
 */
function SectionHead(props: { eyebrow: string; title: string; note?: string }) {
  return (
    <header className="an-head">
      <span className="an-eyebrow">{props.eyebrow}</span>
      <h2 className="an-title">{props.title}</h2>
      {props.note !== undefined && <p className="an-note">{props.note}</p>}
    </header>
  );
}

/**
 * The top row of metrics plus a line on how far product costs are known. Both margins divide by
 * the same revenue figure, so the net and gross percentages can be compared with each other.
 */
function Summary({ report, prior, range }: AnalyticsReportViewProps) {
  const t = report.totals;
  // One null check here serves the cards that read totals: with no prior period, p is null and
  // each previous falls through to null. The average basket is worked out from a whole report, so
  // that card tests prior itself.
  const p = prior?.totals ?? null;
  // A missing amount counts as 0, which picks the general revenue caption. An amount of 250000
  // centavos is above 0 and so switches the caption to the one naming the Listahan collections
  // included in revenue.
  const collected = t.listahan_collected_centavos ?? 0;
  // The complete flag changes just the styling of the line below the cards; the status and text
  // are printed either way.
  const coverage = costCoverage(report);
  return (
    <section className="an-section" aria-label="Bottom line">
      <span className="an-eyebrow">Bottom line · {formatRangeLabel(range)}</span>
      <div className="an-metrics">
        <MetricCard
          hero
          label="Net profit"
          value={formatMoney(t.net_profit_centavos)}
          current={t.net_profit_centavos}
          previous={p?.net_profit_centavos ?? null}
          sub={`${computePercent(t.net_profit_centavos, t.revenue_centavos)}% net margin`}
        />
        <MetricCard
          label="Revenue"
          value={formatMoney(t.revenue_centavos)}
          current={t.revenue_centavos}
          previous={p?.revenue_centavos ?? null}
          sub={
            collected > 0
              ? `Includes ${formatMoney(collected)} Listahan collected`
              : 'Sales and received money'
          }
        />
        <MetricCard
          label="Gross profit"
          value={formatMoney(t.gross_profit_centavos)}
          current={t.gross_profit_centavos}
          previous={p?.gross_profit_centavos ?? null}
          sub={`${computePercent(t.gross_profit_centavos, t.revenue_centavos)}% margin`}
        />
        <MetricCard
          label="Transactions"
          value={t.txns.toLocaleString()}
          current={t.txns}
          previous={p?.txns ?? null}
        />
        <MetricCard
          label="Average basket"
          value={formatMoney(averageBasket(report))}
          current={averageBasket(report)}
          previous={prior ? averageBasket(prior) : null}
        />
      </div>
      <p className={coverage.complete ? 'an-coverage' : 'an-coverage an-coverage--incomplete'}>
        <strong>{coverage.status}</strong> · {coverage.text}
      </p>
    </section>
  );
}

/**
 * Shows the steps from revenue to profit and, beneath them, the operating expenses by kind. The
 * steps come from profitBridge in display order, with an arrow before each one except the first. A
 * step whose value is null is printed as a dash and gets no negative styling.
 */
function ProfitBridge({ report }: { report: AnalyticsReport }) {
  // The expense sums are added up from the trend rows, while the revenue they are measured against
  // comes from the report's totals. The percentages therefore make sense as long as the trend
  // covers the same period as the totals.
  const sums = sumExpensesByKind(report.trend);
  const revenue = report.totals.revenue_centavos;
  // Pairs of label and sum in display order. The label is also the React key, so two kinds must
  // not share one.
  const kinds: [string, number][] = [
    ['Labor', sums.labor],
    ['Recurring', sums.recurring],
    ['Ad hoc', sums.adhoc],
    ['Store expenses', sums.store],
  ];
  return (
    <section className="an-card" aria-label="Profit explained">
      <SectionHead
        eyebrow="Profit explained"
        title="How sales became tubo"
        note="One shared formula, from revenue to the amount the business actually earned."
      />
      <ol className="an-bridge">
        {profitBridge(report).map((step, index) => (
          <li key={step.label} className="an-bridge__step">
            {index > 0 && (
              <span className="an-bridge__arrow" aria-hidden="true">
                →
              </span>
            )}
            <span className="an-bridge__label">{step.label}</span>
            <strong className={negativeClass(step.value)}>{formatMoneyOrDash(step.value)}</strong>
          </li>
        ))}
      </ol>
      <ul className="an-expenses" aria-label="Operating expenses">
        {kinds.map(([label, sum]) => (
          <li key={label}>
            <span>{label}</span>
            <strong>{formatMoney(sum)}</strong>
            <span className="an-note">{computePercent(sum, revenue)}% of revenue</span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Draws revenue and net profit as two lines over one zero line. The drawing is stretched to the
 * card's width, and the non-scaling strokes keep the lines an even thickness despite that. The
 * axis prints the dates of the first and last rows, so the trend must arrive in date order; a
 * single row prints the same date twice.
 */
function TrendChart({ report }: { report: AnalyticsReport }) {
  const trend = report.trend;
  // May be empty-handed even when there is a chart, in which case the callout under the axis is
  // skipped and the lines are still drawn.
  const best = strongestDay(trend);
  // An empty trend gives null instead of calling buildTrendChart. The non-null assertions on the
  // first and last row in the markup rest on this, because they are reached only when chart
  // exists.
  const chart = trend.length > 0 ? buildTrendChart(trend) : null;
  return (
    <section className="an-card" aria-label="Sales and profit trend">
      <SectionHead eyebrow="Performance" title="Sales and profit trend" />
      <div className="an-legend">
        <span className="an-legend__revenue">Revenue</span>
        <span className="an-legend__net">Net profit</span>
      </div>
      {!chart ? (
        <p className="an-empty">No sales in this period.</p>
      ) : (
        <>
          <svg
            className="an-trend"
            viewBox="0 0 100 44"
            preserveAspectRatio="none"
            role="img"
            aria-label="Revenue and net profit over the selected period"
          >
            <line
              x1="0"
              x2="100"
              y1={chart.zeroY}
              y2={chart.zeroY}
              className="an-trend__zero"
              vectorEffect="non-scaling-stroke"
            />
            <path
              d={chart.revenue}
              className="an-trend__revenue"
              vectorEffect="non-scaling-stroke"
            />
            <path d={chart.net} className="an-trend__net" vectorEffect="non-scaling-stroke" />
          </svg>
          <div className="an-axis">
            <span>{formatShortDate(trend[0]!.date)}</span>
            <span>{formatShortDate(trend[trend.length - 1]!.date)}</span>
          </div>
          {best && (
            <p className="an-callout">
              <span>Strongest sales day</span>{' '}
              <strong>
                {formatShortDate(best.date)}, {formatMoney(best.revenue_centavos)}
              </strong>
            </p>
          )}
        </>
      )}
    </section>
  );
}

/**
 * Stands in for the heatmap when its cells hold no data, using the separate hourly and day-of-week
 * figures. Bars show size, and a negative amount is told apart by its class. The hour's exact
 * figure is in the bar's title, while the day rows print a compact amount beside the bar.
 */
function RhythmFallback({ report }: { report: AnalyticsReport }) {
  const hourly = report.hourly;
  // Each bar is sized against the full list it belongs to. Hours and weekday averages keep
  // separate lists because a single hour and a whole day's average are on different scales.
  const revenues = hourly.map((row) => row.revenue_centavos);
  const averages = report.day_of_week_stats.map((row) => row.avg_revenue_centavos);
  return (
    <div className="an-fallback">
      <h3 className="an-subtitle">Net by hour</h3>
      <div className="an-hours">
        {hourly.map((row) => (
          <span
            key={row.hour}
            className={row.revenue_centavos < 0 ? 'an-hours__bar an-negative-bg' : 'an-hours__bar'}
            style={{ height: `${barPercent(row.revenue_centavos, revenues, 4)}%` }}
            title={`${row.hour}:00, ${formatMoney(row.revenue_centavos)} net sales`}
          />
        ))}
      </div>
      <h3 className="an-subtitle">Average net by day</h3>
      <ul className="an-dow">
        {report.day_of_week_stats.map((row) => (
          <li key={row.dow}>
            <span>{weekdayShortNames[row.dow]}</span>
            <span className="an-track">
              <span
                className={row.avg_revenue_centavos < 0 ? 'an-fill an-negative-bg' : 'an-fill'}
                style={{ width: `${barPercent(row.avg_revenue_centavos, averages)}%` }}
              />
            </span>
            <span className={negativeClass(row.avg_revenue_centavos)}>
              {formatCompactMoney(row.avg_revenue_centavos)}
            </span>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A grid of weekdays by six time bands, with the chosen cell spelled out below it. Rows are cut
 * from the flat cell list six at a time, so bandLabels must keep six entries and the cells must
 * stay ordered by day, then band.
 */
function RhythmHeatmap({ report }: { report: AnalyticsReport }) {
  const cells = buildHeatmap(report.hourly_by_dow);
  // The initializer runs once, on mount, so the largest cell is chosen at first and clicks take
  // over after that. The stored cell serves for its day and band; its revenue may belong to an
  // earlier render.
  const [selected, setSelected] = useState<HeatCell | null>(() => largestCell(cells));
  // Looks the selection up again in the current cells, so the readout follows the report being
  // shown. Day 2, band 3 is at 2 * 6 + 3 = 15. It also makes the aria-selected test work, since
  // that compares object identity and needs an element of this same array.
  const current = selected ? cells[selected.dow * 6 + selected.band]! : null;
  return (
    <section className="an-card" aria-label="Net sales rhythm">
      <SectionHead eyebrow="Net sales rhythm" title="When sales and returns post" />
      {!heatmapHasData(cells) ? (
        <RhythmFallback report={report} />
      ) : (
        <>
          <div className="an-heat" role="grid" aria-label="Sales by day and time">
            <div className="an-heat__row" role="row">
              <span role="columnheader" />
              {bandLabels.map((band) => (
                <span key={band} role="columnheader" className="an-heat__band">
                  {band}
                </span>
              ))}
            </div>
            {weekdayShortNames.map((day, dow) => (
              <div key={day} className="an-heat__row" role="row">
                <span role="rowheader" className="an-heat__day">
                  {day}
                </span>
                {cells.slice(dow * 6, dow * 6 + 6).map((cell) => (
                  <button
                    key={cell.band}
                    type="button"
                    role="gridcell"
                    className="an-heat__cell"
                    aria-selected={current === cell}
                    aria-label={`${heatCellName(cell)}, ${formatMoney(cell.revenue)} net sales`}
                    style={heatCellStyle(cell)}
                    onClick={() => setSelected(cell)}
                  >
                    {cell.revenue === 0 ? '' : formatCompactMoney(cell.revenue)}
                  </button>
                ))}
              </div>
            ))}
          </div>
          {current && (
            <p className="an-readout">
              <strong>
                {weekdayShortNames[current.dow]} · {bandLabels[current.band]}
              </strong>{' '}
              <span className={negativeClass(current.revenue)}>{formatMoney(current.revenue)}</span>{' '}
              <span className="an-note">{heatCellNote(current)}</span>
            </p>
          )}
        </>
      )}
    </section>
  );
}

/**
 * A table of up to eight products in the order the report gives them; nothing is sorted here, so
 * the "Ranked by revenue" note depends on that order. Keys join name and index because two
 * products may share a name.
 */
function TopSellers({ report }: { report: AnalyticsReport }) {
  // Access must be explicitly true; a missing data_access counts as no access. The flag chooses
  // the wording for an absent profit: "Cost needed" when costs may be seen, "Restricted"
  // otherwise. A profit of 0 is a real figure and is printed as money.
  const costsVisible = report.data_access?.product_costs === true;
  const rows = report.top_products.slice(0, 8);
  return (
    <section className="an-card" aria-label="Top sellers">
      <SectionHead eyebrow="Products" title="Top sellers" note="Ranked by revenue" />
      {rows.length === 0 ? (
        <p className="an-empty">No product sales yet.</p>
      ) : (
        <table className="an-table">
          <thead>
            <tr>
              <th scope="col">Product</th>
              <th scope="col">Sales</th>
              <th scope="col">Profit</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row, index) => (
              <tr key={`${row.name}-${index}`}>
                <td>
                  <span className="an-table__name">{row.name}</span>
                  <span className="an-note">
                    {netUnitsLabel(row.qty)} · {row.category || 'Uncategorized'}
                  </span>
                </td>
                <td className={negativeClass(row.revenue_centavos)}>
                  {formatMoney(row.revenue_centavos)}
                </td>
                <td>
                  {row.profit_centavos === null || row.profit_centavos === undefined ? (
                    <span className="an-note">{costsVisible ? 'Cost needed' : 'Restricted'}</span>
                  ) : (
                    <>
                      <span className={negativeClass(row.profit_centavos)}>
                        {formatMoney(row.profit_centavos)}
                      </span>
                      <span className="an-note">
                        {row.revenue_centavos > 0
                          ? `${computePercent(row.profit_centavos, row.revenue_centavos)}% margin`
                          : 'After return adjustments'}
                      </span>
                    </>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Up to eight categories in the report's order, each with a bar, a total and a margin note. The
 * category name is the key, so it must be unique among the rows.
 */
function Categories({ report }: { report: AnalyticsReport }) {
  const costsVisible = report.data_access?.product_costs === true;
  const rows = report.category_sales.slice(0, 8);
  // Taken from the rows after the cut to eight, so bars are scaled among the categories on screen
  // and a ninth one has no influence on them.
  const totals = rows.map((row) => row.total_centavos);
  return (
    <section className="an-card" aria-label="Categories">
      <SectionHead eyebrow="Categories" title="Where sales come from" />
      {rows.length === 0 ? (
        <p className="an-empty">No category data yet.</p>
      ) : (
        <ul className="an-categories">
          {rows.map((row, index) => {
            // The colour follows the row's position, not the category, and wraps round once the
            // palette runs out: the row whose index equals the palette length gets the first
            // colour again. A negative bar leaves the inline colour undefined, because an inline
            // background would override the negative class.
            const color = chartPalette[index % chartPalette.length]!;
            // The missing profit is tested first, so an unknown figure never reaches the
            // percentage. A margin is then given only for a total above 0; when returns bring the
            // total to 0 or below, a share of it would mean nothing, and the note says so instead.
            const note =
              row.profit_centavos === null || row.profit_centavos === undefined
                ? costsVisible
                  ? 'Profit unknown'
                  : 'Margin restricted'
                : row.total_centavos > 0
                  ? `${computePercent(row.profit_centavos, row.total_centavos)}% margin`
                  : 'After return adjustments';
            return (
              <li key={row.category}>
                <span className="an-dot" style={{ background: color }} />
                <span className="an-categories__name">
                  {row.category}
                  <span className="an-note">{note}</span>
                </span>
                <span className="an-track">
                  <span
                    className={row.total_centavos < 0 ? 'an-fill an-negative-bg' : 'an-fill'}
                    style={{
                      width: `${barPercent(row.total_centavos, totals)}%`,
                      background: row.total_centavos < 0 ? undefined : color,
                    }}
                  />
                </span>
                <strong className={negativeClass(row.total_centavos)}>
                  {formatMoney(row.total_centavos)}
                </strong>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/**
 * Lists at most five products, each with a tag from lowProfitTag explaining why it is there.
 */
function LowProfit({ report }: { report: AnalyticsReport }) {
  // With no products to flag, the whole card goes, heading included, since an empty "Needs
  // attention" would be misleading.
  if (report.bottom_products.length === 0) return null;
  return (
    <section className="an-card" aria-label="Needs attention">
      <SectionHead eyebrow="Needs attention" title="Low-profit and slow-moving products" />
      <ul className="an-chips">
        {report.bottom_products.slice(0, 5).map((row, index) => (
          <li key={`${row.name}-${index}`} className="an-chip">
            <strong>{row.name}</strong>
            <span className="an-note">
              {lowProfitTag(row)} · {formatMoney(row.profit_centavos ?? 0)} profit
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Turns the stock snapshot into a list of labelled counts, plus a "Check first" line when there
 * are names for it. Labels double as React keys and so must stay distinct.
 */
function InventoryPanel(props: { inventory: InventorySnapshotInput; costsVisible: boolean }) {
  const health = inventoryHealth(props.inventory);
  // A count of 0 reads as good whatever the metric; above 0 it takes the tone given. Three
  // products out of stock give "watch", while three idle ones give the milder "info".
  const toneOf = (count: number, tone: 'watch' | 'info') => (count > 0 ? tone : 'good');
  const metrics: { label: string; value: string; help: string; tone: string }[] = [];
  // Stock value reveals product costs, so without access the entry is never added, rather than
  // shown blank. It is pushed before the counts so that it leads the list.
  if (props.costsVisible) {
    metrics.push({
      label: 'Recorded stock value',
      value: formatMoney(health.stockValue),
      help: 'Current quantity at recorded product cost',
      tone: 'neutral',
    });
  }
  metrics.push(
    {
      label: 'Out of stock',
      value: String(health.out),
      help: 'Active products with no available stock',
      tone: toneOf(health.out, 'watch'),
    },
    {
      label: 'Low stock',
      value: String(health.low),
      help: 'At or below their reorder point',
      tone: toneOf(health.low, 'watch'),
    },
    {
      label: 'No recent sales',
      value: String(health.idle),
      help: 'Stock on hand with no recent movement',
      tone: toneOf(health.idle, 'info'),
    },
    {
      label: 'Expiry attention',
      value: String(health.expiry),
      help: 'Products with near-expiry or expired batches',
      tone: toneOf(health.expiry, 'watch'),
    },
  );
  return (
    <section className="an-card" aria-label="Inventory health">
      <SectionHead
        eyebrow="Inventory health"
        title="Current stock snapshot"
        note="Live now, not limited to the selected sales period"
      />
      <ul className="an-stock">
        {metrics.map((metric) => (
          <li key={metric.label}>
            <span className="an-metric__label">{metric.label}</span>
            <strong className={`an-insight-${metric.tone}`}>{metric.value}</strong>
            <span className="an-note">{metric.help}</span>
          </li>
        ))}
      </ul>
      {health.checkFirst.length > 0 && (
        <p className="an-checkfirst">
          <strong>Check first</strong> {health.checkFirst.join(' · ')}
        </p>
      )}
    </section>
  );
}

/**
 * Shows each payment method as a strip segment and as a legend row. Both lists pass the same
 * method and original index to pickTenderColor, and zero rows are skipped inside the map instead
 * of filtered out beforehand, so a segment and its legend dot keep the same colour.
 */
function TenderMix({ report }: { report: AnalyticsReport }) {
  const rows = report.payment_mix;
  // The signed totals serve as the common base for each share. The strip uses the shares
  // unrounded, while the text rounds them, so printed percentages need not add up to 100: three
  // shares of 33.3 print as 33 each.
  const totals = rows.map((row) => row.total_centavos);
  // Tests every total, not their sum. Totals of 500 and -500 cancel out but still count as
  // activity and are shown; only a list that is empty or all zeros gets the message.
  const empty = rows.length === 0 || totals.every((total) => total === 0);
  return (
    <section className="an-card" aria-label="Net sales by tender">
      <SectionHead
        eyebrow="Tender and credit"
        title="Net sales by tender"
        note="Shares use gross activity; totals include returns"
      />
      {empty ? (
        <p className="an-empty">No payment activity yet.</p>
      ) : (
        <>
          <div className="an-segments" aria-hidden="true">
            {rows.map((row, index) =>
              row.total_centavos === 0 ? null : (
                <span
                  key={row.method}
                  style={{
                    width: `${sharePercent(row.total_centavos, totals)}%`,
                    background: pickTenderColor(row.method, index),
                  }}
                />
              ),
            )}
          </div>
          <ul className="an-tenders">
            {rows.map((row, index) => (
              <li key={row.method}>
                <span
                  className="an-dot"
                  style={{ background: pickTenderColor(row.method, index) }}
                />
                <span>{labelPaymentMethod(row.method)}</span>
                <strong className={negativeClass(row.total_centavos)}>
                  {formatMoney(row.total_centavos)}
                </strong>
                <span className="an-note">
                  {Math.round(sharePercent(row.total_centavos, totals))}% of gross activity ·{' '}
                  {row.count} {plural(row.count, 'sale')}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/**
 * Shared list for the two cash cards. A null value prints as a dash without negative styling,
 * which keeps "not known" apart from zero. Labels are the keys, so one list must not repeat a
 * label.
 */
function MoneyRows({ rows }: { rows: { label: string; value: number | null; note: string }[] }) {
  return (
    <ul className="an-money">
      {rows.map((row) => (
        <li key={row.label}>
          <span>
            {row.label}
            <span className="an-note">{row.note}</span>
          </span>
          <strong className={negativeClass(row.value)}>{formatMoneyOrDash(row.value)}</strong>
        </li>
      ))}
    </ul>
  );
}

/**
 * Sets out the period's cash movements, or says they are unavailable. The card stays in place in
 * both cases, so the grid it shares with the tender card keeps its second column.
 */
function CashReality({ cash }: { cash: CashFlowReport | null }) {
  // Refunds are listed only when above 0, and are negated here: 5000 centavos becomes -5000, so
  // the row reads as money going out and gets the negative class. The conditional spread keeps
  // that row between the cash position and the GCash float.
  const rows = cash
    ? [
        { label: 'Money in', value: cash.money_in_centavos, note: 'Sales and collections' },
        {
          label: 'Business outflow',
          value: cash.money_out_centavos,
          note: 'COGS, operating costs, and owner draws',
        },
        {
          label: 'Cash position',
          value: cash.cash_position.net_centavos,
          note: 'Net physical cash movement',
        },
        ...(cash.cash_position.cash_refunds_centavos > 0
          ? [
              {
                label: 'Cash refunds',
                value: -cash.cash_position.cash_refunds_centavos,
                note: 'Cash paid back for completed returns',
              },
            ]
          : []),
        {
          label: 'GCash float change',
          value: cash.cash_position.gcash_digital_float_centavos,
          note: 'Digital balance movement',
        },
      ]
    : [];
  return (
    <section className="an-card" aria-label="Cash reality">
      <SectionHead eyebrow="Cash" title="Cash reality" />
      {cash ? (
        <MoneyRows rows={rows} />
      ) : (
        <p className="an-empty">Cash-flow details are unavailable.</p>
      )}
    </section>
  );
}

/**
 * Collects the balances the cash record actually carries, in a fixed order. It takes a non-null
 * record, so the caller must check for one before rendering it.
 */
function WorkingCapital({ cash }: { cash: CashFlowReport }) {
  const rows: { label: string; value: number; note: string }[] = [];
  // Filters out null and undefined but lets 0 through: a receivable of 0 is a known balance and
  // gets its row, while an absent one gets none. As a type guard it also narrows the field to a
  // number for the push that follows.
  const present = (value: number | null | undefined): value is number =>
    value !== null && value !== undefined;
  if (present(cash.customer_receivable_centavos)) {
    rows.push({
      label: 'Listahan receivable',
      value: cash.customer_receivable_centavos,
      note: 'Owed to the business',
    });
  }
  if (present(cash.supplier_payable_centavos)) {
    rows.push({
      label: 'Supplier payable',
      value: cash.supplier_payable_centavos,
      note: 'Unpaid purchase orders',
    });
  }
  if (present(cash.palista_collected_centavos)) {
    rows.push({
      label: 'Listahan collected',
      value: cash.palista_collected_centavos,
      note: 'Collected in this period',
    });
  }
  // The loyalty object is optional, so it is checked before its liability is read. The points in
  // the note are read only once that object is known to exist.
  if (cash.loyalty && present(cash.loyalty.liability_centavos)) {
    rows.push({
      label: 'Loyalty liability',
      value: cash.loyalty.liability_centavos,
      note: `${cash.loyalty.points_outstanding.toLocaleString()} points outstanding`,
    });
  }
  // A record with none of these balances produces no card, rather than a heading over an empty
  // list.
  if (rows.length === 0) return null;
  return (
    <section className="an-card" aria-label="Working capital">
      <SectionHead eyebrow="Working capital" title="Money tied up around the business" />
      <MoneyRows rows={rows} />
    </section>
  );
}

/** The analytics of one period, every figure the server's. */
export function AnalyticsReportView(props: AnalyticsReportViewProps) {
  // The range and priorRange are not unpacked because they are used through props: Summary
  // receives the whole set, and the "What changed" sentence reads priorRange directly.
  const { report, prior, cash, inventory } = props;
  // Passed to the inventory panel, which sees just the snapshot and could not work it out. The
  // product and category cards receive the report and apply the same test themselves, so a change
  // to the rule has to be made in all three places.
  const costsVisible = report.data_access?.product_costs === true;
  // Prior, cash and inventory are handed over even when null, so the helper has to cope with each
  // one missing. The list is numbered in the order returned, which makes that order the ranking
  // the reader sees, and titles must be unique because they serve as keys.
  const insights = analyticsInsights(report, prior, cash, inventory);
  return (
    <div className="an-report">
      <Summary {...props} />
      <section className="an-card an-changed" aria-label="What changed">
        <span className="an-eyebrow">What changed</span>
        <p>{whatChangedSentence(report, prior, props.priorRange)}</p>
      </section>
      <ProfitBridge report={report} />
      <div className="an-grid">
        <TrendChart report={report} />
        <RhythmHeatmap report={report} />
      </div>
      <SectionHead
        eyebrow="Products"
        title="What sells and what earns"
        note="Revenue gets attention. Profit and cost coverage reveal what actually helps the business."
      />
      <div className="an-grid">
        <TopSellers report={report} />
        <Categories report={report} />
      </div>
      <LowProfit report={report} />
      {inventory && <InventoryPanel inventory={inventory} costsVisible={costsVisible} />}
      <SectionHead
        eyebrow="Money movement"
        title="Payments and cash reality"
        note="Sales, collections, and cash position are shown separately so one is never mistaken for another."
      />
      <div className="an-grid">
        <TenderMix report={report} />
        <CashReality cash={cash} />
      </div>
      {cash && <WorkingCapital cash={cash} />}
      <section className="an-card" aria-label="Next steps">
        <SectionHead
          eyebrow="Next steps"
          title="What deserves your attention"
          note="Practical signals based on this period, ordered by business impact."
        />
        <ol className="an-insights">
          {insights.map((insight, index) => (
            <li key={insight.title}>
              <span className={`an-insights__number an-insight-${insight.tone}`}>{index + 1}</span>
              <span>
                <strong>{insight.title}</strong>
                <span className="an-note">{insight.detail}</span>
              </span>
            </li>
          ))}
        </ol>
      </section>
    </div>
  );
}
