import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { ApiError, jsonError } from '../errors.ts';
import { findReferenceMatches } from '../gcashEffects.ts';
import { decodeImageData, sha256Hex } from '../imageData.ts';
import {
  ocrFailureAnswers,
  readImage,
  recordOcrCall,
  takeOcrFailure,
  type OcrScript,
} from '../ocrFixtures.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { pathSegment } from './pathSegments.ts';

/** The e-wallet services whose receipts the reader knows. */
export const scanTypes = ['cashin', 'cashout', 'load', 'paybills'] as const;

// The counter sends its full-size copy, kept near 560 KiB but allowed to
// exceed it when a photo will not shrink; far beyond that is no receipt photo.
export const maxScanImageBytes = 4 * 1024 * 1024;
const maxScanBodyBytes = Math.ceil((maxScanImageBytes * 4) / 3) + 64 * 1024;
const maxReferenceLength = 128;

const tooLarge = (c: Context) =>
  jsonError(c, 413, 'PAYLOAD_TOO_LARGE', 'The receipt photo is too large to read.');

/** Reading a GCash receipt photo and checking its reference, for the scan queue. */
export function receiptScanRoutes(deps: AppDeps, script: OcrScript): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  const requireGcash = (c: Context<AppEnv>) => {
    if (!capabilitiesOf(deps.db, c.get('caller').user).process_gcash) {
      throw new ApiError(403, 'FORBIDDEN', 'This account may not process GCash services.');
    }
  };

  routes.post('/ai/ocr', bodyLimit({ maxSize: maxScanBodyBytes, onError: tooLarge }), async (c) => {
    requireGcash(c);
    const body = await readJsonObject(c);
    const { image, type } = body;
    if (typeof type !== 'string' || !(scanTypes as readonly string[]).includes(type)) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        '"type" must be cashin, cashout, load or paybills.',
      );
    }
    if (typeof image !== 'string' || image.length === 0) {
      return jsonError(c, 400, 'IMAGE_REQUIRED', '"image" must be the receipt photo.');
    }
    const decoded = decodeImageData(image, true);
    if (!decoded) {
      return jsonError(
        c,
        400,
        'INVALID_IMAGE',
        '"image" must be an image data URL or base64 text.',
      );
    }
    if (decoded.bytes.length > maxScanImageBytes) return tooLarge(c);
    const sha256 = sha256Hex(decoded.bytes);
    const failure = takeOcrFailure(script);
    recordOcrCall(script, { sha256, type, answered: failure ?? 200 });
    if (failure !== null) {
      if (failure === 503) c.header('Retry-After', '30');
      return c.json(ocrFailureAnswers[failure], failure);
    }
    return c.json({ ...readImage(script, sha256), image_sha256: sha256 });
  });

  // The whole business's services count: settlement refuses a reference any
  // branch has used, so the look-up says so before the cashier confirms.
  // Amounts of another branch's services stay with those who see every branch.
  routes.get('/gcash/reference/:reference', (c) => {
    requireGcash(c);
    const { user, tenantId } = c.get('caller');
    const reference = pathSegment(c, 2, 'reference').trim();
    if (reference === '' || reference.length > maxReferenceLength) {
      return jsonError(
        c,
        400,
        'INVALID_REFERENCE',
        `The reference must be 1 to ${maxReferenceLength} characters.`,
      );
    }
    const seesAllStores = capabilitiesOf(deps.db, user).view_all_stores;
    const matches = findReferenceMatches(deps.db, tenantId, reference).map((match) =>
      seesAllStores || match.store_id === user.home_store_id
        ? match
        : { ...match, principal_centavos: null, fee_centavos: null },
    );
    return c.json({ reference, is_duplicate: matches.length > 0, matches });
  });

  return routes;
}
