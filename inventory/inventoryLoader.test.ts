import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../core/serverClient';
import {
  InventoryLoader,
  type InventoryLoaderApi,
  type InventoryLoaderDeps,
} from './inventoryLoader';

/**
 * `change` replaces single API calls. `store` is an object rather than a plain value so that a
 * test can switch the active store after the loader exists.
 */
function makeLoader(
  change: Partial<InventoryLoaderApi> = {},
  store: { current: string | null } = { current: 'main' },
) {
  const api = {
    me: vi.fn(async () => null),
    products: vi.fn(async () => [{ id: 'p-1', name: 'Rice' }] as unknown),
    sweepExpired: vi.fn(async () => null),
    suppliers: vi.fn(async () => [] as unknown),
    inventoryInsights: vi.fn(async () => ({}) as unknown),
    inventoryReconciliation: vi.fn(async () => ({ items: [] }) as unknown),
    updateProduct: vi.fn(async () => null),
    ...change,
  } as InventoryLoaderApi;
  const deps: InventoryLoaderDeps = {
    api,
    session: { tenant_id: 'demo', token: 'tok' },
    // Read again on each call, as the loader compares the store before and after its waits.
    activeStore: () => store.current,
    cachedProfile: null,
    readCache: vi.fn(() => null),
    mergeCache: vi.fn(),
    removeLegacyCache: vi.fn(),
    writeCatalog: vi.fn(async () => undefined),
    announce: vi.fn(),
    onSessionExpired: vi.fn(),
    alert: vi.fn(),
  };
  return { loader: new InventoryLoader(deps), deps, api };
}

describe('InventoryLoader reactivation', () => {
  it('sends is_active true, reloads the products and announces the change', async () => {
    const { loader, deps, api } = makeLoader();
    await expect(loader.reactivate('p-1')).resolves.toBe(true);
    expect(api.updateProduct).toHaveBeenCalledWith('tok', 'p-1', { is_active: true });
    // reactivate starts this reload without awaiting it. The call is visible here because the
    // mocks resolve at once; a slower sweep mock would make the check run too early.
    expect(api.products).toHaveBeenCalledTimes(1);
    expect(deps.announce).toHaveBeenCalledTimes(1);
  });

  // An Error with an empty message has nothing to show, so the fallback text is used.
  it.each([
    [
      'the server message',
      new RequestError(409, { message: 'Name already used' }),
      'Name already used',
    ],
    ['the fallback without one', new Error(''), "Couldn't reactivate"],
  ])('alerts %s on a failure and announces nothing', async (_label, failure, text) => {
    const { loader, deps } = makeLoader({
      updateProduct: vi.fn(async () => Promise.reject(failure)),
    });
    // The failure is reported through the alert and a false result; the promise itself does not
    // reject.
    await expect(loader.reactivate('p-1')).resolves.toBe(false);
    expect(deps.alert).toHaveBeenCalledWith(text);
    expect(deps.announce).not.toHaveBeenCalled();
  });

  it('hands a 401 to the session-expired path instead of an alert', async () => {
    const { loader, deps } = makeLoader({
      updateProduct: vi.fn(async () => Promise.reject(new RequestError(401, null))),
    });
    await loader.reactivate('p-1');
    expect(deps.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(deps.alert).not.toHaveBeenCalled();
  });
});

describe('InventoryLoader staleness', () => {
  it('drops a product answer once a newer load started, and after closing', async () => {
    // The promise callback runs at once, so `answer` is set before it is used; calling it later
    // releases the first load.
    let answer!: (value: unknown) => void;
    const products = vi
      .fn()
      .mockReturnValueOnce(new Promise((done) => (answer = done)))
      .mockResolvedValueOnce([{ id: 'new' }]);
    const { loader, deps } = makeLoader({ products });
    const first = loader.loadProducts(false);
    // The products request goes out only after the sweep has settled. Without this wait the second
    // load could start first and receive the hanging promise.
    await vi.waitFor(() => expect(products).toHaveBeenCalledTimes(1));
    await loader.loadProducts(true);
    // The older answer arrives after the newer load has finished, and must neither replace its
    // list nor reach the cache.
    answer([{ id: 'old' }]);
    await first;
    expect(loader.snapshot().products.map((p) => p.id)).toEqual(['new']);
    expect(deps.mergeCache).toHaveBeenCalledTimes(1);
    loader.close();
    // A load after close stops at the staleness check behind the sweep, so products is not
    // requested a third time.
    await loader.loadProducts(false);
    expect(loader.snapshot().products.map((p) => p.id)).toEqual(['new']);
  });

  it('keeps the shown insights after a failed load but marks them not ready', async () => {
    const insights = vi
      .fn()
      .mockResolvedValueOnce({ 'p-1': { recentSalesQty: 3 } })
      .mockRejectedValueOnce(new Error('404'));
    const { loader } = makeLoader({ inventoryInsights: insights });
    await loader.loadInsights();
    expect(loader.snapshot().insightsReady).toBe(true);
    await loader.loadInsights();
    // Old figures stay available for display, while the cleared flag makes the views and sorts
    // that need insights fall back.
    expect(loader.snapshot()).toMatchObject({
      insightsReady: false,
      insights: { 'p-1': { recentSalesQty: 3 } },
    });
  });

  it('writes no cache while no store is active, and ignores a cache write that fails', async () => {
    const store = { current: null as string | null };
    const { loader, deps } = makeLoader({}, store);
    await loader.loadProducts(false);
    expect(deps.mergeCache).not.toHaveBeenCalled();
    store.current = 'main';
    // Mimics a full device store, which throws from inside the load. If the loader did not catch
    // it separately, the outer handler would turn a good answer into a load error.
    vi.mocked(deps.mergeCache).mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await loader.loadProducts(false);
    expect(loader.snapshot()).toMatchObject({ error: '', loading: false });
    expect(loader.snapshot().products).toHaveLength(1);
  });
});

describe('InventoryLoader load failures', () => {
  // An error with a status shows its own message; one without a status gets the plain fallback,
  // unless its name marks a time-out, so the browser's 'Failed to fetch' never appears.
  it.each([
    [
      'the server message for a refusal',
      new RequestError(503, { message: 'Store server is updating' }),
      'Store server is updating',
    ],
    ['"HTTP" and the status without one', new RequestError(502, null), 'HTTP 502'],
    [
      'the fallback for a network failure',
      new TypeError('Failed to fetch'),
      "Couldn't load inventory",
    ],
    [
      'the time-out sentence for an abort',
      new DOMException('aborted', 'AbortError'),
      'Connection timed out — retry.',
    ],
  ])('shows %s', async (_label, failure, text) => {
    const { loader } = makeLoader({ products: vi.fn(async () => Promise.reject(failure)) });
    await loader.loadProducts(false);
    // loading must end on a failure too, or the screen would keep waiting behind the error; a load
    // that is not silent clears it in its last step.
    expect(loader.snapshot()).toMatchObject({ error: text, loading: false });
  });
});
