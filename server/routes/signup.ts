import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { requireCaller } from '../auth.ts';
import { readJsonObject, requireText, type JsonObject } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { createEmailVerifications, type EmailVerifications } from '../data/emailVerifications.ts';
import { createTenantWithOwner, markEmailVerified } from '../data/tenants.ts';
import { findUserById } from '../data/users.ts';
import { ApiError, jsonError } from '../errors.ts';
import { newDigitCode } from '../oneTimeCodes.ts';
import { hashPassword } from '../passwords.ts';
import { meetsPasswordPolicy } from '../passwordPolicy.ts';
import { openSession } from '../sessions.ts';
import { maxPasswordLength, rateLimited } from './signInSteps.ts';

// The sign-up screen's rule: no blanks, one at sign, and a full stop with
// something on each side somewhere after it.
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

const maxNameLength = 80;
const maxUsernameLength = 64;
const maxEmailLength = 254;

/** A required name: trimmed, not blank, on one line. */
function requireName(body: JsonObject, key: string, maxLength: number): string {
  const value = requireText(body, key).trim();
  if (!value || [...value].length > maxLength || controlCharacters.test(value)) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"${key}" must be one line of 1 to ${maxLength} characters.`,
    );
  }
  return value;
}

/**
 * The network address the request came from. A request that reaches the app
 * without a socket (only the app's own tests do) counts under one shared key.
 */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const takenAnswer = (c: Context) =>
  jsonError(c, 409, 'ALREADY_TAKEN', 'That username or store name is already taken.');

/** Mails a code that confirms the address; answers the challenge's id. */
export function mailEmailVerification(
  deps: AppDeps,
  verifications: EmailVerifications,
  userId: string,
  email: string,
  now: number,
): string {
  const code = newDigitCode(6);
  const challengeId = verifications.open(userId, email, code, now);
  deps.mail.send({
    to: email,
    subject: 'Your code to verify your email',
    text: `Enter ${code} to verify this email address for your store. The code expires in 10 minutes.`,
    code,
    sent_at: now,
  });
  return challengeId;
}

/**
 * A new store with its owner, and the confirmation of the owner's e-mail
 * address. Sign-up and the confirmation run without a bearer token (the
 * confirmation may come from a device that has none), so these routes are
 * mounted before the app's token check and the code request checks the
 * token itself.
 */
export function signupRoutes(
  deps: AppDeps,
  verifications: EmailVerifications = createEmailVerifications(deps.secret),
): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/auth/signup', async (c) => {
    // Counted before anything is read: a refused name is as telling as a new
    // store, so every attempt spends one.
    const address = `signup\u0000${clientAddress(c)}`;
    const now = deps.now();
    const wait = deps.limits.signups.waitFor(address, now);
    if (wait > 0) {
      return rateLimited(c, wait, 'Too many sign-up attempts. Wait a while, then try again.');
    }
    deps.limits.signups.recordFailure(address, now);
    const body = await readJsonObject(c);
    const storeName = requireName(body, 'store_name', maxNameLength);
    const ownerName = requireName(body, 'owner_name', maxNameLength);
    const username = requireName(body, 'username', maxUsernameLength);
    const email = requireText(body, 'email', maxEmailLength).trim().toLowerCase();
    if (!emailShape.test(email)) {
      return jsonError(c, 400, 'INVALID_EMAIL', 'Enter a valid email address.');
    }
    const password = requireText(body, 'password', maxPasswordLength);
    if (!meetsPasswordPolicy(password)) {
      return jsonError(
        c,
        400,
        'WEAK_PASSWORD',
        'Password must have at least 8 characters and fit within 72 UTF-8 bytes.',
      );
    }
    // Hashed before the transaction, which cannot wait; the store name is checked
    // again inside it.
    const passwordHash = await hashPassword(password);
    const created = createTenantWithOwner(
      deps.db,
      { storeName, ownerName, username, email, passwordHash },
      deps.now(),
    );
    if (!created) return takenAnswer(c);
    const owner = findUserById(deps.db, created.ownerId);
    if (!owner) throw new Error('the new owner was not stored');
    const pair = await openSession(
      deps.db,
      deps.secret,
      owner,
      deps.now(),
      c.req.header('user-agent'),
      'signup',
    );
    return c.json(
      {
        tenant_id: created.tenantId,
        store_id: created.storeId,
        user_id: created.ownerId,
        ...pair,
      },
      201,
    );
  });

  routes.post('/auth/email-verification/request', requireCaller(deps), async (c) => {
    await readJsonObject(c);
    const { user } = c.get('caller');
    if (!user.email) {
      return jsonError(c, 409, 'NO_EMAIL', 'This account has no email address to verify.');
    }
    if (user.email_verified) {
      return jsonError(c, 409, 'EMAIL_ALREADY_VERIFIED', 'This email address is already verified.');
    }
    const now = deps.now();
    const throttleKey = `email-verification\u0000${user.id}`;
    const wait = deps.limits.mails.waitFor(throttleKey, now);
    if (wait > 0) {
      return rateLimited(c, wait, 'Too many email requests. Wait a few minutes, then try again.');
    }
    deps.limits.mails.record(throttleKey, now);
    const challengeId = mailEmailVerification(deps, verifications, user.id, user.email, now);
    return c.json({ challenge_id: challengeId });
  });

  routes.post('/auth/email-verification/confirm', async (c) => {
    const body = await readJsonObject(c);
    const challengeId = requireText(body, 'challenge_id', 128);
    const code = requireText(body, 'code', 64).trim();
    const now = deps.now();
    const check = verifications.pass(challengeId, code, now);
    if (check.kind === 'locked') {
      return rateLimited(c, 0, 'Too many code attempts. Send a new code, then try again.');
    }
    // A code mailed to an address the account no longer has proves nothing.
    if (check.kind === 'refused' || !markEmailVerified(deps.db, check.userId, check.email, now)) {
      return jsonError(c, 401, 'INVALID_CODE', 'That code is incorrect or expired.');
    }
    return c.json({ ok: true, email_verified: true });
  });

  return routes;
}
