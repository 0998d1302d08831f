/*
 * Drives the receipt scan queue from enqueueing through reading, checking, attaching and evidence
 * backup, with fresh databases, a scripted server and a canvas-free image platform behind it.
 * Setup injects these through the queue's dependency hook, reloads the queue from an emptied
 * localStorage, then signs in and selects the branch. Tests script the server first, enqueue a
 * photo, and poll until the background worker has moved the job out of processing. The
 * module-level database and server variables are replaced before each test, while the queue's own
 * state lives in its module, so setup and teardown must reset both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import type { PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { RequestError } from '../core/serverClient';
import { saveSession } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import { DocumentArchiveDb } from './documentArchive';
import {
  attachScanJob,
  attachScansByReference,
  clearScanQueue,
  currentScanJobs,
  describeScanError,
  enqueueScanJob,
  lookupWalletAccount,
  readScanCompactImage,
  readScanFullImage,
  reloadScanQueueFromDevice,
  removeScanJob,
  resumeScanQueue,
  retryScanJob,
  runScanOcr,
  scanJobs,
  scanQueueKey,
  setScanQueueDepsForTesting,
  type ScanQueueApi,
  type StoredScanJob,
} from './scanQueue';
import { fakeJpegDataUrl, makeFakeImagePlatform } from './testing/fakeImagePlatform';

/**
 * The second argument is the decoded size: the fake pads its header text to 400,000 characters
 * before base64 encoding. The first enqueue test expects that same number back as localImageBytes.
 */
const photo = fakeJpegDataUrl({ width: 1536, height: 1152 }, 400_000);

/**
 * Builds a three-part token in which only the claims vary. The replacements turn btoa's output
 * into base64url: padding dropped, + to -, / to _. The signature is a plain word, so such a token
 * serves only code that reads claims without verifying it. btoa throws on characters above U+00FF,
 * so claims must stay within Latin-1.
 */
function tokenFor(claims: Record<string, string>): string {
  const part = btoa(JSON.stringify(claims))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
  return `eyJhbGciOiJIUzI1NiJ9.${part}.signature`;
}

/**
 * Both claims matter: enqueueing is refused without sub, and store_id is the filing store when no
 * branch is active. Passing claims replaces the default object whole, so a caller must repeat the
 * ones it wants to keep.
 */
function signIn(
  claims: Record<string, string> = { sub: 'u-cashier', store_id: 'main' },
  tenant = 'demo',
) {
  saveSession({ tenant_id: tenant, token: tokenFor(claims), refresh_token: 'r' } as never);
}

/**
 * Adds counters and logs to read, and hooks to replace. readings is a queue in which one entry
 * answers one reader call, while reference and settings stay in force until reassigned.
 */
interface FakeServer extends ScanQueueApi {
  ocrCalls: number;
  uploads: string[];
  described: Record<string, unknown>[];
  readings: ((image: string, type: string) => Promise<unknown>)[];
  reference: (reference: string) => Promise<unknown>;
  settings: () => Promise<Awaited<ReturnType<ScanQueueApi['gcashSettings']>>>;
}

/**
 * The default successful reading. Its mobile equals the main account's number once the spaces are
 * removed, and its amount of 500 is filed as 50,000 centavos. Tests that change one field spread
 * this object first.
 */
const readout = {
  amount: '500',
  name: 'ALPHA B. CHARLIE',
  mobile: '09000000001',
  reference: '1234567890123',
  date: '2026-01-05',
  time: '09:30',
  confidence: 0.93,
};

/**
 * The methods go through the server variable rather than capturing the hooks, so a test can swap
 * server.reference or spy on server.settings after the queue has already been given this object.
 */
