// Dates of the purchase-order screens and printed forms, in the device's zone.

const mediumDate = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
});

const shortDateTime = new Intl.DateTimeFormat('en-PH', {
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});

// A bare YYYY-MM-DD is a calendar day, not UTC midnight, so it reads as that
// day in every zone.
function readWhen(value: string): Date | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const when = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value);
  return Number.isNaN(when.getTime()) ? null : when;
}

/** For example "Jan 5, 2026"; "—" when empty. */
export function formatMediumDate(value: string | null | undefined): string {
  if (!value) return '—';
  const when = readWhen(value);
  return when ? mediumDate.format(when) : '—';
}

/** For example "Jan 5, 3:07 PM"; "" when empty. */
export function formatShortDateTime(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const when = typeof value === 'number' ? new Date(value) : readWhen(value);
  return when && !Number.isNaN(when.getTime()) ? shortDateTime.format(when) : '';
}
