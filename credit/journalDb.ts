import Dexie, { type Table } from 'dexie';
import { buildAttachmentManifest, type AttachmentManifest } from '../core/attachmentManifest';
import { readBlobAsDataUrl, validateReceiptDataUrl } from '../core/dataUrl';
import type { DeviceFileStore } from '../core/fileStore';
import { sanitizePathSegment } from '../core/pathSegment';
import { backupErrorText, imageFileExtension } from '../core/receiptFiles';
import { deviceFileStore } from '../shell/platform/deviceFileStore';
import type { JournalEntry } from './journalEntry';

/*
 * The journal's own database: a cache of the store journal and the receipt
 * photos of supplier receipts. Tied to no session, so nothing here is cleared
 * at sign-out, a user switch or an unlink; every read is checked against a
 * tenant (and a store where a photo is concerned) instead.
 */

export const journalDbName = 'kelvoran-listahan-local';

/** A journal entry as the cache holds it. */
export interface JournalCacheRow extends JournalEntry {
  cache_key: string;
  tenant_id: string;
  /** This device wrote it after its own change; the server has not reported that state yet. */
  pending: boolean;
  /**
   * The change event behind a pending row, so the journal can tell a row
   * whose event went through (or was refused) from one still waiting.
   */
  event_id?: string | null;
}

export type PhotoBackupState = 'pending' | 'synced' | 'failed';

/** The tag of photos whose image is an `attachmentBlobs` row. */
export const inDatabaseBackend = 'indexeddb';
export type AttachmentBackend = 'filesystem' | typeof inDatabaseBackend;

export interface JournalAttachment {
  id: string;
  tenant_id: string;
  store_id: string;
  entry_id: string;
  manifest: AttachmentManifest;
  storage_backend: AttachmentBackend;
  private_path: string | null;
  created_at: number;
  backup_state: PhotoBackupState;
  backup_attempted_at: number | null;
  backed_up_at: number | null;
  backup_error: string | null;
}

export interface AttachmentBlobRow {
  id: string;
  data_url: string;
}

export class JournalLocalDb extends Dexie {
  declare journal: Table<JournalCacheRow, string>;
  declare attachments: Table<JournalAttachment, string>;
  declare attachmentBlobs: Table<AttachmentBlobRow, string>;

  constructor(name: string = journalDbName) {
    super(name);
    this.version(1).stores({
      journal: 'cache_key, tenant_id, [tenant_id+store_id], occurred_at, source_type, status',
      attachments: 'id, [tenant_id+store_id], entry_id, created_at',
      attachmentBlobs: 'id',
    });
    this.version(2).stores({
      attachments: 'id, [tenant_id+store_id], entry_id, created_at, backup_state',
    });
  }
}

/** The one journal database of the application, opened on first use. */
export const journalDb = new JournalLocalDb();

export interface PhotoScope {
  tenantId: string;
  storeId: string;
}

export const journalCacheLimit = 2000;
export const backupPassLimit = 5;
export const pendingBackupListLimit = { min: 1, max: 25, fallback: 10 } as const;

export function journalCacheKey(
  tenantId: string,
  entry: Pick<JournalEntry, 'store_id' | 'source_type' | 'id'>,
): string {
  return [tenantId, entry.store_id, entry.source_type, entry.id].join(':');
}

export function attachmentFilePath(
  tenantId: string,
  storeId: string,
  entryId: string,
  attachmentId: string,
  mimeType: string,
): string {
  return [
    'listahan',
    sanitizePathSegment(tenantId),
    sanitizePathSegment(storeId),
    sanitizePathSegment(entryId),
    `${sanitizePathSegment(attachmentId)}.${imageFileExtension(mimeType)}`,
  ].join('/');
}

export interface ReceiptPhotoInput {
  attachmentId: string;
  tenantId: string;
  storeId: string;
  entryId: string;
  dataUrl: string;
  width: number;
  height: number;
  capturedAt?: string | null;
  deviceLabel?: string | null;
}

