/*
 * Drives a RegisterController through its public methods and the events it listens to, then checks
 * its snapshots and the injected calls it made. The harness connects it to fakes that read a
 * mutable world, so a test first changes the connectivity, branch or mirror and then fires the
 * event or tick that makes the controller look. Much of the controller's work runs in the
 * background, so tests poll for results, or hold a promise open to fix the order in which steps
 * overlap. A started controller is stopped at the end of its test, so its listeners do not outlive
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import type { CatalogRow } from '../core/localRecords';
import type { SessionRecord } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { buildCachedProductsKey } from '../core/productCacheKey';
import { purchaseOrderDropMessage, purchaseOrderDropTitle } from './registerBackground';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import {
  RegisterController,
  registerSyncIntervalMs,
  type RegisterDeps,
} from './registerController';
import { makeRegisterProductCache } from './registerProductCache';
import { enqueueEvent } from '../core/eventQueue';
import { syncEventQueue } from '../core/syncEngine';

/**
 * Builds a token with the three dot-separated parts of a JWT, of which only the payload holds
 * data; the base64 padding is removed as JWTs require. The version exists to give the same user a
 * different token string: versions 1 and 2 of "demo-cashier" stand for a token before and after a
 * refresh.
 */
function tokenFor(sub: string, version = 1): string {
  const payload = btoa(JSON.stringify({ sub, v: version })).replace(/=+$/, '');
  return `header.${payload}.signature`;
}

const tenantId = 'demo';
const session: SessionRecord = { tenant_id: tenantId, token: tokenFor('demo-cashier') };
/**
 * Holds both purchase-order capabilities, so the opening chain reaches replayPoOps, but not
 * view_listahan, which the credit account test adds. Its store "main" is the home store used when
 * the active branch is "all".
 */
const cashier: UserProfile = {
  user_id: 'demo-cashier',
  tenant_id: tenantId,
  role: 'cashier',
  store_id: 'main',
  permissions: { manage_purchase_orders: true, view_product_costs: true },
};

/**
 * The id doubles as the name and the rest is constant, so two rows differ only by the id a test
 * gives them.
 */
function row(id: string): CatalogRow {
  return {
    id,
    name: id,
    price_centavos: 100,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
  };
}

/**
 * Overrides go only into the controller's copy of the dependencies, while the returned deps keep
 * the original fakes. A test that overrides syncEventQueue therefore cannot use chainDone, which
 * counts calls on the original fake.
 */
