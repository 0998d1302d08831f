import { describe, expect, it } from 'vitest';
import { recurringSpreadCases } from '../test-support/recurringSpreadCases.ts';
import { cadenceDays, dailyFigures, type StoreRecords } from './storeFigures.ts';

const noRecords = (recurringPerDay: StoreRecords['recurringPerDay']): StoreRecords => ({
  sales: [],
  refunds: [],
  expenses: [],
  collections: [],
  gcash: [],
  recurringPerDay,
});

describe('recurring costs in the day figures', () => {
  it.each(recurringSpreadCases)(
    '$amountCentavos centavos $cadence is $perDayCentavos a day',
    ({ amountCentavos, cadence, perDayCentavos }) => {
      expect(amountCentavos / cadenceDays(cadence)).toBeCloseTo(perDayCentavos, 9);
    },
  );

  it('each day carries the spread, rounded to whole centavos, and it comes off the net', () => {
    const days = dailyFigures(
      noRecords({ recurring: 300_000 / 30.44, labor: 0 }),
      '2026-01-01',
      '2026-01-03',
    );
    expect(days.map((day) => [day.date, day.recurring, day.net_profit])).toEqual([
      ['2026-01-01', 9_855, -9_855],
      ['2026-01-02', 9_855, -9_855],
      ['2026-01-03', 9_855, -9_855],
    ]);
  });
});
