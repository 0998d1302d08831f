/*
 * Saves multi-page business documents in a Dexie database, then lists, filters, reads and deletes
 * them, with a backup state on the document and on each page. The functions that touch the
 * database complete their optional dependencies through `archiveDeps`, so database, file store and
 * clock can be swapped per call. A save tags each page with where its copies went; later reads and
 * deletes follow that tag and the stored paths instead of working them out again. Rows start as
 * 'pending', and the two state setters move them on without touching any image.
 */
import Dexie, { type Table } from 'dexie';
import { dataUrlPayload, readBlobAsDataUrl } from '../core/dataUrl';
import type { DeviceFileStore } from '../core/fileStore';
import { sanitizePathSegment } from '../core/pathSegment';
import { deviceFileStore } from '../shell/platform/deviceFileStore';
import type { PreparedPage } from './documentPages';

/*
 * The store's business documents on the tablet: records in their own
 * database, page copies as device files on the tablet build or as `variants`
 * rows elsewhere. Tied to no session, so nothing here is cleared at sign-out;
 * every read, list and delete is checked against a tenant and store instead.
 */

export const documentArchiveDbName = 'kelvoran-multipage-documents-local';

export type BackupState = 'pending' | 'syncing' | 'synced' | 'failed';

export type DocumentKind =
  | 'receipt'
  | 'invoice'
  | 'delivery_receipt'
  | 'credit_note'
  | 'payment_proof'
  | 'warranty'
  | 'other';

export type BusinessPurpose =
  | 'inventory_purchase'
  | 'operating_expense'
  | 'owner_reimbursement'
  | 'payable'
  | 'personal_household'
  | 'transaction_evidence'
  | 'unclassified';

/** What the caller fills in for a new document. */
export interface NewBusinessDocument {
  id: string;
  tenant_id: string;
  store_id: string;
  actor_user_id: string;
  document_kind: DocumentKind;
  business_purpose: BusinessPurpose;
  title: string | null;
  counterparty_name: string | null;
  document_date: string | null;
  total_centavos: number | null;
}

export interface BusinessDocument extends NewBusinessDocument {
  remote_state: BackupState;
  remote_error: string | null;
  created_at: number;
  updated_at: number;
}

/** The tag of pages whose copies are `variants` rows. */
export const inDatabaseBackend = 'indexeddb';
export type StorageBackend = 'filesystem' | typeof inDatabaseBackend;

/**
 * Sizes, dimensions and digest are held in the row so that a listing or a backup record can be
 * built without loading an image. Tenant and store are copied from the document, so a page can be
 * scope-checked without fetching its document.
 */
export interface DocumentPage {
  id: string;
  document_id: string;
  tenant_id: string;
  store_id: string;
  position: number;
  captured_at: string;
  local_width: number;
  local_height: number;
  local_bytes: number;
  cloud_width: number;
  cloud_height: number;
  cloud_bytes: number;
  cloud_sha256: string;
  thumbnail_bytes: number;
  storage_backend: StorageBackend;
  /**
   * The three paths are null while the copies are `variants` rows, and are set together when a
   * page is saved to files.
   */
  local_path: string | null;
  cloud_path: string | null;
  thumbnail_path: string | null;
  backup_state: BackupState;
  backup_error: string | null;
  updated_at: number;
}

/**
 * Images sit apart from the page rows, so querying pages does not load their data URLs.
 */
export interface DocumentVariantRow {
  key: string;
  data_url: string;
}

export type PageVariant = 'local' | 'cloud' | 'thumbnail';
const variants: readonly PageVariant[] = ['local', 'cloud', 'thumbnail'];

export interface ArchiveScope {
  tenantId: string;
  storeId: string;
}

export type DocumentWithPages = BusinessDocument & { pages: DocumentPage[] };

export class DocumentArchiveDb extends Dexie {
  /**
   * `declare` adds types without emitting fields; Dexie itself puts the table properties on the
   * instance from the schema below.
   */
  declare documents: Table<BusinessDocument, string>;
  declare pages: Table<DocumentPage, string>;
  declare variants: Table<DocumentVariantRow, string>;

