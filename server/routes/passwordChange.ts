/*
 * Replaces the caller's password after checking the current one, closes the account's sessions and
 * opens a new one for the answer. The cheap policy test comes first, so a weak new password is
 * refused without a password check.
 */
import { Hono } from 'hono';
import { readJsonObject, requireText } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { jsonError } from '../errors.ts';
import { meetsPasswordPolicy } from '../passwordPolicy.ts';
import { hashPassword } from '../passwords.ts';
import { closeAllSessions, openSession } from '../sessions.ts';
import { accountKey } from '../signInLimits.ts';
import { checkPasswordWithin, maxPasswordLength, rateLimited } from './signInSteps.ts';

/**
 * A signed-in person's own password change. Every sign-in of the account
 * ends with it, this device's too, which gets a new pair in the answer.
 */
export function passwordChangeRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/auth/change-password', async (c) => {
    const { user, tenantId } = c.get('caller');
    const body = await readJsonObject(c);
    const current = requireText(body, 'current_password', maxPasswordLength);
    const next = requireText(body, 'new_password', maxPasswordLength);
    if (!meetsPasswordPolicy(next)) {
      return jsonError(
        c,
        400,
        'WEAK_PASSWORD',
        'New password must have at least 8 characters and fit within 72 UTF-8 bytes.',
      );
    }
    const check = await checkPasswordWithin(
      deps,
      accountKey(tenantId, user.username),
      user,
      current,
    );
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    if (check.kind === 'refused') {
      return jsonError(c, 401, 'INVALID_CREDENTIALS', 'Your current password is incorrect.');
    }
    check.release();
    // Hashing is awaited before the transaction, whose callback is synchronous and cannot wait for
    // it.
    const hash = await hashPassword(next);
    const now = deps.now();
    // Hash and sessions change together, so a failure cannot leave the new password in place with
    // old sessions open.
    deps.db.transaction(() => {
      deps.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      closeAllSessions(deps.db, user.id, now);
    })();
    // Opened after the closing, or it would be ended with the others. The user read earlier still
    // holds the old hash, so the new one is put over it.
    return c.json(await openSession(deps.db, deps.secret, { ...user, password_hash: hash }, now));
  });

  return routes;
}
