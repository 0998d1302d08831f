import { readCachedUserAccess, readTokenStoreId, readTokenUserId } from '../core/accessProfile';
import { getActiveStoreId } from '../core/activeStore';
import { isOnline } from '../core/connectivity';
import { estimateDataUrlBytes } from '../core/dataUrl';
import { posDb, type PosLocalDb } from '../core/db';
import { readDeviceKey, removeDeviceKey, writeDeviceKey } from '../core/deviceStore';
import { newUuidV7 } from '../core/ids';
import { isPlainObject } from '../core/json';
import { pesoInputCentavos } from '../core/pesoInput';
import { ServerApi } from '../core/serverApi';
import { loadSession } from '../core/session';
import { trackUsage } from '../core/usageTracker';
import {
  archiveDeps,
  readDocumentPageImage,
  saveBusinessDocument,
  type ArchiveDeps,
} from './documentArchive';
import { backupStoreDocuments, type DocumentBackupApi } from './documentBackup';
import { preparePageFromCopies } from './documentPages';
import { browserImagePlatform, makeCompactScanCopy, type ImagePlatform } from './receiptPhoto';
import {
  verifyReceipt,
  type ReceiptReadout,
  type ReceiptVerification,
  type ReferenceCheck,
  type ScanServiceType,
  type WalletAccountIdentity,
} from './receiptChecks';

/*
 * The receipt-scan queue: GCash receipt photos the counter captured, read in
 * the background by the server, checked, and marked attached once the
 * service they prove is recorded. The job list lives on the device; each
 * job's two copies live in `scanImages` and in memory, and every photo is
 * also filed in the document archive, which keeps it after the queue forgets.
 * Results land on their job by id when they arrive, so a job removed or
 * cleared meanwhile stays removed.
 */

export const scanQueueKey = 'kelvoran-gcash-scan-queue-v1';

export const scanQueueLimit = 20;

/** From this position on a stored job loses its thumbnail when the device store is full. */
const thumbnailKeepCount = 5;

export type ScanJobStatus = 'processing' | 'ready' | 'failed' | 'attached';

/** One receipt photo in the queue; every field is written to the stored list. */
export interface ScanJob {
  id: string;
  tenantId: string;
  storeId: string | null;
  type: ScanServiceType;
  imageSource: string;
  thumbnail: string | null;
  createdAt: string;
  status: ScanJobStatus;
  /** The reader's answer exactly as it came; six of its fields are read. */
  fields: (ReceiptReadout & Record<string, unknown>) | null;
  verification: ReceiptVerification | null;
  referenceCheck: ReferenceCheck | null;
  error: string | null;
  retryable: boolean;
  imageLost?: boolean;
  ocrEnabled: boolean;
  walletProvider?: string;
  walletAccountId?: string;
  walletAccountLabel?: string;
  localImageBytes: number;
  cloudImageBytes: number;
  imageDurable: boolean;
  cloudImageDurable: boolean;
  localDocumentId: string;
  localPageId: string;
  localArchiveStoreId: string;
}

/** A job as read back from the device; older or damaged entries may lack fields. */
export type StoredScanJob = ScanJob & Record<string, unknown>;

/** The `scanImages` row ids of a job: the full image, then the compact copy. */
export function scanImageRowIds(jobId: string): [full: string, cloud: string] {
  return [jobId, `${jobId}:cloud`];
}

/** What the queue asks of the server. */
export interface ScanQueueApi extends DocumentBackupApi {
  scanGcashReceipt(token: string, image: string, type: string): Promise<unknown>;
  gcashReferenceCheck(token: string, reference: string): Promise<unknown>;
  gcashSettings(token: string): Promise<{
    account_name: string;
    account_number: string;
    account_label: string;
    wallet_accounts: readonly {
      id: string;
      account_name: string;
      account_number: string;
      label: string;
    }[];
  }>;
}

interface ScanQueueDeps {
  db: PosLocalDb;
  archive: Partial<ArchiveDeps>;
  images: ImagePlatform;
  api: ScanQueueApi;
}

