/**
 * One segment of a device file path made from an id: anything but ASCII
 * letters, digits and "-" becomes "_", so no id can climb out of its folder
 * or name another file ("..", "/", "\", NUL).
 */
export function sanitizePathSegment(value: string): string {
  return value.replace(/[^A-Za-z0-9-]/g, '_');
}
