import { decodeCanonicalBase64 } from './canonicalBase64';
import {
  releaseSignedText,
  validateReleaseDescriptor,
  type ReleaseDescriptor,
} from './releaseDescriptor';
import type { UpdateSettings } from './updateSettings';
import { withTimeout } from './withTimeout';

export const updaterCallTimeoutMs = 8000;

const algorithm = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

/** Whether the pinned key signed this descriptor; any decoding or import failure is a no. */
export async function verifyReleaseSignature(
  descriptor: ReleaseDescriptor,
  settings: Pick<UpdateSettings, 'signingPublicKey'>,
): Promise<boolean> {
  const key = decodeCanonicalBase64(settings.signingPublicKey);
  const signature = decodeCanonicalBase64(descriptor.signature);
  if (!key || !signature) return false;
  try {
    const publicKey = await crypto.subtle.importKey('spki', key, algorithm, false, ['verify']);
    const text = new TextEncoder().encode(releaseSignedText(descriptor));
    return await crypto.subtle.verify(algorithm, publicKey, signature, text);
  } catch {
    return false;
  }
}

/** The descriptor in normal form once its fields and its signature hold, or a failure saying which did not. */
export async function verifyReleaseDescriptor(
  value: unknown,
  settings: UpdateSettings,
): Promise<ReleaseDescriptor> {
  const descriptor = validateReleaseDescriptor(value, settings);
  if (!descriptor) throw new Error('update release descriptor is missing or invalid');
  const valid = await withTimeout(
    verifyReleaseSignature(descriptor, settings),
    updaterCallTimeoutMs,
    'Verifying the update signature',
  );
  if (!valid) throw new Error('update release descriptor signature is invalid');
  return descriptor;
}
