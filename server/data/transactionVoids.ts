/*
 * Keeps the voids of sales and gcash services as rows of their own in transaction_voids, found
 * again by tenant and event id. Recording a void builds one object, inserts it, writes an audit
 * entry from the same input and returns that object, so the caller gets what was stored without a
 * second read.
 */
import { recordAudit } from '../audit.ts';
import type Database from 'better-sqlite3';

export type VoidKind = 'sale' | 'gcash';

/** A void as the history shows it. */
export type TransactionVoid = {
  event_id: string;
  kind: VoidKind;
  store_id: string;
  reason: string;
  voided_by: string;
  voided_by_name: string | null;
  voided_at: string;
  void_request_id: string | null;
};

export function findTransactionVoid(
  db: Database.Database,
  tenantId: string,
  eventId: string,
): TransactionVoid | null {
  const row = db
    .prepare(
      `SELECT event_id, kind, store_id, reason, voided_by, voided_by_name, voided_at,
         void_request_id
       FROM transaction_voids WHERE tenant_id = ? AND event_id = ?`,
    )
    .get(tenantId, eventId) as TransactionVoid | undefined;
  // better-sqlite3 gives undefined when no row matches; callers get null for an event without a
  // void.
  return row ?? null;
}

/** Records the void of a sale or service by a user, and answers it as the history shows it. */
export function recordTransactionVoid(
  db: Database.Database,
  tenantId: string,
  input: {
    eventId: string;
    kind: VoidKind;
    storeId: string;
    reason: string;
    voidedBy: { id: string; name: string };
    requestId: string | null;
    now: number;
  },
): TransactionVoid {
  const record: TransactionVoid = {
    event_id: input.eventId,
    kind: input.kind,
    store_id: input.storeId,
    reason: input.reason,
    voided_by: input.voidedBy.id,
    voided_by_name: input.voidedBy.name,
    voided_at: new Date(input.now).toISOString(),
    void_request_id: input.requestId,
  };
  // The insert comes first, so if it throws, no audit entry is written for a void that was not
  // stored.
  insertTransactionVoid(db, tenantId, record);
  // A sale voided with a null requestId is audited as 'sale.voided' from 'history'; with a request
  // id the source is 'void_request'. The time goes in as the raw number here, while the row holds
  // it as an ISO string.
  recordAudit(db, {
    tenantId,
    action: `${input.kind}.voided`,
    source: input.requestId === null ? 'history' : 'void_request',
    resource: input.eventId,
    actorUserId: input.voidedBy.id,
    at: input.now,
    detail: { store_id: input.storeId, reason: input.reason, request_id: input.requestId },
  });
  return record;
}

/**
 * The SQL parameters are named after the record's fields, so renaming a field means changing the
 * statement too.
 */
export function insertTransactionVoid(
  db: Database.Database,
  tenantId: string,
  record: TransactionVoid,
): void {
  db.prepare(
    `INSERT INTO transaction_voids (tenant_id, event_id, kind, store_id, reason, voided_by,
       voided_by_name, voided_at, void_request_id)
     VALUES (@tenantId, @event_id, @kind, @store_id, @reason, @voided_by, @voided_by_name,
       @voided_at, @void_request_id)`,
  ).run({ ...record, tenantId });
}
