/*
 * Checks the update host routes through in-process requests, with no network. One test-mode server
 * is shared by the first group, whose tests fetch a descriptor and check its signature against the
 * key read from that same server before they start. The second group mounts the routes on a bare
 * Hono app instead, so that it can set the hang time and control the clock.
 */
import { createPublicKey, verify } from 'node:crypto';
import { Hono } from 'hono';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppEnv } from '../context.ts';
import { makeTestServer, testStartMs, type TestServer } from '../testApp.ts';
import {
  bundleBytes,
  neighbourVersion,
  releaseSignedText,
  updateHostAppId,
  updateHostRoutes,
  type ReleaseFields,
} from './updateHost.ts';

/**
 * Descriptor addresses are built from the URL of the request, so the expected ones start with this
 * origin.
 */
const host = 'http://localhost/api/__test/update-host';

interface HostKey {
  app_id: string;
  key_id: string;
  public_key: string;
}

/**
 * The signature sits beside the signed fields, so a whole descriptor can go to releaseSignedText,
 * which picks its ten fields and ignores the rest.
 */
type Descriptor = ReleaseFields & { signature: string };

let server: TestServer;
let key: HostKey;

// Each set of routes makes its own key pair, so the key and the descriptors checked against it
// must come from one server.
beforeAll(async () => {
  server = await makeTestServer({ testMode: true });
  key = (await server.request('GET', '/api/__test/update-host/key')).json as HostKey;
});

// Runs after a failed test too, so a faked clock never leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cast checks nothing: for a refusal the body is an error, and only the status means anything.
 */
const descriptorOf = async (path: string) => {
  const answer = await server.request('GET', `/api/__test/update-host/${path}/check-signed-v2`);
  return { status: answer.status, descriptor: answer.json as Descriptor };
};

/**
 * Rebuilds the signed text from the received fields, so a change to any one of them makes the
 * check fail. The key is the one fetched at the start, whatever key_id the descriptor claims.
 */
function signedByPinnedKey(descriptor: Descriptor): boolean {
  const publicKey = createPublicKey({
    key: Buffer.from(key.public_key, 'base64'),
    format: 'der',
    type: 'spki',
  });
  return verify(
    'sha256',
    Buffer.from(releaseSignedText(descriptor), 'utf8'),
    publicKey,
    Buffer.from(descriptor.signature, 'base64'),
  );
}

