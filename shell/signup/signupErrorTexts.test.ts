/*
 * Checks the functions that turn a failed sign-up, code request or code check into text for the
 * owner. One table drives them all, each row naming its function, the failure and the expected
 * text.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  emailCodeConfirmErrorText,
  emailCodeRequestErrorText,
  signupErrorText,
} from './signupErrorTexts';

/**
 * Puts the text both in the second argument and in the third, so it is there whichever one a
 * reader looks at.
 */
const refusal = (status: number, message?: string) =>
  new RequestError(status, message ? { message } : {}, message ?? '');

/**
 * Keyed by function name, so a row can pick its function and the test title can print it.
 */
const texts = { signupErrorText, emailCodeRequestErrorText, emailCodeConfirmErrorText };

describe('signup failure texts', () => {
  // A status is reworded only where it has a special meaning: 409 is replaced for a sign-up, but
  // keeps the given message for a code request. Failures with a blank message, and values that are
  // no Error such as "offline" or null, fall back to the function's own text.
  it.each<[keyof typeof texts, unknown, string]>([
    ['signupErrorText', refusal(409, 'Taken.'), 'That username or store name is already taken.'],
    [
      'signupErrorText',
      refusal(400, 'Enter a valid email address.'),
      'Enter a valid email address.',
    ],
    ['signupErrorText', new Error(''), "Couldn't create your store. Please try again."],
    ['signupErrorText', 'offline', "Couldn't create your store. Please try again."],
    [
      'emailCodeRequestErrorText',
      refusal(429, 'Slow down.'),
      'Too many requests. Wait a few minutes, then try again.',
    ],
    [
      'emailCodeRequestErrorText',
      refusal(409, 'This email address is already verified.'),
      'This email address is already verified.',
    ],
    ['emailCodeRequestErrorText', new Error(' '), "Couldn't send a code."],
    [
      'emailCodeConfirmErrorText',
      refusal(401, 'That code is incorrect or expired.'),
      'That code is invalid or expired. Send a new one and try again.',
    ],
    [
      'emailCodeConfirmErrorText',
      refusal(429, 'Too many code attempts.'),
      'Too many code attempts.',
    ],
    ['emailCodeConfirmErrorText', null, "Couldn't verify that code."],
  ])('%s of %o reads %j', (name, failure, expected) => {
    expect(texts[name](failure)).toBe(expected);
  });
});
