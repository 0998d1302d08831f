import { manilaToday } from '../core/businessDay';
import { pesoInputCentavos } from '../core/pesoInput';
import { describeError } from '../core/serverClient';
import type { SubmitResult } from '../core/submitOrQueue';
import { saysWhatHappened } from '../core/writeIntent';
import {
  makePendingJournalRow,
  readDetailNumber,
  savePendingJournalRow,
  type JournalLocalDb,
} from './journalDb';
import type { JournalEntry } from './journalEntry';

/** What the journal shows after a save was handed a submit result. */
export interface SaveOutcome {
  saved: boolean;
  error?: string;
  note?: string;
  offline?: boolean;
  /** Start a sync run, then load again. */
  syncThenReload?: boolean;
  reload?: boolean;
}

export const queuedSaveNote =
  'Saved on this device — it will sync automatically when the connection returns.';
export const uncertainSaveNote =
  'Saved locally, but the server result is uncertain. Check the journal after reconnecting before retrying.';

/**
 * Keeps a saved entry in the cache as a pending row tied to its event, and
 * says how the journal should word it. A refused or unsaved entry writes nothing.
 */
export async function applyJournalSaveResult(
  db: JournalLocalDb,
  tenantId: string,
  result: SubmitResult,
  entry: JournalEntry,
  eventId: string,
): Promise<SaveOutcome> {
  if (result.status === 'rejected') return { saved: false, error: result.error };
  if (result.status === 'unconfirmed' && !result.maybeCommitted) {
    const error = saysWhatHappened(result.error)
      ? describeError(result.error, 'This entry was not saved.')
      : unknownEntryText;
    return { saved: false, error };
  }
  await savePendingJournalRow(db, makePendingJournalRow(tenantId, entry, eventId));
  if (result.status === 'ingested') return { saved: true, note: 'Saved.', reload: true };
  return {
    saved: true,
    offline: true,
    note: result.status === 'queued' ? queuedSaveNote : uncertainSaveNote,
    syncThenReload: true,
  };
}

/** Said when no answer tells whether the entry was recorded. */
export const unknownEntryText =
  'No answer came back, so nobody knows yet whether this was saved. Press save again to send the same entry: the journal records it once.';

export type SupplierPaymentMethod = 'cash' | 'gcash' | 'bank' | 'other';

export function receiptDue(receipt: JournalEntry): number {
  return Math.max(0, (receipt.amount_centavos ?? 0) - readDetailNumber(receipt, 'paid_centavos'));
}

export function supplierPaymentPayload(
  receipt: JournalEntry,
  amount: number,
  method: SupplierPaymentMethod,
  note: string,
) {
  return {
    entry_id: receipt.id,
    amount_centavos: amount,
    payment_method: method,
    note: note === '' ? null : note,
  };
}

export function supplierPaymentRow(
  receipt: JournalEntry,
  eventId: string,
  amount: number,
  method: SupplierPaymentMethod,
  note: string,
  actorName: string | null,
  now: Date = new Date(),
): JournalEntry {
  return {
    id: eventId,
    source_type: 'supplier_receipt_payment',
    kind: 'supplier_payment',
    title: `Paid ${receipt.title}`,
    note: note === '' ? null : note,
    amount_centavos: amount,
    direction: 'out',
    status: 'active',
    occurred_at: now.toISOString(),
    business_date: manilaToday(now),
    actor_name: actorName,
    counterparty_name: receipt.counterparty_name,
    store_id: receipt.store_id,
    store_name: receipt.store_name,
    attachment: null,
    detail: { entry_id: receipt.id, payment_method: method },
  };
}

/** The receipt as it reads once this payment lands. */
export function paidReceipt(receipt: JournalEntry, amount: number): JournalEntry {
  const paid = readDetailNumber(receipt, 'paid_centavos') + amount;
  return {
    ...receipt,
    status: paid >= (receipt.amount_centavos ?? 0) ? 'paid' : 'partially_paid',
    detail: { ...receipt.detail, paid_centavos: paid },
  };
}

/** A typed peso amount in whole centavos; blank or refused text is 0. */
export function pesoTextToCentavos(text: string): number {
  return pesoInputCentavos(text) ?? 0;
}
