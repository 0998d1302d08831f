/*
 * Follows the settings form both ways: from the stored record to field texts, and from those texts
 * to the body of the Save. The body builder never throws on text it can't read but counts it as 0,
 * so the problem check has to stop such text first; the cases cover both halves. Most start from
 * the form of an empty record and change only the fields in question.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputRefusal, pesoLimitRefusal } from '../core/pesoInput';
import type { StoreSettings } from '../core/storeSettings';
import {
  aiNeedsReview,
  formFromSettings,
  newTierRow,
  pesosTextToCentavos,
  settingsFieldProblem,
  settingsFormProblem,
  settingsSaveBody,
  type SettingsForm,
} from './settingsForm';

const policies = { cashier: {}, manager: {} };
/**
 * The change is laid over the form of an empty record, and the layout is null unless a case passes
 * one.
 */
const bodyOf = (change: Partial<SettingsForm>, layout: Record<string, unknown> | null = null) =>
  settingsSaveBody({ ...formFromSettings({}), ...change }, policies, layout);

describe('the settings form read from the record', () => {
  it('shows the attendance defaults only when the record has no value, and zero-means-off fields empty', () => {
    expect(formFromSettings({})).toMatchObject({
      employeeDiscountPct: '0',
      graceMinutes: '10',
      overtimeMinutes: '30',
      loyaltyPointValue: '',
      loyaltyPesoPerPoint: '',
      tiers: [],
    });
    // A stored 0 is a real value for the grace period and shows as '0', but means "off" for the
    // expiry and shows empty. The point value is kept in centavos, so 50 shows as '0.5'.
    const stored: StoreSettings = {
      attendance_grace_min: 0,
      attendance_ot_threshold_min: 45,
      loyalty_point_value_centavos: 50,
      loyalty_expiry_days: 0,
      loyalty_tiers: 'not a list',
    };
    expect(formFromSettings(stored)).toMatchObject({
      graceMinutes: '0',
      overtimeMinutes: '45',
      loyaltyPointValue: '0.5',
      loyaltyExpiryDays: '',
      tiers: [],
    });
  });
});

describe('the body of the one Save', () => {
  // Values are clamped to 0 to 100 but not rounded, so 12.5 stays as typed.
  it.each([
    ['150', 100],
    ['-5', 0],
    ['12.5', 12.5],
    ['', 0],
  ])('a discount typed as %j saves %d', (typed, saved) => {
    const body = bodyOf({ employeeDiscountPct: typed, maxDiscountPct: typed });
    expect(body.employee_discount_pct).toBe(saved);
    expect(body.max_discount_pct).toBe(saved);
  });

  // The thousands comma is accepted: 1,250.50 pesos are 125050 centavos.
  it.each([
    ['0.5', 50],
    ['1,250.50', 125050],
    ['', 0],
  ])('pesos typed as %j are %d centavos', (typed, centavos) => {
    expect(pesosTextToCentavos(typed)).toBe(centavos);
    expect(bodyOf({ loyaltyPointValue: typed }).loyalty_point_value_centavos).toBe(centavos);
  });

  it('rounds minutes and days to whole numbers of at least 0; an empty grace saves 0', () => {
    // An empty grace reads as 0, not as the 10 shown for a missing record value. 12.5 plus a half,
    // floored, is 13; -4 stays -4 when rounded and is then raised to 0.
    expect(
      bodyOf({ graceMinutes: '', overtimeMinutes: '12.5', loyaltyExpiryDays: '-4' }),
    ).toMatchObject({
      attendance_grace_min: 0,
      attendance_ot_threshold_min: 13,
      loyalty_expiry_days: 0,
    });
  });

  it('sends only tiers with a name and a multiplier above 0, and the loyalty values even when unticked', () => {
    // The blank name is trimmed to nothing, and both '0' and 'x' read as a multiplier of 0, so
    // only Gold passes the filter.
    const tiers = [
      { ...newTierRow(), name: 'Gold', min_lifetime_centavos: 500000, multiplier: '1.5' },
      { ...newTierRow(), name: '   ', multiplier: '2' },
      { ...newTierRow(), name: 'Zero', multiplier: '0' },
      { ...newTierRow(), name: 'Bad', multiplier: 'x' },
    ];
    const body = bodyOf({ loyaltyEnabled: false, tiers, loyaltyPesoPerPoint: '10' });
    // The exact match also proves that the form's rowId is not sent.
    expect(body.loyalty_tiers).toEqual([
      { name: 'Gold', min_lifetime_centavos: 500000, multiplier: 1.5 },
    ]);
    // The 10 pesos are read as 1000 centavos and divided by 100 again, because this field is saved
    // in pesos.
    expect(body).toMatchObject({ loyalty_enabled: false, loyalty_peso_per_point: 10 });
  });

  it('sends the layout only when one is held', () => {
    expect(bodyOf({})).not.toHaveProperty('pos_layout');
    const layout = { tabs: [{ id: 'register', name: 'R', color: '#f5af19', kind: 'register' }] };
    expect(bodyOf({}, layout).pos_layout).toBe(layout);
  });
});

