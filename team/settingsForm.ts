import { isPlainObject, type JsonObject } from '../core/json';
import { pesoInputCentavos, pesoInputProblem } from '../core/pesoInput';
import type { StoreSettings } from '../core/storeSettings';

/*
 * The settings page's form: every field's text as the owner edits it, read
 * from the tenant's settings record and written back into the one Save's body.
 */

export type SettingsSectionId =
  | 'appearance'
  | 'store'
  | 'register'
  | 'devices'
  | 'receipt'
  | 'loyalty'
  | 'ai'
  | 'attendance'
  | 'security'
  | 'permissions';

/** How a section's changes are kept: the page's Save, the section itself, or neither note. */
export type SectionSaving = 'save' | 'automatic' | 'none';

export interface SettingsSection {
  id: SettingsSectionId;
  label: string;
  subLabel: string;
  icon: string;
  saving: SectionSaving;
}

export const settingsSections: readonly SettingsSection[] = [
  {
    id: 'appearance',
    label: 'Appearance',
    subLabel: 'Tablet look & theme',
    icon: '🎨',
    saving: 'none',
  },
  { id: 'store', label: 'Store', subLabel: 'Discounts & caps', icon: '🏪', saving: 'save' },
  {
    id: 'register',
    label: 'Register',
    subLabel: 'Counter tabs & quick-picks',
    icon: '🧾',
    saving: 'save',
  },
  {
    id: 'devices',
    label: 'Devices',
    subLabel: 'Printer, QR pairing, display',
    icon: '🖨️',
    saving: 'automatic',
  },
  {
    id: 'receipt',
    label: 'Receipt',
    subLabel: 'Branding & printed layout',
    icon: '🧾',
    saving: 'save',
  },
  {
    id: 'loyalty',
    label: 'Loyalty',
    subLabel: 'Points, value, VIP tiers',
    icon: '⭐',
    saving: 'save',
  },
  { id: 'ai', label: 'AI', subLabel: 'kelvoran AI assistant', icon: '✨', saving: 'none' },
  {
    id: 'attendance',
    label: 'Attendance',
    subLabel: 'Grace & overtime rules',
    icon: '⏱️',
    saving: 'save',
  },
  {
    id: 'security',
    label: 'Security',
    subLabel: 'Two-factor sign-in',
    icon: '🔒',
    saving: 'automatic',
  },
  {
    id: 'permissions',
    label: 'Permissions',
    subLabel: 'What each role can do',
    icon: '🛡️',
    saving: 'save',
  },
];

export const maxLoyaltyTiers = 6;
export const receiptHeaderMaxLength = 60;
export const receiptFooterMaxLength = 160;

/** One VIP tier row as the form holds it. */
export interface TierRow {
  /** The form's own handle on the row; never sent. */
  rowId: number;
  name: string;
  min_lifetime_centavos: number;
  /** The minimum spend in pesos as typed, once the owner has typed in it; it is what is sent. */
  minSpendText?: string;
  /** As typed; an unreadable multiplier counts as 0 and is not sent. */
  multiplier: string;
}

/** The texts of the page's fields. */
export interface SettingsForm {
  employeeDiscountPct: string;
  maxDiscountPct: string;
  receiptHeader: string;
  receiptFooter: string;
  receiptLogoUrl: string;
  loyaltyEnabled: boolean;
  loyaltyPesoPerPoint: string;
  loyaltyPointValue: string;
  loyaltyExpiryDays: string;
  tiers: TierRow[];
  graceMinutes: string;
  overtimeMinutes: string;
}

const finiteNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number shown as text; a missing one shows the fallback. */
const shownNumber = (value: unknown, fallback: string): string => {
  const number = finiteNumber(value);
  return number === null ? fallback : String(number);
};

/** A field whose zero means "off" shows empty for 0 as for a missing value. */
const shownUnlessZero = (value: unknown): string => {
  const number = finiteNumber(value);
  return number === null || number === 0 ? '' : String(number);
};

// A plain decimal as a person types it; an exponent, a hex prefix or a word
// would be read one way by a number parse and meant another way.
const plainDecimal = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
const plainWhole = /^-?\d{1,9}(?:\.\d*)?$/;

