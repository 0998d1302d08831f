/*
 * Checks how claims are read out of a session token and how a user's access profile is cached in
 * localStorage between profile answers. The helpers build unsigned test tokens, sessions and
 * profiles, and the tests pass them through save and read with an explicit time, so no result
 * hangs on the real clock. Some tests go round the module and plant or inspect the stored text
 * directly. A cache is given back only when tenant, user, age and shape all fit; one that is
 * merely too old stays in storage, while a broken one is removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearCachedUserAccess,
  readCachedUserAccess,
  readTokenClaim,
  readTokenStoreId,
  readTokenUserId,
  saveCachedUserAccess,
  type UserProfile,
} from './accessProfile';
import type { SessionRecord } from './session';
import { throwOnEveryStorageCall } from './testing/brokenStorage';

/**
 * Must equal the key the module itself uses, since tests read and plant entries under it directly.
 */
const CACHE_KEY = 'kelvoran.current-user-access.v1';
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Date.UTC counts months from zero, so the 2 means March.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 30);

/**
 * btoa takes one character per byte, so the bytes are first turned into characters 0 to 255. The
 * bytes ff fe give "//4=" in plain base64 and "__4" here.
 */
function base64url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Encodes to UTF-8 first, because btoa throws on characters above 255 and would write "ñ" as a
 * single byte that is not valid UTF-8.
 */
function encodeText(text: string): string {
  return base64url(new TextEncoder().encode(text));
}

/** A token shaped like the server's: header, claims and signature, joined by full stops. */
function tokenWith(claims: unknown): string {
  // The signature part is the same whatever the claims are, so these tests cover reading claims,
  // not verifying a token.
  return `${encodeText('{"alg":"HS256"}')}.${encodeText(JSON.stringify(claims))}.c2ln`;
}

/**
 * The tenant sits on the session record, beside the token, and is not added to the claims.
 */
function sessionOf(tenantId: string, claims: unknown): SessionRecord {
  return { tenant_id: tenantId, token: tokenWith(claims) };
}

function profileOf(
  userId: string,
  tenantId: string,
  extra: Partial<UserProfile> = {},
): UserProfile {
  // `extra` is spread last, so it overrides the defaults, even with undefined: `{ access:
  // undefined }` takes the view access away.
  return {
    user_id: userId,
    tenant_id: tenantId,
    role: 'cashier',
    name: 'Maria Santos',
    store_id: 's-1',
    permissions: { process_sales: true },
    access: { features: { pos: { state: 'allowed' }, settings: { state: 'hidden' } } },
    ...extra,
  };
}

const alice = sessionOf('t1', { sub: 'u-alice', store_id: 's-1' });
const aliceProfile = profileOf('u-alice', 't1');

// All tests share one localStorage, and several assert that the key is absent, so a leftover entry
// would make them fail.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('token claims', () => {
  it('reads the user and the store the token was issued for', () => {
    expect(readTokenUserId(alice)).toBe('u-alice');
    expect(readTokenStoreId(alice)).toBe('s-1');
  });

  it('reads a claim written in UTF-8, with or without padding', () => {
    const claims = encodeText(JSON.stringify({ sub: 'u-1', name: 'Niño Dela Cruz' }));
    // The outer remainder keeps a length that is already a multiple of 4 from getting four signs.
    // These claims are 38 bytes, hence 51 characters, and get one "=".
    const padded = claims + '='.repeat((4 - (claims.length % 4)) % 4);
    // Makes sure the sample really needs padding; otherwise both passes of the loop would try the
    // same text.
    expect(padded).not.toBe(claims);
    for (const payload of [claims, padded]) {
      const session = { tenant_id: 't1', token: `h.${payload}.s` };
      expect(readTokenClaim(session, 'name')).toBe('Niño Dela Cruz');
    }
  });

  // Each row breaks the token at a different stage: splitting, base64url, UTF-8, JSON, or the
  // claim's own type. "abcde" has an impossible length because a fifth character carries only 6
  // bits, less than a byte.
  it.each<[string, Pick<SessionRecord, 'token'> | null | undefined]>([
    ['no session', null],
    ['no token', { token: undefined as unknown as string }],
    ['a token without a second part', { token: 'opaque-token' }],
    [
      'a payload with a character outside base64url',
      { token: `h.${encodeText('{"sub":"u"}')}%.s` },
    ],
    ['a payload of impossible length', { token: 'h.abcde.s' }],
    ['padding in the middle', { token: `h.ab=${encodeText('{"sub":"u"}')}.s` }],
    ['a payload that is not JSON', { token: `h.${encodeText('sub=u-1')}.s` }],
    ['a payload that is a JSON list', { token: `h.${encodeText('["u-1"]')}.s` }],
    ['a payload that is a JSON text', { token: `h.${encodeText('"u-1"')}.s` }],
    ['a payload that is not UTF-8', { token: `h.${base64url(new Uint8Array([0xff, 0xfe]))}.s` }],
    ['an empty payload', { token: 'h..s' }],
    ['no sub claim', { token: tokenWith({ store_id: 's-1' }) }],
    ['an empty sub', { token: tokenWith({ sub: '' }) }],
    ['a blank sub', { token: tokenWith({ sub: '   ' }) }],
    ['a numeric sub', { token: tokenWith({ sub: 42 }) }],
    ['a sub that is an object', { token: tokenWith({ sub: { id: 'u-1' } }) }],
  ])('gives no user for %s', (_name, session) => {
    expect(readTokenUserId(session)).toBeNull();
    // The general reader must refuse blank and non-text values as well, not just the user id
    // reader built for `sub`.
    expect(readTokenClaim(session, 'sub')).toBeNull();
  });

  it('gives null for every claim of a malformed payload', () => {
    // Only the closing brace is missing: both claims can be seen in the text, yet none may be
    // salvaged from it.
    const session = { token: `h.${encodeText('{"sub":"u-1","store_id":"s-1"')}.s` };
    expect(readTokenUserId(session)).toBeNull();
    expect(readTokenStoreId(session)).toBeNull();
  });
});

