/*
 * Runs the scan notice against the real queue and active store, changing both from outside the
 * component as the register would. Job records are put in place first, then taps, a store switch
 * or an attached receipt must change what is shown. Session, store and queue outlive a render, so
 * the hooks around each test set them up and reset them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_CHANGE_EVENT, setActiveStoreId } from '../core/activeStore';
import { saveSession } from '../core/session';
import { GcashScanNotice } from './GcashScanNotice';
import { attachScansByReference, reloadScanQueueFromDevice } from './scanQueue';
import { storeScanJobs, storedScanJob } from './testing/scanJobRecords';

beforeEach(() => {
  // Clearing comes first so that it can't wipe anything the next two calls store.
  localStorage.clear();
  saveSession({ tenant_id: 'demo', token: 'token', refresh_token: 'r' });
  setActiveStoreId('main');
});

afterEach(() => {
  // Unmounts first, so the resets below don't reach a notice that is still subscribed.
  cleanup();
  setActiveStoreId(null);
  saveSession(null);
  localStorage.clear();
  // Must follow the clear: the queue then reads emptied storage and drops this test's jobs.
  reloadScanQueueFromDevice();
});

describe('GcashScanNotice', () => {
  it('shows the newest ready scan with the count of others, and the next one after a tap', async () => {
    // The scan being read is listed first, yet a ready one must win the notice.
    storeScanJobs([
      storedScanJob('processing', { status: 'processing' }),
      storedScanJob('newer'),
      storedScanJob('older'),
    ]);
    const onOpenReview = vi.fn();
    const user = userEvent.setup();
    render(<GcashScanNotice onOpenReview={onOpenReview} />);

    const notice = screen.getByRole('button', { name: /Ready for review! Tap to open\./ });
    expect(screen.getByRole('alert')).toContainElement(notice);
    // The count covers the other ready scan and the one still processing: 3 jobs less the one
    // shown.
    expect(notice).toHaveTextContent('+2 more');
    await user.click(notice);
    expect(onOpenReview).toHaveBeenCalledWith(expect.objectContaining({ id: 'newer' }));

    // The tapped scan has left both the notice and the count, so only the processing one remains
    // beside "older".
    expect(screen.getByRole('button', { name: /Ready for review/ })).toHaveTextContent('+1 more');
    await user.click(screen.getByRole('button', { name: /Ready for review/ }));
    expect(onOpenReview).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'older' }));

    // Only the scan being read is left: a polite status line that does nothing when tapped.
    const status = screen.getByRole('status');
    expect(status).toHaveTextContent('Processing GCash receipt…');
    expect(screen.queryByRole('button')).toBeNull();
    await user.click(status);
    expect(onOpenReview).toHaveBeenCalledTimes(2);
  });

  it('never speaks of a scan saved for manual entry, nor of failed or attached ones', () => {
    // The manual scan keeps the helper's default status, which is ready for "newer" above, so
    // ocrEnabled alone must hold it back.
    storeScanJobs([
      storedScanJob('manual', { ocrEnabled: false }),
      storedScanJob('failed', { status: 'failed' }),
      storedScanJob('attached', { status: 'attached' }),
    ]);
    const { container } = render(<GcashScanNotice onOpenReview={vi.fn()} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('follows the queue and drops the other store’s scans at once on a store switch', () => {
    storeScanJobs([storedScanJob('here'), storedScanJob('there', { storeId: 'branch' })]);
    const { container } = render(<GcashScanNotice onOpenReview={vi.fn()} />);
    expect(screen.getByRole('button')).not.toHaveTextContent('more');

    // The event is what makes the notice read the jobs again, since the queue itself hasn't
    // changed; act flushes that render before the next check.
    act(() => {
      setActiveStoreId('branch');
      window.dispatchEvent(new Event(STORE_CHANGE_EVENT));
    });
    expect(screen.getByRole('button')).toHaveTextContent('Ready for review');
    // Both stores' scans show the same text, so attaching the branch's scan and finding nothing
    // left proves that "here" was already gone.
    act(() => attachScansByReference('REF-there'));
    expect(container).toBeEmptyDOMElement();
  });
});
