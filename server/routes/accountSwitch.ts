import type Database from 'better-sqlite3';
import { Hono } from 'hono';
import { readJsonObject, requireText } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findUserById } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import { checkSecondFactor } from '../secondFactor.ts';
import { closeSession, openSession } from '../sessions.ts';
import { accountKey } from '../signInLimits.ts';
import type { Role } from '../tokens.ts';
import {
  checkPasswordWithin,
  maxPasswordLength,
  optionalCode,
  rateLimited,
  secondFactorRefusal,
} from './signInSteps.ts';

/** An account the switcher offers; never more than the switcher shows. */
export type SwitchTarget = {
  id: string;
  name: string;
  username: string;
  role: Role;
  is_active: boolean;
  show_in_switcher: boolean;
};

/**
 * Everyone who may sign in to the business: one tablet is shared by the
 * whole counter, owner included. Deactivated accounts cannot sign in, so
 * they are not offered.
 */
export function listSwitchTargets(db: Database.Database, tenantId: string): SwitchTarget[] {
  const rows = db
    .prepare(
      `SELECT id, name, username, role, show_in_switcher IS NOT 0 AS shown FROM users
       WHERE tenant_id = ? AND is_active = 1
       ORDER BY name COLLATE NOCASE, username COLLATE NOCASE, id`,
    )
    .all(tenantId) as (Omit<SwitchTarget, 'is_active' | 'show_in_switcher'> & { shown: number })[];
  return rows.map(({ shown, ...row }) => ({
    ...row,
    is_active: true,
    show_in_switcher: shown === 1,
  }));
}

const targetUnavailable = (c: Parameters<typeof jsonError>[0]) =>
  jsonError(c, 403, 'SWITCH_TARGET_UNAVAILABLE', 'This account is not available for switching.');

/** Handing a shared tablet to another user of the same business. */
export function accountSwitchRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.get('/auth/switch-targets', (c) =>
    c.json({ users: listSwitchTargets(deps.db, c.get('caller').tenantId) }),
  );

  // The target signs in as on the sign-in screen, with the same failure
  // count and second step. Refusals of the target's password answer 401 on
  // purpose: the client does not refresh and retry on this route.
  routes.post('/auth/switch', async (c) => {
    const { tenantId } = c.get('caller');
    const body = await readJsonObject(c);
    const targetId = requireText(body, 'target_user_id', 128).trim();
    const password = requireText(body, 'password', maxPasswordLength);
    const code = optionalCode(body);
    const current = body.current_refresh_token;
    if (current !== undefined && (typeof current !== 'string' || current.length > 16384)) {
      return jsonError(
        c,
        400,
        'INVALID_REQUEST',
        '"current_refresh_token" must be a text of at most 16384 characters.',
      );
    }
    const target = findUserById(deps.db, targetId);
    // Another business's account answers exactly like one that does not exist.
    if (!target || target.tenant_id !== tenantId || !target.is_active) {
      return targetUnavailable(c);
    }
    const check = await checkPasswordWithin(
      deps,
      accountKey(tenantId, target.username),
      target,
      password,
    );
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    if (check.kind === 'refused') {
      return jsonError(c, 401, 'INVALID_CREDENTIALS', 'That password did not match.');
    }
    const outcome = checkSecondFactor(deps.db, deps.secret, target.id, code, deps.now());
    if (outcome.kind !== 'code_refused') check.release();
    if (outcome.kind !== 'passed') return secondFactorRefusal(c, outcome);
    const pair = await openSession(
      deps.db,
      deps.secret,
      check.user,
      deps.now(),
      c.req.header('user-agent'),
      'account_switch',
    );
    // The device drops the previous user's tokens on a switch; its refresh
    // token would otherwise stay valid for a month with nobody holding it.
    if (typeof current === 'string' && current) closeSession(deps.db, current, deps.now());
    return c.json(
      outcome.recoveryCodes ? { ...pair, recovery_codes: outcome.recoveryCodes } : pair,
    );
  });

  return routes;
}
