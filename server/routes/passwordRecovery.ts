/*
 * Resets a password with a six-digit code sent by mail. The request route opens a challenge for
 * the typed tenant and user name and mails the code only if that account may reset; the complete
 * route checks the code, stores the new hash and closes the account's sessions. The account key
 * built from the typed names links the two steps.
 */
import { Hono } from 'hono';
import { readJsonObject, requireText } from '../body.ts';
import { openChallenge, passChallenge } from '../challenges.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findUserByUsername, type UserRecord } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import { newDigitCode } from '../oneTimeCodes.ts';
import { meetsPasswordPolicy } from '../passwordPolicy.ts';
import { hashPassword } from '../passwords.ts';
import { closeAllSessions } from '../sessions.ts';
import { accountKey } from '../signInLimits.ts';
import { maxPasswordLength, rateLimited } from './signInSteps.ts';

/** Only an owner whose e-mail address is confirmed can reset a password by mail. */
function canReset(user: UserRecord | null): user is UserRecord & { email: string } {
  return user !== null && user.is_active && user.role === 'owner' && user.email_verified;
}

/**
 * The owner's password reset by an e-mailed code. Both steps answer alike for
 * accounts that do not exist or cannot be reset, so they tell nothing about
 * which user names there are.
 */
export function passwordRecoveryRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/auth/password-recovery/request', async (c) => {
    const body = await readJsonObject(c);
    const tenantId = requireText(body, 'tenant_id', 128).trim();
    const username = requireText(body, 'username', 256).trim();
    const key = accountKey(tenantId, username);
    const now = deps.now();
    // Built from the typed names, not from a user record, so requests for unknown accounts are
    // held back just like those for real ones.
    const throttleKey = `password-reset\u0000${key}`;
    const wait = deps.limits.mails.waitFor(throttleKey, now);
    if (wait > 0) return rateLimited(c, wait);
    deps.limits.mails.record(throttleKey, now);
    const code = newDigitCode(6);
    // Opened before the user is looked up, so the answer carries a challenge id even when no mail
    // goes out.
    const challengeId = openChallenge(deps.db, deps.secret, 'password_reset', key, code, now);
    const user = findUserByUsername(deps.db, tenantId, username);
    if (canReset(user)) {
      deps.mail.send({
        to: user.email,
        subject: 'Your password reset code',
        text: `Enter ${code} to set a new password for "${user.username}". The code expires in 10 minutes. If you did not ask for this, ignore this mail.`,
        code,
        sent_at: now,
      });
    }
    return c.json({ challenge_id: challengeId });
  });

  routes.post('/auth/password-recovery/complete', async (c) => {
    const body = await readJsonObject(c);
    const tenantId = requireText(body, 'tenant_id', 128).trim();
    const username = requireText(body, 'username', 256).trim();
    const challengeId = requireText(body, 'challenge_id', 128);
    const code = requireText(body, 'code', 64).trim();
    const newPassword = requireText(body, 'new_password', maxPasswordLength);
    if (!meetsPasswordPolicy(newPassword)) {
      return jsonError(
        c,
        400,
        'WEAK_PASSWORD',
        'Use at least 8 characters and keep the password within 72 UTF-8 bytes.',
      );
    }
    const now = deps.now();
    // The subject is rebuilt from the names in this request, so a code works only for the pair it
    // was requested for.
    const check = passChallenge(
      deps.db,
      deps.secret,
      { id: challengeId, purpose: 'password_reset', code, subject: accountKey(tenantId, username) },
      now,
    );
    if (check.kind === 'locked') return rateLimited(c, 0);
    // A failed challenge becomes a null user, which canReset rejects. A wrong code and an account
    // that cannot be reset thus end in the same 401, and an account deactivated since the request
    // is caught too.
    const user = check.kind === 'passed' ? findUserByUsername(deps.db, tenantId, username) : null;
    if (!canReset(user)) {
      return jsonError(c, 401, 'INVALID_CODE', 'That code is invalid or expired.');
    }
    const hash = await hashPassword(newPassword);
    // The new hash and the end of the old sessions take effect together or not at all.
    deps.db.transaction(() => {
      deps.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      closeAllSessions(deps.db, user.id, now);
    })();
    // No tokens are handed out; the owner signs in with the new password next.
    return c.json({ ok: true });
  });

  return routes;
}
