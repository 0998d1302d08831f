import { isPlainObject } from '../../core/json';
import { isValidTenantId, isValidToken } from '../../core/session';

/** One business the owner's e-mail address owns, with the owner's role in it. */
export interface OwnerBusinessAccount {
  tenant_id: string;
  tenant_name: string;
  role: string;
}

/** The single entry of the answer that completes a link. */
export interface CompletedOwnerAccount extends OwnerBusinessAccount {
  access_token: string;
  refresh_token?: string;
  recovery_codes?: string[];
}

export type EmailLoginVerification =
  | { kind: 'accounts'; loginTicket: string; accounts: OwnerBusinessAccount[] }
  | { kind: 'unverified' };

export type EmailLoginCompletion =
  | { kind: 'choose'; accounts: OwnerBusinessAccount[] }
  | { kind: 'mfa' }
  | { kind: 'completed'; account: CompletedOwnerAccount }
  | { kind: 'invalid' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The entries that name a tenant the device could link to; the name falls
 * back to the id so that no chooser button is blank.
 */
function readAccounts(value: unknown): OwnerBusinessAccount[] {
  if (!Array.isArray(value)) return [];
  const accounts: OwnerBusinessAccount[] = [];
  for (const entry of value) {
    if (!isPlainObject(entry) || !isValidTenantId(entry.tenant_id)) continue;
    const name = text(entry.tenant_name).trim();
    accounts.push({
      tenant_id: entry.tenant_id,
      tenant_name: name === '' ? entry.tenant_id : name,
      role: text(entry.role),
    });
  }
  return accounts;
}

/** The answer of the code check: a ticket with the businesses to link, or a mailbox without any. */
export function classifyEmailLoginVerification(answer: unknown): EmailLoginVerification {
  if (!isPlainObject(answer)) return { kind: 'unverified' };
  const loginTicket = text(answer.login_ticket);
  const accounts = readAccounts(answer.accounts);
  if (loginTicket === '' || accounts.length === 0) return { kind: 'unverified' };
  return { kind: 'accounts', loginTicket, accounts };
}

/**
 * A completed entry carries tokens the device can save again at the next
 * start; one that does not is no link at all, so nothing gets stored for it.
 */
function readCompletedAccount(entry: unknown): CompletedOwnerAccount | null {
  if (!isPlainObject(entry) || !isValidTenantId(entry.tenant_id)) return null;
  if (!isValidToken(entry.access_token)) return null;
  const refresh = entry.refresh_token;
  if (refresh !== undefined && refresh !== null && !isValidToken(refresh)) return null;
  const account: CompletedOwnerAccount = {
    tenant_id: entry.tenant_id,
    tenant_name: text(entry.tenant_name),
    role: text(entry.role),
    access_token: entry.access_token,
  };
  if (isValidToken(refresh)) account.refresh_token = refresh;
  if (Array.isArray(entry.recovery_codes)) {
    const codes = entry.recovery_codes.filter(
      (code): code is string => typeof code === 'string' && code !== '',
    );
    if (codes.length > 0) account.recovery_codes = codes;
  }
  return account;
}

/** The answer of `completeEmailLogin`: a chooser, a two-factor request, one completed link, or nothing usable. */
export function classifyEmailLoginCompletion(answer: unknown): EmailLoginCompletion {
  if (!isPlainObject(answer)) return { kind: 'invalid' };
  if (Object.hasOwn(answer, 'account_selection_required')) {
    const accounts = readAccounts(answer.accounts);
    return accounts.length > 0 ? { kind: 'choose', accounts } : { kind: 'invalid' };
  }
  if (Object.hasOwn(answer, 'mfa_required')) return { kind: 'mfa' };
  if (!Array.isArray(answer.accounts) || answer.accounts.length !== 1) return { kind: 'invalid' };
  const account = readCompletedAccount(answer.accounts[0]);
  return account ? { kind: 'completed', account } : { kind: 'invalid' };
}
