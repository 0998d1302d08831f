/*
 * Pins the date arithmetic and labels of reportRecords and the number formatting of reportFigures.
 * Dates and the current instant are passed in, so no result depends on the day the tests run. Most
 * cases sit on an edge: leap days, year ends, zero totals, negative amounts and rounding ties.
 */
import { describe, expect, it } from 'vitest';
import {
  barPercent,
  computePercent,
  formatCompactMoney,
  labelPaymentMethod,
  netUnitsLabel,
  pickTenderColor,
  seriesRangeWithZero,
  sharePercent,
  sumExpenseKinds,
  sumExpensesByKind,
} from './reportFigures';
import {
  addDaysToDate,
  buildPriorRange,
  buildRecentRange,
  countRangeDays,
  dateRangeLabel,
  formatHourLabel,
  formatRangeLabel,
  manilaDateDaysAgo,
  type TrendRow,
} from './reportRecords';

describe('business-date arithmetic', () => {
  // The rows cross the leap day, a year end and a whole February: January 31 plus 29 days is
  // February 29, so plus 30 is March 1.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-31', 30, '2024-03-01'],
  ])('%s plus %i days is %s', (date, n, result) => {
    expect(addDaysToDate(date, n)).toBe(result);
  });

  it('a recent range ends today; one day is today alone', () => {
    // Today is one of the n days, so 30 days reach back 29, from March 31 to March 2.
    expect(buildRecentRange(30, '2024-03-31')).toEqual({ from: '2024-03-02', to: '2024-03-31' });
    expect(buildRecentRange(1, '2024-03-31')).toEqual({ from: '2024-03-31', to: '2024-03-31' });
  });

  it('the prior period has the same length and ends the day before', () => {
    // The seven days before March 1 take in February 29, so the prior range starts on the 23rd; a
    // non-leap count would give the 22nd.
    expect(buildPriorRange({ from: '2024-03-01', to: '2024-03-07' })).toEqual({
      from: '2024-02-23',
      to: '2024-02-29',
    });
    expect(buildPriorRange({ from: '2024-03-01', to: '2024-03-01' })).toEqual({
      from: '2024-02-29',
      to: '2024-02-29',
    });
  });

  it('counts both ends of a range', () => {
    expect(countRangeDays('2024-03-01', '2024-03-01')).toBe(1);
    expect(countRangeDays('2024-02-23', '2024-02-29')).toBe(7);
  });

  // One day back from that instant is February 29 17:00 UTC, which at UTC+8 is 01:00 on March 1.
  it('reads Manila dates a number of days back', () => {
    // 2024-03-01 17:00 UTC is already March 2 in Manila.
    expect(manilaDateDaysAgo(1, Date.UTC(2024, 2, 1, 17))).toBe('2024-03-01');
  });

  it('labels dates, ranges and hours', () => {
    expect(formatRangeLabel({ from: '2024-03-05', to: '2024-03-05' })).toBe('Mar 5');
    expect(formatRangeLabel({ from: '2024-03-01', to: '2024-03-07' })).toBe('Mar 1 to Mar 7');
    expect(dateRangeLabel('2024-03-01', '2024-03-07')).toBe('03-01 → 03-07');
    // Intl may put an ordinary space, a narrow no-break space or none before AM, in either case,
    // depending on its locale data; the pattern accepts them all.
    expect(formatHourLabel(0)).toMatch(/^12\s?AM$/i);
    expect(formatHourLabel(13)).toMatch(/^1\s?PM$/i);
  });
});

describe('figure helpers', () => {
  // In order: 5% clears the floor of 4; 0.1% is raised to it; a zero stays 0 despite the floor;
  // all-zero values give 0 even for v = 3; and -50 is the largest by size, so it fills the bar.
  it.each([
    [5, [5, 100], 4, 5],
    [1, [1, 1000], 4, 4],
    [0, [0, 1000], 4, 0],
    [3, [0, 0], 4, 0],
    [-50, [-50, 25], 0, 100],
  ])('bar of %i among %j with floor %i is %i', (v, values, floor, percent) => {
    expect(barPercent(v, values, floor)).toBe(percent);
  });

  it('shares count negative values by their size', () => {
    // The sizes add up to 200, so 50 of them is 25%; a signed sum of 100 would give 50%.
    expect(sharePercent(-50, [-50, 150])).toBe(25);
    expect(sharePercent(5, [0, 0])).toBe(0);
  });

  it('percent of a zero whole is 0, halves round upwards', () => {
    expect(computePercent(5, 0)).toBe(0);
    expect(computePercent(1, 8)).toBe(13);
  });

  it('a series range always includes 0', () => {
    // The NaN is dropped, and the range starts at 0 although the smallest value is 5.
    expect(seriesRangeWithZero([5, 9, Number.NaN])).toEqual({ min: 0, max: 9 });
    expect(seriesRangeWithZero([-4, -1])).toEqual({ min: -4, max: 0 });
  });

  it.each([
    [2.5, '2.50 net sold'],
    [-3, '3 net returned'],
    [0, 'No net units · sales offset by returns'],
  ])('net units %d read %s', (qty, text) => {
    expect(netUnitsLabel(qty)).toBe(text);
  });

  // Amounts are centavos: 125,000,000 is 1.25 million pesos and reads 1.3m, while 1,240,000 is
  // 12,400 pesos and reads 12k without a decimal.
  it.each([
    [125_000_000, '₱1.3m'],
    [1_240_000, '₱12k'],
    [245_000, '₱2.5k'],
    [99_960, '₱1000'],
    [-1_240_000, '−₱12k'],
    [-30, '₱0'],
  ])('%i centavos read %s', (centavos, text) => {
    expect(formatCompactMoney(centavos)).toBe(text);
  });

  it('sums the operating expenses of the trend rows by kind', () => {
    // The cast lets a row carry just the four fields that the sum reads.
    const row = (labor: number, recurring: number, adhoc: number, store: number) =>
      ({
        labor_centavos: labor,
        recurring_centavos: recurring,
        adhoc_opex_centavos: adhoc,
        store_expense_centavos: store,
      }) as TrendRow;
    // Each kind has its own digit, so adding a field to the wrong kind would change the result.
    const sums = sumExpensesByKind([row(1, 2, 3, 4), row(10, 20, 30, 40)]);
    expect(sums).toEqual({ labor: 11, recurring: 22, adhoc: 33, store: 44 });
    expect(sumExpenseKinds(sums)).toBe(110);
  });

  it('names and colours tenders', () => {
    expect(labelPaymentMethod('palista')).toBe('Listahan');
    expect(labelPaymentMethod('bank')).toBe('bank');
    expect(pickTenderColor('gcash', 5)).toBe('#4a8da0');
    // An unknown tender takes its colour by position: 7 wraps past the six colours to index 1.
    expect(pickTenderColor('bank', 7)).toBe('#d06b3f');
  });
});
