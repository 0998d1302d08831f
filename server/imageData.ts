import { createHash } from 'node:crypto';
import { ApiError } from './errors.ts';

export type DecodedImage = { mediaType: string | null; bytes: Buffer };

const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The bytes of an image sent as a base64 data URL ("data:image/jpeg;base64,…")
 * or, where `allowBare` is set, as bare base64 text; null for anything else.
 * Node's own decoder skips characters it does not know, so the text is
 * checked first: a truncated or garbled upload must not pass as a shorter
 * image.
 */
export function decodeImageData(text: string, allowBare: boolean): DecodedImage | null {
  let mediaType: string | null = null;
  let payload = text;
  if (text.startsWith('data:')) {
    const comma = text.indexOf(',');
    if (comma < 0) return null;
    const header = text.slice(5, comma).toLowerCase();
    if (!header.endsWith(';base64')) return null;
    mediaType = header.split(';')[0] ?? '';
    if (!/^image\/[a-z0-9.+-]+$/.test(mediaType)) return null;
    payload = text.slice(comma + 1);
  } else if (!allowBare) {
    return null;
  }
  if (payload.length === 0 || payload.length % 4 === 1 || !base64Pattern.test(payload)) return null;
  const bytes = Buffer.from(payload, 'base64');
  return bytes.length > 0 ? { mediaType, bytes } : null;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** What a device announced of a photo before sending it. */
export type AnnouncedPhoto = { mime_type: string; byte_size: number; sha256: string };

/**
 * Why an uploaded photo is not the one its record announced, or null when
 * type, size and SHA-256 all match; `owner` names the record in the message.
 */
export function photoMismatch(
  decoded: DecodedImage,
  announced: AnnouncedPhoto,
  owner: string,
): { code: string; message: string } | null {
  if (decoded.mediaType !== announced.mime_type) {
    return {
      code: 'PHOTO_TYPE_MISMATCH',
      message: `The photo is ${decoded.mediaType}; the ${owner} announced ${announced.mime_type}.`,
    };
  }
  if (decoded.bytes.length !== announced.byte_size) {
    return {
      code: 'PHOTO_SIZE_MISMATCH',
      message: `The photo has ${decoded.bytes.length} bytes; the ${owner} announced ${announced.byte_size}.`,
    };
  }
  if (sha256Hex(decoded.bytes) !== announced.sha256) {
    return {
      code: 'PHOTO_DIGEST_MISMATCH',
      message: `The photo does not match the SHA-256 the ${owner} announced.`,
    };
  }
  return null;
}

/**
 * The image of an upload's `image_data_url`, or a 400 that names what the
 * upload should have held ("photo", "page").
 */
export function uploadedImage(body: Record<string, unknown>, what: string): DecodedImage {
  const dataUrl = body.image_data_url;
  const decoded = typeof dataUrl === 'string' ? decodeImageData(dataUrl, false) : null;
  if (!decoded) {
    throw new ApiError(
      400,
      'INVALID_IMAGE',
      `"image_data_url" must be the ${what} as a base64 image data URL.`,
    );
  }
  return decoded;
}
