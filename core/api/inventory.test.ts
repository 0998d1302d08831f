/*
 * Checks what the inventory-only operations put on the wire, with the network replaced by a fake
 * that records requests. A table drives one shared test: each row makes a single call and lists
 * the method, path, body and store header expected of it. A separate test covers how
 * `unlinkProduct` treats a refused and an accepted update.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../activeStore';
import { installFakeFetch, jsonResponse } from '../testFetch';
import { InventoryApi } from './inventory';

const T = 'tok-1';

// The rows with `store: undefined` prove something only because a store is active: the header must
// be missing although there is a value for it.
beforeEach(() => setActiveStoreId('store-active'));
afterEach(() => {
  // The active store outlives a single test, so it is cleared along with the stubbed globals.
  vi.unstubAllGlobals();
  setActiveStoreId(null);
});

describe('the inventory-only operations', () => {
  it.each([
    {
      name: 'batchSales',
      // The slash and the space show that each id is encoded as one path segment: `p/1` becomes
      // `p%2F1` and cannot add a segment of its own.
      call: () => InventoryApi.batchSales(T, 'p/1', 'b 2'),
      method: 'GET',
      path: '/products/p%2F1/batches/b%202/sales',
      body: undefined,
      store: undefined,
    },
    {
      name: 'linkProduct',
      // The caller's `pack_size` and `unit_label` must arrive as `pool_pack_size` and
      // `pool_unit_label`.
      call: () =>
        InventoryApi.linkProduct(T, 'pack-1', {
          pool_source_id: 'pc-1',
          pack_size: 12,
          unit_label: 'box',
        }),
      method: 'PUT',
      path: '/products/pack-1',
      body: { pool_source_id: 'pc-1', pool_pack_size: 12, pool_unit_label: 'box' },
      store: 'store-active',
    },
    {
      name: 'unlinkProduct',
      call: () => InventoryApi.unlinkProduct(T, 'pack-1'),
      method: 'PUT',
      path: '/products/pack-1',
      body: { pool_source_id: null, pool_pack_size: 1 },
      store: 'store-active',
    },
    {
      name: 'createDisposalRequest',
      call: () =>
        InventoryApi.createDisposalRequest(T, {
          batch_id: 'b-1',
          product_id: 'p-1',
          quantity: 2,
          reason: 'expired',
          notes: null,
        }),
      method: 'POST',
      path: '/disposal-requests',
      body: { batch_id: 'b-1', product_id: 'p-1', quantity: 2, reason: 'expired', notes: null },
      store: undefined,
    },
    {
      name: 'reportProduct',
      call: () =>
        InventoryApi.reportProduct(T, {
          product_id: 'p-1',
          product_name: 'Rice',
          message: 'Wrong photo',
        }),
      method: 'POST',
      path: '/reports',
      body: { product_id: 'p-1', product_name: 'Rice', message: 'Wrong photo' },
      store: undefined,
    },
  ])(
    '$name sends $method $path with the bearer token',
    async ({ call, method, path, body, store }) => {
      const { requests } = installFakeFetch();
      await call();
      expect(requests).toHaveLength(1);
      const [request] = requests;
      expect(request?.method).toBe(method);
      expect(request?.path).toBe(path);
      expect(request?.body).toEqual(body);
      expect(request?.headers.authorization).toBe(`Bearer ${T}`);
      // Reading a header that was not recorded gives undefined, which is what the rows without a
      // store expect.
      expect(request?.headers['x-store-id']).toBe(store);
    },
  );

  it('unlinkProduct answers {ok: true} only after the server took the update', async () => {
    installFakeFetch(() => jsonResponse({ message: 'Product not found' }, 404));
    await expect(InventoryApi.unlinkProduct(T, 'gone')).rejects.toMatchObject({
      status: 404,
      message: 'Product not found',
    });
    // The empty answer shows that `{ ok: true }` is made by the operation and not copied from the
    // server.
    installFakeFetch(() => jsonResponse({}));
    await expect(InventoryApi.unlinkProduct(T, 'pack-1')).resolves.toEqual({ ok: true });
  });
});
