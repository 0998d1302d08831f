// Runs inside the browser: a catalog mirror refresh from the stand-in server
// beside one bare IndexedDB bulk write of the same rows, then the register's
// reads of the mirror.
import { setActiveStoreId } from '../core/activeStore';
import { findCatalogByBarcode, readCatalogCache, refreshCatalogCache } from '../core/catalogMirror';
import { buildCatalogRows } from '../core/catalogRows';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import { saveSession } from '../core/session';
import { barePutAll, deleteBareDb, openBareDb } from './bareIdb';
import { signInForBench } from './benchSession';

/**
 * The sample lists differ in length: 5 repeats give 5 refresh and 5 bare samples, 15 reads and, if
 * there are any barcodes, 200 lookups.
 */
export type CatalogBenchResult = {
  rows: number;
  refreshMs: number[];
  bareMs: number[];
  readMs: number[];
  barcodeMs: number[];
};

export async function benchCatalog(
  credentials: { tenantId: string; username: string; password: string },
  storeId: string,
  repeats: number,
): Promise<CatalogBenchResult> {
  const { session } = await signInForBench(
    credentials.tenantId,
    credentials.username,
    credentials.password,
  );
  // The session and active store are set before any timing, since the mirror calls below are given
  // no store id.
  saveSession(session);
  setActiveStoreId(storeId);

  const result: CatalogBenchResult = {
    rows: 0,
    refreshMs: [],
    bareMs: [],
    readMs: [],
    barcodeMs: [],
  };
  // A new name for each run, so openBareDb creates the store instead of meeting one left from
  // before.
  const bareName = `bench-catalog-${newUuidV7()}`;
  const bare = await openBareDb(bareName, {
    catalog: { keyPath: 'id', indexes: ['barcode', 'name'] },
  });
  try {
    for (let i = 0; i < repeats; i++) {
      let start = performance.now();
      await refreshCatalogCache(session.token, session.tenant_id, false);
      result.refreshMs.push(performance.now() - start);

      // The bare side also fetches the products and builds the rows, so both samples cover the
      // network as well as the write. Taking them in turn spreads any drift in speed over both.
      start = performance.now();
      const products = (await ServerApi.products(session.token, false, storeId)) as unknown[];
      const { rows } = buildCatalogRows(products);
      await barePutAll(bare, 'catalog', rows);
      result.bareMs.push(performance.now() - start);
    }

    const rows = await readCatalogCache();
    result.rows = rows.length;
    for (let i = 0; i < repeats * 3; i++) {
      const start = performance.now();
      await readCatalogCache();
      result.readMs.push(performance.now() - start);
    }
    const barcodes = rows.map((row) => row.barcode).filter((code): code is string => !!code);
    for (let i = 0; i < 200 && barcodes.length > 0; i++) {
      // Steps through the list in large jumps, so lookups do not walk neighbouring rows. With
      // 1,000 barcodes the first positions are 0, 919 and 838.
      const code = barcodes[(i * 7919) % barcodes.length]!;
      const start = performance.now();
      await findCatalogByBarcode(` ${code} `);
      result.barcodeMs.push(performance.now() - start);
    }
    return result;
  } finally {
    // The connection must close first, because an open one would block the deletion.
    bare.close();
    await deleteBareDb(bareName);
  }
}
