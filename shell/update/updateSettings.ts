import { buildSettings, type BuildSettings } from '../buildSettings';

/**
 * What a tablet build fixes about its update channel. None of it has a
 * default: a build without a signing key must refuse updates rather than
 * trust a key nobody configured.
 */
export interface UpdateSettings {
  /** The update host, without a trailing "/". */
  serviceBaseUrl: string;
  /** The application's reverse-domain update id. */
  appId: string;
  /** 64 lowercase hexadecimal digits naming the pinned signing key. */
  signingKeyId: string;
  /** The RSA 2048-bit SubjectPublicKeyInfo, as one line of base64. */
  signingPublicKey: string;
}

/** The build's update channel, or null when any part of it was left unconfigured. */
export function readUpdateSettings(build: BuildSettings = buildSettings): UpdateSettings | null {
  const settings: UpdateSettings = {
    serviceBaseUrl: build.updateServiceBaseUrl.replace(/\/+$/, ''),
    appId: build.updateAppId,
    signingKeyId: build.updateSigningKeyId,
    signingPublicKey: build.updateSigningPublicKey,
  };
  return Object.values(settings).every((value) => value !== '') ? settings : null;
}
