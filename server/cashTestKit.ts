import { expect } from 'vitest';
import type { TestServer } from './testApp.ts';

// What the cash, day-close and report tests share: events posted as a
// register would post them, and a user's capability overrides set directly.

export type PostedEvent = {
  id: string;
  ack: { ingested: number; errors: { error: string; retriable: boolean }[] };
};

/**
 * A poster of one event per request into a store. Each event is stamped
 * with the server's clock, which then moves on by `stepMs`, so movements
 * arrive one after another as a counter's would; `deviceAt` stamps one as
 * made earlier on a device that was offline.
 */
export function eventPoster(server: TestServer, idPrefix: string, stepMs = 0) {
  let eventNumber = 0;
  const post = async (
    type: string,
    payload: unknown,
    userId = 'demo-manager',
    storeId = 'demo',
    deviceAt = server.clock.now,
  ): Promise<PostedEvent> => {
    eventNumber += 1;
    const id = `${idPrefix}-0000-7000-8000-${eventNumber.toString(16).padStart(12, '0')}`;
    const res = await server.request('POST', '/api/events', {
      token: await server.tokenFor(userId),
      storeId,
      body: {
        events: [
          {
            id,
            type,
            payload,
            device_created_at: new Date(deviceAt).toISOString(),
            seq: eventNumber,
            store_id: storeId,
          },
        ],
      },
    });
    server.clock.now += stepMs;
    return { id, ack: res.json as PostedEvent['ack'] };
  };
  /** Posts and checks the server recorded it. */
  const record = async (type: string, payload: unknown, userId?: string) => {
    const posted = await post(type, payload, userId);
    expect(posted.ack.ingested).toBe(1);
    return posted;
  };
  return { post, record };
}

export function setOverrides(
  server: TestServer,
  userId: string,
  overrides: Record<string, boolean>,
) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);
}

/** A cash sale of one line at the given total. */
export const cashSale = (total: number) => ({
  items: [{ name: 'Item', qty: 1, unit_price_centavos: total, line_total_centavos: total }],
  payment_method: 'cash',
});
