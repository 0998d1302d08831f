import type { UserProfile } from '../core/accessProfile';
import { holdsCapability } from '../core/capabilities';
import {
  META_POS_CONFIG,
  META_PREPARED_ITEMS,
  META_RECEIPT_CFG,
  type PosLocalDb,
} from '../core/db';
import type { GcashSettings } from '../core/gcashSettings';
import { isPlainObject } from '../core/json';
import type { CatalogRow, PalistaRow } from '../core/localRecords';
import { asSpecificStoreId, ALL_STORES } from '../core/storeScope';
import type { StoreSettings } from '../core/storeSettings';
import { replacePalistaMirror } from '../core/palistaMirror';
import {
  convertPreparedItems,
  readStoredPreparedMenu,
  type PreparedMenuItem,
} from './preparedMenu';
import { isSameProductList } from './productLists';
import {
  buildReceiptBranding,
  readStoredReceiptBranding,
  type ReceiptBranding,
} from './receiptBranding';
import { readPosLayout, type PosLayout } from './registerLayout';

/** Device key of the cashier's display name. */
export const CASHIER_NAME_KEY = 'pos_cashier_name';

/** One employee a credit charge can go to (GET /employees). */
export interface RegisterEmployee {
  id: string;
  name: string;
  username: string | null;
}

/** The store's loyalty programme as the checkout reads it. */
export interface LoyaltySettings {
  enabled: boolean;
  pesoPerPoint: number;
  pointValueCentavos: number;
}

export const loyaltyOff: Readonly<LoyaltySettings> = Object.freeze({
  enabled: false,
  pesoPerPoint: 0,
  pointValueCentavos: 0,
});

/** What the data load and the product reloads fill in on the screen. */
export interface RegisterLoadedData {
  profile: UserProfile | null;
  products: readonly CatalogRow[];
  productsLoaded: boolean;
  layout: PosLayout;
  creditAccounts: readonly PalistaRow[];
  employees: readonly RegisterEmployee[];
  /** Percent. */
  employeeDiscountPct: number;
  gcashSettings: GcashSettings | null;
  preparedItems: readonly PreparedMenuItem[];
  receiptBranding: ReceiptBranding;
  loyalty: LoyaltySettings;
  cashierName: string;
}

/** The server operations the load calls; each resolves to the answer field the operation table gives. */
export interface RegisterDataApi {
  me(token: string): Promise<unknown>;
  employees(token: string): Promise<unknown>;
  settings(token: string): Promise<unknown>;
  preparedItems(token: string): Promise<unknown>;
  gcashSettings(token: string): Promise<GcashSettings | null>;
  palista(token: string): Promise<unknown>;
}

export interface RegisterDataDeps {
  db: PosLocalDb;
  api: RegisterDataApi;
  readCatalogCache(): Promise<CatalogRow[]>;
  refreshCatalogCache(token: string, tenantId: string, includeInactive: boolean): Promise<void>;
  isOnline(): boolean;
  getActiveStoreId(): string | null;
  writeDeviceKey(key: string, text: string): boolean;
}

/** One run of a load, as the screen hands it over: whom it loads for, and where its results go. */
export interface RegisterDataRun {
  token: string;
  tenantId: string;
  /** The profile the screen holds now; read at each step, since GET /me may replace it. */
  latestProfile(): UserProfile | null;
  /** The products shown now. */
  shownProducts(): readonly CatalogRow[];
  /** False once a newer run started or the screen closed: the run then stops without changing anything. */
  isCurrent(): boolean;
  /** The mirror read the opening chain started ahead of this load; without it the load reads the mirror itself. */
  mirrorRead?: Promise<CatalogRow[]>;
  apply(patch: Partial<RegisterLoadedData>): void;
}

function holds(profile: UserProfile | null, key: Parameters<typeof holdsCapability>[1]): boolean {
  return holdsCapability(profile?.permissions, key);
}

/** Resolves to the value, or to the fallback when the work fails. */
async function orElse<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

const failed = Symbol('failed');

