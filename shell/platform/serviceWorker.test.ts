/*
 * Runs `startServiceWorker` against a hand-built environment in which page load and the switch
 * limit happen only when a test fires them, and a reload is merely counted. `fakeDevice` holds the
 * state of one start and hands back levers for it: a test begins the start, asks `settled` whether
 * the app may open, pulls a lever and asks again. A start that stays pending can be the right
 * outcome, since it means the page is reloading, so a test awaits a start directly only where it
 * must open.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildSwitchLimitMs,
  startServiceWorker,
  type BundleRegistration,
  type BundleWorkerContainer,
  type BundleWorkerEnv,
} from './serviceWorker';

type Lookup = 'nothing waiting' | 'a build waiting' | 'look-up fails' | 'no answer';

/** A worker layer that answers the look-up as told and takes over when asked to. */
function fakeDevice(
  lookup: Lookup,
  options: { takesOver?: boolean; registerFails?: boolean; stalledBefore?: boolean } = {},
) {
  // Listeners are kept by identity, so a start that removed its listener is out of reach of a
  // later `takeOver`.
  const listeners = new Set<() => void>();
  const messages: unknown[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let pageLoaded: (() => void) | null = null;
  let stalled = options.stalledBefore ?? false;
  const takeOver = () => listeners.forEach((listener) => listener());
  const waiting = {
    postMessage(message: unknown) {
      messages.push(message);
      // The take-over comes in a microtask, after `postMessage` has returned, as a browser event
      // would. Leaving `takesOver` out counts as yes.
      if (options.takesOver !== false) queueMicrotask(takeOver);
    },
  };
  const container: BundleWorkerContainer = {
    register: vi.fn(() =>
      options.registerFails
        ? Promise.reject(new Error('script fetch failed'))
        : Promise.resolve({}),
    ),
    getRegistration: (): Promise<BundleRegistration | undefined> => {
      switch (lookup) {
        case 'nothing waiting':
          return Promise.resolve({ waiting: null });
        case 'a build waiting':
          return Promise.resolve({ waiting });
        case 'look-up fails':
          return Promise.reject(new Error('storage unavailable'));
        case 'no answer':
          // This promise never settles, so only the recorded timer can end the start.
          return new Promise(() => undefined);
      }
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  const env: BundleWorkerEnv = {
    container,
    workerUrl: '/sw.js',
    scope: '/',
    reload: vi.fn(),
    // The callback is only stored; registration waits until the test calls `finishLoading`.
    afterPageLoad: (run) => (pageLoaded = run),
    warn: vi.fn(),
    // Timers stay in the list after they run or lose their purpose, so `runTimers` can also fire a
    // limit that comes too late.
    setTimer: (run, ms) => void timers.push({ run, ms }),
    stalledSwitch: {
      seen: () => stalled,
      note: () => (stalled = true),
      clear: () => (stalled = false),
    },
  };
  return {
    stalled: () => stalled,
    env,
    container,
    messages,
    takeOver,
    finishLoading: () => pageLoaded?.(),
    runTimers: () => timers.forEach((timer) => timer.run()),
    timerLimits: () => timers.map((timer) => timer.ms),
  };
}

/** Whether the promise has settled after the pending callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // The microtask turns let promise chains advance, and the timer turn after them starts only once
  // the microtask queue is empty. False therefore means still pending at this moment, and the same
  // promise can be asked again later.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((next) => setTimeout(next, 0));
  return done;
}

describe('starting with the build kept on the device', () => {
  it('does nothing where no worker may run: no registration, no waiting', async () => {
    const reload = vi.fn();
    const start = startServiceWorker({
      container: null,
      workerUrl: '/sw.js',
      scope: '/',
      reload,
      // A throw here would escape `startServiceWorker` itself, so the test fails if the null
      // container is not checked before the page-load hook.
      afterPageLoad: () => {
        throw new Error('no registration expected');
      },
      warn: vi.fn(),
      setTimer: vi.fn(),
      stalledSwitch: { seen: () => false, note: vi.fn(), clear: vi.fn() },
    });
    expect(await settled(start)).toBe(true);
    expect(reload).not.toHaveBeenCalled();
  });

  // The boolean says whether a warning is expected: an empty look-up is normal, a failed one is
  // reported, and both open the app.
  it.each<[Lookup, boolean]>([
    ['nothing waiting', false],
    ['look-up fails', true],
  ])('with %s, opens the running build at once', async (lookup, warns) => {
    const device = fakeDevice(lookup);
    expect(await settled(startServiceWorker(device.env))).toBe(true);
    expect(device.messages).toEqual([]);
    expect(device.env.reload).not.toHaveBeenCalled();
    expect(vi.mocked(device.env.warn).mock.calls.length > 0).toBe(warns);
  });

  it('lets a build installed during an earlier visit take over, and reloads into it before anything opens', async () => {
    const device = fakeDevice('a build waiting');
    const start = startServiceWorker(device.env);
    // Pending is the success here: the promise must not open the old build while the page reloads
    // into the new one.
    expect(await settled(start)).toBe(false);
    expect(device.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(device.env.reload).toHaveBeenCalledTimes(1);
    // The switch notes a stall before it posts its message and clears it on take-over, so a
    // completed switch leaves no mark that would make the next start skip a waiting build.
    expect(device.stalled()).toBe(false);
    // A late limit changes nothing: the page is already on its way to the new build.
    device.runTimers();
    expect(await settled(start)).toBe(false);
  });

  it.each<[string, Lookup]>([
    ['the waiting build never takes over', 'a build waiting'],
    ['the look-up never answers', 'no answer'],
  ])(
    'opens the running build after the limit when %s, and never reloads later',
    async (_case, lookup) => {
      const device = fakeDevice(lookup, { takesOver: false });
      const start = startServiceWorker(device.env);
      expect(await settled(start)).toBe(false);
      // Exactly one timer shows that a single limit covers the look-up and the switch together; a
      // second one for the switch would lengthen the wait.
      expect(device.timerLimits()).toEqual([buildSwitchLimitMs]);
      device.runTimers();
      expect(await settled(start)).toBe(true);
      // A take-over after the register opened must not pull the page from under the cashier.
      device.takeOver();
      expect(device.env.reload).not.toHaveBeenCalled();
    },
  );

  it('after one stalled switch, later starts of the same window open at once and leave the build waiting', async () => {
    const first = fakeDevice('a build waiting', { takesOver: false });
    const start = startServiceWorker(first.env);
    expect(await settled(start)).toBe(false);
    first.runTimers();
    // The limit has run, so this await ends; it would hang if the timed-out start did not open.
    await start;
    expect(first.stalled()).toBe(true);

    // A second device plays the same window's next start, with the stall flag seeded instead of
    // carried over from the first.
    const again = fakeDevice('a build waiting', { stalledBefore: true });
    expect(await settled(startServiceWorker(again.env))).toBe(true);
    expect(again.messages).toEqual([]);
    expect(again.env.reload).not.toHaveBeenCalled();
  });

  it('registers the worker only after the page has loaded, for the whole site, bypassing the HTTP cache', async () => {
    const device = fakeDevice('nothing waiting');
    await startServiceWorker(device.env);
    // The start has already opened at this point, so opening does not depend on the page load or
    // on registration.
    expect(device.container.register).not.toHaveBeenCalled();
    device.finishLoading();
    expect(device.container.register).toHaveBeenCalledWith('/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  });

  it('keeps a failed registration to the console: the app opens as usual', async () => {
    const device = fakeDevice('nothing waiting', { registerFails: true });
    expect(await settled(startServiceWorker(device.env))).toBe(true);
    device.finishLoading();
    // The rejected registration reaches its catch handler in a later microtask, so the warning can
    // be checked only after this turn.
    await new Promise((next) => setTimeout(next, 0));
    expect(device.env.warn).toHaveBeenCalledWith(
      'The offline copy of the app could not be set up',
      expect.any(Error),
    );
    expect(device.env.reload).not.toHaveBeenCalled();
  });
});
