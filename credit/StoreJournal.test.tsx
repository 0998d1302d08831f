/*
 * Exercises the store journal against local databases and a fake server API. The tests cover the
 * cached view when offline, supplier payments that wait in the event queue, and receipt photos
 * that must wait until their entry has reached the server. Many of them change a queued event's
 * status by hand and then fire a reconnect, which makes the component read the queue and the
 * server again. Both databases are created anew for each test, so rows and queued events don't
 * carry over.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserProfile } from '../core/accessProfile';
import type { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { RequestError } from '../core/serverClient';
import type { SessionRecord } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  JournalLocalDb,
  makePendingJournalRow,
  mergeServerJournalEntries,
  saveReceiptAttachment,
  savePendingJournalRow,
} from './journalDb';
import type { JournalEntry } from './journalEntry';
import { readWaitingEntryIds } from './journalQueue';
import { StoreJournal, type JournalApi } from './StoreJournal';

/**
 * The token and the tenant id come back later: uploads are expected to carry 'tok', and the stored
 * rows use 'demo'.
 */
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
 * Builds a plain active note. The overrides are spread last, so they win over the defaults;
 * entries without an override share one occurred_at.
 */
function entry(id: string, change: Partial<JournalEntry> = {}): JournalEntry {
  return {
    id,
    source_type: 'listahan_entry',
    kind: 'note',
    title: `Entry ${id}`,
    note: null,
    amount_centavos: null,
    direction: 'neutral',
    status: 'active',
    occurred_at: '2026-12-01T01:00:00.000Z',
    business_date: null,
    actor_name: null,
    counterparty_name: null,
    store_id: 'main',
    store_name: null,
    attachment: null,
    detail: {},
    ...change,
  };
}

/**
 * An unpaid receipt of 100,000 centavos, or ₱1,000.00. The payment tests work out paid and due
 * amounts from this total.
 */
const receipt = entry('r1', {
  kind: 'supplier_receipt',
  title: 'Luzon Traders receipt',
  counterparty_name: 'Luzon Traders',
  amount_centavos: 100000,
  status: 'unpaid',
  detail: { paid_centavos: 0 },
});

let journalDb: JournalLocalDb;
let queueDb: PosLocalDb;
beforeEach(() => {
  // A fresh name for each test gives it an empty journal, whatever an earlier test stored.
  journalDb = new JournalLocalDb(`journal-${newUuidV7()}`);
  queueDb = createTestDb();
});
afterEach(async () => {
  // Unmounts first, so that the component is gone before its databases are deleted.
  cleanup();
  await journalDb.delete();
  await deleteTestDbs();
});

/**
 * Answers journal requests from a list of pages, or fails each one when given an Error. Overrides
 * in change replace whole methods, so a test that supplies its own listahanJournal no longer uses
 * the pages.
 */
function fakeApi(pages: JournalEntry[][] | Error, change: Partial<JournalApi> = {}) {
  let call = 0;
  return {
    listahanJournal: vi.fn(async () => {
      if (pages instanceof Error) throw pages;
      // The last page repeats once the list runs out: with two pages, the calls get pages 0, 1, 1
      // and so on. The list therefore needs at least one page.
      const page = pages[Math.min(call, pages.length - 1)]!;
      call += 1;
      return { entries: page, attachment_policy: { backup_enabled: false } };
    }),
    uploadListahanAttachment: vi.fn(async () => ({})),
    listahanAttachmentDataUrl: vi.fn(async () => 'data:image/png;base64,AA=='),
    postEvents: vi.fn(async () => ({ ingested: 1, duplicates: 0, errors: [] })),
    ...change,
  } satisfies JournalApi;
}

/**
 * Both databases are passed in, so a test can prepare or alter the rows that the component reads.
 */
function show(api: JournalApi, activeStore: string | null = 'main', profile: UserProfile = owner) {
  return render(
    <StoreJournal
      session={session}
      profile={profile}
      activeStore={activeStore}
      api={api}
      db={journalDb}
      queueDb={queueDb}
    />,
  );
}

/** The connection comes back (it only counts as news after it went). */
function reconnect() {
  window.dispatchEvent(new Event('offline'));
  window.dispatchEvent(new Event('online'));
}

