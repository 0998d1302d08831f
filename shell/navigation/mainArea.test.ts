/*
 * Checks what the main area shows for a navigation state, a profile, a screen size and an active
 * store. Routes are tested first on their own, then the choice between the admin shell and a
 * single view, then both again after a real navigation, so that the state written by
 * `navigateToView` and the state read by `decideMainArea` keep fitting together. The assistant
 * sheet is judged apart from the main area. Every state is built from `base`, an idle point of
 * sale.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import {
  decideMainArea,
  isAssistantSheetShown,
  mainScreenOf,
  resolveMainRoute,
  type MainRoute,
} from './mainArea';
import {
  navigateToView,
  openAssistant,
  recoverAdminShell,
  type NavigationState,
} from './navigationState';
import { cashier, everythingAllowed, profileWith, withoutFeatures } from './testing/profiles';

const base: NavigationState = {
  view: 'pos',
  adminMode: false,
  adminTab: null,
  adminSection: null,
  adminRequests: 0,
  phoneHomeDecided: false,
  assistant: { mounted: false, open: false },
  adminRecoveries: 0,
};

/**
 * The merge is shallow: a test that changes `assistant` has to give both of its fields.
 */
const state = (changes: Partial<NavigationState> = {}): NavigationState => ({
  ...base,
  ...changes,
});

const refused: MainRoute = { kind: 'refused' };
const branchRequired: MainRoute = { kind: 'branch-required' };
const screen = (name: string) => ({ kind: 'screen', screen: name });

describe('resolveMainRoute', () => {
  // Access is settled before the branch rule, so a denied drawer under "all" is refused rather
  // than asked for a branch. A profile without features opens views freely, yet the branch rule
  // still holds for it. An unknown id is refused where access data exists, but falls back to "pos"
  // where there is none.
  it.each<[string, UserProfile | null, string, string | null, unknown]>([
    ['a denied view', cashier, 'analytics', 's-1', refused],
    ['a hidden view', cashier, 'inventory', 's-1', refused],
    ['a denied view under "all", refusal first', cashier, 'drawer', 'all', refused],
    ['the day close with a denied drawer', cashier, 'day-close', 's-1', refused],
    ['the admin home for a cashier', cashier, 'admin', 's-1', refused],
    ['an unknown id for a profile with access data', everythingAllowed, 'reports', 's-1', refused],
    ['inventory under "all"', everythingAllowed, 'inventory', 'all', branchRequired],
    ['the day close under "all"', everythingAllowed, 'day-close', 'all', branchRequired],
    ['purchase orders under "all"', everythingAllowed, 'purchase-orders', 'all', branchRequired],
    ['analytics under "all"', everythingAllowed, 'analytics', 'all', screen('analytics')],
    ['inventory in one branch', everythingAllowed, 'inventory', 's-1', screen('inventory')],
    [
      'inventory without an active store',
      everythingAllowed,
      'inventory',
      null,
      screen('inventory'),
    ],
    ['the admin home for an admin', everythingAllowed, 'admin', 's-1', screen('admin')],
    ['the account page for a cashier', cashier, 'account', 's-1', screen('account')],
    [
      'e-wallet services, which have no screen here',
      everythingAllowed,
      'gcash',
      's-1',
      screen('pos'),
    ],
    ['any view without features', withoutFeatures, 'audit', 's-1', screen('audit')],
    ['the admin home without features', withoutFeatures, 'admin', 's-1', screen('admin')],
    ['an unknown id without features', withoutFeatures, 'reports', 's-1', screen('pos')],
    ['branch-only without features under "all"', withoutFeatures, 'drawer', 'all', branchRequired],
    [
      'a module the server left out',
      profileWith({ pos: { state: 'allowed' } }),
      'stock-transfer',
      's-1',
      screen('stock-transfer'),
    ],
  ])('%s', (_case, profile, view, activeStore, expected) => {
    expect(resolveMainRoute(profile, view, activeStore)).toEqual(expected);
  });

  // Ids without a screen in the main area end at "pos", even valid ones such as "pexla"; "alerts"
  // is a tab id, and the empty string is handled the same way.
  it.each([
    ['timeclock', 'timeclock'],
    ['day-close', 'day-close'],
    ['pexla', 'pos'],
    ['gcash', 'pos'],
    ['alerts', 'pos'],
    ['', 'pos'],
  ])('the screen of %j is %s', (view, expected) => {
    expect(mainScreenOf(view)).toBe(expected);
  });
});

