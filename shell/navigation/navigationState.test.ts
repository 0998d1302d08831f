/*
 * Runs the navigation transitions as plain functions: a case builds a `NavigationState` record,
 * hands it over with a layout and a profile, and compares the record that comes back. `toEqual`
 * checks the contents, while `toBe` checks that a transition that changes nothing returns the very
 * same record, on which a holder comparing by identity relies. Transitions are also chained where
 * the order matters, such as a decision, a reset and a second decision. Only the start view reads
 * the device store, so storage and spies are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import {
  applyAdminFragment,
  applyPhoneLayout,
  closeAssistant,
  decidePhoneHome,
  leaveAdminShell,
  navigateFromAssistant,
  navigateToView,
  openAccountPage,
  openAssistant,
  phoneHomeKey,
  readStartView,
  recoverAdminShell,
  resetForAccountSwitch,
  resetWithoutSession,
  startNavigationState,
  type NavigationContext,
  type NavigationState,
} from './navigationState';
import type { AdminTabId } from './adminTabs';
import { cashier, everythingAllowed, profileWith, withoutFeatures } from './testing/profiles';

/**
 * The record a wide page load starts with. The start-view cases compare against it whole, so a
 * field added to `NavigationState` needs its start value here too. Cases share this object and its
 * nested `assistant`, so a transition that changed its input in place would leak into later cases.
 */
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
 * The merge is shallow: a case that sets `assistant` replaces the whole pair, so it gives both
 * `mounted` and `open`.
 */
const state = (changes: Partial<NavigationState> = {}): NavigationState => ({
  ...base,
  ...changes,
});

const wide = (profile: UserProfile | null): NavigationContext => ({ phone: false, profile });
const phone = (profile: UserProfile | null): NavigationContext => ({ phone: true, profile });

