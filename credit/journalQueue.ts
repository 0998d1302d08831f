import type { PosLocalDb } from '../core/db';
import { isPlainObject } from '../core/json';
import type { QueuedState } from './journalRules';

/*
 * What the change queue says about the journal's own changes. The journal's
 * cache and the queue are separate databases, so the journal asks here before
 * it trusts a pending row or sends a photo.
 */

/** The state of each event id: still waiting, gone through (or never queued), or refused. */
export async function readQueuedStates(
  db: PosLocalDb,
  eventIds: readonly string[],
): Promise<(eventId: string) => QueuedState> {
  const ids = [...new Set(eventIds)];
  const records = ids.length === 0 ? [] : await db.events.bulkGet(ids);
  const states = new Map<string, QueuedState>();
  records.forEach((record, index) => {
    if (!record) return;
    const state: QueuedState =
      record.status === 'pending' ? 'waiting' : record.status === 'synced' ? 'sent' : 'refused';
    states.set(ids[index]!, state);
  });
  // An ingested change never entered the queue, and a synced one is purged after a week.
  return (eventId) => states.get(eventId) ?? 'sent';
}

/** The entries of this tenant whose create event still waits in the queue. */
export async function readWaitingEntryIds(db: PosLocalDb, tenantId: string): Promise<Set<string>> {
  const waiting = await db.events.where('status').equals('pending').toArray();
  const ids = new Set<string>();
  for (const event of waiting) {
    if (event.type !== 'listahan_entry_create' || event.tenant_id !== tenantId) continue;
    if (isPlainObject(event.payload) && typeof event.payload.entry_id === 'string') {
      ids.add(event.payload.entry_id);
    }
  }
  return ids;
}

/** Why the server refused each of this tenant's entries whose create event it refused. */
export async function readRefusedEntries(
  db: PosLocalDb,
  tenantId: string,
): Promise<Map<string, string>> {
  const refused = await db.events.where('status').equals('failed').toArray();
  const reasons = new Map<string, string>();
  for (const event of refused) {
    if (event.type !== 'listahan_entry_create' || event.tenant_id !== tenantId) continue;
    if (isPlainObject(event.payload) && typeof event.payload.entry_id === 'string') {
      reasons.set(event.payload.entry_id, event.last_error ?? 'refused');
    }
  }
  return reasons;
}
