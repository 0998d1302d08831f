import { Hono, type Context } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { listHistoryEvents, readHistoryEventImage } from '../data/historyEvents.ts';
import {
  findTransactionVoid,
  insertTransactionVoid,
  type TransactionVoid,
} from '../data/transactionVoids.ts';
import { ApiError } from '../errors.ts';
import { gcashRecordOf } from '../gcashRecords.ts';
import { cutHistoryPage, readHistoryQuery } from '../historyPaging.ts';
import {
  historyStores,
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
    requireCapabilities(
      deps,
      c,
      ['view_history'],
      'This account may not view the transaction history.',
    );
    const query = readHistoryQuery((key) => c.req.query(key));
    const storeIds = historyStores(deps, c);
    const rows = listHistoryEvents(deps.db, { tenantId, storeIds }, 'gcash', query);
    const { page, nextCursor } = cutHistoryPage(rows, query.limit);
    return c.json({
      gcash: page.map((event) =>
        gcashRecordOf(event, findTransactionVoid(deps.db, tenantId, event.id)),
      ),
      next_cursor: nextCursor,
    });
  });

  routes.get('/gcash-transactions/:id/receipt', (c) => {
    const { tenantId } = c.get('caller');
    requireCapabilities(
      deps,
      c,
      ['view_history', 'view_receipt_images'],
      'This account may not view receipt photos.',
    );
    const service = requireVisibleEvent(deps, c, 'gcash', idOf(c));
    const image = readHistoryEventImage(deps.db, tenantId, 'gcash', service.id);
    if (!image) {
      throw new ApiError(404, 'NOT_FOUND', 'No receipt photo is stored with this service.');
    }
    return c.json({ image_data_url: image });
  });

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
