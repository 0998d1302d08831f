import { newUuidV7 } from '../core/ids';
import { isPlainObject } from '../core/json';
import {
  cartCount,
  emptyCartSet,
  hasNonEmptyCart,
  isCartLineRecord,
  isValidCartSetValue,
  normalizeActiveCartIndex,
  readCarts,
  type CartIndex,
  type CartLine,
  type CartSet,
  type GcashServiceLine,
} from './cartLines';
import {
  ACTIVE_CART_KEY_PREFIX,
  CARTS_KEY_PREFIX,
  CART_QUARANTINE_KEY,
  CHECKOUT_RECEIPTS_KEY_PREFIX,
  GCASH_STAGING_KEY_PREFIX,
  LEGACY_ACTIVE_CART_KEY,
  LEGACY_CARTS_KEY,
  buildCartKeys,
  buildCheckoutReceiptsKey,
  buildGcashStagingKey,
  type DataScope,
} from './cartScope';
import {
  emptyReceiptSlots,
  isValidCheckoutReceiptPhoto,
  type CheckoutReceiptSlots,
} from './checkoutReceiptPhoto';

/** The parts of the device key-value store this module uses. */
export type CartStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

/**
 * The handle given, or the device store when none was given; null means no
 * store (an explicit null, or a browser that refuses to hand out localStorage).
 */
