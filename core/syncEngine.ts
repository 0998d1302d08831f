import { parseEventAck, type ValidEventAck } from './ackValidation';
import type { PosLocalDb } from './db';
import { LAST_ERROR_INVALID_ACK, stripPlaintextCredentials, type QueuedEvent } from './eventRecord';
import { listPendingEvents } from './eventQueries';
import {
  markQueuedEventsSynced,
  purgeArchivedEvents,
  purgeSyncedEvents,
  recordEventFailure,
  type SendFailure,
} from './eventQueue';
import { isRetriableError } from './retriable';

export type { EventAck, EventAckError } from './ackValidation';

/** Pending events one run takes, lowest `seq` first. */
export const SYNC_RUN_EVENT_LIMIT = 200;
/** Events in one request. */
export const SYNC_BATCH_MAX_EVENTS = 50;
/** Characters of the event list's JSON text in one request, brackets and commas included. */
export const SYNC_BATCH_MAX_CHARS = 700_000;
/** Synced rows are deleted this long after `synced_at` (7 days). */
export const SYNCED_RETENTION_MS = 10_080 * 60 * 1000;
/** Archived rows are deleted this long after `archived_at` (30 days). */
export const ARCHIVED_RETENTION_MS = 720 * 60 * 60 * 1000;

/** One event as it is sent to the server. */
export interface WireEvent {
  id: string;
  type: string;
  payload: unknown;
  device_created_at: string;
  seq: number;
  /** Left out when the record has none. */
  store_id?: string;
}

/** What one run did: events the server applied, already had, and refused or could not take. */
export interface SyncTotals {
  pushed: number;
  duplicates: number;
  failed: number;
}

/**
 * Sends one batch to the server (`postEvents` bound to the session's token).
 * The store is the batch's; undefined leaves the server client's default, the
 * active store. The answer is checked here, so it is taken as unknown.
 */
export type PostEvents = (
  events: readonly WireEvent[],
  storeId: string | undefined,
) => Promise<unknown>;

/** A user or tenant id to select by; null or undefined means any. */
type OptionalId = string | null | undefined;

type BatchOutcome = 'continue' | 'stop';

const INVALID_ACK_FAILURE: SendFailure = { retriable: true, error: LAST_ERROR_INVALID_ACK };

export function toWireEvent(record: QueuedEvent): WireEvent {
  const wire: WireEvent = {
    id: record.id,
    type: record.type,
    payload: record.payload,
    device_created_at: record.device_created_at,
    seq: record.seq,
  };
  if (record.store_id !== undefined) wire.store_id = record.store_id;
  return wire;
}

// The size of the list's JSON text: "[" and "]" to begin with.
const EMPTY_LIST_CHARS = 2;

/**
 * Splits the selected events, in their order, into requests of one store
 * each, at most 50 events and 700,000 characters of wire text. An event that
 * still holds a typed-in password travels alone, so a refusal of it cannot
 * hold other events back; an event larger than the limit still goes, alone.
 */
export function planSyncBatches(events: readonly QueuedEvent[]): QueuedEvent[][] {
  const batches: QueuedEvent[][] = [];
  let running: QueuedEvent[] = [];
  let runningChars = EMPTY_LIST_CHARS;
  const close = () => {
    if (running.length > 0) batches.push(running);
    running = [];
    runningChars = EMPTY_LIST_CHARS;
  };

  for (const event of events) {
    if (stripPlaintextCredentials(event.payload).hadPlaintext) {
      close();
      batches.push([event]);
      continue;
    }
    const separator = running.length > 0 ? 1 : 0;
    const eventChars = JSON.stringify(toWireEvent(event)).length + separator;
    const first = running[0];
    if (
      first !== undefined &&
      (event.store_id !== first.store_id ||
        running.length >= SYNC_BATCH_MAX_EVENTS ||
        runningChars + eventChars > SYNC_BATCH_MAX_CHARS)
    ) {
      close();
    }
    running.push(event);
    runningChars += eventChars;
  }
  close();
  return batches;
}

function idsOf(batch: readonly QueuedEvent[]): string[] {
  return batch.map((event) => event.id);
}

function totalsOf(ack: ValidEventAck): SyncTotals {
  return { pushed: ack.ingested, duplicates: ack.duplicates, failed: ack.errors.length };
}

function addTotals(into: SyncTotals, add: SyncTotals): void {
  into.pushed += add.pushed;
  into.duplicates += add.duplicates;
  into.failed += add.failed;
}

/**
 * Writes a validated answer in one transaction: a local failure half way
 * leaves every event of the batch as it was (pending), never some synced and
 * the rest untouched, and the next run's resend is deduplicated by the server.
 */
async function applyValidAck(
  db: PosLocalDb,
  batch: readonly QueuedEvent[],
  ack: ValidEventAck,
): Promise<void> {
  const refused = new Set(ack.errors.map((entry) => entry.id));
  const taken = batch.filter((event) => !refused.has(event.id));
  await db.transaction('rw', db.events, async () => {
    await markQueuedEventsSynced(db, taken);
    for (const entry of ack.errors) {
      await recordEventFailure(db, entry.id, { retriable: entry.retriable, error: entry.error });
    }
  });
}

