/*
 * Checks the tables behind the admin shell's tabs and the functions that read them: from a view to
 * its tab, from three possible wishes to the tab opened first, and from an unknown value to a
 * valid tab id.
 */
import { describe, expect, it } from 'vitest';
import {
  adminLastTabKey,
  adminSectionOfView,
  adminTabSections,
  adminTabs,
  isAdminTabId,
  pickAdminTab,
} from './adminTabs';

describe('the admin tables', () => {
  it('list the tabs in display order and give every tab its sections', () => {
    expect(adminTabs.map((tab) => tab.id)).toEqual([
      'listahan',
      'documents',
      'inventory',
      'analytics',
      'history',
      'alerts',
      'suppliers',
      'opex',
      'employees',
      'pexla',
      'settings',
    ]);
    // Both sides are sorted because the section table's key order deliberately differs from the
    // display order; only the set of tabs must agree.
    expect(Object.keys(adminTabSections).sort()).toEqual(adminTabs.map((tab) => tab.id).sort());
  });

  it('give the assistant tab its fixed green and every other tab a theme colour', () => {
    const fixed = adminTabs.filter((tab) => tab.accent.kind === 'fixed');
    expect(fixed).toEqual([
      expect.objectContaining({ id: 'pexla', accent: { kind: 'fixed', colour: '#586e4c' } }),
    ]);
  });

  it('remember the last tab under its device key', () => {
    expect(adminLastTabKey).toBe('kelvoran.admin.lastTab');
  });
});

describe('adminSectionOfView', () => {
  // "low-stock" stands under both inventory and alerts, and the earlier key wins. "opex" gives
  // null because it is a tab id, not a view held in any section.
  it.each([
    ['inventory', 'inventory'],
    ['low-stock', 'inventory'],
    ['cash-flow', 'analytics'],
    ['audit', 'alerts'],
    ['purchase-orders', 'suppliers'],
    ['day-close', 'opex'],
    ['drawer', 'opex'],
    ['users', 'employees'],
    ['pexla', 'pexla'],
    ['documents', 'documents'],
    ['timeclock', null],
    ['stores', 'employees'],
    ['admin', null],
    ['pos', null],
    ['opex', null],
  ])('%s belongs to the tab %s', (view, tab) => {
    expect(adminSectionOfView(view)).toBe(tab);
  });
});

describe('pickAdminTab', () => {
  // "history" is placed second so that the two fallbacks can be told apart: with tabs on offer the
  // answer is "inventory", the first, and "history" comes only from an empty list.
  const offered = ['inventory', 'history', 'settings'];

  it.each([
    ['the requested tab first', 'settings', 'history', 'inventory', offered, 'settings'],
    [
      'the fragment when the request is not on offer',
      'alerts',
      'history',
      'inventory',
      offered,
      'history',
    ],
    ['the remembered tab after that', null, 'alerts', 'settings', offered, 'settings'],
    [
      'the first tab on offer when none of the three is',
      'opex',
      'alerts',
      'pexla',
      offered,
      'inventory',
    ],
    ['the first tab on offer when nothing is asked', null, undefined, null, offered, 'inventory'],
    ['history when nothing is on offer', 'settings', null, null, [], 'history'],
  ])('takes %s', (_case, requested, fragment, remembered, tabs, expected) => {
    expect(pickAdminTab(requested, fragment, remembered, tabs)).toBe(expected);
  });
});

describe('isAdminTabId', () => {
  it.each([
    ['opex', true],
    ['alerts', true],
    ['expenses', false],
    ['Settings', false],
    [undefined, false],
  ])('%j is a tab: %s', (value, expected) => {
    // "expenses" is a section inside a tab, not a tab itself, and ids are matched with their exact
    // case.
    expect(isAdminTabId(value)).toBe(expected);
  });
});
