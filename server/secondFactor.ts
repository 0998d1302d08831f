import type Database from 'better-sqlite3';
import { isMfaRecoveryDue } from './mfaRecovery.ts';
import { acceptTotp, isTwoFactorOn, issueRecoveryCodes, spendRecoveryCode } from './twoFactor.ts';

export type SecondFactorOutcome =
  /** New recovery codes when the last one was just spent, else null. */
  | { kind: 'passed'; recoveryCodes: string[] | null }
  | { kind: 'code_needed' }
  /** The wait of a recovery is over: the owner must finish it before a plain sign-in. */
  | { kind: 'recovery_due' }
  | { kind: 'code_refused' };

/**
 * The second step of every sign-in whose password matched. A code proves the
 * authenticator (or a saved recovery code) is at hand, so it signs in even
 * while a recovery is due.
 */
export function checkSecondFactor(
  db: Database.Database,
  serverSecret: Uint8Array,
  userId: string,
  code: string | null,
  now: number,
): SecondFactorOutcome {
  if (!isTwoFactorOn(db, userId)) return { kind: 'passed', recoveryCodes: null };
  const typed = code?.trim() ?? '';
  if (typed === '') {
    return isMfaRecoveryDue(db, userId, now) ? { kind: 'recovery_due' } : { kind: 'code_needed' };
  }
  if (acceptTotp(db, serverSecret, userId, typed, now)) {
    return { kind: 'passed', recoveryCodes: null };
  }
  const use = spendRecoveryCode(db, serverSecret, userId, typed, now);
  if (use === 'unknown') return { kind: 'code_refused' };
  // Nobody is left without a way back in: the last code brings a new set.
  const fresh = use === 'used_last' ? issueRecoveryCodes(db, serverSecret, userId, now) : null;
  return { kind: 'passed', recoveryCodes: fresh };
}
