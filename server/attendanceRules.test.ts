/*
 * Runs the attendance rules on fixed plans and punches with the current time passed in, so neither
 * a clock nor a database takes part. The first group feeds a plan and its entries to judgeDay, and
 * its summary cases hand the judged days on to summarize. The second group checks which plan
 * counts on a date, the step that settles what a day is judged against.
 */
import { describe, expect, it } from 'vitest';
import {
  judgeDay,
  manilaInstant,
  planInForce,
  plannedMinutes,
  summarize,
  type DayPlan,
} from './attendanceRules.ts';

/**
 * Both limits must be passed, not just met: 10 minutes late or 30 minutes short still counts as
 * present.
 */
const rules = { graceMinutes: 10, thresholdMinutes: 30 };
const date = '2026-01-14';
/**
 * Nine hours less the hour's break plans 480 minutes, so 420 worked is 60 short and 540 is 60
 * over.
 */
const work: DayPlan = {
  kind: 'work',
  start: '08:00',
  end: '17:00',
  breaks: [{ start: '12:00', end: '13:00' }],
};
const at = (time: string) => manilaInstant(date, time);
/**
 * Past the 17:00 end, so a planned day without punches reads as absent rather than scheduled.
 */
const later = at('23:59');
/**
 * Worked minutes are given, not derived from the clock-in, so a case can pair any lateness with
 * any total.
 */
const entry = (clockIn: string, worked: number, open = false) => ({
  clockIn: at(clockIn),
  workedMinutes: worked,
  open,
});

describe('the verdict on a day', () => {
  // The row still on the clock has 100 of 480 minutes, yet its undertime stays 0 because an open
  // entry holds that verdict back.
  it.each([
    ['on time, full shift', work, [entry('08:05', 480)], 'present', { late_minutes: 0 }],
    ['within grace', work, [entry('08:10', 480)], 'present', {}],
    [
      'past grace counts every minute late',
      work,
      [entry('08:11', 470)],
      'late',
      { late_minutes: 11 },
    ],
    [
      'short beyond the threshold',
      work,
      [entry('08:00', 420)],
      'left_early',
      { undertime_minutes: 60 },
    ],
    [
      'short within the threshold',
      work,
      [entry('08:00', 450)],
      'present',
      { undertime_minutes: 0 },
    ],
    [
      'long beyond the threshold',
      work,
      [entry('08:00', 540)],
      'overtime',
      { overtime_minutes: 60 },
    ],
    ['still on the clock', work, [entry('08:00', 100, true)], 'open', { undertime_minutes: 0 }],
    ['no punches after the shift', work, [], 'absent', { planned_minutes: 480 }],
    ['a day off', { kind: 'off' }, [], 'off', {}],
    [
      'work on a day off',
      { kind: 'off' },
      [entry('09:00', 120)],
      'present',
      { worked_minutes: 120 },
    ],
    ['an absence override', { kind: 'absence' }, [], 'absent', {}],
    ['no shift at all', { kind: 'none' }, [], 'unscheduled', {}],
  ] as const)('%s', (_name, plan, entries, status, fields) => {
    const day = judgeDay('u', date, plan, entries, rules, later);
    expect(day.status).toBe(status);
    // Only the fields a row names are compared, so an empty object checks the status alone.
    expect(day).toMatchObject(fields);
  });

  it('a shift not yet over with no punches is still scheduled', () => {
    expect(judgeDay('u', date, work, [], rules, at('09:00')).status).toBe('scheduled');
  });

  it('an overnight shift ends the next morning', () => {
    // The end is earlier than the start, so a day is added: 360 - 1320 + 1440 = 480.
    expect(plannedMinutes({ kind: 'work', start: '22:00', end: '06:00', breaks: [] })).toBe(480);
    expect(
      judgeDay(
        'u',
        date,
        { kind: 'work', start: '22:00', end: '06:00', breaks: [] },
        [],
        rules,
        at('23:30'),
      ).status,
    ).toBe('scheduled');
  });

  it('counts a day with punches as present even when it rounds to no minutes', () => {
    // The status comes from there being an entry, not from its minutes, and summarize counts by
    // status.
    const day = judgeDay('u', date, { kind: 'none' }, [entry('09:00', 0)], rules, later);
    expect(summarize({ id: 'u', name: 'Joy' }, [day], null).present_days).toBe(1);
  });

  it('costs labor per day worked at the daily rate, only when a rate is given', () => {
    // The second day is judged two days on from the first day's 23:59, after its own shift has
    // ended; any time before that end would make it scheduled, not absent.
    const days = [
      judgeDay('u', date, work, [entry('08:00', 480)], rules, later),
      judgeDay('u', '2026-01-15', work, [], rules, later + 2 * 86_400_000),
    ];
    const person = { id: 'u', name: 'Joy' };
    expect(summarize(person, days, 50_000)).toMatchObject({
      present_days: 1,
      absent_days: 1,
      worked_minutes: 480,
      labor_cost_centavos: 50_000,
    });
    // Without a rate the key is left out altogether, not set to zero or null.
    expect(summarize(person, days, null)).not.toHaveProperty('labor_cost_centavos');
  });
});

describe('when a plan starts to count', () => {
  const start = { account: '2026-01-10', weeklyShift: '2026-01-13' };
  // The boolean tells whether the plan came from the weekly shift; false stands for an override,
  // which only the account date can hold back.
  it.each<[string, string, boolean, DayPlan['kind']]>([
    ['a day before the account existed', '2026-01-09', false, 'none'],
    ['an override before the account existed', '2026-01-09', true, 'none'],
    ['a weekly shift before it was set', '2026-01-12', true, 'none'],
    ['an override before the weekly shift was set', '2026-01-12', false, 'work'],
    ['the day the weekly shift was set', '2026-01-13', true, 'work'],
  ])('%s', (_case, day, fromWeekly, kind) => {
    expect(planInForce(day, work, start, fromWeekly).kind).toBe(kind);
  });

  it('a weekly shift kept from before set times were recorded holds from the account on', () => {
    const old = { account: '2026-01-10', weeklyShift: null };
    expect(planInForce('2026-01-10', work, old, true)).toBe(work);
  });
});
