import { Hono } from 'hono';
import { readJsonObject, requireText } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import { findUserByUsername } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import { spendPasswordCheck, verifyPassword } from '../passwords.ts';
import { closeSession, openSession, rotateSession } from '../sessions.ts';

const maxPasswordLength = 1024;

/** Sign-in and tokens: the only routes reached without a bearer token. */
export function authRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const tenantId = requireText(body, 'tenant_id', 128).trim();
    const username = requireText(body, 'username', 256).trim();
    const password = requireText(body, 'password', maxPasswordLength);
    // A two-factor `code` is accepted and not yet checked: no account has
    // two-factor sign-in turned on.
    const user = findUserByUsername(deps.db, tenantId, username);
    const matches = user
      ? await verifyPassword(password, user.password_hash)
      : (await spendPasswordCheck(password), false);
    // An inactive account gets the same answer as a wrong password, so the
    // answer does not tell which accounts exist.
    if (!user || !matches || !user.is_active) {
      return jsonError(c, 401, 'INVALID_CREDENTIALS', 'Invalid username or password.');
    }
    return c.json(await openSession(deps.db, deps.secret, user, deps.now()));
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

  return routes;
}