/**
 * Reads the titles in document order, which lets a test check the sorting as well as the content.
 */
const cardTitles = () =>
  screen
    .queryAllByRole('listitem')
    .map((card) => card.querySelector('.journal-card__title')?.textContent);

describe('store journal', () => {
  it('shows the cache newest first under the offline banner when the server is out of reach', async () => {
    // Stored in the order a, c, b, so neither insertion order nor id order could give the expected
    // c, b, a.
    await mergeServerJournalEntries(journalDb, 'demo', [
      entry('a', { occurred_at: '2026-12-01T00:00:00Z' }),
      entry('c', { occurred_at: '2026-12-03T00:00:00Z' }),
      entry('b', { occurred_at: '2026-12-02T00:00:00Z' }),
    ]);
    show(fakeApi(new TypeError('Failed to fetch')));
    await screen.findByText(/Offline view — showing this device's last saved journal/);
    expect(cardTitles()).toEqual(['Entry c', 'Entry b', 'Entry a']);
    // Being offline is shown as a banner, not as an error, and older pages aren't offered without
    // a server.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Load older entries')).toBeNull();
  });

  // The limit is a full page of 100: a shorter page shows that the server has nothing older.
  it.each([
    [100, true],
    [99, false],
  ])('a first page of %i entries offers older ones: %s', async (count, offered) => {
    const page = Array.from({ length: count }, (_, i) => entry(`e${i}`));
    show(fakeApi([page]));
    // Waits for the cards first. Before they load, the button is missing in both cases and the
    // check would pass for the wrong reason.
    await screen.findAllByText('Mark done');
    expect(screen.queryByText('Load older entries') !== null).toBe(offered);
  });

  it('sends a completed note back to active with "Reopen"', async () => {
    const api = fakeApi([[entry('n', { status: 'completed' })]]);
    show(api);
    fireEvent.click(await screen.findByText('Reopen'));
    await waitFor(() => expect(api.postEvents).toHaveBeenCalled());
    // The fake postEvents declares no parameters, so its recorded arguments need a cast before the
    // second one, the events, can be read.
    const [, events] = vi.mocked(api.postEvents).mock.calls[0]! as unknown as [
      string,
      { type: string }[],
    ];
    expect(events[0]).toMatchObject({
      type: 'listahan_entry_status',
      payload: { entry_id: 'n', status: 'active' },
    });
  });

  it('shows no writing buttons in the consolidated view, with the pending rows of every store', async () => {
    // The row belongs to store 'north' while the server page holds one from 'main'. Seeing the
    // first proves that the 'all' view doesn't filter pending rows by store.
    await savePendingJournalRow(
      journalDb,
      makePendingJournalRow('demo', entry('north-note', { store_id: 'north' })),
    );
    show(fakeApi([[receipt]]), 'all');
    await screen.findByText('Entry north-note');
    expect(screen.getByText(/Consolidated mode is read-only/)).toBeTruthy();
    expect(screen.queryByText('Record payment')).toBeNull();
    expect(screen.queryByText('Mark done')).toBeNull();
  });

  it('reports where a photo of another device lies when backup is off', async () => {
    // The storage value 'device' says that the image was kept where it was taken. This device has
    // no copy and the fake API reports backup as off, so the alert can only name the other device.
    const manifest = {
      id: 'att-1',
      mime_type: 'image/jpeg' as const,
      byte_size: 10,
      width: 1,
      height: 1,
      sha256: '0'.repeat(64),
      captured_at: '2026-12-01T00:00:00Z',
      device_label: 'Android device',
      storage: 'device' as const,
    };
    show(fakeApi([[{ ...receipt, attachment: manifest }]]));
    fireEvent.click(await screen.findByText('📎 Open receipt photo'));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'This photo is stored only on Android device.',
    );
  });
});

