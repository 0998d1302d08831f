/*
 * Tests how a photo becomes a master, a cloud copy and a thumbnail, how ready-made copies are
 * accepted, and how a page is rotated and measured. A fake image platform stands in for real
 * drawing: `bytesFor` decides how large each encoding comes out, and the platform logs the
 * encodings and counts decoded files. The tests steer the sizes to either side of a limit and then
 * read the log to see which edges and qualities were tried.
 */
import { describe, expect, it } from 'vitest';
import {
  dataUrlByteLength,
  pageCloudTargetBytes,
  pageLocalMaxBytes,
  preparePageFromCopies,
  preparePageFromPhoto,
  privateBackupLimitBytes,
  rotatePreparedPage,
  sha256OfDataUrl,
} from './documentPages';
import {
  fakeJpegDataUrl,
  fakePhotoFile,
  makeFakeImagePlatform,
  type FakeEncoding,
} from './testing/fakeImagePlatform';

/**
 * Larger than the biggest master edge of 2048, so each master step scales down to its own edge and
 * can be told apart in the log.
 */
const photo = fakePhotoFile({ width: 4000, height: 3000 });
/**
 * Gives 5000 bytes for any image of at least 5000 pixels, so size plays no part in tests about
 * dimensions.
 */
const small = (e: FakeEncoding) => Math.min(5000, e.width * e.height);

/** Sizes for masters (edge ≥ 1600), cloud copies (1120 or 1280) and thumbnails. */
function ladder(master: (e: FakeEncoding) => number, cloud: (e: FakeEncoding) => number) {
  return (e: FakeEncoding) => {
    const edge = Math.max(e.width, e.height);
    if (edge >= 1600) return master(e);
    if (edge >= 1120) return cloud(e);
    return 1000;
  };
}

