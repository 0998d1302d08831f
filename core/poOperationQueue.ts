import { readCachedUserAccess, readTokenUserId } from './accessProfile';
import { getActiveStoreId } from './activeStore';
import { META_PO_LEGACY_MIGRATED, META_PO_OPERATION_PREFIX, posDb, type PosLocalDb } from './db';
import { readDeviceKey, removeDeviceKey } from './deviceStore';
import { newUuidV7 } from './ids';
import { isPlainObject, type JsonObject } from './json';
import type { MetaRow } from './localRecords';
import { isRetriableError } from './retriable';
import { ServerApi } from './serverApi';
import { loadSession, type SessionRecord } from './session';
import { asSpecificStoreId } from './storeScope';

export type PoOperationKind = 'receive' | 'settle' | 'commit';
export type PoOperationStatus = 'pending' | 'failed';

/** One purchase-order request waiting to be applied on the server exactly once. */
export interface PoOperation {
  kind: PoOperationKind;
  poId: string;
  /** The request body as the screen built it; its `operation_id` equals `operationId`. */
  body: JsonObject;
  /** Epoch milliseconds when it was queued; the replay order. */
  at: number;
  /** The server's idempotency key, sent unchanged on every replay. */
  operationId: string;
  status: PoOperationStatus;
  /** One more for each failed replay. */
  attempts: number;
  lastError?: string;
  actorUserId?: string;
  tenantId?: string;
  storeId?: string;
}

/** Whose operations a replay or a listing works on. */
export interface PoOperationScope {
  userId: string;
  tenantId: string;
  storeId: string;
}

export interface PoReplayCounts {
  replayed: number;
  kept: number;
  dropped: number;
  /**
   * Queued entries that could not be read as an operation (rows under the
   * prefix of the wrong shape, junk entries of the legacy list): left alone and
   * counted here so the caller can tell, never sent.
   */
  skipped: number;
}

export interface LegacyMigrationResult {
  migrated: number;
  skipped: number;
}

/** Sends one operation to the server; resolves on success, rejects with the failure. */
export type PoOperationRunner = (operation: PoOperation) => Promise<unknown>;
/** A runner for a given access token. */
export type PoOperationSender = (token: string, operation: PoOperation) => Promise<unknown>;

export interface PoQueueOptions {
  db?: PosLocalDb;
  /** Epoch milliseconds; the queue time of new operations. */
  now?: () => number;
}

export interface PoReplayOptions extends PoQueueOptions {
  send?: PoOperationSender;
}

export const poOperationIdMissingMessage =
  'PO operation must be assigned an operation_id before its first request';
export const poOperationInvalidMessage = 'Invalid queued purchase-order operation';
export const poOperationConflictMessage =
  'operation_id is already queued with a different PO request';
export const poOperationBodyMessage = 'PO operation body must be an object';
export const poOperationStoreMessage = "PO operation must name the purchase order's store";
export const poOrderDeletedMessage =
  'This purchase order no longer exists — it may have been deleted.';

/** The device-store key of the queue kept before operations moved into the database. */
export const LEGACY_PO_QUEUE_KEY = 'po-op-queue';

const OPERATION_ID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

const KINDS: ReadonlySet<string> = new Set<PoOperationKind>(['receive', 'settle', 'commit']);

export function isPoOperationId(value: unknown): value is string {
  return typeof value === 'string' && OPERATION_ID_PATTERN.test(value);
}

function isKind(value: unknown): value is PoOperationKind {
  return typeof value === 'string' && KINDS.has(value);
}

function isOptionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/**
 * Whether the value is a complete operation. Beyond the fields that name it,
 * the body must carry the operation's own id: a body sent under any other
 * `operation_id` would let the server apply the same request twice.
 */
export function isValidPoOperation(value: unknown): value is PoOperation {
  if (!isPlainObject(value)) return false;
  const { kind, poId, body, at, operationId, status, attempts } = value;
  return (
    isPoOperationId(operationId) &&
    isKind(kind) &&
    typeof poId === 'string' &&
    typeof at === 'number' &&
    Number.isFinite(at) &&
    (status === 'pending' || status === 'failed') &&
    isPlainObject(body) &&
    body.operation_id === operationId &&
    Number.isSafeInteger(attempts) &&
    (attempts as number) >= 0 &&
    isOptionalText(value.lastError) &&
    isOptionalText(value.actorUserId) &&
    isOptionalText(value.tenantId) &&
    isOptionalText(value.storeId)
  );
}

