/*
 * Maps each account operation to one `serverRequest` call, translating camelCase arguments to the
 * snake_case names the server reads. The object holds no state: tokens, challenge ids and login
 * tickets come from the caller, who carries them from one step of a flow to the next. Operations
 * with a `token` argument act for a signed-in user, while the others identify the user through the
 * body. Nothing is caught here, so a failed request rejects to the caller.
 */
import { serverRequest } from '../serverClient';
import { answerField, apiPath, withOptionalKeys } from './wire';

/** Sign-in, tokens and accounts. Operations marked "no token" sign in or recover, so they never refresh. */
export const authOperations = {
  // `code` may be absent or null, so it goes through `withOptionalKeys` apart from the three
  // fields that are always sent.
  async login(tenantId: string, username: string, password: string, code?: string | null) {
    return serverRequest('/auth/login', {
      method: 'POST',
      body: withOptionalKeys({ tenant_id: tenantId, username, password }, { code }),
    });
  },

  // The refresh token is sent in the body and no access token is passed, so the call does not
  // depend on one that may have expired.
  async refresh(refreshToken: string) {
    return serverRequest('/auth/refresh', {
      method: 'POST',
      body: { refresh_token: refreshToken },
    });
  },

  async logout(refreshToken: string) {
    return serverRequest('/auth/logout', {
      method: 'POST',
      body: { refresh_token: refreshToken },
    });
  },

  // Gives the caller the `sessions` field instead of the whole answer; `switchTargets` does the
  // same with `users`.
  async authSessions(token: string) {
    return answerField(await serverRequest('/auth/sessions', { token }), 'sessions');
  },

  async revokeAuthSession(token: string, sessionId: string) {
    return serverRequest(apiPath`/auth/sessions/${sessionId}/revoke`, { method: 'POST', token });
  },

  async switchTargets(token: string) {
    return answerField(await serverRequest('/auth/switch-targets', { token }), 'users');
  },

  /** A 401 here means the target's credentials were refused, not that the session expired. */
  async switchUser(token: string, body: object) {
    // `authRetry: false` is set on this call alone, because it sends a token and yet can get a 401
    // that a refreshed token would not cure.
    return serverRequest('/auth/switch', { method: 'POST', body, token, authRetry: false });
  },

  // Email sign-in takes three calls: this one sends just the address, `verifyEmailLogin` a
  // challenge id with its code, and `completeEmailLogin` a login ticket with the tenant and
  // password. The tenant is first named in the last step.
  async startEmailLogin(email: string) {
    return serverRequest('/auth/email-login/start', { method: 'POST', body: { email } });
  },

  async verifyEmailLogin(challengeId: string, code: string) {
    return serverRequest('/auth/email-login/verify', {
      method: 'POST',
      body: { challenge_id: challengeId, code },
    });
  },

  async completeEmailLogin(
    loginTicket: string,
    tenantId: string,
    password: string,
    code?: string | null,
  ) {
    return serverRequest('/auth/email-login/complete', {
      method: 'POST',
      body: withOptionalKeys(
        { login_ticket: loginTicket, tenant_id: tenantId, password },
        { code },
      ),
    });
  },

  async requestEmailVerification(token: string) {
    return serverRequest('/auth/email-verification/request', { method: 'POST', body: {}, token });
  },

  // Takes no token, unlike the request before it; the challenge id and code alone say what is
  // being confirmed.
  async confirmEmailVerification(challengeId: string, code: string) {
    return serverRequest('/auth/email-verification/confirm', {
      method: 'POST',
      body: { challenge_id: challengeId, code },
    });
  },

  async requestPasswordRecovery(tenantId: string, username: string) {
    return serverRequest('/auth/password-recovery/request', {
      method: 'POST',
      body: { tenant_id: tenantId, username },
    });
  },

  // Tenant and username are sent again with the challenge, since nothing is remembered here from
  // `requestPasswordRecovery`.
  async completePasswordRecovery(
    tenantId: string,
    username: string,
    challengeId: string,
    code: string,
    newPassword: string,
  ) {
    return serverRequest('/auth/password-recovery/complete', {
      method: 'POST',
      body: {
        tenant_id: tenantId,
        username,
        challenge_id: challengeId,
        code,
        new_password: newPassword,
      },
    });
  },

  async twofaStatus(token: string) {
    return serverRequest('/auth/2fa/status', { token });
  },

  // Setup and disable send the account password, while enable sends a code instead.
  async twofaSetup(token: string, password: string) {
    return serverRequest('/auth/2fa/setup', { method: 'POST', body: { password }, token });
  },

  async twofaEnable(token: string, code: string) {
    return serverRequest('/auth/2fa/enable', { method: 'POST', body: { code }, token });
  },

  async twofaDisable(token: string, password: string) {
    return serverRequest('/auth/2fa/disable', { method: 'POST', body: { password }, token });
  },

  // The password is needed here and again in `mfaRecoveryComplete`; the verify step between them
  // sends only the challenge id and code.
  async mfaRecoveryRequest(tenantId: string, username: string, password: string) {
    return serverRequest('/auth/mfa-recovery/request', {
      method: 'POST',
      body: { tenant_id: tenantId, username, password },
    });
  },

  async mfaRecoveryVerify(challengeId: string, code: string) {
    return serverRequest('/auth/mfa-recovery/verify', {
      method: 'POST',
      body: { challenge_id: challengeId, code },
    });
  },

  async mfaRecoveryComplete(
    tenantId: string,
    username: string,
    password: string,
    challengeId: string,
    code: string,
  ) {
    return serverRequest('/auth/mfa-recovery/complete', {
      method: 'POST',
      body: { tenant_id: tenantId, username, password, challenge_id: challengeId, code },
    });
  },

  async mfaRecoveryPending(token: string) {
    return serverRequest('/auth/mfa-recovery', { token });
  },

  // Sends no recovery or challenge id, so the token is all that tells the server whose recovery to
  // cancel.
  async mfaRecoveryCancel(token: string) {
    return serverRequest('/auth/mfa-recovery/cancel', { method: 'POST', body: {}, token });
  },

  // The body is passed on unchanged, so its keys must already be the names the server expects;
  // `switchUser`, `updateAccount` and `checkoutGrant` work the same way.
  async signup(body: object) {
    return serverRequest('/auth/signup', { method: 'POST', body });
  },

  async changePassword(token: string, currentPassword: string, newPassword: string) {
    return serverRequest('/auth/change-password', {
      method: 'POST',
      body: { current_password: currentPassword, new_password: newPassword },
      token,
    });
  },

  async updateAccount(token: string, body: object) {
    return serverRequest('/auth/account', { method: 'PUT', body, token });
  },

  // The store travels as a request option beside the token, not inside the body, and may be left
  // out or null.
  async checkoutGrant(token: string, body: object, storeId?: string | null) {
    return serverRequest('/auth/checkout-grants', { method: 'POST', body, token, storeId });
  },
};