function makeHarness(overrides: Partial<RegisterDeps> = {}) {
  const events = new EventTarget();
  const connectivity = new Set<(online: boolean) => void>();
  // Timer callbacks are collected here instead of being scheduled, so nothing ticks until a test
  // calls one by hand.
  const ticks: (() => void)[] = [];
  // The fakes read these values at each call, so a change takes effect at the controller's next
  // read; it does not notify the controller by itself.
  const world = { online: true, activeStore: 'main' as string | null, mirror: [row('p1')] };
  const deps = {
    db: createTestDb(),
    api: {
      me: vi.fn(async () => cashier as unknown),
      employees: vi.fn(async () => [] as unknown),
      settings: vi.fn(async () => ({}) as unknown),
      preparedItems: vi.fn(async () => [] as unknown),
      gcashSettings: vi.fn(async () => null),
      palista: vi.fn(async () => [] as unknown),
      postEvents: vi.fn(async () => ({}) as unknown),
      eventsApplied: vi.fn(async () => [] as unknown),
      postTelemetry: vi.fn(async () => ({}) as unknown),
    },
    readCatalogCache: vi.fn(async () => [...world.mirror]),
    refreshCatalogCache: vi.fn(async () => {}),
    isOnline: () => world.online,
    subscribeConnectivity: (listener: (online: boolean) => void) => {
      connectivity.add(listener);
      return () => connectivity.delete(listener);
    },
    getActiveStoreId: () => world.activeStore,
    writeDeviceKey: () => true,
    readDeviceKey: () => null,
    syncEventQueue: vi.fn(async () => ({ pushed: 0, duplicates: 0, failed: 0 })),
    flushUsage: vi.fn(async () => 'empty' as const),
    replayPoOps: vi.fn(async () => ({ replayed: 0, kept: 0, dropped: 0, skipped: 0 })),
    quarantineUnscopedEvents: vi.fn(async () => 0),
    now: () => 1_000_000,
    events,
    setInterval: vi.fn((tick: () => void) => {
      ticks.push(tick);
      return ticks.length;
    }),
    clearInterval: vi.fn(),
    setUsageStore: vi.fn(),
    trackUsage: vi.fn(),
    countQuarantinedCarts: () => 0,
    resumeScanQueue: vi.fn(),
    productCache: { current: null },
  } satisfies RegisterDeps;
  const controller = new RegisterController(
    { ...deps, ...overrides },
    { session, profile: cashier },
  );
  return {
    controller,
    deps,
    world,
    events,
    ticks,
    // The world changes before the listeners hear of it, so one that asks isOnline gets the new
    // state. Looping over a copy lets a listener unsubscribe during the loop.
    setOnline(online: boolean) {
      world.online = online;
      for (const listener of [...connectivity]) listener(online);
    },
    /** Waits for the opening chain's last step. */
    async chainDone(times = 1) {
      // The number is the total since the harness was made, not the calls still to come: after one
      // finished chain, the next is awaited with 2.
      await vi.waitFor(() => expect(deps.syncEventQueue).toHaveBeenCalledTimes(times));
      // A zero timeout runs after the pending promise callbacks, which lets the steps behind the
      // sync call settle.
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

afterEach(async () => {
  localStorage.clear();
  await deleteTestDbs();
});

describe('the first snapshot', () => {
  // The controller is not started here, so everything in this snapshot comes from construction
  // alone.
  it('shows the register product cache of this tenant and branch at once', () => {
    const cached = [row('cached')];
    const { controller } = makeHarness({
      productCache: { current: makeRegisterProductCache(tenantId, 'main', cached) },
    });
    const state = controller.getSnapshot();
    // Compared by identity: the cached array itself is shown, not a copy.
    expect(state.products).toBe(cached);
    expect(state.productsLoaded).toBe(true);
    expect(state).toMatchObject({
      branch: 'main',
      effectiveStore: 'main',
      queueUserId: 'demo-cashier',
      cartUserId: 'demo-cashier',
    });
  });

  it('falls back from "all" to the home store, then to the tenant, for the effective store', () => {
    const h = makeHarness();
    h.controller.start();
    h.world.activeStore = 'all';
    // Setting the world's store has no effect until this event makes the controller read it.
    h.events.dispatchEvent(new Event('kelvoran:storechange'));
    expect(h.controller.getSnapshot()).toMatchObject({ branch: 'all', effectiveStore: 'main' });
    // Without a home store the last fallback is left, so the effective store becomes the tenant id
    // "demo".
    h.controller.update({ session, profile: { ...cashier, store_id: null } });
    expect(h.controller.getSnapshot().effectiveStore).toBe(tenantId);
    h.controller.stop();
  });
});

describe('the opening chain', () => {
  it('runs quarantine marking, counts, the load, a sync run and the unconfirmed check', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();
    expect(h.deps.quarantineUnscopedEvents).toHaveBeenCalledTimes(1);
    expect(h.deps.api.me).toHaveBeenCalledTimes(1);
    expect(h.deps.replayPoOps).toHaveBeenCalledTimes(1);
    expect(h.deps.setUsageStore).toHaveBeenCalledWith('main');
    // Polled separately, because a finished sync call does not by itself promise that the products
    // are already in the snapshot.
    await vi.waitFor(() => expect(h.controller.getSnapshot().products).toEqual([row('p1')]));
    h.controller.stop();
  });

  it('runs again on a token refresh: marked, counted, loaded and synced again', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();

    // Same user and profile, only another token string; that alone has to restart the chain.
    h.controller.update({
      session: { ...session, token: tokenFor('demo-cashier', 2) },
      profile: cashier,
    });
    await h.chainDone(2);

    expect(h.deps.quarantineUnscopedEvents).toHaveBeenCalledTimes(2);
    expect(h.deps.api.me).toHaveBeenCalledTimes(2);
    expect(h.deps.api.me).toHaveBeenLastCalledWith(tokenFor('demo-cashier', 2));
    h.controller.stop();
  });

  // Two gates control the overlap: one holds the mirror read open, the other holds quarantine
  // marking. Both are set for the first call only, so the second chain's marking passes freely.
  it('reads the mirror beside quarantine marking, and once when a token refresh restarts the chain during the read', async () => {
    const h = makeHarness();
    // The background refresh's own read after it is another matter.
    h.deps.refreshCatalogCache.mockImplementation(() => new Promise(() => {}));
    let releaseRead!: () => void;
    h.deps.readCatalogCache.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          releaseRead = () => resolve([row('p1'), row('p2')]);
        }),
    );
    let releaseQuarantine!: () => void;
    h.deps.quarantineUnscopedEvents.mockImplementationOnce(
      () => new Promise((resolve) => (releaseQuarantine = () => resolve(0))),
    );
    h.controller.start();
    await vi.waitFor(() => expect(releaseQuarantine).toBeDefined());
    // Marking is still blocked at this point, so a read already counted must have started beside
    // it and not after it.
    expect(h.deps.readCatalogCache).toHaveBeenCalledTimes(1);

    // Starts the second chain while the first is held in marking and the mirror read is still
    // open.
    h.controller.update({
      session: { ...session, token: tokenFor('demo-cashier', 2) },
      profile: cashier,
    });
    releaseQuarantine();
    // The read is released only once the second chain has done its own marking, which makes sure
    // that both chains overlap the one read.
    await vi.waitFor(() => expect(h.deps.quarantineUnscopedEvents).toHaveBeenCalledTimes(2));
    releaseRead();
    // One sync in total, although two chains began: the first stops when the token changes and
    // never reaches its sync.
    await h.chainDone(1);

    expect(h.deps.readCatalogCache).toHaveBeenCalledTimes(1);
    expect(h.controller.getSnapshot().products).toEqual([row('p1'), row('p2')]);
    expect(h.deps.api.me).toHaveBeenLastCalledWith(tokenFor('demo-cashier', 2));
    h.controller.stop();
  });

  it('reads the mirror again for a chain that starts after the read ended', async () => {
    const h = makeHarness();
    // A refresh that never settles keeps its follow-up read out of the count, leaving one read for
    // each chain.
    h.deps.refreshCatalogCache.mockImplementation(() => new Promise(() => {}));
    h.controller.start();
    await h.chainDone();
    // Changed only after the first read ended, so "p3" can reach the snapshot only through a
    // second read.
    h.world.mirror = [row('p3')];
    h.controller.update({
      session: { ...session, token: tokenFor('demo-cashier', 2) },
      profile: cashier,
    });
    await h.chainDone(2);
    expect(h.deps.readCatalogCache).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(h.controller.getSnapshot().products).toEqual([row('p3')]));
    h.controller.stop();
  });

  it('does not run again for a render with the same inputs or a new but equal profile', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();
    h.controller.update({ session, profile: cashier });
    // Both objects are new but equal in content, so comparing them by reference would wrongly
    // restart the chain.
    h.controller.update({ session: { ...session }, profile: { ...cashier } });
    // There is no event to wait for when nothing should happen; the pause gives an unwanted chain
    // time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.deps.quarantineUnscopedEvents).toHaveBeenCalledTimes(1);
    h.controller.stop();
  });

  it('drops a load still under way when the token changes', async () => {
    const h = makeHarness();
    // Holds the first chain's profile request open, so its answer can arrive after the token has
    // changed.
    let releaseMe!: () => void;
    h.deps.api.me.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          releaseMe = () => resolve({ ...cashier, name: 'From the old token' });
        }),
    );
    h.controller.start();
    await vi.waitFor(() => expect(releaseMe).toBeDefined());
    // The new chain's own GET /me fails, so only the old answer could name the profile.
    h.deps.api.me.mockRejectedValue(new Error('offline'));

    h.controller.update({
      session: { ...session, token: tokenFor('demo-cashier', 2) },
      profile: cashier,
    });
    // The old answer arrives only now, when the new chain has already taken over.
    releaseMe();
    await h.chainDone(1);

    // The cashier given to update has no name, so a name here could only come from the dropped
    // answer.
    expect(h.controller.getSnapshot().profile?.name).toBeUndefined();
    h.controller.stop();
  });
});

