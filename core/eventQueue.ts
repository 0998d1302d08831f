import { META_SEQ, posDb, type PosLocalDb } from './db';
import {
  AUTHORIZATION_FAILED_MARKER,
  buildQueuedEvent,
  isQueueableStore,
  LAST_ERROR_AUTHORIZATION_REQUIRED,
  NoSpecificStoreError,
  parseQueuedEvent,
  scrubApprovalSecrets,
  type EventInput,
  type QueuedEvent,
} from './eventRecord';

/**
 * The next device sequence number. Read and write share one read-write
 * transaction on `meta`, and IndexedDB runs such transactions one after the
 * other, so concurrent callers never draw the same number.
 */
export function nextEventSeq(db: PosLocalDb = posDb): Promise<number> {
  return db.transaction('rw', db.meta, async () => {
    const row = await db.meta.get(META_SEQ);
    const last = typeof row?.value === 'number' && Number.isSafeInteger(row.value) ? row.value : 0;
    const next = last + 1;
    await db.meta.put({ key: META_SEQ, value: next });
    return next;
  });
}

function assertQueueableStore(input: EventInput): void {
  if (!isQueueableStore(input.store_id)) throw new NoSpecificStoreError();
}

/**
 * Builds the record and adds it; rejects when a row with its id exists, the
 * write is refused, or the store given is "all" or blank (`NoSpecificStoreError`).
 */
export async function enqueueEvent(db: PosLocalDb, input: EventInput): Promise<QueuedEvent> {
  assertQueueableStore(input);
  const record = buildQueuedEvent(input, Date.now());
  await db.events.add(record);
  return record;
}

/**
 * Adds every record or none: one transaction, so a refused row (a repeated id
 * within the list or one already queued) rolls back the whole list.
 */
export async function enqueueEvents(
  db: PosLocalDb,
  inputs: readonly EventInput[],
): Promise<QueuedEvent[]> {
  if (inputs.length === 0) return [];
  const enqueuedAt = Date.now();
  // Built before the transaction opens, so invalid input writes nothing.
  inputs.forEach(assertQueueableStore);
  const records = inputs.map((input) => buildQueuedEvent(input, enqueuedAt));
  await db.transaction('rw', db.events, async () => {
    for (const record of records) await db.events.add(record);
  });
  return records;
}

/**
 * Marks the rows synced and drops their approval secrets. Applies whatever
 * the row's status was: the server has the change. Rows that are missing or
 * not readable as events are left alone.
 */
export function markEventsSynced(db: PosLocalDb, ids: readonly string[]): Promise<void> {
  return markSynced(db, [...new Set(ids)], (unique) => db.events.bulkGet(unique));
}

/**
 * `markEventsSynced` for events as they were read from the queue: a sync
 * batch is a run of neighbouring device sequence numbers, so one read of its
 * `seq` range, capped at a few rows more than the batch, replaces a read per
 * event. Whatever that read does not reach is read by id.
 */
export function markQueuedEventsSynced(
  db: PosLocalDb,
  events: readonly Pick<QueuedEvent, 'id' | 'seq'>[],
): Promise<void> {
  const unique = [...new Set(events.map((event) => event.id))];
  if (unique.length < 2) return markEventsSynced(db, unique);
  const seqs = events.map((event) => event.seq);
  const read = async (ids: string[]) => {
    const wanted = new Set(ids);
    const inRange: unknown[] = await db.events
      .where('seq')
      .between(Math.min(...seqs), Math.max(...seqs), true, true)
      .limit(ids.length * 2)
      .toArray();
    const rows = inRange.filter((row) => wanted.delete((row as { id?: string }).id ?? ''));
    if (wanted.size > 0) rows.push(...(await db.events.bulkGet([...wanted])));
    return rows;
  };
  return markSynced(db, unique, read);
}

async function markSynced(
  db: PosLocalDb,
  unique: string[],
  readRows: (ids: string[]) => Promise<unknown[]>,
): Promise<void> {
  if (unique.length === 0) return;
  const syncedAt = Date.now();
  await db.transaction('rw', db.events, async () => {
    const rows = await readRows(unique);
    const updated: QueuedEvent[] = [];
    for (const row of rows) {
      const event = parseQueuedEvent(row);
      if (!event) continue;
      event.status = 'synced';
      event.synced_at = syncedAt;
      scrubApprovalSecrets(event.payload);
      updated.push(event);
    }
    if (updated.length > 0) await db.events.bulkPut(updated);
  });
}

export interface SendFailure {
  retriable: boolean;
  /** The server's per-event error text or the failed request's message. */
  error?: string | null;
}

/**
 * Records one failed send of the event. The read and the update share one
 * transaction, so a `markEventsSynced` that lands in between cannot be
 * overwritten. A finished row (synced or archived) never changes here: a late
 * answer must not reopen a change the server took or a person closed.
 */
export async function recordEventFailure(
  db: PosLocalDb,
  id: string,
  failure: SendFailure,
): Promise<void> {
  await db.transaction('rw', db.events, async () => {
    const event = parseQueuedEvent(await db.events.get(id));
    if (!event || event.status === 'synced' || event.status === 'archived') return;
    const { retriable, error } = failure;
    event.attempts += 1;
    if (typeof error === 'string' && error.includes(AUTHORIZATION_FAILED_MARKER)) {
      event.last_error = LAST_ERROR_AUTHORIZATION_REQUIRED;
    } else if (typeof error === 'string') {
      event.last_error = error;
    } else {
      delete event.last_error;
    }
    event.status = retriable ? 'pending' : 'failed';
    // A rejected sale keeps no grant, so it must be approved again before it goes.
    if (!retriable) scrubApprovalSecrets(event.payload);
    await db.events.put(event);
  });
}

function assertAge(ageMs: number): void {
  if (!Number.isFinite(ageMs) || ageMs < 0) {
    throw new RangeError(`Purge age must be a non-negative number of milliseconds, got ${ageMs}`);
  }
}

function timeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

async function purgeFinished(
  db: PosLocalDb,
  status: 'synced' | 'archived',
  timeField: 'synced_at' | 'archived_at',
  ageMs: number,
  now: number,
): Promise<number> {
  assertAge(ageMs);
  const cutoff = now - ageMs;
  return db.transaction('rw', db.events, async () => {
    // One bulk read of the status beats a cursor walk over the same rows; the
    // status index already proves each row finished, so only its time is read,
    // and a missing or unreadable time counts as long ago.
    const rows: unknown[] = await db.events.where('status').equals(status).toArray();
    const due: string[] = [];
    for (const row of rows) {
      const { id, [timeField]: time } = row as Partial<QueuedEvent>;
      if (typeof id === 'string' && timeOrZero(time) < cutoff) due.push(id);
    }
    if (due.length > 0) await db.events.bulkDelete(due);
    return due.length;
  });
}

/** Deletes synced rows whose `synced_at` is older than the age; returns how many. */
export function purgeSyncedEvents(
  db: PosLocalDb,
  ageMs: number,
  now: number = Date.now(),
): Promise<number> {
  return purgeFinished(db, 'synced', 'synced_at', ageMs, now);
}

/** Deletes archived rows whose `archived_at` is older than the age; returns how many. */
export function purgeArchivedEvents(
  db: PosLocalDb,
  ageMs: number,
  now: number = Date.now(),
): Promise<number> {
  return purgeFinished(db, 'archived', 'archived_at', ageMs, now);
}
