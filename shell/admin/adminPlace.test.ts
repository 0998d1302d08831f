/*
 * Checks the greeting, the reading and storing of the shell's tab, and the rules for visible
 * sections and links between them. The place tests work on the test page's real address and device
 * store, so both are put back after each test. The section tests build small profiles and compare
 * the exact result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import { adminLastTabKey } from '../navigation/adminTabs';
import { cashier, everythingAllowed, profileWith } from '../navigation/testing/profiles';
import {
  formatGreeting,
  listVisibleAdminSections,
  readAdminTabFromHash,
  rememberAdminTab,
  resetAdminState,
  sectionLinkTarget,
} from './adminPlace';

afterEach(() => {
  window.history.replaceState(null, '', '/');
  localStorage.clear();
});

/**
 * Month 5 is June. The date is built in local time and formatGreeting reads local hours, so the
 * cases hold in whatever time zone the tests run.
 */
const at = (hours: number, minutes: number) => new Date(2026, 5, 1, hours, minutes);

describe('formatGreeting', () => {
  it.each([
    [at(0, 0), 'Ana Cruz', 'Good morning, Ana!'],
    [at(11, 59), '  Ana   Cruz ', 'Good morning, Ana!'],
    [at(12, 0), 'Ana', 'Good afternoon, Ana!'],
    [at(17, 59), 'Ana', 'Good afternoon, Ana!'],
    [at(18, 0), 'Ana', 'Good evening, Ana!'],
    [at(9, 0), '', 'Good morning, there!'],
    [at(9, 0), '   ', 'Good morning, there!'],
    [at(20, 0), null, 'Good evening, there!'],
  ])('at %s greets %j with "%s"', (time, name, greeting) => {
    expect(formatGreeting(time, name)).toBe(greeting);
  });
});

describe('readAdminTabFromHash', () => {
  it.each([
    ['#admin/settings', 'settings'],
    ['#admin/opex', 'opex'],
    ['#admin/no-such-tab', null],
    ['#admin/Settings', null],
    ['#admin/settings/x', null],
    ['#admin', null],
    ['#settings', null],
    ['', null],
  ])('reads %j as %j', (hash, tab) => {
    window.history.replaceState(null, '', `/${hash}`);
    expect(readAdminTabFromHash()).toBe(tab);
  });

  it('reads none when the address cannot be read', () => {
    // The getter throws as soon as `location` is touched, so this passes only while that access
    // sits inside the reader's try block.
    const broken = {
      get location(): Location {
        throw new Error('sandboxed');
      },
    };
    expect(readAdminTabFromHash(broken)).toBeNull();
  });
});

describe('the remembered place', () => {
  it('puts the tab into the fragment and the device store, keeping path and query', () => {
    // Starting from another tab's fragment shows that the old one is replaced and not added to.
    window.history.replaceState(null, '', '/app?store=demo#admin/history');
    rememberAdminTab('opex');
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/app?store=demo#admin/opex',
    );
    expect(readDeviceKey(adminLastTabKey)).toBe('opex');
  });

  it('is forgotten by a reset, which keeps path, query and a fragment of another screen', () => {
    writeDeviceKey(adminLastTabKey, 'opex');
    window.history.replaceState(null, '', '/app?x=1#admin/opex');
    resetAdminState();
    expect(readDeviceKey(adminLastTabKey)).toBeNull();
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?x=1');

    // This fragment belongs to another screen, so the reset clears the stored tab but must leave
    // the address as it is.
    window.history.replaceState(null, '', '/app#receipt');
    resetAdminState();
    expect(window.location.hash).toBe('#receipt');
  });
});

describe('listVisibleAdminSections', () => {
  it('lists the shown sections of every tab', () => {
    expect(listVisibleAdminSections(cashier)).toEqual(new Set(['pexla', 'history', 'listahan']));
    // The result is a Set, so a section listed under two tabs counts once in this number.
    expect(listVisibleAdminSections(everythingAllowed).size).toBe(25);
  });

  it('lets the day close follow the drawer and leaves out sections without an entry', () => {
    // No entry is given for 'day-close', yet it appears because the drawer is allowed. The hidden
    // expenses and the sections without an entry stay out.
    const sections = listVisibleAdminSections(
      profileWith({ drawer: { state: 'allowed' }, expenses: { state: 'hidden' } }),
    );
    expect(sections).toEqual(new Set(['drawer', 'day-close']));
  });
});

describe('sectionLinkTarget', () => {
  // With just these two sections visible, 'stock-transfer' is turned away by the visibility check
  // before its owning tab is looked up.
  const visible = listVisibleAdminSections(
    profileWith({ suppliers: { state: 'allowed' }, 'purchase-orders': { state: 'allowed' } }),
  );

  it.each([
    ['purchase-orders', { tab: 'suppliers', section: 'purchase-orders' }],
    ['suppliers', { tab: 'suppliers', section: 'suppliers' }],
    ['stock-transfer', null],
    ['pos', null],
  ])('leads a link to %s to %j', (section, target) => {
    expect(sectionLinkTarget(visible, section)).toEqual(target);
  });

  it('takes low stock to the Inventory tab, its first owner', () => {
    // Everything is visible here, so the answer depends on which owner is found first and not on
    // access.
    const all = listVisibleAdminSections(everythingAllowed);
    expect(sectionLinkTarget(all, 'low-stock')).toEqual({ tab: 'inventory', section: 'low-stock' });
  });
});
