import { requestTimeoutMs, storeServerBaseUrl } from '../../core/serverClient';
import type { BundleInfo } from '../signin/bundleLabel';
import { updaterCallTimeoutMs } from '../update/releaseSignature';
import { withTimeout } from '../update/withTimeout';
import { healthCheckLine, type HealthLine } from './diagnosticsReport';

/**
 * GET /health, read for its status only. A server that never answers must not
 * leave the line at "Checking…", so the wait ends where any request's does.
 */
export async function checkHealth(
  fetcher: typeof fetch = fetch,
  now: () => number = () => performance.now(),
): Promise<HealthLine> {
  const started = now();
  try {
    const res = await withTimeout(
      fetcher(`${storeServerBaseUrl}/health`),
      requestTimeoutMs,
      'Health check',
    );
    return healthCheckLine(res.status, now() - started);
  } catch {
    return healthCheckLine(null, 0);
  }
}

/** The running bundle's label; a bridge that never answers gives "unknown" with the reason. */
export async function describeBundle(
  bundle: Pick<BundleInfo, 'describeRunningBundle'>,
): Promise<string> {
  try {
    return await withTimeout(
      bundle.describeRunningBundle(),
      updaterCallTimeoutMs,
      'Running bundle lookup',
    );
  } catch (error) {
    return `unknown (${error instanceof Error ? error.message : String(error)})`;
  }
}
