/*
 * Receipt photos as the checkout attaches them: decoded, scaled down and
 * re-encoded as JPEG small enough to live in a cart on the device. The pure
 * parts (sizes, the quality ladder, the decoder chain, data-URL reading) are
 * exported on their own; the canvas glue below them stays thin.
 */

/** Longest edge of a prepared photo, in pixels. */
export const receiptPhotoMaxEdge = 1536;
/** A prepared photo above this estimate is encoded again at a lower quality. */
export const receiptPhotoMaxBytes = 560 * 1024;
/** Tried in turn; the last is kept even when it is still too large. */
export const receiptJpegQualities = [0.84, 0.78, 0.72] as const;
/** A decoder that has not answered by then is given up, so a broken file cannot hang the checkout. */
export const receiptDecodeTimeoutMs = 12_000;

export type PhotoSource = 'camera' | 'photos';
export type PhotoInput = 'guided-camera' | 'file-input';

/** The guided camera only serves the camera source, and only with a live preview to show. */
export function choosePhotoInput(source: PhotoSource, liveCameraAvailable: boolean): PhotoInput {
  return source === 'camera' && liveCameraAvailable ? 'guided-camera' : 'file-input';
}

/** The number of bytes a data URL's payload decodes to, read from its base64 length. */
export function estimateDataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const payload = comma < 0 ? dataUrl : dataUrl.slice(comma + 1);
  if (payload === '') return 0;
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((payload.length * 3) / 4) - padding);
}

export interface DecodedReceiptImage {
  bytes: Uint8Array<ArrayBuffer>;
  mediaType: string;
}

const invalidDataUrl = 'invalid receipt image data URL';

function base64Bytes(payload: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(payload.replace(/\s+/g, ''));
  } catch {
    throw new Error(invalidDataUrl);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Percent escapes are raw bytes; every other character stands for its UTF-8 bytes.
function percentDecodedBytes(payload: string): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const out: number[] = [];
  let plainStart = 0;
  const flushPlain = (end: number) => {
    if (end > plainStart) out.push(...encoder.encode(payload.slice(plainStart, end)));
  };
  for (let i = 0; i < payload.length; i += 1) {
    if (payload[i] === '%' && /^[0-9a-fA-F]{2}$/.test(payload.slice(i + 1, i + 3))) {
      flushPlain(i);
      out.push(parseInt(payload.slice(i + 1, i + 3), 16));
      i += 2;
      plainStart = i + 1;
    }
  }
  flushPlain(payload.length);
  return Uint8Array.from(out);
}

/** The image bytes and media type a data URL carries. */
export function decodeReceiptDataUrl(dataUrl: string): DecodedReceiptImage {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0) throw new Error(invalidDataUrl);
  const header = dataUrl.slice('data:'.length, comma);
  const payload = dataUrl.slice(comma + 1);
  const parameters = header.split(';');
  const mediaType = parameters[0]?.trim() || 'image/jpeg';
  const isBase64 = parameters.slice(1).some((part) => part.trim().toLowerCase() === 'base64');
  return { bytes: isBase64 ? base64Bytes(payload) : percentDecodedBytes(payload), mediaType };
}

export interface PixelSize {
  width: number;
  height: number;
}

/** The size a photo is drawn at: its longer edge at most `maxEdge`, never enlarged, at least 1 px a side. */
export function receiptPhotoSize(
  source: PixelSize,
  maxEdge: number = receiptPhotoMaxEdge,
): PixelSize {
  const longer = Math.max(source.width, source.height);
  const scale = longer > maxEdge ? maxEdge / longer : 1;
  return {
    width: Math.max(1, Math.round(source.width * scale)),
    height: Math.max(1, Math.round(source.height * scale)),
  };
}

/**
 * Encodes at each quality of the ladder until one is within the size budget;
 * the last one is returned when none is. `encode` receives the quality and
 * whether it is a re-encoding of the first result.
 */
