/*
 * Checks how receipt photos are scaled, cropped and encoded as JPEG within a byte limit, and how a
 * picture's size is read from its header bytes. Tests that need decoding or a canvas pass in a
 * fake platform, whose bytesFor rule decides how large an encoding turns out from its width and
 * quality. The code under test runs first, then the assertions read the platform's encodings list,
 * which shows every attempt in order. Each such test builds its own platform, so no record carries
 * over. The header tests need no platform and work on byte arrays assembled by hand.
 */
import { describe, expect, it } from 'vitest';
import { estimateDataUrlBytes } from '../core/dataUrl';
import {
  compactScanMaxBytes,
  cropCameraFrame,
  decodeReceiptImage,
  drawAndEncodeJpeg,
  encodeJpegWithinBytes,
  fitWithinEdge,
  makeCompactScanCopy,
  mapGuideToSource,
  prepareReceiptPhotoWithSize,
  receiptPhotoMaxBytes,
  shrinkImageToJpeg,
  storedImageSize,
  withDecodeTimeout,
} from './receiptPhoto';
import {
  fakeJpegDataUrl,
  fakePhotoFile,
  makeFakeImagePlatform,
  type FakeEncoding,
} from './testing/fakeImagePlatform';

/** Encodings whose size depends only on their quality, taken from a table. */
const bytesByQuality = (table: Record<number, number>) => (e: FakeEncoding) =>
  table[e.quality] ?? 1000;

describe('prepareReceiptPhoto', () => {
  // The long edge is held to 1536 whichever way the photo is turned: 4000 × 3000 scales by 1536 /
  // 4000 = 0.384, giving 1536 × 1152. The 600 × 800 row shows that a photo already inside the edge
  // is not enlarged.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1536, height: 1152 },
    ],
    [
      { width: 600, height: 800 },
      { width: 600, height: 800 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1152, height: 1536 },
    ],
  ])('draws a %o photo at %o', async (photo, drawn) => {
    const platform = makeFakeImagePlatform();
    const result = await prepareReceiptPhotoWithSize(fakePhotoFile(photo), platform);
    expect({ width: result.width, height: result.height }).toEqual(drawn);
    expect(platform.encodings[0]).toMatchObject({ ...drawn, quality: 0.84 });
  });

  // Each row gives the bytes per quality, the qualities that must be tried in order, and the size
  // that must come back. The limit is inclusive: exactly receiptPhotoMaxBytes is accepted at 0.84,
  // while one byte more moves on to 0.78. Running out of qualities keeps the 0.72 result even
  // though it is too large.
  it.each([
    ['the first encoding fits', { 0.84: receiptPhotoMaxBytes }, [0.84], receiptPhotoMaxBytes],
    [
      'the first is one byte over',
      { 0.84: receiptPhotoMaxBytes + 1, 0.78: 400_000 },
      [0.84, 0.78],
      400_000,
    ],
    [
      'only the last fits',
      { 0.84: 900_000, 0.78: 700_000, 0.72: 500_000 },
      [0.84, 0.78, 0.72],
      500_000,
    ],
    [
      'nothing fits, so the last is kept without an error',
      { 0.84: 900_000, 0.78: 800_000, 0.72: 700_000 },
      [0.84, 0.78, 0.72],
      700_000,
    ],
  ])('when %s', async (_label, table, qualities, bytes) => {
    const platform = makeFakeImagePlatform({ bytesFor: bytesByQuality(table) });
    const result = await prepareReceiptPhotoWithSize(
      fakePhotoFile({ width: 2000, height: 1000 }),
      platform,
    );
    // Comparing the whole list catches a needless extra attempt as well as a missing one.
    expect(platform.encodings.map((e) => e.quality)).toEqual(qualities);
    expect(result.estimatedBytes).toBe(bytes);
    // Measures the returned data URL itself, so the reported size cannot drift from the data it
    // describes.
    expect(estimateDataUrlBytes(result.dataUrl)).toBe(bytes);
    // A re-encoding starts from the first JPEG, at its own size.
    expect(platform.encodings.every((e) => e.width === 1536 && e.height === 768)).toBe(true);
    // Later attempts must not decode the original file again, even when all three qualities are
    // used.
    expect(platform.decodedFiles).toBe(1);
  });

  it('says "canvas 2d unavailable" without a drawing context', async () => {
    await expect(
      shrinkImageToJpeg(
        fakePhotoFile({ width: 10, height: 10 }),
        100,
        0.7,
        makeFakeImagePlatform({ noCanvas: true }),
      ),
    ).rejects.toThrow('canvas 2d unavailable');
  });

  it('says "receipt image decode failed" when its first JPEG cannot be read back', async () => {
    // One byte over the limit forces a second attempt, and that attempt has to read the first JPEG
    // back. With a first encoding that fits, the failing data URL decode would not come into play.
    const platform = makeFakeImagePlatform({
      bytesFor: () => receiptPhotoMaxBytes + 1,
      failDataUrlDecode: true,
    });
    await expect(
      prepareReceiptPhotoWithSize(fakePhotoFile({ width: 10, height: 10 }), platform),
    ).rejects.toThrow('receipt image decode failed');
  });
});

