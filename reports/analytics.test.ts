/*
 * Checks the figures, wording and CSV text derived from an analytics report, using small hand-made
 * reports whose results can be worked out on paper. Two builders supply an all-zero day and an
 * all-zero report, and each case overrides just the fields it is about, so a figure in an expected
 * value can be traced to its own inputs. Expected texts are written out in full, which means a
 * change of wording or rounding shows up here as well as a change of arithmetic. The cases share
 * no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  analyticsInsights,
  buildAnalyticsCsv,
  buildHeatmap,
  inventoryHealth,
  largestCell,
  lowProfitTag,
  metricChange,
  profitBridge,
  whatChangedSentence,
} from './analytics';
import { capRange } from './AnalyticsScreen';
import type { AnalyticsReport, CashFlowReport, TrendRow } from './reportRecords';

/**
 * The overrides are spread last, so they win over the zeros.
 */
const day = (date: string, figures: Partial<TrendRow> = {}): TrendRow => ({
  date,
  revenue_centavos: 0,
  gross_profit_centavos: 0,
  net_profit_centavos: 0,
  txns: 0,
  avg_basket_centavos: 0,
  labor_centavos: 0,
  recurring_centavos: 0,
  adhoc_opex_centavos: 0,
  store_expense_centavos: 0,
  ...figures,
});

/**
 * The merge is shallow: an override replaces a whole top-level field, so a case that passes
 * `totals` must give all of its figures. Costs are visible by default, which leaves the low-margin
 * suggestion switched on.
 */
const report = (over: Partial<AnalyticsReport> = {}): AnalyticsReport => ({
  from: '2024-03-01',
  to: '2024-03-07',
  totals: { revenue_centavos: 0, gross_profit_centavos: 0, net_profit_centavos: 0, txns: 0 },
  trend: [],
  hourly: [],
  day_of_week_stats: [],
  top_products: [],
  bottom_products: [],
  category_sales: [],
  payment_mix: [],
  data_access: { product_costs: true },
  ...over,
});

const totals = (revenue: number, net: number) => ({
  revenue_centavos: revenue,
  gross_profit_centavos: revenue,
  net_profit_centavos: net,
  txns: 1,
});

describe('the profit bridge', () => {
  const withCollections = {
    revenue_centavos: 100_000,
    gross_profit_centavos: 30_000,
    net_profit_centavos: 10_000,
    txns: 4,
    listahan_collected_centavos: 17_000,
  };

  // With costs visible the step is -(100,000 - 17,000 - 30,000) = -53,000. Without them the step
  // stays in its place with a null value.
  it.each([
    [true, -53_000],
    [false, null],
  ])('with costs visible %s shows the cost of goods as %s', (visible, cost) => {
    const steps = profitBridge(
      report({ totals: withCollections, data_access: { product_costs: visible } }),
    );
    // `toEqual` tells -0 from 0. The trend is empty, so the expenses total 0 and the bridge
    // negates it to -0.
    expect(steps.map((step) => [step.label, step.value])).toEqual([
      ['Revenue', 100_000],
      ['Listahan collected', -17_000],
      ['Cost of goods', cost],
      ['Gross profit', 30_000],
      ['Operating expenses', -0],
      ['Net profit', 10_000],
    ]);
  });
});

