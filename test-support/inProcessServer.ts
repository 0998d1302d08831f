import { vi } from 'vitest';
import { makeTestServer, type TestServer } from '../server/testApp.ts';
import { setStoreServerBaseUrl, storeServerBaseUrl } from '../core/serverClient';

// Client tests reach the stand-in server only through this folder.
export {
  makeTestServer,
  otherTenant,
  testPassword,
  testSecret,
  type TestServer,
} from '../server/testApp.ts';
export { readTenantSettings, writeTenantSettings } from '../server/data/tenantSettings.ts';
export { accessTokenTtlSeconds } from '../server/tokens.ts';

/** Where the client believes the store server lives; no socket is ever opened for it. */
export const inProcessBaseUrl = 'http://server.test/api';

/** Anything that answers a fetch Request, as a Hono app does. */
export interface FetchHandler {
  fetch(request: Request): Response | Promise<Response>;
}

/** One request as it reached the server. */
export interface RoutedRequest {
  method: string;
  /** The URL without the base URL, query included: what the operation table writes. */
  path: string;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** The bearer token sent, or null. */
  bearer: string | null;
}

/** A request the test holds at the server's door until it lets it through. */
export interface HeldRequest {
  /** Resolves once the request has arrived and is waiting. */
  reached: Promise<RoutedRequest>;
  release(): void;
}

interface PendingHold {
  method: string;
  path: string;
  arrive: (request: RoutedRequest) => void;
  gate: Promise<void>;
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

function bearerOf(headers: Record<string, string>): string | null {
  const match = /^Bearer (\S+)$/.exec(headers.authorization ?? '');
  return match?.[1] ?? null;
}

/**
 * Points the client at the handler: the global fetch is replaced with one that
 * builds the Request the browser would send and hands it to the handler in the
 * same process.
 */
export function routeFetchTo(handler: FetchHandler, baseUrl: string = inProcessBaseUrl) {
  const requests: RoutedRequest[] = [];
  const holds: PendingHold[] = [];
  const previousBaseUrl = storeServerBaseUrl;
  const previousFetch = globalThis.fetch;
  setStoreServerBaseUrl(baseUrl);

  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input instanceof URL ? input.href : input, init);
    const headers = headerRecord(request.headers);
    const routed: RoutedRequest = {
      method: request.method,
      path: request.url.startsWith(baseUrl) ? request.url.slice(baseUrl.length) : request.url,
      headers,
      bearer: bearerOf(headers),
    };
    requests.push(routed);
    const holdIndex = holds.findIndex(
      (hold) => hold.method === routed.method && hold.path === routed.path,
    );
    const hold = holdIndex >= 0 ? holds.splice(holdIndex, 1)[0] : undefined;
    if (hold) {
      hold.arrive(routed);
      await hold.gate;
    }
    return handler.fetch(request);
  });
  vi.stubGlobal('fetch', fetchMock);

  return {
    requests,
    fetchMock,
    /** How many requests with this method and path reached the server. */
    count(method: string, path: string): number {
      return requests.filter((r) => r.method === method && r.path === path).length;
    },
    /** The next request with this method and path waits until released. */
    hold(method: string, path: string): HeldRequest {
      let arrive!: (request: RoutedRequest) => void;
      let release!: () => void;
      const reached = new Promise<RoutedRequest>((resolve) => {
        arrive = resolve;
      });
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.push({ method, path, arrive, gate });
      return { reached, release };
    },
    /** Puts back the fetch and base URL found at the start; other stubs of the test stay. */
    restore(): void {
      vi.stubGlobal('fetch', previousFetch);
      setStoreServerBaseUrl(previousBaseUrl);
    },
  };
}

export type RoutedFetch = ReturnType<typeof routeFetchTo>;

/** A fresh stand-in server over the seeded demo data, with the client's fetch routed to it. */
export async function startInProcessServer(): Promise<{ server: TestServer; route: RoutedFetch }> {
  const server = await makeTestServer();
  return { server, route: routeFetchTo(server.app) };
}
