/** The first word of a trimmed name, or null when there is no name to take it from. */
export function firstNameOf(name: string | null | undefined): string | null {
  if (typeof name !== 'string') return null;
  const word = name.trim().split(/\s+/)[0];
  return word === undefined || word === '' ? null : word;
}