describe('shrinkImageToJpeg', () => {
  // The undefined row pins the defaults, an edge of 1024 and a quality of 0.72. An edge of 4096 is
  // larger than the photo, so the 2000 × 1000 size is kept.
  it.each([
    [undefined, undefined, { width: 1024, height: 512, quality: 0.72 }],
    [1280, 0.8, { width: 1280, height: 640, quality: 0.8 }],
    [512, 0.7, { width: 512, height: 256, quality: 0.7 }],
    [4096, 0.7, { width: 2000, height: 1000, quality: 0.7 }],
  ])('at edge %s and quality %s encodes %o', async (edge, quality, encoding) => {
    const platform = makeFakeImagePlatform();
    await shrinkImageToJpeg(fakePhotoFile({ width: 2000, height: 1000 }), edge, quality, platform);
    // The list must hold exactly one entry: this function encodes once at the quality given and
    // does not step down.
    expect(platform.encodings).toEqual([encoding]);
  });
});

describe('encodeJpegWithinBytes', () => {
  // A surface reduced to the one method the encoder needs, with a log of the qualities asked for.
  // A quality missing from the table yields a zero-byte image, which fits any limit.
  const surfaceOf = (sizes: Record<number, number>) => ({
    tried: [] as number[],
    // The log is reached through this, so the encoder has to call it as a method of the surface; a
    // detached call would fail.
    toJpegDataUrl(quality: number) {
      this.tried.push(quality);
      return fakeJpegDataUrl({ width: 1, height: 1 }, sizes[quality] ?? 0);
    },
  });

  it('stops at the first quality within the limit', () => {
    // 600,000 bytes is over the default limit and 500,000 is within it, so 0.72 must stay untried
    // although it would be far smaller.
    const surface = surfaceOf({ 0.84: 600_000, 0.78: 500_000, 0.72: 100 });
    expect(encodeJpegWithinBytes(surface).estimatedBytes).toBe(500_000);
    expect(surface.tried).toEqual([0.84, 0.78]);
  });

  it('gives an empty data URL of unbounded size for an empty ladder', () => {
    // Infinity exceeds every finite limit, so a caller comparing sizes cannot mistake the empty
    // result for one that fits.
    expect(encodeJpegWithinBytes(surfaceOf({}), 10, [])).toEqual({
      dataUrl: '',
      estimatedBytes: Number.POSITIVE_INFINITY,
    });
  });

  it('carries the target size through drawAndEncodeJpeg', async () => {
    const platform = makeFakeImagePlatform();
    // The decoded image is 40 × 30 while the target is 4 × 3, so the expected size can only come
    // from the target.
    const image = await decodeReceiptImage(fakeJpegDataUrl({ width: 40, height: 30 }), platform);
    expect(
      drawAndEncodeJpeg(image, { width: 4, height: 3 }, 10_000, [0.5], platform),
    ).toMatchObject({
      width: 4,
      height: 3,
    });
  });
});

describe('makeCompactScanCopy', () => {
  const source = fakeJpegDataUrl({ width: 1536, height: 1152 });

  // Attempts go through all three qualities at one edge before the edge shrinks. The first edge
  // uses 0.8, 0.72 and 0.64, the smaller ones 0.68, 0.6 and 0.54. The source is wider than high,
  // so an encoding's width equals the edge being tried. The second row returns exactly
  // compactScanMaxBytes to show that the limit is inclusive.
  it.each([
    ['fits at 1280 and 0.8', () => 1000, [[1280, 0.8]]],
    [
      'fits at 1280 and 0.64',
      (e: FakeEncoding) => (e.quality === 0.64 ? compactScanMaxBytes : compactScanMaxBytes + 1),
      [
        [1280, 0.8],
        [1280, 0.72],
        [1280, 0.64],
      ],
    ],
    [
      'first fits at 960 and 0.6',
      (e: FakeEncoding) => (e.width === 960 && e.quality === 0.6 ? 1000 : 10 ** 6),
      [
        [1280, 0.8],
        [1280, 0.72],
        [1280, 0.64],
        [1120, 0.68],
        [1120, 0.6],
        [1120, 0.54],
        [960, 0.68],
        [960, 0.6],
      ],
    ],
  ])('when it %s', async (_label, bytesFor, tried) => {
    const platform = makeFakeImagePlatform({ bytesFor });
    const result = await makeCompactScanCopy(source, platform);
    expect(platform.encodings.map((e) => [e.width, e.quality])).toEqual(tried);
    expect(result.estimatedBytes).toBeLessThanOrEqual(compactScanMaxBytes);
  });

  it('returns the 800 px encoding at 0.54 when nothing fits', async () => {
    const platform = makeFakeImagePlatform({ bytesFor: () => 10 ** 6 });
    const result = await makeCompactScanCopy(source, platform);
    // Four edges with three qualities each make 12 attempts. The last is still too large but is
    // returned rather than raised as an error, so callers must check estimatedBytes if the limit
    // matters to them.
    expect(platform.encodings).toHaveLength(12);
    expect(result).toMatchObject({ width: 800, height: 600, estimatedBytes: 10 ** 6 });
    expect(platform.encodings.at(-1)?.quality).toBe(0.54);
  });
});

