import type { UserProfile } from '../../core/accessProfile';
import { isModuleVisible, type ModuleKey } from '../../core/capabilities';
import { isPlainObject } from '../../core/json';

/** The admin-area views whose access makes a user an admin; history, credit and the assistant do not. */
export const adminHomeViews = [
  'documents',
  'inventory',
  'low-stock',
  'quick-add',
  'import-products',
  'prepared-items',
  'suppliers',
  'purchase-orders',
  'stock-transfer',
  'expenses',
  'recurring-expenses',
  'drawer',
  'staff',
  'void-requests',
  'disposal-requests',
  'analytics',
  'cash-flow',
  'users',
  'settings',
  'stores',
  'audit',
] as const satisfies readonly ModuleKey[];

/** Whether the profile carries view access and shows at least one admin-home view. */
export function hasAdminAccess(profile: UserProfile | null | undefined): boolean {
  const features = profile?.access?.features;
  if (!isPlainObject(features)) return false;
  return adminHomeViews.some((view) => isModuleVisible(features[view]));
}
