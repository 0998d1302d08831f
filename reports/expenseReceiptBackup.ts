import type { AttachmentManifest } from '../core/attachmentManifest';
import { posDb, type PosLocalDb } from '../core/db';
import { newUuidV7 } from '../core/ids';
import { ServerApi } from '../core/serverApi';
import {
  claimReceiptBackups,
  deleteExpenseReceipt,
  expenseReceiptDb,
  finishReceiptBackup,
  nextReceiptAttemptAt,
  readExpenseReceipt,
  receiptMaxAttempts,
  saveExpenseReceipt,
  type ExpenseReceiptRecord,
  type ExpenseReceiptStore,
  type ReceiptScope,
  type ReceiptStoreOptions,
} from './expenseReceiptStore';

/*
 * Backup passes of expense receipt photos: each pass leases a few rows, asks
 * whether the server can know each one's expense yet, uploads it, and settles
 * the row under its lease so that overlapping passes never write over each other.
 */

export type ReceiptReadiness = 'ready' | 'wait' | { terminal: string };

export type ReceiptUpload = (
  resourceId: string,
  dataUrl: string,
  storeId: string,
) => Promise<unknown>;

export interface BackupPassOptions {
  now?: number;
  maxAttempts?: number;
  limit?: number;
  leaseMs?: number;
  readiness?: (row: ExpenseReceiptRecord) => ReceiptReadiness | Promise<ReceiptReadiness>;
  store?: ReceiptStoreOptions;
}

export interface BackupCounters {
  attempted: number;
  synced: number;
  retryable: number;
  failed: number;
}

export const receiptWaitMs = 5_000;
const maxRetryDelayMs = 15 * 60 * 1000;

/** 5 s, doubling per counted attempt, at most 15 minutes. */
export function computeBackupRetryDelay(attempts: number): number {
  return Math.min(maxRetryDelayMs, receiptWaitMs * 2 ** Math.max(0, attempts - 1));
}

const retryableStatuses = new Set([408, 425, 429]);

/**
 * Whether a refused upload is worth another try. Unlike the rest of the
 * application, 401 and 402 are final here: the client has already tried a
 * fresh token, and a receipt cannot buy itself a plan.
 */
export function isRetryableBackupError(error: unknown): boolean {
  const status =
    typeof error === 'object' && error !== null
      ? (error as { status?: unknown }).status
      : undefined;
  if (typeof status === 'number' && Number.isInteger(status)) {
    return retryableStatuses.has(status) || (status >= 500 && status <= 599);
  }
  if (error instanceof TypeError) return true;
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : null;
  return name === 'AbortError' || name === 'TimeoutError';
}

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : 'Receipt backup failed.';

export async function runReceiptBackupPass(
  db: ExpenseReceiptStore,
  scope: ReceiptScope,
  upload: ReceiptUpload,
  options: BackupPassOptions = {},
): Promise<BackupCounters> {
  const counters: BackupCounters = { attempted: 0, synced: 0, retryable: 0, failed: 0 };
  const now = options.now ?? Date.now();
  const maxAttempts = receiptMaxAttempts(options.maxAttempts);
  const rows = await claimReceiptBackups(db, scope, {
    now,
    limit: options.limit,
    leaseMs: options.leaseMs,
  });
  for (const row of rows) {
    const settle = (outcome: Parameters<typeof finishReceiptBackup>[4]) =>
      finishReceiptBackup(db, row.id, scope, row.lease_token!, outcome, now);
    const readiness = options.readiness ? await options.readiness(row) : 'ready';
    if (readiness === 'wait') {
      await settle({ state: 'pending', nextAttemptAt: now + receiptWaitMs, countAttempt: false });
      continue;
    }
    counters.attempted += 1;
    if (typeof readiness === 'object') {
      if (await settle({ state: 'quarantined', error: readiness.terminal })) counters.failed += 1;
      continue;
    }
    const dataUrl = await readExpenseReceipt(db, row.id, scope, options.store).catch(() => null);
    if (dataUrl === null) {
      const error = 'The local receipt image could not be read.';
      if (await settle({ state: 'quarantined', error })) counters.failed += 1;
      continue;
    }
    try {
      await upload(row.resource_id, dataUrl, row.store_id);
    } catch (failure) {
      const attempts = row.backup_attempts + 1;
      if (isRetryableBackupError(failure) && attempts < maxAttempts) {
        const nextAttemptAt = now + computeBackupRetryDelay(attempts);
        const written = await settle({
          state: 'pending',
          error: messageOf(failure),
          nextAttemptAt,
        });
        if (written) counters.retryable += 1;
      } else {
        const error =
          attempts >= maxAttempts ? 'Receipt backup retry limit reached.' : messageOf(failure);
        if (await settle({ state: 'quarantined', error })) counters.failed += 1;
      }
      continue;
    }
    if (await settle({ state: 'synced' })) counters.synced += 1;
  }
  return counters;
}

