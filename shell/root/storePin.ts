import type { SessionRecord } from '../../core/session';

/** The branch an account switch inside one tenant keeps for the next user. */
export interface StorePin {
  tenantId: string;
  storeId: string;
}

function namesStore(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The pin an account switch leaves for the next profile load: the store the
 * device works on (or, when none is active, a pin still waiting for the same
 * tenant), kept only when the new session belongs to the current session's
 * tenant.
 */
export function pinForSwitch(
  current: SessionRecord | null,
  next: SessionRecord,
  activeStoreId: string | null,
  pendingPin: StorePin | null,
): StorePin | null {
  const pinnedStore = pendingPin?.tenantId === next.tenant_id ? pendingPin.storeId : null;
  const storeToKeep = namesStore(activeStoreId) ? activeStoreId : pinnedStore;
  if (!current || current.tenant_id !== next.tenant_id || !namesStore(storeToKeep)) return null;
  return { tenantId: next.tenant_id, storeId: storeToKeep };
}

export interface PinContext {
  sessionTenantId: string;
  maySeeAllStores: boolean;
  homeStoreId: string;
}

/**
 * The store to make active after a profile load. A pin only survives for a
 * user who may see every store and a session of the pin's tenant; anyone else
 * lands on the home store.
 */
export function applyPendingStorePin(
  resolvedStoreId: string | null,
  pin: StorePin | null,
  context: PinContext,
): string | null {
  if (!pin) return resolvedStoreId;
  if (
    context.maySeeAllStores &&
    pin.tenantId === context.sessionTenantId &&
    namesStore(pin.storeId)
  ) {
    return pin.storeId;
  }
  return context.homeStoreId;
}
