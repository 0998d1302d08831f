/*
 * Exercises receipt backup from the lease of a row to its settled state, against local databases
 * and with an upload function passed in by each test. Receipts are saved through the receipt
 * store, a pass runs on a fixed clock, and the row is read back for its state, attempt count,
 * error and next due time. The retry and readiness rules are also checked on their own. The pass
 * tests get a fresh receipt database each, while the readiness tests share one queue and the
 * wiring tests use the module's own receipt database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosLocalDb } from '../core/db';
import type { QueuedEvent } from '../core/eventRecord';
import { newUuidV7 } from '../core/ids';
import {
  backupExpenseReceipts,
  computeBackupRetryDelay,
  expenseReceiptReadiness,
  holdExpenseEvent,
  isRetryableBackupError,
  rejectedExpenseMessage,
  runReceiptBackupPass,
  type ReceiptUpload,
} from './expenseReceiptBackup';
import { ExpenseReceiptStore, expenseReceiptDb, saveExpenseReceipt } from './expenseReceiptStore';

const scope = { tenantId: 't1', storeId: 's1' };
const jpeg = `data:image/jpeg;base64,${btoa('receipt')}`;

/**
 * A new name per test keeps one test's rows out of the next test's passes, since a pass claims
 * whatever is due in the scope.
 */
let db: ExpenseReceiptStore;
beforeEach(() => {
  db = new ExpenseReceiptStore(`backup-${newUuidV7()}`);
});
afterEach(async () => {
  await db.delete();
});

/**
 * Returns the receipt's own id, which differs from the resource id that the upload receives. With
 * `native: false` the image stays in the database, so no device file store is needed.
 */
async function saveReceipt(resourceId = newUuidV7(), attempts = 0) {
  const id = newUuidV7();
  await saveExpenseReceipt(
    db,
    { id, ...scope, resourceType: 'expense', resourceId, dataUrl: jpeg, width: 1, height: 1 },
    { native: false },
  );
  // Sets the count directly in place of earlier failed passes; the next counted failure works with
  // this number plus one.
  if (attempts > 0) await db.documents.update(id, { backup_attempts: attempts });
  return id;
}

/**
 * The status decides whether a retry follows, and the message is what the row keeps as its error.
 */
const refusal = (status: number) => Object.assign(new Error(`HTTP ${status}`), { status });

