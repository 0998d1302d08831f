/** One status from the platform's network service. */
export interface NetworkStatus {
  connected: boolean;
}

/** The tablet application's native network-status service. */
export interface NetworkStatusService {
  getStatus(): Promise<NetworkStatus>;
  /** Returns the function that removes the listener. */
  addListener(listener: (status: NetworkStatus) => void): () => void;
}

/** The web view's own online flag and its online and offline notices. */
export interface WebViewNetwork {
  /** Undefined when the platform gives no flag. */
  readOnline(): boolean | undefined;
  /** Calls back with the new flag on every online or offline notice; returns the function that stops it. */
  listen(onChange: (online: boolean) => void): () => void;
}

export type ConnectivityListener = (online: boolean) => void;

export interface Connectivity {
  isOnline(): boolean;
  subscribe(listener: ConnectivityListener): () => void;
  /** Makes the native service the source in place of the web view; the returned function goes back. */
  installNetworkStatusService(service: NetworkStatusService): () => void;
}

function safely(action: () => void): void {
  try {
    action();
  } catch {
    // A failing source or listener must not stop the others.
  }
}

/** A connectivity status over one web view; the app uses the one instance below. */
export function createConnectivity(webView: WebViewNetwork): Connectivity {
  let online = webView.readOnline() ?? true;
  // Entries rather than the functions themselves: one function subscribed
  // twice is called twice, and each removal takes away only its own entry.
  const listeners = new Set<{ listener: ConnectivityListener }>();

  const update = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const { listener } of [...listeners]) safely(() => listener(next));
  };

  let stopSource = webView.listen(update);
  // Each installed service gets a new generation; answers of an older one are dropped.
  let generation = 0;

  const useWebView = () => {
    stopSource();
    stopSource = webView.listen(update);
    // The flag may have moved while the native service was the source.
    const flag = webView.readOnline();
    if (flag !== undefined) update(flag);
  };

  const installNetworkStatusService = (service: NetworkStatusService): (() => void) => {
    stopSource();
    stopSource = () => {};
    generation += 1;
    const installed = generation;
    // A notice that arrives before the first status answer is newer than it.
    let noticeSeen = false;
    const isCurrent = () => installed === generation;

    let removeListener: () => void = () => {};
    safely(() => {
      removeListener = service.addListener((status) => {
        if (!isCurrent() || typeof status?.connected !== 'boolean') return;
        noticeSeen = true;
        update(status.connected);
      });
    });
    stopSource = () => safely(removeListener);

    safely(() => {
      service.getStatus().then(
        (status) => {
          if (!isCurrent() || noticeSeen || typeof status?.connected !== 'boolean') return;
          update(status.connected);
        },
        () => {},
      );
    });

    return () => {
      if (!isCurrent()) return;
      generation += 1;
      useWebView();
    };
  };

  return {
    isOnline: () => online,
    subscribe(listener) {
      const entry = { listener };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    installNetworkStatusService,
  };
}

/** The browser's window and navigator; a platform without them gives no flag and no notices. */
export const browserWebView: WebViewNetwork = {
  readOnline() {
    const flag = globalThis.navigator?.onLine;
    return typeof flag === 'boolean' ? flag : undefined;
  },
  listen(onChange) {
    if (typeof globalThis.addEventListener !== 'function') return () => {};
    const goOnline = () => onChange(true);
    const goOffline = () => onChange(false);
    globalThis.addEventListener('online', goOnline);
    globalThis.addEventListener('offline', goOffline);
    return () => {
      globalThis.removeEventListener('online', goOnline);
      globalThis.removeEventListener('offline', goOffline);
    };
  },
};

const appConnectivity = createConnectivity(browserWebView);

/** The current connectivity. */
export function isOnline(): boolean {
  return appConnectivity.isOnline();
}

/** Calls the listener with every change, in the order of subscription; returns the function that removes it. */
export function subscribeConnectivity(listener: ConnectivityListener): () => void {
  return appConnectivity.subscribe(listener);
}

/**
 * Called by the tablet build once its native bridge offers the service: from
 * then on connectivity follows the service instead of the web view.
 */
export function installNetworkStatusService(service: NetworkStatusService): () => void {
  return appConnectivity.installNetworkStatusService(service);
}
