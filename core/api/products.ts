/*
 * Turns calls about products, batches, prepared items, the catalog and stock into server requests.
 * Lists that arrive inside a named field are unwrapped with `answerField`; the other calls return
 * the whole answer. Where a store can be named, it goes into the query, and no call here passes
 * one to the client. `updateProduct` also carries the pack links made and removed in inventory.ts.
 */
import { serverRequest } from '../serverClient';
import { answerField, apiPath, withQuery } from './wire';

/** Products, stock batches, prepared items and the shared catalog. */
export const productOperations = {
  /** `storeId` asks for that store's products in the query; the store header stays the active store. */
  async products(token: string, includeInactive?: boolean, storeId?: string | null) {
    // False and undefined both become null here, so they build the same query; only true sends 1.
    const path = withQuery('/products', [
      ['include_inactive', includeInactive ? 1 : null],
      ['store_id', storeId],
    ]);
    return answerField(await serverRequest(path, { token }), 'products');
  },

  async createProduct(token: string, body: object) {
    return serverRequest('/products', { method: 'POST', body, token });
  },

  async bulkCreateProducts(token: string, products: readonly unknown[]) {
    // The whole list goes out in one request, wrapped under `products`; it is not split into
    // chunks.
    return serverRequest('/products/bulk', { method: 'POST', body: { products }, token });
  },

  async updateProduct(token: string, productId: string, body: object) {
    // The body is passed on untouched, so a caller can send just the fields it means: linking a
    // pack sends three `pool_` fields, unlinking sends two.
    return serverRequest(apiPath`/products/${productId}`, { method: 'PUT', body, token });
  },

  async deleteProduct(token: string, productId: string) {
    return serverRequest(apiPath`/products/${productId}`, { method: 'DELETE', token });
  },

  async productBatches(token: string, productId: string) {
    const answer = await serverRequest(apiPath`/products/${productId}/batches`, { token });
    return answerField(answer, 'batches');
  },

  async updateBatch(token: string, batchId: string, body: object) {
    // Batches are listed under their product but updated by their own id alone, so no product id
    // is needed.
    return serverRequest(apiPath`/batches/${batchId}`, { method: 'PUT', body, token });
  },

  async selectCatalogImage(token: string, productId: string, imageId: string) {
    return serverRequest(apiPath`/products/${productId}/catalog-image`, {
      method: 'POST',
      body: { image_id: imageId },
      token,
    });
  },

  async inventoryInsights(token: string, storeId?: string | null) {
    // As in `products`, the store named here is a query value and does not change the active
    // store.
    const path = withQuery('/inventory/insights', [['store_id', storeId]]);
    return answerField(await serverRequest(path, { token }), 'insights');
  },

  async inventoryReconciliation(token: string, storeId?: string | null) {
    return serverRequest(withQuery('/inventory/reconciliation', [['store_id', storeId]]), {
      token,
    });
  },

  async pricingAudit(token: string) {
    return serverRequest('/inventory/pricing-audit', { token });
  },

  async sweepExpired(token: string) {
    // A POST without a body: the caller gives no date or product to narrow the sweep.
    return serverRequest('/inventory/sweep-expired', { method: 'POST', token });
  },

  async resolveCatalogBarcode(token: string, barcode: string) {
    // Encoding keeps the barcode one query value: `A&1` becomes `A%261`, where a bare `&` would
    // start another parameter.
    return serverRequest(`/catalog/resolve?barcode=${encodeURIComponent(barcode)}`, { token });
  },

  async adoptCatalogProduct(token: string, body: object) {
    return serverRequest('/catalog/adopt', { method: 'POST', body, token });
  },

  async stockTransfer(token: string, body: object) {
    return serverRequest('/stock-transfer', { method: 'POST', body, token });
  },

  async preparedItems(token: string) {
    // The path is written with a hyphen but the answer's field with an underscore; the two are not
    // interchangeable.
    return answerField(await serverRequest('/prepared-items', { token }), 'prepared_items');
  },

  async createPreparedItem(token: string, body: object) {
    return serverRequest('/prepared-items', { method: 'POST', body, token });
  },

  /** No screen edits a prepared item yet. */
  async updatePreparedItem(token: string, itemId: string, body: object) {
    return serverRequest(apiPath`/prepared-items/${itemId}`, { method: 'PUT', body, token });
  },

  async deletePreparedItem(token: string, itemId: string) {
    return serverRequest(apiPath`/prepared-items/${itemId}`, { method: 'DELETE', token });
  },
};
