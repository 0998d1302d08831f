/*
 * Checks a local archive that keeps three copies of each document page, and the backup run that
 * sends document records and cloud copies to an API. One group of archive tests runs twice, with
 * the copies in the database and with the copies in a fake file store, while the backup tests use
 * the database alone. Each test has a database of its own, removed afterwards. The backup tests
 * save through the archive, run the backup against a fake API and then compare its calls, the
 * reported progress and the stored states, because a failed document shows up there and not as a
 * rejected promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newUuidV7 } from '../core/ids';
import { RequestError } from '../core/serverClient';
import { makeFakeFileStore, type FakeFileStore } from '../shell/platform/testing/fakeFileStore';
import {
  DocumentArchiveDb,
  deleteLocalBusinessDocument,
  documentPagePathBase,
  filterVisibleDocuments,
  listStoreDocuments,
  readDocumentPageImage,
  saveBusinessDocument,
  type NewBusinessDocument,
} from './documentArchive';
import {
  backupNotConfiguredNote,
  backupStoreDocuments,
  buildDocumentBackupPayload,
  type DocumentBackupApi,
  type DocumentBackupProgress,
} from './documentBackup';
import type { PreparedPage } from './documentPages';

let db: DocumentArchiveDb;
let clock = 1_000;
/**
 * Each call gives a time one higher than the last, starting at 1,001, so two writes never share a
 * timestamp. The counter is not reset between tests.
 */
const now = () => (clock += 1);

beforeEach(() => {
  // A new name for each test keeps rows from one test out of the next.
  db = new DocumentArchiveDb(`test-archive-${newUuidV7()}`);
});
afterEach(async () => {
  await db.delete();
});

/**
 * Tenant and store together decide what may be read or deleted, and documentOf files its documents
 * under the same pair.
 */
const scope = { tenantId: 'demo', storeId: 'main' };

const copy = (text: string) => `data:image/jpeg;base64,${btoa(text)}`;

/**
 * Every copy holds a text made of page id and variant, and has its own dimensions and byte size. A
 * mix-up between pages or variants therefore shows in the result.
 */
function page(id: string): PreparedPage {
  return {
    id,
    capturedAt: '2026-01-05T01:00:00.000Z',
    local: { dataUrl: copy(`${id}-local`), width: 2048, height: 1536, byteSize: 100 },
    cloud: {
      dataUrl: copy(`${id}-cloud`),
      width: 1280,
      height: 960,
      byteSize: 50,
      sha256: 'a'.repeat(64),
      mimeType: 'image/jpeg',
    },
    thumbnail: { dataUrl: copy(`${id}-thumb`), width: 256, height: 192, byteSize: 10 },
  };
}

/**
 * Gives a valid receipt in the test scope. A test names only the fields it needs to differ, and
 * those win over the defaults.
 */
function documentOf(id: string, change: Partial<NewBusinessDocument> = {}): NewBusinessDocument {
  return {
    id,
    tenant_id: 'demo',
    store_id: 'main',
    actor_user_id: 'u-cashier',
    document_kind: 'receipt',
    business_purpose: 'operating_expense',
    title: 'Ice delivery',
    counterparty_name: 'Ice Plant',
    document_date: '2026-01-05',
    total_centavos: 12_500,
    ...change,
  };
}

/**
 * Factories, not finished stores, so each test starts with an empty one. Null makes the archive
 * keep the copies in its own database.
 */
const fileStoreChoices: [string, () => FakeFileStore | null][] = [
  ['in the database', () => null],
  ['as device files', () => makeFakeFileStore()],
];

