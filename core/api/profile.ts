import { serverRequest } from '../serverClient';

/** The signed-in user's profile and the tenant's settings record. */
export const profileOperations = {
  async me(token: string) {
    return serverRequest('/me', { token });
  },

  async settings(token: string) {
    return serverRequest('/settings', { token });
  },

  async updateSettings(token: string, body: object) {
    return serverRequest('/settings', { method: 'PUT', body, token });
  },
};
