// Runs inside the browser: one expense-receipt backup pass (its claim, which
// reads the whole scope, and the settle of each row it took) over a scope of
// 5,000 receipts already backed up and 5 waiting, against the same reads and
// writes in bare IndexedDB.
import { newUuidV7 } from '../core/ids';
import { runReceiptBackupPass } from '../reports/expenseReceiptBackup';
import { ExpenseReceiptStore, type ExpenseReceiptRecord } from '../reports/expenseReceiptStore';
import { deleteBareDb } from './bareIdb';

/**
 * passMs and bareMs are filled in pairs: the same index in both is the same round, run one right
 * after the other on the same database.
 */
export interface ReceiptBackupBenchResult {
  synced: number;
  pending: number;
  passMs: number[];
  bareMs: number[];
}

const scope = { tenantId: 'bench-tenant', storeId: 'bench-store' };

/**
 * The index doubles as the creation time in milliseconds, so row 0 is created at 0 and the waiting
 * rows, numbered 5000 to 5004, are the newest of the scope.
 */
function receiptRow(index: number, state: 'synced' | 'pending'): ExpenseReceiptRecord {
  const id = newUuidV7();
  return {
    id,
    tenant_id: scope.tenantId,
    store_id: scope.storeId,
    resource_type: 'expense',
    resource_id: newUuidV7(),
    manifest: {
      id,
      mime_type: 'image/jpeg',
      byte_size: 4,
      width: 1,
      height: 1,
      sha256: '0'.repeat(64),
      captured_at: new Date(index).toISOString(),
      device_label: null,
      storage: 'device',
    },
    created_at: index,
    backup_state: state,
    backup_attempts: state === 'synced' ? 1 : 0,
    backup_attempted_at: null,
    backed_up_at: null,
    backup_error: null,
    next_attempt_at: null,
    lease_token: null,
    lease_expires_at: null,
    storage_backend: 'indexeddb',
    private_path: null,
  };
}

/**
 * Turns one IndexedDB request into a promise. Within a transaction, nothing but its own requests
 * may be awaited before the next one is made, or the transaction commits itself and later calls
 * throw.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves when the transaction has completed, which is later than the success of its last
 * request. It must be called in the same turn as the last put: handlers attached after completion
 * would never fire.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

// The bare work of a pass: read the scope through its index and lease the
// due rows in one transaction, then read and write each row once more.
async function barePass(db: IDBDatabase, now: number): Promise<void> {
  const tx = db.transaction('documents', 'readwrite');
  const store = tx.objectStore('documents');
  // The compound index takes both ids as one array key, so this reads all 5,005 rows of the scope,
  // not just the waiting ones.
  const rows = (await request(
    store.index('[tenant_id+store_id]').getAll([scope.tenantId, scope.storeId]),
  )) as ExpenseReceiptRecord[];
  const due = rows.filter((row) => row.backup_state === 'pending').slice(0, 5);
  for (const row of due) store.put({ ...row, backup_state: 'syncing', lease_token: 'x' });
  await done(tx);
  // Each row settles in a transaction of its own, so 5 due rows cost 6 transactions together with
  // the claim above.
  for (const row of due) {
    const settle = db.transaction('documents', 'readwrite');
    const rowStore = settle.objectStore('documents');
    const current = (await request(rowStore.get(row.id))) as ExpenseReceiptRecord;
    // The lease token written by the claim stays on the row; the caller puts the original rows
    // back before the next round.
    rowStore.put({ ...current, backup_state: 'pending', next_attempt_at: null, backed_up_at: now });
    await done(settle);
  }
}

export async function benchReceiptBackup(rounds = 5): Promise<ReceiptBackupBenchResult> {
  const name = `bench-receipts-${newUuidV7()}`;
  const db = new ExpenseReceiptStore(name);
  const synced = 5000;
  const pending = 5;
  const result: ReceiptBackupBenchResult = { synced, pending, passMs: [], bareMs: [] };
  try {
    const rows = [
      ...Array.from({ length: synced }, (_, i) => receiptRow(i, 'synced')),
      ...Array.from({ length: pending }, (_, i) => receiptRow(synced + i, 'pending')),
    ];
    await db.documents.bulkPut(rows);
    await db.blobs.bulkPut(
      rows.map((row) => ({ id: row.id, data_url: 'data:image/jpeg;base64,AAAA' })),
    );
    // The synced rows come first in the array, so slicing at 5000 leaves exactly the 5 pending
    // ones.
    const waiting = rows.slice(synced);
    // Dexie has a native connection to hand out only once the database is open, which the writes
    // above have seen to. Using it puts the bare pass on the same stores and rows.
    const bare = db.backendDB();
    for (let round = 0; round < rounds; round += 1) {
      // Each round starts from the same 5 waiting receipts.
      await db.documents.bulkPut(waiting);
      let started = performance.now();
      const counters = await runReceiptBackupPass(db, scope, async () => undefined, {
        now: round,
        // No receipt is to be sent: the upload callback does nothing, and the check below stops
        // the run if the pass counted an attempt, since its time would then include more than the
        // claim and settle.
        readiness: () => 'wait',
      });
      result.passMs.push(performance.now() - started);
      if (counters.attempted !== 0) throw new Error('The bench pass uploaded a receipt.');
      // The waiting rows are restored again, outside the clock, so the bare pass does not start
      // from whatever the pass before it wrote.
      await db.documents.bulkPut(waiting);
      started = performance.now();
      await barePass(bare, round);
      result.bareMs.push(performance.now() - started);
    }
    return result;
  } finally {
    // Closed first, because an open connection holds up the deletion of its database.
    db.close();
    await deleteBareDb(name);
  }
}
