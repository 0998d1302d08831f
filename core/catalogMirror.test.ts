/*
 * Exercises the catalog mirror end to end against a test database: writes go in through
 * refreshCatalogCache, writeCatalogCache or applyCatalogRows, and the results are checked both
 * through the guarded reads and by looking at the tables directly. The setup signs in tenant t-1
 * with store s-1 active, and tests then change the session, the active store or the mirror's meta
 * keys to see writes refused and reads come back empty. Races are staged with a fetcher whose
 * answers are released by hand. The refresh counters in the mirror module outlive a single test,
 * so expectations rest on the order of refreshes, not on their absolute numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from './activeStore';
import {
  applyCatalogRows,
  catalogListInvalidMessage,
  catalogMirrorTenantChangedMessage,
  catalogNoBranchMessage,
  catalogNoTenantMessage,
  catalogOtherTenantMessage,
  catalogScopeChangedMessage,
  catalogSupersededMessage,
  findCatalogByBarcode,
  readCatalogCache,
  refreshCatalogCache,
  resolveCatalogScope,
  writeCatalogCache,
  type CatalogProductsFetcher,
} from './catalogMirror';
import { bindMirrorToTenant, META_MIRROR_STORE_ID, META_MIRROR_TENANT_ID, PosLocalDb } from './db';
import { RequestError } from './serverClient';
import { clearSession, saveSession } from './session';
import { createTestDb, deleteTestDbs } from './testDb';

/**
 * Builds a record in the server's shape that passes the row checks as it stands. Because extra is
 * spread last, it can replace even the id, and a key given as undefined overwrites the default
 * instead of keeping it.
 */
