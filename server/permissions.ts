import { isJsonObject } from './body.ts';
import type { Role } from './tokens.ts';

// The server's own resolution of what a user may do. The client resolves the
// same rules on its side for previews; the two are written apart on purpose,
// so that tests of one against the other catch a slip in either.

/** Every capability, in the order every permission map is written. */
export const capabilityKeys = [
  'view_history',
  'view_listahan',
  'view_internal_accounts',
  'view_inventory',
  'view_product_costs',
  'see_reports',
  'view_expenses',
  'view_cash_drawer',
  'view_staff',
  'view_suppliers',
  'view_purchase_orders',
  'view_receipt_images',
  'view_all_stores',
  'process_sales',
  'manage_listahan',
  'record_internal_consumption',
  'bypass_employee_listahan_auth',
  'give_discounts',
  'void_sales',
  'refund_sales',
  'edit_inventory',
  'recount_stock',
  'rename_products',
  'restock_stock',
  'manage_prepared_items',
  'manage_expenses',
  'manage_cash_drawer',
  'manage_staff',
  'approve_requests',
  'manage_purchase_orders',
  'transfer_stock',
  'manage_suppliers',
  'process_gcash',
  'void_gcash',
  'reconcile_wallets',
  'manage_team',
  'use_pexla',
] as const;

export type Capability = (typeof capabilityKeys)[number];

/** A user's effective capabilities: every key, true or false. */
export type CapabilityMap = Record<Capability, boolean>;

const knownCapabilities: ReadonlySet<string> = new Set(capabilityKeys);

export function isCapability(value: string): value is Capability {
  return knownCapabilities.has(value);
}

// A cashier's counter work; `see_reports` follows the tenant's setting instead.
const cashierBaseline: ReadonlySet<Capability> = new Set<Capability>([
  'process_sales',
  'view_history',
  'view_listahan',
  'manage_listahan',
  'process_gcash',
  'use_pexla',
  'view_inventory',
  'view_suppliers',
]);

/** What a role holds when neither the tenant nor the user said otherwise. */
export function roleDefault(role: Role, key: Capability, cashierSeesReports: boolean): boolean {
  if (role === 'owner') return true;
  if (role === 'manager') return key !== 'manage_team';
  if (key === 'see_reports') return cashierSeesReports;
  return cashierBaseline.has(key);
}

/** A capability is held only while everything listed for it is held too. */
export const capabilityPrerequisites: Readonly<Partial<Record<Capability, readonly Capability[]>>> =
  {
    manage_listahan: ['view_listahan'],
    void_sales: ['view_history'],
    refund_sales: ['view_history'],
    void_gcash: ['view_history'],
    edit_inventory: ['view_inventory', 'recount_stock', 'rename_products', 'restock_stock'],
    recount_stock: ['view_inventory'],
    rename_products: ['view_inventory'],
    restock_stock: ['view_inventory'],
    manage_expenses: ['view_expenses'],
    manage_cash_drawer: ['view_cash_drawer'],
    manage_staff: ['view_staff'],
    manage_team: ['view_staff'],
    manage_purchase_orders: ['view_purchase_orders', 'view_product_costs'],
    transfer_stock: ['view_inventory', 'view_all_stores'],
    manage_suppliers: ['view_suppliers'],
    reconcile_wallets: ['process_gcash'],
  };

/** Granting the key grants these as well; only the inventory family does this. */
export const capabilityImplications: Readonly<Partial<Record<Capability, readonly Capability[]>>> =
  {
    edit_inventory: ['view_inventory', 'recount_stock', 'rename_products', 'restock_stock'],
    recount_stock: ['view_inventory'],
    rename_products: ['view_inventory'],
    restock_stock: ['view_inventory'],
  };

/** A user's own choices: a capability present here beats the tenant's policy. */
export type CapabilityOverrides = Partial<Record<Capability, boolean>>;

/**
 * The overrides kept of a stored or sent map: known capabilities with a true
 * or false value; anything else is dropped. Null for anything but an object.
 */
export function readCapabilityOverrides(value: unknown): CapabilityOverrides | null {
  if (!isJsonObject(value)) return null;
  const overrides: CapabilityOverrides = {};
  for (const key of capabilityKeys) {
    const choice = value[key];
    if (typeof choice === 'boolean') overrides[key] = choice;
  }
  return overrides;
}

/** The parts of the tenant's settings record that decide capabilities. */
export type CapabilityInputs = {
  role: Role;
  /** The tenant's settings record; anything that is not an object counts as empty. */
  settings: unknown;
  /** The user's own overrides; anything that is not an object counts as none. */
  overrides: unknown;
};

const asObject = (value: unknown) => (isJsonObject(value) ? value : {});

function rolePolicy(settings: Record<string, unknown>, role: Role): Record<string, unknown> {
  const policies = asObject(settings.permissions);
  return asObject(role === 'manager' ? policies.manager : policies.cashier);
}

/** Step one: the user's override, else the tenant's policy for the role, else the default. */
function baseline(inputs: CapabilityInputs): CapabilityMap {
  const settings = asObject(inputs.settings);
  const policy = rolePolicy(settings, inputs.role);
  const overrides = asObject(inputs.overrides);
  const cashierSeesReports = settings.cashier_sees_reports === true;
  const map = {} as CapabilityMap;
  for (const key of capabilityKeys) {
    const own = overrides[key];
    const tenant = policy[key];
    map[key] =
      typeof own === 'boolean'
        ? own
        : typeof tenant === 'boolean'
          ? tenant
          : roleDefault(inputs.role, key, cashierSeesReports);
  }
  return map;
}

function grantImplied(map: CapabilityMap): CapabilityMap {
  const out = { ...map };
  const seen = new Set<Capability>();
  const pending = capabilityKeys.filter((key) => out[key]);
  while (pending.length > 0) {
    const key = pending.shift()!;
    if (seen.has(key)) continue;
    seen.add(key);
    for (const implied of capabilityImplications[key] ?? []) {
      out[implied] = true;
      pending.push(implied);
    }
  }
  return out;
}

// A key is kept only when it is granted and each of its prerequisites is kept,
// all the way down. A key met again while its own answer is still being worked
// out sits on a loop and is not held.
function dropUnmetPrerequisites(map: CapabilityMap): CapabilityMap {
  const decided = new Map<Capability, boolean>();
  const deciding = new Set<Capability>();
  const holds = (key: Capability): boolean => {
    const known = decided.get(key);
    if (known !== undefined) return known;
    if (deciding.has(key)) return false;
    deciding.add(key);
    const result = map[key] && (capabilityPrerequisites[key] ?? []).every(holds);
    deciding.delete(key);
    decided.set(key, result);
    return result;
  };
  const out = {} as CapabilityMap;
  for (const key of capabilityKeys) out[key] = holds(key);
  return out;
}

/**
 * The user's effective capabilities. An owner holds every one whatever the
 * records say; for staff, overrides beat the tenant's role policy, which beats
 * the role default, then implications add and prerequisites take away, so an
 * override can never grant a key whose prerequisites are missing.
 */
export function resolveCapabilities(inputs: CapabilityInputs): CapabilityMap {
  if (inputs.role === 'owner') {
    return Object.fromEntries(capabilityKeys.map((key) => [key, true])) as CapabilityMap;
  }
  return dropUnmetPrerequisites(grantImplied(baseline(inputs)));
}
