/*
 * Records clock-ins, breaks and clock-outs, and lets staff managers view, correct and sweep the
 * shifts they produce. A shift is one entry row that successive punches update, while each
 * accepted punch also adds a row of its own with its selfie. A request is checked first; then the
 * open entry is looked up, its next state worked out and the result written inside one
 * transaction. Closing on someone's behalf goes through a shared step that also writes the audit
 * trail. The punch routes and the test controls share one policy object, and the routes expect the
 * caller to be set on the context beforehand.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import { isIsoDateTime } from '../dates.ts';
import { recordAudit } from '../audit.ts';
import { isAllStores } from '../data/stores.ts';
import {
  closedAt,
  findEntry,
  findOpenEntry,
  insertEntry,
  insertPunch,
  listEntries,
  timeEntryView,
  updateEntry,
  type PunchKind,
  type TimeEntryRow,
} from '../data/timeEntries.ts';
import { ApiError, jsonError } from '../errors.ts';
import { readPunchSelfie } from '../selfieBody.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireCapability } from './batches.ts';
import { pathSegment } from './pathSegments.ts';

/** Rules of the time clock that a test may change; no setting names them yet. */
export type TimeclockPolicy = { selfieRequired: boolean };

/**
 * Returns a new object on each call. The same one must go to both route builders below, or a
 * change made through the control route would not reach the punches.
 */
export function createTimeclockPolicy(): TimeclockPolicy {
  return { selfieRequired: false };
}

/** An open shift this old is taken as forgotten by the sweep. */
export const staleShiftMs = 12 * 60 * 60 * 1000;
/**
 * Counted after trimming, so spaces around a reason do not use up its length.
 */
const maxReasonLength = 500;
const maxEntriesLimit = 500;

/**
 * Builds the error without throwing it; the caller throws, which lets TypeScript narrow the types
 * after each check.
 */
const conflict = (message: string) => new ApiError(409, 'PUNCH_CONFLICT', message);

/** Where a punch is recorded: the store the device works in, else the person's home store. */
function punchStore(c: Context<AppEnv>, caller: Caller): string {
  // An all-stores header names no single place, so it is treated like a missing one. The result
  // matters for a clock-in alone: later punches keep the store the entry was opened with.
  const header = storeHeader(c.req.header('x-store-id'));
  return header === null || isAllStores(header) ? caller.user.home_store_id : header;
}

/** The next state of the person's entry for a punch; a punch that does not fit is a 409. */
function applyPunch(
  kind: PunchKind,
  open: TimeEntryRow | null,
  fresh: () => TimeEntryRow,
  now: number,
): TimeEntryRow {
  // The one punch that needs no open entry, so it comes first and everything below can rely on
  // there being one. The new row is built by a callback, so no id is made for a punch that is
  // refused.
  if (kind === 'in') {
    if (open) throw conflict('You are already clocked in.');
    return fresh();
  }
  if (!open) throw conflict('You are not clocked in.');
  // A start time on the entry is the sole mark of a running break; ending the break sets it back
  // to null.
  const onBreak = open.break_started_at !== null;
  if (kind === 'out') {
    if (onBreak) throw conflict('End your break before clocking out.');
    // The two nulls stand where a closing by staff puts the person who closed the shift and the
    // reason.
    return closedAt(open, now, null, null);
  }
  if (kind === 'break-start') {
    if (onBreak) throw conflict('You are already on a break.');
    return { ...open, break_started_at: now };
  }
  // Whatever kind is left is taken as the end of a break, so a new kind of punch needs its own
  // branch above this line.
  if (!onBreak) throw conflict('You are not on a break.');
  // Adds this break to the earlier ones: 30 minutes and then 15 give 1,800,000 and then 2,700,000
  // ms. The floor of 0 keeps a clock that moved back from shrinking the total. The fallback to now
  // is there for the type, since a running break has a start.
  return {
    ...open,
    break_started_at: null,
    break_ms: open.break_ms + Math.max(0, now - (open.break_started_at ?? now)),
  };
}

/** Whose entries the caller may see: null for every store, else the one store. */
function reachOf(deps: AppDeps, caller: Caller): string | null {
  return homeStoreLimit(deps.db, caller.user);
}

/** Closes an open entry for someone who manages staff, with its line in the audit trail. */
function closeAudited(
  deps: AppDeps,
  caller: Caller,
  entry: TimeEntryRow,
  at: number,
  reason: string,
  action: 'timeclock.corrected' | 'timeclock.auto_closed',
): TimeEntryRow {
  // Both callers run this inside their transaction, which keeps the closed entry and its audit
  // line together.
  const closed = closedAt(entry, at, caller.user.id, reason);
  updateEntry(deps.db, closed);
  // The line is dated when the closing was done, while clock_out in the detail is when the shift
  // is taken to have ended. For a swept or backdated shift the two differ.
  recordAudit(deps.db, {
    tenantId: caller.tenantId,
    action,
    source: 'timeclock',
    resource: `time_entry:${closed.id}`,
    actorUserId: caller.user.id,
    at: deps.now(),
    detail: {
      store_id: closed.store_id,
      user_id: closed.user_id,
      clock_in: new Date(closed.clock_in).toISOString(),
      clock_out: new Date(at).toISOString(),
      reason,
    },
  });
  return closed;
}

