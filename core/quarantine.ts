import type { UserProfile } from './accessProfile';
import type { PosLocalDb } from './db';
import { LAST_ERROR_QUARANTINED, parseQueuedEvent, type QueuedEvent } from './eventRecord';
import { markEventsSynced } from './eventQueue';
import { isPlainObject, type JsonObject } from './json';
import type { AppliedIdsLookup } from './salesIntentJournal';
import { asSpecificStoreId, type SpecificStoreId } from './storeScope';

/**
 * Who asks for an owner-only change to the queue. Moving events onto another
 * user or into a store rewrites whose work they are, so the check lives here
 * and not only in the screens that offer it.
 */
export type QueueOwnerCaller = Pick<UserProfile, 'user_id' | 'tenant_id' | 'role'>;

const DEFAULT_RECOVERABLE_LIMIT = 50;

/** True when the caller is an owner acting as this user in this tenant. */
function isOwnerActingAs(
  caller: QueueOwnerCaller | null | undefined,
  userId: string,
  tenantId: string,
): boolean {
  return caller?.role === 'owner' && caller.user_id === userId && caller.tenant_id === tenantId;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function isMissing(value: string | undefined): boolean {
  return value === undefined || value === '';
}

// A blank store is quarantined as no store at all, so recovery must see it as
// missing too, or such an event could never leave quarantine.
function isStoreMissing(value: string | undefined): boolean {
  return value === undefined || value.trim() === '';
}

function isQuarantined(event: QueuedEvent): boolean {
  return event.status === 'failed' && event.last_error === LAST_ERROR_QUARANTINED;
}

function lacksScope(event: QueuedEvent): boolean {
  return (
    isMissing(event.actor_user_id) ||
    isMissing(event.tenant_id) ||
    asSpecificStoreId(event.store_id) === null
  );
}

/** Each of the event's user, tenant and store is either missing or the given one. */
function fitsScope(
  event: QueuedEvent,
  userId: string,
  tenantId: string,
  storeId: SpecificStoreId,
): boolean {
  return (
    (isMissing(event.actor_user_id) || event.actor_user_id === userId) &&
    (isMissing(event.tenant_id) || event.tenant_id === tenantId) &&
    (isStoreMissing(event.store_id) || event.store_id === storeId)
  );
}

function parseRows(rows: readonly unknown[]): QueuedEvent[] {
  const events: QueuedEvent[] = [];
  for (const row of rows) {
    const event = parseQueuedEvent(row);
    if (event) events.push(event);
  }
  return events;
}

/**
 * Every pending event without a user, a tenant or a specific store becomes
 * failed with the quarantine code, so no sync run can send it under a scope it
 * was never made in. Read and write share one transaction: a row marked synced
 * in between is not reopened.
 */
export function quarantineUnscopedEvents(db: PosLocalDb): Promise<number> {
  return db.transaction('rw', db.events, async () => {
    const pending = parseRows(await db.events.where('status').equals('pending').toArray());
    const changed: QueuedEvent[] = [];
    for (const event of pending) {
      if (event.status !== 'pending' || !lacksScope(event)) continue;
      event.status = 'failed';
      event.last_error = LAST_ERROR_QUARANTINED;
      changed.push(event);
    }
    if (changed.length > 0) await db.events.bulkPut(changed);
    return changed.length;
  });
}

/**
 * Quarantined events that could belong to this user, tenant and store, in
 * sending order. An event quarantined for naming "all" never fits a store.
 */
export async function listRecoverableQuarantinedEvents(
  db: PosLocalDb,
  actorUserId: string | null | undefined,
  tenantId: string | null | undefined,
  storeId: string | null | undefined,
  limit: number = DEFAULT_RECOVERABLE_LIMIT,
): Promise<QueuedEvent[]> {
  const store = asSpecificStoreId(storeId);
  if (!isNonEmptyText(actorUserId) || !isNonEmptyText(tenantId) || store === null) return [];
  const count = Number.isNaN(limit) ? DEFAULT_RECOVERABLE_LIMIT : Math.max(0, Math.floor(limit));
  const failed = parseRows(await db.events.where('status').equals('failed').toArray());
  return failed
    .filter((event) => isQuarantined(event) && fitsScope(event, actorUserId, tenantId, store))
    .sort((a, b) => a.seq - b.seq || a.enqueued_at - b.enqueued_at)
    .slice(0, count);
}

/**
 * Assigns the listed quarantined events to this user, tenant and store and
 * makes them pending again; `attempts` and payloads stay. Only an owner acting
 * as that user may do it: any other caller changes nothing and gets 0.
 */
export function recoverQuarantinedEvents(
  db: PosLocalDb,
  eventIds: readonly string[],
  actorUserId: string | null | undefined,
  tenantId: string | null | undefined,
  storeId: string | null | undefined,
  caller: QueueOwnerCaller | null | undefined,
): Promise<number> {
  const store = asSpecificStoreId(storeId);
  const ids = [...new Set(eventIds.filter(isNonEmptyText))];
  if (ids.length === 0 || !isNonEmptyText(actorUserId) || !isNonEmptyText(tenantId)) {
    return Promise.resolve(0);
  }
  if (store === null || !isOwnerActingAs(caller, actorUserId, tenantId)) {
    return Promise.resolve(0);
  }
  return db.transaction('rw', db.events, async () => {
    const changed: QueuedEvent[] = [];
    for (const event of parseRows(await db.events.bulkGet(ids))) {
      if (!isQuarantined(event) || !fitsScope(event, actorUserId, tenantId, store)) continue;
      event.actor_user_id = actorUserId;
      event.tenant_id = tenantId;
      event.store_id = store;
      event.status = 'pending';
      delete event.last_error;
      changed.push(event);
    }
    if (changed.length > 0) await db.events.bulkPut(changed);
    return changed.length;
  });
}

/** Pending or failed work of another user of the tenant, in a specific store, not quarantined. */
function isStrandedFor(event: QueuedEvent, userId: string, tenantId: string): boolean {
  return (
    (event.status === 'pending' || event.status === 'failed') &&
    event.tenant_id === tenantId &&
    typeof event.actor_user_id === 'string' &&
    event.actor_user_id !== userId &&
    asSpecificStoreId(event.store_id) !== null &&
    event.last_error !== LAST_ERROR_QUARANTINED
  );
}

async function readStranded(
  db: PosLocalDb,
  userId: string,
  tenantId: string,
): Promise<QueuedEvent[]> {
  const rows = await db.events.where('status').anyOf(['pending', 'failed']).toArray();
  return parseRows(rows).filter((event) => isStrandedFor(event, userId, tenantId));
}

/** How many events another user of the tenant left on this device; 0 without user or tenant. */
export async function countStrandedEvents(
  db: PosLocalDb,
  actorUserId: string | null | undefined,
  tenantId: string | null | undefined,
): Promise<number> {
  if (!isNonEmptyText(actorUserId) || !isNonEmptyText(tenantId)) return 0;
  return (await readStranded(db, actorUserId, tenantId)).length;
}

export interface AdoptStrandedOptions {
  /** The adopting user, who becomes the actor of every stranded event. */
  fromAnyActorTo: string | null | undefined;
  tenantId: string | null | undefined;
}

/** An approval block the adoption would rewrite into the admin-bypass form. */
function isConvertibleApproval(block: unknown): block is JsonObject {
  return isPlainObject(block) && block.admin_bypass !== true;
}

function holdsConvertibleApproval(payload: unknown): boolean {
  return (
    isPlainObject(payload) &&
    (isConvertibleApproval(payload.employee_auth) || isConvertibleApproval(payload.override_auth))
  );
}

/** The applied ids the lookup answers, or null when it fails or answers something else. */
async function askApplied(
  lookupApplied: AppliedIdsLookup,
  ids: string[],
): Promise<Set<string> | null> {
  if (ids.length === 0) return new Set();
  try {
    const answer = await lookupApplied(ids);
    if (!Array.isArray(answer)) return null;
    return new Set(answer.filter((id): id is string => typeof id === 'string'));
  } catch {
    return null;
  }
}

/**
 * Moves every stranded event of the tenant onto the adopting owner, turns its
 * approvals into the owner's admin bypass and makes it pending. Only an owner
 * acting as the adopting user may do it: any other caller changes nothing and
 * gets 0.
 *
 * Rewriting approvals changes the content under the event's id, so the
 * server is first asked about every event that would be rewritten: one it
 * already holds (sent before, the answer lost) is marked synced as it is, since
 * other content under its id would be refused as a conflict and a sale that
 * went through would show as failed. While the server cannot be asked, such
 * events stay stranded for a later adoption; the others are adopted anyway,
 * as the server deduplicates their unchanged resend. Answers how many events
 * were adopted or marked synced.
 */
export async function adoptStrandedEvents(
  db: PosLocalDb,
  { fromAnyActorTo: userId, tenantId }: AdoptStrandedOptions,
  caller: QueueOwnerCaller | null | undefined,
  lookupApplied: AppliedIdsLookup,
): Promise<number> {
  if (!isNonEmptyText(userId) || !isNonEmptyText(tenantId)) return 0;
  if (!isOwnerActingAs(caller, userId, tenantId)) return 0;
  const asked = (await readStranded(db, userId, tenantId))
    .filter((event) => holdsConvertibleApproval(event.payload))
    .map((event) => event.id);
  const applied = await askApplied(lookupApplied, asked);
  const answered = applied === null ? new Set<string>() : new Set(asked);

  return db.transaction('rw', db.events, async () => {
    // Read again: a sync run or another screen may have changed events while the server was asked.
    const stranded = await readStranded(db, userId, tenantId);
    const adopted: QueuedEvent[] = [];
    const held: string[] = [];
    for (const event of stranded) {
      if (holdsConvertibleApproval(event.payload)) {
        if (!answered.has(event.id)) continue;
        if (applied?.has(event.id)) {
          held.push(event.id);
          continue;
        }
        convertApprovalsToAdminBypass(event.payload);
      }
      event.actor_user_id = userId;
      event.status = 'pending';
      delete event.last_error;
      adopted.push(event);
    }
    if (adopted.length > 0) await db.events.bulkPut(adopted);
    await markEventsSynced(db, held);
    return adopted.length + held.length;
  });
}

/**
 * Replaces a sale's approval blocks, in place, with the admin-bypass form: the
 * adopting owner vouches for the approvals, so the other user's grants and any
 * typed-in passwords go. Blocks already in that form stay as they are.
 */
export function convertApprovalsToAdminBypass(payload: unknown): void {
  if (!isPlainObject(payload)) return;
  const employee = payload.employee_auth;
  if (isConvertibleApproval(employee)) {
    const block: JsonObject = { admin_bypass: true };
    if (Array.isArray(employee.targets)) {
      block.targets = employee.targets.map((target: unknown) => {
        if (!isPlainObject(target)) return target;
        const copy = { ...target };
        delete copy.password;
        return copy;
      });
    }
    payload.employee_auth = block;
  }
  const override = payload.override_auth;
  if (isConvertibleApproval(override)) {
    const block: JsonObject = { admin_bypass: true };
    if (typeof override.manager_username === 'string') {
      block.manager_username = override.manager_username;
    }
    payload.override_auth = block;
  }
}