describe('the stand-in update host', () => {
  it('exists only in test mode', async () => {
    const plain = await makeTestServer();
    for (const path of ['key', 'valid/1.0.7/check-signed-v2']) {
      expect((await plain.request('GET', `/api/__test/update-host/${path}`)).status).toBe(404);
    }
  });

  it('gives a 2048-bit key as one line of SubjectPublicKeyInfo base64, named by its SHA-256', () => {
    expect(key.app_id).toBe(updateHostAppId);
    // The DER of a 2048-bit RSA key with exponent 65537 is 294 bytes, and 294 / 3 * 4 = 392
    // characters, so there is no "=" padding to allow for.
    expect(key.public_key).toMatch(/^[A-Za-z0-9+/]{392}$/);
    expect(key.key_id).toMatch(/^[0-9a-f]{64}$/);
    const der = Buffer.from(key.public_key, 'base64');
    const spki = createPublicKey({ key: der, format: 'der', type: 'spki' });
    expect(spki.asymmetricKeyDetails?.modulusLength).toBe(2048);
  });

  it('keeps its key for the life of the server', async () => {
    const again = (await server.request('GET', '/api/__test/update-host/key')).json as HostKey;
    expect(again).toEqual(key);
  });

  it('serves a valid descriptor with every field in its required form', async () => {
    const { status, descriptor } = await descriptorOf('valid/1.0.7');
    expect(status).toBe(200);
    // Both lists are sorted, so this fixes the set of names, with none missing or extra, and
    // leaves their order to the signed-text test.
    expect(Object.keys(descriptor).sort()).toEqual(
      [
        'schema',
        'app_id',
        'version',
        'url',
        'checksum',
        'session_key',
        'transport_checksum',
        'key_id',
        'issued_at',
        'encrypted',
        'signature',
      ].sort(),
    );
    // The server's clock gives testStartMs, which makes issued_at exact. The random session key
    // and the signature can only be checked by shape, below.
    expect(descriptor).toMatchObject({
      schema: 1,
      app_id: updateHostAppId,
      version: '1.0.7',
      url: `${host}/valid/1.0.7/bundles/signed/bundle-1.0.7.zip`,
      key_id: key.key_id,
      issued_at: new Date(testStartMs).toISOString(),
      encrypted: true,
    });
    // A SHA-256 digest is 64 hexadecimal digits, and repeated eight times it gives 512, which
    // stands for 256 bytes.
    expect(descriptor.checksum).toMatch(/^[0-9a-f]{512}$/);
    expect(descriptor.transport_checksum).toMatch(/^[0-9a-f]{64}$/);
    // Base64 has no colon, so the split yields exactly the 16-byte and the 256-byte part.
    const [sessionIv, sessionBody] = descriptor.session_key.split(':');
    expect(Buffer.from(sessionIv!, 'base64')).toHaveLength(16);
    expect(Buffer.from(sessionBody!, 'base64')).toHaveLength(256);
    expect(Buffer.from(descriptor.signature, 'base64')).toHaveLength(256);
    expect(signedByPinnedKey(descriptor)).toBe(true);
  });

  it('signs the compact ten-field text, without the signature and without escaping "/"', async () => {
    const { descriptor } = await descriptorOf('valid/1.0.7');
    const text = releaseSignedText(descriptor);
    // The signature covers exact bytes, so the order of fields, the spacing and the plain slashes
    // all matter.
    expect(text).toMatch(
      /^\{"schema":1,"app_id":"ph\.kelvoran\.pos","version":"1\.0\.7","url":"http:\/\/localhost\//,
    );
    expect(text).toMatch(/,"issued_at":"[^"]+","encrypted":true\}$/);
    expect(text).not.toContain('signature');
  });

  // Going lower takes one from the last part above zero and clears those after it: 1.2.0 gives
  // 1.1.0. The step from 1.0.9 to 1.0.10 shows that parts count as numbers, not text.
  it.each([
    ['lower', '1.0.7', '1.0.6'],
    ['lower', '1.2.0', '1.1.0'],
    ['lower', '2.0.0', '1.0.0'],
    ['equal', '1.0.7', '1.0.7'],
    ['higher', '1.0.7', '1.0.8'],
    ['higher', '1.0.9', '1.0.10'],
  ])(
    'a %s release relative to %s is %s, signed by the pinned key',
    async (hostCase, named, version) => {
      const { status, descriptor } = await descriptorOf(`${hostCase}/${named}`);
      expect(status).toBe(200);
      expect(descriptor.version).toBe(version);
      // The folder keeps the version that was asked for, while the file name carries the version
      // on offer.
      expect(descriptor.url).toBe(
        `${host}/${hostCase}/${named}/bundles/signed/bundle-${version}.zip`,
      );
      expect(signedByPinnedKey(descriptor)).toBe(true);
    },
  );

  it.each([
    ['tampered', 'its signed text was changed after signing'],
    ['wrong-key', 'another key signed it'],
  ])('a %s descriptor is well formed but fails the pinned key (%s)', async (hostCase) => {
    const { status, descriptor } = await descriptorOf(`${hostCase}/1.0.7`);
    const valid = (await descriptorOf('valid/1.0.7')).descriptor;
    expect(status).toBe(200);
    // Even the wrong-key descriptor names the pinned key, so only checking the signature can tell
    // it apart.
    expect(descriptor.key_id).toBe(key.key_id);
    expect(descriptor.checksum).toMatch(/^[0-9a-f]{512}$/);
    expect(Buffer.from(descriptor.signature, 'base64')).toHaveLength(256);
    expect(descriptor.version).toBe('1.0.7');
    expect(signedByPinnedKey(descriptor)).toBe(false);
    if (hostCase === 'tampered') {
      // Put back, the changed field makes the signature hold again.
      expect(descriptor.checksum).not.toBe(valid.checksum);
      expect(signedByPinnedKey({ ...descriptor, checksum: valid.checksum })).toBe(true);
    }
  });

  it('fails with HTTP 500 when asked to', async () => {
    const { status } = await descriptorOf('http-500/1.0.7');
    expect(status).toBe(500);
  });

  // The last row passes the version pattern and is refused later, when no lower neighbour can be
  // found.
  it.each([
    ['an unknown case', 'broken/1.0.7', 404],
    ['a version that is not x.y.z', 'valid/1.0', 400],
    ['a version with a leading zero', 'valid/01.0.0', 400],
    ['no version below 0.0.0', 'lower/0.0.0', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await descriptorOf(path)).status).toBe(status);
  });

  it('serves the bundle file under the address the descriptor names', async () => {
    const { descriptor } = await descriptorOf('valid/1.0.7');
    // The address is followed exactly as served, which ties the descriptor's url to the bundle
    // route.
    const answer = await server.app.request(descriptor.url);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bundleBytes);
    const missing = await server.app.request(`${host}/valid/1.0.7/bundles/signed/bundle-1.0.zip`);
    expect(missing.status).toBe(404);
  });

  it.each([
    [1, '0.0.1', '0.0.2'],
    [-1, '0.0.1', '0.0.0'],
  ])('neighbourVersion (%s) of %s is %s', (step, version, expected) => {
    expect(neighbourVersion(version, step > 0 ? 'higher' : 'lower')).toBe(expected);
  });
});

describe('the hanging update host', () => {
  // Every call builds fresh routes with their own, not yet generated, key.
  function hostApp() {
    const app = new Hono<AppEnv>();
    app.route('/api', updateHostRoutes({ now: () => testStartMs, hangMs: 20_000 }));
    return app;
  }

  it('answers only after 20 s, past the client’s 15 s limit', async () => {
    const app = hostApp();
    // The key is made first, outside the fake clock.
    await app.request(`${host}/key`);
    // Only these two timers are faked; key generation does real work that advancing the clock
    // would not wait for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const answer = Promise.resolve(app.request(`${host}/hang/1.0.7/check-signed-v2`)).then(
      (response) => {
        settled = true;
        return response;
      },
    );
    // 15,000 ms leaves the request open, and the next 5,000 reach the 20,000 ms of hangMs.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    const response = await answer;
    expect(response.status).toBe(200);
    // After the wait, the hang case is answered as a valid one, with the version as named.
    expect(((await response.json()) as Descriptor).version).toBe('1.0.7');
  });

  it('lets go at once when the client gives up, so nothing waits on it', async () => {
    const app = hostApp();
    const controller = new AbortController();
    const answer = app.request(
      new Request(`${host}/hang/1.0.7/check-signed-v2`, { signal: controller.signal }),
    );
    // The clock is real here, so a wait that ignored the abort would hold this test for 20 s.
    controller.abort();
    expect((await answer).status).toBe(503);
  });
});