export interface SavePhotoOptions {
  /** Forces the backend; by default the tablet's file store when there is one. */
  backend?: 'filesystem' | 'database';
  files?: DeviceFileStore | null;
  now?: () => number;
}

const inScope = (row: JournalAttachment | undefined, scope: PhotoScope): row is JournalAttachment =>
  row !== undefined && row.tenant_id === scope.tenantId && row.store_id === scope.storeId;

export async function saveReceiptAttachment(
  db: JournalLocalDb,
  photo: ReceiptPhotoInput,
  options: SavePhotoOptions = {},
): Promise<AttachmentManifest> {
  const image = validateReceiptDataUrl(photo.dataUrl);
  const now = options.now ?? Date.now;
  const manifest = await buildAttachmentManifest(
    {
      id: photo.attachmentId,
      image,
      width: photo.width,
      height: photo.height,
      capturedAt: photo.capturedAt,
      deviceLabel: photo.deviceLabel,
    },
    () => new Date(now()),
  );
  const files = options.files !== undefined ? options.files : deviceFileStore();
  const useFiles =
    options.backend === 'filesystem' || (options.backend === undefined && files !== null);
  const row: JournalAttachment = {
    id: photo.attachmentId,
    tenant_id: photo.tenantId,
    store_id: photo.storeId,
    entry_id: photo.entryId,
    manifest,
    storage_backend: inDatabaseBackend,
    private_path: null,
    created_at: now(),
    backup_state: 'pending',
    backup_attempted_at: null,
    backed_up_at: null,
    backup_error: null,
  };
  if (!useFiles) {
    // Kept as the file store keeps it, without white space, which the server would refuse.
    const clean = `data:${image.mimeType};base64,${image.base64}`;
    await db.transaction('rw', db.attachments, db.attachmentBlobs, async () => {
      await db.attachmentBlobs.put({ id: photo.attachmentId, data_url: clean });
      await db.attachments.put(row);
    });
    return manifest;
  }
  if (!files) throw new Error('This device has no file store for receipt photos.');
  const path = attachmentFilePath(
    photo.tenantId,
    photo.storeId,
    photo.entryId,
    photo.attachmentId,
    manifest.mime_type,
  );
  await files.writeBase64(path, image.base64);
  try {
    await db.attachments.put({ ...row, storage_backend: 'filesystem', private_path: path });
  } catch (failure) {
    // A file without its row would never be listed, backed up or removed.
    await files.delete(path).catch(() => undefined);
    throw failure;
  }
  return manifest;
}

export async function readReceiptAttachment(
  db: JournalLocalDb,
  attachmentId: string,
  scope: PhotoScope,
  files: DeviceFileStore | null = deviceFileStore(),
): Promise<string | null> {
  const row = await db.attachments.get(attachmentId);
  if (!inScope(row, scope)) return null;
  if (row.storage_backend !== 'filesystem') {
    return (await db.attachmentBlobs.get(attachmentId))?.data_url ?? null;
  }
  if (!row.private_path || !files) return null;
  const content = await files.read(row.private_path);
  if (typeof content === 'string') return `data:${row.manifest.mime_type};base64,${content}`;
  try {
    return await readBlobAsDataUrl(content);
  } catch {
    throw new Error('Could not read receipt image.');
  }
}

export async function deleteReceiptAttachment(
  db: JournalLocalDb,
  attachmentId: string,
  scope: PhotoScope,
  files: DeviceFileStore | null = deviceFileStore(),
): Promise<boolean> {
  const row = await db.attachments.get(attachmentId);
  if (!inScope(row, scope)) return false;
  if (row.storage_backend === 'filesystem' && row.private_path) {
    if (!files) throw new Error('This device has no file store for receipt photos.');
    await files.delete(row.private_path);
  }
  await db.transaction('rw', db.attachments, db.attachmentBlobs, async () => {
    await db.attachmentBlobs.delete(attachmentId);
    await db.attachments.delete(attachmentId);
  });
  return true;
}

