/*
 * Checks how a built site is served, both over HTTP through a test server and directly on the path
 * check. The folders are written to a temporary place once before the tests and removed after
 * them. Each request test builds its own server on those folders, so the tests share files that
 * they read but never change. Differences between cases come from the server options and the
 * Accept header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isSafeStaticPath } from './static.ts';
import { makeTestServer, type TestServer } from './testApp.ts';

let base: string;
/**
 * The site and the harness are sibling folders under the base, so a path that climbs out of the
 * site could reach the secret file.
 */
let siteDir: string;
let harnessDir: string;
const secretText = 'root:x:0:0:do-not-serve';

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvoran-static-'));
  siteDir = join(base, 'site');
  harnessDir = join(base, 'harness');
  mkdirSync(join(siteDir, 'assets'), { recursive: true });
  mkdirSync(harnessDir);
  writeFileSync(join(siteDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(siteDir, 'assets', 'main.js'), 'console.log(1)');
  writeFileSync(join(siteDir, 'assets', 'main.css'), 'body{}');
  writeFileSync(join(siteDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(harnessDir, 'index.html'), '<!doctype html><title>harness</title>');
  // A file beside the served folder that no request may reach.
  writeFileSync(join(base, 'secret.txt'), secretText);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * Makes a request look like a page visit: the handler falls back to index.html for a missing file
 * when Accept includes text/html, and passes the request on otherwise.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

async function get(server: TestServer, path: string, headers: Record<string, string> = {}) {
  const res = await server.app.request(path, { headers });
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    cacheControl: res.headers.get('cache-control'),
    text: await res.text(),
  };
}

describe('built app', () => {
  it.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/assets/main.js', 'javascript', 'console.log(1)'],
    ['/assets/main.css', 'text/css', 'body{}'],
  ])('serves %s with its content type', async (path, type, body) => {
    const server = await makeTestServer({ staticDir: siteDir });
    const res = await get(server, path);
    expect(res.status).toBe(200);
    expect(res.type).toContain(type);
    expect(res.text).toContain(body);
  });

  // A null in the last column means the header is absent. For /register the path names no build
  // file, so its no-cache follows from the HTML content type alone.
  it.each([
    ['the service worker', '/sw.js', {}, 'javascript', 'no-cache'],
    ['the start page', '/', {}, 'text/html', 'no-cache'],
    ['the start page by name', '/index.html', {}, 'text/html', 'no-cache'],
    ['a page address the app routes itself', '/register', html, 'text/html', 'no-cache'],
    ['a hashed bundle file', '/assets/main.js', {}, 'javascript', null],
  ])(
    'has browsers ask again for the files that name a build: %s',
    async (_case, path, headers, type, cacheControl) => {
      const server = await makeTestServer({ staticDir: siteDir });
      const res = await get(server, path, headers);
      expect(res.status).toBe(200);
      expect(res.type).toContain(type);
      expect(res.cacheControl).toBe(cacheControl);
    },
  );

  it('answers page addresses the app routes itself with index.html, but missing files with 404', async () => {
    const server = await makeTestServer({ staticDir: siteDir });
    expect((await get(server, '/inventory/low-stock', html)).text).toContain('<title>app</title>');
    // Sent without an Accept header, so the miss is passed on instead of being answered with the
    // start page under a script's address.
    expect((await get(server, '/assets/missing.js')).status).toBe(404);
  });

  it('leaves /api to the API, also for page-like requests', async () => {
    const server = await makeTestServer({ staticDir: siteDir });
    const res = await get(server, '/api/stores', html);
    // No token is sent, so a JSON 401 proves that the API answered; the page fallback would have
    // given 200 with HTML.
    expect(res.status).toBe(401);
    expect(res.type).toContain('application/json');
  });

  // URL parsing already folds plain "..", "%2e%2e" and backslashes before the server sees the
  // path, so the check for those forms is exercised by the direct isSafeStaticPath cases below.
  it.each([
    '/..%2fsecret.txt',
    '/..%2f..%2f..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/assets/../../secret.txt',
  ])('never serves a file outside the folder for %s', async (path) => {
    const server = await makeTestServer({ staticDir: join(siteDir, 'assets') });
    // Plain and page-like requests take different ways through the handler after a miss, so both
    // are tried. The body decides, whatever the status.
    for (const headers of [{}, html]) {
      const res = await get(server, path, headers);
      expect(res.text).not.toContain(secretText);
      expect(res.text).not.toContain('root:');
    }
  });
});

describe('test harness', () => {
  it('is served under /__harness/ in test mode', async () => {
    const server = await makeTestServer({ testMode: true, staticDir: siteDir, harnessDir });
    expect((await get(server, '/__harness/')).text).toContain('<title>harness</title>');
    expect((await get(server, '/__harness/index.html')).text).toContain('<title>harness</title>');
    expect((await get(server, '/')).text).toContain('<title>app</title>');
  });

  // The harness folder is given but test mode is not. The page-like header matters: without the
  // exception for the harness prefix, the site would answer this address with its own index.html
  // and 200 instead of 404.
  it('is not served outside test mode', async () => {
    const server = await makeTestServer({ staticDir: siteDir, harnessDir });
    const res = await get(server, '/__harness/', html);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('<title>harness</title>');
  });
});

describe('isSafeStaticPath', () => {
  // An encoded space decodes to a harmless name. "%2E%2E" is refused before decoding, in either
  // letter case, and "%E0%A4%A" is a cut-off sequence on which decodeURIComponent throws, which
  // counts as refused.
  it.each([
    ['/assets/main.js', true],
    ['/', true],
    ['/fonts/inter%20var.woff2', true],
    ['/..%2fetc', false],
    ['/%2E%2E/etc', false],
    ['/a/../b', false],
    ['/a/./b', false],
    ['/a\\b', false],
    ['/a%00b', false],
    ['/%E0%A4%A', false],
  ])('%s → %s', (path, safe) => {
    expect(isSafeStaticPath(path)).toBe(safe);
  });
});
