import type { PosLocalDb } from './db';
import {
  LAST_ERROR_QUARANTINED,
  parseQueuedEvent,
  type EventStatus,
  type QueuedEvent,
} from './eventRecord';
import { asSpecificStoreId } from './storeScope';

/** A user or tenant id to filter by; null or undefined means "any". */
type OptionalId = string | null | undefined;

const DEFAULT_PENDING_LIMIT = 200;
const DEFAULT_FAILED_LIMIT = 50;

// Each query loads one status through its index and does the rest in memory;
// finished rows are purged, so no status holds many rows for long.
async function readStatus(db: PosLocalDb, status: EventStatus): Promise<QueuedEvent[]> {
  const rows: unknown[] = await db.events.where('status').equals(status).toArray();
  const events: QueuedEvent[] = [];
  for (const row of rows) {
    const event = parseQueuedEvent(row);
    if (event && event.status === status) events.push(event);
  }
  return events;
}

function limitOf(limit: number | null | undefined, fallback: number): number {
  if (limit === null || limit === undefined || Number.isNaN(limit)) return fallback;
  return Math.max(0, Math.floor(limit));
}

function isGiven(id: OptionalId): id is string {
  // An empty id is still given: it matches no row, rather than widening the
  // filter to every user's events.
  return id !== null && id !== undefined;
}

function matchesGiven(event: QueuedEvent, actorUserId: OptionalId, tenantId: OptionalId): boolean {
  return (
    (!isGiven(actorUserId) || event.actor_user_id === actorUserId) &&
    (!isGiven(tenantId) || event.tenant_id === tenantId)
  );
}

function hasSpecificStore(event: QueuedEvent): boolean {
  return asSpecificStoreId(event.store_id) !== null;
}

function isQuarantined(event: QueuedEvent): boolean {
  return event.last_error === LAST_ERROR_QUARANTINED;
}

function bySeqThenEnqueued(a: QueuedEvent, b: QueuedEvent): number {
  return a.seq - b.seq || a.enqueued_at - b.enqueued_at;
}

function newestFirst(a: QueuedEvent, b: QueuedEvent): number {
  return b.enqueued_at - a.enqueued_at || b.seq - a.seq;
}

async function scopedPending(
  db: PosLocalDb,
  actorUserId: OptionalId,
  tenantId: OptionalId,
): Promise<QueuedEvent[]> {
  const pending = await readStatus(db, 'pending');
  if (!isGiven(actorUserId) && !isGiven(tenantId)) return pending;
  return pending.filter(
    (event) => matchesGiven(event, actorUserId, tenantId) && hasSpecificStore(event),
  );
}

/**
 * Pending events in sending order (`seq`, then `enqueued_at`). With an actor
 * or a tenant, only that scope's rows that name a specific store: rows without
 * one wait for an owner, and "all" is never a write scope.
 */
export async function listPendingEvents(
  db: PosLocalDb,
  limit: number | null = DEFAULT_PENDING_LIMIT,
  actorUserId?: OptionalId,
  tenantId?: OptionalId,
): Promise<QueuedEvent[]> {
  const events = await scopedPending(db, actorUserId, tenantId);
  return events.sort(bySeqThenEnqueued).slice(0, limitOf(limit, DEFAULT_PENDING_LIMIT));
}

/** How many events `listPendingEvents` would select without a limit. */
export async function countPendingEvents(
  db: PosLocalDb,
  actorUserId?: OptionalId,
  tenantId?: OptionalId,
): Promise<number> {
  return (await scopedPending(db, actorUserId, tenantId)).length;
}

/** Milliseconds since the oldest selected pending event was queued; 0 when none, never below 0. */
export async function measureOldestPendingAge(
  db: PosLocalDb,
  actorUserId?: OptionalId,
  tenantId?: OptionalId,
  now: number = Date.now(),
): Promise<number> {
  const events = await scopedPending(db, actorUserId, tenantId);
  if (events.length === 0) return 0;
  const oldest = events.reduce((min, event) => Math.min(min, event.enqueued_at), Infinity);
  return Math.max(0, now - oldest);
}

