/*
 * Checks the team rules as pure functions: who may act on whom, capability overrides and their
 * preview, the home branch, and the body or refusal message of a save. Shared actors, branches and
 * the `member` builder feed the cases, and the rules return new values, so cases do not depend on
 * order. The save cases follow the form's own path, from `initialFormValues` through edits or
 * `changeRole` to `buildUserBody`. Expected bodies compared with `toEqual` also prove which keys
 * are absent, since an extra defined key fails the match.
 */
import { describe, expect, it } from 'vitest';
import { capabilityKeys, type CapabilityMap } from '../core/capabilities';
import { resolveEffectivePermissions } from '../core/permissionResolution';
import {
  allBranchesChoice,
  buildUserBody,
  cardActions,
  changeRole,
  currentBranchChoice,
  formatPersonInitials,
  initialFormValues,
  isStaleHomeBranch,
  normalizeRole,
  previewAccess,
  replaceStaleHomeBranch,
  resolveHomeBranch,
  rosterCounts,
  setCapabilityOverride,
  sortRoster,
  type TeamActor,
  type TeamMember,
} from './teamRules';

/**
 * The ids matter: a `member` with id `boss` is this owner's own account, because self is decided
 * by comparing `user_id` with the member's id. The delegate and the viewer share a role and differ
 * in `manage_team`, which shows that the manager role alone grants nothing here.
 */
const owner: TeamActor = { role: 'owner', user_id: 'boss', permissions: {} };
const delegate: TeamActor = {
  role: 'manager',
  user_id: 'lead',
  permissions: { manage_team: true },
};
const viewer: TeamActor = { role: 'manager', user_id: 'view', permissions: {} };
/**
 * Leaves `is_active`, `is_employee` and `show_in_switcher` unset unless `extra` gives them. The
 * rules test these with `!== false`, so an unset flag counts as on.
 */
const member = (id: string, role: string, extra: Partial<TeamMember> = {}): TeamMember => ({
  id,
  name: id,
  username: id,
  role,
  store_id: 'main',
  ...extra,
});
const branches = [
  { id: 'main', name: 'Main' },
  { id: 'b2', name: 'Pier' },
];

describe('small rules', () => {
  // Two or more words give the first letters of the first and last, so the middle word is skipped;
  // one word gives up to its first two characters.
  it.each([
    ['  Joy   dela Santos ', 'JS'],
    ['ramon', 'RA'],
    ['   ', '?'],
    ['é', 'É'],
  ])('initials of %j are %s', (name, initials) => {
    expect(formatPersonInitials(name)).toBe(initials);
  });

  it('treats an unknown role as a cashier', () => {
    expect(normalizeRole('admin')).toBe('cashier');
    expect(normalizeRole('manager')).toBe('manager');
  });

  it('sorts by role rank, then by name; counts only active accounts', () => {
    // Ana is inactive and drops out of all three counts, though she stays in the sorted list. Of
    // the three active accounts, boss is no employee and max is not in the switcher, which leaves
    // two for each of those counts.
    const list = [
      member('zed', 'cashier'),
      member('Ana', 'cashier', { is_active: false }),
      member('max', 'manager', { show_in_switcher: false }),
      member('boss', 'owner', { is_employee: false }),
    ];
    expect(sortRoster(list).map((m) => m.id)).toEqual(['boss', 'max', 'Ana', 'zed']);
    expect(rosterCounts(list)).toEqual({ active: 3, employees: 2, switcher: 2 });
  });

  // Activation is withheld on one's own account, even for an owner. An inactive person loses the
  // switcher toggle but keeps activation, as otherwise the account could not be switched back on
  // from its card.
  it.each<[string, TeamActor, TeamMember, ReturnType<typeof cardActions>]>([
    [
      'an owner on a manager',
      owner,
      member('m', 'manager'),
      { edit: true, switcherToggle: true, activation: true },
    ],
    [
      'an owner on self',
      owner,
      member('boss', 'owner'),
      { edit: true, switcherToggle: true, activation: false },
    ],
    [
      'a delegate on a manager',
      delegate,
      member('m', 'manager'),
      { edit: false, switcherToggle: false, activation: false },
    ],
    [
      'a delegate on an inactive cashier',
      delegate,
      member('c', 'cashier', { is_active: false }),
      { edit: true, switcherToggle: false, activation: true },
    ],
    [
      'a viewer on a cashier',
      viewer,
      member('c', 'cashier'),
      { edit: false, switcherToggle: false, activation: false },
    ],
  ])('card actions of %s', (_case, actor, person, expected) => {
    expect(cardActions(actor, person)).toEqual(expected);
  });
});

