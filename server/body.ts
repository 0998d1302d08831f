import type { Context } from 'hono';
import { ApiError } from './errors.ts';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The deepest nesting any body or event may hold. Hashing, storing and
 * re-serialising a value all recurse through it, and a few hundred thousand
 * brackets would overflow the stack there; no record of this system nests
 * more than a handful of levels.
 */
export const maxJsonDepth = 64;

/**
 * True when the value nests lists and objects more than `limit` levels deep
 * (a scalar is level 0, `{}` level 1). Walks with its own stack, so a value
 * too deep for recursion can still be measured.
 */
export function exceedsJsonDepth(value: unknown, limit = maxJsonDepth): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return true;
    for (const inner of Object.values(current)) pending.push([inner, depth + 1]);
  }
  return false;
}

type ReadOptions = {
  /**
   * Whether the whole body is held to `maxJsonDepth`. Only a route that
   * measures each part of its body itself, and answers for each part, turns
   * it off.
   */
  limitDepth?: boolean;
};

/** The request body as a JSON object; anything else ends the request with 400. */
export async function readJsonObject(c: Context, options: ReadOptions = {}): Promise<JsonObject> {
  const text = await c.req.text();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
  if (!isJsonObject(value)) {
    throw new ApiError(400, 'INVALID_REQUEST', 'The request body must be a JSON object.');
  }
  if (options.limitDepth !== false && exceedsJsonDepth(value)) {
    throw new ApiError(
      400,
      'JSON_TOO_DEEP',
      `The request body nests more than ${maxJsonDepth} levels deep.`,
    );
  }
  return value;
}

/** A required text field of a body; a missing or non-text value is a 400. */
export function requireText(body: JsonObject, key: string, maxLength = 1024): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > maxLength) {
    throw new ApiError(
      400,
      'INVALID_REQUEST',
      `"${key}" must be a text of at most ${maxLength} characters.`,
    );
  }
  return value;
}
