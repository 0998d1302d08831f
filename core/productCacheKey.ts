import { ALL_STORES } from './storeScope';

/** Also the key of the device-wide list an older version kept, which nothing reads any more. */
export const CACHED_PRODUCTS_KEY = 'kelvoran.cachedProducts';

/** The device key of one store's cached product list; both ids are encoded so a "." inside one cannot move the split. */
export function buildCachedProductsKey(tenantId: string, storeId: string): string {
  return `${CACHED_PRODUCTS_KEY}.${encodeURIComponent(tenantId)}.${encodeURIComponent(storeId)}`;
}

/**
 * Whether a changed device key is the cached product list of this tenant and
 * specific store. "All" never has a list of its own, so a change while it is
 * active concerns no shown list.
 */
export function isCurrentProductCacheKey(
  changedKey: string | null | undefined,
  tenantId: string | null | undefined,
  storeId: string | null | undefined,
): boolean {
  if (typeof changedKey !== 'string' || typeof tenantId !== 'string') return false;
  if (typeof storeId !== 'string') return false;
  const trimmed = storeId.trim();
  if (trimmed === '' || trimmed.toLowerCase() === ALL_STORES) return false;
  return changedKey === buildCachedProductsKey(tenantId, storeId);
}
