/*
 * Builds the requests for credit accounts, journal pages and the photos attached to journal
 * entries. Each operation hands the caller's token to the shared client and returns its answer;
 * nothing is kept between calls. Only the account list is narrowed to one field of the answer.
 * Journal paging is forced into bounds before the query is built, while an account update's body
 * goes out as the caller gave it.
 */
import { serverGetDataUrl, serverRequest } from '../serverClient';
import { answerField, apiPath, withOptionalKeys, withQuery } from './wire';

export const journalPageLimit = { min: 1, max: 500, fallback: 100 } as const;
export const journalOffsetLimit = { min: 0, max: 10000, fallback: 0 } as const;

/** A whole number within the bounds; anything that is not a finite number takes the fallback. */
function clampWhole(
  value: unknown,
  bounds: { min: number; max: number; fallback: number },
): number {
  // `Math.trunc`, `Math.max` and `Math.min` all pass NaN on, so without this test it would reach
  // the query. Infinity also takes the fallback, not the maximum.
  if (typeof value !== 'number' || !Number.isFinite(value)) return bounds.fallback;
  // For the journal limit, 20.7 becomes 20, 0.9 becomes 0 and is raised to 1, and 900 is cut to
  // 500.
  return Math.min(bounds.max, Math.max(bounds.min, Math.trunc(value)));
}

/** Credit accounts and the store journal. */
export const creditOperations = {
  async palista(token: string) {
    return answerField(await serverRequest('/palista', { token }), 'accounts');
  },

  async palistaLedger(token: string, accountId: string) {
    return serverRequest(apiPath`/palista/${accountId}`, { token });
  },

  async createPalista(token: string, customerName: string, phone?: string | null) {
    return serverRequest('/palista', {
      method: 'POST',
      body: withOptionalKeys({ customer_name: customerName }, { phone }),
      token,
    });
  },

  async updatePalista(token: string, accountId: string, body: object) {
    return serverRequest(apiPath`/palista/${accountId}`, { method: 'PUT', body, token });
  },

  async listahanJournal(
    token: string,
    limit: number = journalPageLimit.fallback,
    offset: number = journalOffsetLimit.fallback,
  ) {
    // The default arguments cover only omitted or undefined values, so whatever a caller passes is
    // clamped here as well.
    const path = withQuery('/listahan/journal', [
      ['limit', clampWhole(limit, journalPageLimit)],
      ['offset', clampWhole(offset, journalOffsetLimit)],
    ]);
    return serverRequest(path, { token });
  },

  async uploadListahanAttachment(
    token: string,
    entryId: string,
    imageDataUrl: string,
    storeId?: string | null,
  ) {
    return serverRequest(apiPath`/listahan/entries/${entryId}/attachment`, {
      method: 'POST',
      body: { image_data_url: imageDataUrl },
      token,
      storeId,
    });
  },

  async listahanAttachmentDataUrl(token: string, entryId: string, storeId?: string | null) {
    return serverGetDataUrl(apiPath`/listahan/entries/${entryId}/attachment`, token, storeId);
  },
};
