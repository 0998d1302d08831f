import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { ApiError } from '../errors.ts';
import { requireCapabilities } from './historyAccess.ts';

const maxLimit = 500;

/**
 * The staff's time entries as the dashboard reads them. The stand-in keeps
 * no time clock yet, so the list is empty; the rights and the query are
 * checked as they will be once it does.
 */
export function timeEntriesReadRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/time-entries', (c) => {
    requireCapabilities(deps, c, ['view_staff'], 'This account lacks the "view_staff" permission.');
    const text = c.req.query('limit')?.trim();
    if (
      text !== undefined &&
      text !== '' &&
      !(/^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= maxLimit)
    ) {
      throw new ApiError(
        400,
        'INVALID_QUERY',
        `"limit" must be a whole number from 1 to ${maxLimit}.`,
      );
    }
    return c.json({ entries: [] });
  });
  return routes;
}
