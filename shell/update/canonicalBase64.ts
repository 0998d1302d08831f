const canonicalShape =
  /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{4}|[A-Za-z0-9+/]{3}=|[A-Za-z0-9+/]{2}==)$/;

/**
 * The bytes of standard base64 that has exactly one spelling: a text with
 * set padding bits decodes too, but would let a signed field change shape.
 */
export function decodeCanonicalBase64(text: unknown): Uint8Array<ArrayBuffer> | null {
  if (typeof text !== 'string' || text.length < 1 || text.length > 2048) return null;
  if (!canonicalShape.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return encodeBase64(bytes) === text ? bytes : null;
}

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function isBase64OfLength(text: unknown, length: number): boolean {
  return decodeCanonicalBase64(text)?.length === length;
}
