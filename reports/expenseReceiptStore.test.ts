/*
 * Pins down the contract of the receipt store: what a save validates and records, where the image
 * goes, and how rows are leased and settled for backup. Images are kept either in the database or,
 * with `native: true`, in a device file store that is modelled here by a map. The backup tests
 * follow a fixed order: save with a chosen creation time, claim to obtain a lease token, then
 * settle with that token. Clocks are passed in as plain numbers, so due times and lease ends can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../core/dataUrl';
import type { DeviceFileStore, StoredFileContent } from '../core/fileStore';
import { newUuidV7 } from '../core/ids';
import {
  claimReceiptBackups,
  deleteExpenseReceipt,
  ExpenseReceiptStore,
  finishReceiptBackup,
  nextReceiptAttemptAt,
  readExpenseReceipt,
  saveExpenseReceipt,
  type SaveExpenseReceiptInput,
} from './expenseReceiptStore';

/**
 * The dot and the slash are deliberate: both must be replaced before these ids can serve as
 * segments of a file path.
 */
const scope = { tenantId: 'tenant.one', storeId: 'store/main' };
const jpeg = `data:image/jpeg;base64,${btoa('receipt bytes')}`;

/**
 * Keeps the text exactly as written, keyed by path, so a test can inspect both the path and the
 * body. Reading an unknown path rejects, while deleting one does nothing.
 */
function fakeFiles(): DeviceFileStore & { files: Map<string, StoredFileContent> } {
  const files = new Map<string, StoredFileContent>();
  return {
    files,
    writeBase64: async (path, base64) => void files.set(path, base64),
    read: async (path) => {
      const content = files.get(path);
      if (content === undefined) throw new Error('missing file');
      return content;
    },
    delete: async (path) => void files.delete(path),
  };
}

let db: ExpenseReceiptStore;
// Each test works on its own database, so row counts and claims see only the receipts that the
// test saved.
beforeEach(() => {
  db = new ExpenseReceiptStore(`receipts-${newUuidV7()}`);
});
afterEach(async () => {
  await db.delete();
});

/**
 * A valid receipt with a fresh id; a test overrides just the fields it is about.
 */
function input(overrides: Partial<SaveExpenseReceiptInput> = {}): SaveExpenseReceiptInput {
  return {
    id: newUuidV7(),
    tenantId: scope.tenantId,
    storeId: scope.storeId,
    resourceType: 'expense',
    resourceId: 'event:1',
    dataUrl: jpeg,
    width: 640,
    height: 480,
    ...overrides,
  };
}