export async function setAttachmentBackupState(
  db: JournalLocalDb,
  attachmentId: string,
  scope: PhotoScope,
  change: { state: PhotoBackupState; error?: string | null },
  now: () => number = Date.now,
): Promise<boolean> {
  // One transaction: a photo deleted while its upload ran must not be written back.
  return db.transaction('rw', db.attachments, async () => {
    const row = await db.attachments.get(attachmentId);
    if (!inScope(row, scope)) return false;
    const at = now();
    const error = backupErrorText(change.error);
    await db.attachments.put({
      ...row,
      backup_state: change.state,
      backup_attempted_at: at,
      backed_up_at: change.state === 'synced' ? at : row.backed_up_at,
      backup_error: error,
    });
    return true;
  });
}

function clampCount(count: number): number {
  const { min, max, fallback } = pendingBackupListLimit;
  if (!Number.isFinite(count)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(count)));
}

async function waitingPhotos(db: JournalLocalDb, scope: PhotoScope): Promise<JournalAttachment[]> {
  const rows = await db.attachments
    .where('[tenant_id+store_id]')
    .equals([scope.tenantId, scope.storeId])
    .toArray();
  return rows.filter((row) => row.backup_state !== 'synced' && row.backup_state !== 'failed');
}

/**
 * The photos still to back up: those never tried first, oldest first, then
 * the tried ones by their last attempt, so a photo that keeps failing goes
 * behind the others and never holds back the newer ones.
 */
export async function listPendingPhotoBackups(
  db: JournalLocalDb,
  scope: PhotoScope,
  count: number = pendingBackupListLimit.fallback,
): Promise<JournalAttachment[]> {
  const tried = (row: JournalAttachment) => row.backup_attempted_at ?? -Infinity;
  return (await waitingPhotos(db, scope))
    .sort((a, b) => tried(a) - tried(b) || a.created_at - b.created_at)
    .slice(0, clampCount(count));
}

/** How many of the scope's photos still wait for their backup. */
export async function countPendingPhotoBackups(
  db: JournalLocalDb,
  scope: PhotoScope,
): Promise<number> {
  return (await waitingPhotos(db, scope)).length;
}

export type PhotoUpload = (entryId: string, dataUrl: string, storeId: string) => Promise<unknown>;

export interface BackupTotals {
  attempted: number;
  synced: number;
  retryable: number;
  failed: number;
}

export interface BackupPassOptions {
  limit?: number;
  /**
   * Whether the entry's own create event still waits in the change queue.
   * Its photo waits too: sent first, the server would refuse it for an entry
   * it has not seen, and a refusal is final.
   */
  isEntryWaiting?: (entryId: string) => Promise<boolean>;
  /**
   * Why the server refused the entry's own create event, or null. The server
   * will never hold that entry, so its photo can never be backed up.
   */
  entryRefusal?: (entryId: string) => Promise<string | null>;
  files?: DeviceFileStore | null;
  now?: () => number;
}

function statusOf(failure: unknown): number | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const status = (failure as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error && failure.message !== ''
    ? failure.message
    : 'Receipt backup failed.';
}

