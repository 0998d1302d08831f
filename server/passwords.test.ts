/*
 * Checks hashPassword and verifyPassword together: hashes made here must verify, and damaged or
 * foreign stored texts must give false rather than an exception. The first three tests run real
 * scrypt derivations at the default cost, while the malformed rows are refused during parsing,
 * before any derivation.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashes', () => {
  it('verify the password they were made from and no other', async () => {
    const stored = await hashPassword('Sari-sari 2026!');
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(stored).not.toContain('Sari-sari');
    await expect(verifyPassword('Sari-sari 2026!', stored)).resolves.toBe(true);
    await expect(verifyPassword('sari-sari 2026!', stored)).resolves.toBe(false);
    await expect(verifyPassword('', stored)).resolves.toBe(false);
  });

  it('salt every hash, so one password never gives the same text twice', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
  });

  it('treat composed and decomposed accents as the same password', async () => {
    const stored = await hashPassword('Piñata');
    await expect(verifyPassword('Pin\u0303ata', stored)).resolves.toBe(true);
  });

  // 43 base64url characters make a full 32-byte key, so the two cost rows fail on their cost and
  // not on the key length.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a missing part', 'scrypt$32768$8$1$c2FsdHNhbHQ'],
    ['a cost that is not a power of two', 'scrypt$30000$8$1$c2FsdHNhbHQ$' + 'A'.repeat(43)],
    ['an absurd cost', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$' + 'A'.repeat(43)],
    ['a short key', 'scrypt$16384$8$1$c2FsdHNhbHQ$AAAA'],
  ])('never match when the stored hash is %s', async (_case, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });
});
