import type { CatalogRow, PalistaRow } from '../core/localRecords';
import { readTokenUserId, type UserProfile } from '../core/accessProfile';
import { getActiveStoreId, STORE_CHANGE_EVENT } from '../core/activeStore';
import { holdsCapability } from '../core/capabilities';
import { readCatalogCache, refreshCatalogCache } from '../core/catalogMirror';
import { isOnline, subscribeConnectivity } from '../core/connectivity';
import { posDb, type PosLocalDb } from '../core/db';
import { readDeviceKey, writeDeviceKey } from '../core/deviceStore';
import { replayPoOps } from '../core/poOperationQueue';
import { quarantineUnscopedEvents } from '../core/quarantine';
import {
  listUnverifiedIntents,
  makeIntentScope,
  type ListedIntent,
} from '../core/salesIntentJournal';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { ALL_STORES, asSpecificStoreId } from '../core/storeScope';
import { syncEventQueue } from '../core/syncEngine';
import { flushUsage, setUsageStore, trackUsage, type UsageDetails } from '../core/usageTracker';
import { isCurrentProductCacheKey } from '../core/productCacheKey';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import { countQuarantinedCarts } from './cartStore';
import { emptyReceiptBranding } from './receiptBranding';
import {
  checkUnconfirmedSales,
  decideSyncRequest,
  noQueueCounts,
  purchaseOrderDropNotice,
  readQuarantinedEventCount,
  readQueueCounts,
  replayPurchaseOrderOpsIfAllowed,
  runRegisterSync,
  type QueueCounts,
  type RegisterBackgroundApi,
  type RegisterBackgroundDeps,
  type RegisterScope,
  type SyncRequestDecision,
} from './registerBackground';
import {
  CASHIER_NAME_KEY,
  loadRegisterData,
  loyaltyOff,
  refreshCreditAccounts,
  reloadRegisterProducts,
  type RegisterDataApi,
  type RegisterDataDeps,
  type RegisterDataRun,
  type RegisterLoadedData,
} from './registerData';
import { defaultPosLayout } from './registerLayout';
import {
  makeRegisterProductCache,
  readRegisterProductCache,
  registerProductCache,
  type RegisterProductCache,
} from './registerProductCache';

/** How often the register syncs while online. */
export const registerSyncIntervalMs = 30_000;
/** The usage tracker's screen name for the register. */
export const REGISTER_USAGE_SCREEN = 'pos';

/** What the application root hands the register on every render. */
export interface RegisterInputs {
  session: SessionRecord;
  profile: UserProfile | null;
}

/** Everything the register screen shows from; replaced as a whole on every change. */
export interface RegisterState extends RegisterLoadedData {
  /** The chosen store: an id, "all", or none. */
  branch: string | null;
  /** The branch when specific, else the profile's home store, else the tenant id. */
  effectiveStore: string;
  /** The access token's user: whose carts these are. */
  cartUserId: string | null;
  /** The profile's `user_id`: the actor of queued events, counts and sync runs. */
  queueUserId: string | null;
  queueCounts: QueueCounts;
  unconfirmedSales: readonly ListedIntent[];
  quarantinedCarts: number;
  quarantinedEvents: number;
  online: boolean;
  /** A sync asked for from the badge is running. */
  syncing: boolean;
  /** The one message shown; a new one replaces it. */
  message: MessageDialogConfig | null;
}

export interface RegisterEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

/** Everything the register reaches outside itself, so that tests can stand in for any of it. */
export interface RegisterDeps extends RegisterDataDeps, RegisterBackgroundDeps {
  db: PosLocalDb;
  api: RegisterDataApi & RegisterBackgroundApi;
  subscribeConnectivity(listener: (online: boolean) => void): () => void;
  quarantineUnscopedEvents(db: PosLocalDb): Promise<number>;
  /** Where app events and device-store change notices arrive; the window. */
  events: RegisterEventTarget | null;
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setUsageStore(store: string | null): void;
  trackUsage(screen: string, action: string, details?: UsageDetails): void;
  readDeviceKey(key: string): string | null;
  countQuarantinedCarts(): number;
  /** Restarts the receipt scans left unfinished; the e-wallet services provide it. */
  resumeScanQueue(): void;
  productCache: { current: RegisterProductCache | null };
}

