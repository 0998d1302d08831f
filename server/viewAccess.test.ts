/*
 * Checks how a role, a capability map and the tenant's hidden modules combine into one state per
 * module. Two extreme maps, `everything` and `nothing`, serve as baselines, and single
 * capabilities are flipped on top of them to isolate one gate at a time. Hiding is tested last
 * because it takes precedence over the gates, except for three protected pages.
 */
import { describe, expect, it } from 'vitest';
import { capabilityKeys, resolveCapabilities, type CapabilityMap } from './permissions.ts';
import type { Role } from './tokens.ts';
import { moduleKeys, resolveViewFeatures, type ModuleKey, type ViewState } from './viewAccess.ts';

const everything = resolveCapabilities({ role: 'owner', settings: {}, overrides: null });
/**
 * Built from capabilityKeys, so a capability added there is false here without an edit.
 */
const nothing = Object.fromEntries(capabilityKeys.map((key) => [key, false])) as CapabilityMap;

/**
 * Resolves once and returns a lookup, so a test can ask for many modules from the same result.
 */
const statesOf = (role: Role, capabilities: CapabilityMap, hiddenModules: string[] = []) => {
  const features = resolveViewFeatures({ role, capabilities, hiddenModules });
  return (key: ModuleKey): ViewState => features[key].state;
};

describe('resolveViewFeatures', () => {
  it('describes every module key, each as an object with a state', () => {
    const features = resolveViewFeatures({
      role: 'cashier',
      capabilities: nothing,
      hiddenModules: [],
    });
    // Order counts in this comparison: the result's keys must follow moduleKeys.
    expect(Object.keys(features)).toEqual([...moduleKeys]);
    // Pins the count, so adding or removing a module has to be repeated here.
    expect(moduleKeys).toHaveLength(28);
  });

  it('opens every module to an owner', () => {
    const state = statesOf('owner', everything);
    // Filtering for the exceptions makes a failure list the offending modules by name.
    expect(moduleKeys.filter((key) => state(key) !== 'allowed')).toEqual([]);
  });

  it('leaves a user without any capability the register, the account page and the time clock', () => {
    const state = statesOf('manager', nothing);
    expect(moduleKeys.filter((key) => state(key) === 'allowed')).toEqual([
      'pos',
      'account',
      'timeclock',
    ]);
  });

  it('keeps settings, stores and the audit trail for owners, even from a manager who holds everything', () => {
    // Only the `owner` gate looks at the role, so these three stay shut whatever the capabilities
    // say.
    const state = statesOf('manager', everything);
    expect(moduleKeys.filter((key) => state(key) === 'denied')).toEqual([
      'settings',
      'stores',
      'audit',
    ]);
  });

  it.each<[ModuleKey, (typeof capabilityKeys)[number]]>([
    ['gcash', 'process_gcash'],
    ['history', 'view_history'],
    ['documents', 'view_receipt_images'],
    ['low-stock', 'view_inventory'],
    ['quick-add', 'edit_inventory'],
    ['stock-transfer', 'transfer_stock'],
    ['recurring-expenses', 'view_expenses'],
    ['drawer', 'view_cash_drawer'],
    ['disposal-requests', 'approve_requests'],
    ['cash-flow', 'see_reports'],
    ['pexla', 'use_pexla'],
    ['users', 'manage_team'],
  ])('allows %s exactly when the user holds %s', (module, capability) => {
    // Both directions are needed: the capability alone must open the module, and all the others
    // together must not. For gcash, process_gcash by itself gives allowed, and everything except
    // process_gcash gives denied.
    expect(statesOf('cashier', { ...nothing, [capability]: true })(module)).toBe('allowed');
    expect(statesOf('cashier', { ...everything, [capability]: false })(module)).toBe('denied');
  });

  it('hides what the tenant switched off, for owners too, and ignores unknown ids', () => {
    const hidden = ['documents', 'prepared-items', 'no-such-view'];
    const owner = statesOf('owner', everything, hidden);
    // Without capabilities this cashier would get denied for documents; hidden must win because it
    // is decided before the gate.
    const cashier = statesOf('cashier', nothing, hidden);
    for (const state of [owner, cashier]) {
      expect(state('documents')).toBe('hidden');
      expect(state('prepared-items')).toBe('hidden');
    }
    expect(owner('inventory')).toBe('allowed');
  });

  it('never hides the register, the account page or the settings page', () => {
    // The time clock is left out on purpose of the rule: it is open to everyone, yet a tenant can
    // hide it.
    const state = statesOf('owner', everything, ['pos', 'account', 'settings']);
    expect([state('pos'), state('account'), state('settings')]).toEqual([
      'allowed',
      'allowed',
      'allowed',
    ]);
  });
});
