/*
 * Checks document records sent by a client, stores them with their page manifests, and later fills
 * in the page images. parseNewDocument yields a NewDocument with pages sorted by position;
 * insertDocument writes it without image bytes, and storePageImage adds those page by page. Sync
 * status is derived from which pages have an image, not stored. The manifest digest fixes store
 * and pages, while the descriptive fields may still change. Deletion leaves a row in
 * document_deletions, which insertDocument does not consult, so isDocumentDeleted has to be asked
 * before inserting.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isJsonObject, type JsonObject } from '../body.ts';
import { isCalendarDate, isIsoDateTime } from '../dates.ts';
import { maxDocumentPages, privateBackupLimitBytes } from '../documentPolicy.ts';

/**
 * This list feeds the DocumentKind type, the check in parseNewDocument and its error text, so an
 * entry added here is accepted in all three at once.
 */
export const documentKinds = [
  'receipt',
  'invoice',
  'delivery_receipt',
  'credit_note',
  'payment_proof',
  'warranty',
  'other',
] as const;

export const documentPurposes = [
  'inventory_purchase',
  'operating_expense',
  'owner_reimbursement',
  'payable',
  'personal_household',
  'transaction_evidence',
  'unclassified',
] as const;

export type DocumentKind = (typeof documentKinds)[number];
export type DocumentPurpose = (typeof documentPurposes)[number];

/** One page as the record announces it: the cloud copy the upload must match. */
export type PageManifest = {
  id: string;
  /**
   * Counts from 1, unlike the index in error texts such as "pages[0]".
   */
  position: number;
  mime_type: string;
  byte_size: number;
  width: number;
  height: number;
  sha256: string;
  captured_at: string;
};

/** The descriptive fields, which a repeated record may correct. */
export type DocumentDescription = {
  document_kind: DocumentKind;
  business_purpose: DocumentPurpose;
  title: string | null;
  counterparty_name: string | null;
  document_date: string | null;
  total_centavos: number | null;
  links: unknown[];
};

export type NewDocument = DocumentDescription & {
  id: string;
  store_id: string;
  pages: PageManifest[];
};

/**
 * The code and message explain a refusal, and status is the HTTP answer: 413 for a page over the
 * size limit, 400 for the other refusals here.
 */
export type DocumentProblem = { status: 400 | 413; code: string; message: string };

/**
 * One letter or digit, then up to 127 more characters, which makes 128 at most. "a-1" passes, but
 * "-a1" does not, because punctuation cannot come first.
 */
const idPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
/**
 * Accepts lower case only, so parsePage lowers the digest before testing it.
 */
const shaPattern = /^[0-9a-f]{64}$/;
const pageMimeTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
const maxTextLength = 300;
const maxLinks = 50;
/**
 * Limits each side separately, not the product of width and height.
 */
const maxPixels = 20_000;

const problem = (message: string, code = 'INVALID_DOCUMENT', status: 400 | 413 = 400) => ({
  status,
  code,
  message,
});

/**
 * isSafeInteger turns away strings, NaN and fractions first, so the comparisons after it only see
 * whole numbers. Both ends of the range are allowed.
 */
const isIntegerIn = (value: unknown, min: number, max: number): value is number =>
  Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;


/**
 * Missing, null and blank text all become null. The length is measured before trimming, so 300
 * letters followed by one space are refused.
 */
function optionalText(body: JsonObject, key: string): string | null | DocumentProblem {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxTextLength) {
    return problem(`"${key}" must be a text of at most ${maxTextLength} characters, or null.`);
  }
  return value.trim() || null;
}

/**
 * Tells a refusal from a parsed value by a text code together with a numeric status. A page or
 * document type that gained both of those fields would be mistaken for a refusal.
 */
const isProblem = (value: unknown): value is DocumentProblem =>
  isJsonObject(value) && typeof value.code === 'string' && typeof value.status === 'number';

/**
 * Stops at the first bad field and returns its problem instead of throwing. The index only serves
 * the error text, and the caller checks the positions against each other once the whole list is
 * parsed.
 */
