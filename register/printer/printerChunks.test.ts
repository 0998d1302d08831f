/*
 * Covers the two halves of printing a payload: chunkPrinterPayload cuts it, and writePrinterChunks
 * sends the pieces in turn. Stubbed writeChunk and sleep functions stand in for the link and the
 * clock, so failures and pauses can be observed without a device or real waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunkPrinterPayload, PAYLOAD_SIZE_ERROR, writePrinterChunks } from './printerChunks';

/**
 * Numbered bytes, wrapping after 255, let a lost or swapped chunk show up in the content and not
 * just in the lengths.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 256);

describe('cutting the payload', () => {
  // 700 bytes at 182 make three full chunks (546 bytes) and one of 154. An empty payload gives no
  // chunks at all.
  it.each([
    [0, 20, []],
    [20, 20, [20]],
    [21, 20, [20, 1]],
    [700, 182, [182, 182, 182, 154]],
    [5, 512, [5]],
  ])('%i bytes at %i per write give chunks of %j', (n, size, sizes) => {
    const chunks = chunkPrinterPayload(bytes(n), size);
    expect(chunks.map((c) => c.length)).toEqual(sizes);
    expect(chunks.flatMap((c) => [...c])).toEqual([...bytes(n)]);
  });

  it.each([0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses payload size %s, before any write',
    async (size) => {
      const writeChunk = vi.fn(() => Promise.resolve());
      // The size is checked while cutting, ahead of the first write; the async function delivers
      // that throw as a rejection.
      await expect(
        writePrinterChunks(bytes(10), {
          payloadSize: size,
          mode: 'with-response',
          writeChunk,
          sleep: vi.fn(),
        }),
      ).rejects.toThrow(PAYLOAD_SIZE_ERROR);
      expect(writeChunk).not.toHaveBeenCalled();
    },
  );
});

describe('writing in chunks', () => {
  it('names the failed chunk counted from 1, keeps the cause and writes nothing after it', async () => {
    const cause = new Error('GATT busy');
    const written: number[] = [];
    const writeChunk = vi.fn((chunk: Uint8Array) => {
      // The mock records a call before running its body, so the length is already 3 during the
      // third write.
      if (writeChunk.mock.calls.length === 3) return Promise.reject(cause);
      written.push(chunk.length);
      return Promise.resolve();
    });
    const error = await writePrinterChunks(bytes(700), {
      payloadSize: 182,
      mode: 'without-response',
      writeChunk,
      sleep: () => Promise.resolve(),
    }).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect(error?.message).toBe('Printer write failed at chunk 3 of 4.');
    expect(error?.cause).toBe(cause);
    expect(written).toEqual([182, 182]);
    expect(writeChunk).toHaveBeenCalledTimes(3);
  });

  // Four chunks have three gaps, hence three pauses of 12 ms.
  it.each([
    ['without-response', [12, 12, 12]],
    ['with-response', []],
  ] as const)('mode %s pauses %j between chunks, never after the last', async (mode, pauses) => {
    const events: string[] = [];
    await writePrinterChunks(bytes(700), {
      payloadSize: 182,
      mode,
      writeChunk: (chunk) => {
        events.push(`write ${chunk.length}`);
        return Promise.resolve();
      },
      sleep: (ms) => {
        events.push(`pause ${ms}`);
        return Promise.resolve();
      },
    });
    expect(events.filter((e) => e.startsWith('pause'))).toEqual(pauses.map((ms) => `pause ${ms}`));
    expect(events.at(-1)).toBe('write 154');
  });
});