describe('the 30-second timer', () => {
  it('syncs, checks and replays at a tick only while online', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();
    expect(h.deps.setInterval).toHaveBeenLastCalledWith(
      expect.any(Function),
      registerSyncIntervalMs,
    );
    const tick = h.ticks.at(-1)!;

    // Set directly and not through setOnline, so no connectivity listener fires and the tick alone
    // is tested.
    h.world.online = false;
    tick();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Still the single call from the opening chain; the offline tick added none.
    expect(h.deps.syncEventQueue).toHaveBeenCalledTimes(1);
    expect(h.deps.replayPoOps).toHaveBeenCalledTimes(1);

    h.world.online = true;
    tick();
    await h.chainDone(2);
    expect(h.deps.replayPoOps).toHaveBeenCalledTimes(2);
    h.controller.stop();
    expect(h.deps.clearInterval).toHaveBeenCalled();
  });
});

describe('connectivity', () => {
  it('going offline lists the journal as unknown; coming back syncs', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();

    h.setOnline(false);
    expect(h.controller.getSnapshot().online).toBe(false);
    h.setOnline(true);
    expect(h.controller.getSnapshot().online).toBe(true);
    // The total of 2 is the opening chain's sync plus one for coming back; going offline must not
    // add another.
    await h.chainDone(2);
    h.controller.stop();
  });
});

