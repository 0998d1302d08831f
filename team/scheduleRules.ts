/*
 * The weekly schedule as the grid edits it: one cell per person and weekday,
 * each holding the server's shift record whole, so fields this client does
 * not know go back as they came.
 */
import { isPlainObject } from '../core/json';

export interface ShiftBreak {
  start: string;
  end: string;
}

export interface ScheduleShift {
  user_id: string;
  weekday: number;
  start_time: string;
  end_time: string;
  is_off?: boolean;
  is_optional_off?: boolean;
  breaks?: ShiftBreak[];
  tasks?: string[];
  [field: string]: unknown;
}

export const defaultShiftStart = '08:00';
export const defaultShiftEnd = '17:00';
export const newBreak: ShiftBreak = { start: '12:00', end: '13:00' };
export const weekdayShortNames = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const makeShiftCellKey = (userId: string, weekday: number) => `${userId}:${weekday}`;

export type ShiftCells = ReadonlyMap<string, ScheduleShift>;

/** The grid's cells from the loaded shifts; of two shifts for one cell, the first wins. */
export function buildShiftCells(shifts: unknown): Map<string, ScheduleShift> {
  const cells = new Map<string, ScheduleShift>();
  if (!Array.isArray(shifts)) return cells;
  for (const shift of shifts) {
    if (!isPlainObject(shift) || typeof shift.user_id !== 'string') continue;
    const key = makeShiftCellKey(shift.user_id, Number(shift.weekday));
    if (!cells.has(key)) cells.set(key, shift as ScheduleShift);
  }
  return cells;
}

/** Every cell that names a person, for every person: the whole week in one list. */
export function cellsToShifts(cells: ShiftCells): ScheduleShift[] {
  return [...cells.values()].filter((shift) => typeof shift.user_id === 'string' && shift.user_id);
}

export type ShiftTone = 'none' | 'warning' | 'neutral' | 'success';

export interface ShiftCellLook {
  text: string;
  tone: ShiftTone;
  dim: boolean;
  dot: boolean;
}

const hasExtras = (shift: ScheduleShift) =>
  (shift.breaks?.length ?? 0) > 0 || (shift.tasks?.length ?? 0) > 0;

export function shiftCellLook(shift: ScheduleShift | undefined): ShiftCellLook {
  if (!shift) return { text: '+', tone: 'none', dim: true, dot: false };
  if (shift.is_off && shift.is_optional_off) {
    return { text: 'OFF?', tone: 'warning', dim: false, dot: hasExtras(shift) };
  }
  if (shift.is_off) return { text: 'OFF', tone: 'neutral', dim: false, dot: hasExtras(shift) };
  if (shift.start_time && shift.end_time) {
    return {
      text: `${shift.start_time}–${shift.end_time}`,
      tone: 'success',
      dim: false,
      dot: hasExtras(shift),
    };
  }
  return { text: '+', tone: 'none', dim: false, dot: false };
}

export type ShiftMode = 'working' | 'off' | 'optional';

export function shiftModeOf(shift: ScheduleShift): ShiftMode {
  if (shift.is_off && shift.is_optional_off) return 'optional';
  if (shift.is_off) return 'off';
  return 'working';
}

export function modeChange(mode: ShiftMode): Partial<ScheduleShift> {
  if (mode === 'optional') return { is_off: true, is_optional_off: true };
  if (mode === 'off') return { is_off: true, is_optional_off: false };
  return { is_off: false, is_optional_off: false };
}

/** The shift an empty cell starts from. */
export const freshShift = (userId: string, weekday: number): ScheduleShift => ({
  user_id: userId,
  weekday,
  start_time: defaultShiftStart,
  end_time: defaultShiftEnd,
});

/** A change laid over the shown shift; the cell's person and weekday always win. */
export function changedShift(
  shown: ScheduleShift,
  change: Partial<ScheduleShift>,
  userId: string,
  weekday: number,
): ScheduleShift {
  const next = { ...shown, ...change, user_id: userId, weekday };
  // A cleared time stores the default the field shows, so the cell never reads "+" by accident.
  if (!next.start_time) next.start_time = defaultShiftStart;
  if (!next.end_time) next.end_time = defaultShiftEnd;
  return next;
}

/** The shift copied into all seven weekdays of its person, breaks and tasks included. */
export function wholeWeekOf(shift: ScheduleShift): ScheduleShift[] {
  return weekdayShortNames.map((_, weekday) => structuredClone({ ...shift, weekday }));
}

export const staffName = (member: { name?: string | null; username?: string | null }) =>
  member.name || member.username || 'Employee';