function parsePage(value: unknown, index: number): PageManifest | DocumentProblem {
  const at = `pages[${index}]`;
  if (!isJsonObject(value)) return problem(`"${at}" must be an object.`);
  const { id, position, mime_type: mime, byte_size: size, width, height, captured_at } = value;
  if (typeof id !== 'string' || !idPattern.test(id)) {
    return problem(`"${at}.id" must be an id of 1 to 128 letters, digits, ".", "_", ":" or "-".`);
  }
  if (!isIntegerIn(position, 1, maxDocumentPages)) {
    return problem(`"${at}.position" must be a whole number from 1 to ${maxDocumentPages}.`);
  }
  if (typeof mime !== 'string' || !pageMimeTypes.has(mime)) {
    return problem(`"${at}.mime_type" must be image/jpeg, image/png or image/webp.`);
  }
  // The lower bound is tested apart from the upper one, so a malformed size answers 400 while a
  // valid but excessive size reaches the next check and answers 413 with its own code.
  if (!Number.isSafeInteger(size) || (size as number) < 1) {
    return problem(`"${at}.byte_size" must be a whole number of bytes above 0.`);
  }
  if ((size as number) > privateBackupLimitBytes) {
    return problem(
      `Page ${position} is larger than the private backup limit of 750 KiB.`,
      'PAGE_TOO_LARGE',
      413,
    );
  }
  if (!isIntegerIn(width, 1, maxPixels) || !isIntegerIn(height, 1, maxPixels)) {
    return problem(`"${at}.width" and "${at}.height" must be whole numbers of pixels.`);
  }
  // Lowering the case makes "AB…" and "ab…" the same digest. Without it a client that changed case
  // between two sends would produce a different manifest digest for identical pages.
  const sha = typeof value.sha256 === 'string' ? value.sha256.toLowerCase() : '';
  if (!shaPattern.test(sha)) return problem(`"${at}.sha256" must be 64 hexadecimal digits.`);
  if (!isIsoDateTime(captured_at)) {
    return problem(`"${at}.captured_at" must be an ISO time.`);
  }
  return {
    id,
    position,
    mime_type: mime,
    byte_size: size as number,
    width,
    height,
    sha256: sha,
    captured_at,
  };
}

/** A document record from a request body, or why it is refused. */
export function parseNewDocument(body: JsonObject): NewDocument | DocumentProblem {
  const { id, store_id: storeId, document_kind: kind, business_purpose: purpose } = body;
  if (typeof id !== 'string' || !idPattern.test(id)) {
    return problem('"id" must be an id of 1 to 128 letters, digits, ".", "_", ":" or "-".');
  }
  // The 256-character limit applies to the text as sent; the spaces around it are cut off only
  // when the result is built.
  if (typeof storeId !== 'string' || storeId.trim() === '' || storeId.length > 256) {
    return problem('"store_id" must name the store the document belongs to.');
  }
  if (typeof kind !== 'string' || !(documentKinds as readonly string[]).includes(kind)) {
    return problem(`"document_kind" must be one of ${documentKinds.join(', ')}.`);
  }
  if (typeof purpose !== 'string' || !(documentPurposes as readonly string[]).includes(purpose)) {
    return problem(`"business_purpose" must be one of ${documentPurposes.join(', ')}.`);
  }
  const title = optionalText(body, 'title');
  if (isProblem(title)) return title;
  const counterparty = optionalText(body, 'counterparty_name');
  if (isProblem(counterparty)) return counterparty;
  const date = body.document_date ?? null;
  if (date !== null && !isCalendarDate(date)) {
    return problem('"document_date" must be a date as YYYY-MM-DD, or null.');
  }
  // The ?? operator replaces only a missing or null total, so 0 stays a real amount, distinct from
  // an unknown one.
  const total = body.total_centavos ?? null;
  if (total !== null && !isIntegerIn(total, 0, Number.MAX_SAFE_INTEGER)) {
    return problem('"total_centavos" must be a whole number of centavos, not below 0, or null.');
  }
  // Missing links become an empty list. The entries themselves are not examined, which is why
  // their type stays unknown, and they are later stored as JSON.
  const links = body.links ?? [];
  if (!Array.isArray(links) || links.length > maxLinks) {
    return problem(`"links" must be a list of at most ${maxLinks} entries.`);
  }
  const pages = body.pages;
  // Checking the count before the loop bounds the work done on one request body.
  if (!Array.isArray(pages) || pages.length < 1 || pages.length > maxDocumentPages) {
    return problem(`A document requires 1 to ${maxDocumentPages} pages.`);
  }
  const manifest: PageManifest[] = [];
  for (const [index, value] of pages.entries()) {
    const page = parsePage(value, index);
    if (isProblem(page)) return page;
    manifest.push(page);
  }
  // Sorting first lets one comparison find both gaps and repeats. Positions 3, 1, 2 become 1, 2, 3
  // and pass; 1, 2, 2 fails at the third page, where 3 is expected; 1, 3 fails at the second. It
  // also makes the manifest digest independent of the order in which the pages were sent.
  manifest.sort((a, b) => a.position - b.position);
  if (manifest.some((page, index) => page.position !== index + 1)) {
    return problem('Page positions must run from 1 to the number of pages, each once.');
  }
  // Covers repeats inside this document only; pageIdTakenElsewhere looks for the same id in other
  // documents of the tenant.
  if (new Set(manifest.map((page) => page.id)).size !== manifest.length) {
    return problem('Each page of a document needs its own id.');
  }
  return {
    id,
    store_id: storeId.trim(),
    document_kind: kind as DocumentKind,
    business_purpose: purpose as DocumentPurpose,
    title,
    counterparty_name: counterparty,
    document_date: date as string | null,
    total_centavos: total as number | null,
    links,
    pages: manifest,
  };
}

