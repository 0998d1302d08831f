/*
 * Describes a stored photo from its image data and measured size: dimensions are checked first,
 * then the bytes are hashed and the optional fields get their defaults.
 */
import type { ValidatedReceiptDataUrl } from './dataUrl';
import { hashSha256Hex } from './sha256';

/** The description of a stored photo that travels inside a change event; the field order is the wire's. */
export interface AttachmentManifest {
  id: string;
  mime_type: ValidatedReceiptDataUrl['mimeType'];
  /**
   * Counted from the same bytes that `sha256` is computed over, so the two must change together.
   */
  byte_size: number;
  width: number;
  height: number;
  sha256: string;
  captured_at: string;
  device_label: string | null;
  storage: 'device';
}

export interface AttachmentManifestInput {
  id: string;
  image: ValidatedReceiptDataUrl;
  width: number;
  height: number;
  /**
   * Empty text counts as missing too, and the clock is read only then; other text is copied
   * unchecked.
   */
  capturedAt?: string | null;
  deviceLabel?: string | null;
}

/**
 * Zero, negatives, fractions and NaN all fail.
 */
const isDimension = (value: number) => Number.isSafeInteger(value) && value > 0;

export async function buildAttachmentManifest(
  input: AttachmentManifestInput,
  now: () => Date = () => new Date(),
): Promise<AttachmentManifest> {
  if (!isDimension(input.width) || !isDimension(input.height)) {
    throw new Error('Receipt image dimensions are invalid.');
  }
  // A label of only spaces trims to empty text and is stored as null.
  const label = input.deviceLabel?.trim() ?? '';
  return {
    id: input.id,
    mime_type: input.image.mimeType,
    byte_size: input.image.bytes.length,
    width: input.width,
    height: input.height,
    sha256: await hashSha256Hex(input.image.bytes),
    captured_at: input.capturedAt || now().toISOString(),
    device_label: label === '' ? null : label,
    storage: 'device',
  };
}