/**
 * Applies the server's answer to the batch it answers and gives the batch's
 * totals; an invalid answer writes nothing and gives null.
 */
export async function applyEventAck(
  db: PosLocalDb,
  batch: readonly QueuedEvent[],
  answer: unknown,
): Promise<SyncTotals | null> {
  const ack = parseEventAck(answer, idsOf(batch));
  if (!ack) return null;
  await applyValidAck(db, batch, ack);
  return totalsOf(ack);
}

function describeFailure(error: unknown): SendFailure {
  const message =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { message?: unknown }).message === 'string'
      ? (error as { message: string }).message
      : String(error);
  return { retriable: isRetriableError(error), error: message };
}

async function recordBatchFailure(
  db: PosLocalDb,
  batch: readonly QueuedEvent[],
  failure: SendFailure,
): Promise<void> {
  await db.transaction('rw', db.events, async () => {
    for (const event of batch) await recordEventFailure(db, event.id, failure);
  });
}

type PostResult = { ok: true; answer: unknown } | { ok: false; failure: SendFailure };

/**
 * Only the request sits inside the catch: a failure of the local database
 * while applying an answer is not a refused request, and treating it as one
 * would break up or fail a batch the server has already taken.
 */
async function post(postEvents: PostEvents, batch: readonly QueuedEvent[]): Promise<PostResult> {
  try {
    return { ok: true, answer: await postEvents(batch.map(toWireEvent), batch[0]?.store_id) };
  } catch (error) {
    return { ok: false, failure: describeFailure(error) };
  }
}

/**
 * Resends each event of a refused batch alone, so one bad event does not hold
 * back the others. Each ends on its own answer; none of these stops the run.
 */
async function sendEachAlone(
  db: PosLocalDb,
  postEvents: PostEvents,
  batch: readonly QueuedEvent[],
  totals: SyncTotals,
): Promise<void> {
  for (const event of batch) {
    const single = [event];
    const result = await post(postEvents, single);
    if (!result.ok) {
      await recordEventFailure(db, event.id, result.failure);
      if (!result.failure.retriable) totals.failed += 1;
      continue;
    }
    const ack = parseEventAck(result.answer, [event.id]);
    if (!ack) {
      await recordEventFailure(db, event.id, INVALID_ACK_FAILURE);
      continue;
    }
    await applyValidAck(db, single, ack);
    addTotals(totals, totalsOf(ack));
  }
}

async function sendBatch(
  db: PosLocalDb,
  postEvents: PostEvents,
  batch: readonly QueuedEvent[],
  totals: SyncTotals,
): Promise<BatchOutcome> {
  const result = await post(postEvents, batch);
  if (!result.ok) {
    const { failure } = result;
    if (!failure.retriable && batch.length > 1) {
      await sendEachAlone(db, postEvents, batch, totals);
      return 'continue';
    }
    await recordBatchFailure(db, batch, failure);
    if (!failure.retriable) totals.failed += batch.length;
    return 'stop';
  }

  const ack = parseEventAck(result.answer, idsOf(batch));
  if (!ack) {
    await recordBatchFailure(db, batch, INVALID_ACK_FAILURE);
    return 'stop';
  }
  await applyValidAck(db, batch, ack);
  addTotals(totals, totalsOf(ack));
  // A retriable refusal means the server is not ready for more just now.
  return ack.errors.some((entry) => entry.retriable) ? 'stop' : 'continue';
}

/**
 * One run over the scope's pending events; use it through `syncEventQueue`.
 * A stop leaves the remaining events pending for the next run. A failure of
 * the local database ends the run with that failure, before the purge.
 */
export async function runSyncPass(
  db: PosLocalDb,
  postEvents: PostEvents,
  actorUserId: OptionalId,
  tenantId: OptionalId,
): Promise<SyncTotals> {
  const totals: SyncTotals = { pushed: 0, duplicates: 0, failed: 0 };
  const pending = await listPendingEvents(db, SYNC_RUN_EVENT_LIMIT, actorUserId, tenantId);
  for (const batch of planSyncBatches(pending)) {
    if ((await sendBatch(db, postEvents, batch, totals)) === 'stop') break;
  }
  await purgeSyncedEvents(db, SYNCED_RETENTION_MS);
  await purgeArchivedEvents(db, ARCHIVED_RETENTION_MS);
  return totals;
}

// Weak, so a slot never keeps a closed database object alive.
const runningRuns = new WeakMap<PosLocalDb, Promise<SyncTotals>>();

/**
 * One sync run on this database. While one runs, every further call (for any
 * user, tenant or posting function) gets that run's completion, so no event is
 * sent twice at once; another scope's events wait for the next run.
 */
export function syncEventQueue(
  db: PosLocalDb,
  postEvents: PostEvents,
  actorUserId: OptionalId,
  tenantId: OptionalId,
): Promise<SyncTotals> {
  const running = runningRuns.get(db);
  if (running) return running;
  const run = runSyncPass(db, postEvents, actorUserId, tenantId).finally(() => {
    if (runningRuns.get(db) === run) runningRuns.delete(db);
  });
  runningRuns.set(db, run);
  return run;
}
