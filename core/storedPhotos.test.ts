/*
 * Checks the digest, path segment, data URL and attachment manifest helpers with small known
 * inputs. They meet in the last group, where an image returned by validateReceiptDataUrl becomes a
 * manifest holding its media type, byte count and SHA-256 digest.
 */
import { describe, expect, it } from 'vitest';
import { buildAttachmentManifest } from './attachmentManifest';
import {
  dataUrlByteLength,
  dataUrlPayload,
  readBlobAsDataUrl,
  validateReceiptDataUrl,
} from './dataUrl';
import { sanitizePathSegment } from './pathSegment';
import { hashSha256Hex } from './sha256';

/**
 * The cast narrows the encoder's result to the ArrayBuffer-backed type that hashSha256Hex takes;
 * the bytes are unchanged.
 */
const utf8 = (text: string) => new TextEncoder().encode(text) as Uint8Array<ArrayBuffer>;

describe('hashSha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('digests %j', async (text, hex) => {
    expect(await hashSha256Hex(utf8(text))).toBe(hex);
  });
});

describe('sanitizePathSegment', () => {
  // Replacement is one underscore per character, and runs are kept: '../etc' has two dots and a
  // slash replaced, which gives '___etc'.
  it.each([
    ['store-1', 'store-1'],
    ['../etc', '___etc'],
    ['a/b\\c', 'a_b_c'],
    ['tenant.demo:1', 'tenant_demo_1'],
    ['ñ é', '___'],
  ])('%j becomes %j', (value, segment) => {
    expect(sanitizePathSegment(value)).toBe(segment);
  });
});

describe('data URLs', () => {
  // 'QUI=' is four base64 characters with one pad, so it holds 3 - 1 = 2 bytes. Without a comma
  // there is no payload, and the length is 0.
  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD', 3],
    ['data:image/jpeg;base64,QUI=', 'QUI=', 2],
    ['no comma', '', 0],
  ])('%j has payload %j of %i bytes', (dataUrl, payload, bytes) => {
    expect(dataUrlPayload(dataUrl)).toBe(payload);
    expect(dataUrlByteLength(dataUrl)).toBe(bytes);
  });

  it('accepts a capitalised media type and describes it in lower case, dropping white space', () => {
    const valid = validateReceiptDataUrl('data:IMAGE/JPEG;base64,QU\nJD');
    expect(valid.mimeType).toBe('image/jpeg');
    expect(valid.base64).toBe('QUJD');
    expect(Array.from(valid.bytes)).toEqual([65, 66, 67]);
  });

  // The last image is 5,242,881 bytes, one past the 5 MB limit. The title uses %#, the case index,
  // so that this huge text stays out of the test names.
  it.each([
    ['data:image/gif;base64,QUJD', 'Receipt must be a JPEG, PNG, or WebP image.'],
    ['data:image/jpg;base64,QUJD', 'Receipt must be a JPEG, PNG, or WebP image.'],
    ['data:image/png,QUJD', 'Receipt must be a JPEG, PNG, or WebP image.'],
    ['data:image/png;base64,QU!D', 'Receipt must be a JPEG, PNG, or WebP image.'],
    ['data:image/webp;base64,', 'Receipt image is empty.'],
    [
      `data:image/png;base64,${btoa('x'.repeat(5 * 1024 * 1024 + 1))}`,
      'Receipt image is larger than 5 MB.',
    ],
  ])('refuses %#', (dataUrl, message) => {
    expect(() => validateReceiptDataUrl(dataUrl)).toThrow(message);
  });

  it('reads raw bytes back into a data URL of their type', async () => {
    expect(await readBlobAsDataUrl(new Blob([utf8('ABC')], { type: 'image/png' }))).toBe(
      'data:image/png;base64,QUJD',
    );
  });
});

describe('buildAttachmentManifest', () => {
  const image = validateReceiptDataUrl('data:image/png;base64,QUJD');

  it('describes the photo in the wire order', async () => {
    const manifest = await buildAttachmentManifest(
      { id: 'att-1', image, width: 10, height: 20, deviceLabel: '  Counter tablet ' },
      () => new Date('2026-01-05T01:00:00.000Z'),
    );
    // Object.keys follows insertion order, so comparing the arrays pins the field order, which
    // toMatchObject below would not notice.
    expect(Object.keys(manifest)).toEqual([
      'id',
      'mime_type',
      'byte_size',
      'width',
      'height',
      'sha256',
      'captured_at',
      'device_label',
      'storage',
    ]);
    expect(manifest).toMatchObject({
      mime_type: 'image/png',
      byte_size: 3,
      sha256: 'b5d4045c3f466fa91fe2cc6abe79232a1a57cdf104f7a26e716e0a1e2789df78',
      captured_at: '2026-01-05T01:00:00.000Z',
      device_label: 'Counter tablet',
      storage: 'device',
    });
  });

  // Each row has one bad side: a zero, a fraction, and a number past the largest safe integer.
  it.each([
    [0, 1],
    [1.5, 1],
    [1, Number.MAX_SAFE_INTEGER + 1],
  ])('refuses the size %d × %d', async (width, height) => {
    await expect(buildAttachmentManifest({ id: 'a', image, width, height })).rejects.toThrow(
      'Receipt image dimensions are invalid.',
    );
  });

  it('keeps a blank device label out', async () => {
    const manifest = await buildAttachmentManifest({
      id: 'a',
      image,
      width: 1,
      height: 1,
      deviceLabel: '  ',
      capturedAt: '2026-01-01T00:00:00.000Z',
    });
    // A label that trims to nothing becomes null, and a given capturedAt is carried over as it
    // stands.
    expect(manifest).toMatchObject({ device_label: null, captured_at: '2026-01-01T00:00:00.000Z' });
  });
});
