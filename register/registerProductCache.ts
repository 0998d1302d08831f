import type { CatalogRow } from '../core/localRecords';
import { asSpecificStoreId, type SpecificStoreId } from '../core/storeScope';

/** The last product list the register showed, with the tenant and branch it belongs to. */
export interface RegisterProductCache {
  tenantId: string;
  storeId: SpecificStoreId;
  products: readonly CatalogRow[];
}

/**
 * Held for the life of the page, outside the screen, so that a register opened
 * again after a visit to another view shows its grid at once.
 */
export const registerProductCache: { current: RegisterProductCache | null } = { current: null };

/** The record to hold for this tenant and branch; none for a missing branch or "all". */
export function makeRegisterProductCache(
  tenantId: string,
  branch: string | null | undefined,
  products: readonly CatalogRow[],
): RegisterProductCache | null {
  const storeId = asSpecificStoreId(branch);
  return storeId === null ? null : { tenantId, storeId, products };
}

/** The cached products when the cache is this tenant's and this specific branch's; else an empty list. */
export function readRegisterProductCache(
  cache: RegisterProductCache | null | undefined,
  tenantId: string | null | undefined,
  branch: string | null | undefined,
): readonly CatalogRow[] {
  const storeId = asSpecificStoreId(branch);
  if (!cache || storeId === null || cache.tenantId !== tenantId || cache.storeId !== storeId) {
    return [];
  }
  return cache.products;
}
