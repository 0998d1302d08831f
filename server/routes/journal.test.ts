/*
 * Tests the store journal from end to end: events are posted in batches, and their effect is read
 * back through the timeline. The builders make valid events that a case spoils in one place
 * through overrides, so a refusal can be traced to that one change. Refused events come back
 * inside the acknowledgement with an error text, whereas the journal and photo routes answer with
 * HTTP statuses. A receipt event only announces its photo through a manifest; the bytes are
 * uploaded afterwards and must match it. The server, and with it the demo data, is rebuilt before
 * each test.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { demoJournalIds } from '../demoJournal.ts';
import { makeTestServer, otherTenant, type TestServer } from '../testApp.ts';

let server: TestServer;

beforeEach(async () => {
  server = await makeTestServer();
});

/**
 * Used for event ids and entry ids alike. The tests keep them apart by number, with small ones for
 * events and 100 or more for entries; `uuid(100)` ends in 000000000064.
 */
const uuid = (n: number) => `0190a1b2-0000-7000-8000-${n.toString(16).padStart(12, '0')}`;

/**
 * Overwrites all stored overrides of the user; an empty object leaves the account with none.
 */
const setOverrides = (userId: string, overrides: object) =>
  server.db
    .prepare('UPDATE users SET permissions = ? WHERE id = ?')
    .run(JSON.stringify(overrides), userId);

/**
 * `n` becomes both the event id and its sequence number, so sending the same `n` again is a repeat
 * of the same event.
 */
type Sent = { n: number; type: string; payload: unknown; at?: string };

/**
 * Returns the acknowledgement without checking it, because many tests expect a refusal in it.
 */
async function send(events: Sent[], as = 'demo-manager', storeId = 'demo') {
  const res = await server.request('POST', '/api/events', {
    token: await server.tokenFor(as),
    storeId,
    body: {
      events: events.map((e) => ({
        id: uuid(e.n),
        type: e.type,
        seq: e.n,
        device_created_at: e.at ?? '2026-01-15T03:00:00.000Z',
        payload: e.payload,
      })),
    },
  });
  return res.json as { ingested: number; duplicates: number; errors: unknown[] };
}

/**
 * The full acknowledgement for a single refused event: nothing ingested, not taken for a
 * duplicate, and marked as not worth sending again.
 */
const refusedWith = (n: number, error: RegExp) => ({
  ingested: 0,
  duplicates: 0,
  errors: [{ id: uuid(n), error: expect.stringMatching(error), retriable: false }],
});

/**
 * Passing undefined as the store still selects "demo", because a default parameter also applies to
 * undefined.
 */
async function journal(query = '', as = 'demo-manager', storeId: string | undefined = 'demo') {
  return server.request('GET', `/api/listahan/journal${query}`, {
    token: await server.tokenFor(as),
    storeId,
  });
}

type Entry = Record<string, unknown> & { id: string; source_type: string };
/**
 * The timeline mixes rows from several sources, so an id is compared together with the source it
 * came from.
 */
const keys = (entries: Entry[]) => entries.map((e) => `${e.source_type}:${e.id}`);

// A tiny made-up "photo": the server checks bytes, not pictures.
const photoBytes = Buffer.from('not really a jpeg, but bytes all the same');
/**
 * The type is only a label in the URL, which lets a test send the right bytes under the wrong
 * image type.
 */
const photoUrl = (bytes: Buffer = photoBytes, type = 'image/jpeg') =>
  `data:${type};base64,${bytes.toString('base64')}`;
/**
 * Size and digest are computed from `photoBytes`, so an upload of those bytes matches unless an
 * override says otherwise. Width and height are made up and describe no real picture.
 */
const manifest = (overrides: Record<string, unknown> = {}) => ({
  id: '0190a1b2-0000-7000-8000-0000000000ff',
  mime_type: 'image/jpeg',
  byte_size: photoBytes.length,
  width: 640,
  height: 480,
  sha256: createHash('sha256').update(photoBytes).digest('hex'),
  captured_at: '2026-01-15T02:59:00.000Z',
  device_label: 'Android device',
  storage: 'device',
  ...overrides,
});