  constructor(name: string = documentArchiveDbName) {
    super(name);
    // Only the primary key and the indexed fields are named; other fields are stored all the same.
    // The `[tenant_id+store_id]` index serves the scoped listing and `document_id` the page
    // lookups. Changing the indexes of an installed database takes a higher version number.
    this.version(1).stores({
      documents: 'id, [tenant_id+store_id], remote_state, created_at',
      pages: 'id, document_id, [tenant_id+store_id], backup_state, [document_id+position]',
      variants: 'key',
    });
  }
}

/** The one archive database of the application. */
export const documentArchiveDb = new DocumentArchiveDb();

/** Where the archive lives; tests hand in their own database and file store. */
export interface ArchiveDeps {
  db: DocumentArchiveDb;
  /** The device file store, or null where copies live in the database. */
  files: DeviceFileStore | null;
  now: () => number;
}

/**
 * Null is a real choice for `files`, hence the test against undefined: `{ files: null }` keeps
 * copies in the database, while leaving `files` out asks for the device store. With `??` the null
 * would be replaced. Complete dependencies pass through unchanged, so a caller may hand its own
 * result on to further functions.
 */
export function archiveDeps(given: Partial<ArchiveDeps> = {}): ArchiveDeps {
  return {
    db: given.db ?? documentArchiveDb,
    files: given.files !== undefined ? given.files : deviceFileStore(),
    now: given.now ?? Date.now,
  };
}

export const maxDocumentPages = 20;
export const stateTextLimit = 300;

/**
 * Page 'p1' with 'cloud' gives 'p1:cloud'. Save, read and delete all rely on the same key, so
 * changing its form would orphan the copies already stored.
 */
export function documentVariantKey(pageId: string, variant: PageVariant): string {
  return `${pageId}:${variant}`;
}

/**
 * Returns the path without an ending; the save appends one of `fileSuffixes` per copy. The full
 * path is then stored in the page row, so a new layout here would affect new pages only and leave
 * older ones readable.
 */
export function documentPagePathBase(
  tenantId: string,
  storeId: string,
  documentId: string,
  pageId: string,
): string {
  return [
    'business-documents-v2',
    sanitizePathSegment(tenantId),
    sanitizePathSegment(storeId),
    sanitizePathSegment(documentId),
    'pages',
    sanitizePathSegment(pageId),
  ].join('/');
}

const fileSuffixes: Record<PageVariant, string> = {
  local: '-master.jpg',
  cloud: '-cloud.jpg',
  thumbnail: '-thumb.jpg',
};

const pageCopy = (page: PreparedPage, variant: PageVariant) => page[variant].dataUrl;

/**
 * Positions count from 1, so index 0 becomes position 1. The row starts as an in-database page
 * with null paths; a save to files overwrites those four fields once the page's copies are
 * written.
 */
export function buildDocumentPageRow(
  document: NewBusinessDocument,
  page: PreparedPage,
  index: number,
  now: number,
): DocumentPage {
  return {
    id: page.id,
    document_id: document.id,
    tenant_id: document.tenant_id,
    store_id: document.store_id,
    position: index + 1,
    captured_at: page.capturedAt,
    local_width: page.local.width,
    local_height: page.local.height,
    local_bytes: page.local.byteSize,
    cloud_width: page.cloud.width,
    cloud_height: page.cloud.height,
    cloud_bytes: page.cloud.byteSize,
    cloud_sha256: page.cloud.sha256,
    thumbnail_bytes: page.thumbnail.byteSize,
    storage_backend: inDatabaseBackend,
    local_path: null,
    cloud_path: null,
    thumbnail_path: null,
    backup_state: 'pending',
    backup_error: null,
    updated_at: now,
  };
}

/**
 * Stores a new document and its 1 to 20 pages. Rows go in one transaction;
 * on the tablet the files are written first and every one of them is removed
 * again when a later write or the transaction fails, so a failed save leaves
 * nothing behind.
 */
