/*
 * Signs one release with a key made for the run, checks that it verifies, and then checks that
 * altered fields, a foreign key and malformed input are refused. The signature check answers false
 * for bad input, while the descriptor check rejects with a message telling whether the fields or
 * the signature failed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReleaseDescriptor } from './releaseDescriptor';
import { verifyReleaseDescriptor, verifyReleaseSignature } from './releaseSignature';
import { createTestSigner, releaseFields, type TestSigner } from './testing/signedRelease';

let signer: TestSigner;
let other: TestSigner;
let signed: ReleaseDescriptor;

beforeAll(async () => {
  [signer, other] = await Promise.all([createTestSigner(), createTestSigner()]);
  signed = await signer.sign(releaseFields(signer.settings, '1.0.6'));
});

describe('verifyReleaseSignature', () => {
  it('accepts a release signed with the pinned key', async () => {
    await expect(verifyReleaseSignature(signed, signer.settings)).resolves.toBe(true);
  });

  // The cases are functions because the table is built before beforeAll has set the signers.
  // 'AAAA' is proper base64 for three bytes, so it gets past decoding and fails only when it is
  // imported as a key.
  it.each<[string, () => [ReleaseDescriptor, string]]>([
    [
      'a changed signed field',
      () => [{ ...signed, transport_checksum: 'ef'.repeat(32) }, signer.settings.signingPublicKey],
    ],
    ['another key', () => [signed, other.settings.signingPublicKey]],
    ['a pinned key that is not base64', () => [signed, '!not base64!']],
    ['a pinned key that is not a key', () => [signed, 'AAAA']],
  ])('rejects %s', async (_case, make) => {
    const [descriptor, signingPublicKey] = make();
    await expect(verifyReleaseSignature(descriptor, { signingPublicKey })).resolves.toBe(false);
  });
});

describe('verifyReleaseDescriptor', () => {
  it('verifies a release that names its session key sessionKey under session_key', async () => {
    // The signed text uses the name session_key whichever name came in, so the signature still
    // holds.
    const { session_key: sessionKey, ...rest } = signed;
    await expect(
      verifyReleaseDescriptor({ ...rest, sessionKey }, signer.settings),
    ).resolves.toEqual(signed);
  });

  // The forged release changes its url along with its version. With the old url it would be
  // refused as an invalid descriptor before its signature was looked at.
  it.each<[string, () => unknown, string]>([
    [
      'an invalid descriptor',
      () => ({ ...signed, encrypted: false }),
      'update release descriptor is missing or invalid',
    ],
    ['a missing descriptor', () => undefined, 'update release descriptor is missing or invalid'],
    [
      'a forged signature',
      () => ({ ...signed, version: '1.0.7', url: signed.url.replace('1.0.6', '1.0.7') }),
      'update release descriptor signature is invalid',
    ],
  ])('refuses %s', async (_case, make, message) => {
    await expect(verifyReleaseDescriptor(make(), signer.settings)).rejects.toThrow(message);
  });
});
