import { formatPesosUngrouped } from '../core/money';
import { pesoInputCentavos } from '../core/pesoInput';
import type { ReceiptVerification, ScanServiceType } from './receiptChecks';
import type { ScanJob } from './scanQueue';
import { scanTypeLabels } from './scanQueue';

/*
 * What the scans list and the floating notice show for each receipt scan:
 * labels, pills, the notes under a row and the buttons it offers, all from
 * the job as the queue keeps it.
 */

/** The parts of a job these views read; stored jobs may lack newer fields. */
export type ScanJobView = Pick<
  ScanJob,
  'id' | 'type' | 'status' | 'ocrEnabled' | 'fields' | 'verification' | 'error' | 'retryable'
> & { imageLost?: boolean };

export type PillTone = 'warning' | 'info' | 'success' | 'neutral' | 'danger';

export interface Pill {
  tone: PillTone;
  /** "dot" is the pulsing dot of a scan being read. */
  mark: 'dot' | '✓' | '!' | null;
  text: string;
}

export function scanTypeLabel(type: string): string {
  return scanTypeLabels[type as ScanServiceType] ?? 'GCash';
}

export interface ScanNoticeMessage {
  text: string;
  tappable: boolean;
}

/** The notice's words for a job, or null when the notice has nothing to say about it. */
export function scanNoticeMessage(job: ScanJobView): ScanNoticeMessage | null {
  if (job.ocrEnabled === false) return null;
  if (job.status === 'processing') return { text: 'Processing GCash receipt…', tappable: false };
  if (job.status === 'ready') return { text: 'Ready for review! Tap to open.', tappable: true };
  return null;
}

export interface ScanNotice<J extends ScanJobView> extends ScanNoticeMessage {
  job: J;
  /** How many other jobs the notice could also speak of. */
  more: number;
}

/** The job the notice shows: the newest ready one, else the newest being read; none when hidden or silent. */
export function pickScanNotice<J extends ScanJobView>(
  jobs: readonly J[],
  hidden: ReadonlySet<string>,
): ScanNotice<J> | null {
  const candidates = jobs
    .filter((job) => !hidden.has(job.id))
    .map((job) => ({ job, message: scanNoticeMessage(job) }))
    .filter((entry): entry is { job: J; message: ScanNoticeMessage } => entry.message !== null);
  const chosen = candidates.find((entry) => entry.job.status === 'ready') ?? candidates[0];
  if (!chosen) return null;
  return { job: chosen.job, ...chosen.message, more: candidates.length - 1 };
}

export function scanStatusPill(job: ScanJobView): Pill {
  switch (job.status) {
    case 'processing':
      return { tone: 'warning', mark: 'dot', text: 'Processing…' };
    case 'ready':
      return job.ocrEnabled === false
        ? { tone: 'info', mark: null, text: 'Manual entry' }
        : { tone: 'success', mark: '✓', text: 'Ready' };
    case 'attached':
      return { tone: 'neutral', mark: null, text: 'Attached' };
    default:
      return { tone: 'danger', mark: '!', text: 'Failed' };
  }
}

export function verificationPill(verification: ReceiptVerification | null): Pill | null {
  if (!verification) return null;
  if (verification.blocked) return { tone: 'danger', mark: '!', text: 'Verification failed' };
  if (verification.warnings.length > 0) {
    return { tone: 'warning', mark: '!', text: 'Recheck receipt' };
  }
  return { tone: 'success', mark: '✓', text: 'Checks passed' };
}

/**
 * "₱500.00" for a read amount the one peso reader reads, as the scan queue
 * records it; "Amount not read" for anything else, so the list never shows an
 * amount ("1,25" as ₱1.00) that the service would not take.
 */
export function readAmountText(fields: ScanJobView['fields']): string {
  const amount = fields?.amount;
  const centavos = typeof amount === 'string' ? pesoInputCentavos(amount) : null;
  return centavos === null ? 'Amount not read' : formatPesosUngrouped(centavos);
}

/** The read mobile number, when there is one. */
export function readMobile(fields: ScanJobView['fields']): string | null {
  const mobile = fields?.mobile;
  return typeof mobile === 'string' && mobile.trim() !== '' ? mobile.trim() : null;
}

export const lostPhotoFallbackText = 'Interrupted — please scan this receipt again.';

export interface RowNote {
  text: string;
  danger: boolean;
}

/** The line under a row's read-out, for a manual or failed scan. */
export function scanRowNote(job: ScanJobView): RowNote | null {
  if (job.status === 'ready' && job.ocrEnabled === false) {
    return { text: 'Receipt saved · enter the details manually.', danger: false };
  }
  if (job.status !== 'failed') return null;
  // The queue's own sentence only where it explains a lost photo; a failed reading gets the way on.
  if (job.imageLost === true) return { text: job.error || lostPhotoFallbackText, danger: true };
  return { text: 'Enter the details manually with this image attached.', danger: false };
}

/** Whether a row shows what was read: ready or attached jobs with a read-out. */
export function showsReadout(job: ScanJobView): boolean {
  return (job.status === 'ready' || job.status === 'attached') && job.fields != null;
}

export type ScanRowAction = 'review' | 'manual' | 'retry' | 'rescan';

export interface ScanRowButton {
  action: ScanRowAction;
  label: string;
  /** Title and accessible name, where the label is a sign. */
  name?: string;
}

/** The buttons at the right of a row, before its remove button. */
export function scanRowButtons(job: ScanJobView): ScanRowButton[] {
  switch (job.status) {
    case 'ready':
      return [
        { action: 'review', label: job.ocrEnabled === false ? 'Enter details' : 'Review & apply' },
      ];
    case 'attached':
      return [{ action: 'review', label: 'Review' }];
    case 'failed':
      if (job.imageLost === true) return [{ action: 'rescan', label: 'Rescan' }];
      return [
        { action: 'manual', label: 'Enter' },
        ...(job.retryable
          ? [{ action: 'retry' as const, label: '↻', name: 'Try reading again' }]
          : []),
      ];
    default:
      return [];
  }
}

/** A scan being read cannot be taken off the list. */
export function canRemoveScan(job: ScanJobView): boolean {
  return job.status !== 'processing';
}
