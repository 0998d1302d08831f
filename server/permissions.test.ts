/*
 * Tests how a role, a tenant's settings and a user's overrides turn into a full capability map.
 * Fixed cases pin the single rules, then a property test feeds random policies and overrides to
 * resolveCapabilities and holds the result against the prerequisite and implication tables. The
 * cashier defaults are spelled out here instead of imported, so changing them in permissions.ts
 * makes these tests fail until both agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  capabilityImplications,
  capabilityKeys,
  capabilityPrerequisites,
  readCapabilityOverrides,
  resolveCapabilities,
  type Capability,
  type CapabilityMap,
} from './permissions.ts';
import type { Role } from './tokens.ts';

/**
 * Filtering capabilityKeys gives the held keys in canonical order, so results can be compared as
 * plain arrays.
 */
const held = (map: CapabilityMap) => capabilityKeys.filter((key) => map[key]);

/**
 * Keep these in capabilityKeys order, because toEqual compares them with held() position by
 * position. see_reports is absent since it depends on a setting.
 */
const cashierDefaults: Capability[] = [
  'view_history',
  'view_listahan',
  'view_inventory',
  'view_suppliers',
  'process_sales',
  'manage_listahan',
  'process_gcash',
  'use_pexla',
];

/**
 * An omitted policy becomes an empty object, which leaves each of its keys to the overrides or the
 * role default.
 */
const policies = (cashier: object = {}, manager: object = {}) => ({
  permissions: { cashier, manager },
});

