import { ALL_STORES } from './storeScope';

/**
 * The store a recorded change belongs to: the active store when one is
 * chosen, else the user's home store, else the tenant (whose first store has
 * the tenant's id). "All stores" is a view over every store, never a store.
 */
export function recordingStoreId(
  activeStore: string | null,
  homeStore: string | null | undefined,
  tenantId: string,
): string {
  if (activeStore && activeStore !== ALL_STORES) return activeStore;
  return homeStore || tenantId;
}
