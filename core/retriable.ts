/**
 * The name of the error the server client raises for a success answer whose
 * text is not JSON. A captive portal or a proxy answers 200 with its own page;
 * the store server never saw the request, so it is worth asking again.
 */
export const unreadableAnswerErrorName = 'UnreadableAnswerError';

/** Cancellations and time-outs, and the answer that could not be read. */
const retriableNames = new Set([
  'AbortError',
  'TimeoutError',
  'NetworkError',
  unreadableAnswerErrorName,
]);

/**
 * What the HTTP clients say when no answer arrived at all: Chromium, Firefox
 * and Safari word it in these three ways, and Node's fetch (the dev server and
 * the tests) as "fetch failed".
 */
const connectionFailureTexts = ['failed to fetch', 'networkerror', 'load failed', 'fetch failed'];

/** Whether the request never reached the server: the network's own failure, no status. */
export function isConnectionFailure(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, name, message } = error as {
    status?: unknown;
    name?: unknown;
    message?: unknown;
  };
  if (typeof status === 'number') return false;
  if (name === 'NetworkError') return true;
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return connectionFailureTexts.some((text) => lower.includes(text));
}

/** 401 stays retriable: the client has already tried one refresh, and the next sign-in will send it. */
function isRetriableStatus(status: number): boolean {
  return status === 401 || status === 402 || status === 429 || status >= 500;
}

/**
 * Whether a failed request is worth trying again later with the same
 * idempotency id. A refusal by the server (any other status) is final; a
 * request that never got a readable answer is not.
 */
export function isRetriableError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { status, name, message } = error as {
    status?: unknown;
    name?: unknown;
    message?: unknown;
  };
  if (typeof status === 'number' && Number.isFinite(status)) return isRetriableStatus(status);
  if (typeof name === 'string' && retriableNames.has(name)) return true;
  if (typeof message !== 'string') return false;
  const lower = message.toLowerCase();
  return connectionFailureTexts.some((text) => lower.includes(text));
}
