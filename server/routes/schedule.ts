/*
 * Stores weekly shifts and one-off date overrides per person, and works out attendance by setting
 * them against the clock punches. Each route first settles which people the caller may touch or
 * see, and the queries are then bound to that list of ids and to the tenant. Writes are validated
 * in full before the database is changed, and the ones that take several statements run in a
 * transaction. For attendance, the shift and override of a date become a plan, the plan is limited
 * to the time the account and the shift existed, and the day is judged with its punches. Dates are
 * Manila calendar dates throughout, while instants are milliseconds.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { isJsonObject, readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import { isCalendarDate } from '../dates.ts';
import { readTenantSettings } from '../data/tenantSettings.ts';
import { listEntriesBetween, workedMinutes } from '../data/timeEntries.ts';
import {
  datesBetween,
  isShiftTime,
  judgeDay,
  manilaDateOf,
  manilaInstant,
  planInForce,
  summarize,
  weekdayOf,
  type AttendanceDay,
  type DayEntry,
  type DayPlan,
  type ShiftTimes,
} from '../attendanceRules.ts';
import { ApiError } from '../errors.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireCapability } from './batches.ts';
import { pathSegment } from './pathSegments.ts';

export const overrideTypes = ['absence', 'extra_day', 'custom_shift', 'swap'] as const;
type OverrideType = (typeof overrideTypes)[number];

/**
 * With at most one shift per person and weekday, this covers the full weeks of 500 people.
 */
const maxShifts = 7 * 500;
/**
 * Measured on the JSON text of a whole shift. Unknown fields are stored as sent, so this is the
 * one limit on their size.
 */
const maxShiftLength = 4000;
const maxBreaks = 10;
const maxTasks = 30;
const maxTaskLength = 200;
const maxNoteLength = 500;
const maxRangeDays = 62;
/**
 * The usual day, used when an override calls for work but neither it nor the weekly shift gives
 * hours.
 */
const defaultShift = { start: '08:00', end: '17:00' };

/**
 * Builds the error without throwing it; callers write "throw invalid(...)", which lets TypeScript
 * narrow the types after the check.
 */
const invalid = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);

type Person = { id: string; name: string; home_store_id: string; daily_rate: number };

/**
 * The accounts within the caller's reach (all of the business, or those of
 * one home store). The employee flag and the daily rate are read where the
 * users table carries them; without them owners are not staff and no rate is
 * known.
 */
function peopleInReach(
  db: Database.Database,
  caller: Caller,
  options: { staffOnly: boolean; activeOnly: boolean },
): Person[] {
  // A null reach means the whole business. It is bound twice below, once for the null test and
  // once for the comparison with the home store.
  const reach = homeStoreLimit(db, caller.user);
  // An account from before work profiles existed holds no flag: everyone but an owner works here.
  const employeeTest = "COALESCE(is_employee, role <> 'owner') = 1";
  // Only fixed pieces of SQL are put into the text by the options; the values are bound. The order
  // by name is also the order of people in the attendance answer.
  return db
    .prepare(
      `SELECT id, name, home_store_id, COALESCE(daily_pay_rate_centavos, 0) AS daily_rate FROM users
       WHERE tenant_id = ? AND (? IS NULL OR home_store_id = ?)
         ${options.activeOnly ? 'AND is_active = 1' : ''}
         ${options.staffOnly ? `AND ${employeeTest}` : ''}
       ORDER BY name COLLATE NOCASE, id`,
    )
    .all(caller.tenantId, reach, reach) as Person[];
}

/** Whose records a read answers: everyone in reach with `view_staff`, else only the caller. */
function readableUserIds(deps: AppDeps, caller: Caller): string[] {
  // Accounts that are no longer active and owners are included for holders of the capability, so
  // their stored shifts and overrides stay readable.
  if (!capabilitiesOf(deps.db, caller.user).view_staff) return [caller.user.id];
  return peopleInReach(deps.db, caller, { staffOnly: false, activeOnly: false }).map((p) => p.id);
}

/**
 * One question mark per value, so three ids give "?, ?, ?". Callers deal with an empty list before
 * they build their query.
 */
function placeholders(values: readonly unknown[]): string {
  return values.map(() => '?').join(', ');
}