/** The body's copy with `operation_id` set. */
export function withOperationId(body: unknown, operationId: string): JsonObject {
  if (!isPlainObject(body)) throw new Error(poOperationBodyMessage);
  return { ...body, operation_id: operationId };
}

function operationKey(operationId: string): string {
  return META_PO_OPERATION_PREFIX + operationId;
}

/** Only the fields of an operation, so nothing else a caller attached is stored. */
function cleanRecord(operation: PoOperation): PoOperation {
  const record: PoOperation = {
    kind: operation.kind,
    poId: operation.poId,
    body: operation.body,
    at: operation.at,
    operationId: operation.operationId,
    status: operation.status,
    attempts: operation.attempts,
  };
  if (operation.lastError !== undefined) record.lastError = operation.lastError;
  if (operation.actorUserId !== undefined) record.actorUserId = operation.actorUserId;
  if (operation.tenantId !== undefined) record.tenantId = operation.tenantId;
  if (operation.storeId !== undefined) record.storeId = operation.storeId;
  return record;
}

/**
 * The row's operation, or null. A row filed under another id than its own is
 * no operation either: deleting it after a success, or dismissing it, would
 * miss it, and it would be sent again forever.
 */
function operationOfRow(row: MetaRow | undefined): PoOperation | null {
  if (!row || !isValidPoOperation(row.value)) return null;
  return row.key === operationKey(row.value.operationId) ? row.value : null;
}

function requestIdentity(operation: PoOperation): string {
  return JSON.stringify([
    operation.kind,
    operation.poId,
    operation.body,
    operation.actorUserId,
    operation.tenantId,
    operation.storeId,
  ]);
}

/**
 * Stores the operation once. The same id with the same request changes
 * nothing, so the first record keeps its queue time, status and attempts; the
 * same id with another request is refused. Check and write share one
 * transaction, so no other write can land between them.
 */
export async function storePoOperation(db: PosLocalDb, operation: PoOperation): Promise<void> {
  if (!isValidPoOperation(operation)) throw new Error(poOperationInvalidMessage);
  const record = cleanRecord(operation);
  const key = operationKey(record.operationId);
  await db.transaction('rw', db.meta, async () => {
    const existing = operationOfRow(await db.meta.get(key));
    if (existing) {
      if (requestIdentity(existing) !== requestIdentity(record)) {
        throw new Error(poOperationConflictMessage);
      }
      return;
    }
    await db.meta.put({ key, value: record });
  });
}

interface PoRows {
  operations: PoOperation[];
  /** Keys under the prefix that hold no operation, the migration flag aside. */
  invalidKeys: string[];
}

function byQueueOrder(a: PoOperation, b: PoOperation): number {
  if (a.at !== b.at) return a.at - b.at;
  return a.operationId < b.operationId ? -1 : a.operationId > b.operationId ? 1 : 0;
}

async function readPoRows(db: PosLocalDb): Promise<PoRows> {
  const rows = await db.meta.where('key').startsWith(META_PO_OPERATION_PREFIX).toArray();
  const operations: PoOperation[] = [];
  const invalidKeys: string[] = [];
  for (const row of rows) {
    if (row.key === META_PO_LEGACY_MIGRATED) continue;
    const operation = operationOfRow(row);
    if (operation) operations.push(operation);
    else invalidKeys.push(row.key);
  }
  operations.sort(byQueueOrder);
  return { operations, invalidKeys };
}

/** Every valid operation, oldest first. */
export async function listPoOperations(db: PosLocalDb): Promise<PoOperation[]> {
  return (await readPoRows(db)).operations;
}

/**
 * The store operations are scoped to: the active store; none while "all" is
 * active; the cached profile's home store while no store is active.
 */
export function poScopeStoreId(
  session: SessionRecord | null = loadSession(),
  now: number = Date.now(),
): string | null {
  const active = getActiveStoreId();
  if (active !== null) return asSpecificStoreId(active);
  return asSpecificStoreId(readCachedUserAccess(session, now)?.store_id);
}

