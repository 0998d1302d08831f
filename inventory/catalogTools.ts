import { isPlainObject } from '../core/json';

/**
 * The failure's own words: the server's `message` (or "HTTP" and the status)
 * as the client raised it, a network failure's own text, else the screen's
 * fallback. These screens say what the server said rather than a general
 * sentence, because an owner setting up a catalog needs the exact refusal.
 */
export function failureOwnText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message.trim() !== '') return error.message;
  return fallback;
}

/**
 * Whether the request may have taken effect without the device hearing of
 * it: the failure carries no HTTP status (no connection, a time-out, an
 * answer that could not be read).
 */
export function isLostAnswer(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  const status = (error as { status?: unknown }).status;
  return typeof status !== 'number' || !Number.isFinite(status);
}

/** A product name as the tenant's list is compared: trimmed, lower-cased. */
export function productNameKey(name: unknown): string {
  return typeof name === 'string' ? name.trim().toLowerCase() : '';
}

/** A product as a bulk create answers it or a product list holds it; only what the tools read. */
export interface ListedProduct {
  id: string;
  name: string;
  barcode: string | null;
}

function readListedProduct(value: unknown): ListedProduct | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  return {
    id: value.id,
    name: typeof value.name === 'string' ? value.name : '',
    barcode: typeof value.barcode === 'string' ? value.barcode : null,
  };
}

/** The readable products of a list; anything else in it is skipped. */
export function readListedProducts(list: unknown): ListedProduct[] {
  if (!Array.isArray(list)) return [];
  return list.map(readListedProduct).filter((product) => product !== null);
}

/** The `created` list of a bulk create's answer. */
export function readCreatedProducts(answer: unknown): ListedProduct[] {
  return isPlainObject(answer) ? readListedProducts(answer.created) : [];
}

/** The tenant's product names, trimmed and lower-cased, from a product list. */
export function productNameSet(list: unknown): Set<string> {
  const names = new Set<string>();
  if (!Array.isArray(list)) return names;
  for (const product of list) {
    if (isPlainObject(product)) {
      const key = productNameKey(product.name);
      if (key !== '') names.add(key);
    }
  }
  return names;
}

/** Text read as a decimal number the way the number fields are: empty counts as 0, unreadable as NaN. */
export function readDecimalText(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed) ? Number(trimmed) : Number.NaN;
}