export async function saveBusinessDocument(
  document: NewBusinessDocument,
  pages: readonly PreparedPage[],
  given: Partial<ArchiveDeps> = {},
): Promise<void> {
  // Checked before anything is written, so 0 or 21 pages are refused with no row or file touched.
  if (pages.length < 1 || pages.length > maxDocumentPages) {
    throw new Error('A document requires 1 to 20 pages.');
  }
  const { db, files, now } = archiveDeps(given);
  // One clock reading serves the document and its pages, so their timestamps agree.
  const at = now();
  const row: BusinessDocument = {
    ...document,
    remote_state: 'pending',
    remote_error: null,
    created_at: at,
    updated_at: at,
  };
  const pageRows = pages.map((page, index) => buildDocumentPageRow(document, page, index, at));
  if (!files) {
    // A Dexie transaction must name each table it uses. `add` refuses an id already present and
    // comes first, so a document id in use rolls the save back before any image is put.
    await db.transaction('rw', [db.documents, db.pages, db.variants], async () => {
      await db.documents.add(row);
      for (const [index, page] of pages.entries()) {
        await db.variants.bulkPut(
          variants.map((variant) => ({
            key: documentVariantKey(page.id, variant),
            data_url: pageCopy(page, variant),
          })),
        );
        await db.pages.add(pageRows[index]!);
      }
    });
    return;
  }
  const written: string[] = [];
  try {
    // File writes cannot join a database transaction, and IndexedDB commits a transaction left
    // idle while other work is awaited. All files are therefore written before the transaction
    // opens.
    for (const [index, page] of pages.entries()) {
      const base = documentPagePathBase(
        document.tenant_id,
        document.store_id,
        document.id,
        page.id,
      );
      const paths = {} as Record<PageVariant, string>;
      for (const variant of variants) {
        const path = base + fileSuffixes[variant];
        await files.writeBase64(path, dataUrlPayload(pageCopy(page, variant)));
        written.push(path);
        paths[variant] = path;
      }
      // Changes the row built earlier in place, so `bulkAdd` stores the result. Tag and paths must
      // change together, because readers choose the source by the tag.
      Object.assign(pageRows[index]!, {
        storage_backend: 'filesystem',
        local_path: paths.local,
        cloud_path: paths.cloud,
        thumbnail_path: paths.thumbnail,
      });
    }
    await db.transaction('rw', [db.documents, db.pages], async () => {
      await db.documents.add(row);
      await db.pages.bulkAdd(pageRows);
    });
  } catch (error) {
    // Each delete swallows its own failure, so the others still run and the caller receives the
    // original error rather than one from the cleanup.
    await Promise.all(written.map((path) => files.delete(path).catch(() => undefined)));
    throw error;
  }
}

const inScope = (row: { tenant_id: string; store_id: string }, scope: ArchiveScope) =>
  row.tenant_id === scope.tenantId && row.store_id === scope.storeId;

/** One copy of one page as a data URL; null for a missing page, another scope, or a missing copy. */
export async function readDocumentPageImage(
  pageId: string,
  scope: ArchiveScope,
  variant: PageVariant,
  given: Partial<ArchiveDeps> = {},
): Promise<string | null> {
  const { db, files } = archiveDeps(given);
  const page = await db.pages.get(pageId);
  if (!page || !inScope(page, scope)) return null;
  // The page's own tag decides, not whether a file store is present, so a page saved in the
  // database stays readable on a device that has one.
  if (page.storage_backend !== 'filesystem') {
    return (await db.variants.get(documentVariantKey(pageId, variant)))?.data_url ?? null;
  }
  const path =
    variant === 'local'
      ? page.local_path
      : variant === 'cloud'
        ? page.cloud_path
        : page.thumbnail_path;
  if (!path || !files) return null;
  const content: unknown = await files.read(path);
  // A string is taken as bare base64, matching the payload handed to `writeBase64`, and gets its
  // JPEG header back here.
  if (typeof content === 'string') return `data:image/jpeg;base64,${content}`;
  if (content instanceof Blob) {
    try {
      return await readBlobAsDataUrl(content);
    } catch {
      throw new Error('Could not read the stored document page.');
    }
  }
  return null;
}

