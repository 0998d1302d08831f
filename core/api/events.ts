import { serverRequest } from '../serverClient';
import { answerField } from './wire';

/**
 * Change events and usage. The store argument is the batch's own store: a
 * queued event belongs to the store it was made in, whatever is active now.
 */
export const eventOperations = {
  /** Each event's `id` is its idempotency key; the server answers a repeat as a duplicate. */
  async postEvents(token: string, events: readonly unknown[], storeId?: string | null) {
    return serverRequest('/events', { method: 'POST', body: { events }, token, storeId });
  },

  async eventsApplied(token: string, ids: readonly string[], storeId?: string | null) {
    const answer = await serverRequest('/events/applied', {
      method: 'POST',
      body: { ids },
      token,
      storeId,
    });
    return answerField(answer, 'applied');
  },

  async postTelemetry(token: string, breadcrumbs: readonly unknown[], storeId?: string | null) {
    return serverRequest('/telemetry', { method: 'POST', body: { breadcrumbs }, token, storeId });
  },
};
