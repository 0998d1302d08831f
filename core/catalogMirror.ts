import { getActiveStoreId } from './activeStore';
import { buildCatalogRows } from './catalogRows';
import {
  bindMirrorToTenant,
  META_MIRROR_STORE_ID,
  META_MIRROR_TENANT_ID,
  posDb,
  type PosLocalDb,
} from './db';
import type { CatalogRow } from './localRecords';
import { ServerApi } from './serverApi';
import { loadSession } from './session';
import { asSpecificStoreId, type SpecificStoreId } from './storeScope';

export const catalogNoTenantMessage = 'Cannot cache a catalog without a tenant session';
export const catalogOtherTenantMessage = 'Cannot cache a catalog for a different active tenant';
export const catalogNoBranchMessage = 'Select a specific branch before caching its catalog';
export const catalogScopeChangedMessage = 'Catalog tenant or branch changed while refreshing';
export const catalogSupersededMessage =
  'Catalog refresh was superseded by a newer applied response';
export const catalogMirrorTenantChangedMessage = 'Catalog tenant changed while refreshing';
export const catalogListInvalidMessage = 'The product list from the store server is not a list';

/** Whom one refresh writes for, fixed when it starts. */
export interface CatalogScope {
  /** The tenant the rows are written for. */
  tenantId: string;
  /** The specific store that was active when the refresh started. */
  storeId: SpecificStoreId;
  /** The saved session's tenant when the refresh started, or null. */
  sessionTenant: string | null;
}

/** Fetches the product list of a store; resolves to the server's list. */
export type CatalogProductsFetcher = (
  token: string,
  includeInactive: boolean,
  storeId: SpecificStoreId,
) => Promise<unknown>;

export interface CatalogMirrorOptions {
  db?: PosLocalDb;
  fetchProducts?: CatalogProductsFetcher;
}

// For the life of the page: every refresh takes the next number, and only a
// number at least as high as the last one written may write.
let catalogRefreshCounter = 0;
let lastAppliedCatalogRefresh = 0;

const fetchFromServer: CatalogProductsFetcher = (token, includeInactive, storeId) =>
  ServerApi.products(token, includeInactive, storeId);

function sessionTenantId(): string | null {
  return loadSession()?.tenant_id ?? null;
}

function activeSpecificStore(): SpecificStoreId | null {
  return asSpecificStoreId(getActiveStoreId());
}

/** The tenant and specific active store a catalog write may target now; throws when there is none. */
export function resolveCatalogScope(tenantId?: string | null): CatalogScope {
  const sessionTenant = sessionTenantId();
  const given = typeof tenantId === 'string' && tenantId.trim() !== '' ? tenantId : null;
  const tenant = given ?? sessionTenant;
  if (tenant === null) throw new Error(catalogNoTenantMessage);
  if (sessionTenant !== null && sessionTenant !== tenant) {
    throw new Error(catalogOtherTenantMessage);
  }
  const storeId = activeSpecificStore();
  if (storeId === null) throw new Error(catalogNoBranchMessage);
  return { tenantId: tenant, storeId, sessionTenant };
}

/** True while the session's tenant and the specific active store are still the scope's. */
export function isCatalogScopeCurrent(scope: CatalogScope): boolean {
  return sessionTenantId() === scope.sessionTenant && activeSpecificStore() === scope.storeId;
}

export function assertCatalogScopeCurrent(scope: CatalogScope): void {
  if (!isCatalogScopeCurrent(scope)) throw new Error(catalogScopeChangedMessage);
}

/** The scope check, then: a refresh started before one already written must not overwrite it. */
export function assertCatalogRefreshCurrent(scope: CatalogScope, refreshNumber: number): void {
  assertCatalogScopeCurrent(scope);
  if (refreshNumber < lastAppliedCatalogRefresh) throw new Error(catalogSupersededMessage);
}

/**
 * Writes one product list into the mirror for the scope. Every check runs
 * inside the write transaction, so a store switch, a tenant rebind or a newer
 * refresh landing between the awaits rolls the whole write back.
 */
