/*
 * Runs from comparing single words and digits, through the separate amount, time, reference and
 * receiver checks, to verifyReceipt, whose result receiptVerdict turns into a level, a pill and a
 * heading. A check yields a status of pass, warn or fail with a label and a detail. The cases
 * share the account, unconfigured and unique fixtures, and the dates depend on the process time
 * zone, which is set before the first one is built.
 */
import { afterAll, describe, expect, it } from 'vitest';

// Receipts show the counter's wall-clock time; read them in a zone away from
// UTC so a check that used UTC by mistake would fail here.
const zoneBefore = process.env.TZ;
// Imports are evaluated before this statement wherever they stand in the module, but the dates are
// built afterwards, in the describe blocks and tests, so they see this zone.
process.env.TZ = 'Asia/Manila';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

import { formatPesosUngrouped } from '../core/money';
import { pesoInputCases } from '../test-support/pesoInputCases';
import {
  checkReceiptAmount,
  checkReceiptReference,
  checkReceiptTime,
  checkReceiverIdentity,
  digitSimilarity,
  matchReceiverToAccount,
  nameTokensMatch,
  namesLooselyMatch,
  normalizeWalletNumber,
  receiptDateTime,
  receiptVerdict,
  textSimilarity,
  verifyReceipt,
  walletNumbersMatch,
  type ReceiptReadout,
  type ReferenceCheck,
  type ScanServiceType,
  type WalletAccountIdentity,
} from './receiptChecks';

/**
 * The number is stored with spaces while the receipts below write it without them, so matching has
 * to ignore the grouping. The label is the name the receiver warning tells the cashier to ask.
 */
const account: WalletAccountIdentity = {
  name: 'Alpha Bravo Charlie',
  number: '0900 000 0001',
  label: 'Main GCash',
};
/**
 * The name is a single space, so the cases using this account also require a blank name to count
 * as not set.
 */
const unconfigured: WalletAccountIdentity = { name: ' ', number: '', label: '' };
const unique: ReferenceCheck = { status: 'unique', matches: [] };

/** Manila wall-clock time, written without a zone so it reads in the device zone. */
const at = (text: string) => new Date(text);

describe('names', () => {
  // A missing middle name is accepted, as in ALPHA C., but a missing last name is not. CHARLY
  // passes inside a full name although nameTokensMatch refuses it against CHARLIE in the next
  // table, so the whole-name comparison tolerates a slip that the single-word one does not.
  it.each([
    ['ALPHA B. CHARLIE', true],
    ['A••• B••• C•••', true],
    ['ALPHA C.', true],
    ['ALPHA BRAVO', false],
    ['ALPHA BRAVO CHARLY', true],
    ['alpha  bravo   charlie', true],
    ['DELTA BRAVO CHARLIE', false],
    ['', false],
    // Masks alone show nothing of a name, so they never match a receiver.
    ['••••• ••••• •••••••', false],
    ['***** ***** *******', false],
    ['ALPHA ***** CHARLIE', true],
  ])('receipt name %j against Alpha Bravo Charlie: %s', (name, matches) => {
    expect(namesLooselyMatch(name, account.name)).toBe(matches);
  });

  // A single letter, with or without a dot, stands for a word that begins with it. A mask inside a
  // word hides only its own position: AL*HA fits ALPHA, while AL*HO fails on the last letter.
  it.each([
    ['A', 'ALPHA', true],
    ['A.', 'alpha', true],
    ['A**', 'ALPHA', true],
    ['B', 'ALPHA', false],
    ['AL*HA', 'ALPHA', true],
    ['AL*HO', 'ALPHA', false],
    ['*****', 'ALPHA', false],
    ['•', 'A', false],
    ['', 'ALPHA', false],
    ['CHARLY', 'CHARLIE', false],
  ])('word %j against %j: %s', (receipt, word, matches) => {
    expect(nameTokensMatch(receipt, word)).toBe(matches);
  });

  // The value is the agreeing positions divided by the longer length: ABC and ABD share 2 of 3, AB
  // and ABCD 2 of 4. A masked position counts as agreeing, and case and extra spaces do not
  // matter.
  it.each([
    ['ABC', 'ABC', 1],
    ['A*C', 'ABC', 1],
    ['ABC', 'ABD', 2 / 3],
    ['AB', 'ABCD', 0.5],
    [' a  b ', 'A B', 1],
  ])('textSimilarity(%j, %j) = %d', (a, b, value) => {
    expect(textSimilarity(a, b)).toBeCloseTo(value);
  });
});

