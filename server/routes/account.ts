/*
 * Lets a signed-in user change their password, username or email, and list or end their own
 * sessions. Both change routes validate the body first, then confirm the current password, then
 * write the user row and the audit entry in one transaction, and last answer with a renewed token
 * pair. User, tenant and session id come from the caller on the context, which must be set before
 * these routes run. The two session routes ask for no password.
 */
import { Hono, type Context } from 'hono';
import { recordAudit } from '../audit.ts';
import { readJsonObject, requireText } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import type { EmailVerifications } from '../data/emailVerifications.ts';
import { findUserById, findUserByUsername, updateUserColumns } from '../data/users.ts';
import { ApiError, jsonError } from '../errors.ts';
import { hashPassword } from '../passwords.ts';
import { meetsPasswordPolicy } from '../passwordPolicy.ts';
import {
  closeAllSessions,
  listOpenSessions,
  renewSession,
  revokeUserSession,
} from '../sessions.ts';
import { accountKey } from '../signInLimits.ts';
import { checkPasswordWithin, maxPasswordLength, rateLimited } from './signInSteps.ts';
import { mailEmailVerification } from './signup.ts';

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const maxEmailLength = 320;
const maxUsernameLength = 64;

/**
 * The current password, counted against the same failures as the sign-in.
 * A wrong one answers 403: a 401 would send the client to refresh its token
 * and ask again with the same wrong password.
 */
async function confirmCurrentPassword(deps: AppDeps, c: Context<AppEnv>, current: string) {
  const { user, tenantId } = c.get('caller');
  const check = await checkPasswordWithin(deps, accountKey(tenantId, user.username), user, current);
  if (check.kind === 'limited') return rateLimited(c, check.waitMs);
  if (check.kind === 'refused') {
    return jsonError(c, 403, 'INVALID_PASSWORD', 'Your current password is incorrect.');
  }
  check.release();
  // Null means confirmed. A refusal comes back as a Response that the route has to return itself;
  // ignoring it would let the change go ahead on a wrong password.
  return null;
}

/** The signed-in user's own sign-in details, password and devices. */
export function accountRoutes(deps: AppDeps, verifications: EmailVerifications): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // The device that changed the password goes on with new tokens; every other
  // session of the account ends.
  routes.post('/auth/change-password', async (c) => {
    const body = await readJsonObject(c);
    const current = requireText(body, 'current_password', maxPasswordLength);
    const next = requireText(body, 'new_password', maxPasswordLength);
    // Checked before the current password, so a weak choice costs no sign-in attempt. The
    // message's upper limit is in bytes: 25 characters of three bytes each make 75 and are too
    // long.
    if (!meetsPasswordPolicy(next)) {
      return jsonError(
        c,
        400,
        'WEAK_PASSWORD',
        'New password must have at least 8 characters and fit within 72 UTF-8 bytes.',
      );
    }
    const refusal = await confirmCurrentPassword(deps, c, current);
    if (refusal) return refusal;
    const { user, tenantId, sessionId } = c.get('caller');
    // Hashing is awaited, so it has to finish before the transaction: better-sqlite3 transactions
    // are synchronous and cannot span an await.
    const hash = await hashPassword(next);
    const now = deps.now();
    deps.db.transaction(() => {
      updateUserColumns(deps.db, user.id, { password_hash: hash });
      closeAllSessions(deps.db, user.id, now, sessionId);
      recordAudit(deps.db, {
        tenantId,
        action: 'auth.password_changed',
        source: 'account',
        resource: user.username,
        actorUserId: user.id,
        at: now,
      });
    })();
    const pair = await renewSession(deps.db, deps.secret, user, sessionId, now);
    return c.json(pair);
  });

  routes.put('/auth/account', async (c) => {
    const body = await readJsonObject(c);
    const current = requireText(body, 'current_password', maxPasswordLength);
    const { user, tenantId, sessionId } = c.get('caller');
    let username: string | undefined;
    if (body.username !== undefined) {
      // The emptiness check follows the trim, so a name made of spaces cannot be stored.
      username = requireText(body, 'username', maxUsernameLength).trim();
      if (!username) return jsonError(c, 400, 'INVALID_REQUEST', 'Username is required.');
    }
    let email: string | undefined;
    if (body.email !== undefined) {
      // Tested on the mere presence of the field, so a non-owner gets 403 whatever the value is.
      if (user.role !== 'owner') {
        return jsonError(c, 403, 'FORBIDDEN', 'Only an owner account keeps an email address.');
      }
      email = requireText(body, 'email', maxEmailLength).trim().toLowerCase();
      if (!emailShape.test(email)) {
        return jsonError(c, 400, 'INVALID_REQUEST', 'Enter a valid owner email.');
      }
    }
    // Comes after the field checks, so a malformed request is not counted as a password failure.
    const refusal = await confirmCurrentPassword(deps, c, current);
    if (refusal) return refusal;
    const now = deps.now();
    // Compared after trimming and lowercasing, so resending the stored address in capitals is no
    // change and mails nothing.
    const emailChanged = email !== undefined && email !== user.email;
    deps.db.transaction(() => {
      if (username !== undefined) {
        // Looked up inside the transaction, so no other request of this process can take the name
        // between check and update. The user's own row is let through, and the throw rolls back
        // and leaves the route, which a return from this callback would not do.
        const other = findUserByUsername(deps.db, tenantId, username);
        if (other && other.id !== user.id) {
          throw new ApiError(409, 'USERNAME_TAKEN', 'That username is already in use.');
        }
      }
      updateUserColumns(deps.db, user.id, { username, email: emailChanged ? email : undefined });
      recordAudit(deps.db, {
        tenantId,
        action: 'user.updated',
        source: 'account',
        resource: username ?? user.username,
        actorUserId: user.id,
        at: now,
        detail: {
          fields: [username !== undefined && 'username', emailChanged && 'email']
            .filter(Boolean)
            .join(', '),
        },
      });
    })();
    // The caller's user was loaded before the update; the tokens and the answer need the new name
    // and address.
    const saved = findUserById(deps.db, user.id)!;
    const pair = await renewSession(deps.db, deps.secret, saved, sessionId, now);
    // Mailed after the commit, so a change refused with 409 sends nothing.
    const challenge =
      emailChanged && saved.email
        ? mailEmailVerification(deps, verifications, saved.id, saved.email, now)
        : null;
    return c.json({
      ...pair,
      identity: {
        username: saved.username,
        email: saved.email,
        email_verified: saved.email_verified,
      },
      ...(challenge ? { email_verification: { challenge_id: challenge } } : {}),
    });
  });

  routes.get('/auth/sessions', (c) =>
    c.json({ sessions: listOpenSessions(deps.db, c.get('caller').user.id) }),
  );

  // Only the caller's own sessions; another person's id answers as unknown.
  routes.post('/auth/sessions/:id/revoke', (c) => {
    const { user } = c.get('caller');
    if (!revokeUserSession(deps.db, user.id, c.req.param('id'), deps.now())) {
      return jsonError(c, 404, 'NOT_FOUND', 'That session is not signed in.');
    }
    return c.json({ ok: true });
  });

  return routes;
}
