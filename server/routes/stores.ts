import { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { readStoreGcashSettings, writeStoreGcashSettings } from '../data/storeGcashSettings.ts';
import { listTenantStores } from '../data/stores.ts';
import { jsonError } from '../errors.ts';
import { parseGcashSettings } from '../gcashSettings.ts';
import { isFlagOn } from './query.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { requireReachableStore, requireTenantStore } from './storeScope.ts';

const allStoresMessage = 'E-wallet settings belong to one store; choose a branch.';

/** The tenant's stores (branches). */
export function storeRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // A user held to the home store sees only that one.
  routes.get('/stores', (c) => {
    const { tenantId, user } = c.get('caller');
    const limit = homeStoreLimit(deps.db, user);
    const stores = listTenantStores(
      deps.db,
      tenantId,
      isFlagOn(c.req.query('include_inactive')),
    ).filter((store) => limit === null || store.id === limit);
    return c.json({
      stores: stores.map(({ id, name, is_active }) => ({ id, name, is_active })),
    });
  });

  // Every user who works in a branch may read its e-wallet settings: its
  // cashiers see the same accounts and fees at the till.
  routes.get('/stores/:id/gcash-settings', (c) => {
    const caller = c.get('caller');
    const store = requireReachableStore(deps.db, caller, c.req.param('id'), allStoresMessage);
    return c.json(readStoreGcashSettings(deps.db, caller.tenantId, store.id));
  });

  // Part of the settings page, which only owners may save; no capability
  // covers the administration of wallet accounts and fees.
  routes.put('/stores/:id/gcash-settings', async (c) => {
    const { user, tenantId } = c.get('caller');
    if (user.role !== 'owner') {
      return jsonError(c, 403, 'FORBIDDEN', 'Only an owner can change e-wallet settings.');
    }
    const store = requireTenantStore(deps.db, tenantId, c.req.param('id'), allStoresMessage);
    const parsed = parseGcashSettings(await readJsonObject(c));
    if (typeof parsed === 'string') return jsonError(c, 400, 'INVALID_REQUEST', parsed);
    writeStoreGcashSettings(deps.db, tenantId, store.id, parsed, deps.now());
    return c.json(parsed);
  });

  return routes;
}
