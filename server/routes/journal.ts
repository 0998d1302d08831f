/*
 * Lists journal entries page by page, and takes in or hands back the receipt photo that belongs to
 * one entry. The list route first settles which store the caller may read, then asks the data
 * layer for a single page. Both photo routes go through findEntryPhoto, which settles permission,
 * entry and store before photo bytes are stored or sent. Helpers refuse by throwing ApiError,
 * while the handlers return jsonError answers.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { maxReceiptImageBytes } from '../creditEffects.ts';
import {
  findJournalAttachment,
  findListahanEntry,
  listJournalPage,
  storeAttachmentImage,
} from '../data/journal.ts';
import { isAllStores } from '../data/stores.ts';
import { ApiError, jsonError } from '../errors.ts';
import { photoMismatch, uploadedImage } from '../imageData.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';
import { requireReachableStore } from './storeScope.ts';

const oneStoreMessage = 'A journal entry belongs to one store; choose a branch.';
// The largest photo in base64, with room for the data URL's prefix and the JSON around it.
const maxPhotoBodyBytes = Math.ceil((maxReceiptImageBytes * 4) / 3) + 4096;

/**
 * With both values at their maximum, a request covers positions 10,000 to 10,499; entries beyond
 * that are out of reach for the list route.
 */
export const journalPageLimits = { defaultLimit: 100, maxLimit: 500, maxOffset: 10_000 };

/** A whole-number query value held to its range; a value that is no number is refused. */
function queryNumber(c: Context, key: string, fallback: number, min: number, max: number): number {
  const raw = c.req.query(key);
  // A missing or blank value counts as not given. Without this line `?limit=` would fail the digit
  // test below and be refused.
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) {
    throw new ApiError(400, 'INVALID_QUERY', `"${key}" must be a whole number.`);
  }
  // Numbers out of range are pulled in, not refused: as a limit, 900 becomes 500 and -3 becomes 1,
  // while 12.5 has already failed the test above.
  return Math.min(max, Math.max(min, Number(raw.trim())));
}

const photoTooLarge = (c: Context) =>
  jsonError(c, 413, 'PHOTO_TOO_LARGE', 'A receipt photo may be at most 5 MB.');

/** The store journal and the backup of its receipt photos. */
export function journalRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const requireViewer = (c: Context<AppEnv>) => {
    const capabilities = capabilitiesOf(deps.db, c.get('caller').user);
    if (!capabilities.view_listahan) {
      throw new ApiError(403, 'FORBIDDEN', 'This account may not view the store journal.');
    }
    return capabilities;
  };

  routes.get('/listahan/journal', (c) => {
    const caller = c.get('caller');
    const capabilities = requireViewer(c);
    // The header wins over the store in the caller's token, which serves only when storeHeader
    // yields nothing.
    const asked = storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId;
    // Stays null only for the all-stores choice, which needs view_all_stores; otherwise it becomes
    // the id of the store that passed the reach check.
    let storeId: string | null = null;
    if (isAllStores(asked)) {
      if (!capabilities.view_all_stores) {
        return jsonError(c, 403, 'STORE_FORBIDDEN', 'This account sees only its home store.');
      }
    } else {
      storeId = requireReachableStore(deps.db, caller, asked, oneStoreMessage).id;
    }
    const limits = journalPageLimits;
    const entries = listJournalPage(deps.db, {
      tenantId: caller.tenantId,
      storeId,
      includeInternal: capabilities.view_internal_accounts,
      limit: queryNumber(c, 'limit', limits.defaultLimit, 1, limits.maxLimit),
      offset: queryNumber(c, 'offset', 0, 0, limits.maxOffset),
    });
    return c.json({ entries, attachment_policy: { backup_enabled: true } });
  });

  // Everything about a photo is checked against the manifest its entry's
  // event carried; a copy garbled on the way is refused for good (422) while
  // an entry whose event has not arrived yet is a 404 the device tries again.
  const findEntryPhoto = (c: Context<AppEnv>) => {
    const caller = c.get('caller');
    // Index 2 is the id in /listahan/entries/:entryId. Lower-casing it here gives the lookups and
    // the answers one spelling.
    const entryId = pathSegment(c, 2, 'entry id').toLowerCase();
    if (!capabilitiesOf(deps.db, caller.user).view_receipt_images) {
      throw new ApiError(403, 'FORBIDDEN', 'This account may not handle receipt photos.');
    }
    const entry = findListahanEntry(deps.db, caller.tenantId, entryId);
    if (!entry) throw new ApiError(404, 'NOT_FOUND', `No journal entry ${entryId}.`);
    // Access is judged by the store the entry belongs to, whatever store the request names.
    requireReachableStore(deps.db, caller, entry.store_id, oneStoreMessage);
    const header = storeHeader(c.req.header('x-store-id'));
    // A header naming one particular store must agree with the entry. No header, or the all-stores
    // choice, passes, since the entry's own store was checked above.
    if (header !== null && !isAllStores(header) && header !== entry.store_id) {
      throw new ApiError(
        409,
        'STORE_MISMATCH',
        `Entry ${entryId} belongs to store ${entry.store_id}, not ${header}.`,
      );
    }
    // The attachment may be missing although the entry exists; upload answers that with 422,
    // download with 404.
    return { entryId, attachment: findJournalAttachment(deps.db, caller.tenantId, entryId) };
  };

  routes.post(
    '/listahan/entries/:entryId/attachment',
    bodyLimit({ maxSize: maxPhotoBodyBytes, onError: photoTooLarge }),
    async (c) => {
      const caller = c.get('caller');
      const { entryId, attachment } = findEntryPhoto(c);
      if (!attachment) {
        return jsonError(c, 422, 'NO_ATTACHMENT', `Entry ${entryId} announced no receipt photo.`);
      }
      // The JSON is parsed only once the entry is known to expect a photo, and the decoded image
      // must match the announced attachment before anything is stored.
      const decoded = uploadedImage(await readJsonObject(c), 'photo');
      const mismatch = photoMismatch(decoded, attachment, 'entry');
      if (mismatch) return jsonError(c, 422, mismatch.code, mismatch.message);
      const stored = storeAttachmentImage(
        deps.db,
        caller.tenantId,
        entryId,
        decoded.bytes,
        deps.now(),
      );
      // Read again because the attachment fetched earlier predates the store call, and the answer
      // needs its upload time.
      const kept = findJournalAttachment(deps.db, caller.tenantId, entryId)!;
      return c.json({
        entry_id: entryId,
        attachment_id: kept.id,
        byte_size: kept.byte_size,
        sha256: kept.sha256,
        backed_up_at: new Date(kept.uploaded_at!).toISOString(),
        repeated: !stored,
      });
    },
  );

  routes.get('/listahan/entries/:entryId/attachment', (c) => {
    const { entryId, attachment } = findEntryPhoto(c);
    // Covers both an entry without an attachment and an attachment whose image has not been
    // uploaded yet.
    if (!attachment?.image) {
      return jsonError(c, 404, 'NOT_FOUND', `No backed-up photo for entry ${entryId}.`);
    }
    return c.body(new Uint8Array(attachment.image), 200, {
      'content-type': attachment.mime_type,
      'content-length': String(attachment.image.length),
      'cache-control': 'private, no-store',
    });
  });

  return routes;
}
