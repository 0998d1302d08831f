import { isJsonObject } from './body.ts';
import { isIsoDateTime } from './dates.ts';
import { ApiError } from './errors.ts';
import { decodeImageData } from './imageData.ts';
import type { PunchSelfie } from './data/timeEntries.ts';

/** A selfie travels inline in the punch, so it stays small. */
export const maxSelfieBytes = 300 * 1024;

const selfieTypes = new Set(['image/jpeg', 'image/png', 'image/webp']);
const maxCapturedAtLength = 40;

const invalid = (message: string) => new ApiError(400, 'INVALID_SELFIE', message);

/**
 * The selfie of a punch body: none for an empty body or one without `selfie`;
 * a JPEG, PNG or WebP data URL of at most 300 KB otherwise, else a 400.
 */
export function readPunchSelfie(text: string): PunchSelfie | null {
  if (text.trim() === '') return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
  if (!isJsonObject(body)) {
    throw new ApiError(400, 'INVALID_REQUEST', 'The request body must be a JSON object.');
  }
  if (body.selfie === undefined || body.selfie === null) return null;
  if (typeof body.selfie !== 'string') throw invalid('"selfie" must be an image data URL.');
  const decoded = decodeImageData(body.selfie, false);
  if (!decoded || decoded.mediaType === null || !selfieTypes.has(decoded.mediaType)) {
    throw invalid('"selfie" must be a JPEG, PNG or WebP data URL.');
  }
  if (decoded.bytes.length > maxSelfieBytes) {
    throw invalid(`The selfie is larger than ${maxSelfieBytes / 1024} KB.`);
  }
  const capturedAt = body.capturedAt;
  if (
    capturedAt !== undefined &&
    (typeof capturedAt !== 'string' ||
      capturedAt.length > maxCapturedAtLength ||
      !isIsoDateTime(capturedAt))
  ) {
    throw invalid('"capturedAt" must be a time.');
  }
  return {
    dataUrl: body.selfie,
    // The picture's own head is what the stored bytes are, whatever the body claimed.
    contentType: decoded.mediaType,
    capturedAt: typeof capturedAt === 'string' ? capturedAt : null,
  };
}
