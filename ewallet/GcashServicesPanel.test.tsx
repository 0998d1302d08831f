import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import type { CartLine, GcashServiceLine } from '../core/cartLine';
import { normalizeGcashSettings, type GcashSettings } from '../core/gcashSettings';
import { saveSession } from '../core/session';
import { buildGcashServiceLine } from './gcashServiceEntry';
import { GcashServicesPanel, type GcashPanelFooterState } from './GcashServicesPanel';
import { reloadScanQueueFromDevice, scanJobs, scanQueueKey, type StoredScanJob } from './scanQueue';

beforeEach(() => {
  localStorage.clear();
  reloadScanQueueFromDevice();
});

afterEach(() => {
  cleanup();
  setActiveStoreId(null);
});

function renderPanel(
  settings: GcashSettings | null = normalizeGcashSettings({ receipt_required: false }),
  items: CartLine[] = [],
) {
  const footer: (GcashPanelFooterState | null)[] = [];
  const dirty: boolean[] = [];
  const onConfirmItem = vi.fn<(line: GcashServiceLine) => void>();
  const setItems = vi.fn<(items: CartLine[]) => void>();
  const view = render(
    <GcashServicesPanel
      customTransactionItems={items}
      setCustomTransactionItems={setItems}
      gcashSettings={settings}
      token="token"
      onDraftDirtyChange={(value) => dirty.push(value)}
      onFooterStateChange={(state) => footer.push(state)}
      onConfirmItem={onConfirmItem}
    />,
  );
  return { footer, dirty, onConfirmItem, setItems, lastFooter: () => footer.at(-1), view };
}

