import type { UserProfile } from '../core/accessProfile';
import type { InventoryApiTable } from '../core/api/inventory';
import { isPlainObject } from '../core/json';
import { describeError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import type {
  InsightsByProduct,
  InventoryProduct,
  InventorySupplier,
  ReconciliationItem,
} from './inventoryProduct';

export type InventoryLoaderApi = Pick<
  InventoryApiTable,
  | 'me'
  | 'products'
  | 'sweepExpired'
  | 'suppliers'
  | 'inventoryInsights'
  | 'inventoryReconciliation'
  | 'updateProduct'
>;

export interface InventoryData {
  profile: UserProfile | null;
  products: InventoryProduct[];
  suppliers: InventorySupplier[];
  suppliersLoading: boolean;
  insights: InsightsByProduct;
  reconciliation: ReconciliationItem[];
  insightsReady: boolean;
  loading: boolean;
  error: string;
}

export interface InventoryLoaderDeps {
  api: InventoryLoaderApi;
  session: Pick<SessionRecord, 'tenant_id' | 'token'>;
  /** The active store as it is now; read before and after every wait. */
  activeStore: () => string | null;
  cachedProfile: UserProfile | null;
  readCache: (tenantId: string, storeId: string) => InventoryProduct[] | null;
  /** Throws when the device store cannot take the list. */
  mergeCache: (tenantId: string, storeId: string, products: InventoryProduct[]) => void;
  removeLegacyCache: () => void;
  writeCatalog: (products: InventoryProduct[], tenantId: string) => Promise<void>;
  announce: () => void;
  /** Runs once for an answer of 401 that the token refresh could not mend. */
  onSessionExpired: () => void;
  /** A blocking notice, for a failed reactivation. */
  alert: (text: string) => void;
}

const isProduct = (value: unknown): value is InventoryProduct =>
  isPlainObject(value) && typeof value.id === 'string';

const statusOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { status?: unknown }).status : undefined;

const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message.trim() !== '' ? error.message : fallback;

/**
 * The server's own words for a refusal; a failure that never reached it
 * (offline, a dropped connection) reads as the plain fallback, not as the
 * browser's "Failed to fetch".
 */
function loadFailureText(error: unknown): string {
  if (statusOf(error) === undefined) {
    const name = error instanceof Error ? error.name : '';
    return name === 'AbortError' || name === 'TimeoutError'
      ? describeError(error)
      : "Couldn't load inventory";
  }
  return messageOf(error, "Couldn't load inventory");
}

async function ignoring(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Each caller's rule: this step's failure changes nothing on screen.
  }
}

/**
 * The inventory screen's data: the cached list first, then the server's, with
 * a generation per kind of load so that a superseded or out-of-scope answer
 * is dropped instead of showing one store's stock under another's name. One
 * loader serves one session; the screen makes a new one when it changes.
 */
export class InventoryLoader {
  private data: InventoryData;
  private readonly listeners = new Set<() => void>();
  private productGeneration = 0;
  private insightsGeneration = 0;
  private openGeneration = 0;
  private closed = false;
  private expired = false;

