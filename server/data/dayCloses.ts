/*
 * Stores each signed business day of a store as one row and reads it back by date or by
 * idempotency key. A new close takes its status from the snapshot's exceptions, keeps the snapshot
 * as JSON text and notes the highest event rowid at that moment. insertDayClose then rereads its
 * own row through findDayClose and passes the result to the audit log. The event mark stays out of
 * DayCloseRecord; only findDayClose hands it back beside the record.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { recordAudit } from '../audit.ts';
import type { DayCloseSnapshot } from '../dayCloseSnapshot.ts';
import type { DrawerScope } from './drawerLedger.ts';

/** A signed day as the server keeps it: never changed once written. */
export type DayCloseRecord = {
  id: string;
  store_id: string;
  business_date: string;
  status: 'closed_clean' | 'closed_with_exceptions';
  snapshot: DayCloseSnapshot;
  note: string | null;
  closed_at: string;
  closed_by_name: string | null;
};

type Row = Omit<DayCloseRecord, 'snapshot' | 'status'> & {
  snapshot: string;
  status: DayCloseRecord['status'];
  events_through: number;
};

const columns = `id, store_id, business_date, status, snapshot, note, closed_at, closed_by_name,
  events_through`;

/**
 * Takes events_through off before spreading, so the storage-only mark cannot slip into the record.
 * The parsed snapshot is cast, not checked.
 */
const recordOf = ({ events_through: _through, ...row }: Row): DayCloseRecord => ({
  ...row,
  snapshot: JSON.parse(row.snapshot) as DayCloseSnapshot,
});

export function findDayClose(
  db: Database.Database,
  scope: DrawerScope,
  businessDate: string,
): { record: DayCloseRecord; eventsThrough: number } | null {
  const row = db
    .prepare<[string, string, string], Row>(
      `SELECT ${columns} FROM day_closes WHERE tenant_id = ? AND store_id = ? AND business_date = ?`,
    )
    .get(scope.tenantId, scope.storeId, businessDate);
  return row ? { record: recordOf(row), eventsThrough: row.events_through } : null;
}

export function findDayCloseByKey(
  db: Database.Database,
  tenantId: string,
  key: string,
): DayCloseRecord | null {
  const row = db
    .prepare<[string, string], Row>(
      `SELECT ${columns} FROM day_closes WHERE tenant_id = ? AND idempotency_key = ?`,
    )
    .get(tenantId, key);
  return row ? recordOf(row) : null;
}

/** The newest event row of the store: what a close made now has seen. */
export function storeEventsMark(db: Database.Database, scope: DrawerScope): number {
  // MAX over no rows still yields one row holding NULL, so a store without events gets 0.
  const row = db
    .prepare<[string, string], { mark: number | null }>(
      'SELECT MAX(rowid) AS mark FROM events WHERE tenant_id = ? AND store_id = ?',
    )
    .get(scope.tenantId, scope.storeId);
  return row?.mark ?? 0;
}

export type NewDayClose = {
  key: string;
  snapshot: DayCloseSnapshot;
  note: string | null;
  userId: string;
  userName: string | null;
  now: number;
};

export function insertDayClose(
  db: Database.Database,
  scope: DrawerScope,
  close: NewDayClose,
): DayCloseRecord {
  const id = randomUUID();
  // No exceptions gives closed_clean; one or more gives closed_with_exceptions. The event mark is
  // read while the arguments are built, before the row is written.
  db.prepare(
    `INSERT INTO day_closes (tenant_id, id, store_id, business_date, idempotency_key, status,
       snapshot, note, closed_at, closed_by, closed_by_name, events_through)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    scope.tenantId,
    id,
    scope.storeId,
    close.snapshot.business_date,
    close.key,
    close.snapshot.exceptions.length === 0 ? 'closed_clean' : 'closed_with_exceptions',
    JSON.stringify(close.snapshot),
    close.note,
    new Date(close.now).toISOString(),
    close.userId,
    close.userName,
    storeEventsMark(db, scope),
  );
  // The reread uses the tenant, store and date just written, so a row is there, and the caller
  // gets the same shape a later lookup gives.
  const record = findDayClose(db, scope, close.snapshot.business_date)!.record;
  recordAudit(db, {
    tenantId: scope.tenantId,
    action: 'day.closed',
    source: 'day_close',
    resource: `${scope.storeId} ${record.business_date}`,
    actorUserId: close.userId,
    at: close.now,
    detail: { store_id: scope.storeId, business_date: record.business_date, status: record.status },
  });
  return record;
}
