// "Ma." is the short form of Maria that many names begin with; the chip
// shows the name the person goes by instead.
const MARIA_PREFIXES = new Set(['ma', 'ma.']);

/** The chip's text for a display name. */
export function firstNameOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const [first, second] = words;
  if (first === undefined) return name;
  if (second !== undefined && MARIA_PREFIXES.has(first.toLowerCase())) return second;
  return first;
}