/** What a repeated record must keep: its store and its pages exactly. */
export function manifestDigest(storeId: string, pages: readonly PageManifest[]): string {
  // Each page is written as an array, so the order of its object keys cannot affect the hash. Page
  // order does, so pass pages sorted by position, as parseNewDocument and listDocumentPages return
  // them. Changing the fields or their order here would make digests already stored stop matching
  // the same manifest. Title, total and the other descriptive fields are left out so that
  // correcting them keeps the digest.
  const canonical = JSON.stringify({
    store_id: storeId,
    pages: pages.map((page) => [
      page.id,
      page.position,
      page.mime_type,
      page.byte_size,
      page.width,
      page.height,
      page.sha256,
      page.captured_at,
    ]),
  });
  return createHash('sha256').update(canonical, 'utf8').digest('hex');
}

export type StoredDocument = DocumentDescription & {
  id: string;
  store_id: string;
  actor_user_id: string;
  manifest_digest: string;
  retain_until: string | null;
  legal_hold: boolean;
  created_at: number;
  updated_at: number;
};

/**
 * The uploaded flag is worked out from the image column when pages are read, so it cannot disagree
 * with the stored bytes.
 */
export type StoredPage = PageManifest & { uploaded: boolean; uploaded_at: number | null };

/**
 * The row as SQLite returns it: links as JSON text and legal_hold as 0 or 1. Code that reads this
 * type converts both before returning a StoredDocument.
 */
type DocumentRow = Omit<StoredDocument, 'links' | 'legal_hold'> & {
  links: string;
  legal_hold: number;
};

export function findDocument(
  db: Database.Database,
  tenantId: string,
  documentId: string,
): StoredDocument | null {
  const row = db
    .prepare<[string, string], DocumentRow>(
      `SELECT id, store_id, actor_user_id, document_kind, business_purpose, title,
         counterparty_name, document_date, total_centavos, links, manifest_digest, retain_until,
         legal_hold, created_at, updated_at
       FROM documents WHERE tenant_id = ? AND id = ?`,
    )
    .get(tenantId, documentId);
  if (!row) return null;
  return { ...row, links: JSON.parse(row.links) as unknown[], legal_hold: row.legal_hold === 1 };
}

export function listDocumentPages(
  db: Database.Database,
  tenantId: string,
  documentId: string,
): StoredPage[] {
  // Asks only whether an image exists, so listing pages does not load their bytes into memory. The
  // comparison comes back as 0 or 1 and becomes a boolean below.
  const rows = db
    .prepare<[string, string], Omit<StoredPage, 'uploaded'> & { uploaded: number }>(
      `SELECT id, position, mime_type, byte_size, width, height, sha256, captured_at,
         image IS NOT NULL AS uploaded, uploaded_at
       FROM document_pages WHERE tenant_id = ? AND document_id = ? ORDER BY position`,
    )
    .all(tenantId, documentId);
  return rows.map((row) => ({ ...row, uploaded: row.uploaded === 1 }));
}

/** Whether another document of the business already holds one of these page ids. */
export function pageIdTakenElsewhere(
  db: Database.Database,
  tenantId: string,
  documentId: string,
  pageIds: readonly string[],
): boolean {
  // Leaves out the document itself, so sending the same record again does not clash with its own
  // pages. The statement is prepared once and run per id until the first hit.
  const taken = db.prepare<[string, string, string], { id: string }>(
    'SELECT id FROM document_pages WHERE tenant_id = ? AND id = ? AND document_id <> ?',
  );
  return pageIds.some((pageId) => taken.get(tenantId, pageId, documentId) !== undefined);
}

