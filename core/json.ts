/** A key-value record as it comes from JSON or from a structured clone. */
export type JsonObject = Record<string, unknown>;

/**
 * True for a key-value record: not null, not a list, and not some other kind of
 * object (a Date, a Map, a typed array) that merely answers typeof "object".
 * The tag test rather than a prototype test keeps this true for records that
 * come back from the database, which may be cloned in another realm.
 */
export function isPlainObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.prototype.toString.call(value) === '[object Object]'
  );
}
