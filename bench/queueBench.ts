// Runs inside the browser: times the change queue against a bare IndexedDB put
// of the same record, so the ratio between them is the figure that matters.
import { PosLocalDb } from '../core/db';
import { enqueueEvent, nextEventSeq } from '../core/eventQueue';
import { newUuidV7 } from '../core/ids';

export type QueueBenchResult = {
  enqueueWithSeq: number[];
  enqueueOnly: number[];
  barePut: number[];
};

function saleInput(seq: number) {
  return {
    type: 'sale',
    seq,
    payload: {
      items: [
        { product_id: 'p-101', name: 'Instant noodles', quantity: 2, unit_price_centavos: 1650 },
        { product_id: 'p-102', name: 'Cola 1.5 L', quantity: 1, unit_price_centavos: 7500 },
      ],
      payment_method: 'cash',
      total_centavos: 10800,
      amount_tendered_centavos: 20000,
      change_centavos: 9200,
    },
    actor_user_id: 'u-cashier',
    tenant_id: 'demo',
    store_id: 'demo',
  };
}

function openBare(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore('events', { keyPath: 'id' });
      store.createIndex('status', 'status');
      store.createIndex('seq', 'seq');
      store.createIndex('enqueued_at', 'enqueued_at');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function barePut(db: IDBDatabase, record: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('events', 'readwrite');
    tx.objectStore('events').put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

async function deleteDatabase(name: string): Promise<void> {
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = request.onerror = request.onblocked = () => resolve();
  });
}

export async function benchQueue(count: number): Promise<QueueBenchResult> {
  const name = `bench-queue-${newUuidV7()}`;
  const db = new PosLocalDb(name);
  await db.open();
  const bare = await openBare(`${name}-bare`);
  const result: QueueBenchResult = { enqueueWithSeq: [], enqueueOnly: [], barePut: [] };
  try {
    for (let i = 0; i < count; i++) {
      let start = performance.now();
      const seq = await nextEventSeq(db);
      const stored = await enqueueEvent(db, saleInput(seq));
      result.enqueueWithSeq.push(performance.now() - start);

      start = performance.now();
      await enqueueEvent(db, { ...saleInput(seq), id: newUuidV7() });
      result.enqueueOnly.push(performance.now() - start);

      start = performance.now();
      await barePut(bare, { ...stored, id: newUuidV7() });
      result.barePut.push(performance.now() - start);
    }
  } finally {
    db.close();
    bare.close();
    await deleteDatabase(name);
    await deleteDatabase(`${name}-bare`);
  }
  return result;
}