/**
 * Serves two callers: readShift uses it only for its errors, while shiftPlan uses the list it
 * returns. The index counts from zero and is shown plus one in messages. A missing value stays
 * undefined and is not an error.
 */
function readShiftTimesList(value: unknown, index: number): ShiftTimes[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value) || value.length > maxBreaks) {
    throw invalid(`Shift ${index + 1}: "breaks" must be a list of at most ${maxBreaks}.`);
  }
  return value.map((one) => {
    if (!isJsonObject(one) || !isShiftTime(one.start) || !isShiftTime(one.end)) {
      throw invalid(`Shift ${index + 1}: each break needs a "start" and "end" as HH:MM.`);
    }
    // Copies just the two times, so other keys on a break do not reach the day's plan.
    return { start: one.start, end: one.end };
  });
}

/** One shift of a PUT, checked field by field; fields this server does not know are kept. */
function readShift(value: unknown, index: number, known: Set<string>): JsonObject {
  if (!isJsonObject(value)) throw invalid(`Shift ${index + 1} must be an object.`);
  if (JSON.stringify(value).length > maxShiftLength)
    throw invalid(`Shift ${index + 1} is too large.`);
  const { user_id: userId, weekday } = value;
  // The known ids are the people in the caller's reach, so someone at another branch gets the same
  // message as an id that does not exist.
  if (typeof userId !== 'string' || !known.has(userId)) {
    throw invalid(`Shift ${index + 1} names no staff member of this store.`);
  }
  // Number.isInteger does not convert, so the text "1" is refused along with 7 and 1.5.
  if (!Number.isInteger(weekday) || (weekday as number) < 0 || (weekday as number) > 6) {
    throw invalid(`Shift ${index + 1}: "weekday" must be 0 (Sunday) to 6.`);
  }
  // Both times are required on a day off as well.
  if (!isShiftTime(value.start_time) || !isShiftTime(value.end_time)) {
    throw invalid(`Shift ${index + 1}: "start_time" and "end_time" must be HH:MM.`);
  }
  // Real booleans are insisted on because later code compares with true strictly; a text such as
  // "true" would otherwise count as not off.
  for (const flag of ['is_off', 'is_optional_off']) {
    if (value[flag] !== undefined && typeof value[flag] !== 'boolean') {
      throw invalid(`Shift ${index + 1}: "${flag}" must be true or false.`);
    }
  }
  // Called only to throw on a bad list. The result is dropped because the shift is stored as it
  // was sent.
  readShiftTimesList(value.breaks, index);
  if (value.tasks !== undefined) {
    const tasks = value.tasks;
    if (
      !Array.isArray(tasks) ||
      tasks.length > maxTasks ||
      tasks.some((task) => typeof task !== 'string' || task.length > maxTaskLength)
    ) {
      throw invalid(
        `Shift ${index + 1}: "tasks" must be at most ${maxTasks} texts of ${maxTaskLength} characters.`,
      );
    }
  }
  // The same object goes back, not a rebuilt one, and that is how unknown fields reach the stored
  // JSON.
  return value;
}

type StoredShift = { user_id: string; weekday: number; shift: string };

/**
 * Lookups of weekly shifts rest on this form, such as "demo-cashier:4" for a Thursday. It takes
 * unknown values because the fields of a parsed shift have no static type.
 */
const weekdayKey = (userId: unknown, weekday: unknown) => `${String(userId)}:${String(weekday)}`;

/** The Manila date each account was made. */
function accountDates(db: Database.Database, tenantId: string, userIds: readonly string[]) {
  if (userIds.length === 0) return new Map<string, string>();
  const rows = db
    .prepare(
      `SELECT id, created_at FROM users WHERE tenant_id = ? AND id IN (${placeholders(userIds)})`,
    )
    .all(tenantId, ...userIds) as { id: string; created_at: number }[];
  // The Manila date can differ from the UTC one: an account made at 17:00 UTC on the 14th belongs
  // to the 15th, since Manila is eight hours ahead. Ids without a row in this tenant are simply
  // missing from the map.
  return new Map(rows.map((row) => [row.id, manilaDateOf(row.created_at)]));
}

type ShiftRecord = { key: string; shift: JsonObject; setAt: number | null };