describe('a supplier payment made offline', () => {
  // Pays ₱400.00 on the receipt and returns once the dialog's payment is saved locally. The given
  // api must fail in postEvents, or the payment would not stay queued.
  async function payOffline(api: ReturnType<typeof fakeApi>) {
    show(api);
    fireEvent.click(await screen.findByText('Record payment'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Amount/ }), {
      target: { value: '400' },
    });
    fireEvent.click(within(dialog).getByText('Record Payment'));
    await screen.findByText(/Saved on this device — it will sync automatically/);
  }

  it('shows "Pending sync" until its event lands, then the server row', async () => {
    const serverAfter = [
      { ...receipt, status: 'partially_paid', detail: { paid_centavos: 30000 } },
    ];
    let online = false;
    // The pages follow the loads in order: the first view, the reload after the failed sync, and
    // the reload after reconnecting. Only the third shows the payment.
    const api = fakeApi([[receipt], [receipt], serverAfter], {
      postEvents: vi.fn(async () => {
        if (!online) throw new TypeError('Failed to fetch');
        return { ingested: 1, duplicates: 0, errors: [] };
      }),
    });
    await payOffline(api);
    // The sync run after the save fails too, and its reload finds the rows pending.
    await waitFor(() => expect(screen.getAllByText('Pending sync')).toHaveLength(2));
    // The device's own estimate: 1,000.00 less the 400.00 just entered leaves 600.00 due.
    expect(screen.getByText('₱400.00 paid · ₱600.00 due')).toBeTruthy();

    // The server took the payment, but its allocation differs from what this device assumed.
    const [queued] = await queueDb.events.toArray();
    // Marks the event as sent before reconnecting, so the next reload may drop the pending rows.
    await queueDb.events.update(queued!.id, { status: 'synced' });
    online = true;
    reconnect();
    await waitFor(() => expect(screen.queryByText('Pending sync')).toBeNull());
    // The server applied 30,000 of 100,000 centavos, so 300.00 is paid and 700.00 is due. Seeing
    // these figures proves that the local guess of 400.00 was replaced, not kept or added on top.
    expect(screen.getByText('₱300.00 paid · ₱700.00 due')).toBeTruthy();
  });

  it('marks the rows as failed when the server refused the event', async () => {
    const api = fakeApi([[receipt]], {
      postEvents: vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    });
    await payOffline(api);
    await waitFor(() => expect(screen.getAllByText('Pending sync')).toHaveLength(2));
    const [queued] = await queueDb.events.toArray();
    // A failed event is one the server refused. Its rows must stay visible with a new label,
    // because the server's receipt is still unpaid.
    await queueDb.events.update(queued!.id, { status: 'failed' });
    reconnect();
    await waitFor(() => expect(screen.getAllByText('Sync failed')).toHaveLength(2));
  });

  it('refuses one centavo more than what is due', async () => {
    show(fakeApi([[receipt]]));
    fireEvent.click(await screen.findByText('Record payment'));
    const dialog = await screen.findByRole('dialog');
    // 1000.01 is 100,001 centavos against 100,000 due, the smallest amount over the limit.
    fireEvent.change(within(dialog).getByRole('textbox', { name: /^Amount/ }), {
      target: { value: '1000.01' },
    });
    fireEvent.click(within(dialog).getByText('Record Payment'));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter an amount up to ₱1,000.00.');
  });
});