/**
 * `n` identifies the event and `entryN` the entry it creates. Keeping them separate lets a test
 * send two events for one entry.
 */
const note = (n: number, entryN: number, overrides: Record<string, unknown> = {}): Sent => ({
  n,
  type: 'listahan_entry_create',
  payload: {
    entry_id: uuid(entryN),
    kind: 'note',
    title: 'Order ice before Friday',
    note: null,
    reminder_at: null,
    ...overrides,
  },
});

/**
 * By default 30,000 of 80,000 centavos are paid, which makes the receipt partially paid with
 * 50,000 still due. Tests below rely on these amounts.
 */
const receipt = (n: number, entryN: number, overrides: Record<string, unknown> = {}): Sent => ({
  n,
  type: 'listahan_entry_create',
  payload: {
    entry_id: uuid(entryN),
    kind: 'supplier_receipt',
    title: 'Weekly market delivery',
    note: null,
    reminder_at: null,
    supplier_id: 'demo-sup-2',
    supplier_name: 'Golden Crust Bakery',
    receipt_number: 'GC-77',
    receipt_date: '2026-01-15',
    amount_centavos: 80_000,
    paid_centavos: 30_000,
    payment_method: 'cash',
    expense_bucket: null,
    attachment: manifest(),
    ...overrides,
  },
});

/**
 * The payload has no id for the payment itself; its journal entry is found under the event's id.
 */
const supplierPayment = (n: number, entryId: string, amount: number, method = 'cash'): Sent => ({
  n,
  type: 'supplier_receipt_payment',
  payload: { entry_id: entryId, amount_centavos: amount, payment_method: method, note: null },
});

/**
 * Reads the "demo" store as the manager, whichever user or store the event was sent with. It looks
 * through a single page of 500, enough for the demo data plus what a test adds, and gives
 * undefined when nothing matches.
 */
const findEntry = async (sourceType: string, id: string) =>
  ((await journal('?limit=500')).json.entries as Entry[]).find(
    (e) => e.source_type === sourceType && e.id === id,
  );

