/*
 * Drives the entry form and the supplier payment dialog through the whole `StoreJournal` screen,
 * with a faked server API and photo services but real local databases. Each test opens a dialog by
 * its button, fills it in, and then checks the posted event, the stored attachment rows or the
 * text on screen. The answer given to `fakeApi` decides whether a save counts as taken, waiting or
 * refused. Databases are created anew for each test, while the photo mocks and the list of camera
 * props are shared by the whole file.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import type { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import type { SessionRecord } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { JournalLocalDb } from './journalDb';
import type { JournalEntry } from './journalEntry';
import type { JournalPhotoServices, JournalReceiptCameraProps } from './journalPhotos';
import { StoreJournal, type JournalApi } from './StoreJournal';

const session: SessionRecord = { tenant_id: 'demo', token: 'tok' };
const owner: UserProfile = {
  user_id: 'u-owner',
  tenant_id: 'demo',
  store_id: 'main',
  name: 'Owner Olive',
  permissions: {
    manage_listahan: true,
    manage_expenses: true,
    view_suppliers: true,
    view_receipt_images: true,
  },
};
/**
 * The spread copies the owner, but `permissions` is replaced as a whole: `manage_expenses` and
 * `view_receipt_images` are gone, not merged in.
 */
const cashier: UserProfile = {
  ...owner,
  user_id: 'u-cashier',
  permissions: { manage_listahan: true, view_suppliers: true },
};

// A tiny real JPEG header is not needed: the journal checks type and size, not pixels.
const photoDataUrl = `data:image/jpeg;base64,${btoa('receipt photo bytes')}`;

let journalDb: JournalLocalDb;
let queueDb: PosLocalDb;
beforeEach(() => {
  // A fresh name per test keeps attachment rows of one test out of the counts of another.
  journalDb = new JournalLocalDb(`journal-${newUuidV7()}`);
  queueDb = createTestDb();
});
// Unmount first, so the screen is gone before the databases it uses are deleted.
afterEach(async () => {
  cleanup();
  await journalDb.delete();
  await deleteTestDbs();
});

/**
 * Both fields are optional so that a test can also answer with neither a count nor errors.
 */
type Answer = { ingested?: number; errors?: unknown[] };

/**
 * The `entries` array is handed out by reference on every journal read. A test that changes its
 * array therefore changes what the next read returns, which the payment test relies on. The second
 * supplier is inactive, to prove that the form leaves it out.
 */
function fakeApi(entries: JournalEntry[] = [], answer: Answer = { ingested: 1, errors: [] }) {
  return {
    listahanJournal: vi.fn(async () => ({ entries, attachment_policy: { backup_enabled: true } })),
    uploadListahanAttachment: vi.fn(async () => ({})),
    listahanAttachmentDataUrl: vi.fn(async () => photoDataUrl),
    postEvents: vi.fn(async (_token: string, _events: readonly unknown[]) => answer as unknown),
    suppliers: vi.fn(async () => [
      { id: 's1', company_name: 'Luzon Traders', is_active: true },
      { id: 's2', company_name: 'Closed Co', is_active: false },
    ]),
  } satisfies JournalApi;
}

/**
 * Gets one item per render of the camera, so `at(-1)` holds the callbacks of the latest render.
 * Tests use those to act as the camera.
 */
const cameraProps: JournalReceiptCameraProps[] = [];
const photos: JournalPhotoServices = {
  shrinkPhoto: vi.fn(async () => photoDataUrl),
  // The saved attachment must report this same 600 × 1200 size.
  readImageSize: async () => ({ width: 600, height: 1200 }),
  renderReceiptCamera: (props) => {
    cameraProps.push(props);
    return <div role="dialog" aria-label="Guided camera" />;
  },
};

/**
 * Returns before the journal has loaded, so tests find their first button with an awaited
 * `findByRole`.
 */
function show(api: JournalApi, profile: UserProfile = owner, services = photos) {
  return render(
    <StoreJournal
      session={session}
      profile={profile}
      activeStore="main"
      api={api}
      db={journalDb}
      queueDb={queueDb}
      photos={services}
    />,
  );
}

/**
 * Returns the first event of the given `postEvents` call, counted from 0. It throws when that call
 * was not made, so wait for the save to finish before using it.
 */
