/*
 * Checks the admin menu in its two steps: a profile is first turned into the list of entries it
 * may open, and that list is then sorted into categories and a rest. The expected results are
 * compared as view ids through the `views` helper, which keeps the order, so a changed menu or
 * category order fails here too. The profiles come from the shared test fixtures.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  adminMenuItems,
  groupAdminMenuItems,
  listAdminMenuItems,
  type AdminMenuItem,
} from './adminMenu';
import { cashier, everythingAllowed, profileWith, withoutFeatures } from './testing/profiles';

const views = (entries: readonly { view: string }[]) => entries.map((entry) => entry.view);

describe('listAdminMenuItems', () => {
  it('lists all twenty-three entries, in menu order, when everything is allowed', () => {
    const listed = listAdminMenuItems(everythingAllowed);
    expect(listed).toHaveLength(23);
    expect(listed).toEqual(adminMenuItems);
  });

  // The day close is judged by the drawer's access: an allowed drawer lists both although the
  // profile names no day close, and a denied one removes both. A state that is neither allowed nor
  // a known refusal, such as "yes", lists nothing.
  it.each([
    ['a profile without features', withoutFeatures, []],
    ['no profile', null, []],
    ['a cashier', cashier, ['pexla']],
    [
      'a module the server left out',
      profileWith({ inventory: { state: 'allowed' }, drawer: { state: 'allowed' } }),
      ['inventory', 'day-close', 'drawer'],
    ],
    [
      'denied and hidden entries',
      profileWith({
        documents: { state: 'allowed' },
        inventory: { state: 'denied' },
        users: { state: 'hidden' },
        audit: { state: 'allowed' },
      }),
      ['documents', 'audit'],
    ],
    [
      'a denied drawer, which takes the day close with it',
      profileWith({ drawer: { state: 'denied' }, expenses: { state: 'allowed' } }),
      ['expenses'],
    ],
    ['a damaged entry', profileWith({ settings: { state: 'yes' }, stores: null }), []],
  ])('%s', (_case, profile, expected) => {
    expect(views(listAdminMenuItems(profile))).toEqual(expected);
  });
});

describe('groupAdminMenuItems', () => {
  it('puts the full menu into three categories, each in its own order, and a rest', () => {
    const { categories, rest } = groupAdminMenuItems(listAdminMenuItems(everythingAllowed));
    expect(categories.map(({ key, label, icon }) => ({ key, label, icon }))).toEqual([
      { key: 'inventory', label: 'Inventory & Suppliers', icon: '📦' },
      { key: 'finances', label: 'Finances', icon: '💰' },
      { key: 'admin', label: 'Team & Admin', icon: '👥' },
    ]);
    // This order comes from each category's own `views`, not from the menu: the menu has
    // "quick-add" second, the category has it sixth.
    expect(categories.map((category) => views(category.items))).toEqual([
      [
        'inventory',
        'low-stock',
        'suppliers',
        'purchase-orders',
        'stock-transfer',
        'quick-add',
        'import-products',
        'prepared-items',
      ],
      ['day-close', 'cash-flow', 'expenses', 'recurring-expenses', 'drawer'],
      ['staff', 'users', 'void-requests', 'disposal-requests', 'audit', 'stores'],
    ]);
    expect(views(rest)).toEqual(['documents', 'analytics', 'pexla', 'settings']);
  });

  it('leaves out categories that receive nothing and keeps the rest in the order given', () => {
    // "timeclock" is neither in the menu nor in a category, so it shows that an unknown entry
    // falls into the rest instead of being lost.
    const entries: AdminMenuItem[] = [
      { view: 'settings', label: 'Settings', icon: '⚙️' },
      { view: 'drawer', label: 'Cash Drawer', icon: '🗄️' },
      { view: 'timeclock', label: 'Time Clock', icon: '⏱' },
      { view: 'documents', label: 'Capture document', icon: '▤' },
    ];
    const { categories, rest } = groupAdminMenuItems(entries);
    expect(categories.map((category) => [category.key, views(category.items)])).toEqual([
      ['finances', ['drawer']],
    ]);
    expect(views(rest)).toEqual(['settings', 'timeclock', 'documents']);
  });

  it('gives nothing for nothing', () => {
    expect(groupAdminMenuItems([])).toEqual({ categories: [], rest: [] });
  });

  it('places every entry it is given exactly once, whatever the selection and its order', () => {
    fc.assert(
      fc.property(fc.shuffledSubarray([...adminMenuItems]), (entries) => {
        // The entries drawn are distinct and in random order. Equal length together with equal
        // sets rules out both a lost entry and one placed twice; either check alone would miss a
        // case.
        const { categories, rest } = groupAdminMenuItems(entries);
        const placed = [...categories.flatMap((category) => category.items), ...rest];
        expect(placed).toHaveLength(entries.length);
        expect(new Set(placed)).toEqual(new Set(entries));
        expect(categories.every((category) => category.items.length > 0)).toBe(true);
      }),
    );
  });

  it('hands back the caller’s own entries, extra fields included', () => {
    const entry = { view: 'inventory', label: 'Inventory', icon: '📦', badge: 3 } as const;
    const { categories } = groupAdminMenuItems([entry]);
    // `toBe` compares identity, so copying an entry while grouping would fail even if all its
    // fields, including `badge`, were kept.
    expect(categories[0]?.items[0]).toBe(entry);
  });
});