describe('GET /listahan/journal', () => {
  it('answers the store’s timeline newest first with the backup policy', async () => {
    const res = await journal();
    expect(res.status).toBe(200);
    expect(res.json.attachment_policy).toEqual({ backup_enabled: true });
    const entries: Entry[] = res.json.entries;
    const times = entries.map((e) => e.occurred_at as string);
    // The times are sorted as text, which gives their order in time because ISO timestamps of one
    // format sort that way.
    expect(times).toEqual([...times].sort().reverse());
    // Only asks that these rows be present, in any order and among others; the order was checked
    // just above.
    expect(keys(entries)).toEqual(
      expect.arrayContaining([
        `listahan_entry:${demoJournalIds.note}`,
        `listahan_entry:${demoJournalIds.reminder}`,
        `listahan_entry:${demoJournalIds.receipt}`,
        `supplier_receipt_payment:${demoJournalIds.receiptPayment}`,
        'palista_payment:demo-payment-1',
        'palista_charge:demo-charge-1',
        'palista_charge:demo-charge-6',
      ]),
    );
    // An exact comparison, so a field added to or dropped from the entry fails here. The amount is
    // the receipt's total, while the 150,000 already paid sits in the detail. The direction is
    // neutral because recording a receipt moves no money; its payments have entries of their own.
    expect(entries.find((e) => e.id === demoJournalIds.receipt)).toEqual({
      id: demoJournalIds.receipt,
      source_type: 'listahan_entry',
      kind: 'supplier_receipt',
      title: 'Sunrise Grocery Supply receipt',
      note: expect.any(String),
      amount_centavos: 385_000,
      direction: 'neutral',
      status: 'partially_paid',
      occurred_at: expect.any(String),
      business_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      actor_name: 'Ramon Villareal',
      counterparty_name: 'Sunrise Grocery Supply',
      store_id: 'demo',
      store_name: 'Main Branch',
      attachment: null,
      detail: expect.objectContaining({
        paid_centavos: 150_000,
        supplier_id: 'demo-sup-1',
        receipt_number: 'SR-20417',
        expense_bucket: null,
      }),
    });
    expect(entries.find((e) => e.id === 'demo-payment-1')).toMatchObject({
      kind: 'collection',
      direction: 'in',
      amount_centavos: 5_000,
      counterparty_name: 'Nena Dizon',
    });
  });

  it('leaves staff and internal accounts’ activity out for a reader who may not see them', async () => {
    const entries: Entry[] = (await journal('', 'demo-cashier')).json.entries;
    // The visible charge shows that the list is filtered and not simply empty for the cashier.
    expect(keys(entries)).toContain('palista_charge:demo-charge-1');
    expect(keys(entries)).not.toContain('palista_charge:demo-charge-5');
    expect(keys(entries)).not.toContain('palista_charge:demo-charge-6');
  });

  // The count matters only for a 200; the zeros beside 403 are fillers. The 14 is the number of
  // journal rows in the demo data, so it changes when that data does.
  it.each([
    ['the other branch, for a manager', 'demo-manager', 'demo-b2', 200, 0],
    ['every branch, for a manager', 'demo-manager', 'all', 200, 14],
    ['the other branch, for a cashier held to the home store', 'demo-cashier', 'demo-b2', 403, 0],
    ['every branch, for a cashier', 'demo-cashier', 'all', 403, 0],
    ['a store of another business', 'demo-manager', otherTenant.storeId, 403, 0],
  ])('answers %s', async (_case, as, storeId, status, count) => {
    const res = await journal('?limit=500', as, storeId);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.json.entries).toHaveLength(count);
  });

  it('shows another business nothing of this one', async () => {
    const res = await journal('', otherTenant.ownerId, otherTenant.storeId);
    expect(res.json.entries).toEqual([]);
  });

  it('pages by limit and offset without overlap, holding both to their range', async () => {
    const all: Entry[] = (await journal('?limit=500')).json.entries;
    const first: Entry[] = (await journal('?limit=3&offset=0')).json.entries;
    const second: Entry[] = (await journal('?limit=3&offset=3')).json.entries;
    // Two pages of three must equal the first six rows of the full list, which rules out both a
    // gap and an overlap at the seam.
    expect(keys([...first, ...second])).toEqual(keys(all.slice(0, 6)));
    // Numbers out of range are pulled to the nearest bound and not refused: 9999 still answers,
    // and 0 gives one row. Text that is no number is refused with 400.
    expect((await journal('?limit=9999')).json.entries).toHaveLength(all.length);
    expect((await journal('?limit=0')).json.entries).toHaveLength(1);
    expect((await journal('?offset=20000')).json.entries).toEqual([]);
    const bad = await journal('?limit=ten');
    expect([bad.status, bad.json.error]).toEqual([400, 'INVALID_QUERY']);
  });

  it('answers 403 without view_listahan and 401 without a token', async () => {
    setOverrides('demo-cashier', { view_listahan: false });
    expect((await journal('', 'demo-cashier')).status).toBe(403);
    // Sent without the helper, since that one adds a token to each request.
    expect((await server.request('GET', '/api/listahan/journal')).status).toBe(401);
  });
});

