import { Hono, type Context } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import {
  findTransactionVoid,
  insertTransactionVoid,
  type TransactionVoid,
} from '../data/transactionVoids.ts';
import { gcashRecordOf } from '../gcashRecords.ts';
import {
  readHistoryPage,
  readHistoryPhoto,
  readVoidReason,
  refuseAllStores,
  requireCapabilities,
  requireVisibleEvent,
} from './historyAccess.ts';
import { pathSegment } from './pathSegments.ts';

/** The e-wallet services of the transaction history, their receipts and voids. */
export function gcashHistoryRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const idOf = (c: Context<AppEnv>) => pathSegment(c, 1, 'transaction id');

  routes.get('/gcash-transactions', (c) => {
    const { tenantId } = c.get('caller');
    const { page, nextCursor } = readHistoryPage(deps, c, 'gcash');
    return c.json({
      gcash: page.map((event) =>
        gcashRecordOf(event, findTransactionVoid(deps.db, tenantId, event.id)),
      ),
      next_cursor: nextCursor,
    });
  });

  routes.get('/gcash-transactions/:id/receipt', (c) =>
    c.json(
      readHistoryPhoto(deps, c, 'gcash', idOf(c), 'No receipt photo is stored with this service.'),
    ),
  );

  // The service's own record stays; the void beside it takes the service out
  // of the wallet's expected balance. A repeat answers as the first did.
  routes.post('/gcash-transactions/:id/void', async (c) => {
    const { tenantId, user } = c.get('caller');
    requireCapabilities(
      deps,
      c,
      ['view_history', 'void_gcash'],
      'This account may not void GCash services.',
    );
    refuseAllStores(c);
    const service = requireVisibleEvent(deps, c, 'gcash', idOf(c));
    const reason = readVoidReason((await readJsonObject(c)).reason);
    const record = deps.db.transaction((): TransactionVoid => {
      const known = findTransactionVoid(deps.db, tenantId, service.id);
      if (known) return known;
      const created: TransactionVoid = {
        event_id: service.id,
        kind: 'gcash',
        store_id: service.store_id,
        reason,
        voided_by: user.id,
        voided_by_name: user.name,
        voided_at: new Date(deps.now()).toISOString(),
        void_request_id: null,
      };
      insertTransactionVoid(deps.db, tenantId, created);
      return created;
    })();
    return c.json({ ok: true, void: record });
  });

  return routes;
}
