/*
 * Carries a journal entry from typed form fields to what is sent and shown. The draft functions
 * return a new draft rather than changing the one passed in, and checkEntryDraft turns a draft
 * into trimmed values with money in whole centavos, or into an error text. journalEntryPayload and
 * journalEntryRow then shape those values for the server and for this device's list; neither
 * validates again, so the check has to come first. In drafts and values an empty string means "not
 * given" for optional texts, and the two builders turn it into null.
 */
import type { AttachmentManifest } from '../core/attachmentManifest';
import { isPlainObject } from '../core/json';
import { pesoInputProblem } from '../core/pesoInput';
import type { JournalEntry } from './journalEntry';
import { pesoTextToCentavos, type SupplierPaymentMethod } from './journalSaves';

export const sessionLoadingMessage = 'Your session is still loading — try again in a moment.';

export type JournalEntryKind = 'note' | 'reminder' | 'supplier_receipt';

/** The answers to "What is this purchase?"; the empty key is a stock purchase. */
export const supplierReceiptBuckets: readonly { key: string; label: string }[] = [
  { key: '', label: 'Stock / goods purchase (not an operating expense)' },
  { key: 'labor', label: 'Labor / salary' },
  { key: 'recurring', label: 'Recurring (rent, utilities)' },
  { key: 'adhoc_opex', label: 'Ad-hoc operating' },
  { key: 'store_expense_nonsnackhouse', label: 'Store supplies' },
  { key: 'store_expense_snackhouse', label: 'Snackhouse ingredients' },
  { key: 'house', label: 'House / owner draw' },
];

/** A receipt photo as the form took it, before it is stored. */
export interface PhotoCapture {
  dataUrl: string;
  width: number;
  height: number;
  /**
   * Computed by captureOf from the data URL's text, and shown by photoSizeText.
   */
  estimatedBytes: number;
  capturedAt: string;
}

/** What the form hands to the save. */
export interface JournalEntryValues {
  kind: JournalEntryKind;
  title: string;
  note: string;
  /** ISO instant, reminders only. */
  reminderAt: string | null;
  /**
   * Empty when the supplier's name was typed by hand; the payload then sends null and the name
   * alone identifies the supplier.
   */
  supplierId: string;
  supplierName: string;
  receiptNumber: string;
  receiptDate: string;
  amountCentavos: number;
  /**
   * For a receipt, between 0 and amountCentavos inclusive after checkEntryDraft; 0 for the other
   * kinds.
   */
  paidCentavos: number;
  paymentMethod: SupplierPaymentMethod;
  expenseBucket: string;
  photo: PhotoCapture | null;
}

/** The form's fields as typed. */
export interface JournalEntryDraft {
  kind: JournalEntryKind;
  title: string;
  note: string;
  /** A local date and time as the field holds it (YYYY-MM-DDTHH:mm). */
  reminderLocal: string;
  supplierId: string;
  supplierName: string;
  receiptNumber: string;
  receiptDate: string;
  /**
   * Kept as raw text so that pesoInputProblem can still judge what was typed; it becomes a number
   * in checkEntryDraft.
   */
  totalText: string;
  paidText: string;
  paymentMethod: SupplierPaymentMethod;
  expenseBucket: string;
  photo: PhotoCapture | null;
}

/**
 * A new receipt starts as wholly unpaid: paidText is '0' while totalText is blank, so the total
 * must be typed before the check passes. The caller supplies today, which keeps this function free
 * of the clock.
 */
export function initialEntryDraft(kind: JournalEntryKind, today: string): JournalEntryDraft {
  return {
    kind,
    title: '',
    note: '',
    reminderLocal: '',
    supplierId: '',
    supplierName: '',
    receiptNumber: '',
    receiptDate: today,
    totalText: '',
    paidText: '0',
    paymentMethod: 'cash',
    expenseBucket: '',
    photo: null,
  };
}

/** "Other / external" is offered only for a stock purchase. */
export const allowsOtherMethod = (bucket: string) => bucket === '';

