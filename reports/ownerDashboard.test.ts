/*
 * Exercises the dashboard's helpers, plus the period requests and fee paging of the dashboard
 * screen. Greeting and ring cases use local times, because those helpers read the device's hours;
 * shift cases use UTC stamps, because they are matched by Manila date. The fee paging test alone
 * depends on the real current day.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildSparklinePaths,
  computeDayProgress,
  countLowStock,
  dashboardCentavos,
  formatShiftDuration,
  ownerGreeting,
  sumTodayFees,
  todayShifts,
  updatedLine,
} from './ownerDashboard';
import { manilaToday } from '../core/businessDay';
import {
  dashboardPeriodRequests,
  readTodayFees,
  type OwnerDashboardApi,
} from './OwnerDashboardScreen';

/**
 * Month index 2 is March. Building the date from local parts keeps the expected hours the same
 * whatever zone the tests run in.
 */
const at = (hh: number, mm: number) => new Date(2024, 2, 7, hh, mm);

describe('the greeting and the day ring, by the device clock', () => {
  // With closing at 21, 20:15 is exactly 0.75 hours before it and the limit is inclusive, so the
  // closing greeting starts there. 21:00 and 5:59 pin both edges of the closed hours.
  it.each([
    [20, 15, 'Malapit nang magsara, ', ' 🔔'],
    [20, 59, 'Malapit nang magsara, ', ' 🔔'],
    [21, 0, 'Salamat sa magandang araw, ', ' 🌙'],
    [5, 59, 'Salamat sa magandang araw, ', ' 🌙'],
    [6, 0, 'Magandang umaga, ', ' ☀️'],
    [6, 45, 'Magandang umaga, ', ' ☀️'],
    [13, 0, 'Magandang hapon, ', ' 🌤️'],
    [18, 30, 'Magandang gabi, ', ' 🌙'],
  ])('%s:%s', (hh, mm, before, after) => {
    expect(ownerGreeting(at(hh, mm), 6, 21, 'Ana')).toEqual({ before, name: 'Ana', after });
  });

  // 18:30 is 12.5 hours into a 15-hour day, 0.833 or 83%, with 2.5 hours left.
  it.each([
    [6, 0, 0, 'opens 06:00'],
    [18, 30, 83, '02:30 open'],
    [21, 0, 100, 'closed'],
  ])('at %s:%s the ring reads %s%%', (hh, mm, percent, label) => {
    const ring = computeDayProgress(at(hh, mm), 6, 21);
    expect(Math.round(ring.progress * 100)).toBe(percent);
    expect(ring.label).toBe(label);
  });
});

describe('the sparkline', () => {
  it('a trend of zeros is a flat line at the bottom', () => {
    // The scale's top is at least 1, so zeros divide by 1 and land at y = 3 + 1 * 50 = 53.
    expect(buildSparklinePaths([0, 0, 0]).line).toBe('M0.0 53.0 L75.0 53.0 L150.0 53.0');
  });

  it('closes the area under the line', () => {
    const { area, last } = buildSparklinePaths([0, 100]);
    // 0 sits at y 53 and 100 at y 3; the area then drops to the full height of 56 and runs back to
    // x 0.
    expect(area).toBe('M0.0 53.0 L150.0 3.0 L150.0 56 L0 56 Z');
    expect(last).toEqual({ x: 150, y: 3 });
  });
});

