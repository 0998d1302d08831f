/*
 * Sends a store's visible documents to the server, one after another, and records the outcome in
 * the archive as it goes. For each document the record goes first, since the answer tells whether
 * page images are wanted at all; the pending cloud copies follow. A failure ends only the document
 * it occurs in, and what is not marked 'synced' is picked up by the next run. Callers go through a
 * map of running backups, so equal requests share one promise.
 */
import { ServerApi } from '../core/serverApi';
import {
  archiveDeps,
  filterVisibleDocuments,
  listStoreDocuments,
  readDocumentPageImage,
  setDocumentRemoteState,
  setPageBackupState,
  stateTextLimit,
  type ArchiveDeps,
  type BusinessDocument,
  type DocumentPage,
} from './documentArchive';

/*
 * The private cloud backup of the archive: each document's record, then its
 * cloud copies one page at a time. Only pages not yet synced are sent, so a
 * run cut off midway simply repeats what was unfinished.
 */

export type DocumentBackupState = 'metadata' | 'pages' | 'synced' | 'device_only' | 'failed';

/**
 * `completedPages` includes pages synced by earlier runs: with 5 pages of which 2 are pending, the
 * first report says 3 of 5.
 */
export interface DocumentBackupProgress {
  documentId: string;
  completedPages: number;
  totalPages: number;
  state: DocumentBackupState;
}

export interface DocumentBackupApi {
  createBusinessDocument(token: string, body: object, storeId?: string | null): Promise<unknown>;
  uploadBusinessDocumentPage(
    token: string,
    documentId: string,
    pageId: string,
    imageDataUrl: string,
    storeId?: string | null,
  ): Promise<unknown>;
}

export interface DocumentBackupRequest {
  token: string;
  tenantId: string;
  storeId: string;
  actorUserId: string;
  isOwner: boolean;
  onProgress?: (progress: DocumentBackupProgress) => void;
}

export interface DocumentBackupDeps extends ArchiveDeps {
  api: DocumentBackupApi;
}

export const backupNotConfiguredNote =
  'Cloud backup is not configured; masters remain on this tablet.';

/**
 * Size, dimensions and digest describe the cloud copy, because that is the image uploaded
 * afterwards. The pages are copied before sorting, as `sort` would reorder the caller's array.
 */
export function buildDocumentBackupPayload(
  document: BusinessDocument,
  pages: readonly DocumentPage[],
) {
  return {
    id: document.id,
    store_id: document.store_id,
    document_kind: document.document_kind,
    business_purpose: document.business_purpose,
    title: document.title,
    counterparty_name: document.counterparty_name,
    document_date: document.document_date,
    total_centavos: document.total_centavos,
    links: [],
    pages: [...pages]
      .sort((a, b) => a.position - b.position)
      .map((page) => ({
        id: page.id,
        position: page.position,
        mime_type: 'image/jpeg',
        byte_size: page.cloud_bytes,
        width: page.cloud_width,
        height: page.cloud_height,
        sha256: page.cloud_sha256,
        captured_at: page.captured_at,
      })),
  };
}

/**
 * Holds only what the user can describe. `updated_at` and `remote_state` must stay out: the run
 * changes both itself, so each comparison would report a change.
 */
const describedBy = (document: BusinessDocument) =>
  JSON.stringify([
    document.document_kind,
    document.business_purpose,
    document.title,
    document.counterparty_name,
    document.document_date,
    document.total_centavos,
  ]);

/**
 * Synced, unless the description changed on the tablet while this run sent
 * the older one (a receipt read meanwhile): then it waits for the next run.
 */
async function settleSent(sent: BusinessDocument, deps: ArchiveDeps, note: string | null) {
  // A document deleted meanwhile counts as unchanged, and the state update then finds no row to
  // alter.
  const now = await deps.db.documents.get(sent.id);
  const changed = now !== undefined && describedBy(now) !== describedBy(sent);
  await setDocumentRemoteState(sent.id, changed ? 'pending' : 'synced', note, deps);
  return !changed;
}

export function documentBackupErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : 'Document backup failed.';
  return text.slice(0, stateTextLimit);
}

const statusOf = (error: unknown) =>
  typeof error === 'object' && error !== null && 'status' in error
    ? (error as { status: unknown }).status
    : undefined;

