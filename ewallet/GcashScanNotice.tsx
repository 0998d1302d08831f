import { useState, useSyncExternalStore } from 'react';
import { STORE_CHANGE_EVENT } from '../core/activeStore';
import { pickScanNotice } from './receiptScansRules';
import { currentScanJobs, subscribeScanQueue, type StoredScanJob } from './scanQueue';
import './gcashScanNotice.css';

// A store switch changes which jobs are current without changing the queue,
// so the views listen for it too and drop the other store's jobs at once.
function subscribeCurrentScanJobs(listener: () => void): () => void {
  const unsubscribe = subscribeScanQueue(listener);
  window.addEventListener(STORE_CHANGE_EVENT, listener);
  return () => {
    unsubscribe();
    window.removeEventListener(STORE_CHANGE_EVENT, listener);
  };
}

/** The current store's receipt scans, newest first, following the queue and store switches. */
export function useCurrentScanJobs(): readonly StoredScanJob[] {
  return useSyncExternalStore(subscribeCurrentScanJobs, currentScanJobs);
}

export interface GcashScanNoticeProps {
  /** The cashier tapped a ready scan. */
  onOpenReview: (job: StoredScanJob) => void;
}

/**
 * Floats at the top of the register while a receipt is read or waits for
 * review. A tapped scan stays out of the notice for as long as this register
 * screen lives; the scans list still shows it.
 */
export function GcashScanNotice({ onOpenReview }: GcashScanNoticeProps) {
  const jobs = useCurrentScanJobs();
  const [hidden, setHidden] = useState<ReadonlySet<string>>(() => new Set());
  const notice = pickScanNotice(jobs, hidden);
  if (!notice) return null;
  const content = (
    <>
      <span
        className={`gcash-scan-notice__sign gcash-scan-notice__sign--${notice.tappable ? 'ready' : 'busy'}`}
        aria-hidden="true"
      >
        {notice.tappable ? '✓' : '↻'}
      </span>
      <span className="gcash-scan-notice__text">{notice.text}</span>
      {notice.more > 0 && <span className="gcash-scan-notice__more">+{notice.more} more</span>}
    </>
  );
  if (!notice.tappable) {
    return (
      <div className="gcash-scan-notice" role="status" aria-live="polite">
        {content}
      </div>
    );
  }
  return (
    <div className="gcash-scan-notice-layer" role="alert">
      <button
        type="button"
        className="gcash-scan-notice gcash-scan-notice--ready"
        onClick={() => {
          setHidden((before) => new Set(before).add(notice.job.id));
          onOpenReview(notice.job);
        }}
      >
        {content}
      </button>
    </div>
  );
}
