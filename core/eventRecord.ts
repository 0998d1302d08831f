import { newUuidV7 } from './ids';
import { isPlainObject, type JsonObject } from './json';
import { asSpecificStoreId } from './storeScope';

export type EventStatus = 'pending' | 'failed' | 'synced' | 'archived';

const EVENT_STATUSES: ReadonlySet<string> = new Set<EventStatus>([
  'pending',
  'failed',
  'synced',
  'archived',
]);

/** One change in the change queue, as stored in the `events` table. */
export interface QueuedEvent {
  /** Client-made UUID; the server's idempotency key for the change. */
  id: string;
  type: string;
  /** Any JSON value, as a rule a key-value object; never holds a plaintext password. */
  payload: unknown;
  /** Device sequence number from `nextEventSeq`. */
  seq: number;
  /** ISO 8601 UTC time of the change on the device. */
  device_created_at: string;
  status: EventStatus;
  attempts: number;
  /** Epoch milliseconds when the record was built. */
  enqueued_at: number;
  last_error?: string;
  actor_user_id?: string;
  tenant_id?: string;
  store_id?: string;
  synced_at?: number;
  archive_reason?: string;
  archived_at?: number;
}

/** What a writer hands to `buildQueuedEvent`. */
export interface EventInput {
  /** Reuse the id of a direct send so both copies are one change to the server. */
  id?: string | null;
  type: string;
  payload: unknown;
  seq: number;
  device_created_at?: string | null;
  actor_user_id?: string | null;
  tenant_id?: string | null;
  store_id?: string | null;
}

/** A pending event that lacks a user, a tenant or a specific store; only an owner can assign it. */
export const LAST_ERROR_QUARANTINED = 'legacy_unscoped_event_requires_explicit_recovery';
/** A sale that needs a fresh approval grant before it may be sent. */
export const LAST_ERROR_AUTHORIZATION_REQUIRED = 'checkout_authorization_required';
/** A sale record created archived because the server confirmed its intent was never applied. */
export const LAST_ERROR_CONFIRMED_NOT_APPLIED = 'confirmed_not_applied';
/** The server's answer to a batch failed validation; the events stay pending. */
export const LAST_ERROR_INVALID_ACK = 'Incomplete or invalid server acknowledgement';
/** A send failure whose text contains this means the approval grant was refused. */
export const AUTHORIZATION_FAILED_MARKER = 'checkout_authorization_failed';

export const NO_SPECIFIC_STORE_MESSAGE =
  'All branches is for consolidated reports. Select the store handling this transaction first.';

/**
 * A change that names no specific store. Only a store's own scope sends its
 * events, so one queued under "all" or a blank store would be told to the
 * user as saved and then never leave the device.
 */
export class NoSpecificStoreError extends Error {
  override name = 'NoSpecificStoreError';

  constructor() {
    super(NO_SPECIFIC_STORE_MESSAGE);
  }
}

/** True when the value is absent or names one specific store; "all" and blanks are not. */
export function isQueueableStore(storeId: string | null | undefined): boolean {
  return storeId === undefined || storeId === null || asSpecificStoreId(storeId) !== null;
}

function withoutKey(record: JsonObject, key: string): JsonObject {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/**
 * The payload without typed-in approval passwords. Never changes its input:
 * blocks that held a password are copied, everything else is shared, and a
 * payload without any comes back as the same object.
 */
export function stripPlaintextCredentials(payload: unknown): {
  payload: unknown;
  hadPlaintext: boolean;
} {
  if (!isPlainObject(payload)) return { payload, hadPlaintext: false };
  let result: JsonObject | null = null;

  const override = payload.override_auth;
  if (isPlainObject(override) && Object.hasOwn(override, 'manager_password')) {
    result = { ...payload, override_auth: withoutKey(override, 'manager_password') };
  }

  const employee = payload.employee_auth;
  if (isPlainObject(employee)) {
    let block: JsonObject | null = null;
    if (Object.hasOwn(employee, 'cashier_password')) {
      block = withoutKey(employee, 'cashier_password');
    }
    const targets = employee.targets;
    if (Array.isArray(targets)) {
      let targetFound = false;
      const rewritten = targets.map((target: unknown) => {
        if (isPlainObject(target) && Object.hasOwn(target, 'password')) {
          targetFound = true;
          return withoutKey(target, 'password');
        }
        return target;
      });
      if (targetFound) block = { ...(block ?? employee), targets: rewritten };
    }
    if (block) result = { ...(result ?? payload), employee_auth: block };
  }

  return result ? { payload: result, hadPlaintext: true } : { payload, hadPlaintext: false };
}

function hasGrant(block: unknown): boolean {
  if (!isPlainObject(block)) return false;
  if (block.admin_bypass === true) return true;
  return typeof block.grant_id === 'string' && block.grant_id !== '';
}

/** Which approvals a sale payload needs but cannot prove by a grant or an admin bypass. */
export function missingSaleApprovals(payload: unknown): { employee: boolean; discount: boolean } {
  if (!isPlainObject(payload)) return { employee: false, discount: false };
  const employee =
    payload.payment_method === 'palista' &&
    payload.palista_kind === 'employee' &&
    !hasGrant(payload.employee_auth);
  // Numeric value, so a discount sent as the text "150" still needs approval.
  const discountAmount = Number(payload.discount_centavos ?? 0);
  const discount = discountAmount > 0 && !hasGrant(payload.override_auth);
  return { employee, discount };
}

/** True when the payload carries a discount or an employee charge without approval. */
export function needsCheckoutApproval(payload: unknown): boolean {
  const missing = missingSaleApprovals(payload);
  return missing.employee || missing.discount;
}

function optionalText(value: unknown, field: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value === '') {
    throw new TypeError(`Event ${field} must be a non-empty text when given`);
  }
  return value;
}

