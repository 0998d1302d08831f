import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { listStoreProducts } from '../data/products.ts';
import { isFlagOn } from './query.ts';
import { requireTenantStore } from './storeScope.ts';

/** Products of one store. */
export function catalogRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/products', (c) => {
    const { tenantId, tokenStoreId } = c.get('caller');
    const storeId =
      c.req.query('store_id')?.trim() || storeHeader(c.req.header('x-store-id')) || tokenStoreId;
    const store = requireTenantStore(
      deps.db,
      tenantId,
      storeId,
      'Products belong to one store; choose a branch.',
    );
    const includeInactive = isFlagOn(c.req.query('include_inactive'));
    return c.json({ products: listStoreProducts(deps.db, tenantId, store.id, includeInactive) });
  });

  return routes;
}