describe('listahan_entry_create', () => {
  it('records a note once per event id, shown with its author and device time', async () => {
    expect(await send([note(1, 100)], 'demo-cashier')).toMatchObject({ ingested: 1 });
    // The second send has the same event id, so it is acknowledged as a duplicate and not as an
    // error, which lets a device resend safely after a lost answer.
    expect(await send([note(1, 100)], 'demo-cashier')).toMatchObject({ duplicates: 1 });
    expect(await findEntry('listahan_entry', uuid(100))).toMatchObject({
      kind: 'note',
      title: 'Order ice before Friday',
      status: 'active',
      direction: 'neutral',
      amount_centavos: null,
      occurred_at: '2026-01-15T03:00:00.000Z',
      business_date: null,
      actor_name: 'Joy Santos',
      detail: { reminder_at: null },
    });
  });

  it('records a supplier receipt with its photo manifest as sent', async () => {
    expect((await send([receipt(1, 100)])).ingested).toBe(1);
    expect(await findEntry('listahan_entry', uuid(100))).toMatchObject({
      kind: 'supplier_receipt',
      status: 'partially_paid',
      amount_centavos: 80_000,
      counterparty_name: 'Golden Crust Bakery',
      business_date: '2026-01-15',
      attachment: manifest(),
      detail: { paid_centavos: 30_000, receipt_date: '2026-01-15', payment_method: 'cash' },
    });
  });

  // The patterns are anchored at both ends, so the error must name exactly this capability. The
  // cashier needs no override in the second case, as that role lacks `manage_expenses` to begin
  // with.
  it.each([
    [
      'a note, without manage_listahan',
      'demo-cashier',
      { manage_listahan: false },
      note(1, 100),
      /^forbidden: manage_listahan$/,
    ],
    [
      'a supplier receipt, without manage_expenses',
      'demo-cashier',
      {},
      receipt(1, 100),
      /^forbidden: manage_expenses$/,
    ],
    [
      'a supplier receipt, without view_receipt_images',
      'demo-manager',
      { view_receipt_images: false },
      receipt(1, 100),
      /^forbidden: view_receipt_images$/,
    ],
  ])('refuses %s', async (_case, as, overrides, sent, error) => {
    setOverrides(as, overrides);
    expect(await send([sent], as)).toEqual(refusedWith(1, error));
  });

  // Several cases sit just past a limit: 80,001 paid on a total of 80,000, and a photo of
  // 5,242,881 bytes, one more than 5 × 1024 × 1024. The date 2026-02-30 has the right form but is
  // no calendar day.
  it.each([
    ['no entry id', note(1, 100, { entry_id: 'abc' })],
    ['a blank title', note(1, 100, { title: '  ' })],
    ['an unknown kind', note(1, 100, { kind: 'todo' })],
    ['a reminder without its time', note(1, 100, { kind: 'reminder', reminder_at: null })],
    ['a total of 0', receipt(1, 100, { amount_centavos: 0 })],
    ['paid above the total', receipt(1, 100, { paid_centavos: 80_001 })],
    ['a receipt date that is no day', receipt(1, 100, { receipt_date: '2026-02-30' })],
    ['no supplier name', receipt(1, 100, { supplier_name: ' ' })],
    [
      'an operating expense paid by "other"',
      receipt(1, 100, { expense_bucket: 'labor', payment_method: 'other' }),
    ],
    ['an unknown bucket', receipt(1, 100, { expense_bucket: 'snacks' })],
    ['a photo above 5 MB', receipt(1, 100, { attachment: manifest({ byte_size: 5_242_881 }) })],
    [
      'a photo digest in capitals',
      receipt(1, 100, { attachment: manifest({ sha256: 'A'.repeat(64) }) }),
    ],
    ['a GIF photo', receipt(1, 100, { attachment: manifest({ mime_type: 'image/gif' }) })],
    ['a photo stored elsewhere', receipt(1, 100, { attachment: manifest({ storage: 'cloud' }) })],
  ])('refuses %s for good and records nothing', async (_case, sent) => {
    expect(await send([sent])).toEqual(refusedWith(1, /^invalid_event: /));
    // A refused event must leave no entry behind, not even a partial one.
    expect(await findEntry('listahan_entry', uuid(100))).toBeUndefined();
  });

  it('refuses an entry id already taken by another event', async () => {
    await send([note(1, 100)]);
    // Event 2 is new, so it does not count as a duplicate; it is the entry id it reuses that
    // conflicts, and the first title must survive.
    expect(await send([note(2, 100, { title: 'Other' })])).toEqual(
      refusedWith(2, /^entry_id_conflict: /),
    );
    expect((await findEntry('listahan_entry', uuid(100)))?.title).toBe('Order ice before Friday');
  });
});

