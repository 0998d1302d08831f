/*
 * Pins down which source the connectivity status follows, when it notifies, and what happens when
 * the native service misbehaves. Two fakes stand in for the web view and the native service; both
 * keep their handlers in a set, so a test can send notices by hand and count who still listens.
 * Tests with fakes build their own instance, while one goes through the app-wide instance with
 * real window events. The native tests install a service, choose the order of status answer and
 * notice, and let pending promise callbacks run before they assert.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  browserWebView,
  createConnectivity,
  isOnline,
  subscribeConnectivity,
  type NetworkStatus,
  type NetworkStatusService,
  type WebViewNetwork,
} from './connectivity';

/**
 * The parameter doubles as the mutable flag, so readOnline returns whatever the last emit set.
 */
function fakeWebView(flag: boolean | undefined = true) {
  const handlers = new Set<(online: boolean) => void>();
  const webView: WebViewNetwork = {
    readOnline: () => flag,
    listen(onChange) {
      handlers.add(onChange);
      return () => handlers.delete(onChange);
    },
  };
  // The flag moves before the handlers run, so a reread through readOnline agrees with the notice
  // being delivered.
  const emit = (online: boolean) => {
    flag = online;
    for (const handler of handlers) handler(online);
  };
  return { webView, emit, listening: () => handlers.size };
}

/**
 * The test supplies the status promise, so it decides when getStatus answers, or that it stays
 * pending, independently of notify.
 */
