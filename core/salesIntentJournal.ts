import type { PosLocalDb } from './db';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from './deviceStore';
import { enqueueEvent, nextEventSeq } from './eventQueue';
import {
  fitIntentJournal,
  intentJournalKey,
  isResendableSaleIntent,
  isValidIntent,
  normalizeIntent,
  parseIntentJournal,
  withoutPayload,
  type DataScope,
  type EventIntent,
  type EventIntentInput,
  type ListedIntent,
  type ResendableSaleIntent,
} from './intentJournalRules';
import { archiveIntentAsFailedSale } from './saleRepair';

export {
  intentJournalKey,
  isResendableSaleIntent,
  isValidIntent,
  makeIntentScope,
  type DataScope,
  type EventIntent,
  type EventIntentInput,
  type IntentVerification,
  type ListedIntent,
} from './intentJournalRules';

/**
 * Which server-applied ids among the given ones. The register's lookup is
 * `ServerApi.eventsApplied`; its answer is the `applied` list.
 */
export type AppliedIdsLookup = (ids: string[]) => Promise<unknown>;

/** Draws the next device sequence number. */
export type NextSequence = (db: PosLocalDb) => Promise<number>;

export type IntentActionRefusal =
  'not_verified' | 'invalid_intent' | 'already_owned' | 'archive_failed';

export type IntentActionResult =
  { ok: true; disposition: 'queued' | 'archived' } | { ok: false; reason: IntentActionRefusal };

// Keys already reported in this page's life: the register reads every 30 s
// and one note per broken journal is enough to find it.
const reportedKeys = new Set<string>();

function reportUnreadable(key: string, skipped: number, unreadable: boolean): void {
  if ((skipped === 0 && !unreadable) || reportedKeys.has(key)) return;
  reportedKeys.add(key);
  const what = unreadable
    ? 'its value is not a JSON list'
    : `${skipped} malformed ${skipped === 1 ? 'entry' : 'entries'}`;
  console.warn(`Intent journal ${key}: ${what} left out`);
}

/**
 * The scope's entries as stored; nothing for a missing, unreadable or
 * non-list value. Entries that fail the shape test are left out, and the
 * first time a key holds any such thing it is reported with `console.warn`.
 */
export function readIntentJournal(scope: DataScope): EventIntent[] {
  const key = intentJournalKey(scope);
  const parsed = parseIntentJournal(readDeviceKey(key));
  reportUnreadable(key, parsed.skipped, parsed.unreadable);
  return parsed.entries;
}

/** Fits and stores the entries (an empty list removes the key); false when the device store refuses. */
export function writeIntentJournal(
  scope: DataScope,
  entries: readonly EventIntentInput[],
): boolean {
  const key = intentJournalKey(scope);
  const fitted = fitIntentJournal(entries);
  if (fitted.length === 0) {
    removeDeviceKey(key);
    return readDeviceKey(key) === null;
  }
  return writeDeviceKey(key, JSON.stringify(fitted));
}

/**
 * Puts the entry at the head of the scope's journal, replacing one with the
 * same id. When a full store refuses it, the entry goes in once more without
 * its payload: the id is what lets the change be checked later. Answers
 * whether the entry was stored.
 */
export function recordIntent(
  scope: DataScope | null | undefined,
  intent: EventIntentInput,
): boolean {
  if (!scope || !isValidIntent(intent)) return false;
  const entry = normalizeIntent(intent);
  const rest = readIntentJournal(scope).filter((stored) => stored.id !== entry.id);
  if (writeIntentJournal(scope, [entry, ...rest])) return true;
  if (entry.payload === undefined) return false;
  return writeIntentJournal(scope, [withoutPayload(entry), ...rest]);
}

/** Removes the entry with that id; true when the journal no longer holds it. */
export function forgetIntent(scope: DataScope | null | undefined, id: string): boolean {
  if (!scope) return false;
  const entries = readIntentJournal(scope);
  const rest = entries.filter((entry) => entry.id !== id);
  if (rest.length === entries.length) return true;
  return writeIntentJournal(scope, rest);
}

export function listIntents(scope: DataScope | null | undefined): EventIntent[] {
  return scope ? readIntentJournal(scope) : [];
}

/** The journal as the repair dialog shows it while nothing could be checked. */
export function listUnverifiedIntents(scope: DataScope | null | undefined): ListedIntent[] {
  return listIntents(scope).map((entry) => ({ ...entry, verification: 'unknown' }));
}

/** The applied ids of a lookup answer, or null when the answer is not a list of ids. */
function readAppliedIds(answer: unknown): Set<string> | null {
  if (!Array.isArray(answer)) return null;
  return new Set(answer.filter((id): id is string => typeof id === 'string'));
}

