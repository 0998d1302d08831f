/*
 * Keeps staff time entries and the punches recorded against them, and works out the time worked.
 * An entry is open while clock_out is null, and a break is running while break_started_at is set;
 * finished breaks are summed in break_ms. closedAt only builds the closed entry, so the caller has
 * to save it with updateEntry. Punches go to a table of their own, and inserting one does not
 * change its entry. Instants and durations are in milliseconds until timeEntryView turns them into
 * ISO strings and minutes.
 */
import type Database from 'better-sqlite3';

export type TimeEntryRow = {
  tenant_id: string;
  id: string;
  user_id: string;
  store_id: string;
  clock_in: number;
  clock_out: number | null;
  break_started_at: number | null;
  /**
   * Finished breaks only; a running one is added by closedAt or counted on the fly by
   * workedMinutes.
   */
  break_ms: number;
  closed_by: string | null;
  close_reason: string | null;
};

export type PunchKind = 'in' | 'out' | 'break-start' | 'break-end';

export type PunchSelfie = { dataUrl: string; contentType: string; capturedAt: string | null };

const minuteMs = 60_000;

/** The time worked: the entry's span up to its close (or now) less its breaks, the running one too. */
export function workedMinutes(entry: TimeEntryRow, now: number): number {
  const end = entry.clock_out ?? now;
  // A break that starts after the end counts as zero instead of adding time.
  const runningBreak =
    entry.break_started_at === null ? 0 : Math.max(0, end - entry.break_started_at);
  // Clocked in at 0, now 3,600,000, break_ms 600,000 and a break running since 3,300,000:
  // 3,600,000 - 600,000 - 300,000 = 2,700,000 ms, or 45 minutes. The result is rounded to the
  // nearest minute and never drops below 0.
  return Math.max(0, Math.round((end - entry.clock_in - entry.break_ms - runningBreak) / minuteMs));
}

/** A time entry as the time clock, the staff page and the dashboard read one. */
export function timeEntryView(entry: TimeEntryRow, now: number) {
  return {
    id: entry.id,
    user_id: entry.user_id,
    store_id: entry.store_id,
    clock_in: new Date(entry.clock_in).toISOString(),
    clock_out: entry.clock_out === null ? null : new Date(entry.clock_out).toISOString(),
    on_break: entry.clock_out === null && entry.break_started_at !== null,
    minutes: workedMinutes(entry, now),
    closed_by: entry.closed_by,
    close_reason: entry.close_reason,
  };
}

/**
 * Expects at most one open entry per user: the query has no order, so it would not say which of
 * several comes back.
 */
export function findOpenEntry(
  db: Database.Database,
  tenantId: string,
  userId: string,
): TimeEntryRow | null {
  const row = db
    .prepare(`SELECT * FROM time_entries WHERE tenant_id = ? AND user_id = ? AND clock_out IS NULL`)
    .get(tenantId, userId) as TimeEntryRow | undefined;
  return row ?? null;
}

export function findEntry(db: Database.Database, tenantId: string, id: string): TimeEntryRow | null {
  const row = db
    .prepare(`SELECT * FROM time_entries WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, id) as TimeEntryRow | undefined;
  return row ?? null;
}

export function insertEntry(db: Database.Database, entry: TimeEntryRow): void {
  db.prepare(
    `INSERT INTO time_entries (tenant_id, id, user_id, store_id, clock_in, clock_out,
       break_started_at, break_ms, closed_by, close_reason)
     VALUES (@tenant_id, @id, @user_id, @store_id, @clock_in, @clock_out, @break_started_at,
       @break_ms, @closed_by, @close_reason)`,
  ).run(entry);
}

/**
 * Writes only the closing and break fields. A changed clock_in, user or store in the entry is
 * ignored, and an unknown id changes nothing without an error.
 */
export function updateEntry(db: Database.Database, entry: TimeEntryRow): void {
  db.prepare(
    `UPDATE time_entries SET clock_out = @clock_out, break_started_at = @break_started_at,
       break_ms = @break_ms, closed_by = @closed_by, close_reason = @close_reason
     WHERE tenant_id = @tenant_id AND id = @id`,
  ).run(entry);
}

/** The entry closed at `at`; a break still running ends there too. */
export function closedAt(
  entry: TimeEntryRow,
  at: number,
  closedBy: string | null,
  reason: string | null,
): TimeEntryRow {
  const runningBreak =
    entry.break_started_at === null ? 0 : Math.max(0, at - entry.break_started_at);
  // Returns a copy and leaves the entry passed in as it was. The running break moves into break_ms
  // as break_started_at is cleared, so workedMinutes gives the same minutes for the closed entry
  // as it gave for the open one at that instant.
  return {
    ...entry,
    clock_out: at,
    break_started_at: null,
    break_ms: entry.break_ms + runningBreak,
    closed_by: closedBy,
    close_reason: reason,
  };
}

export function insertPunch(
  db: Database.Database,
  punch: {
    tenantId: string;
    id: string;
    entryId: string;
    userId: string;
    kind: PunchKind;
    at: number;
    selfie: PunchSelfie | null;
  },
): void {
  // A punch without a selfie stores null in all three selfie columns.
  db.prepare(
    `INSERT INTO time_punches (tenant_id, id, entry_id, user_id, kind, at, selfie,
       selfie_content_type, selfie_captured_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    punch.tenantId,
    punch.id,
    punch.entryId,
    punch.userId,
    punch.kind,
    punch.at,
    punch.selfie?.dataUrl ?? null,
    punch.selfie?.contentType ?? null,
    punch.selfie?.capturedAt ?? null,
  );
}

/** Entries of the business, newest first; only those of one store when `storeId` is given. */
export function listEntries(
  db: Database.Database,
  tenantId: string,
  filter: { userId?: string; storeId?: string | null; openOnly?: boolean; limit?: number },
): TimeEntryRow[] {
  // Conditions and arguments are added in pairs, because the placeholders are filled by position.
  const where = ['tenant_id = ?'];
  const args: unknown[] = [tenantId];
  if (filter.userId !== undefined) {
    where.push('user_id = ?');
    args.push(filter.userId);
  }
  // The loose comparison catches both null and undefined, and either one means every store.
  if (filter.storeId != null) {
    where.push('store_id = ?');
    args.push(filter.storeId);
  }
  if (filter.openOnly) where.push('clock_out IS NULL');
  // The limit is put into the SQL as text, rounded down to a whole number: 10.9 becomes LIMIT 10.
  const limit = filter.limit === undefined ? '' : ` LIMIT ${Math.floor(filter.limit)}`;
  return db
    .prepare(
      `SELECT * FROM time_entries WHERE ${where.join(' AND ')}
       ORDER BY clock_in DESC, id DESC${limit}`,
    )
    .all(...args) as TimeEntryRow[];
}

/** Entries of these people that began within [from, to), for the attendance of a range. */
export function listEntriesBetween(
  db: Database.Database,
  tenantId: string,
  userIds: readonly string[],
  from: number,
  to: number,
): TimeEntryRow[] {
  // With no people there is nothing to look up, so the query is skipped.
  if (userIds.length === 0) return [];
  const marks = userIds.map(() => '?').join(', ');
  // Only clock_in decides: an entry that began before the range is left out even if it runs into
  // it, and one that begins exactly at `to` belongs to the next range.
  return db
    .prepare(
      `SELECT * FROM time_entries
       WHERE tenant_id = ? AND user_id IN (${marks}) AND clock_in >= ? AND clock_in < ?
       ORDER BY clock_in, id`,
    )
    .all(tenantId, ...userIds, from, to) as TimeEntryRow[];
}
