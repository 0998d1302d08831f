import type { KnownViewId } from './viewAccess';

export type AdminTabId =
  | 'listahan'
  | 'documents'
  | 'inventory'
  | 'analytics'
  | 'history'
  | 'alerts'
  | 'suppliers'
  | 'opex'
  | 'employees'
  | 'pexla'
  | 'settings';

/** A colour role of the current theme, so a tab's accent follows the theme picker. */
export type ThemeColourRole = 'success' | 'accent' | 'primary' | 'info' | 'danger' | 'warning';

/**
 * A tab's accent: a role of the theme, or a fixed colour for the one tab that
 * carries its own brand colour in every theme.
 */
export type AdminTabAccent =
  { kind: 'theme'; role: ThemeColourRole } | { kind: 'fixed'; colour: string };

export interface AdminTab {
  id: AdminTabId;
  label: string;
  icon: string;
  accent: AdminTabAccent;
}

const theme = (role: ThemeColourRole): AdminTabAccent => ({ kind: 'theme', role });

/** The admin shell's tabs, in display order. */
export const adminTabs: readonly Readonly<AdminTab>[] = [
  { id: 'listahan', label: 'Listahan', icon: '📝', accent: theme('success') },
  { id: 'documents', label: 'Documents', icon: '▤', accent: theme('accent') },
  { id: 'inventory', label: 'Inventory', icon: '📦', accent: theme('primary') },
  { id: 'analytics', label: 'Analytics', icon: '📊', accent: theme('info') },
  { id: 'history', label: 'History', icon: '📋', accent: theme('accent') },
  { id: 'alerts', label: 'Alerts', icon: '🔔', accent: theme('danger') },
  { id: 'suppliers', label: 'Suppliers', icon: '🏢', accent: theme('accent') },
  { id: 'opex', label: 'OpEx', icon: '💸', accent: theme('warning') },
  { id: 'employees', label: 'Employees', icon: '👥', accent: theme('primary') },
  { id: 'pexla', label: 'Pexla', icon: '✨', accent: { kind: 'fixed', colour: '#586e4c' } },
  { id: 'settings', label: 'Settings', icon: '⚙️', accent: theme('primary') },
];

/**
 * The sections of each tab. The key order is not the display order and it
 * matters: a view listed under two tabs (`low-stock`) belongs to the first.
 */
export const adminTabSections: Readonly<Record<AdminTabId, readonly KnownViewId[]>> = {
  inventory: ['inventory', 'low-stock', 'quick-add', 'import-products', 'prepared-items'],
  analytics: ['analytics', 'cash-flow'],
  pexla: ['pexla'],
  history: ['history'],
  alerts: ['void-requests', 'disposal-requests', 'low-stock', 'audit'],
  suppliers: ['suppliers', 'purchase-orders', 'stock-transfer'],
  opex: ['day-close', 'expenses', 'recurring-expenses', 'drawer'],
  // Stores sit with the team, as the phone's "Team & Admin" group has them:
  // without a section here a wide screen has no way to the branches at all.
  employees: ['staff', 'users', 'stores'],
  settings: ['settings'],
  listahan: ['listahan'],
  documents: ['documents'],
};

/** The device key under which the admin shell remembers its last tab. */
export const adminLastTabKey = 'kelvoran.admin.lastTab';

export function isAdminTabId(value: unknown): value is AdminTabId {
  return typeof value === 'string' && adminTabs.some((tab) => tab.id === value);
}

/** The tab whose sections hold the view, or null when none does. */
export function adminSectionOfView(view: string): AdminTabId | null {
  for (const [tab, sections] of Object.entries(adminTabSections)) {
    if ((sections as readonly string[]).includes(view)) return tab as AdminTabId;
  }
  return null;
}

/**
 * The tab the admin shell opens at: the requested tab, else the address
 * fragment's, else the remembered one, whichever is first on offer; else the
 * first tab on offer, else "history". A stale fragment or stored tab the user
 * may no longer see is thereby skipped rather than opened.
 */
export function pickAdminTab<T extends string>(
  requested: string | null | undefined,
  fromFragment: string | null | undefined,
  remembered: string | null | undefined,
  offered: readonly T[],
): T | 'history' {
  for (const candidate of [requested, fromFragment, remembered]) {
    const match = offered.find((tab) => tab === candidate);
    if (match !== undefined) return match;
  }
  return offered[0] ?? 'history';
}