describe('saving a receipt', () => {
  it('describes the image in its manifest and keeps the data URL unchanged in the database', async () => {
    // The 13 bytes encode to 20 base64 characters, and a line break follows every fourth. The
    // manifest must still count 13 bytes, while reading gives back the text with its breaks.
    const dataUrl = `data:image/jpeg;base64,${btoa('receipt bytes').replace(/(.{4})/g, '$1\n')}`;
    const saved = input({
      dataUrl,
      deviceLabel: '  counter  ',
      capturedAt: '2026-12-28T01:00:00.000Z',
    });
    const manifest = await saveExpenseReceipt(db, saved, { native: false, now: () => 5 });
    expect(manifest).toEqual({
      id: saved.id,
      mime_type: 'image/jpeg',
      byte_size: 'receipt bytes'.length,
      width: 640,
      height: 480,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      captured_at: '2026-12-28T01:00:00.000Z',
      device_label: 'counter',
      storage: 'device',
    });
    // A null path marks a receipt whose image is held in the database; the creation time is the 5
    // from the clock passed in.
    const row = await db.documents.get(saved.id);
    expect(row).toMatchObject({
      backup_state: 'pending',
      backup_attempts: 0,
      created_at: 5,
      private_path: null,
    });
    expect(await readExpenseReceipt(db, saved.id, scope)).toBe(dataUrl);
  });

  it('writes a device file under sanitised segments, the body without line breaks', async () => {
    const files = fakeFiles();
    // The prefix is in capitals and the body is split after four characters. The type is still
    // recognised, and the read builds the data URL anew with a lower-case prefix and an unbroken
    // body.
    const png = `DATA:IMAGE/PNG;BASE64,${btoa('png!').slice(0, 4)}\n${btoa('png!').slice(4)}`;
    const saved = input({ id: 'r/1', resourceId: '../evt', dataUrl: png });
    const manifest = await saveExpenseReceipt(db, saved, { native: true, files });
    expect(manifest.mime_type).toBe('image/png');
    // Each unsuitable character becomes one underscore, so `../evt` turns into `___evt` and cannot
    // climb out of its folder. The file name is the receipt id with the extension of the image
    // type.
    const path = 'business-documents/tenant_one/store_main/expense/___evt/r_1.png';
    expect([...files.files.keys()]).toEqual([path]);
    expect(files.files.get(path)).toBe(btoa('png!'));
    expect(await readExpenseReceipt(db, saved.id, scope, { files })).toBe(
      `data:image/png;base64,${btoa('png!')}`,
    );
  });

  it('deletes the written file again when its row cannot be stored', async () => {
    const files = fakeFiles();
    // Closing the database makes the row write fail. No file may remain after that, since no row
    // would be there to find or delete it by.
    db.close();
    await expect(saveExpenseReceipt(db, input(), { native: true, files })).rejects.toThrow();
    expect(files.files.size).toBe(0);
  });

  const fiveMiB = 5 * 1024 * 1024;
  // Each row changes one part of a valid input, so the message shows which check refused it.
  it.each([
    [
      'a GIF',
      { dataUrl: 'data:image/gif;base64,R0lG' },
      'Receipt must be a JPEG, PNG, or WebP image.',
    ],
    ['an empty image', { dataUrl: 'data:image/jpeg;base64,' }, 'Receipt image is empty.'],
    [
      'one byte above 5 MB',
      { dataUrl: `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(fiveMiB + 1))}` },
      'Receipt image is larger than 5 MB.',
    ],
    ['a width of 0', { width: 0 }, 'Receipt image dimensions are invalid.'],
    ['a height of 1.5', { height: 1.5 }, 'Receipt image dimensions are invalid.'],
  ])('refuses %s', async (_case, overrides, message) => {
    await expect(saveExpenseReceipt(db, input(overrides), { native: false })).rejects.toThrow(
      message,
    );
    // A refused receipt leaves no document row behind, so a later claim cannot pick it up.
    expect(await db.documents.count()).toBe(0);
  });

  it('stores an image of exactly 5 MB', async () => {
    // The limit is inclusive: 5,242,880 bytes are stored, one more is refused. Zero-filled bytes
    // will do because the size is what counts here.
    const dataUrl = `data:image/webp;base64,${bytesToBase64(new Uint8Array(fiveMiB))}`;
    const manifest = await saveExpenseReceipt(db, input({ dataUrl }), { native: false });
    expect(manifest.byte_size).toBe(fiveMiB);
  });
});

describe('reading and deleting stay inside their scope', () => {
  it('gives null and false for another store and changes nothing', async () => {
    const saved = input();
    await saveExpenseReceipt(db, saved, { native: false });
    const other = { ...scope, storeId: 'store-2' };
    // A receipt of another store looks the same as one that does not exist. The successful delete
    // further down shows that the refused one left the row in place.
    expect(await readExpenseReceipt(db, saved.id, other)).toBeNull();
    expect(await deleteExpenseReceipt(db, saved.id, other)).toBe(false);
    expect(await deleteExpenseReceipt(db, saved.id, scope)).toBe(true);
    expect(await db.blobs.count()).toBe(0);
    expect(await readExpenseReceipt(db, saved.id, scope)).toBeNull();
  });

  it('keeps the row when its file cannot be deleted', async () => {
    const files = fakeFiles();
    const saved = input();
    await saveExpenseReceipt(db, saved, { native: true, files });
    // Only the delete is replaced, so the file written before is still there. The error reaches
    // the caller and the row stays, which keeps the file's path known for another try.
    const failing = { ...files, delete: async () => Promise.reject(new Error('busy')) };
    await expect(deleteExpenseReceipt(db, saved.id, scope, { files: failing })).rejects.toThrow(
      'busy',
    );
    expect(await db.documents.get(saved.id)).toBeDefined();
  });
});

