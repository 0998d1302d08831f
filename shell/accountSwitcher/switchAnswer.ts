import { isPlainObject } from '../../core/json';
import type { SessionRecord } from '../../core/session';
import { statusOf } from '../signin/requestFailure';

export const switchConnectionText =
  "Couldn't switch accounts. Check your connection and try again.";
export const loadConnectionText = "Couldn't load accounts. Check your connection and retry.";

/**
 * The failure body's `code`, else its `error`, upper-cased; empty when
 * neither is a text. The switch route's errors name the code first, the
 * sign-in screen's the other way round.
 */
export function readErrorCode(failure: unknown): string {
  const body =
    typeof failure === 'object' && failure !== null ? (failure as { body?: unknown }).body : null;
  if (!isPlainObject(body)) return '';
  const code = typeof body.code === 'string' ? body.code : body.error;
  return typeof code === 'string' ? code.toUpperCase() : '';
}

/** Whether a failed switch asks for the second step rather than refusing. */
export function asksForCode(failure: unknown): boolean {
  return readErrorCode(failure) === 'MFA_REQUIRED';
}

/**
 * The sentence for a failed switch. The server's own message is never shown:
 * a 500 is a connection problem to the person at the counter.
 */
export function switchErrorText(failure: unknown, codeStep: boolean): string {
  const status = statusOf(failure);
  if (status === 409 && readErrorCode(failure) === 'MFA_RECOVERY_REQUIRED') {
    return 'This account needs an owner to finish 2FA recovery before it can be used.';
  }
  if (status === 429) return 'Too many attempts. Wait a few minutes, then try again.';
  if (status === 401 || status === 422) {
    return codeStep
      ? "That security code didn't match. Try again or use a recovery code."
      : "That password didn't match.";
  }
  if (status === 403) return 'This account is no longer available on this tablet.';
  return switchConnectionText;
}

/** The sentence for a failed load of the switch targets. */
export function loadErrorText(failure: unknown): string {
  const status = statusOf(failure);
  if (status === 401) return 'Your session expired. Sign in again to switch accounts.';
  if (status === 403) return 'Account switching is not available for this user.';
  return loadConnectionText;
}

/**
 * The body of a switch. The current refresh token goes along so that the
 * server ends the previous user's session with the hand-over; a code is sent
 * only in the code step.
 */
export function switchRequestBody(
  session: SessionRecord,
  targetUserId: string,
  password: string,
  code: string | null,
): Record<string, string> {
  const body: Record<string, string> = { target_user_id: targetUserId, password };
  if (session.refresh_token) body.current_refresh_token = session.refresh_token;
  if (code !== null) body.code = code.trim();
  return body;
}
