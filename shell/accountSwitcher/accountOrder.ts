import type { SwitchTarget } from './switchTargets';

const sortKey = (value: string) => value.trim().toLowerCase();

// By character code, not locale: the order must not change with the device's language.
function compareCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Name, then user name, then id, each trimmed and lower-cased; the ids as given break a tie. */
export function compareSwitchAccounts(a: SwitchTarget, b: SwitchTarget): number {
  return (
    compareCodes(sortKey(a.name), sortKey(b.name)) ||
    compareCodes(sortKey(a.username), sortKey(b.username)) ||
    compareCodes(sortKey(a.id), sortKey(b.id)) ||
    compareCodes(a.id, b.id)
  );
}

/**
 * The fresh list in the order the user has already seen: accounts still
 * offered keep their place (with the fresh record), accounts no longer
 * offered go, and new ones follow, sorted. A reload never moves a row under
 * the user's finger.
 */
export function mergeAccountOrder(
  shown: readonly SwitchTarget[],
  fresh: readonly SwitchTarget[],
): SwitchTarget[] {
  const freshById = new Map<string, SwitchTarget>();
  for (const account of fresh) if (!freshById.has(account.id)) freshById.set(account.id, account);
  const kept: SwitchTarget[] = [];
  for (const account of shown) {
    const record = freshById.get(account.id);
    if (record) {
      kept.push(record);
      freshById.delete(account.id);
    }
  }
  return [...kept, ...[...freshById.values()].sort(compareSwitchAccounts)];
}
