/**
 * The device key-value store (the browser's localStorage), guarded. Merely
 * touching `localStorage` throws in some browsers when site data is blocked,
 * and a full store throws on write, so every call here catches: a read that
 * fails reads as nothing and a failed write or removal changes nothing.
 */

function deviceStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The text stored under the key, or null when there is none or the store cannot be read. */
export function readDeviceKey(key: string): string | null {
  try {
    const value = deviceStorage()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Stores the text under the key. Answers whether the store took it, for the
 * few callers that must tell the user; everyone else may ignore the answer.
 */
export function writeDeviceKey(key: string, text: string): boolean {
  try {
    const storage = deviceStorage();
    if (!storage) return false;
    storage.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/** Removes the key; a store that cannot be reached is left as it is. */
export function removeDeviceKey(key: string): void {
  try {
    deviceStorage()?.removeItem(key);
  } catch {
    // Nothing to undo: the key simply stays.
  }
}
