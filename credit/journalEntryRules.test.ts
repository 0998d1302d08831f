/*
 * Checks the path from a form draft to what is sent and shown. checkEntryDraft turns a draft into
 * either an error or trimmed values with money in whole centavos. Those values then feed both the
 * create event's payload and the local journal row, so the two must agree. The draft helpers that
 * react to a supplier or bucket choice are checked apart, on the draft itself.
 */
import { describe, expect, it } from 'vitest';
import { pesoInputRefusal } from '../core/pesoInput';
import { pesoInputCases } from '../test-support/pesoInputCases';
import {
  checkEntryDraft,
  initialEntryDraft,
  journalEntryPayload,
  journalEntryRow,
  readActiveSuppliers,
  photoSizeText,
  withBucket,
  withChosenSupplier,
  withTypedSupplier,
  type JournalEntryDraft,
  type JournalEntryValues,
} from './journalEntryRules';

/**
 * A draft that passes every check as it stands, so a case that changes one field is refused for
 * that field. Its total of 1000 pesos reads as 100000 centavos, the figure later cases compare
 * with.
 */
const receiptDraft = (change: Partial<JournalEntryDraft> = {}): JournalEntryDraft => ({
  ...initialEntryDraft('supplier_receipt', '2026-12-28'),
  supplierName: 'Luzon Traders',
  totalText: '1000',
  ...change,
});

const valuesOf = (draft: JournalEntryDraft): JournalEntryValues => {
  const checked = checkEntryDraft(draft);
  // Throws the refusal text, so a draft refused by mistake fails its test with the reason instead
  // of a missing property.
  if ('error' in checked) throw new Error(checked.error);
  return checked.values;
};

describe('the receipt amounts', () => {
  it.each(pesoInputCases)('reads a total of %j as %j', (totalText, reading) => {
    const checked = checkEntryDraft(receiptDraft({ totalText }));
    // A refused text and a missing amount get different messages. Blank and 0 end alike here,
    // because a receipt needs a total above zero.
    if (reading === 'refused') expect(checked).toEqual({ error: pesoInputRefusal });
    else if (reading === 'blank' || reading === 0) {
      expect(checked).toEqual({ error: 'Enter the receipt total.' });
    } else expect(checked).toMatchObject({ values: { amountCentavos: reading } });
  });

  it.each(pesoInputCases)('reads a paid amount of %j as %j', (paidText, reading) => {
    // The total is 1,000,000 pesos, or 100,000,000 centavos, which is the ceiling for the paid
    // amount below. Unlike the total, a blank paid amount is accepted and counts as 0.
    const checked = checkEntryDraft(receiptDraft({ totalText: '1,000,000', paidText }));
    if (reading === 'refused') expect(checked).toEqual({ error: pesoInputRefusal });
    else {
      const paid = reading === 'blank' ? 0 : reading;
      if (paid > 100_000_000) {
        expect(checked).toEqual({
          error: 'Amount paid must be between zero and the receipt total.',
        });
      } else expect(checked).toMatchObject({ values: { paidCentavos: paid } });
    }
  });
});

