/*
 * The time clock's own rules: the elapsed time of the person's open shift on
 * the device clock, the stale mark of a forgotten shift, and the checks of
 * the password form. Everything else about attendance is the server's.
 */
import { isPlainObject } from '../core/json';
import { meetsPasswordPolicy } from '../core/passwordPolicy';
import type { PunchKind } from './punchSelfie';

/** The person's open entry as the time clock reads it. */
export interface OpenEntry {
  id: string;
  clock_in: string;
  on_break?: boolean;
}

export interface OpenShift {
  id: string;
  name?: string | null;
  username?: string | null;
  minutes: number;
  clock_in: string;
}

export const staleShiftMinutes = 720;

export const isStaleShift = (shift: Pick<OpenShift, 'minutes'>) =>
  shift.minutes >= staleShiftMinutes;

/** Minutes since the clock-in on the device clock, never below zero. */
export function elapsedMinutes(clockIn: string, now: number): number {
  const since = Date.parse(clockIn);
  if (Number.isNaN(since)) return 0;
  return Math.max(0, Math.round((now - since) / 60_000));
}

/** 135 minutes read 2h 15m, 5 minutes 0h 5m. */
export function formatDuration(minutes: number): string {
  const whole = Math.max(0, Math.round(minutes));
  return `${Math.floor(whole / 60)}h ${whole % 60}m`;
}

export type ClockState = 'out' | 'on' | 'break';

export function clockStateOf(status: OpenEntry | null): ClockState {
  if (!status) return 'out';
  return status.on_break === true ? 'break' : 'on';
}

/** Where each punch leaves the person, to tell a punch the server holds from one it never got. */
export const stateAfterPunch: Record<PunchKind, ClockState> = {
  in: 'on',
  out: 'out',
  'break-start': 'break',
  'break-end': 'on',
};

/** Said when a punch's answer was lost but the server's status shows it was recorded. */
export const punchRecordedText = 'The clock has your punch; only its answer was lost on the way.';

/** The status answer's open entry, or null for anything that is not one. */
export function readOpenEntry(value: unknown): OpenEntry | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.clock_in !== 'string') {
    return null;
  }
  return value as unknown as OpenEntry;
}

export function readOpenShifts(value: unknown): OpenShift[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is OpenShift =>
      isPlainObject(row) && typeof row.id === 'string' && typeof row.clock_in === 'string',
  );
}

export const shiftName = (shift: OpenShift) => shift.name || shift.username || '';

/** What keeps the password change from being sent, or null when it may go. */
export function passwordChangeProblem(form: { next: string; confirm: string }): string | null {
  if (!meetsPasswordPolicy(form.next)) {
    return 'New password must have at least 8 characters and fit within 72 UTF-8 bytes.';
  }
  if (form.next !== form.confirm) return "New passwords don't match.";
  return null;
}

/** A failure's own words, else the screen's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export const localTimeOfDay = (time: string) =>
  new Date(time).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

export const localDateTime = (time: string) =>
  new Date(time).toLocaleString(undefined, {
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
