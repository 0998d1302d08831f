import type { WalletAccount } from '../core/gcashSettings';
import { isPlainObject } from '../core/json';
import { formatMoney } from '../core/money';
import { pesoInputCentavos } from '../core/pesoInput';

/** One recorded count of a wallet account, as far as the screen reads it. */
export interface WalletReconciliation {
  id: string;
  actual_balance_centavos: number;
  variance_centavos: number;
  is_baseline: boolean;
  counted_at: string;
  counted_by_name?: string;
}

/** An active wallet account of the branch with its figures since the last count. */
export interface WalletLedger {
  account: WalletAccount;
  /** Null until the account's first count set a baseline. */
  expected_balance_centavos: number | null;
  ledger_movement_centavos: number;
  transaction_count: number;
  missing_evidence_count: number;
  last: WalletReconciliation | null;
}

export type VarianceTone = 'short' | 'over' | 'balanced';

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A count from the server, or null when it lacks the figures the screen shows. */
export function readWalletReconciliation(value: unknown): WalletReconciliation | null {
  if (!isPlainObject(value)) return null;
  const { actual_balance_centavos: actual, variance_centavos: variance } = value;
  if (!isInteger(actual) || !isInteger(variance)) return null;
  const count: WalletReconciliation = {
    id: text(value.id),
    actual_balance_centavos: actual,
    variance_centavos: variance,
    is_baseline: value.is_baseline === true,
    counted_at: text(value.counted_at),
  };
  const name = text(value.counted_by_name).trim();
  if (name !== '') count.counted_by_name = name;
  return count;
}

function readAccount(value: unknown): WalletAccount | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || value.id === '') return null;
  const provider = text(value.provider).trim() || 'other';
  return {
    id: value.id,
    provider,
    label: text(value.label).trim() || provider,
    account_name: text(value.account_name),
    account_number: text(value.account_number),
    enabled: value.enabled !== false,
  };
}

/** One ledger of the server's answer, or null when it names no account. */
export function readWalletLedger(value: unknown): WalletLedger | null {
  if (!isPlainObject(value)) return null;
  const account = readAccount(value.account);
  if (!account) return null;
  const count = (field: unknown) => (isInteger(field) && field > 0 ? field : 0);
  return {
    account,
    expected_balance_centavos: isInteger(value.expected_balance_centavos)
      ? value.expected_balance_centavos
      : null,
    ledger_movement_centavos: isInteger(value.ledger_movement_centavos)
      ? value.ledger_movement_centavos
      : 0,
    transaction_count: count(value.transaction_count),
    missing_evidence_count: count(value.missing_evidence_count),
    last: readWalletReconciliation(value.last),
  };
}

/** The `accounts` of the server's answer; entries that name no account are left out. */
export function readWalletLedgers(accounts: unknown): WalletLedger[] {
  if (!Array.isArray(accounts)) return [];
  return accounts.flatMap((entry) => {
    const ledger = readWalletLedger(entry);
    return ledger ? [ledger] : [];
  });
}

/** The answer to a saved count: the count, and the account's ledger when the server sent it. */
export function readCountAnswer(answer: unknown): {
  reconciliation: WalletReconciliation | null;
  account: WalletLedger | null;
} {
  if (!isPlainObject(answer)) return { reconciliation: null, account: null };
  return {
    reconciliation: readWalletReconciliation(answer.reconciliation),
    account: readWalletLedger(answer.account),
  };
}

/** The selected ledger: the one with the id, else the first, else none. */
export function selectedLedger(
  ledgers: readonly WalletLedger[],
  selectedId: string | null,
): WalletLedger | null {
  return ledgers.find((ledger) => ledger.account.id === selectedId) ?? ledgers[0] ?? null;
}

/** After a reload: the same account while the list still has it, else the first, else none. */
export function keptSelection(
  ledgers: readonly WalletLedger[],
  selectedId: string | null,
): string | null {
  if (ledgers.some((ledger) => ledger.account.id === selectedId)) return selectedId;
  return ledgers[0]?.account.id ?? null;
}

