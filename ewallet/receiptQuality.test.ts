/*
 * Checks the receipt quality report from whole generated photos down to the single measures behind
 * it. A generated platform takes the place of the browser: it looks photos up by data URL, paints
 * them at the sample size asked for, and logs the samples and releases. The first group runs the
 * full path of decoding, sampling, measuring and classifying. The later groups call the
 * classifier, the luminance and Laplacian functions and the sample sizing directly, to pin limits
 * that a painted photo would rarely hit exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  checkReceiptPhotoQuality,
  classifyPhotoQuality,
  isBlurry,
  laplacianVariance,
  qualitySampleSize,
  toLuminance,
  type PhotoMeasurements,
  type QualityPlatform,
} from './receiptQuality';

/** A picture drawn by a rule over its own coordinates: (x, y, width, height) → [r, g, b]. */
type Painter = (x: number, y: number, width: number, height: number) => [number, number, number];

/**
 * The width and height are the photo's own size. The paint rule is instead called with the
 * sample's size, so a pattern such as a line every 6 px is spaced in sample pixels.
 */
interface GeneratedPhoto {
  width: number;
  height: number;
  paint: Painter;
}

/**
 * Generated photos by data URL; reading a photo at a sample size paints the
 * rule at that size, as a canvas would draw the photo scaled down.
 */
function generatedPlatform(photos: Record<string, GeneratedPhoto>, noSurface = false) {
  const sampled: { width: number; height: number }[] = [];
  const released: string[] = [];
  const platform: QualityPlatform = {
    async decodeDataUrl(dataUrl) {
      // An unknown URL raises here, which is how the tests bring about a failed decode.
      const photo = photos[dataUrl];
      if (!photo) throw new Error('not an image');
      return {
        image: photo as unknown as CanvasImageSource,
        width: photo.width,
        height: photo.height,
        // Logging the URL lets a test see that the decoded image was released, and how often.
        release: () => released.push(dataUrl),
      };
    },
    readPixels(image, width, height) {
      // Returns before logging, so a platform without a surface records no samples.
      if (noSurface) return null;
      sampled.push({ width, height });
      // Undoes the cast made in decodeDataUrl: the image handed over is the photo record itself.
      const { paint } = image as unknown as GeneratedPhoto;
      const rgba = new Uint8ClampedArray(width * height * 4);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const [r, g, b] = paint(x, y, width, height);
          // Each pixel takes four bytes, row by row, the layout that toLuminance reads. Alpha is
          // fixed at 255.
          rgba.set([r, g, b, 255], (y * width + x) * 4);
        }
      }
      return rgba;
    },
  };
  return { platform, sampled, released };
}

const grey =
  (level: number): Painter =>
  () => [level, level, level];
/** Dark print on white paper: thin black lines every 6 px, the look of a sharp receipt. */
const printedReceipt: Painter = (_x, y) => (y % 6 === 0 ? [20, 20, 20] : [235, 235, 235]);
/** The same receipt smeared: a gentle vertical gradient has almost no Laplacian. */
const smearedReceipt: Painter = (_x, y, _w, h) => {
  // Levels run from 120 to 160. Over the 288 sample rows of the 1536 × 1152 photo that is about
  // 0.14 a row, so neighbouring rows differ by at most 1 and the blur score stays far below 300.
  const level = 120 + Math.round((y / h) * 40);
  return [level, level, level];
};
/** Very bright paper just short of clipping, with sparse grey dots: bright, but not glare. */
const brightWithPrint: Painter = (x, y) =>
  x % 6 === 0 && y % 6 === 0 ? [200, 200, 200] : [249, 249, 249];

function photo(width: number, height: number, paint: Painter): GeneratedPhoto {
  return { width, height, paint };
}

/**
 * Passing undefined for the edge selects the default of 384, so these cases run with the normal
 * sample size.
 */
async function check(given: GeneratedPhoto) {
  const { platform } = generatedPlatform({ 'data:image/jpeg;base64,AAAA': given });
  return checkReceiptPhotoQuality('data:image/jpeg;base64,AAAA', undefined, platform);
}

