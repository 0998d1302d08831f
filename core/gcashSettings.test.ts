/*
 * Checks how an untyped server answer becomes complete e-wallet settings, whatever shape it
 * arrives in. The cases go from the whole answer to its parts: switches, the transaction cap, the
 * wallet accounts, the older single-account fields and the fee tiers. Most of them pass just the
 * field under test, since the missing ones take their defaults. The last case feeds the resulting
 * fees into the fee quote, to show that the two modules agree on what a usable schedule is.
 */
import { describe, expect, it } from 'vitest';
import { defaultGcashFees, gcashServiceFee } from './gcashFees';
import { normalizeGcashSettings, type GcashSettings } from './gcashSettings';

/**
 * The one account comes from the older single-account fields: all three are empty here, so only
 * its label gets a text of its own.
 */
const settingsOfNothing: GcashSettings = {
  enabled: true,
  services: { cashin: true, cashout: true, load: true, paybills: true },
  receipt_required: true,
  max_transaction_centavos: 0,
  account_name: '',
  account_number: '',
  account_label: '',
  wallet_accounts: [
    {
      id: 'gcash-primary',
      provider: 'gcash',
      label: 'GCash',
      account_name: '',
      account_number: '',
      enabled: true,
    },
  ],
  fees: { ...defaultGcashFees },
};

