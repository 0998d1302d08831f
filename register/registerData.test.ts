/*
 * Pins down what the register's three loading functions apply to the screen, store on the device
 * and ask of the server, including when they must do nothing. Each test builds a harness, whose
 * connectivity, active store and catalog mirror can be changed while a load is running, and a run
 * that records the patches applied to a plain state record. Credit accounts and cached
 * configuration go through a real local test database, while the API and the catalog refresh are
 * mocks. Identity checks with `toBe` matter throughout: they show that a held value was left alone
 * and not replaced by an equal one.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import {
  META_POS_CONFIG,
  META_PREPARED_ITEMS,
  META_RECEIPT_CFG,
  type PosLocalDb,
} from '../core/db';
import { normalizeGcashSettings } from '../core/gcashSettings';
import type { CatalogRow, MetaRow, PalistaRow } from '../core/localRecords';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  loadRegisterData,
  refreshCreditAccounts,
  reloadRegisterProducts,
  type RegisterDataApi,
  type RegisterDataDeps,
  type RegisterDataRun,
  type RegisterLoadedData,
} from './registerData';
import { defaultPosLayout, type PosLayout } from './registerLayout';

const tenantId = 'demo';
/**
 * Holds `view_listahan` and nothing else. Credit accounts are therefore loaded by default, and the
 * catalog refresh is asked for without inactive products because `view_inventory` is absent.
 */
const cashier: UserProfile = {
  user_id: 'demo-cashier',
  tenant_id: tenantId,
  role: 'cashier',
  name: 'Nena',
  store_id: 'main',
  permissions: { view_listahan: true },
};

/**
 * Builds a new object on every call, so two rows with the same id are equal in content but never
 * identical. The tests on keeping the shown list depend on that difference.
 */
function row(id: string, name = id): CatalogRow {
  return {
    id,
    name,
    price_centavos: 1000,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
  };
}

const account: PalistaRow = {
  id: 'acc-1',
  customer_name: 'Ka Berto',
  kind: 'customer',
  total_balance_centavos: 12000,
  loyalty_points: 4,
};

/**
 * Differs from the default layout and has one tab, so a test can tell whether a layout was
 * applied; a layout without tabs is treated differently further down.
 */
const storeLayout: PosLayout = {
  onboarded: true,
  tabs: [{ id: 'register', name: 'Benta', color: '#112233', kind: 'register' }],
};

/**
 * Field names are as the server sends them. There is no point value and no logo address in it, so
 * the values expected for those two show what the load fills in: 0 and an empty text.
 */
const settingsAnswer = {
  store_name: 'Nena Store',
  receipt_header: 'Brgy. 1',
  receipt_footer: 'Salamat',
  employee_discount_pct: 10,
  loyalty_enabled: true,
  loyalty_peso_per_point: 50,
  pos_layout: storeLayout,
  feature_prefs: { hidden_modules: ['documents'] },
};

/**
 * Amounts arrive in centavos and are held in pesos: 1000 becomes a `minAmount` of 10, and 500
 * becomes a `priceEach` of 5.
 */
const preparedAnswer = [
  {
    id: 'siomai',
    name: 'Siomai',
    unit: 'pcs',
    min_amount_centavos: 1000,
    price_each_centavos: 500,
  },
];

/**
 * By default every operation succeeds. The cast keeps the mock type on overridden operations too,
 * so a test can still inspect or reprogram them; an override that is a plain function would
 * compile and then fail on those calls.
 */
function fakeApi(overrides: Partial<RegisterDataApi> = {}) {
  const base = {
    me: vi.fn(async () => cashier as unknown),
    employees: vi.fn(async () => [{ id: 'e1', name: 'Jun', username: 'jun' }] as unknown),
    settings: vi.fn(async () => settingsAnswer as unknown),
    preparedItems: vi.fn(async () => preparedAnswer as unknown),
    gcashSettings: vi.fn(async () => normalizeGcashSettings({ enabled: true })),
    palista: vi.fn(async () => [account] as unknown),
  };
  return { ...base, ...overrides } as typeof base;
}

