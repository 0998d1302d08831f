/*
 * Tests the parts of the receipt photo module that need no canvas or real picture. Data URL
 * reading, input choice and sizing are checked as plain input and output. The quality ladder runs
 * against a mock encoder that returns a payload of a chosen byte size for each quality, so both
 * the result and the calls made can be compared. The decoder chain runs on hand-made promises,
 * with fake timers where a time limit matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  choosePhotoInput,
  decodeReceiptDataUrl,
  decodeWithFallbacks,
  encodeWithinBudget,
  receiptPhotoMaxBytes,
  receiptPhotoSize,
} from './receiptPhoto';
import { estimateDataUrlBytes } from '../core/dataUrl';

/** A JPEG-looking data URL whose payload decodes to exactly `bytes` bytes. */
function dataUrlOfBytes(bytes: number): string {
  // Each 'x' is a single byte to btoa, so the character count equals the decoded byte count.
  return `data:image/jpeg;base64,${btoa('x'.repeat(bytes))}`;
}

describe('decodeReceiptDataUrl', () => {
  it('base64-decodes a ";base64" payload and keeps its media type', () => {
    const decoded = decodeReceiptDataUrl('data:image/png;base64,iVBORw==');
    expect(decoded.mediaType).toBe('image/png');
    expect(Array.from(decoded.bytes)).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('percent-decodes any other payload to raw bytes', () => {
    // Mixes escapes with plain text: %FF must stay one raw byte although it is not valid UTF-8,
    // while the unescaped é becomes its two UTF-8 bytes, c3 a9.
    const decoded = decodeReceiptDataUrl('data:image/svg+xml;charset=utf-8,%3Csvg%FF%3E é');
    expect(decoded.mediaType).toBe('image/svg+xml');
    expect(Array.from(decoded.bytes)).toEqual([
      0x3c,
      ...new TextEncoder().encode('svg'),
      0xff,
      0x3e,
      0x20,
      0xc3,
      0xa9,
    ]);
  });

  it('takes image/jpeg when the header names no type', () => {
    expect(decodeReceiptDataUrl('data:;base64,QUJD').mediaType).toBe('image/jpeg');
    expect(decodeReceiptDataUrl('data:,A').mediaType).toBe('image/jpeg');
  });

  // The rows lack the "data:" prefix, the comma, or both, and the last has a payload that is not
  // base64; all must give the same error.
  it.each([
    'image/jpeg;base64,QUJD',
    'data:image/jpeg;base64',
    'blob:https://x/1',
    'data:image/jpeg;base64,@@@',
  ])('refuses %j', (text) => {
    expect(() => decodeReceiptDataUrl(text)).toThrow('invalid receipt image data URL');
  });
});

describe('choosePhotoInput', () => {
  it.each([
    ['camera', true, 'guided-camera'],
    ['camera', false, 'file-input'],
    ['photos', true, 'file-input'],
    ['photos', false, 'file-input'],
  ] as const)('%s with live camera %s opens the %s', (source, live, input) => {
    expect(choosePhotoInput(source, live)).toBe(input);
  });
});

describe('receiptPhotoSize', () => {
  // 4000 x 3000 scales by 1536 / 4000 = 0.384, giving 1536 x 1152. In the 20000 x 5 row the short
  // side would round from 0.384 to 0 and is raised to 1.
  it.each([
    [
      { width: 4000, height: 3000 },
      { width: 1536, height: 1152 },
    ],
    [
      { width: 3000, height: 4000 },
      { width: 1152, height: 1536 },
    ],
    [
      { width: 1536, height: 800 },
      { width: 1536, height: 800 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 20000, height: 5 },
      { width: 1536, height: 1 },
    ],
    [
      { width: 0, height: 0 },
      { width: 1, height: 1 },
    ],
  ])('%o is drawn at %o', (source, size) => {
    expect(receiptPhotoSize(source)).toEqual(size);
  });
});

describe('encodeWithinBudget', () => {
  // A quality missing from the table yields an empty payload, which fits the budget, so tests list
  // each quality they expect to be tried.
  const sizes = (byQuality: Record<number, number>) =>
    vi.fn(async (quality: number) => dataUrlOfBytes(byQuality[quality] ?? 0));

  it('keeps the first encoding when it is within 560 KiB', async () => {
    // Exactly at the limit, which shows that the budget is inclusive.
    const encode = sizes({ 0.84: receiptPhotoMaxBytes });
    expect(estimateDataUrlBytes(await encodeWithinBudget(encode))).toBe(receiptPhotoMaxBytes);
    expect(encode.mock.calls).toEqual([[0.84, false]]);
  });

  it('re-encodes at 0.78 and stops at the first result within the budget', async () => {
    // One byte over the limit forces a second attempt. The 0.72 entry would fit too, but must
    // never be requested.
    const encode = sizes({ 0.84: receiptPhotoMaxBytes + 1, 0.78: 400_000, 0.72: 300_000 });
    expect(estimateDataUrlBytes(await encodeWithinBudget(encode))).toBe(400_000);
    expect(encode.mock.calls).toEqual([
      [0.84, false],
      [0.78, true],
    ]);
  });

  it('returns the 0.72 encoding when none fits', async () => {
    const encode = sizes({ 0.84: 900_000, 0.78: 800_000, 0.72: 700_000 });
    expect(estimateDataUrlBytes(await encodeWithinBudget(encode))).toBe(700_000);
    expect(encode.mock.calls.map(([quality]) => quality)).toEqual([0.84, 0.78, 0.72]);
  });

  it('passes on a failed re-encoding', async () => {
    const encode = vi.fn(async (quality: number) => {
      // The first encoding succeeds but is one byte too large, so the error comes from the second
      // attempt and must not be replaced by the first result.
      if (quality < 0.84) throw new Error('receipt image decode failed');
      return dataUrlOfBytes(receiptPhotoMaxBytes + 1);
    });
    await expect(encodeWithinBudget(encode)).rejects.toThrow('receipt image decode failed');
  });
});

describe('decodeWithFallbacks', () => {
  // Runs after failed tests as well, so fake timers cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers with the first decoder that succeeds, without trying the rest', async () => {
    const third = vi.fn(async () => 'third');
    const result = await decodeWithFallbacks([
      async () => {
        throw new Error('unsupported');
      },
      async () => 'second',
      third,
    ]);
    expect(result).toBe('second');
    expect(third).not.toHaveBeenCalled();
  });

  it('gives a hanging decoder 12 s before moving to the next', async () => {
    vi.useFakeTimers();
    const hanging = () => new Promise<string>(() => {});
    const result = decodeWithFallbacks([hanging, async () => 'fallback']);
    let settled = false;
    // Records settlement without awaiting, since awaiting here would hang until the fake clock
    // moves.
    void result.then(() => (settled = true));
    // The async form also lets promise callbacks run, so an early fallback would already have set
    // the flag.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('fallback');
  });

  it('rejects "could not decode image" when every decoder fails or hangs', async () => {
    vi.useFakeTimers();
    const result = decodeWithFallbacks([
      () => new Promise<string>(() => {}),
      async () => {
        throw new Error('broken');
      },
      () => new Promise<string>(() => {}),
    ]);
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    const outcome = expect(result).rejects.toThrow('could not decode image');
    // Two hanging decoders take 12 s each, and the one between them fails at once, so 24 s covers
    // the chain.
    await vi.advanceTimersByTimeAsync(24_000);
    await outcome;
  });
});
