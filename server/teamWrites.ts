import { maxPayRateCentavos as sharedPayRateLimit } from './amountLimits.ts';
import type { JsonObject } from './body.ts';
import type { UserRecord } from './data/users.ts';
import { ApiError } from './errors.ts';
import { meetsPasswordPolicy } from './passwordPolicy.ts';
import { readCapabilityOverrides, type CapabilityOverrides } from './permissions.ts';
import type { Role } from './tokens.ts';

// Who may write which account, and what a body may say, decided apart from
// the database so that every rule reads as one table of cases in its tests.

const roles: readonly string[] = ['owner', 'manager', 'cashier'];
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The device's pay-rate field holds the same limit.
const maxPayRateCentavos = sharedPayRateLimit;

/** The fields of a user body, each present only when the body named it. */
export type UserChanges = {
  name?: string;
  username?: string;
  password?: string;
  role?: Role;
  email?: string | null;
  /** Null for an owner's "all branches": no home branch of its own. */
  store_id?: string | null;
  position?: string | null;
  contact?: string | null;
  notes?: string | null;
  is_employee?: boolean;
  show_in_switcher?: boolean;
  is_active?: boolean;
  daily_pay_rate_centavos?: number | null;
  permissions?: CapabilityOverrides | null;
};

const invalid = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);
const refused = (message: string) => new ApiError(403, 'FORBIDDEN', message);

function readText(
  body: JsonObject,
  key: string,
  max: number,
  required: boolean,
): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > max) {
    throw invalid(`"${key}" must be a text of at most ${max} characters.`);
  }
  const trimmed = value.trim();
  if (required && trimmed === '') throw invalid(`"${key}" must not be empty.`);
  return trimmed;
}

function readOptionalText(body: JsonObject, key: string, max: number): string | null | undefined {
  if (body[key] === null) return null;
  const text = readText(body, key, max, false);
  return text === '' ? null : text;
}

function readFlag(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw invalid(`"${key}" must be true or false.`);
  return value;
}

/** The body of POST /users or PUT /users/{id}, checked field by field; unknown fields are ignored. */
export function parseUserBody(body: JsonObject): UserChanges {
  const changes: UserChanges = {};
  const name = readText(body, 'name', 120, true);
  if (name !== undefined) changes.name = name;
  const username = readText(body, 'username', 64, true);
  if (username !== undefined) changes.username = username;
  if (body.password !== undefined) {
    if (typeof body.password !== 'string' || !meetsPasswordPolicy(body.password)) {
      throw invalid('A password needs at least 8 characters and must fit within 72 bytes.');
    }
    changes.password = body.password;
  }
  if (body.role !== undefined) {
    if (typeof body.role !== 'string' || !roles.includes(body.role)) {
      throw invalid('"role" must be owner, manager or cashier.');
    }
    changes.role = body.role as Role;
  }
  if (body.email !== undefined) {
    const email = readOptionalText(body, 'email', 320);
    if (email !== null && email !== undefined && !emailPattern.test(email)) {
      throw invalid('Enter a valid owner email address.');
    }
    changes.email = email === undefined ? null : email && email.toLowerCase();
  }
  if (body.store_id !== undefined) {
    const store = body.store_id === null ? null : readText(body, 'store_id', 128, true);
    changes.store_id = store ?? null;
  }
  for (const [key, max] of [
    ['position', 120],
    ['contact', 200],
    ['notes', 2000],
  ] as const) {
    if (body[key] !== undefined) changes[key] = readOptionalText(body, key, max) ?? null;
  }
  for (const key of ['is_employee', 'show_in_switcher', 'is_active'] as const) {
    const flag = readFlag(body, key);
    if (flag !== undefined) changes[key] = flag;
  }
  const rate = body.daily_pay_rate_centavos;
  if (rate !== undefined) {
    if (
      rate !== null &&
      (!Number.isSafeInteger(rate) || (rate as number) < 0 || (rate as number) > maxPayRateCentavos)
    ) {
      throw invalid('"daily_pay_rate_centavos" must be a whole, non-negative number of centavos.');
    }
    changes.daily_pay_rate_centavos = rate as number | null;
  }
  if (body.permissions !== undefined) {
    if (body.permissions !== null && readCapabilityOverrides(body.permissions) === null) {
      throw invalid('"permissions" must map capabilities to true or false.');
    }
    changes.permissions =
      body.permissions === null ? null : readCapabilityOverrides(body.permissions);
  }
  return changes;
}

