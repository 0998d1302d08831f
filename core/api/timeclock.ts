/*
 * Turns each time clock, schedule, attendance and audit call into one `serverRequest` with the
 * caller's token; nothing is kept between calls. Some operations return the whole answer, others
 * pick one field with `answerField` and so give undefined when the answer is not a plain record.
 * Paths with an id go through `apiPath`, which throws before anything is sent if the id is
 * unusable.
 */
import { serverRequest } from '../serverClient';
import {
  answerField,
  apiPath,
  withDateRange,
  withOptionalKeys,
  withPageQuery,
  withQuery,
  type PageQuery,
} from './wire';

/**
 * Leaves `from` and `to` out of the type, so callers page the audit log by limit and cursor.
 */
export type AuditLogQuery = Pick<PageQuery, 'limit' | 'cursor'>;

/** Sent without a body when the caller has none (no selfie asked for). */
function clockAction(path: string, token: string, body: object | undefined) {
  return serverRequest(path, { method: 'POST', body, token });
}

/** Time clock, schedules, attendance and the audit log. */
export const timeclockOperations = {
  async clockIn(token: string, body?: object) {
    return clockAction('/timeclock/in', token, body);
  },

  async clockOut(token: string, body?: object) {
    return clockAction('/timeclock/out', token, body);
  },

  async clockBreakStart(token: string, body?: object) {
    return clockAction('/timeclock/break-start', token, body);
  },

  async clockBreakEnd(token: string, body?: object) {
    return clockAction('/timeclock/break-end', token, body);
  },

  async clockStatus(token: string) {
    return answerField(await serverRequest('/timeclock/status', { token }), 'open');
  },

  async timeclockOpen(token: string) {
    return answerField(await serverRequest('/timeclock/open', { token }), 'open');
  },

  /** A missing clock-out is sent as null, which the server reads as the present moment. */
  async correctTimeEntry(
    token: string,
    entryId: string,
    clockOut?: string | null,
    reason?: string | null,
  ) {
    // `clock_out` sits in the base body so that its null survives, while a null `reason` is
    // dropped: with neither given the body is `{ clock_out: null }`.
    return serverRequest(apiPath`/timeclock/${entryId}/correct`, {
      method: 'POST',
      body: withOptionalKeys({ clock_out: clockOut ?? null }, { reason }),
      token,
    });
  },

  async autoCloseStale(token: string) {
    const answer = await serverRequest('/timeclock/auto-close', { method: 'POST', token });
    return answerField(answer, 'closed');
  },

  async timeEntries(token: string, limit: number = 200) {
    // A limit of 0 is still sent, because only undefined, null and empty text count as having no
    // value.
    const answer = await serverRequest(withQuery('/time-entries', [['limit', limit]]), { token });
    return answerField(answer, 'entries');
  },

  async shifts(token: string) {
    return answerField(await serverRequest('/shifts', { token }), 'shifts');
  },

  async setShifts(token: string, shifts: readonly unknown[]) {
    const answer = await serverRequest('/shifts', { method: 'PUT', body: { shifts }, token });
    return answerField(answer, 'shifts');
  },

  /** With only one date given, the other goes as an empty value rather than being left out. */
  async scheduleOverrides(token: string, from?: string | null, to?: string | null) {
    // Null, undefined and empty text all count as not given. `from` alone as 2024-05-01 yields
    // `?from=2024-05-01&to=`; with neither, the bare path is requested.
    const given = (from ?? '') !== '' || (to ?? '') !== '';
    const path = given ? withDateRange('/schedule-overrides', from, to) : '/schedule-overrides';
    return answerField(await serverRequest(path, { token }), 'overrides');
  },

  async upsertScheduleOverride(token: string, body: object) {
    return serverRequest('/schedule-overrides', { method: 'PUT', body, token });
  },

  async deleteScheduleOverride(token: string, overrideId: string) {
    // An empty, "." or ".." id rejects the promise here, so a DELETE never goes to the collection
    // path itself.
    return serverRequest(apiPath`/schedule-overrides/${overrideId}`, { method: 'DELETE', token });
  },

  async attendance(token: string, from: string, to: string) {
    return serverRequest(withDateRange('/attendance', from, to), { token });
  },

  async myAttendance(token: string, from: string, to: string) {
    return serverRequest(withDateRange('/attendance/me', from, to), { token });
  },

  async auditLogs(token: string, query: AuditLogQuery = {}) {
    // 200 stands in only for a missing limit; a limit the caller gives, even 0, is passed on.
    return serverRequest(withPageQuery('/audit-logs', query, 200), { token });
  },
};
