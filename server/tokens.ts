import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SignJWT, jwtVerify } from 'jose';

export type Role = 'owner' | 'manager' | 'cashier';

export type AccessClaims = {
  sub: string;
  tenant_id: string;
  store_id: string;
  role: Role;
  /** The signed-in session (refresh-token family) the token belongs to. */
  sid: string;
};

export const accessTokenTtlSeconds = 15 * 60;
const secretLength = 32;
const secretFileName = 'jwt-secret';
const roles: readonly string[] = ['owner', 'manager', 'cashier'];

/**
 * The signing key lives beside the database, never in the source: made once
 * on the first start and reused, so tokens survive a restart.
 */
export function loadOrCreateSecret(dataDir: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, secretFileName);
  try {
    // 'wx' fails when the file exists, so two starts racing cannot both write.
    writeFileSync(file, randomBytes(secretLength), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file);
  if (secret.length < secretLength) {
    throw new Error(`${file} holds fewer than ${secretLength} bytes; remove it to make a new key`);
  }
  return new Uint8Array(secret);
}

export async function signAccessToken(
  claims: AccessClaims,
  secret: Uint8Array,
  nowMs: number,
  ttlSeconds = accessTokenTtlSeconds,
): Promise<string> {
  const issuedAt = Math.floor(nowMs / 1000);
  return new SignJWT({
    tenant_id: claims.tenant_id,
    store_id: claims.store_id,
    role: claims.role,
    sid: claims.sid,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + ttlSeconds)
    .sign(secret);
}

/** The token's claims when its signature and time are valid, else null. */
export async function verifyAccessToken(
  token: string,
  secret: Uint8Array,
  nowMs: number,
): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(token, secret, {
      algorithms: ['HS256'],
      currentDate: new Date(nowMs),
      requiredClaims: ['exp', 'sub'],
    });
    const { sub, tenant_id, store_id, role, sid } = payload;
    if (typeof sub !== 'string' || !sub) return null;
    if (typeof tenant_id !== 'string' || !tenant_id) return null;
    if (typeof store_id !== 'string' || !store_id) return null;
    if (typeof role !== 'string' || !roles.includes(role)) return null;
    if (typeof sid !== 'string' || !sid) return null;
    return { sub, tenant_id, store_id, role: role as Role, sid };
  } catch {
    return null;
  }
}

/** An opaque bearer secret (refresh tokens); only its digest is ever stored. */
export function newOpaqueToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digestOpaqueToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
