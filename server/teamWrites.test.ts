/*
 * Tests the two halves of a team account write without a server or database: `checkUserWrite`,
 * which decides whether an actor may make a change, and `parseUserBody`, which turns a raw body
 * into such a change. The first runs as a table in which `outcome` folds a pass or a refusal into
 * one string, so each row states its expected answer as text. The people at the top are shared by
 * the rows and are only read.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from './data/users.ts';
import { ApiError } from './errors.ts';
import { checkUserWrite, parseUserBody, type TeamActor, type UserChanges } from './teamWrites.ts';

/**
 * These defaults decide what counts as unchanged in the own-card rows: an owner starts with an
 * email and off Staff, anyone else with no email and `is_employee: true`, and all of them show in
 * the switcher. `extra` is spread last, so it wins.
 */
const person = (
  id: string,
  role: UserRecord['role'],
  extra: Partial<UserRecord> = {},
): UserRecord => ({
  id,
  tenant_id: 't',
  username: id,
  name: id,
  role,
  password_hash: 'h',
  home_store_id: 't',
  is_active: true,
  permissions: null,
  email: role === 'owner' ? `${id}@shop.test` : null,
  email_verified: false,
  is_employee: role !== 'owner',
  show_in_switcher: true,
  position: null,
  contact: null,
  notes: null,
  daily_pay_rate_centavos: null,
  ...extra,
});

const owner: TeamActor = { user: person('boss', 'owner'), managesTeam: true };
/**
 * `managesTeam` is given, not derived from the role: this cashier has it while the manager below
 * does not, so the rows show that the flag decides and not the rank.
 */
const delegate: TeamActor = { user: person('lead', 'cashier'), managesTeam: true };
const plain: TeamActor = { user: person('clerk', 'manager'), managesTeam: false };
const cashier = person('joy', 'cashier');
const manager = person('ramon', 'manager');
const otherOwner = person('partner', 'owner');

/**
 * Two active owners by default keep the last-owner rule out of the way; it refuses at
 * `activeOwners <= 1`, so a row must pass 1 to meet it.
 */
function outcome(
  actor: TeamActor,
  target: UserRecord | null,
  changes: UserChanges,
  activeOwners = 2,
): string {
  try {
    checkUserWrite(actor, target, changes, activeOwners);
    return 'ok';
  } catch (error) {
    // An error of another kind becomes its own text, so a crash fails the row and does not pass as
    // a refusal.
    return error instanceof ApiError ? `${error.status} ${error.message}` : String(error);
  }
}

/**
 * A delegate may name the role `cashier`, because only a different role is refused. Rows spread
 * this and add or change the field they test.
 */
const newCashier: UserChanges = {
  name: 'New',
  username: 'new',
  password: 'long enough 1',
  role: 'cashier',
};