export function resolveCartStorage(storage?: CartStorage | null): CartStorage | null {
  if (storage !== undefined) return storage;
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

type Read = { ok: true; text: string | null } | { ok: false };

function readKey(storage: CartStorage, key: string): Read {
  try {
    return { ok: true, text: storage.getItem(key) };
  } catch {
    return { ok: false };
  }
}

function readText(storage: CartStorage, key: string): string | null {
  const read = readKey(storage, key);
  return read.ok ? read.text : null;
}

/** The parsed JSON under the key, or undefined when it is absent, unreadable or not JSON. */
function readJson(storage: CartStorage, key: string): unknown {
  const text = readText(storage, key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function writeText(storage: CartStorage, key: string, text: string): boolean {
  try {
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function writeJson(storage: CartStorage, key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  return writeText(storage, key, text);
}

function removeKey(storage: CartStorage, key: string): boolean {
  try {
    storage.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

// ---- Quarantine of the device-wide carts of older builds ----

export interface CartQuarantineEntry {
  carts: CartLine[][];
  activeCartIndex: CartIndex;
  quarantinedAt: string;
}

export interface CartQuarantine {
  version: 1;
  entries: CartQuarantineEntry[];
}

function emptyQuarantine(): CartQuarantine {
  return { version: 1, entries: [] };
}

function readQuarantineEntry(value: unknown): CartQuarantineEntry | null {
  if (!isPlainObject(value)) return null;
  const { carts, activeCartIndex, quarantinedAt } = value;
  if (!isValidCartSetValue(carts) || typeof quarantinedAt !== 'string') return null;
  const checked = readCarts(carts);
  if (!hasNonEmptyCart(checked)) return null;
  return {
    carts: checked,
    activeCartIndex: normalizeActiveCartIndex(activeCartIndex),
    quarantinedAt,
  };
}

export function readCartQuarantine(storage?: CartStorage | null): CartQuarantine {
  const store = resolveCartStorage(storage);
  if (!store) return emptyQuarantine();
  const value = readJson(store, CART_QUARANTINE_KEY);
  if (!isPlainObject(value) || value['version'] !== 1 || !Array.isArray(value['entries'])) {
    return emptyQuarantine();
  }
  const entries: CartQuarantineEntry[] = [];
  for (const stored of value['entries'] as unknown[]) {
    const entry = readQuarantineEntry(stored);
    if (entry) entries.push(entry);
  }
  return { version: 1, entries };
}

/**
 * Sets aside the carts older builds kept for the whole device: they belong to
 * no verified cashier or branch, so they must not show up in anyone's register.
 * The legacy keys go only after the quarantine took them, so a failed write
 * leaves them for the next try.
 */
export function quarantineLegacyCarts(storage?: CartStorage | null): void {
  const store = resolveCartStorage(storage);
  if (!store) return;
  const carts = readKey(store, LEGACY_CARTS_KEY);
  const active = readKey(store, LEGACY_ACTIVE_CART_KEY);
  if (!carts.ok || !active.ok) return;
  if (carts.text === null && active.text === null) return;

  if (carts.text !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(carts.text) as unknown;
    } catch {
      return;
    }
    if (isValidCartSetValue(parsed) && hasNonEmptyCart(parsed)) {
      const quarantine = readCartQuarantine(store);
      quarantine.entries.push({
        carts: parsed as CartLine[][],
        activeCartIndex: normalizeActiveCartIndex(active.text),
        quarantinedAt: new Date().toISOString(),
      });
      if (!writeJson(store, CART_QUARANTINE_KEY, quarantine)) return;
    }
  }
  if (!removeKey(store, LEGACY_CARTS_KEY)) return;
  removeKey(store, LEGACY_ACTIVE_CART_KEY);
}

export function countQuarantinedCarts(storage?: CartStorage | null): number {
  const store = resolveCartStorage(storage);
  if (!store) return 0;
  quarantineLegacyCarts(store);
  return readCartQuarantine(store).entries.length;
}

// ---- The scope's carts ----

export function readCartSet(scope: DataScope | null, storage?: CartStorage | null): CartSet {
  const store = resolveCartStorage(storage);
  if (!store) return emptyCartSet();
  quarantineLegacyCarts(store);
  if (!scope) return emptyCartSet();
  const keys = buildCartKeys(scope);
  const carts = readJson(store, keys.carts);
  if (!isValidCartSetValue(carts)) return emptyCartSet();
  return {
    carts: readCarts(carts),
    activeCartIndex: normalizeActiveCartIndex(readText(store, keys.activeCart)),
  };
}

/**
 * Stores the carts, then the active index. Answers whether both were stored;
 * false also when there is no scope or no store, since nothing was kept then.
 */
export function writeCartSet(
  scope: DataScope | null,
  cartSet: CartSet,
  storage?: CartStorage | null,
): boolean {
  const store = resolveCartStorage(storage);
  if (!store || !scope || !isValidCartSetValue(cartSet.carts)) return false;
  const keys = buildCartKeys(scope);
  if (!writeJson(store, keys.carts, cartSet.carts)) return false;
  return writeText(
    store,
    keys.activeCart,
    String(normalizeActiveCartIndex(cartSet.activeCartIndex)),
  );
}

export function hasOpenCart(scope: DataScope | null, storage?: CartStorage | null): boolean {
  return hasNonEmptyCart(readCartSet(scope, storage).carts);
}

/**
 * Moves the oldest quarantined cart set into the scope's carts. Never
 * overwrites an open cart; gives null when nothing was moved.
 */
export function recoverQuarantinedCart(
  scope: DataScope | null,
  storage?: CartStorage | null,
): CartSet | null {
  const store = resolveCartStorage(storage);
  if (!store || !scope) return null;
  quarantineLegacyCarts(store);
  if (hasNonEmptyCart(readCartSet(scope, store).carts)) return null;
  const quarantine = readCartQuarantine(store);
  const [entry, ...rest] = quarantine.entries;
  if (!entry) return null;
  const recovered: CartSet = { carts: entry.carts, activeCartIndex: entry.activeCartIndex };
  if (!writeCartSet(scope, recovered, store)) return null;
  const settled =
    rest.length > 0
      ? writeJson(store, CART_QUARANTINE_KEY, { version: 1, entries: rest })
      : removeKey(store, CART_QUARANTINE_KEY);
  return settled ? recovered : null;
}

// ---- Checkout receipt photos, one slot per cart ----

export function readCheckoutReceiptPhotos(
  scope: DataScope | null,
  storage?: CartStorage | null,
): CheckoutReceiptSlots {
  const store = resolveCartStorage(storage);
  if (!store || !scope) return emptyReceiptSlots();
  const value = readJson(store, buildCheckoutReceiptsKey(scope));
  if (!Array.isArray(value) || value.length !== cartCount) return emptyReceiptSlots();
  return value.map((slot) => (isValidCheckoutReceiptPhoto(slot) ? slot : null));
}

/** Answers whether the slots are now what the store holds. */
export function writeCheckoutReceiptPhotos(
  scope: DataScope | null,
  slots: unknown,
  storage?: CartStorage | null,
): boolean {
  const store = resolveCartStorage(storage);
  if (!store || !scope || !Array.isArray(slots) || slots.length !== cartCount) return false;
  const key = buildCheckoutReceiptsKey(scope);
  const checked = slots.map((slot) => (isValidCheckoutReceiptPhoto(slot) ? slot : null));
  if (checked.every((slot) => slot === null)) return removeKey(store, key);
  return writeJson(store, key, checked);
}

// ---- Staged e-wallet services ----

export interface StagedGcashEntry {
  item: GcashServiceLine;
  /** Drawn once at staging, so a retried settlement is the same event. */
  eventId: string;
  seq: number;
  /** ISO 8601. */
  deviceCreatedAt: string;
}

export function isStagedGcashEntry(value: unknown): value is StagedGcashEntry {
  if (!isPlainObject(value)) return false;
  const { item, eventId, seq, deviceCreatedAt } = value;
  return (
    isCartLineRecord(item) &&
    typeof eventId === 'string' &&
    eventId !== '' &&
    typeof seq === 'number' &&
    Number.isFinite(seq) &&
    typeof deviceCreatedAt === 'string' &&
    deviceCreatedAt !== ''
  );
}

export function makeStagedGcashEntry(item: GcashServiceLine, seq: number): StagedGcashEntry {
  return { item, eventId: newUuidV7(), seq, deviceCreatedAt: new Date().toISOString() };
}

export function readStagedGcashEntries(
  scope: DataScope | null,
  storage?: CartStorage | null,
): StagedGcashEntry[] {
  const store = resolveCartStorage(storage);
  if (!store || !scope) return [];
  const key = buildGcashStagingKey(scope);
  const value = readJson(store, key);
  if (!Array.isArray(value)) return [];
  const entries: StagedGcashEntry[] = [];
  let upgraded = false;
  value.forEach((element: unknown, position) => {
    if (isStagedGcashEntry(element)) {
      entries.push(element);
    } else if (isCartLineRecord(element)) {
      // Older builds kept the bare line; the upgrade draws its event id now
      // and stores it at once so that every later read sees the same id.
      entries.push(makeStagedGcashEntry(element as unknown as GcashServiceLine, position));
      upgraded = true;
    }
  });
  if (upgraded) writeJson(store, key, entries);
  return entries;
}

/** Answers whether the entries are now what the store holds. */
export function writeStagedGcashEntries(
  scope: DataScope | null,
  entries: unknown,
  storage?: CartStorage | null,
): boolean {
  const store = resolveCartStorage(storage);
  if (!store || !scope || !Array.isArray(entries)) return false;
  const key = buildGcashStagingKey(scope);
  if (entries.length === 0) return removeKey(store, key);
  return writeJson(store, key, entries);
}

// ---- Wipe ----

const SCOPED_KEY_PREFIXES = [
  CARTS_KEY_PREFIX,
  ACTIVE_CART_KEY_PREFIX,
  GCASH_STAGING_KEY_PREFIX,
  CHECKOUT_RECEIPTS_KEY_PREFIX,
];

/** Removes the carts of every scope, for a device that is unlinked or linked to another tenant. */
export function clearCartStorage(storage?: CartStorage | null): void {
  const store = resolveCartStorage(storage);
  if (!store) return;
  try {
    // From the end, since each removal shifts the keys after it.
    for (let index = store.length - 1; index >= 0; index -= 1) {
      const key = store.key(index);
      if (key !== null && SCOPED_KEY_PREFIXES.some((prefix) => key.startsWith(prefix))) {
        store.removeItem(key);
      }
    }
    store.removeItem(LEGACY_CARTS_KEY);
    store.removeItem(LEGACY_ACTIVE_CART_KEY);
    store.removeItem(CART_QUARANTINE_KEY);
  } catch {
    // A store that fails mid-wipe keeps the rest; the next wipe tries again.
  }
}