describe.each(fileStoreChoices)('the archive with copies %s', (_label, makeFiles) => {
  let files: FakeFileStore | null;
  // Built anew on each call, because db and files are replaced before every test.
  const deps = () => ({ db, files, now });
  beforeEach(() => {
    files = makeFiles();
  });

  it('keeps pages in order and reads each copy back only within the scope', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1'), page('p-2')], deps());
    const [listed] = await listStoreDocuments(scope, deps());
    // Positions count from 1 in the order in which the pages were handed in.
    expect(listed?.pages.map((p) => [p.id, p.position, p.backup_state])).toEqual([
      ['p-1', 1, 'pending'],
      ['p-2', 2, 'pending'],
    ]);
    expect(listed?.remote_state).toBe('pending');
    for (const variant of ['local', 'cloud', 'thumbnail'] as const) {
      // The second page is read on purpose, since a lookup that simply took the first page would
      // pass with p-1.
      expect(await readDocumentPageImage('p-2', scope, variant, deps())).toBe(
        page('p-2')[variant].dataUrl,
      );
    }
    // A page of another store gives null, the same answer as an unknown id below, and not an
    // error.
    expect(
      await readDocumentPageImage('p-2', { ...scope, storeId: 'branch-2' }, 'local', deps()),
    ).toBeNull();
    expect(await readDocumentPageImage('nope', scope, 'local', deps())).toBeNull();
  });

  // 0 and 21 lie just outside the allowed range of 1 to 20.
  it.each([0, 21])('refuses %i pages before anything is written', async (count) => {
    const pages = Array.from({ length: count }, (_, i) => page(`p-${i}`));
    await expect(saveBusinessDocument(documentOf('doc-1'), pages, deps())).rejects.toThrow(
      'A document requires 1 to 20 pages.',
    );
    expect(await db.documents.count()).toBe(0);
    expect(await db.variants.count()).toBe(0);
    // Without a file store there is nothing to count, so the fallback lets the same check serve
    // both variants.
    expect(files?.files.size ?? 0).toBe(0);
  });

  it('a failed row write leaves no rows and no files of that document', async () => {
    // The page rows are written by bulkAdd when there are files and by add when there are none, so
    // the spy has to sit on the method the variant really uses.
    vi.spyOn(db.pages, files ? 'bulkAdd' : 'add').mockRejectedValueOnce(new Error('quota'));
    await expect(
      saveBusinessDocument(documentOf('doc-1'), [page('p-1'), page('p-2')], deps()),
    ).rejects.toThrow('quota');
    expect(await db.documents.count()).toBe(0);
    expect(await db.pages.count()).toBe(0);
    expect(await db.variants.count()).toBe(0);
    // Rolling back a database transaction does not touch files, so the archive has to remove them
    // itself.
    expect(files?.files.size ?? 0).toBe(0);
  });

  it('deletes a document with its pages and copies, and answers false for a missing one', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], deps());
    await saveBusinessDocument(documentOf('doc-2'), [page('p-2')], deps());
    // A wrong store answers false and deletes nothing: the next call, with the right scope, still
    // finds the document.
    expect(await deleteLocalBusinessDocument('doc-1', { ...scope, storeId: 'x' }, deps())).toBe(
      false,
    );
    expect(await deleteLocalBusinessDocument('doc-1', scope, deps())).toBe(true);
    expect(await deleteLocalBusinessDocument('doc-1', scope, deps())).toBe(false);
    expect((await listStoreDocuments(scope, deps())).map((d) => d.id)).toEqual(['doc-2']);
    expect(await readDocumentPageImage('p-1', scope, 'local', deps())).toBeNull();
    // The three copies of doc-2 must remain. They are database rows in one variant and files in
    // the other, where the variants table stays empty.
    expect(await db.variants.count()).toBe(files ? 0 : 3);
    expect(files?.files.size ?? 3).toBe(3);
  });
});

