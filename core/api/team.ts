/*
 * Sends the staff account calls through `serverRequest`. The two lists are unwrapped from the
 * answer by `answerField`, while creating and updating hand back the whole answer.
 */
import { serverRequest } from '../serverClient';
import { answerField, apiPath } from './wire';

/** Staff accounts. */
export const teamOperations = {
  async users(token: string, includeInactive?: boolean) {
    const path = includeInactive ? '/users?include_inactive=1' : '/users';
    return answerField(await serverRequest(path, { token }), 'users');
  },

  async employees(token: string) {
    // The list is read from `users` here as well, although the path says employees.
    return answerField(await serverRequest('/employees', { token }), 'users');
  },

  async createUser(token: string, body: object) {
    return serverRequest('/users', { method: 'POST', body, token });
  },

  async updateUser(token: string, userId: string, body: object) {
    return serverRequest(apiPath`/users/${userId}`, { method: 'PUT', body, token });
  },
};
