import { stripPlaintextCredentials } from './eventRecord';
import { isPlainObject, type JsonObject } from './json';
import { makeDataScope, scopeIdMaxLength, scopeKeySuffix, type DataScope } from './dataScope';

/** A sale payload larger than this (UTF-8 bytes of its JSON) is not kept in the journal. */
export const INTENT_PAYLOAD_LIMIT_BYTES = 96 * 1024;
/** One scope's journal (UTF-8 bytes of its JSON); payloads go, oldest first, to stay within it. */
export const INTENT_JOURNAL_LIMIT_BYTES = 768 * 1024;
export const INTENT_JOURNAL_KEY_PREFIX = 'kelvoran.intents.v1|';
/** Longest tenant, store or user id a scope accepts. */
export const SCOPE_ID_MAX_LENGTH = scopeIdMaxLength;

export type { DataScope };

/** One change that was (or is being) sent online-first and whose outcome may be lost. */
export interface EventIntent {
  /** The event id that was (or will be) sent. */
  id: string;
  /** The event type. */
  kind: string;
  /** Epoch milliseconds. */
  created_at: number;
  /** The device sequence number of the attempt. */
  seq?: number;
  /** ISO 8601 device time of the event. */
  device_created_at?: string;
  /** Only a sale keeps its payload, and only up to the payload limit. */
  payload?: JsonObject;
}

/** What a caller hands in: any payload, which the stored form may drop. */
export type EventIntentInput = Omit<EventIntent, 'payload'> & { payload?: unknown };

/**
 * "not_applied": the server said it did not apply it and the local queue does
 * not hold it. "unknown": not checked (offline, or the check failed).
 */
export type IntentVerification = 'not_applied' | 'unknown';

export type ListedIntent = EventIntent & { verification: IntentVerification };

/** A sale entry that can go to the queue again as it was first sent. */
export type ResendableSaleIntent = EventIntent & {
  seq: number;
  device_created_at: string;
  payload: JsonObject & { items: unknown[] };
};

/** A journal's text read back: the usable entries and how many were left out. */
export interface IntentJournalParse {
  entries: EventIntent[];
  /** Entries that failed the shape test. */
  skipped: number;
  /** The stored text was not JSON or not a list, so nothing of it could be used. */
  unreadable: boolean;
}

const SALE_KIND = 'sale';
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const utf8 = new TextEncoder();

export function utf8ByteLength(text: string): number {
  return utf8.encode(text).byteLength;
}

/** The JSON text's UTF-8 size, or null for a value JSON cannot write (a cycle, a BigInt). */
function jsonByteLength(value: unknown): number | null {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? utf8ByteLength(text) : null;
  } catch {
    return null;
  }
}

/** The journal's scope: the same rule as every other per-scope device key. */
export const makeIntentScope = makeDataScope;

export function intentJournalKey(scope: DataScope): string {
  return INTENT_JOURNAL_KEY_PREFIX + scopeKeySuffix(scope);
}

/** The shape every stored entry must have; `payload` is judged by `normalizeIntent`. */
export function isValidIntent(value: unknown): value is EventIntentInput {
  if (!isPlainObject(value)) return false;
  const { id, kind, created_at, seq, device_created_at } = value;
  return (
    typeof id === 'string' &&
    id !== '' &&
    typeof kind === 'string' &&
    typeof created_at === 'number' &&
    Number.isFinite(created_at) &&
    (seq === undefined || (typeof seq === 'number' && Number.isSafeInteger(seq))) &&
    (device_created_at === undefined || typeof device_created_at === 'string')
  );
}

function keptPayload(kind: string, payload: unknown): JsonObject | undefined {
  if (kind !== SALE_KIND || !isPlainObject(payload)) return undefined;
  // The journal sits in plain device storage: a typed-in approval password
  // must never land there, whoever the caller was.
  const stripped = stripPlaintextCredentials(payload).payload as JsonObject;
  const size = jsonByteLength(stripped);
  return size !== null && size <= INTENT_PAYLOAD_LIMIT_BYTES ? stripped : undefined;
}

/** The stored form: known fields only, in a fixed order, the payload only where the rule keeps it. */
export function normalizeIntent(intent: EventIntentInput): EventIntent {
  const entry: EventIntent = { id: intent.id, kind: intent.kind, created_at: intent.created_at };
  if (intent.seq !== undefined) entry.seq = intent.seq;
  if (intent.device_created_at !== undefined) entry.device_created_at = intent.device_created_at;
  const payload = keptPayload(intent.kind, intent.payload);
  if (payload !== undefined) entry.payload = payload;
  return entry;
}

export function withoutPayload(entry: EventIntent): EventIntent {
  const copy = { ...entry };
  delete copy.payload;
  return copy;
}

/** Reads a stored journal text (null when the key is absent); never raises. */
export function parseIntentJournal(text: string | null): IntentJournalParse {
  if (text === null) return { entries: [], skipped: 0, unreadable: false };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { entries: [], skipped: 0, unreadable: true };
  }
  if (!Array.isArray(value)) return { entries: [], skipped: 0, unreadable: true };
  const entries: EventIntent[] = [];
  let skipped = 0;
  for (const item of value) {
    if (isValidIntent(item)) entries.push(normalizeIntent(item));
    else skipped += 1;
  }
  return { entries, skipped, unreadable: false };
}

/**
 * The journal as it is stored: normalised, newest first (equal times keep
 * their order), and within the journal limit by dropping payloads from the
 * oldest entries. Entries are never dropped for size: an entry is the only
 * trace of a change whose fate is unknown, a payload merely spares retyping.
 * A list that still does not fit without any payload is answered as it is.
 */
export function fitIntentJournal(entries: readonly EventIntentInput[]): EventIntent[] {
  const fitted = entries
    .map(normalizeIntent)
    .sort((left, right) => right.created_at - left.created_at);
  // "[" + entries joined by "," + "]", measured entry by entry so that each
  // dropped payload costs one subtraction rather than a new encoding.
  const sizes = fitted.map((entry) => jsonByteLength(entry) ?? 0);
  let total = 2 + Math.max(0, fitted.length - 1) + sizes.reduce((sum, size) => sum + size, 0);
  for (let index = fitted.length - 1; index >= 0; index -= 1) {
    if (total <= INTENT_JOURNAL_LIMIT_BYTES) break;
    const entry = fitted[index];
    if (entry?.payload === undefined) continue;
    const bare = withoutPayload(entry);
    const bareSize = jsonByteLength(bare) ?? 0;
    total -= (sizes[index] ?? 0) - bareSize;
    fitted[index] = bare;
    sizes[index] = bareSize;
  }
  return fitted;
}

/** A journal entry that carries everything needed to queue the sale again under its first id and number. */
export function isResendableSaleIntent(intent: unknown): intent is ResendableSaleIntent {
  if (!isPlainObject(intent)) return false;
  const { kind, id, payload, seq, device_created_at } = intent;
  if (kind !== SALE_KIND || typeof id !== 'string' || !UUID_PATTERN.test(id)) return false;
  if (!isPlainObject(payload) || !Array.isArray(payload.items)) return false;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) return false;
  if (typeof device_created_at !== 'string' || Number.isNaN(Date.parse(device_created_at))) {
    return false;
  }
  const size = jsonByteLength(payload);
  return size !== null && size <= INTENT_PAYLOAD_LIMIT_BYTES;
}
