/*
 * Pins which text the owner reads for each kind of failure while linking. Errors are built from a
 * status and a body, then passed to the four public text functions, which share one order: a text
 * for the status, then the error's own message, then a general fallback. Where a function has no
 * text for a status, the table includes that status to show the fallback.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  emailCodeErrorMessage,
  linkCompleteErrorText,
  linkSecurityCodeErrorText,
  linkStartErrorText,
  readBodyErrorOrCode,
} from './linkErrorTexts';

const failure = (status: number, body: unknown = null) => new RequestError(status, body, '');
const withMessage = new RequestError(500, { message: 'Mail service is down.' });
/**
 * Written in lower case, while the code compares with upper case, so this also covers the
 * conversion.
 */
const recovery = failure(409, { error: 'mfa_recovery_required' });
/**
 * The same status with a different error code, to show that 409 alone does not mean recovery.
 */
const otherConflict = failure(409, { error: 'SOMETHING_ELSE' });
/**
 * A plain object, not an `Error`, so no message can be read from it; 503 has no text of its own
 * either.
 */
const noMessage = { status: 503 };

describe('readBodyErrorOrCode', () => {
  it.each([
    ['the error, upper-cased', { error: 'mfa_required', code: 'other' }, 'MFA_REQUIRED'],
    ['the code when the error is not a text', { error: 5, code: 'mfa_required' }, 'MFA_REQUIRED'],
    ['nothing when neither is a text', { error: 5, code: null }, ''],
    ['nothing without a body', null, ''],
  ])('reads %s', (_case, body, code) => {
    // A text in `error` wins even if `code` holds one as well.
    expect(readBodyErrorOrCode(failure(400, body))).toBe(code);
  });

  it('reads nothing from a value that is no object', () => {
    // A bare string has no body to read, and the function must answer with an empty text instead
    // of throwing.
    expect(readBodyErrorOrCode('boom')).toBe('');
  });
});

describe('the failure texts of linking', () => {
  it.each([
    [
      404,
      'Secure email verification is not available on this server. Device linking was stopped to protect your account.',
    ],
    [429, 'Too many email requests. Wait a few minutes, then try again.'],
    [401, "Couldn't send the verification code. Check your connection and try again."],
  ])('a code request refused with %i', (status, text) => {
    // 401 has no entry for a code request and so ends at the general text.
    expect(linkStartErrorText(failure(status))).toBe(text);
  });

  it.each([
    [401, 'That code is incorrect or expired. Check the newest email and try again.'],
    [429, 'Too many code attempts. Wait a few minutes, then try again.'],
    [404, "Couldn't verify that code. Check your connection and try again."],
  ])('a code check refused with %i', (status, text) => {
    // Here the roles are swapped: 401 means a wrong code, while 404 has no entry.
    expect(emailCodeErrorMessage(failure(status))).toBe(text);
  });

  it.each([
    [
      failure(401),
      "The password from Step 1 didn't match, or the secure sign-in expired. Go back and enter the password again.",
    ],
    [recovery, 'This owner account needs 2FA recovery before it can sign in.'],
    [otherConflict, "Couldn't finish linking this device. Check your connection and try again."],
    [failure(429), 'Too many sign-in attempts. Wait a few minutes, then try again.'],
  ])('a completion without a code: %o', (error, text) => {
    // No security code was sent in this step, so a 401 points back at the password or the expired
    // sign-in.
    expect(linkCompleteErrorText(error)).toBe(text);
  });

  it.each([
    [failure(401), "That security code didn't match. Try again or use a recovery code."],
    [recovery, 'This owner account needs 2FA recovery before it can sign in.'],
    [failure(429), 'Too many security-code attempts. Wait a few minutes, then try again.'],
    [failure(404), "Couldn't verify the security code. Check your connection and try again."],
  ])('a completion with a security code: %o', (error, text) => {
    // The same 401 now blames the security code, because this call carried one.
    expect(linkSecurityCodeErrorText(error)).toBe(text);
  });

  it.each([
    ['a code request', linkStartErrorText],
    ['a code check', emailCodeErrorMessage],
    ['a completion', linkCompleteErrorText],
    ['a security code', linkSecurityCodeErrorText],
  ])('%s shows the message of any other error, and its fallback without one', (_case, textOf) => {
    // 500 has no text in the tables, so the server's message gets through.
    expect(textOf(withMessage)).toBe('Mail service is down.');
    // A `TypeError` has no status at all and goes straight to its message.
    expect(textOf(new TypeError('Failed to fetch'))).toBe('Failed to fetch');
    // Matches the shape shared by the four fallbacks, so the table needs no fourth column.
    expect(textOf(noMessage)).toMatch(/^Couldn't .* Check your connection and try again\.$/);
  });
});
