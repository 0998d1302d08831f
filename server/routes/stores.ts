import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { listTenantStores } from '../data/stores.ts';
import { isFlagOn } from './query.ts';

/** The tenant's stores (branches). */
export function storeRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/stores', (c) => {
    const { tenantId } = c.get('caller');
    const stores = listTenantStores(deps.db, tenantId, isFlagOn(c.req.query('include_inactive')));
    return c.json({
      stores: stores.map(({ id, name, is_active }) => ({ id, name, is_active })),
    });
  });

  return routes;
}
