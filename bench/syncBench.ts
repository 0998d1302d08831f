// Runs inside the browser: a sync run of queued events against the stand-in
// server, beside the same batches posted with bare fetch and marked with one
// bare IndexedDB transaction per batch.
import { PosLocalDb } from '../core/db';
import { enqueueEvents } from '../core/eventQueue';
import { countPendingEvents, countFailedEvents } from '../core/eventQueries';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import {
  syncEventQueue,
  toWireEvent,
  SYNC_BATCH_MAX_EVENTS,
  SYNC_RUN_EVENT_LIMIT,
} from '../core/syncEngine';
import { barePutAll, deleteBareDb, eventStoreSchema, openBareDb } from './bareIdb';
import { signInForBench } from './benchSession';
import { saleInput } from './queueBench';

export type SyncBenchResult = { events: number; syncMs: number; bareMs: number; runs: number };

export async function benchSync(
  count: number,
  credentials: { tenantId: string; username: string; password: string },
): Promise<SyncBenchResult> {
  const { session, userId } = await signInForBench(
    credentials.tenantId,
    credentials.username,
    credentials.password,
  );
  const name = `bench-sync-${newUuidV7()}`;
  const db = new PosLocalDb(name);
  const bare = await openBareDb(`${name}-bare`, eventStoreSchema);
  try {
    const inputs = Array.from({ length: count }, (_, i) => saleInput(i + 1, userId));
    await enqueueEvents(db, inputs);
    const post = (events: readonly unknown[], storeId: string | undefined) =>
      ServerApi.postEvents(session.token, events, storeId);

    // A run takes at most 200 events, so the queue drains over several runs.
    const runs = Math.ceil(count / SYNC_RUN_EVENT_LIMIT);
    const syncStart = performance.now();
    for (let run = 0; run < runs; run++) {
      await syncEventQueue(db, post, userId, session.tenant_id);
    }
    const syncMs = performance.now() - syncStart;
    if ((await countPendingEvents(db, userId, session.tenant_id)) > 0) {
      throw new Error('The queue did not drain');
    }
    // A refused sale would be split off and retried alone: another benchmark.
    if ((await countFailedEvents(db, userId, session.tenant_id)) > 0) {
      throw new Error('The server refused some of the benchmark sales');
    }

    // The same records under fresh ids, so the server does the same work again.
    const records = (await db.events.toArray()).map((event) => ({ ...event, id: newUuidV7() }));
    const bareStart = performance.now();
    for (let i = 0; i < records.length; i += SYNC_BATCH_MAX_EVENTS) {
      const batch = records.slice(i, i + SYNC_BATCH_MAX_EVENTS);
      const answer = await fetch('/api/events', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${session.token}`,
          'x-store-id': batch[0]!.store_id ?? '',
        },
        body: JSON.stringify({ events: batch.map(toWireEvent) }),
      });
      await answer.json();
      await barePutAll(
        bare,
        'events',
        batch.map((event) => ({ ...event, status: 'synced', synced_at: Date.now() })),
      );
    }
    const bareMs = performance.now() - bareStart;
    return { events: count, syncMs, bareMs, runs };
  } finally {
    db.close();
    bare.close();
    await deleteBareDb(name);
    await deleteBareDb(`${name}-bare`);
  }
}
