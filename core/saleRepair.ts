import type { PosLocalDb } from './db';
import {
  buildQueuedEvent,
  LAST_ERROR_AUTHORIZATION_REQUIRED,
  LAST_ERROR_CONFIRMED_NOT_APPLIED,
  LAST_ERROR_QUARANTINED,
  missingSaleApprovals,
  parseQueuedEvent,
  stripPlaintextCredentials,
  type QueuedEvent,
} from './eventRecord';
import { nextEventSeq } from './eventQueue';
import { isPlainObject, type JsonObject } from './json';
import { asSpecificStoreId } from './storeScope';

/** Why a repair operation refused; screens word their messages on these. */
export type RepairReason =
  | 'not_found'
  | 'not_failed'
  | 'not_sale'
  | 'quarantined'
  | 'needs_reauthorization'
  | 'invalid_grant'
  | 'not_reauthorizable'
  | 'invalid_reason'
  | 'invalid_scope'
  | 'invalid_event'
  | 'already_owned';

export interface RepairRefusal<R extends RepairReason = RepairReason> {
  ok: false;
  reason: R;
}

export type RetryReason =
  'not_found' | 'not_failed' | 'not_sale' | 'quarantined' | 'needs_reauthorization';
export type ReauthorizeReason =
  'invalid_grant' | 'not_found' | 'not_failed' | 'not_sale' | 'quarantined' | 'not_reauthorizable';
export type ArchiveValidationReason = 'not_sale' | 'invalid_reason' | 'invalid_scope';
export type ArchiveReason = 'not_found' | 'not_failed' | ArchiveValidationReason;
export type ArchiveIntentReason = 'invalid_event' | 'already_owned' | ArchiveValidationReason;

export type RepairResult<R extends RepairReason = RepairReason> = { ok: true } | RepairRefusal<R>;
export type ArchiveResult<R extends RepairReason = ArchiveReason> =
  { ok: true; disposalId: string } | RepairRefusal<R>;

/** A valid archive request, as `validateSaleArchive` accepts it. */
export interface ValidatedSaleArchive {
  ok: true;
  /** Trimmed, 1 to 500 characters. */
  reason: string;
  tenantId: string;
  storeId: string;
}

export interface SaleArchiveSummary {
  item_count?: number;
  gross_centavos?: number;
  discount_centavos?: number;
  amount_centavos?: number;
}

/** The payload of a "sale.archived_failed" event. */
export interface ArchivedSalePayload {
  original_event_id: string;
  original_type: 'sale';
  reason: string;
  payment_method?: string;
  summary: SaleArchiveSummary;
}

/** A sale known only from its intent, in the shape of a change event. */
export interface IntentSaleEvent {
  id: string;
  type: string;
  payload: unknown;
  seq: number;
  device_created_at: string;
  actor_user_id?: string | null;
  tenant_id?: string | null;
  store_id?: string | null;
}

/** Draws the next device sequence number. */
export type NextSequence = () => Promise<number>;

export const ARCHIVED_SALE_EVENT_TYPE = 'sale.archived_failed';
export const MAX_ARCHIVE_REASON_LENGTH = 500;
const MAX_PAYMENT_METHOD_LENGTH = 40;
const MAX_SUMMARY_ITEMS = 10_000;
const MAX_SAFE_CENTAVOS = 100_000_000_000_000;
const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const NUMBER_TEXT_PATTERN = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

function refuse<R extends RepairReason>(reason: R): RepairRefusal<R> {
  return { ok: false, reason };
}

type Check<R extends RepairReason> = (event: QueuedEvent) => R | null;

/** Reads and parses the row, runs the checks in order, and writes the change, all in one transaction. */
function updateFailedSale<R extends RepairReason>(
  db: PosLocalDb,
  eventId: string,
  check: Check<R>,
  change: (event: QueuedEvent) => void,
): Promise<RepairResult<R | 'not_found'>> {
  return db.transaction('rw', db.events, async () => {
    const event = parseQueuedEvent(await db.events.get(eventId));
    if (!event) return refuse('not_found');
    const refusal = check(event);
    if (refusal) return refuse(refusal);
    change(event);
    await db.events.put(event);
    return { ok: true } as const;
  });
}

function failedSaleRefusal(event: QueuedEvent): 'not_failed' | 'not_sale' | 'quarantined' | null {
  if (event.status !== 'failed') return 'not_failed';
  if (event.type !== 'sale') return 'not_sale';
  if (event.last_error === LAST_ERROR_QUARANTINED) return 'quarantined';
  return null;
}