describe('checkUserWrite', () => {
  // Where a change breaks several rules, the order of checks in `checkUserWrite` decides the
  // message. A delegate sending `permissions: {}` for their own account is stopped by the
  // owner-only fields, before the rules about one's own account are reached. For those fields
  // being present is enough: a null email or a null pay rate is refused too. The optional last
  // value is the number of active owners.
  it.each<[string, TeamActor, UserRecord | null, UserChanges, string, number?]>([
    [
      'an owner changes a manager’s role and access',
      owner,
      manager,
      { role: 'cashier', permissions: { see_reports: true } },
      'ok',
    ],
    ['an owner demotes another owner', owner, otherOwner, { role: 'manager' }, 'ok'],
    ['an owner sets a pay rate', owner, cashier, { daily_pay_rate_centavos: 50_000 }, 'ok'],
    ['a delegate adds a cashier', delegate, null, newCashier, 'ok'],
    [
      'a delegate edits a cashier’s profile',
      delegate,
      cashier,
      { position: 'Runner', notes: 'x', is_active: false },
      'ok',
    ],
    [
      'a delegate adds a manager',
      delegate,
      null,
      { ...newCashier, role: 'manager' },
      '403 Only an owner can give an account another role.',
    ],
    [
      'a delegate edits a manager',
      delegate,
      manager,
      { position: 'x' },
      '403 Delegated team access can change cashier accounts only.',
    ],
    [
      'a delegate grants access',
      delegate,
      cashier,
      { permissions: { see_reports: true } },
      '403 Only an owner can set personal access, an owner email or a pay rate.',
    ],
    [
      'a delegate sends an e-mail',
      delegate,
      null,
      { ...newCashier, email: null },
      '403 Only an owner can set personal access, an owner email or a pay rate.',
    ],
    [
      'a delegate sends a pay rate',
      delegate,
      cashier,
      { daily_pay_rate_centavos: null },
      '403 Only an owner can set personal access, an owner email or a pay rate.',
    ],
    [
      'someone without manage_team',
      plain,
      cashier,
      { position: 'x' },
      '403 Only an owner or someone with Manage team access can change team accounts.',
    ],
    [
      'an owner changes their own role',
      owner,
      owner.user,
      { role: 'manager' },
      '403 Your own role cannot be changed from Team & access.',
    ],
    [
      'an owner changes their own home branch',
      owner,
      owner.user,
      { store_id: 'b2' },
      '403 Your own home branch cannot be changed from Team & access.',
    ],
    [
      'a delegate grants themselves access',
      delegate,
      delegate.user,
      { permissions: {} },
      '403 Only an owner can set personal access, an owner email or a pay rate.',
    ],
    [
      'an owner deactivates themselves',
      owner,
      owner.user,
      { is_active: false },
      '403 You cannot deactivate your own account.',
    ],
    [
      'an owner resets their own password here',
      owner,
      owner.user,
      { password: 'long enough 1' },
      '403 Change your own password from your account page.',
    ],
    [
      'an owner saves their own card unchanged',
      owner,
      owner.user,
      { name: 'Boss', username: 'boss', email: 'boss@shop.test', is_employee: true },
      'ok',
    ],
    [
      'a delegate takes themselves off Staff',
      delegate,
      delegate.user,
      { is_employee: false },
      '403 For safety, you cannot change your own employee or tablet-switcher status.',
    ],
    [
      'a delegate hides themselves from the tablet',
      delegate,
      delegate.user,
      { show_in_switcher: false },
      '403 For safety, you cannot change your own employee or tablet-switcher status.',
    ],
    [
      'a delegate saves their own card with the flags unchanged',
      delegate,
      delegate.user,
      { position: 'Lead', is_employee: true, show_in_switcher: true },
      'ok',
    ],
    ['an owner leaves Staff themselves', owner, owner.user, { is_employee: false }, 'ok'],
    [
      'the last active owner is deactivated',
      owner,
      otherOwner,
      { is_active: false },
      '403 The business needs at least one active owner.',
      1,
    ],
    [
      'a non-owner account without a home branch',
      owner,
      cashier,
      { store_id: null },
      '400 Choose a home branch for this account.',
    ],
    [
      'a new account without a password',
      owner,
      null,
      { name: 'A', username: 'a' },
      '400 New accounts need a password with at least 8 characters and a 72-byte maximum.',
    ],
  ])('%s', (_case, actor, target, changes, expected, activeOwners) => {
    // A row without a count passes undefined, which makes `outcome` use its default of 2.
    expect(outcome(actor, target, changes, activeOwners)).toBe(expected);
  });
});

describe('parseUserBody', () => {
  it('trims texts, lower-cases the e-mail, keeps blanks as null and ignores unknown fields', () => {
    // `toEqual` fails on an extra defined key, so this also shows that `password_hash` is dropped.
    // Inside `permissions` the unknown `bogus` and the non-boolean `'yes'` are left out without
    // refusing the body. The blanks around the email must go before its pattern is tested, as the
    // pattern allows no whitespace.
    expect(
      parseUserBody({
        name: '  Ana  ',
        username: ' ana ',
        email: ' Ana@Shop.TEST ',
        position: '  ',
        notes: null,
        daily_pay_rate_centavos: 49_999,
        permissions: { see_reports: true, bogus: true, view_history: 'yes' },
        password_hash: 'sneaky',
      }),
    ).toEqual({
      name: 'Ana',
      username: 'ana',
      email: 'ana@shop.test',
      position: null,
      notes: null,
      daily_pay_rate_centavos: 49_999,
      permissions: { see_reports: true },
    });
  });

  // The two pay rates fail different parts of one condition: -1 is a whole number below zero, 12.5
  // is not whole. An array for `permissions` is refused outright, unlike a single bad entry in an
  // object.
  it.each([
    [{ name: '   ' }, '"name" must not be empty.'],
    [{ role: 'admin' }, '"role" must be owner, manager or cashier.'],
    [{ email: 'not-an-address' }, 'Enter a valid owner email address.'],
    [{ password: 'short' }, 'A password needs at least 8 characters and must fit within 72 bytes.'],
    [
      { daily_pay_rate_centavos: -1 },
      '"daily_pay_rate_centavos" must be a whole, non-negative number of centavos.',
    ],
    [
      { daily_pay_rate_centavos: 12.5 },
      '"daily_pay_rate_centavos" must be a whole, non-negative number of centavos.',
    ],
    [{ is_active: 'no' }, '"is_active" must be true or false.'],
    [{ permissions: [true] }, '"permissions" must map capabilities to true or false.'],
  ])('refuses %j', (body, message) => {
    expect(() => parseUserBody(body)).toThrow(message);
  });
});
