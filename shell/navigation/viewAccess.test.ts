/*
 * Checks how the `features` map of a profile becomes an answer for one view: a record with a
 * state, or null when there is nothing to go by. Null and a denial must stay apart, because
 * `resolveMainRoute` refuses a denied or hidden view but opens one that gives null, while
 * `canAccessView` is false for both. The last group covers `hasAdminAccess`, which depends on the
 * same entries and agrees with the answer for 'admin'.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../core/accessProfile';
import { moduleKeys } from '../../core/capabilities';
import {
  cashier,
  everyModule,
  everythingAllowed,
  profileWith,
  withoutFeatures,
} from './testing/profiles';
import {
  adminHomeViews,
  adminViews,
  canAccessView,
  hasAdminAccess,
  knownViewIds,
  resolveViewAccess,
} from './viewAccess';

const permissionDenial = { state: 'denied', reason: 'permission' };
const allowed = { state: 'allowed' };

describe('resolveViewAccess', () => {
  // The account page is left out because it stays open whatever its own entry says, as a later
  // case shows.
  const modulesButAccount = moduleKeys.filter((key) => key !== 'account');

  it.each(
    modulesButAccount.flatMap((view) =>
      (['allowed', 'denied', 'hidden'] as const).map((state) => [view, state] as const),
    ),
  )('%s follows its own entry when the server says %s', (view, state) => {
    const profile = profileWith({ [view]: { state } });
    expect(resolveViewAccess(profile, view)).toEqual({ state });
    expect(canAccessView(profile, view)).toBe(state === 'allowed');
  });

  // 'reports' names no view and is denied when features exist, yet here it gives null too: missing
  // access data outweighs an unknown id.
  it.each([...knownViewIds, 'reports', 'gcash-history'])(
    'a profile without features gives no entry for %s',
    (view) => {
      expect(resolveViewAccess(withoutFeatures, view)).toBeNull();
      expect(canAccessView(withoutFeatures, view)).toBe(false);
    },
  );

  it.each<[string, unknown]>([
    ['no profile', null],
    ['no access part', { user_id: 'u-1', tenant_id: 't-1' }],
    ['features as a list', { user_id: 'u-1', tenant_id: 't-1', access: { features: [] } }],
    ['features as null', { user_id: 'u-1', tenant_id: 't-1', access: { features: null } }],
    ['access as a text', { user_id: 'u-1', tenant_id: 't-1', access: 'all' }],
  ])('%s reads as a profile without access data', (_case, profile) => {
    expect(resolveViewAccess(profile as UserProfile, 'pos')).toBeNull();
    // 'admin' is checked as well because its answer comes from other entries: an empty features
    // map would give a denial, but unusable access data must give null.
    expect(resolveViewAccess(profile as UserProfile, 'admin')).toBeNull();
  });

  it.each([
    ['missing', { pos: { state: 'allowed' } }, { state: 'allowed' }],
    ['denied', { account: { state: 'denied' } }, { state: 'allowed' }],
    ['hidden', { account: { state: 'hidden' } }, { state: 'allowed' }],
  ])('the account page stays open with its entry %s', (_case, features, expected) => {
    expect(resolveViewAccess(profileWith(features), 'account')).toEqual(expected);
  });

  // The drawer's answer carries over whole, with its reason, and a missing drawer gives null
  // rather than a denial. An entry for 'day-close' itself has no say.
  it.each([
    ['allowed', { drawer: { state: 'allowed' } }, { state: 'allowed' }],
    [
      'denied',
      { drawer: { state: 'denied', reason: 'plan' } },
      { state: 'denied', reason: 'plan' },
    ],
    ['hidden', { drawer: { state: 'hidden' } }, { state: 'hidden' }],
    ['missing', { pos: { state: 'allowed' } }, null],
    [
      'denied, whatever the server says of the day close itself',
      { drawer: { state: 'denied' }, 'day-close': { state: 'allowed' } },
      { state: 'denied' },
    ],
  ])('day-close follows the drawer when the drawer is %s', (_case, features, expected) => {
    expect(resolveViewAccess(profileWith(features), 'day-close')).toEqual(expected);
  });

  it('gives no entry for a module the server left out', () => {
    const profile = profileWith({ pos: { state: 'allowed' } });
    expect(resolveViewAccess(profile, 'inventory')).toBeNull();
    expect(canAccessView(profile, 'inventory')).toBe(false);
  });

  // `profileWith({})` does have a features map, only an empty one, so 'admin' is denied there
  // instead of giving null.
  it.each([
    ['an admin-home view shown', everythingAllowed, { state: 'allowed' }],
    ['only history, credit and the assistant shown', cashier, permissionDenial],
    ['nothing shown', profileWith({}), permissionDenial],
  ])('admin with %s', (_case, profile, expected) => {
    expect(resolveViewAccess(profile, 'admin')).toEqual(expected);
  });

  // Ids must match exactly, including case. 'toString' and 'constructor' exist on every plain
  // object through its prototype, so a bare property lookup would find something for them.
  it.each(['reports', 'Inventory', 'toString', '__proto__', 'constructor', ''])(
    'an id that names no view (%j) is denied for want of permission',
    (view) => {
      expect(resolveViewAccess(everythingAllowed, view)).toEqual(permissionDenial);
    },
  );

  // The entry is present but unreadable. Treating it as missing would give null, and the main area
  // would then open the view.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'allowed'],
    ['a list', [{ state: 'allowed' }]],
    ['a state of another case', { state: 'Allowed' }],
    ['an unknown state', { state: 'granted' }],
    ['no state', { reason: 'permission' }],
  ])('a damaged entry (%s) reads as a denial, never as allowed or missing', (_case, entry) => {
    const profile = profileWith({ inventory: entry });
    expect(resolveViewAccess(profile, 'inventory')).toEqual(permissionDenial);
    expect(canAccessView(profile, 'inventory')).toBe(false);
  });

  it('keeps a reason only when it is a text, and hands out a copy', () => {
    const features = { users: { state: 'denied', reason: 7 }, staff: { state: 'hidden' } };
    const profile = profileWith(features);
    expect(resolveViewAccess(profile, 'users')).toEqual({ state: 'denied' });
    const access = resolveViewAccess(profile, 'staff');
    // Changing the answer must not reach the profile: `staff` stays 'hidden' in the features it
    // was read from.
    if (access) access.state = 'allowed';
    expect(features.staff.state).toBe('hidden');
  });
});

describe('hasAdminAccess', () => {
  // 24 admin views less the three listed leave 21. Adding an admin view changes these counts, so
  // whether it should grant admin access has to be settled here.
  it('counts twenty-one admin-home views: the admin views but history, credit and the assistant', () => {
    expect(adminViews).toHaveLength(24);
    expect(adminHomeViews).toHaveLength(21);
    expect(adminViews.filter((view) => !adminHomeViews.includes(view as never))).toEqual([
      'history',
      'listahan',
      'pexla',
    ]);
  });

  // The map holds a single entry, which shows that one allowed view is enough and that missing
  // ones do not count against it.
  it.each(adminHomeViews)('%s alone gives admin access', (view) => {
    expect(hasAdminAccess(profileWith({ [view]: { state: 'allowed' } }))).toBe(true);
  });

  // The damaged row gives `settings` as the bare text 'allowed' instead of a record with a state,
  // so it grants nothing. The register and the time clock are allowed but are not admin-home
  // views.
  it.each([
    ['a cashier with history, credit and the assistant', cashier],
    ['every admin-home view denied', profileWith(everyModule('denied'))],
    ['every admin-home view hidden', profileWith(everyModule('hidden'))],
    ['the register and the time clock only', profileWith({ pos: allowed, timeclock: allowed })],
    ['a damaged entry', profileWith({ settings: 'allowed' })],
    ['a profile without features', withoutFeatures],
    ['no profile', null],
  ])('%s: no admin access', (_case, profile) => {
    expect(hasAdminAccess(profile)).toBe(false);
  });
});