describe('fitWithinEdge and mapGuideToSource', () => {
  // NaN has its own row because it compares false with everything: a plain "height <= 0" test
  // would let it through.
  it.each([
    [{ width: 0, height: 10 }, 100, 'source width must be positive'],
    [{ width: 10, height: Number.NaN }, 100, 'source height must be positive'],
    [{ width: 10, height: 10 }, -1, 'maximum edge must be positive'],
  ])('fitWithinEdge(%o, %s) raises %j', (size, edge, message) => {
    expect(() => fitWithinEdge(size, edge)).toThrow(message);
  });

  it('maps the guide of a cover-fitted preview to frame pixels', () => {
    // Covering a 400 × 800 viewport scales the frame by max(400 / 1920, 800 / 1080) ≈ 0.741. The
    // frame is then about 1422 wide, with 511 hidden on each side. The guide's left edge maps to
    // (100 + 511) / 0.741 ≈ 825 and its top to 200 / 0.741 = 270; 200 × 400 becomes 270 × 540.
    const crop = mapGuideToSource({
      source: { width: 1920, height: 1080 },
      viewport: { width: 400, height: 800 },
      guide: { x: 100, y: 200, width: 200, height: 400 },
      devicePixelRatio: 2,
    });
    expect(crop).toEqual({ sourceX: 825, sourceY: 270, sourceWidth: 270, sourceHeight: 540 });
    expect(fitWithinEdge({ width: crop.sourceWidth, height: crop.sourceHeight })).toEqual({
      width: 270,
      height: 540,
    });
  });

  it.each([
    [
      'reaching beyond the preview',
      { x: -1000, y: -1000, width: 5000, height: 5000 },
      { sourceX: 0, sourceY: 0, sourceWidth: 1920, sourceHeight: 1080 },
    ],
    [
      'lying wholly past the right edge',
      { x: 2000, y: 0, width: 10, height: 10 },
      { sourceX: 1920, sourceWidth: 1 },
    ],
    ['of no size', { x: 100, y: 100, width: 0, height: 0 }, { sourceWidth: 1, sourceHeight: 1 }],
  ])('clamps a guide %s to the frame', (_label, guide, expected) => {
    const crop = mapGuideToSource({
      source: { width: 1920, height: 1080 },
      viewport: { width: 400, height: 800 },
      guide,
      devicePixelRatio: 2,
    });
    expect(crop).toMatchObject(expected);
    // Checked for every row, since some expected objects leave out a side. A crop must keep at
    // least one pixel each way.
    expect(crop.sourceWidth).toBeGreaterThanOrEqual(1);
    expect(crop.sourceHeight).toBeGreaterThanOrEqual(1);
  });

  // Each row replaces one input of an otherwise valid request, so the named value alone can cause
  // the error. The last two rows also leave out devicePixelRatio, which is optional.
  it.each([
    ['device pixel ratio', { devicePixelRatio: 0 }],
    ['viewport width', { viewport: { width: 0, height: 10 } }],
    ['source height', { source: { width: 10, height: -1 } }],
  ])('raises "%s must be positive"', (name, change) => {
    expect(() =>
      mapGuideToSource({
        source: { width: 10, height: 10 },
        viewport: { width: 10, height: 10 },
        guide: { x: 0, y: 0, width: 5, height: 5 },
        ...change,
      }),
    ).toThrow(`${name} must be positive`);
  });
});