describe('device files', () => {
  it('lay each copy under a sanitised path stem and write only the payload', async () => {
    const files = makeFakeFileStore();
    await saveBusinessDocument(documentOf('doc/1', { tenant_id: 'de.mo' }), [page('p-1')], {
      db,
      files,
      now,
    });
    const base = documentPagePathBase('de.mo', 'main', 'doc/1', 'p-1');
    // The dot in the tenant and the slash in the document id both become underscores, so an id
    // cannot add a level to the path.
    expect(base).toBe('business-documents-v2/de_mo/main/doc_1/pages/p-1');
    // A Map lists its keys in insertion order, so this also fixes the order of writing. The local
    // copy is the one stored as master.
    expect([...files.files.keys()]).toEqual([
      `${base}-master.jpg`,
      `${base}-cloud.jpg`,
      `${base}-thumb.jpg`,
    ]);
    // Only the part of the data URL after the comma is stored, which is the base64 text itself.
    expect(files.files.get(`${base}-cloud.jpg`)).toBe(btoa('p-1-cloud'));
  });

  it('a failed file write removes the files already written', async () => {
    const files = makeFakeFileStore();
    // Only the cloud copy of page 2 is refused, so there are copies written before the failure
    // that have to be taken back.
    files.failWrites = (path) => path.includes('p-2') && path.endsWith('-cloud.jpg');
    await expect(
      saveBusinessDocument(documentOf('doc-1'), [page('p-1'), page('p-2')], { db, files, now }),
    ).rejects.toThrow('disk full');
    expect(files.files.size).toBe(0);
    expect(await db.documents.count()).toBe(0);
  });

  it('reads raw bytes back as a data URL', async () => {
    const files = makeFakeFileStore();
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files, now });
    const path = `${documentPagePathBase('demo', 'main', 'doc-1', 'p-1')}-thumb.jpg`;
    // A store may hand back a Blob where base64 text was written. The reader has to encode it into
    // the same kind of data URL.
    files.files.set(path, new Blob(['raw'], { type: 'image/jpeg' }));
    expect(await readDocumentPageImage('p-1', scope, 'thumbnail', { db, files, now })).toBe(
      copy('raw'),
    );
  });

  it('a page of another scope stops the delete before anything goes', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    // Moves only the page row to another store, while its document stays in scope. A document
    // outside the scope merely answers false, but this disagreement between the two rows is an
    // error.
    await db.pages.update('p-1', { store_id: 'elsewhere' });
    await expect(
      deleteLocalBusinessDocument('doc-1', scope, { db, files: null, now }),
    ).rejects.toThrow('Document page scope mismatch.');
    // All three copies are still there, so the scope check comes before the first removal.
    expect(await db.variants.count()).toBe(3);
  });
});

describe('visible documents', () => {
  // A household document is visible only to the user who recorded it, and only while that user is
  // an owner.
  const household = {
    ...documentOf('h'),
    business_purpose: 'personal_household' as const,
    actor_user_id: 'u-owner',
  };
  // Adds the fields that the archive itself puts on a stored row, as the filter works on stored
  // documents.
  const rows = [documentOf('shop'), household].map((d) => ({
    ...d,
    remote_state: 'pending' as const,
    remote_error: null,
    created_at: 1,
    updated_at: 1,
  }));
  // The second case is the same user without the owner role, the third is an owner who did not
  // record it. Either difference is enough to hide the household row.
  it.each([
    ['u-owner', true, ['shop', 'h']],
    ['u-owner', false, ['shop']],
    ['u-other-owner', true, ['shop']],
  ])('user %s (owner %s) sees %o', (user, isOwner, ids) => {
    expect(filterVisibleDocuments(rows, user, isOwner).map((d) => d.id)).toEqual(ids);
  });
});