describe('GcashServicesPanel', () => {
  it('quotes a cash in, reports ready, and on confirm hands one line over and empties the form', async () => {
    const user = userEvent.setup();
    const panel = renderPanel();
    expect(panel.lastFooter()?.ready).toBe(false);

    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    await user.type(screen.getByPlaceholderText('Enter amount'), '1000');
    expect(screen.getByText('Transaction Fee:').nextSibling?.textContent).toBe('₱20.00');
    expect(screen.getByText('Total:').nextSibling?.textContent).toBe('₱1020.00');
    expect(panel.lastFooter()?.ready).toBe(true);
    expect(panel.dirty.at(-1)).toBe(true);

    act(() => panel.lastFooter()?.confirm());
    expect(panel.onConfirmItem).toHaveBeenCalledTimes(1);
    expect(panel.onConfirmItem.mock.calls[0]?.[0]).toMatchObject({
      gcashType: 'cashin',
      gcashDetails: { amount: 1000, fee: 20, total: 1020 },
    });
    expect(screen.getByPlaceholderText('Enter amount')).toHaveProperty('value', '');
    expect(screen.getByText('Cash In')).toBeTruthy();
    expect(panel.dirty.at(-1)).toBe(false);
    expect(panel.lastFooter()?.ready).toBe(false);
  });

  it('a confirm from an earlier footer report uses the entry of the moment of the tap', async () => {
    const user = userEvent.setup();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    await user.type(screen.getByPlaceholderText('Enter amount'), '1');
    const reported = panel.lastFooter();
    await user.type(screen.getByPlaceholderText('Enter amount'), '00');
    act(() => reported?.confirm());
    expect(panel.onConfirmItem.mock.calls[0]?.[0].gcashDetails.amount).toBe(100);
  });

  it('asks for the fee choice of a cash out before it is ready', async () => {
    const user = userEvent.setup();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Cash Out/ }));
    await user.type(screen.getByPlaceholderText('Enter amount'), '1025');
    expect(screen.getByText(/above to compute the release amount/)).toBeTruthy();
    expect(panel.lastFooter()?.ready).toBe(false);

    await user.click(screen.getByRole('button', { name: /Fee Included/ }));
    expect(screen.getByText('Total Amount Sent (incl. fee)')).toBeTruthy();
    expect(screen.getByText('Release to Customer:').nextSibling?.textContent).toBe('₱1000.00');
    expect(screen.getByText('Less: Transaction Fee').nextSibling?.textContent).toBe('-₱20.00');
    expect(panel.lastFooter()?.ready).toBe(true);
  });

  it.each<[string, Record<string, unknown>, string, RegExp]>([
    [
      'an amount over the branch maximum',
      { receipt_required: false, max_transaction_centavos: 500_000 },
      '5000.01',
      /This branch allows up to PHP 5,000.00 per e-wallet service\./,
    ],
    ['a branch that requires a receipt', {}, '100', /A receipt photo is required to confirm\./],
  ])('keeps Confirm off for %s', async (_label, settings, amount, text) => {
    const user = userEvent.setup();
    const panel = renderPanel(normalizeGcashSettings(settings));
    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    await user.type(screen.getByPlaceholderText('Enter amount'), amount);
    expect(screen.getByText(text)).toBeTruthy();
    expect(panel.lastFooter()?.ready).toBe(false);
  });

  it('disables the card of a service the branch turned off', () => {
    renderPanel(normalizeGcashSettings({ services: { paybills: false } }));
    const card = screen.getByRole('button', { name: /Pay Bills/ });
    expect(card).toHaveProperty('disabled', true);
    expect(card.textContent).toContain('Disabled for this branch');
  });

  it('asks before Change discards a typed entry', async () => {
    const user = userEvent.setup();
    renderPanel();
    await user.click(screen.getByRole('button', { name: /Load/ }));
    await user.click(screen.getByRole('button', { name: 'Globe' }));
    await user.click(screen.getByRole('button', { name: 'Change' }));
    await user.click(screen.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByRole('button', { name: 'Globe' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Change' }));
    await user.click(screen.getByRole('button', { name: 'Discard & change' }));
    expect(screen.getByText('What kind of GCash transaction?')).toBeTruthy();
  });

  it('lists the staged e-wallet lines and removes one by its id', async () => {
    const user = userEvent.setup();
    const line = buildGcashServiceLine({ type: 'cashin', entered: 500, feeIncluded: false });
    const other: CartLine = {
      _id: 'custom-1',
      product_name: 'Rice',
      retail_price: 50,
      cartQuantity: 1,
    };
    const panel = renderPanel(undefined, [other, line as CartLine]);
    expect(screen.getByText('Staged e-wallet transactions')).toBeTruthy();
    expect(screen.getByText(/Principal ₱500.00 · fee ₱15.00/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Remove' }));
    expect(panel.setItems).toHaveBeenCalledWith([other]);
  });

  it('withdraws its footer and dirty flag when it unmounts', async () => {
    const user = userEvent.setup();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    await user.type(screen.getByPlaceholderText('Enter amount'), '5');
    panel.view.unmount();
    expect(panel.footer.at(-1)).toBeNull();
    expect(panel.dirty.at(-1)).toBe(false);
  });

  it('without onConfirmItem appends the line to the pending items', async () => {
    const user = userEvent.setup();
    const footer: (GcashPanelFooterState | null)[] = [];
    const setItems = vi.fn<(items: CartLine[]) => void>();
    render(
      <GcashServicesPanel
        customTransactionItems={[]}
        setCustomTransactionItems={setItems}
        gcashSettings={normalizeGcashSettings({ receipt_required: false })}
        token="token"
        onDraftDirtyChange={() => {}}
        onFooterStateChange={(state) => footer.push(state)}
      />,
    );
    await user.click(screen.getByRole('button', { name: /Pay Bills/ }));
    await user.click(screen.getByRole('button', { name: 'PLDT' }));
    await user.type(screen.getByPlaceholderText('Enter amount'), '1500');
    act(() => footer.at(-1)?.confirm());
    expect(setItems.mock.calls[0]?.[0]).toEqual([
      expect.objectContaining({ product_name: 'GCash Pay Bills - PLDT', retail_price: 35 }),
    ]);
  });
});

/** A photo saved for manual entry, as the queue keeps it for the signed-in branch. */
function seedManualJob(patch: Partial<StoredScanJob> = {}): StoredScanJob {
  saveSession({ tenant_id: 'demo', token: 'a.b.c', refresh_token: 'r' } as never);
  setActiveStoreId('demo');
  const job = {
    id: 'scan-1767000000000-abc123',
    tenantId: 'demo',
    storeId: 'demo',
    type: 'cashin',
    imageSource: 'upload',
    thumbnail: 'data:image/jpeg;base64,dGh1bWI=',
    createdAt: '2026-12-28T01:00:00.000Z',
    status: 'ready',
    fields: null,
    verification: null,
    referenceCheck: null,
    error: null,
    retryable: false,
    ocrEnabled: false,
    walletProvider: 'maya',
    walletAccountId: 'maya-counter',
    walletAccountLabel: 'Maya QR',
    localImageBytes: 1000,
    cloudImageBytes: 500,
    imageDurable: false,
    cloudImageDurable: false,
    localDocumentId: 'doc-1',
    localPageId: 'page-1',
    localArchiveStoreId: 'demo',
    ...patch,
  } satisfies StoredScanJob;
  localStorage.setItem(scanQueueKey, JSON.stringify([job]));
  reloadScanQueueFromDevice();
  return job;
}

const twoAccounts = normalizeGcashSettings({
  wallet_accounts: [
    { id: 'gcash-primary', provider: 'gcash', label: 'GCash counter', enabled: true },
    { id: 'maya-counter', provider: 'maya', label: 'Maya QR', enabled: true },
  ],
});

describe('GcashServicesPanel with receipts', () => {
  it('opens a handed-over scan, applies its review and is ready only with the receipt attached', async () => {
    const user = userEvent.setup();
    const job = seedManualJob();
    const footer: (GcashPanelFooterState | null)[] = [];
    const consumed = vi.fn();
    let staging: (staged: boolean) => void = () => {};
    const onConfirmItem = vi.fn(() => new Promise<boolean>((resolve) => (staging = resolve)));
    render(
      <GcashServicesPanel
        customTransactionItems={[]}
        setCustomTransactionItems={() => {}}
        gcashSettings={twoAccounts}
        token="a.b.c"
        reviewJob={{ id: job.id }}
        onReviewConsumed={consumed}
        onDraftDirtyChange={() => {}}
        onFooterStateChange={(state) => footer.push(state)}
        onConfirmItem={onConfirmItem}
      />,
    );
    expect(consumed).toHaveBeenCalledTimes(1);
    const review = await screen.findByRole('dialog', { name: 'Enter GCash Transaction · Cash In' });
    expect(screen.getByText('Maya QR', { selector: 'strong' })).toBeTruthy();
    await user.type(within(review).getByPlaceholderText('How much?'), '500');
    await user.type(within(review).getByPlaceholderText('Reference no. (optional)'), 'MAYA-55');
    await user.click(within(review).getByRole('button', { name: 'Use this receipt' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByPlaceholderText('Enter amount')).toHaveProperty('value', '500');
    expect(screen.getByLabelText('Reference Number')).toHaveProperty('value', 'MAYA-55');
    expect(screen.getByText(/Receipt applied — check the details/)).toBeTruthy();
    expect(screen.queryByText(/A receipt photo is required/)).toBeNull();
    expect(footer.at(-1)?.ready).toBe(true);

    // A refused line keeps the entry and leaves the scan unused.
    act(() => footer.at(-1)?.confirm());
    const line = onConfirmItem.mock.calls[0] as unknown as [GcashServiceLine];
    expect(line[0].gcashDetails).toMatchObject({
      walletProvider: 'maya',
      walletAccountId: 'maya-counter',
      reference: 'MAYA-55',
      receiptImageDataUrl: 'data:image/jpeg;base64,dGh1bWI=',
      receiptMetadata: { entry_mode: 'manual', local_document_id: 'doc-1', ocr_opted_out: true },
    });
    await act(async () => staging(false));
    expect(scanJobs()[0]?.status).toBe('ready');
    expect(screen.getByPlaceholderText('Enter amount')).toHaveProperty('value', '500');

    act(() => footer.at(-1)?.confirm());
    await act(async () => staging(true));
    expect(scanJobs()[0]?.status).toBe('attached');
    expect(screen.getByPlaceholderText('Enter amount')).toHaveProperty('value', '');
    expect(screen.getByText(/A receipt photo is required/)).toBeTruthy();
    expect(footer.at(-1)?.ready).toBe(false);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['with the capability and the screen handed in', true, true, true],
    ['without the capability', false, true, false],
    ['without the screen handed in', true, false, false],
  ])('offers Reconcile wallet %s: %s', async (_label, allowed, handed, shown) => {
    const user = userEvent.setup();
    const renderReconciliation = vi.fn(() => <p>Reconciliation open</p>);
    render(
      <GcashServicesPanel
        customTransactionItems={[]}
        setCustomTransactionItems={() => {}}
        gcashSettings={twoAccounts}
        token="a.b.c"
        canReconcileWallets={allowed}
        {...(handed && { renderWalletReconciliation: renderReconciliation })}
        onDraftDirtyChange={() => {}}
        onFooterStateChange={() => {}}
      />,
    );
    await user.click(screen.getByText('Using'));
    expect(screen.getByLabelText('Wallet or bank account')).toBeTruthy();
    const button = screen.queryByRole('button', { name: 'Reconcile wallet' });
    expect(button !== null).toBe(shown);
    if (button) {
      await user.click(button);
      expect(screen.getByText('Reconciliation open')).toBeTruthy();
      expect(renderReconciliation.mock.calls[0]).toEqual([
        expect.objectContaining({ token: 'a.b.c' }),
      ]);
    }
  });

  it('without a session token offers no capture', async () => {
    const user = userEvent.setup();
    render(
      <GcashServicesPanel
        customTransactionItems={[]}
        setCustomTransactionItems={() => {}}
        gcashSettings={null}
        token={null}
        onDraftDirtyChange={() => {}}
        onFooterStateChange={() => {}}
      />,
    );
    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    expect(screen.getByText('Receipt capture is unavailable on this session.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Scan receipt/ })).toBeNull();
  });

  it('counts the scans being read on the Manage badge', () => {
    seedManualJob({ status: 'processing', ocrEnabled: true });
    render(
      <GcashServicesPanel
        customTransactionItems={[]}
        setCustomTransactionItems={() => {}}
        gcashSettings={twoAccounts}
        token="a.b.c"
        onDraftDirtyChange={() => {}}
        onFooterStateChange={() => {}}
      />,
    );
    expect(screen.getByRole('button', { name: /Manage/ }).textContent).toBe('Manage1');
    expect(screen.getByText('Reading receipt')).toBeTruthy();
  });
});