describe('checking the entry form', () => {
  // Each message also pins the order of the checks. A receipt with neither supplier nor title is
  // told about the title first, since a blank title can only be filled from a supplier name; once
  // titled, it is told about the supplier. The overpaid case is a single centavo over: 100001
  // against 100000.
  it.each([
    ['a note without a title', { ...initialEntryDraft('note', '2026-12-28') }, 'Enter a title.'],
    [
      'a reminder without a time',
      { ...initialEntryDraft('reminder', '2026-12-28'), title: 'Ice' },
      'Choose when this reminder is due.',
    ],
    [
      'a receipt without a supplier or title',
      receiptDraft({ supplierName: '  ' }),
      'Enter a title.',
    ],
    [
      'a titled receipt without a supplier',
      receiptDraft({ supplierName: '', title: 'Market run' }),
      'Choose or enter a supplier.',
    ],
    ['a receipt without a date', receiptDraft({ receiptDate: '' }), 'Enter the receipt date.'],
    ['a total of 0 pesos', receiptDraft({ totalText: '0.00' }), 'Enter the receipt total.'],
    ['a blank total', receiptDraft({ totalText: ' ' }), 'Enter the receipt total.'],
    [
      'paid above the total',
      receiptDraft({ paidText: '1000.01' }),
      'Amount paid must be between zero and the receipt total.',
    ],

    [
      'an operating expense paid by other means',
      receiptDraft({ expenseBucket: 'labor', paymentMethod: 'other', paidText: '5' }),
      'Operating expenses require Cash, GCash, or Bank as the payment method.',
    ],
  ])('refuses %s', (_label, draft, message) => {
    expect(checkEntryDraft(draft)).toEqual({ error: message });
  });

  it('titles a blank receipt after the trimmed supplier name', () => {
    const values = valuesOf(receiptDraft({ supplierName: '  Luzon Traders  ', note: '  fresh  ' }));
    expect(values).toMatchObject({
      title: 'Luzon Traders receipt',
      supplierName: 'Luzon Traders',
      note: 'fresh',
      amountCentavos: 100000,
      paidCentavos: 0,
    });
  });

  // 19.99 * 100 is slightly below 1999 in floating point, so cutting off the fraction would lose a
  // centavo. Paying exactly the total is allowed.
  it.each([
    ['19.99', 1999],
    ['1,000', 100000],
  ])('reads a total of %s pesos as %i centavos', (totalText, centavos) => {
    expect(valuesOf(receiptDraft({ totalText, paidText: totalText }))).toMatchObject({
      amountCentavos: centavos,
      paidCentavos: centavos,
    });
  });

  it('turns the reminder time into an instant and gives a note none', () => {
    const reminder = valuesOf({
      ...initialEntryDraft('reminder', '2026-12-28'),
      title: 'Order ice',
      reminderLocal: '2026-12-30T09:15',
    });
    // The typed time has no offset and is read as local time. The expected value is built the same
    // way, so the test holds in any time zone.
    expect(reminder.reminderAt).toBe(new Date('2026-12-30T09:15').toISOString());
    const note = valuesOf({
      ...initialEntryDraft('note', '2026-12-28'),
      title: 'Order ice',
      reminderLocal: '2026-12-30T09:15',
    });
    // The note's draft carries a reminder time as well, yet the kind decides: the time is dropped,
    // and the payload has no receipt fields.
    expect(note.reminderAt).toBeNull();
    expect(journalEntryPayload(note, 'e1', null)).toEqual({
      entry_id: 'e1',
      kind: 'note',
      title: 'Order ice',
      note: null,
      reminder_at: null,
    });
  });

  it('moves an operating expense off "other" to bank', () => {
    const other = { ...receiptDraft(), paymentMethod: 'other' as const };
    // checkEntryDraft refuses a paid expense with a bucket and "other" as its method, so choosing
    // a bucket moves the method to one it accepts. An empty bucket leaves "other" alone, and a
    // method that is already accepted stays.
    expect(withBucket(other, 'labor').paymentMethod).toBe('bank');
    expect(withBucket(other, '').paymentMethod).toBe('other');
    expect(withBucket(receiptDraft(), 'labor').paymentMethod).toBe('cash');
  });

  it('takes a listed supplier into a blank title, and a typed name clears the choice', () => {
    const chosen = withChosenSupplier(receiptDraft({ supplierName: '' }), {
      id: 's1',
      company_name: 'Visayas Rice',
    });
    expect(chosen).toMatchObject({ supplierId: 's1', title: 'Visayas Rice receipt' });
    expect(
      withChosenSupplier({ ...chosen, title: 'Kept' }, { id: 's2', company_name: 'X' }).title,
    ).toBe('Kept');
    // The id must go once the name is typed over, or the receipt would be filed under s1 with
    // someone else's name.
    expect(withTypedSupplier(chosen, 'Someone else')).toMatchObject({
      supplierId: '',
      supplierName: 'Someone else',
    });
  });
});

