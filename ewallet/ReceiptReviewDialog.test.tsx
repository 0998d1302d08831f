/*
 * Runs the receipt review dialog against an in-process server that already holds one transaction
 * with a known reference. The tests type into the fields as a cashier would and then check three
 * things: what the dialog shows, which look-ups it sent, and what it hands to onApply. The routed
 * fetch records requests and can hold one back, which makes the timing of late answers testable.
 * Jobs come from readJob, whose defaults describe a receipt that passes, so each test changes only
 * what it is about.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { saveSession } from '../core/session';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import type { ReceiptApplyPayload } from './receiptReview';
import { GcashReceiptReviewDialog } from './ReceiptReviewDialog';
import { clearWalletAccountCache, type StoredScanJob } from './scanQueue';

let server: TestServer;
let route: RoutedFetch;
let token: string;

/**
 * Recorded on the server before each test, which is what makes it a duplicate when it is typed.
 */
const usedReference = 'USED-7788';

// Signs in, selects the store and empties the wallet account cache, so no account found in an
// earlier test is reused. The seeded event is a cash in of 50,000 centavos, ₱500, with a fee of
// 1,500 centavos, ₱15.
beforeEach(async () => {
  ({ server, route } = await startInProcessServer());
  token = await server.tokenFor('demo-cashier');
  saveSession({ tenant_id: 'demo', token, refresh_token: 'refresh' } as never);
  setActiveStoreId('demo');
  clearWalletAccountCache();
  const recorded = await server.request('POST', '/api/events', {
    token,
    storeId: 'demo',
    body: {
      events: [
        {
          id: '01900000-0000-7000-8000-000000000001',
          type: 'gcash',
          seq: 1,
          device_created_at: new Date().toISOString(),
          store_id: 'demo',
          payload: {
            kind: 'cash_in',
            principal_centavos: 50_000,
            fee_centavos: 1500,
            reference: usedReference,
          },
        },
      ],
    },
  });
  // Stops here if the event was not taken in; otherwise the reference would count as unused and
  // the blocking tests would fail for a misleading reason.
  expect(recorded.json).toMatchObject({ ingested: 1 });
});

// The dialog is unmounted before fetch is restored, so its effects are cleaned up while the routed
// fetch is still in place.
afterEach(() => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
  localStorage.clear();
});

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts because the form holds local time. toISOString would give the UTC
 * day, which at 07:00 in a zone eight hours ahead is still yesterday. Months count from 0, hence
 * the + 1.
 */
