import { normalizeGcashFeeSchedule, type GcashFeeSchedule } from './gcashFees';
import { isPlainObject, type JsonObject } from './json';

export type { GcashFeeSchedule } from './gcashFees';

/** The e-wallet services a store's counter offers. */
export interface GcashServices {
  cashin: boolean;
  cashout: boolean;
  load: boolean;
  paybills: boolean;
}

/** One wallet account that receives the store's e-wallet money. */
export interface WalletAccount {
  id: string;
  provider: string;
  label: string;
  account_name: string;
  account_number: string;
  enabled: boolean;
}

/** A store's e-wallet settings in the one form every reader sees. */
export interface GcashSettings {
  enabled: boolean;
  services: GcashServices;
  receipt_required: boolean;
  /** 0 means no cap. */
  max_transaction_centavos: number;
  /** The single account of older settings; read only to build an account when the list is empty. */
  account_name: string;
  account_number: string;
  account_label: string;
  /** Never empty, and at least one account is enabled. */
  wallet_accounts: WalletAccount[];
  fees: GcashFeeSchedule;
}

const legacyAccountId = 'gcash-primary';
const legacyProvider = 'gcash';
const legacyLabel = 'GCash';
const fallbackProvider = 'other';

function objectOrEmpty(value: unknown): JsonObject {
  return isPlainObject(value) ? value : {};
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Settings saved before a switch existed, or saved by hand, leave it on. */
function onUnlessFalse(value: unknown): boolean {
  return value !== false;
}

function readMaxTransaction(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.max(0, Math.round(value));
}

/** The entry's position counts dropped entries too, so generated ids do not shift when a bad entry is fixed. */
function readWalletAccount(entry: JsonObject, position: number): WalletAccount {
  const provider = nonBlankText(entry.provider) ?? fallbackProvider;
  return {
    id: nonBlankText(entry.id) ?? `${provider}-${position}`,
    provider,
    label: nonBlankText(entry.label) ?? provider,
    account_name: textOrEmpty(entry.account_name),
    account_number: textOrEmpty(entry.account_number),
    enabled: onUnlessFalse(entry.enabled),
  };
}

function readWalletAccounts(
  value: unknown,
  legacy: Pick<GcashSettings, 'account_name' | 'account_number' | 'account_label'>,
): WalletAccount[] {
  const entries = Array.isArray(value) ? (value as unknown[]) : [];
  const accounts: WalletAccount[] = [];
  entries.forEach((entry, index) => {
    if (isPlainObject(entry)) accounts.push(readWalletAccount(entry, index + 1));
  });
  const [first] = accounts;
  if (!first) {
    return [
      {
        id: legacyAccountId,
        provider: legacyProvider,
        label: legacy.account_label !== '' ? legacy.account_label : legacyLabel,
        account_name: legacy.account_name,
        account_number: legacy.account_number,
        enabled: true,
      },
    ];
  }
  // The counter needs somewhere to send the money; an all-disabled list would block every service.
  if (!accounts.some((account) => account.enabled)) first.enabled = true;
  return accounts;
}

/**
 * Any server answer about a store's e-wallet settings in normal form. Missing or
 * mistyped fields take their defaults, so nothing here throws and no reader
 * needs to check the answer again.
 */
export function normalizeGcashSettings(answer: unknown): GcashSettings {
  const source = objectOrEmpty(answer);
  const services = objectOrEmpty(source.services);
  const legacy = {
    account_name: textOrEmpty(source.account_name),
    account_number: textOrEmpty(source.account_number),
    account_label: textOrEmpty(source.account_label),
  };
  return {
    enabled: onUnlessFalse(source.enabled),
    services: {
      cashin: onUnlessFalse(services.cashin),
      cashout: onUnlessFalse(services.cashout),
      load: onUnlessFalse(services.load),
      paybills: onUnlessFalse(services.paybills),
    },
    receipt_required: onUnlessFalse(source.receipt_required),
    max_transaction_centavos: readMaxTransaction(source.max_transaction_centavos),
    ...legacy,
    wallet_accounts: readWalletAccounts(source.wallet_accounts, legacy),
    fees: normalizeGcashFeeSchedule(source.fees),
  };
}
