/*
 * Pins down the account page's pure rules with tables of inputs and expected results: device
 * labels, session ids read from tokens, code and password checks, branch choice and the body of an
 * account update. Several rows exist to fix which check comes first, so reordering conditions in
 * those rules can fail a test even when each condition is still right.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAccountUpdate,
  cleanVerificationCode,
  describeDeviceLabel,
  formatLastUsed,
  passwordChangeProblem,
  readSessionIdFromToken,
  settleSelectedBranch,
} from './accountRules';

/**
 * Builds a three-part token whose middle is base64url: "+" and "/" become "-" and "_", and the
 * padding is cut. The reader under test must undo this. The first and last parts are mere fillers.
 */
const tokenWith = (payload: unknown) =>
  `h.${btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.s`;

// Order matters in these agents. The Edge one also names Chrome and Safari, the Android ones also
// say Linux, and the iPad one also contains "Mac OS X", so the narrower name must win.
describe('describeDeviceLabel', () => {
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit Chrome/120.0 Safari/537.36 Edg/120.0',
      'Windows - Edge',
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit Chrome/120 Mobile Safari',
      'Android - Kelvoran app',
    ],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36', 'Android - Chrome'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Safari/604.1', 'iPhone or iPad - Safari'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.0; rv:121.0) Firefox/121.0', 'Mac - Firefox'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120 Safari/537.36', 'Linux - Chrome'],
    ['curl/8.0', 'Device - Browser'],
    ['', 'Unknown device'],
    [null, 'Unknown device'],
  ])('%j is %s', (agent, label) => {
    expect(describeDeviceLabel(agent)).toBe(label);
  });
});

describe('readSessionIdFromToken', () => {
  // Only a non-empty string `sid` is accepted. Bad base64, a payload that is not JSON and a token
  // without dots must all give null instead of throwing.
  it.each([
    [tokenWith({ sid: 'a-b_c' }), 'a-b_c'],
    [tokenWith({ sid: '' }), null],
    [tokenWith({ sid: 5 }), null],
    [tokenWith({ sub: 'x' }), null],
    ['h.not*base64.s', null],
    ['h.' + btoa('not json') + '.s', null],
    ['only-one-part', null],
  ])('%s gives %j', (token, sid) => {
    expect(readSessionIdFromToken(token)).toBe(sid);
  });
});

describe('small account rules', () => {
  it('keeps digits only in the code, six at most', () => {
    expect(cleanVerificationCode('12-34 5a6')).toBe('123456');
    expect(cleanVerificationCode('1234567')).toBe('123456');
  });

  it('reads a last use that is no date as "Recently"', () => {
    expect(formatLastUsed('yesterday')).toBe('Recently');
    expect(formatLastUsed('2026-12-28T02:05:00Z')).not.toBe('Recently');
  });

  it.each([
    ['', 'new pass 1', 'new pass 1', 'Enter your current password.'],
    [
      'old',
      'short',
      'short',
      'New password must have at least 8 characters and fit within 72 UTF-8 bytes.',
    ],
    ['old', 'new pass 1', 'new pass 2', "New passwords don't match."],
    ['old', 'new pass 1', 'new pass 1', null],
  ])('password change %j → %j', (current, next, confirm, problem) => {
    expect(passwordChangeProblem(current, next, confirm)).toBe(problem);
  });

  // "all" holds only with more than one branch. An unknown choice goes to the fallback, here
  // "home", even though that is not in the list; with no branches the result is null.
  it.each([
    ['all', ['a', 'b'], 'all'],
    ['all', ['a'], 'home'],
    ['gone', ['a', 'b'], 'home'],
    ['b', ['a', 'b'], 'b'],
    ['b', [], null],
  ])('branch %s among %j settles on %j', (selected, ids, settled) => {
    expect(settleSelectedBranch(selected, ids, 'home')).toBe(settled);
  });
});

describe('buildAccountUpdate', () => {
  // Nothing differs from the current values here, so each row below changes just the fields that
  // trigger its message.
  const base = {
    username: 'lorna',
    email: 'lorna@shop.test',
    currentPassword: 'pw',
    currentUsername: 'lorna',
    currentEmail: 'lorna@shop.test',
    emailEditable: true,
  };

  // The blank-password row changes nothing else, yet expects the password message, so that check
  // precedes "Nothing changed." An editable e-mail may not be blank even if there was none before,
  // and a difference in letter case alone is no change.
  it.each([
    [{ username: ' ' }, 'Username is required.'],
    [{ email: 'nope' }, 'Enter a valid owner email.'],
    [{ email: '', currentEmail: null, username: 'lorna2' }, 'Enter a valid owner email.'],
    [{ currentPassword: '' }, 'Enter your current password to save sign-in changes.'],
    [{ email: 'LORNA@shop.test' }, 'Nothing changed.'],
  ])('stops %j with %s', (edit, message) => {
    expect(buildAccountUpdate({ ...base, ...edit })).toEqual({ ok: false, message });
  });

  // The username is trimmed before it is sent, and the unchanged e-mail is left out. With
  // `emailEditable` false, the blank e-mail that was refused above is ignored.
  it('sends only what changed; a cashier never sends an e-mail', () => {
    expect(buildAccountUpdate({ ...base, username: ' lorna2 ' })).toEqual({
      ok: true,
      body: { current_password: 'pw', username: 'lorna2' },
    });
    expect(
      buildAccountUpdate({ ...base, emailEditable: false, email: '', username: 'joy' }),
    ).toEqual({ ok: true, body: { current_password: 'pw', username: 'joy' } });
  });
});