/** The weekly shifts of these people, each with when it was set (null before set times were kept). */
function readShifts(
  db: Database.Database,
  tenantId: string,
  userIds: readonly string[],
): ShiftRecord[] {
  if (userIds.length === 0) return [];
  const rows = db
    .prepare(
      `SELECT user_id, weekday, shift, set_at FROM schedule_shifts
       WHERE tenant_id = ? AND user_id IN (${placeholders(userIds)})
       ORDER BY user_id, weekday`,
    )
    .all(tenantId, ...userIds) as (StoredShift & { set_at: number | null })[];
  // The set time sits in its own column and not in the JSON, so it can be kept or renewed without
  // altering what the client sent.
  return rows.map((row) => ({
    key: weekdayKey(row.user_id, row.weekday),
    shift: JSON.parse(row.shift) as JsonObject,
    setAt: row.set_at,
  }));
}

/**
 * Leaves out the key and the set time; clients get back just the shift objects.
 */
const listShifts = (db: Database.Database, tenantId: string, userIds: readonly string[]) =>
  readShifts(db, tenantId, userIds).map((record) => record.shift);

/**
 * A null time or note means that none was given. Times may be present for any type, absence
 * included.
 */
type OverrideRow = {
  id: string;
  user_id: string;
  date: string;
  type: OverrideType;
  start_time: string | null;
  end_time: string | null;
  note: string | null;
};

function overrideView(row: OverrideRow) {
  const view: Record<string, string> = {
    id: row.id,
    user_id: row.user_id,
    date: row.date,
    type: row.type,
  };
  // Null fields are left out of the answer instead of being sent as null.
  if (row.start_time !== null) view.start_time = row.start_time;
  if (row.end_time !== null) view.end_time = row.end_time;
  if (row.note !== null) view.note = row.note;
  return view;
}

function listOverrides(
  db: Database.Database,
  tenantId: string,
  userIds: readonly string[],
  from: string | null,
  to: string | null,
): OverrideRow[] {
  if (userIds.length === 0) return [];
  // A null bound leaves that end open, and each bound is passed twice for that reason. Both ends
  // are inclusive, and comparing as text works because YYYY-MM-DD sorts in calendar order.
  return db
    .prepare(
      `SELECT id, user_id, date, type, start_time, end_time, note FROM schedule_overrides
       WHERE tenant_id = ? AND user_id IN (${placeholders(userIds)})
         AND (? IS NULL OR date >= ?) AND (? IS NULL OR date <= ?)
       ORDER BY date, user_id`,
    )
    .all(tenantId, ...userIds, from, from, to, to) as OverrideRow[];
}

/** A required range of at most `maxRangeDays` days. */
function readRange(from: string | undefined, to: string | undefined): [string, string] {
  // The date checks must come first: they rule out undefined and odd shapes, and only then does
  // comparing the two texts tell which date is earlier.
  if (!isCalendarDate(from) || !isCalendarDate(to) || from > to) {
    throw invalid('"from" and "to" must be dates (YYYY-MM-DD), "from" not after "to".');
  }
  // Both ends count, so 1 January to 3 March 2026 is 31 + 28 + 3 = 62 days and passes, while 4
  // March is refused.
  if (datesBetween(from, to).length > maxRangeDays) {
    throw invalid(`A range may hold at most ${maxRangeDays} days.`);
  }
  return [from, to];
}

/**
 * A missing shift gives "none" and a shift marked off gives "off", so the two stay distinct for
 * the judging. The times are checked again because the stored JSON has no static type.
 */
function shiftPlan(shift: JsonObject | undefined): DayPlan {
  if (!shift) return { kind: 'none' };
  if (shift.is_off === true) return { kind: 'off' };
  if (!isShiftTime(shift.start_time) || !isShiftTime(shift.end_time)) return { kind: 'none' };
  return {
    kind: 'work',
    start: shift.start_time,
    end: shift.end_time,
    breaks: readShiftTimesList(shift.breaks, 0) ?? [],
  };
}