export async function encodeWithinBudget(
  encode: (quality: number, reencoding: boolean) => Promise<string>,
  maxBytes: number = receiptPhotoMaxBytes,
): Promise<string> {
  let result = '';
  for (const [index, quality] of receiptJpegQualities.entries()) {
    result = await encode(quality, index > 0);
    if (estimateDataUrlBytes(result) <= maxBytes) return result;
  }
  return result;
}

/** Rejects with `message` when the work has not settled within `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Tries the decoders in turn, each within the time limit; rejects "could not decode image" when all fail. */
export async function decodeWithFallbacks<T>(
  decoders: readonly (() => Promise<T>)[],
  timeoutMs: number = receiptDecodeTimeoutMs,
): Promise<T> {
  for (const decode of decoders) {
    try {
      return await withTimeLimit(decode(), timeoutMs, 'image decode timed out');
    } catch {
      // The next decoder may read what this one could not.
    }
  }
  throw new Error('could not decode image');
}

// ---- browser glue -------------------------------------------------------

interface DrawableImage {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

function bitmapDecoder(blob: Blob, options?: ImageBitmapOptions): () => Promise<DrawableImage> {
  return async () => {
    if (typeof createImageBitmap !== 'function') throw new Error('no createImageBitmap');
    const bitmap = options ? await createImageBitmap(blob, options) : await createImageBitmap(blob);
    return {
      image: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  };
}

function imageElementDecoder(blob: Blob): () => Promise<DrawableImage> {
  return () =>
    new Promise<DrawableImage>((resolve, reject) => {
      const url = URL.createObjectURL(blob);
      const element = new Image();
      element.onload = () =>
        resolve({
          image: element,
          width: element.naturalWidth,
          height: element.naturalHeight,
          release: () => URL.revokeObjectURL(url),
        });
      element.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('image element could not load'));
      };
      element.src = url;
    });
}

function decodeImage(blob: Blob): Promise<DrawableImage> {
  // Orientation first, since phone cameras store portraits sideways with a tag.
  return decodeWithFallbacks([
    bitmapDecoder(blob, { imageOrientation: 'from-image' }),
    bitmapDecoder(blob),
    imageElementDecoder(blob),
  ]);
}

function drawJpeg(image: CanvasImageSource, size: PixelSize, quality: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas unavailable');
  // JPEG has no transparency: a transparent screenshot would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(image, 0, 0, size.width, size.height);
  return canvas.toDataURL('image/jpeg', quality);
}

function asBlob(input: Blob | DecodedReceiptImage): Blob {
  return input instanceof Blob ? input : new Blob([input.bytes], { type: input.mediaType });
}

export interface PreparedReceiptPhoto {
  dataUrl: string;
  width: number;
  height: number;
  estimatedBytes: number;
}

/** `prepareReceiptPhoto` with the pixel size and estimated bytes of the result. */
export async function prepareReceiptPhotoWithSize(
  input: Blob | DecodedReceiptImage,
): Promise<PreparedReceiptPhoto> {
  const source = await decodeImage(asBlob(input));
  const size = receiptPhotoSize(source);
  let first: string;
  try {
    first = drawJpeg(source.image, size, receiptJpegQualities[0]);
  } finally {
    source.release();
  }
  let reencodeSource: DrawableImage | null = null;
  try {
    const dataUrl = await encodeWithinBudget(async (quality, reencoding) => {
      if (!reencoding) return first;
      if (!reencodeSource) {
        try {
          reencodeSource = await decodeImage(asBlob(decodeReceiptDataUrl(first)));
        } catch {
          throw new Error('receipt image decode failed');
        }
      }
      return drawJpeg(reencodeSource.image, size, quality);
    });
    return { dataUrl, ...size, estimatedBytes: estimateDataUrlBytes(dataUrl) };
  } finally {
    (reencodeSource as DrawableImage | null)?.release();
  }
}

/** A JPEG data URL of the photo, scaled and compressed for keeping with a cart. */
export async function prepareReceiptPhoto(input: Blob | DecodedReceiptImage): Promise<string> {
  return (await prepareReceiptPhotoWithSize(input)).dataUrl;
}
