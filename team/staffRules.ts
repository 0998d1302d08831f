/*
 * The staff page's rules: its Monday-to-Sunday weeks in the device's
 * calendar, the matrix badges, the hours per person from recent entries and
 * the body of a schedule override. Verdicts and costs are the server's.
 */
import { isPlainObject } from '../core/json';
import { formatHours, formatLocalDate, type AttendanceDay } from './attendanceCalendar';

export interface AttendanceSummary {
  user_id: string;
  name?: string | null;
  present_days: number;
  late_days: number;
  absent_days: number;
  overtime_minutes: number;
  worked_minutes: number;
  labor_cost_centavos?: number;
}

export interface TimeEntryRecord {
  user_id: string;
  minutes?: number;
  clock_out?: string | null;
}

export interface ScheduleOverride {
  id: string;
  user_id: string;
  date: string;
  type: string;
  start_time?: string;
  end_time?: string;
  note?: string;
}

export const scheduleOverrideTypes = [
  { type: 'absence', label: 'Absent' },
  { type: 'extra_day', label: 'Extra day' },
  { type: 'custom_shift', label: 'Custom shift' },
  { type: 'swap', label: 'Swap' },
] as const;

export type ScheduleOverrideType = (typeof scheduleOverrideTypes)[number]['type'];

export const overrideTypeLabel = (type: string) =>
  scheduleOverrideTypes.find((option) => option.type === type)?.label ?? type;

export const attendanceMatrixStyles: Readonly<Record<string, { label: string; colour: string }>> = {
  present: { label: 'P', colour: 'green' },
  late: { label: 'Late', colour: 'amber' },
  left_early: { label: 'UT', colour: 'amber' },
  overtime: { label: 'OT', colour: 'blue' },
  absent: { label: 'Abs', colour: 'red' },
  off: { label: 'off', colour: 'grey' },
  scheduled: { label: '·', colour: 'beige' },
  unscheduled: { label: '', colour: 'none' },
  open: { label: 'IN', colour: 'green' },
};

/** The badge of a day; null for no record or an unscheduled day, which show a plain dot. */
export function matrixBadge(
  day: AttendanceDay | undefined,
): { label: string; colour: string } | null {
  if (!day || day.status === 'unscheduled') return null;
  return attendanceMatrixStyles[day.status] ?? { label: day.status, colour: 'none' };
}

/** The Monday 00:00 of the date's week; a Sunday belongs to the week begun six days before. */
export function getMondayOfWeek(date: Date): Date {
  const back = (date.getDay() + 6) % 7;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - back);
}

export const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

export const weekDates = (monday: Date) =>
  Array.from({ length: 7 }, (_, index) => addDays(monday, index));

const weekdayNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon 3": the weekday's short name and the day without a leading zero. */
export function formatWeekdayDay(date: Date): string {
  return `${weekdayNames[date.getDay()]} ${date.getDate()}`;
}

export const twoLetterWeekday = (date: Date) => weekdayNames[date.getDay()]!.slice(0, 2);

/** The overrides listed: from the first of this month to the last of the next. */
export function overrideWindow(today: Date): { from: string; to: string } {
  return {
    from: formatLocalDate(new Date(today.getFullYear(), today.getMonth(), 1)),
    to: formatLocalDate(new Date(today.getFullYear(), today.getMonth() + 2, 0)),
  };
}

const figures = (day: AttendanceDay) => {
  let text = '';
  if (day.late_minutes) text += ` · late ${day.late_minutes}m`;
  if (day.undertime_minutes) text += ` · UT ${day.undertime_minutes}m`;
  if (day.overtime_minutes) text += ` · OT ${day.overtime_minutes}m`;
  return text;
};

export function matrixTooltip(day: AttendanceDay): string {
  const planned = day.planned_minutes ? ` / planned ${formatHours(day.planned_minutes)}` : '';
  return `worked ${formatHours(day.worked_minutes)}${planned}${figures(day)}`;
}

export function cardDayText(day: AttendanceDay): string {
  const planned = day.planned_minutes ? ` / plan ${formatHours(day.planned_minutes)}` : '';
  return `worked ${formatHours(day.worked_minutes)}${planned}${figures(day)}`;
}

/** The days of an attendance answer by user id and date. */
export function indexAttendanceDays(days: unknown): Map<string, AttendanceDay> {
  const byKey = new Map<string, AttendanceDay>();
  if (!Array.isArray(days)) return byKey;
  for (const day of days as AttendanceDay[]) {
    if (isPlainObject(day) && typeof day.user_id === 'string' && typeof day.date === 'string') {
      byKey.set(`${day.user_id}:${day.date}`, day);
    }
  }
  return byKey;
}

export interface HoursRow {
  userId: string;
  name: string;
  minutes: number;
  punches: number;
  onClock: boolean;
}

/** Per person: total minutes, entry count and whether an entry is open; most hours first. */
export function hoursRows(
  entries: readonly TimeEntryRecord[],
  staff: readonly { id: string; name?: string | null }[],
): HoursRow[] {
  const rows = new Map<string, HoursRow>();
  for (const entry of entries) {
    const row = rows.get(entry.user_id) ?? {
      userId: entry.user_id,
      name: staff.find((member) => member.id === entry.user_id)?.name || '—',
      minutes: 0,
      punches: 0,
      onClock: false,
    };
    row.minutes += entry.minutes ?? 0;
    row.punches += 1;
    if (entry.clock_out == null) row.onClock = true;
    rows.set(entry.user_id, row);
  }
  // A stable sort keeps equal totals in the order people first appear.
  return [...rows.values()].sort((a, b) => b.minutes - a.minutes);
}

export interface OverrideForm {
  userId: string;
  date: string;
  type: ScheduleOverrideType;
  start: string;
  end: string;
  note: string;
}

/** The override to send, or null without a person or a date. Typed times go even for an absence. */
export function overrideBody(
  form: OverrideForm,
  staff: readonly { id: string }[],
): Record<string, string> | null {
  const userId = form.userId || staff[0]?.id || '';
  if (userId === '' || form.date === '') return null;
  const body: Record<string, string> = { user_id: userId, date: form.date, type: form.type };
  if (form.start !== '') body.start_time = form.start;
  if (form.end !== '') body.end_time = form.end;
  if (form.note.trim() !== '') body.note = form.note.trim();
  return body;
}

export const initialOf = (name: string | null | undefined) =>
  (name ?? '').trim().charAt(0).toUpperCase() || '?';
