import { ALL_STORES } from '../../core/storeScope';
import type { KnownViewId } from './viewAccess';

/**
 * Views that read or change one branch's stock or cash. Under "all" there is no
 * branch to count, receive into or close, so they are refused rather than shown
 * with numbers summed across stores.
 */
export const branchOnlyViews = [
  'inventory',
  'low-stock',
  'quick-add',
  'import-products',
  'purchase-orders',
  'drawer',
  'day-close',
] as const satisfies readonly KnownViewId[];

export type BranchOnlyView = (typeof branchOnlyViews)[number];

export function isBranchOnlyView(view: string): view is BranchOnlyView {
  return (branchOnlyViews as readonly string[]).includes(view);
}

/** Whether the active store (as `getActiveStoreId` gives it) is the consolidated view. */
export function isAllStoresActive(activeStore: string | null | undefined): boolean {
  return typeof activeStore === 'string' && activeStore.trim().toLowerCase() === ALL_STORES;
}

/** Whether the view must give way to the branch-required screen under this active store. */
export function needsSpecificBranch(view: string, activeStore: string | null | undefined): boolean {
  return isBranchOnlyView(view) && isAllStoresActive(activeStore);
}
