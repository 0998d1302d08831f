/*
 * Covers how a failed request becomes a sentence for the user, and what a switch sends to the
 * server. Failures are built either as answered requests, with a status and a body, or as plain
 * errors that never got an answer. The first kind is told apart by status and, for a 409, by the
 * code in the body; the second ends in the connection text.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  asksForCode,
  loadErrorText,
  readErrorCode,
  switchErrorText,
  switchRequestBody,
} from './switchAnswer';

/**
 * The default body is an empty object, so no code can be read from it and the status alone decides
 * the text.
 */
const refused = (status: number, body: unknown = {}) => new RequestError(status, body);

describe('readErrorCode', () => {
  it.each([
    [
      'the code before the error',
      { code: 'mfa_required', error: 'INVALID_CREDENTIALS' },
      'MFA_REQUIRED',
    ],
    [
      'the error when there is no code',
      { error: 'mfa_recovery_required' },
      'MFA_RECOVERY_REQUIRED',
    ],
    ['the error when the code is no text', { code: 5, error: 'X' }, 'X'],
    ['nothing from a body without either', { message: 'nope' }, ''],
    ['nothing from a body that is no object', 'MFA_REQUIRED', ''],
  ])('reads %s', (_case, body, code) => {
    expect(readErrorCode(refused(400, body))).toBe(code);
  });

  it('reads nothing from a failure without a body', () => {
    // A `TypeError` has no `body`, and `null` cannot be read from at all; both must end as an
    // empty code instead of throwing while a failure is being handled.
    expect(readErrorCode(new TypeError('Failed to fetch'))).toBe('');
    expect(asksForCode(null)).toBe(false);
  });
});

describe('switchErrorText', () => {
  // Spelled out instead of imported, so that an accidental change of the wording fails here.
  const connection = "Couldn't switch accounts. Check your connection and try again.";
  it.each([
    [
      refused(409, { error: 'MFA_RECOVERY_REQUIRED' }),
      false,
      'This account needs an owner to finish 2FA recovery before it can be used.',
    ],
    [refused(409, { error: 'CONFLICT' }), false, connection],
    [refused(429), true, 'Too many attempts. Wait a few minutes, then try again.'],
    [refused(401), false, "That password didn't match."],
    [refused(422), false, "That password didn't match."],
    [refused(401), true, "That security code didn't match. Try again or use a recovery code."],
    [refused(422), true, "That security code didn't match. Try again or use a recovery code."],
    [refused(403), false, 'This account is no longer available on this tablet.'],
    [refused(500, { error: 'INTERNAL', message: 'database is locked' }), false, connection],
    [new TypeError('Failed to fetch'), false, connection],
    [new DOMException('The operation timed out.', 'TimeoutError'), true, connection],
  ])('%s in the code step %s shows %j', (failure, codeStep, text) => {
    // The 409 rows show that the status is not enough: with MFA_RECOVERY_REQUIRED it names the
    // owner's step, with CONFLICT it falls through to the connection text. For 401 and 422 the
    // code step picks the sentence, while 429 is tested before either.
    expect(switchErrorText(failure, codeStep)).toBe(text);
  });
});

describe('loadErrorText', () => {
  it.each([
    [refused(401), 'Your session expired. Sign in again to switch accounts.'],
    [refused(403), 'Account switching is not available for this user.'],
    [refused(500), "Couldn't load accounts. Check your connection and retry."],
    [new TypeError('Failed to fetch'), "Couldn't load accounts. Check your connection and retry."],
  ])('%s shows %j', (failure, text) => {
    expect(loadErrorText(failure)).toBe(text);
  });
});

describe('switchRequestBody', () => {
  const withRefresh = { tenant_id: 'demo', token: 'a.b.c', refresh_token: 'r-1' };
  it.each([
    [
      'ends the current refresh token with the switch',
      withRefresh,
      null,
      { target_user_id: 'u-2', password: ' pw ', current_refresh_token: 'r-1' },
    ],
    [
      'sends no refresh token the session does not have',
      { tenant_id: 'demo', token: 'a.b.c' },
      null,
      { target_user_id: 'u-2', password: ' pw ' },
    ],
    [
      'sends the code trimmed in the code step',
      withRefresh,
      ' AB12-CD34 ',
      { target_user_id: 'u-2', password: ' pw ', current_refresh_token: 'r-1', code: 'AB12-CD34' },
    ],
  ])('%s', (_case, session, code, body) => {
    // The password ' pw ' keeps its spaces, since they may belong to it, while the code '
    // AB12-CD34 ' goes out as 'AB12-CD34'. A null code means the password step and adds no `code`
    // field.
    expect(switchRequestBody(session, 'u-2', ' pw ', code)).toEqual(body);
  });
});