const localDate = (at: Date) =>
  `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;

/**
 * Date and time are those of the moment, so the receipt counts as recent. A patch replaces whole
 * top-level values: a test that changes one field has to spread the other fields back in.
 */
function readJob(patch: Partial<StoredScanJob> = {}): StoredScanJob {
  const now = new Date();
  return {
    id: 'scan-1',
    tenantId: 'demo',
    storeId: 'demo',
    type: 'cashin',
    imageSource: 'upload',
    thumbnail: 'data:image/jpeg;base64,dGh1bWI=',
    createdAt: now.toISOString(),
    status: 'ready',
    fields: {
      amount: '500.00',
      name: 'DELTA ECHO',
      mobile: '09170000002',
      reference: 'FIRST-1',
      date: localDate(now),
      time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    },
    verification: null,
    referenceCheck: { status: 'unique', matches: [] },
    error: null,
    retryable: true,
    ocrEnabled: true,
    walletAccountId: 'gcash-primary',
    localImageBytes: 1000,
    cloudImageBytes: 500,
    imageDurable: false,
    cloudImageDurable: false,
    localDocumentId: 'doc-1',
    localPageId: 'page-1',
    localArchiveStoreId: 'demo',
    ...patch,
  };
}

/**
 * Only an undefined token falls back to the signed-in one. An explicit null has to get through as
 * signed out, which `??` would not allow.
 */
function open(job: StoredScanJob, options: { manual?: boolean; token?: string | null } = {}) {
  const onApply = vi.fn<(payload: ReceiptApplyPayload) => void>();
  const onClose = vi.fn();
  render(
    <GcashReceiptReviewDialog
      job={job}
      token={options.token === undefined ? token : options.token}
      manual={options.manual ?? false}
      onApply={onApply}
      onClose={onClose}
    />,
  );
  return { onApply, onClose };
}

/**
 * Keeps the order and the repeats, so a test can prove both what was asked and that nothing was
 * asked twice.
 */
const referenceLookups = () =>
  route.requests.filter((r) => r.path.startsWith('/gcash/reference/')).map((r) => r.path);
const referenceField = () => screen.getByPlaceholderText('Reference no. (optional)');

describe('GcashReceiptReviewDialog', () => {
  it('re-checks the typed reference after the pause: one already used blocks the receipt', async () => {
    const user = userEvent.setup();
    open(readJob());
    await screen.findByText('RECEIPT PASSED');
    // The reference read from the photo is looked up on opening too, before anything is typed.
    await waitFor(() => expect(referenceLookups()).toEqual(['/gcash/reference/FIRST-1']));
    expect(screen.getByRole('button', { name: 'Use this receipt' })).toHaveProperty(
      'disabled',
      false,
    );

    await user.clear(referenceField());
    await user.type(referenceField(), usedReference);
    await screen.findByRole('button', { name: 'Blocked' });
    expect(screen.getByText('BLOCKED')).toBeTruthy();
    expect(screen.getByText("Blocked — can't use this receipt")).toBeTruthy();
    // A blocked receipt offers no tick, so there is nothing the cashier could confirm to get past
    // it.
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Only the reference standing when the typing paused was asked about.
    expect(referenceLookups()).toEqual([
      '/gcash/reference/FIRST-1',
      `/gcash/reference/${usedReference}`,
    ]);
  });

  it('drops an answer for a reference that was replaced while it was on its way', async () => {
    const user = userEvent.setup();
    open(readJob());
    await screen.findByText('RECEIPT PASSED');
    // Holds back the answer that would block the receipt, so that it can be made to arrive after a
    // newer reference has been typed.
    const held = route.hold('GET', `/gcash/reference/${usedReference}`);
    await user.clear(referenceField());
    await user.type(referenceField(), usedReference);
    // The request must have left before the typing goes on. Otherwise the pause timer would simply
    // be cancelled and no late answer would exist to drop.
    await held.reached;
    await user.clear(referenceField());
    await user.type(referenceField(), 'FRESH-9');
    await waitFor(() => expect(referenceLookups()).toContain('/gcash/reference/FRESH-9'));
    held.release();
    await waitFor(() => expect(route.fetchMock).toHaveBeenCalledTimes(route.requests.length));
    // Nothing visible marks an answer that was ignored, so the test waits a while before checking
    // that no block appeared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText('BLOCKED')).toBeNull();
    expect(screen.getByRole('button', { name: 'Use this receipt' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  // Two days, 2 × 86,400,000 ms back, is old enough for a warning but not for a block, which is
  // the case where a tick is asked for.
  it('asks for the tick while a warning stands, and hands over the confirmed details', async () => {
    const user = userEvent.setup();
    const { onApply } = open(
      readJob({
        fields: { ...readJob().fields, date: localDate(new Date(Date.now() - 2 * 86_400_000)) },
      }),
    );
    await screen.findByText('CHECK NEEDED');
    await user.clear(screen.getByPlaceholderText('How much?'));
    await user.type(screen.getByPlaceholderText('How much?'), '250');
    const use = screen.getByRole('button', { name: 'Use this receipt' });
    // The amount is valid by now, so the missing tick is what keeps the button off.
    expect(use).toHaveProperty('disabled', true);
    const tick = screen.getByRole('checkbox', { name: /I've checked this receipt\./ });
    await user.click(tick);
    expect(use).toHaveProperty('disabled', false);
    // Taking the tick back has to disable the button again, so the tick is a condition that must
    // hold, not a one-time step.
    await user.click(tick);
    expect(use).toHaveProperty('disabled', true);
    await user.click(tick);
    await user.click(use);

    const payload = onApply.mock.calls[0]?.[0];
    expect(payload).toMatchObject({ type: 'cashin', amount: '250', jobId: 'scan-1' });
    expect(payload?.verification?.warnings).toEqual([
      expect.stringMatching(/^Time: Receipt is over/),
    ]);
    // The confirmed fields mix both sources: the amount is the typed '250' in place of the
    // '500.00' that was read, and the reference is untouched.
    expect(payload?.receiptMetadata).toMatchObject({
      entry_mode: 'ocr_review',
      confirmed_fields: { amount: '250', reference: 'FIRST-1' },
    });
    expect(payload?.image).toBe('data:image/jpeg;base64,dGh1bWI=');
  });

  it('signed out, looks nothing up and shows the stored verification whatever is typed', async () => {
    const user = userEvent.setup();
    // A 'warn' status can only come from this stored result, so seeing it after typing a used
    // reference proves that nothing was worked out afresh.
    const stored = {
      checks: {
        reference: { status: 'warn' as const, label: 'Reference', detail: 'Not verified yet' },
      },
      warnings: ['Reference: Not verified yet'],
      blocked: false,
    };
    open(readJob({ verification: stored }), { token: null });
    await screen.findByText('CHECK NEEDED');
    await user.clear(referenceField());
    await user.type(referenceField(), usedReference);
    // Longer than the 250 ms pause, so a look-up that was wrongly scheduled would have gone out by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.getByText('CHECK NEEDED')).toBeTruthy();
    // Empty means the wallet account was not asked for either. It also relies on the setup
    // requests not being recorded here.
    expect(route.requests).toEqual([]);
  });

  it('in manual mode shows no checks; a cash out needs its fee choice and a release', async () => {
    const user = userEvent.setup();
    const { onApply, onClose } = open(
      readJob({ type: 'cashout', ocrEnabled: false, fields: null }),
      {
        manual: true,
      },
    );
    expect(
      screen.getByRole('heading', { name: 'Enter GCash Transaction · Cash Out' }),
    ).toBeTruthy();
    expect(await screen.findByText(/Photo-only entry — the receipt is attached/)).toBeTruthy();
    // ₱10 is chosen because the two fee choices disagree about it: with the fee included at least
    // ₱11 is needed, with the fee paid separately ₱10 is enough.
    await user.type(screen.getByPlaceholderText('How much?'), '10');
    const use = screen.getByRole('button', { name: 'Money received — use receipt' });
    // Still off although an amount is there, because a cash out has no default fee choice.
    expect(use).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Fee Included' }));
    expect(screen.getByText('⚠ Amount too low — minimum ₱11 (₱1 + ₱10 fee)')).toBeTruthy();
    expect(use).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Cash Payment' }));
    expect(use).toHaveProperty('disabled', false);
    expect(screen.queryByText('RECEIPT PASSED')).toBeNull();
    await user.click(use);
    expect(onApply.mock.calls[0]?.[0]).toMatchObject({
      feeIncluded: false,
      verification: null,
      receiptMetadata: { entry_mode: 'manual', verification: null, ocr_opted_out: true },
    });
    // onApply is a mock and the dialog does not close itself after applying, so Cancel can still
    // be pressed here.
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The test is signed in, so the empty list is due to manual mode and not to a missing token.
    expect(referenceLookups()).toEqual([]);
  });
});
