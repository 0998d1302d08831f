/*
 * Loads the business day to be closed, works out what stands in the way, and signs it through an
 * intent kept in the local database. The work is split in two: `saveSignIntent` checks and stores
 * the intent, and `refreshDayClose` later sends it, so a press of the button needs a refresh after
 * it. Because the intent keeps its idempotency key until the server's record has been read back, a
 * failed attempt can be repeated under the same key. The status and label functions derive their
 * words from the same answer, network state and queue counts, and change nothing.
 */
import { countPendingAndFailedEvents } from '../core/eventQueries';
import type { PosLocalDb } from '../core/db';
import { isPlainObject } from '../core/json';
import { describeError } from '../core/serverClient';
import { syncEventQueue, type PostEvents } from '../core/syncEngine';
import {
  deleteCloseIntent,
  intentNote,
  loadCloseIntent,
  loadClosePreview,
  readSnapshot,
  saveCloseIntent,
  saveClosePreview,
  takeStaleCloseIntent,
  type DayCloseIntent,
  type DayCloseSnapshot,
} from './dayCloseStore';

/**
 * Only the severity 'blocking' stops a sign. The code matters for 'drawer_count_missing', which
 * can lead to the drawer screen instead of a refusal.
 */
export interface DayCloseException {
  code: string;
  severity: string;
  title: string;
  detail: string;
}

export interface DayCloseRecord {
  snapshot: DayCloseSnapshot;
  status: string;
  note: string | null;
  closed_at: string;
  closed_by_name: string | null;
}

/** What the screen shows: the server's answer, or the cached preview while offline. */
export interface DayCloseAnswer {
  preview: DayCloseSnapshot;
  close: DayCloseRecord | null;
  post_close_activity: boolean;
}

/**
 * Counts for the whole store on this device, whoever queued the events.
 */
export interface QueueCounts {
  pending: number;
  failed: number;
}

/**
 * Answers are typed unknown on purpose: they go through the readers below before any field is
 * used.
 */
export interface DayCloseApi {
  dayCloseToday(token: string): Promise<unknown>;
  closeDay(token: string, body: object): Promise<unknown>;
}

export interface DayCloseDeps {
  db: PosLocalDb;
  api: DayCloseApi;
  poster: PostEvents;
  token: string;
  tenantId: string;
  storeId: string;
  /** The access token's subject; null while unknown. */
  userId: string | null;
  /**
   * A function, not a value, because the network can change between two steps of one refresh.
   */
  online: () => boolean;
  newKey: () => string;
  now: () => Date;
}

/** What a refresh or a sign changed; fields left out stay as they were. */
export interface DayCloseOutcome {
  answer?: DayCloseAnswer;
  counts?: QueueCounts;
  /**
   * Null says that no intent is held now, which differs from leaving the field out.
   */
  intent?: DayCloseIntent | null;
  /** The held intent's note, which replaces the note text. */
  note?: string;
  /**
   * An empty string clears a notice already on show.
   */
  success?: string;
  error?: string;
}

export const signedMessage = 'Day Close signed. Tomorrow starts with a clean, honest record.';
export const savedOfflineMessage =
  'Close saved on this device. It signs when this store reconnects and syncs today — if the store only reconnects tomorrow, today stays unsigned.';
export const failedEventsMessage =
  'Resolve the failed offline entries before signing. They may contain money that is not yet in the store record.';
export const refreshFallback = 'Day Close could not refresh.';

/**
 * The fixed zone keeps the date the same on a device set to another one.
 */
const longDate = new Intl.DateTimeFormat('en-PH', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'Asia/Manila',
});

/** "December 28, 2026" for a business date, read at noon so no zone can move it. */
export function formatBusinessDateLong(date: string): string {
  // Noon in Manila is 04:00 UTC on the same date. Text that gives no valid date is returned as it
  // came.
  const at = Date.parse(`${date}T12:00:00+08:00`);
  return Number.isFinite(at) ? longDate.format(at) : date;
}

export const neverSignedMessage = (date: string) =>
  `${formatBusinessDateLong(date)} was never signed — the store reconnected after midnight, so that day stays open in the record.`;

/**
 * Entries that are not objects are dropped, and fields that are not text become empty. An entry
 * without a readable severity therefore does not block.
 */
export function readExceptions(snapshot: DayCloseSnapshot | null | undefined): DayCloseException[] {
  const list = snapshot && Array.isArray(snapshot.exceptions) ? snapshot.exceptions : [];
  return list.filter(isPlainObject).map((entry) => ({
    code: typeof entry.code === 'string' ? entry.code : '',
    severity: typeof entry.severity === 'string' ? entry.severity : '',
    title: typeof entry.title === 'string' ? entry.title : '',
    detail: typeof entry.detail === 'string' ? entry.detail : '',
  }));
}

export const blockingExceptions = (snapshot: DayCloseSnapshot | null | undefined) =>
  readExceptions(snapshot).filter((exception) => exception.severity === 'blocking');

