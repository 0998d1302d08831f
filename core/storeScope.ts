declare const specificStoreBrand: unique symbol;

/**
 * The id of one specific store (branch). The active store may also be "all",
 * the consolidated view, which serves reports only; this type marks a value
 * that has been checked not to be that.
 */
export type SpecificStoreId = string & { readonly [specificStoreBrand]: true };

/** The consolidated view of every store; never a scope for writes, selling or stock. */
export const ALL_STORES = 'all';

/** The trimmed store id when the value names one specific store; null for nothing, blanks or "all" in any case. */
export function asSpecificStoreId(value: unknown): SpecificStoreId | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.toLowerCase() === ALL_STORES) return null;
  return trimmed as SpecificStoreId;
}
