/*
 * Runs the prefetch that follows a sign-in against a fake server and a test database, then checks
 * which rows remain. Every case starts with one old credit account, which a successful run
 * replaces and a failed one leaves alone. The order matters: the catalog comes first, and the
 * accounts are requested only if it succeeded. Failures still end in a resolved promise, so a
 * caller cannot learn of them from the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import { bindMirrorToTenant, type PosLocalDb } from '../../core/db';
import type { PalistaRow } from '../../core/localRecords';
import { createTestDb, deleteTestDbs } from '../../core/testDb';
import { installFakeFetch, jsonResponse } from '../../core/testFetch';
import { prefetchAfterSignIn } from './signInPrefetch';

/**
 * The tenant must be the one bound in `beforeEach`. The token is a recognisable value that the
 * first test looks for in the request headers.
 */
const session = { tenant_id: 'demo', token: 'fresh.access.token' };
/**
 * A marker row: gone after a replacement, unchanged after a failure.
 */
const oldRow: PalistaRow = {
  id: 'old',
  customer_name: 'Gone',
  kind: 'customer',
  total_balance_centavos: 100,
  loyalty_points: 1,
};

let db: PosLocalDb;

beforeEach(async () => {
  localStorage.clear();
  // No store is active by default. Cases that need the catalog to succeed set `store-1`
  // themselves, and the skipping case relies on null.
  setActiveStoreId(null);
  db = createTestDb();
  // Already this tenant's mirror, so only the prefetch itself may touch the rows.
  await bindMirrorToTenant('demo', db);
  // Put in after the bind, so nothing the binding does to the tables can remove it.
  await db.palista.put(oldRow);
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await deleteTestDbs();
});

/**
 * The catalog answer is fixed and only the accounts answer varies between cases. Product paths
 * carry a query and are matched by prefix, while `/palista` must match exactly; any other path
 * gets a 404.
 */
function serve(palista: () => Response) {
  return installFakeFetch((request) => {
    if (request.path.startsWith('/products')) {
      return jsonResponse({ products: [{ id: 'p-1', name: 'Rice', price_centavos: 5000 }] });
    }
    if (request.path === '/palista') return palista();
    return jsonResponse({}, 404);
  });
}

describe('prefetchAfterSignIn', () => {
  it('fills the catalog, then replaces the credit accounts with the new token', async () => {
    setActiveStoreId('store-1');
    const { requests } = serve(() =>
      jsonResponse({
        accounts: [
          {
            id: 'a-1',
            customer_name: 'Aling Nena',
            kind: 'customer',
            total_balance_centavos: 12550,
            loyalty_points: 7,
          },
          { id: 'a-2', customer_name: 'Jun', kind: 'employee', total_balance_centavos: 0 },
        ],
      }),
    );
    await prefetchAfterSignIn(session, db);

    // Comparing the full list proves the order and also that no further request was made.
    expect(requests.map((r) => r.path)).toEqual(['/products?store_id=store-1', '/palista']);
    expect(requests.every((r) => r.headers.authorization === 'Bearer fresh.access.token')).toBe(
      true,
    );
    expect((await db.catalog.toArray()).map((row) => row.id)).toEqual(['p-1']);
    // The old row is missing here, so the accounts were replaced and not merged. The second
    // account came without `loyalty_points` and is stored with 0.
    expect(await db.palista.orderBy('id').toArray()).toEqual([
      {
        id: 'a-1',
        customer_name: 'Aling Nena',
        kind: 'customer',
        total_balance_centavos: 12550,
        loyalty_points: 7,
      },
      {
        id: 'a-2',
        customer_name: 'Jun',
        kind: 'employee',
        total_balance_centavos: 0,
        loyalty_points: 0,
      },
    ]);
  });

  it('skips the credit accounts when the catalog refresh fails, and never throws', async () => {
    // No specific branch is active, so the catalog cannot be written.
    const { requests } = serve(() => jsonResponse({ accounts: [] }));
    await expect(prefetchAfterSignIn(session, db)).resolves.toBeUndefined();
    // Shows that the accounts were not even requested. The server would have answered with an
    // empty list, so the surviving row below also shows that no such list was applied.
    expect(requests.some((r) => r.path === '/palista')).toBe(false);
    expect(await db.palista.toArray()).toEqual([oldRow]);
  });

  // Both cases get past the catalog, so it is the accounts step that fails: once by its status,
  // once because `accounts` is a string and not a list.
  it.each([
    ['a refused request', () => jsonResponse({ error: 'FORBIDDEN' }, 403)],
    ['an answer without a list', () => jsonResponse({ accounts: 'none' })],
  ])('keeps the old credit accounts after %s', async (_case, answer) => {
    setActiveStoreId('store-1');
    serve(answer);
    await expect(prefetchAfterSignIn(session, db)).resolves.toBeUndefined();
    // The existing rows may go only when a usable list has arrived to replace them.
    expect(await db.palista.toArray()).toEqual([oldRow]);
  });
});