function fakeServer(): FakeServer {
  const server: FakeServer = {
    ocrCalls: 0,
    uploads: [],
    described: [],
    readings: [],
    reference: async () => ({ is_duplicate: false, matches: [] }),
    settings: async () => ({
      account_name: 'Alpha Bravo Charlie',
      account_number: '0900 000 0001',
      account_label: 'Main GCash',
      wallet_accounts: [
        {
          id: 'second',
          account_name: 'Delta Echo',
          account_number: '0917 000 0002',
          label: 'Second',
        },
      ],
    }),
    async scanGcashReceipt(_token, image, type) {
      // Counted before the scripted answer starts. A test that sees the count rise therefore knows
      // the matching entry has been taken from readings and called.
      server.ocrCalls += 1;
      const next = server.readings.shift();
      // With nothing scripted the reading succeeds. The spread gives each job its own object, so a
      // change to one job's fields cannot leak into readout.
      return next ? next(image, type) : { ...readout };
    },
    gcashReferenceCheck: (_token, reference) => server.reference(reference),
    gcashSettings: () => server.settings(),
    async createBusinessDocument(_token, body) {
      server.described.push(body as Record<string, unknown>);
      return { backup_enabled: true };
    },
    async uploadBusinessDocumentPage(_token, documentId) {
      server.uploads.push(documentId);
    },
  };
  return server;
}

let db: PosLocalDb;
let archiveDb: DocumentArchiveDb;
let server: FakeServer;

// Order matters: storage is emptied and the dependencies are injected before the queue reloads, so
// it starts with no jobs and touches only this test's databases. The archive name carries a new id
// to keep tests apart.
beforeEach(async () => {
  localStorage.clear();
  db = createTestDb();
  archiveDb = new DocumentArchiveDb(`test-archive-${newUuidV7()}`);
  server = fakeServer();
  setScanQueueDepsForTesting({
    db,
    archive: { db: archiveDb, files: null },
    images: makeFakeImagePlatform(),
    api: server,
  });
  reloadScanQueueFromDevice();
  signIn();
  setActiveStoreId('main');
  // Only Date is faked; setTimeout stays real, which the short sleep in the removed-job test
  // depends on. Months count from 0, so this is 5 January 2026, 09:34 local time, four minutes
  // after the time in readout.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 0, 5, 9, 34) });
});

// The queue is emptied while its databases still exist and its dependencies are still injected;
// only then are the dependencies dropped and the databases deleted.
afterEach(async () => {
  vi.useRealTimers();
  await clearScanQueue(db);
  setScanQueueDepsForTesting(null);
  setActiveStoreId(null);
  await archiveDb.delete();
  await deleteTestDbs();
});

/**
 * The cast hides the undefined that find returns for a dropped or removed job, so use this only
 * for ids expected to be in the list.
 */
const jobOf = (id: string) => scanJobs().find((job) => job.id === id) as StoredScanJob;
/**
 * Polls until the worker is done, whether it succeeded or failed. A missing job also passes,
 * because undefined is not 'processing', so callers go on to assert the status they expect.
 */
const settled = (id: string) =>
  vi.waitFor(() => {
    expect(jobOf(id)?.status).not.toBe('processing');
  });

