/*
 * Keeps receipt photos in IndexedDB, or as device files with an IndexedDB row beside them, along
 * with the backup state of each row. Saving writes a pending row. A backup pass then leases due
 * rows with claimReceiptBackups and settles them one by one with finishReceiptBackup, passing back
 * the lease token it was given. A row settled as pending waits for its next attempt time, and a
 * lapsed lease makes a syncing row claimable again. Nothing here uploads a photo; the pass that
 * calls these functions has to do that between claim and finish.
 */
import Dexie, { type Table } from 'dexie';
import { buildAttachmentManifest, type AttachmentManifest } from '../core/attachmentManifest';
import { readBlobAsDataUrl, validateReceiptDataUrl } from '../core/dataUrl';
import type { DeviceFileStore } from '../core/fileStore';
import { sanitizePathSegment } from '../core/pathSegment';
import { backupErrorText, imageFileExtension } from '../core/receiptFiles';
import { deviceFileStore } from '../shell/platform/deviceFileStore';

/*
 * Expense receipt photos, kept on the device first. Tied to no session: a
 * sign-out, a tenant switch or an unlink leaves every row here, and each
 * operation reads or changes only the rows of the scope it is given.
 */

export const expenseReceiptDbName = 'kelvoran-business-documents-local';

/**
 * A claim moves a row to syncing and finishReceiptBackup moves it on from there. Synced and
 * quarantined rows are never due, so no later claim picks them up.
 */
export type ReceiptBackupState = 'pending' | 'syncing' | 'synced' | 'quarantined';

/** The marker of images held in the `blobs` table. */
export const blobBackend = 'indexeddb';
export type ReceiptStorageBackend = 'filesystem' | typeof blobBackend;

/**
 * Times are epoch milliseconds. The two lease fields are set together by a claim and cleared
 * together when the row is settled, so a token without an expiry is not a state this code writes.
 */
export interface ExpenseReceiptRecord {
  id: string;
  tenant_id: string;
  store_id: string;
  resource_type: string;
  resource_id: string;
  manifest: AttachmentManifest;
  created_at: number;
  backup_state: ReceiptBackupState;
  backup_attempts: number;
  backup_attempted_at: number | null;
  backed_up_at: number | null;
  backup_error: string | null;
  next_attempt_at: number | null;
  lease_token: string | null;
  lease_expires_at: number | null;
  storage_backend: ReceiptStorageBackend;
  /**
   * Set for filesystem rows only; the image of an indexeddb row lies in `blobs` under the same id.
   */
  private_path: string | null;
}

export interface ReceiptBlobRow {
  id: string;
  data_url: string;
}

export class ExpenseReceiptStore extends Dexie {
  /**
   * `declare` emits no class field, so nothing here can shadow the table properties Dexie puts on
   * the instance.
   */
  declare documents: Table<ExpenseReceiptRecord, string>;
  declare blobs: Table<ReceiptBlobRow, string>;

  constructor(name: string = expenseReceiptDbName) {
    super(name);
    // Dexie is told the primary key and the indexes only; other fields are stored undeclared. The
    // compound [tenant_id+store_id] index serves the scope queries below.
    this.version(1).stores({
      documents: 'id, [tenant_id+store_id], [resource_type+resource_id], backup_state, created_at',
      blobs: 'id',
    });
    // Adds two indexes and keeps `blobs` as version 1 declared it. There is no upgrade function,
    // so existing rows are not rewritten and code must accept rows that lack the newer fields.
    this.version(2).stores({
      documents:
        'id, [tenant_id+store_id], [resource_type+resource_id], backup_state, created_at, next_attempt_at, lease_expires_at',
    });
  }
}

/** The application's one expense-receipt database, opened on first use. */
export const expenseReceiptDb = new ExpenseReceiptStore();

export interface ReceiptScope {
  tenantId: string;
  storeId: string;
}

