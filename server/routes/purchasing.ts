/*
 * Serves purchase orders over HTTP: a list for one store, a single order, and three POST steps
 * that change an order. The steps share one route body, and a Step record supplies what differs:
 * the body parser, the function applied to the order and the shape of the answer. A step request
 * passes the capability check, then the store check, then parsing, before runPoOperation receives
 * it with its operation id and a digest of the request.
 */
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { storeHeader } from '../auth.ts';
import { readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import type { PoOperationKind } from '../data/poOperations.ts';
import { poOperationDigest, runPoOperation } from '../data/purchaseOrderOperations.ts';
import {
  findPurchaseOrder,
  listStorePurchaseOrders,
  purchaseOrderStatuses,
  type PurchaseOrder,
} from '../data/purchaseOrders.ts';
import { jsonError } from '../errors.ts';
import { auditOrderStep } from '../poAudit.ts';
import { parseCommitBody, parseReceiveBody, parseSettleBody } from '../purchaseOrderBodies.ts';
import {
  commitOrder,
  receiveOrder,
  settleOrder,
  type StepContext,
  type StepResult,
} from '../purchaseOrderSteps.ts';
import {
  branchRequiredMessage,
  reachableOrder,
  requireCapabilities,
} from './purchaseOrderAccess.ts';
import { requireReachableStore } from './storeScope.ts';

const summaryOf = (order: PurchaseOrder | null) =>
  order ? { id: order.id, po_number: order.po_number } : null;

/**
 * B ties the functions together: what parse returns is what apply takes. The intersection adds the
 * two fields mountStep reads itself, so a parser that omits operation_id does not compile.
 */
type Step<B> = {
  kind: PoOperationKind;
  parse: (body: JsonObject) => B & { operation_id: string; force_bump_insufficient_stock: boolean };
  apply: (order: PurchaseOrder, body: B, ctx: StepContext) => StepResult;
  answer: (result: StepResult, followup: PurchaseOrder | null) => unknown;
};

const receiveStep: Step<ReturnType<typeof parseReceiveBody>> = {
  kind: 'receive',
  parse: parseReceiveBody,
  apply: receiveOrder,
  // A receipt without a follow-up order still carries the followup_po key, set to null.
  answer: (result, followup) => ({
    purchase_order: result.order,
    followup_po: summaryOf(followup),
  }),
};

const settleStep: Step<ReturnType<typeof parseSettleBody>> = {
  kind: 'settle',
  parse: parseSettleBody,
  apply: settleOrder,
  answer: (result) => ({ purchase_order: result.order }),
};

const commitStep: Step<ReturnType<typeof parseCommitBody>> = {
  kind: 'commit',
  parse: parseCommitBody,
  apply: commitOrder,
  answer: (result) => ({ purchase_order: result.order, batches_created: result.batchesCreated }),
};

/** Purchase orders of one store and the steps that must take effect exactly once. */
export function purchasingRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/purchase-orders', (c) => {
    // The return value is not used, so a refusal has to arrive as a thrown error that skips the
    // rest of the handler.
    requireCapabilities(deps, c, 'view_purchase_orders');
    const caller = c.get('caller');
    const { tenantId } = caller;
    // The store header wins; the token's own store is used only when storeHeader yields null or
    // undefined.
    const store = requireReachableStore(
      deps.db,
      caller,
      storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId,
      branchRequiredMessage,
    );
    // A blank value trims to an empty string and is passed on as undefined, while an unknown word
    // gets a 400 rather than an empty list.
    const status = c.req.query('status')?.trim() || undefined;
    if (status && !purchaseOrderStatuses.includes(status as PurchaseOrder['status'])) {
      return jsonError(c, 400, 'INVALID_REQUEST', `Unknown purchase order status "${status}".`);
    }
    const supplierId = c.req.query('supplier_id')?.trim() || undefined;
    return c.json({
      purchase_orders: listStorePurchaseOrders(deps.db, tenantId, store.id, { status, supplierId }),
    });
  });

  routes.get('/purchase-orders/:id', (c) => {
    requireCapabilities(deps, c, 'view_purchase_orders');
    return c.json(reachableOrder(deps, c, c.req.param('id')));
  });

  function mountStep<B>(path: string, step: Step<B>) {
    routes.post(`/purchase-orders/:id/${path}`, async (c) => {
      requireCapabilities(deps, c, 'manage_purchase_orders');
      const { user, tenantId } = c.get('caller');
      const poId = c.req.param('id');
      // A missing order is the operation record's to answer: a replay may name one since deleted.
      const stored = findPurchaseOrder(deps.db, tenantId, poId);
      // The check uses the order's own store, not the store header, and runs before the body is
      // read.
      if (stored)
        requireReachableStore(deps.db, c.get('caller'), stored.store_id, branchRequiredMessage);
      const raw = await readJsonObject(c);
      const body = step.parse(raw);
      // One clock reading serves the operation, the step's timestamp and the audit entry, so the
      // three agree.
      const now = deps.now();
      const ctx: StepContext = {
        actorName: user.name,
        isOwner: user.role === 'owner',
        now: new Date(now).toISOString(),
        newLineId: randomUUID,
      };
      const { status, answer } = runPoOperation(
        deps.db,
        {
          tenantId,
          actorUserId: user.id,
          kind: step.kind,
          poId,
          operationId: body.operation_id,
          digest: poOperationDigest(step.kind, poId, raw),
          forceBump: body.force_bump_insufficient_stock,
          now,
          // The order comes from runPoOperation; the earlier look-up serves only the store check.
          // The audit call follows the step, so a step that throws leaves no entry.
          apply: (order) => {
            const result = step.apply(order, body, ctx);
            auditOrderStep(deps.db, { tenantId, userId: user.id, now }, step.kind, result.order);
            return result;
          },
          answer: step.answer,
        },
        randomUUID,
      );
      return c.json(answer, status as ContentfulStatusCode);
    });
  }

  mountStep('receive', receiveStep);
  mountStep('settle', settleStep);
  // Path and kind differ here: commit-stock in the URL runs as kind 'commit'.
  mountStep('commit-stock', commitStep);

  return routes;
}