describe('enqueueScanJob', () => {
  it('files the evidence, keeps both copies, reads the receipt and checks it', async () => {
    const id = await enqueueScanJob({
      dataUrl: photo,
      type: 'cashout',
      imageSource: 'upload',
      walletProvider: 'gcash',
    });
    expect(id).toMatch(/^scan-\d+-[0-9a-z]{1,6}$/);
    // enqueueScanJob resolves while the reading is still pending, so this must be asserted before
    // waiting for the job to settle.
    expect(jobOf(id)).toMatchObject({ status: 'processing', retryable: true, storeId: 'main' });
    await settled(id);
    const job = jobOf(id);
    expect(job).toMatchObject({
      status: 'ready',
      tenantId: 'demo',
      imageDurable: true,
      cloudImageDurable: true,
      localImageBytes: 400_000,
      localArchiveStoreId: 'main',
      referenceCheck: { status: 'unique', matches: [] },
      error: null,
      imageLost: false,
      walletProvider: 'gcash',
    });
    expect(job.fields).toEqual(readout);
    expect(job.verification?.blocked).toBe(false);
    expect(job.verification?.checks.identity?.detail).toBe('Matches store account ✓');
    // One photo takes two rows: one under the job id and one with the :cloud suffix. primaryKeys
    // returns keys in index order, hence the sort on the expected side.
    expect(await db.scanImages.toCollection().primaryKeys()).toEqual([id, `${id}:cloud`].sort());
    // Counterparty, date and total come from the reading, which arrives after the document was
    // filed: '500' pesos becomes 500 × 100 = 50,000 centavos.
    expect(await archiveDb.documents.get(job.localDocumentId)).toMatchObject({
      document_kind: 'payment_proof',
      business_purpose: 'transaction_evidence',
      title: 'GCash Cash Out receipt',
      counterparty_name: 'ALPHA B. CHARLIE',
      document_date: '2026-01-05',
      total_centavos: 50_000,
    });
    expect(JSON.parse(localStorage.getItem(scanQueueKey) ?? '[]')[0].id).toBe(id);
  });

  it('with reading off is ready at once, never sent, and cannot be retried', async () => {
    const id = await enqueueScanJob({
      dataUrl: photo,
      type: 'load',
      imageSource: 'camera',
      ocrEnabled: false,
    });
    expect(jobOf(id)).toMatchObject({ status: 'ready', retryable: false, fields: null });
    expect(retryScanJob(id)).toBe(false);
    await Promise.resolve();
    expect(server.ocrCalls).toBe(0);
  });

  // The arrange functions run inside the test, after beforeEach has signed in and chosen a branch,
  // so each case takes away exactly one precondition.
  it.each([
    ['no session', () => saveSession(null)],
    ['every branch in view', () => setActiveStoreId('all')],
    ['a token without a user', () => signIn({ store_id: 'main' })],
  ])('refuses with %s, queuing and filing nothing', async (_label, arrange) => {
    arrange();
    await expect(
      enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' }),
    ).rejects.toThrow('Sign in and select one branch before saving a GCash receipt.');
    expect(scanJobs()).toEqual([]);
    expect(await archiveDb.documents.count()).toBe(0);
  });

  // The job keeps storeId null, the scope it was made in, while the archive needs a real store and
  // takes 'main' from the token's store_id claim.
  it("files under the token's store when no store is active", async () => {
    setActiveStoreId(null);
    const id = await enqueueScanJob({
      dataUrl: photo,
      type: 'cashin',
      imageSource: 'upload',
      ocrEnabled: false,
    });
    expect(jobOf(id)).toMatchObject({ storeId: null, localArchiveStoreId: 'main' });
  });

  // Enqueueing one at a time makes ids[0] the oldest. With the limit at 20, job 21 pushes it out,
  // yet all 21 archive documents remain because eviction does not reach the evidence.
  it('the 21st job drops the oldest with its image rows; its evidence stays archived', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 21; i += 1) {
      ids.push(
        await enqueueScanJob({
          dataUrl: photo,
          type: 'load',
          imageSource: 'upload',
          ocrEnabled: false,
        }),
      );
    }
    expect(scanJobs()).toHaveLength(20);
    expect(scanJobs().map((job) => job.id)).not.toContain(ids[0]);
    // The row deletion is not finished when enqueueScanJob resolves, so it has to be polled for.
    await vi.waitFor(async () => {
      expect(await db.scanImages.get(ids[0]!)).toBeUndefined();
      expect(await db.scanImages.get(`${ids[0]}:cloud`)).toBeUndefined();
    });
    expect(await archiveDb.documents.count()).toBe(21);
  });
});

