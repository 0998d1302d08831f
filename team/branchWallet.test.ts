/*
 * Exercises the wallet draft from a normalised record, through edits, to the record that is saved.
 * Two threads run through it: which account is the default, with the top-level legacy texts
 * following it, and how typed peso texts are held beside the stored centavos. Drafts are never
 * changed in place; an edit returns a new draft, and a refused add or removal returns the very
 * same object, which `toBe` checks by identity.
 */
import { pesoInputRefusal, pesoLimitRefusal } from '../core/pesoInput';
import { describe, expect, it } from 'vitest';
import { normalizeGcashSettings } from '../core/gcashSettings';
import {
  addWalletAccount,
  defaultWalletAccountId,
  draftFromSettings,
  editWalletAccount,
  isLastEnabledAccount,
  removeWalletAccount,
  setWalletFee,
  setWalletMoney,
  walletDraftProblem,
  walletLimitLabel,
  walletMoneyProblem,
  walletMoneyText,
  type WalletMoneyKey,
  walletSaveRecord,
} from './branchWallet';

/**
 * Every text is built from the provider, so an expectation such as "bank holder" shows which
 * account a value was copied from.
 */
const account = (id: string, provider: string, enabled = true) => ({
  id,
  provider,
  label: `${provider} label`,
  account_name: `${provider} holder`,
  account_number: `${provider} number`,
  enabled,
});
/**
 * Goes through the normaliser, so the drafts have the shape the draft functions expect. `legacy`
 * sets fields at the top level of the record, beside the accounts.
 */
const draftWith = (accounts: object[], legacy: object = {}) =>
  draftFromSettings(normalizeGcashSettings({ wallet_accounts: accounts, ...legacy }));

describe('the default account', () => {
  it('is the first GCash account, or the first account without one', () => {
    expect(
      defaultWalletAccountId(
        draftWith([account('a', 'maya'), account('b', 'gcash'), account('c', 'gcash')]).settings
          .wallet_accounts,
      ),
    ).toBe('b');
    expect(
      defaultWalletAccountId(
        draftWith([account('a', 'maya'), account('b', 'bank')]).settings.wallet_accounts,
      ),
    ).toBe('a');
  });

  it('can neither be removed nor change provider; a second GCash account can', () => {
    const draft = draftWith([account('a', 'gcash'), account('b', 'gcash')]);
    expect(removeWalletAccount(draft, 'a')).toBe(draft);
    // A provider change on the default account is dropped from the edit rather than refused, so
    // other fields in the same change would still be applied.
    expect(
      editWalletAccount(draft, 'a', { provider: 'maya' }).settings.wallet_accounts[0]?.provider,
    ).toBe('gcash');
    // Account `b` may change because the default is the first `gcash` account in the list, not
    // every one.
    expect(
      editWalletAccount(draft, 'b', { provider: 'maya' }).settings.wallet_accounts[1]?.provider,
    ).toBe('maya');
    expect(removeWalletAccount(draft, 'b').settings.wallet_accounts).toHaveLength(1);
  });

  it('carries its texts into the legacy fields when a provider change makes it the default', () => {
    // With no `gcash` account the first one, `m`, is the default. The edit below gives `b` that
    // provider, so the default moves to `b` and the legacy texts are replaced by those of `b`.
    const draft = draftWith([account('m', 'maya'), account('b', 'bank')]);
    const edited = editWalletAccount(draft, 'b', { provider: 'gcash' });
    expect(edited.legacy).toEqual({
      account_name: 'bank holder',
      account_number: 'bank number',
      account_label: 'bank label',
    });
    const saved = walletSaveRecord(edited);
    expect(saved).toMatchObject({
      account_name: 'bank holder',
      account_number: 'bank number',
      account_label: 'bank label',
    });
    expect(saved.wallet_accounts[1]).toMatchObject({
      provider: 'gcash',
      account_name: 'bank holder',
      label: 'bank label',
    });
  });

  it('writes the top-level holder into the default account on a save without edits', () => {
    // The top-level texts and the account disagree on purpose: loading leaves both as they are,
    // and only the save lets the top-level holder and number win.
    const draft = draftWith([account('g', 'gcash')], {
      account_name: 'Top Holder',
      account_number: '0917',
      account_label: '',
    });
    expect(draft.settings.wallet_accounts[0]?.account_name).toBe('gcash holder');
    const saved = walletSaveRecord(draft);
    expect(saved.wallet_accounts[0]).toMatchObject({
      account_name: 'Top Holder',
      account_number: '0917',
      label: 'gcash label',
    });
  });

  it('copies its own edits into the legacy texts, and no other account’s', () => {
    const draft = draftWith([account('g', 'gcash'), account('m', 'maya')]);
    // The edits run from the inside out: first `g`, the default, whose name is copied to the
    // legacy texts, then `m`, whose name stays in its own account.
    const edited = editWalletAccount(editWalletAccount(draft, 'g', { account_name: 'Ana' }), 'm', {
      account_name: 'Ben',
    });
    expect(edited.legacy.account_name).toBe('Ana');
  });
});

