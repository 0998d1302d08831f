import { isPlainObject } from '../../core/json';
import type { ServerApiTable } from '../../core/serverApi';
import type { BusinessType } from './businessTypes';
import { starterItemsFor } from './starterPreparedItems';

/** The operations that make a starter menu; tests may hand in failing ones. */
export type StarterItemsApi = Pick<ServerApiTable, 'preparedItems' | 'createPreparedItem'>;

const nameKey = (name: string) => name.trim().toLowerCase();

/** The names of the tenant's prepared items, or null when the list could not be read. */
async function preparedItemNames(token: string, api: StarterItemsApi): Promise<Set<string> | null> {
  let answer: unknown;
  try {
    answer = await api.preparedItems(token);
  } catch {
    return null;
  }
  if (!Array.isArray(answer)) return null;
  const names = answer.flatMap((item) =>
    isPlainObject(item) && typeof item.name === 'string' ? [nameKey(item.name)] : [],
  );
  return new Set(names);
}

async function createNow(
  token: string,
  businessType: BusinessType,
  api: StarterItemsApi,
  onMenuRead: () => void,
): Promise<boolean> {
  const starters = starterItemsFor(businessType);
  if (starters.length === 0) {
    onMenuRead();
    return true;
  }
  const existing = await preparedItemNames(token, api);
  if (existing === null) return false;
  onMenuRead();
  for (const [sortOrder, item] of starters.entries()) {
    if (existing.has(nameKey(item.name))) continue;
    try {
      await api.createPreparedItem(token, { ...item, sort_order: sortOrder });
    } catch {
      // A starter item is a convenience: the owner can add it on the menu page.
    }
  }
  return true;
}

let lastRun: Promise<unknown> = Promise.resolve();

/**
 * Creates the type's starter items that the tenant does not have yet. The
 * wizard's save and a start-up's owed run may both want them, so a run waits
 * for the one before it and reads the menu only then: an item whose name is
 * already on the menu is left alone. When the menu cannot be read nothing is
 * created, since a doubled item on the counter is worse than a late one, and
 * the answer is false. `onMenuRead` runs once the menu was read, before the
 * first item is made.
 */
export function createMissingStarterItems(
  token: string,
  businessType: BusinessType,
  api: StarterItemsApi,
  onMenuRead: () => void = () => {},
): Promise<boolean> {
  const run = lastRun.then(() => createNow(token, businessType, api, onMenuRead));
  lastRun = run.catch(() => {});
  return run;
}