describe('the worker', () => {
  it.each([
    [429, "This month's scan allowance is used up — enter the details manually."],
    [403, 'AI scanning is turned off for this store — enter the details manually.'],
    [503, 'The receipt reader is busy right now. Tap Retry in a moment.'],
    [500, "We couldn't read this receipt automatically. Tap Retry, or enter the details manually."],
  ])('an answer of %i fails the job retryably with %j', async (status, sentence) => {
    // Scripted before enqueueing because the worker may ask at once. Wrapping the rejection in a
    // function creates it only when called, so it never sits unhandled.
    server.readings.push(() => Promise.reject(new RequestError(status, null)));
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(id);
    expect(jobOf(id)).toMatchObject({
      status: 'failed',
      error: sentence,
      retryable: true,
      imageLost: false,
    });
  });

  // Covers both a TypeError and a plain Error as connection failures, while a timeout gets the
  // general sentence. undefined is included because a promise can reject with no value at all.
  it.each([
    [new TypeError('Failed to fetch'), 'No internet connection. Reconnect and tap Retry.'],
    [new Error('Network request failed'), 'No internet connection. Reconnect and tap Retry.'],
    [
      new Error('The operation timed out'),
      "We couldn't read this receipt automatically. Tap Retry, or enter the details manually.",
    ],
    [
      undefined,
      "We couldn't read this receipt automatically. Tap Retry, or enter the details manually.",
    ],
  ])('describes %s', (error, sentence) => {
    expect(describeScanError(error)).toBe(sentence);
  });

  it('a reading without a reference stays unchecked; a known reference is a duplicate', async () => {
    // The default reference hook would answer "not a duplicate" and give 'unique', so 'unchecked'
    // shows that a blank reference is not judged by the server's answer.
    server.readings.push(async () => ({ ...readout, reference: '  ' }));
    const first = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(first);
    expect(jobOf(first).referenceCheck).toEqual({ status: 'unchecked', matches: [] });
    server.reference = async () => ({ is_duplicate: true, matches: [{ id: 'g-1' }] });
    const second = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(second);
    expect(jobOf(second).referenceCheck).toEqual({ status: 'duplicate', matches: [{ id: 'g-1' }] });
    expect(jobOf(second).verification?.blocked).toBe(true);
  });

  // Only the reading itself can fail a job. When a later look-up breaks, or the answer is empty,
  // the job still becomes ready so the details can be entered by hand, and the doubt is recorded
  // in referenceCheck.
  it.each([
    ['an answer without fields', () => server.readings.push(async () => undefined)],
    [
      'a failed reference look-up',
      () => (server.reference = () => Promise.reject(new Error('down'))),
    ],
    ['a failed account look-up', () => (server.settings = () => Promise.reject(new Error('down')))],
  ])(
    '%s leaves a ready job with the reference check "error" and no verification',
    async (_label, arrange) => {
      arrange();
      const id = await enqueueScanJob({ dataUrl: photo, type: 'cashout', imageSource: 'upload' });
      await settled(id);
      expect(jobOf(id)).toMatchObject({
        status: 'ready',
        referenceCheck: { status: 'error', matches: [] },
        verification: null,
      });
    },
  );

  it('applies a reading to its own job after a store switch, and never revives a removed job', async () => {
    // Holds the resolver of the reading now in flight. It is a no-op until the fake reader is
    // called, so each answer must wait for ocrCalls to rise; the second reading overwrites the
    // first resolver, which has been used by then.
    let answer = (_value: unknown) => {};
    server.readings.push(() => new Promise((resolve) => (answer = resolve)));
    server.readings.push(() => new Promise((resolve) => (answer = resolve)));
    const kept = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await vi.waitFor(() => expect(server.ocrCalls).toBe(1));
    // Switches branch while the reading is in flight. The job leaves the current scope's list, but
    // the result must still land on it by id and leave its storeId as 'main'.
    setActiveStoreId('branch-2');
    expect(currentScanJobs()).toEqual([]);
    answer({ ...readout });
    await settled(kept);
    expect(jobOf(kept)).toMatchObject({ status: 'ready', storeId: 'main' });

    setActiveStoreId('main');
    const removed = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await vi.waitFor(() => expect(server.ocrCalls).toBe(2));
    removeScanJob(removed);
    answer({ ...readout });
    // Nothing signals that a late answer was discarded, so a short real delay gives the worker
    // time to bring the job back if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(scanJobs().map((job) => job.id)).toEqual([kept]);
  });

  it('never sends one receipt to the reader twice at once', async () => {
    let answer = (_value: unknown) => {};
    server.readings.push(() => new Promise((resolve) => (answer = resolve)));
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await vi.waitFor(() => expect(server.ocrCalls).toBe(1));
    // Retry reports true for a job already in flight but must not start a second call. A second
    // call would get the default reading and push ocrCalls to 2.
    expect(retryScanJob(id)).toBe(true);
    resumeScanQueue();
    answer({ ...readout });
    await settled(id);
    expect(server.ocrCalls).toBe(1);
  });

  it.each([
    ['signed out', () => saveSession(null), 'Signed out — sign in and tap Retry.'],
    [
      'in another branch',
      () => setActiveStoreId('branch-2'),
      "Branch changed — switch back to this receipt's branch and tap Retry.",
    ],
  ])('a resumed job %s fails retryably', async (_label, arrange, sentence) => {
    // The first failure only yields a settled, retryable job. No second reading is scripted, so if
    // the worker did send the photo it would succeed with readout and the final status would be
    // 'ready' instead of 'failed'.
    server.readings.push(() => Promise.reject(new RequestError(503, null)));
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(id);
    arrange();
    // The worker runs for any job it is handed; resume only hands it the current scope's.
    await runScanOcr(id);
    expect(jobOf(id)).toMatchObject({ status: 'failed', error: sentence, retryable: true });
  });
});