const defaultDeps: ScanQueueDeps = {
  db: posDb,
  archive: {},
  images: browserImagePlatform,
  api: ServerApi,
};
let deps: ScanQueueDeps = defaultDeps;

/** Tests run the queue over their own database, archive, image platform and server. */
export function setScanQueueDepsForTesting(given: Partial<ScanQueueDeps> | null): void {
  deps = given ? { ...defaultDeps, ...given } : defaultDeps;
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
const walletAccountCache = new Map<string, WalletAccountIdentity>();
const listeners = new Set<() => void>();
/** Jobs whose worker is reading now: one request per job at a time. */
const workersInFlight = new Set<string>();

/** The job list, read from the device once per application run. */
export function scanJobs(): readonly StoredScanJob[] {
  jobs ??= readStoredJobs();
  return jobs;
}

/** Reads the stored list again at next use, as a new application run would. */
export function reloadScanQueueFromDevice(): void {
  jobs = null;
  fullImages.clear();
  compactImages.clear();
  walletAccountCache.clear();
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

async function putImageRow(id: string, dataUrl: string): Promise<boolean> {
  try {
    await deps.db.scanImages.put({ id, dataUrl });
    return true;
  } catch {
    return false;
  }
}

async function getImageRow(id: string): Promise<string | null> {
  try {
    return (await deps.db.scanImages.get(id))?.dataUrl ?? null;
  } catch {
    return null;
  }
}

function forgetImages(jobId: string): void {
  fullImages.delete(jobId);
  compactImages.delete(jobId);
  for (const rowId of scanImageRowIds(jobId)) void deleteImageRow(deps.db, rowId);
}

export function clearWalletAccountCache(): void {
  walletAccountCache.clear();
}

/**
 * Forgets every job of every scope. The list, memory maps and device key go
 * at once, so nothing reads a former job while its images are deleted;
 * completes when every deletion has settled, and never rejects.
 */
export async function clearScanQueue(db: PosLocalDb = deps.db): Promise<void> {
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

function changeJobs(next: StoredScanJob[]): void {
  writeJobs(next);
  announce();
}

/** Lays the patch over the job with that id; an id no longer listed changes nothing. */
function patchJob(jobId: string, patch: Partial<ScanJob>): void {
  changeJobs(scanJobs().map((job) => (job.id === jobId ? { ...job, ...patch } : job)));
}

const findJob = (jobId: string) => scanJobs().find((job) => job.id === jobId);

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

let memo: {
  list: readonly StoredScanJob[];
  tenant: string | null;
  store: string | null;
  answer: StoredScanJob[];
} | null = null;

/** The current scope's jobs, newest first; the same list object until something it depends on changes. */
export function currentScanJobs(): readonly StoredScanJob[] {
  const list = scanJobs();
  const tenant = loadSession()?.tenant_id ?? null;
  const store = getActiveStoreId();
  if (memo && memo.list === list && memo.tenant === tenant && memo.store === store) {
    return memo.answer;
  }
  memo = { list, tenant, store, answer: list.filter(isInCurrentScope) };
  return memo.answer;
}

function readReference(job: StoredScanJob): string | null {
  const fields = job.fields;
  if (!isPlainObject(fields) || typeof fields.reference !== 'string') return null;
  return fields.reference.trim();
}

export const scanTypeLabels: Record<ScanServiceType, string> = {
  cashin: 'Cash In',
  cashout: 'Cash Out',
  load: 'Load',
  paybills: 'Pay Bills',
};

const evidenceTitle = (type: ScanServiceType) => `GCash ${scanTypeLabels[type] ?? type} receipt`;

export const scanBranchRequiredText =
  'Sign in and select one branch before saving a GCash receipt.';

interface EvidenceRequest {
  tenantId: string;
  storeId: string;
  actorUserId: string;
  type: ScanServiceType;
  createdAt: string;
  fullDataUrl: string;
  compactDataUrl: string;
}

/** Files the receipt as a one-page payment proof, so the photo outlives the queue. */
export async function archiveReceiptEvidence(request: EvidenceRequest) {
  const documentId = newUuidV7();
  const pageId = newUuidV7();
  const page = await preparePageFromCopies(
    {
      id: pageId,
      capturedAt: request.createdAt,
      localDataUrl: request.fullDataUrl,
      cloudDataUrl: request.compactDataUrl,
    },
    deps.images,
  );
  await saveBusinessDocument(
    {
      id: documentId,
      tenant_id: request.tenantId,
      store_id: request.storeId,
      actor_user_id: request.actorUserId,
      document_kind: 'payment_proof',
      business_purpose: 'transaction_evidence',
      title: evidenceTitle(request.type),
      counterparty_name: null,
      document_date: null,
      total_centavos: null,
    },
    [page],
    deps.archive,
  );
  return {
    documentId,
    pageId,
    archiveStoreId: request.storeId,
    thumbnail: page.thumbnail.dataUrl,
    localBytes: page.local.byteSize,
    cloudBytes: page.cloud.byteSize,
  };
}

function newScanJobId(now: number): string {
  const random = Math.random().toString(36).slice(2, 8);
  return `scan-${now}-${random}`;
}

export interface EnqueueScanRequest {
  dataUrl: string;
  type: ScanServiceType;
  imageSource: string;
  ocrEnabled?: boolean;
  walletProvider?: string;
  walletAccountId?: string;
  walletAccountLabel?: string;
}

/**
 * Saves a receipt photo: its compact copy made, the evidence filed, both
 * copies kept, the job listed, and reading started in the background.
 * A receipt always belongs to one branch: with every branch in view there is
 * no store to file it under, so it is refused like a missing session.
 */
export async function enqueueScanJob(request: EnqueueScanRequest): Promise<string> {
  const created = Date.now();
  const id = newScanJobId(created);
  const createdAt = new Date(created).toISOString();
  const ocrEnabled = request.ocrEnabled !== false;
  const session = loadSession();
  const activeStore = getActiveStoreId();
  const userId = session ? readTokenUserId(session) : null;
  const archiveStoreId =
    activeStore ??
    (session ? readTokenStoreId(session) : null) ??
    (session ? (readCachedUserAccess(session)?.store_id ?? null) : null);
  if (!session?.tenant_id || !userId || !archiveStoreId || archiveStoreId === 'all') {
    throw new Error(scanBranchRequiredText);
  }
  const compact = await makeCompactScanCopy(request.dataUrl, deps.images);
  const evidence = await archiveReceiptEvidence({
    tenantId: session.tenant_id,
    storeId: archiveStoreId,
    actorUserId: userId,
    type: request.type,
    createdAt,
    fullDataUrl: request.dataUrl,
    compactDataUrl: compact.dataUrl,
  });
  fullImages.set(id, request.dataUrl);
  compactImages.set(id, compact.dataUrl);
  const [fullRow, cloudRow] = scanImageRowIds(id);
  const [imageDurable, cloudImageDurable] = await Promise.all([
    putImageRow(fullRow, request.dataUrl),
    putImageRow(cloudRow, compact.dataUrl),
  ]);
  const job: StoredScanJob = {
    id,
    tenantId: session.tenant_id,
    storeId: activeStore,
    type: request.type,
    imageSource: request.imageSource,
    thumbnail: evidence.thumbnail,
    createdAt,
    status: ocrEnabled ? 'processing' : 'ready',
    fields: null,
    verification: null,
    referenceCheck: null,
    error: null,
    retryable: ocrEnabled,
    ocrEnabled,
    ...(request.walletProvider !== undefined ? { walletProvider: request.walletProvider } : {}),
    ...(request.walletAccountId !== undefined ? { walletAccountId: request.walletAccountId } : {}),
    ...(request.walletAccountLabel !== undefined
      ? { walletAccountLabel: request.walletAccountLabel }
      : {}),
    localImageBytes: evidence.localBytes || estimateDataUrlBytes(request.dataUrl),
    cloudImageBytes: evidence.cloudBytes,
    imageDurable,
    cloudImageDurable,
    localDocumentId: evidence.documentId,
    localPageId: evidence.pageId,
    localArchiveStoreId: evidence.archiveStoreId,
  };
  const before = scanJobs();
  const next = [job, ...before].slice(0, scanQueueLimit);
  changeJobs(next);
  trackUsage('pos', 'gcash_scan_start', { source: request.imageSource });
  if (!ocrEnabled) {
    trackUsage('pos', 'gcash_scan_done', { source: request.imageSource, outcome: 'manual' });
  }
  const keptIds = new Set(next.map((kept) => kept.id));
  for (const former of before) if (!keptIds.has(former.id)) forgetImages(former.id);
  if (ocrEnabled) startWorker(id);
  return id;
}

function archiveScopeOf(job: StoredScanJob) {
  return job.localPageId && job.localArchiveStoreId && job.tenantId
    ? {
        pageId: job.localPageId,
        scope: { tenantId: job.tenantId, storeId: job.localArchiveStoreId },
      }
    : null;
}

async function readArchivedCopy(
  job: StoredScanJob,
  variant: 'local' | 'cloud',
): Promise<string | null> {
  const archived = archiveScopeOf(job);
  if (!archived) return null;
  try {
    return await readDocumentPageImage(archived.pageId, archived.scope, variant, deps.archive);
  } catch {
    return null;
  }
}

/** Keeps a found copy in memory only while its job is still listed. */
function remember(map: Map<string, string>, jobId: string, dataUrl: string): void {
  if (findJob(jobId)) map.set(jobId, dataUrl);
}

/** The full-size copy held in memory, else the thumbnail; never waits. */
export function peekScanImage(job: StoredScanJob | null | undefined): string | null {
  if (!job) return null;
  return fullImages.get(job.id) ?? job.thumbnail ?? null;
}

async function findFullImage(job: StoredScanJob): Promise<string | null> {
  const inMemory = fullImages.get(job.id);
  if (inMemory) return inMemory;
  for (const read of [
    () => getImageRow(scanImageRowIds(job.id)[0]),
    () => readArchivedCopy(job, 'local'),
  ]) {
    const found = await read();
    if (found) {
      remember(fullImages, job.id, found);
      return found;
    }
  }
  return null;
}

export async function readScanFullImage(job: StoredScanJob): Promise<string | null> {
  return (await findFullImage(job)) ?? job.thumbnail ?? null;
}

export async function readScanCompactImage(job: StoredScanJob): Promise<string | null> {
  const inMemory = compactImages.get(job.id);
  if (inMemory) return inMemory;
  for (const read of [
    () => getImageRow(scanImageRowIds(job.id)[1]),
    () => readArchivedCopy(job, 'cloud'),
  ]) {
    const found = await read();
    if (found) {
      remember(compactImages, job.id, found);
      return found;
    }
  }
  return null;
}

const statusOf = (error: unknown) =>
  isPlainObject(error) || error instanceof Error
    ? (error as { status?: unknown }).status
    : undefined;

/** The sentence for a failed reading, by its HTTP status first, then by its message. */
export function describeScanError(error: unknown): string {
  const status = statusOf(error);
  if (status === 429) return "This month's scan allowance is used up — enter the details manually.";
  if (status === 403)
    return 'AI scanning is turned off for this store — enter the details manually.';
  if (status === 503) return 'The receipt reader is busy right now. Tap Retry in a moment.';
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  if (
    ['internet', 'offline', 'network', 'failed to fetch'].some((word) => message.includes(word))
  ) {
    return 'No internet connection. Reconnect and tap Retry.';
  }
  return "We couldn't read this receipt automatically. Tap Retry, or enter the details manually.";
}

/** The store wallet account a receipt is compared with, cached per tenant, store and account. */
export async function lookupWalletAccount(
  token: string,
  accountId?: string | null,
): Promise<WalletAccountIdentity> {
  const key = [
    loadSession()?.tenant_id ?? 'signed-out',
    getActiveStoreId() ?? 'default',
    accountId || 'primary',
  ].join(':');
  const cached = walletAccountCache.get(key);
  if (cached) return cached;
  const settings = await deps.api.gcashSettings(token);
  const account = accountId
    ? settings.wallet_accounts.find((candidate) => candidate.id === accountId)
    : undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const identity: WalletAccountIdentity = account
    ? {
        name: text(account.account_name),
        number: text(account.account_number),
        label: text(account.label),
      }
    : {
        name: text(settings.account_name),
        number: text(settings.account_number),
        label: text(settings.account_label),
      };
  walletAccountCache.set(key, identity);
  return identity;
}

const evidenceDatePattern = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Writes what was read onto the job's evidence document and marks it for the
 * backup again: a copy sent before this reading holds none of these fields.
 */
export async function updateEvidenceFromOcr(
  documentId: string,
  type: ScanServiceType,
  readout: ReceiptReadout | null,
): Promise<void> {
  const name = typeof readout?.name === 'string' ? readout.name.trim() : '';
  const date = typeof readout?.date === 'string' ? readout.date : '';
  const total = typeof readout?.amount === 'string' ? pesoInputCentavos(readout.amount) : null;
  const { db, now } = archiveDeps(deps.archive);
  await db.documents.update(documentId, {
    title: evidenceTitle(type),
    counterparty_name: name === '' ? null : name,
    document_date: evidenceDatePattern.test(date) ? date : null,
    total_centavos: total,
    remote_state: 'pending',
    remote_error: null,
    updated_at: now(),
  });
}

function startWorker(jobId: string): void {
  if (workersInFlight.has(jobId)) return;
  void runScanOcr(jobId);
}

const asReadout = (fields: unknown) =>
  isPlainObject(fields) ? (fields as ReceiptReadout & Record<string, unknown>) : null;

/**
 * Reads one job's receipt and checks it. Never raises. A second start for a
 * job whose reading is still under way does nothing, so one receipt is never
 * sent to the reader twice at once.
 */
export async function runScanOcr(jobId: string): Promise<void> {
  const job = findJob(jobId);
  if (!job || job.ocrEnabled === false || workersInFlight.has(jobId)) return;
  workersInFlight.add(jobId);
  const source = job.imageSource;
  try {
    const photo = await findFullImage(job);
    if (!photo) {
      patchJob(jobId, {
        status: 'failed',
        error: 'Interrupted — please scan this receipt again.',
        retryable: false,
        imageLost: true,
      });
      trackUsage('pos', 'gcash_scan_done', { outcome: 'image_missing' });
      return;
    }
    const session = loadSession();
    if (!session?.token) {
      patchJob(jobId, {
        status: 'failed',
        error: 'Signed out — sign in and tap Retry.',
        retryable: true,
      });
      trackUsage('pos', 'gcash_scan_done', { outcome: 'signed_out' });
      return;
    }
    if (job.tenantId !== session.tenant_id || !sameStore(job.storeId, getActiveStoreId())) {
      patchJob(jobId, {
        status: 'failed',
        error: "Branch changed — switch back to this receipt's branch and tap Retry.",
        retryable: true,
      });
      trackUsage('pos', 'gcash_scan_done', { outcome: 'branch_changed' });
      return;
    }
    let fields: ReturnType<typeof asReadout>;
    try {
      fields = asReadout(await deps.api.scanGcashReceipt(session.token, photo, job.type));
    } catch (error) {
      patchJob(jobId, {
        status: 'failed',
        error: describeScanError(error),
        retryable: true,
        imageLost: false,
      });
      trackUsage('pos', 'gcash_scan_done', { source, outcome: 'error' });
      return;
    }
    let referenceCheck: ReferenceCheck = { status: 'unchecked', matches: [] };
    let verification: ReceiptVerification | null = null;
    try {
      if (!fields) throw new Error('The reader answered without fields.');
      const reference = typeof fields.reference === 'string' ? fields.reference.trim() : '';
      if (reference !== '') {
        const answer = await deps.api.gcashReferenceCheck(session.token, reference);
        const record = isPlainObject(answer) ? answer : {};
        referenceCheck = {
          status: record.is_duplicate === true ? 'duplicate' : 'unique',
          matches: Array.isArray(record.matches) ? record.matches : [],
        };
      }
      const account = await lookupWalletAccount(session.token, job.walletAccountId);
      verification = verifyReceipt({ type: job.type, readout: fields, account, referenceCheck });
    } catch {
      referenceCheck = { status: 'error', matches: [] };
      verification = null;
    }
    if (job.localDocumentId) {
      await updateEvidenceFromOcr(job.localDocumentId, job.type, fields).catch(() => undefined);
    }
    patchJob(jobId, {
      status: 'ready',
      fields,
      verification,
      referenceCheck,
      error: null,
      imageLost: false,
    });
    trackUsage('pos', 'gcash_scan_done', { source, outcome: 'ready' });
  } catch {
    // Only a broken device store can land here; the job stays as it was for a retry.
  } finally {
    workersInFlight.delete(jobId);
  }
}

/** Reads a current-scope job again; false when there is none or it is entered by hand. */
export function retryScanJob(jobId: string): boolean {
  const job = findJob(jobId);
  if (!job || !isInCurrentScope(job) || job.ocrEnabled === false) return false;
  patchJob(jobId, { status: 'processing', error: null });
  trackUsage('pos', 'gcash_scan_start', { source: 'system', outcome: 'retry' });
  startWorker(jobId);
  return true;
}

export function removeScanJob(jobId: string): void {
  const job = findJob(jobId);
  if (!job || !isInCurrentScope(job)) return;
  forgetImages(jobId);
  changeJobs(scanJobs().filter((kept) => kept.id !== jobId));
}

function startEvidenceBackup(job: StoredScanJob): void {
  const session = loadSession();
  const userId = session ? readTokenUserId(session) : null;
  if (
    !session?.token ||
    !userId ||
    job.tenantId !== session.tenant_id ||
    !job.localArchiveStoreId ||
    !isOnline()
  ) {
    return;
  }
  void backupStoreDocuments(
    {
      token: session.token,
      tenantId: job.tenantId,
      storeId: job.localArchiveStoreId,
      actorUserId: userId,
      isOwner: false,
    },
    { ...deps.archive, api: deps.api },
  ).catch(() => undefined);
}

/** Marks the jobs used in one change, then starts backing up their evidence. */
function attachJobs(attached: readonly StoredScanJob[]): void {
  if (attached.length === 0) return;
  const ids = new Set(attached.map((job) => job.id));
  changeJobs(scanJobs().map((job) => (ids.has(job.id) ? { ...job, status: 'attached' } : job)));
  for (const job of attached) startEvidenceBackup(job);
}

/** Marks the receipt used and, when online, starts backing up its evidence. */
export function attachScanJob(jobId: string): void {
  const job = findJob(jobId);
  if (!job || !isInCurrentScope(job)) return;
  attachJobs([job]);
}

/**
 * Marks as used every receipt of the current tenant and store whose read
 * reference is the given one, once the service it proves is recorded or
 * queued. Jobs of other scopes stay untouched; a blank reference matches none.
 */
export function attachScansByReference(reference: string): void {
  const wanted = reference.trim();
  if (wanted === '') return;
  attachJobs(
    scanJobs().filter(
      (job) => job.status !== 'attached' && isInCurrentScope(job) && readReference(job) === wanted,
    ),
  );
}

async function pruneImageRows(): Promise<void> {
  try {
    const known = new Set(scanJobs().map((job) => job.id));
    const keys = await deps.db.scanImages.toCollection().primaryKeys();
    const orphans = keys.filter((key) => !known.has(String(key).replace(/:cloud$/, '')));
    if (orphans.length > 0) await deps.db.scanImages.bulkDelete(orphans);
  } catch {
    // A row left behind is pruned on a later resume.
  }
}

/** Prunes image rows of forgotten jobs and restarts reading that did not finish. */
export function resumeScanQueue(): void {
  const current = currentScanJobs();
  void pruneImageRows();
  for (const job of current) {
    if (job.ocrEnabled === false) continue;
    const unfinished = job.status === 'processing' || (job.status === 'failed' && job.retryable);
    if (!unfinished || workersInFlight.has(job.id)) continue;
    if (job.status !== 'processing') patchJob(job.id, { status: 'processing', error: null });
    startWorker(job.id);
  }
}
