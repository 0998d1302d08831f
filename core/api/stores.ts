import { normalizeGcashSettings } from '../gcashSettings';
import { serverRequest } from '../serverClient';
import { answerField, apiPath } from './wire';

/** The tenant's stores and each store's e-wallet settings. */
export const storeOperations = {
  async stores(token: string, includeInactive?: boolean) {
    const path = includeInactive ? '/stores?include_inactive=1' : '/stores';
    return answerField(await serverRequest(path, { token }), 'stores');
  },

  /** `id` is made by the device once per branch asked for, and sent again on a retry. */
  async createStore(token: string, name: string, id: string) {
    return serverRequest('/stores', { method: 'POST', body: { id, name }, token });
  },

  async updateStore(token: string, storeId: string, body: object) {
    return serverRequest(apiPath`/stores/${storeId}`, { method: 'PUT', body, token });
  },

  async storeGcashSettings(token: string, storeId: string) {
    const answer = await serverRequest(apiPath`/stores/${storeId}/gcash-settings`, { token });
    return normalizeGcashSettings(answer);
  },

  async updateStoreGcashSettings(token: string, storeId: string, body: object) {
    const answer = await serverRequest(apiPath`/stores/${storeId}/gcash-settings`, {
      method: 'PUT',
      body,
      token,
    });
    return normalizeGcashSettings(answer);
  },
};