describe('preparePageFromPhoto', () => {
  // Each row gives the size of the first master and the edge and quality pairs expected in order.
  // The limit is inclusive: a master of exactly that size ends the search, one byte more causes
  // another step.
  it.each([
    ['a master of exactly the limit is used', pageLocalMaxBytes, [[2048, 0.86]]],
    [
      'one byte more moves on to 1800 at 0.78',
      pageLocalMaxBytes + 1,
      [
        [2048, 0.86],
        [1800, 0.78],
      ],
    ],
    [
      'a master too large at every step is kept at 1600',
      10 ** 7,
      [
        [2048, 0.86],
        [1800, 0.78],
        [1600, 0.72],
      ],
    ],
  ])('%s', async (_label, masterBytes, masters) => {
    const platform = makeFakeImagePlatform({
      bytesFor: ladder(
        (e) => (e.quality === 0.86 || masterBytes > 10 ** 6 * 5 ? masterBytes : 1000),
        small,
      ),
    });
    const page = await preparePageFromPhoto(photo, { platform });
    const drawnMasters = platform.encodings.filter((e) => Math.max(e.width, e.height) >= 1600);
    expect(drawnMasters.map((e) => [Math.max(e.width, e.height), e.quality])).toEqual(masters);
    // Only the two-step row ends on the 1000-byte master; the other two keep a master of
    // `masterBytes`, the last one even though it is over the limit.
    expect(page.local.byteSize).toBe(masters.length === 2 ? 1000 : masterBytes);
    // The photo is decoded once per master attempt; cloud copy and thumbnail add no further
    // decoding of the file.
    expect(platform.decodedFiles).toBe(masters.length);
  });

  // Each table maps a quality to the size it produces. The row with the limit plus one at 0.56
  // goes on to 0.52, where a copy of exactly the limit is accepted.
  it.each([
    ['stops at a copy of exactly the target', { 0.8: pageCloudTargetBytes }, [0.8], 'ok'],
    [
      'tries down to 0.56',
      { 0.8: 10 ** 6, 0.72: 10 ** 6, 0.64: 10 ** 6, 0.56: 500_000 },
      [0.8, 0.72, 0.64, 0.56],
      'ok',
    ],
    [
      'accepts exactly the private backup limit',
      { 0.56: privateBackupLimitBytes },
      [0.8, 0.72, 0.64, 0.56],
      'ok',
    ],
    [
      'draws at 1120 above the limit',
      { 0.56: privateBackupLimitBytes + 1, 0.52: privateBackupLimitBytes },
      [0.8, 0.72, 0.64, 0.56, 0.52],
      'ok',
    ],
    [
      'fails one byte over after the 1120 step',
      { 0.56: 10 ** 6, 0.52: privateBackupLimitBytes + 1 },
      [0.8, 0.72, 0.64, 0.56, 0.52],
      'fails',
    ],
  ])('the cloud ladder %s', async (_label, table, qualities, outcome) => {
    // A quality absent from the table comes out at 1,000,000 bytes, which is too large, so a row
    // need only list the steps that matter.
    const cloudBytes = (e: FakeEncoding) => (table as Record<number, number>)[e.quality] ?? 10 ** 6;
    const platform = makeFakeImagePlatform({ bytesFor: ladder(() => 1000, cloudBytes) });
    const prepared = preparePageFromPhoto(photo, { platform });
    if (outcome === 'fails') {
      await expect(prepared).rejects.toThrow(
        'This page could not be reduced below the private backup limit. Retake it closer to the receipt.',
      );
    } else {
      const page = await prepared;
      expect(page.cloud.byteSize).toBeLessThanOrEqual(privateBackupLimitBytes);
      expect(page.cloud.sha256).toBe(await sha256OfDataUrl(page.cloud.dataUrl));
      expect(page.cloud.mimeType).toBe('image/jpeg');
    }
    // Keeps the cloud attempts only, leaving out the 2048 master and the 256 thumbnail.
    const clouds = platform.encodings.filter((e) =>
      [1120, 1280].includes(Math.max(e.width, e.height)),
    );
    expect(clouds.map((e) => e.quality)).toEqual(qualities);
  });

  it('draws the cloud copy and thumbnail from the master, never enlarging', async () => {
    const platform = makeFakeImagePlatform({ bytesFor: small });
    const page = await preparePageFromPhoto(fakePhotoFile({ width: 1000, height: 200 }), {
      platform,
      id: 'page-1',
      capturedAt: '2026-01-05T01:00:00.000Z',
    });
    // The thumbnail's longer edge becomes 256, so the height is 200 × 256 / 1000 = 51.2, rounded
    // to 51.
    expect(page).toMatchObject({
      id: 'page-1',
      capturedAt: '2026-01-05T01:00:00.000Z',
      local: { width: 1000, height: 200 },
      cloud: { width: 1000, height: 200 },
      thumbnail: { width: 256, height: 51 },
    });
    const tiny = await preparePageFromPhoto(fakePhotoFile({ width: 200, height: 100 }), {
      platform,
    });
    // Already below 256, so the thumbnail keeps the size of the photo. No id was passed either, so
    // one of 36 characters is generated.
    expect(tiny.thumbnail).toMatchObject({ width: 200, height: 100 });
    expect(tiny.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('says so when the device cannot draw', async () => {
    await expect(
      preparePageFromPhoto(photo, { platform: makeFakeImagePlatform({ noCanvas: true }) }),
    ).rejects.toThrow('canvas 2d unavailable');
  });
});

describe('preparePageFromCopies', () => {
  const local = fakeJpegDataUrl({ width: 1536, height: 1152 }, 2_000_000);
  // The limit is inclusive here as well, but a copy one byte over is refused outright instead of
  // being encoded again.
  it.each([
    [privateBackupLimitBytes, null],
    [privateBackupLimitBytes + 1, 'The receipt backup copy exceeds the private backup limit.'],
  ])('a cloud copy of %i bytes: %s', async (bytes, failure) => {
    const cloud = fakeJpegDataUrl({ width: 1280, height: 960 }, bytes);
    const prepared = preparePageFromCopies(
      { id: 'p', capturedAt: '2026-01-05T01:00:00.000Z', localDataUrl: local, cloudDataUrl: cloud },
      makeFakeImagePlatform(),
    );
    if (failure) {
      await expect(prepared).rejects.toThrow(failure);
      return;
    }
    const page = await prepared;
    // The given copies are kept as they are, with dimensions and byte counts measured from them;
    // only the thumbnail is drawn, at 1152 × 256 / 1536 = 192 high.
    expect(page.local).toEqual({ dataUrl: local, width: 1536, height: 1152, byteSize: 2_000_000 });
    expect(page.cloud).toMatchObject({ dataUrl: cloud, width: 1280, height: 960, byteSize: bytes });
    expect(page.thumbnail).toMatchObject({ width: 256, height: 192 });
  });
});

describe('rotatePreparedPage', () => {
  it('turns the page a quarter turn and keeps its id and capture time', async () => {
    const platform = makeFakeImagePlatform({ bytesFor: small });
    const first = await preparePageFromPhoto(fakePhotoFile({ width: 2048, height: 1536 }), {
      platform,
      id: 'p-1',
      capturedAt: '2026-01-05T01:00:00.000Z',
    });
    let page = await rotatePreparedPage(first, platform);
    expect(page.local).toMatchObject({ width: 1536, height: 2048 });
    expect(page).toMatchObject({ id: 'p-1', capturedAt: '2026-01-05T01:00:00.000Z' });
    // Three more turns make four in all. Width and height swap each time, so an even number of
    // turns brings back 2048 by 1536.
    for (let turn = 0; turn < 3; turn += 1) page = await rotatePreparedPage(page, platform);
    expect(page.local).toMatchObject({ width: 2048, height: 1536 });
  });

  it('says so when the device cannot rotate', async () => {
    // The page is prepared on a working platform first, so the failure can only come from the
    // rotation, which has its own message.
    const page = await preparePageFromPhoto(photo, { platform: makeFakeImagePlatform() });
    await expect(
      rotatePreparedPage(page, makeFakeImagePlatform({ noCanvas: true })),
    ).rejects.toThrow('Image rotation is unavailable on this device.');
  });
});

describe('measuring and digests', () => {
  // Without a comma there is no payload to find. The length function answers 0, while the digest
  // rejects rather than hashing nothing.
  it('a data URL without a comma measures 0 bytes and has no digest', async () => {
    expect(dataUrlByteLength('QUJD')).toBe(0);
    await expect(sha256OfDataUrl('QUJD')).rejects.toThrow('Prepared document image is empty.');
  });
});