function fakeNativeService(status: Promise<NetworkStatus>) {
  const listeners = new Set<(status: NetworkStatus) => void>();
  const service: NetworkStatusService = {
    getStatus: () => status,
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  // Accepts unknown and casts, so malformed notices can get past the type to the runtime check.
  const notify = (value: unknown) => {
    for (const listener of listeners) listener(value as NetworkStatus);
  };
  return { service, notify, listening: () => listeners.size };
}

/**
 * A promise settled by hand. The executor runs synchronously, so the real resolve and reject have
 * replaced the empty functions before the return.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Subscribing does not call the listener with the current state, so seen starts empty and holds
 * changes only.
 */
function recorder(connectivity: { subscribe(listener: (online: boolean) => void): () => void }) {
  const seen: boolean[] = [];
  const stop = connectivity.subscribe((online) => seen.push(online));
  return { seen, stop };
}

describe('connectivity over the web view', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('starts as the web view flag %s, reading %s', (flag, expected) => {
    expect(createConnectivity(fakeWebView(flag).webView).isOnline()).toBe(expected);
  });

  // The instance starts online, so false and the first true are changes; the second true equals
  // the current state and is dropped before any listener is called.
  it('turning false, true, true notifies twice', () => {
    const web = fakeWebView(true);
    const connectivity = createConnectivity(web.webView);
    const { seen } = recorder(connectivity);
    web.emit(false);
    web.emit(true);
    web.emit(true);
    expect(seen).toEqual([false, true]);
    expect(connectivity.isOnline()).toBe(true);
  });

  // Each listener call has its own catch, so the throw in the second does not keep the third from
  // hearing the change. The first emit adds three entries and the second, after the removal, adds
  // two.
  it('calls listeners in subscription order past a failing one, and not after removal', () => {
    const web = fakeWebView(true);
    const connectivity = createConnectivity(web.webView);
    const order: string[] = [];
    connectivity.subscribe(() => order.push('first'));
    connectivity.subscribe(() => {
      order.push('failing');
      throw new Error('listener broke');
    });
    const stopThird = connectivity.subscribe(() => order.push('third'));
    web.emit(false);
    stopThird();
    web.emit(true);
    expect(order).toEqual(['first', 'failing', 'third', 'first', 'failing']);
  });

  // The app instance outlives this test, so the finally block removes the listener. The last event
  // is online, which leaves the shared state as the test needs it at the start: had it been
  // offline, the first event would be no change and seen would lack false.
  it('follows the browser window notices through the app instance', () => {
    const seen: boolean[] = [];
    const stop = subscribeConnectivity((online) => seen.push(online));
    try {
      window.dispatchEvent(new Event('offline'));
      expect(isOnline()).toBe(false);
      window.dispatchEvent(new Event('online'));
      expect(isOnline()).toBe(true);
      expect(seen).toEqual([false, true]);
    } finally {
      stop();
    }
  });

  // With addEventListener undefined, listen returns an empty stop function, which the second
  // expectation also calls. The stubs are undone in finally because later tests share these
  // globals.
  it('reads no flag and hears nothing on a platform without window and navigator', () => {
    vi.stubGlobal('navigator', undefined);
    vi.stubGlobal('addEventListener', undefined);
    try {
      expect(browserWebView.readOnline()).toBeUndefined();
      expect(() => browserWebView.listen(() => {})()).not.toThrow();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('connectivity over the native network-status service', () => {
  // Installing drops the web view handler synchronously, before any status has arrived.
  it('takes its current status, follows its notices, and stops hearing the web view', async () => {
    const web = fakeWebView(true);
    const connectivity = createConnectivity(web.webView);
    const { seen } = recorder(connectivity);
    const native = fakeNativeService(Promise.resolve({ connected: false }));

    connectivity.installNetworkStatusService(native.service);
    expect(web.listening()).toBe(0);
    // One microtask turn is enough: the status promise is already resolved, so its callback was
    // queued during the install, ahead of this continuation.
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(false);

    web.emit(true);
    expect(connectivity.isOnline()).toBe(false);
    native.notify({ connected: true });
    native.notify({ connected: true });
    expect(seen).toEqual([false, true]);
  });

  // The last column is the state expected afterwards. It stays at the web view's true unless a
  // valid status arrives, as in the registration case: addListener throws, yet getStatus is still
  // asked and its false is applied.
  it.each([
    [
      'a failing status request',
      (): NetworkStatusService => ({
        getStatus: () => Promise.reject(new Error('bridge gone')),
        addListener: () => () => {},
      }),
      true,
    ],
    [
      'a status request that throws at once',
      (): NetworkStatusService => ({
        getStatus: () => {
          throw new Error('not implemented');
        },
        addListener: () => () => {},
      }),
      true,
    ],
    [
      'a failing listener registration',
      (): NetworkStatusService => ({
        getStatus: () => Promise.resolve({ connected: false }),
        addListener: () => {
          throw new Error('no listeners');
        },
      }),
      false,
    ],
    [
      'a status without a connected flag',
      (): NetworkStatusService => ({
        getStatus: () => Promise.resolve({} as NetworkStatus),
        addListener: () => () => {},
      }),
      true,
    ],
  ])('survives %s', async (_label, makeService, expected) => {
    const connectivity = createConnectivity(fakeWebView(true).webView);
    expect(() => connectivity.installNetworkStatusService(makeService())).not.toThrow();
    // A timer runs after the queued microtasks, so the status answer or rejection has been handled
    // by the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(connectivity.isOnline()).toBe(expected);
  });

  // The status promise stays pending, so the notices are the only input that could move the state.
  // Both null and a text flag fail the boolean check.
  it('ignores notices without a connected flag', () => {
    const connectivity = createConnectivity(fakeWebView(true).webView);
    const native = fakeNativeService(new Promise(() => {}));
    connectivity.installNetworkStatusService(native.service);
    native.notify(null);
    native.notify({ connected: 'no' });
    expect(connectivity.isOnline()).toBe(true);
  });

  // The notice says false, then the older request answers true. Applying that answer would flip
  // the state back to online, so a notice already seen makes the service's status answer void.
  it('drops a status answer that arrives after a newer notice', async () => {
    const connectivity = createConnectivity(fakeWebView(true).webView);
    const status = deferred<NetworkStatus>();
    const native = fakeNativeService(status.promise);
    connectivity.installNetworkStatusService(native.service);

    native.notify({ connected: false });
    status.resolve({ connected: true });
    await status.promise;
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(false);
  });

  // The last native notice was false while the web view flag stayed true, so the expected true can
  // only come from rereading the flag on removal.
  it('going back to the web view removes the native listener and rereads the flag', async () => {
    const web = fakeWebView(true);
    const connectivity = createConnectivity(web.webView);
    const status = deferred<NetworkStatus>();
    const native = fakeNativeService(status.promise);
    const uninstall = connectivity.installNetworkStatusService(native.service);
    native.notify({ connected: false });

    uninstall();
    expect(native.listening()).toBe(0);
    expect(web.listening()).toBe(1);
    expect(connectivity.isOnline()).toBe(true);

    // A late answer of the removed service changes nothing.
    status.resolve({ connected: false });
    await status.promise;
    await Promise.resolve();
    expect(connectivity.isOnline()).toBe(true);
    // Shows that the reattached web view handler is live, not merely counted.
    web.emit(false);
    expect(connectivity.isOnline()).toBe(false);
  });

  // The second install runs the first service's stop function, so just one source feeds the state
  // at a time.
  it('a second service replaces the first', () => {
    const connectivity = createConnectivity(fakeWebView(true).webView);
    const first = fakeNativeService(new Promise(() => {}));
    const second = fakeNativeService(new Promise(() => {}));
    connectivity.installNetworkStatusService(first.service);
    connectivity.installNetworkStatusService(second.service);
    expect(first.listening()).toBe(0);
    second.notify({ connected: false });
    expect(connectivity.isOnline()).toBe(false);
  });
});
