import type { GcashFeeSchedule } from '../core/gcashFees';
import type { GcashSettings, WalletAccount } from '../core/gcashSettings';
import { maxWalletSettingCentavos } from '../core/amountLimits';
import { readPesoInput } from '../core/pesoInput';
import { centavosToPesosText } from './settingsForm';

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

/** The block's money fields: the four fees and the largest service. */
export type WalletMoneyKey = keyof GcashFeeSchedule | 'max_transaction_centavos';

export const walletLimitLabel = 'Maximum per service (PHP; 0 = no limit)';

/** The block's state for the selected branch. */
export interface BranchWalletDraft {
  settings: GcashSettings;
  legacy: LegacyAccountTexts;
  /** The pesos typed in a money field since the record was read, kept as typed. */
  typed?: Partial<Record<WalletMoneyKey, string>>;
}

const storedCentavos = (settings: GcashSettings, key: WalletMoneyKey): number =>
  key === 'max_transaction_centavos' ? settings.max_transaction_centavos : settings.fees[key];

/** What a money field shows: the text typed, else the record's amount in pesos. */
export function walletMoneyText(draft: BranchWalletDraft, key: WalletMoneyKey): string {
  return draft.typed?.[key] ?? centavosToPesosText(storedCentavos(draft.settings, key));
}

/** Why a money field's text cannot be saved, or null; the server's setting limit applies. */
export function walletMoneyProblem(draft: BranchWalletDraft, key: WalletMoneyKey): string | null {
  const text = draft.typed?.[key];
  if (text === undefined) return null;
  const reading = readPesoInput(text, maxWalletSettingCentavos);
  return reading.kind === 'refused' ? reading.message : null;
}

const walletMoneyLabels: Record<WalletMoneyKey, string> = {
  max_transaction_centavos: walletLimitLabel,
  tier_1_499: 'PHP 1–499',
  tier_500_999: 'PHP 500–999',
  per_thousand: 'Per PHP 1,000',
  load_fee: 'Load fee',
};

/** The first refused money field of the block, with its label, or null. */
export function walletDraftProblem(draft: BranchWalletDraft): string | null {
  for (const key of Object.keys(walletMoneyLabels) as WalletMoneyKey[]) {
    const message = walletMoneyProblem(draft, key);
    if (message !== null) return `“${walletMoneyLabels[key]}” in Store: ${message}`;
  }
  return null;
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

/**
 * A fee or the limit typed in pesos. The text is kept as typed; the record
 * takes its amount only when the one peso reader reads one (blank is 0), so a
 * refused text never stands in the record as ₱0 or as its old value unseen:
 * `walletDraftProblem` holds the Save until it is mended.
 */
export function setWalletMoney(
  draft: BranchWalletDraft,
  key: WalletMoneyKey,
  pesosText: string,
): BranchWalletDraft {
  const reading = readPesoInput(pesosText, maxWalletSettingCentavos);
  const typed = { ...draft.typed, [key]: pesosText };
  if (reading.kind === 'refused') return { ...draft, typed };
  const centavos = reading.kind === 'amount' ? reading.centavos : 0;
  const change: Partial<GcashSettings> =
    key === 'max_transaction_centavos'
      ? { max_transaction_centavos: centavos }
      : { fees: { ...draft.settings.fees, [key]: centavos } };
  return { ...patchWalletSettings(draft, change), typed };
}

export function setWalletFee(
  draft: BranchWalletDraft,
  key: keyof GcashFeeSchedule,
  pesosText: string,
): BranchWalletDraft {
  return setWalletMoney(draft, key, pesosText);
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
