import type { PosLocalDb } from './db';
import { NoSpecificStoreError, stripPlaintextCredentials } from './eventRecord';
import { enqueueEvent, nextEventSeq } from './eventQueue';
import { newUuidV7 } from './ids';
import { isPlainObject } from './json';
import { isRetriableError } from './retriable';
import { asSpecificStoreId } from './storeScope';
import {
  forgetIntent,
  makeIntentScope,
  recordIntent,
  type NextSequence,
} from './salesIntentJournal';
import type { PostEvents, WireEvent } from './syncEngine';

/** One store change to send at once, queued when the server cannot take it now. */
export interface SubmitRequest {
  /** The event id; a new one when absent. Reused for the queued copy and the journal entry. */
  id?: string | null;
  type: string;
  payload: unknown;
  /** The signed-in user. */
  actorUserId: string;
  /** The store the change belongs to: the event's `store_id` and the request's store header. */
  storeId: string;
  /** Tenant and store under which the change is queued and journaled. */
  scope: { tenant_id: string; store_id: string };
}

export type SubmitResult =
  | { status: 'ingested'; id: string }
  | { status: 'queued'; id: string }
  | { status: 'rejected'; error: string }
  | { status: 'unconfirmed'; error: unknown; maybeCommitted?: undefined }
  | { status: 'unconfirmed'; error: UnconfirmedSubmitError; maybeCommitted: true };

export const UNCONFIRMED_SUBMIT_MESSAGE =
  "This couldn't be saved on your device and may have already gone through — check the records before trying again.";

/** The send's outcome is unknown and the change is not in the queue; the cause is the refused queue write. */
export class UnconfirmedSubmitError extends Error {
  override name = 'UnconfirmedSubmitError';

  constructor(cause: unknown) {
    super(UNCONFIRMED_SUBMIT_MESSAGE, { cause });
  }
}

const REJECTED_FALLBACK = 'rejected';

type AnswerReading =
  { outcome: 'ingested' } | { outcome: 'queue' } | { outcome: 'rejected'; error: string };

function isPositiveCount(value: unknown): boolean {
  return typeof value === 'number' && value >= 1;
}

/**
 * What the server's answer to the one-event batch says. Only the counts and
 * the first error entry matter: with one event there is nothing to cross-check.
 */
function readAnswer(answer: unknown): AnswerReading {
  const ack = isPlainObject(answer) ? answer : {};
  if (isPositiveCount(ack.ingested) || isPositiveCount(ack.duplicates)) {
    return { outcome: 'ingested' };
  }
  // Without a count and without an errors list the answer says nothing about
  // the event (a proxy's empty 200, say), so it may have been applied: keep it
  // for a resend under the same id, which the server deduplicates.
  if (!Array.isArray(ack.errors)) return { outcome: 'queue' };
  const first: unknown = ack.errors[0];
  if (isPlainObject(first) && first.retriable === true) return { outcome: 'queue' };
  const error =
    isPlainObject(first) && typeof first.error === 'string' && first.error !== ''
      ? first.error
      : REJECTED_FALLBACK;
  return { outcome: 'rejected', error };
}

/**
 * Sends one change to the server straight away and answers how it went; it
 * never raises for the server's answer or a lost connection. The journal
 * entry is written before the send so that a crash or a lost answer leaves a
 * note to check later; the queued copy keeps the id and `seq` of the attempt,
 * so a resend of something the server already applied counts as a duplicate.
 * A change without a specific store is "unconfirmed" with `NoSpecificStoreError`
 * before anything is drawn, recorded or sent: queued, no run would send it.
 * Rejects only when no sequence number can be drawn, before anything is sent.
 */
export async function submitEventOrQueue(
  db: PosLocalDb,
  postEvents: PostEvents,
  request: SubmitRequest,
  nextSeq: NextSequence = nextEventSeq,
): Promise<SubmitResult> {
  if (
    asSpecificStoreId(request.storeId) === null ||
    asSpecificStoreId(request.scope.store_id) === null
  ) {
    return { status: 'unconfirmed', error: new NoSpecificStoreError() };
  }
  const id = typeof request.id === 'string' && request.id !== '' ? request.id : newUuidV7();
  const seq = await nextSeq(db);
  if (!Number.isSafeInteger(seq)) {
    throw new RangeError(`Event seq must be an integer, got ${String(seq)}`);
  }
  const now = Date.now();
  const deviceCreatedAt = new Date(now).toISOString();
  const { type, payload, actorUserId, storeId, scope } = request;

  const intentScope = makeIntentScope(scope.tenant_id, scope.store_id, actorUserId);
  if (intentScope) {
    recordIntent(intentScope, {
      id,
      kind: type,
      created_at: now,
      payload: stripPlaintextCredentials(payload).payload,
      seq,
      device_created_at: deviceCreatedAt,
    });
  }

  const queueLocally = async (): Promise<SubmitResult> => {
    try {
      await enqueueEvent(db, {
        id,
        type,
        seq,
        device_created_at: deviceCreatedAt,
        payload,
        actor_user_id: actorUserId,
        tenant_id: scope.tenant_id,
        store_id: scope.store_id,
      });
      return { status: 'queued', id };
    } catch (writeFailure) {
      return {
        status: 'unconfirmed',
        maybeCommitted: true,
        error: new UnconfirmedSubmitError(writeFailure),
      };
    }
  };

  const settle = async (): Promise<SubmitResult> => {
    const wire: WireEvent = {
      id,
      type,
      payload,
      seq,
      device_created_at: deviceCreatedAt,
      store_id: storeId,
    };
    let answer: unknown;
    try {
      answer = await postEvents([wire], storeId);
    } catch (failure) {
      if (isRetriableError(failure)) return queueLocally();
      return { status: 'unconfirmed', error: failure };
    }
    const reading = readAnswer(answer);
    if (reading.outcome === 'ingested') return { status: 'ingested', id };
    if (reading.outcome === 'queue') return queueLocally();
    return { status: 'rejected', error: reading.error };
  };

  const result = await settle();
  // Only an outcome still in doubt keeps its note for verification.
  const inDoubt = result.status === 'unconfirmed' && result.maybeCommitted === true;
  if (intentScope && !inDoubt) forgetIntent(intentScope, id);
  return result;
}