describe('photos wait for their entry', () => {
  it('backs up a photo only once its entry is no longer queued', async () => {
    // Puts a photo for entry 'x' on the device. The queued event below creates that same entry,
    // and the shared entry id is what ties the two together.
    await saveReceiptAttachment(
      journalDb,
      {
        attachmentId: 'att-x',
        tenantId: 'demo',
        storeId: 'main',
        entryId: 'x',
        dataUrl: 'data:image/png;base64,AAAA',
        width: 2,
        height: 2,
      },
      { backend: 'database' },
    );
    await queueDb.events.put({
      id: 'create-x',
      type: 'listahan_entry_create',
      status: 'pending',
      tenant_id: 'demo',
      store_id: 'main',
      payload: { entry_id: 'x' },
      seq: 1,
      device_created_at: '',
      attempts: 0,
      enqueued_at: 0,
      last_error: null,
    } as never);
    // The server refuses, for good, a photo of an entry it has not been sent yet.
    const api = fakeApi([[entry('n')]], {
      listahanJournal: vi.fn(async () => ({
        entries: [entry('n')],
        attachment_policy: { backup_enabled: true },
      })),
      uploadListahanAttachment: vi.fn(async () => {
        // The fake server looks at the real queue when the upload arrives. An upload sent too
        // early gets a 422, which would end the photo and keep the success message from appearing.
        const create = await queueDb.events.get('create-x');
        if (create?.status === 'pending') throw new RequestError(422, { message: 'Unknown entry' });
        return {};
      }),
    });
    show(api);
    await screen.findByText('Entry n');
    await waitFor(() => expect(api.listahanJournal).toHaveBeenCalledTimes(1));

    // Now the entry counts as sent, and the reconnect starts another run in which the photo may
    // go.
    await queueDb.events.update('create-x', { status: 'synced' });
    reconnect();
    await screen.findByText('1 receipt photo backed up securely.');
    // The upload names the entry, not the attachment, and carries the store that was saved with
    // the photo.
    expect(api.uploadListahanAttachment).toHaveBeenCalledWith(
      'tok',
      'x',
      'data:image/png;base64,AAAA',
      'main',
    );
  });

  it('shows the photos still waiting, and ends the photo of a refused entry', async () => {
    // Three photos, but only 'a' gets a queued event below. With no create event waiting, 'b' and
    // 'c' are free to be uploaded.
    for (const id of ['a', 'b', 'c']) {
      await saveReceiptAttachment(
        journalDb,
        {
          attachmentId: `att-${id}`,
          tenantId: 'demo',
          storeId: 'main',
          entryId: id,
          dataUrl: 'data:image/png;base64,AAAA',
          width: 2,
          height: 2,
        },
        { backend: 'database' },
      );
    }
    // The create event of 'a' was refused for good, so its photo has no entry to belong to. The
    // last_error text must show up again in the photo's own error.
    await queueDb.events.put({
      id: 'create-a',
      type: 'listahan_entry_create',
      status: 'failed',
      tenant_id: 'demo',
      store_id: 'main',
      payload: { entry_id: 'a' },
      seq: 1,
      device_created_at: '',
      attempts: 1,
      enqueued_at: 0,
      last_error: 'forbidden: manage_expenses',
    } as never);
    // A 503 is a passing failure, so these photos keep waiting and are not marked as failed. The
    // named parameters let the test read the entry id from the recorded calls.
    const upload = vi.fn(async (_token: string, _entryId: string): Promise<unknown> => {
      throw new RequestError(503, null);
    });
    const api = fakeApi([[entry('n')]], {
      listahanJournal: vi.fn(async () => ({
        entries: [entry('n')],
        attachment_policy: { backup_enabled: true },
      })),
      uploadListahanAttachment: upload,
    });
    show(api);
    expect(await screen.findByText('2 photos waiting for backup')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(
      '1 receipt photo could not pass backup verification.',
    );
    // The photo of 'a' was ended without an upload attempt, while the other two were each tried
    // once, in order.
    expect(upload.mock.calls.map((call) => call[1])).toEqual(['b', 'c']);
    expect(await journalDb.attachments.get('att-a')).toMatchObject({
      backup_state: 'failed',
      backup_error: "The server refused this receipt's entry: forbidden: manage_expenses",
    });
  });

  it('lists the entries whose create event is still queued, for this tenant only', async () => {
    const base = { seq: 1, device_created_at: '', attempts: 0, enqueued_at: 0, last_error: null };
    // Each of the last three events breaks one condition that 'e1' meets: 'e2' is already synced,
    // 'e3' belongs to another tenant, and 'e4' is a sale and not a create. Only entry 'x' may
    // remain.
    await queueDb.events.bulkPut([
      {
        ...base,
        id: 'e1',
        type: 'listahan_entry_create',
        status: 'pending',
        tenant_id: 'demo',
        payload: { entry_id: 'x' },
      },
      {
        ...base,
        id: 'e2',
        type: 'listahan_entry_create',
        status: 'synced',
        tenant_id: 'demo',
        payload: { entry_id: 'y' },
      },
      {
        ...base,
        id: 'e3',
        type: 'listahan_entry_create',
        status: 'pending',
        tenant_id: 'other',
        payload: { entry_id: 'z' },
      },
      {
        ...base,
        id: 'e4',
        type: 'sale',
        status: 'pending',
        tenant_id: 'demo',
        payload: { entry_id: 'w' },
      },
    ] as never);
    // The result is spread into an array so that it can be compared by content.
    expect([...(await readWaitingEntryIds(queueDb, 'demo'))]).toEqual(['x']);
  });
});
