import { readDeviceKey, writeDeviceKey } from '../core/deviceStore';
import {
  isInventorySort,
  isInventoryTab,
  isInventoryViewFilter,
  type InventorySort,
  type InventoryTab,
  type InventoryViewFilter,
} from './inventoryListing';

/**
 * Device-wide, like the counter itself: whoever opens the inventory next
 * finds its tab and sort as they were left. The search and filters are the
 * user's own and go with every sign-out (the device wipes' typed filters).
 */
export const inventoryPrefKeys = {
  tab: 'cashierInventoryTab',
  sort: 'cashierInventorySortBy',
  view: 'cashierInventoryViewFilter',
  category: 'cashierInventoryCategoryFilter',
  supplier: 'cashierInventorySupplierFilter',
  search: 'cashierInventorySearch',
  includeArchived: 'cashierInventoryIncludeArchived',
  page: 'cashierInventoryCurrentPage',
} as const;

export type InventoryPrefName = keyof typeof inventoryPrefKeys;

export interface InventoryPrefs {
  tab: InventoryTab;
  sort: InventorySort;
  view: InventoryViewFilter;
  category: string;
  supplier: string;
  search: string;
  includeArchived: boolean;
  page: number;
}

/** The stored text, or the default when it is missing, empty or unreadable. */
export function readInventoryPref(name: InventoryPrefName, fallback: string): string {
  const stored = readDeviceKey(inventoryPrefKeys[name]);
  return stored === null || stored === '' ? fallback : stored;
}

/** A write that fails is ignored: a preference is never worth an error on screen. */
export function writeInventoryPref(name: InventoryPrefName, value: string): void {
  writeDeviceKey(inventoryPrefKeys[name], value);
}

export function readInventoryPrefs(): InventoryPrefs {
  const tab = readInventoryPref('tab', 'products');
  const sort = readInventoryPref('sort', 'name');
  const view = readInventoryPref('view', 'all');
  const page = Number.parseInt(readInventoryPref('page', '1'), 10);
  return {
    tab: isInventoryTab(tab) ? tab : 'products',
    sort: isInventorySort(sort) ? sort : 'name',
    view: isInventoryViewFilter(view) ? view : 'all',
    category: readInventoryPref('category', ''),
    supplier: readInventoryPref('supplier', ''),
    search: readInventoryPref('search', ''),
    includeArchived: readInventoryPref('includeArchived', 'false') === 'true',
    page: Number.isFinite(page) && page >= 1 ? page : 1,
  };
}
