// Runs inside the browser: times the change queue against a bare IndexedDB put
// of the same record, so the ratio between them is the figure that matters.
import { PosLocalDb } from '../core/db';
import { enqueueEvent, nextEventSeq } from '../core/eventQueue';
import { newUuidV7 } from '../core/ids';
import { barePutAll, deleteBareDb, eventStoreSchema, openBareDb } from './bareIdb';

export type QueueBenchResult = {
  enqueueWithSeq: number[];
  enqueueOnly: number[];
  barePut: number[];
};

export function saleInput(seq: number, actorUserId = 'u-cashier') {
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
    actor_user_id: actorUserId,
    tenant_id: 'demo',
    store_id: 'demo',
  };
}

export async function benchQueue(count: number): Promise<QueueBenchResult> {
  const name = `bench-queue-${newUuidV7()}`;
  const db = new PosLocalDb(name);
  await db.open();
  const bare = await openBareDb(`${name}-bare`, eventStoreSchema);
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
      await barePutAll(bare, 'events', [{ ...stored, id: newUuidV7() }]);
      result.barePut.push(performance.now() - start);
    }
  } finally {
    db.close();
    bare.close();
    await deleteBareDb(name);
    await deleteBareDb(`${name}-bare`);
  }
  return result;
}
