import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

/** One line of the business's who-did-what trail. */
export type AuditRecord = {
  tenantId: string;
  /** A family and an event joined by ".", such as "user.updated". */
  action: string;
  /** Where the change came from: the screen's area or the system. */
  source: string;
  /** What was acted on. */
  resource: string;
  /** Null for the system's own actions. */
  actorUserId: string | null;
  at: number;
  detail?: Record<string, unknown> | null;
};

/**
 * Every write the trail covers goes through here, inside the write's own
 * transaction, so a change and its line are kept or lost together.
 */
export function recordAudit(db: Database.Database, record: AuditRecord): void {
  db.prepare(
    `INSERT INTO audit_logs (id, tenant_id, action, source, resource, actor_user_id, at, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    record.tenantId,
    record.action,
    record.source,
    record.resource,
    record.actorUserId,
    record.at,
    record.detail ? JSON.stringify(record.detail) : null,
  );
}

export type AuditEntry = {
  id: string;
  action: string;
  source: string;
  resource: string;
  actor_user_id: string | null;
  at: string;
  detail?: unknown;
};

type AuditRow = {
  seq: number;
  id: string;
  action: string;
  source: string;
  resource: string;
  actor_user_id: string | null;
  at: number;
  detail: string | null;
};

/**
 * A page of the trail, newest first. The cursor is the sequence number of
 * the last line given, so lines written meanwhile never shift a later page.
 */
export function readAuditPage(
  db: Database.Database,
  tenantId: string,
  limit: number,
  cursor: number | null,
): { logs: AuditEntry[]; next_cursor: string | null } {
  const rows = db
    .prepare(
      `SELECT seq, id, action, source, resource, actor_user_id, at, detail FROM audit_logs
       WHERE tenant_id = ? AND (? IS NULL OR seq < ?) ORDER BY seq DESC LIMIT ?`,
    )
    .all(tenantId, cursor, cursor, limit + 1) as AuditRow[];
  const page = rows.slice(0, limit);
  return {
    logs: page.map((row) => ({
      id: row.id,
      action: row.action,
      source: row.source,
      resource: row.resource,
      actor_user_id: row.actor_user_id,
      at: new Date(row.at).toISOString(),
      ...(row.detail === null ? {} : { detail: JSON.parse(row.detail) as unknown }),
    })),
    next_cursor: rows.length > limit ? String(page[page.length - 1]!.seq) : null,
  };
}
