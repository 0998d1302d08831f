// The real scans list over the current store's queue, on the harness page,
// for a browser test to look at until the services panel opens it from its
// Manage button. The app's stylesheets come from the app's own origin, so it
// is drawn as the app draws it.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { useCurrentScanJobs } from '../GcashScanNotice';
import { ReceiptScansDialog } from '../ReceiptScansList';
import { removeScanJob, retryScanJob } from '../scanQueue';

const noop = () => {};

function StandIn({ onClosed }: { onClosed: () => void }) {
  const jobs = useCurrentScanJobs();
  const [show, setShow] = useState(true);
  return (
    <ReceiptScansDialog
      show={show}
      jobs={jobs}
      onClose={() => {
        setShow(false);
        onClosed();
      }}
      onReview={noop}
      onEnterManually={noop}
      onRetry={(job) => retryScanJob(job.id)}
      onRescan={(job) => removeScanJob(job.id)}
      onRemove={(job) => removeScanJob(job.id)}
    />
  );
}

let root: ReturnType<typeof createRoot> | null = null;

declare global {
  interface Window {
    kelvoranShowReceiptScans?: () => void;
  }
}

/** Opens the scans list over the harness page, with the app's theme and base styles. */
function showReceiptScans(): void {
  for (const href of ['/styles.css', '/themes.css']) {
    if (document.querySelector(`link[href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    document.head.append(link);
  }
  const host = document.getElementById('receipt-scans-root') ?? document.createElement('div');
  host.id = 'receipt-scans-root';
  document.body.append(host);
  root ??= createRoot(host);
  root.render(<StandIn onClosed={() => undefined} />);
}

window.kelvoranShowReceiptScans = showReceiptScans;