export type TeamActor = {
  user: UserRecord;
  /** The actor's effective `manage_team`. */
  managesTeam: boolean;
};

/** Whether the actor may write this account at all (and so read its private notes). */
export function mayEditMember(actor: TeamActor, target: Pick<UserRecord, 'role'>): boolean {
  if (actor.user.role === 'owner') return true;
  return actor.managesTeam && target.role === 'cashier';
}

/**
 * Refuses what the actor may not send. An owner may change anyone; someone
 * else with `manage_team` only writes cashiers and never their role, access,
 * e-mail or pay; nobody changes their own role, home branch or access, or
 * signs themselves out of the business, and only an owner their own employee
 * and switcher flags. `activeOwners` counts the active
 * owners before the change.
 */
export function checkUserWrite(
  actor: TeamActor,
  target: UserRecord | null,
  changes: UserChanges,
  activeOwners: number,
): void {
  const isOwner = actor.user.role === 'owner';
  if (!isOwner && !actor.managesTeam) {
    throw refused('Only an owner or someone with Manage team access can change team accounts.');
  }
  if (target === null) {
    if (changes.name === undefined || changes.username === undefined) {
      throw invalid('A new account needs a name and a username.');
    }
    if (changes.password === undefined) {
      throw invalid(
        'New accounts need a password with at least 8 characters and a 72-byte maximum.',
      );
    }
  }
  if (!isOwner) {
    if (target !== null && target.role !== 'cashier') {
      throw refused('Delegated team access can change cashier accounts only.');
    }
    if (changes.role !== undefined && changes.role !== 'cashier') {
      throw refused('Only an owner can give an account another role.');
    }
    for (const key of ['permissions', 'email', 'daily_pay_rate_centavos'] as const) {
      if (changes[key] !== undefined) {
        throw refused('Only an owner can set personal access, an owner email or a pay rate.');
      }
    }
  }
  const role = changes.role ?? target?.role ?? 'cashier';
  if (changes.store_id === null && role !== 'owner') {
    throw invalid('Choose a home branch for this account.');
  }
  if (target !== null && target.id === actor.user.id) {
    if (changes.role !== undefined && changes.role !== target.role) {
      throw refused('Your own role cannot be changed from Team & access.');
    }
    if (changes.store_id !== undefined && changes.store_id !== target.home_store_id) {
      throw refused('Your own home branch cannot be changed from Team & access.');
    }
    if (changes.permissions !== undefined && changes.permissions !== null) {
      throw refused('Your own access cannot be changed from Team & access.');
    }
    if (changes.is_active === false) throw refused('You cannot deactivate your own account.');
    // Only an owner keeps their own work profile flags in hand; a delegate
    // could otherwise drop out of Staff, schedules and attendance.
    if (
      !isOwner &&
      ((changes.is_employee !== undefined && changes.is_employee !== target.is_employee) ||
        (changes.show_in_switcher !== undefined &&
          changes.show_in_switcher !== target.show_in_switcher))
    ) {
      throw refused('For safety, you cannot change your own employee or tablet-switcher status.');
    }
    if (changes.password !== undefined) {
      throw refused('Change your own password from your account page.');
    }
    if (
      changes.username !== undefined &&
      changes.username.toLowerCase() !== target.username.toLowerCase()
    ) {
      throw refused('Change your own username from your account page.');
    }
    if (changes.email !== undefined && changes.email !== target.email) {
      throw refused('Change your own email from your account page.');
    }
  }
  const leavesOwners =
    target !== null &&
    target.role === 'owner' &&
    target.is_active &&
    (changes.is_active === false || (changes.role !== undefined && changes.role !== 'owner'));
  if (leavesOwners && activeOwners <= 1) {
    throw refused('The business needs at least one active owner.');
  }
}
