/*
 * Decides whether an unknown value is a release descriptor that fits the given settings, and
 * builds the text its signature covers. Validation returns a fresh object, which drops unknown
 * fields and leaves the session key under one name. The signed text is built from that normal
 * form, so signer and verifier have to agree on it to the byte.
 */
import { isBase64OfLength } from './canonicalBase64';
import { isReleaseVersion } from './releaseVersion';
import type { UpdateSettings } from './updateSettings';

/** A release descriptor in normal form: exactly these fields, all checked. */
export interface ReleaseDescriptor {
  schema: 1;
  app_id: string;
  version: string;
  url: string;
  /**
   * Either 512 lowercase hex digits or base64 of 256 bytes.
   */
  checksum: string;
  /**
   * Two base64 parts joined by a colon, the first of 16 bytes and the second of 256.
   */
  session_key: string;
  transport_checksum: string;
  key_id: string;
  issued_at: string;
  encrypted: true;
  /**
   * Base64 of 256 bytes, the size of a signature from a 2048-bit RSA key.
   */
  signature: string;
}

export const transportChecksumPattern = /^[0-9a-f]{64}$/;
const hexChecksumPattern = /^[0-9a-f]{512}$/;

export function bundleUrl(
  settings: Pick<UpdateSettings, 'serviceBaseUrl'>,
  version: string,
): string {
  // The base url is expected without a slash at its end, since one is added here.
  return `${settings.serviceBaseUrl}/bundles/signed/bundle-${version}.zip`;
}

function isChecksum(value: unknown): boolean {
  return (
    (typeof value === 'string' && hexChecksumPattern.test(value)) || isBase64OfLength(value, 256)
  );
}

function isSessionKey(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const parts = value.split(':');
  return parts.length === 2 && isBase64OfLength(parts[0], 16) && isBase64OfLength(parts[1], 256);
}

/** Only the one written form counts, so a signed time cannot be spelled two ways. */
function isCanonicalUtcTime(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const time = Date.parse(value);
  // The NaN test comes first because toISOString throws on an invalid date. '2026-12-01T08:00:00Z'
  // parses, but it is written back as '2026-12-01T08:00:00.000Z' and so is refused.
  return !Number.isNaN(time) && new Date(time).toISOString() === value;
}

type Settings = Pick<UpdateSettings, 'serviceBaseUrl' | 'appId' | 'signingKeyId'>;

/** The descriptor in normal form, or null when any field breaks its rule. */
export function validateReleaseDescriptor(
  value: unknown,
  settings: Settings,
): ReleaseDescriptor | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // The second name is read only when the first is null or missing. A malformed session_key is not
  // replaced by it and fails below.
  const sessionKey = record.session_key ?? record.sessionKey;
  const { version } = record;
  if (record.schema !== 1) return null;
  if (record.app_id !== settings.appId) return null;
  if (!isReleaseVersion(version)) return null;
  // The version has to pass its own check first, because the expected url is built from it.
  if (record.url !== bundleUrl(settings, version)) return null;
  if (!isChecksum(record.checksum)) return null;
  if (!isSessionKey(sessionKey)) return null;
  if (typeof record.transport_checksum !== 'string') return null;
  if (!transportChecksumPattern.test(record.transport_checksum)) return null;
  if (record.key_id !== settings.signingKeyId) return null;
  if (!isCanonicalUtcTime(record.issued_at)) return null;
  if (record.encrypted !== true) return null;
  if (!isBase64OfLength(record.signature, 256)) return null;
  return {
    schema: 1,
    app_id: record.app_id,
    version,
    url: record.url,
    checksum: record.checksum as string,
    session_key: sessionKey as string,
    transport_checksum: record.transport_checksum,
    key_id: record.key_id,
    issued_at: record.issued_at as string,
    encrypted: true,
    signature: record.signature as string,
  };
}

/** The exact text the signature covers: ten fields in this order, compact JSON. */
export function releaseSignedText(descriptor: ReleaseDescriptor): string {
  // Keys are written in the order of this literal, so moving, adding or renaming one changes the
  // signed bytes, and signatures made over the old text no longer verify.
  return JSON.stringify({
    schema: 1,
    app_id: descriptor.app_id,
    version: descriptor.version,
    url: descriptor.url,
    checksum: descriptor.checksum,
    session_key: descriptor.session_key,
    transport_checksum: descriptor.transport_checksum,
    key_id: descriptor.key_id,
    issued_at: descriptor.issued_at,
    encrypted: true,
  });
}