describe('listahan_entry_status', () => {
  const status = (n: number, entryId: string, value: string): Sent => ({
    n,
    type: 'listahan_entry_status',
    payload: { entry_id: entryId, status: value },
  });

  it('marks a note done and reopens it, each event once', async () => {
    expect((await send([status(1, demoJournalIds.note, 'completed')])).ingested).toBe(1);
    expect((await findEntry('listahan_entry', demoJournalIds.note))?.status).toBe('completed');
    expect((await send([status(2, demoJournalIds.note, 'active')])).ingested).toBe(1);
    // Event 1 arrives again after the entry was reopened. Were it applied a second time, the note
    // would turn completed once more, so the status below has to stay active.
    expect((await send([status(1, demoJournalIds.note, 'completed')])).duplicates).toBe(1);
    expect((await findEntry('listahan_entry', demoJournalIds.note))?.status).toBe('active');
  });

  it.each([
    ['an unknown entry', status(1, uuid(404), 'completed'), 'demo', /^entry_not_found: /],
    [
      'a supplier receipt',
      status(1, demoJournalIds.receipt, 'completed'),
      'demo',
      /^invalid_event: /,
    ],
    ['another status', status(1, demoJournalIds.note, 'paid'), 'demo', /^invalid_event: /],
    [
      'an entry of another branch',
      status(1, demoJournalIds.note, 'completed'),
      'demo-b2',
      /^store_mismatch: /,
    ],
  ])('refuses %s', async (_case, sent, storeId, error) => {
    expect(await send([sent], 'demo-manager', storeId)).toEqual(refusedWith(1, error));
    // The demo note is checked even when the event was aimed at another entry, so a change landing
    // on the wrong one is noticed too.
    expect((await findEntry('listahan_entry', demoJournalIds.note))?.status).toBe('active');
  });
});