export interface SaveExpenseReceiptInput {
  id: string;
  tenantId: string;
  storeId: string;
  resourceType: string;
  resourceId: string;
  dataUrl: string;
  width: number;
  height: number;
  capturedAt?: string | null;
  deviceLabel?: string | null;
}

export interface ReceiptStoreOptions {
  /** True writes a device file, false the `blobs` table; by default a file when the device has a file store. */
  native?: boolean;
  files?: DeviceFileStore | null;
  now?: () => number;
}

/**
 * Compares with undefined instead of using `??`, so an explicit null from the caller keeps its
 * meaning of "no file store" and does not fall back to the device's own.
 */
const filesOf = (options: ReceiptStoreOptions) =>
  options.files !== undefined ? options.files : deviceFileStore();

/**
 * Also accepts a missing row, so callers answer the same way for a receipt that does not exist and
 * one that belongs to another scope.
 */
const inScope = (
  row: ExpenseReceiptRecord | undefined,
  scope: ReceiptScope,
): row is ExpenseReceiptRecord =>
  row !== undefined && row.tenant_id === scope.tenantId && row.store_id === scope.storeId;

/**
 * Lays files out as business-documents/tenant/store/type/resource/id.extension. The same input
 * gives the same path, but the stored private_path is what reading and deleting use.
 */
export function expenseReceiptPath(row: {
  tenantId: string;
  storeId: string;
  resourceType: string;
  resourceId: string;
  id: string;
  mimeType: string;
}): string {
  return [
    'business-documents',
    sanitizePathSegment(row.tenantId),
    sanitizePathSegment(row.storeId),
    row.resourceType,
    sanitizePathSegment(row.resourceId),
    `${sanitizePathSegment(row.id)}.${imageFileExtension(row.mimeType)}`,
  ].join('/');
}

/**
 * Validation and the manifest come before any write, so a failure in either leaves storage
 * untouched. Both tables are written with put: saving an id again replaces its row and starts its
 * backup over as pending.
 */
export async function saveExpenseReceipt(
  db: ExpenseReceiptStore,
  input: SaveExpenseReceiptInput,
  options: ReceiptStoreOptions = {},
): Promise<AttachmentManifest> {
  const image = validateReceiptDataUrl(input.dataUrl);
  const now = options.now ?? Date.now;
  const manifest = await buildAttachmentManifest(
    {
      id: input.id,
      image,
      width: input.width,
      height: input.height,
      capturedAt: input.capturedAt,
      deviceLabel: input.deviceLabel,
    },
    () => new Date(now()),
  );
  // Describes the `blobs` case; the file branch below overrides the last two fields.
  const row: ExpenseReceiptRecord = {
    id: input.id,
    tenant_id: input.tenantId,
    store_id: input.storeId,
    resource_type: input.resourceType,
    resource_id: input.resourceId,
    manifest,
    created_at: now(),
    backup_state: 'pending',
    backup_attempts: 0,
    backup_attempted_at: null,
    backed_up_at: null,
    backup_error: null,
    next_attempt_at: null,
    lease_token: null,
    lease_expires_at: null,
    storage_backend: blobBackend,
    private_path: null,
  };
  const files = filesOf(options);
  const native = options.native ?? files !== null;
  if (!native) {
    // One transaction over both tables, so a row is never committed without its image.
    await db.transaction('rw', db.blobs, db.documents, async () => {
      await db.blobs.put({ id: input.id, data_url: input.dataUrl });
      await db.documents.put(row);
    });
    return manifest;
  }
  // Reached when the caller forces `native` to true but no file store is available.
  if (!files) throw new Error('This device has no file store for receipt photos.');
  const path = expenseReceiptPath({ ...input, mimeType: manifest.mime_type });
  // The file is written before the row, so a failed write leaves no row pointing at a file that is
  // not there.
  await files.writeBase64(path, image.base64);
  try {
    await db.documents.put({ ...row, storage_backend: 'filesystem', private_path: path });
  } catch (failure) {
    // A file without its row would never be backed up or removed.
    await files.delete(path).catch(() => undefined);
    // The caller gets the database failure; a failed cleanup is swallowed above so that it cannot
    // take its place.
    throw failure;
  }
  return manifest;
}

