/*
 * Serves the read side of a store's cash drawer: a summary of the expected cash and a paged ledger
 * of movements. One capability check runs ahead of both handlers. Each handler then settles on a
 * single store the caller can reach and passes it on, with the caller's tenant, as the scope of
 * the query.
 */
import { Hono, type Context } from 'hono';
import { storeHeader } from '../auth.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { drawerLedgerRows, drawerSummary } from '../data/drawerLedger.ts';
import { cutHistoryPage, readHistoryQuery } from '../historyPaging.ts';
import { requireCapabilities } from './historyAccess.ts';
import { requireReachableStore } from './storeScope.ts';

const oneStoreMessage = 'A cash drawer belongs to one store; choose a branch.';
const drawerDenied = 'This account lacks the "view_cash_drawer" permission.';

/** The store whose drawer is read: the store header, else the store the token was issued for. */
export function drawerStore(deps: AppDeps, c: Context<AppEnv>) {
  const caller = c.get('caller');
  const storeId = storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId;
  return requireReachableStore(deps.db, caller, storeId, oneStoreMessage);
}

/** The cash the server expects in a store's drawer and every movement behind it. */
export function drawerRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Registered before the routes because Hono runs matching handlers in the order they were added;
  // placed after them, the check would not run first.
  routes.use('/drawer/*', async (c, next) => {
    requireCapabilities(deps, c, ['view_cash_drawer'], drawerDenied);
    await next();
  });

  routes.get('/drawer/summary', (c) => {
    const store = drawerStore(deps, c);
    const scope = { tenantId: c.get('caller').tenantId, storeId: store.id };
    return c.json({ store_id: store.id, ...drawerSummary(deps.db, scope, deps.now()) });
  });

  routes.get('/drawer/ledger', (c) => {
    const query = readHistoryQuery((key) => c.req.query(key));
    const store = drawerStore(deps, c);
    const scope = { tenantId: c.get('caller').tenantId, storeId: store.id };
    // The page and the cursor come from the same cut, so the cursor continues where these rows
    // end.
    const { page, nextCursor } = cutHistoryPage(
      drawerLedgerRows(deps.db, scope, query),
      query.limit,
    );
    return c.json({
      rows: page.map(({ at: _at, ...row }) => row),
      next_cursor: nextCursor,
    });
  });

  return routes;
}
