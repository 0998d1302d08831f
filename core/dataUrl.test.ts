/*
 * Checks the size estimate against short payloads worked by hand and against real base64 from
 * btoa, with lengths that cover each padding.
 */
import { describe, expect, it } from 'vitest';
import { estimateDataUrlBytes } from './dataUrl';

/** A JPEG-looking data URL whose payload decodes to exactly `bytes` bytes. */
function dataUrlOfBytes(bytes: number): string {
  return `data:image/jpeg;base64,${btoa('x'.repeat(bytes))}`;
}

describe('estimateDataUrlBytes', () => {
  // A lone "=" gives floor(3 / 4) - 1 = -1, which is clamped to 0. Text without a comma counts as
  // payload.
  it.each([
    ['data:image/jpeg;base64,', 0],
    ['', 0],
    ['data:image/png;base64,QUJD', 3],
    ['data:image/png;base64,QUI=', 2],
    ['data:image/png;base64,QQ==', 1],
    ['QUJD', 3],
    ['data:,=', 0],
    ['data:,==', 0],
  ])('%j decodes to %i bytes', (dataUrl, bytes) => {
    expect(estimateDataUrlBytes(dataUrl)).toBe(bytes);
  });

  it.each([1, 2, 3, 1000, 573_440])('agrees with the real payload of %i bytes', (bytes) => {
    expect(estimateDataUrlBytes(dataUrlOfBytes(bytes))).toBe(bytes);
  });
});
