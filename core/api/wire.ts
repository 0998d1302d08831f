import { isPlainObject } from '../json';

/**
 * Raised before anything is sent when a value meant for a path is not one
 * plain segment: an empty id, "." or "..", or something that is not text at
 * all (an id read back from storage as undefined) would reach another endpoint.
 */
export class InvalidPathValueError extends Error {
  override readonly name = 'InvalidPathValueError';

  constructor() {
    super('This record has no id the store server can use.');
  }
}

/** One path segment, URI-encoded, so a "/", "?" or "#" inside an id stays inside it. */
export function pathSegment(value: unknown): string {
  const text =
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : null;
  // URL parsers resolve "." and ".." (and their percent-encoded forms) as path
  // steps, so encoding cannot make them safe; no valid id looks like that.
  if (text === null || text === '' || text === '.' || text === '..') {
    throw new InvalidPathValueError();
  }
  return encodeURIComponent(text);
}

/**
 * A path with every interpolated value put through `pathSegment`:
 * apiPath`/sales/${id}/void`. Building paths only this way means no
 * operation can forget to encode one of its values.
 */
export function apiPath(strings: TemplateStringsArray, ...values: readonly unknown[]): string {
  let path = strings[0] ?? '';
  values.forEach((value, index) => {
    path += pathSegment(value) + (strings[index + 1] ?? '');
  });
  return path;
}

export type QueryValue = string | number | null | undefined;

/** Whether a query key has a value; keys without one are left out. */
function hasValue(value: QueryValue): value is string | number {
  return value !== undefined && value !== null && value !== '';
}

/** The path with a form-encoded query of the keys that have a value, in the order given; no "?" when none has. */
export function withQuery(
  path: string,
  entries: readonly (readonly [string, QueryValue])[],
): string {
  const query = new URLSearchParams();
  for (const [key, value] of entries) {
    if (hasValue(value)) query.append(key, String(value));
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

/** The named field of an answer the server nests; undefined when the answer is not a record. */
export function answerField(answer: unknown, field: string): unknown {
  return isPlainObject(answer) ? answer[field] : undefined;
}

/** The body with the optional keys that were given; a key whose value is missing is left out, not sent as null. */
export function withOptionalKeys(
  body: Record<string, unknown>,
  optional: Record<string, unknown>,
): Record<string, unknown> {
  const result = { ...body };
  for (const [key, value] of Object.entries(optional)) {
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}

/** "?from=" and "&to=" with both values URI-encoded; a missing one goes as an empty value. */
export function withDateRange(
  path: string,
  from: string | null | undefined,
  to: string | null | undefined,
): string {
  return `${path}?from=${encodeURIComponent(from ?? '')}&to=${encodeURIComponent(to ?? '')}`;
}

/** The query of a paged list; each key only when given. */
export interface PageQuery {
  limit?: number;
  cursor?: QueryValue;
  from?: QueryValue;
  to?: QueryValue;
}

/** The path with `limit` (the default when none is given and there is one), `cursor`, `from` and `to`. */
export function withPageQuery(path: string, query: PageQuery, defaultLimit?: number): string {
  return withQuery(path, [
    ['limit', query.limit ?? defaultLimit],
    ['cursor', query.cursor],
    ['from', query.from],
    ['to', query.to],
  ]);
}
