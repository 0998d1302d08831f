// The floor counts code points, so an emoji is one character, while the cap
// counts encoded bytes, so a short password of wide characters can exceed it.
const MIN_CODE_POINTS = 8;
const MAX_UTF8_BYTES = 72;

const utf8 = new TextEncoder();

/** At least 8 characters (Unicode code points) and at most 72 bytes of UTF-8. */
export function meetsPasswordPolicy(password: unknown): boolean {
  if (typeof password !== 'string') return false;
  let codePoints = 0;
  for (const _ of password) {
    codePoints += 1;
    if (codePoints >= MIN_CODE_POINTS) break;
  }
  return codePoints >= MIN_CODE_POINTS && utf8.encode(password).length <= MAX_UTF8_BYTES;
}