/**
 * `mirror`, `online` and `activeStore` are plain mutable fields. A test may assign them before a
 * load or in the middle of one, and the next read by the load sees the new value.
 */
interface Harness {
  db: PosLocalDb;
  mirror: CatalogRow[];
  online: boolean;
  activeStore: string | null;
  deps: RegisterDataDeps;
  api: ReturnType<typeof fakeApi>;
  refresh: Mock<RegisterDataDeps['refreshCatalogCache']>;
  writes: Map<string, string>;
}

/**
 * The object is created first and its dependencies are attached afterwards, because their closures
 * read the harness at the time of the call. Copying `online` or `activeStore` into constants here
 * would break the tests that change them later.
 */
function makeHarness(api = fakeApi()): Harness {
  const harness = {
    db: createTestDb(),
    mirror: [] as CatalogRow[],
    online: true,
    activeStore: 'main' as string | null,
    api,
    writes: new Map<string, string>(),
  } as Harness;
  // Writes nothing by default, so a test that expects new products after a refresh must have the
  // mock change `mirror` itself.
  harness.refresh = vi.fn<RegisterDataDeps['refreshCatalogCache']>(async () => {});
  harness.deps = {
    db: harness.db,
    api,
    // Returns a new array each time, as a database read would. A load therefore can't pass an
    // identity check merely because it was given the same array twice.
    readCatalogCache: async () => [...harness.mirror],
    refreshCatalogCache: harness.refresh,
    isOnline: () => harness.online,
    getActiveStoreId: () => harness.activeStore,
    writeDeviceKey: (key, text) => {
      harness.writes.set(key, text);
      return true;
    },
  };
  return harness;
}

/** A run whose state is a plain record, with every patch kept. */
function makeRun(start: Partial<RegisterLoadedData> = {}) {
  // A field that is not given stays undefined, so `toBeUndefined` on it later proves that no patch
  // ever set it.
  const state: Partial<RegisterLoadedData> = { profile: cashier, products: [], ...start };
  const patches: Partial<RegisterLoadedData>[] = [];
  let current = true;
  const run: RegisterDataRun = {
    token: 'token-1',
    tenantId,
    latestProfile: () => state.profile ?? null,
    shownProducts: () => state.products ?? [],
    // Read through a closure, so `makeStale` takes effect at the load's next check, even when the
    // load is already waiting on something.
    isCurrent: () => current,
    // Patches are kept in order as well as merged, because the merged state alone can't show that
    // a value was applied again unchanged.
    apply: (patch) => {
      patches.push(patch);
      Object.assign(state, patch);
    },
  };
  return {
    run,
    state,
    patches,
    makeStale: () => {
      current = false;
    },
  };
}

async function metaValue(db: PosLocalDb, key: string): Promise<unknown> {
  return (await db.meta.get(key))?.value;
}

// Puts back spied methods, such as the database `put` that one test makes fail, before the test
// databases are deleted.
afterEach(async () => {
  vi.restoreAllMocks();
  await deleteTestDbs();
});

