/*
 * Gives owners their own business's audit log one page at a time; the business comes from the
 * caller, not from the request.
 */
import { Hono } from 'hono';
import { readAuditPage } from '../audit.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { jsonError } from '../errors.ts';

const defaultLimit = 200;
const maxLimit = 500;

/** The business's who-did-what trail, read by its owners only. */
export function auditRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/audit-logs', (c) => {
    const { user, tenantId } = c.get('caller');
    if (user.role !== 'owner') {
      return jsonError(c, 403, 'FORBIDDEN', 'Only an owner can read the audit log.');
    }
    const limitText = c.req.query('limit');
    // An empty "limit" becomes 0 here and is refused, not replaced by the default.
    const limit = limitText === undefined ? defaultLimit : Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > maxLimit) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        `"limit" must be a whole number from 1 to ${maxLimit}.`,
      );
    }
    const cursorText = c.req.query('cursor');
    const cursor = cursorText === undefined || cursorText === '' ? null : Number(cursorText);
    // The pattern refuses forms Number would accept, such as "1e3" or "-5". Fifteen digits also
    // stay below the largest exact integer. An empty cursor means the first page.
    if (cursor !== null && (!/^\d{1,15}$/.test(cursorText!) || !Number.isSafeInteger(cursor))) {
      return jsonError(c, 400, 'INVALID_REQUEST', '"cursor" is not one this server gave.');
    }
    return c.json(readAuditPage(deps.db, tenantId, limit, cursor));
  });

  return routes;
}
