import { isJsonObject, type JsonObject } from './body.ts';
import { maxWalletSettingCentavos } from './amountLimits.ts';

// One branch's e-wallet settings, kept in the same normal form the client
// reads, so an answer never needs mending on arrival. Money is in centavos.

export const walletProviders = ['gcash', 'maya', 'gotyme', 'bank', 'other'] as const;
export type WalletProvider = (typeof walletProviders)[number];

export type WalletAccount = {
  id: string;
  provider: WalletProvider;
  label: string;
  account_name: string;
  account_number: string;
  enabled: boolean;
};

export type GcashFees = {
  tier_1_499: number;
  tier_500_999: number;
  per_thousand: number;
  load_fee: number;
};

export type GcashServices = { cashin: boolean; cashout: boolean; load: boolean; paybills: boolean };

export type GcashSettings = {
  enabled: boolean;
  services: GcashServices;
  receipt_required: boolean;
  /** 0 means no cap. */
  max_transaction_centavos: number;
  // The default account's details, kept at the top level for older tablets.
  account_name: string;
  account_number: string;
  account_label: string;
  wallet_accounts: WalletAccount[];
  fees: GcashFees;
};

export const defaultGcashFees: Readonly<GcashFees> = {
  tier_1_499: 1000,
  tier_500_999: 1500,
  per_thousand: 2000,
  load_fee: 1000,
};

const feeKeys = ['tier_1_499', 'tier_500_999', 'per_thousand', 'load_fee'] as const;
const serviceKeys = ['cashin', 'cashout', 'load', 'paybills'] as const;

export const maxWalletAccounts = 12;
// The device's limit too: far above any counter's figures, and low enough that fee arithmetic on the
// client can never leave the safe-integer range.
export const maxSettingCentavos = maxWalletSettingCentavos;
const limits = { id: 128, label: 60, account_name: 80, account_number: 32 } as const;

/** The account a store without any list of its own offers: one GCash account. */
function legacyAccount(name: string, number: string, label: string): WalletAccount {
  return {
    id: 'gcash-primary',
    provider: 'gcash',
    label: label || 'GCash',
    account_name: name,
    account_number: number,
    enabled: true,
  };
}

export function defaultGcashSettings(): GcashSettings {
  return {
    enabled: true,
    services: { cashin: true, cashout: true, load: true, paybills: true },
    receipt_required: true,
    max_transaction_centavos: 0,
    account_name: '',
    account_number: '',
    account_label: '',
    wallet_accounts: [legacyAccount('', '', '')],
    fees: { ...defaultGcashFees },
  };
}

class Invalid extends Error {}

function fail(message: string): never {
  throw new Invalid(message);
}

function flag(source: JsonObject, key: string, path: string): boolean {
  const value = source[key];
  if (value === undefined) return true;
  if (typeof value !== 'boolean') fail(`"${path}" must be true or false.`);
  return value;
}

function text(source: JsonObject, key: string, path: string, maxLength: number): string {
  const value = source[key];
  if (value === undefined) return '';
  if (typeof value !== 'string' || value.length > maxLength) {
    fail(`"${path}" must be a text of at most ${maxLength} characters.`);
  }
  return value;
}

function centavos(source: JsonObject, key: string, path: string, fallback: number): number {
  const value = source[key];
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > maxSettingCentavos) {
    fail(`"${path}" must be a whole number of centavos from 0 to ${maxSettingCentavos}.`);
  }
  return value as number;
}

function object(source: JsonObject, key: string): JsonObject {
  const value = source[key];
  if (value === undefined) return {};
  if (!isJsonObject(value)) fail(`"${key}" must be an object.`);
  return value;
}

function account(entry: unknown, index: number): WalletAccount {
  const path = `wallet_accounts[${index}]`;
  if (!isJsonObject(entry)) fail(`"${path}" must be an object.`);
  const id = entry.id;
  if (typeof id !== 'string' || !id.trim() || id.length > limits.id) {
    fail(`"${path}.id" must be a non-blank text of at most ${limits.id} characters.`);
  }
  const provider = entry.provider;
  if (typeof provider !== 'string' || !(walletProviders as readonly string[]).includes(provider)) {
    fail(`"${path}.provider" must be one of ${walletProviders.join(', ')}.`);
  }
  const label = text(entry, 'label', `${path}.label`, limits.label);
  return {
    id,
    provider: provider as WalletProvider,
    label: label.trim() ? label : provider,
    account_name: text(entry, 'account_name', `${path}.account_name`, limits.account_name),
    account_number: text(entry, 'account_number', `${path}.account_number`, limits.account_number),
    enabled: flag(entry, 'enabled', `${path}.enabled`),
  };
}

function accounts(body: JsonObject, legacy: () => WalletAccount): WalletAccount[] {
  const list = body.wallet_accounts;
  if (list === undefined) return [legacy()];
  if (!Array.isArray(list)) fail('"wallet_accounts" must be a list.');
  if (list.length > maxWalletAccounts) {
    fail(`"wallet_accounts" may hold at most ${maxWalletAccounts} accounts.`);
  }
  const parsed = list.map(account);
  const ids = new Set<string>();
  for (const { id } of parsed) {
    if (ids.has(id)) fail(`"wallet_accounts" names the account id "${id}" twice.`);
    ids.add(id);
  }
  if (parsed.length === 0) return [legacy()];
  // The till needs at least one account to offer.
  if (!parsed.some((entry) => entry.enabled)) parsed[0]!.enabled = true;
  return parsed;
}

/**
 * A saved record from a request body, or the reason it cannot be saved.
 * The body replaces the whole record: a field left out takes its default,
 * while a field of the wrong type, a money amount that is not a whole number
 * of centavos, or a negative one is refused rather than mended.
 */
export function parseGcashSettings(body: JsonObject): GcashSettings | string {
  try {
    const services = object(body, 'services');
    const fees = object(body, 'fees');
    const account_name = text(body, 'account_name', 'account_name', limits.account_name);
    const account_number = text(body, 'account_number', 'account_number', limits.account_number);
    const account_label = text(body, 'account_label', 'account_label', limits.label);
    return {
      enabled: flag(body, 'enabled', 'enabled'),
      services: Object.fromEntries(
        serviceKeys.map((key) => [key, flag(services, key, `services.${key}`)]),
      ) as GcashServices,
      receipt_required: flag(body, 'receipt_required', 'receipt_required'),
      max_transaction_centavos: centavos(
        body,
        'max_transaction_centavos',
        'max_transaction_centavos',
        0,
      ),
      account_name,
      account_number,
      account_label,
      wallet_accounts: accounts(body, () =>
        legacyAccount(account_name, account_number, account_label),
      ),
      fees: Object.fromEntries(
        feeKeys.map((key) => [key, centavos(fees, key, `fees.${key}`, defaultGcashFees[key])]),
      ) as GcashFees,
    };
  } catch (error) {
    if (error instanceof Invalid) return error.message;
    throw error;
  }
}
