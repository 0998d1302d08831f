import { demoProductIdOf } from './demoCatalog.ts';
import type { GcashSettings } from './gcashSettings.ts';
import type { StoreSettings } from './storeSettings.ts';

// The demo shop's settings: made-up names and numbers throughout.

// Tab ids as onboarding makes them: fixed here so a reseed looks the same.
const tabId = (n: number) => `0194c2a0-5e00-7000-8000-${String(n).padStart(12, '0')}`;

// The counter's everyday asks, in tile order; rice is weighed from the tile.
const demoQuickPicks = [
  'Purified Water 500ml',
  '3-in-1 Coffee Sachet',
  'Pandesal (10 pcs)',
  'Seasoning Granules 8g',
  'Ice Cubes Bag',
  'Well-Milled Rice',
];

export function demoStoreSettings(storeName: string): StoreSettings {
  return {
    store_name: storeName,
    receipt_header: storeName,
    receipt_footer: 'Salamat po! Come again.',
    receipt_logo_url: '',
    employee_discount_pct: 5,
    max_discount_pct: 20,
    loyalty_enabled: true,
    loyalty_peso_per_point: 20,
    loyalty_point_value_centavos: 100,
    loyalty_expiry_days: 365,
    loyalty_tiers: [
      { name: 'Suki', min_lifetime_centavos: 500_000, multiplier: 1.5 },
      { name: 'VIP', min_lifetime_centavos: 2_000_000, multiplier: 2 },
    ],
    attendance_grace_min: 10,
    attendance_ot_threshold_min: 30,
    // Cashiers count shelves but see no figures beyond the counter's own.
    permissions: {
      manager: { bypass_employee_listahan_auth: false },
      cashier: { recount_stock: true, see_reports: false },
    },
    cashier_sees_reports: false,
    feature_prefs: { hidden_modules: [] },
    ai_enabled: false,
    ai_consent: { version: 0 },
    pos_layout: {
      onboarded: true,
      business_type: 'sari_sari',
      tabs: [
        { id: 'register', name: 'Open Register', color: '#f5af19', kind: 'register' },
        { id: tabId(1), name: 'Load / GCash', color: '#5ba3b8', kind: 'gcash' },
        { id: tabId(2), name: 'Snackhouse', color: '#e68a43', kind: 'snackhouse' },
        {
          id: tabId(3),
          name: 'Palengke',
          color: '#5f9b96',
          kind: 'category',
          categories: ['palengke', 'meat', 'veggie', 'bigas', 'other'],
        },
        {
          id: tabId(4),
          name: 'Cigarettes',
          color: '#7d9668',
          kind: 'category',
          categories: ['cigarettes', 'yosi'],
        },
        {
          id: tabId(5),
          name: 'Suki Picks',
          color: '#8e6bb8',
          kind: 'quickpick',
          quick_item_ids: demoQuickPicks.map(demoProductIdOf),
        },
      ],
    },
  };
}

// The main branch takes e-wallet services without a receipt photo, so its
// counter can be walked end to end in the demo; the smaller branch asks for one.
export const demoMainGcashSettings: GcashSettings = {
  enabled: true,
  services: { cashin: true, cashout: true, load: true, paybills: true },
  receipt_required: false,
  max_transaction_centavos: 0,
  account_name: 'Lorna B.',
  account_number: '0917 555 0142',
  account_label: 'GCash counter',
  wallet_accounts: [
    {
      id: 'gcash-primary',
      provider: 'gcash',
      label: 'GCash counter',
      account_name: 'Lorna B.',
      account_number: '0917 555 0142',
      enabled: true,
    },
    {
      id: 'maya-counter',
      provider: 'maya',
      label: 'Maya QR',
      account_name: 'Lorna B.',
      account_number: '0918 555 0199',
      enabled: true,
    },
  ],
  fees: { tier_1_499: 1000, tier_500_999: 1500, per_thousand: 2000, load_fee: 1000 },
};

// The smaller branch pays no bills, caps each service and charges a little more.
export const demoBranchGcashSettings: GcashSettings = {
  enabled: true,
  services: { cashin: true, cashout: true, load: true, paybills: false },
  receipt_required: true,
  max_transaction_centavos: 1_000_000,
  account_name: 'Ramon V.',
  account_number: '0927 555 0107',
  account_label: 'GCash',
  wallet_accounts: [
    {
      id: 'gcash-primary',
      provider: 'gcash',
      label: 'GCash',
      account_name: 'Ramon V.',
      account_number: '0927 555 0107',
      enabled: true,
    },
    {
      id: 'bank-riverside',
      provider: 'bank',
      label: 'Bank QR',
      account_name: 'Demo Variety Store',
      account_number: '…4821',
      enabled: false,
    },
  ],
  fees: { tier_1_499: 1500, tier_500_999: 2000, per_thousand: 2500, load_fee: 1000 },
};
