import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { storeHeader } from '../auth.ts';
import { findTenantStore, isAllStores, type StoreRecord } from '../data/stores.ts';
import type { AppEnv, Caller } from '../context.ts';
import { ApiError } from '../errors.ts';
import { homeStoreLimit, homeStoreOnlyMessage } from '../storeReach.ts';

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

/**
 * The one store a request works on, which must also be within the caller's
 * reach: a user without `view_all_stores` works only in their home store.
 */
export function requireReachableStore(
  db: Database.Database,
  caller: Caller,
  storeId: string,
  allMessage: string,
): StoreRecord {
  const store = requireTenantStore(db, caller.tenantId, storeId, allMessage);
  const limit = homeStoreLimit(db, caller.user);
  if (limit !== null && store.id !== limit) {
    throw new ApiError(403, 'STORE_FORBIDDEN', homeStoreOnlyMessage(limit));
  }
  return store;
}

/**
 * The store a read names, within the caller's reach: the `store_id` query
 * first, then the store header, then the store the token was issued for.
 */
export function requireRequestedStore(
  db: Database.Database,
  c: Context<AppEnv>,
  allMessage: string,
): StoreRecord {
  const caller = c.get('caller');
  const storeId =
    c.req.query('store_id')?.trim() ||
    storeHeader(c.req.header('x-store-id')) ||
    caller.tokenStoreId;
  return requireReachableStore(db, caller, storeId, allMessage);
}
