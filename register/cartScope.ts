/** Longest tenant, store or user id a scope accepts. */
export const scopeIdMaxLength = 256;

/** Tenant, branch and signed-in user whose device data belongs together. */
export interface DataScope {
  tenantId: string;
  storeId: string;
  userId: string;
}

/** The id "all" means every branch; nothing is ever stored for it. */
const ALL_STORES_ID = 'all';

function isScopeId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= scopeIdMaxLength;
}

/**
 * The scope of three ids, or null when any of them is unusable. Ids are taken
 * as given (not trimmed, not lower-cased) so that two spellings never share data.
 */
export function makeDataScope(
  tenantId: unknown,
  storeId: unknown,
  userId: unknown,
): DataScope | null {
  if (!isScopeId(tenantId) || !isScopeId(storeId) || !isScopeId(userId)) return null;
  if (storeId === ALL_STORES_ID) return null;
  return { tenantId, storeId, userId };
}

/**
 * Each id is encoded before joining, so a "|" inside an id can never make two
 * different scopes end up under the same key.
 */
export function scopeKeySuffix(scope: DataScope): string {
  return [scope.tenantId, scope.storeId, scope.userId].map(encodeURIComponent).join('|');
}

export const CARTS_KEY_PREFIX = 'kelvoran.carts.v2|';
export const ACTIVE_CART_KEY_PREFIX = 'kelvoran.activeCart.v2|';
export const GCASH_STAGING_KEY_PREFIX = 'kelvoran.gcashStaging.v2|';
export const CHECKOUT_RECEIPTS_KEY_PREFIX = 'kelvoran.gcashCheckoutReceipts.v1|';
export const CART_QUARANTINE_KEY = 'kelvoran.carts.legacy-quarantine.v1';
export const LEGACY_CARTS_KEY = 'kelvoran.carts';
export const LEGACY_ACTIVE_CART_KEY = 'kelvoran.activeCart';

export interface CartKeys {
  carts: string;
  activeCart: string;
}

export function buildCartKeys(scope: DataScope): CartKeys {
  const suffix = scopeKeySuffix(scope);
  return { carts: CARTS_KEY_PREFIX + suffix, activeCart: ACTIVE_CART_KEY_PREFIX + suffix };
}

export function buildGcashStagingKey(scope: DataScope): string {
  return GCASH_STAGING_KEY_PREFIX + scopeKeySuffix(scope);
}

export function buildCheckoutReceiptsKey(scope: DataScope): string {
  return CHECKOUT_RECEIPTS_KEY_PREFIX + scopeKeySuffix(scope);
}
