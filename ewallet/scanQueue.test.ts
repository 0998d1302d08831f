import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosLocalDb } from '../core/db';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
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
    localStorage.setItem(
      scanQueueKey,
      JSON.stringify([
        { id: 'scan-1', tenantId: 'demo', storeId: 'main' },
        { id: 'scan-2', tenantId: 'other', storeId: null },
      ]),
    );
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
    vi.spyOn(db.scanImages, 'delete').mockImplementation(
      deleteRow as unknown as typeof db.scanImages.delete,
    );
    const listener = vi.fn();
    const stop = subscribeScanQueue(listener);

    const cleared = clearScanQueue(db);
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