type OpenShiftRow = TimeEntryRow & { name: string; username: string };

export function timeclockRoutes(deps: AppDeps, policy: TimeclockPolicy): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Each kind serves as both the last part of the path and the argument that applyPunch decides
  // on.
  const punches: PunchKind[] = ['in', 'out', 'break-start', 'break-end'];
  for (const kind of punches) {
    routes.post(`/timeclock/${kind}`, async (c) => {
      const caller = c.get('caller');
      // The body is awaited and checked before the transaction, whose callback is synchronous. A
      // null means that the punch carries no selfie, which is allowed unless the policy requires
      // one.
      const selfie = readPunchSelfie(await c.req.text());
      if (selfie === null && policy.selfieRequired) {
        return jsonError(c, 400, 'selfie_required', 'A selfie is required for this punch.');
      }
      // Read once, so the entry, its punch row and the answer all carry the same time.
      const now = deps.now();
      const storeId = punchStore(c, caller);
      // Lookup, decision and writes run without an await between them, so no other request to this
      // server can slip in and open a second shift for the same person. A punch that does not fit
      // throws before anything is written.
      const entry = deps.db.transaction(() => {
        const open = findOpenEntry(deps.db, caller.tenantId, caller.user.id);
        const next = applyPunch(
          kind,
          open,
          () => ({
            tenant_id: caller.tenantId,
            id: randomUUID(),
            user_id: caller.user.id,
            store_id: storeId,
            clock_in: now,
            clock_out: null,
            break_started_at: null,
            break_ms: 0,
            closed_by: null,
            close_reason: null,
          }),
          now,
        );
        // With an open entry the next state is that same row changed; without one it can only be
        // the new row of a clock-in. The punch follows because it refers to the entry's id.
        if (open) updateEntry(deps.db, next);
        else insertEntry(deps.db, next);
        insertPunch(deps.db, {
          tenantId: caller.tenantId,
          id: randomUUID(),
          entryId: next.id,
          userId: caller.user.id,
          kind,
          at: now,
          selfie,
        });
        return next;
      })();
      return c.json(timeEntryView(entry, now));
    });
  }

  routes.get('/timeclock/status', (c) => {
    const caller = c.get('caller');
    const open = findOpenEntry(deps.db, caller.tenantId, caller.user.id);
    return c.json({ open: open ? timeEntryView(open, deps.now()) : null });
  });

  routes.get('/timeclock/open', (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'view_staff');
    const reach = reachOf(deps, caller);
    // The reach is bound twice: a null switches the store condition off, and a store id limits the
    // list to that store. The oldest shifts come first, with the id settling ties.
    const rows = deps.db
      .prepare(
        `SELECT e.*, u.name AS name, u.username AS username
         FROM time_entries e JOIN users u ON u.id = e.user_id
         WHERE e.tenant_id = ? AND e.clock_out IS NULL AND (? IS NULL OR e.store_id = ?)
         ORDER BY e.clock_in, e.id`,
      )
      .all(caller.tenantId, reach, reach) as OpenShiftRow[];
    const now = deps.now();
    return c.json({
      open: rows.map((row) => ({
        id: row.id,
        user_id: row.user_id,
        name: row.name,
        username: row.username,
        store_id: row.store_id,
        clock_in: new Date(row.clock_in).toISOString(),
        on_break: row.break_started_at !== null,
        // Time on the clock since the punch, breaks included: what makes a shift look forgotten.
        minutes: Math.max(0, Math.round((now - row.clock_in) / 60_000)),
      })),
    });
  });

  routes.post('/timeclock/:id/correct', async (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'manage_staff');
    const id = pathSegment(c, 1, 'time entry');
    const body = await readJsonObject(c);
    // A reason that is not text counts as blank and gets the same 400.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason === '' || reason.length > maxReasonLength) {
      throw new ApiError(
        400,
        'REASON_REQUIRED',
        `A reason of at most ${maxReasonLength} characters is required to correct a punch.`,
      );
    }
    const now = deps.now();
    // A missing or null "clock_out" closes the shift at this moment.
    let closeAt = now;
    if (body.clock_out !== undefined && body.clock_out !== null) {
      // Text that is not a date becomes NaN and is refused together with future times; a time
      // equal to now passes.
      const parsed = isIsoDateTime(body.clock_out) ? Date.parse(body.clock_out) : NaN;
      if (Number.isNaN(parsed) || parsed > now) {
        throw new ApiError(400, 'INVALID_REQUEST', '"clock_out" must be a time not in the future.');
      }
      closeAt = parsed;
    }
    const reach = reachOf(deps, caller);
    const entry = deps.db.transaction(() => {
      const found = findEntry(deps.db, caller.tenantId, id);
      // An entry in a store outside the caller's reach gets the same 404 as one that does not
      // exist, so the answer does not reveal it.
      if (!found || (reach !== null && found.store_id !== reach)) {
        throw new ApiError(404, 'NOT_FOUND', 'No such time entry.');
      }
      if (found.clock_out !== null) throw conflict('That shift is already closed.');
      // This bound has to wait until the entry is loaded. For a clock-in at 09:00, 08:59 is
      // refused and 09:00 gives a shift of no length.
      if (closeAt < found.clock_in) {
        throw new ApiError(400, 'INVALID_REQUEST', '"clock_out" is before the clock-in.');
      }
      return closeAudited(deps, caller, found, closeAt, reason, 'timeclock.corrected');
    })();
    return c.json({ entry: timeEntryView(entry, now) });
  });

  // A forgotten shift is closed at its twelve-hour mark, not at the sweep, so
  // a night left on the clock never counts as worked.
  routes.post('/timeclock/auto-close', (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'manage_staff');
    const now = deps.now();
    const reach = reachOf(deps, caller);
    const closed = deps.db.transaction(() => {
      // The filter includes a shift of exactly twelve hours and ensures that the closing time
      // worked out below is not in the future. Shifts already closed are not listed, so repeating
      // the sweep does not close them again.
      const stale = listEntries(deps.db, caller.tenantId, {
        storeId: reach,
        openOnly: true,
      }).filter((entry) => now - entry.clock_in >= staleShiftMs);
      for (const entry of stale) {
        const at = entry.clock_in + staleShiftMs;
        closeAudited(
          deps,
          caller,
          entry,
          at,
          'Auto-closed after 12 hours',
          'timeclock.auto_closed',
        );
      }
      return stale.length;
    })();
    return c.json({ closed });
  });

  routes.get('/time-entries', (c) => {
    const caller = c.get('caller');
    const text = c.req.query('limit');
    // Number turns "abc" into NaN and an empty text into 0, and the check below refuses both, as
    // it does 1.5.
    const limit = text === undefined ? 200 : Number(text);
    if (!Number.isInteger(limit) || limit < 1 || limit > maxEntriesLimit) {
      throw new ApiError(
        400,
        'INVALID_REQUEST',
        `"limit" must be a whole number from 1 to ${maxEntriesLimit}.`,
      );
    }
    // Without this right the caller is not refused but gets their own entries, whichever store
    // they were recorded in.
    const seesStaff = capabilitiesOf(deps.db, caller.user).view_staff;
    const entries = seesStaff
      ? listEntries(deps.db, caller.tenantId, { storeId: reachOf(deps, caller), limit })
      : listEntries(deps.db, caller.tenantId, { userId: caller.user.id, limit });
    const now = deps.now();
    return c.json({ entries: entries.map((entry) => timeEntryView(entry, now)) });
  });

  return routes;
}

