import { getActiveStoreId } from '../core/activeStore';
import { posDb, type PosLocalDb } from '../core/db';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../core/deviceStore';
import { isPlainObject } from '../core/json';
import { loadSession } from '../core/session';

/*
 * The receipt-scan queue's storage, as far as the sign-out clean-up needs it:
 * the job list on the device, the in-memory copies of job images and wallet
 * accounts, the `scanImages` rows of each job, and the change listeners.
 * Enqueueing and reading jobs build on this state; attaching by reference
 * is here already, since a settled e-wallet service marks its receipt used.
 */

export const scanQueueKey = 'kelvoran-gcash-scan-queue-v1';

export const scanQueueLimit = 20;

/** From this position on a stored job loses its thumbnail when the device store is full. */
const thumbnailKeepCount = 5;

/** A stored job as far as this module reads it; the other fields are carried untouched. */
export type StoredScanJob = Record<string, unknown> & { id: string };

/** The `scanImages` row ids of a job: the full image, then the compact copy. */
export function scanImageRowIds(jobId: string): [full: string, cloud: string] {
  return [jobId, `${jobId}:cloud`];
}

/** The stored list; a missing, unreadable or non-list value is an empty list. */
function readStoredJobs(): StoredScanJob[] {
  const text = readDeviceKey(scanQueueKey);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (job): job is StoredScanJob => isPlainObject(job) && typeof job.id === 'string',
  );
}

let jobs: StoredScanJob[] | null = null;
const fullImages = new Map<string, string>();
const compactImages = new Map<string, string>();
const walletAccountCache = new Map<string, unknown>();
const listeners = new Set<() => void>();

/** The job list, read from the device once per application run. */
export function scanJobs(): readonly StoredScanJob[] {
  jobs ??= readStoredJobs();
  return jobs;
}

/** Reads the stored list again at next use, as a new application run would. */
export function reloadScanQueueFromDevice(): void {
  jobs = null;
}

/** Calls the listener after every change; returns the function that removes it. */
export function subscribeScanQueue(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function announce(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One broken listener must not keep the others from hearing the change.
    }
  }
}

async function deleteImageRow(db: PosLocalDb, id: string): Promise<void> {
  try {
    await db.scanImages.delete(id);
  } catch {
    // An image row left behind belongs to no job; the next resume prunes it.
  }
}

/**
 * Forgets every job of every scope. The list, memory maps and device key go
 * at once, so nothing reads a former job while its images are deleted;
 * completes when every deletion has settled, and never rejects.
 */
export async function clearScanQueue(db: PosLocalDb = posDb): Promise<void> {
  const formerIds = scanJobs().map((job) => job.id);
  jobs = [];
  fullImages.clear();
  compactImages.clear();
  walletAccountCache.clear();
  removeDeviceKey(scanQueueKey);
  await Promise.all(
    formerIds.flatMap((id) => scanImageRowIds(id)).map((rowId) => deleteImageRow(db, rowId)),
  );
  announce();
}

/**
 * Stores the list, cut to its limit. A full device store gets the list again
 * without the older thumbnails; when even that fails only memory holds it.
 */
function writeJobs(next: StoredScanJob[]): void {
  jobs = next;
  const kept = next.slice(0, scanQueueLimit);
  if (writeDeviceKey(scanQueueKey, JSON.stringify(kept))) return;
  const slimmer = kept.map((job, index) =>
    index < thumbnailKeepCount ? job : { ...job, thumbnail: null },
  );
  writeDeviceKey(scanQueueKey, JSON.stringify(slimmer));
}

const sameStore = (a: unknown, b: string | null) => (a || null) === (b || null);

/** Whether a job was made under the signed-in tenant and the active store. */
function isInCurrentScope(job: StoredScanJob): boolean {
  const tenantId = loadSession()?.tenant_id;
  return (
    tenantId !== undefined &&
    job.tenantId === tenantId &&
    sameStore(job.storeId, getActiveStoreId())
  );
}

function readReference(job: StoredScanJob): string | null {
  const fields = job.fields;
  if (!isPlainObject(fields) || typeof fields.reference !== 'string') return null;
  return fields.reference.trim();
}

/**
 * Marks as used every receipt of the current tenant and store whose read
 * reference is the given one, once the service it proves is recorded or
 * queued. Jobs of other scopes stay untouched; a blank reference matches none.
 */
export function attachScansByReference(reference: string): void {
  const wanted = reference.trim();
  if (wanted === '') return;
  const matches = (job: StoredScanJob) =>
    job.status !== 'attached' && isInCurrentScope(job) && readReference(job) === wanted;
  const current = scanJobs();
  if (!current.some(matches)) return;
  writeJobs(current.map((job) => (matches(job) ? { ...job, status: 'attached' } : job)));
  announce();
}
