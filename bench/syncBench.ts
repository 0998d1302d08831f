// Runs inside the browser: a sync run of queued events against the stand-in
// server, beside the same batches posted with bare fetch and marked with one
// bare IndexedDB transaction per batch.
import { PosLocalDb } from '../core/db';
import { enqueueEvents } from '../core/eventQueue';
import { countPendingEvents, countFailedEvents, listPendingEvents } from '../core/eventQueries';
import { purgeArchivedEvents, purgeSyncedEvents } from '../core/eventQueue';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import {
  ARCHIVED_RETENTION_MS,
  SYNCED_RETENTION_MS,
  syncEventQueue,
  toWireEvent,
  SYNC_BATCH_MAX_EVENTS,
  SYNC_RUN_EVENT_LIMIT,
} from '../core/syncEngine';
import { barePutAll, deleteBareDb, eventStoreSchema, openBareDb } from './bareIdb';
import { signInForBench } from './benchSession';
import { saleInput } from './queueBench';

/** Where the time of each path goes; the sync engine's parts are summed over its runs. */
export interface SyncBenchResult {
  events: number;
  runs: number;
  batches: number;
  syncMs: number;
  bareMs: number;
  /** Bare: the requests with their answers read. */
  bareFetchMs: number;
  /** Bare: one put transaction per batch. */
  bareWriteMs: number;
  /** Sync: inside the poster, the same requests through the server client. */
  postMs: number;
  /** The pending read each run starts with, timed alone at each run's start. */
  listMs: number;
  /** The two purges each run ends with, timed alone after each run. */
  purgeMs: number;
}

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
    let postMs = 0;
    let batches = 0;
    const post = async (events: readonly unknown[], storeId: string | undefined) => {
      const started = performance.now();
      try {
        return await ServerApi.postEvents(session.token, events, storeId);
      } finally {
        postMs += performance.now() - started;
        batches += 1;
      }
    };

    // A run takes at most 200 events, so the queue drains over several runs.
    // The run's own first read and last purges are timed again alone beside
    // it, outside its time, to show their share.
    const runs = Math.ceil(count / SYNC_RUN_EVENT_LIMIT);
    let syncMs = 0;
    let listMs = 0;
    let purgeMs = 0;
    for (let run = 0; run < runs; run++) {
      let started = performance.now();
      await listPendingEvents(db, SYNC_RUN_EVENT_LIMIT, userId, session.tenant_id);
      listMs += performance.now() - started;
      started = performance.now();
      await syncEventQueue(db, post, userId, session.tenant_id);
      syncMs += performance.now() - started;
      started = performance.now();
      await purgeSyncedEvents(db, SYNCED_RETENTION_MS);
      await purgeArchivedEvents(db, ARCHIVED_RETENTION_MS);
      purgeMs += performance.now() - started;
    }
    if ((await countPendingEvents(db, userId, session.tenant_id)) > 0) {
      throw new Error('The queue did not drain');
    }
    // A refused sale would be split off and retried alone: another benchmark.
    if ((await countFailedEvents(db, userId, session.tenant_id)) > 0) {
      throw new Error('The server refused some of the benchmark sales');
    }

    // The same records under fresh ids, so the server does the same work again.
    const records = (await db.events.toArray()).map((event) => ({ ...event, id: newUuidV7() }));
    let bareFetchMs = 0;
    let bareWriteMs = 0;
    const bareStart = performance.now();
    for (let i = 0; i < records.length; i += SYNC_BATCH_MAX_EVENTS) {
      const batch = records.slice(i, i + SYNC_BATCH_MAX_EVENTS);
      const fetched = performance.now();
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
      const written = performance.now();
      bareFetchMs += written - fetched;
      await barePutAll(
        bare,
        'events',
        batch.map((event) => ({ ...event, status: 'synced', synced_at: Date.now() })),
      );
      bareWriteMs += performance.now() - written;
    }
    const bareMs = performance.now() - bareStart;
    return {
      events: count,
      runs,
      batches,
      syncMs,
      bareMs,
      bareFetchMs,
      bareWriteMs,
      postMs,
      listMs,
      purgeMs,
    };
  } finally {
    db.close();
    bare.close();
    await deleteBareDb(name);
    await deleteBareDb(`${name}-bare`);
  }
}
