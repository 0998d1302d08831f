import type { GcashServiceType } from '../core/cartLine';
import { isPlainObject } from '../core/json';
import {
  verifyReceipt,
  type CheckStatus,
  type ReceiptReadout,
  type ReceiptVerification,
  type ReferenceCheck,
  type WalletAccountIdentity,
} from './receiptChecks';
import { pesoInputPesos } from '../core/pesoInput';
import { quoteGcashService, type GcashQuote } from './gcashServiceEntry';
import type { StoredScanJob } from './scanQueue';

/*
 * The rules of the receipt review: the form's start, the read-out the live
 * checks see, which verification counts, when the receipt may be used, and
 * what is handed to the services panel. The dialog holds state and renders.
 */

export const reviewSimOptions: readonly string[] = ['Smart', 'Globe', 'TNT', 'TM', 'DITO', 'Sun'];

export const receiptCheckMarks: Readonly<Record<CheckStatus | 'skip', string>> = {
  pass: '✓',
  warn: '!',
  fail: '✕',
  skip: '·',
};

export function checkMark(status: unknown): string {
  return status === 'pass' || status === 'warn' || status === 'fail'
    ? receiptCheckMarks[status]
    : receiptCheckMarks.skip;
}

export interface ReviewForm {
  amount: string;
  /** Cash out only: true "Fee Included", false "Cash Payment", null not chosen. */
  feeIncluded: boolean | null;
  name: string;
  mobile: string;
  reference: string;
  date: string;
  time: string;
  biller: string;
  sim: string;
}

const readText = (readout: StoredScanJob['fields'], key: keyof ReceiptReadout) => {
  const value = readout?.[key];
  return typeof value === 'string' ? value : '';
};

/** The job's read-out; nothing when it was never read or is not an object. */
export function jobReadout(job: StoredScanJob): StoredScanJob['fields'] {
  return isPlainObject(job.fields) ? job.fields : null;
}

