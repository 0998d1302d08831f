import type { UserProfile } from '../../core/accessProfile';
import { resolveViewAccess, type KnownViewId } from './viewAccess';

export interface AdminMenuItem {
  view: KnownViewId;
  label: string;
  icon: string;
}

/** The admin menu's entries, in the fixed order every menu lists them. */
export const adminMenuItems: readonly Readonly<AdminMenuItem>[] = [
  { view: 'documents', label: 'Capture document', icon: '▤' },
  { view: 'inventory', label: 'Inventory', icon: '📦' },
  { view: 'quick-add', label: 'Quick Add', icon: '✨' },
  { view: 'import-products', label: 'Import CSV', icon: '📥' },
  { view: 'low-stock', label: 'Low Stock', icon: '⚠️' },
  { view: 'suppliers', label: 'Suppliers', icon: '🚚' },
  { view: 'purchase-orders', label: 'Purchase Orders', icon: '📝' },
  { view: 'prepared-items', label: 'Prepared Items', icon: '🍢' },
  { view: 'stock-transfer', label: 'Stock Transfer', icon: '🔁' },
  { view: 'expenses', label: 'Expenses', icon: '💸' },
  { view: 'recurring-expenses', label: 'Recurring', icon: '🗓️' },
  { view: 'day-close', label: 'Day Close', icon: '✓' },
  { view: 'drawer', label: 'Cash Drawer', icon: '🗄️' },
  { view: 'staff', label: 'Staff', icon: '🧑🍳' },
  { view: 'stores', label: 'Stores', icon: '🏬' },
  { view: 'void-requests', label: 'Void Requests', icon: '🧾' },
  { view: 'disposal-requests', label: 'Disposal Requests', icon: '🗑️' },
  { view: 'analytics', label: 'Analytics', icon: '📊' },
  { view: 'cash-flow', label: 'Cash Flow', icon: '💰' },
  { view: 'pexla', label: 'Pexla', icon: '✨' },
  { view: 'users', label: 'Team & access', icon: '👥' },
  { view: 'settings', label: 'Settings', icon: '⚙️' },
  { view: 'audit', label: 'Audit Log', icon: '🔎' },
];

export type AdminMenuCategoryKey = 'inventory' | 'finances' | 'admin';

export interface AdminMenuCategory {
  key: AdminMenuCategoryKey;
  label: string;
  icon: string;
  /** The views the category holds, in the order it lists them. */
  views: readonly KnownViewId[];
}

export const adminMenuCategories: readonly Readonly<AdminMenuCategory>[] = [
  {
    key: 'inventory',
    label: 'Inventory & Suppliers',
    icon: '📦',
    views: [
      'inventory',
      'low-stock',
      'suppliers',
      'purchase-orders',
      'stock-transfer',
      'quick-add',
      'import-products',
      'prepared-items',
    ],
  },
  {
    key: 'finances',
    label: 'Finances',
    icon: '💰',
    views: ['day-close', 'cash-flow', 'expenses', 'recurring-expenses', 'drawer'],
  },
  {
    key: 'admin',
    label: 'Team & Admin',
    icon: '👥',
    views: ['staff', 'users', 'void-requests', 'disposal-requests', 'audit', 'stores'],
  },
];

/**
 * The menu entries the profile may open, in menu order. A view whose module the
 * server left out is not listed, although opening it directly still works: a
 * menu offers only what the server has ruled on.
 */
export function listAdminMenuItems(
  profile: UserProfile | null | undefined,
): Readonly<AdminMenuItem>[] {
  return adminMenuItems.filter((item) => {
    const access = resolveViewAccess(profile, item.view);
    return access !== null && access.state !== 'denied' && access.state !== 'hidden';
  });
}

export interface AdminMenuGroup<T extends AdminMenuItem = AdminMenuItem> {
  key: AdminMenuCategoryKey;
  label: string;
  icon: string;
  items: T[];
}

export interface AdminMenuGroups<T extends AdminMenuItem = AdminMenuItem> {
  categories: AdminMenuGroup<T>[];
  /** The entries no category names, in the order given. */
  rest: T[];
}

/**
 * Sorts the given entries into the menu's categories, each in its own view
 * order, leaving out categories that receive nothing. Every entry given lands
 * exactly once, in a category or in the rest.
 */
export function groupAdminMenuItems<T extends AdminMenuItem>(
  entries: readonly T[],
): AdminMenuGroups<T> {
  const categories = adminMenuCategories
    .map((category) => ({
      key: category.key,
      label: category.label,
      icon: category.icon,
      items: category.views.flatMap((view) => entries.filter((entry) => entry.view === view)),
    }))
    .filter((group) => group.items.length > 0);
  const categorised = new Set<string>(adminMenuCategories.flatMap((category) => category.views));
  return { categories, rest: entries.filter((entry) => !categorised.has(entry.view)) };
}
