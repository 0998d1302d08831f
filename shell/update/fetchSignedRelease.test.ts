/*
 * Runs fetchSignedRelease against hand-made fetchers, with no network, to check the request
 * options and the time limit. Neither test gets as far as a signature check.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchSignedRelease } from './fetchSignedRelease';
import { testAppId, testServiceBaseUrl } from './testing/signedRelease';

const settings = {
  serviceBaseUrl: testServiceBaseUrl,
  appId: testAppId,
  signingKeyId: 'e'.repeat(64),
  signingPublicKey: '',
};

afterEach(() => {
  vi.useRealTimers();
});

describe('fetchSignedRelease', () => {
  it('asks for JSON past every cache', async () => {
    const seen: RequestInit[] = [];
    const fetcher = (_input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(init ?? {});
      return Promise.resolve(Response.json({}));
    };
    // The empty object has no schema, so it is refused, but only after the request options have
    // been recorded.
    await expect(fetchSignedRelease(settings, fetcher)).rejects.toThrow(
      'update release descriptor is missing or invalid',
    );
    expect(seen[0]).toMatchObject({ headers: { accept: 'application/json' }, cache: 'no-store' });
  });

  it('gives up after 15 seconds and aborts the request', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This promise never settles, so only the time limit can end the wait.
    const fetcher = (_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>(() => {
        init?.signal?.addEventListener('abort', () => {
          aborted = true;
        });
      });
    // The catch is attached before the clock moves; otherwise the rejection would arrive with no
    // handler in place.
    const outcome = fetchSignedRelease(settings, fetcher).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await outcome).toEqual(new Error('Checking for updates timed out after 15 seconds'));
    expect(aborted).toBe(true);
  });
});
