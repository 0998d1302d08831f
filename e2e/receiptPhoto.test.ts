/*
 * Runs the photo preparation functions inside a real Chromium page, where a harness object on
 * `window` exposes them, and checks what comes out. The first test draws pictures on a canvas,
 * hands them to the harness and measures the results while still in the page, so plain numbers and
 * strings are what crosses back to the assertions. The second encodes one canvas in three formats
 * and asks for the pixel size from the raw bytes. Both need the harness page opened before they
 * evaluate anything, and both close their browser context at the end.
 */
import { describe, expect, it } from 'vitest';
import { chromiumForFile, openContext, openHarness, tabletViewport } from './support';

const browser = chromiumForFile();

/**
 * Photos drawn on a real canvas and put through the real decoders, canvas and
 * JPEG encoder: sizes and byte limits as the counter's photos will meet them.
 */
describe('receipt photo preparation in the browser', () => {
  it('scales, compresses and copies photos within their limits', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openHarness(page);
    // This callback runs in the page, not in the test process. It cannot reach variables of this
    // module and its result is serialised on the way back, so the helpers live inside it and the
    // Blobs stay there.
    const results = await page.evaluate(async () => {
      const harness = window.kelvoranHarness!;
      /** A receipt-like picture; `noisy` fills it with random pixels no JPEG can squeeze. */
      const drawPhoto = (width: number, height: number, noisy: boolean, type: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        if (noisy) {
          const pixels = context.createImageData(width, height);
          // Canvas pixels are RGBA: indexes 3, 7, 11 and so on are alpha and stay opaque at 255,
          // the rest get a random value from 0 to 255.
          for (let i = 0; i < pixels.data.length; i += 1) {
            pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
          }
          context.putImageData(pixels, 0, 0);
        } else {
          const gradient = context.createLinearGradient(0, 0, width, height);
          gradient.addColorStop(0, '#0b5cff');
          gradient.addColorStop(1, '#ffffff');
          context.fillStyle = gradient;
          context.fillRect(0, 0, width, height);
          context.fillStyle = '#111111';
          context.font = `${Math.round(height / 12)}px sans-serif`;
          context.fillText('GCash  PHP 500.00', width / 10, height / 3);
          context.fillText('Ref 1234 567 890123', width / 10, height / 2);
        }
        return new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), type));
      };
      // Decodes the finished data URL again, so the asserted size is that of the encoded picture
      // and not the one the harness reports about it.
      const sizeOf = (dataUrl: string) =>
        new Promise<{ width: number; height: number }>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
          image.onerror = reject;
          image.src = dataUrl;
        });
      // Hashes the bytes behind the base64 text, not the text itself. The padding keeps leading
      // zeros, so byte 10 becomes `0a` and the digest is 64 characters long.
      const sha256 = async (dataUrl: string) => {
        const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1));
        const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
        return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      };

      // The long edge shrinks by 1536 / 4000 = 0.384, so 3000 becomes 1152.
      const large = await harness.prepareReceiptPhotoWithSize(
        await drawPhoto(4000, 3000, false, 'image/png'),
      );
      // Already small enough, so it must come back at 600 × 800 and not be enlarged.
      const portrait = await harness.prepareReceiptPhotoWithSize(
        await drawPhoto(600, 800, false, 'image/jpeg'),
      );
      const noisy = await harness.prepareReceiptPhotoWithSize(
        await drawPhoto(2400, 1800, true, 'image/png'),
      );
      // Made from the prepared 1536 × 1152 photo, not from the 2400 × 1800 drawing.
      const compact = await harness.makeCompactScanCopy(noisy.dataUrl);
      // 512 bounds the longer edge: 1000 × 2000 becomes 256 × 512.
      const selfie = await harness.shrinkImageToJpeg(
        await drawPhoto(1000, 2000, false, 'image/webp'),
        512,
        0.7,
      );
      const page = await harness.preparePageFromPhoto(
        await drawPhoto(3000, 4000, true, 'image/png'),
      );
      // If nothing is thrown, this keeps its initial value and the assertion on the message fails.
      let broken = '';
      try {
        // The type claims JPEG but the four bytes are no image, so the failure has to come from
        // decoding.
        await harness.prepareReceiptPhotoWithSize(
          new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' }),
        );
      } catch (error) {
        broken = (error as Error).message;
      }
      // The 23 characters kept as `type` are exactly the length of `data:image/jpeg;base64,`. The
      // large drawing went in as PNG, so this also shows that it was encoded anew.
      return {
        large: {
          ...(await sizeOf(large.dataUrl)),
          bytes: large.estimatedBytes,
          type: large.dataUrl.slice(0, 23),
        },
        portrait: await sizeOf(portrait.dataUrl),
        noisy: {
          ...(await sizeOf(noisy.dataUrl)),
          reported: [noisy.width, noisy.height],
          bytes: noisy.estimatedBytes,
        },
        compact: { ...(await sizeOf(compact.dataUrl)), bytes: compact.estimatedBytes },
        selfie: await sizeOf(selfie),
        page: {
          local: await sizeOf(page.local.dataUrl),
          cloud: await sizeOf(page.cloud.dataUrl),
          cloudBytes: page.cloud.byteSize,
          thumbnail: await sizeOf(page.thumbnail.dataUrl),
          digestMatches: page.cloud.sha256 === (await sha256(page.cloud.dataUrl)),
        },
        broken,
      };
    });

    expect(results.large).toMatchObject({
      width: 1536,
      height: 1152,
      type: 'data:image/jpeg;base64,',
    });
    expect(results.large.bytes).toBeLessThanOrEqual(560 * 1024);
    expect(results.portrait).toEqual({ width: 600, height: 800 });
    // Random pixels fit no quality of the ladder: the last encoding comes back, no error.
    expect(results.noisy).toMatchObject({ width: 1536, height: 1152, reported: [1536, 1152] });
    expect(results.noisy.bytes).toBeGreaterThan(0);
    expect(Math.max(results.compact.width, results.compact.height)).toBeLessThanOrEqual(1280);
    // One digit of precision allows a difference below 0.05, which leaves room for edges rounded
    // to whole pixels.
    expect(results.compact.width / results.compact.height).toBeCloseTo(4 / 3, 1);
    expect(results.selfie).toEqual({ width: 256, height: 512 });
    // Random pixels outgrow the first master, so the ladder steps down its edges.
    expect([2048, 1800, 1600]).toContain(results.page.local.height);
    // The widths that go with the three heights are 1536, 1350 and 1200, all whole numbers, so an
    // exact comparison works.
    expect(results.page.local.width).toBe(results.page.local.height * 0.75);
    expect(Math.max(results.page.cloud.width, results.page.cloud.height)).toBeLessThanOrEqual(1280);
    expect(results.page.cloudBytes).toBeLessThanOrEqual(750 * 1024);
    expect(results.page.thumbnail).toEqual({ width: 192, height: 256 });
    expect(results.page.digestMatches).toBe(true);
    expect(results.broken).toBe('could not decode image');
    await context.close();
  });

  it('reads the pixel size of what the browser encodes, so large photos decode reduced', async () => {
    const { context, page } = await openContext(browser(), tabletViewport);
    await openHarness(page);
    const sizes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      // The sides differ so that swapped width and height would show.
      canvas.width = 3000;
      canvas.height = 2000;
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      const read = async (type: string) => {
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type));
        // The reader gets bare bytes without the blob's type, so it has to tell the format from
        // the content.
        return window.kelvoranHarness!.storedImageSize(new Uint8Array(await blob.arrayBuffer()));
      };
      return [await read('image/png'), await read('image/jpeg'), await read('image/webp')];
    });
    expect(sizes).toEqual([
      { width: 3000, height: 2000 },
      { width: 3000, height: 2000 },
      { width: 3000, height: 2000 },
    ]);
    await context.close();
  });
});
