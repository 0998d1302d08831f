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
export { demoJournalIds } from '../server/demoJournal.ts';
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
export async function startInProcessServer(
  options: { testMode?: boolean } = {},
): Promise<{ server: TestServer; route: RoutedFetch }> {
  const server = await makeTestServer(options);
  return { server, route: routeFetchTo(server.app) };
}

// Scripts for the stand-in's receipt reader and document backup. They work on
// a server made with `makeTestServer({ testMode: true })`, where the test
// controls are mounted, and fail loudly on any other.

async function testControl(server: TestServer, path: string, body: unknown) {
  const res = await server.request('POST', `/api/__test/${path}`, { body });
  if (res.status !== 200) {
    throw new Error(`Test control ${path} answered ${res.status}: is the server in test mode?`);
  }
  return res.json as Record<string, unknown>;
}

/**
 * The fields the receipt reader answers for this image (a data URL or bare
 * base64), over a read-out of nulls; null scripts an answer without fields.
 * Resolves to the image's SHA-256.
 */
export async function scriptReceiptFields(
  server: TestServer,
  image: string,
  fields: Record<string, unknown> | null,
): Promise<string> {
  return (await testControl(server, 'ocr-fixtures', { image, fields })).sha256 as string;
}

/** The reader's next `times` calls fail with the status (429, 403 or 503); null stops them. */
export async function failReceiptReader(
  server: TestServer,
  status: 429 | 403 | 503 | null,
  times = 1,
): Promise<void> {
  await testControl(server, 'ocr-mode', { status, times });
}

/** Switches the document backup off or on, or changes the business's quota. */
export async function setDocumentBackupPolicy(
  server: TestServer,
  policy: { backup_enabled?: boolean; quota_bytes?: number },
): Promise<void> {
  await testControl(server, 'documents-policy', policy);
}