/** Blocking ones first, then the rest, each group in the server's order. */
export function orderedExceptions(
  snapshot: DayCloseSnapshot | null | undefined,
): DayCloseException[] {
  const all = readExceptions(snapshot);
  return [
    ...all.filter((exception) => exception.severity === 'blocking'),
    ...all.filter((exception) => exception.severity !== 'blocking'),
  ];
}

/**
 * Without a readable snapshot the whole record is null, since the screen shows the close's
 * snapshot in place of the preview.
 */
function readRecord(value: unknown): DayCloseRecord | null {
  if (!isPlainObject(value)) return null;
  const snapshot = readSnapshot(value.snapshot);
  if (!snapshot) return null;
  return {
    snapshot,
    status: typeof value.status === 'string' ? value.status : '',
    note: typeof value.note === 'string' ? value.note : null,
    closed_at: typeof value.closed_at === 'string' ? value.closed_at : '',
    closed_by_name: typeof value.closed_by_name === 'string' ? value.closed_by_name : null,
  };
}

export function readTodayAnswer(value: unknown): DayCloseAnswer {
  const body = isPlainObject(value) ? value : {};
  const preview = readSnapshot(body.preview);
  // A day without a preview can't be shown or dated, so this throws and the refresh reports it as
  // a failure.
  if (!preview) throw new Error(refreshFallback);
  return {
    preview,
    close: readRecord(body.close),
    post_close_activity: body.post_close_activity === true,
  };
}

/** The snapshot on show: the close's when there is one, else the preview. */
export const shownSnapshot = (answer: DayCloseAnswer | null) =>
  answer ? (answer.close?.snapshot ?? answer.preview) : null;

export interface StatusInputs {
  answer: DayCloseAnswer | null;
  online: boolean;
  counts: QueueCounts;
}

/**
 * The order of the checks decides the wording. A signed day comes first, then being offline, then
 * failed events, pending events and blocking exceptions. With one failed and three pending the
 * status is 'Needs queue repair'.
 */
export function statusLine({ answer, online, counts }: StatusInputs): {
  status: string;
  line: string;
} {
  const line = online
    ? `${counts.pending} waiting · ${counts.failed} failed on this device`
    : 'Offline · close stays on this device';
  if (answer?.close) {
    return {
      status: answer.close.status === 'closed_clean' ? 'Closed clean' : 'Closed with exceptions',
      line,
    };
  }
  if (!online) return { status: 'Waiting to reconnect', line };
  if (counts.failed > 0) return { status: 'Needs queue repair', line };
  if (counts.pending > 0) return { status: 'Waiting to sync', line };
  if (blockingExceptions(answer?.preview).length > 0) return { status: 'Waiting for count', line };
  return { status: 'Ready to close', line };
}

/**
 * Blocking exceptions come first, online or not. Failed events do not alter the label; they are
 * refused when the button is pressed.
 */
export function primaryLabel({ answer, online, counts }: StatusInputs): string {
  if (blockingExceptions(answer?.preview).length > 0) return 'Count cash to continue';
  if (online && counts.pending > 0) return 'Sync and close the day';
  return online ? 'Sign Day Close' : 'Save close on this device';
}

const readCounts = (deps: DayCloseDeps) =>
  countPendingAndFailedEvents(deps.db, deps.tenantId, deps.storeId);

/**
 * Refreshes the day and, when a held intent may sign, signs it. Offline it
 * shows the cached preview and neither signs nor drops anything. An intent
 * signs only while its date is still the server's business date, no
 * blocking exception stands and the store's queue is empty.
 */