describe('the CSV export', () => {
  const header =
    'date,revenue,gross_profit,net_profit,transactions,average_basket,labor,recurring,ad_hoc,store_expense';

  // Each row pairs one day with its exact line. For the loss day, -12,550 centavos splits into 125
  // and 50 with the sign put back in front. The two odd dates fail the plain date shape and so
  // come out quoted, with an apostrophe first.
  it.each([
    [
      'a loss day keeps its leading minus',
      day('2024-03-01', { revenue_centavos: 10_000, net_profit_centavos: -12_550, txns: 3 }),
      '2024-03-01,100.00,0.00,-125.50,3,0.00,0.00,0.00,0.00,0.00',
    ],
    [
      'a date a spreadsheet would run is kept as text',
      day('=1+1'),
      `"'=1+1",0.00,0.00,0.00,0,0.00,0.00,0.00,0.00,0.00`,
    ],
    [
      'a quote inside an odd date is doubled',
      day('@x"y'),
      `"'@x""y",0.00,0.00,0.00,0,0.00,0.00,0.00,0.00,0.00`,
    ],
    [
      'centavos below a peso and large sums have no grouping',
      day('2024-03-02', {
        revenue_centavos: 123_456_789,
        avg_basket_centavos: 5,
        labor_centavos: -7,
      }),
      '2024-03-02,1234567.89,0.00,0.00,0,0.05,-0.07,0.00,0.00,0.00',
    ],
  ])('%s', (_, row, line) => {
    expect(buildAnalyticsCsv([row])).toBe(`${header}\n${line}`);
  });

  it('writes one line per day in the order given, with no line feed after the last', () => {
    const text = buildAnalyticsCsv([day('2024-03-02'), day('2024-03-01')]);
    // Ten characters are exactly one date, so the slice shows the order of the days without
    // repeating their figures.
    expect(text.split('\n').map((line) => line.slice(0, 10))).toEqual([
      'date,reven',
      '2024-03-02',
      '2024-03-01',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });
});

describe('metric cards', () => {
  // From -100 to -50 is a gain of 50 over a base of 100, hence up. The 100.03 row has a change of
  // 0.03%, inside the neutral zone of 0.05, yet it keeps its arrow because the arrow follows the
  // unrounded sign.
  it.each([
    [105, 100, 'up', '↑ 5.0%'],
    [-50, -100, 'up', '↑ 50.0%'],
    [100.03, 100, 'neutral', '↑ 0.0%'],
    [90, 100, 'down', '↓ 10.0%'],
    [5, 0, 'neutral', 'No prior baseline'],
    [5, null, 'neutral', 'No prior baseline'],
  ])('%s against %s', (current, previous, tone, text) => {
    expect(metricChange(current, previous)).toEqual({ tone, text });
  });
});

describe('what changed', () => {
  const prior = { from: '2024-02-23', to: '2024-02-29' };

  it('a prior revenue of 0 is the first baseline', () => {
    expect(whatChangedSentence(report(), report(), prior)).toMatch(/^This is your first useful/);
  });

  // Net profit goes from 0 to 500, which has no meaningful percentage, and the sentence must not
  // report a rise. Revenue doubles, so it reads 100%.
  it('a prior net profit of 0 holds steady', () => {
    const now = report({ totals: totals(20_000, 500) });
    const before = report({ totals: totals(10_000, 0) });
    expect(whatChangedSentence(now, before, prior)).toBe(
      'Revenue rose 100% and net profit held steady compared with Feb 23 to Feb 29. Operating expenses held steady.',
    );
  });
});

describe('suggestions', () => {
  // The cast lets the case give just the one cash flow field that the suggestions read.
  const cash = { customer_receivable_centavos: 5_000 } as CashFlowReport;

  // Six suggestions qualify here. Soap's loss and the receivable of 5,000 come fifth and sixth in
  // the order, so the cut at four drops them.
  it('never shows more than four: coverage, profit, rush and stock win', () => {
    const now = report({
      totals: totals(20_000, 100),
      cogs_coverage: { percent: 80, incomplete_products: 1 },
      hourly: [{ hour: 9, revenue_centavos: 4_000, count: 2 }],
      bottom_products: [{ name: 'Soap', revenue_centavos: 1_000, profit_centavos: -10 }],
    });
    const before = report({ totals: totals(10_000, 500) });
    const inventory = { products: [{ id: 'a', name: 'Rice', quantity: 0 }], insights: {} };
    expect(analyticsInsights(now, before, cash, inventory).map((s) => s.title)).toEqual([
      'Complete missing product costs',
      'Protect margin while sales grow',
      'Prepare for the 9 AM rush',
      'Replenish priority stock',
    ]);
  });

  it('with nothing to say, says so', () => {
    expect(analyticsInsights(report(), null, null, null)).toEqual([
      expect.objectContaining({ tone: 'good', title: 'No urgent exceptions found' }),
    ]);
  });

  // With no prior report, no inventory and no weak product, the receivable is the single
  // suggestion left once the negative hour is passed over.
  it('a negative hour is never the rush, and a receivable is followed up', () => {
    const now = report({ hourly: [{ hour: 8, revenue_centavos: -500, count: 1 }] });
    expect(analyticsInsights(now, null, cash, null).map((s) => s.title)).toEqual([
      'Follow up Listahan balances',
    ]);
  });
});

describe('inventory health', () => {
  // Eggs has 3 available, which wins over its quantity of 50 and falls under the reorder point of
  // 5. It is also the idle one, with stock but no recent sales. Milk is listed for its expired
  // batch. Rice is out of stock, so it adds no value and is not idle.
  it('leaves market and e-wallet items out, in any case, and lists what to check first', () => {
    const health = inventoryHealth({
      products: [
        { id: 'a', name: 'Rice', quantity: 0, cost_centavos: 100 },
        { id: 'b', name: 'Eggs', available: 3, quantity: 50, reorder_point: 5, cost_centavos: 100 },
        { id: 'c', name: 'Fish', quantity: 0, category: 'PALENGKE' },
        { id: 'd', name: 'Load', quantity: 0, category: 'GCash' },
        { id: 'e', name: 'Milk', quantity: 9, cost_centavos: 250 },
        { id: 'f', name: 'Old', quantity: 0, is_active: false },
      ],
      insights: { e: { recentSalesQty: 4, expiredBatchCount: 1 }, b: { recentSalesQty: 0 } },
    });
    expect(health).toEqual({
      stockValue: 3 * 100 + 9 * 250,
      out: 1,
      low: 1,
      idle: 1,
      expiry: 1,
      checkFirst: ['Rice', 'Eggs', 'Milk'],
    });
  });
});

describe('the heat map', () => {
  // Hours 8 and 11 both fall in band 2, giving 300 + 200 = 500 at index 1 * 6 + 2. The row for
  // weekday 7 would be the largest if it were counted. The -900 cell wins because size ignores the
  // sign.
  it('sums hours into four-hour bands, ignores rows outside the grid, starts at the largest size', () => {
    const cells = buildHeatmap([
      { dow: 1, hour: 8, revenue_centavos: 300, count: 1 },
      { dow: 1, hour: 11, revenue_centavos: 200, count: 2 },
      { dow: 3, hour: 22, revenue_centavos: -900, count: 0 },
      { dow: 7, hour: 1, revenue_centavos: 99_999, count: 1 },
    ]);
    expect(cells[1 * 6 + 2]).toMatchObject({ revenue: 500, count: 3 });
    expect(largestCell(cells)).toMatchObject({ dow: 3, band: 5, intensity: 1 });
  });
});

describe('low-profit tags', () => {
  // A null profit counts as 0 and so as a loss. The other two rows have margins of 5% and 30%, on
  // either side of the 8% limit.
  it.each([
    [{ revenue_centavos: 1_000, profit_centavos: null }, 'Loss'],
    [{ revenue_centavos: 1_000, profit_centavos: 50 }, 'Thin margin'],
    [{ revenue_centavos: 1_000, profit_centavos: 300 }, 'Slow'],
  ])('%o is %s', (row, tag) => expect(lowProfitTag(row)).toBe(tag));
});

describe('a custom range', () => {
  // In the first range both ends lie after today, so both collapse to today. The second range lies
  // wholly in the past and must come back as it was.
  it('caps To at today and From at that To', () => {
    expect(capRange({ from: '2024-04-02', to: '2024-04-09' }, '2024-03-31')).toEqual({
      from: '2024-03-31',
      to: '2024-03-31',
    });
    expect(capRange({ from: '2024-02-10', to: '2024-02-20' }, '2024-03-31')).toEqual({
      from: '2024-02-10',
      to: '2024-02-20',
    });
  });
});
