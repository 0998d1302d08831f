/*
 * Data URLs of photos kept on the device: their payload, their decoded size,
 * the validation every stored receipt photo passes, and the way back from raw
 * bytes to a data URL.
 */

/** The text after the first comma, or the empty text when there is none. */
export function dataUrlPayload(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma < 0 ? '' : dataUrl.slice(comma + 1);
}

/** The decoded byte length of a data URL's base64 payload, read from its length alone. */
export function dataUrlByteLength(dataUrl: string): number {
  const payload = dataUrlPayload(dataUrl);
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
}

/** The number of bytes a data URL's payload decodes to, read from its base64 length. */
export function estimateDataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const payload = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  if (payload === '') return 0;
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
}

/** The bytes of a base64 text; raises for text that is not base64. */
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export const maxReceiptImageBytes = 5 * 1024 * 1024;

export const receiptImageMimeTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type ReceiptImageMimeType = (typeof receiptImageMimeTypes)[number];

export interface ValidatedReceiptDataUrl {
  mimeType: ReceiptImageMimeType;
  base64: string;
  bytes: Uint8Array<ArrayBuffer>;
}

const receiptDataUrlPattern = /^data:(image\/(?:jpeg|png|webp));base64,([A-Za-z0-9+/=\s]*)$/i;

/** A stored photo must be a base64 JPEG, PNG or WebP of 1 byte to 5 MiB. */
export function validateReceiptDataUrl(dataUrl: string): ValidatedReceiptDataUrl {
  const match = receiptDataUrlPattern.exec(dataUrl);
  if (!match) throw new Error('Receipt must be a JPEG, PNG, or WebP image.');
  const mimeType = match[1]!.toLowerCase() as ReceiptImageMimeType;
  const base64 = match[2]!.replace(/\s+/g, '');
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = base64ToBytes(base64);
  } catch {
    throw new Error('Receipt must be a JPEG, PNG, or WebP image.');
  }
  if (bytes.length === 0) throw new Error('Receipt image is empty.');
  if (bytes.length > maxReceiptImageBytes) throw new Error('Receipt image is larger than 5 MB.');
  return { mimeType, base64, bytes };
}

/** A data URL of raw bytes, typed as the blob says (JPEG when it says nothing). */
export async function readBlobAsDataUrl(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return `data:${blob.type || 'image/jpeg'};base64,${bytesToBase64(bytes)}`;
}
