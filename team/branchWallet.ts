import type { GcashFeeSchedule } from '../core/gcashFees';
import type { GcashSettings, WalletAccount } from '../core/gcashSettings';
import { pesosTextToCentavos } from './settingsForm';

/*
 * One branch's e-wallet settings as the settings page edits them. Older
 * tablets read a single account from the record's top level; those three
 * texts follow the default account and are written into both places on save.
 */

export const maxWalletAccounts = 12;
export const walletLabelMaxLength = 60;
export const walletHolderMaxLength = 80;
export const walletNumberMaxLength = 32;

export const walletProviders = [
  { value: 'gcash', label: 'GCash' },
  { value: 'maya', label: 'Maya' },
  { value: 'gotyme', label: 'GoTyme' },
  { value: 'bank', label: 'Bank' },
  { value: 'other', label: 'Other' },
] as const;

export const walletFeeFields: readonly { key: keyof GcashFeeSchedule; label: string }[] = [
  { key: 'tier_1_499', label: 'PHP 1–499' },
  { key: 'tier_500_999', label: 'PHP 500–999' },
  { key: 'per_thousand', label: 'Per PHP 1,000' },
  { key: 'load_fee', label: 'Load fee' },
];

/** The top-level holder, number and label that older tablets read. */
export interface LegacyAccountTexts {
  account_name: string;
  account_number: string;
  account_label: string;
}

/** The block's state for the selected branch. */
export interface BranchWalletDraft {
  settings: GcashSettings;
  legacy: LegacyAccountTexts;
}

export function draftFromSettings(settings: GcashSettings): BranchWalletDraft {
  return {
    settings,
    legacy: {
      account_name: settings.account_name,
      account_number: settings.account_number,
      account_label: settings.account_label,
    },
  };
}

/** The first GCash account, else the first account; the normal form never leaves the list empty. */
export function defaultWalletAccountId(accounts: readonly WalletAccount[]): string | null {
  return (accounts.find((account) => account.provider === 'gcash') ?? accounts[0])?.id ?? null;
}

export function patchWalletSettings(
  draft: BranchWalletDraft,
  change: Partial<GcashSettings>,
): BranchWalletDraft {
  return { ...draft, settings: { ...draft.settings, ...change } };
}

const legacyOf = (account: WalletAccount): LegacyAccountTexts => ({
  account_name: account.account_name,
  account_number: account.account_number,
  account_label: account.label,
});

export type WalletAccountChange = Partial<Omit<WalletAccount, 'id'>>;

/**
 * Merges the change into one account and keeps the legacy texts with the
 * default account: its own edits are copied, and an account that becomes the
 * default by a provider change brings its texts along.
 */
export function editWalletAccount(
  draft: BranchWalletDraft,
  accountId: string,
  change: WalletAccountChange,
): BranchWalletDraft {
  const before = defaultWalletAccountId(draft.settings.wallet_accounts);
  // The default account keeps its provider: older tablets look for it by that.
  const allowed = accountId === before ? { ...change, provider: undefined } : change;
  const accounts = draft.settings.wallet_accounts.map((account) =>
    account.id === accountId ? { ...account, ...definedOnly(allowed) } : account,
  );
  const after = defaultWalletAccountId(accounts);
  const edited = accounts.find((account) => account.id === accountId);
  let legacy = draft.legacy;
  if (after !== before) {
    const next = accounts.find((account) => account.id === after);
    if (next) legacy = legacyOf(next);
  } else if (edited && accountId === after) {
    legacy = {
      account_name: change.account_name ?? legacy.account_name,
      account_number: change.account_number ?? legacy.account_number,
      account_label: change.label ?? legacy.account_label,
    };
  }
  return { settings: { ...draft.settings, wallet_accounts: accounts }, legacy };
}

function definedOnly<T extends object>(change: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(change).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

export function addWalletAccount(
  draft: BranchWalletDraft,
  now: () => number = Date.now,
): BranchWalletDraft {
  const accounts = draft.settings.wallet_accounts;
  if (accounts.length >= maxWalletAccounts) return draft;
  const account: WalletAccount = {
    id: `wallet-${now().toString(36)}`,
    provider: 'maya',
    label: 'Maya',
    account_name: '',
    account_number: '',
    enabled: true,
  };
  return patchWalletSettings(draft, { wallet_accounts: [...accounts, account] });
}

export function removeWalletAccount(
  draft: BranchWalletDraft,
  accountId: string,
): BranchWalletDraft {
  const accounts = draft.settings.wallet_accounts;
  if (accounts.length <= 1 || accountId === defaultWalletAccountId(accounts)) return draft;
  const kept = accounts.filter((account) => account.id !== accountId);
  // Removing the one account open at the till would close every service.
  if (!kept.some((account) => account.enabled) && kept[0]) kept[0] = { ...kept[0], enabled: true };
  return patchWalletSettings(draft, { wallet_accounts: kept });
}

/** The till must keep one account: the only enabled one cannot be switched off. */
export function isLastEnabledAccount(
  accounts: readonly WalletAccount[],
  accountId: string,
): boolean {
  const enabled = accounts.filter((account) => account.enabled);
  return enabled.length === 1 && enabled[0]?.id === accountId;
}

export function setWalletFee(
  draft: BranchWalletDraft,
  key: keyof GcashFeeSchedule,
  pesosText: string,
): BranchWalletDraft {
  return patchWalletSettings(draft, {
    fees: { ...draft.settings.fees, [key]: pesosTextToCentavos(pesosText) },
  });
}

/** The whole record the Save writes: the legacy texts in the default account and at the top level. */
export function walletSaveRecord(draft: BranchWalletDraft): GcashSettings {
  const { settings, legacy } = draft;
  const defaultId = defaultWalletAccountId(settings.wallet_accounts);
  return {
    ...settings,
    account_name: legacy.account_name,
    account_number: legacy.account_number,
    account_label: legacy.account_label,
    wallet_accounts: settings.wallet_accounts.map((account) =>
      account.id === defaultId
        ? {
            ...account,
            account_name: legacy.account_name,
            account_number: legacy.account_number,
            label: legacy.account_label !== '' ? legacy.account_label : account.label,
          }
        : account,
    ),
  };
}
