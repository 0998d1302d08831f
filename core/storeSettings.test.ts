/*
 * Pins how the settings readers treat values that arrive unchecked: a switch counts only when it
 * is the boolean true, and a role policy only when it is a record. Each table passes raw values
 * through a reader and compares the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  cashierSeesReports,
  isAssistantEnabled,
  rolePolicyOf,
  type StoreSettings,
} from './storeSettings';

/**
 * Lets a case hold values the StoreSettings type forbids, such as a version given as text; it only
 * casts and checks nothing at run time.
 */
const unchecked = (value: unknown) => value as StoreSettings;

describe('isAssistantEnabled', () => {
  // Both halves must hold: ai_enabled strictly true and a consent version of exactly 1, so version
  // 2 fails just as version 0 does.
  it.each<[string, StoreSettings | null | undefined, boolean]>([
    [
      'switched on with the current consent',
      { ai_enabled: true, ai_consent: { version: 1 } },
      true,
    ],
    ['consent version 0', { ai_enabled: true, ai_consent: { version: 0 } }, false],
    ['consent version 2', { ai_enabled: true, ai_consent: { version: 2 } }, false],
    [
      'consent version as text',
      unchecked({ ai_enabled: true, ai_consent: { version: '1' } }),
      false,
    ],
    ['no consent', { ai_enabled: true }, false],
    ['consent that is not a record', unchecked({ ai_enabled: true, ai_consent: 1 }), false],
    ['ai_enabled missing', { ai_consent: { version: 1 } }, false],
    ['ai_enabled false', { ai_enabled: false, ai_consent: { version: 1 } }, false],
    ['ai_enabled as text', unchecked({ ai_enabled: 'true', ai_consent: { version: 1 } }), false],
    ['no settings', null, false],
  ])('%s', (_name, settings, expected) => {
    expect(isAssistantEnabled(settings)).toBe(expected);
  });
});

describe('settings readers', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('cashier_sees_reports %j reads as %s', (value, expected) => {
    expect(cashierSeesReports(unchecked({ cashier_sees_reports: value }))).toBe(expected);
  });

  // A role other than 'manager' falls to the cashier policy, yet a manager without a policy gets
  // null rather than the cashier's.
  it.each<[string, unknown, unknown, Record<string, unknown> | null]>([
    [
      'a manager gets the manager policy',
      'manager',
      { manager: { a: true }, cashier: { b: true } },
      { a: true },
    ],
    [
      'a cashier gets the cashier policy',
      'cashier',
      { manager: { a: true }, cashier: { b: true } },
      { b: true },
    ],
    ['an unknown role gets the cashier policy', 'clerk', { cashier: { b: true } }, { b: true }],
    ['a role without a policy gets none', 'manager', { cashier: { b: true } }, null],
    ['a policy that is not a record counts as none', 'cashier', { cashier: 'all' }, null],
    ['permissions that are not a record count as none', 'cashier', ['x'], null],
  ])('%s', (_name, role, permissions, expected) => {
    expect(rolePolicyOf(unchecked({ permissions }), role)).toEqual(expected);
  });
});
