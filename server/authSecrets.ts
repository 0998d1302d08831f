import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from 'node:crypto';

// Both keys come from the server's signing key, so the database alone gives
// away neither a code nor an authenticator key.

function derivedKey(secret: Uint8Array, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, new Uint8Array(0), `kelvoran ${purpose}`, 32));
}

/**
 * A keyed digest of a short code. A plain hash of a 6-digit code is undone by
 * trying every code; without the key there is nothing to try against.
 */
export function digestCode(secret: Uint8Array, purpose: string, code: string): string {
  return createHmac('sha256', derivedKey(secret, 'code digests'))
    .update(`${purpose}\u0000${code}`, 'utf8')
    .digest('hex');
}

const sealVersion = 'v1';

/** Encrypts a value the server must read back (the authenticator key). */
export function sealSecret(secret: Uint8Array, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', derivedKey(secret, 'sealed secrets'), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [sealVersion, iv, cipher.getAuthTag(), body]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The sealed value, or null when it was sealed with another key or damaged. */
export function openSecret(secret: Uint8Array, sealed: string): string | null {
  const [version, iv, tag, body, ...rest] = sealed.split('.');
  if (version !== sealVersion || !iv || !tag || body === undefined || rest.length > 0) return null;
  try {
    const decipher = createDecipheriv(
      'aes-256-gcm',
      derivedKey(secret, 'sealed secrets'),
      Buffer.from(iv, 'base64url'),
    );
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(body, 'base64url')),
      decipher.final(),
    ]);
    return plain.toString('utf8');
  } catch {
    return null;
  }
}