describe('checkReceiptPhotoQuality on generated photos', () => {
  // Several photos have more than one problem, and the first in the classifier's order wins: the
  // small black photo is reported for its size, the large black one for darkness although it is
  // also flat. The bright photo has a mean near 247.6, over the 245 limit, but 249 is not above
  // 250, so no pixel counts as clipped. Its dots give a score of roughly 1,300, enough to pass as
  // sharp.
  it.each<[string, GeneratedPhoto, string | null]>([
    ['a small sharp photo', photo(500, 900, printedReceipt), 'low_resolution'],
    ['a small black photo', photo(500, 900, grey(0)), 'low_resolution'],
    ['a sharp photo 600 px across', photo(600, 900, printedReceipt), null],
    ['an entirely black photo', photo(1200, 1600, grey(0)), 'too_dark'],
    ['an entirely white photo', photo(1200, 1600, grey(255)), 'too_bright'],
    ['a flat grey photo', photo(1200, 1600, grey(128)), 'blurry'],
    ['a smeared receipt', photo(1536, 1152, smearedReceipt), 'blurry'],
    ['a bright photo whose print is not clipped', photo(1200, 1600, brightWithPrint), null],
    ['a sharp receipt photo', photo(1152, 1536, printedReceipt), null],
  ])('%s gives %s', async (_label, given, issue) => {
    const report = await check(given);
    // A report that is null gives undefined here, which is not null, so a photo that could not be
    // measured cannot pass as one without issues.
    expect(report?.issue).toBe(issue);
    expect(report).toMatchObject({ width: given.width, height: given.height });
  });

  it('measures a reduced sample and reports the mean luminance and blur score', async () => {
    const given = photo(4000, 3000, grey(200));
    const { platform, sampled, released } = generatedPlatform({ 'data:x,1': given });
    const report = await checkReceiptPhotoQuality('data:x,1', undefined, platform);
    // 384 / 4000 = 0.096, and 3000 × 0.096 = 288. The report below still carries 4000 × 3000.
    expect(sampled).toEqual([{ width: 384, height: 288 }]);
    expect(report).toEqual({
      issue: 'blurry',
      blurScore: 0,
      averageLuminance: expect.closeTo(200, 3),
      width: 4000,
      height: 3000,
    });
    // Exactly one release is expected for the one decode.
    expect(released).toEqual(['data:x,1']);
  });

  it.each([
    ['a data URL that does not decode', false],
    ['a platform without a 2D surface', true],
  ])('answers null, without raising, for %s', async (_label, noSurface) => {
    const { platform } = generatedPlatform(
      { 'data:ok,1': photo(1200, 1600, printedReceipt) },
      noSurface,
    );
    // The broken URL is missing from the platform's photos and fails in decoding; the other
    // decodes and fails later, when no pixels can be read.
    const dataUrl = noSurface ? 'data:ok,1' : 'data:broken,1';
    await expect(checkReceiptPhotoQuality(dataUrl, undefined, platform)).resolves.toBeNull();
  });
});

