import { browserImagePlatform, type DrawableImage } from './receiptPhoto';

/*
 * Whether a receipt photo is likely to read badly before it is sent to the
 * server's reader: too small, too dark, washed out or blurred. Everything is
 * measured on a reduced sample, so a full camera photo is never walked pixel
 * by pixel; only the resolution test looks at the photo's own size.
 */

export type PhotoQualityIssue = 'low_resolution' | 'too_dark' | 'too_bright' | 'blurry';

export interface PhotoQualityReport {
  issue: PhotoQualityIssue | null;
  blurScore: number;
  averageLuminance: number;
  /** The photo's own size, not the sample's. */
  width: number;
  height: number;
}

export interface PhotoMeasurements {
  width: number;
  height: number;
  blurScore: number;
  averageLuminance: number;
  darkShare: number;
  clippedShare: number;
}

export const qualitySampleEdge = 384;
export const darkPixelLuminance = 42;
export const clippedPixelLuminance = 250;
export const minimumShortSide = 600;
export const darkMeanLimit = 55;
export const darkShareLimit = 0.72;
export const glareMeanLimit = 245;
export const glareClippedShareLimit = 0.82;
export const blurVarianceThreshold = 300;

/** Luminance of each RGBA pixel, row by row, in single precision as the measures expect. */
export function toLuminance(rgba: ArrayLike<number>): Float32Array {
  const count = Math.floor(rgba.length / 4);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i += 1) {
    const at = i * 4;
    out[i] = 0.299 * rgba[at]! + 0.587 * rgba[at + 1]! + 0.114 * rgba[at + 2]!;
  }
  return out;
}

/** Population variance of the 4-neighbour Laplacian over the inner pixels; 0 below 3 px a side. */
export function laplacianVariance(grid: ArrayLike<number>, width: number, height: number): number {
  if (width < 3 || height < 3) return 0;
  let sum = 0;
  let sumOfSquares = 0;
  let count = 0;
  for (let y = 1; y < height - 1; y += 1) {
    for (let x = 1; x < width - 1; x += 1) {
      const at = y * width + x;
      const d =
        grid[at - width]! + grid[at + width]! + grid[at - 1]! + grid[at + 1]! - 4 * grid[at]!;
      sum += d;
      sumOfSquares += d * d;
      count += 1;
    }
  }
  const mean = sum / count;
  return sumOfSquares / count - mean * mean;
}

export function isBlurry(blurScore: number, threshold: number = blurVarianceThreshold): boolean {
  return blurScore < threshold;
}

/** The first issue that applies, in the order a retake would fix it; null when none does. */
export function classifyPhotoQuality(m: PhotoMeasurements): PhotoQualityIssue | null {
  if (Math.min(m.width, m.height) < minimumShortSide) return 'low_resolution';
  if (m.averageLuminance < darkMeanLimit || m.darkShare > darkShareLimit) return 'too_dark';
  if (m.averageLuminance > glareMeanLimit && m.clippedShare > glareClippedShareLimit) {
    return 'too_bright';
  }
  if (isBlurry(m.blurScore)) return 'blurry';
  return null;
}

/** The sample's size: the photo reduced (never enlarged) to the sample edge, at least 1 px a side. */
export function qualitySampleSize(
  width: number,
  height: number,
  sampleEdge: number = qualitySampleEdge,
): { width: number; height: number } {
  const scale = Math.min(1, sampleEdge / Math.max(width, height || 1));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Light and sharpness of a sample's RGBA pixels, with the photo's own size for the resolution test. */
export function measureSample(
  rgba: ArrayLike<number>,
  sample: { width: number; height: number },
  photo: { width: number; height: number },
): PhotoMeasurements {
  const luminance = toLuminance(rgba);
  let sum = 0;
  let dark = 0;
  let clipped = 0;
  for (const value of luminance) {
    sum += value;
    if (value < darkPixelLuminance) dark += 1;
    if (value > clippedPixelLuminance) clipped += 1;
  }
  const count = luminance.length;
  return {
    width: photo.width,
    height: photo.height,
    blurScore: laplacianVariance(luminance, sample.width, sample.height),
    averageLuminance: count > 0 ? sum / count : 0,
    darkShare: count > 0 ? dark / count : 1,
    clippedShare: count > 0 ? clipped / count : 0,
  };
}

/** What the check needs of the platform; tests hand in generated pictures. */
export interface QualityPlatform {
  decodeDataUrl(dataUrl: string): Promise<DrawableImage>;
  /** The image drawn scaled to the given size, as RGBA bytes; null without a 2D surface. */
  readPixels(image: CanvasImageSource, width: number, height: number): ArrayLike<number> | null;
}

function readCanvasPixels(
  image: CanvasImageSource,
  width: number,
  height: number,
): Uint8ClampedArray | null {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(image, 0, 0, width, height);
  return context.getImageData(0, 0, width, height).data;
}

export const browserQualityPlatform: QualityPlatform = {
  decodeDataUrl: (dataUrl) => browserImagePlatform.decodeDataUrl(dataUrl),
  readPixels: readCanvasPixels,
};

async function decodeImageForCheck(
  dataUrl: string,
  platform: QualityPlatform,
): Promise<DrawableImage> {
  try {
    return await platform.decodeDataUrl(dataUrl);
  } catch {
    throw new Error('decode failed');
  }
}

/**
 * The photo's likely reading problem, or null when it could not be measured:
 * a check that cannot run must never stop a capture, so it never raises.
 */
export async function checkReceiptPhotoQuality(
  dataUrl: string,
  sampleEdge: number = qualitySampleEdge,
  platform: QualityPlatform = browserQualityPlatform,
): Promise<PhotoQualityReport | null> {
  try {
    const decoded = await decodeImageForCheck(dataUrl, platform);
    try {
      const photo = { width: decoded.width, height: decoded.height };
      const sample = qualitySampleSize(photo.width, photo.height, sampleEdge);
      const pixels = platform.readPixels(decoded.image, sample.width, sample.height);
      if (!pixels) return null;
      const measured = measureSample(pixels, sample, photo);
      return {
        issue: classifyPhotoQuality(measured),
        blurScore: measured.blurScore,
        averageLuminance: measured.averageLuminance,
        width: photo.width,
        height: photo.height,
      };
    } finally {
      decoded.release();
    }
  } catch {
    return null;
  }
}
