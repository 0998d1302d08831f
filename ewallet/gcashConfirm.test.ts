/*
 * Checks the cash side of confirming staged services: the cash due for a list of lines, what a
 * typed tender counts for against it, and the rows shown for each line. The lines come from the
 * real builder with its default fees, so a change to the fee schedule moves the expected sums here
 * as well. Entered amounts are pesos, while due, tender and change are centavos. The line fixtures
 * are shared by both groups, so a case that needs a variant spreads a copy instead of changing
 * one.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import type { GcashServiceLine } from '../core/cartLine';
import {
  canConfirmGcash,
  gcashCashDue,
  gcashConfirmDetailLines,
  gcashConfirmResult,
  readTenderedCentavos,
} from './gcashConfirm';
import { buildGcashServiceLine } from './gcashServiceEntry';

/**
 * The cast hides the null the builder returns when there is nothing to pay or release, so inputs
 * given here must produce a real line.
 */
const line = (input: Parameters<typeof buildGcashServiceLine>[0]) =>
  buildGcashServiceLine(input) as GcashServiceLine;

/**
 * ₱500 plus a ₱15 fee totals ₱515, which is the 51_500 required below.
 */
const cashIn500 = line({ type: 'cashin', entered: 500, feeIncluded: false });
/**
 * Its ₱20 fee is paid in cash, so it adds 2_000 to the cash out fees and nothing to the required
 * tender.
 */
const cashOutCash1000 = line({ type: 'cashout', entered: 1000, feeIncluded: false });
const cashOutIncluded1025 = line({ type: 'cashout', entered: 1025, feeIncluded: true });
const load50 = line({ type: 'load', entered: 50, feeIncluded: false, sim: 'smart' });

describe('cash due, tender and change', () => {
  it.each<
    [
      string,
      GcashServiceLine[],
      string,
      { tenderRequired: number; ready: boolean; tenderedCentavos: number; changeCentavos: number },
    ]
  >([
    [
      'cash in ₱500 and a cash-paid cash out ₱1,000, 600 tendered',
      [cashIn500, cashOutCash1000],
      '600',
      { tenderRequired: 51_500, ready: true, tenderedCentavos: 62_000, changeCentavos: 8_500 },
    ],
    [
      'the same, 500 tendered: short',
      [cashIn500, cashOutCash1000],
      '500',
      { tenderRequired: 51_500, ready: false, tenderedCentavos: 52_000, changeCentavos: 0 },
    ],
    [
      'the exact amount',
      [cashIn500],
      '515.00',
      { tenderRequired: 51_500, ready: true, tenderedCentavos: 51_500, changeCentavos: 0 },
    ],
    [
      'an empty tender',
      [cashIn500],
      '',
      { tenderRequired: 51_500, ready: false, tenderedCentavos: 0, changeCentavos: 0 },
    ],
    [
      'an unreadable tender counts 0',
      [load50],
      'abc',
      { tenderRequired: 6_000, ready: false, tenderedCentavos: 0, changeCentavos: 0 },
    ],
    [
      'only cash-paid cash outs: their fees alone, no tender asked',
      [cashOutCash1000, cashOutCash1000],
      '',
      { tenderRequired: 0, ready: true, tenderedCentavos: 4_000, changeCentavos: 0 },
    ],
    [
      'only fee-included cash outs: nothing at all',
      [cashOutIncluded1025],
      '999',
      { tenderRequired: 0, ready: true, tenderedCentavos: 0, changeCentavos: 0 },
    ],
  ])('%s', (_label, items, tender, expected) => {
    // Worked example: 600 tendered is 60_000, less the 51_500 required leaves 8_500 change, and
    // adding the 2_000 cash out fee records 62_000 as tendered.
    const due = gcashCashDue(items);
    expect(due.tenderRequired).toBe(expected.tenderRequired);
    expect(canConfirmGcash(due, tender)).toBe(expected.ready);
    // A short tender gives 0 change, not a negative sum. When no tender is required the typed text
    // is ignored, so '999' records 0 and two cash outs record just their fees, 4_000.
    expect(gcashConfirmResult(due, tender)).toEqual({
      tenderedCentavos: expected.tenderedCentavos,
      changeCentavos: expected.changeCentavos,
    });
  });

  it('counts nothing for a line without details', () => {
    const bare = { ...cashIn500, gcashDetails: undefined };
    expect(gcashCashDue([bare])).toEqual({ tenderRequired: 0, cashOutFees: 0 });
  });

  it.each(pesoInputCases)('reads the tender %j as %j', (text, reading) => {
    const tendered = typeof reading === 'number' ? reading : 0;
    expect(readTenderedCentavos(text)).toBe(tendered);
    // One centavo is the smallest due that still makes the tender count; with 0 both functions
    // return before reading the text. Zero fees leave the recorded tender equal to the reading.
    const due = { tenderRequired: 1, cashOutFees: 0 };
    expect(canConfirmGcash(due, text)).toBe(tendered >= 1);
    expect(gcashConfirmResult(due, text).tenderedCentavos).toBe(tendered);
  });
});

describe('gcashConfirmDetailLines', () => {
  // Flattens each row to one string, with ' !' for emphasis, so a single array comparison covers
  // order, wording and which row stands out.
  const rows = (item: Parameters<typeof gcashConfirmDetailLines>[0]) =>
    gcashConfirmDetailLines(item).map(
      (row) => `${row.label}: ${row.value}${row.emphasis ? ' !' : ''}`,
    );

  it.each<[string, GcashServiceLine, string[]]>([
    [
      'a cash in',
      line({ type: 'cashin', entered: 500, feeIncluded: false, mobile: '09171234567' }),
      ['Mobile: 09171234567', 'Name: —', 'Amount: ₱500.00', 'Fee: ₱15.00', 'Total: ₱515.00 !'],
    ],
    [
      'a fee-included cash out',
      cashOutIncluded1025,
      [
        'Sender: —',
        'Number: —',
        'Amount: ₱1025.00',
        'Fee: ₱20.00',
        'Payment: Fee Included',
        'Release Amount: ₱1000.00 !',
      ],
    ],
    ['a load', load50, ['SIM: SMART', 'Load Amount: ₱50.00', 'Fee: ₱10.00', 'Total: ₱60.00 !']],
    [
      'a load without a SIM shows its mobile',
      { ...load50, gcashDetails: { ...load50.gcashDetails, sim: '', mobile: 'm0917' } },
      ['SIM: M0917', 'Load Amount: ₱50.00', 'Fee: ₱10.00', 'Total: ₱60.00 !'],
    ],
    [
      'a bill',
      line({ type: 'paybills', entered: 1500, feeIncluded: false, biller: 'PLDT' }),
      ['Biller: PLDT', 'Bill Amount: ₱1500.00', 'Service Fee: ₱35.00', 'Total: ₱1535.00 !'],
    ],
  ])('%s', (_label, item, expected) => {
    // For the cash out, Amount is what was sent and Release Amount is what is handed over. A load
    // with an empty SIM falls back to the mobile, upper-cased like a SIM: 'm0917' becomes 'M0917'.
    expect(rows(item)).toEqual(expected);
  });

  it('shows no rows for a line without details', () => {
    expect(rows({ ...cashIn500, gcashDetails: undefined })).toEqual([]);
  });
});
