import { isPlainObject } from '../../core/json';

/** A team member as the switcher reads it from the server's list of switch targets. */
export interface SwitchTarget {
  id: string;
  name: string;
  username: string;
  role: string;
  is_active?: boolean;
  show_in_switcher?: boolean;
}

export const roleLabels: Readonly<Record<string, string>> = {
  owner: 'Owner',
  manager: 'Manager',
  cashier: 'Cashier',
};

export function roleLabelOf(role: string): string {
  return Object.hasOwn(roleLabels, role) ? (roleLabels[role] ?? role) : role;
}

/** Listed unless the server marks the account inactive or hidden; a missing flag lists it. */
export function isListedTarget(target: SwitchTarget): boolean {
  return target.is_active !== false && target.show_in_switcher !== false;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

/**
 * The accounts of the server's `users` list, or null when the answer is no
 * list at all: a broken answer must read as a failed load, not as a business
 * without other accounts. Entries without a usable id are skipped, and an id
 * seen twice keeps its first record, since the id is what the menu keys on.
 */
export function readSwitchTargets(users: unknown): SwitchTarget[] | null {
  if (!Array.isArray(users)) return null;
  const seen = new Set<string>();
  const targets: SwitchTarget[] = [];
  for (const entry of users) {
    if (!isPlainObject(entry) || typeof entry.id !== 'string' || entry.id.trim() === '') continue;
    if (seen.has(entry.id)) continue;
    seen.add(entry.id);
    const target: SwitchTarget = {
      id: entry.id,
      name: textOr(entry.name, ''),
      username: textOr(entry.username, ''),
      role: textOr(entry.role, ''),
    };
    if (typeof entry.is_active === 'boolean') target.is_active = entry.is_active;
    if (typeof entry.show_in_switcher === 'boolean') {
      target.show_in_switcher = entry.show_in_switcher;
    }
    targets.push(target);
  }
  return targets;
}

/** Who is signed in now, by the token's user id, else by user name. */
export interface CurrentAccountKey {
  userId: string | null;
  username: string | null;
}

export function isCurrentAccount(target: SwitchTarget, current: CurrentAccountKey): boolean {
  if (current.userId !== null) return target.id === current.userId;
  return (
    current.username !== null && current.username !== '' && target.username === current.username
  );
}
