/*
 * Describes a receipt photo and decides whether an unknown value is one. A single failing field
 * rejects the whole value, and a pass narrows its type for the caller.
 */
import { isPlainObject } from '../core/json';

export interface CheckoutReceiptPhoto {
  imageDataUrl: string;
  capturedAt: string;
  imageSource: 'camera' | 'upload';
  width?: number;
  height?: number;
  estimatedBytes?: number;
}

/** One slot per cart. */
export type CheckoutReceiptSlots = (CheckoutReceiptPhoto | null)[];

/** Keeps one photo well inside the device store's few megabytes. */
export const RECEIPT_DATA_URL_MAX_LENGTH = 900_000;
const CAPTURED_AT_MAX_LENGTH = 64;
/**
 * Anchored at the start only, so it checks the declared type and encoding, not whether the data
 * after the comma decodes.
 */
const IMAGE_DATA_URL_PATTERN = /^data:image\/(jpeg|png|webp);base64,/i;

/**
 * An absent size passes, but 0, NaN, Infinity and null do not.
 */
function isAbsentOrPositive(value: unknown): boolean {
  return value === undefined || (typeof value === 'number' && Number.isFinite(value) && value > 0);
}

export function isValidCheckoutReceiptPhoto(value: unknown): value is CheckoutReceiptPhoto {
  if (!isPlainObject(value)) return false;
  const { imageDataUrl, capturedAt, imageSource, width, height, estimatedBytes } = value;
  return (
    typeof imageDataUrl === 'string' &&
    imageDataUrl.length <= RECEIPT_DATA_URL_MAX_LENGTH &&
    IMAGE_DATA_URL_PATTERN.test(imageDataUrl) &&
    typeof capturedAt === 'string' &&
    capturedAt.length >= 1 &&
    capturedAt.length <= CAPTURED_AT_MAX_LENGTH &&
    (imageSource === 'camera' || imageSource === 'upload') &&
    isAbsentOrPositive(width) &&
    isAbsentOrPositive(height) &&
    (estimatedBytes === undefined ||
      (typeof estimatedBytes === 'number' &&
        Number.isFinite(estimatedBytes) &&
        estimatedBytes >= 0))
  );
}

/**
 * Builds a new array on each call, so filling a slot in one list cannot change another.
 */
export function emptyReceiptSlots(): CheckoutReceiptSlots {
  return [null, null, null];
}
