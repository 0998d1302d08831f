/*
 * Pins how a person's capabilities are worked out from role, store policy and personal overrides.
 * Most of the rules are rows in one table, each run through resolveEffectivePermissions, which
 * picks a baseline per key, adds what the held keys imply and then drops keys whose prerequisites
 * are missing. The later groups call the role defaults and the two closure steps directly, some
 * with small rule sets of their own, to reach chains and cycles. Expected sets are built from the
 * helpers at the top, so a change to the capability list or the cashier defaults shows up in many
 * rows at once.
 */
import { describe, expect, it } from 'vitest';
import { capabilityKeys, type CapabilityKey } from './capabilities';
import {
  enforcePrerequisites,
  expandImpliedCapabilities,
  resolveEffectivePermissions,
  roleDefaultPermission,
} from './permissionResolution';
import type { StoreSettings } from './storeSettings';

/**
 * Written out again here instead of imported, so a change to the cashier's defaults in the
 * resolver fails these tests. The order does not matter, because sets are sorted before they are
 * compared.
 */
const cashierDefaults: CapabilityKey[] = [
  'view_history',
  'view_listahan',
  'view_inventory',
  'view_suppliers',
  'process_sales',
  'manage_listahan',
  'process_gcash',
  'use_pexla',
];
/** Settings as a careless server or import might store them. */
const unchecked = (value: unknown) => value as StoreSettings;
/**
 * Keeps the order of capabilityKeys, which the key check on every resolved set relies on.
 */
const everyKey = [...capabilityKeys];
const allBut = (...left: CapabilityKey[]) => everyKey.filter((key) => !left.includes(key));
/**
 * Builds a map that gives every capability the same value, for policies and overrides that grant
 * or deny everything.
 */
const every = (value: unknown) => Object.fromEntries(everyKey.map((key) => [key, value]));
/**
 * What a cashier must hold once edit_inventory is granted: the key itself and the four it brings
 * along. view_inventory is also a cashier default, so joining the two lists produces a duplicate.
 */
const inventoryFamily: CapabilityKey[] = [
  'edit_inventory',
  'view_inventory',
  'recount_stock',
  'rename_products',
  'restock_stock',
];

interface Expectation {
  /** The exact set of keys held; every other key must be false. */
  onlyOn?: CapabilityKey[];
  /**
   * Unlike onlyOn, on and off are partial: a key in neither list is only checked to be a boolean.
   */
  on?: CapabilityKey[];
  off?: CapabilityKey[];
}

interface ResolutionCase {
  name: string;
  settings: StoreSettings | null | undefined;
  /**
   * Unknown rather than a union of roles, so rows can pass an unrecognised or missing role.
   */
  role: unknown;
  overrides?: unknown;
  expected: Expectation;
}

/**
 * Rows follow the order of resolution, so a failing group points to the step that broke. Results
 * can differ from the baseline in both directions. Denying a manager only view_inventory has no
 * effect: edit_inventory is still held by default and implies it again, so removing the family
 * takes a denial of all five keys. In the other direction, a manager without process_gcash loses
 * reconcile_wallets, which requires it, but keeps void_gcash, which falls only in the row that
 * withdraws view_history.
 */
