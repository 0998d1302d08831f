/*
 * Keeps completed returns in the sale_returns table and reads them back, either all of a sale's or
 * the one recorded under an operation id. insertSaleReturn writes the item list as JSON text, and
 * both lookups pass their rows through toRecord, which parses it again. Both lookups also filter
 * by tenant. Amounts are stored as given; nothing here computes or checks them.
 */
import type Database from 'better-sqlite3';
import type { RefundMethod, ReturnedItem } from '../returnRules.ts';

/** A completed return as GET /sales/{id}/returns and the confirmation answer it. */
export type ReturnRecord = {
  id: string;
  sale_id: string;
  refund_centavos: number;
  receivable_reversal_centavos: number;
  payout_centavos: number;
  refund_method: RefundMethod;
  created_at: string;
  /** The day the refund posts on, which is the return's, not the sale's. */
  business_date: string;
  created_by_name: string | null;
  items: ReturnedItem[];
  reason: string;
  notes?: string;
};

/**
 * The extra fields are written with the return but never appear in a ReturnRecord read back.
 */
export type NewSaleReturn = ReturnRecord & {
  storeId: string;
  operationId: string;
  requestDigest: string;
  createdBy: string;
};

type ReturnRow = Omit<ReturnRecord, 'items' | 'notes'> & { items: string; notes: string | null };

/**
 * Shared by both lookups so that their rows fit ReturnRow; a field added to ReturnRecord must be
 * added here and in the INSERT.
 */
const columns = `id, sale_id, refund_centavos, receivable_reversal_centavos, payout_centavos,
  refund_method, created_at, business_date, created_by_name, items, reason, notes`;

function toRecord(row: ReturnRow): ReturnRecord {
  // A null or empty note leaves the key out altogether, so a note stored as '' reads back as
  // absent.
  const { notes, items, ...rest } = row;
  return {
    ...rest,
    items: JSON.parse(items) as ReturnedItem[],
    ...(notes ? { notes } : {}),
  };
}

/** A sale's returns in the order they were completed. */
export function listSaleReturns(
  db: Database.Database,
  tenantId: string,
  saleId: string,
): ReturnRecord[] {
  // Returns with the same created_at fall back to rowid, which keeps their order stable.
  const rows = db
    .prepare<[string, string], ReturnRow>(
      `SELECT ${columns} FROM sale_returns WHERE tenant_id = ? AND sale_id = ?
       ORDER BY created_at, rowid`,
    )
    .all(tenantId, saleId);
  return rows.map(toRecord);
}

/** The return recorded under a device's operation id, with what was asked. */
export function findReturnByOperation(
  db: Database.Database,
  tenantId: string,
  operationId: string,
): { record: ReturnRecord; requestDigest: string } | null {
  const row = db
    .prepare<[string, string], ReturnRow & { request_digest: string }>(
      `SELECT ${columns}, request_digest FROM sale_returns
       WHERE tenant_id = ? AND operation_id = ?`,
    )
    .get(tenantId, operationId);
  if (!row) return null;
  // The digest is split off so that it does not leak into the record.
  const { request_digest: requestDigest, ...stored } = row;
  return { record: toRecord(stored), requestDigest };
}

export function insertSaleReturn(db: Database.Database, tenantId: string, entry: NewSaleReturn) {
  db.prepare(
    `INSERT INTO sale_returns (tenant_id, id, store_id, sale_id, operation_id, request_digest,
       refund_centavos, receivable_reversal_centavos, payout_centavos, refund_method, items,
       reason, notes, created_by, created_by_name, created_at, business_date)
     VALUES (@tenantId, @id, @storeId, @sale_id, @operationId, @requestDigest, @refund_centavos,
       @receivable_reversal_centavos, @payout_centavos, @refund_method, @items, @reason, @notes,
       @createdBy, @created_by_name, @created_at, @business_date)`,
  ).run({
    ...entry,
    tenantId,
    items: JSON.stringify(entry.items),
    notes: entry.notes ?? null,
  });
}