describe('the AI switch status', () => {
  // Review needs the switch on and a consent version below the current one: 0 is below 1, while 1
  // is not. With the switch off the version is not looked at.
  it.each([
    ['on with the old consent', { ai_enabled: true, ai_consent: { version: 0 } }, true],
    ['on with the current consent', { ai_enabled: true, ai_consent: { version: 1 } }, false],
    ['off with the old consent', { ai_enabled: false, ai_consent: { version: 0 } }, false],
  ])('%s needs review: %s', (_case, settings, review) => {
    expect(aiNeedsReview(settings, 1)).toBe(review);
  });
});

describe('a typed number the form refuses is never saved', () => {
  const percent = 'Enter a percent from 0 to 100, like 12.5.';
  const minutes = 'Enter a whole number of minutes, like 10.';
  const days = 'Enter a whole number of days, like 30.';
  // A plain number parse would take '1e2' as 100 and '0x10' as 16, so the form matches the typed
  // pattern instead. Whole numbers may have at most nine digits before the point, which refuses
  // the eleven-digit minutes.
  it.each<[keyof SettingsForm & string, string, string]>([
    ['employeeDiscountPct', 'abc', percent],
    ['maxDiscountPct', '1e2', percent],
    ['maxDiscountPct', '0x10', percent],
    ['loyaltyPesoPerPoint', '₱10', pesoInputRefusal],
    ['loyaltyPesoPerPoint', '1.005', pesoInputRefusal],
    ['loyaltyPointValue', '1.005', pesoInputRefusal],
    ['loyaltyPointValue', '-3', pesoInputRefusal],
    ['loyaltyPointValue', '99,999,999,999.99', pesoLimitRefusal(100_000_000_000)],
    ['loyaltyExpiryDays', 'one year', days],
    ['graceMinutes', '1e20', minutes],
    ['overtimeMinutes', '12345678901', minutes],
  ])('%s typed %j says %j', (field, typed, message) => {
    const form = { ...formFromSettings({}), [field]: typed };
    expect(settingsFieldProblem(form, field as never)).toBe(message);
    // Only one field differs from a form without problems, so the whole-form check must find the
    // same message.
    expect(settingsFormProblem(form)).toMatchObject({ message });
  });

  it('reads "Earn 1 point per ₱ spent" with the peso reader, as the field beside it', () => {
    // The percent and day reader would refuse the comma in '1,000' and count it as 0; the peso
    // reader gives 1000.
    const body = bodyOf({ loyaltyPesoPerPoint: '1,000', loyaltyPointValue: '1,250.50' });
    expect(body).toMatchObject({
      loyalty_peso_per_point: 1000,
      loyalty_point_value_centavos: 125_050,
    });
    expect(
      settingsFormProblem({ ...formFromSettings({}), loyaltyPesoPerPoint: '1,000' }),
    ).toBeNull();
  });

  it('holds a tier whose typed minimum spend is refused, and sends the typed one', () => {
    // The row's own minimum is still 0 here; once minSpendText is set it takes over, and '5,000'
    // becomes 500000 centavos.
    const tier = { ...newTierRow(), name: 'Gold', minSpendText: '5,000' };
    expect(bodyOf({ tiers: [tier] }).loyalty_tiers).toEqual([
      { name: 'Gold', min_lifetime_centavos: 500_000, multiplier: 2 },
    ]);
    // Tiers are checked after the single fields, which all pass here, and the label counts rows
    // from 1.
    expect(
      settingsFormProblem({
        ...formFromSettings({}),
        tiers: [{ ...tier, minSpendText: '₱5,000' }],
      }),
    ).toMatchObject({ label: 'Tier 1 minimum lifetime spend', message: pesoInputRefusal });
  });
});