/** The signed-in user, tenant and scope store, or null when any of them is missing. */
export function readPoScope(now: number = Date.now()): PoOperationScope | null {
  const session = loadSession();
  if (!session) return null;
  const userId = readTokenUserId(session);
  const storeId = poScopeStoreId(session, now);
  if (userId === null || storeId === null) return null;
  return { userId, tenantId: session.tenant_id, storeId };
}

function sameScope(a: PoOperationScope | null, b: PoOperationScope): boolean {
  return (
    a !== null && a.userId === b.userId && a.tenantId === b.tenantId && a.storeId === b.storeId
  );
}

function belongsToScope(operation: PoOperation, scope: PoOperationScope): boolean {
  return (
    operation.actorUserId === scope.userId &&
    operation.tenantId === scope.tenantId &&
    operation.storeId === scope.storeId
  );
}

interface LegacyContext {
  userId: string | null;
  tenantId: string | null;
  storeId: string | null;
  now: number;
}

function readLegacyList(): unknown[] {
  const text = readDeviceKey(LEGACY_PO_QUEUE_KEY);
  if (text === null) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/**
 * The record for one legacy entry, or null for an entry that cannot be one: an
 * unknown kind, no order id, a body that is not an object (it cannot carry an
 * operation id), or scope fields that are not texts (falling back to the
 * session's would hand the entry to whoever is signed in now).
 */
function legacyRecord(entry: unknown, context: LegacyContext): PoOperation | null {
  if (!isPlainObject(entry) || !isKind(entry.kind) || typeof entry.poId !== 'string') return null;
  const { body, actorUserId, tenantId, storeId } = entry;
  if (body !== undefined && !isPlainObject(body)) return null;
  if (!isOptionalText(actorUserId) || !isOptionalText(tenantId) || !isOptionalText(storeId)) {
    return null;
  }
  const givenId = body?.operation_id;
  const operationId = isPoOperationId(givenId) ? givenId : newUuidV7();
  const record: PoOperation = {
    kind: entry.kind,
    poId: entry.poId,
    body: withOperationId(body ?? {}, operationId),
    at: typeof entry.at === 'number' && Number.isFinite(entry.at) ? entry.at : context.now,
    operationId,
    status: 'pending',
    attempts: 0,
  };
  const actor = actorUserId ?? context.userId;
  const tenant = tenantId ?? context.tenantId;
  const store = storeId ?? context.storeId;
  if (actor !== null) record.actorUserId = actor;
  if (tenant !== null) record.tenantId = tenant;
  if (store !== null) record.storeId = store;
  return record;
}

const runningMigrations = new WeakMap<PosLocalDb, Promise<LegacyMigrationResult>>();

async function migrateOnce(db: PosLocalDb, now: () => number): Promise<LegacyMigrationResult> {
  const result = await db.transaction('rw', db.meta, async () => {
    // Checked inside the transaction: two migrations that both saw the flag
    // unset would each give id-less entries a new id, and the same receive
    // would then be queued twice under two idempotency keys.
    const flag = await db.meta.get(META_PO_LEGACY_MIGRATED);
    if (flag?.value === true) return null;
    const session = loadSession();
    const at = now();
    const context: LegacyContext = {
      userId: readTokenUserId(session),
      tenantId: session?.tenant_id ?? null,
      storeId: poScopeStoreId(session, at),
      now: at,
    };
    const rows: MetaRow[] = [];
    let skipped = 0;
    for (const entry of readLegacyList()) {
      const record = legacyRecord(entry, context);
      if (record) rows.push({ key: operationKey(record.operationId), value: record });
      else skipped += 1;
    }
    await db.meta.bulkPut(rows);
    await db.meta.put({ key: META_PO_LEGACY_MIGRATED, value: true });
    return { migrated: rows.length, skipped };
  });
  if (result === null) return { migrated: 0, skipped: 0 };
  removeDeviceKey(LEGACY_PO_QUEUE_KEY);
  return result;
}

/**
 * Moves the old device-store queue into the database, once. The flag is set in
 * the same transaction as the rows, so a failed migration is tried again in
 * full by the next call.
 */
export function migrateLegacyPoQueue(options: PoQueueOptions = {}): Promise<LegacyMigrationResult> {
  const db = options.db ?? posDb;
  const running = runningMigrations.get(db);
  if (running) return running;
  const promise = migrateOnce(db, options.now ?? Date.now).finally(() => {
    if (runningMigrations.get(db) === promise) runningMigrations.delete(db);
  });
  runningMigrations.set(db, promise);
  return promise;
}

/**
 * Queues a purchase-order request that failed in a way worth retrying. The body
 * must already carry the `operation_id` of the first request, which the server
 * may have seen: the queued copy is sent under that same id.
 */
export async function queuePoOperation(
  kind: PoOperationKind,
  poId: string,
  body: JsonObject,
  storeId: string,
  options: PoQueueOptions = {},
): Promise<void> {
  const db = options.db ?? posDb;
  const now = options.now ?? Date.now;
  await migrateLegacyPoQueue({ db, now });
  const session = loadSession();
  const userId = readTokenUserId(session);
  if (!isPlainObject(body)) throw new Error(poOperationBodyMessage);
  const operationId = body.operation_id;
  if (!isPoOperationId(operationId)) throw new Error(poOperationIdMissingMessage);
  // An operation without a specific store matches no scope and would never be
  // sent, while the screen tells the user it will sync.
  const store = asSpecificStoreId(storeId);
  if (store === null) throw new Error(poOperationStoreMessage);
  const record: PoOperation = {
    kind,
    poId,
    body: withOperationId(body, operationId),
    at: now(),
    operationId,
    status: 'pending',
    attempts: 0,
    storeId: store,
  };
  if (userId !== null) record.actorUserId = userId;
  if (session) record.tenantId = session.tenant_id;
  await storePoOperation(db, record);
}

async function scopedOperations(
  status: PoOperationStatus,
  options: PoQueueOptions,
): Promise<PoOperation[]> {
  const db = options.db ?? posDb;
  const now = options.now ?? Date.now;
  await migrateLegacyPoQueue({ db, now });
  const scope = readPoScope(now());
  if (!scope) return [];
  const operations = await listPoOperations(db);
  return operations.filter((op) => op.status === status && belongsToScope(op, scope));
}

/** The signed-in scope's operations still to be sent, oldest first. */
export function pendingPoOps(options: PoQueueOptions = {}): Promise<PoOperation[]> {
  return scopedOperations('pending', options);
}

/** The signed-in scope's operations the server refused, oldest first. */
export function failedPoOps(options: PoQueueOptions = {}): Promise<PoOperation[]> {
  return scopedOperations('failed', options);
}

/** Deletes the operation's row; any other key under the prefix, the migration flag above all, is left. */
export async function discardPoOp(
  operationId: string,
  options: PoQueueOptions = {},
): Promise<void> {
  if (!isPoOperationId(operationId)) return;
  const db = options.db ?? posDb;
  await db.meta.delete(operationKey(operationId));
}

/** Deletes every valid operation row; the migration flag and unreadable rows stay. */
export async function clearPoOps(options: PoQueueOptions = {}): Promise<void> {
  const db = options.db ?? posDb;
  await db.transaction('rw', db.meta, async () => {
    const operations = await listPoOperations(db);
    await db.meta.bulkDelete(operations.map((op) => operationKey(op.operationId)));
  });
}

function failureStatus(error: unknown): number {
  if (typeof error !== 'object' || error === null) return 0;
  const { status } = error as { status?: unknown };
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/** 403 stays queued: a permission can come back, while a deleted order cannot. */
function failureOutcome(error: unknown): { status: PoOperationStatus; lastError: string } {
  const status = failureStatus(error);
  if (status === 404) return { status: 'failed', lastError: poOrderDeletedMessage };
  const keep = isRetriableError(error) || status === 403;
  return { status: keep ? 'pending' : 'failed', lastError: failureText(error) };
}

/** The row's operation when it is still pending and still the scope's. */
async function readScopedPending(
  db: PosLocalDb,
  operationId: string,
  scope: PoOperationScope,
): Promise<PoOperation | null> {
  const operation = operationOfRow(await db.meta.get(operationKey(operationId)));
  if (!operation || operation.status !== 'pending' || !belongsToScope(operation, scope)) {
    return null;
  }
  return operation;
}

/**
 * Sends the scope's pending operations one at a time, oldest first. Each row is
 * read again before it is sent and before its outcome is written, so an
 * operation dismissed or cleared meanwhile is neither sent nor written back.
 * The replay stops when `isCurrent` says the signed-in scope moved on: the
 * requests go out under the active store, which then is another one.
 */
export async function replayPoOpsForScope(
  db: PosLocalDb,
  scope: PoOperationScope,
  runner: PoOperationRunner,
  isCurrent: () => boolean = () => true,
): Promise<PoReplayCounts> {
  const counts: PoReplayCounts = { replayed: 0, kept: 0, dropped: 0, skipped: 0 };
  const rows = await db.transaction('r', db.meta, () => readPoRows(db));
  counts.skipped = rows.invalidKeys.length;
  const pending = rows.operations.filter(
    (op) => op.status === 'pending' && belongsToScope(op, scope),
  );
  for (const listed of pending) {
    if (!isCurrent()) break;
    const operation = await db.transaction('r', db.meta, () =>
      readScopedPending(db, listed.operationId, scope),
    );
    if (!operation) continue;
    let failure: { error: unknown } | null = null;
    try {
      await runner(operation);
    } catch (error) {
      failure = { error };
    }
    const key = operationKey(operation.operationId);
    if (failure === null) {
      await db.meta.delete(key);
      counts.replayed += 1;
      continue;
    }
    const outcome = failureOutcome(failure.error);
    const written = await db.transaction('rw', db.meta, async () => {
      const current = await readScopedPending(db, operation.operationId, scope);
      if (!current) return false;
      await db.meta.put({
        key,
        value: { ...current, ...outcome, attempts: current.attempts + 1 },
      });
      return true;
    });
    if (!written) continue;
    if (outcome.status === 'pending') counts.kept += 1;
    else counts.dropped += 1;
  }
  return counts;
}

const serverRequests: Record<
  PoOperationKind,
  (token: string, poId: string, body: JsonObject) => Promise<unknown>
> = {
  receive: (token, poId, body) => ServerApi.receivePurchaseOrderFull(token, poId, body),
  settle: (token, poId, body) => ServerApi.settlePurchaseOrder(token, poId, body),
  commit: (token, poId, body) => ServerApi.commitStock(token, poId, body),
};

/** The server request of the operation's kind, with its stored body. */
export const sendPoOperationToServer: PoOperationSender = (token, operation) =>
  serverRequests[operation.kind](token, operation.poId, operation.body);

const noReplay = (skipped = 0): PoReplayCounts => ({ replayed: 0, kept: 0, dropped: 0, skipped });

const runningReplays = new WeakMap<PosLocalDb, Promise<PoReplayCounts>>();

async function replayOnce(
  db: PosLocalDb,
  accessToken: string,
  options: PoReplayOptions,
): Promise<PoReplayCounts> {
  const now = options.now ?? Date.now;
  const migration = await migrateLegacyPoQueue({ db, now });
  const scope = readPoScope(now());
  // A token of someone else than the saved session's user (a caller holding on
  // to the token of before an account switch) must not send this user's work.
  if (!scope || readTokenUserId({ token: accessToken }) !== scope.userId) {
    return noReplay(migration.skipped);
  }
  const send = options.send ?? sendPoOperationToServer;
  const counts = await replayPoOpsForScope(
    db,
    scope,
    (operation) => send(accessToken, operation),
    () => sameScope(readPoScope(now()), scope),
  );
  return { ...counts, skipped: counts.skipped + migration.skipped };
}

/**
 * Replays the signed-in scope's pending operations. Single-flight: a replay can
 * outlast the register's 30-second tick, and a second one working on the same
 * rows could write back an operation the first had just deleted, so a call
 * while one runs gets the running one's result.
 */
export function replayPoOps(
  accessToken: string,
  options: PoReplayOptions = {},
): Promise<PoReplayCounts> {
  const db = options.db ?? posDb;
  const running = runningReplays.get(db);
  if (running) return running;
  const promise = replayOnce(db, accessToken, options).finally(() => {
    if (runningReplays.get(db) === promise) runningReplays.delete(db);
  });
  runningReplays.set(db, promise);
  return promise;
}

/** The queue as the purchase-order screens load it. */
export const PoOperationQueue = {
  queuePoOperation,
  replayPoOps,
  pendingPoOps,
  clearPoOps,
  failedPoOps,
  discardPoOp,
};
