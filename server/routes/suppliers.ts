/*
 * Serves a tenant's supplier directory over HTTP: listing, creating, changing and deactivating. A
 * handler checks the caller's capability first, then passes the caller's tenantId to the data
 * functions, which keeps one business's suppliers apart from another's. Writes go through a
 * transaction that also records an audit entry, so the row and its trail are stored together or
 * not at all. After a write the supplier is read back, and that stored record is the answer.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { recordAudit } from '../audit.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findSupplier, insertSupplier, listSuppliers, updateSupplier } from '../data/suppliers.ts';
import { ApiError, jsonError } from '../errors.ts';
import { readSupplierFields } from '../supplierBodies.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { isUuid } from '../uuid.ts';
import { pathSegment } from './pathSegments.ts';

/** The business's supplier directory, shared by its branches. */
export function supplierRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Throws instead of returning a result, so a handler that calls it first stops there, before any
  // body is read or row touched.
  const requireCapability = (c: Context<AppEnv>, key: 'view_suppliers' | 'manage_suppliers') => {
    if (!capabilitiesOf(deps.db, c.get('caller').user)[key]) {
      throw new ApiError(403, 'FORBIDDEN', `This account lacks the "${key}" permission.`);
    }
  };

  // Shared by PUT and DELETE. Returns false when updateSupplier reports no match for the id in
  // this tenant, which the routes turn into a 404.
  const changeSupplier = (
    tenantId: string,
    actorUserId: string,
    id: string,
    fields: Parameters<typeof updateSupplier>[3],
    action: 'supplier.updated' | 'supplier.deactivated',
  ): boolean => {
    // Read once, so the supplier row and its audit entry carry the same time.
    const now = deps.now();
    return deps.db.transaction(() => {
      // Leaving here skips recordAudit, so a miss adds nothing to the trail.
      if (!updateSupplier(deps.db, tenantId, id, fields, now)) return false;
      recordAudit(deps.db, {
        tenantId,
        action,
        source: 'suppliers',
        resource: id,
        actorUserId,
        at: now,
        detail: { fields: Object.keys(fields) },
      });
      return true;
    })();
  };

  routes.get('/suppliers', (c) => {
    requireCapability(c, 'view_suppliers');
    return c.json({ suppliers: listSuppliers(deps.db, c.get('caller').tenantId) });
  });

  // A client may name the new supplier's id, so a retry after a lost answer
  // finds the supplier its first try made instead of making a second one.
  routes.post('/suppliers', async (c) => {
    requireCapability(c, 'manage_suppliers');
    const { tenantId, user } = c.get('caller');
    const body = await readJsonObject(c);
    const fields = readSupplierFields(body, 'create');
    // Only an absent id is let through to be generated: null, a number or a malformed string gets
    // a 400.
    if (body.id !== undefined && (typeof body.id !== 'string' || !isUuid(body.id))) {
      return jsonError(c, 400, 'INVALID_SUPPLIER', '"id" must be a UUID when it is given.');
    }
    // Lower-cased so that a retry spelling the same UUID in capitals still finds the first
    // supplier.
    const id = typeof body.id === 'string' ? body.id.toLowerCase() : randomUUID();
    const existing = findSupplier(deps.db, tenantId, id);
    // A retry gets the stored supplier with 200 instead of 201, and writes no second audit entry.
    if (existing) return c.json({ supplier: existing });
    const now = deps.now();
    deps.db.transaction(() => {
      insertSupplier(deps.db, tenantId, { ...fields, id, company_name: fields.company_name! }, now);
      recordAudit(deps.db, {
        tenantId,
        action: 'supplier.created',
        source: 'suppliers',
        resource: id,
        actorUserId: user.id,
        at: now,
        detail: { company_name: fields.company_name! },
      });
    })();
    return c.json({ supplier: findSupplier(deps.db, tenantId, id) }, 201);
  });

  routes.put('/suppliers/:id', async (c) => {
    requireCapability(c, 'manage_suppliers');
    const { tenantId, user } = c.get('caller');
    const id = pathSegment(c, 1, 'supplier id');
    const fields = readSupplierFields(await readJsonObject(c), 'update');
    if (!changeSupplier(tenantId, user.id, id, fields, 'supplier.updated')) {
      return jsonError(c, 404, 'NOT_FOUND', `No supplier ${id}.`);
    }
    return c.json({ supplier: findSupplier(deps.db, tenantId, id) });
  });

  // Deleting deactivates: purchase orders and tagged products keep naming it.
  routes.delete('/suppliers/:id', (c) => {
    requireCapability(c, 'manage_suppliers');
    const { tenantId, user } = c.get('caller');
    const id = pathSegment(c, 1, 'supplier id');
    // Goes through the same path as an edit, so the audit detail reads { fields: ['is_active'] }.
    if (!changeSupplier(tenantId, user.id, id, { is_active: false }, 'supplier.deactivated')) {
      return jsonError(c, 404, 'NOT_FOUND', `No supplier ${id}.`);
    }
    return c.json({ supplier: findSupplier(deps.db, tenantId, id) });
  });

  return routes;
}