describe('loadRegisterData: products', () => {
  // The mirror holds a row and the state holds old values, so the empty results come from the
  // "all" branch and not from a lack of data.
  it('with "all" active empties products, credit accounts and e-wallet settings without asking the server', async () => {
    const h = makeHarness();
    h.activeStore = 'all';
    h.mirror = [row('p1')];
    const { run, state } = makeRun({
      products: [row('old')],
      creditAccounts: [account],
      gcashSettings: normalizeGcashSettings({}),
    });

    await loadRegisterData(h.deps, run);

    expect(state).toMatchObject({
      products: [],
      creditAccounts: [],
      gcashSettings: null,
      productsLoaded: true,
    });
    expect(h.refresh).not.toHaveBeenCalled();
    // Goes over every mocked operation, so one newly added to `fakeApi` is covered here without a
    // change.
    for (const operation of Object.values(h.api)) expect(operation).not.toHaveBeenCalled();
  });

  // `toBe` requires the very same array. An empty mirror that can't be refreshed says nothing
  // about the store's products, so it must not clear a list the cashier can still sell from.
  it('offline with an empty mirror keeps the shown (cached) list and marks it loaded', async () => {
    const h = makeHarness();
    h.online = false;
    const cached = [row('cached')];
    const { run, state } = makeRun({ products: cached, productsLoaded: true });

    await loadRegisterData(h.deps, run);

    expect(state.products).toBe(cached);
    expect(state.productsLoaded).toBe(true);
    expect(h.refresh).not.toHaveBeenCalled();
  });

  it('offline with a filled mirror shows the mirror', async () => {
    const h = makeHarness();
    h.online = false;
    h.mirror = [row('p1'), row('p2')];
    const { run, state } = makeRun({ products: [row('cached')] });

    await loadRegisterData(h.deps, run);

    expect(state.products?.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(state.productsLoaded).toBe(true);
  });

  // With nothing in the mirror to show, the load has to wait for the refresh: by the time it
  // resolves, the row written during the refresh must already be on screen.
  it('online with an empty mirror waits for the refresh and shows what it wrote', async () => {
    const h = makeHarness();
    h.refresh.mockImplementation(async () => {
      h.mirror = [row('fresh')];
    });
    const { run, state } = makeRun({ products: [row('cached')] });

    await loadRegisterData(h.deps, run);

    expect(h.refresh).toHaveBeenCalledWith('token-1', tenantId, false);
    expect(state.products?.map((p) => p.id)).toEqual(['fresh']);
  });

  // Differs from the offline case above: here the load was online and tried, so the cached row
  // gives way to an empty list, still marked as loaded so that the screen does not wait forever.
  it('online with an empty mirror and a failed refresh shows an empty list', async () => {
    const h = makeHarness();
    h.refresh.mockRejectedValue(new Error('offline after all'));
    const { run, state } = makeRun({ products: [row('cached')] });

    await loadRegisterData(h.deps, run);

    expect(state.products).toEqual([]);
    expect(state.productsLoaded).toBe(true);
  });

  // The refresh stays pending until the test releases it. If the load waited for it although the
  // mirror has rows, the first `await` would never finish and the test would time out.
  it('online with a filled mirror shows it at once and the background refresh after', async () => {
    const h = makeHarness();
    h.mirror = [row('old')];
    let finishRefresh!: () => void;
    h.refresh.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishRefresh = () => {
            h.mirror = [row('new')];
            resolve();
          };
        }),
    );
    const { run, state } = makeRun({
      profile: { ...cashier, permissions: { view_inventory: true } },
    });

    await loadRegisterData(h.deps, run);
    expect(state.products?.map((p) => p.id)).toEqual(['old']);
    // The last argument is true because this run's profile holds `view_inventory`, which makes the
    // refresh include inactive products.
    expect(h.refresh).toHaveBeenCalledWith('token-1', tenantId, true);

    finishRefresh();
    await vi.waitFor(() => expect(state.products?.map((p) => p.id)).toEqual(['new']));
  });
});

describe('loadRegisterData: stale runs', () => {
  // The mirror read is held open so that the run can go stale exactly while the load waits on it.
  // No patch at all may follow, and the later requests must not be sent.
  it('a run made stale during a wait stops without changing anything', async () => {
    const h = makeHarness();
    let releaseMirror!: () => void;
    h.deps.readCatalogCache = () =>
      new Promise((resolve) => {
        releaseMirror = () => resolve([row('late')]);
      });
    const { run, patches, makeStale } = makeRun();

    const load = loadRegisterData(h.deps, run);
    // Waits until the load has reached the mirror read; before that `releaseMirror` is unset and
    // calling it would throw.
    await vi.waitFor(() => expect(releaseMirror).toBeDefined());
    makeStale();
    releaseMirror();
    await load;

    expect(patches).toEqual([]);
    expect(h.api.me).not.toHaveBeenCalled();
    expect(h.api.settings).not.toHaveBeenCalled();
  });

  // The run goes stale inside the settings request, so the answer arrives in good order but too
  // late. Neither the screen nor the stored configuration may take it, or a superseded load could
  // overwrite what a newer one saved.
  it('a run made stale while the settings are asked for writes no configuration', async () => {
    const h = makeHarness();
    const { run, state, makeStale } = makeRun();
    h.api.settings.mockImplementation(async () => {
      makeStale();
      return settingsAnswer;
    });

    await loadRegisterData(h.deps, run);

    expect(state.employees).toBeUndefined();
    expect(await metaValue(h.db, META_PREPARED_ITEMS)).toBeUndefined();
    expect(await metaValue(h.db, META_POS_CONFIG)).toBeUndefined();
  });
});