/** The bytes the business's page manifests reserve, uploaded or not. */
export function reservedBytes(db: Database.Database, tenantId: string): number {
  // Adds up announced sizes, so three pages of 200,000 bytes count as 600,000 before any image
  // arrives. The coalesce covers a tenant without pages, where sum gives NULL.
  const row = db
    .prepare<[string], { bytes: number }>(
      'SELECT coalesce(sum(byte_size), 0) AS bytes FROM document_pages WHERE tenant_id = ?',
    )
    .get(tenantId);
  return row?.bytes ?? 0;
}

export function insertDocument(
  db: Database.Database,
  input: {
    tenantId: string;
    actorUserId: string;
    document: NewDocument;
    retainUntil: string | null;
    now: number;
  },
): void {
  const { tenantId, document, now } = input;
  const insertPage = db.prepare(
    `INSERT INTO document_pages (tenant_id, id, document_id, position, mime_type, byte_size,
       width, height, sha256, captured_at)
     VALUES (@tenant_id, @id, @document_id, @position, @mime_type, @byte_size, @width, @height,
       @sha256, @captured_at)`,
  );
  // The document and its pages are written together or not at all: if one page insert throws, for
  // instance on a constraint, the document row is rolled back too. Both timestamps start at the
  // same now.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO documents (tenant_id, id, store_id, actor_user_id, document_kind,
         business_purpose, title, counterparty_name, document_date, total_centavos, links,
         manifest_digest, retain_until, created_at, updated_at)
       VALUES (@tenant_id, @id, @store_id, @actor_user_id, @document_kind, @business_purpose,
         @title, @counterparty_name, @document_date, @total_centavos, @links, @manifest_digest,
         @retain_until, @now, @now)`,
    ).run({
      tenant_id: tenantId,
      id: document.id,
      store_id: document.store_id,
      actor_user_id: input.actorUserId,
      document_kind: document.document_kind,
      business_purpose: document.business_purpose,
      title: document.title,
      counterparty_name: document.counterparty_name,
      document_date: document.document_date,
      total_centavos: document.total_centavos,
      links: JSON.stringify(document.links),
      manifest_digest: manifestDigest(document.store_id, document.pages),
      retain_until: input.retainUntil,
      now,
    });
    for (const page of document.pages) {
      insertPage.run({ ...page, tenant_id: tenantId, document_id: document.id });
    }
  })();
}

/** A repeated record's corrections: read-out fields the tablet filled in later. */
export function updateDocumentDescription(
  db: Database.Database,
  tenantId: string,
  documentId: string,
  description: DocumentDescription,
  now: number,
): void {
  // Replaces the whole description rather than merging it, so a null here erases a stored value.
  // Store, pages, digest and retention are untouched. In the parameters, links follows the spread
  // so that the JSON text overrides the array, which SQLite cannot bind.
  db.prepare(
    `UPDATE documents SET document_kind = @document_kind, business_purpose = @business_purpose,
       title = @title, counterparty_name = @counterparty_name, document_date = @document_date,
       total_centavos = @total_centavos, links = @links, updated_at = @now
     WHERE tenant_id = @tenant_id AND id = @id`,
  ).run({
    ...description,
    links: JSON.stringify(description.links),
    tenant_id: tenantId,
    id: documentId,
    now,
  });
}

export function findDocumentPage(
  db: Database.Database,
  tenantId: string,
  documentId: string,
  pageId: string,
): StoredPage | null {
  // Searches only this document's pages, so an id that belongs to another document gives null.
  return listDocumentPages(db, tenantId, documentId).find((page) => page.id === pageId) ?? null;
}

/**
 * Keeps a page's bytes. A page already stored keeps its first copy: the
 * bytes were checked against the same digest, so a repeat holds the same.
 * True when this call stored them.
 */
export function storePageImage(
  db: Database.Database,
  tenantId: string,
  documentId: string,
  pageId: string,
  bytes: Buffer,
  now: number,
): boolean {
  // The image IS NULL condition lets the first write win. A repeat changes no row and returns
  // false, but so does an unknown page, so callers that need to tell them apart must look the page
  // up. No hashing happens here; the bytes must be checked before the call.
  const result = db
    .prepare(
      `UPDATE document_pages SET image = ?, uploaded_at = ?
       WHERE tenant_id = ? AND document_id = ? AND id = ? AND image IS NULL`,
    )
    .run(bytes, now, tenantId, documentId, pageId);
  return result.changes === 1;
}

export type DocumentStatus = 'synced' | 'partial' | 'pending';

/**
 * With three pages, three uploaded gives synced, one or two gives partial and none gives pending.
 * An empty list would count as synced, since 0 equals 0, but parseNewDocument requires at least
 * one page.
 */
export function documentStatus(pages: readonly StoredPage[]): DocumentStatus {
  const uploaded = pages.filter((page) => page.uploaded).length;
  if (uploaded === pages.length) return 'synced';
  return uploaded > 0 ? 'partial' : 'pending';
}

/** The record as the documents screen reads it. */
export function documentRecord(document: StoredDocument, pages: readonly StoredPage[]) {
  // Renames actor_user_id to created_by, leaves out the manifest digest and turns millisecond
  // timestamps into ISO text. The page count and status come from the list passed in, so it must
  // hold all pages of this document.
  return {
    id: document.id,
    store_id: document.store_id,
    created_by: document.actor_user_id,
    document_kind: document.document_kind,
    business_purpose: document.business_purpose,
    title: document.title,
    counterparty_name: document.counterparty_name,
    document_date: document.document_date,
    total_centavos: document.total_centavos,
    links: document.links,
    page_count: pages.length,
    pages: pages.map((page) => ({
      id: page.id,
      position: page.position,
      mime_type: page.mime_type,
      byte_size: page.byte_size,
      width: page.width,
      height: page.height,
      sha256: page.sha256,
      captured_at: page.captured_at,
      sync_state: page.uploaded ? 'synced' : 'pending',
    })),
    status: documentStatus(pages),
    retain_until: document.retain_until,
    legal_hold: document.legal_hold,
    created_at: new Date(document.created_at).toISOString(),
    updated_at: new Date(document.updated_at).toISOString(),
  };
}

export type DocumentUsage = {
  document_count: number;
  /**
   * Counts only pages whose image is stored; add pending_pages to get the total.
   */
  page_count: number;
  pending_pages: number;
  cloud_bytes: number;
  reserved_bytes: number;
};

/** Counts and bytes of one store's documents, or of every store with null. */
export function documentUsage(
  db: Database.Database,
  tenantId: string,
  storeId: string | null,
): DocumentUsage {
  // Documents are counted in a subquery because the join yields one row per page and would count a
  // two-page document twice. For one document with pages of 300,000 and 200,000 bytes and only the
  // first uploaded, the result is 1 document, 1 page, 1 pending, 300,000 cloud bytes and 500,000
  // reserved. A null store switches the store filter off in both places.
  const row = db
    .prepare<[{ tenant: string; store: string | null }], DocumentUsage>(
      `SELECT
         (SELECT count(*) FROM documents d
            WHERE d.tenant_id = @tenant AND (@store IS NULL OR d.store_id = @store)) AS document_count,
         coalesce(sum(p.image IS NOT NULL), 0) AS page_count,
         coalesce(sum(p.image IS NULL), 0) AS pending_pages,
         coalesce(sum(CASE WHEN p.image IS NOT NULL THEN p.byte_size ELSE 0 END), 0) AS cloud_bytes,
         coalesce(sum(p.byte_size), 0) AS reserved_bytes
       FROM document_pages p JOIN documents d
         ON d.tenant_id = p.tenant_id AND d.id = p.document_id
       WHERE p.tenant_id = @tenant AND (@store IS NULL OR d.store_id = @store)`,
    )
    .get({ tenant: tenantId, store: storeId });
  return (
    row ?? { document_count: 0, page_count: 0, pending_pages: 0, cloud_bytes: 0, reserved_bytes: 0 }
  );
}

/** The documents of one store, or of every store with null, newest first. */
export function listStoreDocuments(
  db: Database.Database,
  tenantId: string,
  storeId: string | null,
  limit: number,
): StoredDocument[] {
  // The id settles the order of documents created in the same millisecond, so the cut made by the
  // limit is repeatable. SQLite reads a negative limit as no limit.
  const rows = db
    .prepare<[{ tenant: string; store: string | null; limit: number }], DocumentRow>(
      `SELECT id, store_id, actor_user_id, document_kind, business_purpose, title,
         counterparty_name, document_date, total_centavos, links, manifest_digest, retain_until,
         legal_hold, created_at, updated_at
       FROM documents
       WHERE tenant_id = @tenant AND (@store IS NULL OR store_id = @store)
       ORDER BY created_at DESC, id DESC LIMIT @limit`,
    )
    .all({ tenant: tenantId, store: storeId, limit });
  return rows.map((row) => ({
    ...row,
    links: JSON.parse(row.links) as unknown[],
    legal_hold: row.legal_hold === 1,
  }));
}

/** The stored bytes of one uploaded page, or null when it has not arrived. */
export function readPageImage(
  db: Database.Database,
  tenantId: string,
  documentId: string,
  pageId: string,
): { mime_type: string; image: Buffer } | null {
  // An unknown page and a page still waiting for its image both end as null.
  const row = db
    .prepare<[string, string, string], { mime_type: string; image: Buffer | null }>(
      `SELECT mime_type, image FROM document_pages
       WHERE tenant_id = ? AND document_id = ? AND id = ?`,
    )
    .get(tenantId, documentId, pageId);
  return row?.image ? { mime_type: row.mime_type, image: row.image } : null;
}

export function updateDocumentLifecycle(
  db: Database.Database,
  tenantId: string,
  documentId: string,
  lifecycle: { retain_until: string | null; legal_hold: boolean },
  now: number,
): void {
  // Writes both settings each time, so to change one the caller must pass the current value of the
  // other. The flag becomes 1 or 0 because better-sqlite3 does not bind booleans.
  db.prepare(
    `UPDATE documents SET retain_until = ?, legal_hold = ?, updated_at = ?
     WHERE tenant_id = ? AND id = ?`,
  ).run(lifecycle.retain_until, lifecycle.legal_hold ? 1 : 0, now, tenantId, documentId);
}

/**
 * Removes a document and its page images, leaving a tombstone that says who
 * deleted what and why; the tombstone also stops a tablet that still holds
 * the document from backing it up again.
 */
export function deleteDocumentWithTombstone(
  db: Database.Database,
  input: {
    tenantId: string;
    document: StoredDocument;
    pageCount: number;
    deletedBy: string;
    reason: string;
    now: number;
  },
): void {
  const { tenantId, document } = input;
  // One transaction keeps the tombstone and the removal together, so a failure cannot leave a
  // deleted document without its trace. Neither legal_hold nor retain_until is consulted here;
  // whether deletion is allowed must be settled before the call.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO document_deletions (tenant_id, document_id, store_id, created_by,
         document_kind, business_purpose, page_count, manifest_digest, deleted_by, reason,
         deleted_at)
       VALUES (@tenant_id, @document_id, @store_id, @created_by, @document_kind,
         @business_purpose, @page_count, @manifest_digest, @deleted_by, @reason, @deleted_at)`,
    ).run({
      tenant_id: tenantId,
      document_id: document.id,
      store_id: document.store_id,
      created_by: document.actor_user_id,
      document_kind: document.document_kind,
      business_purpose: document.business_purpose,
      page_count: input.pageCount,
      manifest_digest: document.manifest_digest,
      deleted_by: input.deletedBy,
      reason: input.reason,
      deleted_at: input.now,
    });
    // Pages go before their document, so no page row is left pointing at a missing parent between
    // the two statements.
    db.prepare('DELETE FROM document_pages WHERE tenant_id = ? AND document_id = ?').run(
      tenantId,
      document.id,
    );
    db.prepare('DELETE FROM documents WHERE tenant_id = ? AND id = ?').run(tenantId, document.id);
  })();
}

/** The tombstone of a deleted document: where it was and whose it was. */
export function findDocumentDeletion(
  db: Database.Database,
  tenantId: string,
  documentId: string,
): { store_id: string; business_purpose: DocumentPurpose; actor_user_id: string } | null {
  // The alias gives the creator the same property name as in StoredDocument, so code that reads
  // store, purpose and owner can handle a live document and a deleted one alike.
  const row = db
    .prepare<[string, string], { store_id: string; business_purpose: DocumentPurpose; actor_user_id: string }>(
      `SELECT store_id, business_purpose, created_by AS actor_user_id FROM document_deletions
       WHERE tenant_id = ? AND document_id = ?`,
    )
    .get(tenantId, documentId);
  return row ?? null;
}

export function isDocumentDeleted(
  db: Database.Database,
  tenantId: string,
  documentId: string,
): boolean {
  // Only the existence of a row matters, so a constant is selected; get returns undefined when
  // there is no tombstone.
  return (
    db
      .prepare<[string, string], { one: number }>(
        'SELECT 1 AS one FROM document_deletions WHERE tenant_id = ? AND document_id = ?',
      )
      .get(tenantId, documentId) !== undefined
  );
}