describe('wallet numbers', () => {
  // The country code 63 becomes a leading 0 in a full number, but the short 63917 keeps its
  // digits. Masks survive, so the hidden positions still hold their place when numbers are
  // compared.
  it.each([
    ['+63 900 •••0001', '0900•••0001'],
    ['(0917) 123-4567', '09171234567'],
    ['639171234567', '09171234567'],
    ['63917', '63917'],
  ])('normalizeWalletNumber(%j) = %j', (text, normalized) => {
    expect(normalizeWalletNumber(text)).toBe(normalized);
  });

  // A shorter number matches when it is the tail of the stored one: 0000001 ends 09000000001.
  // Dropping a zero from the middle, as in 0900000001, leaves ten digits that are not its tail, so
  // that fails.
  it.each([
    ['+63 900 •••0001', true],
    ['0000001', true],
    ['0900 000 0002', false],
    ['09000000001', true],
    ['0900000001', false],
    // Fewer than four shown digits sit inside or line up with almost any number.
    ['0001', true],
    ['001', false],
    ['1', false],
    ['•••••••••••', false],
    ['09•••••••••', false],
    ['', false],
  ])('receipt number %j against 0900 000 0001: %s', (number, matches) => {
    expect(walletNumbersMatch(number, account.number)).toBe(matches);
  });

  // One digit of difference in length still scores, 4 of 5 = 0.8, but two digits give 0 rather
  // than 3 of 5. Separators are dropped before comparing.
  it.each([
    ['0917', '0917', 1],
    ['09171', '0917', 0.8],
    ['091', '09171', 0],
    ['0-9 1', '091', 1],
  ])('digitSimilarity(%j, %j) = %d', (a, b, value) => {
    expect(digitSimilarity(a, b)).toBeCloseTo(value);
  });

  // Only a match of both name and number is valid; either one alone is partial and stays invalid.
  it.each([
    ['ALPHA BRAVO CHARLIE', '09000000001', 'full', true],
    ['DELTA ECHO', '09000000001', 'partial', false],
    ['ALPHA BRAVO CHARLIE', '09990000009', 'partial', false],
    ['DELTA ECHO', '09990000009', 'none', false],
  ])('%j with %j matches %s', (name, number, matchType, isValid) => {
    expect(matchReceiverToAccount(name, number, account)).toMatchObject({ matchType, isValid });
  });

  it('an account without name or number is unconfigured', () => {
    expect(matchReceiverToAccount('ALPHA', '0900', unconfigured)).toEqual({
      isValid: false,
      matchType: 'unconfigured',
      nameMatch: false,
      numberMatch: false,
    });
  });
});

describe('amount', () => {
  it.each(pesoInputCases)('%j is read as %j', (amount, reading) => {
    // The expected result is derived from the shared reading: a reading of zero warns with the
    // same text as an amount that cannot be read.
    const detail =
      typeof reading === 'number' && reading > 0
        ? { status: 'pass', detail: `${formatPesosUngrouped(reading)} read from receipt` }
        : { status: 'warn', detail: 'Amount not detected on receipt' };
    expect(checkReceiptAmount({ amount })).toEqual({ label: 'Amount', ...detail });
  });

  // The comma is accepted on input but left out of the detail. A third decimal or a currency word
  // in front makes the amount count as not detected.
  it.each([
    ['1,250.50', 'pass', '₱1250.50 read from receipt'],
    ['99.999 PHP', 'warn', 'Amount not detected on receipt'],
    ['PHP 5', 'warn', 'Amount not detected on receipt'],
    [null, 'warn', 'Amount not detected on receipt'],
  ])('%j gives %s %j', (amount, status, detail) => {
    expect(checkReceiptAmount({ amount })).toEqual({ status, label: 'Amount', detail });
  });
});