describe('setCapabilityOverride', () => {
  // The role's default under empty settings, passed as `roleDefault`; it decides which way the
  // `default` choice goes.
  const cashierDefault = (key: (typeof capabilityKeys)[number]) =>
    resolveEffectivePermissions({}, 'cashier')[key];

  it.each<
    [
      string,
      CapabilityMap,
      Parameters<typeof setCapabilityOverride>[1],
      'allow' | 'block' | 'default',
      CapabilityMap,
    ]
  >([
    [
      'allow writes the prerequisites',
      {},
      'manage_purchase_orders',
      'allow',
      { manage_purchase_orders: true, view_purchase_orders: true, view_product_costs: true },
    ],
    [
      'block writes the dependents',
      {},
      'view_history',
      'block',
      { view_history: false, void_sales: false, refund_sales: false, void_gcash: false },
    ],
    [
      'default of an off capability blocks what needs it',
      { view_expenses: true, manage_expenses: true },
      'view_expenses',
      'default',
      { manage_expenses: false },
    ],
    [
      'default of an on capability only drops its entry',
      { view_history: false, void_sales: false, see_reports: true },
      'view_history',
      'default',
      { void_sales: false, see_reports: true },
    ],
  ])('%s', (_case, overrides, key, choice, expected) => {
    // With the default off, `view_expenses` is removed, then blocked so that `manage_expenses`
    // becomes false, and its own entry is removed again. With the default on, only its own entry
    // goes, so the earlier block on `void_sales` stays until it is changed itself.
    expect(setCapabilityOverride(overrides, key, choice, cashierDefault(key))).toEqual(expected);
  });
});

describe('previewAccess', () => {
  it('shows the server’s answer over the defaults while the role policies are missing', () => {
    const person = member('c', 'cashier', { effective_permissions: { see_reports: true } });
    const preview = previewAccess({ role: 'cashier', overrides: {}, policies: null, person });
    expect(preview.displayed?.see_reports).toBe(true);
    // The server's answer was worked out for the stored cashier role, so it cannot stand for a
    // manager and nothing is displayed.
    expect(
      previewAccess({ role: 'manager', overrides: {}, policies: null, person }).displayed,
    ).toBeNull();
    // An owner's overrides are left out of the resolution, so the false given here has no effect.
    expect(
      previewAccess({ role: 'owner', overrides: { see_reports: false }, policies: null, person })
        .displayed?.see_reports,
    ).toBe(true);
  });

  it('resolves personal overrides with the loaded role policies', () => {
    const preview = previewAccess({
      role: 'cashier',
      overrides: { view_expenses: true },
      policies: { permissions: { cashier: { process_gcash: false } } },
      person: null,
    });
    expect(preview.displayed).toMatchObject({
      view_expenses: true,
      process_gcash: false,
      reconcile_wallets: false,
    });
    // The defaults are resolved without overrides, so they stay false while the displayed access
    // is true.
    expect(preview.defaults.view_expenses).toBe(false);
  });
});

describe('home branch', () => {
  // Null is a real answer, meaning no home branch, while undefined means that nothing can be
  // chosen and the save must stop. With `all` shown, the current branch stays undefined because
  // two branches exist; a single one would be taken.
  it.each<[string, string, string | null, boolean, string | null | undefined]>([
    ['a branch id', 'b2', 'all', false, 'b2'],
    ['the current branch', currentBranchChoice, 'b2', false, 'b2'],
    ['the current branch while all are shown', currentBranchChoice, 'all', false, undefined],
    ['all branches for an owner', allBranchesChoice, 'main', true, null],
    ['all branches for someone else', allBranchesChoice, 'main', false, undefined],
  ])('resolves %s', (_case, choice, active, ownerSavesOwner, expected) => {
    expect(resolveHomeBranch(choice, active, branches, ownerSavesOwner)).toBe(expected);
  });

  it.each<[string, string | null, boolean]>([
    ['a closed branch the actor reaches', 'gone', true],
    ['an open branch', 'b2', false],
    ['a branch beyond the actor’s reach', 'elsewhere', false],
    ['no home branch', null, false],
  ])('calls the home branch stale only when it is known closed: %s', (_case, home, stale) => {
    // `elsewhere` is missing from this list, which means out of reach, not closed; `gone` is
    // listed with `is_active` false.
    const known = [...branches, { id: 'gone', name: 'Old', is_active: false }];
    expect(isStaleHomeBranch(member('p', 'cashier', { store_id: home }), known)).toBe(stale);
  });

  it('moves a stale home branch to the only branch left, or to the current branch', () => {
    expect(replaceStaleHomeBranch('gone', 'gone', [branches[0]!])).toBe('main');
    expect(replaceStaleHomeBranch('gone', 'gone', branches)).toBe(currentBranchChoice);
    // The form already holds another branch than the stored one, so that choice is kept.
    expect(replaceStaleHomeBranch('b2', 'gone', branches)).toBe('b2');
  });
});