describe('supplier_receipt_payment', () => {
  // The demo receipt is ₱3,850.00 with ₱1,500.00 paid: ₱2,350.00 due.
  it('pays part of what is due, once per event id, with its own journal entry', async () => {
    // Sent twice but counted once: 150,000 + 35,000 = 185,000 centavos paid. A second application
    // would show 220,000.
    const sent = supplierPayment(1, demoJournalIds.receipt, 35_000, 'gcash');
    expect((await send([sent])).ingested).toBe(1);
    expect((await send([sent])).duplicates).toBe(1);
    const receiptEntry = await findEntry('listahan_entry', demoJournalIds.receipt);
    expect(receiptEntry).toMatchObject({
      status: 'partially_paid',
      detail: expect.objectContaining({ paid_centavos: 185_000 }),
    });
    expect(await findEntry('supplier_receipt_payment', uuid(1))).toMatchObject({
      kind: 'supplier_payment',
      title: 'Paid Sunrise Grocery Supply receipt',
      direction: 'out',
      status: 'active',
      amount_centavos: 35_000,
      counterparty_name: 'Sunrise Grocery Supply',
      actor_name: 'Ramon Villareal',
      detail: { entry_id: demoJournalIds.receipt, payment_method: 'gcash' },
    });
  });

  it('settles the receipt with exactly what is due, and then takes nothing more', async () => {
    // The total of 385,000 less the 150,000 paid leaves 235,000, and paying exactly that is
    // allowed. After it the due amount is 0, so even one centavo exceeds it.
    expect((await send([supplierPayment(1, demoJournalIds.receipt, 235_000)])).ingested).toBe(1);
    expect((await findEntry('listahan_entry', demoJournalIds.receipt))?.status).toBe('paid');
    expect(await send([supplierPayment(2, demoJournalIds.receipt, 1)])).toEqual(
      refusedWith(2, /^amount_exceeds_due: /),
    );
  });

  it.each([
    [
      'one centavo above what is due',
      supplierPayment(1, demoJournalIds.receipt, 235_001),
      /^amount_exceeds_due: /,
    ],
    ['a note, not a receipt', supplierPayment(1, demoJournalIds.note, 100), /^invalid_event: /],
    ['an unknown receipt', supplierPayment(1, uuid(404), 100), /^entry_not_found: /],
    ['no amount', supplierPayment(1, demoJournalIds.receipt, 0), /^invalid_event: /],
    [
      'an unknown method',
      supplierPayment(1, demoJournalIds.receipt, 100, 'cheque'),
      /^invalid_event: /,
    ],
  ])('refuses %s for good and changes nothing', async (_case, sent, error) => {
    // Refusal and lack of effect are checked together: the paid amount stays at 150,000 and no
    // payment entry appears.
    expect(await send([sent])).toEqual(refusedWith(1, error));
    expect(await findEntry('listahan_entry', demoJournalIds.receipt)).toMatchObject({
      status: 'partially_paid',
      detail: expect.objectContaining({ paid_centavos: 150_000 }),
    });
    expect(await findEntry('supplier_receipt_payment', uuid(1))).toBeUndefined();
  });

  it('refuses "other" on an operating expense receipt', async () => {
    // Nothing is paid at creation, so the receipt can be recorded without a payment method and the
    // method is first tested by the payments that follow.
    await send([
      receipt(1, 100, { expense_bucket: 'recurring', paid_centavos: 0, payment_method: null }),
    ]);
    expect(await send([supplierPayment(2, uuid(100), 100, 'other')])).toEqual(
      refusedWith(2, /^invalid_event: /),
    );
    // The same amount by bank goes through, which shows that only the method stood in the way.
    expect((await send([supplierPayment(3, uuid(100), 100, 'bank')])).ingested).toBe(1);
  });

  it('needs the capabilities of recording receipts', async () => {
    expect(await send([supplierPayment(1, demoJournalIds.receipt, 100)], 'demo-cashier')).toEqual(
      refusedWith(1, /^forbidden: manage_expenses$/),
    );
  });

  it('applies a receipt and its payment sent in one batch, in order', async () => {
    // The payment refers to a receipt that exists only once the first event is applied; in reverse
    // order it would be refused as `entry_not_found`. The 30,000 paid at creation plus 50,000 make
    // up the total of 80,000.
    const ack = await send([receipt(1, 100), supplierPayment(2, uuid(100), 50_000)]);
    expect(ack).toEqual({ ingested: 2, duplicates: 0, errors: [] });
    expect((await findEntry('listahan_entry', uuid(100)))?.status).toBe('paid');
  });
});