/** A bucket chosen; an operating expense never stays on "other". */
export function withBucket(draft: JournalEntryDraft, bucket: string): JournalEntryDraft {
  // With 'other' selected, choosing 'labor' switches the method to 'bank'. Going back to the stock
  // bucket keeps 'bank', because the earlier method is not remembered.
  const method =
    !allowsOtherMethod(bucket) && draft.paymentMethod === 'other' ? 'bank' : draft.paymentMethod;
  return { ...draft, expenseBucket: bucket, paymentMethod: method };
}

/** A supplier picked from the list; a blank title takes the supplier's name. */
export function withChosenSupplier(
  draft: JournalEntryDraft,
  supplier: { id: string; company_name: string },
): JournalEntryDraft {
  // Id and name are set together so they describe the same supplier. A title containing any text
  // is kept as it is; a blank one becomes, for example, "Luzon Traders receipt".
  return {
    ...draft,
    supplierId: supplier.id,
    supplierName: supplier.company_name,
    title: draft.title.trim() === '' ? `${supplier.company_name} receipt` : draft.title,
  };
}

/** A name typed by hand belongs to no listed supplier. */
export const withTypedSupplier = (draft: JournalEntryDraft, name: string): JournalEntryDraft => ({
  ...draft,
  supplierName: name,
  supplierId: '',
});

/** A local date and time from the field as an instant in the device's time zone. */
export function localDateTimeToIso(local: string): string | null {
  if (local.trim() === '') return null;
  // A date and time without an offset is parsed as local time, so '2026-12-01T09:00' on a device
  // at UTC+8 becomes '2026-12-01T01:00:00.000Z'.
  const at = new Date(local);
  // The test must come before toISOString, which throws a RangeError on an invalid date.
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}

/** The checked values, or the first reason the form cannot be saved. */
export function checkEntryDraft(
  draft: JournalEntryDraft,
): { error: string } | { values: JournalEntryValues } {
  // Refused text also reads as 0 here, so these two numbers mean nothing for a receipt until the
  // raw texts have passed pesoInputProblem below.
  const amount = pesoTextToCentavos(draft.totalText);
  const paid = pesoTextToCentavos(draft.paidText);
  const receipt = draft.kind === 'supplier_receipt';
  const supplierName = draft.supplierName.trim();
  let title = draft.title.trim();
  // Gives a hand-typed supplier the same default title that withChosenSupplier gives a listed one.
  // A receipt with neither title nor supplier is stopped at the title message first.
  if (title === '' && receipt && supplierName !== '') title = `${supplierName} receipt`;
  if (title === '') return { error: 'Enter a title.' };
  const reminderAt = draft.kind === 'reminder' ? localDateTimeToIso(draft.reminderLocal) : null;
  if (draft.kind === 'reminder' && reminderAt === null) {
    return { error: 'Choose when this reminder is due.' };
  }
  if (receipt) {
    if (supplierName === '') return { error: 'Choose or enter a supplier.' };
    if (draft.receiptDate === '') return { error: 'Enter the receipt date.' };
    // Judges the typed text before the numbers. Without this step, refused text in the paid field
    // would count as 0 and the receipt would be saved as unpaid. When both fields are bad, the
    // total's message wins.
    const refused = pesoInputProblem(draft.totalText) ?? pesoInputProblem(draft.paidText);
    if (refused !== null) return { error: refused };
    if (amount <= 0) return { error: 'Enter the receipt total.' };
    // Full payment is allowed: with a total of 50000 centavos, 50000 paid passes and 50001 is
    // refused.
    if (paid < 0 || paid > amount) {
      return { error: 'Amount paid must be between zero and the receipt total.' };
    }
    // Backs up withBucket for drafts that reach this pair of choices another way. With nothing
    // paid the method doesn't matter, since the payload sends it as null.
    if (!allowsOtherMethod(draft.expenseBucket) && draft.paymentMethod === 'other' && paid > 0) {
      return { error: 'Operating expenses require Cash, GCash, or Bank as the payment method.' };
    }
  }
  // Notes and reminders get zero amounts and no photo whatever the draft holds. Their supplier
  // fields and bucket pass through here and are left out later by the payload and the row.
  return {
    values: {
      kind: draft.kind,
      title,
      note: draft.note.trim(),
      reminderAt,
      supplierId: draft.supplierId,
      supplierName,
      receiptNumber: draft.receiptNumber.trim(),
      receiptDate: draft.receiptDate,
      amountCentavos: receipt ? amount : 0,
      paidCentavos: receipt ? paid : 0,
      paymentMethod: draft.paymentMethod,
      expenseBucket: draft.expenseBucket,
      photo: receipt ? draft.photo : null,
    },
  };
}

