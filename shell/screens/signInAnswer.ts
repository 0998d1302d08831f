import { isPlainObject } from '../../core/json';
import { parseSessionRecord, type SessionRecord } from '../../core/session';
import { errorMessageOr, statusOf } from '../signin/requestFailure';

export const notLinkedText = "This device isn't linked to a store yet. Connect it first.";

/** What a sign-in request came back with. */
export type SignInOutcome =
  | { kind: 'signed-in'; session: SessionRecord; recoveryCodes: string[] | null }
  | { kind: 'code-required' }
  | { kind: 'unusable' };

/**
 * Reads the answer of `login`: a two-factor request, or tokens that make a
 * session the device can save. Tokens the device could not save again are
 * unusable rather than a session that vanishes at the next start.
 */
export function readSignInAnswer(tenantId: string, answer: unknown): SignInOutcome {
  if (!isPlainObject(answer)) return { kind: 'unusable' };
  if (Object.hasOwn(answer, 'mfa_required')) return { kind: 'code-required' };
  const record: Record<string, unknown> = { tenant_id: tenantId, token: answer.access_token };
  if (answer.refresh_token !== undefined && answer.refresh_token !== null) {
    record.refresh_token = answer.refresh_token;
  }
  const session = parseSessionRecord(JSON.stringify(record));
  if (!session) return { kind: 'unusable' };
  const codes = Array.isArray(answer.recovery_codes)
    ? answer.recovery_codes.filter(
        (code): code is string => typeof code === 'string' && code !== '',
      )
    : [];
  return { kind: 'signed-in', session, recoveryCodes: codes.length > 0 ? codes : null };
}

/** The error body's `error`, else its `code`, upper-cased; empty when neither is a text. */
export function readErrorCode(error: unknown): string {
  const body =
    typeof error === 'object' && error !== null ? (error as { body?: unknown }).body : null;
  if (!isPlainObject(body)) return '';
  const code = typeof body.error === 'string' ? body.error : body.code;
  return typeof code === 'string' ? code.toUpperCase() : '';
}

/** The sentence shown for a failed sign-in other than a request for a two-factor code. */
export function signInErrorText(error: unknown, codeStep: boolean): string {
  const status = statusOf(error);
  if (status === 409 && readErrorCode(error) === 'MFA_RECOVERY_REQUIRED') {
    return 'This account needs an owner to finish 2FA recovery before it can sign in.';
  }
  if (status === 401) {
    return codeStep
      ? "That security code didn't match. Try again or use a recovery code."
      : "That username or password didn't match.";
  }
  if (status === 429) return 'Too many attempts. Wait a few minutes, then try again.';
  return errorMessageOr(error, 'Login failed');
}
