/*
 * Exercises the receipt-scan queue through its exported functions, against a real test database
 * and the browser's localStorage. Tests plant a raw job list under the queue's key, act on it,
 * then compare the list in memory, the stored text and the image rows. The queue parses its stored
 * list once and then answers from memory, so a planted list counts only if it is written before
 * the first read or followed by a reload. Listeners outlive a reload, so tests that subscribe also
 * unsubscribe.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosLocalDb } from '../core/db';
import { setActiveStoreId } from '../core/activeStore';
import { saveSession } from '../core/session';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  attachScansByReference,
  clearScanQueue,
  reloadScanQueueFromDevice,
  scanJobs,
  scanQueueKey,
  subscribeScanQueue,
} from './scanQueue';

let db: PosLocalDb;

const image = 'data:image/jpeg;base64,AA==';

beforeEach(() => {
  localStorage.clear();
  // Emptying localStorage is not enough: the queue would go on answering with the previous test's
  // jobs from memory.
  reloadScanQueueFromDevice();
  db = createTestDb();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await deleteTestDbs();
});

describe('the stored job list', () => {
  it.each([
    ['no value', null, []],
    ['text that is not JSON', '{oops', []],
    ['JSON that is not a list', '{"id":"scan-1"}', []],
    [
      'entries without a text id',
      '[{"id":7},"scan-2",null,{"id":"scan-3","status":"ready"}]',
      ['scan-3'],
    ],
  ])('reads %s as its usable jobs', (_label, stored, ids) => {
    if (stored !== null) localStorage.setItem(scanQueueKey, stored);
    expect(scanJobs().map((job) => job.id)).toEqual(ids);
  });
});

describe('clearScanQueue', () => {
  it('forgets every job of every scope, with both stored images of each, and keeps unrelated rows', async () => {
    // The second job has another tenant and no store, so a clear limited to one scope would leave
    // it behind.
    localStorage.setItem(
      scanQueueKey,
      JSON.stringify([
        { id: 'scan-1', tenantId: 'demo', storeId: 'main' },
        { id: 'scan-2', tenantId: 'other', storeId: null },
      ]),
    );
    // Each job owns two rows, its id and its id with ":cloud". The clear deletes by those computed
    // ids instead of emptying the table, so "unrelated" survives.
    await db.scanImages.bulkPut(
      ['scan-1', 'scan-1:cloud', 'scan-2', 'scan-2:cloud', 'unrelated'].map((id) => ({
        id,
        dataUrl: image,
      })),
    );

    await clearScanQueue(db);

    expect(localStorage.getItem(scanQueueKey)).toBeNull();
    expect(scanJobs()).toEqual([]);
    expect(await db.scanImages.toCollection().primaryKeys()).toEqual(['unrelated']);
  });

  it('tells the listeners only once every deletion has settled, failed ones included', async () => {
    localStorage.setItem(scanQueueKey, JSON.stringify([{ id: 'scan-1' }, { id: 'scan-2' }]));
    let openGate = () => {};
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    // Dexie types its answers as its own promise; a plain one behaves the same here.
    const deleteRow = (id: string) =>
      id === 'scan-1' ? Promise.reject(new Error('disk error')) : gate;
    // One of the four deletions rejects at once while the other three wait on the gate, so the
    // clear has to absorb a failure and still wait for the rest.
    vi.spyOn(db.scanImages, 'delete').mockImplementation(
      deleteRow as unknown as typeof db.scanImages.delete,
    );
    const listener = vi.fn();
    const stop = subscribeScanQueue(listener);

    const cleared = clearScanQueue(db);
    // Gives the rejected deletion time to be handled; a clear that stopped waiting at the first
    // failure would have called the listener by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(listener).not.toHaveBeenCalled();
    openGate();
    await expect(cleared).resolves.toBeUndefined();
    stop();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(
      vi
        .mocked(db.scanImages.delete)
        .mock.calls.map(([id]) => id)
        .sort(),
    ).toEqual(['scan-1', 'scan-1:cloud', 'scan-2', 'scan-2:cloud']);
  });

  it('stops telling a listener once it unsubscribed', async () => {
    const listener = vi.fn();
    subscribeScanQueue(listener)();
    await clearScanQueue(db);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('attachScansByReference', () => {
  const job = (id: string, fields: Partial<Record<string, unknown>>) => ({
    id,
    tenantId: 'demo',
    storeId: 'main',
    status: 'ready',
    fields: { reference: 'REF-1' },
    ...fields,
  });

  function store(list: unknown[]) {
    localStorage.setItem(scanQueueKey, JSON.stringify(list));
    // Without the reload, a list already read into memory would hide the one just written.
    reloadScanQueueFromDevice();
  }

  const statuses = () => Object.fromEntries(scanJobs().map((one) => [one.id, one.status]));

  beforeEach(() => {
    // The scope check compares a job's tenant with the session and its store with the active one,
    // so both must match the defaults in `job`.
    saveSession({ tenant_id: 'demo', token: 'token' });
    setActiveStoreId('main');
  });

  afterEach(() => setActiveStoreId(null));

  it('attaches every unattached job of this tenant and store whose read reference matches, on the device too', () => {
    // The padded references of scan-2 and of the call both trim to "REF-1", and a job still
    // processing counts too. scan-6 has no read-out, hence no reference to match.
    store([
      job('scan-1', {}),
      job('scan-2', { status: 'processing', fields: { reference: ' REF-1 ' } }),
      job('scan-3', { storeId: 'branch' }),
      job('scan-4', { tenantId: 'other' }),
      job('scan-5', { fields: { reference: 'REF-2' } }),
      job('scan-6', { fields: null }),
    ]);
    const listener = vi.fn();
    const stop = subscribeScanQueue(listener);

    attachScansByReference('  REF-1 ');
    stop();

    const expected = {
      'scan-1': 'attached',
      'scan-2': 'attached',
      'scan-3': 'ready',
      'scan-4': 'ready',
      'scan-5': 'ready',
      'scan-6': 'ready',
    };
    expect(statuses()).toEqual(expected);
    // Two jobs change in a single write, so listeners hear of it once.
    expect(listener).toHaveBeenCalledTimes(1);
    reloadScanQueueFromDevice();
    expect(statuses()).toEqual(expected);
  });

  // The blank case stores an empty reference on purpose: "   " trims to the same text, and only
  // the early return keeps the two from matching.
  it.each([
    ['a blank reference', '   ', [job('scan-1', { fields: { reference: '' } })]],
    ['no matching job', 'REF-9', [job('scan-1', {})]],
    ['a job already attached', 'REF-1', [job('scan-1', { status: 'attached' })]],
  ])('changes and announces nothing for %s', (_label, reference, list) => {
    store(list);
    const before = localStorage.getItem(scanQueueKey);
    const listener = vi.fn();
    const stop = subscribeScanQueue(listener);
    attachScansByReference(reference);
    stop();
    expect(listener).not.toHaveBeenCalled();
    expect(localStorage.getItem(scanQueueKey)).toBe(before);
  });

  it('treats a job made with no store active as of the scope with none active', () => {
    setActiveStoreId(null);
    store([job('scan-1', { storeId: null }), job('scan-2', {})]);
    attachScansByReference('REF-1');
    expect(statuses()).toEqual({ 'scan-1': 'attached', 'scan-2': 'ready' });
  });

  it('attaches nothing while signed out', () => {
    // Must come before the list is stored, since it wipes the queue's key as well.
    localStorage.clear();
    store([job('scan-1', {})]);
    saveSession(null);
    attachScansByReference('REF-1');
    expect(statuses()).toEqual({ 'scan-1': 'ready' });
  });
});
