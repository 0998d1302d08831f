import { isPlainObject } from './json';

/**
 * The tenant's role policies: for each staff role, the capabilities a person of
 * that role holds unless their own overrides say otherwise. Owners have no
 * policy; they hold everything.
 */
export interface RolePolicies {
  manager?: Record<string, unknown> | null;
  cashier?: Record<string, unknown> | null;
}

/**
 * The tenant's settings record as GET /settings answers it and PUT /settings
 * takes it. Only the fields the application reads are named; the server may
 * send more. Values arrive unchecked from the server, so the readers below test
 * each one instead of trusting these types.
 */
export interface StoreSettings {
  /** The register layout; its shape and reader belong to the register layout. */
  pos_layout?: unknown;
  feature_prefs?: { hidden_modules?: string[] | null } | null;
  permissions?: RolePolicies | null;
  cashier_sees_reports?: boolean | null;
  ai_enabled?: boolean | null;
  ai_consent?: { version?: number | null } | null;
  store_name?: string | null;
  receipt_header?: string | null;
  receipt_footer?: string | null;
  receipt_logo_url?: string | null;
  employee_discount_pct?: number | null;
  loyalty_enabled?: boolean | null;
  loyalty_peso_per_point?: number | null;
  loyalty_point_value_centavos?: number | null;
  [field: string]: unknown;
}

/** The assistant consent terms an owner must have accepted for the assistant to run. */
export const assistantConsentVersion = 1;

/** Whether the store-analyst assistant is switched on: on, and consented to the current terms. */
export function isAssistantEnabled(settings: StoreSettings | null | undefined): boolean {
  if (!isPlainObject(settings) || settings.ai_enabled !== true) return false;
  const consent = settings.ai_consent;
  return isPlainObject(consent) && consent.version === assistantConsentVersion;
}

/**
 * Whether cashiers see reports by default. Only the boolean true counts: a
 * text "true" from a careless import must not open the profit figures.
 */
export function cashierSeesReports(settings: StoreSettings | null | undefined): boolean {
  return isPlainObject(settings) && settings.cashier_sees_reports === true;
}

/**
 * The tenant's policy map for a staff role: the manager's for a manager, the
 * cashier's for any other role. Null when the settings hold none.
 */
export function rolePolicyOf(
  settings: StoreSettings | null | undefined,
  role: unknown,
): Record<string, unknown> | null {
  if (!isPlainObject(settings) || !isPlainObject(settings.permissions)) return null;
  const policy = role === 'manager' ? settings.permissions.manager : settings.permissions.cashier;
  return isPlainObject(policy) ? policy : null;
}
