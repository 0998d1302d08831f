import { readDeviceKey, removeDeviceKey } from './deviceStore';
import { isPlainObject } from './json';
import { buildCachedProductsKey, CACHED_PRODUCTS_KEY } from './productCacheKey';

/** A product record as the server sent it, kept whole; only its id is read here. */
export interface CachedProduct {
  id: string;
  [field: string]: unknown;
}

/** The device key-value store as the cache uses it; a write that fails throws. */
export interface ProductCacheStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function isCachedProduct(value: unknown): value is CachedProduct {
  return isPlainObject(value) && typeof value.id === 'string';
}

/**
 * The cached order with every known product brought up to date, cached
 * products the fresh list lacks kept, and new ones appended in the server's
 * order. Keeping the cached order stops rows from jumping on every refresh.
 */
export function mergeProductLists<P extends { id: string }>(
  cached: readonly P[],
  fresh: readonly P[],
): P[] {
  const pending = new Map<string, P>();
  for (const product of fresh) if (!pending.has(product.id)) pending.set(product.id, product);
  const merged: P[] = [];
  const emitted = new Set<string>();
  for (const product of cached) {
    if (emitted.has(product.id)) continue;
    merged.push(pending.get(product.id) ?? product);
    pending.delete(product.id);
    emitted.add(product.id);
  }
  for (const product of fresh) {
    const next = pending.get(product.id);
    if (next === undefined) continue;
    merged.push(next);
    pending.delete(product.id);
  }
  return merged;
}

/** The stored list's members that are records with a text id; anything unreadable is an empty list. */
export function parseCachedProducts(text: string | null): CachedProduct[] | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isCachedProduct) : null;
  } catch {
    return null;
  }
}

/** The cached list of the tenant's store, or null when there is none that reads as a list. */
export function readCachedProducts(tenantId: string, storeId: string): CachedProduct[] | null {
  return parseCachedProducts(readDeviceKey(buildCachedProductsKey(tenantId, storeId)));
}

/** The device-wide list of an older version is never read; it only wastes space. */
export function removeLegacyProductCache(): void {
  removeDeviceKey(CACHED_PRODUCTS_KEY);
}

function browserStorage(): ProductCacheStorage {
  const storage = globalThis.localStorage as Storage | undefined;
  if (!storage) throw new Error('This device has no storage for the product list.');
  return storage;
}

/**
 * Merges a fresh list into the cached one of the tenant and store, writes the
 * result back and gives it. A failed write (storage full or missing) reaches
 * the caller.
 */
export function mergeCachedProducts<P extends CachedProduct>(
  storage: ProductCacheStorage | null,
  tenantId: string,
  storeId: string,
  fresh: readonly P[],
): CachedProduct[] {
  const store = storage ?? browserStorage();
  const key = buildCachedProductsKey(tenantId, storeId);
  const cached = parseCachedProducts(store.getItem(key)) ?? [];
  const merged = mergeProductLists<CachedProduct>(cached, fresh.filter(isCachedProduct));
  store.setItem(key, JSON.stringify(merged));
  store.removeItem(CACHED_PRODUCTS_KEY);
  return merged;
}