/** The field's text as a decimal number; empty text counts as 0, and so does text the form refuses. */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (!plainDecimal.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** Halves go up, for negative values too, as the form's rounding rule says. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * Pesos typed to whole centavos by the one peso reader; blank is 0. The page
 * never saves a refused text (see `settingsFormProblem`), so its 0 here is
 * never sent.
 */
export function pesosTextToCentavos(text: string): number {
  return pesoInputCentavos(text) ?? 0;
}

/** The fields of the form that a Save reads as numbers, each with its label and section. */
export const checkedSettingsFields = {
  employeeDiscountPct: { label: 'Discount on items (%)', section: 'store', kind: 'percent' },
  maxDiscountPct: { label: 'Max discount per sale (%)', section: 'store', kind: 'percent' },
  loyaltyPesoPerPoint: { label: 'Earn 1 point per ₱ spent', section: 'loyalty', kind: 'pesos' },
  loyaltyPointValue: { label: 'Each point is worth (₱)', section: 'loyalty', kind: 'pesos' },
  loyaltyExpiryDays: {
    label: 'Points expire after (days, 0 = never)',
    section: 'loyalty',
    kind: 'days',
  },
  graceMinutes: { label: 'Grace period (minutes)', section: 'attendance', kind: 'minutes' },
  overtimeMinutes: {
    label: 'Overtime threshold (minutes)',
    section: 'attendance',
    kind: 'minutes',
  },
} as const satisfies Record<
  string,
  { label: string; section: SettingsSectionId; kind: 'percent' | 'pesos' | 'days' | 'minutes' }
>;

export type CheckedSettingsField = keyof typeof checkedSettingsFields;

const numberRefusals = {
  percent: 'Enter a percent from 0 to 100, like 12.5.',
  days: 'Enter a whole number of days, like 30.',
  minutes: 'Enter a whole number of minutes, like 10.',
} as const;

/** Why the field's text cannot be saved, in a sentence; null when it can. */
export function settingsFieldProblem(
  form: SettingsForm,
  field: CheckedSettingsField,
): string | null {
  const text = form[field];
  const { kind } = checkedSettingsFields[field];
  if (kind === 'pesos') return pesoInputProblem(text);
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const readable = kind === 'percent' ? plainDecimal.test(trimmed) : plainWhole.test(trimmed);
  return readable ? null : numberRefusals[kind];
}

/** Why a tier's minimum spend cannot be saved, or null. */
export const tierMinSpendProblem = (tier: TierRow): string | null =>
  tier.minSpendText === undefined ? null : pesoInputProblem(tier.minSpendText);

export interface SettingsFormProblem {
  label: string;
  section: SettingsSectionId;
  message: string;
}

/**
 * The first field whose text a Save would not send as typed. While there is
 * one the Save stays disabled, so the page never says "Saved ✓" over text it
 * did not save.
 */
export function settingsFormProblem(form: SettingsForm): SettingsFormProblem | null {
  for (const field of Object.keys(checkedSettingsFields) as CheckedSettingsField[]) {
    const message = settingsFieldProblem(form, field);
    if (message !== null) {
      const { label, section } = checkedSettingsFields[field];
      return { label, section, message };
    }
  }
  for (const [index, tier] of form.tiers.entries()) {
    const message = tierMinSpendProblem(tier);
    if (message !== null) {
      return { label: `Tier ${index + 1} minimum lifetime spend`, section: 'loyalty', message };
    }
  }
  return null;
}

/** Centavos as the pesos a field shows: 1250 as "12.5". */
export function centavosToPesosText(centavos: number): string {
  return String(centavos / 100);
}

let lastTierRowId = 0;
const nextTierRowId = () => (lastTierRowId += 1);

function readTiers(value: unknown): TierRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isPlainObject).map((tier) => ({
    rowId: nextTierRowId(),
    name: textOf(tier.name),
    min_lifetime_centavos: Math.max(0, roundHalfUp(finiteNumber(tier.min_lifetime_centavos) ?? 0)),
    multiplier: shownNumber(tier.multiplier, ''),
  }));
}