/**
 * Failed events: every one when neither actor nor tenant is given; otherwise
 * that scope's rows with a specific store, quarantined ones left out.
 */
export async function countFailedEvents(
  db: PosLocalDb,
  actorUserId?: OptionalId,
  tenantId?: OptionalId,
): Promise<number> {
  const failed = await readStatus(db, 'failed');
  if (!isGiven(actorUserId) && !isGiven(tenantId)) return failed.length;
  return failed.filter(
    (event) =>
      matchesGiven(event, actorUserId, tenantId) &&
      hasSpecificStore(event) &&
      !isQuarantined(event),
  ).length;
}

/** Failed, not quarantined events of the given actor and tenant (any store), newest first. */
export async function listFailedEvents(
  db: PosLocalDb,
  limit: number | null = DEFAULT_FAILED_LIMIT,
  actorUserId?: OptionalId,
  tenantId?: OptionalId,
): Promise<QueuedEvent[]> {
  const failed = await readStatus(db, 'failed');
  return failed
    .filter((event) => !isQuarantined(event) && matchesGiven(event, actorUserId, tenantId))
    .sort(newestFirst)
    .slice(0, limitOf(limit, DEFAULT_FAILED_LIMIT));
}

function isCompleteSaleScope(actorUserId: OptionalId, tenantId: OptionalId, storeId: OptionalId) {
  return (
    typeof actorUserId === 'string' &&
    actorUserId !== '' &&
    typeof tenantId === 'string' &&
    tenantId !== '' &&
    asSpecificStoreId(storeId) !== null
  );
}

async function failedSales(
  db: PosLocalDb,
  actorUserId: OptionalId,
  tenantId: OptionalId,
  storeId: OptionalId,
): Promise<QueuedEvent[]> {
  if (!isCompleteSaleScope(actorUserId, tenantId, storeId)) return [];
  const failed = await readStatus(db, 'failed');
  return failed.filter(
    (event) =>
      event.type === 'sale' &&
      event.actor_user_id === actorUserId &&
      event.tenant_id === tenantId &&
      event.store_id === storeId &&
      !isQuarantined(event),
  );
}

/** Failed, not quarantined sales of exactly this actor, tenant and store; 0 for an incomplete scope or "all". */
export async function countFailedSales(
  db: PosLocalDb,
  actorUserId: OptionalId,
  tenantId: OptionalId,
  storeId: OptionalId,
): Promise<number> {
  return (await failedSales(db, actorUserId, tenantId, storeId)).length;
}

/** The failed sales `countFailedSales` counts, newest first; a missing limit lists them all. */
export async function listFailedSales(
  db: PosLocalDb,
  limit: number | null | undefined,
  actorUserId: OptionalId,
  tenantId: OptionalId,
  storeId: OptionalId,
): Promise<QueuedEvent[]> {
  const sales = await failedSales(db, actorUserId, tenantId, storeId);
  return sales.sort(newestFirst).slice(0, limitOf(limit, Number.POSITIVE_INFINITY));
}

/**
 * Pending and failed events of one tenant and store, whoever queued them: a
 * day is signed for the store, so another user's unsent sale holds it back too.
 */
export async function countPendingAndFailedEvents(
  db: PosLocalDb,
  tenantId: string,
  storeId: string,
): Promise<{ pending: number; failed: number }> {
  const inScope = (event: QueuedEvent) =>
    event.tenant_id === tenantId && event.store_id === storeId;
  const [pending, failed] = await Promise.all([
    readStatus(db, 'pending'),
    readStatus(db, 'failed'),
  ]);
  return { pending: pending.filter(inScope).length, failed: failed.filter(inScope).length };
}
