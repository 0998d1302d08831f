import { isJsonObject, type JsonObject } from './body.ts';

/**
 * The tenant's settings record as GET /settings answers it. Its fields stay
 * untyped on purpose: a stored record may come from an older page, so every
 * reader checks the shape of the one field it needs.
 */
export type StoreSettings = JsonObject;

/** The assistant terms an owner accepts by switching the assistant on. */
export const assistantConsentVersion = 1;

/**
 * What a tenant that never saved its settings reads. There is no register
 * layout: the owner has not been through onboarding yet. Empty role policies
 * leave every capability at its role default.
 */
export function defaultStoreSettings(storeName: string): StoreSettings {
  return {
    store_name: storeName,
    receipt_header: '',
    receipt_footer: '',
    receipt_logo_url: '',
    employee_discount_pct: 0,
    max_discount_pct: 0,
    loyalty_enabled: false,
    loyalty_peso_per_point: 0,
    loyalty_point_value_centavos: 0,
    loyalty_expiry_days: 0,
    loyalty_tiers: [],
    attendance_grace_min: 10,
    attendance_ot_threshold_min: 30,
    permissions: { manager: {}, cashier: {} },
    cashier_sees_reports: false,
    feature_prefs: { hidden_modules: [] },
    ai_enabled: false,
    ai_consent: { version: 0 },
  };
}

/**
 * A stored record over the defaults, field by field, so that a record saved
 * before a field existed still answers it.
 */
export function withDefaults(stored: JsonObject, storeName: string): StoreSettings {
  return { ...defaultStoreSettings(storeName), ...stored };
}

/** The module keys the tenant switched off; anything malformed counts as none. */
export function hiddenModulesOf(settings: JsonObject): string[] {
  const prefs = settings.feature_prefs;
  const list = isJsonObject(prefs) ? prefs.hidden_modules : undefined;
  return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
}

/** Onboarding saved a register layout and marked it done. */
export function isOnboarded(settings: JsonObject): boolean {
  const layout = settings.pos_layout;
  return isJsonObject(layout) && layout.onboarded === true;
}
