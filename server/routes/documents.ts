/*
 * Builds the HTTP routes that back up business documents: a client first posts a record listing
 * its pages with their sizes and digests, then uploads each page image to be checked against that
 * record. Handlers pass through shared guards for role, capability, store reach and household
 * privacy; the guards throw `ApiError`, while most other refusals return `jsonError`. Creation and
 * deletion run their checks and writes in one database transaction, with the request body read
 * beforehand. A deleted document leaves a tombstone, which lets a repeated deletion succeed and
 * stops the same id from being recorded again.
 */
import type Database from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import { isCalendarDate } from '../dates.ts';
import {
  deleteDocumentWithTombstone,
  documentRecord,
  documentUsage,
  findDocument,
  findDocumentDeletion,
  findDocumentPage,
  insertDocument,
  isDocumentDeleted,
  listDocumentPages,
  listStoreDocuments,
  manifestDigest,
  pageIdTakenElsewhere,
  parseNewDocument,
  readPageImage,
  reservedBytes,
  storePageImage,
  updateDocumentDescription,
  updateDocumentLifecycle,
  type DocumentDescription,
  type StoredDocument,
} from '../data/documents.ts';
import { manilaDate } from '../data/batches.ts';
import { isAllStores } from '../data/stores.ts';
import {
  defaultRetentionYears,
  documentPolicyAnswer,
  privateBackupLimitBytes,
  type DocumentPolicyState,
} from '../documentPolicy.ts';
import { ApiError, jsonError } from '../errors.ts';
import { sha256Hex, uploadedImage } from '../imageData.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore } from './storeScope.ts';

const oneStoreMessage = 'Documents belong to one store; choose a branch.';
// The largest page in base64, with room for the data URL's prefix and the JSON around it.
const maxPageBodyBytes = Math.ceil((privateBackupLimitBytes * 4) / 3) + 4096;
/**
 * Manila is eight hours ahead of UTC and keeps no daylight saving, so a fixed shift is enough to
 * get the local date.
 */
const manilaOffsetMs = 8 * 60 * 60 * 1000;

const pageTooLarge = (c: Context) =>
  jsonError(c, 413, 'PAGE_TOO_LARGE', 'A page may be at most 750 KiB (the private backup limit).');

/** The Manila date `years` after `now`; 29 February becomes 28 February in other years. */
export function retentionDate(now: number, years = defaultRetentionYears): string {
  // Shifting the instant and then reading its UTC date gives the Manila date whatever time zone
  // the server runs in. For example, 2024-02-28T17:00Z becomes 2024-02-29T01:00 and yields 2024,
  // 02 and 29.
  const [year, month, day] = new Date(now + manilaOffsetMs).toISOString().slice(0, 10).split('-');
  const until = `${Number(year) + years}-${month}-${day}`;
  // Only the target year matters here: 2024-02-29 plus 10 years gives 2034-02-29, which does not
  // exist and becomes 2034-02-28, while plus 4 years gives 2028-02-29, which stands.
  return until.endsWith('-02-29') && !isLeapYear(Number(year) + years)
    ? `${until.slice(0, -2)}28`
    : until;
}

/**
 * Century years are leap years only when divisible by 400, so 2000 is one and 2100 is not.
 */
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/**
 * Who may back up a document. The documents screen is for those who see
 * receipt images; a cashier's scan queue files each GCash receipt as a
 * payment proof, which `process_gcash` alone may back up. A household
 * document stays with the owner who saved it.
 */
