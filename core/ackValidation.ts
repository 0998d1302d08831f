import { isPlainObject } from './json';

/** The server's word on one event it did not take. */
export interface EventAckError {
  id: string;
  error: string;
  retriable: boolean;
}

/** The server's answer to one batch of events, as it travels. */
export interface EventAck {
  /** Events the server applied now. */
  ingested: number;
  /** Events the server already had under the same id. */
  duplicates: number;
  /** Absent means none. */
  errors?: EventAckError[];
}

/** An answer that passed validation for the batch it answers; `errors` is always a list. */
export interface ValidEventAck {
  ingested: number;
  duplicates: number;
  errors: readonly EventAckError[];
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** What an entry without a usable `error` text is recorded with. */
export const ACK_ERROR_FALLBACK = 'The store server did not say why it refused this event';

/**
 * One entry, or null when it names no event. Only the id decides whether the
 * answer can be believed; a reason or flag of the wrong type still says which
 * event was not taken. Anything but `true` is final: a resend the server did
 * not clearly ask for could repeat forever.
 */
function readErrorEntry(value: unknown): EventAckError | null {
  if (!isPlainObject(value)) return null;
  const { id, error, retriable } = value;
  if (typeof id !== 'string') return null;
  return {
    id,
    error: typeof error === 'string' && error !== '' ? error : ACK_ERROR_FALLBACK,
    retriable: retriable === true,
  };
}

/**
 * The answer when it accounts for exactly the events sent, else null. Every
 * event must be counted once: an answer that names an id not sent, names one
 * twice, or whose counts do not add up to the batch cannot say which events
 * the server holds, so none of it may be believed.
 */
export function parseEventAck(answer: unknown, sentIds: readonly string[]): ValidEventAck | null {
  if (!isPlainObject(answer)) return null;
  const { ingested, duplicates, errors: rawErrors } = answer;
  if (!isCount(ingested) || !isCount(duplicates)) return null;
  if (rawErrors !== undefined && !Array.isArray(rawErrors)) return null;

  const sent = new Set(sentIds);
  const named = new Set<string>();
  const errors: EventAckError[] = [];
  for (const raw of (rawErrors ?? []) as unknown[]) {
    const entry = readErrorEntry(raw);
    if (!entry || !sent.has(entry.id) || named.has(entry.id)) return null;
    named.add(entry.id);
    errors.push(entry);
  }
  if (ingested + duplicates + errors.length !== sentIds.length) return null;
  return { ingested, duplicates, errors };
}
