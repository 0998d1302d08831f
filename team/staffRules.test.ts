/*
 * Checks the staff page's pure rules against fixed inputs: week starts and the override window,
 * the matrix badge and tooltip, the hour totals and the override body. Each case passes its data
 * in and compares the returned value, with no mocks and no state changed between cases. Dates are
 * built from local year, month and day parts, matching how the rules read them.
 */
import { describe, expect, it } from 'vitest';
import {
  formatWeekdayDay,
  getMondayOfWeek,
  hoursRows,
  matrixBadge,
  matrixTooltip,
  overrideBody,
  overrideWindow,
} from './staffRules';

describe('weeks', () => {
  // Sunday the 18th has `getDay()` 0, so (0 + 6) % 7 steps back 6 days to the 12th; Monday steps
  // back 0, and Wednesday 2 with its time dropped.
  it.each([
    [new Date(2026, 0, 18), 'Mon 12'],
    [new Date(2026, 0, 12), 'Mon 12'],
    [new Date(2026, 0, 14, 23, 30), 'Mon 12'],
  ])('the week of %s begins %s', (date, monday) => {
    const start = getMondayOfWeek(date);
    expect(formatWeekdayDay(start)).toBe(monday);
    expect(start.getHours()).toBe(0);
  });

  it('lists overrides from the first of this month to the last of the next', () => {
    // December is month 11, so the end is day 0 of month 13, which rolls over to 31 January 2027.
    expect(overrideWindow(new Date(2026, 11, 28))).toEqual({
      from: '2026-12-01',
      to: '2027-01-31',
    });
  });
});

describe('the matrix', () => {
  it.each([
    [undefined, null],
    [{ date: 'd', status: 'unscheduled' }, null],
    [
      { date: 'd', status: 'scheduled' },
      { label: '·', colour: 'beige' },
    ],
    [
      { date: 'd', status: 'left_early' },
      { label: 'UT', colour: 'amber' },
    ],
  ])('%o', (day, badge) => {
    expect(matrixBadge(day)).toEqual(badge);
  });

  it('writes each figure that is not zero in the tooltip', () => {
    // 450 / 60 gives 7.5h; undertime and overtime are absent here and so add no text.
    expect(
      matrixTooltip({
        date: 'd',
        status: 'late',
        worked_minutes: 450,
        planned_minutes: 480,
        late_minutes: 12,
      }),
    ).toBe('worked 7.5h / planned 8.0h · late 12m');
  });
});

describe('hours', () => {
  it('sums per person, most hours first, ties in the order people first appear', () => {
    // Ana's open first entry keeps `onClock` true although her second is closed, and a missing
    // `clock_out` counts as open like null. With b and a tied at 60, b leads because it came
    // first.
    const rows = hoursRows(
      [
        { user_id: 'b', minutes: 60, clock_out: 'x' },
        { user_id: 'a', minutes: 30, clock_out: null },
        { user_id: 'a', minutes: 30, clock_out: 'x' },
        { user_id: 'c', minutes: 90 },
      ],
      [{ id: 'a', name: 'Ana' }],
    );
    expect(rows).toEqual([
      { userId: 'c', name: '—', minutes: 90, punches: 1, onClock: true },
      { userId: 'b', name: '—', minutes: 60, punches: 1, onClock: false },
      { userId: 'a', name: 'Ana', minutes: 60, punches: 2, onClock: true },
    ]);
  });
});

describe('an override', () => {
  const form = {
    userId: '',
    date: '2026-01-20',
    type: 'absence' as const,
    start: '10:00',
    end: '14:00',
    note: '  ',
  };
  it('takes the first person when none was chosen and keeps times typed before an absence', () => {
    // The note is only spaces, so it trims to nothing and its key is left out of the body.
    expect(overrideBody(form, [{ id: 'joy' }])).toEqual({
      user_id: 'joy',
      date: '2026-01-20',
      type: 'absence',
      start_time: '10:00',
      end_time: '14:00',
    });
  });

  it('needs a person and a date', () => {
    expect(overrideBody(form, [])).toBeNull();
    expect(overrideBody({ ...form, date: '' }, [{ id: 'joy' }])).toBeNull();
  });
});
