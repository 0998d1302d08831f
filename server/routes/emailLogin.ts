/*
 * Signs an owner in by e-mail address in three requests. The first opens a challenge and mails a
 * six-digit code, the second trades the code for a login ticket and a list of businesses, and the
 * third trades the ticket, a chosen business and its password for a session. The later requests
 * take the address from the stored challenge or ticket, not from the body, so a client cannot
 * switch to another address midway.
 */
import { Hono } from 'hono';
import { readJsonObject, requireText } from '../body.ts';
import { openChallenge, passChallenge } from '../challenges.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findOwnersByVerifiedEmail } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import { issueLoginTicket, readLoginTicket, spendLoginTicket } from '../loginTickets.ts';
import { newDigitCode } from '../oneTimeCodes.ts';
import { checkSecondFactor } from '../secondFactor.ts';
import { openSession } from '../sessions.ts';
import { accountKey } from '../signInLimits.ts';
import {
  checkPasswordWithin,
  invalidCredentials,
  maxPasswordLength,
  optionalCode,
  rateLimited,
  secondFactorRefusal,
} from './signInSteps.ts';

const emailShape = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * One answer for a ticket that cannot be read, one whose address owns nothing any more and one
 * that can no longer be spent.
 */
const ticketRefused = (c: Parameters<typeof jsonError>[0]) =>
  jsonError(c, 401, 'INVALID_LOGIN_TICKET', 'This secure sign-in has expired. Start again.');

/**
 * Device linking by the owner's e-mail address: a mailed code, then the
 * password (and the second step) for one of the businesses it owns.
 */
export function emailLoginRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Answers alike for an address that owns nothing, so the answer does not
  // tell which addresses have accounts; only a known one gets a mail.
  routes.post('/auth/email-login/start', async (c) => {
    const email = requireText(await readJsonObject(c), 'email', 320)
      .trim()
      .toLowerCase();
    if (!emailShape.test(email)) {
      return jsonError(c, 400, 'INVALID_EMAIL', 'Enter a valid owner email.');
    }
    const now = deps.now();
    // The prefix keeps this flow's count apart from other keys in the same limiter. The address is
    // already trimmed and in lower case, so another spelling does not start a new count.
    const throttleKey = `email-login\u0000${email}`;
    const wait = deps.limits.mails.waitFor(throttleKey, now);
    if (wait > 0) {
      return rateLimited(c, wait, 'Too many email requests. Wait a few minutes, then try again.');
    }
    // Recorded before the owner lookup, so an unknown address runs into the same wait as a known
    // one.
    deps.limits.mails.record(throttleKey, now);
    const code = newDigitCode(6);
    const challengeId = openChallenge(deps.db, deps.secret, 'email_login', email, code, now);
    if (findOwnersByVerifiedEmail(deps.db, email).length > 0) {
      deps.mail.send({
        to: email,
        subject: 'Your code to link a device',
        text: `Enter ${code} to link this device to your store. The code expires in 10 minutes.`,
        code,
        sent_at: now,
      });
    }
    return c.json({ challenge_id: challengeId });
  });

  routes.post('/auth/email-login/verify', async (c) => {
    const body = await readJsonObject(c);
    const challengeId = requireText(body, 'challenge_id', 128);
    const code = requireText(body, 'code', 64).trim();
    const now = deps.now();
    const check = passChallenge(
      deps.db,
      deps.secret,
      { id: challengeId, purpose: 'email_login', code },
      now,
    );
    if (check.kind === 'locked') {
      return rateLimited(c, 0, 'Too many code attempts. Wait a few minutes, then try again.');
    }
    if (check.kind === 'refused') {
      return jsonError(c, 401, 'INVALID_CODE', 'That code is incorrect or expired.');
    }
    const accounts = findOwnersByVerifiedEmail(deps.db, check.subject).map(
      ({ user, tenantName }) => ({
        tenant_id: user.tenant_id,
        tenant_name: tenantName,
        role: user.role,
      }),
    );
    return c.json({ login_ticket: issueLoginTicket(deps.db, check.subject, now), accounts });
  });

  routes.post('/auth/email-login/complete', async (c) => {
    const body = await readJsonObject(c);
    const ticket = requireText(body, 'login_ticket', 256);
    const tenantId = requireText(body, 'tenant_id', 128).trim();
    const password = requireText(body, 'password', maxPasswordLength);
    const code = optionalCode(body);
    const email = readLoginTicket(deps.db, ticket, deps.now());
    // Without a valid ticket there is no address and so no owner, which ends in the refusal below.
    const owners = email ? findOwnersByVerifiedEmail(deps.db, email) : [];
    if (owners.length === 0) return ticketRefused(c);
    const chosen = owners.find(({ user }) => user.tenant_id === tenantId);
    // The ticket is not spent here, so the client can show the list and send the same ticket again
    // with one of these tenants.
    if (!chosen) {
      return c.json({
        account_selection_required: true,
        accounts: owners.map(({ user, tenantName }) => ({
          tenant_id: user.tenant_id,
          tenant_name: tenantName,
          role: user.role,
        })),
      });
    }
    const { user, tenantName } = chosen;
    const check = await checkPasswordWithin(
      deps,
      accountKey(user.tenant_id, user.username),
      user,
      password,
    );
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    if (check.kind === 'refused') return invalidCredentials(c);
    const outcome = checkSecondFactor(deps.db, deps.secret, user.id, code, deps.now());
    // A refused code is the one outcome that skips `release()`; after any other, what the password
    // check holds is given back.
    if (outcome.kind !== 'code_refused') check.release();
    if (outcome.kind !== 'passed') return secondFactorRefusal(c, outcome);
    // Spent only once the password and second step have passed, so a typing mistake does not cost
    // the owner a new mail. It has to succeed before the session opens: another request may have
    // used the ticket during the password check, and one ticket must not open two sessions.
    if (!spendLoginTicket(deps.db, ticket, deps.now())) return ticketRefused(c);
    const pair = await openSession(
      deps.db,
      deps.secret,
      user,
      deps.now(),
      c.req.header('user-agent'),
      'email_code',
    );
    return c.json({
      accounts: [
        {
          tenant_id: user.tenant_id,
          tenant_name: tenantName,
          role: user.role,
          ...pair,
          ...(outcome.recoveryCodes ? { recovery_codes: outcome.recoveryCodes } : {}),
        },
      ],
    });
  });

  return routes;
}
