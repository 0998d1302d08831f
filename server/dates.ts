// The one reader of dates and time stamps the server takes from a body, a
// query or an event. The engine's own parser rolls "2026-02-30" over into
// March, so each part is checked against the calendar and the clock here.

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

type DateParts = { hasTime: boolean; hasZone: boolean };

function readParts(value: unknown): DateParts | null {
  if (typeof value !== 'string' || value.length > 40) return null;
  const match = dateTimePattern.exec(value);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, zone, zoneHour, zoneMinute] = match;
  const date = new Date(`${year}-${month}-${day}T00:00:00Z`);
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value.slice(0, 10)) {
    return null;
  }
  if (hour !== undefined && (Number(hour) > 23 || Number(minute) > 59)) return null;
  if (second !== undefined && Number(second) > 59) return null;
  if (zoneHour !== undefined && (Number(zoneHour) > 14 || Number(zoneMinute) > 59)) return null;
  return { hasTime: hour !== undefined, hasZone: zone !== undefined };
}

/** A day that exists, written YYYY-MM-DD. */
export function isCalendarDate(value: unknown): value is string {
  const parts = readParts(value);
  return parts !== null && !parts.hasTime;
}

/**
 * A moment: a real day, a time to the minute at least and a zone, as
 * toISOString writes it and any other ISO 8601 client would.
 */
export function isIsoDateTime(value: unknown): value is string {
  const parts = readParts(value);
  return parts !== null && parts.hasTime && parts.hasZone;
}

/** A day, or a day with a time (its zone may be left out): what a planned delivery carries. */
export function isDateOrDateTime(value: unknown): value is string {
  return readParts(value) !== null;
}
