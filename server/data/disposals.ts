import type Database from 'better-sqlite3';

export type DisposalRequestStatus = 'pending' | 'approved' | 'rejected';
export const disposalRequestStatuses: readonly DisposalRequestStatus[] = [
  'pending',
  'approved',
  'rejected',
];

/** One stored disposal request. */
export type DisposalRequestRow = {
  tenant_id: string;
  id: string;
  store_id: string;
  batch_id: string;
  product_id: string;
  batch_number: string | null;
  quantity: number;
  reason: string;
  notes: string | null;
  status: DisposalRequestStatus;
  requested_by: string;
  created_at: number;
  reviewed_by: string | null;
  reviewed_at: number | null;
  review_note: string | null;
};

/** A request with the names the approvals screen shows beside it. */
export type ListedDisposalRequest = DisposalRequestRow & {
  product_name: string | null;
  requested_by_name: string | null;
  reviewed_by_name: string | null;
};

export type NewDisposalRequest = Pick<
  DisposalRequestRow,
  | 'id'
  | 'store_id'
  | 'batch_id'
  | 'product_id'
  | 'batch_number'
  | 'quantity'
  | 'reason'
  | 'notes'
  | 'requested_by'
  | 'created_at'
>;

export function insertDisposalRequest(
  db: Database.Database,
  tenantId: string,
  request: NewDisposalRequest,
): void {
  db.prepare(
    `INSERT INTO disposal_requests (tenant_id, id, store_id, batch_id, product_id, batch_number,
       quantity, reason, notes, requested_by, created_at)
     VALUES (@tenantId, @id, @store_id, @batch_id, @product_id, @batch_number, @quantity,
       @reason, @notes, @requested_by, @created_at)`,
  ).run({ tenantId, ...request });
}

export function findDisposalRequest(
  db: Database.Database,
  tenantId: string,
  id: string,
): DisposalRequestRow | null {
  const row = db
    .prepare('SELECT * FROM disposal_requests WHERE tenant_id = ? AND id = ?')
    .get(tenantId, id) as DisposalRequestRow | undefined;
  return row ?? null;
}

/** The requester's request for the same units of the same batch that still waits, if any. */
export function findPendingTwin(
  db: Database.Database,
  tenantId: string,
  twin: { batchId: string; quantity: number; requestedBy: string },
): DisposalRequestRow | null {
  const row = db
    .prepare(
      `SELECT * FROM disposal_requests WHERE tenant_id = ? AND batch_id = ? AND quantity = ?
         AND requested_by = ? AND status = 'pending'`,
    )
    .get(tenantId, twin.batchId, twin.quantity, twin.requestedBy) as
    | DisposalRequestRow
    | undefined;
  return row ?? null;
}

/** The most requests one list answers; the newest come first. */
export const maxListedDisposalRequests = 500;

/**
 * A store's requests (every store's when `storeId` is null), newest first,
 * optionally of one status only, or the one request of an id.
 */
export function listDisposalRequests(
  db: Database.Database,
  tenantId: string,
  filter: { storeId: string | null; status: DisposalRequestStatus | null; id?: string },
): ListedDisposalRequest[] {
  return db
    .prepare(
      `SELECT r.*, p.name AS product_name, asker.name AS requested_by_name,
         reviewer.name AS reviewed_by_name
       FROM disposal_requests r
       LEFT JOIN products p ON p.tenant_id = r.tenant_id AND p.id = r.product_id
       LEFT JOIN users asker ON asker.tenant_id = r.tenant_id AND asker.id = r.requested_by
       LEFT JOIN users reviewer ON reviewer.tenant_id = r.tenant_id AND reviewer.id = r.reviewed_by
       WHERE r.tenant_id = @tenantId
         AND (@storeId IS NULL OR r.store_id = @storeId)
         AND (@status IS NULL OR r.status = @status)
         AND (@id IS NULL OR r.id = @id)
       ORDER BY r.created_at DESC, r.rowid DESC
       LIMIT @limit`,
    )
    .all({
      tenantId,
      storeId: filter.storeId,
      status: filter.status,
      id: filter.id ?? null,
      limit: maxListedDisposalRequests,
    }) as ListedDisposalRequest[];
}

/**
 * Records the decision on a request that still waits; false when it was
 * already decided, so two decisions can never both land.
 */
export function decideDisposalRequest(
  db: Database.Database,
  tenantId: string,
  id: string,
  decision: {
    status: Exclude<DisposalRequestStatus, 'pending'>;
    reviewedBy: string;
    note: string | null;
    now: number;
  },
): boolean {
  const result = db
    .prepare(
      `UPDATE disposal_requests SET status = @status, reviewed_by = @reviewedBy,
         reviewed_at = @now, review_note = @note
       WHERE tenant_id = @tenantId AND id = @id AND status = 'pending'`,
    )
    .run({ ...decision, tenantId, id });
  return result.changes === 1;
}
