import { createHash, generateKeyPair, randomBytes, sign, type KeyObject } from 'node:crypto';
import { promisify } from 'node:util';
import { Hono } from 'hono';
import type { AppEnv } from '../context.ts';
import { jsonError } from '../errors.ts';

/**
 * A stand-in for the signed update host, for browser tests of the tablet's
 * updater. Test mode only: it signs whatever it is asked to with a key made
 * when it is first needed, so nothing it serves is trusted outside the run.
 *
 * Layout, under /api/__test/update-host:
 *   GET key                                       the pinned key a test build should carry
 *   GET <case>/<version>/check-signed-v2          the descriptor of the case
 *   GET <case>/<version>/bundles/signed/bundle-<x.y.z>.zip  the bundle file
 * so a test gives the updater "<origin>/api/__test/update-host/<case>/<version>"
 * as its update host address.
 */

export const updateHostAppId = 'ph.kelvoran.pos';
export const updateHostPath = '/__test/update-host';
/** Past the client's 15 s limit on the descriptor request. */
export const defaultHangMs = 20_000;

export const updateHostCases = [
  'valid',
  'tampered',
  'wrong-key',
  'lower',
  'equal',
  'higher',
  'http-500',
  'hang',
] as const;
export type UpdateHostCase = (typeof updateHostCases)[number];

const isHostCase = (value: string): value is UpdateHostCase =>
  (updateHostCases as readonly string[]).includes(value);

const versionPattern = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;
const bundleFilePattern = /^bundle-((?:0|[1-9]\d*)\.(?:0|[1-9]\d*)\.(?:0|[1-9]\d*))\.zip$/;

/** A version next to the given one: the next patch above, or some version below. */
export function neighbourVersion(version: string, direction: 'lower' | 'higher'): string | null {
  const match = versionPattern.exec(version);
  if (!match) return null;
  const [major, minor, patch] = match.slice(1).map((part) => BigInt(part)) as [
    bigint,
    bigint,
    bigint,
  ];
  if (direction === 'higher') return `${major}.${minor}.${patch + 1n}`;
  if (patch > 0n) return `${major}.${minor}.${patch - 1n}`;
  if (minor > 0n) return `${major}.${minor - 1n}.0`;
  if (major > 0n) return `${major - 1n}.0.0`;
  return null;
}

/** An empty zip archive: only its end-of-central-directory record. */
export const bundleBytes = new Uint8Array([
  0x50,
  0x4b,
  0x05,
  0x06,
  ...new Array<number>(18).fill(0),
]);

interface SigningKey {
  privateKey: KeyObject;
  /** SubjectPublicKeyInfo DER as one line of base64. */
  publicKey: string;
  /** SHA-256 of the DER, in lowercase hexadecimal. */
  keyId: string;
}

const makeKeyPair = promisify(generateKeyPair);

async function newSigningKey(): Promise<SigningKey> {
  const { privateKey, publicKey } = await makeKeyPair('rsa', {
    modulusLength: 2048,
    publicExponent: 0x10001,
  });
  const der = publicKey.export({ type: 'spki', format: 'der' });
  return {
    privateKey,
    publicKey: der.toString('base64'),
    keyId: createHash('sha256').update(der).digest('hex'),
  };
}

export interface ReleaseFields {
  schema: 1;
  app_id: string;
  version: string;
  url: string;
  checksum: string;
  session_key: string;
  transport_checksum: string;
  key_id: string;
  issued_at: string;
  encrypted: true;
}

/** The text a signature covers: these ten fields in this order, compact JSON. */
export function releaseSignedText(fields: ReleaseFields): string {
  return JSON.stringify({
    schema: 1,
    app_id: fields.app_id,
    version: fields.version,
    url: fields.url,
    checksum: fields.checksum,
    session_key: fields.session_key,
    transport_checksum: fields.transport_checksum,
    key_id: fields.key_id,
    issued_at: fields.issued_at,
    encrypted: true,
  });
}

