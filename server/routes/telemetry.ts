import { Hono } from 'hono';
import { storeHeader } from '../auth.ts';
import { isJsonObject, readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { isAllStores } from '../data/stores.ts';
import { jsonError } from '../errors.ts';

/** The device keeps at most 500 breadcrumbs and sends at most that many at once. */
export const maxBreadcrumbsPerRequest = 500;
/**
 * A breadcrumb is a screen, an action and a few small details; anything much
 * larger is not one, and storing it would let a single request fill the table.
 */
export const maxBreadcrumbChars = 4096;

/** Usage breadcrumbs from the devices. */
export function telemetryRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const insert = deps.db.prepare(
    `INSERT INTO telemetry (tenant_id, store_id, user_id, received_at, breadcrumb)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const insertAll = deps.db.transaction(
    (tenantId: string, storeId: string, userId: string, now: number, texts: string[]) => {
      for (const text of texts) insert.run(tenantId, storeId, userId, now, text);
    },
  );

  routes.post('/telemetry', async (c) => {
    const { user, tenantId, tokenStoreId } = c.get('caller');
    const { breadcrumbs } = await readJsonObject(c);
    if (!Array.isArray(breadcrumbs)) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"breadcrumbs" must be a list of breadcrumbs.');
    }
    if (breadcrumbs.length > maxBreadcrumbsPerRequest) {
      return jsonError(
        c,
        413,
        'TOO_MANY_BREADCRUMBS',
        `Send at most ${maxBreadcrumbsPerRequest} breadcrumbs at a time.`,
      );
    }
    if (!breadcrumbs.every(isJsonObject)) {
      return jsonError(c, 400, 'INVALID_REQUEST', 'Every breadcrumb must be a JSON object.');
    }
    const texts = breadcrumbs.map((breadcrumb) => JSON.stringify(breadcrumb));
    if (texts.some((text) => text.length > maxBreadcrumbChars)) {
      return jsonError(
        c,
        413,
        'BREADCRUMB_TOO_LARGE',
        `A breadcrumb holds at most ${maxBreadcrumbChars} characters of JSON.`,
      );
    }
    // The store header was checked against the tenant already; the consolidated
    // view is no place where something was used, so the token's store stands in.
    const header = storeHeader(c.req.header('x-store-id'));
    const storeId = header && !isAllStores(header) ? header : tokenStoreId;
    // All or none: a failed request leaves the device's trail to be sent again whole.
    insertAll(tenantId, storeId, user.id, deps.now(), texts);
    return c.json({ accepted: texts.length });
  });

  return routes;
}