const resolutionCases: ResolutionCase[] = [
  // role defaults
  {
    name: 'an owner holds all 37 keys',
    settings: undefined,
    role: 'owner',
    expected: { onlyOn: everyKey },
  },
  {
    name: 'a manager with no policy and no overrides holds all but manage_team',
    settings: {},
    role: 'manager',
    expected: { onlyOn: allBut('manage_team') },
  },
  {
    name: 'a cashier with nothing set holds the counter defaults only',
    settings: {},
    role: 'cashier',
    expected: { onlyOn: cashierDefaults },
  },
  {
    name: 'a cashier sees reports by default when the store says so',
    settings: { cashier_sees_reports: true },
    role: 'cashier',
    expected: { onlyOn: [...cashierDefaults, 'see_reports'] },
  },
  {
    name: 'cashier_sees_reports given as the text "true" leaves see_reports off',
    settings: unchecked({ cashier_sees_reports: 'true' }),
    role: 'cashier',
    expected: { off: ['see_reports'] },
  },
  {
    name: 'an unknown role gets the cashier policy and defaults, not more',
    settings: { permissions: { cashier: { give_discounts: true } } },
    role: 'supervisor',
    expected: { onlyOn: [...cashierDefaults, 'give_discounts'] },
  },
  {
    name: 'a missing role counts as a cashier too',
    settings: {},
    role: undefined,
    expected: { onlyOn: cashierDefaults },
  },

  // the owner consults nothing
  {
    name: 'an owner ignores a policy written for owners, the staff policies and overrides',
    settings: unchecked({
      permissions: { owner: every(false), cashier: every(false), manager: every(false) },
    }),
    role: 'owner',
    overrides: every(false),
    expected: { onlyOn: everyKey },
  },

  // policies
  {
    name: 'a manager policy replaces the manager default',
    settings: { permissions: { manager: { manage_team: true, give_discounts: false } } },
    role: 'manager',
    expected: { onlyOn: allBut('give_discounts') },
  },
  {
    name: 'the cashier policy does not reach a manager',
    settings: { permissions: { cashier: every(false) } },
    role: 'manager',
    expected: { onlyOn: allBut('manage_team') },
  },
  {
    name: 'the manager policy does not reach a cashier',
    settings: { permissions: { manager: every(true) } },
    role: 'cashier',
    expected: { onlyOn: cashierDefaults },
  },
  {
    name: 'a policy beats cashier_sees_reports',
    settings: { cashier_sees_reports: true, permissions: { cashier: { see_reports: false } } },
    role: 'cashier',
    expected: { off: ['see_reports'] },
  },
  {
    name: 'policy values that are not booleans fall back to the default',
    settings: {
      permissions: { cashier: { process_sales: 'false', void_sales: 'true', give_discounts: 1 } },
    },
    role: 'cashier',
    expected: { onlyOn: cashierDefaults },
  },

  // overrides
  {
    name: 'an override false beats a policy true',
    settings: { permissions: { cashier: { give_discounts: true } } },
    role: 'cashier',
    overrides: { give_discounts: false },
    expected: { off: ['give_discounts'] },
  },
  {
    name: 'an override true beats a policy false',
    settings: { permissions: { cashier: { void_sales: false } } },
    role: 'cashier',
    overrides: { void_sales: true },
    expected: { on: ['void_sales'] },
  },
  {
    name: 'an override false beats cashier_sees_reports',
    settings: { cashier_sees_reports: true },
    role: 'cashier',
    overrides: { see_reports: false },
    expected: { off: ['see_reports'] },
  },
  {
    name: 'override values that are not booleans fall through to the policy',
    settings: { permissions: { cashier: { process_sales: false } } },
    role: 'cashier',
    overrides: { process_sales: null, void_sales: 'true', view_all_stores: 1 },
    expected: { off: ['process_sales', 'void_sales', 'view_all_stores'] },
  },

  // implications
  {
    name: 'a cashier policy granting only edit_inventory brings the whole inventory family',
    settings: { permissions: { cashier: { edit_inventory: true } } },
    role: 'cashier',
    expected: { onlyOn: [...cashierDefaults, ...inventoryFamily] },
  },
  {
    name: 'edit_inventory brings the family even over explicit denials of its members',
    settings: { permissions: { cashier: { view_inventory: false, recount_stock: false } } },
    role: 'cashier',
    overrides: { edit_inventory: true, rename_products: false },
    expected: { on: inventoryFamily },
  },
  {
    name: 'implications come before prerequisites: recount_stock brings view_inventory',
    settings: { permissions: { cashier: { view_inventory: false } } },
    role: 'cashier',
    overrides: { recount_stock: true },
    expected: { on: ['recount_stock', 'view_inventory'], off: ['edit_inventory'] },
  },

  // prerequisites
  {
    name: 'manage_listahan without view_listahan is not held',
    settings: {},
    role: 'cashier',
    overrides: { manage_listahan: true, view_listahan: false },
    expected: { off: ['manage_listahan', 'view_listahan'] },
  },
  {
    name: 'a cashier policy granting transfer_stock without view_all_stores is not held',
    settings: { permissions: { cashier: { transfer_stock: true } } },
    role: 'cashier',
    expected: { onlyOn: cashierDefaults },
  },
  {
    name: 'a prerequisite never grants a key: manage_purchase_orders alone stays off',
    settings: {},
    role: 'cashier',
    overrides: { manage_purchase_orders: true, view_purchase_orders: true },
    expected: {
      on: ['view_purchase_orders'],
      off: ['manage_purchase_orders', 'view_product_costs'],
    },
  },
  {
    name: 'withdrawing view_history from a manager takes the voids and refunds with it',
    settings: { permissions: { manager: { view_history: false } } },
    role: 'manager',
    expected: {
      onlyOn: allBut('manage_team', 'view_history', 'void_sales', 'refund_sales', 'void_gcash'),
    },
  },
  {
    name: 'denying the inventory family to a manager takes transfer_stock with it',
    settings: {
      permissions: {
        manager: {
          view_inventory: false,
          recount_stock: false,
          rename_products: false,
          restock_stock: false,
        },
      },
    },
    role: 'manager',
    overrides: { edit_inventory: false },
    expected: {
      off: [...inventoryFamily, 'transfer_stock'],
      on: ['view_all_stores', 'manage_purchase_orders'],
    },
  },
  {
    name: 'denying only view_inventory to a manager is undone by the implied defaults',
    settings: { permissions: { manager: { view_inventory: false } } },
    role: 'manager',
    expected: { on: [...inventoryFamily, 'transfer_stock'] },
  },
  {
    name: 'reconcile_wallets needs process_gcash',
    settings: {},
    role: 'manager',
    overrides: { process_gcash: false },
    expected: { off: ['process_gcash', 'reconcile_wallets'], on: ['void_gcash'] },
  },
  {
    name: 'manage_team granted to a manager whose view_staff is withdrawn is not held',
    settings: { permissions: { manager: { view_staff: false } } },
    role: 'manager',
    overrides: { manage_team: true },
    expected: { off: ['view_staff', 'manage_team', 'manage_staff'] },
  },

  // unreadable inputs
  {
    name: 'settings that are not a record give the built-in defaults',
    settings: unchecked('corrupted'),
    role: 'manager',
    expected: { onlyOn: allBut('manage_team') },
  },
  {
    name: 'policies and overrides that are not records are ignored',
    settings: unchecked({ permissions: { cashier: ['give_discounts'] } }),
    role: 'cashier',
    overrides: [true, true],
    expected: { onlyOn: cashierDefaults },
  },
  {
    name: 'a permissions field that is not a record is ignored',
    settings: unchecked({ permissions: 'all' }),
    role: 'cashier',
    overrides: null,
    expected: { onlyOn: cashierDefaults },
  },
];

