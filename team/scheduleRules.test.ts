/*
 * Checks the rules that turn shift records into grid cells and back, on plain objects. Each case
 * starts from a working shift of 'u' on weekday 1 and overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  buildShiftCells,
  cellsToShifts,
  changedShift,
  shiftCellLook,
  wholeWeekOf,
  type ScheduleShift,
} from './scheduleRules';

const shift = (extra: Partial<ScheduleShift> = {}): ScheduleShift => ({
  user_id: 'u',
  weekday: 1,
  start_time: '08:00',
  end_time: '17:00',
  ...extra,
});

describe('the look of a cell', () => {
  it.each([
    ['no shift', undefined, '+', 'none', false],
    [
      'an optional day off',
      shift({ is_off: true, is_optional_off: true }),
      'OFF?',
      'warning',
      false,
    ],
    [
      'a day off with tasks',
      shift({ is_off: true, tasks: ['Count stock'] }),
      'OFF',
      'neutral',
      true,
    ],
    ['hours', shift(), '08:00–17:00', 'success', false],
    [
      'hours with a break',
      shift({ breaks: [{ start: '12:00', end: '13:00' }] }),
      '08:00–17:00',
      'success',
      true,
    ],
    ['a shift without times', shift({ start_time: '' }), '+', 'none', false],
  ])('%s', (_name, cell, text, tone, dot) => {
    // The dim flag is left out of this match: it is true for no shift and false for a shift
    // without times, though both show "+".
    expect(shiftCellLook(cell)).toMatchObject({ text, tone, dot });
  });
});

describe('cells and the week', () => {
  it('keeps the first of two shifts for one cell, and sends fields it does not know back', () => {
    // Both records make the key 'u:1', so the 09:00 one is dropped.
    const cells = buildShiftCells([shift({ colour: 'teal' }), shift({ start_time: '09:00' })]);
    expect(cellsToShifts(cells)).toEqual([shift({ colour: 'teal' })]);
  });

  it('with no cell set sends an empty week', () => {
    expect(cellsToShifts(buildShiftCells([]))).toEqual([]);
  });

  it('stores the default a cleared time field shows, and keeps the cell its own', () => {
    // The empty start is laid over 08:00 and then filled with the default, 08:00 again; the
    // argument 'u' overrides the 'x' in the change.
    expect(changedShift(shift(), { start_time: '', user_id: 'x' }, 'u', 1)).toEqual(shift());
  });

  it('copies a day off with its tasks to all seven days', () => {
    const week = wholeWeekOf(shift({ is_off: true, tasks: ['Deep clean'] }));
    expect(week.map((day) => day.weekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(week.every((day) => day.is_off && day.tasks?.[0] === 'Deep clean')).toBe(true);
    // A shallow copy would share one tasks array, and this push would show on every day.
    week[0]!.tasks!.push('more');
    expect(week[1]!.tasks).toEqual(['Deep clean']);
  });
});
