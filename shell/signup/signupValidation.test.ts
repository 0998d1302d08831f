/*
 * Checks the sign-up rules at their edges: leaving a step, checking the whole form, enabling the
 * button and building the request body. Most cases start from one complete set of answers and
 * spoil a single field, so a failing row points at that field. The email and password helpers are
 * not mocked, so their rules are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { emptySignupValues, type SignupStepKey, type SignupValues } from './createStoreSteps';
import {
  advanceSignupStep,
  canSubmitSignupStep,
  checkCreateStore,
  invalidSignupEmailText,
  missingFieldText,
  signupPasswordPolicyText,
  signupRequestBody,
} from './signupValidation';

/**
 * Has to pass every check as it stands, because the cases that expect success use it unchanged.
 */
const filled: SignupValues = {
  store: 'Tindahan ni Rosa',
  owner: 'Rosa Dizon',
  email: 'rosa@tindahan.ph',
  username: 'rosa',
  password: 'sampaguita8',
};

/**
 * Returns a copy, so no case can change the answers another one starts from.
 */
const withValue = (key: SignupStepKey, value: string): SignupValues => ({
  ...filled,
  [key]: value,
});

// 19 emoji: 19 characters but 76 bytes of UTF-8.
const wideLongPassword = '🔒'.repeat(19);

describe('advanceSignupStep', () => {
  // The numbers are positions in createStoreSteps, so reordering the questions breaks these rows.
  // The four addresses have no dot after the @, a blank inside, two @ signs, and nothing before
  // the @.
  it.each([
    [0, withValue('store', '   '), 'Please enter your store name.'],
    [1, withValue('owner', ''), 'Please enter your name.'],
    [2, withValue('email', 'rosa@tindahan'), invalidSignupEmailText],
    [2, withValue('email', 'rosa dizon@tindahan.ph'), invalidSignupEmailText],
    [2, withValue('email', 'rosa@@tindahan.ph'), invalidSignupEmailText],
    [2, withValue('email', '@tindahan.ph'), invalidSignupEmailText],
    [3, withValue('username', ' '), 'Please pick a username.'],
  ])('stops step %i with its text', (index, values, text) => {
    expect(advanceSignupStep(index, values)).toEqual({ kind: 'error', text });
  });

  // Ends at 3, because index 4 is the last step, where the wizard creates the store instead of
  // advancing.
  it.each([0, 1, 2, 3])('opens the step after %i when its value is good', (index) => {
    expect(advanceSignupStep(index, filled)).toEqual({ kind: 'next', index: index + 1 });
  });

  it('checks only the step being left, so later steps may still be empty', () => {
    expect(advanceSignupStep(0, { ...emptySignupValues, store: 'Rosa' })).toEqual({
      kind: 'next',
      index: 1,
    });
  });

  // The answer carries only the next index, so the typed blanks stay in the values until
  // signupRequestBody trims them.
  it('takes an address with blanks around it', () => {
    expect(advanceSignupStep(2, withValue('email', '  rosa@tindahan.ph '))).toEqual({
      kind: 'next',
      index: 3,
    });
  });
});

describe('checkCreateStore', () => {
  // The wide password is long enough with 19 characters but needs 76 bytes, over the limit of 72.
  // The row of 72 one-byte letters sits exactly on that limit and passes.
  it.each([
    ['a blank store name', withValue('store', ' '), missingFieldText],
    ['a blank owner name', withValue('owner', ''), missingFieldText],
    ['a blank user name', withValue('username', '  '), missingFieldText],
    ['an address cleared after its step', withValue('email', 'rosa'), invalidSignupEmailText],
    ['a password of seven characters', withValue('password', 'abcdefg'), signupPasswordPolicyText],
    [
      'wide characters beyond 72 bytes',
      withValue('password', wideLongPassword),
      signupPasswordPolicyText,
    ],
    ['a complete form', filled, null],
    ['a password of 72 one-byte characters', withValue('password', 'a'.repeat(72)), null],
  ])('answers %s', (_case, values, expected) => {
    expect(checkCreateStore(values)).toBe(expected);
  });

  // Owner, username, email and password all fail here at once, so the text shows which check runs
  // first.
  it('names the missing field before a bad address or password', () => {
    expect(checkCreateStore({ ...emptySignupValues, store: 'Rosa' })).toBe(missingFieldText);
  });
});

describe('canSubmitSignupStep', () => {
  // The button is looser than the checks behind it. An incomplete address enables it and is
  // refused on submit, and the wide password passes here although checkCreateStore rejects it.
  // Eight blanks count as eight characters, since a password is not trimmed.
  it.each<[SignupStepKey, string, boolean]>([
    ['store', '  ', false],
    ['store', 'R', true],
    ['email', 'not yet an address', true],
    ['username', '', false],
    ['password', 'abcdefg', false],
    ['password', '        ', true],
    ['password', '🔒'.repeat(8), true],
    ['password', wideLongPassword, true],
  ])('on the %s step with %j answers %s', (key, value, expected) => {
    expect(canSubmitSignupStep(key, withValue(key, value))).toBe(expected);
  });
});

describe('signupRequestBody', () => {
  // Blanks in a password are part of what the owner chose; trimming them would store a different
  // one.
  it('trims every text but the password', () => {
    expect(
      signupRequestBody({
        store: ' Tindahan ni Rosa ',
        owner: ' Rosa Dizon',
        email: ' rosa@tindahan.ph ',
        username: 'rosa ',
        password: ' spaced pass ',
      }),
    ).toEqual({
      store_name: 'Tindahan ni Rosa',
      owner_name: 'Rosa Dizon',
      username: 'rosa',
      password: ' spaced pass ',
      email: 'rosa@tindahan.ph',
    });
  });
});
