import { vi } from 'vitest';
import { storeServerBaseUrl } from './serverClient';

/** One request as the fake HTTP client saw it. */
export interface RecordedRequest {
  url: string;
  /** The URL without the store server's base URL. */
  path: string;
  method: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The JSON text of the body, parsed; undefined when no body was sent. */
  body: unknown;
  signal: AbortSignal | null;
}

export type Responder = (request: RecordedRequest) => Response | Promise<Response>;

export function jsonResponse(data: unknown, status = 200): Response {
  return new Response(JSON.stringify(data), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function textResponse(text: string, status: number, contentType = 'text/html'): Response {
  return new Response(text, { status, headers: { 'content-type': contentType } });
}

function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  new Headers(init).forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function parsedBody(body: BodyInit | null | undefined): unknown {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== 'string') throw new Error('the fake fetch only reads text bodies');
  return JSON.parse(body) as unknown;
}

/**
 * Replaces the global fetch with one that records every request and answers
 * through the responder (an empty JSON object by default). Undo with
 * `vi.unstubAllGlobals()`.
 */
export function installFakeFetch(responder: Responder = () => jsonResponse({})) {
  const requests: RecordedRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const request: RecordedRequest = {
      url,
      path: url.startsWith(storeServerBaseUrl) ? url.slice(storeServerBaseUrl.length) : url,
      method: init.method ?? 'GET',
      headers: headerRecord(init.headers),
      body: parsedBody(init.body),
      signal: init.signal ?? null,
    };
    requests.push(request);
    return responder(request);
  });
  vi.stubGlobal('fetch', fetchMock);
  return { requests, fetchMock };
}

/** A promise with its resolve function, for answers a test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
