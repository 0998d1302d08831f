interface PersistableStorage {
  persist?: () => Promise<boolean>;
}

interface NavigatorWithStorage {
  storage?: PersistableStorage;
}

/**
 * Asks the browser to keep this origin's stored data (queued sales, the
 * catalog mirror) out of eviction under storage pressure. Answers whether it
 * was granted; a platform without the request, a refusal and any failure
 * answer false, since the application runs the same either way.
 */
export async function requestPersistentStorage(
  nav: NavigatorWithStorage | undefined = globalThis.navigator,
): Promise<boolean> {
  try {
    const persist = nav?.storage?.persist;
    if (typeof persist !== 'function') return false;
    return (await persist.call(nav.storage)) === true;
  } catch {
    return false;
  }
}
