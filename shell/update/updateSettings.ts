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
