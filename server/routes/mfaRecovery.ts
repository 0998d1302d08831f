/*
 * Removes two-factor sign-in in two rounds of e-mailed codes with a wait between them. The request
 * route checks the password and, depending on the stored recovery, mails a start code, reports the
 * wait, or mails a finish code. Verify trades the start code for a running wait, and complete
 * trades the password and the finish code for the removal. The last two routes let the signed-in
 * caller see or cancel a recovery. The stages are linked by the recovery record and by challenges
 * whose purpose keeps start and finish codes apart.
 */
import { Hono, type Context } from 'hono';
import { readJsonObject, requireText } from '../body.ts';
import { openChallenge, passChallenge } from '../challenges.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findUserById, findUserByUsername, type UserRecord } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import {
  cancelMfaRecovery,
  isMfaRecoveryDue,
  readMfaRecovery,
  startMfaRecovery,
} from '../mfaRecovery.ts';
import { newLetterCode, normalizeLetterCode } from '../oneTimeCodes.ts';
import { accountKey } from '../signInLimits.ts';
import { isTwoFactorOn, turnOffTwoFactor } from '../twoFactor.ts';
import {
  checkPasswordWithin,
  invalidCredentials,
  maxPasswordLength,
  rateLimited,
  type PasswordCheck,
} from './signInSteps.ts';

const recoveryCodeLength = 10;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * One answer serves a wrong code, an expired one and an account that no longer qualifies, so the
 * reply does not tell which it was.
 */
const codeRefused = (c: Context) =>
  jsonError(c, 401, 'INVALID_CODE', 'That code did not match or has expired.');

/**
 * Removal of a lost authenticator: the password and an e-mailed code start a
 * security wait, during which the real owner can cancel; after it a fresh
 * e-mailed code removes two-factor sign-in.
 */
