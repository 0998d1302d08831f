/*
 * Renders the scans dialog with made-up jobs and checks what each row shows and which callback
 * each button reaches. The cases share one opener, which fills the callbacks with mocks and
 * returns the props, so an assertion looks at the same mock the dialog received. Rows are found by
 * job id and then searched one at a time, because button names such as "Preview receipt" recur in
 * every row. The row rules are not mocked, so their wording and order are tested along with the
 * markup.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReceiptScansDialog, type ReceiptScansDialogProps } from './ReceiptScansList';
import type { StoredScanJob } from './scanQueue';
import { storedScanJob } from './testing/scanJobRecords';

// Rows are looked up in the whole document, so a dialog left over from one case could answer for
// an id that the next one reuses, such as 'ready'.
afterEach(cleanup);

/**
 * An inline data URL lets the enlarged image be checked by its exact src with no file to load.
 */
const thumbnail = 'data:image/jpeg;base64,VEhVTUI=';

/**
 * The patch is spread last, so it wins over the defaults, as with show: false. The mocks change
 * nothing and the jobs are never passed again, so a scan stays listed even after its removal is
 * confirmed.
 */
function open(jobs: StoredScanJob[], patch: Partial<ReceiptScansDialogProps> = {}) {
  const props: ReceiptScansDialogProps = {
    show: true,
    jobs,
    onClose: vi.fn(),
    onReview: vi.fn(),
    onEnterManually: vi.fn(),
    onRetry: vi.fn(),
    onRescan: vi.fn(),
    onRemove: vi.fn(),
    ...patch,
  };
  const view = render(<ReceiptScansDialog {...props} />);
  return { props, view, user: userEvent.setup() };
}

/**
 * The "!" has no effect at run time: an id without a row gives null, and the failure appears in
 * the query that follows. Ids go into the selector unescaped, so keep them to plain words.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-job-id="${id}"]`)!;
/**
 * Prefers the aria-label to the visible text, so the "✕" button comes out as 'Remove from list'.
 * Names come in document order, which means the toEqual checks pin the order of the buttons too.
 */
const buttonsOf = (id: string) =>
  within(row(id))
    .getAllByRole('button')
    .map((button) => button.getAttribute('aria-label') ?? button.textContent);