function requireBackupRight(
  db: Database.Database,
  caller: Caller,
  document: Pick<DocumentDescription, 'document_kind' | 'business_purpose'> & {
    /**
     * Absent while a new record is being checked, since nobody has saved it yet; a stored document
     * brings it, and the household rule below then compares it with the caller.
     */
    actor_user_id?: string;
  },
): void {
  const capabilities = capabilitiesOf(db, caller.user);
  // Both fields must match: a payment proof filed under another purpose still needs
  // `view_receipt_images`.
  const gcashEvidence =
    document.document_kind === 'payment_proof' &&
    document.business_purpose === 'transaction_evidence';
  if (!capabilities.view_receipt_images && !(gcashEvidence && capabilities.process_gcash)) {
    throw new ApiError(403, 'FORBIDDEN', 'This account may not back up business documents.');
  }
  // This applies on top of the capability test, so being able to view receipt images is not enough
  // for a household document. With no `actor_user_id` any owner passes; with one, only that same
  // owner does.
  if (
    document.business_purpose === 'personal_household' &&
    (caller.user.role !== 'owner' ||
      (document.actor_user_id !== undefined && document.actor_user_id !== caller.user.id))
  ) {
    throw new ApiError(403, 'FORBIDDEN', 'Personal documents are owner-only.');
  }
}

const maxListLimit = 500;
/**
 * Both bounds apply to the reason after trimming, so padding with spaces does not help to reach
 * the minimum.
 */
const minDeletionReason = 10;
const maxDeletionReason = 500;

/** The text an owner types to confirm a deletion: it names the document. */
export const deletionConfirmation = (documentId: string) => `DELETE DOCUMENT:${documentId}`;

/** A household document is seen only by the owner who saved it. */
function mayView(
  caller: Caller,
  document: Pick<StoredDocument, 'business_purpose' | 'actor_user_id'>,
) {
  // Being an owner is not sufficient for a household document; a second owner in the same business
  // is refused as well.
  return (
    document.business_purpose !== 'personal_household' ||
    (caller.user.role === 'owner' && document.actor_user_id === caller.user.id)
  );
}

/**
 * Stricter than the backup right: a caller who holds only `process_gcash` may upload payment
 * evidence but does not pass here.
 */
function requireViewRight(db: Database.Database, caller: Caller): void {
  if (!capabilitiesOf(db, caller.user).view_receipt_images) {
    throw new ApiError(403, 'FORBIDDEN', 'This account may not view business documents.');
  }
}

/**
 * The document a request names, in the caller's reach. One the caller may
 * not see answers as missing, so nobody learns a household document exists.
 */
function requireVisibleDocument(
  db: Database.Database,
  c: Context<AppEnv>,
  documentId: string,
): StoredDocument {
  const document = findDocument(db, c.get('caller').tenantId, documentId);
  requireVisibleRecord(db, c, documentId, document);
  // The assertion holds because `requireVisibleRecord` throws on null, so this line is reached
  // only with a document.
  return document!;
}

/** A document, or the tombstone of a deleted one, as the caller may see it. */
function requireVisibleRecord(
  db: Database.Database,
  c: Context<AppEnv>,
  documentId: string,
  document: Pick<StoredDocument, 'store_id' | 'business_purpose' | 'actor_user_id'> | null,
): void {
  const caller = c.get('caller');
  // Visibility is tested before store reach, so a hidden household document gives this 404 and not
  // a store error that would reveal it.
  if (!document || !mayView(caller, document)) {
    throw new ApiError(404, 'NOT_FOUND', `No document ${documentId}.`);
  }
  requireReachableStore(db, caller, document.store_id, oneStoreMessage);
  const header = storeHeader(c.req.header('x-store-id'));
  // A missing header or the all-stores value makes no claim about the store, so it passes. A
  // header naming one particular store must agree with the record.
  if (header !== null && !isAllStores(header) && header !== document.store_id) {
    throw new ApiError(
      409,
      'STORE_MISMATCH',
      `Document ${documentId} belongs to store ${document.store_id}, not ${header}.`,
    );
  }
}

// Retention and deletion are the owner's decisions, whatever else a role may do.
function requireOwner(caller: Caller): void {
  if (caller.user.role !== 'owner') {
    throw new ApiError(403, 'FORBIDDEN', 'Only an owner may change retention or delete documents.');
  }
}

function readListLimit(value: string | undefined): number {
  // An absent limit means 100, and so does text such as "abc" or "Infinity". Other numbers are cut
  // to whole ones and clamped: "12.9" gives 12, "0" gives 1 and "9999" gives 500.
  const parsed = value === undefined ? 100 : Number(value);
  if (!Number.isFinite(parsed)) return 100;
  return Math.min(maxListLimit, Math.max(1, Math.trunc(parsed)));
}

