import { isPlainObject } from './json';

/** Every capability, in the canonical key order of every capability map. */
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

export type CapabilityKey = (typeof capabilityKeys)[number];

/** One user's effective capabilities: a value for every one of the 37 keys. */
export type PermissionSet = Record<CapabilityKey, boolean>;

/** A capability map that may leave keys out: a role policy or a user's overrides. */
export type CapabilityMap = Partial<Record<CapabilityKey, boolean>>;

/** Keys whose every listed capability must be held for the key itself to be held. */
export type CapabilityRules = Readonly<Partial<Record<CapabilityKey, readonly CapabilityKey[]>>>;

export function isCapabilityKey(value: unknown): value is CapabilityKey {
  return typeof value === 'string' && (capabilityKeys as readonly string[]).includes(value);
}

export type CapabilityGroup =
  'Data access' | 'Sales and accounts' | 'Inventory and purchasing' | 'Operations';

export interface CapabilityInfo {
  capability: CapabilityKey;
  label: string;
  description: string;
  group: CapabilityGroup;
  /** Present, and true, only for capabilities the editors tag as sensitive. */
  sensitive?: true;
}

/**
 * The permission editors' rows, in display order; groups show in the order of
 * their first row. The display order is not the canonical key order.
 */
export const capabilityTable: readonly Readonly<CapabilityInfo>[] = [
  {
    capability: 'view_history',
    label: 'View transaction history',
    description: 'See sales and GCash transaction records for permitted branches.',
    group: 'Data access',
  },
  {
    capability: 'view_listahan',
    label: 'View Listahan',
    description:
      'See customer accounts, balances, charges, and collections, plus store notes, reminders, and supplier receipts.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_internal_accounts',
    label: 'View internal accounts',
    description: 'See employee balances and house or store consumption ledgers.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_inventory',
    label: 'View inventory workspace',
    description: 'Open stock counts, low-stock insights, and batch details.',
    group: 'Data access',
  },
  {
    capability: 'view_product_costs',
    label: 'View product and batch costs',
    description: 'See unit cost, COGS, margin, and cost-sensitive inventory fields.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'see_reports',
    label: 'View reports and profit',
    description: 'See revenue, COGS, margins, analytics, cash flow, and profit.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_expenses',
    label: 'View expenses',
    description: 'See operating expense and recurring cost records.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_cash_drawer',
    label: 'View cash drawer',
    description: 'See expected cash, counts, and drawer ledger entries.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_staff',
    label: 'View staff records',
    description: 'See team schedules, attendance, time entries, and staff details.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_suppliers',
    label: 'View suppliers',
    description: 'See supplier records and contact details.',
    group: 'Data access',
  },
  {
    capability: 'view_purchase_orders',
    label: 'View purchase orders',
    description: 'See orders, deliveries, supplier costs, and payment status.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_receipt_images',
    label: 'View stored receipt images',
    description: 'Open GCash and supplier receipt photos and their personal information.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'view_all_stores',
    label: 'Access all branches',
    description: 'Switch branches and use consolidated multi-store views.',
    group: 'Data access',
    sensitive: true,
  },
  {
    capability: 'process_sales',
    label: 'Process sales',
    description: 'Use checkout and save cash, GCash-paid, or Listahan sales.',
    group: 'Sales and accounts',
  },
  {
    capability: 'manage_listahan',
    label: 'Manage Listahan',
    description:
      'Create and edit customer accounts, charge purchases, record collections, and write store notes, reminders, and supplier receipts.',
    group: 'Sales and accounts',
  },
  {
    capability: 'record_internal_consumption',
    label: 'Record house and store use',
    description: 'Book merchandise as house or store consumption instead of a customer sale.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'bypass_employee_listahan_auth',
    label: 'Bypass employee charge passwords',
    description:
      'Charge employee Listahan accounts without each employee authorizing the transaction.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'give_discounts',
    label: 'Give discounts',
    description: 'Authorize a sale discount without manager step-up.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'void_sales',
    label: 'Void sales directly',
    description: 'Reverse completed sales without the approval queue.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'refund_sales',
    label: 'Process returns and refunds',
    description: 'Return completed-sale items, restore eligible stock, and issue customer refunds.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'process_gcash',
    label: 'Process GCash services',
    description: 'Record cash-in, cash-out, load, and bill-payment transactions.',
    group: 'Sales and accounts',
  },
  {
    capability: 'void_gcash',
    label: 'Void GCash services',
    description: 'Reverse completed GCash service transactions.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'reconcile_wallets',
    label: 'Reconcile wallet balances',
    description:
      'View expected balances and record actual e-wallet or bank balance reconciliations.',
    group: 'Sales and accounts',
    sensitive: true,
  },
  {
    capability: 'edit_inventory',
    label: 'Fully manage inventory',
    description: 'Create, edit, archive, and delete products, and perform every stock operation.',
    group: 'Inventory and purchasing',
    sensitive: true,
  },
  {
    capability: 'recount_stock',
    label: 'Recount and adjust stock',
    description:
      'Set or correct the on-hand quantity of an existing product without creating or deleting products.',
    group: 'Inventory and purchasing',
    sensitive: true,
  },
  {
    capability: 'rename_products',
    label: 'Rename and describe products',
    description:
      'Edit the name and non-cost descriptive fields of an existing product without changing prices or creating or deleting products.',
    group: 'Inventory and purchasing',
  },
  {
    capability: 'restock_stock',
    label: 'Receive and restock products',
    description: 'Add received stock to an existing product without creating or deleting products.',
    group: 'Inventory and purchasing',
    sensitive: true,
  },
  {
    capability: 'manage_prepared_items',
    label: 'Manage prepared items',
    description: 'Create and edit the Snackhouse or prepared-item catalog.',
    group: 'Inventory and purchasing',
  },
  {
    capability: 'manage_suppliers',
    label: 'Manage suppliers',
    description: 'Create, edit, and deactivate supplier records.',
    group: 'Inventory and purchasing',
  },
  {
    capability: 'manage_purchase_orders',
    label: 'Manage purchase orders',
    description: 'Create, receive, settle, and update purchase orders.',
    group: 'Inventory and purchasing',
    sensitive: true,
  },
  {
    capability: 'transfer_stock',
    label: 'Transfer stock',
    description: 'Move inventory between permitted branches.',
    group: 'Inventory and purchasing',
    sensitive: true,
  },
  {
    capability: 'manage_expenses',
    label: 'Manage expenses',
    description: 'Record, edit, and void operating expenses and recurring costs.',
    group: 'Operations',
    sensitive: true,
  },
  {
    capability: 'manage_cash_drawer',
    label: 'Manage cash drawer',
    description: 'Add float, record counts, and make drawer adjustments.',
    group: 'Operations',
    sensitive: true,
  },
  {
    capability: 'manage_staff',
    label: 'Manage staff operations',
    description: 'Edit schedules, attendance corrections, and staff time records.',
    group: 'Operations',
    sensitive: true,
  },
  {
    capability: 'manage_team',
    label: 'Manage team accounts',
    description: 'Create and edit employee or login accounts, roles, access, and account status.',
    group: 'Operations',
    sensitive: true,
  },
  {
    capability: 'approve_requests',
    label: 'Approve requests',
    description: 'Approve or reject sale voids and stock disposal requests.',
    group: 'Operations',
    sensitive: true,
  },
  {
    capability: 'use_pexla',
    label: 'Use Pexla',
    description: 'Open the assistant. Pexla still follows every data and action permission above.',
    group: 'Operations',
  },
];

