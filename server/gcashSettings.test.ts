/*
 * Pins down how a request body becomes a branch's wallet settings. The parser answers either a
 * complete settings record or a message as a plain string, so the tests cover both results. The
 * first tests follow accepted bodies: one kept unchanged, then ones whose gaps are filled from
 * defaults. The closing table feeds in one bad value at a time and checks that the message points
 * at it.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultGcashSettings,
  maxSettingCentavos,
  maxWalletAccounts,
  parseGcashSettings,
  type GcashSettings,
} from './gcashSettings.ts';

/**
 * A valid account that the cases below spread and alter in one or two fields, so a refusal can
 * only come from the altered part.
 */
const maya = {
  id: 'maya-1',
  provider: 'maya',
  label: 'Maya QR',
  account_name: 'A. Cruz',
  account_number: '0918',
  enabled: true,
};

/**
 * Unwraps the successful result. A refusal is thrown with the parser's own message, so an
 * unexpected one shows its reason instead of failing later on a missing property.
 */
const parsed = (body: Record<string, unknown>) => {
  const result = parseGcashSettings(body);
  if (typeof result === 'string') throw new Error(result);
  return result;
};

describe('parseGcashSettings', () => {
  it('keeps a whole record exactly as sent', () => {
    // Almost every value here differs from its default, including a fee of 0 and several false
    // flags, so a parser that treated falsy values as missing would fail this test.
    const record: GcashSettings = {
      enabled: false,
      services: { cashin: true, cashout: false, load: true, paybills: false },
      receipt_required: false,
      max_transaction_centavos: 500_000,
      account_name: 'A. Cruz',
      account_number: '0917',
      account_label: 'Front desk',
      wallet_accounts: [{ ...maya, provider: 'maya', enabled: true }],
      fees: { tier_1_499: 0, tier_500_999: 1200, per_thousand: 1800, load_fee: 500 },
    };
    expect(parseGcashSettings(record)).toEqual(record);
  });

  it('reads an empty body as the defaults: everything on, no cap, one GCash account', () => {
    expect(parsed({})).toEqual(defaultGcashSettings());
    // The first assertion would still hold if the defaults themselves changed, since both sides
    // come from the same source; these literal figures catch that.
    expect(defaultGcashSettings()).toMatchObject({
      services: { cashin: true, cashout: true, load: true, paybills: true },
      max_transaction_centavos: 0,
      wallet_accounts: [{ id: 'gcash-primary', provider: 'gcash', label: 'GCash', enabled: true }],
      fees: { tier_1_499: 1000, tier_500_999: 1500, per_thousand: 2000, load_fee: 1000 },
    });
  });

  it('builds the one account from the top-level fields when the list is empty', () => {
    // An empty list takes the same path as a missing one. The top-level name, number and label go
    // into the single built-in account, whose id and provider stay fixed.
    const result = parsed({
      account_name: 'B. Reyes',
      account_number: '0927',
      account_label: 'Counter',
      wallet_accounts: [],
    });
    expect(result.wallet_accounts).toEqual([
      {
        id: 'gcash-primary',
        provider: 'gcash',
        label: 'Counter',
        account_name: 'B. Reyes',
        account_number: '0927',
        enabled: true,
      },
    ]);
  });

  it('makes the first account available when none is, and labels a blank label by provider', () => {
    const result = parsed({
      wallet_accounts: [
        { ...maya, enabled: false, label: '  ' },
        { ...maya, id: 'bank-1', provider: 'bank', label: 'Bank QR', enabled: false },
      ],
    });
    // Only the first account is switched on; the second stays off because one available account is
    // enough. The blank label falls back to the provider's name, "maya", not to a display name.
    expect(result.wallet_accounts.map((a) => [a.id, a.label, a.enabled])).toEqual([
      ['maya-1', 'maya', true],
      ['bank-1', 'Bank QR', false],
    ]);
  });

  // Defaults apply per tier, not to the fees object as a whole: sending only 2500 for per_thousand
  // leaves the other three at 1000, 1500 and 1000.
  it('takes a missing fee tier as its default and keeps the others', () => {
    expect(parsed({ fees: { per_thousand: 2500 } }).fees).toEqual({
      tier_1_499: 1000,
      tier_500_999: 1500,
      per_thousand: 2500,
      load_fee: 1000,
    });
  });

  // Each row holds a case name, a body and the text its message must contain. Nested fields are
  // named by full path, with a zero-based index for accounts, so the bad second account is
  // wallet_accounts[1]. The 33-digit number is one over the limit of 32. Repeated accounts are
  // reported by their shared id instead of a path, and the oversized list uses distinct ids so
  // that only its length can be refused.
  it.each([
    ['a fractional fee tier', { fees: { tier_1_499: 10.5 } }, 'fees.tier_1_499'],
    ['a negative fee tier', { fees: { load_fee: -1 } }, 'fees.load_fee'],
    ['a fee as text', { fees: { per_thousand: '2000' } }, 'fees.per_thousand'],
    ['an absurd fee', { fees: { per_thousand: maxSettingCentavos + 1 } }, 'fees.per_thousand'],
    ['fees as a list', { fees: [1000] }, 'fees'],
    ['a fractional cap', { max_transaction_centavos: 0.5 }, 'max_transaction_centavos'],
    ['a negative cap', { max_transaction_centavos: -100 }, 'max_transaction_centavos'],
    ['a text flag', { enabled: 'yes' }, 'enabled'],
    ['a service as a number', { services: { load: 1 } }, 'services.load'],
    ['services as text', { services: 'all' }, 'services'],
    ['an account list that is no list', { wallet_accounts: {} }, 'wallet_accounts'],
    ['an account that is no object', { wallet_accounts: ['gcash'] }, 'wallet_accounts[0]'],
    ['an account without id', { wallet_accounts: [{ ...maya, id: ' ' }] }, 'wallet_accounts[0].id'],
    [
      'an unknown provider',
      { wallet_accounts: [maya, { ...maya, id: 'x', provider: 'paypal' }] },
      'wallet_accounts[1].provider',
    ],
    [
      'a too long account number',
      { wallet_accounts: [{ ...maya, account_number: '9'.repeat(33) }] },
      'wallet_accounts[0].account_number',
    ],
    ['two accounts with one id', { wallet_accounts: [maya, maya] }, 'maya-1'],
    [
      'more accounts than the till offers',
      {
        wallet_accounts: Array.from({ length: maxWalletAccounts + 1 }, (_, i) => ({
          ...maya,
          id: `a${i}`,
        })),
      },
      'wallet_accounts',
    ],
    ['a numeric holder name', { account_name: 42 }, 'account_name'],
  ])('refuses %s and names the field', (_case, body, field) => {
    const result = parseGcashSettings(body);
    // A refusal is a returned string, not an exception, so the type is checked before the content.
    expect(typeof result).toBe('string');
    expect(result).toContain(field);
  });
});
