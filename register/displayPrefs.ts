import { readDeviceKey, writeDeviceKey } from '../core/deviceStore';

/**
 * How the cart panel looks on this device. Each preference is its own device
 * key so that the settings' sliders can save one without rewriting the rest.
 */

export type CartStyle = 'classic' | 'floating' | 'arched';
export type CartPosition = 'right' | 'left';

export interface CartDisplayPrefs {
  style: CartStyle;
  position: CartPosition;
  /** Percent of the register's width, a whole number except for the unset default. */
  width: number;
  /** Percent of the screen height; only the "classic" style uses it. */
  height: number;
  /** Corner rounding in px; only the "floating" style uses it. */
  radius: number;
}

/** App event on the window, without detail: a cart display preference was saved. */
export const displayPrefsEvent = 'pos:display-prefs';

export const cartStyleKey = 'pos_cart_style';
export const cartPositionKey = 'pos_cart_position';
export const cartWidthKey = 'pos_cart_width';
export const cartHeightKey = 'pos_cart_height';
export const cartRadiusKey = 'pos_cart_radius';

export const cartStyles: readonly CartStyle[] = ['classic', 'floating', 'arched'];
export const cartPositions: readonly CartPosition[] = ['right', 'left'];

export const cartStyleDefault: CartStyle = 'floating';
export const cartPositionDefault: CartPosition = 'left';

export const cartWidthMin = 38;
export const cartWidthMax = 45;
// Not a whole number on purpose: it only shows while nothing valid is stored,
// so the settings can tell "never chosen" from a chosen 38.
export const cartWidthDefault = 38.2;
export const cartHeightMin = 70;
export const cartHeightMax = 100;
export const cartHeightDefault = 100;
export const cartRadiusMin = 0;
export const cartRadiusMax = 40;
export const cartRadiusDefault = 28;

interface WholeNumberPref {
  key: string;
  min: number;
  max: number;
  fallback: number;
}

const widthPref: WholeNumberPref = {
  key: cartWidthKey,
  min: cartWidthMin,
  max: cartWidthMax,
  fallback: cartWidthDefault,
};
const heightPref: WholeNumberPref = {
  key: cartHeightKey,
  min: cartHeightMin,
  max: cartHeightMax,
  fallback: cartHeightDefault,
};
const radiusPref: WholeNumberPref = {
  key: cartRadiusKey,
  min: cartRadiusMin,
  max: cartRadiusMax,
  fallback: cartRadiusDefault,
};

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function readChoice<T extends string>(key: string, allowed: readonly T[], fallback: T): T {
  const stored = readDeviceKey(key);
  return allowed.find((value) => value === stored) ?? fallback;
}

/** The stored text's leading whole number (so "40.7" reads 40), clamped; else the default. */
function readWholeNumber(pref: WholeNumberPref): number {
  const stored = readDeviceKey(pref.key);
  if (stored === null) return pref.fallback;
  const parsed = Number.parseInt(stored, 10);
  if (!Number.isFinite(parsed)) return pref.fallback;
  return clamp(Math.round(parsed), pref.min, pref.max);
}

function announceSaved(): void {
  window.dispatchEvent(new Event(displayPrefsEvent));
}

/** Writes the text and announces it; a refused write is dropped without a word. */
function saveText(key: string, text: string): boolean {
  if (!writeDeviceKey(key, text)) return false;
  announceSaved();
  return true;
}

function saveWholeNumber(pref: WholeNumberPref, value: number): boolean {
  // NaN would be stored as "NaN"; leaving the stored value alone is the kinder reading of it.
  if (Number.isNaN(value)) return false;
  return saveText(pref.key, String(clamp(Math.round(value), pref.min, pref.max)));
}

export function readCartStyle(): CartStyle {
  return readChoice(cartStyleKey, cartStyles, cartStyleDefault);
}

export function readCartPosition(): CartPosition {
  return readChoice(cartPositionKey, cartPositions, cartPositionDefault);
}

export function readCartWidth(): number {
  return readWholeNumber(widthPref);
}

export function readCartHeight(): number {
  return readWholeNumber(heightPref);
}

export function readCartRadius(): number {
  return readWholeNumber(radiusPref);
}

/** All five preferences as they read now. */
export function readCartDisplayPrefs(): CartDisplayPrefs {
  return {
    style: readCartStyle(),
    position: readCartPosition(),
    width: readCartWidth(),
    height: readCartHeight(),
    radius: readCartRadius(),
  };
}

/*
 * The savers answer whether the device took the value. Style and position are
 * stored as given: a value the reader does not know simply reads as the default.
 */

export function saveCartStyle(style: CartStyle): boolean {
  return saveText(cartStyleKey, style);
}

export function saveCartPosition(position: CartPosition): boolean {
  return saveText(cartPositionKey, position);
}

export function saveCartWidth(width: number): boolean {
  return saveWholeNumber(widthPref, width);
}

export function saveCartHeight(height: number): boolean {
  return saveWholeNumber(heightPref, height);
}

export function saveCartRadius(radius: number): boolean {
  return saveWholeNumber(radiusPref, radius);
}

export function sameCartDisplayPrefs(a: CartDisplayPrefs, b: CartDisplayPrefs): boolean {
  return (
    a.style === b.style &&
    a.position === b.position &&
    a.width === b.width &&
    a.height === b.height &&
    a.radius === b.radius
  );
}
