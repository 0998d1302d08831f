import type { Capability, CapabilityMap } from './permissions.ts';
import type { Role } from './tokens.ts';

/** The views the profile's `access.features` describes, one entry each. */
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

export type ViewState = 'allowed' | 'denied' | 'hidden';

export type ViewFeatures = Record<ModuleKey, { state: ViewState }>;

/**
 * Who may open each view:
 * - `everyone`: every signed-in user (the register, the account page and the
 *   time clock are where every shift starts and ends);
 * - `owner`: the business's own controls (settings, branches, audit trail);
 * - a capability: the one the view's screen cannot work without.
 */
type Gate = 'everyone' | 'owner' | Capability;

const viewGates: Readonly<Record<ModuleKey, Gate>> = {
  pos: 'everyone',
  account: 'everyone',
  timeclock: 'everyone',
  gcash: 'process_gcash',
  history: 'view_history',
  listahan: 'view_listahan',
  // Documents are photographed receipts and invoices.
  documents: 'view_receipt_images',
  inventory: 'view_inventory',
  'low-stock': 'view_inventory',
  'quick-add': 'edit_inventory',
  'import-products': 'edit_inventory',
  'prepared-items': 'manage_prepared_items',
  suppliers: 'view_suppliers',
  'purchase-orders': 'view_purchase_orders',
  'stock-transfer': 'transfer_stock',
  expenses: 'view_expenses',
  'recurring-expenses': 'view_expenses',
  drawer: 'view_cash_drawer',
  staff: 'view_staff',
  'void-requests': 'approve_requests',
  'disposal-requests': 'approve_requests',
  analytics: 'see_reports',
  'cash-flow': 'see_reports',
  pexla: 'use_pexla',
  users: 'manage_team',
  settings: 'owner',
  stores: 'owner',
  audit: 'owner',
};

// The tenant may switch modules off, but never the register, the account page
// or the settings page: without settings an owner could not find the way back.
const neverHidden: ReadonlySet<ModuleKey> = new Set<ModuleKey>(['pos', 'account', 'settings']);

export type ViewAccessInputs = {
  role: Role;
  capabilities: CapabilityMap;
  /** The tenant's `feature_prefs.hidden_modules`; entries that are not module keys are ignored. */
  hiddenModules: readonly string[];
};

/**
 * One entry per module key. A module the tenant hid is "hidden" for everyone,
 * owners included; otherwise it is "allowed" when the user passes its gate and
 * "denied" when not.
 */
export function resolveViewFeatures(inputs: ViewAccessInputs): ViewFeatures {
  const hidden = new Set(inputs.hiddenModules);
  const passes = (gate: Gate) =>
    gate === 'everyone' ||
    (gate === 'owner' ? inputs.role === 'owner' : inputs.capabilities[gate] === true);
  const features = {} as ViewFeatures;
  for (const key of moduleKeys) {
    const state: ViewState =
      hidden.has(key) && !neverHidden.has(key)
        ? 'hidden'
        : passes(viewGates[key])
          ? 'allowed'
          : 'denied';
    features[key] = { state };
  }
  return features;
}
