/*
 * Pins how instants and records map to a Manila calendar day, and how such days are labelled and
 * stepped back. Instants and the label's "today" are passed in as fixed values, except in the one
 * test that reads the real clock.
 */
import { describe, expect, it } from 'vitest';
import { businessDateOf, dayLabel, manilaToday, previousDay } from './businessDay';

describe('manilaToday', () => {
  // Manila is eight hours ahead of UTC, so its midnight falls at 16:00Z: 15:59:59.999Z is still 10
  // March and a millisecond later it is 11 March.
  it.each([
    ['2024-03-10T15:59:59.999Z', '2024-03-10'],
    ['2024-03-10T16:00:00.000Z', '2024-03-11'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
    ['2024-02-28T16:30:00.000Z', '2024-02-29'],
  ])('at %s the business day is %s', (instant, expected) => {
    expect(manilaToday(new Date(instant))).toBe(expected);
    expect(manilaToday(Date.parse(instant))).toBe(expected);
  });

  it('defaults to the current time', () => {
    // Sampling the clock on both sides keeps the test steady when Manila midnight passes during
    // the run: `today` must match one of the two.
    const before = manilaToday(Date.now());
    const today = manilaToday();
    expect([before, manilaToday(Date.now())]).toContain(today);
    expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('businessDateOf', () => {
  // 2024-02-30 has the right shape but fails the calendar check, since that February has 29 days.
  // 9e15 exceeds what a Date can hold, so it must be turned away before formatting, which would
  // throw.
  it.each([
    ['a plain business date', { business_date: '2024-05-01' }, '2024-05-01'],
    [
      'a business date with a time after it wins over the creation time',
      { business_date: '2024-05-01T23:00:00Z', created_at: '2024-06-01T00:00:00Z' },
      '2024-05-01',
    ],
    [
      'the Manila date of the creation time when there is no business date',
      { created_at: '2024-05-01T16:00:00Z' },
      '2024-05-02',
    ],
    [
      'epoch milliseconds as the creation time',
      { created_at: Date.parse('2024-05-01T15:59:00Z') },
      '2024-05-01',
    ],
    [
      'a business date that is not a date falls back to the creation time',
      { business_date: 'May 1', created_at: '2024-05-01T00:00:00Z' },
      '2024-05-01',
    ],
    [
      'an impossible calendar date falls back to the creation time',
      { business_date: '2024-02-30', created_at: '2024-03-01T00:00:00Z' },
      '2024-03-01',
    ],
    ['a leap day is a date', { business_date: '2024-02-29' }, '2024-02-29'],
    ['nothing to go by', {}, null],
    ['an unreadable creation time', { created_at: 'yesterday' }, null],
    ['an empty creation time', { business_date: '', created_at: '' }, null],
    ['a creation time out of range', { created_at: 9e15 }, null],
    ['a non-text business date', { business_date: 20240501 }, null],
  ])('%s', (_label, record, expected) => {
    expect(businessDateOf(record)).toBe(expected);
  });
});

describe('day labels', () => {
  it.each([
    ['2026-12-28', 'Today'],
    ['2026-12-27', 'Yesterday'],
    ['2025-03-05', 'Mar 5, 2025'],
    ['someday', 'someday'],
  ])('%s → %s', (day, label) => {
    expect(dayLabel(day, '2026-12-28')).toBe(label);
  });

  // Day 1 minus 1 is day 0, which `Date.UTC` rolls back to the last day of the month before, leap
  // years included.
  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2027-01-01', '2026-12-31'],
  ])('the day before %s is %s', (day, before) => {
    expect(previousDay(day)).toBe(before);
  });
});