describe('cropCameraFrame', () => {
  // Both rectangles share the page's coordinates. Subtracting the viewport's corner (10, 20) from
  // the guide's (110, 220) gives (100, 200), the same guide as in the mapping test above, so the
  // same crop is expected.
  const request = (frameWidth: number, frameHeight: number) => ({
    video: { image: {} as CanvasImageSource, frameWidth, frameHeight },
    viewportRect: { left: 10, top: 20, width: 400, height: 800 },
    guideRect: { left: 110, top: 220, width: 200, height: 400 },
    devicePixelRatio: 2,
  });

  it('crops the frame under the guide, relative to the viewport', () => {
    const platform = makeFakeImagePlatform();
    expect(cropCameraFrame(request(1920, 1080), platform)).toMatchObject({
      width: 270,
      height: 540,
    });
    expect(platform.encodings[0]).toMatchObject({
      quality: 0.84,
      crop: { sourceX: 825, sourceY: 270, sourceWidth: 270, sourceHeight: 540 },
    });
  });

  it('raises "camera frame is not ready" before the first frame', () => {
    // A frame size of 0 × 0 is how a video without a picture shows up here, and it must fail
    // before any crop is worked out.
    expect(() => cropCameraFrame(request(0, 0), makeFakeImagePlatform())).toThrow(
      'camera frame is not ready',
    );
  });
});

describe('withDecodeTimeout', () => {
  it('stops waiting with "image decode timed out"', async () => {
    // The promise never settles, so only the 5 ms limit can end the wait.
    await expect(withDecodeTimeout(new Promise(() => undefined), 5)).rejects.toThrow(
      'image decode timed out',
    );
  });
});

describe('storedImageSize', () => {
  // Joins number lists and text into one array, one byte per character, so the text must stay
  // within single-byte codes.
  const bytes = (...parts: (number[] | string)[]) =>
    Uint8Array.from(
      parts.flatMap((part) =>
        typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
      ),
    );
  const be16 = (n: number) => [n >> 8, n & 255];
  const be32 = (n: number) => [...be16(n >>> 16), ...be16(n & 0xffff)];
  const le16 = (n: number) => [n & 255, n >> 8];
  const le24 = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];

  // Stops right after the width and height, 24 bytes in, so the size must be readable without the
  // rest of the file.
  const png = bytes([0x89], 'PNG', [13, 10, 26, 10], be32(13), 'IHDR', be32(4000), be32(3000));
  // Segment lengths count their own two bytes: 8 covers the length and "Exif\0\0". Marker 0xC4
  // holds Huffman tables although it sits among the frame markers, so a reader must skip it and go
  // on to 0xC0. There the height comes before the width.
  const jpeg = bytes(
    [0xff, 0xd8],
    [0xff, 0xe1],
    be16(8),
    'Exif\0\0',
    [0xff, 0xc4],
    be16(4),
    [0, 0],
    [0xff, 0xc0],
    be16(17),
    [8],
    be16(3000),
    be16(4000),
    [3],
  );
  const webpLossy = bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBP',
    'VP8 ',
    [0, 0, 0, 0],
    [0, 0, 0],
    [0x9d, 1, 0x2a],
    le16(1600),
    le16(1200),
  );
  // This form stores each side minus one in 24 bits, so 3999 and 2999 mean 4000 × 3000.
  const webpExtended = bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBP',
    'VP8X',
    [10, 0, 0, 0],
    [0, 0, 0, 0],
    le24(3999),
    le24(2999),
  );
  // Both sides are stored minus one in 14 bits each, width in the low bits and height above it.
  // The result is written out lowest byte first below.
  const lossless = ((1200 - 1) << 14) | (1600 - 1);
  const webpLossless = bytes(
    'RIFF',
    [0, 0, 0, 0],
    'WEBP',
    'VP8L',
    [0, 0, 0, 0],
    [0x2f],
    [lossless & 255, (lossless >> 8) & 255, (lossless >> 16) & 255, lossless >>> 24],
  );

  // Cutting the JPEG at 20 bytes leaves the 0xC0 marker but not the size behind it, so the answer
  // must be null rather than a guess. The GIF is padded with zeros so that it is not just a bare
  // signature.
  it.each([
    ['a PNG', png, { width: 4000, height: 3000 }],
    ['a JPEG with EXIF and tables before its frame', jpeg, { width: 4000, height: 3000 }],
    ['a lossy WebP', webpLossy, { width: 1600, height: 1200 }],
    ['an extended WebP', webpExtended, { width: 4000, height: 3000 }],
    ['a lossless WebP', webpLossless, { width: 1600, height: 1200 }],
    ['a JPEG cut before its frame', jpeg.slice(0, 20), null],
    [
      'something else',
      bytes('GIF89a', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]),
      null,
    ],
  ])('reads %s', (_label, header, size) => {
    expect(storedImageSize(header)).toEqual(size);
  });
});
