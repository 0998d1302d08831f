/**
 * The hook the start page's watchdog (public/boot.js) puts on the window
 * before the bundle runs. Until `ready`, a failure, an uncaught error or the
 * start-up time-out turns the start card into the recovery card.
 */
export interface BootHook {
  ready(): void;
  fail(reason?: unknown): void;
}

declare global {
  interface Window {
    __kelvoranBoot?: BootHook;
  }
}

function bootHook(): BootHook | undefined {
  try {
    return typeof window === 'undefined' ? undefined : window.__kelvoranBoot;
  } catch {
    return undefined;
  }
}

/**
 * Releases the watchdog once the application has started (or has shown its
 * own failure card), so that its timer cannot replace what is on screen.
 * Without the start page (tests, other hosts) there is nothing to release.
 */
export function bootReady(): void {
  try {
    bootHook()?.ready();
  } catch {
    // A broken hook must not take the started application down with it.
  }
}

/** Reports a start-up failure to the watchdog, which shows the recovery card. */
export function bootFail(reason: unknown): void {
  try {
    bootHook()?.fail(reason);
  } catch {
    // As above: the watchdog's own card is the last resort, not this call.
  }
}