function sentEvent(api: ReturnType<typeof fakeApi>, call = 0) {
  const [, events] = vi.mocked(api.postEvents).mock.calls[call]! as unknown as [
    string,
    { type: string; payload: Record<string, unknown>; store_id: string }[],
  ];
  return events[0]!;
}

/**
 * Matches the form under both of its titles, and leaves out the camera and payment dialogs. It
 * looks the dialog up anew each time and throws when there is none.
 */
const form = () => screen.getByRole('dialog', { name: /Add to Listahan|Save supplier receipt/ });

/**
 * Waits for a supplier option, because the form asks for suppliers only after it opens. Without
 * the wait, a test could try to choose from a list that isn't there yet.
 */
async function openReceiptForm() {
  fireEvent.click(await screen.findByRole('button', { name: '📷 Supplier receipt' }));
  const dialog = form();
  await within(dialog).findByRole('option', { name: 'Luzon Traders' });
  return dialog;
}

describe('journal entry form', () => {
  it('saves a note through the change events and shows it at once', async () => {
    const api = fakeApi();
    show(api);
    fireEvent.click(await screen.findByRole('button', { name: '+ Note' }));
    const dialog = form();
    expect(within(dialog).getByText('A shared store note that works offline.')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Receipt' })).toBeTruthy();
    // The first press, with an empty title, must stop at the alert; the second, after typing, is
    // the one that sends.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save to Listahan' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a title.');
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Order ice before Friday'), {
      target: { value: ' Order ice ' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save to Listahan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const event = sentEvent(api);
    expect(event.type).toBe('listahan_entry_create');
    // `toEqual` also fails on extra keys that hold a value, so a note can't carry receipt fields.
    // The title typed as ' Order ice ' arrives trimmed, and the note and reminder left empty
    // arrive as null. The id is generated, so only its type is checked.
    expect(event.payload).toEqual({
      entry_id: expect.any(String),
      kind: 'note',
      title: 'Order ice',
      note: null,
      reminder_at: null,
    });
    expect(await screen.findByText('Saved.')).toBeTruthy();
    expect(screen.getByText('Order ice')).toBeTruthy();
  });

  // The title is filled in, so the missing due time is the only thing left to refuse.
  it('refuses a reminder without its due time', async () => {
    show(fakeApi());
    fireEvent.click(await screen.findByRole('button', { name: '+ Note' }));
    const dialog = form();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Reminder' }));
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Order ice before Friday'), {
      target: { value: 'Pay rent' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save to Listahan' }));
    expect(within(dialog).getByRole('alert')).toHaveTextContent(
      'Choose when this reminder is due.',
    );
  });

  // Both ways in are checked: the Receipt choice inside the form and the shortcut button on the
  // journal itself.
  it('offers receipts only to those who may record them', async () => {
    show(fakeApi(), cashier);
    fireEvent.click(await screen.findByRole('button', { name: '+ Note' }));
    expect(within(form()).queryByRole('button', { name: 'Receipt' })).toBeNull();
    expect(screen.queryByRole('button', { name: '📷 Supplier receipt' })).toBeNull();
  });

  it('saves a supplier receipt with its photo stored on this device first', async () => {
    // No count in the answer: the event waits in the queue.
    const api = fakeApi([], {});
    show(api);
    const dialog = await openReceiptForm();
    expect(within(dialog).queryByRole('option', { name: 'Closed Co' })).toBeNull();
    // Opened for a receipt, the form offers no switch to another kind.
    expect(within(dialog).queryByRole('button', { name: 'Note' })).toBeNull();
    expect(
      within(dialog).getByText('The photo saves on this device first, then backs up when online.'),
    ).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('Choose supplier'), {
      target: { value: 's1' },
    });
    // No title was typed, so choosing the supplier filled one in from its name.
    expect(within(dialog).getByPlaceholderText('e.g. Weekly market delivery')).toHaveValue(
      'Luzon Traders receipt',
    );
    fireEvent.change(within(dialog).getByLabelText('Total *'), { target: { value: '1500' } });
    fireEvent.change(within(dialog).getByLabelText('Paid now'), { target: { value: '500' } });
    // The picked file is a PNG, yet the payload below says image/jpeg: the type comes from the
    // data URL that `shrinkPhoto` returned, not from the file.
    fireEvent.change(within(dialog).getByTestId('journal-gallery-input'), {
      target: { files: [new File(['x'], 'r.png', { type: 'image/png' })] },
    });
    expect(await within(dialog).findByText('Photo ready')).toBeTruthy();
    expect(photos.shrinkPhoto).toHaveBeenCalledWith(expect.any(File), 1280, 0.8);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save to Listahan' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      await screen.findByText(/Saved on this device — it will sync automatically/),
    ).toBeTruthy();

    const event = sentEvent(api);
    // Amounts are typed in pesos and sent in centavos: '1500' becomes 150000 and '500' becomes
    // 50000.
    expect(event.payload).toMatchObject({
      kind: 'supplier_receipt',
      supplier_id: 's1',
      supplier_name: 'Luzon Traders',
      amount_centavos: 150000,
      paid_centavos: 50000,
      payment_method: 'cash',
      expense_bucket: null,
      attachment: { mime_type: 'image/jpeg', width: 600, height: 1200, storage: 'device' },
    });
    // One row on the device, tied to the event by the same `entry_id`, shows that the photo was
    // kept although the server hasn't confirmed the entry.
    const stored = await journalDb.attachments.toArray();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ entry_id: event.payload.entry_id, store_id: 'main' });
    expect(stored[0]!.manifest.device_label).toBe('web device');
    // The entry is already listed while its event waits, and 500 paid of 1500 makes it partially
    // paid.
    expect(await screen.findByText('Pending sync')).toBeTruthy();
    expect(screen.getByText('📎 Open receipt photo')).toBeTruthy();
    expect(screen.getByText('partially paid')).toBeTruthy();
  });

  it('removes the stored photo when the server refuses the entry, keeping the form open', async () => {
    const api = fakeApi([], { errors: [{ error: 'Supplier receipts are closed for today.' }] });
    show(api);
    const dialog = await openReceiptForm();
    // Types a name instead of choosing from the list, so this also covers a receipt without a
    // listed supplier.
    fireEvent.change(within(dialog).getByLabelText('Supplier name'), {
      target: { value: 'Market stall' },
    });
    fireEvent.change(within(dialog).getByLabelText('Total *'), { target: { value: '80' } });
    fireEvent.change(within(dialog).getByTestId('journal-gallery-input'), {
      target: { files: [new File(['x'], 'r.jpg', { type: 'image/jpeg' })] },
    });
    await within(dialog).findByText('Photo ready');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save to Listahan' }));
    expect(await screen.findByText('Supplier receipts are closed for today.')).toBeTruthy();
    // The form has to survive the refusal, so that the entry can be corrected and sent again.
    expect(form()).toBeTruthy();
    // A refused entry must leave no photo behind in the local table.
    expect(await journalDb.attachments.count()).toBe(0);
    // 'Paid now' was left empty, so no payment method is sent although the form always has one
    // selected.
    expect(sentEvent(api).payload.payment_method).toBeNull();
  });

  it('takes the guided camera’s crop, and falls back to the pickers from it', async () => {
    // The array is shared by the file, so props from earlier tests are dropped first.
    cameraProps.length = 0;
    show(fakeApi());
    const dialog = await openReceiptForm();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Scan' }));
    expect(screen.getByRole('dialog', { name: 'Guided camera' })).toBeTruthy();
    expect(cameraProps.at(-1)).toMatchObject({
      purpose: 'evidence',
      receiptLabel: 'Supplier receipt',
    });
    const { act } = await import('react');
    // The callback is called directly and not through `fireEvent`, so `act` is needed to have its
    // state changes rendered before the next check.
    act(() => cameraProps.at(-1)!.onConfirm({ dataUrl: photoDataUrl, width: 300, height: 633 }));
    expect(screen.queryByRole('dialog', { name: 'Guided camera' })).toBeNull();
    expect(within(dialog).getByText('Photo ready')).toBeTruthy();
    // The Scan button is shown only while the draft has no photo, so the crop must go before
    // scanning again.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove' }));

    const gallery = within(dialog).getByTestId('journal-gallery-input');
    // The test DOM opens no file picker; a click reaching the hidden input is what can be
    // observed.
    const clicked = vi.spyOn(gallery, 'click');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Scan' }));
    act(() => cameraProps.at(-1)!.onGallery());
    expect(clicked).toHaveBeenCalled();
  });

  it('says when a picked photo cannot be prepared', async () => {
    show(fakeApi(), owner, {
      ...photos,
      // Only the size reading fails here; shrinking still works. The message expected below is the
      // form's own, not the text of this error.
      readImageSize: async () => Promise.reject(new Error('Could not decode receipt image.')),
    });
    const dialog = await openReceiptForm();
    fireEvent.change(within(dialog).getByTestId('journal-gallery-input'), {
      target: { files: [new File(['x'], 'r.jpg', { type: 'image/jpeg' })] },
    });
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      "Couldn't prepare that receipt photo. Please try another image.",
    );
    expect(within(dialog).queryByText('Photo ready')).toBeNull();
  });

  // 'Other / external' isn't allowed for every purchase type. Choosing 'labor' must both move the
  // held method to bank and remove the option, or the select would keep a value it no longer
  // lists.
  it('turns an operating expense paid by "other" to bank transfer', async () => {
    show(fakeApi());
    const dialog = await openReceiptForm();
    const method = within(dialog).getByLabelText('Payment method');
    fireEvent.change(method, { target: { value: 'other' } });
    fireEvent.change(within(dialog).getByLabelText('What is this purchase?'), {
      target: { value: 'labor' },
    });
    expect(method).toHaveValue('bank');
    expect(within(dialog).queryByRole('option', { name: 'Other / external' })).toBeNull();
  });
});