/** The form as the dialog opens it: from what was read in review mode, empty in manual mode. */
export function initialReviewForm(job: StoredScanJob, manual: boolean): ReviewForm {
  const readout = manual ? null : jobReadout(job);
  return {
    amount: readText(readout, 'amount'),
    feeIncluded: null,
    name: readText(readout, 'name'),
    mobile: readText(readout, 'mobile'),
    reference: readText(readout, 'reference'),
    date: readText(readout, 'date'),
    time: readText(readout, 'time'),
    biller: '',
    sim: reviewSimOptions[0] as string,
  };
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

/** What the live checks see: the read-out with the six read fields as the cashier has them now. */
export function editedReadout(
  job: StoredScanJob,
  form: ReviewForm,
): (ReceiptReadout & Record<string, unknown>) | null {
  const readout = jobReadout(job);
  if (!readout) return null;
  return {
    ...readout,
    amount: trimmedOrNull(form.amount),
    name: trimmedOrNull(form.name),
    mobile: trimmedOrNull(form.mobile),
    reference: trimmedOrNull(form.reference),
    date: trimmedOrNull(form.date),
    time: trimmedOrNull(form.time),
  };
}

const unchecked: ReferenceCheck = { status: 'unchecked', matches: [] };

/** The job's stored look-up, where the re-check starts. */
export function storedReferenceCheck(job: StoredScanJob): ReferenceCheck {
  const stored = job.referenceCheck;
  return isPlainObject(stored) && typeof stored.status === 'string' ? stored : unchecked;
}

/**
 * The re-check that needs no server: blank gives "unchecked"; signed out, the
 * stored look-up while the reference is still the one read, else "unchecked".
 * Null means the server is to be asked.
 */
export function localReferenceCheck(
  job: StoredScanJob,
  typedReference: string,
  token: string | null | undefined,
): ReferenceCheck | null {
  const typed = typedReference.trim();
  if (typed === '') return unchecked;
  if (token) return null;
  return typed === readText(jobReadout(job), 'reference').trim()
    ? storedReferenceCheck(job)
    : unchecked;
}

/** The server's look-up answer as a re-check. */
export function referenceCheckFromAnswer(answer: unknown): ReferenceCheck {
  const record = isPlainObject(answer) ? answer : {};
  return {
    status: record.is_duplicate === true ? 'duplicate' : 'unique',
    matches: Array.isArray(record.matches) ? record.matches : [],
  };
}

const storedVerification = (job: StoredScanJob): ReceiptVerification | null =>
  isPlainObject(job.verification) ? job.verification : null;

/**
 * The verification the review shows: none in manual mode or without a
 * read-out; the live checks once the wallet account is known; else, or
 * when the checks fail, the one stored on the job.
 */
export function reviewVerification(input: {
  job: StoredScanJob;
  manual: boolean;
  form: ReviewForm;
  account: WalletAccountIdentity | null;
  referenceCheck: ReferenceCheck;
  now?: Date;
}): ReceiptVerification | null {
  const { job, manual, account } = input;
  if (manual) return null;
  const readout = editedReadout(job, input.form);
  if (!readout) return null;
  if (!account) return storedVerification(job);
  try {
    return verifyReceipt({
      type: job.type,
      readout,
      account,
      referenceCheck: input.referenceCheck,
      ...(input.now && { now: input.now }),
    });
  } catch {
    return storedVerification(job);
  }
}

/** The preview's quote, always on the default fees; usable when it pays or releases something. */
export function reviewQuote(
  type: GcashServiceType,
  form: ReviewForm,
): { quote: GcashQuote; usable: boolean } {
  const quote = quoteGcashService(type, pesoInputPesos(form.amount), form.feeIncluded === true);
  return { quote, usable: quote.principal > 0 && quote.valid };
}

export interface ReviewGate {
  type: GcashServiceType;
  quoteUsable: boolean;
  feeIncluded: boolean | null;
  verification: ReceiptVerification | null;
  manual: boolean;
  acknowledged: boolean;
}

/** Warnings ask for the tick only in review mode. */
export function needsAcknowledgement(gate: Pick<ReviewGate, 'verification' | 'manual'>): boolean {
  return !gate.manual && (gate.verification?.warnings.length ?? 0) > 0;
}

export function canApplyReview(gate: ReviewGate): boolean {
  if (!gate.quoteUsable) return false;
  if (gate.type === 'cashout' && gate.feeIncluded === null) return false;
  if (gate.verification?.blocked === true) return false;
  return !needsAcknowledgement(gate) || gate.acknowledged;
}

/** How the receipt behind a service was confirmed; travels with the line into its event. */
export interface GcashReceiptMetadata {
  entry_mode: 'manual' | 'ocr_review';
  ocr_requested: boolean;
  ocr_opted_out: boolean;
  ocr: Record<string, unknown> | null;
  confirmed_fields: {
    amount: string;
    name: string;
    mobile: string;
    reference: string;
    date: string;
    time: string;
    biller: string;
    sim: string;
    fee_included: boolean | null;
  };
  receipt_confirmed: true;
  verification: ReceiptVerification | null;
  captured_at: string;
  image_source: string;
  storage: 'permanent_device_archive_with_compact_cloud_copy';
  local_document_id: string | null;
  local_page_id: string | null;
  local_archive_store_id: string | null;
  local_image_bytes: number | null;
  cloud_image_bytes: number | null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const countOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

export function buildReceiptMetadata(
  job: StoredScanJob,
  form: ReviewForm,
  manual: boolean,
  verification: ReceiptVerification | null,
): GcashReceiptMetadata {
  const optedOut = job.ocrEnabled === false;
  return {
    entry_mode: manual ? 'manual' : 'ocr_review',
    ocr_requested: !optedOut,
    ocr_opted_out: optedOut,
    ocr: optedOut ? null : jobReadout(job),
    confirmed_fields: {
      amount: form.amount.trim(),
      name: form.name.trim(),
      mobile: form.mobile.trim(),
      reference: form.reference.trim(),
      date: form.date.trim(),
      time: form.time.trim(),
      biller: form.biller.trim(),
      sim: form.sim.trim(),
      fee_included: job.type === 'cashout' ? form.feeIncluded : null,
    },
    receipt_confirmed: true,
    verification,
    captured_at: job.createdAt,
    image_source: job.imageSource,
    storage: 'permanent_device_archive_with_compact_cloud_copy',
    local_document_id: textOrNull(job.localDocumentId),
    local_page_id: textOrNull(job.localPageId),
    local_archive_store_id: textOrNull(job.localArchiveStoreId),
    local_image_bytes: countOrNull(job.localImageBytes),
    cloud_image_bytes: countOrNull(job.cloudImageBytes),
  };
}

/** What the review hands the services panel when the receipt is used. */
export interface ReceiptApplyPayload {
  type: GcashServiceType;
  amount: string;
  feeIncluded: boolean | null;
  name: string;
  mobile: string;
  reference: string;
  date: string;
  time: string;
  biller: string;
  sim: string;
  jobId: string;
  image: string | null;
  verification: ReceiptVerification | null;
  receiptMetadata: GcashReceiptMetadata;
}

export function buildApplyPayload(input: {
  job: StoredScanJob;
  form: ReviewForm;
  manual: boolean;
  verification: ReceiptVerification | null;
  images: { full: string | null; compact: string | null };
}): ReceiptApplyPayload {
  const { job, form, manual } = input;
  const verification = manual ? null : input.verification;
  return {
    type: job.type,
    amount: form.amount,
    feeIncluded: job.type === 'cashout' ? form.feeIncluded : null,
    name: form.name,
    mobile: form.mobile,
    reference: form.reference,
    date: form.date,
    time: form.time,
    biller: form.biller,
    sim: form.sim,
    jobId: job.id,
    image: input.images.compact ?? input.images.full ?? null,
    verification,
    receiptMetadata: buildReceiptMetadata(job, form, manual, verification),
  };
}

export function reviewAmountLabel(type: GcashServiceType, feeIncluded: boolean | null): string {
  switch (type) {
    case 'cashout':
      return feeIncluded === true ? 'Total sent (incl. fee)' : 'Amount received';
    case 'load':
      return 'Load amount';
    case 'paybills':
      return 'Bill amount';
    default:
      return 'Amount';
  }
}

export function applyButtonLabel(blocked: boolean, type: GcashServiceType): string {
  if (blocked) return 'Blocked';
  return type === 'cashout' ? 'Money received — use receipt' : 'Use this receipt';
}
