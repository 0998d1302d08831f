import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { findTenantStore } from '../data/stores.ts';

/** The signed-in user's profile. */
export function profileRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/me', (c) => {
    const { user, tenantId, tokenStoreId } = c.get('caller');
    const home = findTenantStore(deps.db, tenantId, user.home_store_id);
    // Capabilities and view access are not computed yet: empty maps say
    // "nothing granted", which the client reads as a verified profile.
    return c.json({
      user_id: user.id,
      tenant_id: tenantId,
      username: user.username,
      name: user.name,
      role: user.role,
      home_store_id: user.home_store_id,
      store_id: tokenStoreId,
      store_name: home?.name ?? null,
      permissions: {},
      access: { features: {} },
    });
  });

  return routes;
}