describe('supplier payment', () => {
  // 100000 centavos in total with 40000 already paid, so 60000 are still due.
  const receipt: JournalEntry = {
    id: 'r1',
    source_type: 'listahan_entry',
    kind: 'supplier_receipt',
    title: 'Luzon Traders receipt',
    note: null,
    amount_centavos: 100000,
    direction: 'neutral',
    status: 'partially_paid',
    occurred_at: '2026-12-01T01:00:00.000Z',
    business_date: '2026-12-01',
    actor_name: null,
    counterparty_name: 'Luzon Traders',
    store_id: 'main',
    store_name: 'Main',
    attachment: null,
    detail: { paid_centavos: 40000, expense_bucket: null },
  };

  it('paying exactly what is due turns the receipt paid and hides its button', async () => {
    // The same array goes to `fakeApi`, so the edits made in the mock below show up when the
    // journal is read again.
    const served = [receipt];
    const api = fakeApi(served);
    // The server reports the payment once it took it.
    api.postEvents.mockImplementation(async (_token, events) => {
      // The served payment takes over the id and amount of the posted event, so it stands for the
      // same payment and not for another one.
      const sent = events[0] as { id: string; payload: { amount_centavos: number } };
      // Replaces the receipt in place with its paid version, 100000 of 100000, and then adds the
      // payment as an entry of its own.
      served.splice(0, 1, {
        ...receipt,
        status: 'paid',
        detail: { ...receipt.detail, paid_centavos: 100000 },
      });
      served.push({
        ...receipt,
        id: sent.id,
        source_type: 'supplier_receipt_payment',
        kind: 'supplier_payment',
        title: 'Paid Luzon Traders receipt',
        amount_centavos: sent.payload.amount_centavos,
        direction: 'out',
        status: 'active',
        occurred_at: '2026-12-02T01:00:00.000Z',
      });
      return { ingested: 1, errors: [] };
    });
    show(api);
    fireEvent.click(await screen.findByRole('button', { name: 'Record payment' }));
    const dialog = screen.getByRole('dialog', { name: 'Record supplier payment' });
    // The amount is prefilled with what is due: 100000 - 40000 = 60000 centavos, shown as 600.00.
    // The test submits it unchanged.
    expect(within(dialog).getByRole('textbox', { name: /^Amount/ })).toHaveValue('600.00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Record Payment' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sentEvent(api)).toMatchObject({
      type: 'supplier_receipt_payment',
      store_id: 'main',
      payload: { entry_id: 'r1', amount_centavos: 60000, payment_method: 'cash', note: null },
    });
    expect(await screen.findByText('Paid Luzon Traders receipt')).toBeTruthy();
    expect(screen.getByText('paid')).toBeTruthy();
    // With nothing left to pay, the receipt must not offer another payment.
    expect(screen.queryByRole('button', { name: 'Record payment' })).toBeNull();
  });
});