describe('figures the loader keeps', () => {
  it('counts low stock with out of stock included and no category left out', () => {
    // The first product is out of stock, and the second counts because its available 2, not its
    // quantity 99, is held against the level. The third is above its level and the fourth is
    // inactive.
    expect(
      countLowStock([
        { quantity: 0, category: 'palengke' },
        { available: 2, quantity: 99, reorder_point: 2 },
        { quantity: 3, reorder_point: 2 },
        { quantity: 0, is_active: false },
      ]),
    ).toBe(2);
  });

  it("sums today's fees, a missing fee as 0", () => {
    // The row without a fee adds nothing to the sum but still counts as a service; the row of the
    // day before does neither.
    expect(
      sumTodayFees(
        [
          { business_date: '2024-03-07', fee_centavos: 1_500 },
          { business_date: '2024-03-07' },
          { business_date: '2024-03-06', fee_centavos: 1_000 },
        ],
        '2024-03-07',
      ),
    ).toEqual({ fees: 1_500, count: 2 });
  });

  it("lists today's shifts earliest first, a person not on the list as Staff", () => {
    // This is 16:00 in Manila on 7 March, so the entry of 5 March drops out.
    const now = Date.parse('2024-03-07T08:00:00Z');
    const shifts = todayShifts(
      [
        { id: '2', user_id: 'u2', clock_in: '2024-03-07T03:00:00Z', minutes: 75 },
        {
          id: '1',
          user_id: 'u1',
          clock_in: '2024-03-07T01:00:00Z',
          clock_out: '2024-03-07T02:30:00Z',
        },
        { id: '0', user_id: 'u1', clock_in: '2024-03-05T01:00:00Z' },
      ],
      [{ id: 'u1', name: 'Joy' }],
      now,
    );
    // The closed shift gets 90 minutes from its stamps, the open one keeps the 75 it came with.
    // Clock texts are left out of the comparison because they depend on the device's zone.
    expect(shifts.map((shift) => [shift.name, shift.out === 'now', shift.minutes])).toEqual([
      ['Joy', false, 90],
      ['Staff', true, 75],
    ]);
    expect(formatShiftDuration(90)).toBe('1h 30m');
    expect(formatShiftDuration(45)).toBe('45m');
  });

  it.each([
    ['today', { cashFlow: 1, analytics: 7 }],
    ['7d', { cashFlow: 7, analytics: 7 }],
    ['30d', { cashFlow: 30, analytics: 30 }],
  ] as const)('the %s period asks for %o', (period, asked) => {
    // For today, analytics still spans 7 days while cash flow asks for 1.
    expect(dashboardPeriodRequests(period, null)).toEqual(asked);
  });
});

describe('what the header says', () => {
  it.each([
    ['checking', null, 'Refreshing store data'],
    ['issue', 0, 'Some data needs a retry'],
    ['live', null, 'Live store status'],
    ['live', 100_000 - 30_000, 'Updated just now'],
    ['live', 100_000 - 60_000, 'Updated 1 minute ago'],
    ['live', 100_000 - 180_000, 'Updated 3 minutes ago'],
  ] as const)('%s, updated at %s', (state, last, text) => {
    // 30 seconds is less than a full minute, and 60 seconds is exactly one, which needs the
    // singular. The issue case has a time too, showing that the state wins over it.
    expect(updatedLine(state, last, 100_000)).toBe(text);
  });
});

describe('a fractional server figure', () => {
  // Puts the real console.warn back, so the silenced one does not leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('is rounded for display and logged, never thrown', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // 12,345.6 rounds to 12,346 centavos.
    expect(dashboardCentavos(12_345.6)).toBe('₱123.46');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe("today's e-wallet fees", () => {
  it('are asked for today alone and read to the last page', async () => {
    // readTodayFees is given no date, so the rows must carry the actual Manila day to be summed.
    const today = manilaToday();
    const asked: unknown[] = [];
    // Keyed by cursor; the first request's null cursor falls back to `first`, and a null
    // next_cursor marks the last page.
    const pages: Record<string, { rows: unknown; next_cursor: unknown }> = {
      first: { rows: [{ business_date: today, fee_centavos: 1_000 }], next_cursor: 'p2' },
      p2: { rows: [{ business_date: today, fee_centavos: 1_500 }], next_cursor: null },
    };
    // The stub has just the one method this read calls, hence the cast.
    const api = {
      gcashTransactions: async (_token: string, query: { cursor?: string | null }) => {
        asked.push(query);
        return pages[query.cursor ?? 'first']!;
      },
    } as unknown as OwnerDashboardApi;
    expect(await readTodayFees(api, 'token')).toEqual({ fees: 2_500, count: 2 });
    // Both requests keep the same one-day range and differ only in the cursor.
    expect(asked).toEqual([
      { from: today, to: today, cursor: null },
      { from: today, to: today, cursor: 'p2' },
    ]);
  });
});
