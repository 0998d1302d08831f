export type ThemeId = 'default' | 'warm' | 'night' | 'signal';

export interface AppTheme {
  id: ThemeId;
  name: string;
  shortName: string;
  description: string;
}

/** The themes in display order. */
export const appThemes: readonly AppTheme[] = [
  {
    id: 'default',
    name: 'Kelvoran Default',
    shortName: 'Default',
    description: 'The original register look with warm cream, raised tiles, and familiar spacing.',
  },
  {
    id: 'warm',
    name: 'House Warm',
    shortName: 'Warm',
    description: 'Cream, forest, and terracotta with soft, familiar curves.',
  },
  {
    id: 'night',
    name: 'Night Market',
    shortName: 'Night',
    description: 'Deep market greens with warm amber and coral highlights.',
  },
  {
    id: 'signal',
    name: 'Signal Pop',
    shortName: 'Signal',
    description: 'Mint, teal, persimmon, and gold with optimistic organic geometry.',
  },
];

/** The browser or system bar colour of each theme. Kept in step with /theme-boot.js. */
export const themeBarColors: Readonly<Record<ThemeId, string>> = {
  default: '#47593d',
  warm: '#3e4f36',
  night: '#101912',
  signal: '#28564e',
};

/** Device key holding the chosen theme id. */
export const themeStorageKey = 'kelvoran-theme';

/** App event on the window after a theme change; its detail is the new theme id. */
export const themeChangeEvent = 'kelvoran:themechange';

// Words written by earlier releases, before the themes had their present ids.
const legacyThemeIds: Readonly<Record<string, ThemeId>> = { dark: 'night', retro: 'signal' };

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && Object.hasOwn(themeBarColors, value);
}

/** The theme a stored word stands for; anything unknown, or nothing, is the default theme. */
export function normalizeThemeId(stored: string | null | undefined): ThemeId {
  if (isThemeId(stored)) return stored;
  if (typeof stored === 'string' && Object.hasOwn(legacyThemeIds, stored)) {
    return legacyThemeIds[stored] ?? 'default';
  }
  return 'default';
}
