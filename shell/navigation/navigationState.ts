import type { UserProfile } from '../../core/accessProfile';
import { readDeviceKey } from '../../core/deviceStore';
import { hasAdminFragment } from './addressFragment';
import { adminSectionOfView, type AdminTabId } from './adminTabs';
import { canAccessView, hasAdminAccess } from './viewAccess';

/** The store-analyst assistant's sheet: once mounted it stays, so its conversation survives closing. */
export interface AssistantSheetState {
  mounted: boolean;
  open: boolean;
}

/** What the application root keeps of where the user is. */
export interface NavigationState {
  /** The view of the main area. */
  view: string;
  /** On: the admin shell fills the window (wide screens only). */
  adminMode: boolean;
  /** The tab the admin shell is asked to open; null lets the shell choose. */
  adminTab: AdminTabId | null;
  /** The section of that tab it is asked to show; null: the tab's first. */
  adminSection: string | null;
  /**
   * Raised by each navigation that asks for a place in the shell, so that a
   * shell the user has since moved around in opens that place again even when
   * the tab and section asked for are the same as last time.
   */
  adminRequests: number;
  /** Whether the first view on a phone has been fitted to this session's user. */
  phoneHomeDecided: boolean;
  assistant: AssistantSheetState;
  /**
   * Raised each time the admin shell is reopened after a failure, so that the
   * root mounts a fresh error boundary even when the tab stays the same.
   */
  adminRecoveries: number;
}

/** What the transitions need to know beyond the state itself. */
export interface NavigationContext {
  /** Whether the phone layout applies (`watchPhoneLayout`). */
  phone: boolean;
  /** The signed-in user's profile; null or undefined while it is not known. */
  profile: UserProfile | null | undefined;
}

/** Written by the root after each profile load: "1" when the user has admin access. */
export const phoneHomeKey = 'kelvoran-phone-home';

/**
 * The view a page load starts on: the admin home on a phone whose last user had
 * admin access, so an owner does not see the register flash first; else the
 * register. A storage that cannot be read counts as no admin access.
 */
export function readStartView(phone: boolean): 'admin' | 'pos' {
  return phone && readDeviceKey(phoneHomeKey) === '1' ? 'admin' : 'pos';
}

const closedAssistant: AssistantSheetState = { mounted: false, open: false };

export function startNavigationState(phone: boolean): NavigationState {
  return {
    view: readStartView(phone),
    adminMode: false,
    adminTab: null,
    adminSection: null,
    adminRequests: 0,
    phoneHomeDecided: false,
    assistant: closedAssistant,
    adminRecoveries: 0,
  };
}

/**
 * The state with the changes applied, or the very same record when none of
 * them changes anything, so a holder comparing by identity skips a render.
 */
function patch(state: NavigationState, changes: Partial<NavigationState>): NavigationState {
  const changed = (Object.keys(changes) as (keyof NavigationState)[]).some((key) => {
    if (key === 'assistant') {
      const next = changes.assistant as AssistantSheetState;
      return next.mounted !== state.assistant.mounted || next.open !== state.assistant.open;
    }
    return changes[key] !== state[key];
  });
  return changed ? { ...state, ...changes } : state;
}

const noAdminPlace = { adminTab: null, adminSection: null } as const;
const toRegister = { view: 'pos', adminMode: false, ...noAdminPlace } as const;
const toPhoneAdminHome = { view: 'admin', adminMode: false, ...noAdminPlace } as const;
const toWideAdminShell = { view: 'pos', adminMode: true, ...noAdminPlace } as const;

/**
 * Fits the first view on a phone to the user, once per session: an admin who
 * starts on the register moves to the admin home, anyone else who starts on the
 * admin home moves to the register. Waits until the profile is known.
 */
export function decidePhoneHome(
  state: NavigationState,
  context: NavigationContext,
): NavigationState {
  if (state.phoneHomeDecided || !context.phone || !context.profile) return state;
  const admin = hasAdminAccess(context.profile);
  let { view } = state;
  if (admin && view === 'pos') view = 'admin';
  else if (!admin && view === 'admin') view = 'pos';
  return patch(state, { view, phoneHomeDecided: true });
}

/**
 * Follows an address fragment that asks for the admin shell, each time the
 * profile or the layout changes. On a phone the admin home stands in for the
 * shell. The shell reads the tab from the fragment itself.
 */
export function applyAdminFragment(
  state: NavigationState,
  context: NavigationContext,
  hash: string | null | undefined,
): NavigationState {
  if (!hasAdminFragment(hash) || !hasAdminAccess(context.profile)) return state;
  return context.phone ? patch(state, toPhoneAdminHome) : patch(state, { adminMode: true });
}

