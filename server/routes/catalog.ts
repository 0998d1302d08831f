import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { listStoreProducts } from '../data/products.ts';
import { findTenantStore, isAllStores } from '../data/stores.ts';
import { jsonError } from '../errors.ts';
import { isFlagOn } from './query.ts';

/** Products of one store. */
export function catalogRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/products', (c) => {
    const { tenantId, tokenStoreId } = c.get('caller');
    const storeId =
      c.req.query('store_id')?.trim() || storeHeader(c.req.header('x-store-id')) || tokenStoreId;
    if (isAllStores(storeId)) {
      return jsonError(c, 400, 'STORE_REQUIRED', 'Products belong to one store; choose a branch.');
    }
    if (!findTenantStore(deps.db, tenantId, storeId)) {
      return jsonError(
        c,
        403,
        'STORE_FORBIDDEN',
        `Store ${storeId} is not one of this business's stores.`,
      );
    }
    const includeInactive = isFlagOn(c.req.query('include_inactive'));
    return c.json({ products: listStoreProducts(deps.db, tenantId, storeId, includeInactive) });
  });

  return routes;
}
