/*
 * Checks the rules behind the password dialog for charging credit to employees: which target is
 * the signed-in user, when submitting is allowed, which passwords are passed on and what share
 * each target is shown. The rules are plain functions, so the cases call them directly, without a
 * dialog. Typed passwords belong to targets by array position, which is why the three-person cases
 * put the user in the middle, where a shifted index would show.
 */
import { describe, expect, it } from 'vitest';
import {
  authIntro,
  authPesoText,
  authTitle,
  canAuthorizeCharge,
  checkoutChargeTargets,
  collectChargePasswords,
  isOwnTarget,
  type EmployeeChargeAuthTarget,
} from './employeeChargeAuth';

/**
 * The share is a fixed 10 because the rules tested with this helper do not read it.
 */
const target = (userId: string, username: string | null = null): EmployeeChargeAuthTarget => ({
  userId,
  fullName: `Name ${userId}`,
  username,
  share_amount: 10,
});

// A known cashier id settles the matter, so an equal user name on another id is no match. Names
// are compared when the id is null, and then null or empty names on both sides do not count as
// equal.
describe('whose target is the user', () => {
  it.each([
    ['same id', target('me'), { userId: 'me', username: null }, true],
    ['other id, same user name', target('x', 'ana'), { userId: 'me', username: 'ana' }, false],
    ['no cashier id, same user name', target('x', 'ana'), { userId: null, username: 'ana' }, true],
    [
      'no cashier id, other user name',
      target('x', 'ben'),
      { userId: null, username: 'ana' },
      false,
    ],
    ['no cashier id, no user names', target('x'), { userId: null, username: null }, false],
    ['no cashier id, empty cashier name', target('x', ''), { userId: null, username: '' }, false],
  ])('%s → %s', (_case, charged, cashier, own) => {
    expect(isOwnTarget(charged, cashier)).toBe(own);
  });
});

describe('texts', () => {
  it.each([
    [
      1,
      '🔐 Employee Listahan Authorization',
      'Both passwords are required to charge a listahan to another employee.',
    ],
    [
      3,
      '🔐 Shared Listahan Authorization',
      'Each of the 3 employees must enter their own password to authorize their share.',
    ],
  ])('%s targets: title and intro', (count, title, intro) => {
    // The title takes a yes or no while the intro takes the count, so the threshold of two is
    // applied here by hand.
    expect(authTitle(count >= 2)).toBe(title);
    expect(authIntro(count)).toBe(intro);
  });

  // Amounts are rounded to whole centavos before printing, so 50.005 reads ₱50.01, and thousands
  // get no separator.
  it.each([
    [50, '₱50.00'],
    [50.005, '₱50.01'],
    [1234.5, '₱1234.50'],
    [0, '₱0.00'],
  ])('%s pesos read %j', (pesos, text) => {
    expect(authPesoText(pesos)).toBe(text);
  });
});

describe('authorizing three employees including the user', () => {
  const cashier = { userId: 'me', username: 'me-user' };
  const targets = [target('a', 'ana'), target('me', 'me-user'), target('b', 'ben')];

  // The middle slot is the user's own and stays empty even in the cases that may submit, because
  // the user's password is typed once, in the cashier field. Input is not trimmed, so a single
  // space counts.
  it.each([
    ['nothing typed', '', ['', '', ''], false],
    ['only the user', 'pw-me', ['', '', ''], false],
    ['the user and one other', 'pw-me', ['pw-a', '', ''], false],
    ['the two others without the user', '', ['pw-a', '', 'pw-b'], false],
    ['all three', 'pw-me', ['pw-a', '', 'pw-b'], true],
    ['spaces count as typed', ' ', [' ', '', ' '], true],
  ])('%s → submit %s', (_case, own, others, ready) => {
    expect(canAuthorizeCharge(targets, cashier, { cashier: own, targets: others })).toBe(ready);
  });

  it("the user's own entry carries the user's password, in target order", () => {
    // The text in the user's own position must not reach the result.
    const typed = { cashier: 'pw-me', targets: ['pw-a', 'ignored', 'pw-b'] };
    expect(collectChargePasswords(targets, cashier, typed)).toEqual({
      cashierPassword: 'pw-me',
      targets: [
        { user_id: 'a', username: 'ana', password: 'pw-a' },
        { user_id: 'me', username: 'me-user', password: 'pw-me' },
        { user_id: 'b', username: 'ben', password: 'pw-b' },
      ],
    });
  });

  // every() is true for an empty list, so without its own check a typed password would be enough
  // to submit a charge with no targets.
  it('no target means nothing to authorize', () => {
    expect(canAuthorizeCharge([], cashier, { cashier: 'pw', targets: [] })).toBe(false);
  });
});

describe('targets for a checkout charge', () => {
  const employees = [
    { id: 'a', name: 'Ana', username: 'ana' },
    { id: 'b', name: 'Ben', username: null },
  ];

  // 10001 centavos over two is 5000 each with 1 left over, which goes to the last pick. Ana was
  // picked last, so she gets 50.01 although she is listed first.
  it('follow the picked order with the shares the charge posts', () => {
    expect(checkoutChargeTargets(['b', 'a'], employees, 10001)).toEqual([
      { userId: 'b', fullName: 'Ben', username: null, share_amount: 50 },
      { userId: 'a', fullName: 'Ana', username: 'ana', share_amount: 50.01 },
    ]);
  });

  // 100 centavos over three picks is 33, 33 and 34. The missing id keeps the middle 33, so Ben
  // still shows 0.34; splitting over the two listed employees would show 0.50 each.
  it('leave out ids no longer listed without moving the others’ shares', () => {
    expect(checkoutChargeTargets(['a', 'gone', 'b'], employees, 100)).toEqual([
      { userId: 'a', fullName: 'Ana', username: 'ana', share_amount: 0.33 },
      { userId: 'b', fullName: 'Ben', username: null, share_amount: 0.34 },
    ]);
  });
});
