import { Hono } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { listStockDifferences, type StockDifference } from '../data/batches.ts';
import { storeInventoryInsights } from '../data/inventoryInsights.ts';
import { ApiError } from '../errors.ts';
import { sweepExpiredBatches } from '../stockEffects.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireRequestedStore } from './storeScope.ts';

const storeMessage = 'Inventory belongs to one store; choose a branch.';

/** A product whose running stock differs from the sum of its active batches. */
export type ReconciliationItem = StockDifference;

/** The stock health figures and checks the inventory screen reads. */
export function inventoryRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.use('/inventory/*', async (c, next) => {
    if (!capabilitiesOf(deps.db, c.get('caller').user).view_inventory) {
      throw new ApiError(403, 'FORBIDDEN', 'This account lacks the "view_inventory" permission.');
    }
    await next();
  });

  routes.get('/inventory/insights', (c) => {
    const caller = c.get('caller');
    const store = requireRequestedStore(deps.db, c, storeMessage);
    return c.json({
      store_id: store.id,
      insights: storeInventoryInsights(deps.db, caller.tenantId, store.id, deps.now()),
    });
  });

  routes.get('/inventory/reconciliation', (c) => {
    const store = requireRequestedStore(deps.db, c, storeMessage);
    const items: ReconciliationItem[] = listStockDifferences(
      deps.db,
      c.get('caller').tenantId,
      store.id,
    );
    return c.json({ store_id: store.id, items });
  });

  // Every inventory load asks for it first, so stock past its day is never
  // shown as sellable for longer than it takes someone to open the list.
  routes.post('/inventory/sweep-expired', (c) => {
    const store = requireRequestedStore(deps.db, c, storeMessage);
    const swept = sweepExpiredBatches(deps.db, c.get('caller').tenantId, store.id, deps.now());
    return c.json({ ok: true, swept });
  });

  return routes;
}
