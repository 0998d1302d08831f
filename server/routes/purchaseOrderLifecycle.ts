/*
 * These routes carry a purchase order through its life and serve what the order form needs
 * besides. Each handler checks the caller's capabilities first; those that change an existing
 * order then load it, apply a step, save and write the audit record in one database transaction.
 * The rules of each step live in the functions the handlers call, which return the next order or
 * throw, and a throw undoes the whole transaction. Creating and deleting have transactions of
 * their own, since one has no earlier order and the other leaves none.
 */
import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { storeHeader } from '../auth.ts';
import { readJsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { listStoreProducts } from '../data/products.ts';
import {
  findPurchaseOrder,
  insertPurchaseOrder,
  listStorePurchaseOrders,
  nextPoNumber,
  savePurchaseOrder,
  type PurchaseOrder,
} from '../data/purchaseOrders.ts';
import { listSuppliers } from '../data/suppliers.ts';
import { auditOrderChange, auditOrderDeleted } from '../poAudit.ts';
import { ApiError } from '../errors.ts';
import {
  parsePoDefaultsBody,
  parsePurchaseOrderBody,
  readDeliveryDate,
  readExpectedStatus,
  readReason,
} from '../purchaseOrderBodies.ts';
import {
  cancelledOrder,
  editedOrder,
  newDraftOrder,
  requireDeletable,
  reversedOrder,
  sentOrder,
  type DraftContext,
} from '../purchaseOrderDrafts.ts';
import {
  branchRequiredMessage,
  reachableOrder,
  requireCapabilities,
  requireOwner,
} from './purchaseOrderAccess.ts';
import { reverseDeliveryStep } from '../purchaseOrderReverse.ts';
import { requireReachableStore } from './storeScope.ts';

/** Creating, editing, sending, cancelling, reversing and deleting purchase orders. */
export function purchaseOrderLifecycleRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The time is read once per request and passed on as an ISO string, so every stamp a step takes
  // from this context agrees. `newId` is the generator itself, to be called for each id needed.
  const draftContext = (c: Context<AppEnv>): DraftContext => ({
    db: deps.db,
    tenantId: c.get('caller').tenantId,
    actorName: c.get('caller').user.name,
    now: new Date(deps.now()).toISOString(),
    newId: randomUUID,
  });

  const auditActor = (c: Context<AppEnv>) => ({
    tenantId: c.get('caller').tenantId,
    userId: c.get('caller').user.id,
    now: deps.now(),
  });

  /** Applies one change of an order and answers the order as stored. */
  const change = async (
    c: Context<AppEnv>,
    step: (order: PurchaseOrder, ctx: DraftContext, body: Record<string, unknown>) => PurchaseOrder,
  ) => {
    // The body is read before the transaction opens, because the transaction callback runs
    // synchronously and cannot await.
    const body = await readJsonObject(c);
    const ctx = draftContext(c);
    const saved = deps.db.transaction(() => {
      // Loading inside the transaction means the status a step checks is the one its save
      // replaces. The lookup also refuses an order of a store the caller cannot reach.
      const order = reachableOrder(deps, c, c.req.param('id') ?? '');
      const next = step(order, ctx, body);
      savePurchaseOrder(deps.db, ctx.tenantId, next);
      auditOrderChange(deps.db, auditActor(c), order, next);
      return findPurchaseOrder(deps.db, ctx.tenantId, next.id);
    })();
    return c.json(saved);
  };

  routes.post('/purchase-orders', async (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders', 'view_suppliers');
    const caller = c.get('caller');
    // The store named in the header wins; without one, the store in the caller's token is used.
    const store = requireReachableStore(
      deps.db,
      caller,
      storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId,
      branchRequiredMessage,
    );
    const input = parsePurchaseOrderBody(await readJsonObject(c));
    const ctx = draftContext(c);
    const { saved, created } = deps.db.transaction(() => {
      // A retry of a create whose answer was lost names the id it was first sent with.
      const existing = input.id ? findPurchaseOrder(deps.db, ctx.tenantId, input.id) : null;
      if (existing) {
        // An id already used in another store is a conflict, so a create can never edit an order
        // of a different branch.
        if (existing.store_id !== store.id) {
          throw new ApiError(
            409,
            'ID_CONFLICT',
            `Purchase order ${existing.id} belongs to another store.`,
          );
        }
        // A draft takes the content of the retry. An order that has moved on is answered as it
        // stands, so a late retry cannot rewrite what was already sent.
        if (existing.status === 'draft') {
          savePurchaseOrder(deps.db, ctx.tenantId, editedOrder(ctx, existing, input));
        }
        return { saved: findPurchaseOrder(deps.db, ctx.tenantId, existing.id), created: false };
      }
      // The number is drawn in the same transaction as the insert, so no other request on this
      // connection can come between the two.
      const order = newDraftOrder(ctx, input, store.id, nextPoNumber(deps.db, ctx.tenantId));
      insertPurchaseOrder(deps.db, ctx.tenantId, order);
      // There is no earlier order to compare with, hence the null.
      auditOrderChange(deps.db, auditActor(c), null, order);
      return { saved: findPurchaseOrder(deps.db, ctx.tenantId, order.id), created: true };
    })();
    return c.json(saved, created ? 201 : 200);
  });

  routes.put('/purchase-orders/:id', async (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders');
    return change(c, (order, ctx, body) => {
      // This check waits until the order is loaded, because who may edit depends on its status: a
      // draft needs only the capability, anything later an owner.
      if (order.status !== 'draft') requireOwner(c, 'change an order once it has been sent');
      return editedOrder(ctx, order, parsePurchaseOrderBody(body));
    });
  });

  routes.post('/purchase-orders/:id/send', async (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders');
    return change(c, (order, ctx, body) =>
      sentOrder(ctx, order, readDeliveryDate(body.expected_delivery_at)),
    );
  });

  routes.post('/purchase-orders/:id/cancel', async (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders');
    return change(c, (order, ctx, body) => {
      // Called for its check alone: `true` makes a missing reason a 400, though an empty one
      // passes.
      readReason(body, true);
      return cancelledOrder(ctx, order);
    });
  });

  routes.post('/purchase-orders/:id/reverse', async (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders');
    requireOwner(c, 'reverse a purchase order');
    return change(c, (order, ctx, body) => {
      readReason(body, false);
      // A second press after a lost answer names the status it saw; the
      // order has already gone back from there, so it must not go back again.
      const expected = readExpectedStatus(body);
      // A client that names no status skips this check. Otherwise, if it names 'sent' and the
      // order is already back at 'draft', the answer is a 409 and nothing moves.
      if (expected !== null && expected !== order.status) {
        throw new ApiError(
          409,
          'PO_STATUS_CONFLICT',
          `This purchase order is ${order.status}, no longer ${expected}; it was not reversed again.`,
        );
      }
      // A draft goes this way too, and reversedOrder refuses it with a conflict. Later statuses go
      // to reverseDeliveryStep, which also receives the user's id and the raw clock value.
      if (order.status === 'sent' || order.status === 'draft') return reversedOrder(ctx, order);
      return reverseDeliveryStep(
        { ...ctx, actorUserId: c.get('caller').user.id, nowMs: deps.now() },
        order,
      );
    });
  });

  routes.delete('/purchase-orders/:id', (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders');
    requireOwner(c, 'delete a purchase order');
    const { tenantId } = c.get('caller');
    deps.db.transaction(() => {
      const order = reachableOrder(deps, c, c.req.param('id'));
      requireDeletable(order);
      // The audit record is written while the order is still there, in the same transaction, so
      // neither the record nor the deletion can be kept without the other.
      auditOrderDeleted(deps.db, auditActor(c), order);
      deps.db
        .prepare('DELETE FROM purchase_orders WHERE tenant_id = ? AND id = ?')
        .run(tenantId, order.id);
    })();
    return c.json({ ok: true });
  });

  routes.get('/purchase-orders/supplier-suggestions/:id', (c) => {
    requireCapabilities(deps, c, 'view_purchase_orders', 'view_suppliers');
    const caller = c.get('caller');
    const store = requireReachableStore(
      deps.db,
      caller,
      storeHeader(c.req.header('x-store-id')) ?? caller.tokenStoreId,
      branchRequiredMessage,
    );
    const supplierId = c.req.param('id');
    // The supplier is checked first, so an unknown id gives a 404 instead of empty lists.
    if (!listSuppliers(deps.db, caller.tenantId).some((supplier) => supplier.id === supplierId)) {
      throw new ApiError(404, 'NOT_FOUND', `No supplier ${supplierId}.`);
    }
    // Bought before: what this store ordered from the supplier and did not call off.
    const bought = new Set<string>();
    for (const order of listStorePurchaseOrders(deps.db, caller.tenantId, store.id, {
      supplierId,
    })) {
      if (order.status === 'draft' || order.status === 'cancelled') continue;
      // Lines with no product are skipped, and the set lists a product once however many orders
      // held it.
      for (const line of order.lines) if (line.product_id) bought.add(line.product_id);
    }
    // Tags are read from the products themselves, whatever was ordered, so a product can appear in
    // both lists or in just one.
    const tagged = listStoreProducts(deps.db, caller.tenantId, store.id, false)
      .filter((product) => product.supplier_id === supplierId)
      .map((product) => product.id);
    return c.json({ product_ids: [...bought], tagged_product_ids: tagged });
  });

  // The form remembers a product's unit choice here; this server checks the
  // body and keeps nothing, since no screen reads the choice back.
  routes.post('/purchase-orders/po-defaults', async (c) => {
    requireCapabilities(deps, c, 'manage_purchase_orders');
    parsePoDefaultsBody(await readJsonObject(c));
    return c.json({ ok: true });
  });

  return routes;
}
