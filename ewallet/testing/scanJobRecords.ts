import { scanQueueKey, reloadScanQueueFromDevice, type StoredScanJob } from '../scanQueue';

/** A stored receipt-scan job of tenant "demo" and store "main", read and ready unless patched. */
export function storedScanJob(id: string, patch: Partial<StoredScanJob> = {}): StoredScanJob {
  return {
    id,
    tenantId: 'demo',
    storeId: 'main',
    type: 'cashout',
    imageSource: 'camera',
    thumbnail: null,
    createdAt: '2026-01-05T01:30:00.000Z',
    status: 'ready',
    fields: { amount: '500.00', mobile: '0917 000 0001', reference: `REF-${id}` },
    verification: null,
    referenceCheck: null,
    error: null,
    retryable: true,
    ocrEnabled: true,
    localImageBytes: 1000,
    cloudImageBytes: 500,
    imageDurable: true,
    cloudImageDurable: true,
    localDocumentId: `doc-${id}`,
    localPageId: `page-${id}`,
    localArchiveStoreId: 'main',
    ...patch,
  };
}

/** Puts the list on the device as a new application run would find it. */
export function storeScanJobs(list: readonly StoredScanJob[]): void {
  localStorage.setItem(scanQueueKey, JSON.stringify(list));
  reloadScanQueueFromDevice();
}
