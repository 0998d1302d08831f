import { createHash } from 'node:crypto';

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