describe('loadRegisterData: cached configuration and profile', () => {
  // The employees request fails on purpose. It ends the settings step before anything is applied,
  // so the values seen at the end can only be the cached ones.
  it('takes the cached layout, prepared items and branding before the server answers', async () => {
    const h = makeHarness(
      fakeApi({ employees: vi.fn(async () => Promise.reject(new Error('x'))) }),
    );
    await h.db.meta.bulkPut([
      { key: META_POS_CONFIG, value: { layout: storeLayout, hidden: [] } },
      {
        key: META_PREPARED_ITEMS,
        value: [{ id: 'a', name: 'A', unit: 'pcs', minAmount: 5, priceEach: 5 }],
      },
      { key: META_RECEIPT_CFG, value: { store_name: 'Cached' } },
    ]);
    const { run, state } = makeRun({ layout: defaultPosLayout });

    await loadRegisterData(h.deps, run);

    expect(state.layout).toEqual(storeLayout);
    expect(state.preparedItems?.map((item) => item.id)).toEqual(['a']);
    expect(state.receiptBranding?.store_name).toBe('Cached');
  });

  // The name differs from the root profile's, so both the held profile and the stored cashier name
  // must come from the server's answer.
  it('holds the GET /me profile, rereads the credit accounts and keeps the cashier name', async () => {
    const h = makeHarness();
    await h.db.palista.put(account);
    const fresh = { ...cashier, name: 'Nena R.' };
    h.api.me.mockResolvedValue(fresh);
    const { run, state } = makeRun();

    await loadRegisterData(h.deps, run);

    expect(state.profile).toBe(fresh);
    expect(state.creditAccounts).toEqual([account]);
    expect(state.cashierName).toBe('Nena R.');
    expect(h.writes.get('pos_cashier_name')).toBe('Nena R.');
  });

  // The answer is refused in each case: a failed request, another tenant, or no `user_id`. The
  // employee list is checked as well, because a refused profile must not stop the rest of the
  // load.
  it.each([
    ['a failure', () => Promise.reject(new Error('offline'))],
    ['a profile of another tenant', async () => ({ ...cashier, tenant_id: 'other' })],
    ['an answer without a user', async () => ({ tenant_id: tenantId })],
  ])('keeps the root profile on %s of GET /me', async (_case, me) => {
    const h = makeHarness(fakeApi({ me: vi.fn(me) }));
    const { run, state } = makeRun();

    await loadRegisterData(h.deps, run);

    expect(state.profile).toBe(cashier);
    expect(h.writes.has('pos_cashier_name')).toBe(false);
    expect(state.employees).toHaveLength(1);
  });

  // The local table starts empty here, which is what makes the load ask the server. The fetched
  // rows are both stored and shown.
  it('online, fills an empty device copy of the credit accounts from the server and shows it', async () => {
    const h = makeHarness();
    const { run, state } = makeRun();

    await loadRegisterData(h.deps, run);

    expect(h.api.palista).toHaveBeenCalledWith('token-1');
    expect(state.creditAccounts).toEqual([account]);
    expect(await h.db.palista.toArray()).toEqual([account]);
  });

  // The stored row has an id the server mock does not return, so seeing it proves where the list
  // came from.
  it('offline, shows the device copy of the credit accounts without asking', async () => {
    const h = makeHarness();
    h.online = false;
    const kept = { ...account, id: 'kept' };
    await h.db.palista.put(kept);
    const { run, state } = makeRun();

    await loadRegisterData(h.deps, run);

    expect(h.api.palista).not.toHaveBeenCalled();
    expect(state.creditAccounts).toEqual([kept]);
  });

  // The permission is missing from the starting profile and from the `GET /me` answer alike;
  // otherwise the profile applied during the load would grant it again. The stored account must
  // stay hidden although it is on the device.
  it('shows no credit accounts for a user without view_listahan', async () => {
    const h = makeHarness(fakeApi({ me: vi.fn(async () => ({ ...cashier, permissions: {} })) }));
    await h.db.palista.put(account);
    const { run, state } = makeRun({ profile: { ...cashier, permissions: {} } });

    await loadRegisterData(h.deps, run);

    expect(state.creditAccounts).toEqual([]);
    expect(h.api.palista).not.toHaveBeenCalled();
  });
});

