/*
 * Tests the device's journal database in three parts: storing receipt photos, handing waiting
 * photos to an upload callback, and merging server entries into the cached journal. Each test
 * opens its own database and calls the exported functions directly, with file store, upload and
 * clock replaced by small fakes where needed. Backup state links the first two parts: a saved
 * photo is pending until a pass makes it synced or failed, or leaves it pending for a later pass.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bytesToBase64, maxReceiptImageBytes } from '../core/dataUrl';
import { newUuidV7 } from '../core/ids';
import { RequestError } from '../core/serverClient';
import { makeFakeFileStore } from '../shell/platform/testing/fakeFileStore';
import {
  attachmentFilePath,
  backupPendingReceiptPhotos,
  countPendingPhotoBackups,
  deleteReceiptAttachment,
  JournalLocalDb,
  listPendingPhotoBackups,
  makePendingJournalRow,
  mergeServerJournalEntries,
  readCachedJournal,
  readReceiptAttachment,
  saveReceiptAttachment,
  savePendingJournalRow,
  setAttachmentBackupState,
  type ReceiptPhotoInput,
} from './journalDb';
import type { JournalEntry } from './journalEntry';

/**
 * Remembers the databases a test opened so that afterEach can delete them.
 */
const opened: JournalLocalDb[] = [];
function freshDb(): JournalLocalDb {
  // The unique name keeps rows of one test out of reach of another.
  const db = new JournalLocalDb(`journal-test-${newUuidV7()}`);
  opened.push(db);
  return db;
}
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no database is deleted a second time after
  // the next test.
  await Promise.all(opened.splice(0).map((db) => db.delete()));
});

/**
 * Matches the tenant and store that photo fills in; the reads, state changes and backup passes
 * below find rows only within this scope.
 */
const scope = { tenantId: 'demo', storeId: 'main' };
/**
 * Builds a payload of an exact decoded size. The bytes are no real image, so the tests rely on
 * type and size being checked without decoding the picture.
 */
const png = (bytes: number) =>
  `data:image/png;base64,${bytesToBase64(new Uint8Array(bytes).fill(7))}`;

/**
 * Every call makes a new attachment id unless one is given, and the changes are spread last so
 * they win over the defaults.
 */
function photo(change: Partial<ReceiptPhotoInput> = {}): ReceiptPhotoInput {
  return {
    attachmentId: newUuidV7(),
    tenantId: 'demo',
    storeId: 'main',
    entryId: 'entry-1',
    dataUrl: png(12),
    width: 40,
    height: 30,
    ...change,
  };
}

/**
 * A server-style entry, unpaid and with an empty detail, in the store that the scope above names.
 */
