/*
 * Stores each operation that took effect together with its answer, so that a caller can look up an
 * operation id and give the same answer again.
 */
import type Database from 'better-sqlite3';

export type PoOperationKind = 'receive' | 'settle' | 'commit';

/** A receive, settle or commit that took effect, with the answer it was given. */
export type PoOperationRecord = {
  tenant_id: string;
  operation_id: string;
  kind: PoOperationKind;
  po_id: string;
  body_digest: string;
  status: number;
  answer: unknown;
  actor_user_id: string;
  created_at: number;
};

type RecordRow = Omit<PoOperationRecord, 'answer'> & { answer: string };

export function findPoOperation(
  db: Database.Database,
  tenantId: string,
  operationId: string,
): PoOperationRecord | null {
  const row = db
    .prepare(
      `SELECT tenant_id, operation_id, kind, po_id, body_digest, status, answer, actor_user_id,
         created_at
       FROM po_operations WHERE tenant_id = ? AND operation_id = ?`,
    )
    .get(tenantId, operationId) as RecordRow | undefined;
  // Null means no such operation is recorded for this tenant.
  return row ? { ...row, answer: JSON.parse(row.answer) as unknown } : null;
}

/**
 * The answer makes a round trip through JSON, so undefined fields are dropped and a Date comes
 * back as text. An insert that breaks a table constraint throws; nothing is overwritten.
 */
export function recordPoOperation(db: Database.Database, record: PoOperationRecord): void {
  db.prepare(
    `INSERT INTO po_operations (tenant_id, operation_id, kind, po_id, body_digest, status, answer,
       actor_user_id, created_at)
     VALUES (@tenant_id, @operation_id, @kind, @po_id, @body_digest, @status, @answer,
       @actor_user_id, @created_at)`,
  ).run({ ...record, answer: JSON.stringify(record.answer) });
}
