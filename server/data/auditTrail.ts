import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export type AuditRecord = {
  tenantId: string;
  action: string;
  source: string;
  resource: string;
  /** Null for what the system did on its own. */
  actorUserId: string | null;
  storeId: string | null;
  at: number;
  detail?: unknown;
};

/** One line of the business's who-did-what trail, written in the caller's transaction. */
export function recordAudit(db: Database.Database, record: AuditRecord): void {
  db.prepare(
    `INSERT INTO audit_logs (tenant_id, id, action, source, resource, actor_user_id, store_id,
       at, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    record.tenantId,
    randomUUID(),
    record.action,
    record.source,
    record.resource,
    record.actorUserId,
    record.storeId,
    record.at,
    record.detail === undefined ? null : JSON.stringify(record.detail),
  );
}
