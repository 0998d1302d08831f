/*
 * The selfie that travels with a time-clock punch: its words for people, the
 * small JSON body made from a picture, and how the server's refusal of a
 * punch without one is recognised.
 */
import { isPlainObject } from '../core/json';

export type PunchKind = 'in' | 'out' | 'break-start' | 'break-end';

export const punchActionWords: Readonly<Record<PunchKind, string>> = {
  in: 'clock in',
  out: 'clock out',
  'break-start': 'start break',
  'break-end': 'end break',
};

export const selfieMaxEdge = 512;
export const selfieJpegQuality = 0.7;
export const previewJpegQuality = 0.85;

export interface SelfieBody {
  selfie: string;
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
  capturedAt: string;
}

/** Reduces a picture to a JPEG data URL whose longer edge is at most `maxEdge`. */
export type ShrinkPhoto = (photo: Blob, maxEdge: number, quality: number) => Promise<string>;

const dataUrlPattern = /^data:([a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+)(;base64)?,([\s\S]*)$/i;

/** The bytes of a data URL with the media type it names; anything else fails. */
export function selfieDataUrlToBlob(text: string): Blob {
  const match = dataUrlPattern.exec(text);
  if (!match) throw new Error('Not a data URL.');
  const [, mediaType, base64, data] = match;
  if (base64) {
    const binary = atob(data!.replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return new Blob([bytes], { type: mediaType });
  }
  return new Blob([decodeURIComponent(data!)], { type: mediaType });
}

const namedTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** The media type at the head of the selfie when it is one the server takes, else JPEG. */
export function selfieContentType(selfie: string): SelfieBody['contentType'] {
  const head = /^data:([^;,]+)/i.exec(selfie)?.[1]?.toLowerCase();
  return namedTypes.find((type) => type === head) ?? 'image/jpeg';
}

/** A picture (bytes, or a data URL) turned into the body of a punch. */
export async function prepareSelfiePayload(
  image: Blob | string,
  shrinkPhoto: ShrinkPhoto,
  now: Date = new Date(),
): Promise<SelfieBody> {
  const capturedAt = now.toISOString();
  const blob = typeof image === 'string' ? selfieDataUrlToBlob(image) : image;
  const selfie = await shrinkPhoto(blob, selfieMaxEdge, selfieJpegQuality);
  return { selfie, contentType: selfieContentType(selfie), capturedAt };
}

/** The server refused the punch because this store wants a selfie with every one. */
export function isSelfieRequiredError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, body } = error as { status?: unknown; body?: unknown };
  return status === 400 && isPlainObject(body) && body.error === 'selfie_required';
}

export function formatSelfieRequiredMessage(punch: PunchKind): string {
  return `A selfie is required to ${punchActionWords[punch]} — please allow camera access.`;
}

export const selfieMessages = {
  openingPlugin: 'Opening front camera...',
  opening: 'Preparing camera...',
  processing: 'Preparing selfie...',
  cancelled:
    'No selfie was captured. Retake it, or continue without a selfie if your store allows it.',
  pluginFailed:
    "Couldn't open the front camera. Please allow camera access, retake it, or continue without a selfie if your store allows it.",
  noPreview:
    'This device cannot open a live camera preview. Try the camera fallback, or continue without a selfie if your store allows it.',
  previewFailed:
    "Couldn't open the front camera. Please allow camera access, try the camera fallback, or continue without a selfie if your store allows it.",
  captureFailed:
    "Couldn't capture the preview. Retake it, or continue without a selfie if your store allows it.",
  unreadable:
    "Couldn't read that selfie. Retake it, or continue without a selfie if your store allows it.",
} as const;
