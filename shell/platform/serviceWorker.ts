import { isNativeApp } from './runtimePlatform';

/** The few parts of a service-worker registration the page uses. */
export interface BundleRegistration {
  waiting: { postMessage(message: unknown): void } | null;
}

/** The few parts of `navigator.serviceWorker` the page uses. */
export interface BundleWorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<unknown>;
  getRegistration(): Promise<BundleRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface BundleWorkerEnv {
  /** Null where the worker must not run: a development build, the tablet, a browser without workers. */
  container: BundleWorkerContainer | null;
  workerUrl: string;
  scope: string;
  reload(): void;
  /** Runs once the page has finished loading, so the worker's downloads never slow the first screen. */
  afterPageLoad(run: () => void): void;
  warn(message: string, error: unknown): void;
  setTimer(run: () => void, ms: number): void;
  /**
   * Whether this window already waited once for a build that did not take
   * over; kept for the window's life (across its reloads), so a browser that
   * holds the new build back costs one slow start, not every start.
   */
  stalledSwitch: { seen(): boolean; note(): void; clear(): void };
}

/** How long a start waits for a waiting build to take over before it opens the running one. */
export const buildSwitchLimitMs = 3000;

const stalledSwitchKey = 'kelvoran.build_switch_stalled.v1';

/**
 * Keeps the web build on the device and, at start, lets a build that finished
 * installing during an earlier visit take over.
 *
 * A new build only ever installs in the background; the page open at that
 * moment keeps its own code to the end. The next start finds the new build
 * waiting and switches to it before the root mounts, so the reload that
 * follows happens while only the start card is on screen: never under a
 * cashier mid-sale, and never between a token refresh and its saving.
 *
 * The answer settles once the running build may open: at once when nothing
 * waits, never when the page is reloading into the new build, and after
 * `buildSwitchLimitMs` when a switch does not happen in time.
 */
export function startServiceWorker(env: BundleWorkerEnv = browserWorkerEnv()): Promise<void> {
  const { container } = env;
  if (!container) return Promise.resolve();
  env.afterPageLoad(() => {
    container
      .register(env.workerUrl, { scope: env.scope, updateViaCache: 'none' })
      .catch((error: unknown) =>
        env.warn('The offline copy of the app could not be set up', error),
      );
  });
  return takeWaitingBuild(env, container);
}

function takeWaitingBuild(env: BundleWorkerEnv, container: BundleWorkerContainer): Promise<void> {
  return new Promise<void>((open) => {
    let settled = false;
    const finish = (reload: boolean) => {
      if (settled) return;
      settled = true;
      container.removeEventListener('controllerchange', onTakeOver);
      if (reload) {
        env.stalledSwitch.clear();
        env.reload();
      } else open();
    };
    const onTakeOver = () => finish(true);
    // One limit for the whole switch, the look-up included: a worker layer
    // that never answers must not keep the register from opening.
    env.setTimer(() => finish(false), buildSwitchLimitMs);
    container.getRegistration().then(
      (registration) => {
        const waiting = registration?.waiting ?? null;
        if (!waiting || settled) return finish(false);
        // The waiting build then takes over when this window closes.
        if (env.stalledSwitch.seen()) return finish(false);
        env.stalledSwitch.note();
        container.addEventListener('controllerchange', onTakeOver);
        try {
          waiting.postMessage({ type: 'SKIP_WAITING' });
        } catch (error) {
          env.warn('The new build could not take over', error);
          finish(false);
        }
      },
      (error: unknown) => {
        env.warn('The offline copy of the app could not be checked', error);
        finish(false);
      },
    );
  });
}

function browserWorkerEnv(): BundleWorkerEnv {
  const available =
    import.meta.env.PROD &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    // The tablet application keeps its own installed bundle and replaces it
    // through signed updates; a second copy in a worker would fight them.
    !isNativeApp();
  const base = import.meta.env.BASE_URL;
  return {
    container: available ? navigator.serviceWorker : null,
    workerUrl: `${base}sw.js`,
    scope: base,
    reload: () => window.location.reload(),
    afterPageLoad: (run) => {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
    warn: (message, error) => console.warn(message, error),
    setTimer: (run, ms) => void window.setTimeout(run, ms),
    stalledSwitch: {
      seen: () => guarded(() => window.sessionStorage.getItem(stalledSwitchKey) !== null, false),
      note: () => guarded(() => window.sessionStorage.setItem(stalledSwitchKey, '1'), undefined),
      clear: () => guarded(() => window.sessionStorage.removeItem(stalledSwitchKey), undefined),
    },
  };
}

/** Window storage that is missing or full reads as empty, and a failed write is dropped. */
function guarded<T>(run: () => T, fallback: T): T {
  try {
    return run();
  } catch {
    return fallback;
  }
}