function product(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Product ${id}`,
    barcode: `code-${id}`,
    category: null,
    unit: 'piece',
    price_centavos: 1000,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    quantity: 5,
    available: 5,
    stock_readiness: 'counted',
    is_active: true,
    image_url: null,
    ...extra,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise executor runs synchronously, so both functions are assigned before they are
 * returned; that is what makes the definite-assignment marks on resolve and reject hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fetcher whose answers the test hands over one call at a time. */
function heldFetcher() {
  // Answers are kept in call order, so index 0 belongs to the first fetch whichever one is settled
  // first.
  const answers: Deferred<unknown>[] = [];
  const fetchProducts = vi.fn<CatalogProductsFetcher>(() => {
    const answer = deferred<unknown>();
    answers.push(answer);
    return answer.promise;
  });
  const answer = (call: number): Deferred<unknown> => {
    const held = answers[call];
    // Releasing a fetch that has not happened yet fails with a clear message, which points to a
    // missing untilFetched before it.
    if (held === undefined) throw new Error(`fetch ${call} was not made`);
    return held;
  };
  return { fetchProducts, answer };
}

/** Lets the started refreshes run up to their fetch. */
async function untilFetched(fetcher: { fetchProducts: { mock: { calls: unknown[] } } }, n: number) {
  // A refresh awaits the tenant binding before it fetches, so the call is not there right after
  // refreshCatalogCache returns its promise. The count must match exactly; an extra fetch makes
  // this time out.
  await vi.waitFor(() => expect(fetcher.fetchProducts.mock.calls.length).toBe(n));
}

/**
 * Reads the table without the ownership check, so it shows what is really stored even when
 * readCatalogCache would answer with an empty list. Sorting keeps the expectations independent of
 * row order.
 */
async function ids(db: PosLocalDb): Promise<string[]> {
  return (await db.catalog.toArray()).map((row) => row.id).sort();
}

async function mirrorKeys(db: PosLocalDb) {
  // bulkGet gives undefined for a missing key, so a mirror without an owner comes out as two
  // undefined values.
  const [tenant, store] = await db.meta.bulkGet([META_MIRROR_TENANT_ID, META_MIRROR_STORE_ID]);
  return { tenant: tenant?.value, store: store?.value };
}

let db: PosLocalDb;

// The session and the active store must both be set before a test writes: resolveCatalogScope
// throws without a specific store, and without a tenant when none is passed in.
beforeEach(() => {
  db = createTestDb();
  saveSession({ tenant_id: 't-1', token: 'tok-1' });
  setActiveStoreId('s-1');
});

// Session, active store and stubbed globals live outside the database, so they are reset here or
// they would leak into the next test.
afterEach(async () => {
  vi.unstubAllGlobals();
  clearSession();
  setActiveStoreId(null);
  await deleteTestDbs();
});

describe('refreshCatalogCache', () => {
  // Passing undefined triggers the parameter's default, which is how the first case shows that
  // includeInactive falls back to false.
  it.each([
    ['active products only by default', undefined, false],
    ['inactive products when asked', true, true],
  ])('asks the server for the active store, %s', async (_name, includeInactive, expected) => {
    const fetchProducts = vi.fn<CatalogProductsFetcher>(async () => [product('a')]);
    await refreshCatalogCache('tok-1', undefined, includeInactive, { db, fetchProducts });
    expect(fetchProducts).toHaveBeenCalledWith('tok-1', expected, 's-1');
  });

  it('writes the active rows and records the tenant and store they belong to', async () => {
    // Only the first record yields a row: b is inactive, c has a fractional centavo price, and the
    // last one's id is replaced by the number 99, which is no usable id.
    const list = [
      product('a'),
      product('b', { is_active: false }),
      product('c', { price_centavos: 12.5 }),
      product('d', { id: 99 }),
    ];
    await refreshCatalogCache('tok-1', 't-1', false, { db, fetchProducts: async () => list });
    expect(await ids(db)).toEqual(['a']);
    expect(await mirrorKeys(db)).toEqual({ tenant: 't-1', store: 's-1' });
  });

  it('removes the ids the list marks inactive and keeps products the list does not name', async () => {
    // This write records s-1 as the mirror's store, so the refresh below finds a matching key and
    // skips the clear. That is why c survives although the new list does not mention it, while b
    // is deleted by id.
    await writeCatalogCache([product('a'), product('b'), product('c')], undefined, db);
    await refreshCatalogCache('tok-1', undefined, true, {
      db,
      fetchProducts: async () => [product('a'), product('b', { is_active: false })],
    });
    expect(await ids(db)).toEqual(['a', 'c']);
  });

  it.each([
    ['no price', { price_centavos: undefined }],
    ['a price with centavo fractions', { price_centavos: 12.5 }],
    ['a price as text', { price_centavos: '1000' }],
    ['a negative price', { price_centavos: -100 }],
  ])(
    'removes the old row of an active product the list gives %s, so it cannot ring at a stale price',
    async (_name, change) => {
      // The rows must exist with a good price first; otherwise the missing b would prove only that
      // it was never written, not that the old row was deleted.
      await writeCatalogCache([product('a'), product('b')], undefined, db);
      await refreshCatalogCache('tok-1', undefined, false, {
        db,
        fetchProducts: async () => [product('a'), product('b', change)],
      });
      expect(await ids(db)).toEqual(['a']);
    },
  );

  it.each([
    ['active only', false, '/api/products?store_id=s-1'],
    ['inactive included', true, '/api/products?include_inactive=1&store_id=s-1'],
  ])('fetches GET /products from the store server by default, %s', async (_n, inactive, url) => {
    // No fetchProducts is passed in this test, so the request goes through the default fetcher and
    // ServerApi down to the global fetch, where the final URL can be checked.
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ products: [product('a')] }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetchMock);
    await refreshCatalogCache('tok-1', undefined, inactive, { db });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(url);
    // fetch uses GET when the init names no method, so a missing method counts as GET here.
    expect(fetchMock.mock.calls[0]?.[1]?.method ?? 'GET').toBe('GET');
    expect(await ids(db)).toEqual(['a']);
  });

  it("hands the server's error through and writes nothing", async () => {
    await writeCatalogCache([product('a')], undefined, db);
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(JSON.stringify({ message: 'Store is offline' }), { status: 503 }),
      ),
    );
    // The promise is kept so that the error's class and its fields can be checked on one refresh;
    // calling again would send a second request.
    const refresh = refreshCatalogCache('tok-1', undefined, false, { db });
    await expect(refresh).rejects.toBeInstanceOf(RequestError);
    await expect(refresh).rejects.toMatchObject({ status: 503, message: 'Store is offline' });
    expect(await ids(db)).toEqual(['a']);
  });

  // applyCatalogRows rejects a non-array before it opens its transaction, so the row stored
  // earlier stays.
  it('refuses an answer that is not a list instead of reporting an empty catalog', async () => {
    await writeCatalogCache([product('a')], undefined, db);
    await expect(
      refreshCatalogCache('tok-1', undefined, false, { db, fetchProducts: async () => undefined }),
    ).rejects.toThrow(catalogListInvalidMessage);
    expect(await ids(db)).toEqual(['a']);
  });

  // With no session the given tenant alone decides the scope, and the later scope checks compare
  // null with null, so the write goes through.
  it('fills the mirror for the linked tenant before any session is saved', async () => {
    clearSession();
    await refreshCatalogCache('tok-1', 't-1', false, {
      db,
      fetchProducts: async () => [product('a')],
    });
    expect(await mirrorKeys(db)).toEqual({ tenant: 't-1', store: 's-1' });
    // Reads take their tenant from the session only. The rows are already stored but stay hidden
    // until a session for t-1 is saved.
    expect(await readCatalogCache(db)).toEqual([]);
    saveSession({ tenant_id: 't-1', token: 'tok-1' });
    expect((await readCatalogCache(db)).map((row) => row.id)).toEqual(['a']);
  });
});

describe('catalog write scope', () => {
  // The columns are the session tenant, the tenant argument, the active store and the expected
  // message. A null session means signed out; the other cases keep the t-1 session from the setup.
  it.each([
    ['no session and no tenant', null, undefined, 's-1', catalogNoTenantMessage],
    ['a tenant other than the session', 't-1', 't-2', 's-1', catalogOtherTenantMessage],
    ['the consolidated view', 't-1', undefined, 'all', catalogNoBranchMessage],
    ['ALL in capitals', 't-1', 't-1', ' ALL ', catalogNoBranchMessage],
    ['no active store', 't-1', undefined, null, catalogNoBranchMessage],
  ])(
    'fails with %s, fetching and writing nothing',
    async (_name, session, tenant, store, message) => {
      if (session === null) clearSession();
      setActiveStoreId(store);
      const fetchProducts = vi.fn<CatalogProductsFetcher>(async () => [product('a')]);
      await expect(
        refreshCatalogCache('tok-1', tenant, false, { db, fetchProducts }),
      ).rejects.toThrow(message);
      // Both entry points resolve the scope through the same first step, so they must fail with
      // the same message.
      await expect(writeCatalogCache([product('a')], tenant, db)).rejects.toThrow(message);
      expect(fetchProducts).not.toHaveBeenCalled();
      expect(await db.catalog.count()).toBe(0);
      // The scope is resolved before the mirror is bound to a tenant, so a refused write leaves
      // even the tenant key unset.
      expect(await mirrorKeys(db)).toEqual({ tenant: undefined, store: undefined });
    },
  );

  it('takes the session tenant and the trimmed active store when no tenant is given', () => {
    setActiveStoreId(' s-1 ');
    expect(resolveCatalogScope()).toEqual({
      tenantId: 't-1',
      storeId: 's-1',
      sessionTenant: 't-1',
    });
  });

  // The consolidated view is not a specific store, so there is no owner to compare the mirror with
  // and both reads return their empty value, although the row is still stored.
  it('reads nothing while the consolidated view is active', async () => {
    await writeCatalogCache([product('a')], undefined, db);
    setActiveStoreId('all');
    expect(await readCatalogCache(db)).toEqual([]);
    expect(await findCatalogByBarcode('code-a', db)).toBeUndefined();
  });
});

describe('a store switch', () => {
  it("never shows store A's rows for store B; B's refresh replaces them in one write", async () => {
    await writeCatalogCache([product('a1'), product('a2')], undefined, db);
    setActiveStoreId('s-2');
    const fetcher = heldFetcher();
    const refresh = refreshCatalogCache('tok-1', undefined, false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    await untilFetched(fetcher, 1);
    expect(fetcher.fetchProducts).toHaveBeenCalledWith('tok-1', false, 's-2');
    // The store key still says s-1 at this point while s-2 is active, so both reads come back
    // empty instead of offering the other store's products and prices.
    expect(await readCatalogCache(db)).toEqual([]);
    expect(await findCatalogByBarcode('code-a1', db)).toBeUndefined();

    fetcher.answer(0).resolve([product('b1')]);
    await refresh;
    // The key s-1 differs from the scope's s-2, so the write clears the table before putting b1.
    // Without that clear a1 and a2 would remain, since the new list does not name them.
    expect(await ids(db)).toEqual(['b1']);
    expect((await readCatalogCache(db)).map((row) => row.id)).toEqual(['b1']);
    expect(await mirrorKeys(db)).toEqual({ tenant: 't-1', store: 's-2' });
  });

  // The change lands between the fetch and its answer. Each case breaks one half of the scope
  // check: the first two alter the active store, the last two the session's tenant.
  it.each([
    ['a switch to another store', () => setActiveStoreId('s-2')],
    ['a switch to all stores', () => setActiveStoreId('all')],
    ['a sign-out', () => clearSession()],
    ['a sign-in of another tenant', () => saveSession({ tenant_id: 't-2', token: 'tok-2' })],
  ])('during the fetch writes nothing: %s', async (_name, change) => {
    await writeCatalogCache([product('a')], undefined, db);
    const fetcher = heldFetcher();
    const refresh = refreshCatalogCache('tok-1', undefined, false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    await untilFetched(fetcher, 1);
    change();
    // The spy is set after the fetch has begun, so database work done while binding the tenant is
    // not counted.
    const transaction = vi.spyOn(db, 'transaction');
    fetcher.answer(0).resolve([product('b')]);
    await expect(refresh).rejects.toThrow(catalogScopeChangedMessage);
    // Refused as soon as the answer arrives, before any write transaction opens.
    expect(transaction).not.toHaveBeenCalled();
    transaction.mockRestore();
    expect(await ids(db)).toEqual(['a']);
    expect(await mirrorKeys(db)).toEqual({ tenant: 't-1', store: 's-1' });
  });

  // The scope is s-2 and the mirror holds s-1, so the transaction clears a and then puts b. The
  // hook flips the active store back to s-1 during that put, the last check in the transaction
  // throws, and the abort brings a and the old store key back.
  it('inside the write transaction rolls the whole write back', async () => {
    await writeCatalogCache([product('a')], undefined, db);
    setActiveStoreId('s-2');
    // The switch lands after the clear and the puts, before the commit.
    db.catalog.hook('creating', () => {
      setActiveStoreId('s-1');
    });
    await expect(writeCatalogCache([product('b')], undefined, db)).rejects.toThrow(
      catalogScopeChangedMessage,
    );
    expect(await ids(db)).toEqual(['a']);
    expect(await mirrorKeys(db)).toEqual({ tenant: 't-1', store: 's-1' });
  });
});

describe('overlapping refreshes', () => {
  // If the first refresh takes number n, the second takes n + 1. Writing the second raises the
  // last applied number to n + 1, so the late answer with n is below it and is refused.
  it('started as 1, 2 and answered 2, 1: 2 is written, 1 is superseded', async () => {
    const fetcher = heldFetcher();
    const first = refreshCatalogCache('tok-1', undefined, false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    // Waiting here ties held answer 0 to the first refresh before the second one can fetch.
    await untilFetched(fetcher, 1);
    const second = refreshCatalogCache('tok-1', undefined, false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    await untilFetched(fetcher, 2);

    fetcher.answer(1).resolve([product('new', { price_centavos: 2000 })]);
    await second;
    fetcher.answer(0).resolve([product('old'), product('new', { price_centavos: 1500 })]);
    await expect(first).rejects.toThrow(catalogSupersededMessage);

    // Neither the price 1500 nor the row old from the late answer may show up.
    const rows = await readCatalogCache(db);
    expect(rows.map((row) => [row.id, row.price_centavos])).toEqual([['new', 2000]]);
  });

  // Answers in starting order both write: the second number is higher than the last one applied,
  // so 1500 is replaced by 2000.
  it('started as 1, 2 and answered 1, 2: 2 overwrites 1', async () => {
    const fetcher = heldFetcher();
    const first = refreshCatalogCache('tok-1', undefined, false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    await untilFetched(fetcher, 1);
    const second = refreshCatalogCache('tok-1', undefined, false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    await untilFetched(fetcher, 2);

    fetcher.answer(0).resolve([product('p', { price_centavos: 1500 })]);
    await first;
    fetcher.answer(1).resolve([product('p', { price_centavos: 2000 })]);
    await second;
    expect((await db.catalog.get('p'))?.price_centavos).toBe(2000);
  });

  it('an older number handed to applyCatalogRows directly is refused inside the write', async () => {
    await writeCatalogCache([product('a')], undefined, db);
    const scope = resolveCatalogScope();
    // Refresh numbers start at 1 and the write above has been applied, so 0 is below the last
    // applied number however many refreshes ran earlier. Calling applyCatalogRows directly skips
    // the checks that refreshCatalogCache makes first, leaving the one inside the transaction.
    await expect(applyCatalogRows(scope, 0, [product('b')], db)).rejects.toThrow(
      catalogSupersededMessage,
    );
    expect(await ids(db)).toEqual(['a']);
  });
});

describe('mirror ownership', () => {
  it('a rebind to another tenant during the fetch fails the write', async () => {
    // Without a session the scope check sees null before and after the rebind and passes, so only
    // the tenant key read inside the write transaction can reveal the change.
    clearSession();
    const fetcher = heldFetcher();
    const refresh = refreshCatalogCache('tok-1', 't-1', false, {
      db,
      fetchProducts: fetcher.fetchProducts,
    });
    await untilFetched(fetcher, 1);
    await bindMirrorToTenant('t-2', db);
    fetcher.answer(0).resolve([product('a')]);
    await expect(refresh).rejects.toThrow(catalogMirrorTenantChangedMessage);
    expect(await db.catalog.count()).toBe(0);
    // The store key is put together with the rows, and the write threw before reaching that step.
    expect(await mirrorKeys(db)).toEqual({ tenant: 't-2', store: undefined });
  });

  it.each([
    ['another tenant', META_MIRROR_TENANT_ID, 't-2'],
    ['another store', META_MIRROR_STORE_ID, 's-9'],
    ['the store key missing', META_MIRROR_STORE_ID, undefined],
  ])('reads nothing when the mirror belongs to %s', async (_name, key, value) => {
    // The mirror is first written properly and then one meta key is changed or deleted, so the row
    // is present and only its recorded owner is wrong.
    await writeCatalogCache([product('a')], undefined, db);
    if (value === undefined) await db.meta.delete(key);
    else await db.meta.put({ key, value });
    expect(await readCatalogCache(db)).toEqual([]);
    expect(await findCatalogByBarcode('code-a', db)).toBeUndefined();
  });

  it('a store switch while the rows are being read gives an empty list', async () => {
    await writeCatalogCache([product('a'), product('b')], undefined, db);
    // The hook fires as rows are loaded, after the ownership checks before the read have passed,
    // so only the check after the read can catch this switch. It must return the row, because
    // Dexie hands the hook's result to the caller.
    db.catalog.hook('reading', (row) => {
      setActiveStoreId('s-2');
      return row;
    });
    expect(await readCatalogCache(db)).toEqual([]);
  });
});

describe('findCatalogByBarcode', () => {
  // The match is on the whole barcode: the padded code is trimmed to 4801 and finds b, while the
  // prefix 480 finds nothing.
  it('finds the row whose barcode is the trimmed code', async () => {
    await writeCatalogCache([product('a'), product('b', { barcode: '4801' })], undefined, db);
    expect((await findCatalogByBarcode('  4801\t', db))?.id).toBe('b');
    expect(await findCatalogByBarcode('480', db)).toBeUndefined();
  });

  // Trimming leaves an empty string, and the lookup returns before it reaches the mirror, so a
  // blank scan can never pick a product that has no barcode.
  it('answers an all-blank code with nothing, without opening a transaction', async () => {
    await writeCatalogCache([product('a', { barcode: '' })], undefined, db);
    const transaction = vi.spyOn(db, 'transaction');
    expect(await findCatalogByBarcode('   ', db)).toBeUndefined();
    expect(transaction).not.toHaveBeenCalled();
  });
});
