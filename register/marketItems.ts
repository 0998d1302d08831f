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

/** The four theme tile colours the market sections are drawn in. */
export type PalengkeTile = 'coral' | 'sage' | 'orange' | 'teal';

export interface PalengkeSection {
  key: PalengkeCategoryKey;
  label: string;
  icon: string;
  tile: PalengkeTile;
}

export const palengkeSections: readonly PalengkeSection[] = [
  { key: 'meat', label: 'Meat Items', icon: '🥩', tile: 'coral' },
  { key: 'veggie', label: 'Vegetable Items', icon: '🥬', tile: 'sage' },
  { key: 'bigas', label: 'Bigas Items', icon: '🌾', tile: 'orange' },
  { key: 'other', label: 'Other Items from Palengke', icon: '🧺', tile: 'teal' },
];

type CategorisedLine = Pick<
  CartLine,
  'category' | 'isMeat' | 'isVeggies' | 'isBigas' | 'isOtherPalengke'
>;

/** A flag decides on its own, so a meat line counts for a market tab whatever its category. */
export function isPalengkeLine(line: CategorisedLine, categories: readonly string[]): boolean {
  if (line.isMeat || line.isVeggies || line.isBigas || line.isOtherPalengke) return true;
  const category = normalisePalengkeCategory(line.category ?? '');
  return category !== '' && buildPalengkeCategorySet(categories).has(category);
}

export function groupPalengkeProducts<T extends { category: string | null }>(
  rows: readonly T[],
): Record<PalengkeCategoryKey, T[]> {
  const groups: Record<PalengkeCategoryKey, T[]> = { meat: [], veggie: [], bigas: [], other: [] };
  for (const row of rows) groups[palengkeSectionOf(row.category ?? '')].push(row);
  return groups;
}