// An override's own times win; without both, the weekly shift's hours (or
// the usual day) stand for the extra day, custom shift or swap.
function planOf(shift: JsonObject | undefined, override: OverrideRow | undefined): DayPlan {
  const weekly = shiftPlan(shift);
  if (!override) return weekly;
  // An absence wins before times are looked at, so times sent along with it have no effect on the
  // plan.
  if (override.type === 'absence') return { kind: 'absence' };
  // Overrides hold no breaks, so a custom shift of 10:00 to 14:00 is planned without any, even if
  // the weekly shift has some.
  if (override.start_time !== null && override.end_time !== null) {
    return { kind: 'work', start: override.start_time, end: override.end_time, breaks: [] };
  }
  // On a weekly day off, an extra day without times of its own becomes 08:00 to 17:00; on a
  // working day it takes the weekly hours together with their breaks.
  return weekly.kind === 'work' ? weekly : { kind: 'work', ...defaultShift, breaks: [] };
}

/**
 * Loads everything for the whole range up front into maps, then walks each person and date, so the
 * number of queries does not grow with the days. The result is grouped by person in the order
 * given, with dates ascending inside each group.
 */
function attendanceOf(
  deps: AppDeps,
  caller: Caller,
  people: readonly Person[],
  [from, to]: [string, string],
): AttendanceDay[] {
  const ids = people.map((person) => person.id);
  const settings = readTenantSettings(deps.db, caller.tenantId);
  // Accepts a finite number of zero or more and otherwise takes the fallback. A grace of 0 is
  // therefore respected, while a missing setting, a text or a negative number gives 10 or 30.
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
  const rules = {
    graceMinutes: whole(settings.attendance_grace_min, 10),
    thresholdMinutes: whole(settings.attendance_ot_threshold_min, 30),
  };
  const shifts = new Map<string, ShiftRecord>();
  for (const record of readShifts(deps.db, caller.tenantId, ids)) shifts.set(record.key, record);
  const accounts = accountDates(deps.db, caller.tenantId, ids);
  const overrides = new Map<string, OverrideRow>();
  for (const row of listOverrides(deps.db, caller.tenantId, ids, from, to)) {
    overrides.set(`${row.user_id}:${row.date}`, row);
  }
  // Read once, so that all people and days are judged against the same instant.
  const now = deps.now();
  const entries = new Map<string, DayEntry[]>();
  // The midnight that ends the last day. Adding 24 hours is exact because Manila has no daylight
  // saving time.
  const dayAfter = manilaInstant(to, '00:00') + 24 * 60 * 60 * 1000;
  for (const entry of listEntriesBetween(
    deps.db,
    caller.tenantId,
    ids,
    manilaInstant(from, '00:00'),
    dayAfter,
  )) {
    // A punch belongs to the Manila date on which it began, so work from 22:00 to 06:00 counts
    // wholly for the first day.
    const key = `${entry.user_id}:${manilaDateOf(entry.clock_in)}`;
    const list = entries.get(key) ?? [];
    list.push({
      clockIn: entry.clock_in,
      workedMinutes: workedMinutes(entry, now),
      open: entry.clock_out === null,
    });
    entries.set(key, list);
  }
  const days: AttendanceDay[] = [];
  for (const person of people) {
    // Dates without punches are visited too; without that, no absence could be found.
    for (const date of datesBetween(from, to)) {
      const key = weekdayKey(person.id, weekdayOf(date));
      const override = overrides.get(`${person.id}:${date}`);
      const weekly = shifts.get(key);
      const setAt = weekly?.setAt ?? null;
      // Limits the plan to the time it was in force, so that a new account or a newly set shift
      // creates no absences in the past. A null set time leaves only the account's date as a
      // limit, and an account missing from the map falls back to the day itself. The last argument
      // tells whether the plan rests on the weekly shift alone, with no override for that date.
      const plan = planInForce(
        date,
        planOf(weekly?.shift, override),
        {
          account: accounts.get(person.id) ?? date,
          weeklyShift: setAt === null ? null : manilaDateOf(setAt),
        },
        override === undefined,
      );
      days.push(
        judgeDay(person.id, date, plan, entries.get(`${person.id}:${date}`) ?? [], rules, now),
      );
    }
  }
  return days;
}