describe('after a restart', () => {
  it('reads a photo whose image rows are gone from the archive page', async () => {
    server.readings.push(() => Promise.reject(new RequestError(503, null)));
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(id);
    // Together with the reload this imitates a restart: the job list comes back from localStorage,
    // while the full image survives only in the archive.
    await db.scanImages.clear();
    reloadScanQueueFromDevice();
    const seen: string[] = [];
    server.readings.push(async (image) => {
      seen.push(image);
      return { ...readout };
    });
    resumeScanQueue();
    await settled(id);
    expect(jobOf(id).status).toBe('ready');
    // The reader gets the archived photo unchanged, not the thumbnail or the compact copy.
    expect(seen).toEqual([photo]);
    expect(await readScanFullImage(jobOf(id))).toBe(photo);
    expect(await readScanCompactImage(jobOf(id))).toMatch(/^data:image\/jpeg;base64,/);
  });

  it('without the archive page the job fails as interrupted, for good', async () => {
    server.readings.push(() => Promise.reject(new RequestError(503, null)));
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(id);
    await db.scanImages.clear();
    // Removes the last full copy. With no image to send, a retry could never succeed, so the job
    // becomes non-retryable and viewing it falls back to the thumbnail.
    await archiveDb.variants.clear();
    reloadScanQueueFromDevice();
    resumeScanQueue();
    // Waits for the message rather than using settled: the job was already 'failed' before the
    // resume, so settled could return before the worker had looked for the image.
    await vi.waitFor(() =>
      expect(jobOf(id).error).toBe('Interrupted — please scan this receipt again.'),
    );
    expect(jobOf(id)).toMatchObject({ status: 'failed', retryable: false, imageLost: true });
    expect(await readScanFullImage(jobOf(id))).toBe(jobOf(id).thumbnail);
  });

  it('prunes image rows that belong to no job of any scope', async () => {
    const id = await enqueueScanJob({
      dataUrl: photo,
      type: 'load',
      imageSource: 'upload',
      ocrEnabled: false,
    });
    // Two rows whose ids match no job. Pruning has to treat the :cloud suffix as part of its job's
    // id, or it would also delete the compact copy of the live job.
    await db.scanImages.bulkPut([
      { id: 'scan-gone', dataUrl: photo },
      { id: 'scan-gone:cloud', dataUrl: photo },
    ]);
    resumeScanQueue();
    await vi.waitFor(async () =>
      expect(await db.scanImages.toCollection().primaryKeys()).toEqual([id, `${id}:cloud`].sort()),
    );
  });
});

