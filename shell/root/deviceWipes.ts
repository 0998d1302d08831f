import { clearCachedUserAccess } from '../../core/accessProfile';
import { setActiveStoreId } from '../../core/activeStore';
import { clearCreditAndScanMirror, posDb, resetLocalMirror, type PosLocalDb } from '../../core/db';
import { removeDeviceKey } from '../../core/deviceStore';
import { PHONE_HOME_KEY } from './phoneHome';

/**
 * The two clean-ups the root runs. Neither touches the change queue, the
 * sequence counter, purchase-order operations or day-close records: queued
 * work stays under its scope until that scope sends it.
 */
export interface DeviceWipes {
  /** Sign-out and account switch: what one user left behind. */
  clearSignOutData(): Promise<void>;
  /** Unlinking, or a mirror that cannot be bound: everything one tenant left behind. */
  resetDeviceData(): Promise<void>;
}

const SIGN_OUT_KEYS = ['pos_cashier_name', 'pos_is_admin', PHONE_HOME_KEY];
const CACHED_PRODUCTS_KEY = 'kelvoran.cachedProducts';
const RECEIVE_DRAFT_PREFIX = 'po-receive-draft-';

const DEVICE_KEYS = [
  'kelvoran.carts',
  'kelvoran.activeCart',
  'kelvoran.pexla.digest_seen',
  'kelvoran.admin.lastTab',
  'cashierInventoryTab',
  'cashierInventorySortBy',
  'cashierInventoryViewFilter',
  'cashierInventoryCategoryFilter',
  'cashierInventorySupplierFilter',
  'cashierInventorySearch',
  'cashierInventoryIncludeArchived',
  'cashierInventoryCurrentPage',
  'kelvoran.carts.legacy-quarantine.v1',
];
const CART_PREFIXES = [
  'kelvoran.carts.v2|',
  'kelvoran.activeCart.v2|',
  'kelvoran.gcashStaging.v2|',
  'kelvoran.gcashCheckoutReceipts.v1|',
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

function clearSignOutKeys(): void {
  clearCachedUserAccess();
  setActiveStoreId(null);
  SIGN_OUT_KEYS.forEach(removeDeviceKey);
  removeDeviceKeysWhere(
    (key) =>
      key === CACHED_PRODUCTS_KEY ||
      key.startsWith(`${CACHED_PRODUCTS_KEY}.`) ||
      key.startsWith(RECEIVE_DRAFT_PREFIX),
  );
}

/**
 * The wipes over the given database. The device keys go synchronously, before
 * the first wait: a profile answer that arrives while the database clears must
 * find the old user's access and store already gone.
 */
export function createDeviceWipes(db: PosLocalDb = posDb): DeviceWipes {
  const clearSignOutData = async () => {
    clearSignOutKeys();
    // The receipt-scan queue joins this clean-up once the device keeps one.
    await clearCreditAndScanMirror(db);
  };
  return {
    clearSignOutData,
    async resetDeviceData() {
      const signedOut = clearSignOutData();
      DEVICE_KEYS.forEach(removeDeviceKey);
      removeDeviceKeysWhere((key) => CART_PREFIXES.some((prefix) => key.startsWith(prefix)));
      await signedOut;
      await resetLocalMirror(db);
    },
  };
}
