import type { Context } from 'hono';
import { ApiError } from './errors.ts';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object; anything else ends the request with 400. */
export async function readJsonObject(c: Context): Promise<JsonObject> {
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