/** The private backup of business documents, page by page. */
export function documentRoutes(deps: AppDeps, policy: DocumentPolicyState): Hono<AppEnv> {
  // `policy.current` is read inside the handlers and not copied here, so each request works with
  // the policy in force at that moment.
  const routes = new Hono<AppEnv>();

  // The policy holds no records, so every signed-in user may read it.
  routes.get('/documents/policy', (c) => c.json(documentPolicyAnswer(policy.current)));

  routes.get('/documents/usage', (c) => {
    const caller = c.get('caller');
    if (!capabilitiesOf(deps.db, caller.user).view_receipt_images) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account may not view business documents.');
    }
    // Without a store header the request falls back to the store of the caller's token.
    const asked = storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId;
    let storeId: string | null = null;
    if (isAllStores(asked)) {
      if (!capabilitiesOf(deps.db, caller.user).view_all_stores) {
        return jsonError(c, 403, 'STORE_FORBIDDEN', 'This account sees only its home store.');
      }
    } else {
      // The id is taken from the store that the check returns; `storeId` stays null only on the
      // all-stores path.
      storeId = requireReachableStore(deps.db, caller, asked, oneStoreMessage).id;
    }
    // The usage figures follow the chosen store, but the quota and `tenant_reserved_bytes` are for
    // the whole business, because the quota is enforced across all its stores.
    return c.json({
      store_id: storeId ?? 'all',
      ...documentUsage(deps.db, caller.tenantId, storeId),
      quota_bytes: policy.current.quotaBytes,
      tenant_reserved_bytes: reservedBytes(deps.db, caller.tenantId),
    });
  });

  routes.get('/documents', (c) => {
    const caller = c.get('caller');
    requireViewRight(deps.db, caller);
    const asked = storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId;
    let storeId: string | null = null;
    if (isAllStores(asked)) {
      if (!capabilitiesOf(deps.db, caller.user).view_all_stores) {
        return jsonError(c, 403, 'STORE_FORBIDDEN', 'This account sees only its home store.');
      }
    } else {
      storeId = requireReachableStore(deps.db, caller, asked, oneStoreMessage).id;
    }
    // The limit is applied after the visibility filter, and pages are looked up only for the
    // documents that survive both, which keeps the page queries within the limit.
    const limit = readListLimit(c.req.query('limit'));
    // Household documents are left out before the limit, so they never crowd the page.
    const documents = listStoreDocuments(deps.db, caller.tenantId, storeId, maxListLimit * 4)
      .filter((document) => mayView(caller, document))
      .slice(0, limit)
      .map((document) =>
        documentRecord(document, listDocumentPages(deps.db, caller.tenantId, document.id)),
      );
    return c.json({ store_id: storeId ?? 'all', documents });
  });

  routes.get('/documents/:documentId/pages/:pageId', (c) => {
    const caller = c.get('caller');
    requireViewRight(deps.db, caller);
    // The numbers are zero-based positions in the route pattern: `documents` is 0, the document id
    // 1, `pages` 2 and the page id 3.
    const documentId = pathSegment(c, 1, 'document id');
    const pageId = pathSegment(c, 3, 'page id');
    // Called for its checks alone: it throws when the document is missing, hidden or out of reach,
    // so the image is not read before access is settled.
    requireVisibleDocument(deps.db, c, documentId);
    const page = readPageImage(deps.db, caller.tenantId, documentId, pageId);
    if (!page) {
      return jsonError(c, 404, 'NOT_FOUND', `Page ${pageId} of ${documentId} is not backed up.`);
    }
    // The `no-store` directive keeps browsers and proxies from holding on to a copy of a business
    // document.
    return c.body(new Uint8Array(page.image), 200, {
      'content-type': page.mime_type,
      'content-length': String(page.image.length),
      'cache-control': 'private, no-store',
    });
  });

  routes.patch('/documents/:documentId/lifecycle', async (c) => {
    const caller = c.get('caller');
    requireOwner(caller);
    const documentId = pathSegment(c, 1, 'document id');
    const body = await readJsonObject(c);
    // An omitted `retain_until` counts as null, so a request that sends only `legal_hold` also
    // passes null as the retention date. Callers who want to keep the date must send it again.
    const retainUntil = body.retain_until ?? null;
    if (retainUntil !== null && (typeof retainUntil !== 'string' || !isCalendarDate(retainUntil))) {
      return jsonError(
        c,
        400,
        'INVALID_LIFECYCLE',
        '"retain_until" must be a date as YYYY-MM-DD, or null.',
      );
    }
    // There is no default for the hold: leaving it out is an error, so a hold cannot be lifted by
    // omission.
    if (typeof body.legal_hold !== 'boolean') {
      return jsonError(c, 400, 'INVALID_LIFECYCLE', '"legal_hold" must be true or false.');
    }
    const document = requireVisibleDocument(deps.db, c, documentId);
    updateDocumentLifecycle(
      deps.db,
      caller.tenantId,
      document.id,
      { retain_until: retainUntil, legal_hold: body.legal_hold },
      deps.now(),
    );
    // Read again after the update so that the answer shows the stored values; `document` still
    // holds the earlier ones.
    const stored = findDocument(deps.db, caller.tenantId, document.id)!;
    return c.json({
      document: documentRecord(stored, listDocumentPages(deps.db, caller.tenantId, document.id)),
    });
  });

  // Only the exact cloud objects go; a tombstone keeps who deleted what and
  // why. A held document, or one still within its retention, stays.
  routes.delete('/documents/:documentId', async (c) => {
    const caller = c.get('caller');
    requireOwner(caller);
    const documentId = pathSegment(c, 1, 'document id');
    const body = await readJsonObject(c);
    // A reason that is not a string becomes empty text and fails the length test below, so one
    // error covers missing, mistyped and short reasons.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length < minDeletionReason || reason.length > maxDeletionReason) {
      return jsonError(
        c,
        400,
        'INVALID_REASON',
        `Give a reason of ${minDeletionReason} to ${maxDeletionReason} characters.`,
      );
    }
    // The comparison is exact, including case and spaces: for document `abc` only `DELETE
    // DOCUMENT:abc` is accepted.
    if (body.confirmation !== deletionConfirmation(documentId)) {
      return jsonError(
        c,
        400,
        'CONFIRMATION_MISMATCH',
        `Type exactly ${deletionConfirmation(documentId)} to delete this document.`,
      );
    }
    // Taken once, so the retention test and the tombstone use the same instant.
    const now = deps.now();
    // The hold and retention checks share a transaction with the deletion, so neither can change
    // between check and delete. better-sqlite3 needs a synchronous callback, which is why the body
    // is awaited earlier. A thrown error rolls back; a returned response commits.
    return deps.db.transaction(() => {
      // A repeat of a deletion whose answer was lost finds the tombstone and
      // answers as the first did, so the tablet goes on to drop its own copy.
      if (!findDocument(deps.db, caller.tenantId, documentId)) {
        const tombstone = findDocumentDeletion(deps.db, caller.tenantId, documentId);
        if (tombstone) {
          // The tombstone goes through the same checks as a live document, so repeating a deletion
          // does not reveal a household document to another user.
          requireVisibleRecord(deps.db, c, documentId, tombstone);
          return c.json({ deleted: true, document_id: documentId });
        }
      }
      // When there is neither a document nor a tombstone, this call gives the 404.
      const document = requireVisibleDocument(deps.db, c, documentId);
      // The hold is tested apart from the retention date, so it blocks deletion even when that
      // date is null or has passed.
      if (document.legal_hold) {
        return jsonError(
          c,
          409,
          'LEGAL_HOLD',
          'This document is on legal hold and cannot be deleted.',
        );
      }
      // Dates written as YYYY-MM-DD sort as text in calendar order. The last day is included: with
      // `retain_until` 2035-03-01, deletion is refused on 2035-03-01 and allowed from 2035-03-02.
      if (document.retain_until !== null && manilaDate(now) <= document.retain_until) {
        return jsonError(
          c,
          409,
          'RETENTION_ACTIVE',
          `This document must be kept until ${document.retain_until}.`,
        );
      }
      // Counted before the deletion, because the tombstone records how many pages the document
      // had.
      const pages = listDocumentPages(deps.db, caller.tenantId, documentId);
      deleteDocumentWithTombstone(deps.db, {
        tenantId: caller.tenantId,
        document,
        pageCount: pages.length,
        deletedBy: caller.user.id,
        reason,
        now,
      });
      return c.json({ deleted: true, document_id: documentId });
    })();
  });

  // The tablet posts the same record again after an interruption, and two
  // users' runs may post one document; a repeat is accepted when its store
  // and pages are the ones recorded, and its descriptive fields (which the
  // tablet fills in from the receipt reader later) replace the recorded ones.
  routes.post('/documents', async (c) => {
    const caller = c.get('caller');
    const parsed = parseNewDocument(await readJsonObject(c));
    // Parsing reports failure by returning an object with a `code`, so this test also narrows the
    // type to a valid document for the lines below.
    if ('code' in parsed) return jsonError(c, parsed.status, parsed.code, parsed.message);
    const header = storeHeader(c.req.header('x-store-id'));
    if (header !== null && !isAllStores(header) && header !== parsed.store_id) {
      return jsonError(
        c,
        400,
        'STORE_MISMATCH',
        `The document names store ${parsed.store_id}, but the request was sent for ${header}.`,
      );
    }
    requireReachableStore(deps.db, caller, parsed.store_id, oneStoreMessage);
    requireBackupRight(deps.db, caller, parsed);
    // With backup switched off the answer is a success carrying a null document, and nothing is
    // written. It comes after validation and the rights checks, so a bad or forbidden request is
    // still refused.
    if (!policy.current.backupEnabled) return c.json({ backup_enabled: false, document: null });

    const { tenantId } = caller;
    const now = deps.now();
    return deps.db.transaction(() => {
      // Checked before looking for a live document, so a late repeat from a tablet cannot bring
      // back what an owner deleted.
      if (isDocumentDeleted(deps.db, tenantId, parsed.id)) {
        return jsonError(c, 410, 'DOCUMENT_DELETED', `Document ${parsed.id} was deleted.`);
      }
      const existing = findDocument(deps.db, tenantId, parsed.id);
      if (existing) {
        // The digest is computed from the store and the page list alone, so changed descriptive
        // fields do not count as a conflict.
        if (existing.manifest_digest !== manifestDigest(parsed.store_id, parsed.pages)) {
          return jsonError(
            c,
            409,
            'DOCUMENT_ID_CONFLICT',
            `Document ${parsed.id} was already recorded with other pages or another store.`,
          );
        }
        // The first check judged the purpose claimed in the request; this one judges the stored
        // document and its saver. Without it, a caller could overwrite another owner's household
        // record by posting its id with a different purpose.
        requireBackupRight(deps.db, caller, existing);
        updateDocumentDescription(deps.db, tenantId, parsed.id, parsed, now);
        const stored = findDocument(deps.db, tenantId, parsed.id)!;
        const pages = listDocumentPages(deps.db, tenantId, parsed.id);
        return c.json({ backup_enabled: true, document: documentRecord(stored, pages) });
      }
      const pageIds = parsed.pages.map((page) => page.id);
      // Only new documents get this far, since a repeat has already returned; repeats therefore
      // skip the quota test as well.
      if (pageIdTakenElsewhere(deps.db, tenantId, parsed.id, pageIds)) {
        return jsonError(
          c,
          409,
          'PAGE_ID_CONFLICT',
          'A page id of this document already belongs to another document.',
        );
      }
      // The sizes are those announced in the record, so space is judged before any image arrives.
      // Filling the quota exactly is allowed: with 900 reserved and a quota of 1000, adding 100
      // passes and adding 101 is refused.
      const adding = parsed.pages.reduce((sum, page) => sum + page.byte_size, 0);
      if (reservedBytes(deps.db, tenantId) + adding > policy.current.quotaBytes) {
        return jsonError(c, 422, 'QUOTA_EXCEEDED', "This business's private backup is full.");
      }
      insertDocument(deps.db, {
        tenantId,
        actorUserId: caller.user.id,
        document: parsed,
        retainUntil: retentionDate(now),
        now,
      });
      const stored = findDocument(deps.db, tenantId, parsed.id)!;
      const pages = listDocumentPages(deps.db, tenantId, parsed.id);
      // The 201 marks a first recording; an accepted repeat answers 200 with the same shape.
      return c.json({ backup_enabled: true, document: documentRecord(stored, pages) }, 201);
    })();
  });

  // A page is kept only when its bytes are the ones the record announced, so
  // a copy garbled on the way is refused rather than backed up. A repeated
  // upload of a kept page answers as the first did.
  routes.post(
    '/documents/:documentId/pages/:pageId',
    bodyLimit({ maxSize: maxPageBodyBytes, onError: pageTooLarge }),
    async (c) => {
      const caller = c.get('caller');
      const documentId = pathSegment(c, 1, 'document id');
      const pageId = pathSegment(c, 3, 'page id');
      const document = findDocument(deps.db, caller.tenantId, documentId);
      if (!document) return jsonError(c, 404, 'NOT_FOUND', `No document ${documentId}.`);
      requireReachableStore(deps.db, caller, document.store_id, oneStoreMessage);
      const header = storeHeader(c.req.header('x-store-id'));
      if (header !== null && !isAllStores(header) && header !== document.store_id) {
        return jsonError(
          c,
          409,
          'STORE_MISMATCH',
          `Document ${documentId} belongs to store ${document.store_id}, not ${header}.`,
        );
      }
      // The backup right is used here, not the view right, so a caller with only `process_gcash`
      // can finish uploading the payment evidence it recorded.
      requireBackupRight(deps.db, caller, document);
      const page = findDocumentPage(deps.db, caller.tenantId, documentId, pageId);
      if (!page) {
        return jsonError(c, 404, 'NOT_FOUND', `Document ${documentId} has no page ${pageId}.`);
      }
      if (!policy.current.backupEnabled) {
        return jsonError(c, 409, 'BACKUP_NOT_ENABLED', 'Cloud backup is not enabled.');
      }
      // The body is parsed and decoded only after access, page and policy checks pass, so a
      // refused request skips that work.
      const decoded = uploadedImage(await readJsonObject(c), 'page');
      // The body limit measures the encoded request and leaves some slack, so the decoded image
      // needs its own exact test.
      if (decoded.bytes.length > privateBackupLimitBytes) return pageTooLarge(c);
      // Comparing lengths first is cheap and gives a clearer message than a digest mismatch when
      // an upload was cut short.
      if (decoded.bytes.length !== page.byte_size) {
        return jsonError(
          c,
          422,
          'PAGE_SIZE_MISMATCH',
          `Page ${page.position} has ${decoded.bytes.length} bytes; the record says ${page.byte_size}.`,
        );
      }
      if (sha256Hex(decoded.bytes) !== page.sha256) {
        return jsonError(
          c,
          422,
          'PAGE_DIGEST_MISMATCH',
          `Page ${page.position} does not match the SHA-256 of the record.`,
        );
      }
      // A false result means the write stored nothing new, and the answer reports that as
      // `repeated: true`.
      const stored = storePageImage(
        deps.db,
        caller.tenantId,
        documentId,
        pageId,
        decoded.bytes,
        deps.now(),
      );
      // Listed after the write, so the status is worked out from pages that include this upload.
      const pages = listDocumentPages(deps.db, caller.tenantId, documentId);
      return c.json({
        document_id: documentId,
        page_id: pageId,
        position: page.position,
        sync_state: 'synced',
        repeated: !stored,
        status: documentRecord(document, pages).status,
      });
    },
  );

  return routes;
}
