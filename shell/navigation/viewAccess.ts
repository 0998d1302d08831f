import type { UserProfile } from '../../core/accessProfile';
import { isModuleVisible, moduleKeys, type ModuleKey } from '../../core/capabilities';
import { isPlainObject, type JsonObject } from '../../core/json';

export type ViewAccessState = 'allowed' | 'denied' | 'hidden';

/** The access state of one view; a denial worked out on the device says why. */
export interface ViewAccess {
  state: ViewAccessState;
  reason?: string;
}

/**
 * Every view the application knows by name: one per module the server rules
 * on, the admin home, and the day close, which rides on the drawer's access.
 * Navigation still accepts any text, since ids also arrive from screens.
 */
export const knownViewIds = [...moduleKeys, 'admin', 'day-close'] as const;

export type KnownViewId = (typeof knownViewIds)[number];

/** The views of the back office, whichever frame they open in. */
export const adminViews = [
  'history',
  'listahan',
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
  'pexla',
  'users',
  'settings',
  'stores',
  'audit',
] as const satisfies readonly ModuleKey[];

export type AdminView = (typeof adminViews)[number];

// A cashier is routinely allowed history, credit accounts and the assistant;
// those alone must not turn the register into a back office.
const cashierAdminViews = ['history', 'listahan', 'pexla'] as const;

export type AdminHomeView = Exclude<AdminView, (typeof cashierAdminViews)[number]>;

/** The admin views whose access makes a user an admin. */
export const adminHomeViews: readonly AdminHomeView[] = adminViews.filter(
  (view): view is AdminHomeView => !(cashierAdminViews as readonly string[]).includes(view),
);

const denied: ViewAccess = { state: 'denied', reason: 'permission' };

function isModuleKey(view: string): view is ModuleKey {
  return (moduleKeys as readonly string[]).includes(view);
}

/** The profile's per-module access map, or null when the profile carries none. */
function featuresOf(profile: UserProfile | null | undefined): JsonObject | null {
  if (!isPlainObject(profile) || !isPlainObject(profile.access)) return null;
  const { features } = profile.access;
  return isPlainObject(features) ? features : null;
}

function isViewAccessState(value: unknown): value is ViewAccessState {
  return value === 'allowed' || value === 'denied' || value === 'hidden';
}

/**
 * The server's entry for one module. A key the server left out reads as none.
 * An entry that is there but unreadable (null, a text, an unknown state) reads
 * as a denial: the profile also comes from the device cache, and a damaged
 * entry must neither open a view nor list it in a menu.
 */
function moduleEntry(features: JsonObject, key: ModuleKey): ViewAccess | null {
  if (!Object.hasOwn(features, key) || features[key] === undefined) return null;
  const entry = features[key];
  if (!isPlainObject(entry) || !isViewAccessState(entry.state)) return { ...denied };
  return typeof entry.reason === 'string'
    ? { state: entry.state, reason: entry.reason }
    : { state: entry.state };
}

/** Whether at least one admin-home view is shown, given a profile's access map. */
function showsAdminHome(features: JsonObject): boolean {
  return adminHomeViews.some((view) => isModuleVisible(moduleEntry(features, view)));
}

/**
 * The access state of a view for the profile, or null when the profile carries
 * no access data (or the server sent no entry for the view's module). Always a
 * fresh record, so callers may keep or change it.
 */
export function resolveViewAccess(
  profile: UserProfile | null | undefined,
  view: string,
): ViewAccess | null {
  const features = featuresOf(profile);
  if (features === null) return null;
  if (view === 'account') return { state: 'allowed' };
  if (view === 'day-close') return moduleEntry(features, 'drawer');
  if (isModuleKey(view)) return moduleEntry(features, view);
  if (view === 'admin') return showsAdminHome(features) ? { state: 'allowed' } : { ...denied };
  return { ...denied };
}

/** Whether the view is shown for the profile: it has an entry and that entry allows it. */
export function canAccessView(profile: UserProfile | null | undefined, view: string): boolean {
  return resolveViewAccess(profile, view)?.state === 'allowed';
}

/** Whether the profile carries access data and shows at least one admin-home view. */
export function hasAdminAccess(profile: UserProfile | null | undefined): boolean {
  const features = featuresOf(profile);
  return features !== null && showsAdminHome(features);
}