describe('claiming and settling', () => {
  // The creation time matters because claims hand out rows from oldest to newest.
  async function saveAt(createdAt: number, overrides: Partial<SaveExpenseReceiptInput> = {}) {
    const saved = input(overrides);
    await saveExpenseReceipt(db, saved, { native: false, now: () => createdAt });
    return saved.id;
  }

  it('takes the five oldest due rows under one lease', async () => {
    const ids = [];
    // Saving out of order shows that the claim sorts by creation time rather than by order of
    // insertion.
    for (const at of [7, 3, 5, 1, 6, 2, 4]) ids.push({ at, id: await saveAt(at) });
    const claimed = await claimReceiptBackups(db, scope, { now: 100 });
    expect(claimed.map((row) => row.created_at)).toEqual([1, 2, 3, 4, 5]);
    expect(new Set(claimed.map((row) => row.lease_token)).size).toBe(1);
    // The default lease lasts 60,000 ms, so a claim at 100 runs until 60,100. The claims at 101
    // and 102 therefore get the two remaining rows and then nothing.
    expect(claimed[0]).toMatchObject({ backup_state: 'syncing', lease_expires_at: 60_100 });
    expect(await claimReceiptBackups(db, scope, { now: 101 })).toHaveLength(2);
    expect(await claimReceiptBackups(db, scope, { now: 102 })).toEqual([]);
  });

  it('takes a lapsed lease again but no row waiting for a later attempt', async () => {
    const lapsed = await saveAt(1);
    const later = await saveAt(2);
    // The older row comes first, so `second` is the lease on `later`. Both leases run until
    // 10,000.
    const [first, second] = await claimReceiptBackups(db, scope, { now: 0, leaseMs: 10_000 });
    await finishReceiptBackup(db, later, scope, second!.lease_token!, {
      state: 'pending',
      nextAttemptAt: 50_000,
    });
    // A lease counts as lapsed at the very millisecond it ends, so the claim at 10,000 takes the
    // first row. The other is not due before 50,000.
    const again = await claimReceiptBackups(db, scope, { now: 10_000 });
    expect(again.map((row) => row.id)).toEqual([lapsed]);
    expect(again[0]!.lease_token).not.toBe(first!.lease_token);
    // The earlier pass lost the row; its settle must not overwrite the newer lease.
    expect(
      await finishReceiptBackup(db, lapsed, scope, first!.lease_token!, { state: 'synced' }),
    ).toBe(false);
    expect((await db.documents.get(lapsed))!.lease_token).toBe(again[0]!.lease_token);
  });

  it('counts an attempt unless told not to and cuts the error to 300 characters', async () => {
    const id = await saveAt(1);
    let [row] = await claimReceiptBackups(db, scope, { now: 0 });
    // Settling without a next attempt time leaves the row claimable at once, which the second
    // claim below relies on.
    await finishReceiptBackup(
      db,
      id,
      scope,
      row!.lease_token!,
      { state: 'pending', error: 'x'.repeat(400) },
      9,
    );
    expect(await db.documents.get(id)).toMatchObject({
      backup_attempts: 1,
      backup_attempted_at: 9,
      backup_error: 'x'.repeat(300),
      lease_token: null,
    });
    [row] = await claimReceiptBackups(db, scope, { now: 10 });
    await finishReceiptBackup(
      db,
      id,
      scope,
      row!.lease_token!,
      { state: 'pending', nextAttemptAt: 20, countAttempt: false },
      11,
    );
    // The uncounted settle keeps both the count and the attempt time of 9 instead of moving it to
    // 11. Since it passes no error, the earlier one is cleared.
    expect(await db.documents.get(id)).toMatchObject({
      backup_attempts: 1,
      backup_attempted_at: 9,
      backup_error: null,
      next_attempt_at: 20,
    });
  });

  it('says when the next waiting receipt comes due, and nothing once none waits', async () => {
    const first = await saveAt(1);
    const second = await saveAt(2);
    // Both rows are leased here until 60,000. Settling the first back to pending makes its 9000
    // the earlier of the two due times.
    const claimed = await claimReceiptBackups(db, scope, { now: 0 });
    await finishReceiptBackup(db, first, scope, claimed[0]!.lease_token!, {
      state: 'pending',
      nextAttemptAt: 9000,
    });
    // The second is still leased: it comes due when its lease lapses.
    expect(await nextReceiptAttemptAt(db, scope)).toBe(9000);
    await finishReceiptBackup(db, second, scope, claimed[1]!.lease_token!, { state: 'synced' });
    await finishReceiptBackup(db, first, scope, 'gone', { state: 'synced' });
    // A store without receipts has no next attempt, and the answer is null rather than a time.
    expect(await nextReceiptAttemptAt(db, { ...scope, storeId: 'other' })).toBeNull();
  });
});
