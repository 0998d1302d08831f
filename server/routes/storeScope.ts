import type Database from 'better-sqlite3';
import { findTenantStore, isAllStores, type StoreRecord } from '../data/stores.ts';
import { ApiError } from '../errors.ts';

/**
 * The one store a request works on. "all" is a view over every store, never
 * a store, so it is refused; a store of another business answers exactly like
 * one that does not exist, so nobody learns which ids are taken.
 */
export function requireTenantStore(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  allMessage: string,
): StoreRecord {
  if (isAllStores(storeId)) throw new ApiError(400, 'STORE_REQUIRED', allMessage);
  const store = findTenantStore(db, tenantId, storeId);
  if (!store) {
    throw new ApiError(
      403,
      'STORE_FORBIDDEN',
      `Store ${storeId} is not one of this business's stores.`,
    );
  }
  return store;
}