export async function backupPendingReceiptPhotos(
  db: JournalLocalDb,
  scope: PhotoScope,
  upload: PhotoUpload,
  options: BackupPassOptions = {},
): Promise<BackupTotals> {
  const totals: BackupTotals = { attempted: 0, synced: 0, retryable: 0, failed: 0 };
  const files = options.files !== undefined ? options.files : deviceFileStore();
  const limit = options.limit ?? backupPassLimit;
  // Photos whose entry still waits are passed over without taking a turn.
  const listed = await listPendingPhotoBackups(db, scope, pendingBackupListLimit.max);
  for (const row of listed) {
    if (totals.attempted >= limit) break;
    if (options.isEntryWaiting && (await options.isEntryWaiting(row.entry_id))) continue;
    totals.attempted += 1;
    const refusal = options.entryRefusal ? await options.entryRefusal(row.entry_id) : null;
    if (refusal !== null) {
      await setAttachmentBackupState(
        db,
        row.id,
        scope,
        { state: 'failed', error: `The server refused this receipt's entry: ${refusal}` },
        options.now,
      );
      totals.failed += 1;
      continue;
    }
    const dataUrl = await readReceiptAttachment(db, row.id, scope, files).catch(() => null);
    if (dataUrl === null) {
      await setAttachmentBackupState(
        db,
        row.id,
        scope,
        {
          state: 'failed',
          error: 'The local receipt image could not be read.',
        },
        options.now,
      );
      totals.failed += 1;
      continue;
    }
    try {
      await upload(row.entry_id, dataUrl, row.store_id);
      await setAttachmentBackupState(db, row.id, scope, { state: 'synced' }, options.now);
      totals.synced += 1;
    } catch (failure) {
      const status = statusOf(failure);
      const refused = status === 422;
      await setAttachmentBackupState(
        db,
        row.id,
        scope,
        { state: refused ? 'failed' : 'pending', error: messageOf(failure) },
        options.now,
      );
      if (refused) totals.failed += 1;
      else totals.retryable += 1;
      if (status === 401) break;
    }
  }
  return totals;
}

export function readDetailNumber(entry: Pick<JournalEntry, 'detail'>, key: string): number {
  const value = entry.detail?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function makePendingJournalRow(
  tenantId: string,
  entry: JournalEntry,
  eventId: string | null = null,
): JournalCacheRow {
  return {
    ...entry,
    cache_key: journalCacheKey(tenantId, entry),
    tenant_id: tenantId,
    pending: true,
    event_id: eventId,
  };
}

export async function savePendingJournalRow(
  db: JournalLocalDb,
  row: JournalCacheRow,
): Promise<void> {
  await db.journal.put({ ...row, pending: true });
}

/** A stored pending row gives way only to the server reporting the state it was written in. */
function serverRowSettles(stored: JournalCacheRow, incoming: JournalCacheRow): boolean {
  return (
    stored.status === incoming.status &&
    readDetailNumber(stored, 'paid_centavos') === readDetailNumber(incoming, 'paid_centavos')
  );
}

export async function mergeServerJournalEntries(
  db: JournalLocalDb,
  tenantId: string,
  entries: readonly JournalEntry[],
): Promise<void> {
  await db.transaction('rw', db.journal, async () => {
    const incoming: JournalCacheRow[] = entries.map((entry) => ({
      ...entry,
      cache_key: journalCacheKey(tenantId, entry),
      tenant_id: tenantId,
      pending: false,
      event_id: null,
    }));
    const stored = await db.journal.bulkGet(incoming.map((row) => row.cache_key));
    const kept = incoming.filter((row, index) => {
      const existing = stored[index];
      return !existing || !existing.pending || serverRowSettles(existing, row);
    });
    await db.journal.bulkPut(kept);
    const all = await db.journal.where('tenant_id').equals(tenantId).toArray();
    if (all.length <= journalCacheLimit) return;
    all.sort((a, b) =>
      a.occurred_at < b.occurred_at ? -1 : a.occurred_at > b.occurred_at ? 1 : 0,
    );
    const oldest = all.slice(0, all.length - journalCacheLimit);
    await db.journal.bulkDelete(oldest.filter((row) => !row.pending).map((row) => row.cache_key));
  });
}

export async function readCachedJournal(
  db: JournalLocalDb,
  query: { tenantId: string; storeId: string | null },
): Promise<JournalCacheRow[]> {
  const rows =
    query.storeId === null
      ? await db.journal.where('tenant_id').equals(query.tenantId).toArray()
      : await db.journal
          .where('[tenant_id+store_id]')
          .equals([query.tenantId, query.storeId])
          .toArray();
  return rows.sort((a, b) =>
    a.occurred_at < b.occurred_at ? 1 : a.occurred_at > b.occurred_at ? -1 : 0,
  );
}

export async function dropJournalRows(db: JournalLocalDb, keys: readonly string[]): Promise<void> {
  if (keys.length > 0) await db.journal.bulkDelete([...keys]);
}
