/*
 * Covers suppliers and the purchase orders placed with them, from creation through sending,
 * receiving, stock commit and settlement, with cancelling, reversing and deleting beside those.
 * The later steps each post to their own path under the order's id. No order status is tracked
 * here, so a caller passes on the status it saw where that matters. Bodies typed `object` go
 * through unread, which means a retry key has to be in them before the call.
 */
import { serverRequest } from '../serverClient';
import { answerField, apiPath, withQuery, type QueryValue } from './wire';

/**
 * Both fields are optional, and one left out reaches `withQuery` as undefined.
 */
export interface PurchaseOrderFilter {
  status?: QueryValue;
  supplier_id?: QueryValue;
}

/** Suppliers and purchase orders. */
export const purchasingOperations = {
  async suppliers(token: string) {
    return answerField(await serverRequest('/suppliers', { token }), 'suppliers');
  },

  async createSupplier(token: string, body: object) {
    return serverRequest('/suppliers', { method: 'POST', body, token });
  },

  async updateSupplier(token: string, supplierId: string, body: object) {
    return serverRequest(apiPath`/suppliers/${supplierId}`, { method: 'PUT', body, token });
  },

  async deleteSupplier(token: string, supplierId: string) {
    return serverRequest(apiPath`/suppliers/${supplierId}`, { method: 'DELETE', token });
  },

  async purchaseOrdersFull(token: string, filter: PurchaseOrderFilter = {}) {
    const path = withQuery('/purchase-orders', [
      ['status', filter.status],
      ['supplier_id', filter.supplier_id],
    ]);
    // Only the list is unwrapped; `purchaseOrder` returns its answer whole.
    return answerField(await serverRequest(path, { token }), 'purchase_orders');
  },

  async purchaseOrder(token: string, orderId: string) {
    return serverRequest(apiPath`/purchase-orders/${orderId}`, { token });
  },

  /** The reorder worksheet's draft. */
  async createPurchaseOrder(token: string, body: object) {
    return serverRequest('/purchase-orders', { method: 'POST', body, token });
  },

  /** The order form's order. */
  async createPurchaseOrderFull(token: string, body: object) {
    // Same method and path as `createPurchaseOrder`; only the body the caller builds can tell the
    // two apart, so a change to this endpoint touches both.
    return serverRequest('/purchase-orders', { method: 'POST', body, token });
  },

  async updatePurchaseOrderFull(token: string, orderId: string, body: object) {
    return serverRequest(apiPath`/purchase-orders/${orderId}`, { method: 'PUT', body, token });
  },

  async sendPurchaseOrder(token: string, orderId: string, expectedDeliveryAt?: string | null) {
    // JSON drops keys whose value is undefined, so `?? null` keeps the key present: with no date
    // the body is `{ expected_delivery_at: null }`.
    return serverRequest(apiPath`/purchase-orders/${orderId}/send`, {
      method: 'POST',
      body: { expected_delivery_at: expectedDeliveryAt ?? null },
      token,
    });
  },

  async cancelPurchaseOrderReason(token: string, orderId: string, reason: string) {
    return serverRequest(apiPath`/purchase-orders/${orderId}/cancel`, {
      method: 'POST',
      body: { reason },
      token,
    });
  },

  /**
   * One step back from `expectedStatus`, the status the caller saw: a second
   * press after a lost answer is refused instead of going back twice.
   */
  async reversePurchaseOrder(
    token: string,
    orderId: string,
    reason?: string | null,
    expectedStatus?: string,
  ) {
    // The two optional values are treated differently. A missing `reason` is sent as null, while a
    // missing `expected_status` is left out, so a call with only token and id sends `{ reason:
    // null }`. The protection against stepping back twice therefore depends on the caller passing
    // the status. Only undefined is left out; an empty string would still be sent.
    return serverRequest(apiPath`/purchase-orders/${orderId}/reverse`, {
      method: 'POST',
      body: {
        reason: reason ?? null,
        ...(expectedStatus === undefined ? {} : { expected_status: expectedStatus }),
      },
      token,
    });
  },

  async hardDeletePurchaseOrder(token: string, orderId: string) {
    // Addresses the order itself and takes no reason, whereas cancelling posts a reason to a path
    // below it.
    return serverRequest(apiPath`/purchase-orders/${orderId}`, { method: 'DELETE', token });
  },

  /** The body carries the `operation_id` reused on every retry. */
  async receivePurchaseOrderFull(token: string, orderId: string, body: object) {
    // The `operation_id` is neither made nor checked here; a caller that retries must keep the
    // first body's id and send it again.
    return serverRequest(apiPath`/purchase-orders/${orderId}/receive`, {
      method: 'POST',
      body,
      token,
    });
  },

  /** The body carries the `operation_id` reused on every retry. */
  async settlePurchaseOrder(token: string, orderId: string, body: object) {
    return serverRequest(apiPath`/purchase-orders/${orderId}/settle`, {
      method: 'POST',
      body,
      token,
    });
  },

  /** The body carries the `operation_id` reused on every retry. */
  async commitStock(token: string, orderId: string, body: object) {
    return serverRequest(apiPath`/purchase-orders/${orderId}/commit-stock`, {
      method: 'POST',
      body,
      token,
    });
  },

  async supplierSuggestions(token: string, supplierId: string) {
    // The fixed segment stands where other paths have the order id; the id that follows is the
    // supplier's.
    return serverRequest(apiPath`/purchase-orders/supplier-suggestions/${supplierId}`, { token });
  },

  async savePoDefaults(token: string, body: object) {
    return serverRequest('/purchase-orders/po-defaults', { method: 'POST', body, token });
  },
};
