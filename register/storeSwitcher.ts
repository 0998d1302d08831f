import { announceStoreChange, getActiveStoreId, setActiveStoreId } from '../core/activeStore';
import { refreshCatalogCache } from '../core/catalogMirror';
import { ServerApi } from '../core/serverApi';
import { ALL_STORES, asSpecificStoreId, type SpecificStoreId } from '../core/storeScope';

/** One branch the switcher offers. */
export interface BranchOption {
  id: SpecificStoreId;
  name: string;
}

/** What the switcher reads and moves; injected so that tests run without a server. */
export interface StoreSwitcherDeps {
  stores(token: string): Promise<unknown>;
  /** Reloads the catalog mirror for the active branch; rejects when the session, tenant or branch changed meanwhile. */
  refreshCatalog(token: string): Promise<void>;
  getActiveStoreId(): string | null;
  setActiveStoreId(value: string | null): void;
  /** Tells open screens that the active store changed. */
  announce(): void;
}

export const defaultStoreSwitcherDeps: StoreSwitcherDeps = {
  stores: (token) => ServerApi.stores(token),
  refreshCatalog: (token) => refreshCatalogCache(token),
  getActiveStoreId,
  setActiveStoreId,
  announce: announceStoreChange,
};

/**
 * The branches of a GET /stores answer, in the order received; null when the
 * answer is not a list, which counts as a failed load. Entries without a usable
 * id are left out, as is an id seen before, and one reading "all", which would
 * stand for the consolidated view.
 */
export function readBranchList(answer: unknown): BranchOption[] | null {
  if (!Array.isArray(answer)) return null;
  const seen = new Set<string>();
  const branches: BranchOption[] = [];
  for (const entry of answer) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as { id?: unknown; name?: unknown };
    const id = typeof record.id === 'string' ? asSpecificStoreId(record.id) : null;
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const name = typeof record.name === 'string' && record.name.trim() !== '' ? record.name : id;
    branches.push({ id, name });
  }
  return branches;
}

/** The selection when the switcher shows: the active store, else the home branch. */
export function initialSelection(activeStoreId: string | null, homeStoreId: string): string {
  return activeStoreId ?? homeStoreId;
}

/** "all" needs more than one branch to consolidate; a branch must be in the list. */
export function isValidSelection(selection: string, branches: readonly BranchOption[]): boolean {
  if (selection === ALL_STORES) return branches.length > 1;
  return branches.some((branch) => branch.id === selection);
}

/**
 * The home branch when the selection must be replaced by it; null while the
 * list is still empty (nothing is known yet), while the selection is valid, and
 * when the selection already is the home branch, since replacing it would
 * change nothing.
 */
export function selectionReplacement(
  selection: string,
  branches: readonly BranchOption[],
  homeStoreId: string,
): string | null {
  if (branches.length === 0 || isValidSelection(selection, branches)) return null;
  return selection === homeStoreId ? null : homeStoreId;
}

/**
 * Moves the device to the chosen store. "all" takes effect at once and leaves
 * the catalog alone; a branch takes effect only once its catalog is mirrored,
 * so a register never sells from another branch's prices. A failed refresh
 * puts the device back on the previous store, silently: offline, the cashier
 * simply stays where they were. Resolves to whether the choice took effect.
 */
export async function switchActiveStore(
  choice: string,
  previous: string,
  token: string,
  deps: StoreSwitcherDeps,
): Promise<boolean> {
  deps.setActiveStoreId(choice);
  if (choice === ALL_STORES) {
    deps.announce();
    return true;
  }
  try {
    await deps.refreshCatalog(token);
  } catch {
    deps.setActiveStoreId(previous);
    return false;
  }
  deps.announce();
  return true;
}
