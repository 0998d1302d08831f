import { createHash } from 'node:crypto';
import { exceedsJsonDepth, isJsonObject, maxJsonDepth, type JsonObject } from './body.ts';
import { isAllStores } from './data/stores.ts';
import { isUuid } from './uuid.ts';

/** One change event as the client sends it, its id in lower case. */
export type WireEvent = {
  id: string;
  type: string;
  payload: unknown;
  device_created_at: string;
  seq: number;
  store_id?: string;
};

export type EventError = { id: string; error: string; retriable: boolean };

/**
 * The answer to a batch. The client accepts it only when every error names an
 * event of the batch once and ingested + duplicates + errors equals the batch
 * size, so every path that builds one must keep that sum.
 */
export type EventAck = { ingested: number; duplicates: number; errors: EventError[] };

/**
 * A batch entry: an event ready to store, or the reason it is refused. `id` is
 * the id as sent, which the answer must name.
 */
export type BatchItem = { id: string; event: WireEvent } | { id: string; problem: string };

export type BatchParse =
  | { ok: true; items: BatchItem[] }
  | { ok: false; status: 400 | 413; code: string; message: string };

// The client sends at most 50; the head-room is for older clients and tools.
export const maxEventsPerRequest = 500;

/**
 * One event's JSON, in UTF-8 bytes. A sale may carry a receipt photo of up to
 * 560 KiB as a data URL; anything this large is no event a device writes.
 */
export const maxEventBytes = 4 * 1024 * 1024;

const maxTypeLength = 100;
const maxStoreIdLength = 256;

// A date, a time to the minute at least, and a zone: what toISOString writes,
// and what another client writing ISO 8601 would.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})$/;

export function isIsoDateTime(value: unknown): boolean {
  return typeof value === 'string' && isoDateTime.test(value) && !Number.isNaN(Date.parse(value));
}

function refuse(code: string, message: string, status: 400 | 413 = 400): BatchParse {
  return { ok: false, status, code, message };
}

/**
 * Splits a POST /events body into per-event results. Only faults that no
 * per-event answer can express refuse the whole batch: an event without a text
 * id cannot be named in an error entry, and an id sent twice in one batch
 * could not be named once. Ids are UUIDs, so their letter case carries no
 * meaning: they are compared and stored in lower case.
 */
export function parseEventBatch(body: JsonObject): BatchParse {
  const events = body.events;
  if (!Array.isArray(events))
    return refuse('INVALID_REQUEST', '"events" must be a list of events.');
  if (events.length > maxEventsPerRequest) {
    return refuse(
      'BATCH_TOO_LARGE',
      `A batch holds at most ${maxEventsPerRequest} events; this one holds ${events.length}.`,
      413,
    );
  }
  const seen = new Set<string>();
  const items: BatchItem[] = [];
  for (const [index, value] of events.entries()) {
    if (!isJsonObject(value) || typeof value.id !== 'string') {
      return refuse('INVALID_EVENTS', `Event ${index} has no text "id".`);
    }
    const key = value.id.toLowerCase();
    if (seen.has(key)) {
      return refuse(
        'DUPLICATE_EVENT_ID',
        `Event id ${value.id} appears more than once in the batch.`,
      );
    }
    seen.add(key);
    const problem = findEventProblem(value);
    items.push(problem ? { id: value.id, problem } : { id: value.id, event: toWireEvent(value) });
  }
  return { ok: true, items };
}

/**
 * Why the event cannot be taken as sent, or null. Depth comes first: every
 * later step (measuring, hashing, storing) walks the event recursively.
 */
function findEventProblem(value: JsonObject): string | null {
  if (exceedsJsonDepth(value)) {
    return `invalid_event: the event nests more than ${maxJsonDepth} levels deep`;
  }
  if (Buffer.byteLength(JSON.stringify(value), 'utf8') > maxEventBytes) {
    return `event_too_large: an event holds at most ${maxEventBytes} bytes of JSON`;
  }
  const { id, type, seq, device_created_at, store_id } = value;
  if (!isUuid(id)) return 'invalid_event: id must be a UUID';
  if (typeof type !== 'string' || !type.trim() || type.length > maxTypeLength) {
    return 'invalid_event: type must be a non-empty text';
  }
  if (!Number.isSafeInteger(seq)) return 'invalid_event: seq must be an integer';
  if (!('payload' in value) || value.payload === undefined)
    return 'invalid_event: payload is missing';
  if (!isIsoDateTime(device_created_at)) {
    return 'invalid_event: device_created_at must be an ISO 8601 date and time';
  }
  if (store_id !== undefined && store_id !== null) {
    if (typeof store_id !== 'string' || store_id.length > maxStoreIdLength) {
      return 'invalid_event: store_id must be a text';
    }
  }
  return null;
}

function toWireEvent(value: JsonObject): WireEvent {
  const event: WireEvent = {
    id: (value.id as string).toLowerCase(),
    type: value.type as string,
    payload: value.payload,
    device_created_at: value.device_created_at as string,
    seq: value.seq as number,
  };
  if (typeof value.store_id === 'string') event.store_id = value.store_id;
  return event;
}

export type StoreResolution = { storeId: string } | { problem: string };

/**
 * The store an event belongs to: its own store_id, else the request's store
 * header. It must name one specific store of the caller's tenant; "all" is a
 * view for reports and never the place a change happened. A caller held to a
 * home store (`homeStoreId`, null when the caller may use every store) records
 * changes only there.
 */
export function resolveEventStore(
  eventStoreId: string | undefined,
  headerStoreId: string | null,
  isTenantStore: (storeId: string) => boolean,
  homeStoreId: string | null,
): StoreResolution {
  const candidate = (eventStoreId?.trim() || headerStoreId?.trim()) ?? '';
  if (!candidate) return { problem: 'store_required: the event names no store' };
  if (isAllStores(candidate)) {
    return { problem: 'store_required: "all" is not a store; an event needs one specific store' };
  }
  if (!isTenantStore(candidate)) {
    return { problem: `store_forbidden: store ${candidate} is not a store of this tenant` };
  }
  if (homeStoreId !== null && candidate !== homeStoreId) {
    return {
      problem: `store_forbidden: this account works only in its home store ${homeStoreId}`,
    };
  }
  return { storeId: candidate };
}

/** JSON text with object keys sorted at every depth, so equal values give equal text. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isJsonObject(value)) {
    const keys = Object.keys(value)
      .filter((key) => value[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What makes two sends of one id the same change: type, store and payload.
 * The device time and sequence number are not compared; they travel unchanged
 * with every resend anyway.
 */
export function eventContentDigest(type: string, storeId: string, payload: unknown): string {
  return createHash('sha256')
    .update(canonicalJson([type, storeId, payload]), 'utf8')
    .digest('hex');
}
