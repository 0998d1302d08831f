/*
 * Feeds requestPersistentStorage hand-made navigator objects and checks that it resolves to true
 * only on a grant. Refusals, failures and absent features must come back as false, not as a
 * rejection.
 */
import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from './persistentStorage';

describe('requestPersistentStorage', () => {
  it.each([
    ['granted', { storage: { persist: () => Promise.resolve(true) } }, true],
    ['refused', { storage: { persist: () => Promise.resolve(false) } }, false],
    ['failing', { storage: { persist: () => Promise.reject(new Error('denied')) } }, false],
    [
      'throwing before it answers',
      {
        storage: {
          // Throws synchronously instead of returning a rejected promise, so the call itself has
          // to sit inside the try block.
          persist: () => {
            throw new Error('not allowed');
          },
        },
      },
      false,
    ],
    ['missing the request', { storage: {} }, false],
    ['missing storage', {}, false],
    ['missing a navigator', undefined, false],
  ])('answers a %s platform with %s and never rejects', async (_case, nav, granted) => {
    await expect(requestPersistentStorage(nav)).resolves.toBe(granted);
  });

  it('calls the request on the storage object, which some browsers require', async () => {
    const storage = {
      persisted: true,
      // The answer is read from this. Called detached from its storage object, this would be
      // undefined, the read would throw, and the result would be false instead of true.
      persist(this: { persisted: boolean }) {
        return Promise.resolve(this.persisted);
      },
    };
    await expect(requestPersistentStorage({ storage })).resolves.toBe(true);
  });
});
