import { clearCachedUserAccess } from './accessProfile';
import { setActiveStoreId } from './activeStore';
import { clearCreditAndScanMirror, posDb, resetLocalMirror, type PosLocalDb } from './db';
import { removeDeviceKey } from './deviceStore';

/**
 * The two clean-ups of what one user or one tenant left on the device.
 * Neither touches the change queue, the sequence counter, purchase-order
 * operations, day-close records, the intent journals, the owed logout
 * revocations or the document, journal and expense-receipt databases: queued
 * work stays under its tenant, store and user until that scope sends it.
 */
export interface DeviceWipes {
  /** Sign-out, account switch, an expired session: what one user left behind. */
  clearSignOutData(): Promise<void>;
  /** Unlinking, another tenant's link, a mirror that cannot be bound: everything one tenant left behind. */
  resetDeviceData(): Promise<void>;
}

/**
 * The clean-ups that belong to feature folders, handed in by whoever
 * composes the wipes, so that this module imports no feature.
 */
export interface FeatureWipeSteps {
  /** Empties the receipt-scan queue and its stored images; part of every sign-out. */
  clearScanQueue(db: PosLocalDb): Promise<void>;
  /** Removes the carts, staged e-wallet entries and checkout photos of every scope; full wipe only. */
  clearCartStorage(): void;
}

export const cachedProductsKey = 'kelvoran.cachedProducts';
const receiveDraftPrefix = 'po-receive-draft-';

/** Device keys of the signed-in user. */
export const signOutDeviceKeys: readonly string[] = [
  'pos_cashier_name',
  'pos_is_admin',
  'kelvoran-phone-home',
];

/**
 * What a user typed into a search or chose in a filter, kept on the device so
 * that a screen opens again as it was left. One user's search must never
 * narrow the next user's list, so these go with every sign-out; a screen that
 * keeps such a key on the device names it here. Layout choices (a tab, a
 * sort) stay with the device.
 */
export const typedFilterDeviceKeys: readonly string[] = [
  'cashierInventoryViewFilter',
  'cashierInventoryCategoryFilter',
  'cashierInventorySupplierFilter',
  'cashierInventorySearch',
  'cashierInventoryIncludeArchived',
  // The page of a filtered list belongs to that filter.
  'cashierInventoryCurrentPage',
];

/** Device keys of the tenant, beyond the user's; the scoped cart keys go through `clearCartStorage`. */
export const resetDeviceKeys: readonly string[] = [
  'kelvoran.carts',
  'kelvoran.activeCart',
  'kelvoran.pexla.digest_seen',
  'kelvoran.admin.lastTab',
  'cashierInventoryTab',
  'cashierInventorySortBy',
];

/**
 * Removes every key the test accepts. Keys are visited from the last index
 * to the first, so that a removal does not shift a key not yet visited.
 */
function removeDeviceKeysWhere(matches: (key: string) => boolean): void {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return;
    for (let index = storage.length - 1; index >= 0; index -= 1) {
      const key = storage.key(index);
      if (key !== null && matches(key)) storage.removeItem(key);
    }
  } catch {
    // A store that cannot be listed keeps its keys; the next wipe tries again.
  }
}

/** Removes the inventory's product lists: the old device-wide key and every per-store one. */
export function removeCachedProductKeys(): void {
  removeDeviceKeysWhere(
    (key) => key === cachedProductsKey || key.startsWith(`${cachedProductsKey}.`),
  );
}

function removeSignOutKeys(): void {
  clearCachedUserAccess();
  setActiveStoreId(null);
  signOutDeviceKeys.forEach(removeDeviceKey);
  typedFilterDeviceKeys.forEach(removeDeviceKey);
  removeCachedProductKeys();
  removeDeviceKeysWhere((key) => key.startsWith(receiveDraftPrefix));
}

/** Runs the work and keeps its failure for later, so the steps after it still run. */
async function settle(work: Promise<void>): Promise<{ failed: boolean; error?: unknown }> {
  try {
    await work;
    return { failed: false };
  } catch (error) {
    return { failed: true, error };
  }
}

/**
 * The wipes over the given database. The device keys go before the first
 * wait: a profile answer that arrives while the database clears must find
 * the old user's access and store already gone.
 */
export function createDeviceWipes(steps: FeatureWipeSteps, db: PosLocalDb = posDb): DeviceWipes {
  const clearSignOutData = async () => {
    removeSignOutKeys();
    await Promise.all([clearCreditAndScanMirror(db), steps.clearScanQueue(db)]);
  };
  return {
    clearSignOutData,
    async resetDeviceData() {
      const signedOut = settle(clearSignOutData());
      resetDeviceKeys.forEach(removeDeviceKey);
      try {
        steps.clearCartStorage();
      } catch {
        // Key removals never fail a wipe; the next one tries again.
      }
      const outcome = await signedOut;
      // The mirror is reset even when the sign-out clean-up failed: a mirror
      // the device could not bind must not keep the previous tenant's rows.
      await resetLocalMirror(db);
      if (outcome.failed) throw outcome.error;
    },
  };
}