/** The form as the record fills it. */
export function formFromSettings(settings: StoreSettings): SettingsForm {
  const pointValue = finiteNumber(settings.loyalty_point_value_centavos);
  return {
    employeeDiscountPct: shownNumber(settings.employee_discount_pct, '0'),
    maxDiscountPct: shownNumber(settings.max_discount_pct, '0'),
    receiptHeader: textOf(settings.receipt_header),
    receiptFooter: textOf(settings.receipt_footer),
    receiptLogoUrl: textOf(settings.receipt_logo_url),
    loyaltyEnabled: settings.loyalty_enabled === true,
    loyaltyPesoPerPoint: shownUnlessZero(settings.loyalty_peso_per_point),
    loyaltyPointValue:
      pointValue === null || pointValue === 0 ? '' : centavosToPesosText(pointValue),
    loyaltyExpiryDays: shownUnlessZero(settings.loyalty_expiry_days),
    tiers: readTiers(settings.loyalty_tiers),
    graceMinutes: shownNumber(settings.attendance_grace_min, '10'),
    overtimeMinutes: shownNumber(settings.attendance_ot_threshold_min, '30'),
  };
}

/** A new tier row: empty name, no minimum, a double multiplier. */
export function newTierRow(): TierRow {
  return { rowId: nextTierRowId(), name: '', min_lifetime_centavos: 0, multiplier: '2' };
}

/** Only rows with a name and a multiplier above 0 are tiers; the others stay in the form unsent. */
function tiersToSend(rows: readonly TierRow[]) {
  return rows
    .map((row) => ({
      name: row.name,
      min_lifetime_centavos:
        row.minSpendText === undefined
          ? row.min_lifetime_centavos
          : pesosTextToCentavos(row.minSpendText),
      multiplier: readDecimal(row.multiplier),
    }))
    .filter((tier) => tier.name.trim() !== '' && tier.multiplier > 0);
}

const wholeAtLeastZero = (text: string) => Math.max(0, roundHalfUp(readDecimal(text)));

/**
 * The body of the one Save, in the order the server documents it. The layout
 * goes only when the record had one: a layout is made by the onboarding, never
 * here.
 */
export function settingsSaveBody(
  form: SettingsForm,
  permissions: { cashier: Record<string, boolean>; manager: Record<string, boolean> },
  layout: JsonObject | null,
): JsonObject {
  const body: JsonObject = {
    employee_discount_pct: clamp(readDecimal(form.employeeDiscountPct), 0, 100),
    max_discount_pct: clamp(readDecimal(form.maxDiscountPct), 0, 100),
    receipt_header: form.receiptHeader,
    receipt_footer: form.receiptFooter,
    receipt_logo_url: form.receiptLogoUrl,
    loyalty_enabled: form.loyaltyEnabled,
    loyalty_peso_per_point: pesosTextToCentavos(form.loyaltyPesoPerPoint) / 100,
    loyalty_point_value_centavos: pesosTextToCentavos(form.loyaltyPointValue),
    loyalty_expiry_days: wholeAtLeastZero(form.loyaltyExpiryDays),
    loyalty_tiers: tiersToSend(form.tiers),
    attendance_grace_min: wholeAtLeastZero(form.graceMinutes),
    attendance_ot_threshold_min: wholeAtLeastZero(form.overtimeMinutes),
    permissions: { cashier: permissions.cashier, manager: permissions.manager },
  };
  if (layout) body.pos_layout = layout;
  return body;
}

/** Whether the AI switch asks the owner to re-confirm terms that changed since the last opt-in. */
export function aiNeedsReview(settings: StoreSettings, consentVersion: number): boolean {
  if (settings.ai_enabled !== true) return false;
  const consent = settings.ai_consent;
  const version = isPlainObject(consent) ? finiteNumber(consent.version) : null;
  return version !== null && version < consentVersion;
}

export const logoMaxBytes = 200_000;
export const logoTooLargeMessage = 'Logo too large — please use an image under 200 KB.';
