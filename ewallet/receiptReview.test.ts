/*
 * Runs the receipt review's rules as plain functions, with no dialog, server or real clock behind
 * them. The order follows the path of a receipt: a stored job fills the form, the form's edits go
 * over the read-out, the checks judge the result, a gate decides on use, and a payload is built.
 * Two builders supply a complete job and form, and a test patches just what its case is about. No
 * test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputCases } from '../test-support/pesoInputCases';
import type { ReceiptVerification } from './receiptChecks';
import {
  buildApplyPayload,
  canApplyReview,
  checkMark,
  editedReadout,
  initialReviewForm,
  localReferenceCheck,
  referenceCheckFromAnswer,
  reviewQuote,
  reviewVerification,
  type ReviewForm,
  type ReviewGate,
} from './receiptReview';
import type { StoredScanJob } from './scanQueue';

const account = { name: 'Alpha Bravo Charlie', number: '0900 000 0001', label: 'Main GCash' };

/**
 * The patch is spread last and shallowly, so passing `fields` replaces the whole read-out instead
 * of merging into it. The spaces around the reference matter: they show which steps trim and which
 * keep the text as read.
 */
function job(patch: Partial<StoredScanJob> = {}): StoredScanJob {
  return {
    id: 'scan-1',
    tenantId: 'demo',
    storeId: 'main',
    type: 'cashin',
    imageSource: 'upload',
    thumbnail: 'data:image/jpeg;base64,dGh1bWI=',
    createdAt: '2026-01-05T01:30:00.000Z',
    status: 'ready',
    fields: {
      amount: '500',
      name: 'DELTA ECHO',
      mobile: '09170000002',
      reference: ' 1234567890123 ',
      date: '2026-01-05',
      time: '09:30',
      confidence: 0.9,
    },
    verification: { checks: {}, warnings: ['Stored: warning'], blocked: false },
    referenceCheck: { status: 'unique', matches: [] },
    error: null,
    retryable: true,
    ocrEnabled: true,
    walletAccountId: 'gcash-primary',
    localImageBytes: 400_000,
    cloudImageBytes: 200_000,
    imageDurable: true,
    cloudImageDurable: true,
    localDocumentId: 'doc-1',
    localPageId: 'page-1',
    localArchiveStoreId: 'main',
    ...patch,
  };
}

/**
 * Built from the unpatched job in review mode, so a test that gives its job `fields: null` still
 * gets a form holding amount 500 and the rest.
 */
const form = (patch: Partial<ReviewForm> = {}): ReviewForm => ({
  ...initialReviewForm(job(), false),
  ...patch,
});

describe('the amount field', () => {
  it.each(pesoInputCases)('reads %j as %j', (text, reading) => {
    const { quote, usable } = reviewQuote('cashin', form({ amount: text }));
    // A numeric reading counts hundredths of a peso, so 1250 is expected as 12.5. A reading that
    // is not a number means the text was refused, and the quote then falls to 0.
    const read = typeof reading === 'number' ? reading / 100 : 0;
    expect(quote.principal).toBe(read);
    // Zero and refused text end alike: a principal of 0 is not usable.
    expect(usable).toBe(read > 0);
  });
});

describe('the form and what the checks see', () => {
  it('starts from the read-out in review mode and empty in manual mode, SIM Smart either way', () => {
    // Nothing is trimmed when the form opens, so the reference keeps its spaces. The null fee
    // choice means the cashier has not chosen yet.
    expect(initialReviewForm(job(), false)).toEqual({
      amount: '500',
      feeIncluded: null,
      name: 'DELTA ECHO',
      mobile: '09170000002',
      reference: ' 1234567890123 ',
      date: '2026-01-05',
      time: '09:30',
      biller: '',
      sim: 'Smart',
    });
    expect(initialReviewForm(job(), true)).toMatchObject({
      amount: '',
      reference: '',
      sim: 'Smart',
    });
    expect(initialReviewForm(job({ fields: null }), false).amount).toBe('');
  });

  it('replaces the six read fields with the trimmed form values, blanks as null, and keeps the rest', () => {
    // ' 450 ' becomes '450' and the blank name becomes null, while `confidence` comes through from
    // the stored read-out. The exact comparison also keeps `sim`, `biller` and `feeIncluded` out
    // of what the checks see.
    expect(editedReadout(job(), form({ amount: ' 450 ', name: '  ', reference: 'R9' }))).toEqual({
      amount: '450',
      name: null,
      mobile: '09170000002',
      reference: 'R9',
      date: '2026-01-05',
      time: '09:30',
      confidence: 0.9,
    });
    // The form has values here, but without a read-out there is nothing to lay them over.
    expect(editedReadout(job({ fields: null }), form())).toBeNull();
  });
});