describe('ReceiptScansDialog', () => {
  it('shows nothing while hidden, and the empty sentence without scans', () => {
    const { view } = open([], { show: false });
    expect(view.container).toBeEmptyDOMElement();
    // The afterEach cleanup does not run in the middle of a case, so the first render is taken
    // down by hand before the second.
    view.unmount();
    open([]);
    expect(screen.getByRole('dialog', { name: 'Receipt Scans' })).toBeVisible();
    expect(screen.getByText('No receipt scans yet')).toBeVisible();
    // The sentence is broken up by <strong> elements, and getByText looks at an element's own
    // text. The pattern therefore matches only the unbroken tail, and toHaveTextContent then
    // checks the joined sentence.
    expect(screen.getByText(/receipts are read in the background/)).toHaveTextContent(
      'Tap Scan or Upload — receipts are read in the background while you keep serving customers.',
    );
  });

  it('offers each state its own buttons, and none to remove a scan being read', () => {
    open([
      storedScanJob('processing', { status: 'processing', fields: null }),
      storedScanJob('ready'),
      storedScanJob('manual', { ocrEnabled: false, fields: null, retryable: false }),
      storedScanJob('attached', { status: 'attached' }),
      storedScanJob('failed', { status: 'failed', fields: null }),
      storedScanJob('stuck', { status: 'failed', fields: null, retryable: false }),
      storedScanJob('lost', { status: 'failed', fields: null, imageLost: true, retryable: false }),
    ]);
    expect(buttonsOf('processing')).toEqual(['Preview receipt']);
    expect(buttonsOf('ready')).toEqual(['Preview receipt', 'Review & apply', 'Remove from list']);
    // This job keeps the same default status as 'ready'; with ocrEnabled false and no fields, its
    // main button changes from 'Review & apply' to 'Enter details'.
    expect(buttonsOf('manual')).toEqual(['Preview receipt', 'Enter details', 'Remove from list']);
    expect(buttonsOf('attached')).toEqual(['Preview receipt', 'Review', 'Remove from list']);
    // The 'failed', 'stuck' and 'lost' jobs share one status and differ by flags: retryable false
    // drops 'Try reading again', and imageLost puts 'Rescan' in place of 'Enter'.
    expect(buttonsOf('failed')).toEqual([
      'Preview receipt',
      'Enter',
      'Try reading again',
      'Remove from list',
    ]);
    expect(buttonsOf('stuck')).toEqual(['Preview receipt', 'Enter', 'Remove from list']);
    expect(buttonsOf('lost')).toEqual(['Preview receipt', 'Rescan', 'Remove from list']);

    expect(within(row('manual')).getByText('Manual entry')).toBeVisible();
    expect(
      within(row('manual')).getByText('Receipt saved · enter the details manually.'),
    ).toBeVisible();
    expect(
      within(row('lost')).getByText('Interrupted — please scan this receipt again.'),
    ).toBeVisible();
    expect(
      within(row('failed')).getByText('Enter the details manually with this image attached.'),
    ).toBeVisible();
    expect(within(row('processing')).getByText('Processing…')).toBeVisible();
  });

  it('shows what was read, with the verification pill', () => {
    // The first job takes its amount and mobile number from the helper's defaults, so changing
    // those breaks the texts expected below. The second is not blocked, yet its single warning is
    // enough for 'Recheck receipt'.
    open([
      storedScanJob('passed', {
        verification: { checks: {}, warnings: [], blocked: false },
      }),
      storedScanJob('noamount', {
        fields: { amount: null, mobile: null },
        verification: { checks: {}, warnings: ['Amount: not read'], blocked: false },
      }),
    ]);
    expect(within(row('passed')).getByText('₱500.00')).toBeVisible();
    expect(within(row('passed')).getByText(/0917 000 0001/)).toBeVisible();
    expect(within(row('passed')).getByText('Checks passed')).toBeVisible();
    expect(within(row('noamount')).getByText('Amount not read')).toBeVisible();
    expect(within(row('noamount')).getByText('Recheck receipt')).toBeVisible();
  });

  // The first three values fill the title and the fourth shapes the job. A string name must match
  // in full, so 'Enter' cannot pick up a longer label by accident.
  it.each<[string, string, keyof ReceiptScansDialogProps, Partial<StoredScanJob>]>([
    ['Review & apply', 'ready', 'onReview', {}],
    ['Enter', 'failed', 'onEnterManually', { status: 'failed' }],
    ['Try reading again', 'failed', 'onRetry', { status: 'failed' }],
    ['Rescan', 'lost', 'onRescan', { status: 'failed', imageLost: true }],
  ])('"%s" on a %s scan calls %s with the job', async (name, id, action, patch) => {
    const job = storedScanJob(id, patch);
    const { props, user } = open([job]);
    await user.click(within(row(id)).getByRole('button', { name }));
    expect(props[action]).toHaveBeenCalledWith(job);
  });

  it('asks "Remove?" on the row before removing, and No keeps the scan', async () => {
    const job = storedScanJob('ready');
    // The second scan has a remove button of its own, so each click has to be scoped to the
    // 'ready' row.
    const { props, user } = open([job, storedScanJob('other')]);
    await user.click(within(row('ready')).getByRole('button', { name: 'Remove from list' }));
    expect(within(row('ready')).getByText('Remove?')).toBeVisible();
    expect(within(row('ready')).queryByRole('button', { name: 'Review & apply' })).toBeNull();
    await user.click(within(row('ready')).getByRole('button', { name: 'No' }));
    expect(props.onRemove).not.toHaveBeenCalled();
    // Finding this button again also shows that No brought the normal buttons back.
    await user.click(within(row('ready')).getByRole('button', { name: 'Remove from list' }));
    await user.click(within(row('ready')).getByRole('button', { name: 'Yes' }));
    expect(props.onRemove).toHaveBeenCalledWith(job);
  });

  it('enlarges a thumbnail until tapped, does nothing without one, and closes only by its button', async () => {
    const { props, user } = open([
      storedScanJob('pictured', { thumbnail }),
      storedScanJob('bare', { thumbnail: null }),
    ]);
    await user.click(within(row('bare')).getByRole('button', { name: 'Preview receipt' }));
    expect(screen.queryByRole('button', { name: 'Close preview' })).toBeNull();
    await user.click(within(row('pictured')).getByRole('button', { name: 'Preview receipt' }));
    const preview = screen.getByRole('button', { name: 'Close preview' });
    expect(preview.querySelector('img')).toHaveAttribute('src', thumbnail);
    await user.click(preview);
    expect(screen.queryByRole('button', { name: 'Close preview' })).toBeNull();

    // The preview is already closed here, so Escape could only act on the dialog itself.
    await user.keyboard('{Escape}');
    expect(props.onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledOnce();
  });
});
