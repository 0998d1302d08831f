/*
 * Checks what the reset-code field keeps of typed text and which sentence a refused reset step
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import { passwordRecoveryErrorText, toResetCode } from './passwordRecovery';

// Filtering comes before cutting: `12 34-56` has eight characters, loses the space and the dash,
// and keeps all six digits. Only 0 to 9 count as digits, so the Arabic-Indic one in the last row
// is dropped.
describe('toResetCode', () => {
  it.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['1234567890', '123456'],
    ['abc', ''],
    ['٣4x5', '45'],
  ])('keeps of %j only %j', (typed, kept) => {
    expect(toResetCode(typed)).toBe(kept);
  });
});

// The status decides the first three rows; without a known one, only a real `Error` shows its own
// message.
describe('passwordRecoveryErrorText', () => {
  it.each([
    [
      new RequestError(401, {}),
      'That code is invalid or expired. Request a new code and try again.',
    ],
    [new RequestError(429, {}), 'Too many attempts. Wait a few minutes, then try again.'],
    [
      new RequestError(400, {}),
      'Use at least 8 characters and keep the password within 72 UTF-8 bytes.',
    ],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [{ status: 503 }, 'Password recovery could not be completed.'],
  ])('answers %o with %j', (error, text) => {
    expect(passwordRecoveryErrorText(error)).toBe(text);
  });
});
