import { isPlainObject } from '../../core/json';
import { errorMessageOr, statusOf } from './requestFailure';

/** Where a two-factor recovery stands, as far as this screen knows. */
export type MfaRecoveryState =
  | { phase: 'waiting'; readyAt: string }
  | { phase: 'collect'; mode: 'verify' | 'complete'; challengeId: string }
  | { phase: 'started'; readyAt: string }
  | { phase: 'done' };

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads the answer of the recovery request: a wait already running, or an e-mailed code to collect. */
export function toMfaRecoveryPhase(answer: unknown): MfaRecoveryState {
  const record = isPlainObject(answer) ? answer : {};
  if (record.state === 'pending') return { phase: 'waiting', readyAt: textOr(record.ready_at, '') };
  return {
    phase: 'collect',
    mode: record.state === 'ready' ? 'complete' : 'verify',
    challengeId: textOr(record.challenge_id, ''),
  };
}

/** The `ready_at` of a verify answer; empty when it gives none, which reads as "later". */
export function readyAtOf(answer: unknown): string {
  return isPlainObject(answer) ? textOr(answer.ready_at, '') : '';
}

const tooManyAttempts = 'Too many attempts. Wait a few minutes, then try again.';

/** The body's `error` alone, upper-cased; the start of a recovery does not look at `code`. */
function bodyErrorOf(error: unknown): string {
  const body =
    typeof error === 'object' && error !== null ? (error as { body?: unknown }).body : null;
  return isPlainObject(body) && typeof body.error === 'string' ? body.error.toUpperCase() : '';
}

/** The sentence for a refused start of a recovery. */
export function mfaRecoveryStartErrorText(error: unknown): string {
  const status = statusOf(error);
  const code = bodyErrorOf(error);
  if (status === 409 && code === 'EMAIL_UNVERIFIED') {
    return 'Recovery needs a verified email. Contact support to recover this account.';
  }
  if (status === 400 && code === 'MFA_NOT_ENABLED') {
    return "Two-factor sign-in isn't set up on this account.";
  }
  if (status === 401) {
    return "That username or password didn't match. Recovery needs the same sign-in details.";
  }
  if (status === 429) return tooManyAttempts;
  return errorMessageOr(error, "Couldn't start recovery.");
}

/** The sentence for a refused e-mailed recovery code. */
export function mfaRecoveryCodeErrorText(error: unknown): string {
  const status = statusOf(error);
  if (status === 409) {
    return "This recovery isn't ready yet — come back after the security wait to finish.";
  }
  if (status === 429) return tooManyAttempts;
  if (status === 401) {
    return "That code didn't match or has expired. Go back and start recovery again for a new one.";
  }
  return errorMessageOr(error, "Couldn't verify that code.");
}
