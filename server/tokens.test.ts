/*
 * Checks the signing key file, the access tokens signed with such a key, and the digest kept in
 * place of an opaque token. The key tests use real temporary directories, because file mode and
 * reuse across calls are what they examine. The token tests pass key and time in as arguments, so
 * expiry is tested without waiting.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import {
  digestOpaqueToken,
  loadOrCreateSecret,
  signAccessToken,
  verifyAccessToken,
} from './tokens.ts';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvoran-secret-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no directory is carried into the
  // next test's clean-up.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadOrCreateSecret', () => {
  it('makes 32 random bytes readable only by the owner on the first start and reuses them', () => {
    // Neither level exists yet, so this also covers creating parent directories.
    const dir = join(tempDir(), 'nested', 'data');
    const first = loadOrCreateSecret(dir);
    expect(first).toHaveLength(32);
    // The mask drops the file-type bits that stat returns along with the permissions.
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);
    expect(loadOrCreateSecret(dir)).toEqual(first);
    expect(loadOrCreateSecret(tempDir())).not.toEqual(first);
  });

  it('refuses a key file that was cut short instead of replacing it silently', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'jwt-secret'), 'short');
    expect(() => loadOrCreateSecret(dir)).toThrow(/fewer than 32 bytes/);
    expect(readFileSync(join(dir, 'jwt-secret'), 'utf8')).toBe('short');
  });
});

describe('access tokens', () => {
  const secret = new Uint8Array(32).fill(1);
  const claims = {
    sub: 'u1',
    tenant_id: 't1',
    store_id: 's1',
    role: 'cashier' as const,
    sid: 'session-1',
  };
  const now = Date.UTC(2026, 0, 1);

  it('carry the claims and expire after 15 minutes', async () => {
    const token = await signAccessToken(claims, secret, now);
    // The expiry is 900 seconds after `now`, so 899 seconds passes and 901 fails. toEqual also
    // shows that the issue and expiry times are not among the returned claims.
    await expect(verifyAccessToken(token, secret, now + 899_000)).resolves.toEqual(claims);
    await expect(verifyAccessToken(token, secret, now + 901_000)).resolves.toBeNull();
  });

  it.each([
    ['another algorithm', () => new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS384' })],
    ['no expiry', () => new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256' })],
    [
      'an unknown role',
      () =>
        new SignJWT({ ...claims, role: 'admin' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h'),
    ],
    [
      'no session',
      () =>
        new SignJWT({ ...claims, sid: undefined })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h'),
    ],
    [
      'no tenant',
      () =>
        new SignJWT({ ...claims, tenant_id: undefined })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h'),
    ],
  ])('are refused with %s', async (_case, build) => {
    const otherKeyToken = await build().setSubject('u1').sign(new Uint8Array(64).fill(1));
    // Signed with the verifying key, so the signature cannot be why a bad role, session or tenant
    // is refused: the claim checks must do it. An undefined claim is dropped when the payload
    // becomes JSON.
    const sameKeyToken = await build().setSubject('u1').sign(secret);
    // The real time is needed here because '1h' counts from the system clock.
    await expect(verifyAccessToken(otherKeyToken, secret, Date.now())).resolves.toBeNull();
    await expect(verifyAccessToken(sameKeyToken, secret, Date.now())).resolves.toBeNull();
  });
});

describe('digestOpaqueToken', () => {
  it('is a SHA-256 hex digest, so the stored form never is the token', () => {
    // A fixed value pins algorithm and encoding; changing either would orphan digests already
    // stored.
    expect(digestOpaqueToken('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
