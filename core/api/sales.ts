/*
 * Covers sales with their returns and voids, the decisions on disposals, and e-wallet
 * transactions, settings and reconciliation. Voids can go through a request: one call files it,
 * another lists requests by status, and a third approves or rejects one by id. Disposal requests
 * are listed and decided the same way but created in inventory.ts. Most answers pass through whole
 * or cut down to one field; e-wallet settings go through the normaliser that stores.ts also uses.
 */
import { normalizeGcashSettings } from '../gcashSettings';
import { serverRequest } from '../serverClient';
import {
  answerField,
  apiPath,
  withPageQuery,
  withQuery,
  type PageQuery,
  type QueryValue,
} from './wire';

/** One page of e-wallet service transactions; the server names the list `gcash`. */
export interface GcashTransactionPage {
  /**
   * Left unknown because nothing here checks the shape of the rows; a caller has to narrow them
   * before use.
   */
  rows: unknown;
  next_cursor: unknown;
}

/** Sales, returns, voids, disposals and e-wallet services. */
export const salesOperations = {
  async sales(token: string, query: PageQuery = {}) {
    return serverRequest(withPageQuery('/sales', query, 200), { token });
  },

  async saleGcashReceipt(token: string, saleId: string) {
    return serverRequest(apiPath`/sales/${saleId}/gcash-receipt`, { token });
  },

  async saleReturns(token: string, saleId: string) {
    return serverRequest(apiPath`/sales/${saleId}/returns`, { token });
  },

  async quoteSaleReturn(token: string, saleId: string, body: object) {
    // A POST although it only asks for a quote, because the proposed return travels in the body.
    const answer = await serverRequest(apiPath`/sales/${saleId}/returns/quote`, {
      method: 'POST',
      body,
      token,
    });
    return answerField(answer, 'quote');
  },

  /** The body's `operation_id` is reused on every retry of the same return. */
  async createSaleReturn(token: string, saleId: string, body: object) {
    return serverRequest(apiPath`/sales/${saleId}/returns`, { method: 'POST', body, token });
  },

  async voidSale(token: string, saleId: string, reason: string) {
    // Asks for the void itself, whereas `requestVoid` files a request that waits for
    // `approveVoidRequest` or `rejectVoidRequest`.
    return serverRequest(apiPath`/sales/${saleId}/void`, {
      method: 'POST',
      body: { reason },
      token,
    });
  },

  async requestVoid(token: string, saleId: string, reason: string) {
    return serverRequest(apiPath`/sales/${saleId}/void-request`, {
      method: 'POST',
      body: { reason },
      token,
    });
  },

  async voidRequests(token: string, status?: QueryValue) {
    const answer = await serverRequest(withQuery('/void-requests', [['status', status]]), {
      token,
    });
    return answerField(answer, 'void_requests');
  },

  async approveVoidRequest(token: string, requestId: string) {
    // The id is the void request's own, not the sale's.
    return serverRequest(apiPath`/void-requests/${requestId}/approve`, { method: 'POST', token });
  },

  async rejectVoidRequest(token: string, requestId: string, note?: string) {
    // Without a note the value is undefined and JSON drops the key, so the body is `{}` and not `{
    // "note": null }`.
    return serverRequest(apiPath`/void-requests/${requestId}/reject`, {
      method: 'POST',
      body: { note },
      token,
    });
  },

  async disposalRequests(token: string, status?: QueryValue) {
    const answer = await serverRequest(withQuery('/disposal-requests', [['status', status]]), {
      token,
    });
    return answerField(answer, 'disposal_requests');
  },

  async approveDisposal(token: string, requestId: string) {
    return serverRequest(apiPath`/disposal-requests/${requestId}/approve`, {
      method: 'POST',
      token,
    });
  },

  async rejectDisposal(token: string, requestId: string, note?: string) {
    return serverRequest(apiPath`/disposal-requests/${requestId}/reject`, {
      method: 'POST',
      body: { note },
      token,
    });
  },

  async gcashTransactions(token: string, query: PageQuery = {}): Promise<GcashTransactionPage> {
    const answer = await serverRequest(withPageQuery('/gcash-transactions', query), { token });
    // The server's `gcash` list is renamed to `rows`, and the cursor is picked out beside it
    // because unwrapping the list alone would lose it.
    return { rows: answerField(answer, 'gcash'), next_cursor: answerField(answer, 'next_cursor') };
  },

  async gcashReceipt(token: string, transactionId: string) {
    return serverRequest(apiPath`/gcash-transactions/${transactionId}/receipt`, { token });
  },

  async voidGcash(token: string, transactionId: string, reason: string) {
    return serverRequest(apiPath`/gcash-transactions/${transactionId}/void`, {
      method: 'POST',
      body: { reason },
      token,
    });
  },

  async gcashReferenceCheck(token: string, reference: string) {
    // The reference becomes one path segment, so its encoding matters: `12/34` is sent as
    // `12%2F34`.
    return serverRequest(apiPath`/gcash/reference/${reference}`, { token });
  },

  /** The active store's settings. */
  async gcashSettings(token: string) {
    return normalizeGcashSettings(await serverRequest('/gcash/settings', { token }));
  },

  async walletReconciliation(token: string) {
    // The field has the same name as the one `palista` reads, but it comes from a different
    // endpoint.
    return answerField(await serverRequest('/wallet-reconciliation', { token }), 'accounts');
  },

  async reconcileWallet(token: string, body: object) {
    // Shares its path with the read above; only the method separates recording a reconciliation
    // from fetching one.
    return serverRequest('/wallet-reconciliation', { method: 'POST', body, token });
  },
};