/**
 * Makes selfies required or optional for every punch, and shows what the
 * punches of a business carried, for the browser tests.
 */
export function timeclockControlRoutes(deps: AppDeps, policy: TimeclockPolicy): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/__test/timeclock-punches', (c) => {
    // Punches made in the same millisecond keep the order in which they were inserted, through
    // rowid.
    const rows = deps.db
      .prepare(
        `SELECT user_id, kind, selfie, selfie_content_type, selfie_captured_at FROM time_punches
         WHERE tenant_id = ? ORDER BY at, rowid`,
      )
      .all(c.req.query('tenant_id') ?? '') as {
      user_id: string;
      kind: string;
      selfie: string | null;
      selfie_content_type: string | null;
      selfie_captured_at: string | null;
    }[];
    return c.json({ punches: rows });
  });
  // Makes the open shifts of a business older without moving the server's
  // clock, which every other test shares.
  routes.post('/__test/timeclock-age', async (c) => {
    const body = await readJsonObject(c);
    const ms = body.ms;
    if (typeof body.tenant_id !== 'string' || !Number.isSafeInteger(ms) || (ms as number) < 0) {
      throw new ApiError(400, 'INVALID_REQUEST', '"tenant_id" and a whole "ms" are required.');
    }
    // Both times move by the same amount, so a running break still starts as long after the
    // clock-in as before. Where no break is running, NULL minus a number stays NULL in SQL. Punch
    // rows keep their times, and the answer is the number of shifts moved.
    const aged = deps.db
      .prepare(
        `UPDATE time_entries SET clock_in = clock_in - @ms,
           break_started_at = break_started_at - @ms
         WHERE tenant_id = @tenant AND clock_out IS NULL`,
      )
      .run({ ms, tenant: body.tenant_id }).changes;
    return c.json({ aged });
  });

  routes.post('/__test/timeclock-selfies', async (c) => {
    const body = await readJsonObject(c);
    if (typeof body.required !== 'boolean') {
      throw new ApiError(400, 'INVALID_REQUEST', '"required" must be true or false.');
    }
    // Changed in place, since the punch routes hold this same object and read it on each request.
    policy.selfieRequired = body.required;
    return c.json({ required: policy.selfieRequired });
  });
  return routes;
}
