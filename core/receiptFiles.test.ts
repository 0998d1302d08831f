/*
 * Checks that an unlisted image type falls back to jpg, and that an error text is cut to 300
 * characters while a missing one becomes null.
 */
import { describe, expect, it } from 'vitest';
import { backupErrorText, imageFileExtension } from './receiptFiles';

describe('receipt photo files', () => {
  it.each([
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/jpeg', 'jpg'],
    ['application/octet-stream', 'jpg'],
  ])('%s is kept as .%s', (mime, extension) => {
    expect(imageFileExtension(mime)).toBe(extension);
  });

  it.each([
    ['x'.repeat(400), 300],
    ['', null],
    [null, null],
  ])('keeps a bounded error text', (error, length) => {
    const kept = backupErrorText(error);
    expect(kept === null ? null : kept.length).toBe(length);
  });
});
