import { newUuidV7 } from '../core/ids';
import { isPlainObject } from '../core/json';

/**
 * The id a device makes for a product it asks the server to create. The
 * server records it with the product; a retry after a lost answer sends the
 * same id and is answered with the product made the first time, so a retry
 * never makes a second product, and what the device does next (its opening
 * stock) goes to the product this create made, never to another of the
 * same name.
 */
export const newProductClientId = (): string => newUuidV7();

export const withClientId = <T extends object>(body: T, clientId: string) => ({
  ...body,
  client_id: clientId,
});

/** The created product's id in a single create's answer, or null when it names none. */
export function readCreatedProductId(answer: unknown): string | null {
  return isPlainObject(answer) && typeof answer.id === 'string' && answer.id !== ''
    ? answer.id
    : null;
}

/** A product the server refused in a bulk create, by its place in the list sent. */
export interface BulkCreateRefusal {
  index: number;
  message: string;
}

export interface BulkCreateAnswer {
  /** Product ids by the client id they were asked under. */
  byClientId: ReadonlyMap<string, string>;
  refused: readonly BulkCreateRefusal[];
}

export function readBulkCreateAnswer(answer: unknown): BulkCreateAnswer {
  const byClientId = new Map<string, string>();
  const refused: BulkCreateRefusal[] = [];
  if (!isPlainObject(answer)) return { byClientId, refused };
  if (Array.isArray(answer.created)) {
    for (const product of answer.created) {
      if (
        isPlainObject(product) &&
        typeof product.id === 'string' &&
        product.id !== '' &&
        typeof product.client_id === 'string'
      ) {
        byClientId.set(product.client_id, product.id);
      }
    }
  }
  if (Array.isArray(answer.refused)) {
    for (const entry of answer.refused) {
      if (isPlainObject(entry) && Number.isSafeInteger(entry.index)) {
        const message = typeof entry.message === 'string' ? entry.message : 'refused';
        refused.push({ index: entry.index as number, message });
      }
    }
  }
  return { byClientId, refused };
}
