/*
 * Makes well-formed releases for tests and signs them with an RSA key pair generated on the spot.
 * The signer's settings carry the matching public key and key id, the release fields are filled in
 * from those settings, and signing uses the same text that verification rebuilds.
 */
import { encodeBase64 } from '../canonicalBase64';
import { bundleUrl, releaseSignedText, type ReleaseDescriptor } from '../releaseDescriptor';
import type { UpdateSettings } from '../updateSettings';

/**
 * A 2048-bit modulus gives signatures of 256 bytes, the length the descriptor rule asks for. The
 * exponent bytes 1, 0, 1 are the number 65537.
 */
const algorithm = {
  name: 'RSASSA-PKCS1-v1_5',
  hash: 'SHA-256',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
} as const;

/** A signing key made for the test run; no private key is ever stored. */
export interface TestSigner {
  settings: UpdateSettings;
  sign(fields: Omit<ReleaseDescriptor, 'signature'>): Promise<ReleaseDescriptor>;
}

/**
 * Padding keeps two digits per byte, so 7 becomes '07' and a 32-byte hash gives 64 digits.
 */
const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

export const testServiceBaseUrl = 'https://updates.example.test';
export const testAppId = 'test.example.register';

export async function createTestSigner(): Promise<TestSigner> {
  const pair = await crypto.subtle.generateKey(algorithm, true, ['sign', 'verify']);
  const spki = await crypto.subtle.exportKey('spki', pair.publicKey);
  const settings: UpdateSettings = {
    serviceBaseUrl: testServiceBaseUrl,
    appId: testAppId,
    signingKeyId: hex(await crypto.subtle.digest('SHA-256', spki)),
    signingPublicKey: encodeBase64(new Uint8Array(spki)),
  };
  return {
    settings,
    sign: async (fields) => {
      // The signature given here only completes the type, since the signed text leaves that field
      // out.
      const text = releaseSignedText({ ...fields, signature: '' });
      const signature = await crypto.subtle.sign(
        algorithm,
        pair.privateKey,
        new TextEncoder().encode(text),
      );
      return { ...fields, signature: encodeBase64(new Uint8Array(signature)) };
    },
  };
}

const bytes = (length: number, fill: number) => encodeBase64(new Uint8Array(length).fill(fill));

/** The fields of a well-formed release of the version, before signing. */
export function releaseFields(
  settings: UpdateSettings,
  version: string,
): Omit<ReleaseDescriptor, 'signature'> {
  // The lengths are the ones validation demands: 'ab' 256 times is 512 hex digits, 'cd' 32 times
  // is 64, and the session key parts hold 16 and 256 bytes.
  return {
    schema: 1,
    app_id: settings.appId,
    version,
    url: bundleUrl(settings, version),
    checksum: 'ab'.repeat(256),
    session_key: `${bytes(16, 7)}:${bytes(256, 9)}`,
    transport_checksum: 'cd'.repeat(32),
    key_id: settings.signingKeyId,
    issued_at: '2026-12-01T08:00:00.000Z',
    encrypted: true,
  };
}

/** A well-formed but unsigned release, for rules that stop before the signature. */
export function unsignedRelease(settings: UpdateSettings, version: string): ReleaseDescriptor {
  // The filler signature has the right length and spelling, so it passes validation.
  return { ...releaseFields(settings, version), signature: bytes(256, 1) };
}
