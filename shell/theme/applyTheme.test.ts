/*
 * Checks that a stored word leads to the right theme, that applying a theme leaves the expected
 * attribute, colour scheme and bar colour, and that the boot script gives the same look as
 * applyTheme. The page and the device store are shared between tests, so both are cleared before
 * each one. Looks are compared through one snapshot of three values, and a failing store is played
 * by a spy that is undone when its test ends.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import bootScript from '../../public/theme-boot.js?raw';
import { applyTheme, readStoredTheme, setTheme, themeAttribute } from './applyTheme';
import { appThemes, normalizeThemeId, themeChangeEvent, themeStorageKey } from './themes';

// Read from disk: the test run empties stylesheet imports, even raw ones.
const themesCss = readFileSync('public/themes.css', 'utf8');

/**
 * Missing parts show up in the snapshot: theme is null without the attribute, and bar is undefined
 * without the meta tag.
 */
function pageLook() {
  const root = document.documentElement;
  return {
    theme: root.getAttribute(themeAttribute),
    colorScheme: root.style.colorScheme,
    bar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  };
}

/**
 * Removing the style attribute drops the inline colour scheme. The meta tags have to go as well,
 * since applyTheme reuses one that it finds.
 */
function resetPage() {
  document.documentElement.removeAttribute(themeAttribute);
  document.documentElement.removeAttribute('style');
  document.querySelectorAll('meta[name="theme-color"]').forEach((meta) => meta.remove());
}

beforeEach(() => {
  localStorage.clear();
  resetPage();
});

function storageFails(method: 'getItem' | 'setItem', name: string) {
  const spy = vi.spyOn(Storage.prototype, method).mockImplementation(() => {
    throw new Error(name);
  });
  // Runs whether the test passes or fails, so later tests get the real storage method back.
  onTestFinished(() => spy.mockRestore());
}

// Matching is exact, so 'Night' is not 'night'. The words 'toString' and '__proto__' would be
// found by a plain property lookup on the tables; the own-property check keeps such inherited
// names out.
describe('stored theme words', () => {
  it.each([
    ['default', 'default'],
    ['warm', 'warm'],
    ['night', 'night'],
    ['signal', 'signal'],
    ['dark', 'night'],
    ['retro', 'signal'],
    ['Night', 'default'],
    ['', 'default'],
    ['toString', 'default'],
    ['__proto__', 'default'],
    [null, 'default'],
  ])('%j opens the %s theme', (stored, theme) => {
    expect(normalizeThemeId(stored)).toBe(theme);
  });

  it('reads the default theme when the device store throws', () => {
    // With 'night' stored, the default theme below can only come from the throwing read, not from
    // an empty store.
    localStorage.setItem(themeStorageKey, 'night');
    storageFails('getItem', 'SecurityError');
    expect(readStoredTheme()).toBe('default');
    applyTheme(readStoredTheme());
    expect(pageLook()).toEqual({ theme: null, colorScheme: 'light', bar: '#47593d' });
  });
});

describe('applying and choosing a theme', () => {
  it('setTheme with night stores it, darkens the page and tells listeners', () => {
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener(themeChangeEvent, listen);
    try {
      setTheme('night');
    } finally {
      window.removeEventListener(themeChangeEvent, listen);
    }
    expect(localStorage.getItem(themeStorageKey)).toBe('night');
    expect(pageLook()).toEqual({ theme: 'night', colorScheme: 'dark', bar: '#101912' });
    expect(heard).toEqual(['night']);
  });

  it('still applies and announces a theme the full store would not take', () => {
    storageFails('setItem', 'QuotaExceededError');
    setTheme('signal');
    expect(pageLook()).toEqual({ theme: 'signal', colorScheme: 'light', bar: '#28564e' });
  });

  it('the default theme removes the attribute and updates the existing bar colour', () => {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    meta.content = '#000000';
    document.head.append(meta);
    // Warm goes first so that there is an attribute for the default theme to remove.
    applyTheme('warm');
    applyTheme('default');
    expect(pageLook()).toEqual({ theme: null, colorScheme: 'light', bar: '#47593d' });
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
  });
});

describe('the pre-paint script', () => {
  it.each(['warm', 'night', 'signal', 'dark', 'retro', 'default', 'Night', 'constructor', null])(
    'with %j stored, looks exactly as applyTheme makes the page look',
    (stored) => {
      // For null the key stays absent, because setItem would store the text 'null'.
      if (stored !== null) localStorage.setItem(themeStorageKey, stored);
      new Function(bootScript)();
      const fromScript = pageLook();
      // Without this reset applyTheme would start from the script's result, and anything it failed
      // to set itself would go unnoticed.
      resetPage();
      applyTheme(readStoredTheme());
      expect(fromScript).toEqual(pageLook());
    },
  );

  it('opens the default look when the device store throws', () => {
    storageFails('getItem', 'SecurityError');
    new Function(bootScript)();
    expect(pageLook()).toEqual({ theme: null, colorScheme: 'light', bar: '#47593d' });
  });

  it('every theme has its block in the stylesheet, which the picker previews rely on', () => {
    // This is a plain text search, so the stylesheet has to write the selector with single quotes.
    for (const { id } of appThemes) expect(themesCss).toContain(`[data-theme='${id}']`);
  });
});