describe('the create event and the row this device shows', () => {
  // Against a total of 100000 centavos, paid amounts of 0, 40000 and 100000 cover both ends and
  // the middle. With nothing paid the payload's method is null, although the draft still says
  // gcash.
  it.each([
    ['nothing paid', '0', 'unpaid', null],
    ['part paid', '400', 'partially_paid', 'gcash'],
    ['all paid', '1000', 'paid', 'gcash'],
  ])('with %s the status is %s', (_label, paidText, status, method) => {
    const values = valuesOf(receiptDraft({ paidText, paymentMethod: 'gcash' }));
    const payload = journalEntryPayload(values, 'e1', null);
    expect(payload).toMatchObject({ payment_method: method, supplier_id: null, attachment: null });
    const row = journalEntryRow(values, 'e1', null, { actorName: 'Joy', storeId: 'main' });
    expect(row.status).toBe(status);
  });

  it('writes every receipt field', () => {
    const values = valuesOf(
      receiptDraft({
        supplierId: 's1',
        receiptNumber: ' INV-7 ',
        paidText: '250.50',
        paymentMethod: 'bank',
        expenseBucket: 'recurring',
      }),
    );
    expect(journalEntryPayload(values, 'e1', null)).toEqual({
      entry_id: 'e1',
      kind: 'supplier_receipt',
      title: 'Luzon Traders receipt',
      note: null,
      reminder_at: null,
      supplier_id: 's1',
      supplier_name: 'Luzon Traders',
      receipt_number: 'INV-7',
      receipt_date: '2026-12-28',
      amount_centavos: 100000,
      paid_centavos: 25050,
      payment_method: 'bank',
      expense_bucket: 'recurring',
      attachment: null,
    });
    const now = new Date('2026-12-28T03:00:00Z');
    // The fixed clock makes occurred_at predictable. Status and detail.paid_centavos matter beyond
    // display: mergeServerJournalEntries replaces a pending row only when the server reports the
    // same two values, so a change to either here can leave the row pending.
    expect(journalEntryRow(values, 'e1', null, { actorName: null, storeId: 'main', now })).toEqual({
      id: 'e1',
      source_type: 'listahan_entry',
      kind: 'supplier_receipt',
      title: 'Luzon Traders receipt',
      note: null,
      amount_centavos: 100000,
      direction: 'neutral',
      status: 'partially_paid',
      occurred_at: now.toISOString(),
      business_date: '2026-12-28',
      actor_name: null,
      counterparty_name: 'Luzon Traders',
      store_id: 'main',
      store_name: null,
      attachment: null,
      detail: {
        supplier_id: 's1',
        receipt_number: 'INV-7',
        receipt_date: '2026-12-28',
        paid_centavos: 25050,
        expense_bucket: 'recurring',
      },
    });
  });

  it('gives a note no amount, no business date and its reminder time in the detail', () => {
    const values = valuesOf({ ...initialEntryDraft('note', '2026-12-28'), title: 'Hello' });
    expect(
      journalEntryRow(values, 'n1', null, { actorName: 'Joy', storeId: 'main' }),
    ).toMatchObject({
      amount_centavos: null,
      business_date: null,
      counterparty_name: null,
      status: 'active',
      detail: { reminder_at: null },
    });
  });
});

describe('helpers', () => {
  it('keeps active suppliers only', () => {
    // The entry without a name or an active flag is dropped rather than failing the list, and a
    // reply that is no array gives an empty list.
    expect(
      readActiveSuppliers([
        { id: 'a', company_name: 'Active', is_active: true },
        { id: 'b', company_name: 'Gone', is_active: false },
        { id: 'c' },
      ]),
    ).toEqual([{ id: 'a', company_name: 'Active' }]);
    expect(readActiveSuppliers({})).toEqual([]);
  });

  // 100 bytes is about 0.1 KB but shows as 1 KB, never 0; 153600 / 1024 is exactly 150.
  it.each([
    [100, '1 KB · saved locally on submit'],
    [153_600, '150 KB · saved locally on submit'],
  ])('words a photo of %i bytes', (bytes, text) => {
    expect(photoSizeText(bytes)).toBe(text);
  });
});
