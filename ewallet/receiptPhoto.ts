import { estimateDataUrlBytes } from '../core/dataUrl';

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

export { choosePhotoInput, type PhotoInput, type PhotoSource } from './photoInput';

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

/** A decoder that has not answered by then is given up; the decode itself keeps running. */
export function withDecodeTimeout<T>(
  pending: Promise<T>,
  ms: number = receiptDecodeTimeoutMs,
): Promise<T> {
  return withTimeLimit(pending, ms, 'image decode timed out');
}

/** Raises "<name> must be positive" for anything but a finite number above zero. */
export function requirePositive(value: number, name: string): number {
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be positive`);
  return value;
}

export function clampNumber(value: number, minimum: number, maximum: number): number {
  return Math.min(maximum, Math.max(minimum, value));
}

/** The size an image is drawn at within `maxEdge`: never enlarged, at least 1 px a side. */
export function fitWithinEdge(size: PixelSize, maxEdge: number = receiptPhotoMaxEdge): PixelSize {
  requirePositive(size.width, 'source width');
  requirePositive(size.height, 'source height');
  requirePositive(maxEdge, 'maximum edge');
  const scale = Math.min(1, maxEdge / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/** A rectangle of camera-frame pixels; fractions are kept so the crop is exact. */
export interface SourceCrop {
  sourceX: number;
  sourceY: number;
  sourceWidth: number;
  sourceHeight: number;
}

export interface GuideMapping {
  source: PixelSize;
  viewport: PixelSize;
  guide: { x: number; y: number; width: number; height: number };
  devicePixelRatio?: number;
}

/**
 * The camera-frame rectangle under the on-screen guide. The preview is
 * cover-fitted into its viewport, so the frame overflows it equally on both
 * sides of one axis and the guide's layout pixels map through that scale.
 */
export function mapGuideToSource({
  source,
  viewport,
  guide,
  devicePixelRatio = 1,
}: GuideMapping): SourceCrop {
  requirePositive(source.width, 'source width');
  requirePositive(source.height, 'source height');
  requirePositive(viewport.width, 'viewport width');
  requirePositive(viewport.height, 'viewport height');
  requirePositive(devicePixelRatio, 'device pixel ratio');
  const viewportWidth = viewport.width * devicePixelRatio;
  const viewportHeight = viewport.height * devicePixelRatio;
  const scale = Math.max(viewportWidth / source.width, viewportHeight / source.height);
  const overflowX = Math.max(0, source.width * scale - viewportWidth) / 2;
  const overflowY = Math.max(0, source.height * scale - viewportHeight) / 2;
  const toSourceX = (x: number) => (x * devicePixelRatio + overflowX) / scale;
  const toSourceY = (y: number) => (y * devicePixelRatio + overflowY) / scale;
  const left = clampNumber(toSourceX(guide.x), 0, source.width);
  const top = clampNumber(toSourceY(guide.y), 0, source.height);
  const right = clampNumber(toSourceX(guide.x + guide.width), left, source.width);
  const bottom = clampNumber(toSourceY(guide.y + guide.height), top, source.height);
  return {
    sourceX: left,
    sourceY: top,
    sourceWidth: Math.max(1, right - left),
    sourceHeight: Math.max(1, bottom - top),
  };
}

/**
 * The pixel size a JPEG, PNG or WebP file declares in its header, before any
 * orientation tag is applied; null for anything else or a header cut short.
 */
export function storedImageSize(bytes: Uint8Array): PixelSize | null {
  const u16be = (at: number) => (bytes[at]! << 8) | bytes[at + 1]!;
  const u24le = (at: number) => bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
  const u32be = (at: number) => ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + u16be(at + 2);
  const ascii = (at: number, length: number) =>
    String.fromCharCode(...bytes.subarray(at, at + length));
  const valid = (size: PixelSize) => (size.width > 0 && size.height > 0 ? size : null);
  if (bytes.length >= 24 && ascii(1, 3) === 'PNG' && ascii(12, 4) === 'IHDR') {
    return valid({ width: u32be(16), height: u32be(20) });
  }
  if (bytes.length >= 16 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8X' && bytes.length >= 30)
      return valid({ width: u24le(24) + 1, height: u24le(27) + 1 });
    if (chunk === 'VP8 ' && bytes.length >= 30) {
      return valid({ width: u16le(bytes, 26) & 0x3fff, height: u16le(bytes, 28) & 0x3fff });
    }
    if (chunk === 'VP8L' && bytes.length >= 25) {
      const bits = bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24);
      return valid({ width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 });
    }
    return null;
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are tables.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return valid({ width: u16be(at + 7), height: u16be(at + 5) });
    at += 2 + u16be(at + 2);
  }
  return null;
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

// ---- drawing and encoding ------------------------------------------------

/** A decoded picture, ready to draw; `release` frees a bitmap once it is drawn. */
export interface DrawableImage {
  image: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** An off-screen drawing surface of a fixed size with a JPEG encoder. */
export interface ImageSurface {
  /** Draws the image (or the `crop` of it) scaled over the whole surface. */
  draw(image: CanvasImageSource, crop?: SourceCrop): void;
  /** Draws the image turned a quarter turn clockwise; the surface is the image's size turned. */
  drawQuarterTurn(image: CanvasImageSource, width: number, height: number): void;
  toJpegDataUrl(quality: number): string;
  toJpegBlob(quality: number): Promise<Blob | null>;
}

/**
 * What these routines need of the platform. Tests hand in their own, so the
 * quality ladders and byte limits are checked without a canvas.
 */
export interface ImagePlatform {
  decodeFile(file: Blob, widthHint: number): Promise<DrawableImage>;
  decodeDataUrl(dataUrl: string): Promise<DrawableImage>;
  /** Null when the platform has no 2D drawing context. */
  createSurface(width: number, height: number): ImageSurface | null;
}

export interface EncodedJpeg {
  dataUrl: string;
  estimatedBytes: number;
  width: number;
  height: number;
}

/**
 * Encodes at each quality in turn and stops at the first within the limit;
 * the last encoding made is the answer, so nothing fails for a large photo.
 */
export function encodeJpegWithinBytes(
  surface: Pick<ImageSurface, 'toJpegDataUrl'>,
  limit: number = receiptPhotoMaxBytes,
  qualities: readonly number[] = receiptJpegQualities,
): { dataUrl: string; estimatedBytes: number } {
  let result = { dataUrl: '', estimatedBytes: Number.POSITIVE_INFINITY };
  for (const quality of qualities) {
    const dataUrl = surface.toJpegDataUrl(quality);
    result = { dataUrl, estimatedBytes: estimateDataUrlBytes(dataUrl) };
    if (result.estimatedBytes <= limit) break;
  }
  return result;
}

function requireSurface(platform: ImagePlatform, size: PixelSize): ImageSurface {
  const surface = platform.createSurface(size.width, size.height);
  if (!surface) throw new Error('canvas 2d unavailable');
  return surface;
}

export function drawAndEncodeJpeg(
  image: DrawableImage,
  target: PixelSize,
  limit: number,
  qualities: readonly number[],
  platform: ImagePlatform = browserImagePlatform,
): EncodedJpeg {
  const surface = requireSurface(platform, target);
  surface.draw(image.image);
  return { ...encodeJpegWithinBytes(surface, limit, qualities), ...target };
}

export function decodeImageFile(
  file: Blob,
  widthHint: number,
  platform: ImagePlatform = browserImagePlatform,
): Promise<DrawableImage> {
  return platform.decodeFile(file, widthHint);
}

export async function decodeReceiptImage(
  dataUrl: string,
  platform: ImagePlatform = browserImagePlatform,
): Promise<DrawableImage> {
  try {
    return await platform.decodeDataUrl(dataUrl);
  } catch {
    throw new Error('receipt image decode failed');
  }
}

/** A JPEG data URL of the image file, its longer edge at most `maxEdge`, never enlarged. */
export async function shrinkImageToJpeg(
  file: Blob,
  maxEdge: number = 1024,
  quality: number = 0.72,
  platform: ImagePlatform = browserImagePlatform,
): Promise<string> {
  return (await shrinkImageToJpegWithSize(file, maxEdge, quality, platform)).dataUrl;
}

async function shrinkImageToJpegWithSize(
  file: Blob,
  maxEdge: number,
  quality: number,
  platform: ImagePlatform,
): Promise<{ dataUrl: string } & PixelSize> {
  const source = await decodeImageFile(file, maxEdge, platform);
  try {
    const scale = Math.min(1, maxEdge / Math.max(source.width, source.height || 1));
    const size = {
      width: Math.max(1, Math.round(source.width * scale)),
      height: Math.max(1, Math.round(source.height * scale)),
    };
    const surface = requireSurface(platform, size);
    surface.draw(source.image);
    return { dataUrl: surface.toJpegDataUrl(quality), ...size };
  } finally {
    source.release();
  }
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
  platform: ImagePlatform = browserImagePlatform,
): Promise<PreparedReceiptPhoto> {
  const first = await shrinkImageToJpegWithSize(
    asBlob(input),
    receiptPhotoMaxEdge,
    receiptJpegQualities[0],
    platform,
  );
  const size = { width: first.width, height: first.height };
  const firstBytes = estimateDataUrlBytes(first.dataUrl);
  if (firstBytes <= receiptPhotoMaxBytes) {
    return { dataUrl: first.dataUrl, ...size, estimatedBytes: firstBytes };
  }
  const decoded = await decodeReceiptImage(first.dataUrl, platform);
  try {
    const again = drawAndEncodeJpeg(
      decoded,
      { width: decoded.width, height: decoded.height },
      receiptPhotoMaxBytes,
      receiptJpegQualities.slice(1),
      platform,
    );
    return again;
  } finally {
    decoded.release();
  }
}

/** A JPEG data URL of the photo, scaled and compressed for keeping with a cart. */
export async function prepareReceiptPhoto(
  input: Blob | DecodedReceiptImage,
  platform: ImagePlatform = browserImagePlatform,
): Promise<string> {
  return (await prepareReceiptPhotoWithSize(input, platform)).dataUrl;
}

export const compactScanMaxEdge = 1280;
export const compactScanMaxBytes = 300 * 1024;
const compactFirstQualities = [0.8, 0.72, 0.64] as const;
const compactFallbackEdges = [1120, 960, 800] as const;
const compactFallbackQualities = [0.68, 0.6, 0.54] as const;

/** The small copy of a scanned receipt that is read by the server and backed up. */
export async function makeCompactScanCopy(
  dataUrl: string,
  platform: ImagePlatform = browserImagePlatform,
): Promise<EncodedJpeg> {
  const decoded = await decodeReceiptImage(dataUrl, platform);
  try {
    const encodeAt = (edge: number, qualities: readonly number[]) =>
      drawAndEncodeJpeg(
        decoded,
        fitWithinEdge(decoded, edge),
        compactScanMaxBytes,
        qualities,
        platform,
      );
    let result = encodeAt(compactScanMaxEdge, compactFirstQualities);
    for (const edge of compactFallbackEdges) {
      if (result.estimatedBytes <= compactScanMaxBytes) break;
      result = encodeAt(edge, compactFallbackQualities);
    }
    return result;
  } finally {
    decoded.release();
  }
}

export interface CameraFrameSource {
  image: CanvasImageSource;
  /** 0 until the camera has delivered its first frame. */
  frameWidth: number;
  frameHeight: number;
}

export interface CameraCropRequest {
  video: CameraFrameSource;
  viewportRect: { left: number; top: number; width: number; height: number };
  guideRect: { left: number; top: number; width: number; height: number };
  devicePixelRatio: number;
  maxEdge?: number;
}

/** The part of the current camera frame under the guide, as a receipt-sized JPEG. */
export function cropCameraFrame(
  {
    video,
    viewportRect,
    guideRect,
    devicePixelRatio,
    maxEdge = receiptPhotoMaxEdge,
  }: CameraCropRequest,
  platform: ImagePlatform = browserImagePlatform,
): EncodedJpeg {
  if (!(video.frameWidth > 0) || !(video.frameHeight > 0)) {
    throw new Error('camera frame is not ready');
  }
  const crop = mapGuideToSource({
    source: { width: video.frameWidth, height: video.frameHeight },
    viewport: { width: viewportRect.width, height: viewportRect.height },
    guide: {
      x: guideRect.left - viewportRect.left,
      y: guideRect.top - viewportRect.top,
      width: guideRect.width,
      height: guideRect.height,
    },
    devicePixelRatio,
  });
  const size = fitWithinEdge({ width: crop.sourceWidth, height: crop.sourceHeight }, maxEdge);
  const surface = requireSurface(platform, size);
  surface.draw(video.image, crop);
  return { ...encodeJpegWithinBytes(surface), ...size };
}

// ---- browser glue -------------------------------------------------------

function drawableBitmap(bitmap: ImageBitmap): DrawableImage {
  return {
    image: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
}

// Orientation first, since phone cameras store portraits sideways with a tag.
const upright: ImageBitmapOptions = { imageOrientation: 'from-image' };

/** How much of a file is read to find its pixel size; camera EXIF blocks stay well inside it. */
const headerReadBytes = 256 * 1024;

async function reducedBitmap(file: Blob, widthHint: number): Promise<DrawableImage> {
  if (typeof createImageBitmap !== 'function') throw new Error('no createImageBitmap');
  const stored = storedImageSize(
    new Uint8Array(await file.slice(0, headerReadBytes).arrayBuffer()),
  );
  // Both sides above the hint: whichever way the photo is turned, a resize
  // to the hint's width only reduces it, and the full photo is never decoded.
  if (widthHint > 0 && stored && Math.min(stored.width, stored.height) > widthHint) {
    return drawableBitmap(
      await createImageBitmap(file, {
        ...upright,
        resizeWidth: Math.round(widthHint),
        resizeQuality: 'high',
      }),
    );
  }
  const bitmap = await createImageBitmap(file, upright);
  if (!(widthHint > 0) || bitmap.width <= widthHint) return drawableBitmap(bitmap);
  try {
    const height = Math.max(1, Math.round((bitmap.height * widthHint) / bitmap.width));
    return drawableBitmap(
      await createImageBitmap(bitmap, {
        resizeWidth: Math.round(widthHint),
        resizeHeight: height,
        resizeQuality: 'high',
      }),
    );
  } finally {
    bitmap.close();
  }
}

async function fullBitmap(file: Blob): Promise<DrawableImage> {
  if (typeof createImageBitmap !== 'function') throw new Error('no createImageBitmap');
  return drawableBitmap(await createImageBitmap(file, upright));
}

function loadImageElement(src: string, onSettled: () => void): Promise<DrawableImage> {
  return new Promise<DrawableImage>((resolve, reject) => {
    const element = new Image();
    element.onload = () => {
      onSettled();
      resolve({
        image: element,
        width: element.naturalWidth,
        height: element.naturalHeight,
        release: () => undefined,
      });
    };
    element.onerror = () => {
      onSettled();
      reject(new Error('could not decode image'));
    };
    element.src = src;
  });
}

async function decodeFileInBrowser(file: Blob, widthHint: number): Promise<DrawableImage> {
  for (const attempt of [() => reducedBitmap(file, widthHint), () => fullBitmap(file)]) {
    try {
      return await withDecodeTimeout(attempt());
    } catch {
      // The next decoder may read what this one could not.
    }
  }
  const url = URL.createObjectURL(file);
  return withDecodeTimeout(loadImageElement(url, () => URL.revokeObjectURL(url)));
}

function canvasSurface(width: number, height: number): ImageSurface | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  // JPEG has no transparency: a transparent screenshot would otherwise turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  return {
    draw(image, crop) {
      if (crop) {
        context.drawImage(
          image,
          crop.sourceX,
          crop.sourceY,
          crop.sourceWidth,
          crop.sourceHeight,
          0,
          0,
          width,
          height,
        );
      } else {
        context.drawImage(image, 0, 0, width, height);
      }
    },
    drawQuarterTurn(image, imageWidth, imageHeight) {
      context.save();
      context.translate(width, 0);
      context.rotate(Math.PI / 2);
      context.drawImage(image, 0, 0, imageWidth, imageHeight);
      context.restore();
    },
    toJpegDataUrl: (quality) => canvas.toDataURL('image/jpeg', quality),
    toJpegBlob: (quality) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

export const browserImagePlatform: ImagePlatform = {
  decodeFile: decodeFileInBrowser,
  decodeDataUrl: (dataUrl) => loadImageElement(dataUrl, () => undefined),
  createSurface: canvasSurface,
};