describe('loadRegisterData: the settings step', () => {
  // Covers the whole step in one pass, including the conversions: 1000 centavos become 10 pesos,
  // and `hidden_modules` is stored under `hidden`.
  it('applies and caches everything the server answered', async () => {
    const h = makeHarness();
    const { run, state } = makeRun({ layout: defaultPosLayout });

    await loadRegisterData(h.deps, run);

    expect(state).toMatchObject({
      employees: [{ id: 'e1', name: 'Jun', username: 'jun' }],
      employeeDiscountPct: 10,
      gcashSettings: { enabled: true },
      preparedItems: [{ id: 'siomai', name: 'Siomai', unit: 'pcs', minAmount: 10, priceEach: 5 }],
      receiptBranding: {
        store_name: 'Nena Store',
        receipt_header: 'Brgy. 1',
        receipt_footer: 'Salamat',
        receipt_logo_url: '',
      },
      loyalty: { enabled: true, pesoPerPoint: 50, pointValueCentavos: 0 },
      layout: storeLayout,
    });
    expect(await metaValue(h.db, META_PREPARED_ITEMS)).toEqual(state.preparedItems);
    expect(await metaValue(h.db, META_RECEIPT_CFG)).toEqual(state.receiptBranding);
    expect(await metaValue(h.db, META_POS_CONFIG)).toEqual({
      layout: storeLayout,
      hidden: ['documents'],
    });
  });

  // Employees and settings stand or fall together: when either fails, not even the other's good
  // answer is applied. The list stored beforehand stays both on screen and on the device.
  it.each([
    ['employees', { employees: vi.fn(() => Promise.reject(new Error('503'))) }],
    ['settings', { settings: vi.fn(() => Promise.reject(new Error('503'))) }],
    ['employees answering a non-list', { employees: vi.fn(async () => ({ users: 'x' })) }],
  ])('a failure of %s applies and caches nothing of the step', async (_case, overrides) => {
    const h = makeHarness(fakeApi(overrides));
    const cachedItems = [{ id: 'a', name: 'A', unit: 'pcs', minAmount: 5, priceEach: 5 }];
    await h.db.meta.put({ key: META_PREPARED_ITEMS, value: cachedItems });
    const { run, state } = makeRun({ layout: defaultPosLayout });

    await loadRegisterData(h.deps, run);

    expect(state.employees).toBeUndefined();
    expect(state.employeeDiscountPct).toBeUndefined();
    expect(state.gcashSettings).toBeUndefined();
    expect(state.preparedItems).toEqual(cachedItems);
    expect(state.layout).toBe(defaultPosLayout);
    expect(await metaValue(h.db, META_PREPARED_ITEMS)).toEqual(cachedItems);
    expect(await metaValue(h.db, META_POS_CONFIG)).toBeUndefined();
  });

  // Prepared items are optional within the step. Their failure leaves the stored list alone, while
  // branding and configuration from the same step still go through.
  it.each([
    ['a failed request', vi.fn(() => Promise.reject(new Error('x')))],
    ['an answer that is not a list', vi.fn(async () => ({ items: 'x' }) as unknown)],
  ])('%s for the prepared items keeps the stored list in place', async (_case, preparedItems) => {
    const h = makeHarness(fakeApi({ preparedItems }));
    const stored = [{ id: 'a', name: 'A', unit: 'pcs', minAmount: 5, priceEach: 5 }];
    await h.db.meta.put({ key: META_PREPARED_ITEMS, value: stored });
    const { run, state } = makeRun();

    await loadRegisterData(h.deps, run);

    expect(state.preparedItems).toEqual(stored);
    expect(await metaValue(h.db, META_PREPARED_ITEMS)).toEqual(stored);
    expect(state.receiptBranding?.store_name).toBe('Nena Store');
    expect(await metaValue(h.db, META_POS_CONFIG)).toBeDefined();
  });

  // An empty list is a valid answer, unlike a failed or malformed one, so it must clear both the
  // screen and the stored copy. Otherwise items removed on the server would stay on sale.
  it('an empty list from the server replaces the stored one', async () => {
    const h = makeHarness(fakeApi({ preparedItems: vi.fn(async () => [] as unknown) }));
    await h.db.meta.put({
      key: META_PREPARED_ITEMS,
      value: [{ id: 'a', name: 'A', unit: 'pcs', minAmount: 5, priceEach: 5 }],
    });
    const { run, state } = makeRun();

    await loadRegisterData(h.deps, run);

    expect(state.preparedItems).toEqual([]);
    expect(await metaValue(h.db, META_PREPARED_ITEMS)).toEqual([]);
  });

  // The e-wallet request may fail alone: the employees are applied, and the very same settings
  // object stays held.
  it('a failure of the e-wallet settings alone keeps the held ones', async () => {
    const held = normalizeGcashSettings({ max_transaction_centavos: 500000 });
    const h = makeHarness(fakeApi({ gcashSettings: vi.fn(() => Promise.reject(new Error('x'))) }));
    const { run, state } = makeRun({ gcashSettings: held });

    await loadRegisterData(h.deps, run);

    expect(state.gcashSettings).toBe(held);
    expect(state.employees).toHaveLength(1);
  });

  // The run starts with the default layout, takes the stored one early in the load, and must not
  // lose it to the server's layout without tabs. The stored configuration is still overwritten
  // with exactly what the server sent.
  it('a layout with no tabs leaves the held layout and still caches it as received', async () => {
    const emptyLayout = { tabs: [], onboarded: true };
    const h = makeHarness(
      fakeApi({ settings: vi.fn(async () => ({ ...settingsAnswer, pos_layout: emptyLayout })) }),
    );
    await h.db.meta.put({ key: META_POS_CONFIG, value: { layout: storeLayout, hidden: [] } });
    const { run, state } = makeRun({ layout: defaultPosLayout });

    await loadRegisterData(h.deps, run);

    expect(state.layout).toEqual(storeLayout);
    expect(await metaValue(h.db, META_POS_CONFIG)).toEqual({
      layout: emptyLayout,
      hidden: ['documents'],
    });
  });

  // Shows the order of the step. Branding is applied before its write, so it is visible although
  // the write fails; loyalty, layout and the stored configuration come later and are never
  // reached. The load itself still resolves.
  it('a failed write ends the step at that point', async () => {
    const h = makeHarness();
    // Taken and bound before the spy replaces it. Calling `h.db.meta.put` from inside the
    // replacement would call the replacement again without end.
    const put = h.db.meta.put.bind(h.db.meta);
    const failingPut = (item: MetaRow, key?: string) =>
      item.key === META_RECEIPT_CFG ? Promise.reject(new Error('quota')) : put(item, key);
    vi.spyOn(h.db.meta, 'put').mockImplementation(failingPut as typeof put);
    const { run, state } = makeRun({ layout: defaultPosLayout });

    await loadRegisterData(h.deps, run);

    expect(state.receiptBranding?.store_name).toBe('Nena Store');
    expect(state.loyalty).toBeUndefined();
    expect(state.layout).toBe(defaultPosLayout);
    expect(await metaValue(h.db, META_POS_CONFIG)).toBeUndefined();
  });
});