describe('decideMainArea', () => {
  // View and tab differ on purpose, so a result shows which of the two was used: "analytics" in
  // the shell, "history" outside it.
  const inShell = state({ view: 'history', adminMode: true, adminTab: 'analytics' });

  it('shows the admin shell on a wide screen in admin mode for an admin', () => {
    // The boundary key is the tab followed by two counters, both still zero in this state.
    expect(
      decideMainArea({
        state: inShell,
        phone: false,
        profile: everythingAllowed,
        activeStore: 's-1',
      }),
    ).toEqual({
      kind: 'admin-shell',
      initialTab: 'analytics',
      initialSection: null,
      boundaryKey: 'analytics:0:0',
    });
  });

  it.each<[string, boolean, UserProfile | null, boolean]>([
    ['a phone', true, everythingAllowed, true],
    ['a cashier', false, cashier, false],
    ['a profile without features', false, withoutFeatures, false],
    ['a profile not yet known', false, null, false],
  ])('never shows the shell for %s', (_case, phone, profile, phoneTabBar) => {
    // Admin mode stays set in the state here, so it is not enough by itself: phone and profile are
    // checked again at display time, and the plain view is shown instead.
    expect(decideMainArea({ state: inShell, phone, profile, activeStore: 's-1' })).toEqual({
      kind: 'view',
      route: screen('history'),
      chrome: true,
      phoneTabBar,
    });
  });

  it.each([
    ['pos', false],
    ['admin', false],
    ['account', false],
    ['history', true],
    ['timeclock', true],
    ['analytics', true],
  ])('frames the view %s in the screen chrome: %s', (view, chrome) => {
    // Admin mode is off in this state, so even an admin on a wide screen gets a single view.
    const area = decideMainArea({
      state: state({ view }),
      phone: false,
      profile: everythingAllowed,
      activeStore: 's-1',
    });
    expect(area).toMatchObject({ kind: 'view', chrome });
  });

  it.each<[string, boolean, UserProfile | null, boolean]>([
    ['an admin on a phone', true, everythingAllowed, true],
    ['an admin on a wide screen', false, everythingAllowed, false],
    ['a cashier on a phone', true, cashier, false],
    ['a profile without features on a phone', true, withoutFeatures, false],
  ])('shows the phone tab bar for %s: %s', (_case, phone, profile, expected) => {
    const area = decideMainArea({ state: state(), phone, profile, activeStore: 's-1' });
    expect(area).toMatchObject({ kind: 'view', phoneTabBar: expected });
  });

  it('starts the error boundary afresh on a change of tab and on every recovery', () => {
    // Gives null when the shell is not shown, which the last check of this test relies on.
    const keyOf = (current: NavigationState) => {
      const area = decideMainArea({
        state: current,
        phone: false,
        profile: everythingAllowed,
        activeStore: 's-1',
      });
      return area.kind === 'admin-shell' ? area.boundaryKey : null;
    };
    // Recovering twice must give two new keys, since a key already used would leave the failed
    // boundary in place. The last two states differ only in `adminRequests`, so asking again for
    // the same tab has to change the key as well.
    const recovered = recoverAdminShell(state({ adminMode: true, adminTab: 'listahan' }));
    const keys = [
      keyOf(state({ adminMode: true, adminTab: 'listahan' })),
      keyOf(recovered),
      keyOf(recoverAdminShell(recovered)),
      keyOf(state({ adminMode: true, adminTab: 'opex', adminRecoveries: 2 })),
      // The same place asked for again, after the user moved on inside the shell.
      keyOf(state({ adminMode: true, adminTab: 'opex', adminRecoveries: 2, adminRequests: 1 })),
    ];
    expect(new Set(keys).size).toBe(keys.length);
    // One null among five different values would still pass the size check above.
    expect(keys).not.toContain(null);
  });
});

describe('from a navigation to what the main area shows', () => {
  // Starts from a fresh state on each call and uses the same profile and screen size for both
  // steps, as a mismatch could pick the shell in one and not in the other.
  const areaAfter = (view: string, activeStore: string) => {
    const { state: next } = navigateToView(state(), view, {
      phone: false,
      profile: everythingAllowed,
    });
    return decideMainArea({ state: next, phone: false, profile: everythingAllowed, activeStore });
  };

  it('opens cash flow in the admin shell at its own section of the Analytics tab', () => {
    expect(areaAfter('cash-flow', 's-1')).toMatchObject({
      kind: 'admin-shell',
      initialTab: 'analytics',
      initialSection: 'cash-flow',
    });
  });

  // The store plays no part in the navigation itself; it is applied when the area is decided, so
  // the same state gives a screen or the branch notice.
  it.each([
    ['s-1', screen('inventory')],
    ['all', branchRequired],
  ])('opens inventory in the main area, not the shell, under %s', (store, route) => {
    expect(areaAfter('inventory', store)).toEqual({
      kind: 'view',
      route,
      chrome: true,
      phoneTabBar: false,
    });
  });

  it('sends a cashier asking for the admin home to the refusal card', () => {
    const { state: next } = navigateToView(state(), 'admin', { phone: true, profile: cashier });
    // The navigation does not block the request; the refusal comes from the route. The missing
    // chrome follows from the view "admin", the missing tab bar from the profile.
    expect(
      decideMainArea({ state: next, phone: true, profile: cashier, activeStore: 's-1' }),
    ).toEqual({ kind: 'view', route: refused, chrome: false, phoneTabBar: false });
  });
});

describe('isAssistantSheetShown', () => {
  const opened = openAssistant(state());

  // `open` does not count here, only `mounted` and the profile's access. Unlike the main views,
  // which a profile without features may open, the sheet needs access data that allows it.
  it.each<[string, NavigationState, UserProfile | null, boolean]>([
    ['mounted and allowed', opened, cashier, true],
    [
      'mounted and closed, so its conversation survives',
      { ...opened, assistant: { mounted: true, open: false } },
      cashier,
      true,
    ],
    ['never mounted', state(), everythingAllowed, false],
    ['mounted but no longer allowed', opened, profileWith({ pexla: { state: 'hidden' } }), false],
    ['mounted without access data', opened, withoutFeatures, false],
  ])('%s: %s', (_case, current, profile, expected) => {
    expect(isAssistantSheetShown(current, profile)).toBe(expected);
  });
});
