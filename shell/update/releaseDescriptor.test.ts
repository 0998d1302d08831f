/*
 * Starts from one well-formed descriptor and changes one thing per case, so a refusal can be put
 * down to that change. The first tests cover what is accepted and how it is brought into normal
 * form, the table covers what is refused with null, and the last test covers the exact text that
 * gets signed. No key is needed, because validation looks at the length and spelling of a
 * signature and not at whether it verifies.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './canonicalBase64';
import { releaseSignedText, validateReleaseDescriptor } from './releaseDescriptor';
import type { UpdateSettings } from './updateSettings';
import { testAppId, testServiceBaseUrl, unsignedRelease } from './testing/signedRelease';

/**
 * The good descriptor takes its app id and key id from these settings, so they agree until a case
 * changes one.
 */
const settings: UpdateSettings = {
  serviceBaseUrl: testServiceBaseUrl,
  appId: testAppId,
  signingKeyId: 'e'.repeat(64),
  signingPublicKey: '',
};
const good = unsignedRelease(settings, '1.0.6');
/**
 * Base64 of the given number of equal bytes. For 256 bytes that is 344 characters ending in two
 * padding signs, which the case without padding strips off.
 */
const b64 = (length: number) => encodeBase64(new Uint8Array(length).fill(3));
// 16 zero bytes, but with a padding bit set in the last character.
const paddedBitSet = 'AAAAAAAAAAAAAAAAAAAAAB==';

describe('validateReleaseDescriptor', () => {
  it('carries a valid descriptor in normal form, dropping other fields', () => {
    expect(validateReleaseDescriptor({ ...good, extra: 'x' }, settings)).toEqual(good);
  });

  it('reads sessionKey when session_key is missing or null, and names it session_key', () => {
    const { session_key: sessionKey, ...rest } = good;
    expect(validateReleaseDescriptor({ ...rest, sessionKey }, settings)).toEqual(good);
    // An explicit null counts as missing here, just like an absent field.
    expect(validateReleaseDescriptor({ ...rest, session_key: null, sessionKey }, settings)).toEqual(
      good,
    );
  });

  it('accepts a base64 checksum of 256 bytes', () => {
    // The good descriptor has its checksum in hex, so this covers the other accepted spelling.
    expect(validateReleaseDescriptor({ ...good, checksum: b64(256) }, settings)).not.toBeNull();
  });

  // Some cases fail for a less obvious reason. The uppercase hex checksum has 512 characters that
  // are also valid base64, but they decode to 384 bytes instead of 256. The url for 1.0.5 is on
  // the right host and well formed, yet it does not belong to version 1.0.6. The time with an
  // offset names a valid instant but is not in the one accepted form.
  it.each<[string, unknown]>([
    ['a list', [good]],
    ['nothing', null],
    ['a text', JSON.stringify(good)],
    ['schema 2', { ...good, schema: 2 }],
    ['schema "1"', { ...good, schema: '1' }],
    ['another app id', { ...good, app_id: 'other.app' }],
    ['a two-part version', { ...good, version: '1.0' }],
    ['a leading zero', { ...good, version: '1.0.06' }],
    ['a pre-release version', { ...good, version: '1.0.6-beta' }],
    [
      'a url on another host',
      { ...good, url: 'https://evil.example/bundles/signed/bundle-1.0.6.zip' },
    ],
    [
      'a url for another version',
      { ...good, url: `${testServiceBaseUrl}/bundles/signed/bundle-1.0.5.zip` },
    ],
    ['an uppercase hex checksum', { ...good, checksum: 'AB'.repeat(256) }],
    ['a short hex checksum', { ...good, checksum: 'ab'.repeat(255) }],
    ['a base64 checksum of 255 bytes', { ...good, checksum: b64(255) }],
    ['no session key', { ...good, session_key: undefined }],
    [
      'a session key with a set padding bit',
      { ...good, session_key: `${paddedBitSet}:${b64(256)}` },
    ],
    [
      'a session key with two colons',
      { ...good, session_key: `${b64(16)}:${b64(256)}:${b64(16)}` },
    ],
    ['a session key of 15 bytes', { ...good, session_key: `${b64(15)}:${b64(256)}` }],
    ['an uppercase transport checksum', { ...good, transport_checksum: 'CD'.repeat(32) }],
    ['a short transport checksum', { ...good, transport_checksum: 'cd'.repeat(31) }],
    ['another key id', { ...good, key_id: 'f'.repeat(64) }],
    ['issued_at without milliseconds', { ...good, issued_at: '2026-12-01T08:00:00Z' }],
    ['issued_at with an offset', { ...good, issued_at: '2026-12-01T16:00:00.000+08:00' }],
    ['issued_at not a time', { ...good, issued_at: 'yesterday' }],
    ['encrypted false', { ...good, encrypted: false }],
    ['encrypted "true"', { ...good, encrypted: 'true' }],
    ['a signature of 255 bytes', { ...good, signature: b64(255) }],
    ['a signature with whitespace', { ...good, signature: ` ${good.signature}` }],
    ['a signature without padding', { ...good, signature: good.signature.replace(/=+$/, '') }],
    ['a url-safe signature', { ...good, signature: `-_${good.signature.slice(2)}` }],
  ])('rejects %s', (_case, value) => {
    expect(validateReleaseDescriptor(value, settings)).toBeNull();
  });
});

describe('releaseSignedText', () => {
  it('is compact JSON of the ten signed fields in their fixed order, "/" unescaped', () => {
    // The quote and the backslash in this app id show that JSON escaping is part of the signed
    // text.
    const text = releaseSignedText({ ...good, app_id: 'a"b\\c' });
    // Parsing keeps the order of these keys, so the list checks order as well as presence. The
    // signature is absent because it cannot cover itself.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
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
    ]);
    expect(text).toContain('"schema":1,"app_id":"a\\"b\\\\c","version":"1.0.6"');
    expect(text).toContain(`"url":"${testServiceBaseUrl}/bundles/signed/bundle-1.0.6.zip"`);
    expect(text.endsWith('"encrypted":true}')).toBe(true);
    expect(text).not.toMatch(/\s/);
  });
});