describe('reloadRegisterProducts', () => {
  // Both reads return new arrays with equal rows, so the comparison must go by content. The single
  // patch shows that `products` was not applied again, which would make the screen take a new list
  // for nothing.
  it('keeps the shown list when neither read changed it', async () => {
    const h = makeHarness();
    h.mirror = [row('p1'), row('p2')];
    const shown = [row('p1'), row('p2')];
    const { run, state, patches } = makeRun({ products: shown });

    await reloadRegisterProducts(h.deps, run);

    expect(state.products).toBe(shown);
    expect(patches).toEqual([{ productsLoaded: true }]);
    expect(h.refresh).toHaveBeenCalledTimes(1);
  });

  // The id stays the same and only the name changes, so comparing ids alone would miss this
  // update.
  it('shows the refreshed mirror when it differs from the first read', async () => {
    const h = makeHarness();
    h.mirror = [row('p1')];
    h.refresh.mockImplementation(async () => {
      h.mirror = [row('p1', 'Renamed')];
    });
    const { run, state } = makeRun({ products: [row('p1')] });

    await reloadRegisterProducts(h.deps, run);

    expect(state.products?.[0]?.name).toBe('Renamed');
  });

  // The store changes during the refresh, after the first read was already shown. The second
  // store's row must not appear, and `productsLoaded` stays unset because the reload stops before
  // its end.
  it('stops when the active store changes under it', async () => {
    const h = makeHarness();
    h.mirror = [row('p1')];
    h.refresh.mockImplementation(async () => {
      h.activeStore = 'annex';
      h.mirror = [row('annex-1')];
    });
    const { run, state } = makeRun({ products: [] });

    await reloadRegisterProducts(h.deps, run);

    expect(state.products?.map((p) => p.id)).toEqual(['p1']);
    expect(state.productsLoaded).toBeUndefined();
  });

  // The run starts with an empty list, so the row can only have come from the mirror, and the
  // reload still ends by marking the products as loaded.
  it('offline reads only the mirror', async () => {
    const h = makeHarness();
    h.online = false;
    h.mirror = [row('p1')];
    const { run, state } = makeRun();

    await reloadRegisterProducts(h.deps, run);

    expect(state.products?.map((p) => p.id)).toEqual(['p1']);
    expect(h.refresh).not.toHaveBeenCalled();
    expect(state.productsLoaded).toBe(true);
  });

  // No store and "all" are handled alike: neither names one store whose products could be sold, so
  // the shown row is removed and the empty list counts as loaded.
  it.each([[null], ['all']])('with the active store %j shows an empty list', async (store) => {
    const h = makeHarness();
    h.activeStore = store;
    const { run, state } = makeRun({ products: [row('p1')] });

    await reloadRegisterProducts(h.deps, run);

    expect(state).toMatchObject({ products: [], productsLoaded: true });
  });
});

