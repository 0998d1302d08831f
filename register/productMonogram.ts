/** The letters and tone of the tile shown where a product has no picture. */

export type MonogramTone = 0 | 1 | 2 | 3;

export const monogramToneCount = 4;

/**
 * Two letters for the tile: the initials of the first two words, else the
 * first two characters of the only word, else "IT" (for "Item"). Punctuation
 * counts as a word break, hyphens too, so "Coca-Cola" reads "CC".
 */
export function makeMonogramLabel(name: string): string {
  const words = name
    .replace(/[^\p{L}\p{N}\s-]/gu, ' ')
    .trim()
    .split(/[\s-]+/)
    .filter((word) => word !== '');
  const [first, second] = words;
  if (first === undefined) return 'IT';
  if (second !== undefined) {
    return `${Array.from(first)[0] ?? ''}${Array.from(second)[0] ?? ''}`.toUpperCase();
  }
  return Array.from(first).slice(0, 2).join('').toUpperCase();
}

/** A stable tone per name, so a product keeps its colour across screens and visits. */
export function pickMonogramTone(name: string): MonogramTone {
  let hash = 0;
  for (const character of name) {
    hash = (hash * 31 + (character.codePointAt(0) ?? 0)) % 2 ** 32;
  }
  return (hash % monogramToneCount) as MonogramTone;
}