afterEach(() => {
  // Spies go first: one case makes reading `localStorage` throw, and `clear()` would hit that same
  // getter if it were still replaced.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('the start view', () => {
  // Exactly the text "1" counts, and only on a phone: "true", "0" and a missing key all start on
  // the register, and a wide screen ignores even a stored "1".
  it.each([
    [true, '1', 'admin'],
    [true, '0', 'pos'],
    [true, 'true', 'pos'],
    [true, null, 'pos'],
    [false, '1', 'pos'],
  ])('phone %s with the phone-home key %j starts on %s', (isPhone, stored, expected) => {
    // Null stands for a key that was never written; passing it to `setItem` would store the text
    // "null" instead.
    if (stored !== null) localStorage.setItem(phoneHomeKey, stored);
    expect(readStartView(isPhone)).toBe(expected);
    expect(startNavigationState(isPhone)).toEqual({ ...base, view: expected });
  });

  it('starts on the register when the device store cannot be read', () => {
    // The key holds "1", so a readable store would give 'admin'; the 'pos' expected below can then
    // come only from the failed read.
    localStorage.setItem(phoneHomeKey, '1');
    // The getter itself is replaced, because a browser that blocks storage throws on reaching for
    // `localStorage`, before any method of it is called.
    vi.spyOn(globalThis, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(readStartView(true)).toBe('pos');
  });
});

describe('the first view on a phone', () => {
  // The profile without features is still a known profile, just one without admin access, so it is
  // decided like a cashier's rather than made to wait.
  it.each([
    ['an admin on the register moves to the admin home', everythingAllowed, 'pos', 'admin'],
    ['an admin elsewhere stays', everythingAllowed, 'history', 'history'],
    ['a cashier on the admin home moves to the register', cashier, 'admin', 'pos'],
    ['a profile without features on the admin home moves too', withoutFeatures, 'admin', 'pos'],
    ['a cashier on the register stays', cashier, 'pos', 'pos'],
  ])('%s', (_case, profile, view, expected) => {
    const next = decidePhoneHome(state({ view }), phone(profile));
    // The flag is set even in the rows where the view stays. Otherwise an admin who later goes to
    // the register by choice would be sent back to the admin home.
    expect(next).toEqual(state({ view: expected, phoneHomeDecided: true }));
  });

  it.each([
    ['on a wide screen', wide(everythingAllowed)],
    ['before the profile is known', phone(null)],
  ])('waits %s', (_case, context) => {
    const before = state();
    // The same record means `phoneHomeDecided` is still false, so the decision remains due once
    // the profile arrives or the layout becomes a phone's.
    expect(decidePhoneHome(before, context)).toBe(before);
  });

  it('decides once per session, again after an account switch or when no session is left', () => {
    const decided = decidePhoneHome(state(), phone(everythingAllowed));
    // The decision moved the view to 'admin'; this is the user going back to the register
    // afterwards, which a second call must leave alone.
    const backOnRegister = { ...decided, view: 'pos' };
    expect(decidePhoneHome(backOnRegister, phone(everythingAllowed))).toBe(backOnRegister);

    const switched = resetForAccountSwitch(decided);
    expect(decidePhoneHome(switched, phone(everythingAllowed)).view).toBe('admin');

    // Starts from the record on the register, not from `decided`: this reset keeps the view, so
    // from 'admin' the expectation below would hold even if no new decision were made.
    const signedOut = resetWithoutSession(backOnRegister);
    expect(decidePhoneHome(signedOut, phone(everythingAllowed)).view).toBe('admin');
  });
});

describe('the admin fragment and the phone layout', () => {
  // On a wide screen only `adminMode` changes: for '#admin/settings' the tab stays null, because
  // the shell reads the tab from the fragment itself. A phone gets the 'admin' view and no shell.
  // Without admin access, or with another fragment, the state stays as it was.
  it.each([
    ['wide, admin', '#admin/settings', wide(everythingAllowed), state({ adminMode: true })],
    [
      'phone, admin',
      '#admin',
      phone(everythingAllowed),
      state({ view: 'admin', adminMode: false, adminTab: null }),
    ],
    ['wide, cashier', '#admin/history', wide(cashier), state()],
    ['wide, no features', '#admin', wide(withoutFeatures), state()],
    ['wide, other fragment', '#help', wide(everythingAllowed), state()],
  ])('%s with %j', (_case, hash, context, expected) => {
    expect(applyAdminFragment(state(), context, hash)).toEqual(expected);
  });

  // Null in the last column means the same record must come back. Narrowing also drops the tab:
  // 'opex' becomes null, as the phone's admin home has no tabs to restore. Widening puts the view
  // back to 'pos', so that leaving the shell later uncovers the register and not the phone's admin
  // home.
  it.each([
    [
      'an open admin shell narrowed to a phone becomes the admin home',
      state({ view: 'history', adminMode: true, adminTab: 'opex' }),
      phone(everythingAllowed),
      state({ view: 'admin' }),
    ],
    ['a phone view stays on a phone', state({ view: 'inventory' }), phone(everythingAllowed), null],
    ['an open admin shell stays wide', state({ adminMode: true }), wide(everythingAllowed), null],
    [
      'the admin home widened to a tablet becomes the admin shell',
      state({ view: 'admin', phoneHomeDecided: true }),
      wide(everythingAllowed),
      state({ view: 'pos', adminMode: true, phoneHomeDecided: true }),
    ],
    [
      'the admin home of someone without admin access stays as it is',
      state({ view: 'admin' }),
      wide(cashier),
      null,
    ],
    [
      'the admin home before the profile is known waits',
      state({ view: 'admin' }),
      wide(null),
      null,
    ],
  ])('%s', (_case, before, context, after) => {
    const fitted = applyPhoneLayout(before, context);
    if (after === null) expect(fitted).toBe(before);
    else expect(fitted).toEqual(after);
  });
});

/**
 * What a wide navigation to a section adds to `base`. The request count is 1 because `base` starts
 * at 0 and one such navigation raises it once.
 */
const inSection = (adminTab: AdminTabId, adminSection: string): Partial<NavigationState> => ({
  adminMode: true,
  adminTab,
  adminSection,
  adminRequests: 1,
});

describe('navigateToView', () => {
  // The view 'history' lies under the shell while `adminMode` is on, so a case can show whether
  // the view, the shell or both changed.
  const inShell = state({ view: 'history', adminMode: true, adminTab: 'opex' });
  // Its map holds the register alone, so 'stores' has no entry at all, which `canAccessView`
  // answers with false just as it does for a denial.
  const managerOnly = profileWith({ pos: { state: 'allowed' } });

  // The router then shows the refusal card, or the view itself without access data.
  it.each<[string, NavigationState, string, NavigationContext]>([
    ['a refused view leaves the shell', inShell, 'admin', wide(cashier)],
    ['a hidden view on a phone gets no phone effects', state(), 'inventory', phone(cashier)],
    ['a profile without features leaves the shell', inShell, 'inventory', wide(withoutFeatures)],
    ['a profile without features on a phone', state(), 'cash-flow', phone(withoutFeatures)],
    ['a module the server left out', state(), 'stores', wide(managerOnly)],
    ['a profile not yet known', inShell, 'settings', wide(null)],
  ])('sets the view directly for %s', (_case, before, view, context) => {
    // `adminTab` keeps its old value here, since this branch changes only the view and
    // `adminMode`. It also returns before the phone branch, so `phoneNavigation` stays false on a
    // phone as well.
    expect(navigateToView(before, view, context)).toEqual({
      state: { ...before, view, adminMode: false },
      phoneNavigation: false,
    });
  });

  // The assistant is handled before the layout is looked at. It covers the current view instead of
  // replacing it, so the view, the shell and the page's scroll position are left alone and no
  // phone navigation is announced.
  it.each([
    ['from the admin shell', inShell, wide(everythingAllowed)],
    ['on a phone', state({ view: 'inventory' }), phone(cashier)],
  ])('opens the assistant as a sheet over the current view %s', (_case, before, context) => {
    expect(navigateToView(before, 'pexla', context)).toEqual({
      state: { ...before, assistant: { mounted: true, open: true } },
      phoneNavigation: false,
    });
  });

  it.each([
    ['cash-flow', everythingAllowed],
    ['admin', everythingAllowed],
    ['inventory', everythingAllowed],
    ['history', cashier],
  ])('on a phone opens %s in the main area, leaving any shell', (view, profile) => {
    // The tab is cleared along with `adminMode`, so 'opex' does not linger for a shell that opens
    // later. `adminRequests` stays at 0, because a phone never asks for a place in the shell.
    expect(navigateToView(inShell, view, phone(profile))).toEqual({
      state: { ...inShell, view, adminMode: false, adminTab: null },
      phoneNavigation: true,
    });
  });

  // Three outcomes from a closed shell. 'admin' opens it without a section and without raising the
  // request count. A view such as 'low-stock' opens it at its own section of a tab. The four
  // register shortcuts (inventory, suppliers, listahan, history) stay in the main area although
  // they have tabs.
  it.each<[string, Partial<NavigationState>]>([
    ['admin', { adminMode: true, adminTab: null }],
    ['cash-flow', inSection('analytics', 'cash-flow')],
    ['low-stock', inSection('inventory', 'low-stock')],
    ['day-close', inSection('opex', 'day-close')],
    ['audit', inSection('alerts', 'audit')],
    ['users', inSection('employees', 'users')],
    ['stores', inSection('employees', 'stores')],
    ['inventory', { view: 'inventory' }],
    ['suppliers', { view: 'suppliers' }],
    ['listahan', { view: 'listahan' }],
    ['history', { view: 'history' }],
    ['timeclock', { view: 'timeclock' }],
  ])('on a wide screen an admin going to %s gets %o', (view, changes) => {
    expect(navigateToView(state(), view, wide(everythingAllowed))).toEqual({
      state: state(changes),
      phoneNavigation: false,
    });
  });

  it("forgets the shell's tab when the admin home is asked for from inside it", () => {
    // 'opex' goes back to null so the shell chooses its tab, while the view underneath stays
    // 'history'.
    expect(navigateToView(inShell, 'admin', wide(everythingAllowed)).state).toEqual({
      ...inShell,
      adminTab: null,
    });
  });

  it('leaves an open shell in front for a view of the main area', () => {
    // The view changes beneath the shell while `adminMode` and the tab stay, so the register
    // appears only once the shell is left.
    expect(navigateToView(inShell, 'pos', wide(everythingAllowed)).state).toEqual({
      ...inShell,
      view: 'pos',
    });
  });

  it('opens the shell for a user whose one admin view is the one asked for', () => {
    // 'audit' alone gives admin access; 'history' does not count towards it.
    const auditor = profileWith({ audit: { state: 'allowed' }, history: { state: 'allowed' } });
    expect(navigateToView(state(), 'audit', wide(auditor)).state).toEqual(
      state(inSection('alerts', 'audit')),
    );
  });

  it('keeps a cashier in the main area', () => {
    expect(navigateToView(state(), 'history', wide(cashier)).state).toEqual(
      state({ view: 'history' }),
    );
  });

  it('answers with the same record when nothing changes', () => {
    const onInventory = state({ view: 'inventory' });
    // `patch` compares value by value and finds nothing changed. The branch that opens a section
    // builds a new record every time instead, because it raises `adminRequests`.
    expect(navigateToView(onInventory, 'inventory', wide(everythingAllowed)).state).toBe(
      onInventory,
    );
  });
});

// Every view an assistant link can name: its action cards' links, and any
// view a brief item's navigate gives. Each opens its own section, not the
// first of its tab, from the register and from over an open admin shell.
const assistantLinkViews: [string, AdminTabId][] = [
  ['inventory', 'inventory'],
  ['low-stock', 'inventory'],
  ['quick-add', 'inventory'],
  ['import-products', 'inventory'],
  ['prepared-items', 'inventory'],
  ['analytics', 'analytics'],
  ['cash-flow', 'analytics'],
  ['history', 'history'],
  ['void-requests', 'alerts'],
  ['disposal-requests', 'alerts'],
  ['audit', 'alerts'],
  ['suppliers', 'suppliers'],
  ['purchase-orders', 'suppliers'],
  ['stock-transfer', 'suppliers'],
  ['day-close', 'opex'],
  ['expenses', 'opex'],
  ['recurring-expenses', 'opex'],
  ['drawer', 'opex'],
  ['staff', 'employees'],
  ['users', 'employees'],
  ['stores', 'employees'],
  ['settings', 'settings'],
  ['listahan', 'listahan'],
  ['documents', 'documents'],
];
/**
 * Repeats by hand the views that `navigateToView` keeps in the main area while the shell is
 * closed; the two lists have to change together.
 */
const registerShortcuts = ['inventory', 'suppliers', 'listahan', 'history'];

describe('an assistant link lands on the screen it names', () => {
  const overRegister = state({ assistant: { mounted: true, open: true } });
  // The shell already stands at the 'analytics' section, so in that row the tab and section come
  // out unchanged and only the count, going from 3 to 4, tells the shell to open the place again.
  const overShell = state({
    adminMode: true,
    adminTab: 'analytics',
    adminSection: 'analytics',
    adminRequests: 3,
    assistant: { mounted: true, open: true },
  });
  const closed = { assistant: { mounted: true, open: false } };

  it.each(assistantLinkViews)('%s, at its own section of the %s tab', (view, tab) => {
    // The section is the view's own id: 'expenses' gives the tab 'opex' with the section
    // 'expenses', not whatever heads that tab.
    const wideShell = { ...closed, adminMode: true, adminTab: tab, adminSection: view };
    const fromRegister = navigateFromAssistant(overRegister, view, wide(everythingAllowed)).state;
    // With the shell closed, a shortcut changes only the view and leaves the count at 0; the other
    // links open the shell and raise it to 1.
    expect(fromRegister).toEqual(
      registerShortcuts.includes(view)
        ? { ...overRegister, ...closed, view }
        : { ...overRegister, ...wideShell, adminRequests: 1 },
    );
    // Over an open shell the shortcuts open inside it as well, since a change of the view alone
    // would stay hidden behind it.
    expect(navigateFromAssistant(overShell, view, wide(everythingAllowed)).state).toEqual({
      ...overShell,
      ...wideShell,
      adminRequests: 4,
    });
    // The count stays at 3 here: the phone shows the view itself, and the tab and section left
    // from the shell are cleared.
    expect(navigateFromAssistant(overShell, view, phone(everythingAllowed)).state).toEqual({
      ...overShell,
      ...closed,
      view,
      adminMode: false,
      adminTab: null,
      adminSection: null,
    });
  });
});

describe('the admin shell, the refusal card and the assistant', () => {
  it('leaving the shell turns admin mode off and forgets its tab, keeping the view', () => {
    const inShell = state({ view: 'history', adminMode: true, adminTab: 'opex' });
    expect(leaveAdminShell(inShell)).toEqual(state({ view: 'history' }));
  });

  it('recovering reopens the shell at Listahan, counting each recovery', () => {
    // The shell is already open at this tab, so the recovery count is the only change.
    // `decideMainArea` puts it into the boundary key, which goes from 'listahan:0:0' to
    // 'listahan:1:0' and so mounts a fresh error boundary.
    const once = recoverAdminShell(state({ adminMode: true, adminTab: 'listahan' }));
    expect(once).toEqual(state({ adminMode: true, adminTab: 'listahan', adminRecoveries: 1 }));
    expect(recoverAdminShell(once).adminRecoveries).toBe(2);
  });

  it('"Open account" leaves the shell for the account page', () => {
    expect(
      openAccountPage(state({ view: 'users', adminMode: true, adminTab: 'employees' })),
    ).toEqual(state({ view: 'account', adminTab: 'employees' }));
  });

  it('keeps the assistant mounted after closing, and its links close it first', () => {
    const opened = openAssistant(state({ view: 'history' }));
    const closed = closeAssistant(opened);
    expect(closed.assistant).toEqual({ mounted: true, open: false });
    // Closing builds a new `assistant` object, yet the same record comes back, because `patch`
    // compares its two flags and not the object's identity.
    expect(closeAssistant(closed)).toBe(closed);
    expect(closeAssistant(state())).toEqual(state());

    const step = navigateFromAssistant(opened, 'inventory', phone(everythingAllowed));
    expect(step).toEqual({
      state: { ...opened, view: 'inventory', assistant: { mounted: true, open: false } },
      phoneNavigation: true,
    });
  });

  it('an account switch returns to the register and drops the assistant', () => {
    const busy = state({
      view: 'settings',
      adminMode: true,
      adminTab: 'settings',
      phoneHomeDecided: true,
      assistant: { mounted: true, open: true },
      adminRecoveries: 2,
    });
    // The recovery count survives the switch. It only ever grows, so a boundary key used before
    // the switch is not repeated by a count that starts over.
    expect(resetForAccountSwitch(busy)).toEqual(state({ adminRecoveries: 2 }));
  });

  it('with no session left, the view and admin mode stay for whoever signs in next', () => {
    const busy = state({
      view: 'settings',
      adminMode: true,
      adminTab: 'settings',
      phoneHomeDecided: true,
      assistant: { mounted: true, open: false },
    });
    // The assistant loses `mounted` too, unlike on an ordinary close, so its conversation does not
    // pass to the next user.
    expect(resetWithoutSession(busy)).toEqual({
      ...busy,
      phoneHomeDecided: false,
      assistant: { mounted: false, open: false },
    });
  });
});