describe('refreshCreditAccounts', () => {
  // The stored row "gone" is absent from the server's list and must disappear. Merely adding the
  // fetched rows would leave accounts on the device that the server no longer lists.
  it('replaces the mirror with the server list and shows it', async () => {
    const h = makeHarness();
    await h.db.palista.put({ ...account, id: 'gone' });
    const { run, state } = makeRun();

    await refreshCreditAccounts(h.deps, run);

    expect(state.creditAccounts).toEqual([account]);
    expect(await h.db.palista.toArray()).toEqual([account]);
  });

  // Accounts already on screen are cleared too, so a permission lost during a session takes effect
  // at the next refresh.
  it('empties the list for a user without view_listahan, asking nothing', async () => {
    const h = makeHarness();
    const { run, state } = makeRun({
      profile: { ...cashier, permissions: {} },
      creditAccounts: [account],
    });

    await refreshCreditAccounts(h.deps, run);

    expect(state.creditAccounts).toEqual([]);
    expect(h.api.palista).not.toHaveBeenCalled();
  });

  // An undefined answer is not an empty list. Taking it for one would wipe the device copy, which
  // is what the register shows while offline.
  it('keeps the shown accounts and the mirror when the answer is not a list', async () => {
    const h = makeHarness(fakeApi({ palista: vi.fn(async () => undefined) }));
    await h.db.palista.put(account);
    const { run, state } = makeRun({ creditAccounts: [account] });

    await refreshCreditAccounts(h.deps, run);

    expect(state.creditAccounts).toEqual([account]);
    expect(await h.db.palista.toArray()).toEqual([account]);
  });
});
