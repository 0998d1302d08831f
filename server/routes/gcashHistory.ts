/*
 * Serves the e-wallet side of the transaction history: pages of services, a service's receipt
 * photo, and its void. The shared history helpers check permissions, store reach and the id, and
 * throw before a handler goes on, so nothing is written for a refused call. A void is a record of
 * its own beside the event, which is why the list looks one up for each event on the page.
 */
import { Hono, type Context } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import {
  findTransactionVoid,
  recordTransactionVoid,
  type TransactionVoid,
} from '../data/transactionVoids.ts';
import { gcashRecordOf } from '../gcashRecords.ts';
import { readHistoryPage, readHistoryPhoto, readVoidCall } from './historyAccess.ts';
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
    const { event, reason } = await readVoidCall(
      deps,
      c,
      'gcash',
      ['void_gcash'],
      'This account may not void GCash services.',
    );
    // Lookup and insert share one transaction, so two calls cannot both find no void and record
    // one each. When a void exists it is returned unchanged, and the reason sent with the repeat
    // is dropped.
    const record = deps.db.transaction(
      (): TransactionVoid =>
        findTransactionVoid(deps.db, tenantId, event.id) ??
        recordTransactionVoid(deps.db, tenantId, {
          eventId: event.id,
          kind: 'gcash',
          storeId: event.store_id,
          reason,
          voidedBy: user,
          requestId: null,
          now: deps.now(),
        }),
    )();
    return c.json({ ok: true, void: record });
  });

  return routes;
}
