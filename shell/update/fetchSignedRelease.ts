/*
 * Fetches the latest release descriptor under a time limit and passes the body on as unknown until
 * its fields and signature have been checked.
 */
import type { ReleaseDescriptor } from './releaseDescriptor';
import { verifyReleaseDescriptor } from './releaseSignature';
import type { UpdateSettings } from './updateSettings';
import { withTimeout } from './withTimeout';

export const updateCheckTimeoutMs = 15000;

/** Asks the update host for its latest release and answers it only once verified. */
export async function fetchSignedRelease(
  settings: UpdateSettings,
  fetcher: typeof fetch = globalThis.fetch,
): Promise<ReleaseDescriptor> {
  const controller = new AbortController();
  // Starting inside then turns even a synchronous throw from fetcher into a rejection. The body is
  // read in the same promise, so the time limit covers a slow body too.
  const request = Promise.resolve().then(async () => {
    const response = await fetcher(`${settings.serviceBaseUrl}/check-signed-v2`, {
      headers: { accept: 'application/json' },
      cache: 'no-store',
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`update service returned HTTP ${response.status}`);
    }
    return (await response.json()) as unknown;
  });
  const body = await withTimeout(request, updateCheckTimeoutMs, 'Checking for updates', () =>
    controller.abort(),
  );
  // The signature check has its own time limit, which starts after this one.
  return verifyReleaseDescriptor(body, settings);
}
