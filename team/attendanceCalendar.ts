/*
 * A person's month of attendance as the server judged it: the grid of the
 * month, the look of each status and the words of a day's figures. Nothing
 * here judges a day.
 */

export type AttendanceStatus =
  | 'present'
  | 'late'
  | 'left_early'
  | 'overtime'
  | 'absent'
  | 'off'
  | 'scheduled'
  | 'unscheduled'
  | 'open';

export interface AttendanceDay {
  date: string;
  status: string;
  user_id?: string;
  worked_minutes?: number;
  planned_minutes?: number;
  late_minutes?: number;
  undertime_minutes?: number;
  overtime_minutes?: number;
}

export type StatusTone =
  'success' | 'warning' | 'info' | 'danger' | 'neutral-dim' | 'neutral-muted' | 'none';

export const attendanceStatusStyles: Readonly<
  Record<AttendanceStatus, { label: string; tone: StatusTone }>
> = {
  present: { label: 'Present', tone: 'success' },
  late: { label: 'Late', tone: 'warning' },
  left_early: { label: 'Undertime', tone: 'warning' },
  overtime: { label: 'Overtime', tone: 'info' },
  absent: { label: 'Absent', tone: 'danger' },
  off: { label: 'Day off', tone: 'neutral-dim' },
  scheduled: { label: 'Scheduled', tone: 'neutral-muted' },
  unscheduled: { label: '—', tone: 'none' },
  open: { label: 'On the clock', tone: 'success' },
};

export const legendStatuses: readonly AttendanceStatus[] = [
  'present',
  'late',
  'overtime',
  'left_early',
  'absent',
  'off',
];

export function statusStyle(status: string): { label: string; tone: StatusTone } | null {
  return Object.hasOwn(attendanceStatusStyles, status)
    ? attendanceStatusStyles[status as AttendanceStatus]
    : null;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A date of the device's own calendar as YYYY-MM-DD. */
export function formatLocalDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Minutes as hours with one decimal, halves rounded up: 450 reads 7.5h, 15 reads 0.3h. */
export function formatHours(minutes: number | null | undefined): string {
  const tenths = Math.round((minutes ?? 0) / 6);
  return `${(tenths / 10).toFixed(1)}h`;
}

export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const weekdayInitials = ['S', 'M', 'T', 'W', 'T', 'F', 'S'] as const;

export interface MonthGrid {
  /** Empty cells before the 1st: its weekday, Sunday 0. */
  leading: number;
  /** Each day of the month as YYYY-MM-DD. */
  dates: string[];
  from: string;
  to: string;
  title: string;
}

/** The month that begins on `first` (its first day, in the device's calendar). */
export function monthGrid(first: Date): MonthGrid {
  const year = first.getFullYear();
  const month = first.getMonth();
  const days = new Date(year, month + 1, 0).getDate();
  const dates = Array.from({ length: days }, (_, index) =>
    formatLocalDate(new Date(year, month, index + 1)),
  );
  return {
    leading: new Date(year, month, 1).getDay(),
    dates,
    from: dates[0]!,
    to: dates[dates.length - 1]!,
    title: `${monthNames[month]} ${year}`,
  };
}

export const shiftMonth = (first: Date, by: number) =>
  new Date(first.getFullYear(), first.getMonth() + by, 1);

/** The second line of a selected day's detail. */
export function dayFiguresText(day: AttendanceDay): string {
  let text = `Worked ${formatHours(day.worked_minutes)}`;
  if (day.planned_minutes) text += ` of ${formatHours(day.planned_minutes)} planned`;
  if (day.late_minutes) text += ` · ${day.late_minutes}m late`;
  if (day.undertime_minutes) text += ` · ${day.undertime_minutes}m undertime`;
  if (day.overtime_minutes) text += ` · ${day.overtime_minutes}m overtime`;
  return text;
}

/** The days of an answer by date; a later record of a date replaces an earlier one. */
export function indexDays(days: unknown): Map<string, AttendanceDay> {
  const byDate = new Map<string, AttendanceDay>();
  if (!Array.isArray(days)) return byDate;
  for (const day of days as AttendanceDay[]) {
    if (day && typeof day.date === 'string') byDate.set(day.date, day);
  }
  return byDate;
}