describe('backupStoreDocuments', () => {
  const deps = (api: DocumentBackupApi) => ({ db, files: null, now, api });
  // Acts as a cashier who is not an owner. Progress goes to an array the test may pass in,
  // otherwise to one that nobody reads.
  const request = (progress: DocumentBackupProgress[] = []) => ({
    token: 't',
    tenantId: 'demo',
    storeId: 'main',
    actorUserId: 'u-cashier',
    isOwner: false,
    onProgress: (p: DocumentBackupProgress) => progress.push(p),
  });

  // Records each call in order, with the store it was sent for. The failPage option returns an
  // error to refuse a page, or something falsy to accept it.
  function fakeApi(options: { enabled?: unknown; failPage?: (pageId: string) => unknown } = {}) {
    const calls: string[] = [];
    const api: DocumentBackupApi = {
      async createBusinessDocument(_token, body, storeId) {
        calls.push(`doc ${(body as { id: string }).id} @${storeId}`);
        // Testing for the key, not the value, lets a test pass an explicit undefined. Leaving the
        // option out means backup is on.
        return { backup_enabled: 'enabled' in options ? options.enabled : true };
      },
      async uploadBusinessDocumentPage(_token, documentId, pageId, dataUrl, storeId) {
        calls.push(`page ${pageId} @${storeId}`);
        const failure = options.failPage?.(pageId);
        // Thrown after the call was recorded, so refused uploads also appear in the list.
        if (failure) throw failure;
        expect(dataUrl).toBe(page(pageId).cloud.dataUrl);
        void documentId;
      },
    };
    return { api, calls };
  }

  // Sorted by page id, so the expected lists do not depend on the order of storage.
  const states = async () =>
    (await db.pages.orderBy('id').toArray()).map((p) => [p.id, p.backup_state]);

  it('sends the record, then each cloud copy, and leaves everything synced', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1'), page('p-2')], {
      db,
      files: null,
      now,
    });
    const { api, calls } = fakeApi();
    const progress: DocumentBackupProgress[] = [];
    await backupStoreDocuments(request(progress), deps(api));
    expect(calls).toEqual(['doc doc-1 @main', 'page p-1 @main', 'page p-2 @main']);
    // The record is reported first with no page done, then there is one report per uploaded page
    // and a last one for the whole document.
    expect(progress.map((p) => [p.state, p.completedPages, p.totalPages])).toEqual([
      ['metadata', 0, 2],
      ['pages', 1, 2],
      ['pages', 2, 2],
      ['synced', 2, 2],
    ]);
    expect((await db.documents.get('doc-1'))?.remote_state).toBe('synced');
    // A finished document is not sent again.
    await backupStoreDocuments(request(), deps(api));
    // The list goes on across both runs, so still having three calls means the second run sent
    // nothing.
    expect(calls).toHaveLength(3);
  });

  it('keeps a record described anew while its run was sending the older one for the next run', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    const { api, calls } = fakeApi();
    // Keeps the original method within reach, since the property is overwritten on the next line.
    const send = api.createBusinessDocument.bind(api);
    api.createBusinessDocument = async (token, body, storeId) => {
      // Changes the row after the run has read it and before the server has answered. Marking it
      // synced afterwards would lose the new total, so the pending state has to survive.
      await db.documents.update('doc-1', { total_centavos: 50_000, remote_state: 'pending' });
      return send(token, body, storeId);
    };
    await backupStoreDocuments(request(), deps(api));
    expect((await db.documents.get('doc-1'))?.remote_state).toBe('pending');
    api.createBusinessDocument = send;
    await backupStoreDocuments(request(), deps(api));
    // The page was synced in the first run, so the second sends the record alone.
    expect(calls).toEqual(['doc doc-1 @main', 'page p-1 @main', 'doc doc-1 @main']);
    expect((await db.documents.get('doc-1'))?.remote_state).toBe('synced');
  });

  it('sends the payload the server expects, with cloud sizes only', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    const [listed] = await listStoreDocuments(scope, { db });
    // Size and dimensions are those of the cloud copy, 50 bytes at 1280 by 960, and not the 100
    // bytes at 2048 by 1536 of the local one. Tenant and recording user are not part of the
    // payload.
    expect(buildDocumentBackupPayload(listed!, listed!.pages)).toEqual({
      id: 'doc-1',
      store_id: 'main',
      document_kind: 'receipt',
      business_purpose: 'operating_expense',
      title: 'Ice delivery',
      counterparty_name: 'Ice Plant',
      document_date: '2026-01-05',
      total_centavos: 12_500,
      links: [],
      pages: [
        {
          id: 'p-1',
          position: 1,
          mime_type: 'image/jpeg',
          byte_size: 50,
          width: 1280,
          height: 960,
          sha256: 'a'.repeat(64),
          captured_at: '2026-01-05T01:00:00.000Z',
        },
      ],
    });
  });

  it('a failed page 2 of 3 keeps page 1, and the next run sends pages 2 and 3 only', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1'), page('p-2'), page('p-3')], {
      db,
      files: null,
      now,
    });
    const failing = fakeApi({
      failPage: (id) => id === 'p-2' && new RequestError(422, null, 'Upload refused'),
    });
    await backupStoreDocuments(request(), deps(failing.api));
    // Page 3 is still pending, not failed: the run stops at the first refused page of a document
    // and does not try the rest.
    expect(await states()).toEqual([
      ['p-1', 'synced'],
      ['p-2', 'failed'],
      ['p-3', 'pending'],
    ]);
    expect(await db.documents.get('doc-1')).toMatchObject({
      remote_state: 'failed',
      remote_error: 'Upload refused',
    });
    const { api, calls } = fakeApi();
    const progress: DocumentBackupProgress[] = [];
    await backupStoreDocuments(request(progress), deps(api));
    // The record goes out again before the remaining pages, while page 1 is not uploaded twice.
    expect(calls).toEqual(['doc doc-1 @main', 'page p-2 @main', 'page p-3 @main']);
    // Pages synced earlier count as done from the start, so the second run opens at 1 of 3.
    expect(progress[0]).toMatchObject({ state: 'metadata', completedPages: 1, totalPages: 3 });
  });

  it('with backup off the document ends synced with the note, its pages pending, and is posted again', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    // An answer without a clear yes is taken as backup being off, so no page is uploaded.
    const { api, calls } = fakeApi({ enabled: undefined });
    const progress: DocumentBackupProgress[] = [];
    await backupStoreDocuments(request(progress), deps(api));
    // The document counts as synced because the server has its record, and the note tells why its
    // pages are not there.
    expect(await db.documents.get('doc-1')).toMatchObject({
      remote_state: 'synced',
      remote_error: backupNotConfiguredNote,
    });
    expect(await states()).toEqual([['p-1', 'pending']]);
    expect(progress.at(-1)?.state).toBe('device_only');
    await backupStoreDocuments(request(), deps(api));
    // The pending page makes the document due again, so its pages can follow once backup is
    // switched on.
    expect(calls).toEqual(['doc doc-1 @main', 'doc doc-1 @main']);
  });

  it('a document with every page synced but a failed record is posted again without uploads', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    // The rows are set by hand to a state where no page is due, so only the failed record can
    // bring the document into the run.
    await db.pages.update('p-1', { backup_state: 'synced' });
    await db.documents.update('doc-1', { remote_state: 'failed' });
    const { api, calls } = fakeApi();
    await backupStoreDocuments(request(), deps(api));
    expect(calls).toEqual(['doc doc-1 @main']);
    expect((await db.documents.get('doc-1'))?.remote_state).toBe('synced');
  });

  // Both answers are stored as failed, which keeps the document due for a later run. Only the
  // reported state differs: 503 is told to the user as device only, 500 as a failure.
  it.each([
    [503, 'device_only'],
    [500, 'failed'],
  ])('an answer of %i reports %s and stores the document failed', async (status, state) => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    const api: DocumentBackupApi = {
      createBusinessDocument: () =>
        Promise.reject(new RequestError(status, null, 'Backup is busy')),
      uploadBusinessDocumentPage: () => Promise.resolve(null),
    };
    const progress: DocumentBackupProgress[] = [];
    await backupStoreDocuments(request(progress), deps(api));
    expect(progress.at(-1)?.state).toBe(state);
    expect((await db.documents.get('doc-1'))?.remote_state).toBe('failed');
  });

  it('a missing cloud copy fails the document and leaves the page syncing', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1'), page('p-2')], {
      db,
      files: null,
      now,
    });
    // A copy's key is the page id and the variant joined by a colon. Page 1 keeps its copy, so it
    // is uploaded before the gap is met.
    await db.variants.delete('p-2:cloud');
    const { api } = fakeApi();
    await backupStoreDocuments(request(), deps(api));
    expect(await db.documents.get('doc-1')).toMatchObject({
      remote_state: 'failed',
      remote_error: 'The local backup copy for page 2 is missing.',
    });
    // Page 2 was marked as syncing before its copy was looked up, and the missing copy is noted on
    // the document, not on the page.
    expect(await states()).toEqual([
      ['p-1', 'synced'],
      ['p-2', 'syncing'],
    ]);
  });

  it("never backs up another user's household document", async () => {
    await saveBusinessDocument(
      documentOf('h', { business_purpose: 'personal_household', actor_user_id: 'u-owner' }),
      [page('p-1')],
      { db, files: null, now },
    );
    const { api, calls } = fakeApi();
    await backupStoreDocuments(request(), deps(api));
    // Not even the record goes out, so the document is left out before the first request.
    expect(calls).toEqual([]);
  });

  it('shares a running run with a second caller of the same scope and user', async () => {
    await saveBusinessDocument(documentOf('doc-1'), [page('p-1')], { db, files: null, now });
    const { api, calls } = fakeApi();
    // Not awaited, so the second call arrives while the first run is still going.
    const first = backupStoreDocuments(request(), deps(api));
    const second = backupStoreDocuments(request(), deps(api));
    // Compares the promises themselves, so the function has to hand out the running one and not a
    // new promise around it.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(calls).toEqual(['doc doc-1 @main', 'page p-1 @main']);
    // Makes the document due again, so that the third call has something to send.
    await db.documents.update('doc-1', { remote_state: 'failed' });
    const third = backupStoreDocuments(request(), deps(api));
    // A finished run is no longer shared, otherwise later calls would get its old result and send
    // nothing.
    expect(third).not.toBe(first);
    await third;
    // Two calls from the shared run and one more for the record, as the page was already synced.
    expect(calls).toHaveLength(3);
  });
});