describe('buildUserBody', () => {
  // Starts from what the form would show for the person, or the blank form for null, and lays the
  // edits over it, so each case names only what differs.
  const save = (
    actor: TeamActor,
    person: TeamMember | null,
    edit: Partial<ReturnType<typeof initialFormValues>> = {},
    activeStore: string | null = 'main',
  ) =>
    buildUserBody({
      values: { ...initialFormValues(person), ...edit },
      actor,
      person,
      activeStore,
      branches,
    });

  it('a delegate creates a cashier without role choices, access, e-mail or pay', () => {
    // The form's manager role is replaced by cashier because the actor is not an owner. The blank
    // form chooses the current branch, which resolves to `main`.
    const outcome = save(delegate, null, {
      name: ' Nina ',
      username: 'nina',
      password: 'long enough',
      role: 'manager',
    });
    expect(outcome).toEqual({
      ok: true,
      body: {
        name: 'Nina',
        username: 'nina',
        position: null,
        contact: null,
        notes: null,
        is_employee: true,
        show_in_switcher: true,
        store_id: 'main',
        password: 'long enough',
        role: 'cashier',
      },
    });
  });

  it('an owner editing their own card sends no role, access, branch or password but the stored e-mail', () => {
    const self = member('boss', 'owner', { email: 'Boss@Shop.test', store_id: null });
    const outcome = save(owner, self);
    // A failed outcome yields false here, which cannot equal the body, so the check fails rather
    // than passing unnoticed. The stored address is sent in lower case.
    expect(outcome.ok && outcome.body).toEqual({
      name: 'boss',
      username: 'boss',
      position: null,
      contact: null,
      notes: null,
      is_employee: true,
      show_in_switcher: true,
      daily_pay_rate_centavos: null,
      email: 'boss@shop.test',
    });
    // Without a stored address the form's e-mail is empty and fails the shape check, so an owner
    // must supply one even to save other fields.
    expect(save(owner, { ...self, email: null })).toEqual({
      ok: false,
      message: 'Enter a valid owner email address.',
    });
  });

  it('a manager made owner loses overrides, leaves the switcher and gets no home branch', () => {
    const manager = member('m', 'manager', { permissions: { see_reports: false } });
    // The switcher flag is set to true first to show that `changeRole` replaces it with the new
    // role's default.
    const values = changeRole(
      { ...initialFormValues(manager), showInSwitcher: true, email: 'm@shop.test' },
      'owner',
    );
    expect(values).toMatchObject({
      overrides: {},
      showInSwitcher: false,
      homeChoice: allBranchesChoice,
    });
    const outcome = buildUserBody({
      values,
      actor: owner,
      person: manager,
      activeStore: 'main',
      branches,
    });
    // Null permissions are sent for an owner, where another role would get an object of overrides,
    // possibly empty.
    expect(outcome.ok && outcome.body).toMatchObject({
      role: 'owner',
      permissions: null,
      email: 'm@shop.test',
      store_id: null,
    });
  });

  // Typed pesos become whole centavos, with commas accepted; an empty field sends null, not zero.
  it.each([
    ['500', 50_000],
    ['499.99', 49_999],
    ['1,250.50', 125_050],
    ['', null],
  ])('sends a pay rate of %j as %j centavos', (text, centavos) => {
    const outcome = save(owner, member('c', 'cashier'), { payRate: text });
    expect(outcome.ok && outcome.body.daily_pay_rate_centavos).toBe(centavos);
  });

  // Checks stop at the first failure: the first case also lacks a username and password, yet only
  // the name is reported. The limit case is one centavo over 1,000,000.00. The last case replaces
  // the stored `main` with the current branch, which cannot be resolved while all are shown and
  // two exist.
  it.each<
    [
      string,
      Partial<ReturnType<typeof initialFormValues>>,
      TeamMember | null,
      string | null,
      string,
    ]
  >([
    ['no name', { name: ' ' }, null, 'main', 'Full name is required.'],
    ['no username', { name: 'A', username: '' }, null, 'main', 'Username is required.'],
    [
      'a short new password',
      { name: 'A', username: 'a', password: 'short' },
      null,
      'main',
      'New accounts need a password with at least 8 characters and a 72-byte maximum.',
    ],
    [
      'a short reset',
      { password: 'short' },
      member('c', 'cashier'),
      'main',
      'A reset password needs at least 8 characters and a 72-byte maximum.',
    ],
    [
      'a negative pay rate',
      { payRate: '-5' },
      member('c', 'cashier'),
      'main',
      'Daily pay rate must be zero or a positive amount.',
    ],
    [
      'a pay rate with a third decimal',
      { payRate: '1.005' },
      member('c', 'cashier'),
      'main',
      'Daily pay rate: Enter the amount in pesos using digits and at most two decimals, like 1,250.50.',
    ],
    [
      'a pay rate above the typed-amount limit',
      { payRate: '1,000,000.01' },
      member('c', 'cashier'),
      'main',
      'Daily pay rate: Enter at most ₱1,000,000.00.',
    ],
    [
      'the current branch while all are shown',
      { homeChoice: currentBranchChoice },
      member('c', 'cashier'),
      'all',
      'Choose a specific home branch while viewing All branches.',
    ],
  ])('stops on %s', (_case, edit, person, activeStore, message) => {
    expect(save(owner, person, edit, activeStore)).toEqual({ ok: false, message });
  });
});