/** The `listahan_entry_create` payload. */
export function journalEntryPayload(
  values: JournalEntryValues,
  entryId: string,
  attachment: AttachmentManifest | null,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {
    entry_id: entryId,
    kind: values.kind,
    title: values.title,
    note: values.note === '' ? null : values.note,
    reminder_at: values.kind === 'reminder' ? values.reminderAt : null,
  };
  // For a note or reminder the receipt keys are absent rather than null, and the attachment
  // argument is ignored.
  if (values.kind !== 'supplier_receipt') return payload;
  return {
    ...payload,
    supplier_id: values.supplierId === '' ? null : values.supplierId,
    supplier_name: values.supplierName,
    receipt_number: values.receiptNumber === '' ? null : values.receiptNumber,
    receipt_date: values.receiptDate,
    amount_centavos: values.amountCentavos,
    paid_centavos: values.paidCentavos,
    payment_method: values.paidCentavos > 0 ? values.paymentMethod : null,
    expense_bucket: values.expenseBucket === '' ? null : values.expenseBucket,
    attachment,
  };
}

export function receiptStatusOf(amount: number, paid: number): string {
  // Tested first, so a zero total with nothing paid reads 'unpaid' rather than 'paid'. For a total
  // of 50000, 20000 paid gives 'partially_paid'.
  if (paid <= 0) return 'unpaid';
  return paid >= amount ? 'paid' : 'partially_paid';
}

/** The entry as this device shows it until the server reports it. */
export function journalEntryRow(
  values: JournalEntryValues,
  entryId: string,
  attachment: AttachmentManifest | null,
  context: { actorName: string | null; storeId: string; now?: Date },
): JournalEntry {
  // Decides which fields carry a value: other kinds show a null amount, not the 0 held in values,
  // and the status 'active'. For a receipt, paid_centavos must be in detail because receiptDue
  // subtracts it from the amount to find what is still owed.
  const receipt = values.kind === 'supplier_receipt';
  return {
    id: entryId,
    source_type: 'listahan_entry',
    kind: values.kind,
    title: values.title,
    note: values.note === '' ? null : values.note,
    amount_centavos: receipt ? values.amountCentavos : null,
    direction: 'neutral',
    status: receipt ? receiptStatusOf(values.amountCentavos, values.paidCentavos) : 'active',
    occurred_at: (context.now ?? new Date()).toISOString(),
    business_date: receipt ? values.receiptDate : null,
    actor_name: context.actorName,
    counterparty_name: receipt ? values.supplierName : null,
    store_id: context.storeId,
    store_name: null,
    attachment,
    detail: receipt
      ? {
          supplier_id: values.supplierId === '' ? null : values.supplierId,
          receipt_number: values.receiptNumber === '' ? null : values.receiptNumber,
          receipt_date: values.receiptDate,
          paid_centavos: values.paidCentavos,
          expense_bucket: values.expenseBucket === '' ? null : values.expenseBucket,
        }
      : { reminder_at: values.reminderAt },
  };
}

export interface SupplierChoice {
  id: string;
  company_name: string;
}

/** The active suppliers of the server's list, in its order. */
export function readActiveSuppliers(answer: unknown): SupplierChoice[] {
  // An answer that isn't a list gives no choices instead of an error. Within a list, items lacking
  // a text id or name are skipped, and a supplier without is_active counts as active because just
  // an explicit false excludes it.
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((item) =>
    isPlainObject(item) &&
    typeof item.id === 'string' &&
    typeof item.company_name === 'string' &&
    item.is_active !== false
      ? [{ id: item.id, company_name: item.company_name }]
      : [],
  );
}

/** The photo card's size line: whole KB, at least 1. */
export const photoSizeText = (bytes: number) =>
  `${Math.max(1, Math.round(bytes / 1024))} KB · saved locally on submit`;