describe('classifyPhotoQuality', () => {
  // Passes every test as it stands, so whatever issue a row reports comes from its patch alone.
  const sharp: PhotoMeasurements = {
    width: 1200,
    height: 1600,
    blurScore: 900,
    averageLuminance: 150,
    darkShare: 0.1,
    clippedShare: 0.1,
  };
  // The limits are strict: a mean of exactly 55, a dark share of 0.72 and a score of 300 all pass.
  // Glare needs both a mean over 245 and a clipped share over 0.82. When only the mean is over,
  // the check falls through to blur, as the soft picture shows.
  it.each<[string, Partial<PhotoMeasurements>, string | null]>([
    [
      'mean exactly 55 with dark share exactly 0.72',
      { averageLuminance: 55, darkShare: 0.72 },
      null,
    ],
    ['mean just under 55', { averageLuminance: 54.9 }, 'too_dark'],
    ['dark share just over 0.72', { darkShare: 0.73 }, 'too_dark'],
    ['mean over 245 with clipped share 0.82', { averageLuminance: 246, clippedShare: 0.82 }, null],
    [
      'mean over 245 with clipped share 0.82 and a soft picture',
      { averageLuminance: 246, clippedShare: 0.82, blurScore: 10 },
      'blurry',
    ],
    [
      'mean over 245 with clipped share over 0.82',
      { averageLuminance: 246, clippedShare: 0.83 },
      'too_bright',
    ],
    ['a blur score of exactly 300', { blurScore: 300 }, null],
    ['a blur score just under 300', { blurScore: 299.9 }, 'blurry'],
    [
      'a short side of 599 before anything else',
      { width: 599, averageLuminance: 0 },
      'low_resolution',
    ],
    ['darkness before blur', { averageLuminance: 10, blurScore: 0 }, 'too_dark'],
  ])('%s gives %s', (_label, patch, issue) => {
    expect(classifyPhotoQuality({ ...sharp, ...patch })).toBe(issue);
  });

  it('calls a score blurry below the threshold it is given', () => {
    expect([isBlurry(299), isBlurry(300), isBlurry(50, 40), isBlurry(30, 40)]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });
});

describe('the measures', () => {
  it('weighs red, green and blue by their share of brightness, ignoring alpha', () => {
    // Four pixels: pure red, green and blue, then a mixed one worth 2.99 + 11.74 + 3.42 = 18.15.
    // The alphas of 0 and 9 must not change the result. Math.fround rounds the expected values to
    // the single precision in which Float32Array stores them.
    const luminance = toLuminance([255, 0, 0, 0, 0, 255, 0, 9, 0, 0, 255, 255, 10, 20, 30, 255]);
    expect(Array.from(luminance)).toEqual([
      Math.fround(0.299 * 255),
      Math.fround(0.587 * 255),
      Math.fround(0.114 * 255),
      Math.fround(0.299 * 10 + 0.587 * 20 + 0.114 * 30),
    ]);
  });

  // Samples under 3 px a side have no inner pixels, so without the early 0 the mean would be 0 /
  // 0. In the checkerboard two inner pixels give +1020 and two give −1020; their mean is 0, which
  // leaves 1020² as the variance.
  it.each<[string, number[], number, number, number]>([
    ['a sample 2 px wide', [0, 255, 255, 0, 0, 255], 2, 3, 0],
    ['a sample 2 px high', [0, 255, 0, 255, 0, 255], 3, 2, 0],
    ['a flat 3 × 3 grid', Array(9).fill(77), 3, 3, 0],
    // Each inner pixel of a checkerboard differs from its four neighbours by 255: D = ±1020.
    [
      'a 4 × 4 checkerboard',
      [0, 255, 0, 255, 255, 0, 255, 0, 0, 255, 0, 255, 255, 0, 255, 0],
      4,
      4,
      1020 ** 2,
    ],
    // One inner pixel: a single D has no spread.
    ['a 3 × 3 grid with one bright centre', [0, 0, 0, 0, 255, 0, 0, 0, 0], 3, 3, 0],
  ])('%s has a Laplacian variance of %#', (_label, grid, width, height, variance) => {
    expect(laplacianVariance(grid, width, height)).toBe(variance);
  });

  // A photo smaller than the edge keeps its size because the scale is capped at 1. For 1 × 5000
  // the width scales to 0.0768 and rounds to 0, then is raised to 1, so the sample has pixels to
  // read. A height of 0 is raised in the same way.
  it.each<[number, number, number, { width: number; height: number }]>([
    [4000, 3000, 384, { width: 384, height: 288 }],
    [300, 200, 384, { width: 300, height: 200 }],
    [1000, 0, 384, { width: 384, height: 1 }],
    [1, 5000, 384, { width: 1, height: 384 }],
  ])('samples a %i × %i photo at edge %i as %o', (width, height, edge, size) => {
    expect(qualitySampleSize(width, height, edge)).toEqual(size);
  });
});
