/*
 * Tests the inventory screen as a user sees it: loading and caching, filters and paging, row
 * contents, the timed refresh and the way into the product editor. `fakeApi` supplies the server's
 * answers and `open` renders the screen with it; the assertions then read the visible rows, the
 * count line and localStorage. The active store, localStorage, the timers and stubbed globals are
 * shared between tests, so the hooks set the store before each test and reset the rest after it.
 * Where the order of answers matters, `deferred` lets the test decide when a call resolves.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import { STORE_CHANGE_EVENT, setActiveStoreId } from '../core/activeStore';
import { buildCachedProductsKey } from '../core/productCacheKey';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import { RequestError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { InventoryScreen, inventoryRefreshMs, sessionExpiredAlert } from './InventoryScreen';
import type { InventoryLoaderApi } from './inventoryLoader';
import type { InventoryProduct } from './inventoryProduct';

/**
 * The tenant is part of the products cache key and the token is the first argument of the API
 * calls, so both values return in the assertions.
 */
const session: SessionRecord = { tenant_id: 'demo', token: 'tok-1' };

/**
 * Holds every permission these tests need; the restricted-cells test copies this profile and
 * replaces the permissions.
 */
const owner: UserProfile = {
  user_id: 'u-owner',
  tenant_id: 'demo',
  store_id: 'main',
  permissions: {
    edit_inventory: true,
    recount_stock: true,
    restock_stock: true,
    rename_products: true,
    view_product_costs: true,
    view_suppliers: true,
    see_reports: true,
  },
};

/**
 * The name equals the id unless changed, so the ids that `rowNames` returns can be read as product
 * names and compared with the name order.
 */
