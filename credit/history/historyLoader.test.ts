/*
 * Runs the first load and the older-page load against a fake API, with no server involved. The
 * cases pin which queries go out, how answers become lists, cursors and lookups, and which
 * failures are tolerated. The first load survives losing all but the sales list, while an older
 * page is taken whole or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../core/serverClient';
import {
  historyPageSize,
  loadHistory,
  loadOlderHistory,
  type HistoryReadApi,
} from './historyLoader';
import { saleOf, serviceOf } from './historyTestData';

/**
 * Gives a working answer for each operation, and the entries in change replace them because they
 * are spread last. The mocks are new on each call, so call counts don't leak between tests.
 */
function fakeApi(change: Partial<HistoryReadApi> = {}): HistoryReadApi {
  return {
    sales: vi.fn(async () => ({ sales: [saleOf({ id: 's1' })], next_cursor: 'sc1' })),
    gcashTransactions: vi.fn(async () => ({ rows: [serviceOf({ id: 'g1' })], next_cursor: null })),
    users: vi.fn(async () => [{ id: 'u-cashier', username: 'cashier' }]),
    palista: vi.fn(async () => []),
    products: vi.fn(async () => [{ id: 'p-bread', name: 'Pandesal' }]),
    me: vi.fn(async () => ({ user_id: 'u-cashier', permissions: { void_sales: true } })),
    settings: vi.fn(async () => ({ store_name: 'Demo' })),
    ...change,
  };
}

const noRange = { from: '', to: '' };
/**
 * A function, so the rejected promise exists only once the loader asks for it and has a handler
 * waiting.
 */
const failing = () => Promise.reject(new RequestError(503, { message: 'Server busy' }));

describe('loading the history', () => {
  it('asks the first page of both lists with the range only when both dates are set', async () => {
    const api = fakeApi();
    // With one date set, neither is sent: half a range is dropped whole.
    await loadHistory(api, 'tok', { from: '2026-12-01', to: '' });
    expect(api.sales).toHaveBeenCalledWith('tok', { limit: historyPageSize });
    await loadHistory(api, 'tok', { from: '2026-12-01', to: '2026-12-05' });
    // The literal 200 pins historyPageSize, so changing the page size must be a deliberate edit
    // here as well.
    const ranged = { limit: 200, from: '2026-12-01', to: '2026-12-05' };
    expect(api.sales).toHaveBeenLastCalledWith('tok', ranged);
    expect(api.gcashTransactions).toHaveBeenLastCalledWith('tok', ranged);
    // The true asks for inactive products too, whose names old sale lines may still need.
    expect(api.products).toHaveBeenCalledWith('tok', true);
  });

  it('reads both lists, their cursors and the lookups', async () => {
    const load = await loadHistory(fakeApi(), 'tok', noRange);
    // Narrows the union so the fields below type-check, and stops the test if the load failed.
    if (!load.ok) throw new Error('expected a load');
    expect(load.lists.sales.map((sale) => sale.id)).toEqual(['s1']);
    expect(load.lists.salesCursor).toBe('sc1');
    expect(load.lists.services.map((tx) => tx.id)).toEqual(['g1']);
    expect(load.lists.servicesCursor).toBeNull();
    expect(load.lookups.users.get('u-cashier')?.username).toBe('cashier');
    expect(load.profile?.user_id).toBe('u-cashier');
  });

  it('shows the sales when the e-wallet list and every lookup fail', async () => {
    const load = await loadHistory(
      fakeApi({
        gcashTransactions: failing,
        users: failing,
        palista: failing,
        products: failing,
        me: failing,
        settings: failing,
      }),
      'tok',
      noRange,
    );
    if (!load.ok) throw new Error('expected a load');
    expect(load.lists.sales).toHaveLength(1);
    expect(load.lists.services).toEqual([]);
    expect(load.lists.servicesCursor).toBeNull();
    expect(load.lookups.users.size).toBe(0);
    expect(load.profile).toBeNull();
    expect(load.settings).toBeNull();
  });

  it('fails only with the sales list, in the sentence users see', async () => {
    expect(await loadHistory(fakeApi({ sales: failing }), 'tok', noRange)).toEqual({
      ok: false,
      error: 'Server busy',
    });
    // A bare string carries no message to show, so the fallback sentence is used.
    expect(
      await loadHistory(fakeApi({ sales: () => Promise.reject('odd') }), 'tok', noRange),
    ).toEqual({ ok: false, error: "Couldn't load transactions" });
  });
});

describe('loading older rows', () => {
  // Shared by the tests below, which relies on loadOlderHistory leaving its argument unchanged.
  const lists = {
    sales: [saleOf({ id: 's1' }), saleOf({ id: 's2' })],
    salesCursor: 'sc1',
    services: [serviceOf({ id: 'g1' })],
    servicesCursor: 'gc1',
  };

  it('asks each list that has a cursor and adds only rows not yet shown', async () => {
    const api = fakeApi({
      sales: vi.fn(async () => ({
        sales: [saleOf({ id: 's2' }), saleOf({ id: 's3' }), saleOf({ id: 's3' })],
        next_cursor: null,
      })),
      gcashTransactions: vi.fn(async () => ({
        rows: [serviceOf({ id: 'g2' })],
        next_cursor: 'gc2',
      })),
    });
    const range = { from: '2026-12-01', to: '2026-12-05' };
    const older = await loadOlderHistory(api, 'tok', range, lists);
    // The cursor goes out together with the range, so the older page stays within the same dates.
    expect(api.sales).toHaveBeenCalledWith('tok', { limit: 200, cursor: 'sc1', ...range });
    if (!older.ok) throw new Error('expected rows');
    expect(older.lists.sales.map((sale) => sale.id)).toEqual(['s1', 's2', 's3']);
    expect(older.lists.salesCursor).toBeNull();
    expect(older.lists.services.map((tx) => tx.id)).toEqual(['g1', 'g2']);
    expect(older.lists.servicesCursor).toBe('gc2');
  });

  it('never asks a list that has reached its end', async () => {
    const api = fakeApi();
    await loadOlderHistory(api, 'tok', noRange, { ...lists, servicesCursor: null });
    expect(api.gcashTransactions).not.toHaveBeenCalled();
  });

  it('changes nothing when the e-wallet page fails', async () => {
    // The sales page arrives here, yet the result carries no lists: adding it alone would show one
    // list advanced without the other.
    const older = await loadOlderHistory(
      fakeApi({ gcashTransactions: failing }),
      'tok',
      noRange,
      lists,
    );
    expect(older).toEqual({ ok: false, error: 'Server busy' });
    // An empty object has no message either, so this load's own fallback appears.
    const odd = await loadOlderHistory(
      fakeApi({ gcashTransactions: () => Promise.reject({}) }),
      'tok',
      noRange,
      lists,
    );
    expect(odd).toEqual({ ok: false, error: "Couldn't load more" });
  });
});
