/*
 * Checks the pure functions that turn a sign-in answer or failure into an outcome, an error code
 * or a sentence. No server or screen is needed: each case passes in a plain value and compares the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import { readErrorCode, readSignInAnswer, signInErrorText } from './signInAnswer';

describe('readSignInAnswer', () => {
  // The empty string and the number 7 are dropped from the codes, leaving one.
  it('makes the session of the tokens, with new recovery codes when there are any', () => {
    expect(
      readSignInAnswer('demo', {
        access_token: 'a.b.c',
        refresh_token: 'r-1',
        recovery_codes: ['AAAA-1111', '', 7],
      }),
    ).toEqual({
      kind: 'signed-in',
      session: { tenant_id: 'demo', token: 'a.b.c', refresh_token: 'r-1' },
      recoveryCodes: ['AAAA-1111'],
    });
    // Without a refresh token the session has none, and an empty list of codes becomes null, so
    // callers need only test for null.
    expect(readSignInAnswer('demo', { access_token: 'a.b.c', recovery_codes: [] })).toEqual({
      kind: 'signed-in',
      session: { tenant_id: 'demo', token: 'a.b.c' },
      recoveryCodes: null,
    });
  });

  // The presence of `mfa_required` decides, not its value, so false still asks for a code. An
  // empty refresh token makes the whole answer unusable, unlike a missing one.
  it.each([
    ['a request for a code', { mfa_required: true }, 'code-required'],
    ['a request for a code whatever its value', { mfa_required: false }, 'code-required'],
    ['no access token', { refresh_token: 'r-1' }, 'unusable'],
    ['an access token with a space', { access_token: 'a b' }, 'unusable'],
    [
      'a refresh token the device could not save',
      { access_token: 'a', refresh_token: '' },
      'unusable',
    ],
    ['no object', 'ok', 'unusable'],
  ])('reads %s as %s', (_case, answer, kind) => {
    expect(readSignInAnswer('demo', answer).kind).toBe(kind);
  });
});

describe('signInErrorText', () => {
  // A 409 gets the recovery sentence only with its own error code; otherwise the body's message is
  // shown. A 401 depends on the step: the same failure blames the password first and the security
  // code later.
  it.each([
    [
      new RequestError(409, { error: 'mfa_recovery_required' }),
      false,
      'This account needs an owner to finish 2FA recovery before it can sign in.',
    ],
    [new RequestError(409, { error: 'CONFLICT', message: 'Busy' }), false, 'Busy'],
    [new RequestError(401, {}), false, "That username or password didn't match."],
    [
      new RequestError(401, {}),
      true,
      "That security code didn't match. Try again or use a recovery code.",
    ],
    [new RequestError(429, {}), false, 'Too many attempts. Wait a few minutes, then try again.'],
    [new TypeError('Failed to fetch'), false, 'Failed to fetch'],
    ['no error object', false, 'Login failed'],
  ])('answers %o (code step %s) with %j', (error, codeStep, text) => {
    expect(signInErrorText(error, codeStep)).toBe(text);
  });

  // Codes come back in upper case, `error` wins over `code`, and a null body gives an empty string
  // instead of throwing.
  it('reads the code from the body: its error, else its code', () => {
    expect(readErrorCode(new RequestError(400, { code: 'mfa_required' }))).toBe('MFA_REQUIRED');
    expect(readErrorCode(new RequestError(400, { error: 'A', code: 'B' }))).toBe('A');
    expect(readErrorCode(new RequestError(400, null))).toBe('');
  });
});
