import type { MiddlewareHandler } from 'hono';
import { apiPath, type AppDeps, type AppEnv, type Caller } from './context.ts';
import { findTenantStore, isAllStores } from './data/stores.ts';
import { findUserById } from './data/users.ts';
import { jsonError } from './errors.ts';
import { homeStoreLimit, homeStoreOnlyMessage } from './storeReach.ts';
import { isSessionOpen } from './sessions.ts';
import { verifyAccessToken } from './tokens.ts';

const publicPaths = new Set([
  '/auth/login',
  '/auth/refresh',
  '/auth/logout',
  '/auth/email-login/start',
  '/auth/email-login/verify',
  '/auth/email-login/complete',
  '/auth/password-recovery/request',
  '/auth/password-recovery/complete',
  '/auth/mfa-recovery/request',
  '/auth/mfa-recovery/verify',
  '/auth/mfa-recovery/complete',
]);

// Test controls exist only in test mode and need no token there; outside it
// the prefix must still fall through to a 404 rather than a 401.
const isPublic = (path: string) => publicPaths.has(path) || path.startsWith('/__test/');

function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +([^\s]+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * Every request outside sign-in needs a valid access token of a user who is
 * still active, from a session still open; both are read afresh, so a
 * deactivated account or a signed-out device stops working before its token
 * expires.
 */
export function requireCaller(deps: AppDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (isPublic(apiPath(c.req.path))) return next();
    const token = bearerToken(c.req.header('authorization'));
    const claims = token ? await verifyAccessToken(token, deps.secret, deps.now()) : null;
    const user = claims ? findUserById(deps.db, claims.sub) : null;
    if (
      !claims ||
      !user ||
      !user.is_active ||
      user.tenant_id !== claims.tenant_id ||
      !isSessionOpen(deps.db, claims.sid, user.id)
    ) {
      c.header('WWW-Authenticate', 'Bearer');
      return jsonError(c, 401, 'UNAUTHORIZED', 'Sign in again to continue.');
    }
    c.set('caller', {
      user,
      tenantId: claims.tenant_id,
      tokenStoreId: claims.store_id,
      sessionId: claims.sid,
    });
    return next();
  };
}

/** The x-store-id header trimmed, or null when absent or blank. */
export function storeHeader(header: string | undefined): string | null {
  const value = header?.trim();
  return value ? value : null;
}

// The profile is how a device learns its user's home store, so it answers
// whatever store the device last worked on (another user's, after a switch).
const anyStorePaths = new Set(['/me']);

/**
 * A store header other than "all" must name a store of the caller's tenant,
 * and a user without `view_all_stores` may name only their home store. "all"
 * passes: the routes that need one store refuse it, and none answers a user
 * held to the home store the consolidated view.
 */
export function guardStoreHeader(deps: AppDeps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // Sign-in routes run without a caller and without this check.
    const caller: Caller | undefined = c.get('caller');
    const store = storeHeader(c.req.header('x-store-id'));
    if (!caller || !store) return next();
    if (!isAllStores(store) && !findTenantStore(deps.db, caller.tenantId, store)) {
      return jsonError(
        c,
        403,
        'STORE_FORBIDDEN',
        `Store ${store} is not one of this business's stores.`,
      );
    }
    if (anyStorePaths.has(apiPath(c.req.path))) return next();
    const limit = homeStoreLimit(deps.db, caller.user);
    if (limit !== null && !isAllStores(store) && store !== limit) {
      return jsonError(c, 403, 'STORE_FORBIDDEN', homeStoreOnlyMessage(limit));
    }
    return next();
  };
}