describe('time', () => {
  // A time without a two-digit hour, or no time, falls back to noon of the receipt's date instead
  // of discarding the date.
  it.each([
    ['2026-01-05', '09:30', '2026-01-05T09:30:00'],
    ['2026-01-05', '9:30', '2026-01-05T12:00:00'],
    ['2026-01-05', '', '2026-01-05T12:00:00'],
    [' 2026-01-05 ', ' 09:30:15 ', '2026-01-05T09:30:15'],
  ])('%j %j reads as %s local time', (date, time, local) => {
    expect(receiptDateTime({ date, time })?.getTime()).toBe(at(local).getTime());
  });

  // Manila is eight hours ahead of UTC, so 09:30 on the receipt is 01:30 UTC.
  it('reads the receipt in the device zone', () => {
    expect(receiptDateTime({ date: '2026-01-05', time: '09:30' })?.toISOString()).toBe(
      '2026-01-05T01:30:00.000Z',
    );
  });

  // An impossible hour or a trailing PM gives null, unlike 9:30, which falls back to noon. 30
  // February must not roll over into March.
  it.each([
    ['05/01/2026', '09:30'],
    ['2026-02-30', '09:30'],
    ['2026-13-01', '09:30'],
    ['2026-01-05', '25:30'],
    ['2026-01-05', '09:30 PM'],
    [null, null],
  ])('%j %j has no time', (date, time) => {
    expect(receiptDateTime({ date, time })).toBeNull();
  });

  const receipt: ReceiptReadout = { date: '2026-01-05', time: '09:30' };
  // The limits are inclusive. A receipt five minutes ahead of the clock passes and six minutes
  // ahead fails; exactly 24 hours old passes and a minute more warns; exactly 7 days old warns and
  // one second more fails.
  it.each([
    ['2026-01-05T09:34:00', 'pass', 'Recent receipt'],
    ['2026-01-05T09:25:00', 'pass', 'Recent receipt'],
    ['2026-01-05T09:24:00', 'fail', 'Receipt time is in the FUTURE'],
    ['2026-01-06T09:30:00', 'pass', 'Recent receipt'],
    ['2026-01-06T09:31:00', 'warn', 'Receipt is over 24h old'],
    ['2026-01-12T09:30:00', 'warn', 'Receipt is over 24h old'],
    ['2026-01-12T09:30:01', 'fail', 'Receipt is over 7 days old'],
  ])('checked at %s: %s %j', (now, status, detail) => {
    expect(checkReceiptTime(receipt, at(now))).toEqual({ status, label: 'Time', detail });
  });

  it('warns without a timestamp', () => {
    expect(checkReceiptTime({}, at('2026-01-05T09:30:00')).detail).toBe('No timestamp on receipt');
  });
});

describe('reference', () => {
  // A blank reference warns even when the lookup says unique. The duplicate text takes its count,
  // and its singular or plural, from the number of matches. A lookup that failed or has not run
  // warns and does not fail the receipt.
  it.each([
    [' ', unique, 'warn', 'No reference detected on receipt'],
    [
      '123',
      { status: 'duplicate', matches: [{}] },
      'fail',
      'Already used in 1 earlier transaction',
    ],
    [
      '123',
      { status: 'duplicate', matches: [{}, {}, {}] },
      'fail',
      'Already used in 3 earlier transactions',
    ],
    ['123', unique, 'pass', 'Reference is unique'],
    ['123', { status: 'error', matches: [] }, 'warn', 'Could not verify reference'],
    ['123', { status: 'unchecked', matches: [] }, 'warn', 'Not verified yet'],
  ] as const)('%j with %o: %s %j', (reference, check, status, detail) => {
    expect(checkReceiptReference({ reference }, check)).toEqual({
      status,
      label: 'Reference',
      detail,
    });
  });
});

describe('receiver', () => {
  // The number weighs more than the name: a matching number with another name gets the milder
  // text, while a matching name with another number gets the full mismatch warning. A blank label
  // is replaced by "the owner". Even a complete mismatch only warns.
  it.each([
    [
      { name: 'ALPHA B. CHARLIE', mobile: '0900•••0001' },
      account,
      'pass',
      'Matches store account ✓',
    ],
    [
      { name: 'DELTA ECHO', mobile: '09000000001' },
      account,
      'warn',
      'Number matches store; name unclear',
    ],
    [
      { name: 'ALPHA BRAVO CHARLIE', mobile: '09990000009' },
      account,
      'warn',
      "Receiver doesn't match the store's GCash — the customer may have sent from another e-wallet or bank. Make sure the amount was actually received before releasing cash. Ask Main GCash if unsure.",
    ],
    [
      { name: 'DELTA', mobile: null },
      { ...account, label: ' ' },
      'warn',
      expect.stringContaining('Ask the owner if unsure.'),
    ],
    [{}, account, 'warn', 'Receiver not detected on receipt'],
    [
      { name: 'ALPHA' },
      unconfigured,
      'warn',
      'Store GCash account not set (Settings → GCash account) — cannot verify',
    ],
  ])('a cash out of %o: %s %j', (readout, wallet, status, detail) => {
    expect(checkReceiverIdentity('cashout', readout, wallet)).toEqual({
      status,
      label: 'Receiver',
      detail,
    });
  });
});

