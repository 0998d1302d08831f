import { readDeviceKey, writeDeviceKey } from '../../core/deviceStore';
import {
  normalizeThemeId,
  themeBarColors,
  themeChangeEvent,
  themeStorageKey,
  type ThemeId,
} from './themes';

/** The attribute on the page's root element that the stylesheet's theme blocks select on. */
export const themeAttribute = 'data-theme';

/** The stored theme; the default theme when nothing usable is stored or the store cannot be read. */
export function readStoredTheme(): ThemeId {
  return normalizeThemeId(readDeviceKey(themeStorageKey));
}

/** Applies the theme's colours, colour scheme and bar colour to the page. */
export function applyTheme(id: ThemeId): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  if (id === 'default') root.removeAttribute(themeAttribute);
  else root.setAttribute(themeAttribute, id);
  root.style.colorScheme = id === 'night' ? 'dark' : 'light';

  let bar = document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!bar) {
    bar = document.createElement('meta');
    bar.name = 'theme-color';
    document.head.append(bar);
  }
  bar.content = themeBarColors[id];
}

/** Chooses the theme for this device: stores it, applies it and tells open pickers. */
export function setTheme(id: ThemeId): void {
  // The choice still applies for this visit when the store is full or blocked.
  writeDeviceKey(themeStorageKey, id);
  applyTheme(id);
  if (typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent<ThemeId>(themeChangeEvent, { detail: id }));
  }
}