describe('cached access profile', () => {
  it('gives back the whole profile it kept, extra fields included', () => {
    const profile = profileOf('u-alice', 't1', { pexla_model_switch: true, future_field: [1] });
    saveCachedUserAccess(alice, profile, NOW);
    expect(readCachedUserAccess(alice, NOW + MINUTE)).toStrictEqual(profile);
    expect(JSON.parse(localStorage.getItem(CACHE_KEY) ?? 'null')).toMatchObject({
      tenant_id: 't1',
      user_id: 'u-alice',
      verified_at: NOW,
    });
  });

  // The two limits differ at their edge: exactly 5 minutes ahead still counts, exactly 7 days old
  // does not. In milliseconds, an age of 604,799,999 is accepted and 604,800,000 is refused.
  it.each([
    ['verified 4 minutes in the future', NOW + 4 * MINUTE, true],
    ['verified exactly 5 minutes in the future', NOW + 5 * MINUTE, true],
    ['verified 6 minutes in the future', NOW + 6 * MINUTE, false],
    ['verified just now', NOW, true],
    ['7 days less 1 ms old', NOW - 7 * DAY + 1, true],
    ['exactly 7 days old', NOW - 7 * DAY, false],
    ['30 days old', NOW - 30 * DAY, false],
  ])('a cache %s is accepted: %s', (_name, verifiedAt, accepted) => {
    saveCachedUserAccess(alice, aliceProfile, verifiedAt);
    expect(readCachedUserAccess(alice, NOW)).toStrictEqual(accepted ? aliceProfile : null);
    // An ignored cache stays; the next profile answer overwrites it.
    expect(localStorage.getItem(CACHE_KEY)).not.toBeNull();
  });

  // At the time of reading, the first save would be 12 days old and refused; the second is 6 days
  // old, so the read succeeds only if it replaced the first.
  it('lets each poll move the verification time forward', () => {
    saveCachedUserAccess(alice, aliceProfile, NOW - 6 * DAY);
    saveCachedUserAccess(alice, aliceProfile, NOW);
    expect(readCachedUserAccess(alice, NOW + 6 * DAY)).toStrictEqual(aliceProfile);
  });

  it('does not show a second user of the same tenant the first user’s cache', () => {
    saveCachedUserAccess(alice, aliceProfile, NOW);
    const bob = sessionOf('t1', { sub: 'u-bob', store_id: 's-1' });
    expect(readCachedUserAccess(bob, NOW)).toBeNull();
    // The refused read for the other user must not have removed the entry.
    expect(readCachedUserAccess(alice, NOW)).toStrictEqual(aliceProfile);
  });

  it('does not show a cache to the same user id of another tenant', () => {
    saveCachedUserAccess(alice, aliceProfile, NOW);
    // The subject is the same in both tokens, so the session's tenant alone causes the refusal.
    expect(readCachedUserAccess(sessionOf('t2', { sub: 'u-alice' }), NOW)).toBeNull();
  });

  it.each<[string, UserProfile]>([
    ['no view access', profileOf('u-alice', 't1', { access: undefined })],
    ['view access without features', profileOf('u-alice', 't1', { access: {} })],
    [
      'features that are not a map',
      profileOf('u-alice', 't1', { access: { features: [] as unknown as Record<string, never> } }),
    ],
    ['another user', profileOf('u-bob', 't1')],
    ['another tenant', profileOf('u-alice', 't2')],
  ])('does not keep a profile with %s', (_name, profile) => {
    // Storage starts empty, so a missing key afterwards shows that the save itself turned the
    // profile down, rather than a later read.
    saveCachedUserAccess(alice, profile, NOW);
    expect(localStorage.getItem(CACHE_KEY)).toBeNull();
  });

  // With no subject to compare, the save takes the user id from the profile. Reading needs a
  // subject, so this session gets null while a session that names the user gets the profile.
  it('keeps a profile under its own user when the token has no subject, but never reads it back for that session', () => {
    const anonymous = sessionOf('t1', { store_id: 's-1' });
    saveCachedUserAccess(anonymous, aliceProfile, NOW);
    expect(JSON.parse(localStorage.getItem(CACHE_KEY) ?? 'null')).toMatchObject({
      user_id: 'u-alice',
    });
    expect(readCachedUserAccess(anonymous, NOW)).toBeNull();
    expect(readCachedUserAccess(alice, NOW)).toStrictEqual(aliceProfile);
  });

  // JSON.stringify leaves out keys whose value is undefined, so the row with `me: undefined`
  // stores a record with no profile at all.
  const stored = (record: Record<string, unknown>) => JSON.stringify(record);
  // Rows copy this record and change one field, so a refusal can be put down to that field. NaN
  // and Infinity become null in JSON, which is why the row for a time that is not finite stores
  // null.
  const good = { tenant_id: 't1', user_id: 'u-alice', verified_at: NOW, me: aliceProfile };

  it.each([
    ['text that is not JSON', '{"tenant_id":'],
    ['a JSON list', '[]'],
    ['JSON null', 'null'],
    ['a profile without view access', stored({ ...good, me: { ...aliceProfile, access: {} } })],
    ['no profile', stored({ ...good, me: undefined })],
    ['a zero verification time', stored({ ...good, verified_at: 0 })],
    ['a negative verification time', stored({ ...good, verified_at: -1 })],
    ['a verification time in text', stored({ ...good, verified_at: String(NOW) })],
    ['a verification time that is not finite', stored({ ...good, verified_at: null })],
    [
      'a profile of another user than the record',
      stored({ ...good, me: profileOf('u-bob', 't1') }),
    ],
    [
      'a profile of another tenant than the record',
      stored({ ...good, me: profileOf('u-alice', 't2') }),
    ],
  ])('reads a stored cache with %s as none and removes it', (_name, text) => {
    // Written straight to storage, since a save would not produce these texts.
    localStorage.setItem(CACHE_KEY, text);
    expect(readCachedUserAccess(alice, NOW)).toBeNull();
    expect(localStorage.getItem(CACHE_KEY)).toBeNull();
  });

  it('reads nothing without a session or a subject, and leaves the cache alone', () => {
    saveCachedUserAccess(alice, aliceProfile, NOW);
    expect(readCachedUserAccess(null, NOW)).toBeNull();
    // This token has no second part, so the session has a tenant but no subject.
    expect(readCachedUserAccess({ tenant_id: 't1', token: 'opaque' }, NOW)).toBeNull();
    expect(localStorage.getItem(CACHE_KEY)).not.toBeNull();
  });

  it('never fails when device storage throws on every call', () => {
    // Saved while storage still works, so the null below comes from the failing read and not from
    // an empty cache.
    saveCachedUserAccess(alice, aliceProfile, NOW);
    throwOnEveryStorageCall();
    expect(readCachedUserAccess(alice, NOW)).toBeNull();
    expect(() => saveCachedUserAccess(alice, aliceProfile, NOW)).not.toThrow();
    expect(() => clearCachedUserAccess()).not.toThrow();
  });

  it('is removed by clearCachedUserAccess', () => {
    saveCachedUserAccess(alice, aliceProfile, NOW);
    clearCachedUserAccess();
    expect(localStorage.getItem(CACHE_KEY)).toBeNull();
    expect(readCachedUserAccess(alice, NOW)).toBeNull();
  });
});