function entry(id: string, change: Partial<JournalEntry> = {}): JournalEntry {
  return {
    id,
    source_type: 'listahan_entry',
    kind: 'supplier_receipt',
    title: `Receipt ${id}`,
    note: null,
    amount_centavos: 1000,
    direction: 'neutral',
    status: 'unpaid',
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

describe('receipt photos', () => {
  // The limit applies to decoded bytes, not to the base64 text, which is about a third longer.
  // Exactly the limit passes here, and one byte more is refused further down.
  it.each([
    [
      'capitals in the type',
      `data:IMAGE/JPEG;base64,${bytesToBase64(new Uint8Array(3))}`,
      'image/jpeg',
    ],
    ['a payload broken over lines', `data:image/webp;base64,${'AAAA\nAAAA'}`, 'image/webp'],
    ['exactly the byte limit', png(maxReceiptImageBytes), 'image/png'],
  ])('accepts %s', async (_case, dataUrl, mime) => {
    const manifest = await saveReceiptAttachment(freshDb(), photo({ dataUrl }), {
      backend: 'database',
    });
    // The type is stored in lower case, so IMAGE/JPEG comes back as image/jpeg.
    expect(manifest.mime_type).toBe(mime);
    expect(manifest.storage).toBe('device');
  });

  it.each(['database', 'filesystem'] as const)(
    'keeps a payload broken over lines without its white space (%s)',
    async (backend) => {
      const db = freshDb();
      const files = makeFakeFileStore();
      // Line break, space and tab are all stripped, leaving 12 base64 characters that stand for 7
      // bytes. What is read back is therefore not the input text but its compact form.
      const input = photo({ dataUrl: 'data:image/png;base64,AAAA\r\n AAAA\tAA==' });
      await saveReceiptAttachment(db, input, { backend, files });
      await expect(readReceiptAttachment(db, input.attachmentId, scope, files)).resolves.toBe(
        'data:image/png;base64,AAAAAAAAAA==',
      );
    },
  );

  // image/jpg is refused along with GIF because only the proper name image/jpeg is accepted. An
  // empty payload gets its own message, as its type is fine.
  it.each([
    ['image/gif', 'data:image/gif;base64,AAAA', 'Receipt must be a JPEG, PNG, or WebP image.'],
    ['image/jpg', 'data:image/jpg;base64,AAAA', 'Receipt must be a JPEG, PNG, or WebP image.'],
    ['one byte too many', png(maxReceiptImageBytes + 1), 'Receipt image is larger than 5 MB.'],
    ['no bytes', 'data:image/png;base64,', 'Receipt image is empty.'],
  ])('refuses %s', async (_case, dataUrl, message) => {
    await expect(saveReceiptAttachment(freshDb(), photo({ dataUrl }))).rejects.toThrow(message);
  });

  it('refuses a width that is not a positive whole number', async () => {
    await expect(saveReceiptAttachment(freshDb(), photo({ width: 1.5 }))).rejects.toThrow(
      'Receipt image dimensions are invalid.',
    );
  });

  it('keeps a tablet photo as a file under sanitized segments, read only in its own scope', async () => {
    const db = freshDb();
    const files = makeFakeFileStore();
    const input = photo({ entryId: '../up' });
    // No backend is named here; the photo still goes to the given file store, as the checks below
    // show.
    await saveReceiptAttachment(db, input, { files });
    const path = attachmentFilePath('demo', 'main', '../up', input.attachmentId, 'image/png');
    // Each of the two dots and the slash in "../up" becomes an underscore, giving "___up", so an
    // entry id cannot lead out of its folder.
    expect(path).toBe(`listahan/demo/main/___up/${input.attachmentId}.png`);
    expect(files.files.has(path)).toBe(true);
    await expect(readReceiptAttachment(db, input.attachmentId, scope, files)).resolves.toBe(
      input.dataUrl,
    );
    // Another store gets null rather than an error, the same as for a photo that does not exist.
    await expect(
      readReceiptAttachment(db, input.attachmentId, { tenantId: 'demo', storeId: 'other' }, files),
    ).resolves.toBeNull();
    // Deleting has to take the file along with the row, or the image would stay on the device with
    // nothing pointing to it.
    await expect(deleteReceiptAttachment(db, input.attachmentId, scope, files)).resolves.toBe(true);
    expect(files.files.size).toBe(0);
  });

  it('removes the file again when its row cannot be written', async () => {
    const db = freshDb();
    const files = makeFakeFileStore();
    // Makes the row insert fail. A file left behind then would have no row through which it could
    // be read or deleted.
    db.attachments.hook('creating', () => {
      throw new Error('quota');
    });
    await expect(saveReceiptAttachment(db, photo(), { files })).rejects.toThrow('quota');
    expect(files.files.size).toBe(0);
  });

  it('keeps at most 300 characters of an error and stamps the synced time', async () => {
    const db = freshDb();
    const input = photo();
    await saveReceiptAttachment(db, input, { backend: 'database' });
    // The 400 characters are cut to 300 when stored.
    await setAttachmentBackupState(db, input.attachmentId, scope, {
      state: 'pending',
      error: 'x'.repeat(400),
    });
    expect((await db.attachments.get(input.attachmentId))?.backup_error).toHaveLength(300);
    // The last argument is the clock, which makes the synced time exactly 99. Success also clears
    // the error left by the previous call.
    await setAttachmentBackupState(db, input.attachmentId, scope, { state: 'synced' }, () => 99);
    const row = await db.attachments.get(input.attachmentId);
    expect(row).toMatchObject({ backup_state: 'synced', backed_up_at: 99, backup_error: null });
  });
});

describe('photo backup pass', () => {
  // Saves seven photos because one pass tries at most five. Creation times run from 1000 to 1006,
  // so oldest first is a definite order, and the ids are returned in that same order.
  async function sevenPhotos(db: JournalLocalDb) {
    const ids: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      const input = photo({ entryId: `entry-${i}` });
      ids.push(input.attachmentId);
      await saveReceiptAttachment(db, input, { backend: 'database', now: () => 1000 + i });
    }
    return ids;
  }

  it('stops at a 401 and leaves the rest waiting', async () => {
    const db = freshDb();
    const ids = await sevenPhotos(db);
    let call = 0;
    // The first upload succeeds and the second throws a 401. That try still counts as attempted
    // and retryable, and the pass ends there.
    const totals = await backupPendingReceiptPhotos(db, scope, async () => {
      call += 1;
      if (call === 2) throw new RequestError(401, null);
    });
    expect(totals).toEqual({ attempted: 2, synced: 1, retryable: 1, failed: 0 });
    const states = await Promise.all(
      ids.map(async (id) => (await db.attachments.get(id))?.backup_state),
    );
    expect(states).toEqual([
      'synced',
      'pending',
      'pending',
      'pending',
      'pending',
      'pending',
      'pending',
    ]);
    // The missing attempt time shows the third photo was never reached; its pending state alone
    // would not tell it from the second.
    expect((await db.attachments.get(ids[2]!))?.backup_attempted_at).toBeNull();
  });

  it('makes a 422 final and never lists that photo again', async () => {
    const db = freshDb();
    const input = photo();
    await saveReceiptAttachment(db, input, { backend: 'database' });
    // A 422 ends the photo as failed, whereas the 401 above and the 503 below leave it pending.
    const totals = await backupPendingReceiptPhotos(db, scope, async () => {
      throw new RequestError(422, { message: 'Photo does not match its manifest.' });
    });
    expect(totals.failed).toBe(1);
    await expect(listPendingPhotoBackups(db, scope)).resolves.toEqual([]);
  });

  it('waits with the photo of an entry whose create event is still queued', async () => {
    const db = freshDb();
    await saveReceiptAttachment(db, photo({ entryId: 'queued' }), {
      backend: 'database',
      // Makes this photo the older of the two, so the pass meets it first and has to step over it.
      now: () => 1,
    });
    await saveReceiptAttachment(db, photo({ entryId: 'known' }), {
      backend: 'database',
      now: () => 2,
    });
    const sent: string[] = [];
    const totals = await backupPendingReceiptPhotos(
      db,
      scope,
      async (entryId) => void sent.push(entryId),
      {
        // A waiting entry's photo is neither sent nor counted, which is why attempted is 1. It
        // stays pending for a pass after its entry has gone out.
        isEntryWaiting: async (entryId) => entryId === 'queued',
      },
    );
    expect(sent).toEqual(['known']);
    expect(totals).toEqual({ attempted: 1, synced: 1, retryable: 0, failed: 0 });
    expect((await listPendingPhotoBackups(db, scope)).map((row) => row.entry_id)).toEqual([
      'queued',
    ]);
  });

  it('sends untried photos before those that failed, so five failing ones never hold back the rest', async () => {
    const db = freshDb();
    const ids = await sevenPhotos(db);
    let clock = 10_000;
    // Moves on by one at each reading, so no two tries share a time and the order by last try is
    // certain.
    const now = () => (clock += 1);
    const sent: string[] = [];
    // The five oldest keep failing without a refusal; the newer two would go through.
    const upload = async (entryId: string) => {
      sent.push(entryId);
      // Entries 0 to 4 fail with a 503 on every try, while 5 and 6 succeed.
      if (Number(entryId.slice('entry-'.length)) < 5) throw new RequestError(503, null);
    };
    // The first pass takes the five oldest and spends all its tries on failures.
    expect(await backupPendingReceiptPhotos(db, scope, upload, { now })).toMatchObject({
      attempted: 5,
      retryable: 5,
    });
    // The untried entries 5 and 6 now go first and sync; the three places left go to 0, 1 and 2,
    // which fail again.
    expect(await backupPendingReceiptPhotos(db, scope, upload, { now })).toMatchObject({
      attempted: 5,
      synced: 2,
      retryable: 3,
    });
    expect(sent).toEqual([
      ...['entry-0', 'entry-1', 'entry-2', 'entry-3', 'entry-4'],
      ...['entry-5', 'entry-6', 'entry-0', 'entry-1', 'entry-2'],
    ]);
    expect((await db.attachments.get(ids[6]!))?.backup_state).toBe('synced');
    // The next pass starts with the ones that waited longest since their last try.
    expect((await listPendingPhotoBackups(db, scope)).map((row) => row.entry_id)).toEqual([
      'entry-3',
      'entry-4',
      'entry-0',
      'entry-1',
      'entry-2',
    ]);
    // Seven saved less two synced leaves five, as a retryable failure still counts as pending.
    expect(await countPendingPhotoBackups(db, scope)).toBe(5);
  });

  it('passes over photos of queued entries without spending the pass on them', async () => {
    const db = freshDb();
    await sevenPhotos(db);
    const sent: string[] = [];
    // Entries 0 to 4 are waiting, by plain string comparison, which holds for single digits. If
    // skipped photos used up the five tries, nothing would be sent at all.
    const totals = await backupPendingReceiptPhotos(
      db,
      scope,
      async (entryId) => void sent.push(entryId),
      { isEntryWaiting: async (entryId) => entryId < 'entry-5' },
    );
    expect(sent).toEqual(['entry-5', 'entry-6']);
    expect(totals).toEqual({ attempted: 2, synced: 2, retryable: 0, failed: 0 });
  });

  it('ends the photo of an entry the server refused as failed, with the reason', async () => {
    const db = freshDb();
    const input = photo({ entryId: 'refused' });
    await saveReceiptAttachment(db, input, { backend: 'database' });
    const sent: string[] = [];
    const totals = await backupPendingReceiptPhotos(
      db,
      scope,
      async (entryId) => void sent.push(entryId),
      {
        // Returns the reason for a refused entry, or null. The photo is then failed without
        // calling upload, yet it counts as attempted, unlike the photo of an entry that is only
        // waiting.
        entryRefusal: async (entryId) =>
          entryId === 'refused' ? 'forbidden: manage_expenses' : null,
      },
    );
    expect(sent).toEqual([]);
    expect(totals).toEqual({ attempted: 1, synced: 0, retryable: 0, failed: 1 });
    expect(await db.attachments.get(input.attachmentId)).toMatchObject({
      backup_state: 'failed',
      backup_error: "The server refused this receipt's entry: forbidden: manage_expenses",
    });
    expect(await countPendingPhotoBackups(db, scope)).toBe(0);
  });

  it('records an unreadable local copy as failed', async () => {
    const db = freshDb();
    const input = photo();
    await saveReceiptAttachment(db, input, { backend: 'database' });
    // Removes the image but keeps its row, as if the local copy had been lost.
    await db.attachmentBlobs.delete(input.attachmentId);
    // This upload would succeed if called, so the failed state can only come from reading the
    // local copy.
    await backupPendingReceiptPhotos(db, scope, async () => undefined);
    expect(await db.attachments.get(input.attachmentId)).toMatchObject({
      backup_state: 'failed',
      backup_error: 'The local receipt image could not be read.',
    });
  });
});

describe('journal cache', () => {
  it('keeps a pending receipt until the server reports the same status and paid amount', async () => {
    const db = freshDb();
    // Ahead of the server: partly paid with 500 centavos, while a plain entry is unpaid.
    const local = entry('r1', { status: 'partially_paid', detail: { paid_centavos: 500 } });
    await savePendingJournalRow(db, makePendingJournalRow('demo', local));
    // The server still reports r1 as unpaid, so the merge must not overwrite the local row. Once
    // it reports the same status and paid amount, the row stops being pending.
    await mergeServerJournalEntries(db, 'demo', [entry('r1')]);
    let [row] = await readCachedJournal(db, { tenantId: 'demo', storeId: 'main' });
    expect(row).toMatchObject({ pending: true, status: 'partially_paid' });
    await mergeServerJournalEntries(db, 'demo', [local]);
    [row] = await readCachedJournal(db, { tenantId: 'demo', storeId: 'main' });
    expect(row).toMatchObject({ pending: false, status: 'partially_paid' });
  });

  // In the second case 3 pending rows and 2007 from the server become 3 + 2000 = 2003; the first
  // case already holds 2000 server rows, so nothing goes. The pending rows are the oldest, so
  // trimming by age alone would lose them first.
  it.each([
    [2005, 5, 2005],
    [2010, 3, 2003],
  ])('trims %i rows whose %i oldest are pending to %i', async (count, pendingCount, left) => {
    const db = freshDb();
    // One minute per index, so a higher index is a newer row.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    for (let i = 0; i < pendingCount; i += 1) {
      await savePendingJournalRow(
        db,
        makePendingJournalRow('demo', entry(`p${i}`, { occurred_at: at(i) })),
      );
    }
    // Numbering continues after the pending rows, which makes every server row newer than all of
    // them.
    const server = Array.from({ length: count - pendingCount }, (_, i) =>
      entry(`s${i}`, { occurred_at: at(pendingCount + i) }),
    );
    await mergeServerJournalEntries(db, 'demo', server);
    const rows = await readCachedJournal(db, { tenantId: 'demo', storeId: null });
    expect(rows).toHaveLength(left);
    // The total alone could hide a lost pending row, so these are counted separately.
    expect(rows.filter((row) => row.pending)).toHaveLength(pendingCount);
  });

  it('reads one store newest first, or every store of the tenant', async () => {
    const db = freshDb();
    // Merged out of date order, so the expected lists show sorting by occurred_at and not by
    // insertion.
    await mergeServerJournalEntries(db, 'demo', [
      entry('a', { occurred_at: '2026-12-01T01:00:00Z' }),
      entry('b', { occurred_at: '2026-12-03T01:00:00Z', store_id: 'north' }),
      entry('c', { occurred_at: '2026-12-02T01:00:00Z' }),
    ]);
    // Has the same store id as a and c but another tenant, so it must stay out even when every
    // store is read.
    await mergeServerJournalEntries(db, 'other', [entry('z')]);
    const ids = async (storeId: string | null) =>
      (await readCachedJournal(db, { tenantId: 'demo', storeId })).map((row) => row.id);
    await expect(ids('main')).resolves.toEqual(['c', 'a']);
    await expect(ids(null)).resolves.toEqual(['b', 'c', 'a']);
  });
});