/**
 * Answers with a data URL whichever backend holds the image, and with null when the row is absent
 * or out of scope, or when its image has no path, blob or file store to read from.
 */
export async function readExpenseReceipt(
  db: ExpenseReceiptStore,
  receiptId: string,
  scope: ReceiptScope,
  options: ReceiptStoreOptions = {},
): Promise<string | null> {
  const row = await db.documents.get(receiptId);
  if (!inScope(row, scope)) return null;
  if (row.storage_backend !== 'filesystem') {
    return (await db.blobs.get(receiptId))?.data_url ?? null;
  }
  const files = filesOf(options);
  if (!row.private_path || !files) return null;
  // The file store may answer with bare base64 text or with a Blob. Text lacks a mime type, so
  // that is taken from the manifest.
  const content: unknown = await files.read(row.private_path);
  if (typeof content === 'string') return `data:${row.manifest.mime_type};base64,${content}`;
  if (!(content instanceof Blob)) throw new Error('Could not read receipt image.');
  try {
    return await readBlobAsDataUrl(content);
  } catch (failure) {
    // A failure that carries a message is passed on; an empty or non-Error one is replaced by a
    // readable text.
    if (failure instanceof Error && failure.message !== '') throw failure;
    throw new Error('Could not read receipt image.');
  }
}

export async function deleteExpenseReceipt(
  db: ExpenseReceiptStore,
  receiptId: string,
  scope: ReceiptScope,
  options: ReceiptStoreOptions = {},
): Promise<boolean> {
  const row = await db.documents.get(receiptId);
  if (!inScope(row, scope)) return false;
  if (row.storage_backend === 'filesystem' && row.private_path) {
    const files = filesOf(options);
    if (!files) throw new Error('This device has no file store for receipt photos.');
    // The file goes before the row: if this throws, the row still holds the path and the deletion
    // can be tried again.
    await files.delete(row.private_path);
  }
  await db.transaction('rw', db.blobs, db.documents, async () => {
    // For a filesystem row there is normally no blob, and deleting an absent key is no error in
    // IndexedDB.
    await db.blobs.delete(receiptId);
    await db.documents.delete(receiptId);
  });
  return true;
}

/**
 * Cuts to a whole number, then clamps. Undefined, NaN and infinities take the fallback, not a
 * bound. With 5, 1 and 25 as fallback and bounds, 7.9 gives 7, 0 gives 1, 100 gives 25 and
 * Infinity gives 5.
 */
const bounded = (value: number | undefined, fallback: number, min: number, max: number) => {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
};

export const receiptPassRows = (limit?: number) => bounded(limit, 5, 1, 25);
export const receiptLeaseMs = (lease?: number) => bounded(lease, 60_000, 10_000, 300_000);
/**
 * finishReceiptBackup does not consult this limit; it counts attempts and leaves the choice of
 * quarantined to its caller.
 */
export const receiptMaxAttempts = (attempts?: number) => bounded(attempts, 6, 1, 10);

export interface ClaimOptions {
  now?: number;
  limit?: number;
  leaseMs?: number;
}

// A "syncing" row whose lease lapsed belongs to a pass that ended without settling it.
function isDue(row: ExpenseReceiptRecord, now: number): boolean {
  // No next attempt time means due at once, and a time equal to `now` is already due.
  if (row.backup_state === 'pending')
    return (row.next_attempt_at ?? null) === null || row.next_attempt_at! <= now;
  if (row.backup_state === 'syncing')
    return (row.lease_expires_at ?? null) === null || row.lease_expires_at! <= now;
  return false;
}