describe('messages', () => {
  const shown = { title: 'Select a branch', message: 'Pick one', tone: 'warn' as const };

  it('a warn message records the error breadcrumb; a new message replaces the shown one', () => {
    const { controller, deps } = makeHarness();
    controller.showMessage(shown);
    expect(deps.trackUsage).toHaveBeenCalledWith('pos', 'error_shown', { outcome: 'error' });
    controller.showMessage({ title: 'Saved', message: 'ok' });
    expect(controller.getSnapshot().message?.title).toBe('Saved');
    // The count stays at 1 because the second message has no warn tone and leaves no breadcrumb.
    expect(deps.trackUsage).toHaveBeenCalledTimes(1);
    controller.dismissMessage();
    expect(controller.getSnapshot().message).toBeNull();
  });

  // The drop warning gives way to a message already on screen, unlike showMessage, which replaces
  // it.
  it.each([
    ['shows the drop warning when nothing is shown', null, purchaseOrderDropTitle],
    ['leaves a shown message in place', shown, shown.title],
  ])('a replay that drops an operation %s', async (_case, before, title) => {
    const h = makeHarness();
    h.deps.replayPoOps.mockResolvedValue({ replayed: 0, kept: 0, dropped: 1, skipped: 0 });
    if (before) h.controller.showMessage(before);

    // Called directly on a controller that was not started, so no chain runs a replay of its own.
    await h.controller.replayPurchaseOrderOpsIfAllowed();

    expect(h.controller.getSnapshot().message?.title).toBe(title);
    if (!before) {
      expect(h.controller.getSnapshot().message).toMatchObject({
        message: purchaseOrderDropMessage,
        tone: 'warn',
      });
    }
  });
});

describe('profile changes', () => {
  it('losing view_listahan clears the credit accounts the register holds', async () => {
    const lister: UserProfile = {
      ...cashier,
      permissions: { ...cashier.permissions, view_listahan: true },
    };
    const nena = {
      id: 'c-1',
      customer_name: 'Nena Dizon',
      kind: 'customer',
      total_balance_centavos: 0,
      loyalty_points: 0,
    };
    const h = makeHarness();
    // The profile request has to answer with the same permissions; the default cashier answer
    // lacks view_listahan and could take it away during the load.
    h.deps.api.me.mockResolvedValue(lister);
    h.deps.api.palista.mockResolvedValue([nena]);
    // Given before start, so the opening chain already loads with the permission.
    h.controller.update({ session, profile: lister });
    h.controller.start();
    await h.chainDone();
    await vi.waitFor(() => expect(h.controller.getSnapshot().creditAccounts).toEqual([nena]));

    h.controller.update({ session, profile: cashier });

    // Checked without waiting: the accounts must be gone as soon as update returns. The fake
    // server would still list the customer, so the empty list comes from clearing.
    expect(h.controller.getSnapshot().creditAccounts).toEqual([]);
    h.controller.stop();
  });
});

