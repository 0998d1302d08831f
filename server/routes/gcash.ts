import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { readStoreGcashSettings } from '../data/storeGcashSettings.ts';
import { requireTenantStore } from './storeScope.ts';

/** E-wallet services at the counter. */
export function gcashRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The counter's own branch: the active store, else the one the token was
  // issued for, as for products.
  routes.get('/gcash/settings', (c) => {
    const { tenantId, tokenStoreId } = c.get('caller');
    const storeId = storeHeader(c.req.header('x-store-id')) ?? tokenStoreId;
    const store = requireTenantStore(
      deps.db,
      tenantId,
      storeId,
      'E-wallet settings belong to one store; choose a branch.',
    );
    return c.json(readStoreGcashSettings(deps.db, tenantId, store.id));
  });

  return routes;
}
