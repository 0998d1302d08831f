// Runs inside the browser: the register's replay of receives queued while
// offline, each sent to the stand-in server under its own operation id.
import { setActiveStoreId } from '../core/activeStore';
import { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { queuePoOperation, replayPoOps } from '../core/poOperationQueue';
import { ServerApi } from '../core/serverApi';
import { clearSession, saveSession } from '../core/session';
import { signInForBench } from './benchSession';

/**
 * replayed is the count the replay itself returns, while operations is the number queued, so a
 * shortfall shows as a difference between the two.
 */
export type PoReplayBenchResult = { operations: number; replayed: number; replayMs: number };

/**
 * The fields a receive payload is built from; the server's answer is cast to this shape, not
 * checked against it.
 */
type SentOrder = {
  id: string;
  store_id: string;
  lines: { id: string; qty_ordered: number; expected_cost_centavos: number }[];
};

export async function benchPoReplay(
  count: number,
  credentials: { tenantId: string; username: string; password: string },
): Promise<PoReplayBenchResult> {
  const { session } = await signInForBench(
    credentials.tenantId,
    credentials.username,
    credentials.password,
  );
  saveSession(session);
  setActiveStoreId(credentials.tenantId);
  // A fresh database name for each run keeps operations queued by another run out of this replay.
  const db = new PosLocalDb(`bench-po-replay-${newUuidV7()}`);
  try {
    const orders = (
      (await ServerApi.purchaseOrdersFull(session.token, { status: 'sent' })) as SentOrder[]
    ).slice(0, count);
    // Fewer orders than asked for would time a smaller batch, so the run stops here; the finally
    // block still clears up.
    if (orders.length < count) throw new Error(`Only ${orders.length} sent orders to receive`);
    for (const order of orders) {
      // Each line is received in full at its expected cost, and no follow-up order is asked for. A
      // line of 12 ordered at 500 centavos goes out as 12 received at 500.
      await queuePoOperation(
        'receive',
        order.id,
        {
          lines: order.lines.map((line) => ({
            line_id: line.id,
            received: true,
            qty_received: line.qty_ordered,
            actual_cost_centavos: line.expected_cost_centavos,
            actual_expiry: null,
          })),
          create_followup_for_undelivered: false,
          force_bump_insufficient_stock: false,
          payment: { method: 'cash', amount_centavos: 0, notes: '' },
          operation_id: newUuidV7(),
        },
        order.store_id,
        { db },
      );
    }
    // All operations are already stored by now, so the clock covers the replay alone.
    const started = performance.now();
    const counts = await replayPoOps(session.token, { db });
    const replayMs = performance.now() - started;
    return { operations: orders.length, replayed: counts.replayed, replayMs };
  } finally {
    // The session and active store are shared by the whole page, so they are cleared even after a
    // failure.
    db.close();
    await db.delete();
    clearSession();
    setActiveStoreId(null);
  }
}