// A payload JSON cannot write (a BigInt, a cycle) would make every sync run
// fail while measuring its batches, before the first request and the purge.
function assertJsonPayload(payload: unknown): void {
  try {
    JSON.stringify(payload);
  } catch (cause) {
    throw new TypeError('Event payload must be writable as JSON', { cause });
  }
}

/**
 * The record as it will be stored. Input that would make a row the readers
 * refuse (no type, a fractional sequence number, an empty id) or that could
 * never be sent (a payload JSON cannot write) is refused here instead, so that
 * no event can vanish from the queue or stall it after it was accepted.
 */
export function buildQueuedEvent(input: EventInput, enqueuedAt: number): QueuedEvent {
  if (typeof input.type !== 'string' || input.type === '') {
    throw new TypeError('Event type must be a non-empty text');
  }
  if (!Number.isSafeInteger(input.seq)) {
    throw new RangeError(`Event seq must be an integer, got ${String(input.seq)}`);
  }
  if (!Number.isFinite(enqueuedAt)) {
    throw new RangeError(`Enqueue time must be a finite number, got ${String(enqueuedAt)}`);
  }
  const id = optionalText(input.id, 'id') ?? newUuidV7();
  const deviceCreatedAt =
    optionalText(input.device_created_at, 'device_created_at') ??
    new Date(enqueuedAt).toISOString();

  const stripped = stripPlaintextCredentials(input.payload);
  assertJsonPayload(stripped.payload);
  const needsApproval = stripped.hadPlaintext || needsCheckoutApproval(stripped.payload);

  const record: QueuedEvent = {
    id,
    type: input.type,
    payload: stripped.payload,
    seq: input.seq,
    device_created_at: deviceCreatedAt,
    status: needsApproval ? 'failed' : 'pending',
    attempts: 0,
    enqueued_at: enqueuedAt,
  };
  if (needsApproval) record.last_error = LAST_ERROR_AUTHORIZATION_REQUIRED;
  for (const field of ['actor_user_id', 'tenant_id', 'store_id'] as const) {
    const value = input[field];
    if (typeof value === 'string' && value !== '') record[field] = value;
  }
  return record;
}

function removeKeys(block: unknown, keys: readonly string[]): void {
  if (!isPlainObject(block)) return;
  for (const key of keys) delete block[key];
}

/**
 * Removes approval passwords and grant ids from a payload, in place. Runs when
 * an event is synced or finally rejected, so a spent grant can never be
 * replayed and a rejected sale must be approved again.
 */
export function scrubApprovalSecrets(payload: unknown): void {
  if (!isPlainObject(payload)) return;
  removeKeys(payload.override_auth, ['manager_password', 'grant_id']);
  const employee = payload.employee_auth;
  removeKeys(employee, ['cashier_password', 'grant_id']);
  if (isPlainObject(employee) && Array.isArray(employee.targets)) {
    for (const target of employee.targets) removeKeys(target, ['password']);
  }
}

const OPTIONAL_TEXT_FIELDS = [
  'last_error',
  'actor_user_id',
  'tenant_id',
  'store_id',
  'archive_reason',
] as const;
const OPTIONAL_TIME_FIELDS = ['synced_at', 'archived_at'] as const;

/**
 * A stored row as a `QueuedEvent`, or null when it is not one: every read of
 * the queue goes through this, so a row written by something else (an older
 * build, a hand edit, a half-migrated store) is skipped rather than trusted.
 * Optional fields stored as null read as absent. Unknown keys are dropped.
 */
export function parseQueuedEvent(value: unknown): QueuedEvent | null {
  if (!isPlainObject(value)) return null;
  const { id, type, seq, device_created_at, status, attempts, enqueued_at } = value;
  if (typeof id !== 'string' || id === '') return null;
  if (typeof type !== 'string' || type === '') return null;
  if (typeof seq !== 'number' || !Number.isSafeInteger(seq)) return null;
  if (typeof device_created_at !== 'string') return null;
  if (typeof status !== 'string' || !EVENT_STATUSES.has(status)) return null;
  if (typeof attempts !== 'number' || !Number.isSafeInteger(attempts) || attempts < 0) {
    return null;
  }
  if (typeof enqueued_at !== 'number' || !Number.isFinite(enqueued_at)) return null;

  const event: QueuedEvent = {
    id,
    type,
    payload: value.payload,
    seq,
    device_created_at,
    status: status as EventStatus,
    attempts,
    enqueued_at,
  };
  for (const field of OPTIONAL_TEXT_FIELDS) {
    const fieldValue = value[field];
    if (fieldValue === undefined || fieldValue === null) continue;
    if (typeof fieldValue !== 'string') return null;
    event[field] = fieldValue;
  }
  for (const field of OPTIONAL_TIME_FIELDS) {
    const fieldValue = value[field];
    if (fieldValue === undefined || fieldValue === null) continue;
    if (typeof fieldValue !== 'number' || !Number.isFinite(fieldValue)) return null;
    event[field] = fieldValue;
  }
  return event;
}