describe('the reference re-check', () => {
  // Blank is decided before the token is looked at, hence 'unchecked' even when signed in. In the
  // third row the typed reference matches the padded one on the job because both sides are
  // trimmed. In the last row the stored 'unique' belongs to another reference, so it is not
  // carried over.
  it.each([
    ['a blank reference', '  ', 'token', { status: 'unchecked' }],
    ['a reference with a token (the server is asked)', 'R1', 'token', null],
    ['signed out, the reference read', '1234567890123', null, { status: 'unique' }],
    ['signed out, another reference', 'R2', null, { status: 'unchecked' }],
  ])('%s', (_label, typed, token, expected) => {
    const check = localReferenceCheck(job(), typed, token);
    // Null is the signal to ask the server, and `toMatchObject` needs an object to compare with,
    // so that row is asserted separately.
    if (expected === null) expect(check).toBeNull();
    else expect(check).toMatchObject(expected);
  });

  // Just a literal `true` in `is_duplicate` gives 'duplicate'. An answer that is not an object is
  // read as an empty record, which yields 'unique' with an empty match list.
  it.each([
    [{ is_duplicate: true, matches: [{ id: 'g1' }] }, 'duplicate', 1],
    [{ is_duplicate: false, matches: [] }, 'unique', 0],
    [null, 'unique', 0],
  ])('reads the answer %j as %s', (answer, status, count) => {
    const check = referenceCheckFromAnswer(answer);
    expect(check.status).toBe(status);
    expect(check.matches).toHaveLength(count);
  });
});

describe('which verification counts', () => {
  // Month 0 is January, so this is four minutes after the 09:30 on the receipt. Passing it in
  // keeps the time check independent of the day the test runs.
  const now = new Date(2026, 0, 5, 9, 34);
  const base = {
    job: job(),
    form: form(),
    referenceCheck: { status: 'unique' as const, matches: [] },
  };

  it('is none in manual mode or without a read-out', () => {
    // The account is given in both cases, so the null comes from manual mode or the absent
    // read-out and not from a missing account.
    expect(reviewVerification({ ...base, manual: true, account, now })).toBeNull();
    expect(
      reviewVerification({ ...base, job: job({ fields: null }), manual: false, account, now }),
    ).toBeNull();
  });

  it('is the stored one until the wallet account is known, then the live checks on the edits', () => {
    // The stored warning's text works as a marker: seeing it proves the job's own verification
    // came back, and its absence below proves the live checks replaced it.
    expect(reviewVerification({ ...base, manual: false, account: null, now })?.warnings).toEqual([
      'Stored: warning',
    ]);
    const live = reviewVerification({ ...base, manual: false, account, now });
    expect(live).toMatchObject({ blocked: false, warnings: [] });
    // The job still stores 'unique', so the block must come from the re-check passed in.
    const duplicate = reviewVerification({
      ...base,
      referenceCheck: { status: 'duplicate', matches: [{}] },
      manual: false,
      account,
      now,
    });
    expect(duplicate?.blocked).toBe(true);
    // Just the form's time moves, to eleven minutes past `now`; the job still says 09:30. The
    // failure therefore shows that the checks read the edited values.
    const edited = reviewVerification({
      ...base,
      form: form({ time: '09:45' }),
      manual: false,
      account,
      now,
    });
    expect(edited?.checks.time?.detail).toBe('Receipt time is in the FUTURE');
  });
});

describe('when the receipt may be used', () => {
  const warned: ReceiptVerification = { checks: {}, warnings: ['Time: x'], blocked: false };
  // Has no warnings, so a refusal can come from the `blocked` flag alone.
  const blocked: ReceiptVerification = { checks: {}, warnings: [], blocked: true };
  // The defaults pass the gate, so a refused row is refused because of its own patch.
  const gate = (patch: Partial<ReviewGate>): ReviewGate => ({
    type: 'cashin',
    quoteUsable: true,
    feeIncluded: null,
    verification: null,
    manual: false,
    acknowledged: false,
    ...patch,
  });

  // For a cash out, `false` is a real choice and `null` is none, which is why the gate compares
  // with null instead of testing for truth. The tick clears warnings but never a block.
  it.each<[string, Partial<ReviewGate>, boolean]>([
    ['a usable quote and clean checks', {}, true],
    ['an unusable quote', { quoteUsable: false }, false],
    ['a cash out without a fee choice', { type: 'cashout' }, false],
    ['a cash out paid in cash', { type: 'cashout', feeIncluded: false }, true],
    ['a warning not ticked', { verification: warned }, false],
    ['a warning ticked', { verification: warned, acknowledged: true }, true],
    ['a warning in manual mode', { verification: warned, manual: true }, true],
    ['a blocked receipt, even ticked', { verification: blocked, acknowledged: true }, false],
  ])('%s: %s', (_label, patch, allowed) => {
    expect(canApplyReview(gate(patch))).toBe(allowed);
  });

  // The same ₱10 is usable or not depending on the fee choice, so that choice must reach the quote
  // as well as the gate. 'abc' is read as 0 and fails on the principal.
  it.each<[string, Partial<ReviewForm>, boolean]>([
    ['₱10 fee included', { amount: '10', feeIncluded: true }, false],
    ['₱10 paid in cash', { amount: '10', feeIncluded: false }, true],
    ['an unreadable amount', { amount: 'abc', feeIncluded: false }, false],
  ])('a cash out of %s is usable: %s', (_label, patch, usable) => {
    expect(reviewQuote('cashout', form(patch)).usable).toBe(usable);
  });

  it('previews on the default fees whatever the branch charges', () => {
    // ₱100 plus the default fee of 10 gives 110; `reviewQuote` takes no branch fees that could
    // change this.
    expect(reviewQuote('load', form({ amount: '100' })).quote).toMatchObject({
      fee: 10,
      total: 110,
    });
  });
});