describe('attaching', () => {
  // All three receipts carry the same reference from readout, so only the store separates them.
  // The blank call comes first, while every job is still ready, to show that it changes nothing.
  it('attaches by reference only in the current store, and ignores a blank reference', async () => {
    const a = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    const b = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(a);
    await settled(b);
    setActiveStoreId('branch-2');
    signIn({ sub: 'u-cashier', store_id: 'branch-2' });
    const other = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(other);
    setActiveStoreId('main');
    attachScansByReference('   ');
    expect(scanJobs().every((job) => job.status === 'ready')).toBe(true);
    // The padding spaces show that the reference is trimmed before it is compared.
    attachScansByReference(` ${readout.reference} `);
    expect([a, b, other].map((id) => jobOf(id).status)).toEqual(['attached', 'attached', 'ready']);
  });

  it("backs up the evidence of an attached receipt, and leaves other stores' jobs alone", async () => {
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashout', imageSource: 'upload' });
    await settled(id);
    setActiveStoreId('branch-2');
    // From another branch, attach and remove do nothing and retry returns false, even though the
    // caller holds a valid job id.
    attachScanJob(id);
    removeScanJob(id);
    expect(retryScanJob(id)).toBe(false);
    expect(jobOf(id).status).toBe('ready');
    setActiveStoreId('main');
    attachScanJob(id);
    expect(jobOf(id).status).toBe('attached');
    // The backup runs in the background after attaching; the upload carries the archive document's
    // id, not the scan job's id.
    await vi.waitFor(() => expect(server.uploads).toEqual([jobOf(id).localDocumentId]));
  });
});

describe('the evidence backup', () => {
  // Keeps only the fields a reading fills in, so the two uploads can be compared without depending
  // on the rest of the body.
  const sentDescription = (body: Record<string, unknown>) => ({
    counterparty_name: body.counterparty_name,
    document_date: body.document_date,
    total_centavos: body.total_centavos,
  });

  it('sends the evidence again when a later reading fills in what was read', async () => {
    server.readings.push(() => Promise.reject(new RequestError(503, null)));
    const id = await enqueueScanJob({ dataUrl: photo, type: 'cashin', imageSource: 'upload' });
    await settled(id);
    expect(jobOf(id).status).toBe('failed');
    attachScanJob(id);
    const documentId = jobOf(id).localDocumentId as string;
    // The first backup must be finished before the retry. Otherwise the later 'pending' could be
    // left over from it rather than caused by the new reading.
    await vi.waitFor(async () =>
      expect((await archiveDb.documents.get(documentId))?.remote_state).toBe('synced'),
    );
    expect(server.described.map(sentDescription)).toEqual([
      { counterparty_name: null, document_date: null, total_centavos: null },
    ]);

    expect(retryScanJob(id)).toBe(true);
    await settled(id);
    // The new reading changed the document's description, so the finished backup no longer matches
    // and the document is due again. Attaching once more sends it.
    expect((await archiveDb.documents.get(documentId))?.remote_state).toBe('pending');
    attachScanJob(id);
    await vi.waitFor(() => expect(server.described).toHaveLength(2));
    expect(sentDescription(server.described[1]!)).toEqual({
      counterparty_name: 'ALPHA B. CHARLIE',
      document_date: '2026-01-05',
      total_centavos: 50_000,
    });
    await vi.waitFor(async () =>
      expect((await archiveDb.documents.get(documentId))?.remote_state).toBe('synced'),
    );
  });
});

