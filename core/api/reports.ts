/*
 * Reads reports and the cash drawer, and handles expenses, recurring expenses and the closing of
 * the day. Analytics and cash flow both build their query through `withPeriod`, so they treat a
 * missing period alike. The two expense lists are unwrapped from their field, while report, drawer
 * and day-close answers come back whole.
 */
import { serverRequest } from '../serverClient';
import {
  answerField,
  apiPath,
  withDateRange,
  withPageQuery,
  withQuery,
  type PageQuery,
} from './wire';

/** A number of days back from today, or a range of business dates (YYYY-MM-DD). */
export type ReportPeriod = number | { from: string; to: string };

export const defaultReportDays = 30;

function withPeriod(path: string, period: ReportPeriod | null | undefined): string {
  // `typeof null` is 'object', so without the second test a null period would get in here and
  // throw on `period.from`.
  if (typeof period === 'object' && period !== null) {
    // The dates are passed on as given; their format and order are not checked here.
    return withDateRange(path, period.from, period.to);
  }
  // `??` replaces only null and undefined: 7 asks for 7 days, no period asks for 30, and 0 stays
  // 0.
  return withQuery(path, [['days', period ?? defaultReportDays]]);
}

/** Reports, the cash drawer, the day close, expenses and recurring expenses. */
export const reportOperations = {
  async todayReport(token: string) {
    return serverRequest('/reports/today', { token });
  },

  async analytics(token: string, period?: ReportPeriod | null) {
    return serverRequest(withPeriod('/reports/analytics', period), { token });
  },

  async cashFlow(token: string, period?: ReportPeriod | null) {
    return serverRequest(withPeriod('/reports/cash-flow', period), { token });
  },

  async expenses(token: string, limit: number = 200) {
    const answer = await serverRequest(withQuery('/expenses', [['limit', limit]]), { token });
    return answerField(answer, 'expenses');
  },

  async voidExpense(token: string, expenseId: string) {
    // Voiding posts to a path below the expense and takes no reason, unlike `voidSale`.
    return serverRequest(apiPath`/expenses/${expenseId}/void`, { method: 'POST', token });
  },

  async uploadExpenseAttachment(
    token: string,
    expenseId: string,
    imageDataUrl: string,
    storeId?: string | null,
  ) {
    // The image travels as a data URL string inside the body, and `storeId` lets the caller name
    // the store it belongs to.
    return serverRequest(apiPath`/expenses/${expenseId}/attachment`, {
      method: 'POST',
      body: { image_data_url: imageDataUrl },
      token,
      storeId,
    });
  },

  async recurringExpenses(token: string) {
    const answer = await serverRequest('/recurring-expenses', { token });
    return answerField(answer, 'recurring_expenses');
  },

  async createRecurringExpense(token: string, body: object) {
    return serverRequest('/recurring-expenses', { method: 'POST', body, token });
  },

  async updateRecurringExpense(token: string, recurringId: string, body: object) {
    return serverRequest(apiPath`/recurring-expenses/${recurringId}`, {
      method: 'PUT',
      body,
      token,
    });
  },

  async deleteRecurringExpense(token: string, recurringId: string) {
    // A recurring expense is removed with DELETE, while a single expense is voided.
    return serverRequest(apiPath`/recurring-expenses/${recurringId}`, { method: 'DELETE', token });
  },

  async drawerSummary(token: string) {
    return serverRequest('/drawer/summary', { token });
  },

  async drawerLedger(token: string, query: PageQuery = {}) {
    return serverRequest(withPageQuery('/drawer/ledger', query), { token });
  },

  async dayCloseToday(token: string) {
    return serverRequest('/day-close/today', { token });
  },

  /** The body's `idempotency_key` is reused on every retry of the same close. */
  async closeDay(token: string, body: object) {
    return serverRequest('/day-close', { method: 'POST', body, token });
  },
};