export async function runDocumentBackup(
  request: DocumentBackupRequest,
  given: Partial<DocumentBackupDeps> = {},
): Promise<void> {
  // `deps` is passed on to each archive call, so the whole run uses one database, file store and
  // clock.
  const deps = { ...archiveDeps(given), api: given.api ?? ServerApi };
  const { token, tenantId, storeId, actorUserId, isOwner, onProgress } = request;
  const scope = { tenantId, storeId };
  const report = (progress: DocumentBackupProgress) => {
    try {
      onProgress?.(progress);
    } catch {
      // A screen that stopped listening must not stop the backup.
    }
  };
  const listed = filterVisibleDocuments(
    await listStoreDocuments(scope, deps),
    actorUserId,
    isOwner,
  );
  for (const document of listed) {
    // 'failed' and 'syncing' count as pending too, so a page left at 'syncing' by an interrupted
    // run is sent again.
    const pending = document.pages.filter((page) => page.backup_state !== 'synced');
    // Both conditions are needed: a changed description sets the record back to 'pending' although
    // its pages are synced, and a synced record can still have unsent pages.
    if (document.remote_state === 'synced' && pending.length === 0) continue;
    const totalPages = document.pages.length;
    let completedPages = totalPages - pending.length;
    // Reads `completedPages` when called, so later reports carry the raised count.
    const at = (state: DocumentBackupState) =>
      report({ documentId: document.id, completedPages, totalPages, state });
    at('metadata');
    await setDocumentRemoteState(document.id, 'syncing', null, deps);
    try {
      const answer = await deps.api.createBusinessDocument(
        token,
        buildDocumentBackupPayload(document, document.pages),
        storeId,
      );
      const enabled =
        typeof answer === 'object' &&
        answer !== null &&
        (answer as { backup_enabled?: unknown }).backup_enabled === true;
      // Anything but a literal `true` counts as not configured. The record is settled with a note
      // while its pages stay pending, so the next run asks again.
      if (!enabled) {
        await settleSent(document, deps, backupNotConfiguredNote);
        at('device_only');
        continue;
      }
      for (const page of pending) {
        await setPageBackupState(page.id, 'syncing', null, deps);
        const copy = await readDocumentPageImage(page.id, scope, 'cloud', deps);
        if (!copy) throw new Error(`The local backup copy for page ${page.position} is missing.`);
        try {
          await deps.api.uploadBusinessDocumentPage(token, document.id, page.id, copy, storeId);
        } catch (error) {
          // Marks the page, then rethrows so that the outer catch fails the document as well; its
          // remaining pages wait for the next run.
          await setPageBackupState(page.id, 'failed', documentBackupErrorText(error), deps);
          throw error;
        }
        await setPageBackupState(page.id, 'synced', null, deps);
        completedPages += 1;
        at('pages');
      }
      // If the description changed meanwhile, no 'synced' report follows, as the record is back at
      // 'pending'.
      if (await settleSent(document, deps, null)) at('synced');
    } catch (error) {
      await setDocumentRemoteState(document.id, 'failed', documentBackupErrorText(error), deps);
      // A 503 is reported as 'device_only', but the stored state is still 'failed', so the
      // document is retried.
      at(statusOf(error) === 503 ? 'device_only' : 'failed');
    }
  }
}

const runningBackups = new Map<string, Promise<void>>();

/** One backup run per tenant, store and user at a time; a second caller shares the running one. */
export function backupStoreDocuments(
  request: DocumentBackupRequest,
  given: Partial<DocumentBackupDeps> = {},
): Promise<void> {
  // Encoded, since a tenant id may itself hold a colon.
  const key = [request.tenantId, request.storeId, request.actorUserId]
    .map(encodeURIComponent)
    .join(':');
  // The second caller's token and `onProgress` are not used; it only awaits the run already
  // started.
  const running = runningBackups.get(key);
  if (running) return running;
  // `finally` frees the key after success and failure alike, so the next call starts afresh. For
  // tenant 'a:b', store 'c' and user 'u' the key is 'a%3Ab:c:u'.
  const run = runDocumentBackup(request, given).finally(() => {
    runningBackups.delete(key);
  });
  runningBackups.set(key, run);
  return run;
}