describe('lookupWalletAccount', () => {
  // An unknown id and null both fall back to the main account. The second look-up must be served
  // from the cache, hence one settings call for two questions.
  it.each([
    ['second', { name: 'Delta Echo', number: '0917 000 0002', label: 'Second' }],
    ['unknown', { name: 'Alpha Bravo Charlie', number: '0900 000 0001', label: 'Main GCash' }],
    [null, { name: 'Alpha Bravo Charlie', number: '0900 000 0001', label: 'Main GCash' }],
  ])('account %s is %o, asked once', async (accountId, identity) => {
    const settings = vi.spyOn(server, 'settings');
    expect(await lookupWalletAccount('t', accountId)).toEqual(identity);
    expect(await lookupWalletAccount('t', accountId)).toEqual(identity);
    expect(settings).toHaveBeenCalledTimes(1);
  });

  // The null case above succeeded with the same token, so the rejection here also needs the cache
  // to start empty in each test. The later success shows that the failure was not remembered.
  it('caches nothing when the request fails', async () => {
    server.settings = () => Promise.reject(new Error('down'));
    await expect(lookupWalletAccount('t', null)).rejects.toThrow('down');
    server.settings = fakeServer().settings;
    expect((await lookupWalletAccount('t', null)).label).toBe('Main GCash');
  });
});

describe('currentScanJobs', () => {
  it('gives the same list until the jobs, tenant or store change', async () => {
    await enqueueScanJob({
      dataUrl: photo,
      type: 'load',
      imageSource: 'upload',
      ocrEnabled: false,
    });
    const first = currentScanJobs();
    // toBe compares identity: callers may rely on an unchanged reference to mean unchanged jobs.
    // Leaving the branch and returning builds a new array, even though its contents are the same.
    expect(currentScanJobs()).toBe(first);
    setActiveStoreId('branch-2');
    expect(currentScanJobs()).toEqual([]);
    setActiveStoreId('main');
    expect(currentScanJobs()).toHaveLength(1);
    expect(currentScanJobs()).not.toBe(first);
  });
});

describe('a full device store', () => {
  it('sheds the thumbnails of the 6th and later jobs, then keeps the list in memory only', async () => {
    const manual = () =>
      enqueueScanJob({ dataUrl: photo, type: 'load', imageSource: 'upload', ocrEnabled: false });
    for (let i = 0; i < 7; i += 1) await manual();
    // Bound before the spy is installed, so the mock can still write through to real storage
    // without calling itself.
    const setItem = localStorage.setItem.bind(localStorage);
    const tooBig = vi
      .spyOn(localStorage, 'setItem')
      .mockImplementation((key: string, value: string) => {
        const thumbnails =
          key === scanQueueKey
            ? (JSON.parse(value) as StoredScanJob[]).filter((job) => job.thumbnail)
            : [];
        // Imitates a quota that fits at most five thumbnails. Saving the 8th job first fails with
        // eight, then succeeds once three are shed; the jobs themselves all stay in the stored
        // list.
        if (thumbnails.length > 5) throw new DOMException('full', 'QuotaExceededError');
        setItem(key, value);
      });
    await manual();
    const stored = JSON.parse(localStorage.getItem(scanQueueKey) ?? '[]') as StoredScanJob[];
    expect(stored).toHaveLength(8);
    expect(stored.map((job) => job.thumbnail !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // Now every write fails, so shedding thumbnails cannot help. The 9th job exists in memory
    // only, and storage keeps the eight from the last successful write.
    tooBig.mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await manual();
    expect(scanJobs()).toHaveLength(9);
    expect(JSON.parse(localStorage.getItem(scanQueueKey) ?? '[]')).toHaveLength(8);
    tooBig.mockRestore();
  });
});
