/*
 * Checks the per-day spread of recurring costs by feeding hand-built records straight to
 * dailyFigures, so no database is involved.
 */
import { describe, expect, it } from 'vitest';
import { recurringSpreadCases } from '../test-support/recurringSpreadCases.ts';
import { cadenceDays, dailyFigures, type StoreRecords } from './storeFigures.ts';

const noRecords = (recurring: StoreRecords['recurring']): StoreRecords => ({
  sales: [],
  refunds: [],
  expenses: [],
  collections: [],
  gcash: [],
  recurring,
  supplierPayments: [],
});

/**
 * 300,000 centavos over a 30.44-day month is about 9,855.45 a day, left unrounded here because
 * dailyFigures rounds each day's sum, giving 9,855.
 */
const rent = (from: string, pauses: { from: string; to: string | null }[] = []) => ({
  bucket: 'recurring',
  perDay: 300_000 / 30.44,
  from,
  pauses,
});

describe('recurring costs in the day figures', () => {
  it.each(recurringSpreadCases)(
    '$amountCentavos centavos $cadence is $perDayCentavos a day',
    ({ amountCentavos, cadence, perDayCentavos }) => {
      expect(amountCentavos / cadenceDays(cadence)).toBeCloseTo(perDayCentavos, 9);
    },
  );

  it('each day carries the spread, rounded to whole centavos, and it comes off the net', () => {
    const days = dailyFigures(noRecords([rent('2025-12-01')]), '2026-01-01', '2026-01-03');
    // With no sales or other costs, the net is just the spread, negated.
    expect(days.map((day) => [day.date, day.recurring, day.net_profit])).toEqual([
      ['2026-01-01', 9_855, -9_855],
      ['2026-01-02', 9_855, -9_855],
      ['2026-01-03', 9_855, -9_855],
    ]);
  });

  it('counts a cost from the day it was created, not on the days it was paused', () => {
    const days = dailyFigures(
      noRecords([rent('2026-01-02', [{ from: '2026-01-04', to: '2026-01-06' }])]),
      '2026-01-01',
      '2026-01-07',
    );
    // The 1st precedes creation; the pause drops the 4th and 5th, while the 6th counts again
    // because the resume day is excluded from the pause.
    expect(days.map((day) => day.recurring)).toEqual([0, 9_855, 9_855, 0, 0, 9_855, 9_855]);
    const paused = dailyFigures(
      noRecords([rent('2026-01-02', [{ from: '2026-01-03', to: null }])]),
      '2026-01-01',
      '2026-01-04',
    );
    // A null end keeps the pause open, so every day from the 3rd stays at 0.
    expect(paused.map((day) => day.recurring)).toEqual([0, 9_855, 0, 0]);
  });
});
