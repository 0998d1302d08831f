import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv, Caller } from '../context.ts';
import { insertProductReport, listProductReports } from '../data/productReports.ts';
import { findProductFields } from '../data/products.ts';
import { findTenantStore, isAllStores } from '../data/stores.ts';
import { ApiError } from '../errors.ts';
import { capabilitiesOf } from '../userCapabilities.ts';

export const maxReportMessageLength = 2000;
const maxReportedNameLength = 200;
const maxListedReports = 200;

const badRequest = (message: string) => new ApiError(400, 'INVALID_REPORT', message);

function requiredText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text || text.length > maxLength) {
    throw badRequest(`"${key}" must be a text of 1 to ${maxLength} characters.`);
  }
  return text;
}

/**
 * The store a report is filed under. A report comes without a store header
 * and its product belongs to the whole business, so it goes to the store the
 * reporter signed in to, or their home store when that was every store.
 */
function reportingStoreOf(deps: AppDeps, caller: Caller): string {
  const signedIn = caller.tokenStoreId;
  if (signedIn && !isAllStores(signedIn) && findTenantStore(deps.db, caller.tenantId, signedIn)) {
    return signedIn;
  }
  return caller.user.home_store_id;
}

/** Product issue reports: sent from the inventory by its users, read by the owner. */
export function productReportRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/reports', async (c) => {
    const caller = c.get('caller');
    // Whoever may see the product may say what is wrong with it.
    if (!capabilitiesOf(deps.db, caller.user).view_inventory) {
      throw new ApiError(403, 'FORBIDDEN', 'This account lacks the "view_inventory" permission.');
    }
    const body = await readJsonObject(c);
    const productId = requiredText(body, 'product_id', 100);
    const productName = requiredText(body, 'product_name', maxReportedNameLength);
    const message = requiredText(body, 'message', maxReportMessageLength);
    if (!findProductFields(deps.db, caller.tenantId, productId)) {
      throw new ApiError(404, 'NOT_FOUND', `No product ${productId}.`);
    }
    const id = randomUUID();
    insertProductReport(
      deps.db,
      caller.tenantId,
      {
        id,
        store_id: reportingStoreOf(deps, caller),
        product_id: productId,
        product_name: productName,
        message,
        reported_by_user_id: caller.user.id,
      },
      deps.now(),
    );
    return c.json({ ok: true, id }, 201);
  });

  // The reports are written to the owner; nobody else reads them.
  routes.get('/reports', (c) => {
    const caller = c.get('caller');
    if (caller.user.role !== 'owner') {
      throw new ApiError(403, 'FORBIDDEN', 'Only the owner reads product reports.');
    }
    return c.json({ reports: listProductReports(deps.db, caller.tenantId, maxListedReports) });
  });

  return routes;
}
