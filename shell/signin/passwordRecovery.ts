import { isPlainObject } from '../../core/json';
import { errorMessageOr, statusOf } from './requestFailure';

export const resetCodeLength = 6;

/** What the reset-code field keeps of a typed or pasted text: its digits, at most six. */
export function toResetCode(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, resetCodeLength);
}

/** The `challenge_id` of the reset request's answer; empty when it gives none. */
export function challengeIdOf(answer: unknown): string {
  return isPlainObject(answer) && typeof answer.challenge_id === 'string'
    ? answer.challenge_id
    : '';
}

export const passwordPolicyText =
  'Use at least 8 characters and keep the password within 72 UTF-8 bytes.';

/** The sentence for a refused step of the owner's password reset. */
export function passwordRecoveryErrorText(error: unknown): string {
  const status = statusOf(error);
  if (status === 401) return 'That code is invalid or expired. Request a new code and try again.';
  if (status === 429) return 'Too many attempts. Wait a few minutes, then try again.';
  if (status === 400) return passwordPolicyText;
  return errorMessageOr(error, 'Password recovery could not be completed.');
}