describe('one backup pass', () => {
  it('uploads a ready receipt under its expense and store, then never again', async () => {
    const id = await saveReceipt('expense-1');
    const sent: unknown[] = [];
    const upload: ReceiptUpload = async (...args) => void sent.push(args);
    expect(await runReceiptBackupPass(db, scope, upload, { now: 1000 })).toEqual({
      attempted: 1,
      synced: 1,
      retryable: 0,
      failed: 0,
    });
    expect(sent).toEqual([['expense-1', jpeg, 's1']]);
    expect(await db.documents.get(id)).toMatchObject({
      backup_state: 'synced',
      backed_up_at: 1000,
    });
    // This clock is past even the longest back-off of 900,000 ms, so the receipt stays unsent
    // because it is synced, not because it is waiting.
    await runReceiptBackupPass(db, scope, upload, { now: 999_999 });
    expect(sent).toHaveLength(1);
  });

  it('lets a waiting receipt wait 5 s without counting an attempt', async () => {
    const id = await saveReceipt();
    const counters = await runReceiptBackupPass(db, scope, async () => undefined, {
      now: 1000,
      readiness: () => 'wait',
    });
    // The row comes due again at 1000 + 5000 = 6000. Because a wait is not counted, waiting for
    // the expense cannot use up the retry limit.
    expect(counters.attempted).toBe(0);
    expect(await db.documents.get(id)).toMatchObject({
      backup_state: 'pending',
      backup_attempts: 0,
      backup_error: null,
      next_attempt_at: 6000,
    });
  });

  // Each row gives the pass options, what the upload rejects with, the attempts already stored and
  // the expected error. A stored 5 makes this failure the sixth, which reaches the default limit;
  // the limit message then replaces the refusal's own, even for a 422, which is final anyway. A
  // terminal readiness ends before the upload, so its failure is null.
  it.each([
    ['a terminal readiness', { readiness: () => ({ terminal: 'gone' }) }, null, 0, 'gone'],
    ['a 401', {}, refusal(401), 0, 'HTTP 401'],
    ['a 503 on the sixth attempt', {}, refusal(503), 5, 'Receipt backup retry limit reached.'],
    ['a 422 on the sixth attempt', {}, refusal(422), 5, 'Receipt backup retry limit reached.'],
    ['a 422', {}, refusal(422), 0, 'HTTP 422'],
    ['a refusal that is no error', {}, 'a string', 0, 'Receipt backup failed.'],
  ])('quarantines on %s', async (_case, options, failure, attempts, error) => {
    const id = await saveReceipt(undefined, attempts);
    const counters = await runReceiptBackupPass(db, scope, async () => Promise.reject(failure), {
      now: 0,
      ...options,
    });
    expect(counters).toMatchObject({ attempted: 1, failed: 1 });
    expect(await db.documents.get(id)).toMatchObject({
      backup_state: 'quarantined',
      backup_error: error,
    });
  });

  it('quarantines a receipt whose image is gone', async () => {
    const id = await saveReceipt();
    // The document row survives without its image. The pass treats a failed read like a null one,
    // so either ends in this quarantine.
    await db.blobs.clear();
    await runReceiptBackupPass(db, scope, async () => undefined, { now: 0 });
    expect(await db.documents.get(id)).toMatchObject({
      backup_state: 'quarantined',
      backup_error: 'The local receipt image could not be read.',
    });
  });

  it.each([
    [refusal(503), 'HTTP 503'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('retries %s after the back-off', async (failure, error) => {
    // Two stored attempts plus this one make 3, so the delay is 5000 * 2^2 = 20,000 ms from a
    // clock of 0.
    const id = await saveReceipt(undefined, 2);
    const counters = await runReceiptBackupPass(db, scope, async () => Promise.reject(failure), {
      now: 0,
    });
    expect(counters.retryable).toBe(1);
    expect(await db.documents.get(id)).toMatchObject({
      backup_state: 'pending',
      backup_attempts: 3,
      backup_error: error,
      next_attempt_at: 20_000,
    });
  });

  it('never hands one receipt to two passes started together', async () => {
    // Three passes of two could take six rows, but only four exist. Each receipt has its own
    // resource id, so four distinct ids among four uploads mean no receipt went out twice.
    for (let i = 0; i < 4; i += 1) await saveReceipt();
    const sent: string[] = [];
    const upload: ReceiptUpload = async (resourceId) => void sent.push(resourceId);
    await Promise.all([
      runReceiptBackupPass(db, scope, upload, { now: 0, limit: 2 }),
      runReceiptBackupPass(db, scope, upload, { now: 0, limit: 2 }),
      runReceiptBackupPass(db, scope, upload, { now: 0, limit: 2 }),
    ]);
    expect(sent).toHaveLength(4);
    expect(new Set(sent).size).toBe(4);
  });
});

describe('retry rules', () => {
  // An integer status settles the answer before the error's type or name is looked at, and 599 and
  // 600 mark the upper edge of the retryable range. Without a status, a TypeError, which fetch
  // throws on a network failure, is retried, as are the two abort and timeout names.
  it.each([
    [refusal(408), true],
    [refusal(425), true],
    [refusal(429), true],
    [refusal(500), true],
    [refusal(599), true],
    [refusal(401), false],
    [refusal(402), false],
    [refusal(404), false],
    [refusal(600), false],
    [new TypeError('network'), true],
    [Object.assign(new Error('slow'), { name: 'TimeoutError' }), true],
    [new DOMException('aborted', 'AbortError'), true],
    [new Error('other'), false],
  ])('%s retryable: %s', (error, retryable) => {
    expect(isRetryableBackupError(error)).toBe(retryable);
  });

  // Attempt 8 gives 5000 * 2^7 = 640,000 ms; attempt 9 would give 1,280,000 and is capped at
  // 900,000. A count of 0 waits as long as 1 because the exponent stops at zero.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [5, 80_000],
    [8, 640_000],
    [9, 900_000],
    [0, 5_000],
  ])('after %i attempts waits %i ms', (attempts, delay) => {
    expect(computeBackupRetryDelay(attempts)).toBe(delay);
  });
});

describe('readiness from the change queue', () => {
  // One queue serves the whole group, so its events are cleared after each test.
  const queue = new PosLocalDb(`queue-${newUuidV7()}`);
  afterEach(async () => {
    await queue.events.clear();
  });

  // The cast admits a partial event: the readiness check looks it up by id and reads only its
  // status.
  const queued = (id: string, status: QueuedEvent['status']) =>
    queue.events.put({ id, status, type: 'expense', payload: {}, seq: 1 } as QueuedEvent);

  it.each([
    [undefined, 'ready'],
    ['synced', 'ready'],
    ['pending', 'wait'],
    ['failed', { terminal: rejectedExpenseMessage }],
    ['archived', { terminal: rejectedExpenseMessage }],
  ] as const)('an event %s answers %j', async (status, answer) => {
    const id = newUuidV7();
    if (status) await queued(id, status);
    expect(await expenseReceiptReadiness(queue, { resource_id: id })).toEqual(answer);
  });

  it('waits while this device is still recording the event, though the queue has not seen it', async () => {
    const id = newUuidV7();
    // The hold is checked before the queue. Without it an id the queue lacks would answer ready,
    // as it does after the release.
    const release = holdExpenseEvent(id);
    expect(await expenseReceiptReadiness(queue, { resource_id: id })).toBe('wait');
    release();
    expect(await expenseReceiptReadiness(queue, { resource_id: id })).toBe('ready');
  });
});

describe('the expense wiring', () => {
  it.each([
    [false, 's1'],
    [true, 'all'],
    [true, ''],
  ])('does nothing with backup %s and store %j', async (enabled, storeId) => {
    const id = newUuidV7();
    await saveExpenseReceipt(
      expenseReceiptDb,
      {
        id,
        tenantId: 't-wiring',
        storeId: 's1',
        resourceType: 'expense',
        resourceId: 'e',
        dataUrl: jpeg,
        width: 1,
        height: 1,
      },
      { native: false },
    );
    // The guard returns before any row is leased, so the receipt keeps the pending state it was
    // saved with.
    await backupExpenseReceipts('token', 't-wiring', storeId, enabled);
    expect((await expenseReceiptDb.documents.get(id))!.backup_state).toBe('pending');
  });
});