/** Leases the scope's oldest due rows to one pass; rows another pass holds are left alone. */
export async function claimReceiptBackups(
  db: ExpenseReceiptStore,
  scope: ReceiptScope,
  options: ClaimOptions = {},
): Promise<ExpenseReceiptRecord[]> {
  const now = options.now ?? Date.now();
  const limit = receiptPassRows(options.limit);
  const leaseMs = receiptLeaseMs(options.leaseMs);
  // Reading and leasing share one read-write transaction. IndexedDB runs overlapping ones in turn,
  // so two passes cannot lease the same row.
  return db.transaction('rw', db.documents, async () => {
    const rows = await db.documents
      .where('[tenant_id+store_id]')
      .equals([scope.tenantId, scope.storeId])
      .toArray();
    // Filtering comes before the cut, so rows still waiting do not use up the limit.
    const due = rows
      .filter((row) => isDue(row, now))
      .sort((a, b) => a.created_at - b.created_at)
      .slice(0, limit);
    if (due.length === 0) return [];
    // One token covers the whole batch. With the default lease, a claim at 1_000_000 expires at
    // 1_060_000.
    const lease = { lease_token: crypto.randomUUID(), lease_expires_at: now + leaseMs };
    // Claiming does not count as an attempt; that happens on settling. The `??` defaults fill in
    // fields an older row may lack.
    const leased = due.map((row): ExpenseReceiptRecord => ({
      ...row,
      ...lease,
      backup_state: 'syncing',
      backup_attempts: row.backup_attempts ?? 0,
      next_attempt_at: row.next_attempt_at ?? null,
    }));
    await db.documents.bulkPut(leased);
    return leased;
  });
}

export interface BackupOutcome {
  state: 'pending' | 'synced' | 'quarantined';
  error?: string | null;
  nextAttemptAt?: number | null;
  countAttempt?: boolean;
}

/** Writes a pass's outcome for a row it still holds; false when its lease was lost. */
export async function finishReceiptBackup(
  db: ExpenseReceiptStore,
  receiptId: string,
  scope: ReceiptScope,
  leaseToken: string,
  outcome: BackupOutcome,
  now: number = Date.now(),
): Promise<boolean> {
  return db.transaction('rw', db.documents, async () => {
    const row = await db.documents.get(receiptId);
    // When another pass has reclaimed the row, its token differs and the late outcome is dropped.
    // Expiry itself is not checked, so a lapsed lease that nobody took over can still be settled.
    if (!inScope(row, scope) || row.backup_state !== 'syncing' || row.lease_token !== leaseToken) {
      return false;
    }
    // Attempts count unless the caller passes false: a row at 2 goes to 3, or stays at 2 and keeps
    // its earlier attempt time.
    const counted = outcome.countAttempt !== false;
    // A next attempt time is kept for a pending outcome only, and an earlier backed_up_at survives
    // any outcome but synced.
    await db.documents.put({
      ...row,
      backup_state: outcome.state,
      backup_attempts: (row.backup_attempts ?? 0) + (counted ? 1 : 0),
      backup_attempted_at: counted ? now : row.backup_attempted_at,
      backed_up_at: outcome.state === 'synced' ? now : row.backed_up_at,
      backup_error: backupErrorText(outcome.error),
      next_attempt_at: outcome.state === 'pending' ? (outcome.nextAttemptAt ?? null) : null,
      lease_token: null,
      lease_expires_at: null,
    });
    return true;
  });
}

/** When the scope's next waiting receipt comes due, or null when none waits for a later time. */
export async function nextReceiptAttemptAt(
  db: ExpenseReceiptStore,
  scope: ReceiptScope,
): Promise<number | null> {
  const rows = await db.documents
    .where('[tenant_id+store_id]')
    .equals([scope.tenantId, scope.storeId])
    .toArray();
  // A syncing row counts by its lease end, when it becomes claimable again. A pending row without
  // a time is due already and adds nothing, so null does not mean there is no work. A pending row
  // at 500 and a lease ending at 300 give 300.
  let next: number | null = null;
  for (const row of rows) {
    const at =
      row.backup_state === 'pending'
        ? row.next_attempt_at
        : row.backup_state === 'syncing'
          ? row.lease_expires_at
          : null;
    if (at !== null && at !== undefined && (next === null || at < next)) next = at;
  }
  return next;
}
