export { makeDataScope, scopeIdMaxLength, scopeKeySuffix, type DataScope } from '../core/dataScope';
import { scopeKeySuffix, type DataScope } from '../core/dataScope';

/**
 * The encoded scope ids follow the "|" directly. Changing a prefix makes everything stored under
 * the old one unreachable.
 */
export const CARTS_KEY_PREFIX = 'kelvoran.carts.v2|';
export const ACTIVE_CART_KEY_PREFIX = 'kelvoran.activeCart.v2|';
export const GCASH_STAGING_KEY_PREFIX = 'kelvoran.gcashStaging.v2|';
export const CHECKOUT_RECEIPTS_KEY_PREFIX = 'kelvoran.gcashCheckoutReceipts.v1|';
/**
 * This key and the two legacy keys are complete as they stand. They carry no scope, so all users
 * of the same browser storage share them.
 */
export const CART_QUARANTINE_KEY = 'kelvoran.carts.legacy-quarantine.v1';
export const LEGACY_CARTS_KEY = 'kelvoran.carts';
export const LEGACY_ACTIVE_CART_KEY = 'kelvoran.activeCart';

export interface CartKeys {
  carts: string;
  activeCart: string;
}

export function buildCartKeys(scope: DataScope): CartKeys {
  // One suffix serves both keys, so the carts and their active index belong to the same scope.
  const suffix = scopeKeySuffix(scope);
  return { carts: CARTS_KEY_PREFIX + suffix, activeCart: ACTIVE_CART_KEY_PREFIX + suffix };
}

export function buildGcashStagingKey(scope: DataScope): string {
  return GCASH_STAGING_KEY_PREFIX + scopeKeySuffix(scope);
}

export function buildCheckoutReceiptsKey(scope: DataScope): string {
  return CHECKOUT_RECEIPTS_KEY_PREFIX + scopeKeySuffix(scope);
}