function reopen(event: QueuedEvent): void {
  event.status = 'pending';
  delete event.last_error;
}

/**
 * Sends a failed sale again under its own id. A sale waiting for an approval is
 * refused: without a grant the server would only reject it once more.
 */
export function retryFailedSale(
  db: PosLocalDb,
  eventId: string,
): Promise<RepairResult<RetryReason>> {
  return updateFailedSale(
    db,
    eventId,
    (event) =>
      failedSaleRefusal(event) ??
      (event.last_error === LAST_ERROR_AUTHORIZATION_REQUIRED ? 'needs_reauthorization' : null),
    reopen,
  );
}

/**
 * The approval block with the new grant: typed-in passwords go, so that only
 * the grant id proves the approval. Other keys stay.
 */
export function attachGrant(block: unknown, grantId: string): JsonObject {
  const copy: JsonObject = isPlainObject(block) ? { ...block } : {};
  delete copy.manager_password;
  delete copy.cashier_password;
  if (Array.isArray(copy.targets)) {
    copy.targets = copy.targets.map((target: unknown) => {
      if (!isPlainObject(target)) return target;
      const cleaned = { ...target };
      delete cleaned.password;
      return cleaned;
    });
  }
  copy.grant_id = grantId;
  return copy;
}

/**
 * Puts a new grant into the one approval a failed sale lacks and sends it
 * again. A sale lacking both approvals (or none) is refused: it has to be rung
 * again. The grant comes from the server; no password reaches the queue.
 */
export function reauthorizeFailedSale(
  db: PosLocalDb,
  eventId: string,
  grantId: unknown,
): Promise<RepairResult<ReauthorizeReason>> {
  if (typeof grantId !== 'string' || grantId.trim() === '') {
    return Promise.resolve(refuse('invalid_grant'));
  }
  return updateFailedSale(
    db,
    eventId,
    (event) => {
      const missing = missingSaleApprovals(event.payload);
      return (
        failedSaleRefusal(event) ??
        (missing.employee === missing.discount ? 'not_reauthorizable' : null)
      );
    },
    (event) => {
      const payload: JsonObject = isPlainObject(event.payload) ? event.payload : {};
      const key = missingSaleApprovals(payload).employee ? 'employee_auth' : 'override_auth';
      payload[key] = attachGrant(payload[key], grantId);
      // A row written before credentials were stripped on build must not leave with one.
      event.payload = stripPlaintextCredentials(payload).payload;
      reopen(event);
    },
  );
}

/**
 * The numeric value rounded to whole centavos, halves upwards; undefined
 * unless it is a safe integer from 0 to 100,000,000,000,000.
 */
export function toSafeCentavos(value: unknown): number | undefined {
  const amount = numericValue(value);
  if (amount === undefined) return undefined;
  const whole = Math.round(amount);
  if (!Number.isSafeInteger(whole) || whole < 0 || whole > MAX_SAFE_CENTAVOS) return undefined;
  // Math.round(-0.4) is -0, which would serialise as 0 but compare oddly.
  return whole === 0 ? 0 : whole;
}

function numericValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMBER_TEXT_PATTERN.test(value.trim())) {
    const parsed = Number(value.trim());
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function lineFactor(value: unknown): number | undefined {
  return value === undefined || value === null ? 0 : numericValue(value);
}

function grossOf(items: readonly unknown[]): number | undefined {
  let gross = 0;
  for (const line of items) {
    if (!isPlainObject(line)) continue;
    const price = lineFactor(line.unit_price_centavos);
    const qty = lineFactor(line.qty);
    if (price === undefined || qty === undefined) return undefined;
    const amount = toSafeCentavos(price * qty);
    if (amount === undefined || gross + amount > MAX_SAFE_CENTAVOS) return undefined;
    gross += amount;
  }
  return gross;
}

/**
 * What the server keeps of an archived sale: counts and amounts that stay
 * valid whatever the stored payload holds. A value that cannot be trusted is
 * left out rather than guessed.
 */
export function summarizeSaleForArchive(payload: unknown): SaleArchiveSummary {
  const summary: SaleArchiveSummary = {};
  if (!isPlainObject(payload)) return summary;
  const { items } = payload;
  if (Array.isArray(items)) {
    if (items.length <= MAX_SUMMARY_ITEMS) summary.item_count = items.length;
    const gross = grossOf(items);
    if (gross !== undefined) summary.gross_centavos = gross;
  }
  const discount = toSafeCentavos(payload.discount_centavos);
  if (discount !== undefined) summary.discount_centavos = discount;
  const amount = toSafeCentavos(payload.amount_centavos);
  if (amount !== undefined) summary.amount_centavos = amount;
  return summary;
}

/**
 * Checks that this user may archive this sale with this reason. Only the
 * sale's own user may: another user's sale is adopted, not archived. A reason
 * that is too long is refused, never shortened.
 */
export function validateSaleArchive(
  event: Pick<QueuedEvent, 'type' | 'actor_user_id' | 'tenant_id' | 'store_id'>,
  reason: unknown,
  archivingUserId: string | null | undefined,
): ValidatedSaleArchive | RepairRefusal<ArchiveValidationReason> {
  if (event.type !== 'sale') return refuse('not_sale');
  const trimmed = typeof reason === 'string' ? reason.trim() : '';
  if (trimmed.length < 1 || trimmed.length > MAX_ARCHIVE_REASON_LENGTH) {
    return refuse('invalid_reason');
  }
  const { actor_user_id: actor, tenant_id: tenantId, store_id: storeId } = event;
  if (
    typeof archivingUserId !== 'string' ||
    archivingUserId === '' ||
    archivingUserId !== actor ||
    typeof tenantId !== 'string' ||
    tenantId === '' ||
    typeof storeId !== 'string' ||
    asSpecificStoreId(storeId) === null
  ) {
    return refuse('invalid_scope');
  }
  return { ok: true, reason: trimmed, tenantId, storeId };
}

function archivedSalePayload(sale: QueuedEvent, reason: string): ArchivedSalePayload {
  const payload: ArchivedSalePayload = {
    original_event_id: sale.id,
    original_type: 'sale',
    reason,
    summary: summarizeSaleForArchive(sale.payload),
  };
  const method = isPlainObject(sale.payload) ? sale.payload.payment_method : undefined;
  if (typeof method === 'string') {
    const trimmed = method.trim();
    if (trimmed.length >= 1 && trimmed.length <= MAX_PAYMENT_METHOD_LENGTH) {
      payload.payment_method = trimmed;
    }
  }
  return payload;
}

/** The pending disposal event that tells the server why the sale was set aside. */
export function buildArchivedSaleEvent(
  sale: QueuedEvent,
  archive: ValidatedSaleArchive,
  archivingUserId: string,
  seq: number,
  archivedAt: number,
): QueuedEvent {
  return buildQueuedEvent(
    {
      type: ARCHIVED_SALE_EVENT_TYPE,
      payload: archivedSalePayload(sale, archive.reason),
      seq,
      device_created_at: new Date(archivedAt).toISOString(),
      actor_user_id: archivingUserId,
      tenant_id: archive.tenantId,
      store_id: archive.storeId,
    },
    archivedAt,
  );
}

function archiveCheck(
  event: QueuedEvent,
  reason: unknown,
  archivingUserId: string | null | undefined,
): ValidatedSaleArchive | RepairRefusal<ArchiveReason> {
  if (event.status !== 'failed') return refuse('not_failed');
  return validateSaleArchive(event, reason, archivingUserId);
}

/**
 * Sets a failed sale of this user aside with a reason and queues its disposal
 * event. The sale is checked before a sequence number is drawn and again
 * inside the transaction that writes, so a sync or another screen that moved
 * it meanwhile is answered with the new refusal; the drawn number is then a
 * gap in the device sequence.
 */
export async function archiveFailedSale(
  db: PosLocalDb,
  eventId: string,
  reason: unknown,
  archivingUserId: string | null | undefined,
  nextSequence: NextSequence = () => nextEventSeq(db),
): Promise<ArchiveResult> {
  const found = parseQueuedEvent(await db.events.get(eventId));
  if (!found) return refuse('not_found');
  const first = archiveCheck(found, reason, archivingUserId);
  if (!first.ok) return first;
  // Validation proved the user given and equal to the sale's own.
  const userId = archivingUserId ?? '';
  const seq = await nextSequence();
  const archivedAt = Date.now();
  return db.transaction('rw', db.events, async (): Promise<ArchiveResult> => {
    const sale = parseQueuedEvent(await db.events.get(eventId));
    if (!sale) return refuse('not_found');
    const archive = archiveCheck(sale, reason, userId);
    if (!archive.ok) return archive;
    const disposal = buildArchivedSaleEvent(sale, archive, userId, seq, archivedAt);
    await db.events.add(disposal);
    sale.status = 'archived';
    sale.archive_reason = archive.reason;
    sale.archived_at = archivedAt;
    await db.events.put(sale);
    return { ok: true, disposalId: disposal.id };
  });
}

/** The server's refusal of a disposal whose sale it has applied. */
export const SALE_ON_SERVER_ERROR_PREFIX = 'sale_on_server:';
const SALE_ON_SERVER_NOTE = 'The server holds this sale.';

/**
 * Puts back the sales of this user and tenant that were set aside here while
 * the server had in fact recorded them: the server refused their disposal
 * events, so each sale is marked synced (it is on record, and must not be rung
 * again) and its refused disposal is archived. Answers the sales' ids.
 */
export async function settleSalesFoundOnServer(
  db: PosLocalDb,
  actorUserId: string,
  tenantId: string,
): Promise<string[]> {
  const now = Date.now();
  return db.transaction('rw', db.events, async () => {
    const settled: string[] = [];
    const refused = (await db.events.where('status').equals('failed').toArray())
      .map(parseQueuedEvent)
      .filter(
        (event): event is QueuedEvent =>
          event !== null &&
          event.type === ARCHIVED_SALE_EVENT_TYPE &&
          event.actor_user_id === actorUserId &&
          event.tenant_id === tenantId &&
          (event.last_error ?? '').startsWith(SALE_ON_SERVER_ERROR_PREFIX),
      );
    for (const disposal of refused) {
      const saleId = isPlainObject(disposal.payload) ? disposal.payload.original_event_id : null;
      const sale =
        typeof saleId === 'string' ? parseQueuedEvent(await db.events.get(saleId)) : null;
      if (sale && sale.type === 'sale' && sale.status === 'archived') {
        sale.status = 'synced';
        sale.synced_at = now;
        delete sale.archive_reason;
        delete sale.archived_at;
        delete sale.last_error;
        await db.events.put(sale);
        settled.push(sale.id);
      }
      disposal.status = 'archived';
      disposal.archive_reason = SALE_ON_SERVER_NOTE;
      disposal.archived_at = now;
      await db.events.put(disposal);
    }
    return settled;
  });
}

function isValidIntentSaleEvent(event: IntentSaleEvent): boolean {
  return (
    typeof event.id === 'string' &&
    UUID_PATTERN.test(event.id) &&
    event.type === 'sale' &&
    Number.isSafeInteger(event.seq) &&
    event.seq >= 0 &&
    typeof event.device_created_at === 'string' &&
    !Number.isNaN(Date.parse(event.device_created_at)) &&
    isPlainObject(event.payload) &&
    Array.isArray(event.payload.items)
  );
}

/**
 * Stores a sale that the server confirmed it never applied, known only from
 * the intent journal, as an archived row beside its disposal event. Both rows
 * are added in one transaction, and not at all when the queue already holds
 * the sale: the queue will send that copy instead.
 */
export async function archiveIntentAsFailedSale(
  db: PosLocalDb,
  saleEvent: IntentSaleEvent,
  reason: unknown,
  archivingUserId: string | null | undefined,
  nextSequence: NextSequence = () => nextEventSeq(db),
): Promise<ArchiveResult<ArchiveIntentReason>> {
  if (!isPlainObject(saleEvent) || !isValidIntentSaleEvent(saleEvent)) {
    return refuse('invalid_event');
  }
  const sale = buildQueuedEvent(
    {
      id: saleEvent.id,
      type: saleEvent.type,
      payload: saleEvent.payload,
      seq: saleEvent.seq,
      device_created_at: saleEvent.device_created_at,
      actor_user_id: saleEvent.actor_user_id,
      tenant_id: saleEvent.tenant_id,
      store_id: saleEvent.store_id,
    },
    Date.now(),
  );
  const archive = validateSaleArchive(sale, reason, archivingUserId);
  if (!archive.ok) return archive;
  const seq = await nextSequence();
  const archivedAt = Date.now();
  const disposal = buildArchivedSaleEvent(sale, archive, archivingUserId ?? '', seq, archivedAt);
  sale.status = 'archived';
  sale.last_error = LAST_ERROR_CONFIRMED_NOT_APPLIED;
  sale.archive_reason = archive.reason;
  sale.archived_at = archivedAt;
  return db.transaction('rw', db.events, async (): Promise<ArchiveResult<ArchiveIntentReason>> => {
    if ((await db.events.get(sale.id)) !== undefined) return refuse('already_owned');
    await db.events.bulkAdd([sale, disposal]);
    return { ok: true, disposalId: disposal.id };
  });
}
