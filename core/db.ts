import Dexie, { type Table } from 'dexie';
import type { QueuedEvent } from './eventRecord';
import type { CatalogRow, MetaRow, PalistaRow, ScanImageRow } from './localRecords';
import { asSpecificStoreId } from './storeScope';

export const POS_DB_NAME = 'kelvoran-pos';

/** Tenant whose data the mirrored tables hold. */
export const META_MIRROR_TENANT_ID = 'mirror_tenant_id';
/** The specific store whose products fill `catalog`. */
export const META_MIRROR_STORE_ID = 'mirror_store_id';
/** The last device event sequence number given out; never cleared. */
export const META_SEQ = 'seq';
/** The register's configuration cache {layout, hidden}. */
export const META_POS_CONFIG = 'pos_config';
/** The snackhouse panel's prepared-item list. */
export const META_PREPARED_ITEMS = 'prepared_items';
/** Receipt branding copied from the store settings. */
export const META_RECEIPT_CFG = 'receipt_cfg';
/** Prefix of the waiting purchase-order operations, followed by the operation id. */
export const META_PO_OPERATION_PREFIX = 'po-op:v2:';
/** Set once the old device-store purchase-order queue was moved into `meta`. */
export const META_PO_LEGACY_MIGRATED = 'po-op:v2:legacy-migrated';
/** Prefix of the day close's pending intents and last preview. */
export const META_DAY_CLOSE_PREFIX = 'day_close:';

/** Register data cached per tenant; dropped whenever the mirror changes tenant. */
const TENANT_REGISTER_KEYS = [META_POS_CONFIG, META_PREPARED_ITEMS, META_RECEIPT_CFG] as const;

// Each version repeats the ones before and adds one table; none rewrites rows,
// so an older database only gains tables when it opens.
const SCHEMA_V1 = {
  events: 'id, status, seq, enqueued_at',
  catalog: 'id, barcode, name',
  meta: 'key',
};
const SCHEMA_V2 = { ...SCHEMA_V1, palista: 'id, customer_name' };
const SCHEMA_V3 = { ...SCHEMA_V2, scanImages: 'id' };

/** The schema of every version, oldest first; the index is the version minus one. */
export const POS_DB_SCHEMAS: readonly Readonly<Record<string, string>>[] = [
  SCHEMA_V1,
  SCHEMA_V2,
  SCHEMA_V3,
];

/** The device's main database: change queue, catalog mirror, settings and counters, credit and scan mirrors. */
export class PosLocalDb extends Dexie {
  // Declared, not initialised: Dexie defines these properties from the schema.
  declare events: Table<QueuedEvent, string>;
  declare catalog: Table<CatalogRow, string>;
  declare meta: Table<MetaRow, string>;
  declare palista: Table<PalistaRow, string>;
  declare scanImages: Table<ScanImageRow, string>;

  constructor(name: string = POS_DB_NAME) {
    super(name);
    POS_DB_SCHEMAS.forEach((schema, index) => {
      this.version(index + 1).stores(schema);
    });
  }
}

/** The one instance of the main database; Dexie opens it on first use or when the root opens it. */
export const posDb = new PosLocalDb();

/**
 * Makes the mirrored tables belong to this tenant: another tenant's catalog,
 * credit accounts, scan images and register caches are dropped. The keys that
 * decide are read in the same transaction as the clears, so a concurrent bind
 * to another tenant cannot slip between check and write.
 */
export function bindMirrorToTenant(tenantId: string, db: PosLocalDb = posDb): Promise<void> {
  return db.transaction('rw', [db.catalog, db.meta, db.palista, db.scanImages], async () => {
    const [tenantRow, storeRow] = await db.meta.bulkGet([
      META_MIRROR_TENANT_ID,
      META_MIRROR_STORE_ID,
    ]);
    const boundTenant = typeof tenantRow?.value === 'string' ? tenantRow.value : null;
    if (boundTenant !== tenantId) {
      await Promise.all([db.catalog.clear(), db.palista.clear(), db.scanImages.clear()]);
      await db.meta.bulkDelete([META_MIRROR_STORE_ID, ...TENANT_REGISTER_KEYS]);
    } else if (asSpecificStoreId(storeRow?.value) === null) {
      await db.catalog.clear();
      await db.meta.delete(META_MIRROR_STORE_ID);
    }
    await db.meta.put({ key: META_MIRROR_TENANT_ID, value: tenantId });
  });
}

/**
 * Clears every mirrored table and key, leaving no tenant bound. The queue,
 * the sequence counter, purchase-order operations and day-close intents stay.
 */
export function resetLocalMirror(db: PosLocalDb = posDb): Promise<void> {
  return db.transaction('rw', [db.catalog, db.meta, db.palista, db.scanImages], async () => {
    await Promise.all([db.catalog.clear(), db.palista.clear(), db.scanImages.clear()]);
    await db.meta.bulkDelete([
      META_MIRROR_TENANT_ID,
      META_MIRROR_STORE_ID,
      ...TENANT_REGISTER_KEYS,
    ]);
  });
}

/** Empties the credit-account copies and the scan images (sign-out). */
export function clearCreditAndScanMirror(db: PosLocalDb = posDb): Promise<void> {
  return db.transaction('rw', [db.palista, db.scanImages], async () => {
    await Promise.all([db.palista.clear(), db.scanImages.clear()]);
  });
}
