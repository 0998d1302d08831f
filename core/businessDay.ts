const MANILA_TIME_ZONE = 'Asia/Manila';

const manilaDateParts = new Intl.DateTimeFormat('en-US', {
  timeZone: MANILA_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

const LEADING_DATE = /^(\d{4})-(\d{2})-(\d{2})/;

// Instants whose Manila date has a four-digit year; outside them the text
// would not be YYYY-MM-DD.
const FIRST_INSTANT_MS = Date.parse('0001-01-01T00:00:00Z');
const LAST_INSTANT_MS = Date.parse('9999-12-31T15:59:59.999Z');

function manilaDateOf(instant: Date | number): string {
  const parts = manilaDateParts.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  return `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** Today's business day: the calendar date in Asia/Manila as YYYY-MM-DD. */
export function manilaToday(now: Date | number = Date.now()): string {
  return manilaDateOf(now);
}

export interface DatedRecord {
  business_date?: unknown;
  created_at?: unknown;
}

/**
 * The business day a record belongs to: its `business_date` when that begins
 * with a real YYYY-MM-DD date, else the Manila date of its `created_at` (ISO
 * text or epoch milliseconds); null when neither gives a date.
 */
export function businessDateOf(record: DatedRecord): string | null {
  const { business_date: businessDate, created_at: createdAt } = record;
  if (typeof businessDate === 'string') {
    const match = LEADING_DATE.exec(businessDate);
    if (match && isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) {
      return match[0];
    }
  }
  let createdMs = Number.NaN;
  if (typeof createdAt === 'string' && createdAt.trim() !== '') createdMs = Date.parse(createdAt);
  else if (typeof createdAt === 'number') createdMs = createdAt;
  if (!(createdMs >= FIRST_INSTANT_MS && createdMs <= LAST_INSTANT_MS)) return null;
  return manilaDateOf(createdMs);
}

/** The calendar day before a YYYY-MM-DD date; no time zone is involved. */
export function previousDay(day: string): string {
  const match = LEADING_DATE.exec(day);
  if (!match) return day;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) - 1));
  return date.toISOString().slice(0, 10);
}

const shortDate = new Intl.DateTimeFormat('en-US', {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  timeZone: 'UTC',
});

/** "Today", "Yesterday", else the date as "Mar 5, 2025"; a text that is not a date comes back unchanged. */
export function dayLabel(day: string, today: string): string {
  if (day === today) return 'Today';
  if (day === previousDay(today)) return 'Yesterday';
  const match = LEADING_DATE.exec(day);
  if (!match) return day;
  return shortDate.format(
    new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))),
  );
}
