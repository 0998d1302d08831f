/*
 * Pins down what the cashier is told about receipt scans, both in the single notice and in the
 * rows of the scans list. Each rule takes a scan, or a part of one, and returns plain text,
 * buttons or flags, so nothing has to be rendered. The notice tests go from the message for one
 * scan to the choice among several; the row tests run the pill, buttons and removal on the same
 * scan, since those must agree.
 */
import { describe, expect, it } from 'vitest';
import type { ReceiptVerification } from './receiptChecks';
import {
  canRemoveScan,
  pickScanNotice,
  readAmountText,
  scanNoticeMessage,
  scanRowButtons,
  scanRowNote,
  scanStatusPill,
  scanTypeLabel,
  showsReadout,
  verificationPill,
  type ScanJobView,
} from './receiptScansRules';

/**
 * Defaults to a read cash out waiting for review, so an empty patch in the tables below means "a
 * read scan".
 */
const job = (id: string, patch: Partial<ScanJobView> = {}): ScanJobView => ({
  id,
  type: 'cashout',
  status: 'ready',
  ocrEnabled: true,
  fields: { amount: '500.00', mobile: '0917 123 4567' },
  verification: null,
  error: null,
  retryable: true,
  ...patch,
});

describe('the scan notice', () => {
  // A null message means the scan gets no notice. A scan saved for manual entry has the status
  // 'ready' too, so `ocrEnabled` is what keeps it silent.
  it.each<[string, Partial<ScanJobView>, ReturnType<typeof scanNoticeMessage>]>([
    [
      'a scan being read',
      { status: 'processing' },
      { text: 'Processing GCash receipt…', tappable: false },
    ],
    [
      'a read scan',
      { status: 'ready' },
      { text: 'Ready for review! Tap to open.', tappable: true },
    ],
    ['a scan saved for manual entry', { status: 'ready', ocrEnabled: false }, null],
    ['a failed scan', { status: 'failed' }, null],
    ['an attached scan', { status: 'attached' }, null],
  ])('speaks of %s as %o', (_label, patch, message) => {
    expect(scanNoticeMessage(job('a', patch))).toEqual(message);
  });

  it('shows the newest ready scan first and counts the others, hiding the tapped ones', () => {
    // Listed newest first. The processing scan leads on purpose: a ready one further down must
    // still win over it.
    const jobs = [
      job('processing', { status: 'processing' }),
      job('ready-new'),
      job('manual', { ocrEnabled: false }),
      job('ready-old'),
      job('failed', { status: 'failed' }),
    ];
    // `more` is 2, for 'ready-old' and 'processing'. The manual and failed scans have no notice,
    // so they are not counted.
    const first = pickScanNotice(jobs, new Set());
    expect(first).toMatchObject({ job: { id: 'ready-new' }, tappable: true, more: 2 });
    // A tapped scan leaves the count as well as the choice, so just 'processing' remains behind
    // 'ready-old'.
    const second = pickScanNotice(jobs, new Set(['ready-new']));
    expect(second).toMatchObject({ job: { id: 'ready-old' }, tappable: true, more: 1 });
    // With both ready scans hidden the processing one gets its turn, and nothing is left to count.
    const third = pickScanNotice(jobs, new Set(['ready-new', 'ready-old']));
    expect(third).toMatchObject({ job: { id: 'processing' }, tappable: false, more: 0 });
    expect(pickScanNotice(jobs, new Set(['ready-new', 'ready-old', 'processing']))).toBeNull();
  });
});