/**
 * The admin shell never shows in the phone layout, also when a window narrows
 * to it while the shell is open: the admin home takes its place. The admin
 * home is the phone's alone: a window that widens from it opens the shell
 * instead, as the register's title does, with "← POS" leading to the register.
 */
export function applyPhoneLayout(
  state: NavigationState,
  context: NavigationContext,
): NavigationState {
  if (context.phone) return state.adminMode ? patch(state, toPhoneAdminHome) : state;
  if (state.view !== 'admin' || !hasAdminAccess(context.profile)) return state;
  return patch(state, toWideAdminShell);
}

// Views with a tab in the admin shell that still open in the main area when the
// shell is closed: the register's shortcuts lead to them, and the cashier
// expects the screen itself rather than the whole back office around it. With
// the shell open (an assistant link from over it) they open in the shell, which
// would otherwise stay in front of them.
const mainAreaAdminViews: readonly string[] = ['listahan', 'suppliers', 'inventory', 'history'];

export interface NavigationStep {
  state: NavigationState;
  /**
   * True for a navigation in the phone layout: the root then dispatches the
   * phone-navigation event and scrolls to the top (`announcePhoneNavigation`).
   */
  phoneNavigation: boolean;
}

/** The root's navigation handler (`onNavigate`), as a transition of its state. */
export function navigateToView(
  state: NavigationState,
  view: string,
  context: NavigationContext,
): NavigationStep {
  const step = (next: NavigationState, phoneNavigation = false) => ({
    state: next,
    phoneNavigation,
  });
  const { phone, profile } = context;
  // The router shows the refusal card; without access data, the view itself.
  if (!canAccessView(profile, view)) return step(patch(state, { view, adminMode: false }));
  if (view === 'pexla') return step(openAssistant(state));
  if (phone) return step(patch(state, { view, adminMode: false, ...noAdminPlace }), true);
  const admin = hasAdminAccess(profile);
  if (view === 'admin' && admin) return step(patch(state, { ...noAdminPlace, adminMode: true }));
  const tab = adminSectionOfView(view);
  if (tab !== null && admin && (state.adminMode || !mainAreaAdminViews.includes(view))) {
    // The section itself, not the tab's first: "View Expenses ›" lands on
    // Expenses, not on the Day Close that heads its tab.
    return step({
      ...state,
      adminTab: tab,
      adminSection: view,
      adminMode: true,
      adminRequests: state.adminRequests + 1,
    });
  }
  // An admin shell that is open stays in front.
  return step(patch(state, { view }));
}

/** Sets the main area's view and nothing else: the screens' `onBack` to the register. */
export function showView(state: NavigationState, view: string): NavigationState {
  return patch(state, { view });
}

/** The refusal card's "Open account": out of the admin shell, onto the account page. */
export function openAccountPage(state: NavigationState): NavigationState {
  return patch(state, { view: 'account', adminMode: false });
}

/**
 * Leaves the admin shell ("← POS", "Return to POS"). The holder also drops the
 * address fragment (`dropAddressFragment`), or a reload would reopen the shell.
 */
export function leaveAdminShell(state: NavigationState): NavigationState {
  return patch(state, { adminMode: false, ...noAdminPlace });
}

/** "Open admin home" after an admin failure: the shell again, at its safe first tab. */
export function recoverAdminShell(state: NavigationState): NavigationState {
  return {
    ...state,
    adminTab: 'listahan',
    adminSection: null,
    adminMode: true,
    adminRecoveries: state.adminRecoveries + 1,
  };
}

export function openAssistant(state: NavigationState): NavigationState {
  return patch(state, { assistant: { mounted: true, open: true } });
}

/** Closes the assistant's sheet but keeps it mounted, with its conversation. */
export function closeAssistant(state: NavigationState): NavigationState {
  return patch(state, { assistant: { mounted: state.assistant.mounted, open: false } });
}

/** The assistant's own links: its sheet closes, then the view opens as any navigation would. */
export function navigateFromAssistant(
  state: NavigationState,
  view: string,
  context: NavigationContext,
): NavigationStep {
  return navigateToView(closeAssistant(state), view, context);
}

/**
 * An account switch starts the new user on the register with a fresh first-view
 * decision and no assistant conversation of the previous user. The holder also
 * drops the address fragment.
 */
export function resetForAccountSwitch(state: NavigationState): NavigationState {
  return patch(state, { ...toRegister, phoneHomeDecided: false, assistant: closedAssistant });
}

/**
 * No session is left. The view and admin mode stay as they were (the access
 * checks apply to whoever signs in next); the user's first-view decision and
 * assistant conversation go.
 */
export function resetWithoutSession(state: NavigationState): NavigationState {
  return patch(state, { phoneHomeDecided: false, assistant: closedAssistant });
}
