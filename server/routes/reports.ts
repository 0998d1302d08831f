/*
 * Answers the today, analytics and cash-flow reports by settling who asks, for which stores and
 * for which period, and leaves the figures to the imported builders. In each route scopeOf runs
 * first, so a caller without the permission is refused before a period is read; the analytics and
 * cash flow also pass on whether the caller sees product costs.
 */
import { Hono, type Context } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { isCalendarDate } from '../dates.ts';
import { ApiError } from '../errors.ts';
import {
  buildAnalyticsReport,
  buildCashFlowReport,
  buildTodayReport,
  rangeOfDays,
  type ReportRange,
} from '../reportAnswers.ts';
import { historyStores, requireCapabilities } from './historyAccess.ts';

const defaultDays = 30;
const maxDays = 366;

const invalid = (message: string) => new ApiError(400, 'INVALID_QUERY', message);

/** The period of the query: `days`, or `from` and `to` together; 30 days when neither is given. */
export function readReportRange(c: Context<AppEnv>, now: number): ReportRange {
  const from = c.req.query('from')?.trim();
  const to = c.req.query('to')?.trim();
  // An empty value counts as not given; either date takes precedence over "days".
  if (from || to) {
    if (!from || !to || !isCalendarDate(from) || !isCalendarDate(to)) {
      throw invalid('"from" and "to" must both be dates written YYYY-MM-DD.');
    }
    // Dates written YYYY-MM-DD sort as text in calendar order.
    if (from > to) throw invalid('"from" must be on or before "to".');
    // Both dates parse as midnight UTC, so the gap is a whole number of days; the added 1 counts
    // both ends, as 1 to 7 January is 6 + 1 = 7.
    const days = (Date.parse(to) - Date.parse(from)) / 86_400_000 + 1;
    if (days > maxDays) throw invalid(`A report covers at most ${maxDays} days.`);
    return { from, to };
  }
  const text = c.req.query('days')?.trim();
  if (text === undefined || text === '') return rangeOfDays(defaultDays, now);
  // The pattern keeps out signs, decimals and exponents, which Number would accept.
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > maxDays) {
    throw invalid(`"days" must be a whole number from 1 to ${maxDays}.`);
  }
  return rangeOfDays(Number(text), now);
}

/** The dashboard's, the analytics' and the cash flow's figures, of one store or of all. */
export function reportRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const scopeOf = (c: Context<AppEnv>) => {
    const capabilities = requireCapabilities(
      deps,
      c,
      ['see_reports'],
      'This account lacks the "see_reports" permission.',
    );
    return {
      scope: { tenantId: c.get('caller').tenantId, storeIds: historyStores(deps, c) },
      seesCosts: capabilities.view_product_costs === true,
    };
  };

  routes.get('/reports/today', (c) => {
    const { scope } = scopeOf(c);
    return c.json(buildTodayReport(deps.db, scope, deps.now()));
  });

  routes.get('/reports/analytics', (c) => {
    const { scope, seesCosts } = scopeOf(c);
    return c.json(buildAnalyticsReport(deps.db, scope, readReportRange(c, deps.now()), seesCosts));
  });

  routes.get('/reports/cash-flow', (c) => {
    const { scope, seesCosts } = scopeOf(c);
    return c.json(buildCashFlowReport(deps.db, scope, readReportRange(c, deps.now()), seesCosts));
  });

  return routes;
}