export function createRegisterDeps(overrides: Partial<RegisterDeps> = {}): RegisterDeps {
  const db = overrides.db ?? posDb;
  return {
    db,
    api: ServerApi,
    readCatalogCache: () => readCatalogCache(db),
    refreshCatalogCache: (token, tenantId, includeInactive) =>
      refreshCatalogCache(token, tenantId, includeInactive, { db }),
    isOnline,
    subscribeConnectivity,
    getActiveStoreId,
    writeDeviceKey,
    readDeviceKey,
    syncEventQueue,
    flushUsage,
    replayPoOps: (token) => replayPoOps(token, { db }),
    quarantineUnscopedEvents,
    now: Date.now,
    events: typeof window === 'undefined' ? null : window,
    setInterval: (tick, ms) => globalThis.setInterval(tick, ms),
    clearInterval: (handle) =>
      globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
    setUsageStore,
    trackUsage,
    countQuarantinedCarts: () => countQuarantinedCarts(),
    resumeScanQueue: () => {},
    productCache: registerProductCache,
    ...overrides,
  };
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function holds(profile: UserProfile | null, key: Parameters<typeof holdsCapability>[1]): boolean {
  return holdsCapability(profile?.permissions, key);
}

function initialLoadedData(
  deps: RegisterDeps,
): Omit<RegisterLoadedData, 'profile' | 'products' | 'productsLoaded'> {
  return {
    layout: defaultPosLayout,
    creditAccounts: [],
    employees: [],
    employeeDiscountPct: 0,
    gcashSettings: null,
    preparedItems: [],
    receiptBranding: emptyReceiptBranding(),
    loyalty: loyaltyOff,
    cashierName: deps.readDeviceKey(CASHIER_NAME_KEY) ?? '',
  };
}

const ignore = () => {};
const noCreditAccounts: readonly PalistaRow[] = Object.freeze([]);

/**
 * The register screen's data and background work as plain state with
 * listeners: the opening chain, the data load, product reloads, counts, sync
 * runs, unconfirmed-sale checks, purchase-order replay and the one message.
 * The screen renders `getSnapshot()` and calls `update` with the root's
 * session and profile on every commit.
 *
 * Two counters drop superseded loads: every data load and every product
 * reload takes the next number of its own counter and changes nothing once a
 * newer number was taken. A token change and `stop` advance both.
 */
export class RegisterController {
  private readonly deps: RegisterDeps;
  private state: RegisterState;
  private readonly listeners = new Set<() => void>();
  private inputs: RegisterInputs | null = null;
  /** The last profile the root handed in; a new one replaces the held profile. */
  private rootProfile: UserProfile | null | undefined = undefined;
  private started = false;
  private loadCounter = 0;
  private productCounter = 0;
  private chainCounter = 0;
  private chainKey: string | null = null;
  private timer: unknown = null;
  private unsubscribers: (() => void)[] = [];
  private processGcash = false;
  /** The tenant the register product cache was last written for. */
  private cacheTenant: string | null = null;
  /** The opening chain's read of the mirror while it runs, with the tenant and branch it reads for. */
  private mirrorAhead: { key: string; rows: Promise<CatalogRow[]> } | null = null;

  constructor(deps: Partial<RegisterDeps> = {}, inputs?: RegisterInputs) {
    this.deps = createRegisterDeps(deps);
    this.state = Object.freeze({
      ...initialLoadedData(this.deps),
      profile: null,
      products: [],
      productsLoaded: false,
      branch: this.deps.getActiveStoreId(),
      effectiveStore: '',
      cartUserId: null,
      queueUserId: null,
      queueCounts: noQueueCounts,
      unconfirmedSales: [],
      quarantinedCarts: this.deps.countQuarantinedCarts(),
      quarantinedEvents: 0,
      online: this.deps.isOnline(),
      syncing: false,
      message: null,
    });
    if (inputs) this.update(inputs);
  }

  readonly getSnapshot = (): RegisterState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Takes the root's session and profile. Safe to call on every render: only
   * a change does anything. Call it once before the first snapshot is read,
   * so that the first frame already shows the cached product list.
   */
  update(inputs: RegisterInputs): void {
    const previous = this.inputs;
    this.inputs = inputs;
    const patch: Partial<RegisterState> = { cartUserId: readTokenUserId(inputs.session) };
    if (previous && previous.session.token !== inputs.session.token) {
      this.loadCounter += 1;
      this.productCounter += 1;
    }
    if (!previous || previous.session.tenant_id !== inputs.session.tenant_id) {
      const products = readRegisterProductCache(
        this.deps.productCache.current,
        inputs.session.tenant_id,
        this.state.branch,
      );
      Object.assign(patch, initialLoadedData(this.deps), {
        products,
        productsLoaded: products.length > 0,
        queueCounts: noQueueCounts,
        unconfirmedSales: [],
        quarantinedEvents: 0,
      });
    }
    if (inputs.profile !== this.rootProfile) {
      this.rootProfile = inputs.profile;
      patch.profile = inputs.profile;
    }
    this.commit(patch);
    // The token is part of the chain's key but not of the state, so a refresh
    // that changed nothing shown still restarts the chain.
    this.restartChainIfChanged();
  }

  /** Mount: listeners, the timer and the opening chain. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    this.unsubscribers.push(deps.subscribeConnectivity((online) => this.onConnectivity(online)));
    this.listen(STORE_CHANGE_EVENT, () => this.onStoreChange());
    this.listen(PRODUCTS_REFRESHED_EVENT, () => void this.reloadRegisterProducts());
    this.listen('storage', (event) => {
      const key = (event as StorageEvent).key;
      if (isCurrentProductCacheKey(key, this.inputs?.session.tenant_id, this.state.branch)) {
        void this.reloadRegisterProducts();
      }
    });
    if (this.inputs) deps.setUsageStore(this.state.effectiveStore);
    if (this.processGcash) deps.resumeScanQueue();
    this.restartChainIfChanged();
  }

  /** Unmount: everything stops, and loads still under way are dropped. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    this.stopTimer();
    this.loadCounter += 1;
    this.productCounter += 1;
    this.chainCounter += 1;
    this.chainKey = null;
  }

  // ---- Actions ----

  /** One sync run, then fresh counts and the usage flush. Never rejects. */
  runRegisterSync(): Promise<void> {
    return this.syncOrThrow().catch(ignore);
  }

  /**
   * A sync run for a screen that tells the user whether it finished: rejects
   * when the run failed or left this user's changes queued (a lost network
   * stops a run without raising).
   */
  async runRegisterSyncOrFail(): Promise<void> {
    const scope = this.scope();
    let after = null as QueueCounts | null;
    if (scope) {
      await runRegisterSync(this.deps, scope, (counts) => {
        after = counts;
        if (this.stillScope(scope)) this.commit({ queueCounts: counts });
      });
    }
    if (after === null || after.pending > 0) throw new Error('The sync could not finish.');
  }

  refreshQueueCounts(): Promise<void> {
    return this.countsOrThrow().catch(ignore);
  }

  refreshQuarantinedEventCount(): Promise<void> {
    return this.quarantinedOrThrow().catch(ignore);
  }

  checkUnconfirmedSales(): Promise<void> {
    return this.unconfirmedOrThrow().catch(ignore);
  }

  refreshCreditAccounts(): Promise<void> {
    const inputs = this.inputs;
    if (!inputs) return Promise.resolve();
    const token = inputs.session.token;
    return refreshCreditAccounts(this.deps, {
      token,
      latestProfile: () => this.state.profile,
      isCurrent: () => this.inputs?.session.token === token,
      apply: (patch) => this.commit(patch),
    });
  }

  loadRegisterData(mirrorRead?: Promise<CatalogRow[]>): Promise<void> {
    const run = this.dataRun('load');
    if (run && mirrorRead) run.mirrorRead = mirrorRead;
    return run ? loadRegisterData(this.deps, run).catch(ignore) : Promise.resolve();
  }

  reloadRegisterProducts(): Promise<void> {
    const run = this.dataRun('product');
    return run ? reloadRegisterProducts(this.deps, run).catch(ignore) : Promise.resolve();
  }

  /** Replays queued purchase-order operations; a drop is told only when no other message shows. */
  async replayPurchaseOrderOpsIfAllowed(): Promise<void> {
    const scope = this.scope();
    if (!scope) return;
    const dropped = await replayPurchaseOrderOpsIfAllowed(this.deps, scope);
    if (dropped && this.state.message === null) this.showMessage(purchaseOrderDropNotice());
  }

  /**
   * A tap on the sync badge. Answers what the screen opens ("repair",
   * "diagnostics"), or "sync" when a sync run was started here.
   */
  handleSyncRequest(): SyncRequestDecision {
    const { state } = this;
    const decision = decideSyncRequest({
      queueUserId: state.queueUserId,
      syncing: state.syncing,
      online: this.deps.isOnline(),
      failedSales: state.queueCounts.failedSales,
      unconfirmedSales: state.unconfirmedSales.length,
      failedEvents: state.queueCounts.failed,
    });
    if (decision === 'sync') {
      this.commit({ syncing: true });
      void this.runRegisterSync().finally(() => this.commit({ syncing: false }));
    }
    return decision;
  }

  showMessage(cfg: MessageDialogConfig): void {
    this.commit({ message: cfg });
    if (cfg.tone === 'warn') {
      this.deps.trackUsage(REGISTER_USAGE_SCREEN, 'error_shown', { outcome: 'error' });
    }
  }

  /** The credit accounts as read back from the device after the checkout added one. */
  showCreditAccounts(rows: readonly PalistaRow[]): void {
    this.commit({ creditAccounts: rows });
  }

  dismissMessage(): void {
    this.commit({ message: null });
  }

  /** The repair dialog settled one unconfirmed sale; it leaves the list the badge reads. */
  acknowledgeUnconfirmedSale(intentId: string): void {
    const rest = this.state.unconfirmedSales.filter((intent) => intent.id !== intentId);
    if (rest.length !== this.state.unconfirmedSales.length) this.commit({ unconfirmedSales: rest });
  }

  recountQuarantinedCarts(): void {
    this.commit({ quarantinedCarts: this.deps.countQuarantinedCarts() });
  }

  // ---- State ----

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private derive(next: RegisterState): RegisterState {
    const tenantId = this.inputs?.session.tenant_id ?? '';
    const homeStore = nonBlank(next.profile?.store_id);
    let branch = next.branch;
    if (branch === null && homeStore !== null) branch = this.deps.getActiveStoreId() ?? homeStore;
    // A profile that lost `view_listahan` must not keep showing the accounts
    // read while it still held it.
    const creditAccounts =
      next.creditAccounts.length > 0 && !holds(next.profile, 'view_listahan')
        ? noCreditAccounts
        : next.creditAccounts;
    return {
      ...next,
      branch,
      creditAccounts,
      queueUserId: nonBlank(next.profile?.user_id),
      effectiveStore: asSpecificStoreId(branch) ?? homeStore ?? tenantId,
    };
  }

  private commit(patch: Partial<RegisterState>): void {
    const previous = this.state;
    const next = this.derive({ ...previous, ...patch });
    const keys = Object.keys(next) as (keyof RegisterState)[];
    if (keys.every((key) => Object.is(next[key], previous[key]))) return;
    this.state = Object.freeze(next);

    const tenantId = this.inputs?.session.tenant_id;
    if (
      tenantId !== undefined &&
      (next.products !== previous.products ||
        next.branch !== previous.branch ||
        tenantId !== this.cacheTenant)
    ) {
      this.cacheTenant = tenantId;
      this.deps.productCache.current = makeRegisterProductCache(
        tenantId,
        next.branch,
        next.products,
      );
    }
    const processGcash = holds(next.profile, 'process_gcash');
    const gcashTurnedOn = processGcash && !this.processGcash;
    this.processGcash = processGcash;
    if (this.started) {
      if (next.effectiveStore !== previous.effectiveStore) {
        this.deps.setUsageStore(next.effectiveStore);
      }
      if (gcashTurnedOn) this.deps.resumeScanQueue();
      this.restartChainIfChanged();
    }
    this.emit();
  }

  /** Whom background work is for right now; none before the root handed in a session. */
  private scope(): RegisterScope | null {
    const inputs = this.inputs;
    if (!inputs) return null;
    const { state } = this;
    return {
      token: inputs.session.token,
      tenantId: inputs.session.tenant_id,
      queueUserId: state.queueUserId,
      branch: state.branch,
      effectiveStore: state.effectiveStore,
      profile: state.profile,
    };
  }

  /** A result read for one scope is applied only while that scope is still the screen's. */
  private stillScope(scope: RegisterScope): boolean {
    const now = this.scope();
    return (
      now !== null &&
      now.token === scope.token &&
      now.tenantId === scope.tenantId &&
      now.queueUserId === scope.queueUserId &&
      now.branch === scope.branch &&
      now.effectiveStore === scope.effectiveStore
    );
  }

  private dataRun(counter: 'load' | 'product'): RegisterDataRun | null {
    const inputs = this.inputs;
    if (!inputs) return null;
    let number: number;
    if (counter === 'load') number = this.loadCounter += 1;
    else number = this.productCounter += 1;
    return {
      token: inputs.session.token,
      tenantId: inputs.session.tenant_id,
      latestProfile: () => this.state.profile,
      shownProducts: () => this.state.products,
      isCurrent: () => (counter === 'load' ? this.loadCounter : this.productCounter) === number,
      apply: (patch) => this.commit(patch),
    };
  }

  private async countsOrThrow(): Promise<void> {
    const scope = this.scope();
    if (!scope) return;
    const counts = await readQueueCounts(this.deps, scope);
    if (this.stillScope(scope)) this.commit({ queueCounts: counts });
  }

  private async quarantinedOrThrow(): Promise<void> {
    const scope = this.scope();
    if (!scope) return;
    const count = await readQuarantinedEventCount(this.deps, scope);
    if (this.stillScope(scope)) this.commit({ quarantinedEvents: count });
  }

  private async syncOrThrow(): Promise<void> {
    const scope = this.scope();
    if (!scope) return;
    await runRegisterSync(this.deps, scope, (counts) => {
      if (this.stillScope(scope)) this.commit({ queueCounts: counts });
    });
  }

  private async unconfirmedOrThrow(): Promise<void> {
    const scope = this.scope();
    if (!scope) return;
    const listed = await checkUnconfirmedSales(this.deps, scope);
    if (this.stillScope(scope)) this.commit({ unconfirmedSales: listed });
  }

  /** Sync, then the unconfirmed check also after a failed sync, then the replay beside them. */
  private syncCheckAndReplay(): void {
    void this.runRegisterSync().then(() => this.checkUnconfirmedSales());
    void this.replayPurchaseOrderOpsIfAllowed();
  }

  // ---- Opening chain ----

  private chainKeyNow(): string | null {
    const inputs = this.inputs;
    if (!inputs) return null;
    const { state } = this;
    const profile = state.profile;
    return JSON.stringify([
      state.queueUserId,
      state.branch,
      state.effectiveStore,
      inputs.session.tenant_id,
      inputs.session.token,
      profile?.role ?? null,
      profile?.store_id ?? null,
      holds(profile, 'manage_purchase_orders'),
      holds(profile, 'view_product_costs'),
      holds(profile, 'view_inventory'),
    ]);
  }

  private restartChainIfChanged(): void {
    if (!this.started) return;
    const key = this.chainKeyNow();
    if (key === null || key === this.chainKey) return;
    this.chainKey = key;
    this.chainCounter += 1;
    const chain = this.chainCounter;
    this.restartTimer();
    void this.runChain(() => this.started && this.chainCounter === chain);
  }

  /**
   * The mirror read starts with the chain rather than at its data load, so
   * that the 20,000-row read runs beside the queue steps before it. A chain
   * restarted while it runs (the token refresh at start-up does that) for the
   * same tenant and branch takes the same read instead of a second one; the
   * read writes nothing, so sharing it changes no order.
   */
  private readMirrorAhead(): Promise<CatalogRow[]> | undefined {
    if (this.deps.getActiveStoreId()?.toLowerCase() === ALL_STORES) return undefined;
    const key = JSON.stringify([this.inputs?.session.tenant_id ?? null, this.state.branch]);
    if (this.mirrorAhead?.key === key) return this.mirrorAhead.rows;
    const entry = { key, rows: this.deps.readCatalogCache() };
    this.mirrorAhead = entry;
    const done = () => {
      if (this.mirrorAhead === entry) this.mirrorAhead = null;
    };
    entry.rows.then(done, done);
    return entry.rows;
  }

  private async runChain(isCurrent: () => boolean): Promise<void> {
    void this.replayPurchaseOrderOpsIfAllowed();
    const mirrorRead = this.readMirrorAhead();
    try {
      await this.deps.quarantineUnscopedEvents(this.deps.db).catch(() => 0);
      const steps = [
        () => this.countsOrThrow(),
        () => this.quarantinedOrThrow(),
        () => this.loadRegisterData(mirrorRead),
        () => this.syncOrThrow(),
        () => this.unconfirmedOrThrow(),
      ];
      for (const step of steps) {
        if (!isCurrent()) return;
        await step();
      }
    } catch {
      // A failing step ends the chain; the later steps wait for their next trigger.
    }
  }

  private restartTimer(): void {
    this.stopTimer();
    this.timer = this.deps.setInterval(() => {
      if (this.deps.isOnline()) this.syncCheckAndReplay();
    }, registerSyncIntervalMs);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    this.deps.clearInterval(this.timer);
    this.timer = null;
  }

  // ---- Listeners ----

  private listen(type: string, listener: (event: Event) => void): void {
    const target = this.deps.events;
    if (!target) return;
    target.addEventListener(type, listener);
    this.unsubscribers.push(() => target.removeEventListener(type, listener));
  }

  private onConnectivity(online: boolean): void {
    if (online) {
      this.commit({ online: true });
      this.syncCheckAndReplay();
      return;
    }
    const scope = this.scope();
    const intentScope = scope
      ? makeIntentScope(scope.tenantId, scope.effectiveStore, scope.queueUserId)
      : null;
    this.commit({ online: false, unconfirmedSales: listUnverifiedIntents(intentScope) });
  }

  private onStoreChange(): void {
    const branch = this.deps.getActiveStoreId();
    this.commit({
      branch,
      products: readRegisterProductCache(
        this.deps.productCache.current,
        this.inputs?.session.tenant_id,
        branch,
      ),
      unconfirmedSales: [],
      productsLoaded: false,
    });
    void this.loadRegisterData();
  }
}
