/*
 * Checks the drawer's helpers with plain values: the wording of a variance, the turning of typed
 * text into event payloads, and the merging and grouping of ledger rows. Amounts are whole
 * centavos, and a variance is expected minus counted, so a positive one means short. The functions
 * under test keep no state and touch neither a server nor a database, so the cases can run in
 * whatever order.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import {
  adjustmentInput,
  appendLedgerRows,
  cashCountInput,
  countResultMessage,
  floatInput,
  formatSignedMoney,
  formatVariance,
  groupLedgerByDay,
  movementLabel,
  readDrawerSummary,
  type DrawerMovement,
} from './cashDrawer';

/**
 * 01:00 UTC is 09:00 in Manila, so by default the creation time and the business date name the
 * same day.
 */
const row = (id: string, business_date: string): DrawerMovement => ({
  id,
  kind: 'sale_cash',
  created_at: `${business_date}T01:00:00.000Z`,
  business_date,
  delta_centavos: 100,
});

describe('variance words', () => {
  it.each([
    [0, 'Exact'],
    [1500, '₱15.00 short'],
    [-2000, '₱20.00 over'],
  ])('%i reads %s', (variance, text) => {
    expect(formatVariance(variance)).toBe(text);
  });

  it.each([
    [-25_000, '−₱250.00'],
    [0, '+₱0.00'],
    [1_050, '+₱10.50'],
  ])('signed %i reads %s', (centavos, text) => {
    expect(formatSignedMoney(centavos)).toBe(text);
  });

  // A variance of -2,000 on a count of 500,000 gives an expected 498,000, which is counted plus
  // variance.
  it('a count over by ₱20 names what was counted and expected, in the normal tone', () => {
    expect(
      countResultMessage({ counted_centavos: 500_000, variance_centavos: -2_000, at: '' }),
    ).toEqual({
      message: 'Drawer counted ₱5,000.00. Expected was ₱4,980.00. ₱20.00 over.',
      exact: false,
    });
  });

  it('a kind it does not know shows its own text', () => {
    expect(movementLabel('count_anchor')).toBe('Cash count');
    expect(movementLabel('future_kind')).toBe('future_kind');
  });
});

describe('typed entries', () => {
  it.each([
    ['0', '', { counted_centavos: 0 }],
    ['12,500.25', ' end of shift ', { counted_centavos: 1_250_025, note: 'end of shift' }],
  ])('a count of %j with note %j sends %j', (amount, note, payload) => {
    expect(cashCountInput(amount, note)).toEqual({ ok: true, type: 'cash_count', payload });
  });

  // A case whose reading is not a number has to be refused, not recorded as a count of 0.
  it.each(pesoInputCases)('a count typed %j reads as %j', (text, reading) => {
    expect(cashCountInput(text, '')).toEqual(
      typeof reading === 'number'
        ? { ok: true, type: 'cash_count', payload: { counted_centavos: reading } }
        : { ok: false, message: 'Enter the counted amount.' },
    );
  });

  // '12,50' has its comma in the wrong place, so it is refused instead of being guessed as 12.50
  // or 1,250.
  it.each(['', 'abc', '-5', '12,50'])('a count of %j is refused', (amount) => {
    expect(cashCountInput(amount, '')).toEqual({ ok: false, message: 'Enter the counted amount.' });
  });

  // Unlike a count, where 0 is a real answer, a float has to be above zero.
  it.each(['', '0', 'abc'])('a float of %j asks for an amount', (amount) => {
    expect(floatInput(amount, '')).toEqual({ ok: false, message: 'Enter an amount.' });
  });

  // With both fields blank the amount message wins. The direction sets the sign: 250 going out
  // becomes -25,000 centavos.
  it('an adjustment needs an amount first, then a reason', () => {
    expect(adjustmentInput('in', '', '')).toEqual({ ok: false, message: 'Enter an amount.' });
    expect(adjustmentInput('in', '5', ' ')).toEqual({
      ok: false,
      message: 'A reason is required.',
    });
    expect(adjustmentInput('out', '250', ' x ')).toMatchObject({
      ok: true,
      payload: { amount_centavos: -25_000, reason: 'x' },
    });
  });
});

describe('the ledger on screen', () => {
  // Row b is in both lists and is matched by id, so it keeps its first place.
  it('an older page that repeats rows adds only the new ones', () => {
    const shown = [row('a', '2026-12-28'), row('b', '2026-12-28')];
    expect(
      appendLedgerRows(shown, [row('b', '2026-12-28'), row('c', '2026-12-27')]).map((r) => r.id),
    ).toEqual(['a', 'b', 'c']);
  });

  it('groups by business date, newest first, keeping the server order inside a day', () => {
    const days = groupLedgerByDay([
      row('a', '2026-12-27'),
      row('b', '2026-12-28'),
      row('c', '2026-12-27'),
    ]);
    expect(days.map((day) => [day.date, day.rows.map((r) => r.id)])).toEqual([
      ['2026-12-28', ['b']],
      ['2026-12-27', ['a', 'c']],
    ]);
  });

  // 17:30 UTC plus eight hours is 01:30 on the 28th in Manila, one day past the UTC date.
  it('files a row without a readable business date under the Manila date it was made', () => {
    const late = { ...row('x', 'soon'), created_at: '2026-12-27T17:30:00.000Z' };
    expect(groupLedgerByDay([late]).map((day) => day.date)).toEqual(['2026-12-28']);
  });

  // The missing in amount becomes 0, but a missing count stays null so that it can't pass for a
  // drawer counted at zero.
  it('reads an out amount sent either way by its size later, and a missing count as never counted', () => {
    expect(readDrawerSummary({ expected_centavos: 5, today: { out_centavos: 300 } })).toEqual({
      expected_centavos: 5,
      today: { in_centavos: 0, out_centavos: 300 },
      last_count: null,
    });
  });
});
