/*
 * Checks at run time that a report answer has the containers its screen reads, then hands the same
 * object back under its type. Each reader passes its own test to check, which throws a
 * ReportShapeError when the answer is no plain record or the test fails.
 */
import type { AnalyticsReport, CashFlowReport, TodayReport } from './reportRecords';

// The screens read nested fields of the report answers; an answer without
// them is refused as a failure rather than drawn half-way and crashing.

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class ReportShapeError extends Error {}

/**
 * The cast proves nothing beyond what ok tested: items inside the arrays and untested fields keep
 * whatever the answer held. A screen that starts to read another nested container needs it added
 * to its reader's test.
 */
function check<T>(answer: unknown, ok: (value: Record<string, unknown>) => boolean): T {
  if (!isRecord(answer) || !ok(answer)) {
    throw new ReportShapeError('The server sent a report this screen cannot read.');
  }
  return answer as T;
}

export const readTodayReport = (answer: unknown) =>
  check<TodayReport>(answer, (value) => typeof value.revenue_centavos === 'number');

export const readAnalyticsReport = (answer: unknown) =>
  check<AnalyticsReport>(
    answer,
    (value) =>
      isRecord(value.totals) &&
      Array.isArray(value.trend) &&
      Array.isArray(value.hourly) &&
      Array.isArray(value.day_of_week_stats) &&
      Array.isArray(value.top_products) &&
      Array.isArray(value.bottom_products) &&
      Array.isArray(value.category_sales) &&
      Array.isArray(value.payment_mix),
  );

export const readCashFlowReport = (answer: unknown) =>
  check<CashFlowReport>(
    answer,
    (value) =>
      isRecord(value.deductions) && isRecord(value.cash_position) && Array.isArray(value.warnings),
  );
