// Longer passwords would be cut short by the hashes some devices keep for
// offline sign-in, so the limit is in UTF-8 bytes, not characters.
const minCharacters = 8;
const maxBytes = 72;

export function meetsPasswordPolicy(password: string): boolean {
  return [...password].length >= minCharacters && Buffer.byteLength(password, 'utf8') <= maxBytes;
}
