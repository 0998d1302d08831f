import type { UserProfile } from '../../core/accessProfile';
import type { AdminTabId } from './adminTabs';
import { needsSpecificBranch } from './branchOnly';
import type { NavigationState } from './navigationState';
import { canAccessView, hasAdminAccess, resolveViewAccess, type KnownViewId } from './viewAccess';

/** The views with a screen of their own in the main area; any other id shows the register. */
export const mainScreenViews = [
  'admin',
  'account',
  'inventory',
  'suppliers',
  'purchase-orders',
  'listahan',
  'history',
  'low-stock',
  'audit',
  'users',
  'expenses',
  'documents',
  'void-requests',
  'analytics',
  'cash-flow',
  'drawer',
  'day-close',
  'recurring-expenses',
  'prepared-items',
  'disposal-requests',
  'settings',
  'timeclock',
  'staff',
  'stores',
  'stock-transfer',
  'quick-add',
  'import-products',
  'pos',
] as const satisfies readonly KnownViewId[];

export type MainScreen = (typeof mainScreenViews)[number];

/** The screen that shows for a view id. */
export function mainScreenOf(view: string): MainScreen {
  return mainScreenViews.find((screen) => screen === view) ?? 'pos';
}

/** The texts of the card shown in place of a view the user may not open. */
export const viewRefusalCopy = {
  message: 'This section is not available for your account.',
  hint: 'Ask an owner to review your role or personal permissions.',
  openAccount: 'Open account',
} as const;

export type MainRoute =
  { kind: 'refused' } | { kind: 'branch-required' } | { kind: 'screen'; screen: MainScreen };

/**
 * What the main area shows for a view (`routeMainView`). A view the server left
 * out of the profile, and every view of a profile without access data, opens:
 * only an entry that denies or hides refuses.
 */
export function resolveMainRoute(
  profile: UserProfile | null | undefined,
  view: string,
  activeStore: string | null | undefined,
): MainRoute {
  const access = resolveViewAccess(profile, view);
  if (access !== null && (access.state === 'denied' || access.state === 'hidden')) {
    return { kind: 'refused' };
  }
  if (needsSpecificBranch(view, activeStore)) return { kind: 'branch-required' };
  return { kind: 'screen', screen: mainScreenOf(view) };
}

// These screens bring their own header and way back.
const framelessViews: readonly string[] = ['pos', 'admin', 'account'];

export type MainArea =
  | {
      kind: 'admin-shell';
      initialTab: AdminTabId | null;
      initialSection: string | null;
      /** Changes whenever the error boundary around the shell must start afresh. */
      boundaryKey: string;
    }
  | {
      kind: 'view';
      route: MainRoute;
      /** Whether the screen sits inside `ScreenChrome`. */
      chrome: boolean;
      /** Whether the phone tab bar follows, with room left for it at the bottom. */
      phoneTabBar: boolean;
    };

export interface MainAreaInput {
  state: NavigationState;
  phone: boolean;
  profile: UserProfile | null | undefined;
  /** The active store as `getActiveStoreId` gives it. */
  activeStore: string | null | undefined;
}

/** What fills the main area once the root shows it. */
export function decideMainArea({ state, phone, profile, activeStore }: MainAreaInput): MainArea {
  const admin = hasAdminAccess(profile);
  if (!phone && state.adminMode && admin) {
    return {
      kind: 'admin-shell',
      initialTab: state.adminTab,
      initialSection: state.adminSection,
      boundaryKey: `${state.adminTab ?? ''}:${state.adminRecoveries}:${state.adminRequests}`,
    };
  }
  return {
    kind: 'view',
    route: resolveMainRoute(profile, state.view, activeStore),
    chrome: !framelessViews.includes(state.view),
    phoneTabBar: phone && admin,
  };
}

/** Whether the assistant's sheet is rendered: once mounted, for as long as the user may use it. */
export function isAssistantSheetShown(
  state: NavigationState,
  profile: UserProfile | null | undefined,
): boolean {
  return state.assistant.mounted && canAccessView(profile, 'pexla');
}