/** The scope's documents, newest first, each with its pages in order. */
export async function listStoreDocuments(
  scope: ArchiveScope,
  given: Partial<ArchiveDeps> = {},
): Promise<DocumentWithPages[]> {
  const { db } = archiveDeps(given);
  const documents = await db.documents
    .where('[tenant_id+store_id]')
    .equals([scope.tenantId, scope.storeId])
    .toArray();
  documents.sort((a, b) => b.created_at - a.created_at);
  // `Promise.all` keeps input order, so the documents stay sorted however their page queries
  // finish.
  return Promise.all(
    documents.map(async (document) => {
      const pages = await db.pages.where('document_id').equals(document.id).toArray();
      pages.sort((a, b) => a.position - b.position);
      return { ...document, pages };
    }),
  );
}

/** A household document is private to the owner who filed it; everything else is the store's. */
export function filterVisibleDocuments<T extends BusinessDocument>(
  documents: readonly T[],
  userId: string,
  isOwner: boolean,
): T[] {
  // Being an owner is not enough: a household document filed by owner 'a' is hidden from owner
  // 'b', and also from 'a' once `isOwner` is false.
  return documents.filter(
    (document) =>
      document.business_purpose !== 'personal_household' ||
      (isOwner && document.actor_user_id === userId),
  );
}

/**
 * Returns false, with nothing touched, for an unknown document or one of another scope. A single
 * page outside the scope throws before the first deletion, so a mismatch never leaves a
 * half-deleted document.
 */
export async function deleteLocalBusinessDocument(
  documentId: string,
  scope: ArchiveScope,
  given: Partial<ArchiveDeps> = {},
): Promise<boolean> {
  const { db, files } = archiveDeps(given);
  const document = await db.documents.get(documentId);
  if (!document || !inScope(document, scope)) return false;
  const pages = await db.pages.where('document_id').equals(documentId).toArray();
  if (pages.some((page) => !inScope(page, scope))) throw new Error('Document page scope mismatch.');
  for (const page of pages) {
    if (page.storage_backend !== 'filesystem' || !files) continue;
    for (const path of [page.local_path, page.cloud_path, page.thumbnail_path]) {
      // A failed file delete is ignored so that it cannot keep the rows from being removed.
      if (path) await files.delete(path).catch(() => undefined);
    }
  }
  await db.transaction('rw', [db.documents, db.pages, db.variants], async () => {
    for (const page of pages) {
      // Runs for file-backed pages too, since Dexie accepts the deletion of keys that do not
      // exist.
      await db.variants.bulkDelete(variants.map((variant) => documentVariantKey(page.id, variant)));
      await db.pages.delete(page.id);
    }
    await db.documents.delete(documentId);
  });
  return true;
}

/**
 * Empty, null and undefined all become null, so a state change without a text clears the previous
 * error. A text of 450 characters keeps its first 300.
 */
const stateText = (text: string | null | undefined) =>
  text ? text.slice(0, stateTextLimit) : null;

export async function setDocumentRemoteState(
  documentId: string,
  state: BackupState,
  errorText?: string | null,
  given: Partial<ArchiveDeps> = {},
): Promise<void> {
  const { db, now } = archiveDeps(given);
  // Dexie's `update` on an unknown id changes nothing and creates no row, so a document deleted
  // during a backup does not come back.
  await db.documents.update(documentId, {
    remote_state: state,
    remote_error: stateText(errorText),
    updated_at: now(),
  });
}

export async function setPageBackupState(
  pageId: string,
  state: BackupState,
  errorText?: string | null,
  given: Partial<ArchiveDeps> = {},
): Promise<void> {
  const { db, now } = archiveDeps(given);
  await db.pages.update(pageId, {
    backup_state: state,
    backup_error: stateText(errorText),
    updated_at: now(),
  });
}
