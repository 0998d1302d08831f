/** Whether the address fragment asks for the admin shell ("#admin", "#admin/" and a tab). */
export function hasAdminFragment(hash: string | null | undefined): boolean {
  return typeof hash === 'string' && hash.startsWith('#admin');
}

/** The page's path and query: the address with its fragment dropped. */
export function addressWithoutFragment(location: Pick<Location, 'pathname' | 'search'>): string {
  return location.pathname + location.search;
}

/**
 * Replaces the current history entry by the page's path and query, so that a
 * reload does not reopen the admin shell from the fragment. A history that
 * refuses (sandboxed frames, some WebViews) leaves the address as it is.
 */
export function dropAddressFragment(win: Window | undefined = globalThis.window): void {
  try {
    if (!win) return;
    win.history.replaceState(win.history.state, '', addressWithoutFragment(win.location));
  } catch {
    // The fragment stays; the next leave or reset tries again.
  }
}