describe('verifyReceipt and its verdict', () => {
  const now = at('2026-01-05T09:34:00');
  // Taken four minutes before now and addressed to the store's own account, so each test below
  // changes just the part it is about.
  const good: ReceiptReadout = {
    amount: '250',
    name: 'ALPHA B. CHARLIE',
    mobile: '09000000001',
    reference: '1234567890123',
    date: '2026-01-05',
    time: '09:30',
  };
  const verify = (
    type: ScanServiceType,
    readout = good,
    wallet = account,
    referenceCheck = unique,
  ) => verifyReceipt({ type, readout, account: wallet, referenceCheck, now });

  // The key order matters here, because the warnings are listed in the same order. The cash in row
  // has a direction check only because the good readout names the store as receiver.
  it.each([
    ['cashout', ['amount', 'time', 'reference', 'identity']],
    ['cashin', ['amount', 'time', 'reference', 'direction']],
    ['load', ['amount', 'time', 'reference']],
    ['paybills', ['amount', 'time', 'reference']],
  ] as const)('a %s receipt carries the checks %o', (type, keys) => {
    expect(Object.keys(verify(type).checks)).toEqual(keys);
  });

  it('a cash in to a customer number gets no direction check', () => {
    const verification = verify('cashin', { ...good, mobile: '09170000000', name: 'DELTA ECHO' });
    expect(verification.checks.direction).toBeUndefined();
    expect(receiptVerdict(verification, 'cashin')).toEqual({
      level: 'pass',
      pill: 'RECEIPT PASSED',
      heading: 'Receipt checks passed',
    });
  });

  it('an unconfigured account leaves out the direction check of a cash in', () => {
    expect(verify('cashin', good, unconfigured).checks.direction).toBeUndefined();
  });

  // With the amount removed, the good readout gives two warnings: the missing amount, and the
  // direction, since its receiver is the store.
  it('collects warnings as label and detail, in check order', () => {
    const verification = verify('cashin', { ...good, amount: null });
    expect(verification.warnings).toEqual([
      'Amount: Amount not detected on receipt',
      'Direction: This looks like a Cash Out — the money was sent TO the store. Check that the type is right.',
    ]);
    // Warnings alone leave the receipt usable; blocking is reserved for the failures in the next
    // table.
    expect(verification.blocked).toBe(false);
    expect(receiptVerdict(verification, 'cashin')).toEqual({
      level: 'warn',
      pill: 'CHECK NEEDED',
      heading: 'Verify the flagged items first',
    });
  });

  // 09:40 is six minutes after now, one past the tolerance, and 1 December is 35 days before it.
  it.each([
    ['a duplicate reference', good, { status: 'duplicate', matches: [{}] } as ReferenceCheck],
    ['a receipt from the future', { ...good, time: '09:40' }, unique],
    ['a receipt over a week old', { ...good, date: '2025-12-01' }, unique],
  ])('%s blocks', (_label, readout, referenceCheck) => {
    // A load receipt has no receiver or direction check, so the block can come only from the
    // reference or the time.
    const verification = verify('load', readout, account, referenceCheck);
    expect(verification.blocked).toBe(true);
    expect(receiptVerdict(verification, 'load')).toEqual({
      level: 'blocked',
      pill: 'BLOCKED',
      heading: "Can't use this receipt",
    });
  });

  // The receipt passes its checks, yet the heading differs from the cash in one, because a good
  // receipt does not show that the money arrived.
  it('a clean cash out reminds the cashier to see the money arrive', () => {
    expect(receiptVerdict(verify('cashout'), 'cashout').heading).toBe(
      "Confirm the money reached the store's GCash before releasing cash",
    );
  });
});
