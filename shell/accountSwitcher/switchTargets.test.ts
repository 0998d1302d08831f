/*
 * Covers the way from the server's raw answer to the rows of the switcher: reading the list,
 * deciding which accounts are listed, labelling their roles and recognising the signed-in one. The
 * reader is given malformed input on purpose, because it takes an unknown value and has to produce
 * well-typed records. The other checks start from one valid account and override single fields.
 */
import { describe, expect, it } from 'vitest';
import {
  isCurrentAccount,
  isListedTarget,
  readSwitchTargets,
  roleLabelOf,
  type SwitchTarget,
} from './switchTargets';

/**
 * Neither flag is set here, so an empty override stands for a server that sends no flags.
 */
const account = (overrides: Partial<SwitchTarget> = {}): SwitchTarget => ({
  id: 'u-1',
  name: 'Joy Santos',
  username: 'joy',
  role: 'cashier',
  ...overrides,
});

describe('readSwitchTargets', () => {
  it.each([
    ['no answer', undefined],
    ['null', null],
    ['an object', { users: [] }],
    ['a text', 'users'],
  ])('reads %s as a broken answer, not as an empty business', (_case, answer) => {
    // Null and an empty array mean different things to the caller: null becomes a load error, an
    // empty array is a valid list.
    expect(readSwitchTargets(answer)).toBeNull();
  });

  it('keeps the fields the switcher reads, skips entries without an id and keeps the first of a repeated id', () => {
    const read = readSwitchTargets([
      { id: 'a', name: 'Ana', username: 'ana', role: 'owner', is_active: true, email: 'x@y' },
      null,
      { name: 'No Id' },
      { id: '  ' },
      { id: 7, name: 'Numeric' },
      { id: 'b', show_in_switcher: false, is_active: 'no' },
      { id: 'a', name: 'Ana again' },
    ]);
    // Seven entries leave two. The null, the missing id, the blank id and the numeric id are
    // skipped, and the second 'a' loses to the first. `email` is not copied, and `is_active: 'no'`
    // is dropped because only a real boolean counts, so 'b' keeps just its other flag.
    expect(read).toEqual([
      { id: 'a', name: 'Ana', username: 'ana', role: 'owner', is_active: true },
      { id: 'b', name: '', username: '', role: '', show_in_switcher: false },
    ]);
  });
});

describe('isListedTarget', () => {
  it.each([
    [{}, true],
    [{ is_active: true, show_in_switcher: true }, true],
    [{ is_active: false }, false],
    [{ show_in_switcher: false }, false],
    [{ is_active: false, show_in_switcher: true }, false],
  ])('lists %o: %s', (flags, listed) => {
    expect(isListedTarget(account(flags))).toBe(listed);
  });
});

describe('roleLabelOf', () => {
  it.each([
    ['owner', 'Owner'],
    ['manager', 'Manager'],
    ['cashier', 'Cashier'],
    ['auditor', 'auditor'],
    ['Owner', 'Owner'],
    ['toString', 'toString'],
    ['', ''],
  ])('labels %j as %j', (role, label) => {
    // 'toString' exists on every plain object by inheritance, so a bare lookup would find a
    // function instead of no label. Keys are case-sensitive: 'Owner' has no entry and comes back
    // as given.
    expect(roleLabelOf(role)).toBe(label);
  });
});

describe('isCurrentAccount', () => {
  it.each([
    ['the user id matches', { userId: 'u-1', username: null }, true],
    [
      'the user id differs, even with the same user name',
      { userId: 'u-2', username: 'joy' },
      false,
    ],
    ['no user id is known and the user name matches', { userId: null, username: 'joy' }, true],
    ['no user id is known and the user name differs', { userId: null, username: 'ana' }, false],
    ['nothing is known', { userId: null, username: null }, false],
  ])('when %s: %s', (_case, current, expected) => {
    expect(isCurrentAccount(account(), current)).toBe(expected);
  });

  // A missing user name is read as an empty string, so two unknown names would otherwise count as
  // a match.
  it('never marks an account without a user name as current by an empty user name', () => {
    expect(isCurrentAccount(account({ username: '' }), { userId: null, username: '' })).toBe(false);
  });
});
