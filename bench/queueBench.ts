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
      // The register's own sale shape, for products of the demo shop, so the
      // server applies each sale rather than refusing it.
      items: [
        { product_id: 'demo-p001', qty: 2, unit_price_centavos: 2000 },
        { product_id: 'demo-p002', qty: 1, unit_price_centavos: 2500 },
      ],
      payment_method: 'cash',
      amount_tendered_centavos: 10000,
      change_centavos: 3500,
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
