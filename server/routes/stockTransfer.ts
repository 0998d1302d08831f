/*
 * Serves the stock transfer request. It checks the caller's capability and parses the body, then
 * does the rest in one database transaction: look up the operation id, check both branches, move
 * the stock and write the audit entry. A throw at any step inside rolls back what the transaction
 * had written, and the error leaves the handler in place of an answer.
 */
import { recordAudit } from '../audit.ts';
import { Hono } from 'hono';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { ApiError } from '../errors.ts';
import {
  applyTransfer,
  findTransfer,
  parseTransferRequest,
  sameTransfer,
} from '../stockTransfers.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireReachableStore } from './storeScope.ts';

const allMessage = 'A transfer moves stock between two named branches, not "all".';

/** Moving a product's stock from one branch to another, at most once per operation id. */
export function stockTransferRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/stock-transfer', async (c) => {
    const caller = c.get('caller');
    if (!capabilitiesOf(deps.db, caller.user).transfer_stock) {
      throw new ApiError(403, 'FORBIDDEN', 'This account may not transfer stock.');
    }
    // The body is awaited before the transaction opens, because better-sqlite3 transactions must
    // run synchronously.
    const request = parseTransferRequest(await readJsonObject(c));
    const answer = deps.db.transaction(() => {
      // The operation id is looked up first: a retry after a lost answer gets
      // the recorded answer even though the stock it checked has since moved.
      const recorded = findTransfer(deps.db, caller.tenantId, request.operation_id);
      if (recorded) {
        // With qty 2 recorded under an id, the same id sent with qty 3 ends here in a 409, not in
        // the answer for 2.
        if (!sameTransfer(recorded.request, request)) {
          throw new ApiError(
            409,
            'OPERATION_ID_REUSED',
            'This operation id was already used for another transfer.',
          );
        }
        return recorded.answer;
      }
      // Both ends must be within reach, so a caller held to one home store fails one of these
      // checks whenever the two branches differ.
      const from = requireReachableStore(deps.db, caller, request.from_store_id, allMessage);
      const to = requireReachableStore(deps.db, caller, request.to_store_id, allMessage);
      // This comes after the replay above, so closing a branch later does not change the answer to
      // a retry.
      if (!from.is_active || !to.is_active) {
        throw new ApiError(409, 'STORE_INACTIVE', 'Both branches must be open to move stock.');
      }
      const now = deps.now();
      const applied = applyTransfer(
        deps.db,
        {
          tenantId: caller.tenantId,
          userId: caller.user.id,
          now,
          fromName: from.name,
          toName: to.name,
        },
        request,
      );
      // Written in the same transaction and with the same `now` as the move, so neither is kept
      // without the other.
      recordAudit(deps.db, {
        tenantId: caller.tenantId,
        action: 'stock.transferred',
        source: 'inventory',
        resource: request.product_id,
        actorUserId: caller.user.id,
        at: now,
        detail: { from_store_id: from.id, to_store_id: to.id, qty: request.qty },
      });
      return applied;
    })();
    return c.json(answer);
  });

  return routes;
}