describe('receipt photo upload and download', () => {
  const upload = async (entryId: string, body: unknown, as = 'demo-manager', storeId = 'demo') =>
    server.request('POST', `/api/listahan/entries/${entryId}/attachment`, {
      token: await server.tokenFor(as),
      storeId,
      body,
    });
  // Calls the app directly to get the plain response, because the test reads its content type and
  // raw bytes.
  const download = async (entryId: string, as = 'demo-manager', storeId = 'demo') =>
    server.app.request(`/api/listahan/entries/${entryId}/attachment`, {
      headers: { authorization: `Bearer ${await server.tokenFor(as)}`, 'x-store-id': storeId },
    });
  // The row exists from the moment the receipt announces its photo, with a null image until the
  // upload succeeds. Comparing with `{ image: null }` therefore also requires the row to be there.
  const storedImage = () =>
    server.db.prepare('SELECT image FROM journal_attachments WHERE entry_id = ?').get(uuid(100));

  // Runs after the outer hook, which has to build the server before this receipt can be sent.
  beforeEach(async () => {
    expect((await send([receipt(1, 100)])).ingested).toBe(1);
  });

  it('keeps the photo whose bytes match the manifest and answers it back as sent', async () => {
    // The manifest alone is not a photo, so a download before the upload answers 404.
    expect((await download(uuid(100))).status).toBe(404);
    const res = await upload(uuid(100), { image_data_url: photoUrl() });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      entry_id: uuid(100),
      attachment_id: manifest().id,
      byte_size: photoBytes.length,
      sha256: manifest().sha256,
      backed_up_at: expect.any(String),
      repeated: false,
    });
    // The id in capitals must find the same entry, and sending the same photo again succeeds but
    // is marked as repeated.
    const again = await upload(uuid(100).toUpperCase(), { image_data_url: photoUrl() });
    expect([again.status, again.json.repeated]).toEqual([200, true]);
    const got = await download(uuid(100));
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(photoBytes);
  });

  // Flipping the lowest bit of each byte keeps the length, so only the digest can tell the
  // difference. The shorter copy has a wrong digest as well, yet the size is what must be
  // reported. In the last case the bytes are right and only the declared type is wrong.
  it.each([
    [
      'other bytes of the same size',
      photoUrl(Buffer.from(photoBytes.map((b) => b ^ 1))),
      'PHOTO_DIGEST_MISMATCH',
    ],
    ['a shorter copy', photoUrl(photoBytes.subarray(1)), 'PHOTO_SIZE_MISMATCH'],
    ['the bytes as another image type', photoUrl(photoBytes, 'image/png'), 'PHOTO_TYPE_MISMATCH'],
  ])('refuses %s with 422 and keeps nothing', async (_case, dataUrl, code) => {
    const res = await upload(uuid(100), { image_data_url: dataUrl });
    expect([res.status, res.json.error]).toEqual([422, code]);
    expect(storedImage()).toEqual({ image: null });
  });

  // Another branch of the same business gets 409, while another business gets 404, as if the entry
  // did not exist. The malformed id is a percent escape cut short, which cannot be decoded and
  // must end as a 400.
  it.each([
    [
      'an entry the server does not know yet',
      uuid(404),
      { image_data_url: photoUrl() },
      'demo-manager',
      'demo',
      404,
    ],
    [
      'an entry that announced no photo',
      demoJournalIds.note,
      { image_data_url: photoUrl() },
      'demo-manager',
      'demo',
      422,
    ],
    [
      'text that is no data URL',
      uuid(100),
      { image_data_url: 'hello' },
      'demo-manager',
      'demo',
      400,
    ],
    [
      'a caller without view_receipt_images',
      uuid(100),
      { image_data_url: photoUrl() },
      'demo-cashier',
      'demo',
      403,
    ],
    [
      'another business',
      uuid(100),
      { image_data_url: photoUrl() },
      otherTenant.ownerId,
      otherTenant.storeId,
      404,
    ],
    [
      'a request sent for another branch',
      uuid(100),
      { image_data_url: photoUrl() },
      'demo-manager',
      'demo-b2',
      409,
    ],
    [
      'a malformed escape in the id',
      '%E0%A4%A',
      { image_data_url: photoUrl() },
      'demo-manager',
      'demo',
      400,
    ],
  ])('answers %s', async (_case, entryId, body, as, storeId, status) => {
    expect((await upload(entryId, body, as, storeId)).status).toBe(status);
    // Looks at the receipt from the setup even when the upload named another entry, so it must
    // stay without a photo in each case.
    expect(storedImage()).toEqual({ image: null });
  });

  it('lets only those who see receipt photos download one', async () => {
    // The photo is stored first, so neither refusal can be put down to a missing image.
    await upload(uuid(100), { image_data_url: photoUrl() });
    expect((await download(uuid(100), 'demo-cashier')).status).toBe(403);
    expect((await download(uuid(100), otherTenant.ownerId, otherTenant.storeId)).status).toBe(404);
  });
});
