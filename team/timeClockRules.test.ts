/*
 * Pins the time clock's pure rules with small tables: minutes since clock-in and their text, the
 * stale limit, the clock state, and the password form's messages. The rows sit mostly at the edges
 * where an answer changes.
 */
import { describe, expect, it } from 'vitest';
import {
  clockStateOf,
  elapsedMinutes,
  formatDuration,
  isStaleShift,
  passwordChangeProblem,
} from './timeClockRules';

describe('time on the clock', () => {
  const now = Date.parse('2026-01-15T10:00:00.000Z');
  // The last row clocks in 40 seconds after `now`, which rounds to -1 minute and is held at zero.
  it.each([
    ['2026-01-15T07:45:00.000Z', '2h 15m'],
    ['2026-01-15T09:55:00.000Z', '0h 5m'],
    ['2026-01-15T10:00:40.000Z', '0h 0m'],
  ])('since %s reads %s', (clockIn, text) => {
    expect(formatDuration(elapsedMinutes(clockIn, now))).toBe(text);
  });

  // The limit itself counts as stale; one minute less does not.
  it.each([
    [720, true],
    [719, false],
  ])('a shift of %i minutes is stale: %s', (minutes, stale) => {
    expect(isStaleShift({ minutes })).toBe(stale);
  });

  it.each([
    [null, 'out'],
    [{ id: 'e', clock_in: 'x' }, 'on'],
    [{ id: 'e', clock_in: 'x', on_break: true }, 'break'],
  ] as const)('%o is %s', (status, state) => {
    expect(clockStateOf(status)).toBe(state);
  });
});

describe('the password form', () => {
  // Thirty-seven é pass the character minimum but take 74 UTF-8 bytes, two over the limit.
  it.each([
    [
      { next: 'short', confirm: 'short' },
      'New password must have at least 8 characters and fit within 72 UTF-8 bytes.',
    ],
    [
      { next: 'é'.repeat(37), confirm: 'é'.repeat(37) },
      'New password must have at least 8 characters and fit within 72 UTF-8 bytes.',
    ],
    [{ next: 'long enough', confirm: 'long enougH' }, "New passwords don't match."],
    [{ next: 'long enough', confirm: 'long enough' }, null],
  ])('%o', (form, problem) => {
    expect(passwordChangeProblem(form)).toBe(problem);
  });
});
