import type { Context } from 'hono';
import { apiPath } from '../context.ts';
import { ApiError } from '../errors.ts';

// Control characters never belong in an id or a reference, and an id that
// holds one would be written into logs and answers as it came.
const hasControlCharacter = (text: string) =>
  [...text].some((char) => char.charCodeAt(0) < 0x20 || char.charCodeAt(0) === 0x7f);

/**
 * One segment of the request path (counted from 0 after the API prefix),
 * percent-decoded. The router hands a malformed encoding on as raw text,
 * which could then pass for an id spelled with a "%"; here it is a 400.
 */
export function pathSegment(c: Context, index: number, name: string): string {
  const raw = apiPath(new URL(c.req.url).pathname).split('/').slice(1)[index] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    throw new ApiError(400, 'INVALID_PATH', `The ${name} in the address is not valid.`);
  }
  if (hasControlCharacter(decoded)) {
    throw new ApiError(400, 'INVALID_PATH', `The ${name} in the address is not valid.`);
  }
  return decoded;
}