/** A capability is held only while everything it requires is held; unlisted keys require nothing. */
export const capabilityPrerequisites: CapabilityRules = {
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

/**
 * Granting a key on the left grants the keys it lists. Only the inventory
 * family implies anything: full inventory management is meant to arrive whole,
 * where every other prerequisite must be granted on its own.
 */
export const inventoryCapabilityImplications: CapabilityRules = {
  edit_inventory: ['view_inventory', 'recount_stock', 'rename_products', 'restock_stock'],
  recount_stock: ['view_inventory'],
  rename_products: ['view_inventory'],
  restock_stock: ['view_inventory'],
};

/**
 * Whether a profile's capability map grants a key. Only exactly true counts:
 * the map comes from the server or the device cache, and a missing key, false
 * or a text must all read as not held.
 */
export function holdsCapability(permissions: unknown, key: CapabilityKey): boolean {
  return isPlainObject(permissions) && permissions[key] === true;
}

/**
 * The permission editor's switch. Switching on also switches on everything the
 * key requires, so the editor never shows a grant that resolution would drop;
 * switching off also switches off everything that requires the key. The map is
 * copied, and keys outside that chain keep their values. Chains are followed to
 * any depth and through cycles, whatever rules are passed in place of the
 * shipped prerequisites.
 */
export function toggleCapability(
  map: Readonly<PermissionSet>,
  key: CapabilityKey,
  on: boolean,
  prerequisites?: CapabilityRules,
): PermissionSet;
export function toggleCapability(
  map: Readonly<CapabilityMap> | null | undefined,
  key: CapabilityKey,
  on: boolean,
  prerequisites?: CapabilityRules,
): CapabilityMap;
export function toggleCapability(
  map: Readonly<CapabilityMap> | null | undefined,
  key: CapabilityKey,
  on: boolean,
  prerequisites: CapabilityRules = capabilityPrerequisites,
): CapabilityMap {
  const needs = (candidate: CapabilityKey) => prerequisites[candidate] ?? [];
  const next: CapabilityMap = { ...map };
  const visited = new Set<CapabilityKey>();
  const pending: CapabilityKey[] = [key];
  while (pending.length > 0) {
    const current = pending.pop() as CapabilityKey;
    if (visited.has(current)) continue;
    visited.add(current);
    next[current] = on;
    pending.push(
      ...(on ? needs(current) : capabilityKeys.filter((other) => needs(other).includes(current))),
    );
  }
  return next;
}

/** The keys of the profile's view access, one per module the server rules on. */
export const moduleKeys = [
  'pos',
  'account',
  'timeclock',
  'gcash',
  'history',
  'listahan',
  'documents',
  'inventory',
  'low-stock',
  'quick-add',
  'import-products',
  'prepared-items',
  'suppliers',
  'purchase-orders',
  'stock-transfer',
  'expenses',
  'recurring-expenses',
  'drawer',
  'staff',
  'void-requests',
  'disposal-requests',
  'analytics',
  'cash-flow',
  'pexla',
  'users',
  'settings',
  'stores',
  'audit',
] as const;

export type ModuleKey = (typeof moduleKeys)[number];

/**
 * Whether one entry of the profile's view access shows its module. A missing
 * entry, or any state but "allowed", hides it: the server may leave keys out.
 */
export function isModuleVisible(entry: unknown): boolean {
  return isPlainObject(entry) && entry.state === 'allowed';
}
