const dayMs = 86_400_000;
const dateOnly = /^\d{4}-\d{2}-\d{2}$/;

/** A batch received without an expiry is stored with one this many years ahead. */
export const noExpiryYears = 10;
/** Beyond this many days an expiry is the stand-in for "none" rather than a real date. */
export const noExpiryThresholdDays = 8 * 365;

function instantOf(date: string): number | null {
  const text = date.trim();
  const time = dateOnly.test(text) ? Date.parse(`${text}T00:00:00Z`) : Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

/**
 * Whole days from now to the date, rounded up; a date-only text is midnight
 * UTC of that day. Past dates give zero or less; an empty or unreadable date
 * gives null rather than a number that would pass for a real expiry.
 */
export function daysUntil(
  date: string | null | undefined,
  now: number = Date.now(),
): number | null {
  if (typeof date !== 'string' || date.trim() === '') return null;
  const time = instantOf(date);
  // "+ 0" turns the -0 of a date earlier today into a plain 0.
  return time === null ? null : Math.ceil((time - now) / dayMs) + 0;
}

export function isNoExpiry(date: string | null | undefined, now: number = Date.now()): boolean {
  if (typeof date !== 'string' || date.trim() === '') return true;
  const days = daysUntil(date, now);
  return days !== null && days > noExpiryThresholdDays;
}
