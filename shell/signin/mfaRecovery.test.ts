/*
 * Pins how answers and failures of the two-factor recovery become what the screen shows. The first
 * table feeds raw answers, malformed ones included, to `toMfaRecoveryPhase`; the other two feed
 * failures to the sentences for starting and for the e-mailed code. The two sentence functions
 * read the same status differently: at the code step a 409 alone means the wait is not over, while
 * the start also looks for `EMAIL_UNVERIFIED` in the body.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  mfaRecoveryCodeErrorText,
  mfaRecoveryStartErrorText,
  toMfaRecoveryPhase,
} from './mfaRecovery';

// `pending` is the one state that gives a wait, `ready` gives the finishing mode, and anything
// else falls to `verify`. Missing fields become empty strings, so even null yields a usable state
// instead of throwing.
describe('toMfaRecoveryPhase', () => {
  it.each([
    [
      'a pending recovery as a wait',
      { state: 'pending', ready_at: '2026-03-02T08:00:00Z' },
      { phase: 'waiting', readyAt: '2026-03-02T08:00:00Z' },
    ],
    ['a pending recovery without a time', { state: 'pending' }, { phase: 'waiting', readyAt: '' }],
    [
      'a ready recovery as the finishing code',
      { state: 'ready', challenge_id: 'ch-2' },
      { phase: 'collect', mode: 'complete', challengeId: 'ch-2' },
    ],
    [
      'a fresh recovery as the confirming code',
      { state: 'started', challenge_id: 'ch-1' },
      { phase: 'collect', mode: 'verify', challengeId: 'ch-1' },
    ],
    [
      'an answer without state or challenge',
      {},
      { phase: 'collect', mode: 'verify', challengeId: '' },
    ],
    ['no object at all', null, { phase: 'collect', mode: 'verify', challengeId: '' }],
  ])('reads %s', (_case, answer, state) => {
    // Compares the whole object, so a wait that also carried a challenge id would fail.
    expect(toMfaRecoveryPhase(answer)).toEqual(state);
  });
});

// The lower-case `email_unverified` matches because the body's `error` is upper-cased before it is
// compared. The last row is a plain object and not an `Error`, so it has no message to show and
// gets the fallback.
describe('the sentences of a refused recovery', () => {
  it.each([
    [
      new RequestError(409, { error: 'email_unverified' }),
      'Recovery needs a verified email. Contact support to recover this account.',
    ],
    [
      new RequestError(400, { error: 'MFA_NOT_ENABLED' }),
      "Two-factor sign-in isn't set up on this account.",
    ],
    // The start reads the body's `error` only, never its `code`.
    [new RequestError(400, { code: 'MFA_NOT_ENABLED', message: 'Bad request' }), 'Bad request'],
    [
      new RequestError(401, {}),
      "That username or password didn't match. Recovery needs the same sign-in details.",
    ],
    [new RequestError(429, {}), 'Too many attempts. Wait a few minutes, then try again.'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [{ status: 500 }, "Couldn't start recovery."],
  ])('when starting: %o gives %j', (error, text) => {
    expect(mfaRecoveryStartErrorText(error)).toBe(text);
  });

  // These sentences depend on the status and never on the body. A bare string has neither a status
  // nor a message, so it ends at the fallback.
  it.each([
    [
      new RequestError(409, {}),
      "This recovery isn't ready yet — come back after the security wait to finish.",
    ],
    [new RequestError(429, {}), 'Too many attempts. Wait a few minutes, then try again.'],
    [
      new RequestError(401, {}),
      "That code didn't match or has expired. Go back and start recovery again for a new one.",
    ],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['no error object', "Couldn't verify that code."],
  ])('for the e-mailed code: %o gives %j', (error, text) => {
    expect(mfaRecoveryCodeErrorText(error)).toBe(text);
  });
});