describe('the rows of the scans list', () => {
  // While a scan is being read it offers no buttons and cannot be removed. A lost photo leaves
  // just 'Rescan', because the other failed rows offer entry or retry on an image that still
  // exists.
  it.each<[string, Partial<ScanJobView>, string, string[], boolean]>([
    ['a scan being read', { status: 'processing' }, 'Processing…', [], false],
    ['a read scan', {}, 'Ready', ['Review & apply'], true],
    ['a manual scan', { ocrEnabled: false }, 'Manual entry', ['Enter details'], true],
    ['an attached scan', { status: 'attached' }, 'Attached', ['Review'], true],
    ['a failed retryable scan', { status: 'failed' }, 'Failed', ['Enter', '↻'], true],
    [
      'a failed scan not worth retrying',
      { status: 'failed', retryable: false },
      'Failed',
      ['Enter'],
      true,
    ],
    [
      'a failed scan whose photo was lost',
      { status: 'failed', imageLost: true, retryable: false },
      'Failed',
      ['Rescan'],
      true,
    ],
  ])('%s: pill %s, buttons %o, removable %s', (_label, patch, pill, buttons, removable) => {
    const row = job('a', patch);
    expect(scanStatusPill(row).text).toBe(pill);
    expect(scanRowButtons(row).map((button) => button.label)).toEqual(buttons);
    expect(canRemoveScan(row)).toBe(removable);
  });

  it('names the retry sign for people who cannot see it', () => {
    // The retry button comes second, after 'Enter'. Its label is a bare sign, so `name` carries
    // the words.
    expect(scanRowButtons(job('a', { status: 'failed' }))[1]).toEqual({
      action: 'retry',
      label: '↻',
      name: 'Try reading again',
    });
  });

  // A lost photo shows its own error, or a fixed text when it has none. An ordinary failed reading
  // does not repeat its error: the note points to manual entry and is not marked as danger.
  it.each<[string, Partial<ScanJobView>, ReturnType<typeof scanRowNote>]>([
    [
      'a manual scan',
      { ocrEnabled: false },
      { text: 'Receipt saved · enter the details manually.', danger: false },
    ],
    [
      'a lost photo with its error',
      { status: 'failed', imageLost: true, error: 'Gone.' },
      { text: 'Gone.', danger: true },
    ],
    [
      'a lost photo without an error',
      { status: 'failed', imageLost: true },
      { text: 'Interrupted — please scan this receipt again.', danger: true },
    ],
    [
      'a failed reading',
      { status: 'failed', error: 'The receipt reader is busy right now.' },
      { text: 'Enter the details manually with this image attached.', danger: false },
    ],
    ['a read scan', {}, null],
  ])('notes %s', (_label, patch, note) => {
    expect(scanRowNote(job('a', patch))).toEqual(note);
  });

  // The output drops the thousands comma and has two decimals, so '1,250.5' becomes ₱1250.50. A
  // misplaced comma as in '1,25' is refused, not read as 125.
  it.each<[unknown, string]>([
    ['500.00', '₱500.00'],
    ['1,250.5', '₱1250.50'],
    ['  75 ', '₱75.00'],
    // Read as the scan queue reads it: what the one peso reader refuses is not an amount.
    ['75 pesos', 'Amount not read'],
    ['1,25', 'Amount not read'],
    ['1e3', 'Amount not read'],
    ['12.505', 'Amount not read'],
    ['PHP 20', 'Amount not read'],
    ['', 'Amount not read'],
    [null, 'Amount not read'],
    [undefined, 'Amount not read'],
  ])('reads the amount %o as %s', (amount, text) => {
    // The cast lets a row pass null or undefined, and a read-out that holds nothing but the
    // amount.
    expect(readAmountText({ amount } as ScanJobView['fields'])).toBe(text);
  });

  it('shows a read-out only for read or attached scans that have one', () => {
    // Both conditions are tested apart: 'c' is ready but has no read-out, while 'd' has one but
    // failed. `map` also passes the index, which a second parameter on `showsReadout` would
    // receive.
    expect(
      [
        job('a'),
        job('b', { status: 'attached' }),
        job('c', { fields: null }),
        job('d', { status: 'failed' }),
      ].map(showsReadout),
    ).toEqual([true, true, false, false]);
  });

  const verification = (patch: Partial<ReceiptVerification>): ReceiptVerification => ({
    checks: {},
    warnings: [],
    blocked: false,
    ...patch,
  });
  // The blocked row carries a warning too, which shows that a block outranks warnings. Without a
  // verification there is no pill.
  it.each<[ReceiptVerification | null, string | null]>([
    [null, null],
    [verification({ blocked: true, warnings: ['Time: late'] }), 'Verification failed'],
    [verification({ warnings: ['Receiver: unknown'] }), 'Recheck receipt'],
    [verification({}), 'Checks passed'],
  ])('pills the verification %o as %s', (given, text) => {
    // Turns a missing pill into null so that it can be compared with the table's null.
    expect(verificationPill(given)?.text ?? null).toBe(text);
  });

  // 'remit' is not one of the labelled types and gets the general label.
  it.each([
    ['cashin', 'Cash In'],
    ['cashout', 'Cash Out'],
    ['load', 'Load'],
    ['paybills', 'Pay Bills'],
    ['remit', 'GCash'],
  ])('labels the type %s as %s', (type, label) => {
    expect(scanTypeLabel(type)).toBe(label);
  });
});
