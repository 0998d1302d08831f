import type { CartLine } from './cartLines';

/** The piece counts a cigarette card offers as buttons. */
export const cigaretteQuickPieces: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

/** Pieces to a pack of cigarettes. */
export const cigarettePackSize = 20;

export type PalengkeCategoryKey = 'meat' | 'veggie' | 'bigas' | 'other';

export const palengkeCategoryKeys: readonly PalengkeCategoryKey[] = [
  'meat',
  'veggie',
  'bigas',
  'other',
];

/** A market line carries exactly one of these flags; the cart panel groups lines by them. */
export type PalengkeFlag = Pick<CartLine, 'isMeat' | 'isVeggies' | 'isBigas' | 'isOtherPalengke'>;

/** Categories as the market section compares them; stores file vegetables under both spellings. */
export function normalisePalengkeCategory(text: string): string {
  const normal = text.trim().toLowerCase();
  return normal === 'veggies' ? 'veggie' : normal;
}

function isPalengkeCategoryKey(value: string): value is PalengkeCategoryKey {
  return (palengkeCategoryKeys as readonly string[]).includes(value);
}

export function palengkeSectionOf(category: string): PalengkeCategoryKey {
  const normal = category.trim().toLowerCase();
  return isPalengkeCategoryKey(normal) ? normal : 'other';
}

export function classifyPalengkeItem(category: string): PalengkeFlag {
  switch (palengkeSectionOf(category)) {
    case 'meat':
      return { isMeat: true };
    case 'veggie':
      return { isVeggies: true };
    case 'bigas':
      return { isBigas: true };
    default:
      return { isOtherPalengke: true };
  }
}

/** The categories a market tab sells: its own, normalised, and the four market keys. */
export function buildPalengkeCategorySet(categories: readonly string[]): Set<string> {
  const set = new Set<string>();
  for (const category of categories) set.add(normalisePalengkeCategory(category));
  for (const key of palengkeCategoryKeys) set.add(key);
  return set;
}