describe('normalizeGcashSettings', () => {
  // The list and the text both carry an `enabled` of false, yet the result stays on: a list is not
  // unwrapped and a text is not parsed as JSON.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ enabled: false }]],
    ['a number', 42],
    ['a text', '{"enabled":false}'],
    ['an empty object', {}],
  ])('reads %s as everything on, no cap, one GCash account and the default fees', (_l, answer) => {
    expect(normalizeGcashSettings(answer)).toEqual(settingsOfNothing);
  });

  // Only the boolean false turns a switch off. Other falsy values such as 0 and null, and the text
  // 'false', leave it on.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
    [0, true],
    ['false', true],
  ])('reads the switch %j as %s', (value, on) => {
    const settings = normalizeGcashSettings({
      enabled: value,
      receipt_required: value,
      services: { cashin: value, cashout: value, load: value, paybills: value },
    });
    expect(settings.enabled).toBe(on);
    expect(settings.receipt_required).toBe(on);
    expect(settings.services).toEqual({ cashin: on, cashout: on, load: on, paybills: on });
  });

  it('turns off only the services that are explicitly false', () => {
    const settings = normalizeGcashSettings({ services: { cashout: false, load: 'no' } });
    expect(settings.services).toEqual({ cashin: true, cashout: false, load: true, paybills: true });
  });

  // Rounding comes before the clamp at zero. -0.4 rounds to -0, which `toBe` tells apart from 0,
  // so the clamp also has to turn it into plain 0. A cap that cannot be read becomes 0, which
  // means no cap at all.
  it.each([
    [50000, 50000],
    [1234.5, 1235],
    [1234.4, 1234],
    [-500, 0],
    [-0.4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['5000', 0],
    [null, 0],
  ])('reads the cap %s as %s centavos', (value, cap) => {
    expect(
      normalizeGcashSettings({ max_transaction_centavos: value }).max_transaction_centavos,
    ).toBe(cap);
  });

  // The empty record takes each fallback: provider 'other', an id of provider and position, a
  // label equal to the provider, and a missing switch read as on. Positions count from 1, so the
  // second entry becomes 'maya-2'.
  it('gives the ids and labels of their provider and position, and enables the first account when none is', () => {
    const settings = normalizeGcashSettings({
      wallet_accounts: [{}, { provider: 'maya', enabled: false }],
    });
    expect(settings.wallet_accounts).toEqual([
      {
        id: 'other-1',
        provider: 'other',
        label: 'other',
        account_name: '',
        account_number: '',
        enabled: true,
      },
      {
        id: 'maya-2',
        provider: 'maya',
        label: 'maya',
        account_name: '',
        account_number: '',
        enabled: false,
      },
    ]);
  });

  // The maya record is fourth in the list and becomes 'maya-4' although three entries before it
  // are dropped. The blank id of the sixth entry counts as missing, so it becomes 'other-6'.
  it('drops entries that are not records but counts their positions', () => {
    const settings = normalizeGcashSettings({
      wallet_accounts: [null, 'gcash', ['maya'], { provider: 'maya' }, 7, { id: '  ' }],
    });
    expect(settings.wallet_accounts.map((account) => account.id)).toEqual(['maya-4', 'other-6']);
  });

  // Trimming only decides whether a text is blank; the kept value keeps its outer spaces. The
  // blank label therefore takes the provider as ' Maya ', spaces included. `toEqual` also requires
  // that `extra` is gone.
  it('keeps an account’s own texts as given and replaces blank or mistyped ones', () => {
    const [account] = normalizeGcashSettings({
      wallet_accounts: [
        {
          id: ' shop-1 ',
          provider: ' Maya ',
          label: '   ',
          account_name: 42,
          account_number: '0917 000 0000',
          enabled: 'false',
          extra: true,
        },
      ],
    }).wallet_accounts;
    expect(account).toEqual({
      id: ' shop-1 ',
      provider: ' Maya ',
      label: ' Maya ',
      account_name: '',
      account_number: '0917 000 0000',
      enabled: true,
    });
  });

  // The entries have a label of their own, so 'Till' must survive while the provider and the id
  // fall back.
  it.each([
    ['a blank provider and a mistyped id', { provider: '  ', id: 9, label: 'Till' }, 'other-1'],
    ['a provider that is not a text', { provider: 3, label: 'Till' }, 'other-1'],
  ])('falls back to "other" for %s', (_label, entry, id) => {
    const [account] = normalizeGcashSettings({ wallet_accounts: [entry] }).wallet_accounts;
    expect(account).toMatchObject({ id, provider: 'other', label: 'Till' });
  });

  // The first account is switched on only when the whole list is off. Here the second one is on by
  // default, so the first must stay off.
  it('leaves the enabled accounts as they are when one is enabled', () => {
    const settings = normalizeGcashSettings({
      wallet_accounts: [
        { provider: 'gcash', enabled: false },
        { provider: 'maya' },
        { provider: 'bank', enabled: false },
      ],
    });
    expect(settings.wallet_accounts.map((account) => account.enabled)).toEqual([
      false,
      true,
      false,
    ]);
  });

  // A lone disabled account gets switched on in the result. That change must land on the newly
  // built account, not on the caller's record, which still has to read false afterwards.
  it('does not change the answer it reads', () => {
    const answer = { wallet_accounts: [{ provider: 'maya', enabled: false }] };
    normalizeGcashSettings(answer);
    expect(answer).toEqual({ wallet_accounts: [{ provider: 'maya', enabled: false }] });
  });

  // What counts is whether a record was read, not the length of the list: `[null, 'maya']` gives
  // no account and is treated like an empty list. The older fields are also returned unchanged
  // beside the account built from them.
  it.each([
    ['no list', undefined],
    ['an empty list', []],
    ['a list without records', [null, 'maya']],
    ['a record instead of a list', { provider: 'maya' }],
  ])('makes the one account from the legacy fields when there is %s', (_label, list) => {
    const settings = normalizeGcashSettings({
      account_name: 'Ana Reyes',
      account_number: '09170000000',
      account_label: 'Main GCash',
      wallet_accounts: list,
    });
    expect(settings).toMatchObject({
      account_name: 'Ana Reyes',
      account_number: '09170000000',
      account_label: 'Main GCash',
    });
    expect(settings.wallet_accounts).toEqual([
      {
        id: 'gcash-primary',
        provider: 'gcash',
        label: 'Main GCash',
        account_name: 'Ana Reyes',
        account_number: '09170000000',
        enabled: true,
      },
    ]);
  });

  // This label is compared with the empty string and not trimmed, so a single space is kept,
  // whereas a blank label in the account list is replaced by the provider.
  it.each([
    ['empty', '', 'GCash'],
    ['not a text', 5, 'GCash'],
    ['blank but not empty', ' ', ' '],
  ])('labels the legacy account "GCash" only when its label is empty: %s', (_l, label, shown) => {
    const settings = normalizeGcashSettings({ account_label: label, account_number: 5 });
    expect(settings.account_number).toBe('');
    expect(settings.wallet_accounts[0]?.label).toBe(shown);
  });

  // The text '15' is not converted to a number, and 1500.25 is not rounded; both tiers take their
  // defaults.
  it('takes each whole fee tier and defaults the others', () => {
    const settings = normalizeGcashSettings({
      fees: { tier_1_499: 500, per_thousand: 2500, load_fee: '15', tier_500_999: 1500.25 },
    });
    expect(settings.fees).toEqual({ ...defaultGcashFees, tier_1_499: 500, per_thousand: 2500 });
  });

  it('never hands out a schedule that fails the fee quote', () => {
    const settings = normalizeGcashSettings({
      fees: {
        tier_1_499: 0.5,
        tier_500_999: -1500,
        per_thousand: Number.NaN,
        load_fee: Number.POSITIVE_INFINITY,
      },
    });
    expect(settings.fees).toEqual(defaultGcashFees);
    // Two thousands at 2000 and a remainder of 50000 at 1500 give 5500, so the quote uses two of
    // the replaced tiers.
    expect(gcashServiceFee(250000, settings.fees)).toBe(5500);
  });
});
