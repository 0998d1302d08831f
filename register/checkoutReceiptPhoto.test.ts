/*
 * Runs isValidCheckoutReceiptPhoto over a table of values, each paired with the answer it must
 * give. The object rows start from one valid camera photo and override only the fields under test,
 * so a wrong answer points at those fields. The list and null rows replace the whole value, to
 * show that a non-object is refused rather than throwing.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_DATA_URL_MAX_LENGTH, isValidCheckoutReceiptPhoto } from './checkoutReceiptPhoto';

const prefix = 'data:image/jpeg;base64,';
const photo = {
  imageDataUrl: `${prefix}AAAA`,
  capturedAt: '2026-01-02T03:04:05.000Z',
  imageSource: 'camera',
};

describe('isValidCheckoutReceiptPhoto', () => {
  // Length rows pad the prefix with "A", and the prefix counts towards the limit: 900,000
  // characters in total pass, 900,001 fail.
  it.each([
    ['a JPEG from the camera', photo, true],
    [
      'a PNG upload in upper case',
      { ...photo, imageDataUrl: 'DATA:IMAGE/PNG;BASE64,AA', imageSource: 'upload' },
      true,
    ],
    [
      'a WebP at the length limit',
      {
        ...photo,
        imageDataUrl: prefix.replace('jpeg', 'webp').padEnd(RECEIPT_DATA_URL_MAX_LENGTH, 'A'),
      },
      true,
    ],
    [
      'a data URL one character over the limit',
      { ...photo, imageDataUrl: prefix.padEnd(RECEIPT_DATA_URL_MAX_LENGTH + 1, 'A') },
      false,
    ],
    ['a GIF', { ...photo, imageDataUrl: 'data:image/gif;base64,AA' }, false],
    ['a data URL that is not base64', { ...photo, imageDataUrl: 'data:image/png,AA' }, false],
    ['a capturedAt of 64 characters', { ...photo, capturedAt: 'x'.repeat(64) }, true],
    ['a capturedAt of 65 characters', { ...photo, capturedAt: 'x'.repeat(65) }, false],
    ['an empty capturedAt', { ...photo, capturedAt: '' }, false],
    ['an imageSource "file"', { ...photo, imageSource: 'file' }, false],
    [
      'sizes and byte estimate given',
      { ...photo, width: 800, height: 1200, estimatedBytes: 0 },
      true,
    ],
    ['a width of 0', { ...photo, width: 0 }, false],
    ['an infinite height', { ...photo, height: Infinity }, false],
    ['a negative byte estimate', { ...photo, estimatedBytes: -1 }, false],
    ['a list', [photo], false],
    ['null', null, false],
  ])('%s is valid: %s', (_case, value, expected) => {
    expect(isValidCheckoutReceiptPhoto(value)).toBe(expected);
  });
});
