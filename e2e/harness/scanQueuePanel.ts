// A bare stand-in for the scans list: a file input that queues a receipt
// photo the way the services panel will, and the current store's jobs with
// their verdicts, so a browser test can walk a scan end to end.
import { receiptVerdict } from '../../ewallet/receiptChecks';
import { prepareReceiptPhoto } from '../../ewallet/receiptPhoto';
import {
  currentScanJobs,
  enqueueScanJob,
  resumeScanQueue,
  subscribeScanQueue,
} from '../../ewallet/scanQueue';

function render(list: HTMLElement): void {
  list.replaceChildren(
    ...currentScanJobs().map((job) => {
      const item = document.createElement('li');
      item.dataset.jobId = job.id;
      item.dataset.status = job.status;
      const verdict = job.verification ? receiptVerdict(job.verification, job.type) : null;
      item.dataset.verdict = verdict?.level ?? '';
      item.textContent = [job.status, verdict?.pill, job.error].filter(Boolean).join(' · ');
      return item;
    }),
  );
}

export function mountScanQueuePanel(): void {
  const section = document.createElement('section');
  section.innerHTML = `
    <label>Receipt photo <input id="scan-photo" type="file" accept="image/*" /></label>
    <p id="scan-error" role="alert"></p>
    <ul id="scan-jobs"></ul>`;
  document.body.append(section);
  const input = section.querySelector<HTMLInputElement>('#scan-photo')!;
  const error = section.querySelector<HTMLElement>('#scan-error')!;
  const list = section.querySelector<HTMLElement>('#scan-jobs')!;
  subscribeScanQueue(() => render(list));
  render(list);
  // The queue opens the main database only once a photo is given: other tests
  // use this page to hold that database at an old version.
  let resumed = false;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    if (!resumed) {
      resumed = true;
      resumeScanQueue();
    }
    error.textContent = '';
    void prepareReceiptPhoto(file)
      .then((dataUrl) => enqueueScanJob({ dataUrl, type: 'cashout', imageSource: 'upload' }))
      .catch((failure: unknown) => {
        error.textContent = failure instanceof Error ? failure.message : String(failure);
      })
      .finally(() => {
        input.value = '';
      });
  });
}
