import { Hono, type Context } from 'hono';
import QRCode from 'qrcode';
import { readJsonObject, requireText } from '../body.ts';
import type { AppDeps, AppEnv } from '../context.ts';
import type { UserRecord } from '../data/users.ts';
import { jsonError } from '../errors.ts';
import { accountKey } from '../signInLimits.ts';
import {
  beginTwoFactorSetup,
  confirmTwoFactorSetup,
  isTwoFactorOn,
  turnOffTwoFactor,
} from '../twoFactor.ts';
import { checkPasswordWithin, maxPasswordLength, rateLimited } from './signInSteps.ts';

// Two-factor guards the owner's e-mail sign-in; staff who sign in with a user
// name on a linked device are not offered it.
const isAvailable = (user: UserRecord) => user.role === 'owner';

/**
 * The signed-in user's own two-factor settings. Refusals answer 403, not 401:
 * the client takes a 401 for an expired token and repeats the request.
 */
export function twoFactorRoutes(deps: AppDeps): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  /** A refusal when the password does not confirm the change, else null. */
  async function refusePassword(c: Context, user: UserRecord): Promise<Response | null> {
    const password = requireText(await readJsonObject(c), 'password', maxPasswordLength);
    const key = accountKey(user.tenant_id, user.username);
    const check = await checkPasswordWithin(deps, key, user, password);
    if (check.kind === 'limited') return rateLimited(c, check.waitMs);
    if (check.kind === 'refused') {
      return jsonError(c, 403, 'INVALID_PASSWORD', 'The password did not match.');
    }
    check.release();
    return null;
  }

  routes.get('/auth/2fa/status', (c) => {
    const { user } = c.get('caller');
    return c.json({
      available: isAvailable(user),
      enabled: isTwoFactorOn(deps.db, user.id),
      requires_reenrollment: false,
      migration_quarantined: false,
    });
  });

  // The answer carries the key twice: as text for typing it in by hand, and
  // drawn as a QR code of its otpauth address for scanning.
  routes.post('/auth/2fa/setup', async (c) => {
    const { user } = c.get('caller');
    if (!isAvailable(user)) {
      return jsonError(
        c,
        403,
        'MFA_NOT_AVAILABLE',
        'Two-factor sign-in protects the owner e-mail sign-in; this account signs in with a username.',
      );
    }
    const refusal = await refusePassword(c, user);
    if (refusal) return refusal;
    const setup = beginTwoFactorSetup(
      deps.db,
      deps.secret,
      user.id,
      user.email ?? user.username,
      deps.now(),
    );
    if (!setup) {
      return jsonError(c, 409, 'MFA_ALREADY_ENABLED', 'Two-factor sign-in is already on.');
    }
    const qrDataUrl = await QRCode.toDataURL(setup.otpauth_url, { width: 220, margin: 1 });
    return c.json({ ...setup, qr_data_url: qrDataUrl });
  });

  routes.post('/auth/2fa/enable', async (c) => {
    const { user } = c.get('caller');
    const code = requireText(await readJsonObject(c), 'code', 64).trim();
    if (isTwoFactorOn(deps.db, user.id)) {
      return jsonError(c, 409, 'MFA_ALREADY_ENABLED', 'Two-factor sign-in is already on.');
    }
    const codes = confirmTwoFactorSetup(deps.db, deps.secret, user.id, code, deps.now());
    if (!codes) {
      return jsonError(
        c,
        400,
        'INVALID_MFA_CODE',
        'That code did not match. Check the time on your phone, or start the set-up again.',
      );
    }
    return c.json({ enabled: true, recovery_codes: codes });
  });

  routes.post('/auth/2fa/disable', async (c) => {
    const { user } = c.get('caller');
    const refusal = await refusePassword(c, user);
    if (refusal) return refusal;
    turnOffTwoFactor(deps.db, user.id);
    return c.json({ enabled: false });
  });

  return routes;
}