function settle<T>(work: () => Promise<T>): Promise<T | typeof failed> {
  return orElse<T | typeof failed>(work, failed);
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function readLoyaltySettings(settings: StoreSettings): LoyaltySettings {
  return {
    enabled: settings.loyalty_enabled === true,
    pesoPerPoint: finiteOr(settings.loyalty_peso_per_point, 0),
    pointValueCentavos: finiteOr(settings.loyalty_point_value_centavos, 0),
  };
}

/** The employees of an answer; null when it is not a list, which counts as a failed request. */
export function readEmployees(answer: unknown): RegisterEmployee[] | null {
  if (!Array.isArray(answer)) return null;
  const employees: RegisterEmployee[] = [];
  for (const entry of answer) {
    if (!isPlainObject(entry) || typeof entry.id !== 'string' || entry.id === '') continue;
    employees.push({
      id: entry.id,
      name: typeof entry.name === 'string' ? entry.name : '',
      username: typeof entry.username === 'string' ? entry.username : null,
    });
  }
  return employees;
}

/** The hidden admin views of the settings, for the cached configuration. */
function hiddenModules(settings: StoreSettings): string[] {
  const hidden = isPlainObject(settings.feature_prefs)
    ? settings.feature_prefs.hidden_modules
    : undefined;
  return Array.isArray(hidden) ? hidden.filter((id): id is string => typeof id === 'string') : [];
}

/** A GET /me answer the screen may hold: a profile of this session's tenant. */
function asOwnProfile(answer: unknown, tenantId: string): UserProfile | null {
  if (!isPlainObject(answer)) return null;
  const { user_id, tenant_id } = answer;
  if (typeof user_id !== 'string' || user_id === '' || tenant_id !== tenantId) return null;
  return answer as UserProfile;
}

function readPalista(db: PosLocalDb, profile: UserProfile | null): Promise<PalistaRow[]> {
  return holds(profile, 'view_listahan') ? db.palista.toArray() : Promise.resolve([]);
}

async function readMeta(db: PosLocalDb, key: string): Promise<unknown> {
  return orElse(async () => (await db.meta.get(key))?.value, undefined);
}

async function putMeta(db: PosLocalDb, key: string, value: unknown): Promise<void> {
  await db.meta.put({ key, value });
}

/** Steps 2 to 4: the mirror first, the server only for an empty mirror or behind the shown list. */
async function loadProducts(deps: RegisterDataDeps, run: RegisterDataRun): Promise<boolean> {
  const profile = run.latestProfile();
  const includeInactive = holds(profile, 'view_inventory');
  const [mirror, accounts] = await Promise.all([
    orElse(() => run.mirrorRead ?? deps.readCatalogCache(), []),
    orElse(() => readPalista(deps.db, profile), []),
  ]);
  if (!run.isCurrent()) return false;
  run.apply({ creditAccounts: accounts });

  if (mirror.length > 0) {
    run.apply({ products: mirror });
    if (deps.isOnline()) {
      void (async () => {
        await deps.refreshCatalogCache(run.token, run.tenantId, includeInactive);
        const rows = await deps.readCatalogCache();
        if (run.isCurrent()) run.apply({ products: rows });
      })().catch(() => {});
    }
  } else if (deps.isOnline()) {
    const rows = await orElse(async () => {
      await deps.refreshCatalogCache(run.token, run.tenantId, includeInactive);
      return deps.readCatalogCache();
    }, []);
    if (!run.isCurrent()) return false;
    run.apply({ products: rows });
  }
  // Offline with an empty mirror the shown list stays: it is the register
  // product cache, the best the device has.
  run.apply({ productsLoaded: true });
  return true;
}

/** Step 5: the configuration cached by the last settings load; a failed read counts as absent. */
async function loadCachedConfig(deps: RegisterDataDeps, run: RegisterDataRun): Promise<boolean> {
  const [config, prepared, receipt] = await Promise.all([
    readMeta(deps.db, META_POS_CONFIG),
    readMeta(deps.db, META_PREPARED_ITEMS),
    readMeta(deps.db, META_RECEIPT_CFG),
  ]);
  if (!run.isCurrent()) return false;
  const patch: Partial<RegisterLoadedData> = {};
  const layout = readPosLayout(isPlainObject(config) ? config.layout : undefined);
  if (layout) patch.layout = layout;
  const preparedItems = readStoredPreparedMenu(prepared);
  if (preparedItems) patch.preparedItems = preparedItems;
  const branding = readStoredReceiptBranding(receipt);
  if (branding) patch.receiptBranding = branding;
  run.apply(patch);
  return true;
}

/** Step 6: the server's profile, and what it decides. */
async function loadProfile(deps: RegisterDataDeps, run: RegisterDataRun): Promise<boolean> {
  const answer = await orElse(() => deps.api.me(run.token), null);
  if (!run.isCurrent()) return false;
  const profile = asOwnProfile(answer, run.tenantId);
  if (!profile) return true;
  run.apply({ profile });
  const accounts = await settle(() => readPalista(deps.db, profile));
  if (!run.isCurrent()) return false;
  if (accounts !== failed) run.apply({ creditAccounts: accounts });
  if (typeof profile.name === 'string' && profile.name.trim() !== '') {
    deps.writeDeviceKey(CASHIER_NAME_KEY, profile.name);
    run.apply({ cashierName: profile.name });
  }
  return true;
}

/** Step 7: the settings and lists that only the server has; a failure ends it where it happens. */
async function loadSettings(deps: RegisterDataDeps, run: RegisterDataRun): Promise<void> {
  const { api, db } = deps;
  const [employeesAnswer, settingsAnswer, preparedAnswer, gcash] = await Promise.all([
    settle(() => api.employees(run.token)),
    settle(() => api.settings(run.token)),
    settle(() => api.preparedItems(run.token)),
    orElse(() => api.gcashSettings(run.token), null),
  ]);
  if (!run.isCurrent()) return;
  const employees = employeesAnswer === failed ? null : readEmployees(employeesAnswer);
  if (employees === null || !isPlainObject(settingsAnswer)) return;
  const settings: StoreSettings = settingsAnswer;

  run.apply({ employees, employeeDiscountPct: finiteOr(settings.employee_discount_pct, 0) });
  if (gcash) run.apply({ gcashSettings: gcash });

  // A failed or garbled answer keeps the stored list: an empty one would put
  // the built-in menu on the counter at prices this store never set.
  const preparedItems = preparedAnswer === failed ? null : convertPreparedItems(preparedAnswer);
  if (preparedItems) {
    run.apply({ preparedItems });
    await putMeta(db, META_PREPARED_ITEMS, preparedItems);
    if (!run.isCurrent()) return;
  }

  const receiptBranding = buildReceiptBranding(settings);
  run.apply({ receiptBranding });
  await putMeta(db, META_RECEIPT_CFG, receiptBranding);
  if (!run.isCurrent()) return;

  const layout = readPosLayout(settings.pos_layout);
  run.apply({ loyalty: readLoyaltySettings(settings), ...(layout ? { layout } : {}) });
  await putMeta(db, META_POS_CONFIG, {
    layout: settings.pos_layout,
    hidden: hiddenModules(settings),
  });
}

/**
 * The screen's data: products from the mirror (or the server when it is
 * empty), the cached configuration, the profile, then the server's settings,
 * lists and credit accounts. After every wait the run goes on only while it is current.
 */
export async function loadRegisterData(
  deps: RegisterDataDeps,
  run: RegisterDataRun,
): Promise<void> {
  if (deps.getActiveStoreId()?.toLowerCase() === ALL_STORES) {
    run.apply({ products: [], creditAccounts: [], gcashSettings: null, productsLoaded: true });
    return;
  }
  if (!(await loadProducts(deps, run))) return;
  if (!(await loadCachedConfig(deps, run))) return;
  if (!(await loadProfile(deps, run))) return;
  // The device's copy of the credit accounts may never have been filled (a
  // sign-in before any branch was chosen), so an online load asks for them
  // beside the settings rather than trusting the copy.
  await Promise.all([
    deps.isOnline() ? refreshCreditAccounts(deps, run) : undefined,
    loadSettings(deps, run).catch(() => {}),
  ]);
}

/**
 * The product list again, after another screen changed products: the mirror,
 * then the server when online. The run also stops when the active store
 * changed under it; a list equal to the shown one is not shown again, so the
 * grid keeps its order.
 */
export async function reloadRegisterProducts(
  deps: RegisterDataDeps,
  run: RegisterDataRun,
): Promise<void> {
  const store = deps.getActiveStoreId();
  const isCurrent = () => run.isCurrent() && deps.getActiveStoreId() === store;
  const show = (rows: readonly CatalogRow[]) => {
    if (!isSameProductList(rows, run.shownProducts())) run.apply({ products: rows });
  };
  if (asSpecificStoreId(store) === null) {
    show([]);
    run.apply({ productsLoaded: true });
    return;
  }
  try {
    const first = await deps.readCatalogCache();
    if (!isCurrent()) return;
    show(first);
    if (deps.isOnline()) {
      const includeInactive = holds(run.latestProfile(), 'view_inventory');
      await deps.refreshCatalogCache(run.token, run.tenantId, includeInactive);
      if (!isCurrent()) return;
      const second = await deps.readCatalogCache();
      if (!isCurrent()) return;
      if (!isSameProductList(first, second)) show(second);
    }
  } catch {
    // The shown list stays; the next reload or load tries again.
  }
  if (isCurrent()) run.apply({ productsLoaded: true });
}

/**
 * The credit accounts from the server, for an online load and after a sale
 * that changed a balance or points. Without `view_listahan` the list is emptied; any failure
 * leaves it as it was.
 */
export async function refreshCreditAccounts(
  deps: Pick<RegisterDataDeps, 'db' | 'api'>,
  run: Pick<RegisterDataRun, 'token' | 'latestProfile' | 'isCurrent' | 'apply'>,
): Promise<void> {
  if (!holds(run.latestProfile(), 'view_listahan')) {
    run.apply({ creditAccounts: [] });
    return;
  }
  try {
    const answer = await deps.api.palista(run.token);
    if (!run.isCurrent()) return;
    await replacePalistaMirror(answer, deps.db);
    const rows = await deps.db.palista.toArray();
    if (run.isCurrent()) run.apply({ creditAccounts: rows });
  } catch {
    // The accounts shown stay; the next refresh tries again.
  }
}
