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
