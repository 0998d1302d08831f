import { readDeviceKey, removeDeviceKey, writeDeviceKey } from './deviceStore';
import { isValidTenantId } from './session';
import { ALL_STORES } from './storeScope';

/** App event on the window, without detail: the active store changed and open screens reload. */
export const STORE_CHANGE_EVENT = 'kelvoran:storechange';

const ACTIVE_STORE_KEY = 'kelvoran.active_store';
const ACTIVE_STORE_TENANT_KEY = 'kelvoran.active_store_tenant';

/** The longest store id the device accepts, the same bound as every id of a data scope. */
const STORE_ID_MAX_LENGTH = 256;

/**
 * The value as an active store: a trimmed store id, "all", or null. Every
 * request sends it as a header, so a value holding a control character, or one
 * longer than any id, is refused outright rather than breaking every request.
 */
function normalizeActiveStore(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.length > STORE_ID_MAX_LENGTH) return null;
  for (let i = 0; i < trimmed.length; i += 1) {
    const code = trimmed.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return null;
  }
  return trimmed.toLowerCase() === ALL_STORES ? ALL_STORES : trimmed;
}

function readStoredActiveStore(): string | null {
  const stored = readDeviceKey(ACTIVE_STORE_KEY);
  if (stored === null) return null;
  const store = normalizeActiveStore(stored);
  if (store === null) removeDeviceKey(ACTIVE_STORE_KEY);
  return store;
}

function readStoredResolvedTenant(): string | null {
  const stored = readDeviceKey(ACTIVE_STORE_TENANT_KEY);
  if (stored === null) return null;
  if (isValidTenantId(stored)) return stored;
  removeDeviceKey(ACTIVE_STORE_TENANT_KEY);
  return null;
}

// Memory is the truth once the module has loaded: every request reads the
// active store synchronously, and a device whose storage refuses writes must
// still keep the store it was switched to, and the tenant it was resolved for,
// for the life of the page.
let activeStore: string | null = readStoredActiveStore();
let resolvedTenant: string | null = readStoredResolvedTenant();

/** The active store: a store id, "all" for the consolidated view, or null when none is set. */
export function getActiveStoreId(): string | null {
  return activeStore;
}

/**
 * Makes the value the active store, in memory and on the device. Null, blanks
 * and values that cannot be a store id leave no store active. Dispatches
 * nothing: the callers that moved the store announce it.
 */
export function setActiveStoreId(value: string | null | undefined): void {
  activeStore = normalizeActiveStore(value);
  if (activeStore === null) removeDeviceKey(ACTIVE_STORE_KEY);
  else writeDeviceKey(ACTIVE_STORE_KEY, activeStore);
}

/**
 * The store to work on after a profile load. A user who may see every store
 * keeps the chosen store, or "all", within one tenant; anyone else, and anyone
 * arriving from another tenant or with no store set, is put on the default
 * (home) store.
 */
export function resolveActiveStoreId(
  tenantId: string,
  defaultStoreId: string | null | undefined,
  maySeeAllStores: boolean,
): string | null {
  const defaultStore = normalizeActiveStore(defaultStoreId);
  if (
    resolvedTenant !== tenantId ||
    activeStore === null ||
    (!maySeeAllStores && activeStore !== defaultStore)
  ) {
    setActiveStoreId(defaultStore);
  }
  resolvedTenant = tenantId;
  if (isValidTenantId(tenantId)) writeDeviceKey(ACTIVE_STORE_TENANT_KEY, tenantId);
  else removeDeviceKey(ACTIVE_STORE_TENANT_KEY);
  return activeStore ?? defaultStore;
}

/** Tells open screens that the active store changed. */
export function announceStoreChange(): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new Event(STORE_CHANGE_EVENT));
}

/**
 * Reads the active store and its tenant from the device again, as a fresh page
 * load would. For tests that change the stored keys underneath the module.
 */
export function reloadActiveStoreFromDevice(): void {
  activeStore = readStoredActiveStore();
  resolvedTenant = readStoredResolvedTenant();
}
