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

function readErrorEntry(value: unknown): EventAckError | null {
  if (!isPlainObject(value)) return null;
  const { id, error, retriable } = value;
  if (typeof id !== 'string' || typeof error !== 'string' || typeof retriable !== 'boolean') {
    return null;
  }
  return { id, error, retriable };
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