describe('the payload handed to the panel', () => {
  const verification: ReceiptVerification = { checks: {}, warnings: [], blocked: false };

  it('carries the form as typed, the compact image and the receipt metadata in review mode', () => {
    // The job is patched to a cash out because for other types the payload sets the fee choice to
    // null.
    const payload = buildApplyPayload({
      job: job({ type: 'cashout' }),
      form: form({ feeIncluded: true, name: ' Delta ', sim: 'Sun' }),
      manual: false,
      verification,
      images: { full: 'data:full', compact: 'data:compact' },
    });
    expect(payload).toMatchObject({
      type: 'cashout',
      amount: '500',
      feeIncluded: true,
      name: ' Delta ',
      sim: 'Sun',
      jobId: 'scan-1',
      image: 'data:compact',
      verification,
    });
    // `Object.keys` follows insertion order, so reordering the metadata literal fails this test
    // just as adding or dropping a key does.
    expect(Object.keys(payload.receiptMetadata)).toEqual([
      'entry_mode',
      'ocr_requested',
      'ocr_opted_out',
      'ocr',
      'confirmed_fields',
      'receipt_confirmed',
      'verification',
      'captured_at',
      'image_source',
      'storage',
      'local_document_id',
      'local_page_id',
      'local_archive_store_id',
      'local_image_bytes',
      'cloud_image_bytes',
    ]);
    // Here the name and reference are trimmed, unlike in the payload above. `ocr` stays as it was
    // read, so it still says DELTA ECHO next to the confirmed 'Delta'.
    expect(payload.receiptMetadata).toMatchObject({
      entry_mode: 'ocr_review',
      ocr_requested: true,
      ocr_opted_out: false,
      ocr: job().fields,
      confirmed_fields: {
        amount: '500',
        name: 'Delta',
        reference: '1234567890123',
        sim: 'Sun',
        fee_included: true,
      },
      receipt_confirmed: true,
      captured_at: '2026-01-05T01:30:00.000Z',
      image_source: 'upload',
      storage: 'permanent_device_archive_with_compact_cloud_copy',
      local_document_id: 'doc-1',
      local_page_id: 'page-1',
      local_archive_store_id: 'main',
      local_image_bytes: 400_000,
      cloud_image_bytes: 200_000,
    });
  });

  it('in manual mode for a photo saved without reading: no verification, no read-out', () => {
    const payload = buildApplyPayload({
      job: job({ ocrEnabled: false, fields: null, localPageId: '' }),
      form: form(),
      manual: true,
      verification,
      images: { full: null, compact: null },
    });
    // A verification was passed in; manual mode drops it from the payload and from the metadata
    // alike.
    expect(payload.verification).toBeNull();
    expect(payload.feeIncluded).toBeNull();
    expect(payload.image).toBeNull();
    // `ocr_opted_out` follows the job's `ocrEnabled: false`, not manual mode. The empty page id is
    // stored as null.
    expect(payload.receiptMetadata).toMatchObject({
      entry_mode: 'manual',
      ocr_requested: false,
      ocr_opted_out: true,
      ocr: null,
      verification: null,
      local_page_id: null,
      confirmed_fields: { fee_included: null },
    });
  });

  it.each([
    [{ full: 'data:full', compact: null }, 'data:full'],
    [{ full: null, compact: null }, null],
  ])('takes the full-size image when the compact one is missing: %j', (images, image) => {
    expect(
      buildApplyPayload({ job: job(), form: form(), manual: false, verification, images }).image,
    ).toBe(image);
  });
});

// A status outside the known ones, such as 'odd', falls back to the mark for a skipped check.
it.each([
  ['pass', '✓'],
  ['warn', '!'],
  ['fail', '✕'],
  ['skip', '·'],
  ['odd', '·'],
])('marks a %s check with %s', (status, mark) => {
  expect(checkMark(status)).toBe(mark);
});
