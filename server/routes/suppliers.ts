import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { listSuppliers } from '../data/suppliers.ts';
import { ApiError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';

/** The business's supplier directory, shared by its branches. */
export function supplierRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/suppliers', (c) => {
    const caller = c.get('caller');
    if (!capabilitiesOf(deps.db, caller.user).view_suppliers) {
      throw new ApiError(403, 'FORBIDDEN', 'This account lacks the "view_suppliers" permission.');
    }
    return c.json({ suppliers: listSuppliers(deps.db, caller.tenantId) });
  });

  return routes;
}
