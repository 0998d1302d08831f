import { ServerApi } from '../serverApi';
import { serverRequestWithoutStore } from '../serverClient';
import { apiPath } from './wire';

export interface PackLink {
  pool_source_id: string;
  pack_size: number;
  unit_label: string;
}

export interface DisposalRequestBody {
  /** The device's own id for the request: a resend under it is answered as the first. */
  request_id?: string;
  batch_id: string;
  product_id: string;
  quantity: number;
  reason: string;
  notes: string | null;
}

export interface ProductReportBody {
  product_id: string;
  product_name: string;
  message: string;
}

/**
 * What the inventory screens need beyond the shared table. Three of them go
 * without a store header: the server finds the store from the batch or the
 * product, and an "all" header would only be refused there.
 */
export const inventoryOnlyOperations = {
  async batchSales(token: string, productId: string, batchId: string) {
    return serverRequestWithoutStore(
      token,
      apiPath`/products/${productId}/batches/${batchId}/sales`,
    );
  },

  async linkProduct(token: string, packId: string, link: PackLink) {
    return ServerApi.updateProduct(token, packId, {
      pool_source_id: link.pool_source_id,
      pool_pack_size: link.pack_size,
      pool_unit_label: link.unit_label,
    });
  },

  /** Resolves only once the server took the update; its failure reaches the caller. */
  async unlinkProduct(token: string, productId: string): Promise<{ ok: true }> {
    await ServerApi.updateProduct(token, productId, { pool_source_id: null, pool_pack_size: 1 });
    return { ok: true };
  },

  async createDisposalRequest(token: string, body: DisposalRequestBody) {
    return serverRequestWithoutStore(token, '/disposal-requests', {
      method: 'POST',
      body: JSON.stringify(body),
    });
  },

  async reportProduct(token: string, body: ProductReportBody) {
    return serverRequestWithoutStore(token, '/reports', {
      method: 'POST',
      body: JSON.stringify(body),
    });
  },
};

/** The one way every inventory screen and dialog reaches the store server. */
export const InventoryApi = { ...ServerApi, ...inventoryOnlyOperations };

export type InventoryApiTable = typeof InventoryApi;