describe('the accounts list', () => {
  it('adds a Maya account up to twelve', () => {
    const draft = draftWith([account('g', 'gcash')]);
    // The id is the clock value in base 36. 36 cubed is written 1000 there, which gives the fixed
    // id `wallet-1000`.
    const added = addWalletAccount(draft, () => 36 ** 3);
    expect(added.settings.wallet_accounts[1]).toEqual({
      id: 'wallet-1000',
      provider: 'maya',
      label: 'Maya',
      account_name: '',
      account_number: '',
      enabled: true,
    });
    const twelve = draftWith(
      Array.from({ length: 12 }, (_, index) => account(`a${index}`, 'maya')),
    );
    // At the limit the add changes nothing, and the same draft comes back.
    expect(addWalletAccount(twelve)).toBe(twelve);
    expect(
      removeWalletAccount(draftWith([account('g', 'gcash')]), 'g').settings.wallet_accounts,
    ).toHaveLength(1);
  });

  it('keeps one account available at the till', () => {
    const accounts = draftWith([account('g', 'gcash'), account('m', 'maya', false)]).settings
      .wallet_accounts;
    expect(isLastEnabledAccount(accounts, 'g')).toBe(true);
    // `m` is already switched off, so it is not the last enabled account even though only one is
    // enabled.
    expect(isLastEnabledAccount(accounts, 'm')).toBe(false);
    const both = draftWith([account('g', 'gcash'), account('m', 'maya')]).settings.wallet_accounts;
    expect(isLastEnabledAccount(both, 'g')).toBe(false);
  });
});

describe('fees and the limit typed in pesos', () => {
  it.each([
    ['12.5', 1250],
    ['1,000', 100_000],
    ['', 0],
  ])('%j is stored as %d centavos', (typed, centavos) => {
    const draft = setWalletFee(draftWith([account('g', 'gcash')]), 'tier_1_499', typed);
    expect(draft.settings.fees.tier_1_499).toBe(centavos);
    // Null means no money field holds up the save.
    expect(walletDraftProblem(draft)).toBeNull();
    // The limit is stored outside the fee table, so the same texts are run through it as well as
    // through a fee.
    const limited = setWalletMoney(
      draftWith([account('g', 'gcash')]),
      'max_transaction_centavos',
      typed,
    );
    expect(limited.settings.max_transaction_centavos).toBe(centavos);
  });

  // The peso reader takes plain digits with grouping commas and up to two decimals, so a currency
  // sign, a minus, a third decimal, an exponent and a hex number are all refused. The last row is
  // well formed but one centavo above the limit of 1,000,000,000 centavos, so it gets the limit's
  // message instead.
  it.each<[WalletMoneyKey, string, string, string]>([
    ['tier_1_499', '₱15', 'PHP 1–499', pesoInputRefusal],
    ['tier_1_499', '-3', 'PHP 1–499', pesoInputRefusal],
    ['load_fee', '1.005', 'Load fee', pesoInputRefusal],
    ['max_transaction_centavos', '₱10,000', walletLimitLabel, pesoInputRefusal],
    ['max_transaction_centavos', '1e3', walletLimitLabel, pesoInputRefusal],
    ['max_transaction_centavos', '0x10', walletLimitLabel, pesoInputRefusal],
    ['per_thousand', '10,000,000.01', 'Per PHP 1,000', pesoLimitRefusal(1_000_000_000)],
  ])(
    '%s typed %j is held with its refusal, and the record keeps its amount',
    (key, typed, label, message) => {
      const start = draftWith([account('g', 'gcash')]);
      const draft = setWalletMoney(start, key, typed);
      // A refused text leaves the stored amount alone, while the field goes on showing what was
      // typed. The draft problem is what tells the user that the two differ.
      expect(draft.settings).toEqual(start.settings);
      expect(walletMoneyText(draft, key)).toBe(typed);
      expect(walletMoneyProblem(draft, key)).toBe(message);
      expect(walletDraftProblem(draft)).toBe(`“${label}” in Store: ${message}`);
    },
  );
});
