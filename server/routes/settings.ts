import { recordAudit } from '../audit.ts';
import { Hono } from 'hono';
import { isJsonObject, readJsonObject, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { readTenantSettings } from '../data/tenantSettings.ts';
import { mergeTenantSettings } from '../data/tenantSettingsMerge.ts';
import { jsonError } from '../errors.ts';
import { capabilityKeys } from '../permissions.ts';
import { assistantConsentVersion } from '../storeSettings.ts';

// Every device reads the whole record at each settings load, so it stays
// small; an uploaded receipt logo (under 200 KB as base64) is its largest part.
export const maxSettingsLength = 1_000_000;
const maxLogoLength = 300_000;
const maxTabs = 50;
const maxListItems = 500;
const maxTiers = 6;

/** A reason the value does not fit, or null when it does. */
type Check = (value: unknown) => string | null;

const text =
  (maxLength: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= maxLength
      ? null
      : `a text of at most ${maxLength} characters`;

const bool: Check = (value) => (typeof value === 'boolean' ? null : 'true or false');

const number =
  (min: number, max = Number.MAX_SAFE_INTEGER): Check =>
  (value) =>
    typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
      ? null
      : max === Number.MAX_SAFE_INTEGER
        ? `a number of ${min} or more`
        : `a number from ${min} to ${max}`;

const integer =
  (min: number): Check =>
  (value) =>
    Number.isSafeInteger(value) && (value as number) >= min
      ? null
      : `a whole number of ${min} or more`;

const textList =
  (maxItemLength: number): Check =>
  (value) =>
    Array.isArray(value) &&
    value.length <= maxListItems &&
    value.every((item) => typeof item === 'string' && item.length <= maxItemLength)
      ? null
      : `a list of at most ${maxListItems} texts`;

/** An object whose listed fields, when present, pass their checks; other fields are kept. */
const objectWith =
  (fields: Record<string, Check>, required: readonly string[] = []): Check =>
  (value) => {
    if (!isJsonObject(value)) return 'an object';
    for (const key of required) if (!Object.hasOwn(value, key)) return `an object with "${key}"`;
    for (const [key, check] of Object.entries(fields)) {
      if (!Object.hasOwn(value, key)) continue;
      const problem = check(value[key]);
      if (problem) return `an object whose "${key}" is ${problem}`;
    }
    return null;
  };

const tier = objectWith(
  { name: text(80), min_lifetime_centavos: integer(0), multiplier: number(0) },
  ['name', 'min_lifetime_centavos', 'multiplier'],
);

const tiers: Check = (value) =>
  Array.isArray(value) && value.length <= maxTiers && value.every((item) => tier(item) === null)
    ? null
    : `a list of at most ${maxTiers} tiers, each with a "name", "min_lifetime_centavos" and "multiplier"`;

// Tabs pass unknown fields and kinds through: the register shows a kind it
// does not know without a label, and the layout editor keeps what it does
// not edit.
const counterTab = objectWith(
  {
    id: text(128),
    name: text(80),
    color: text(32),
    kind: text(32),
    categories: textList(120),
    quick_item_ids: textList(128),
  },
  ['id', 'name', 'kind'],
);

const posLayout = objectWith({
  tabs: (value) =>
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= maxTabs &&
    value.every((tab) => counterTab(tab) === null)
      ? null
      : `a list of 1 to ${maxTabs} tabs, each with an "id", a "name" and a "kind"`,
  onboarded: bool,
  business_type: text(64),
});

const roleMap: Check = (value) =>
  isJsonObject(value) && Object.values(value).every((choice) => typeof choice === 'boolean')
    ? null
    : 'a map of capabilities to true or false';

const rolePolicies = objectWith({ manager: roleMap, cashier: roleMap });

/** The fields whose shape this server relies on or the screens read. */
const knownFields: Record<string, Check> = {
  store_name: text(120),
  receipt_header: text(60),
  receipt_footer: text(160),
  receipt_logo_url: text(maxLogoLength),
  employee_discount_pct: number(0, 100),
  max_discount_pct: number(0, 100),
  loyalty_enabled: bool,
  loyalty_peso_per_point: number(0),
  loyalty_point_value_centavos: integer(0),
  loyalty_expiry_days: integer(0),
  loyalty_tiers: tiers,
  attendance_grace_min: integer(0),
  attendance_ot_threshold_min: integer(0),
  permissions: rolePolicies,
  cashier_sees_reports: bool,
  feature_prefs: objectWith({ hidden_modules: textList(64) }),
  ai_enabled: bool,
  ai_consent: objectWith({ version: integer(0) }, ['version']),
  pos_layout: posLayout,
};

/** A role policy as stored: the two roles, each holding only known capabilities. */
function storedPolicies(value: JsonObject): JsonObject {
  const policy = (map: unknown) =>
    Object.fromEntries(
      capabilityKeys.flatMap((key) =>
        isJsonObject(map) && typeof map[key] === 'boolean' ? [[key, map[key]]] : [],
      ),
    );
  return { manager: policy(value.manager), cashier: policy(value.cashier) };
}

/** The fields to save, or the first reason one of them is refused. */
export function parseSettingsChanges(body: JsonObject): JsonObject | string {
  const entries = Object.entries(body);
  for (const [key, value] of entries) {
    const problem = Object.hasOwn(knownFields, key) ? knownFields[key]!(value) : null;
    if (problem) return `"${key}" must be ${problem}.`;
  }
  // Built from entries, so that a field named like an object's own
  // machinery ("__proto__") stays a plain field.
  return Object.fromEntries(
    entries.map(([key, value]) => [
      key,
      key === 'permissions' ? storedPolicies(value as JsonObject) : value,
    ]),
  );
}

/** Saving the tenant's settings record; reading it is the profile's. */
export function settingsRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Owners only: the record holds the role policies, so a manager who could
  // save it could grant themselves anything.
  routes.put('/settings', async (c) => {
    const { user, tenantId } = c.get('caller');
    if (user.role !== 'owner') {
      return jsonError(c, 403, 'FORBIDDEN', 'Only an owner can change store settings.');
    }
    const changes = parseSettingsChanges(await readJsonObject(c));
    if (typeof changes === 'string') return jsonError(c, 400, 'INVALID_REQUEST', changes);
    const now = deps.now();
    // Switching the assistant on is the owner accepting its current terms; the
    // settings page sends the switch alone and reads the consent back.
    if (changes.ai_enabled === true && !Object.hasOwn(changes, 'ai_consent')) {
      changes.ai_consent = {
        version: assistantConsentVersion,
        accepted_by: user.id,
        accepted_at: new Date(now).toISOString(),
      };
    }
    const saved = deps.db.transaction(() => {
      const merged = mergeTenantSettings(deps.db, tenantId, changes, now, maxSettingsLength);
      if (merged) {
        recordAudit(deps.db, {
          tenantId,
          action: 'settings.updated',
          source: 'settings',
          resource: 'settings',
          actorUserId: user.id,
          at: now,
          detail: { fields: Object.keys(changes).sort().join(', ') },
        });
      }
      return merged;
    })();
    if (!saved) {
      return jsonError(
        c,
        413,
        'SETTINGS_TOO_LARGE',
        'The store settings would be too large to save.',
      );
    }
    return c.json(readTenantSettings(deps.db, tenantId));
  });

  return routes;
}