export async function refreshDayClose(
  deps: DayCloseDeps,
  shown: DayCloseAnswer | null,
): Promise<DayCloseOutcome> {
  const outcome: DayCloseOutcome = {};
  const { db, tenantId, storeId } = deps;
  try {
    // Read before the network check, so an offline refresh reports the queue too.
    outcome.counts = await readCounts(deps);
    if (!deps.online()) {
      const cached = await loadClosePreview(db, tenantId, storeId);
      if (cached) {
        // The cache holds just the preview, so the close and its activity flag are carried over
        // from what is on show.
        outcome.answer = {
          preview: cached,
          close: shown?.close ?? null,
          post_close_activity: shown?.post_close_activity ?? false,
        };
        outcome.intent = await loadCloseIntent(db, tenantId, storeId, cached.business_date);
        // The note is set only when an intent is held; otherwise text being typed would be
        // overwritten.
        if (outcome.intent) outcome.note = outcome.intent.note;
      }
      return outcome;
    }
    // Syncing comes before the day is fetched, so the preview can include the events just sent.
    // Without a known user there is nobody to sync for, and the pending events go on blocking the
    // sign.
    if (deps.userId && outcome.counts.pending > 0) {
      await syncEventQueue(db, deps.poster, deps.userId, tenantId);
    }
    // Counted again because the sync may have sent events or marked them failed; the sign below
    // relies on these numbers.
    outcome.counts = await readCounts(deps);
    const answer = readTodayAnswer(await deps.api.dayCloseToday(deps.token));
    await saveClosePreview(db, tenantId, storeId, answer.preview);
    // Takes at most one intent dated before the server's business date and removes it from the
    // store, so several old ones are announced over several refreshes, oldest first.
    const stale = await takeStaleCloseIntent(db, tenantId, storeId, answer.preview.business_date);
    if (stale) {
      outcome.error = neverSignedMessage(stale.business_date);
      // The saved close it announced is gone; its notice must not stay up as if it would still sign.
      outcome.success = '';
    }
    const intent = await loadCloseIntent(db, tenantId, storeId, answer.preview.business_date);
    outcome.intent = intent;
    if (intent) outcome.note = intent.note;
    let result = answer;
    const counts = outcome.counts;
    // The server's answer has to show no close yet, which keeps an intent left over from an
    // earlier attempt from being sent for a signed day.
    if (
      intent &&
      !answer.close &&
      blockingExceptions(answer.preview).length === 0 &&
      counts.pending === 0 &&
      counts.failed === 0
    ) {
      const body: Record<string, unknown> = { idempotency_key: intent.idempotency_key };
      if (intent.note !== '') body.note = intent.note;
      // The zeros are true by the condition above, which has just required both counts to be 0.
      body.pending_event_count = 0;
      body.failed_event_count = 0;
      const signed = await deps.api.closeDay(deps.token, body);
      const record = readRecord(isPlainObject(signed) ? signed.record : null);
      // Thrown before the intent is deleted, so an unreadable reply leaves it stored and the next
      // attempt uses the same key.
      if (!record) throw new Error(refreshFallback);
      await deleteCloseIntent(db, tenantId, storeId, intent.business_date);
      outcome.intent = null;
      result = { preview: record.snapshot, close: record, post_close_activity: false };
      // Caches the signed figures, so a later offline refresh shows them and not the earlier
      // preview.
      await saveClosePreview(db, tenantId, storeId, record.snapshot);
      outcome.success = signedMessage;
    }
    outcome.answer = result;
    return outcome;
  } catch (failure) {
    // What was on show stays; a held intent stays stored and signs on the next refresh.
    delete outcome.answer;
    // A blank success survives a failure, because the stale close behind the old notice has
    // already been removed from the store.
    if (outcome.success !== '') delete outcome.success;
    outcome.error = describeError(failure, refreshFallback);
    return outcome;
  }
}

/**
 * What the caller does next: 'refresh' means no day is loaded, 'nothing' means it is already
 * signed, and 'saved' means the intent is stored but not yet sent.
 */
export type SignStep =
  | { kind: 'refresh' }
  | { kind: 'nothing' }
  | { kind: 'open-drawer' }
  | { kind: 'refused'; error: string }
  | { kind: 'saved'; intent: DayCloseIntent; online: boolean };

/**
 * The primary button up to the stored intent: what stops the sign, or the
 * intent saved under the snapshot's date with its note trimmed and cut.
 */
export async function saveSignIntent(
  deps: DayCloseDeps,
  inputs: {
    answer: DayCloseAnswer | null;
    counts: QueueCounts;
    held: DayCloseIntent | null;
    note: string;
    canNavigate: boolean;
  },
): Promise<SignStep> {
  const { answer } = inputs;
  if (!answer) return { kind: 'refresh' };
  if (answer.close) return { kind: 'nothing' };
  const blocking = blockingExceptions(answer.preview);
  if (blocking.length > 0) {
    // One missing-count exception among several is enough to open the drawer, wherever it stands
    // in the list.
    if (
      inputs.canNavigate &&
      blocking.some((exception) => exception.code === 'drawer_count_missing')
    ) {
      return { kind: 'open-drawer' };
    }
    // Names the first blocking exception in the server's order, with a general sentence when its
    // detail is empty.
    return { kind: 'refused', error: blocking[0]!.detail || 'Finish the required checks first.' };
  }
  // Pending events are let through here, because the refresh syncs them before it signs.
  if (inputs.counts.failed > 0) return { kind: 'refused', error: failedEventsMessage };
  const note = intentNote(inputs.note);
  // A held intent keeps its key, date and creation time, and only the note is replaced. A new key
  // here would make a retry look like a second close.
  const intent: DayCloseIntent = inputs.held
    ? { ...inputs.held, note }
    : {
        idempotency_key: deps.newKey(),
        business_date: answer.preview.business_date,
        note,
        created_at: deps.now().toISOString(),
      };
  // Stored before returning, since the refresh reads the intent from the database and not from
  // this result.
  await saveCloseIntent(deps.db, deps.tenantId, deps.storeId, intent);
  return { kind: 'saved', intent, online: deps.online() };
}
