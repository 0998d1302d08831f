// A page that puts the core's functions within reach of page.evaluate, so
// browser tests and benchmarks exercise them against real IndexedDB and the
// stand-in server on the same origin.
import { posDb } from '../../core/db';
import { enqueueEvent, nextEventSeq } from '../../core/eventQueue';
import { listPendingEvents, countPendingEvents } from '../../core/eventQueries';
import { benchQueue } from '../../bench/queueBench';
import { benchSync } from '../../bench/syncBench';
import { benchPoReplay } from '../../bench/poReplayBench';
import { benchCatalog } from '../../bench/catalogBench';
import { benchReceiptBackup } from '../../bench/receiptBackupBench';
import { documentArchiveDb } from '../../ewallet/documentArchive';
import { preparePageFromPhoto } from '../../ewallet/documentPages';
import {
  makeCompactScanCopy,
  prepareReceiptPhotoWithSize,
  shrinkImageToJpeg,
  storedImageSize,
} from '../../ewallet/receiptPhoto';
import { checkReceiptPhotoQuality } from '../../ewallet/receiptQuality';
import { enqueueScanJob, scanJobs } from '../../ewallet/scanQueue';
import { mountScanQueuePanel } from './scanQueuePanel';

/**
 * Page code runs from inside page.evaluate, where a test's own imports do not exist, so a function
 * has to be listed here before a browser test can call it.
 */
const harness = {
  posDb,
  enqueueEvent,
  nextEventSeq,
  listPendingEvents,
  countPendingEvents,
  benchQueue,
  benchSync,
  benchPoReplay,
  benchCatalog,
  benchReceiptBackup,
  prepareReceiptPhotoWithSize,
  makeCompactScanCopy,
  shrinkImageToJpeg,
  storedImageSize,
  preparePageFromPhoto,
  scanJobs,
  documentArchiveDb,
  checkReceiptPhotoQuality,
  enqueueScanJob,
};

/**
 * Taken from the object itself, so an entry added or removed above changes the type tests see
 * without a second list to maintain.
 */
export type Harness = typeof harness;

declare global {
  interface Window {
    /**
     * Optional because the declaration covers windows in general, while the value is set only once
     * this module has run.
     */
    kelvoranHarness?: Harness;
  }
}

window.kelvoranHarness = harness;
mountScanQueuePanel();
// Set last on purpose: a test that waits for "ready" then finds both the harness object and the
// scan panel in place. A page without the harness-status element throws here.
document.getElementById('harness-status')!.textContent = 'ready';
