import { isNoExpiry, noExpiryYears } from './expiry';
import { formatDeviceDate } from './inventoryFormat';

/** The date part of a moment as UTC writes it: YYYY-MM-DD. */
const utcDateOf = (date: Date) => date.toISOString().slice(0, 10);

/** Today as the expiry checks compare it: the UTC date of the device clock. */
export function todayIsoDate(now: number = Date.now()): string {
  return utcDateOf(new Date(now));
}

/**
 * The device's local date and time moved n calendar months ahead. A day past
 * the end of the target month rolls into the next one (31 January plus one
 * month is early March), as the calendar arithmetic of the device does.
 */
export function isoDateMonthsAhead(months: number, now: number = Date.now()): string {
  const date = new Date(now);
  date.setMonth(date.getMonth() + months);
  return utcDateOf(date);
}

/** How "no expiry" is stored: a date far enough ahead to read back as none. */
export function noExpiryDate(now: number = Date.now()): string {
  const date = new Date(now);
  date.setFullYear(date.getFullYear() + noExpiryYears);
  return utcDateOf(date);
}

export interface ExpiryPreset {
  label: string;
  date: (now?: number) => string;
}

export const noExpiryLabel = 'No expiry';

export const expiryPresets: readonly ExpiryPreset[] = [
  { label: '1 mo', date: (now) => isoDateMonthsAhead(1, now) },
  { label: '3 mo', date: (now) => isoDateMonthsAhead(3, now) },
  { label: '6 mo', date: (now) => isoDateMonthsAhead(6, now) },
  { label: '1 yr', date: (now) => isoDateMonthsAhead(12, now) },
  { label: '2 yr', date: (now) => isoDateMonthsAhead(24, now) },
  { label: noExpiryLabel, date: (now) => noExpiryDate(now) },
];

/** What an expiry chooser holds: the chosen preset, or a date being picked by hand. */
export interface ExpiryChoice {
  expiry: string;
  preset: string;
  picking: boolean;
}

export function initialExpiryChoice(now: number = Date.now()): ExpiryChoice {
  return { expiry: noExpiryDate(now), preset: noExpiryLabel, picking: false };
}

export function choosePreset(preset: ExpiryPreset, now: number = Date.now()): ExpiryChoice {
  return { expiry: preset.date(now), preset: preset.label, picking: false };
}

/** "Pick date" empties the expiry until a date is chosen; the preset label stays for later. */
export function startPicking(choice: ExpiryChoice): ExpiryChoice {
  return { ...choice, expiry: '', picking: true };
}

export function isPresetActive(choice: ExpiryChoice, label: string): boolean {
  return !choice.picking && choice.preset === label;
}

/**
 * True when a real expiry is today or earlier. Dates written YYYY-MM-DD order
 * by time as text; an empty expiry or one that stands for "none" is never past.
 */
export function isExpiryNotFuture(expiry: string, now: number = Date.now()): boolean {
  if (expiry === '' || isNoExpiry(expiry, now)) return false;
  return expiry <= todayIsoDate(now);
}

export function expiryHint(expiry: string, now: number = Date.now()): string {
  return expiry === '' || isNoExpiry(expiry, now)
    ? noExpiryLabel
    : `Expires ${formatDeviceDate(expiry)}`;
}
