import { expect } from 'vitest';
import type { TestServer } from './testApp.ts';

// Sales and e-wallet services recorded the way a register records them,
// through POST /events, so their stock and credit effects are the real ones.

export const saleUuid = (n: number) =>
  `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

export type RingOptions = {
  as?: string;
  storeId?: string;
  at?: string;
  type?: 'sale' | 'gcash';
};

/** Records one event and answers its id; fails the test when it is not ingested. */
export async function ring(
  server: TestServer,
  n: number,
  payload: Record<string, unknown>,
  options: RingOptions = {},
): Promise<string> {
  const id = saleUuid(n);
  const storeId = options.storeId ?? 'demo';
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(options.as ?? 'demo-owner'),
    storeId,
    body: {
      events: [
        {
          id,
          type: options.type ?? 'sale',
          payload,
          device_created_at: options.at ?? new Date(server.clock.now).toISOString(),
          seq: n,
          store_id: storeId,
        },
      ],
    },
  });
  expect(res.json).toEqual({ ingested: 1, duplicates: 0, errors: [] });
  return id;
}

export const cashSale = (
  items: Record<string, unknown>[],
  extra: Record<string, unknown> = {},
) => ({
  items,
  payment_method: 'cash',
  amount_tendered_centavos: 100_000,
  change_centavos: 0,
  ...extra,
});

export const productLine = (productId: string, qty: number, price: number) => ({
  product_id: productId,
  qty,
  unit_price_centavos: price,
});

export const customLine = (name: string, qty: number, price: number, category?: string) => ({
  name,
  qty,
  unit_price_centavos: price,
  ...(category ? { category } : {}),
});

/** A store's running stock and sold count of one product. */
export function stockOf(server: TestServer, productId: string, storeId = 'demo') {
  return server.db
    .prepare(
      `SELECT quantity, sold_qty FROM product_stock
       WHERE tenant_id = 'demo' AND store_id = ? AND product_id = ?`,
    )
    .get(storeId, productId) as { quantity: number; sold_qty: number };
}

/** The remaining units of a store's active batches of one product. */
export function batchStockOf(server: TestServer, productId: string, storeId = 'demo'): number {
  const row = server.db
    .prepare(
      `SELECT round(COALESCE(SUM(quantity_remaining), 0), 6) AS total FROM stock_batches
       WHERE tenant_id = 'demo' AND store_id = ? AND product_id = ? AND status = 'active'`,
    )
    .get(storeId, productId) as { total: number };
  return row.total;
}

export function balanceOf(server: TestServer, accountId: string): number {
  const row = server.db
    .prepare(`SELECT total_balance_centavos AS balance FROM credit_accounts WHERE id = ?`)
    .get(accountId) as { balance: number };
  return row.balance;
}

export function pointsOf(server: TestServer, accountId: string): number {
  const row = server.db
    .prepare('SELECT loyalty_points AS points FROM credit_accounts WHERE id = ?')
    .get(accountId) as { points: number };
  return row.points;
}

/** A request as a demo user, in the demo main store unless another is named. */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: { as?: string; storeId?: string; body?: unknown } = {},
) {
  return server.request(method, `/api${path}`, {
    token: await server.tokenFor(options.as ?? 'demo-owner'),
    storeId: options.storeId ?? 'demo',
    body: options.body,
  });
}

/** Gives a demo user personal capability overrides. */
export function setOverrides(server: TestServer, userId: string, overrides: object) {
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);
}

/** Removes the demo's recorded history, so a test sees only what it records itself. */
export function clearDemoHistory(server: TestServer) {
  server.db.transaction(() => {
    for (const table of ['void_requests', 'transaction_voids', 'sale_returns']) {
      server.db.prepare(`DELETE FROM ${table}`).run();
    }
    server.db.prepare(`DELETE FROM events WHERE type IN ('sale', 'gcash')`).run();
  })();
}