describe('listeners', () => {
  it('a store change shows the new branch with its cached products and loads its data', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();

    h.world.activeStore = 'annex';
    h.world.mirror = [row('annex-1')];
    h.events.dispatchEvent(new Event('kelvoran:storechange'));
    // Read right after the event, before any load can finish. No cached products exist for
    // "annex", so the list is empty and marked as not loaded, and nothing of "main" remains.
    expect(h.controller.getSnapshot()).toMatchObject({
      branch: 'annex',
      effectiveStore: 'annex',
      products: [],
      productsLoaded: false,
      unconfirmedSales: [],
    });
    expect(h.deps.setUsageStore).toHaveBeenLastCalledWith('annex');

    await vi.waitFor(() =>
      expect(h.controller.getSnapshot()).toMatchObject({
        products: [row('annex-1')],
        productsLoaded: true,
      }),
    );
    // The shared cache now holds the new branch in place of the old one, ready for the next
    // controller's first snapshot.
    expect(h.deps.productCache.current).toMatchObject({ tenantId, storeId: 'annex' });
    h.controller.stop();
  });

  // The last value of a row is the least number of extra mirror reads. Storage changes count only
  // when their key is the cached list of this tenant and the current branch.
  it.each([
    ['"productsRefreshed" starts a reload', () => new Event(PRODUCTS_REFRESHED_EVENT), 1],
    [
      'a change of this branch’s cached list starts a reload',
      () => new StorageEvent('storage', { key: buildCachedProductsKey(tenantId, 'main') }),
      1,
    ],
    [
      'a change of another branch’s list is ignored',
      () => new StorageEvent('storage', { key: buildCachedProductsKey(tenantId, 'annex') }),
      0,
    ],
    [
      'a change of an unrelated key is ignored',
      () => new StorageEvent('storage', { key: 'theme' }),
      0,
    ],
  ])('%s', async (_case, makeEvent, reloads) => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();
    const before = h.deps.readCatalogCache.mock.calls.length;

    h.events.dispatchEvent(makeEvent());
    await new Promise((resolve) => setTimeout(resolve, 20));

    // A lower bound, because one reload can read the mirror again after its background refresh.
    // With 0 it would hold for any count, so the next line demands an exact match.
    expect(h.deps.readCatalogCache.mock.calls.length - before >= reloads).toBe(true);
    if (reloads === 0) expect(h.deps.readCatalogCache.mock.calls.length).toBe(before);
    h.controller.stop();
  });

  it('stop removes the listeners', async () => {
    const h = makeHarness();
    h.controller.start();
    await h.chainDone();
    h.controller.stop();
    // Counted after stop, so that only reads caused by the event below could raise it.
    const before = h.deps.readCatalogCache.mock.calls.length;
    h.events.dispatchEvent(new Event(PRODUCTS_REFRESHED_EVENT));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(h.deps.readCatalogCache.mock.calls.length).toBe(before);
  });
});

describe('handleSyncRequest', () => {
  it('marks syncing while the badge sync runs and unmarks after', async () => {
    const h = makeHarness();
    let finish!: () => void;
    // The controller is not started, so this first, held call belongs to the badge sync and not to
    // an opening chain.
    h.deps.syncEventQueue.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ pushed: 1, duplicates: 0, failed: 0 });
        }),
    );

    expect(h.controller.handleSyncRequest()).toBe('sync');
    expect(h.controller.getSnapshot().syncing).toBe(true);
    // The second tap finds the first sync still running and is turned away, so the queue is not
    // sent twice at once.
    expect(h.controller.handleSyncRequest()).toBe('ignored');

    // The gate exists only once the queue call has been made, which may be later than the return
    // of handleSyncRequest.
    await vi.waitFor(() => expect(finish).toBeDefined());
    finish();
    await vi.waitFor(() => expect(h.controller.getSnapshot().syncing).toBe(false));
  });
});

describe('runRegisterSyncOrFail', () => {
  const accepted = async () => ({ ingested: 1, duplicates: 0, errors: [] }) as unknown;
  // The error a browser's fetch can raise when the network is gone, as opposed to an answer from
  // the server that refuses the change.
  const lostNetwork = async (): Promise<unknown> => {
    throw new TypeError('Failed to fetch');
  };

  it.each([
    ['the server took the change', accepted, true],
    ['the network was lost, so the change is still queued', lostNetwork, false],
  ])('when %s, it settles so (the plain run never rejects)', async (_case, post, finishes) => {
    // The real sync engine replaces the fake, so the queued sale travels from the database to
    // postEvents. The api is still the shared fake, so its answer can be chosen after the
    // controller is built.
    const h = makeHarness({ syncEventQueue });
    h.deps.api.postEvents.mockImplementation(post);
    // Actor, tenant and store match the controller's scope, so the run treats this sale as its
    // own.
    await enqueueEvent(h.deps.db, {
      type: 'sale',
      payload: { items: [] },
      seq: 1,
      actor_user_id: cashier.user_id,
      tenant_id: tenantId,
      store_id: 'main',
    });

    const run = h.controller.runRegisterSyncOrFail();
    if (finishes) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow('The sync could not finish.');
    // Runs again on the same queue. In the lost-network case the sale is still unsent, yet this
    // variant resolves, which is the difference between the two methods.
    await expect(h.controller.runRegisterSync()).resolves.toBeUndefined();
  });

  it('rejects when the run itself fails', async () => {
    const h = makeHarness();
    h.deps.syncEventQueue.mockRejectedValueOnce(new Error('database closed'));
    // An error thrown by the run keeps its own message; the general "could not finish" text is for
    // a run that ended with the change still queued.
    await expect(h.controller.runRegisterSyncOrFail()).rejects.toThrow('database closed');
  });
});
