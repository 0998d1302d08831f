import { recordAudit } from '../audit.ts';
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { createAttemptLimiter } from '../attemptLimiter.ts';
import { storeHeader } from '../auth.ts';
import { readJsonObject, requireText } from '../body.ts';
import { parseCheckoutGrantRequest } from '../checkoutGrantRequest.ts';
import { verifyGrantRequest } from '../checkoutGrants.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { insertCheckoutGrant } from '../data/checkoutGrants.ts';
import { findUserByUsername } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import { checkSecondFactor } from '../secondFactor.ts';
import { closeSession, openSession, rotateSession } from '../sessions.ts';
import { accountKey } from '../signInLimits.ts';
import { capabilitiesOf } from '../userCapabilities.ts';
import {
  checkPasswordWithin,
  invalidCredentials,
  maxPasswordLength,
  optionalCode,
  rateLimited,
  secondFactorRefusal,
} from './signInSteps.ts';
import { requireReachableStore } from './storeScope.ts';

// Enough for a few typos at a busy till, too few to guess a colleague's password.
export const grantFailureLimit = { maxFailures: 5, windowMs: 10 * 60 * 1000 } as const;

const grantRefusals = {
  employee_listahan:
    'A password did not match, or an employee on this charge cannot be charged. Check the passwords and try again.',
  discount_override:
    'The approver’s user name or password did not match, or that user may not give discounts.',
} as const;

/**
 * Sign-in and tokens (the only routes reached without a bearer token), and
 * the one-time approval grants of a sale.
 */
export function authRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  const grantFailures = createAttemptLimiter(grantFailureLimit);

  routes.post('/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const tenantId = requireText(body, 'tenant_id', 128).trim();
    const username = requireText(body, 'username', 256).trim();
    const password = requireText(body, 'password', maxPasswordLength);
    const code = optionalCode(body);
    const user = findUserByUsername(deps.db, tenantId, username);
    const check = await checkPasswordWithin(deps, accountKey(tenantId, username), user, password);
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    // Only a refusal of a real account is written: the trail is its business's,
    // and guesses at names that do not exist would only fill it.
    const failed = () => {
      if (user) {
        recordAudit(deps.db, {
          tenantId: user.tenant_id,
          action: 'auth.login_failed',
          source: 'password',
          resource: user.username,
          actorUserId: user.id,
          at: deps.now(),
        });
      }
    };
    if (check.kind === 'refused') {
      failed();
      return invalidCredentials(c);
    }
    const outcome = checkSecondFactor(deps.db, deps.secret, check.user.id, code, deps.now());
    // A wrong code stays counted; asking for the code is no failure.
    if (outcome.kind !== 'code_refused') check.release();
    else failed();
    if (outcome.kind !== 'passed') return secondFactorRefusal(c, outcome);
    const pair = await openSession(
      deps.db,
      deps.secret,
      check.user,
      deps.now(),
      c.req.header('user-agent'),
      'password',
    );
    return c.json(
      outcome.recoveryCodes ? { ...pair, recovery_codes: outcome.recoveryCodes } : pair,
    );
  });

  routes.post('/auth/refresh', async (c) => {
    const body = await readJsonObject(c);
    const presented = requireText(body, 'refresh_token', 16384);
    const pair = await rotateSession(deps.db, deps.secret, presented, deps.now());
    if (!pair) {
      return jsonError(c, 401, 'INVALID_REFRESH_TOKEN', 'This sign-in has ended. Sign in again.');
    }
    return c.json(pair);
  });

  // Answers ok for tokens it does not know: the device queues revocations
  // while offline and must be able to drop them once sent.
  routes.post('/auth/logout', async (c) => {
    const body = await readJsonObject(c);
    const presented = requireText(body, 'refresh_token', 16384);
    closeSession(deps.db, presented, deps.now());
    return c.json({ ok: true });
  });

  // A refusal answers 403, not 401: the client takes a 401 for an expired
  // token, refreshes it and asks again with the same wrong passwords.
  routes.post('/auth/checkout-grants', async (c) => {
    const caller = c.get('caller');
    const { user, tenantId, tokenStoreId } = caller;
    const store = requireReachableStore(
      deps.db,
      caller,
      storeHeader(c.req.header('x-store-id')) ?? tokenStoreId,
      'An approval belongs to a sale in one store; choose a branch.',
    );
    const request = parseCheckoutGrantRequest(await readJsonObject(c));
    if (typeof request === 'string') return jsonError(c, 400, 'INVALID_REQUEST', request);
    const capabilities = capabilitiesOf(deps.db, user);
    if (!capabilities.process_sales) {
      return jsonError(c, 403, 'FORBIDDEN', 'This account is not allowed to process sales.');
    }
    if (request.purpose === 'employee_listahan') {
      if (!capabilities.manage_listahan) {
        return jsonError(
          c,
          403,
          'FORBIDDEN',
          'This account is not allowed to charge employee accounts.',
        );
      }
      if (request.targets.every((target) => target.user_id === user.id)) {
        return jsonError(
          c,
          400,
          'INVALID_REQUEST',
          'An employee charge needs at least one employee other than you.',
        );
      }
    }
    const limitKey = `${tenantId}\u0000${user.id}`;
    const startedAt = deps.now();
    const wait = grantFailures.waitFor(limitKey, startedAt);
    if (wait > 0) {
      c.header('Retry-After', String(Math.ceil(wait / 1000)));
      return jsonError(
        c,
        429,
        'RATE_LIMITED',
        'Too many failed approval attempts. Wait a few minutes, then try again.',
      );
    }
    // Counted as a failure while the check runs, so that attempts sent side
    // by side cannot all slip under the limit; taken back when it succeeds.
    grantFailures.recordFailure(limitKey, startedAt);
    const binding = await verifyGrantRequest(deps.db, caller, request);
    if (!binding) {
      return jsonError(c, 403, 'CHECKOUT_AUTHORIZATION_FAILED', grantRefusals[request.purpose]);
    }
    grantFailures.forgetFailure(limitKey, startedAt);
    const grantId = randomUUID();
    insertCheckoutGrant(deps.db, {
      id: grantId,
      tenant_id: tenantId,
      store_id: store.id,
      event_id: request.event_id,
      actor_user_id: user.id,
      binding,
      created_at: deps.now(),
      used_at: null,
    });
    return c.json({ grant_id: grantId });
  });

  return routes;
}
