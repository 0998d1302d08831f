/*
 * The verdict on one person's day: what was planned (the weekly shift,
 * changed for the date by an override) against the punches, with the
 * business's grace period and overtime threshold. Times of day are Manila's.
 */

export type ShiftTimes = { start: string; end: string };

export type DayPlan =
  | { kind: 'work'; start: string; end: string; breaks: readonly ShiftTimes[] }
  | { kind: 'off' }
  | { kind: 'absence' }
  | { kind: 'none' };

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

/** One entry begun on the day: its clock-in, and its worked minutes so far. */
export type DayEntry = { clockIn: number; workedMinutes: number; open: boolean };

export type AttendanceDay = {
  user_id: string;
  date: string;
  status: AttendanceStatus;
  worked_minutes: number;
  planned_minutes: number;
  late_minutes: number;
  undertime_minutes: number;
  overtime_minutes: number;
};

export type AttendanceRules = { graceMinutes: number; thresholdMinutes: number };

const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
const minuteMs = 60_000;
const dayMinutes = 24 * 60;
const manilaOffsetMs = 8 * 60 * 60 * 1000;

export const isShiftTime = (value: unknown): value is string =>
  typeof value === 'string' && timePattern.test(value);

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));

/** An end at or before its start runs past midnight. */
export function spanMinutes(start: string, end: string): number {
  const span = minutesOf(end) - minutesOf(start);
  return span > 0 ? span : span + dayMinutes;
}

// A break that ends where it starts takes no time, where a shift would run round the clock.
const breakMinutes = (one: ShiftTimes) =>
  one.start === one.end ? 0 : spanMinutes(one.start, one.end);

/** The shift's span less its breaks, never below zero. */
export function plannedMinutes(plan: DayPlan): number {
  if (plan.kind !== 'work') return 0;
  const breaks = plan.breaks.reduce((sum, one) => sum + breakMinutes(one), 0);
  return Math.max(0, spanMinutes(plan.start, plan.end) - breaks);
}

/** The instant a Manila time of day falls on that date. */
export function manilaInstant(date: string, time: string): number {
  return Date.parse(`${date}T${time}:00.000Z`) - manilaOffsetMs;
}

export const manilaDateOf = (ms: number) =>
  new Date(ms + manilaOffsetMs).toISOString().slice(0, 10);

/** 0 for Sunday, read from the date alone. */
export const weekdayOf = (date: string) => new Date(`${date}T00:00:00.000Z`).getUTCDay();

/**
 * When a person's plan starts to count: nothing is planned on a day before
 * their account existed, and a weekly shift holds only from the day it was
 * set (a shift kept from before set times were recorded holds throughout).
 * Dates are Manila's.
 */
export type PlanStart = { account: string; weeklyShift: string | null };

export function planInForce(
  date: string,
  plan: DayPlan,
  start: PlanStart,
  fromWeeklyShift: boolean,
): DayPlan {
  if (date < start.account) return { kind: 'none' };
  if (fromWeeklyShift && start.weeklyShift !== null && date < start.weeklyShift) {
    return { kind: 'none' };
  }
  return plan;
}

export function judgeDay(
  userId: string,
  date: string,
  plan: DayPlan,
  entries: readonly DayEntry[],
  rules: AttendanceRules,
  now: number,
): AttendanceDay {
  const planned = plannedMinutes(plan);
  const worked = entries.reduce((sum, entry) => sum + entry.workedMinutes, 0);
  const day: AttendanceDay = {
    user_id: userId,
    date,
    status: 'unscheduled',
    worked_minutes: worked,
    planned_minutes: planned,
    late_minutes: 0,
    undertime_minutes: 0,
    overtime_minutes: 0,
  };
  const open = entries.some((entry) => entry.open);
  if (entries.length === 0) {
    if (plan.kind === 'off') return { ...day, status: 'off' };
    if (plan.kind === 'absence') return { ...day, status: 'absent' };
    if (plan.kind === 'none') return day;
    const end = manilaInstant(date, plan.start) + spanMinutes(plan.start, plan.end) * minuteMs;
    return { ...day, status: now < end ? 'scheduled' : 'absent' };
  }
  if (plan.kind !== 'work') return { ...day, status: open ? 'open' : 'present' };
  const firstIn = Math.min(...entries.map((entry) => entry.clockIn));
  const lateBy = Math.floor((firstIn - manilaInstant(date, plan.start)) / minuteMs);
  const late = lateBy > rules.graceMinutes ? lateBy : 0;
  const short = planned - worked;
  const extra = worked - planned;
  // A shift still running has not ended short yet.
  const undertime = !open && short > rules.thresholdMinutes ? short : 0;
  const overtime = extra > rules.thresholdMinutes ? extra : 0;
  const status: AttendanceStatus = open
    ? 'open'
    : late > 0
      ? 'late'
      : undertime > 0
        ? 'left_early'
        : overtime > 0
          ? 'overtime'
          : 'present';
  return {
    ...day,
    status,
    late_minutes: late,
    undertime_minutes: undertime,
    overtime_minutes: overtime,
  };
}

export type AttendanceSummary = {
  user_id: string;
  name: string;
  present_days: number;
  late_days: number;
  absent_days: number;
  overtime_minutes: number;
  worked_minutes: number;
  labor_cost_centavos?: number;
};

const workedStatuses = new Set<AttendanceStatus>([
  'present',
  'late',
  'left_early',
  'overtime',
  'open',
]);

/** The range's counts; the labor cost only when a daily rate is given (owners only). */
export function summarize(
  person: { id: string; name: string },
  days: readonly AttendanceDay[],
  dailyRateCentavos: number | null,
): AttendanceSummary {
  // A day with punches counts as worked however short it was, as its badge shows.
  const present = days.filter((day) => workedStatuses.has(day.status)).length;
  const summary: AttendanceSummary = {
    user_id: person.id,
    name: person.name,
    present_days: present,
    late_days: days.filter((day) => day.status === 'late').length,
    absent_days: days.filter((day) => day.status === 'absent').length,
    overtime_minutes: days.reduce((sum, day) => sum + day.overtime_minutes, 0),
    worked_minutes: days.reduce((sum, day) => sum + day.worked_minutes, 0),
  };
  if (dailyRateCentavos !== null) summary.labor_cost_centavos = dailyRateCentavos * present;
  return summary;
}

/** Every date from `from` to `to`, both included. */
export function datesBetween(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let ms = Date.parse(`${from}T00:00:00.000Z`); ; ms += dayMinutes * minuteMs) {
    const date = new Date(ms).toISOString().slice(0, 10);
    if (date > to) return dates;
    dates.push(date);
  }
}