const product = (id: string, change: Partial<InventoryProduct> = {}): InventoryProduct => ({
  id,
  name: id,
  quantity: 5,
  price_centavos: 1500,
  cost_centavos: 1000,
  ...change,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

/**
 * A promise the test settles by hand. The executor runs at once inside the Promise constructor, so
 * `resolve` is set before the function returns.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Every call succeeds by default, with no insights and no stock differences. `change` comes last,
 * so a test can make a single call fail or wait.
 */
function fakeApi(products: InventoryProduct[] = [], change: Partial<InventoryLoaderApi> = {}) {
  const api = {
    me: vi.fn(async () => owner),
    products: vi.fn(async () => products as unknown),
    sweepExpired: vi.fn(async () => null),
    suppliers: vi.fn(async () => [
      { id: 's-1', company_name: 'Luzon Traders', is_active: true },
      { id: 's-0', company_name: 'Closed Co', is_active: false },
    ]),
    inventoryInsights: vi.fn(async () => ({}) as unknown),
    inventoryReconciliation: vi.fn(async () => ({ items: [] }) as unknown),
    updateProduct: vi.fn(async () => null),
    ...change,
  };
  // The cast keeps the mock type, needed for call checks, next to the interface the screen
  // expects.
  return api as typeof api & InventoryLoaderApi;
}

/**
 * Sign-out clean-up and page reload are replaced by mocks and returned, so the test of the expired
 * session can watch them. `extra` is spread last and may override any prop.
 */
function open(api: InventoryLoaderApi, extra: Partial<Parameters<typeof InventoryScreen>[0]> = {}) {
  const clearSignOutData = vi.fn(async () => undefined);
  const reload = vi.fn();
  render(
    <InventoryScreen
      session={session}
      onBack={() => undefined}
      api={api}
      clearSignOutData={clearSignOutData}
      reload={reload}
      {...extra}
    />,
  );
  return { clearSignOutData, reload };
}

/**
 * Ids of the visible rows in the order shown. Rows without the attribute, such as a heading row,
 * are dropped.
 */
const rowNames = () =>
  screen
    .queryAllByRole('row')
    .map((row) => row.getAttribute('data-product-id'))
    .filter((id): id is string => id !== null);

const countLine = () => screen.getByText(/^Showing /).textContent;

// The cache key and the store argument of the API calls are expected to contain 'main'.
beforeEach(() => setActiveStoreId('main'));
afterEach(() => {
  // Unmounting comes first, so no live screen reacts to the emptied storage or the reset store.
  cleanup();
  localStorage.clear();
  setActiveStoreId(null);
  // Needed after the refresh test, which switches to fake timers; a later test would otherwise
  // wait on a clock that is not the real one.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('InventoryScreen opening and loading', () => {
  it('shows the cached list at once, then the server list, and writes the merged cache', async () => {
    const key = buildCachedProductsKey('demo', 'main');
    localStorage.setItem(key, JSON.stringify([product('Cached rice'), product('Beans')]));
    // An entry under a key without tenant or store; opening the screen is expected to remove it.
    localStorage.setItem('kelvoran.cachedProducts', '[]');
    // Held back so the cached rows can be checked before the server has answered.
    const answer = deferred<unknown>();
    const api = fakeApi([], { products: vi.fn(() => answer.promise) });
    open(api);

    // The rows are sorted by name, although the cache holds 'Cached rice' first.
    expect(rowNames()).toEqual(['Beans', 'Cached rice']);
    expect(localStorage.getItem('kelvoran.cachedProducts')).toBeNull();
    await act(async () => answer.resolve([product('Beans', { quantity: 9 }), product('Adobo')]));
    // The server's list replaces the rows, so 'Cached rice', which it does not contain, disappears
    // from the screen.
    await waitFor(() => expect(rowNames()).toEqual(['Adobo', 'Beans']));
    const cached = JSON.parse(localStorage.getItem(key) ?? '[]') as InventoryProduct[];
    // The cache is merged, not replaced: 'Cached rice' stays, 'Beans' keeps its place and the new
    // 'Adobo' goes to the end.
    expect(cached.map((entry) => entry.id)).toEqual(['Cached rice', 'Beans', 'Adobo']);
    expect(api.products).toHaveBeenCalledWith('tok-1', true, 'main');
    expect(api.inventoryInsights).toHaveBeenCalledWith('tok-1', 'main');
  });

  it("empties the list on a store change and ignores the old store's late answer", async () => {
    // One answer for each store, so the old one can arrive after the switch, while the new one is
    // still open.
    const oldAnswer = deferred<unknown>();
    const newAnswer = deferred<unknown>();
    const products = vi
      .fn()
      .mockReturnValueOnce(oldAnswer.promise)
      .mockReturnValueOnce(newAnswer.promise);
    open(fakeApi([], { products }));
    await waitFor(() => expect(products).toHaveBeenCalledTimes(1));

    // The store id is set before the event is sent, because the event itself carries no id and the
    // screen has to read the new one.
    act(() => {
      setActiveStoreId('annex');
      window.dispatchEvent(new Event(STORE_CHANGE_EVENT));
    });
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await waitFor(() => expect(products).toHaveBeenCalledTimes(2));
    expect(products).toHaveBeenLastCalledWith('tok-1', true, 'annex');
    await act(async () => oldAnswer.resolve([product('Main only')]));
    // The late answer belongs to the store that was left. Still seeing the loading text proves
    // that it neither filled the list nor ended the wait.
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    await act(async () => newAnswer.resolve([product('Annex rice')]));
    await waitFor(() => expect(rowNames()).toEqual(['Annex rice']));
  });

  it('keeps the list and shows the error when a load fails', async () => {
    // The first load succeeds and the second fails, so there is a list on screen that the failure
    // could wrongly empty.
    const products = vi
      .fn()
      .mockResolvedValueOnce([product('Rice')])
      .mockRejectedValueOnce(new RequestError(500, { message: 'Server is resting' }));
    open(fakeApi([], { products }));
    await waitFor(() => expect(rowNames()).toEqual(['Rice']));
    // Starts the second load without waiting for the refresh timer.
    act(() => window.dispatchEvent(new Event(PRODUCTS_REFRESHED_EVENT)));
    await screen.findByText('Server is resting');
    expect(rowNames()).toEqual(['Rice']);
  });

  it('on a 401 alerts once, clears the sign-out data, then the session, and reloads', async () => {
    const alert = vi.fn();
    // Stubbed so that its text can be checked; the afterEach hook puts the global back.
    vi.stubGlobal('alert', alert);
    localStorage.setItem('kelvoran.session', JSON.stringify(session));
    const api = fakeApi([], {
      products: vi.fn(async () => Promise.reject(new RequestError(401, null))),
    });
    const { clearSignOutData, reload } = open(api);
    // Waits for the reload, the last step of the sign-out, after which the effects of the other
    // steps can be checked without further waiting.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(alert).toHaveBeenCalledWith(sessionExpiredAlert);
    expect(clearSignOutData).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('kelvoran.session')).toBeNull();
  });
});

describe('InventoryScreen filters and paging', () => {
  // Quantities run from 1 to 250 along with the names. The numbers are padded to three digits so
  // that name order is number order; unpadded, P10 would come before P2.
  const many = Array.from({ length: 250 }, (_v, index) =>
    product(`P${String(index + 1).padStart(3, '0')}`, { quantity: index + 1 }),
  );

  it('limits a saved page 7 to page 3 of 3 and steps back to page 2', async () => {
    localStorage.setItem('cashierInventoryCurrentPage', '7');
    open(fakeApi(many));
    // With 100 rows to a page, 250 products make three pages, and the last one holds 201 to 250,
    // which is 50 rows.
    await waitFor(() => expect(countLine()).toBe('Showing 201 – 250 of 250 products'));
    expect(screen.getByText('Page 3 of 3')).toBeInTheDocument();
    expect(rowNames()).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(screen.getByText('Page 2 of 3')).toBeInTheDocument();
    expect(countLine()).toBe('Showing 101 – 200 of 250 products');
    // Stepping back starts from the limited page 3, not from the saved 7, and the new page is
    // saved.
    expect(localStorage.getItem('cashierInventoryCurrentPage')).toBe('2');
  });

  it('keeps the page when the archived box changes and limits it to the new last page', async () => {
    // 150 active and 60 archived products make 210, so three pages with the archived ones and two
    // without.
    const withArchived = [
      ...many.slice(0, 150),
      ...Array.from({ length: 60 }, (_v, i) => product(`Z-old${i}`, { is_active: false })),
    ];
    localStorage.setItem('cashierInventoryIncludeArchived', 'true');
    localStorage.setItem('cashierInventoryCurrentPage', '3');
    open(fakeApi(withArchived));
    await waitFor(() => expect(screen.getByText('Page 3 of 3')).toBeInTheDocument());
    expect(screen.getByText('Showing archived')).toBeInTheDocument();
    fireEvent.click(screen.getByLabelText('Include archived products'));
    expect(screen.getByText('Page 2 of 2')).toBeInTheDocument();
    // The limit applies to the page shown. The saved page stays 3, since the user has not chosen
    // another one.
    expect(localStorage.getItem('cashierInventoryCurrentPage')).toBe('3');
  });

  it('a chosen sort or view returns to page 1; the pill reads the choice', async () => {
    localStorage.setItem('cashierInventoryCurrentPage', '2');
    open(fakeApi(many));
    await waitFor(() => expect(screen.getByText('Page 2 of 3')).toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: /^View/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Low stock (≤10)' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByRole('button', { name: /^Low stock/ })).toHaveClass('inventory-pill--on');
    // Quantities 1 to 10 meet the limit of 10, which leaves ten products, and the saved page 2 has
    // given way to page 1.
    expect(countLine()).toBe('Showing 1 – 10 of 10 products');
    fireEvent.click(screen.getByRole('button', { name: /^Sort/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Stock High → Low' }));
    // Sorting works within the chosen view: the highest stock left is 10, then 9, not 250.
    expect(rowNames().slice(0, 2)).toEqual(['P010', 'P009']);
    expect(localStorage.getItem('cashierInventorySortBy')).toBe('stock-desc');
  });

  it('lists every product under "Overstock" while insights fail, and the pill still reads it', async () => {
    const api = fakeApi([product('a', { quantity: 1 }), product('b', { quantity: 0 })], {
      inventoryInsights: vi.fn(async () => Promise.reject(new Error('404'))),
    });
    open(api);
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: /^View/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Overstock' }));
    expect(rowNames()).toEqual(['a', 'b']);
    expect(screen.getByRole('button', { name: /^Overstock/ })).toBeInTheDocument();
    // Failing insights are not reported to the user; the list simply goes without them.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('applies the search 300 ms after typing and tells an empty search from an empty store', async () => {
    open(fakeApi([product('Rice'), product('Beans', { barcode: '4800' })]));
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    fireEvent.change(
      screen.getByRole('searchbox', { name: 'Search inventory by product name or barcode' }),
      {
        target: { value: 'zzz' },
      },
    );
    // The typed text is saved at once, while the rows follow 300 ms later; the next check still
    // finds both.
    expect(localStorage.getItem('cashierInventorySearch')).toBe('zzz');
    expect(rowNames()).toHaveLength(2);
    // `findByText` keeps polling on the real clock, which carries the test past the 300 ms. The
    // text is the one for a search without matches, not for a store without products.
    await screen.findByText('No products found matching your search.');
    fireEvent.click(screen.getByRole('button', { name: 'Clear inventory search' }));
    await waitFor(() => expect(rowNames()).toHaveLength(2));
  });
});

describe('InventoryScreen rows', () => {
  it('shows restricted cells, stock colours, pack stock and badges from insights', async () => {
    // Just one permission remains, so the cells that need the others must read 'Restricted'; the
    // box row has three of them.
    const cashier: UserProfile = { ...owner, permissions: { rename_products: true } };
    // The box draws its stock from the stick: one box is 20 pieces, and a quantity of 3 with a
    // remainder of 2 reads as 3 packs and 2 loose.
    const api = fakeApi(
      [
        product('Marlo stick', { quantity: 40 }),
        product('Marlo box', {
          quantity: 3,
          pool_source_id: 'Marlo stick',
          pool_pack_size: 20,
          pool_unit_label: 'box',
          pool_remainder: 2,
        }),
      ],
      {
        me: vi.fn(async () => cashier),
        inventoryInsights: vi.fn(
          async () => ({ 'Marlo box': { expiredBatchCount: 1, hasInitialCount: true } }) as unknown,
        ),
        inventoryReconciliation: vi.fn(
          async () => ({ items: [{ product_name: 'Marlo box' }] }) as unknown,
        ),
      },
    );
    open(api);
    // Waiting for the alert also waits for the reconciliation answer it is built from: one item,
    // hence "1 product" and a single name.
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'Inventory integrity check found 1 product whose running stock differs from active batches: Marlo box. Ask a manager to record a physical re-count.',
    );
    const box = screen
      .getAllByRole('row')
      .find((row) => row.getAttribute('data-product-id') === 'Marlo box')!;
    expect(within(box).getAllByText('Restricted')).toHaveLength(3);
    expect(within(box).getByText('🔗 1 box = 20 pcs')).toHaveAttribute(
      'title',
      'Pack of Marlo stick',
    );
    // textContent joins the stock text and both badges without a space, which is why the expected
    // strings are simply added together.
    expect(box.querySelector('.inventory-row__stock')?.textContent).toBe(
      '3 boxs + 2 loose' + 'EXP✓',
    );
    expect(screen.getByText('🔗 per piece')).toBeInTheDocument();
    expect(screen.queryByLabelText('Include archived products')).toBeNull();
  });

  it('toasts an unknown scanned code on two lines', async () => {
    open(fakeApi([product('Rice', { barcode: '4800' })]), {
      // Replaces the scanner with a plain button that hands a fixed code to `onScan`. No product
      // has the barcode 999.
      renderScanButton: ({ onScan }) => (
        <button type="button" onClick={() => onScan('999')}>
          Scan
        </button>
      ),
    });
    await waitFor(() => expect(rowNames()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Scan' }));
    // Compared through textContent because a text query collapses white space by default and would
    // not notice the line break.
    expect(screen.getByText(/Product not found/).textContent).toBe(
      'Product not found\nBarcode: 999',
    );
  });
});

describe('InventoryScreen refreshing by itself', () => {
  it('refreshes every 180000 ms, not while a search is applied; "productsRefreshed" still reloads', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so `waitFor` keeps
    // polling; a fully stopped clock would leave it hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const api = fakeApi([product('Rice')]);
    open(api);
    await waitFor(() => expect(api.products).toHaveBeenCalledTimes(1));
    // One full interval brings the count of loads from 1 to 2. The async act lets the load's
    // promises settle before the check.
    await act(async () => vi.advanceTimersByTime(inventoryRefreshMs));
    expect(api.products).toHaveBeenCalledTimes(2);

    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'ri' } });
    // These 300 ms apply the search. The full interval that follows must then add no load, so the
    // count stays at 2.
    await act(async () => vi.advanceTimersByTime(300));
    await act(async () => vi.advanceTimersByTime(inventoryRefreshMs));
    expect(api.products).toHaveBeenCalledTimes(2);

    // An explicit event is not held back by the search: the third load happens although 'ri' is
    // still applied.
    act(() => window.dispatchEvent(new Event(PRODUCTS_REFRESHED_EVENT)));
    await waitFor(() => expect(api.products).toHaveBeenCalledTimes(3));
    // A refresh in the background keeps the rows on screen instead of going back to the loading
    // text.
    expect(screen.queryByText('Loading…')).toBeNull();
  });
});

describe('InventoryScreen and the product editor', () => {
  // The product list and the update call are the same mocks the screen uses, so counts taken on
  // `api` include calls made by the editor.
  const editorApiFor = (api: InventoryLoaderApi) => ({
    products: api.products,
    updateProduct: api.updateProduct,
    resolveCatalogBarcode: vi.fn(async () => ({ status: 'none' }) as unknown),
    createProduct: vi.fn(async () => ({ id: 'p-new' }) as unknown),
    deleteProduct: vi.fn(async () => null as unknown),
    linkProduct: vi.fn(async () => null as unknown),
    unlinkProduct: vi.fn(async () => ({ ok: true }) as const),
    postEvents: vi.fn(async () => ({ ingested: 1, duplicates: 0, errors: [] }) as unknown),
  });

  it('opens a product from its row, a found barcode and "+ Add product"', async () => {
    const api = fakeApi([product('Rice', { barcode: '4800' })]);
    open(api, {
      editorApi: editorApiFor(api),
      // The code has spaces around it and the product's barcode has none, so this opens the
      // product only if the scan is trimmed first.
      renderScanButton: ({ onScan }) => (
        <button type="button" onClick={() => onScan(' 4800 ')}>
          Scan
        </button>
      ),
    });
    await waitFor(() => expect(rowNames()).toEqual(['Rice']));
    await screen.findByRole('button', { name: '+ Add product' });

    // The selector limits the match to the title in the row, as the name may appear elsewhere on
    // the page.
    fireEvent.click(screen.getByText('Rice', { selector: '.inventory-row__title' }));
    expect(screen.getByRole('dialog', { name: 'Rice' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));

    // Taking the first of the matches allows for more than one Scan button on the page.
    fireEvent.click(screen.getAllByRole('button', { name: 'Scan' })[0]!);
    expect(screen.getByRole('dialog', { name: 'Rice' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));

    fireEvent.click(screen.getByRole('button', { name: '+ Add product' }));
    expect(screen.getByRole('dialog', { name: 'Add New Product' })).toBeInTheDocument();
  });

  it('reactivates an archived product from the editor, closes it and reloads', async () => {
    const api = fakeApi([product('Meat Loaf', { is_active: false })]);
    // Without this saved choice the archived product would not be listed and there would be no row
    // to open.
    localStorage.setItem('cashierInventoryIncludeArchived', 'true');
    open(api, { editorApi: editorApiFor(api) });
    await waitFor(() => expect(rowNames()).toEqual(['Meat Loaf']));
    await screen.findByLabelText('Include archived products');
    fireEvent.click(screen.getByText('Meat Loaf', { selector: '.inventory-row__title' }));
    // Counted just before the press, so that a higher count later can be put down to the
    // reactivation and not to the first load.
    const loads = vi.mocked(api.products).mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: '♻️ Reactivate' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The update carries nothing but the flag, so no other field of the product is written.
    expect(api.updateProduct).toHaveBeenCalledWith('tok-1', 'Meat Loaf', { is_active: true });
    await waitFor(() => expect(vi.mocked(api.products).mock.calls.length).toBeGreaterThan(loads));
  });
});
