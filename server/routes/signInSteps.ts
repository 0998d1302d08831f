import type { Context } from 'hono';
import type { AppDeps } from '../context.ts';
import type { UserRecord } from '../data/users.ts';
import { ApiError, jsonError } from '../errors.ts';
import { spendPasswordCheck, verifyPassword } from '../passwords.ts';
import type { SecondFactorOutcome } from '../secondFactor.ts';

export const maxPasswordLength = 1024;
export const tooManyAttempts = 'Too many attempts. Wait a few minutes, then try again.';

export function rateLimited(c: Context, waitMs: number, message = tooManyAttempts): Response {
  c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return jsonError(c, 429, 'RATE_LIMITED', message);
}

export type PasswordCheck =
  | { kind: 'limited'; waitMs: number }
  | { kind: 'refused' }
  /** `release` takes the attempt back, once the whole sign-in step went right. */
  | { kind: 'passed'; user: UserRecord; release: () => void };

/**
 * A password check counted against the account's failures. The attempt is
 * counted while the check runs, so attempts sent side by side cannot all slip
 * under the limit. An unknown or inactive account spends the same time and
 * gets the same answer as a wrong password.
 */
export async function checkPasswordWithin(
  deps: AppDeps,
  key: string,
  user: UserRecord | null,
  password: string,
): Promise<PasswordCheck> {
  const limiter = deps.limits.accounts;
  const startedAt = deps.now();
  const waitMs = limiter.waitFor(key, startedAt);
  if (waitMs > 0) return { kind: 'limited', waitMs };
  limiter.recordFailure(key, startedAt);
  const matches = user
    ? await verifyPassword(password, user.password_hash)
    : (await spendPasswordCheck(password), false);
  if (!user || !matches || !user.is_active) return { kind: 'refused' };
  return { kind: 'passed', user, release: () => limiter.forgetFailure(key, startedAt) };
}

export const invalidCredentials = (c: Context) =>
  jsonError(c, 401, 'INVALID_CREDENTIALS', 'Invalid username or password.');

/** The answer of a second step that did not sign in. */
export function secondFactorRefusal(
  c: Context,
  outcome: Exclude<SecondFactorOutcome, { kind: 'passed' }>,
): Response {
  switch (outcome.kind) {
    case 'code_needed':
      return c.json({ mfa_required: true, methods: ['totp', 'recovery_code'] });
    case 'recovery_due':
      return jsonError(
        c,
        409,
        'MFA_RECOVERY_REQUIRED',
        'This account needs an owner to finish two-factor recovery before it can sign in.',
      );
    case 'code_refused':
      return jsonError(c, 401, 'INVALID_MFA_CODE', 'That security code did not match.');
  }
}

/** The optional `code` of a sign-in body: trimmed, null when absent or blank. */
export function optionalCode(body: Record<string, unknown>): string | null {
  const value = body.code;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > 64) {
    throw new ApiError(400, 'INVALID_REQUEST', '"code" must be a text of at most 64 characters.');
  }
  return value.trim() || null;
}