function signedBy(key: SigningKey, fields: ReleaseFields): string {
  // RSASSA-PKCS1-v1_5 is what node signs an RSA key with by default.
  return sign('sha256', Buffer.from(releaseSignedText(fields), 'utf8'), key.privateKey).toString(
    'base64',
  );
}

const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

// The bundle's own checksum is 256 bytes wide (an encrypted digest on a real
// host); here it is the digest repeated, so it is fixed for the run.
const bundleChecksum = sha256Hex(bundleBytes).repeat(8);
const sessionKey = `${randomBytes(16).toString('base64')}:${randomBytes(256).toString('base64')}`;

/** Waits for the time, or until the client gives up, without holding the process open. */
function waitOrAbandon(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    timer.unref?.();
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        done();
      },
      { once: true },
    );
  });
}

export interface UpdateHostOptions {
  now: () => number;
  hangMs?: number;
}

export function updateHostRoutes({ now, hangMs = defaultHangMs }: UpdateHostOptions): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // Made on first use: key generation takes a moment, and most runs never ask.
  let pinned: Promise<SigningKey> | null = null;
  let other: Promise<SigningKey> | null = null;
  const pinnedKey = () => (pinned ??= newSigningKey());
  const otherKey = () => (other ??= newSigningKey());

  const release = async (hostCase: UpdateHostCase, named: string, baseUrl: string) => {
    const version =
      hostCase === 'lower' || hostCase === 'higher' ? neighbourVersion(named, hostCase) : named;
    if (version === null) return null;
    const key = await pinnedKey();
    const fields: ReleaseFields = {
      schema: 1,
      app_id: updateHostAppId,
      version,
      url: `${baseUrl}/bundles/signed/bundle-${version}.zip`,
      checksum: bundleChecksum,
      session_key: sessionKey,
      transport_checksum: sha256Hex(bundleBytes),
      key_id: key.keyId,
      issued_at: new Date(now()).toISOString(),
      encrypted: true,
    };
    if (hostCase === 'wrong-key')
      return { ...fields, signature: signedBy(await otherKey(), fields) };
    const signature = signedBy(key, fields);
    // Changed after signing: every field still passes its own rule.
    if (hostCase === 'tampered') return { ...fields, checksum: 'f'.repeat(512), signature };
    return { ...fields, signature };
  };

  routes.get(`${updateHostPath}/key`, async (c) => {
    const key = await pinnedKey();
    return c.json({ app_id: updateHostAppId, key_id: key.keyId, public_key: key.publicKey });
  });

  routes.get(`${updateHostPath}/:case/:version/check-signed-v2`, async (c) => {
    const hostCase = c.req.param('case');
    const named = c.req.param('version');
    if (!isHostCase(hostCase)) {
      return jsonError(c, 404, 'NOT_FOUND', `No update host case "${hostCase}".`);
    }
    if (!versionPattern.test(named)) {
      return jsonError(c, 400, 'INVALID_VERSION', 'The version must be x.y.z.');
    }
    if (hostCase === 'http-500') {
      return jsonError(c, 500, 'UPDATE_HOST_FAILURE', 'The update host failed, as asked.');
    }
    const url = new URL(c.req.url);
    const baseUrl = `${url.origin}${url.pathname.replace(/\/check-signed-v2$/, '')}`;
    if (hostCase === 'hang') {
      await waitOrAbandon(hangMs, c.req.raw.signal);
      if (c.req.raw.signal.aborted) return new Response(null, { status: 503 });
    }
    const descriptor = await release(hostCase === 'hang' ? 'valid' : hostCase, named, baseUrl);
    if (!descriptor) return jsonError(c, 400, 'INVALID_VERSION', `No version below ${named}.`);
    return c.json(descriptor, 200, { 'cache-control': 'no-store' });
  });

  routes.get(`${updateHostPath}/:case/:version/bundles/signed/:file`, (c) => {
    if (!isHostCase(c.req.param('case')) || !bundleFilePattern.test(c.req.param('file'))) {
      return jsonError(c, 404, 'NOT_FOUND', 'No such bundle.');
    }
    return c.body(bundleBytes.slice().buffer, 200, { 'content-type': 'application/zip' });
  });

  return routes;
}
