import type { Context } from 'hono';
import type { AppDeps, AppEnv } from '../context.ts';
import { findPurchaseOrder, type PurchaseOrder } from '../data/purchaseOrders.ts';
import { ApiError } from '../errors.ts';
import type { Capability } from '../permissions.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import { requireReachableStore } from './storeScope.ts';

const refusals: Partial<Record<Capability, string>> = {
  view_purchase_orders: 'This account is not allowed to view purchase orders.',
  manage_purchase_orders: 'This account is not allowed to change purchase orders.',
  view_suppliers: 'This account lacks the "view_suppliers" permission.',
};

/** Refuses, for good, a caller without every one of these capabilities. */
export function requireCapabilities(
  deps: AppDeps,
  c: Context<AppEnv>,
  ...needed: Capability[]
): void {
  const held = capabilitiesOf(deps.db, c.get('caller').user);
  for (const capability of needed) {
    if (!held[capability]) {
      throw new ApiError(403, 'FORBIDDEN', refusals[capability] ?? 'This account may not do this.');
    }
  }
}

export function requireOwner(c: Context<AppEnv>, doing: string): void {
  if (c.get('caller').user.role !== 'owner') {
    throw new ApiError(403, 'OWNER_REQUIRED', `Only an owner may ${doing}.`);
  }
}

export const branchRequiredMessage = 'Purchase orders belong to one store; choose a branch.';

/**
 * The order of that id, found through its own record: an order belongs to one
 * store, and a caller held to another store is refused whatever store the
 * request names.
 */
export function reachableOrder(deps: AppDeps, c: Context<AppEnv>, id: string): PurchaseOrder {
  const caller = c.get('caller');
  const order = findPurchaseOrder(deps.db, caller.tenantId, id);
  if (!order) throw new ApiError(404, 'NOT_FOUND', `No purchase order ${id}.`);
  requireReachableStore(deps.db, caller, order.store_id, branchRequiredMessage);
  return order;
}