// Events this device is recording right now: saved photo, event not yet
// sent or queued. The queue does not know them, and an upload in that window
// would meet a server that has never heard of the expense.
const recordingEvents = new Set<string>();

/** Marks an expense event as being recorded until the returned release is called. */
export function holdExpenseEvent(eventId: string): () => void {
  recordingEvents.add(eventId);
  return () => recordingEvents.delete(eventId);
}

export const rejectedExpenseMessage =
  'The expense event was rejected; the receipt remains quarantined on this device.';

/** Whether the server can know a receipt's expense yet, read from the change queue. */
export async function expenseReceiptReadiness(
  queue: PosLocalDb,
  row: Pick<ExpenseReceiptRecord, 'resource_id'>,
): Promise<ReceiptReadiness> {
  if (recordingEvents.has(row.resource_id)) return 'wait';
  const event = await queue.events.get(row.resource_id);
  if (!event || event.status === 'synced') return 'ready';
  if (event.status === 'failed' || event.status === 'archived') {
    return { terminal: rejectedExpenseMessage };
  }
  return 'wait';
}

export interface ExpenseReceiptCaptureInput {
  dataUrl: string;
  width: number;
  height: number;
  capturedAt: string;
}

export async function saveExpenseReceiptForEvent(input: {
  eventId: string;
  tenantId: string;
  storeId: string;
  capture: ExpenseReceiptCaptureInput;
  deviceLabel?: string | null;
}): Promise<{ attachmentId: string; manifest: AttachmentManifest }> {
  const attachmentId = newUuidV7();
  const manifest = await saveExpenseReceipt(expenseReceiptDb, {
    id: attachmentId,
    tenantId: input.tenantId,
    storeId: input.storeId,
    resourceType: 'expense',
    resourceId: input.eventId,
    dataUrl: input.capture.dataUrl,
    width: input.capture.width,
    height: input.capture.height,
    capturedAt: input.capture.capturedAt,
    deviceLabel: input.deviceLabel,
  });
  return { attachmentId, manifest };
}

export async function discardExpenseReceipt(receiptId: string, scope: ReceiptScope): Promise<void> {
  await deleteExpenseReceipt(expenseReceiptDb, receiptId, scope).catch(() => undefined);
}

/** One backup pass of a store's expense receipts; nothing while backup is off or every branch is shown. */
export async function backupExpenseReceipts(
  token: string,
  tenantId: string,
  storeId: string,
  backupEnabled: boolean,
): Promise<void> {
  if (!backupEnabled || storeId === '' || storeId === 'all') return;
  await runReceiptBackupPass(
    expenseReceiptDb,
    { tenantId, storeId },
    (resourceId, dataUrl, rowStoreId) =>
      ServerApi.uploadExpenseAttachment(token, resourceId, dataUrl, rowStoreId),
    { limit: 5, readiness: (row) => expenseReceiptReadiness(posDb, row) },
  );
}

/** When the store's next waiting receipt comes due, so an open screen can try it then. */
export function nextExpenseBackupAt(tenantId: string, storeId: string): Promise<number | null> {
  return nextReceiptAttemptAt(expenseReceiptDb, { tenantId, storeId });
}