  constructor(private readonly deps: InventoryLoaderDeps) {
    this.data = {
      profile: deps.cachedProfile,
      products: [],
      suppliers: [],
      suppliersLoading: false,
      insights: {},
      reconciliation: [],
      insightsReady: false,
      loading: true,
      error: '',
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): InventoryData => this.data;

  private update(change: Partial<InventoryData>): void {
    this.data = { ...this.data, ...change };
    for (const listener of this.listeners) listener();
  }

  /** True once the answer no longer belongs on screen. */
  private staleCheck(generation: () => number, store: string | null): () => boolean {
    const noted = generation();
    return () => this.closed || generation() !== noted || this.deps.activeStore() !== store;
  }

  open(): void {
    const { session } = this.deps;
    const generation = ++this.openGeneration;
    const store = this.deps.activeStore();
    const stale = this.staleCheck(() => this.openGeneration, store);
    if (store !== null) {
      try {
        const cached = this.deps.readCache(session.tenant_id, store);
        if (cached !== null) this.update({ products: cached, loading: false });
      } catch {
        // A cache that cannot be read only means waiting for the server.
      }
    }
    try {
      this.deps.removeLegacyCache();
    } catch {
      // The old list stays until the next write removes it.
    }
    void ignoring(async () => {
      const profile = await this.deps.api.me(session.token);
      if (!stale() && generation === this.openGeneration && isPlainObject(profile)) {
        this.update({ profile: profile as UserProfile });
      }
    });
    void this.loadProducts(false);
    void this.loadInsights();
    void this.loadSuppliers(stale);
  }

  private async loadSuppliers(stale: () => boolean): Promise<void> {
    this.update({ suppliersLoading: true });
    try {
      const answer = await this.deps.api.suppliers(this.deps.session.token);
      if (stale()) return;
      const list = Array.isArray(answer) ? answer : [];
      this.update({
        suppliers: list.filter(
          (entry): entry is InventorySupplier =>
            isPlainObject(entry) && typeof entry.id === 'string' && entry.is_active !== false,
        ),
      });
    } catch {
      // Without suppliers the pill stays empty; nothing else depends on them.
    } finally {
      if (!this.closed) this.update({ suppliersLoading: false });
    }
  }

  async loadProducts(silent: boolean): Promise<void> {
    const { api, session } = this.deps;
    const generation = ++this.productGeneration;
    const store = this.deps.activeStore();
    const stale = this.staleCheck(() => this.productGeneration, store);
    this.update(silent ? { error: '' } : { error: '', loading: true });
    try {
      await ignoring(() => api.sweepExpired(session.token));
      if (stale()) return;
      const answer = await api.products(session.token, true, store);
      if (stale()) return;
      const products = (Array.isArray(answer) ? answer : []).filter(isProduct);
      this.update({ products });
      void ignoring(() => this.deps.writeCatalog(products, session.tenant_id));
      if (store !== null) {
        try {
          this.deps.mergeCache(session.tenant_id, store, products);
        } catch {
          // A full device store keeps the older list; the screen shows the new one.
        }
      }
    } catch (error) {
      if (stale()) return;
      if (statusOf(error) === 401) this.sessionExpired();
      else this.update({ error: loadFailureText(error) });
    } finally {
      if (!silent && generation === this.productGeneration && !this.closed) {
        this.update({ loading: false });
      }
    }
  }

  async loadInsights(): Promise<void> {
    const { api, session } = this.deps;
    ++this.insightsGeneration;
    const store = this.deps.activeStore();
    const stale = this.staleCheck(() => this.insightsGeneration, store);
    try {
      const [insights, reconciliation] = await Promise.all([
        api.inventoryInsights(session.token, store),
        api.inventoryReconciliation(session.token, store),
      ]);
      if (stale()) return;
      const items = isPlainObject(reconciliation) ? reconciliation.items : undefined;
      this.update({
        insights: isPlainObject(insights) ? (insights as InsightsByProduct) : {},
        reconciliation: Array.isArray(items) ? (items as ReconciliationItem[]) : [],
        insightsReady: true,
      });
    } catch {
      // Silent: the insight sorts and views fall back and the badges keep the last data.
      if (!stale()) this.update({ insightsReady: false });
    }
  }

  /** Another store is active: nothing of the old one may stay on screen. */
  storeChanged(): void {
    this.productGeneration += 1;
    this.insightsGeneration += 1;
    this.openGeneration += 1;
    this.update({
      products: [],
      insights: {},
      reconciliation: [],
      insightsReady: false,
      loading: true,
    });
    void this.loadProducts(false);
    void this.loadInsights();
  }

  /** Brings an archived product back; the product editor's reactivate action. */
  async reactivate(productId: string): Promise<boolean> {
    try {
      await this.deps.api.updateProduct(this.deps.session.token, productId, { is_active: true });
    } catch (error) {
      if (this.closed) return false;
      if (statusOf(error) === 401) this.sessionExpired();
      else this.deps.alert(messageOf(error, "Couldn't reactivate"));
      return false;
    }
    if (this.closed) return true;
    void this.loadProducts(false);
    this.deps.announce();
    return true;
  }

  private sessionExpired(): void {
    if (this.expired) return;
    this.expired = true;
    this.deps.onSessionExpired();
  }

  close(): void {
    this.closed = true;
    this.productGeneration += 1;
    this.insightsGeneration += 1;
    this.openGeneration += 1;
  }
}