export async function applyCatalogRows(
  scope: CatalogScope,
  refreshNumber: number,
  products: unknown,
  db: PosLocalDb = posDb,
): Promise<void> {
  // An answer of another shape is not an empty catalog; taking it as one
  // would report a refresh as done while the mirror lost its rows.
  if (!Array.isArray(products)) throw new Error(catalogListInvalidMessage);
  const { rows, removedIds } = buildCatalogRows(products);

  await db.transaction('rw', [db.catalog, db.meta], async () => {
    assertCatalogRefreshCurrent(scope, refreshNumber);
    const [tenantRow, storeRow] = await db.meta.bulkGet([
      META_MIRROR_TENANT_ID,
      META_MIRROR_STORE_ID,
    ]);
    if (tenantRow?.value !== scope.tenantId) throw new Error(catalogMirrorTenantChangedMessage);
    assertCatalogRefreshCurrent(scope, refreshNumber);
    if (storeRow?.value !== scope.storeId) await db.catalog.clear();
    await db.catalog.bulkDelete(removedIds);
    await db.catalog.bulkPut(rows);
    await db.meta.put({ key: META_MIRROR_STORE_ID, value: scope.storeId });
    assertCatalogRefreshCurrent(scope, refreshNumber);
  });
  lastAppliedCatalogRefresh = Math.max(lastAppliedCatalogRefresh, refreshNumber);
}

/** Scope, refresh number and tenant binding: the steps every catalog write starts with. */
async function beginCatalogWrite(
  tenantId: string | null | undefined,
  db: PosLocalDb,
): Promise<{ scope: CatalogScope; refreshNumber: number }> {
  const scope = resolveCatalogScope(tenantId);
  catalogRefreshCounter += 1;
  const refreshNumber = catalogRefreshCounter;
  await bindMirrorToTenant(scope.tenantId, db);
  assertCatalogRefreshCurrent(scope, refreshNumber);
  return { scope, refreshNumber };
}

/** Fetches the active store's products and writes them into the mirror. */
export async function refreshCatalogCache(
  token: string,
  tenantId?: string | null,
  includeInactive = false,
  options: CatalogMirrorOptions = {},
): Promise<void> {
  const db = options.db ?? posDb;
  const fetchProducts = options.fetchProducts ?? fetchFromServer;
  const { scope, refreshNumber } = await beginCatalogWrite(tenantId, db);
  const products = await fetchProducts(token, includeInactive, scope.storeId);
  assertCatalogRefreshCurrent(scope, refreshNumber);
  await applyCatalogRows(scope, refreshNumber, products, db);
}

/** Writes a product list another screen already fetched for the active store. */
export async function writeCatalogCache(
  products: readonly unknown[],
  tenantId?: string | null,
  db: PosLocalDb = posDb,
): Promise<void> {
  const { scope, refreshNumber } = await beginCatalogWrite(tenantId, db);
  await applyCatalogRows(scope, refreshNumber, products, db);
}

/** The session tenant and specific active store a read is for, or null when either is missing. */
function readScope(): { tenant: string; storeId: SpecificStoreId } | null {
  const tenant = sessionTenantId();
  const storeId = activeSpecificStore();
  return tenant === null || storeId === null ? null : { tenant, storeId };
}

/**
 * Runs a read of the mirror only when it belongs to the session's tenant and
 * the active store, checking before and after inside one transaction so that
 * a caller never sees another store's rows.
 */
async function readOwnedMirror<T>(db: PosLocalDb, empty: T, read: () => Promise<T>): Promise<T> {
  const owner = readScope();
  if (owner === null) return empty;
  const stillOwner = () => {
    const now = readScope();
    return now !== null && now.tenant === owner.tenant && now.storeId === owner.storeId;
  };
  return db.transaction('r', [db.catalog, db.meta], async () => {
    if (!stillOwner()) return empty;
    const [tenantRow, storeRow] = await db.meta.bulkGet([
      META_MIRROR_TENANT_ID,
      META_MIRROR_STORE_ID,
    ]);
    if (tenantRow?.value !== owner.tenant || storeRow?.value !== owner.storeId) return empty;
    const result = await read();
    return stillOwner() ? result : empty;
  });
}

/** Every mirrored row, or an empty list when the mirror is not the session tenant's active store. */
export function readCatalogCache(db: PosLocalDb = posDb): Promise<CatalogRow[]> {
  return readOwnedMirror<CatalogRow[]>(db, [], () => db.catalog.toArray());
}

/** The first mirrored row whose barcode is the trimmed code, under the same ownership check. */
export async function findCatalogByBarcode(
  code: string,
  db: PosLocalDb = posDb,
): Promise<CatalogRow | undefined> {
  const trimmed = typeof code === 'string' ? code.trim() : '';
  if (trimmed === '') return undefined;
  return readOwnedMirror<CatalogRow | undefined>(db, undefined, () =>
    db.catalog.where('barcode').equals(trimmed).first(),
  );
}
