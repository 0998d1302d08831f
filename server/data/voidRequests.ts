/*
 * Stores requests to void a sale and moves them from pending to approved or rejected. A request is
 * inserted whole, can be looked up singly or listed by store and status, and is decided at most
 * once through decideVoidRequest. Each query is bound to a tenant, so an id from another tenant
 * finds nothing.
 */
import type Database from 'better-sqlite3';

export type VoidRequestStatus = 'pending' | 'approved' | 'rejected';
/**
 * The type does not force this list to be complete: a status added to the union has to be added
 * here by hand.
 */
export const voidRequestStatuses: readonly VoidRequestStatus[] = ['pending', 'approved', 'rejected'];

export type StoredVoidRequest = {
  id: string;
  store_id: string;
  sale_id: string;
  status: VoidRequestStatus;
  reason: string | null;
  requested_by: string;
  reviewed_by: string | null;
  review_note: string | null;
  created_at: string;
  reviewed_at: string | null;
};

/**
 * Shared by the insert and the reads. The insert's VALUES follow this order, so a column added or
 * moved here must be added or moved there.
 */
const columns = `id, store_id, sale_id, status, reason, requested_by, reviewed_by, review_note,
  created_at, reviewed_at`;

export function insertVoidRequest(
  db: Database.Database,
  tenantId: string,
  request: StoredVoidRequest,
): void {
  db.prepare(
    `INSERT INTO void_requests (tenant_id, ${columns})
     VALUES (@tenantId, @id, @store_id, @sale_id, @status, @reason, @requested_by, @reviewed_by,
       @review_note, @created_at, @reviewed_at)`,
  ).run({ ...request, tenantId });
}

export function findVoidRequest(
  db: Database.Database,
  tenantId: string,
  id: string,
): StoredVoidRequest | null {
  const row = db
    .prepare(`SELECT ${columns} FROM void_requests WHERE tenant_id = ? AND id = ?`)
    .get(tenantId, id) as StoredVoidRequest | undefined;
  return row ?? null;
}

export function hasPendingVoidRequest(
  db: Database.Database,
  tenantId: string,
  saleId: string,
): boolean {
  // Only a pending row counts, so a sale whose earlier request was rejected gives false.
  return (
    db
      .prepare(
        `SELECT 1 FROM void_requests WHERE tenant_id = ? AND sale_id = ? AND status = 'pending'`,
      )
      .get(tenantId, saleId) !== undefined
  );
}

/** Requests newest first, of the given stores (null: every store), of one status or all. */
export function listVoidRequests(
  db: Database.Database,
  scope: { tenantId: string; storeIds: readonly string[] | null },
  status: VoidRequestStatus | null,
): StoredVoidRequest[] {
  // The store ids travel as one JSON parameter, which keeps the SQL fixed for any number of
  // stores. Null lifts the filter, but an empty array becomes '[]' and matches no store. Requests
  // with the same created_at fall back to rowid, later insert first.
  return db
    .prepare(
      `SELECT ${columns} FROM void_requests
       WHERE tenant_id = @tenantId
         AND (@stores IS NULL OR store_id IN (SELECT value FROM json_each(@stores)))
         AND (@status IS NULL OR status = @status)
       ORDER BY created_at DESC, rowid DESC`,
    )
    .all({
      tenantId: scope.tenantId,
      stores: scope.storeIds === null ? null : JSON.stringify(scope.storeIds),
      status,
    }) as StoredVoidRequest[];
}

/** Decides a pending request; false when it was no longer pending. */
export function decideVoidRequest(
  db: Database.Database,
  tenantId: string,
  id: string,
  decision: { status: 'approved' | 'rejected'; reviewedBy: string; note: string | null; at: string },
): boolean {
  // Testing for 'pending' inside the UPDATE makes check and write one step. Of two decisions on
  // the same request, the second changes no row, so the first reviewer and note stay.
  const result = db
    .prepare(
      `UPDATE void_requests SET status = @status, reviewed_by = @reviewedBy,
         review_note = @note, reviewed_at = @at
       WHERE tenant_id = @tenantId AND id = @id AND status = 'pending'`,
    )
    .run({ ...decision, tenantId, id });
  // An unknown id or one of another tenant also changes no row and gives false.
  return result.changes === 1;
}