describe('resolveEffectivePermissions', () => {
  it.each(resolutionCases)('$name', ({ settings, role, overrides, expected }) => {
    const resolved = resolveEffectivePermissions(settings, role, overrides);
    // Compares order as well as content: every capability must be present, with no extra keys,
    // even for an owner or unreadable settings.
    expect(Object.keys(resolved)).toEqual(everyKey);
    if (expected.onlyOn) {
      const held = everyKey.filter((key) => resolved[key] === true);
      // The Set removes keys listed twice, such as view_inventory from both the defaults and the
      // inventory family; otherwise the lengths would differ. Sorting changes only the filtered
      // copy, not everyKey.
      expect(held.sort()).toEqual([...new Set(expected.onlyOn)].sort());
    }
    // The key is passed as the message, so a failure names the capability concerned.
    for (const key of expected.on ?? []) expect(resolved[key], key).toBe(true);
    for (const key of expected.off ?? []) expect(resolved[key], key).toBe(false);
    for (const key of everyKey) expect(typeof resolved[key]).toBe('boolean');
  });

  it('leaves its inputs unchanged', () => {
    const settings: StoreSettings = { permissions: { cashier: { edit_inventory: true } } };
    const overrides = { manage_listahan: true, view_listahan: false };
    // A text snapshot exposes any write into the nested maps. The inputs make both steps act:
    // edit_inventory adds its family, and the denied view_listahan takes manage_listahan away.
    const before = JSON.stringify([settings, overrides]);
    resolveEffectivePermissions(settings, 'cashier', overrides);
    expect(JSON.stringify([settings, overrides])).toBe(before);
  });
});

describe('role defaults', () => {
  // The third column is the store's cashier_sees_reports choice. It decides see_reports for a
  // cashier alone: a manager holds that key even when it is false, and it opens no other key to a
  // cashier.
  it.each([
    ['owner', 'manage_team', false, true],
    ['manager', 'manage_team', true, false],
    ['manager', 'see_reports', false, true],
    ['cashier', 'see_reports', true, true],
    ['cashier', 'see_reports', false, false],
    ['cashier', 'view_product_costs', true, false],
    ['', 'process_sales', false, true],
  ] as const)('%s, %s, cashier sees reports %s: %s', (role, key, seesReports, expected) => {
    expect(roleDefaultPermission(role, key, seesReports)).toBe(expected);
  });
});

describe('prerequisite closure', () => {
  // The input omits view_listahan, which expansion fills in as false without questioning
  // manage_listahan. Only the second step sees the gap and drops the dependent key.
  it('implication leaves prerequisites unchecked; the closure then drops what lacks them', () => {
    const expanded = expandImpliedCapabilities({ manage_listahan: true });
    expect(expanded.manage_listahan).toBe(true);
    expect(enforcePrerequisites(expanded).manage_listahan).toBe(false);
  });

  it('follows implications of implications', () => {
    // These rules replace the default ones for the call. Granting use_pexla sets process_sales and
    // recurses into it, which sets view_history; view_listahan is in no rule and stays false.
    const chain = { use_pexla: ['process_sales'], process_sales: ['view_history'] } as const;
    expect(expandImpliedCapabilities({ use_pexla: true }, chain)).toMatchObject({
      use_pexla: true,
      process_sales: true,
      view_history: true,
      view_listahan: false,
    });
  });

  it('treats keys that require each other as not held, and what needs them too', () => {
    const cyclic = {
      view_listahan: ['manage_listahan'],
      manage_listahan: ['view_listahan'],
      void_sales: ['view_listahan'],
    } as const;
    // While view_listahan is being settled it asks for manage_listahan, which asks for
    // view_listahan again. That key is still in progress, so the answer is false and both fall,
    // then void_sales with them. Without the in-progress check the recursion would not end.
    // process_sales has no rule here and is kept.
    const closed = enforcePrerequisites(
      { view_listahan: true, manage_listahan: true, void_sales: true, process_sales: true },
      cyclic,
    );
    expect(closed).toMatchObject({
      view_listahan: false,
      manage_listahan: false,
      void_sales: false,
      process_sales: true,
    });
  });
});
