import type { PrinterWriteMode } from './printerWriteTarget';

/** Unacknowledged writes give the printer this long to drain its buffer before the next. */
export const UNACKNOWLEDGED_WRITE_PAUSE_MS = 12;

export const PAYLOAD_SIZE_ERROR = 'Printer payload size must be a positive integer.';

function assertPayloadSize(payloadSize: number): void {
  if (!Number.isInteger(payloadSize) || payloadSize <= 0) throw new Error(PAYLOAD_SIZE_ERROR);
}

/** Consecutive slices of at most `payloadSize` bytes; the last may be shorter. */
export function chunkPrinterPayload(bytes: Uint8Array, payloadSize: number): Uint8Array[] {
  assertPayloadSize(payloadSize);
  const chunks: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += payloadSize) {
    chunks.push(bytes.slice(start, start + payloadSize));
  }
  return chunks;
}

export interface PrinterChunkWrite {
  payloadSize: number;
  mode: PrinterWriteMode;
  /** Writes one chunk; the next starts only after it settled. */
  writeChunk(chunk: Uint8Array): Promise<void>;
  sleep(ms: number): Promise<void>;
}

/** Writes the bytes chunk by chunk, naming the chunk that failed. */
export async function writePrinterChunks(
  bytes: Uint8Array,
  write: PrinterChunkWrite,
): Promise<void> {
  const chunks = chunkPrinterPayload(bytes, write.payloadSize);
  for (const [index, chunk] of chunks.entries()) {
    try {
      await write.writeChunk(chunk);
    } catch (cause) {
      throw new Error(`Printer write failed at chunk ${index + 1} of ${chunks.length}.`, { cause });
    }
    if (write.mode === 'without-response' && index < chunks.length - 1) {
      await write.sleep(UNACKNOWLEDGED_WRITE_PAUSE_MS);
    }
  }
}
