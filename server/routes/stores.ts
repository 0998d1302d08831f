import { isUuid } from '../uuid.ts';
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { recordAudit } from '../audit.ts';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { readStoreGcashSettings, writeStoreGcashSettings } from '../data/storeGcashSettings.ts';
import {
  findTenantStore,
  insertTenantStore,
  listTenantStores,
  updateTenantStore,
} from '../data/stores.ts';
import { ApiError, jsonError } from '../errors.ts';
import { parseGcashSettings } from '../gcashSettings.ts';
import { isFlagOn } from './query.ts';
import { homeStoreLimit } from '../storeReach.ts';
import { requireReachableStore, requireTenantStore } from './storeScope.ts';

const allStoresMessage = 'E-wallet settings belong to one store; choose a branch.';
const maxBranchName = 80;

function readBranchName(body: JsonObject): string {
  const value = body.name;
  const name = typeof value === 'string' ? value.trim() : '';
  if (name === '' || name.length > maxBranchName) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `A branch needs a name of 1 to ${maxBranchName} characters.`,
    );
  }
  return name;
}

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

  // Branches are the owner's to open, rename and close.
  routes.post('/stores', async (c) => {
    const { user, tenantId } = c.get('caller');
    if (user.role !== 'owner') {
      return jsonError(c, 403, 'FORBIDDEN', 'Only an owner can add branches.');
    }
    const body = await readJsonObject(c);
    const name = readBranchName(body);
    // A device names the branch it asks for, so a retry after a lost answer
    // gets the branch its first try opened instead of a second one.
    if (body.id !== undefined && !isUuid(body.id)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"id" must be a UUID.');
    }
    const id = typeof body.id === 'string' ? body.id : randomUUID();
    const made = deps.db
      .prepare<[string], { tenant_id: string; name: string; is_active: number }>(
        'SELECT tenant_id, name, is_active FROM stores WHERE id = ?',
      )
      .get(id);
    if (made) {
      if (made.tenant_id !== tenantId || made.name !== name) {
        return jsonError(c, 409, 'ID_REUSED', 'That branch id is already in use.');
      }
      return c.json({ id, name, is_active: made.is_active === 1 }, 200);
    }
    const now = deps.now();
    deps.db.transaction(() => {
      insertTenantStore(deps.db, tenantId, id, name, now);
      recordAudit(deps.db, {
        tenantId,
        action: 'store.created',
        source: 'stores',
        resource: name,
        actorUserId: user.id,
        at: now,
        detail: { store_id: id },
      });
    })();
    return c.json({ id, name, is_active: true }, 201);
  });

  // The main branch (its id is the business's) holds the business's own
  // records and is every owner's fallback home, so it never closes.
  routes.put('/stores/:id', async (c) => {
    const { user, tenantId } = c.get('caller');
    if (user.role !== 'owner') {
      return jsonError(c, 403, 'FORBIDDEN', 'Only an owner can change branches.');
    }
    const store = requireTenantStore(deps.db, tenantId, c.req.param('id'), allStoresMessage);
    const body = await readJsonObject(c);
    const name = body.name === undefined ? undefined : readBranchName(body);
    const active = body.is_active;
    if (active !== undefined && typeof active !== 'boolean') {
      return jsonError(c, 400, 'INVALID_REQUEST', '"is_active" must be true or false.');
    }
    if (active === false && store.id === tenantId) {
      return jsonError(c, 400, 'MAIN_STORE', 'The main branch cannot be deactivated.');
    }
    const now = deps.now();
    deps.db.transaction(() => {
      updateTenantStore(deps.db, tenantId, store.id, { name, is_active: active });
      recordAudit(deps.db, {
        tenantId,
        action: 'store.updated',
        source: 'stores',
        resource: name ?? store.name,
        actorUserId: user.id,
        at: now,
        detail: {
          store_id: store.id,
          ...(name !== undefined ? { name } : {}),
          ...(active !== undefined ? { is_active: active } : {}),
        },
      });
    })();
    const saved = findTenantStore(deps.db, tenantId, store.id)!;
    return c.json({ id: saved.id, name: saved.name, is_active: saved.is_active });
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