/** The list with the account's ledger replaced by the updated one. */
export function withUpdatedLedger(
  ledgers: readonly WalletLedger[],
  updated: WalletLedger,
): WalletLedger[] {
  return ledgers.map((ledger) => (ledger.account.id === updated.account.id ? updated : ledger));
}

/**
 * The typed balance in whole centavos, or null for a text the peso reader
 * refuses (a sign, a third decimal, words); the screen shows such a count as 0
 * and never saves it.
 */
export function readActualCentavos(actualText: string): number | null {
  return pesoInputCentavos(actualText);
}

/** Counted less expected; 0 while there is nothing to expect (a first count). */
export function walletVariance(ledger: WalletLedger | null, actualCentavos: number): number {
  const expected = ledger?.expected_balance_centavos ?? null;
  return expected === null ? 0 : actualCentavos - expected;
}

/**
 * Whether the note must explain a variance. Nothing typed yet is no count,
 * so it asks for nothing until a balance is there to differ.
 */
export function noteRequired(
  ledger: WalletLedger | null,
  actualText: string,
  variance: number,
): boolean {
  return actualText.trim() !== '' && variance !== 0 && ledger?.expected_balance_centavos != null;
}

export interface CountDraft {
  ledger: WalletLedger | null;
  actualText: string;
  note: string;
  saving: boolean;
}

/** Whether the count may be saved: a typed balance of 0 or more, and a note for any variance. */
export function canSaveCount({ ledger, actualText, note, saving }: CountDraft): boolean {
  if (!ledger || saving || actualText.trim() === '') return false;
  const actual = readActualCentavos(actualText);
  if (actual === null || actual < 0) return false;
  return walletVariance(ledger, actual) === 0 || note.trim().length >= 3;
}

/** What is sent for the count; the note only when something was written. */
export function countBody(
  ledger: WalletLedger,
  actualCentavos: number,
  note: string,
): { wallet_account_id: string; actual_balance_centavos: number; note?: string } {
  const trimmed = note.trim();
  return {
    wallet_account_id: ledger.account.id,
    actual_balance_centavos: actualCentavos,
    ...(trimmed !== '' && { note: trimmed }),
  };
}

export function varianceTone(variance: number): VarianceTone {
  if (variance < 0) return 'short';
  return variance > 0 ? 'over' : 'balanced';
}

/** "Short ₱50.00", "Over ₱50.00", or `balanced` for no variance. */
export function varianceText(variance: number, balanced = 'Balanced'): string {
  if (variance === 0) return balanced;
  return `${variance < 0 ? 'Short' : 'Over'} ${formatMoney(Math.abs(variance))}`;
}

/** The posted movement with its sign: "−₱50.00" (minus sign) or "+₱50.00". */
export function movementText(movement: number): string {
  return `${movement < 0 ? '−' : '+'}${formatMoney(Math.abs(movement))}`;
}

/** What a saved count says. */
export function countResultText(count: WalletReconciliation): string {
  if (count.is_baseline) {
    return `Opening baseline saved at ${formatMoney(count.actual_balance_centavos)}.`;
  }
  if (count.variance_centavos === 0) return 'Balance matched the POS ledger.';
  const kind = count.variance_centavos < 0 ? 'Shortage' : 'Overage';
  return `${kind} recorded: ${formatMoney(Math.abs(count.variance_centavos))}.`;
}

/** "Last counted <date and time> by <name>"; the time as en-PH writes it. */
export function lastCountedText(count: WalletReconciliation): string {
  const at = new Date(count.counted_at);
  const when = Number.isNaN(at.getTime())
    ? count.counted_at
    : at.toLocaleString('en-PH', { dateStyle: 'medium', timeStyle: 'short' });
  return `Last counted ${when}${count.counted_by_name ? ` by ${count.counted_by_name}` : ''}`;
}
