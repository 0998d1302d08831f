/*
 * Builds four notebook entries from a store id and a clock time, and writes them through
 * insertJournalEntry. Building is kept apart from writing, so the entries can be had without a
 * database. Times are offsets from `now`, and business dates are the Manila calendar day of those
 * times. The payment entry points back at the receipt by id, and its sum must agree with the paid
 * part of the receipt.
 */
import type Database from 'better-sqlite3';
import {
  insertJournalEntry,
  listahanEntrySource,
  supplierPaymentSource,
  type StoredJournalEntry,
} from './data/journal.ts';

// The demo store's notebook: a note, a reminder and a supplier receipt with
// part of it still due, with the payment made on it. Made-up names and sums.

export const demoJournalIds = {
  note: '01940000-0000-7000-8000-00000000a001',
  reminder: '01940000-0000-7000-8000-00000000a002',
  receipt: '01940000-0000-7000-8000-00000000a003',
  receiptPayment: '01940000-0000-7000-8000-00000000a004',
} as const;

const hourMs = 60 * 60 * 1000;
/**
 * A fixed offset is enough, because Manila keeps UTC+8 all year with no daylight saving.
 */
const manilaOffsetMs = 8 * hourMs;
/**
 * Moves the time eight hours ahead and then reads the UTC date, which gives the Manila day
 * whatever zone the server runs in. For example 20:00 UTC on the 1st becomes 04:00 on the 2nd.
 */
const manilaDate = (ms: number) => new Date(ms + manilaOffsetMs).toISOString().slice(0, 10);

/**
 * `now` is in milliseconds. The same arguments give the same entries, since the ids are fixed.
 */
export function demoJournalEntries(storeId: string, now: number): StoredJournalEntry[] {
  const at = (hoursAgo: number) => new Date(now - hoursAgo * hourMs).toISOString();
  // Shared by the receipt's timestamp, business date and receipt date, so the three cannot
  // disagree.
  const receiptTime = now - 30 * hourMs;
  // The receipt is for 385,000 with 150,000 paid, which leaves 235,000 due and fits its
  // partially_paid status. The payment entry repeats the 150,000 an hour later, so change both
  // sums together. The payment's business date comes from its own time, and can fall on the next
  // day if midnight in Manila lies between them.
  return [
    {
      id: demoJournalIds.note,
      source_type: listahanEntrySource,
      kind: 'note',
      title: 'Ice delivery comes at 7 AM',
      note: 'Leave the side door open for Mang Berto.',
      amount_centavos: null,
      paid_centavos: 0,
      direction: 'neutral',
      status: 'active',
      occurred_at: at(4),
      business_date: null,
      actor_name: 'Ramon Villareal',
      counterparty_name: null,
      store_id: storeId,
      detail: { reminder_at: null },
    },
    {
      id: demoJournalIds.reminder,
      source_type: listahanEntrySource,
      kind: 'reminder',
      title: 'Pay the water bill',
      note: null,
      amount_centavos: null,
      paid_centavos: 0,
      direction: 'neutral',
      status: 'active',
      occurred_at: at(20),
      business_date: null,
      actor_name: 'Lorna Bautista',
      counterparty_name: null,
      store_id: storeId,
      detail: { reminder_at: new Date(now + 48 * hourMs).toISOString() },
    },
    {
      id: demoJournalIds.receipt,
      source_type: listahanEntrySource,
      kind: 'supplier_receipt',
      title: 'Sunrise Grocery Supply receipt',
      note: 'Two boxes of sardines short; credit promised next delivery.',
      amount_centavos: 385_000,
      paid_centavos: 150_000,
      direction: 'neutral',
      status: 'partially_paid',
      occurred_at: new Date(receiptTime).toISOString(),
      business_date: manilaDate(receiptTime),
      actor_name: 'Ramon Villareal',
      counterparty_name: 'Sunrise Grocery Supply',
      store_id: storeId,
      detail: {
        supplier_id: 'demo-sup-1',
        receipt_number: 'SR-20417',
        receipt_date: manilaDate(receiptTime),
        expense_bucket: null,
        payment_method: 'cash',
      },
    },
    {
      id: demoJournalIds.receiptPayment,
      source_type: supplierPaymentSource,
      kind: 'supplier_payment',
      title: 'Paid Sunrise Grocery Supply receipt',
      note: 'Cash to the driver',
      amount_centavos: 150_000,
      paid_centavos: 0,
      direction: 'out',
      status: 'active',
      occurred_at: at(29),
      business_date: manilaDate(now - 29 * hourMs),
      actor_name: 'Ramon Villareal',
      counterparty_name: 'Sunrise Grocery Supply',
      store_id: storeId,
      detail: { entry_id: demoJournalIds.receipt, payment_method: 'cash' },
    },
  ];
}

export function seedDemoJournal(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  now: number,
): void {
  // Goes in list order, so the receipt is written before the payment that names it.
  for (const entry of demoJournalEntries(storeId, now))
    insertJournalEntry(db, tenantId, entry, now);
}