describe('resolveCapabilities: role defaults', () => {
  it('writes every one of the 37 keys, in canonical order, as true or false', () => {
    const map = resolveCapabilities({ role: 'cashier', settings: {}, overrides: null });
    // Object.keys lists these keys in insertion order, so this also fails if the map is built in
    // another order.
    expect(Object.keys(map)).toEqual([...capabilityKeys]);
    expect(capabilityKeys).toHaveLength(37);
    expect(Object.values(map).every((value) => typeof value === 'boolean')).toBe(true);
  });

  it('gives a manager without policy or overrides everything but manage_team', () => {
    const map = resolveCapabilities({ role: 'manager', settings: {}, overrides: null });
    // 36 is all 37 keys less manage_team. No default is dropped afterwards, because whatever a
    // manager's default keys require is also held by default.
    expect(held(map)).toHaveLength(36);
    expect(map.manage_team).toBe(false);
  });

  it('gives a cashier without policy or overrides the counter capabilities only', () => {
    const map = resolveCapabilities({ role: 'cashier', settings: {}, overrides: null });
    expect(held(map)).toEqual(cashierDefaults);
  });

  it('gives an owner every key, whatever policies and overrides say', () => {
    const noAll = Object.fromEntries(capabilityKeys.map((key) => [key, false]));
    const map = resolveCapabilities({
      role: 'owner',
      settings: { permissions: { manager: noAll, cashier: noAll } },
      overrides: noAll,
    });
    // The owner branch returns before policies or overrides are read, so refusing every key in all
    // three records changes nothing.
    expect(held(map)).toEqual([...capabilityKeys]);
  });

  // The setting is compared with `=== true`, so truthy values such as 1 or "true" do not open the
  // reports. With no policy and no override, the setting alone decides here.
  it.each([
    ['exactly true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['missing', undefined, false],
  ])('a cashier sees reports by default only when the setting is %s', (_c, value, expected) => {
    const map = resolveCapabilities({
      role: 'cashier',
      settings: { cashier_sees_reports: value },
      overrides: null,
    });
    expect(map.see_reports).toBe(expected);
  });
});

type Case = {
  name: string;
  role: Role;
  /**
   * Typed unknown so that cases can pass malformed records, such as a text for the permissions or
   * an array for the overrides.
   */
  settings?: unknown;
  overrides?: unknown;
  /**
   * Names just the keys that the case is about; toMatchObject ignores the others.
   */
  expected: Partial<CapabilityMap>;
};

/**
 * Expected values are those after all steps, so they can differ from what a record says. With
 * edit_inventory true and view_inventory false, the implication turns view_inventory back on and
 * brings recount_stock, rename_products and restock_stock along. Prerequisites only take away:
 * transfer_stock set to true without view_all_stores ends false, while view_inventory keeps its
 * cashier default of true. A manager's default recount_stock is likewise enough to restore a
 * view_inventory that an override switched off.
 */
const cases: Case[] = [
  {
    name: 'a stored policy beats the default of the setting',
    role: 'cashier',
    settings: { cashier_sees_reports: true, ...policies({ see_reports: false }) },
    expected: { see_reports: false },
  },
  {
    name: 'a personal override beats the role policy, both ways',
    role: 'cashier',
    settings: policies({ give_discounts: true, process_gcash: false }),
    overrides: { give_discounts: false, process_gcash: true },
    expected: { give_discounts: false, process_gcash: true },
  },
  {
    name: 'a manager reads the manager policy, never the cashier one',
    role: 'manager',
    settings: policies({ void_sales: true, view_staff: true }, { void_sales: false }),
    expected: { void_sales: false, view_staff: true },
  },
  {
    name: 'values that are not true or false fall through to the next source',
    role: 'cashier',
    settings: policies({ process_sales: 'false', view_history: 0, void_sales: null }),
    overrides: { process_sales: null, view_listahan: 'no' },
    expected: { process_sales: true, view_history: true, view_listahan: true, void_sales: false },
  },
  {
    name: 'malformed policies count as none',
    role: 'manager',
    settings: { permissions: 'all', cashier_sees_reports: 'yes' },
    overrides: ['manage_team'],
    expected: { manage_team: false, void_sales: true },
  },
  {
    name: 'settings that are not a record count as empty',
    role: 'cashier',
    settings: null,
    expected: { process_sales: true, see_reports: false },
  },
  {
    name: 'an override cannot grant manage_listahan without view_listahan',
    role: 'cashier',
    overrides: { manage_listahan: true, view_listahan: false },
    expected: { manage_listahan: false, view_listahan: false },
  },
  {
    name: 'granting edit_inventory alone brings the whole inventory family',
    role: 'cashier',
    settings: policies({ edit_inventory: true, view_inventory: false }),
    expected: {
      edit_inventory: true,
      view_inventory: true,
      recount_stock: true,
      rename_products: true,
      restock_stock: true,
    },
  },
  {
    name: 'recount_stock brings view_inventory even when that was switched off',
    role: 'manager',
    overrides: { view_inventory: false },
    settings: policies({}, { edit_inventory: false, rename_products: false, restock_stock: false }),
    expected: { recount_stock: true, view_inventory: true, rename_products: false },
  },
  {
    name: 'without view_inventory and anything implying it, the family falls',
    role: 'manager',
    overrides: {
      view_inventory: false,
      edit_inventory: false,
      recount_stock: false,
      rename_products: false,
      restock_stock: false,
    },
    expected: { view_inventory: false, transfer_stock: false },
  },
  {
    name: 'transfer_stock without view_all_stores is not held',
    role: 'cashier',
    settings: policies({ transfer_stock: true }),
    expected: { transfer_stock: false, view_inventory: true },
  },
  {
    name: 'transfer_stock with view_all_stores is held',
    role: 'cashier',
    settings: policies({ transfer_stock: true, view_all_stores: true }),
    expected: { transfer_stock: true },
  },
  {
    name: 'manage_purchase_orders needs the cost view as well as the orders view',
    role: 'cashier',
    overrides: { manage_purchase_orders: true, view_purchase_orders: true },
    expected: { manage_purchase_orders: false, view_purchase_orders: true },
  },
  {
    name: 'the void capabilities fall with view_history',
    role: 'manager',
    overrides: { view_history: false },
    expected: { void_sales: false, refund_sales: false, void_gcash: false, process_sales: true },
  },
  {
    name: 'manage_team for a manager needs view_staff',
    role: 'manager',
    settings: policies({}, { view_staff: false }),
    overrides: { manage_team: true },
    expected: { manage_team: false, manage_staff: false },
  },
  {
    name: 'manage_team granted to a manager who sees staff records',
    role: 'manager',
    overrides: { manage_team: true },
    expected: { manage_team: true },
  },
  {
    name: 'reconcile_wallets needs process_gcash',
    role: 'manager',
    overrides: { process_gcash: false },
    expected: { reconcile_wallets: false, void_gcash: true },
  },
  {
    name: 'the drawer, expenses and suppliers follow their views',
    role: 'cashier',
    overrides: { manage_cash_drawer: true, manage_expenses: true, manage_suppliers: true },
    settings: policies({ view_expenses: true, view_suppliers: false }),
    expected: { manage_cash_drawer: false, manage_expenses: true, manage_suppliers: false },
  },
];

describe('resolveCapabilities: policies, overrides, implications and prerequisites', () => {
  it.each(cases)('$name', ({ role, settings, overrides, expected }) => {
    const map = resolveCapabilities({
      role,
      settings: settings ?? {},
      overrides: overrides ?? null,
    });
    expect(map).toMatchObject(expected);
  });
});

const capability = fc.constantFrom(...capabilityKeys);
/**
 * Generated maps usually leave keys out, and that matters: a missing key falls through to the next
 * source, while false is a decision that stops the search.
 */
const choiceMap = fc.dictionary(capability, fc.boolean(), { maxKeys: 37 });

describe('resolveCapabilities over any records', () => {
  // Each prerequisite is held, each implication is honoured, and nothing is
  // held that neither the records nor an implication granted.
  it('answers a map closed over the rules and granting nothing unasked', () => {
    // The owner role is left out because it skips the policies, the overrides and both rule
    // tables.
    fc.assert(
      fc.property(
        fc.constantFrom<Role>('manager', 'cashier'),
        choiceMap,
        choiceMap,
        fc.boolean(),
        choiceMap,
        (role, cashier, manager, seesReports, overrides) => {
          const settings = { permissions: { cashier, manager }, cashier_sees_reports: seesReports };
          const map = resolveCapabilities({ role, settings, overrides });
          // Restates the defaults apart from the function of the same name in permissions.ts, so a
          // slip in either one shows up as a disagreement.
          const roleDefault = (key: Capability) =>
            role === 'manager'
              ? key !== 'manage_team'
              : cashierDefaults.includes(key) || (key === 'see_reports' && seesReports);
          for (const key of capabilityKeys) {
            // Keys that are not held need no justification here; the fixed cases above cover keys
            // that must be granted.
            if (!map[key]) continue;
            // One level is enough, since a prerequisite that is held gets its own turn in this
            // loop and has its own prerequisites checked there.
            for (const needed of capabilityPrerequisites[key] ?? []) expect(map[needed]).toBe(true);
            // `??` keeps an override of false, where `||` would wrongly move on to the role's
            // policy.
            const own = overrides[key] ?? (role === 'manager' ? manager : cashier)[key];
            // The implying key must itself be held at the end. This works because each implying
            // key requires exactly the keys it grants, so it cannot be dropped after granting
            // them. An implying key with a further prerequisite could lose its own place while its
            // grants stay, and the check below could then fail.
            const implied = capabilityKeys.some(
              (other) => map[other] && capabilityImplications[other]?.includes(key),
            );
            // A held key needs one of three reasons: a record says true, a held key implies it, or
            // both records are silent and the role default grants it. For overrides of
            // recount_stock true and view_inventory false, view_inventory is held with own false,
            // and implied is what justifies it.
            expect(own === true || implied || (own === undefined && roleDefault(key))).toBe(true);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('readCapabilityOverrides', () => {
  it('keeps known capabilities with true or false and drops the rest', () => {
    // "fly" disappears because the reader walks capabilityKeys rather than the keys of its input,
    // and 'yes' because only booleans are copied, without conversion.
    expect(
      readCapabilityOverrides({
        give_discounts: true,
        void_sales: false,
        fly: true,
        process_sales: 'yes',
      }),
    ).toEqual({ give_discounts: true, void_sales: false });
  });

  // Each row is an array that it.each spreads into arguments, so [[]] passes one empty array. That
  // must read as null, not as an empty set of overrides.
  it.each([[null], [[]], ['x'], [3]])('reads %j as no overrides', (value) => {
    expect(readCapabilityOverrides(value)).toBeNull();
  });
});