export function mfaRecoveryRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  // Shared by the request and complete routes. It hands back the check undecided: the caller must
  // answer the limited and refused kinds itself, and call release once it accepts the attempt. The
  // body is returned too, so complete can take its code fields from it.
  async function readCredentials(c: Context): Promise<{
    body: Record<string, unknown>;
    check: PasswordCheck;
  }> {
    const body = await readJsonObject(c);
    const tenantId = requireText(body, 'tenant_id', 128).trim();
    const username = requireText(body, 'username', 256).trim();
    const password = requireText(body, 'password', maxPasswordLength);
    const user = findUserByUsername(deps.db, tenantId, username);
    const check = await checkPasswordWithin(deps, accountKey(tenantId, username), user, password);
    return { body, check };
  }

  /** Mails a recovery code, or answers 429 when too many went to the account lately. */
  function mailCode(
    c: Context,
    user: UserRecord & { email: string },
    purpose: 'mfa_recovery_start' | 'mfa_recovery_finish',
  ): Response {
    const now = deps.now();
    // Keyed by user id without the purpose, so start and finish mails draw on the same allowance.
    const throttleKey = `mfa-recovery\u0000${user.id}`;
    const wait = deps.limits.mails.waitFor(throttleKey, now);
    if (wait > 0) return rateLimited(c, wait);
    deps.limits.mails.record(throttleKey, now);
    const code = newLetterCode(recoveryCodeLength);
    // The user id becomes the challenge's subject; verify later learns from it which account the
    // code belongs to.
    const challengeId = openChallenge(deps.db, deps.secret, purpose, user.id, code, now);
    const starting = purpose === 'mfa_recovery_start';
    deps.mail.send({
      to: user.email,
      subject: starting
        ? 'Confirm removing two-factor sign-in'
        : 'Finish removing two-factor sign-in',
      text: starting
        ? `Someone asked to remove two-factor sign-in from "${user.username}". ` +
          `Enter ${code} to start the security wait. If this wasn't you, ignore this mail and change your password.`
        : `Enter ${code} to finish removing two-factor sign-in from "${user.username}". The code expires in 10 minutes.`,
      code,
      sent_at: now,
    });
    return c.json(
      starting
        ? { state: 'code_sent', challenge_id: challengeId }
        : { state: 'ready', challenge_id: challengeId },
    );
  }

  routes.post('/auth/mfa-recovery/request', async (c) => {
    const { check } = await readCredentials(c);
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    if (check.kind === 'refused') return invalidCredentials(c);
    check.release();
    const { user } = check;
    if (!isTwoFactorOn(deps.db, user.id)) {
      return jsonError(c, 400, 'MFA_NOT_ENABLED', 'Two-factor sign-in is not on for this account.');
    }
    if (!user.email_verified || !user.email) {
      return jsonError(c, 409, 'EMAIL_UNVERIFIED', 'Recovery needs a verified e-mail address.');
    }
    // Three cases follow. No recovery yet mails a start code; one still waiting only reports its
    // time; one that is due mails a finish code. With ready_at 5000, a request at 4999 is pending
    // and one at 5000 gets the finish code.
    const recovery = readMfaRecovery(deps.db, user.id);
    // Narrowing user.email does not narrow the type of user itself, so a copy with the checked
    // address satisfies mailCode's parameter.
    const withEmail = { ...user, email: user.email };
    if (!recovery) return mailCode(c, withEmail, 'mfa_recovery_start');
    if (recovery.ready_at > deps.now()) {
      return c.json({ state: 'pending', ready_at: iso(recovery.ready_at) });
    }
    return mailCode(c, withEmail, 'mfa_recovery_finish');
  });

  // No password is asked for here: the challenge id and the code stand for the earlier password
  // check, and the account comes from the challenge's subject.
  routes.post('/auth/mfa-recovery/verify', async (c) => {
    const body = await readJsonObject(c);
    const challengeId = requireText(body, 'challenge_id', 128);
    const code = normalizeLetterCode(requireText(body, 'code', 64));
    const now = deps.now();
    const check = passChallenge(
      deps.db,
      deps.secret,
      { id: challengeId, purpose: 'mfa_recovery_start', code },
      now,
    );
    if (check.kind === 'locked') return rateLimited(c, 0);
    const user = check.kind === 'passed' ? findUserById(deps.db, check.subject) : null;
    // The account is looked at afresh, because it may have been deactivated or lost two-factor
    // sign-in since the code was mailed.
    if (!user || !user.is_active || !isTwoFactorOn(deps.db, user.id)) return codeRefused(c);
    const recovery = startMfaRecovery(deps.db, user.id, now);
    // This mail carries no code; it warns the owner while the wait still leaves time to cancel.
    // The wait has already started and does not depend on there being an address.
    if (user.email) {
      deps.mail.send({
        to: user.email,
        subject: 'Two-factor sign-in will be removed',
        text:
          `Two-factor sign-in will be removed from "${user.username}" after ${iso(recovery.ready_at)}. ` +
          `If this wasn't you, sign in, cancel it in Settings → Security and change your password.`,
        code: null,
        sent_at: now,
      });
    }
    return c.json({ ready_at: iso(recovery.ready_at) });
  });

  routes.post('/auth/mfa-recovery/complete', async (c) => {
    const { body, check } = await readCredentials(c);
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    if (check.kind === 'refused') return invalidCredentials(c);
    const { user } = check;
    const challengeId = requireText(body, 'challenge_id', 128);
    const code = normalizeLetterCode(requireText(body, 'code', 64));
    const now = deps.now();
    // Tested before the code, so an attempt made too early never reaches passChallenge. The
    // password was right, hence the release on this path.
    if (!isMfaRecoveryDue(deps.db, user.id, now)) {
      check.release();
      return jsonError(
        c,
        409,
        'MFA_RECOVERY_NOT_READY',
        'This recovery is not ready yet; finish it after the security wait.',
      );
    }
    // The subject ties the code to the account whose password was just checked; a finish code
    // mailed for another account does not fit.
    const passed = passChallenge(
      deps.db,
      deps.secret,
      { id: challengeId, purpose: 'mfa_recovery_finish', code, subject: user.id },
      now,
    );
    if (passed.kind === 'locked') return rateLimited(c, 0);
    if (passed.kind === 'refused') return codeRefused(c);
    // Reached only when both password and code have passed; a refused code returns above without
    // releasing the check.
    check.release();
    turnOffTwoFactor(deps.db, user.id);
    // The recovery has served its purpose, so it is closed with the same call the cancel route
    // uses.
    cancelMfaRecovery(deps.db, user.id, now);
    return c.json({ ok: true });
  });

  routes.get('/auth/mfa-recovery', (c) => {
    const recovery = readMfaRecovery(deps.db, c.get('caller').user.id);
    return c.json({
      pending: recovery
        ? { started_at: iso(recovery.started_at), ready_at: iso(recovery.ready_at) }
        : null,
    });
  });

  // Acts on the caller's own account and takes no id. The answer is the same whether or not a
  // recovery was pending.
  routes.post('/auth/mfa-recovery/cancel', (c) => {
    cancelMfaRecovery(deps.db, c.get('caller').user.id, deps.now());
    return c.json({ ok: true });
  });

  return routes;
}