/** Weekly shifts, date overrides, and the attendance judged from them and the punches. */
export function scheduleRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // No capability is required here: without view_staff the list of readable ids shrinks to the
  // caller.
  routes.get('/shifts', (c) => {
    const caller = c.get('caller');
    return c.json({ shifts: listShifts(deps.db, caller.tenantId, readableUserIds(deps, caller)) });
  });

  // The whole weekly schedule of the people within reach, replaced at once.
  routes.put('/shifts', async (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'manage_staff');
    const body = await readJsonObject(c);
    if (!Array.isArray(body.shifts) || body.shifts.length > maxShifts) {
      throw invalid(`"shifts" must be a list of at most ${maxShifts} shifts.`);
    }
    // These ids decide both who may be named and whose rows are deleted. Anyone in reach whom the
    // body leaves out loses their shifts, while people beyond the reach keep theirs.
    const people = peopleInReach(deps.db, caller, { staffOnly: false, activeOnly: false });
    const known = new Set(people.map((person) => person.id));
    // All shifts are checked before the transaction starts, so one bad entry refuses the request
    // and leaves the stored week as it was.
    const shifts = body.shifts.map((shift, index) => readShift(shift, index, known));
    const seen = new Set<string>();
    for (const [index, shift] of shifts.entries()) {
      const key = `${String(shift.user_id)}:${String(shift.weekday)}`;
      if (seen.has(key)) throw invalid(`Shift ${index + 1} repeats a person's weekday.`);
      seen.add(key);
    }
    const ids = [...known];
    const now = deps.now();
    // Deleting and inserting succeed or fail together: better-sqlite3 rolls back if the function
    // throws. The function has to stay synchronous for that to hold.
    deps.db.transaction(() => {
      // A weekday that was already a working day keeps the time it was first
      // set, so a change of hours does not clear its past; a new working day
      // counts from now.
      const before = new Map(
        readShifts(deps.db, caller.tenantId, ids).map((record) => [record.key, record]),
      );
      if (ids.length > 0) {
        deps.db
          .prepare(
            `DELETE FROM schedule_shifts WHERE tenant_id = ? AND user_id IN (${placeholders(ids)})`,
          )
          .run(caller.tenantId, ...ids);
      }
      const insert = deps.db.prepare(
        `INSERT INTO schedule_shifts (tenant_id, user_id, weekday, shift, set_at)
         VALUES (?, ?, ?, ?, ?)`,
      );
      for (const shift of shifts) {
        const earlier = before.get(weekdayKey(shift.user_id, shift.weekday));
        // Both the old and the new version must be working days. Moving Tuesday from 08:00 to
        // 06:00 keeps its set time, even a null one; turning it off and later on again stamps the
        // time of that later save.
        const kept = earlier && earlier.shift.is_off !== true && shift.is_off !== true;
        const setAt = kept ? earlier.setAt : now;
        insert.run(caller.tenantId, shift.user_id, shift.weekday, JSON.stringify(shift), setAt);
      }
    })();
    // Read back from the table, so the answer is sorted by person and weekday whatever the order
    // of the request.
    return c.json({ shifts: listShifts(deps.db, caller.tenantId, ids) });
  });

  routes.get('/schedule-overrides', (c) => {
    const caller = c.get('caller');
    // A missing or empty parameter becomes null, which leaves that end of the range open. Unlike
    // attendance, this list needs no range.
    const from = c.req.query('from') || null;
    const to = c.req.query('to') || null;
    if ((from !== null && !isCalendarDate(from)) || (to !== null && !isCalendarDate(to))) {
      throw invalid('"from" and "to" must be dates (YYYY-MM-DD).');
    }
    const rows = listOverrides(deps.db, caller.tenantId, readableUserIds(deps, caller), from, to);
    return c.json({ overrides: rows.map(overrideView) });
  });

  // One override per person and date: a second for the same date replaces the first.
  routes.put('/schedule-overrides', async (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'manage_staff');
    const body = await readJsonObject(c);
    const people = peopleInReach(deps.db, caller, { staffOnly: false, activeOnly: false });
    if (typeof body.user_id !== 'string' || !people.some((p) => p.id === body.user_id)) {
      throw invalid('"user_id" names no staff member of this store.');
    }
    if (!isCalendarDate(body.date)) throw invalid('"date" must be a date (YYYY-MM-DD).');
    if (!overrideTypes.includes(body.type as OverrideType)) {
      throw invalid(`"type" must be one of ${overrideTypes.join(', ')}.`);
    }
    // Either time may be left out, whatever the type; each one is checked on its own when present.
    for (const key of ['start_time', 'end_time']) {
      if (body[key] !== undefined && !isShiftTime(body[key]))
        throw invalid(`"${key}" must be HH:MM.`);
    }
    if (
      body.note !== undefined &&
      (typeof body.note !== 'string' || body.note.length > maxNoteLength)
    ) {
      throw invalid(`"note" must be a text of at most ${maxNoteLength} characters.`);
    }
    // The new id is used only if no override exists yet for the person and date. A note of nothing
    // but spaces is stored as null.
    const row = {
      id: randomUUID(),
      user_id: body.user_id,
      date: body.date,
      type: body.type as OverrideType,
      start_time: (body.start_time as string | undefined) ?? null,
      end_time: (body.end_time as string | undefined) ?? null,
      note: typeof body.note === 'string' && body.note.trim() !== '' ? body.note.trim() : null,
    };
    // On a conflict every field the client can set is overwritten, so a note or time left out of
    // the second request is cleared. The id is not in the update list, so the row keeps its first
    // one.
    const stored = deps.db.transaction(() => {
      deps.db
        .prepare(
          `INSERT INTO schedule_overrides (tenant_id, id, user_id, date, type, start_time,
             end_time, note, updated_at)
           VALUES (@tenant_id, @id, @user_id, @date, @type, @start_time, @end_time, @note, @now)
           ON CONFLICT (tenant_id, user_id, date) DO UPDATE SET type = excluded.type,
             start_time = excluded.start_time, end_time = excluded.end_time,
             note = excluded.note, updated_at = excluded.updated_at`,
        )
        .run({ ...row, tenant_id: caller.tenantId, now: deps.now() });
      // The stored row is read back because after a replacement its id differs from the one
      // generated above, and clients need the stored id to delete it.
      return deps.db
        .prepare(
          `SELECT id, user_id, date, type, start_time, end_time, note FROM schedule_overrides
           WHERE tenant_id = ? AND user_id = ? AND date = ?`,
        )
        .get(caller.tenantId, row.user_id, row.date) as OverrideRow;
    })();
    return c.json({ override: overrideView(stored) });
  });

  routes.delete('/schedule-overrides/:id', (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'manage_staff');
    const id = pathSegment(c, 1, 'override');
    const ids = peopleInReach(deps.db, caller, { staffOnly: false, activeOnly: false }).map(
      (p) => p.id,
    );
    // The people in reach are part of the condition, so an override of someone at another branch
    // deletes nothing and gets the same 404 as an unknown id.
    const removed =
      ids.length === 0
        ? 0
        : deps.db
            .prepare(
              `DELETE FROM schedule_overrides
               WHERE tenant_id = ? AND id = ? AND user_id IN (${placeholders(ids)})`,
            )
            .run(caller.tenantId, id, ...ids).changes;
    if (removed === 0) throw new ApiError(404, 'NOT_FOUND', 'No such override.');
    return c.json({ ok: true });
  });

  routes.get('/attendance', (c) => {
    const caller = c.get('caller');
    requireCapability(capabilitiesOf(deps.db, caller.user), 'view_staff');
    const range = readRange(c.req.query('from'), c.req.query('to'));
    // Narrower than the other routes: only active staff are judged, so former accounts and owners
    // who do not count as staff appear in neither list.
    const people = peopleInReach(deps.db, caller, { staffOnly: true, activeOnly: true });
    const days = attendanceOf(deps, caller, people, range);
    // Pay rates are the owner's business alone.
    const seesLabor = caller.user.role === 'owner';
    // Each person gets a summary row, in the same order as the days. A null rate keeps the labor
    // cost out of the row for everyone but the owner.
    const summary = people.map((person) =>
      summarize(
        person,
        days.filter((day) => day.user_id === person.id),
        seesLabor ? person.daily_rate : null,
      ),
    );
    return c.json({ days, summary });
  });

  routes.get('/attendance/me', (c) => {
    const caller = c.get('caller');
    const range = readRange(c.req.query('from'), c.req.query('to'));
    // Built from the signed-in user, without the staff test or a capability, so each account can
    // read its own days. The rate of 0 is a filler that does not reach the answer, as no summary
    // is made here.
    const me: Person = {
      id: caller.user.id,
      name: caller.user.name,
      home_store_id: caller.user.home_store_id,
      daily_rate: 0,
    };
    return c.json({ days: attendanceOf(deps, caller, [me], range) });
  });

  return routes;
}
