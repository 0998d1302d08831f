/*
 * Looks a view name up in one fixed table, where related views share an icon: 'expenses' and
 * 'drawer' both give `cash-flow`.
 */
import type { LineIconName } from '../kit/lineIcons';

const viewIcons: Readonly<Record<string, LineIconName>> = {
  admin: 'home',
  inventory: 'inventory',
  'quick-add': 'inventory',
  'import-products': 'inventory',
  'prepared-items': 'inventory',
  'stock-transfer': 'inventory',
  suppliers: 'suppliers',
  'purchase-orders': 'purchase-orders',
  listahan: 'listahan',
  analytics: 'analytics',
  'day-close': 'cash-flow',
  'cash-flow': 'cash-flow',
  expenses: 'cash-flow',
  'recurring-expenses': 'cash-flow',
  drawer: 'cash-flow',
  'low-stock': 'low-stock',
  'void-requests': 'low-stock',
  'disposal-requests': 'low-stock',
  audit: 'low-stock',
  staff: 'staff',
  users: 'staff',
  timeclock: 'staff',
  settings: 'settings',
  stores: 'settings',
  account: 'account',
  pos: 'pos',
};

/** The line icon that stands for a view; views without one of their own get `more`. */
export function iconForView(view: string): LineIconName {
  // Only the table's own keys count. A plain lookup of a name such as 'toString' would find the
  // function inherited from the object prototype instead of reaching `more`.
  return Object.hasOwn(viewIcons, view) ? (viewIcons[view] as LineIconName) : 'more';
}
