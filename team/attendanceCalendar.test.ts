/*
 * Pins the month grid, the wording of a day's figures and the indexing of days by date. Dates are
 * built from local year, month and day numbers and formatted the same way, so the results don't
 * depend on the machine's time zone. Month numbers count from 0: 1 is February and 11 is December.
 */
import { describe, expect, it } from 'vitest';
import {
  dayFiguresText,
  formatHours,
  formatLocalDate,
  indexDays,
  monthGrid,
  shiftMonth,
} from './attendanceCalendar';

describe('the month grid', () => {
  it.each([
    ['February of a leap year', new Date(2028, 1, 1), 2, 29],
    ['a month that begins on a Saturday', new Date(2026, 7, 1), 6, 31],
    ['a month that begins on a Sunday', new Date(2026, 1, 1), 0, 28],
  ])('%s', (_name, first, leading, days) => {
    const grid = monthGrid(first);
    expect(grid.leading).toBe(leading);
    expect(grid.dates).toHaveLength(days);
    expect(grid.from).toBe(formatLocalDate(first));
  });

  it('steps from December to January of the next year', () => {
    expect(monthGrid(shiftMonth(new Date(2026, 11, 1), 1)).title).toBe('January 2027');
  });
});

describe('figures', () => {
  // Hours are rounded in tenths: 15 minutes is 2.5 tenths, which rounds up to 3.
  it.each([
    [450, '7.5h'],
    [15, '0.3h'],
    [0, '0.0h'],
    [480, '8.0h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatHours(minutes)).toBe(text);
  });

  it('words an absent day with a plan and nothing worked', () => {
    expect(
      dayFiguresText({ date: 'd', status: 'absent', worked_minutes: 0, planned_minutes: 480 }),
    ).toBe('Worked 0.0h of 8.0h planned');
  });

  // The zero undertime adds no words, and without planned minutes the "of … planned" part is left
  // out. 470 / 6 is 78.33, so 78 tenths read 7.8h.
  it('adds each figure that is not zero', () => {
    expect(
      dayFiguresText({
        date: 'd',
        status: 'late',
        worked_minutes: 470,
        late_minutes: 11,
        undertime_minutes: 0,
        overtime_minutes: 40,
      }),
    ).toBe('Worked 7.8h · 11m late · 40m overtime');
  });

  it('keeps the later record of a date', () => {
    const days = indexDays([
      { date: '2026-01-02', status: 'absent' },
      { date: '2026-01-02', status: 'present' },
    ]);
    expect(days.get('2026-01-02')?.status).toBe('present');
  });
});