/**
 * Checks the journal with the server and the local queue. Applied entries and
 * entries the queue holds leave the journal; the rest are answered
 * "not_applied". When the lookup fails, or answers something that is not a
 * list of ids, nothing leaves and every entry is answered "unknown": without
 * the server's word an entry must not look safe to archive or to enter again.
 *
 * The journal is read again after the waits and only the settled ids are
 * removed from that reading, so an entry recorded meanwhile stays (unchecked,
 * so not answered; the next check takes it) and one forgotten meanwhile does
 * not come back. A database failure rejects and leaves the journal as it was.
 */
export async function verifyIntents(
  db: PosLocalDb,
  scope: DataScope | null | undefined,
  lookupApplied: AppliedIdsLookup,
): Promise<ListedIntent[]> {
  if (!scope) return [];
  const ids = readIntentJournal(scope).map((entry) => entry.id);
  if (ids.length === 0) {
    // Also clears a value that could not be read as a journal.
    writeIntentJournal(scope, []);
    return [];
  }

  let applied: Set<string> | null;
  try {
    applied = readAppliedIds(await lookupApplied(ids));
  } catch {
    applied = null;
  }
  if (!applied) {
    const current = readIntentJournal(scope);
    writeIntentJournal(scope, current);
    return current.map((entry) => ({ ...entry, verification: 'unknown' }));
  }

  const open = ids.filter((id) => !applied.has(id));
  const queuedRows = await db.events.bulkGet(open);
  const queued = new Set(open.filter((_, index) => queuedRows[index] !== undefined));
  const settled = new Set(ids.filter((id) => applied.has(id) || queued.has(id)));
  const notApplied = new Set(open.filter((id) => !queued.has(id)));

  const current = readIntentJournal(scope);
  writeIntentJournal(
    scope,
    current.filter((entry) => !settled.has(entry.id)),
  );
  return current
    .filter((entry) => notApplied.has(entry.id))
    .map((entry) => ({ ...entry, verification: 'not_applied' }));
}

/** Removes an entry verified "not_applied" (the user entered the change again); false for any other. */
export function dismissUnappliedIntent(
  scope: DataScope | null | undefined,
  intent: ListedIntent,
): boolean {
  if (!scope || intent.verification !== 'not_applied') return false;
  return forgetIntent(scope, intent.id);
}

type ResendCheck =
  { ok: true; sale: ResendableSaleIntent } | { ok: false; reason: IntentActionRefusal };

/** The refusals that queueing again and archiving share, in the order they are tested. */
async function checkResend(db: PosLocalDb, intent: ListedIntent): Promise<ResendCheck> {
  if (intent.verification !== 'not_applied') return { ok: false, reason: 'not_verified' };
  if (!isResendableSaleIntent(intent)) return { ok: false, reason: 'invalid_intent' };
  if ((await db.events.get(intent.id)) !== undefined) return { ok: false, reason: 'already_owned' };
  return { ok: true, sale: intent };
}

function saleEventOf(scope: DataScope, sale: ResendableSaleIntent) {
  return {
    id: sale.id,
    type: 'sale',
    payload: sale.payload,
    seq: sale.seq,
    device_created_at: sale.device_created_at,
    actor_user_id: scope.userId,
    tenant_id: scope.tenantId,
    store_id: scope.storeId,
  };
}

/**
 * Queues a sale the server confirmed it never applied, under the id and
 * sequence number of its first attempt: should the server have applied it
 * after all, it answers the resend as a duplicate. A refused database write
 * rejects and the entry stays.
 */
export async function requeueUnappliedIntent(
  db: PosLocalDb,
  scope: DataScope,
  intent: ListedIntent,
): Promise<IntentActionResult> {
  const check = await checkResend(db, intent);
  if (!check.ok) return check;
  await enqueueEvent(db, saleEventOf(scope, check.sale));
  // Should this removal be refused, the next check finds the row in the
  // queue and lets the entry go then.
  forgetIntent(scope, intent.id);
  return { ok: true, disposition: 'queued' };
}

/**
 * Records a never-applied sale as archived with the reason, with a disposal
 * event for the server, and lets its entry go.
 */
export async function archiveUnappliedIntent(
  db: PosLocalDb,
  scope: DataScope,
  intent: ListedIntent,
  reason: string,
  nextSequence: NextSequence = nextEventSeq,
): Promise<IntentActionResult> {
  const check = await checkResend(db, intent);
  if (!check.ok) return check;
  const result = await archiveIntentAsFailedSale(
    db,
    saleEventOf(scope, check.sale),
    reason,
    scope.userId,
    () => nextSequence(db),
  );
  if (result.ok) {
    forgetIntent(scope, intent.id);
    return { ok: true, disposition: 'archived' };
  }
  return {
    ok: false,
    reason: result.reason === 'already_owned' ? 'already_owned' : 'archive_failed',
  };
}
