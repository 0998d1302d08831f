import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import type { CartLine, GcashServiceLine } from '../core/cartLine';
import { normalizeGcashSettings, type GcashSettings } from '../core/gcashSettings';
import { pesoInputRefusal } from '../core/pesoInput';
import { saveSession } from '../core/session';
import { buildGcashServiceLine } from './gcashServiceEntry';
import { installLiveCamera } from '../shell/platform/camera';
import { createFakeCamera } from '../shell/platform/testing/fakeCamera';
import {
  GcashServicesPanel,
  photoIssueMessages,
  type GcashPanelFooterState,
} from './GcashServicesPanel';
import type { GuidedReceiptCameraProps } from './ReceiptCamera';
import { checkReceiptPhotoQuality, type PhotoQualityIssue } from './receiptQuality';
import {
  enqueueScanJob,
  reloadScanQueueFromDevice,
  scanJobs,
  scanQueueKey,
  type StoredScanJob,
} from './scanQueue';

// The camera's own screen is tested beside it; here a stand-in hands back a crop on a tap.
vi.mock('./ReceiptCamera', () => ({
  GuidedReceiptCamera: (props: GuidedReceiptCameraProps) => (
    <div role="dialog" aria-label="Guided camera">
      <button
        type="button"
        onClick={() =>
          props.onConfirm({
            dataUrl: 'data:image/jpeg;base64,Y3JvcA==',
            estimatedBytes: 4,
            width: 900,
            height: 1200,
          })
        }
      >
        Take crop
      </button>
      <button type="button" onClick={props.onFallback}>
        Open device camera
      </button>
      <button type="button" onClick={props.onGallery}>
        Choose from gallery
      </button>
      <button type="button" onClick={props.onCancel}>
        Close camera
      </button>
    </div>
  ),
}));
// happy-dom decodes no pictures, so the check's verdict and the prepared photo are set here.
vi.mock('./receiptQuality', () => ({ checkReceiptPhotoQuality: vi.fn(async () => null) }));
vi.mock('./receiptPhoto', async (original) => ({
  ...(await original<typeof import('./receiptPhoto')>()),
  prepareReceiptPhoto: vi.fn(async () => 'data:image/jpeg;base64,cGlja2Vk'),
}));
vi.mock('./scanQueue', async (original) => ({
  ...(await original<typeof import('./scanQueue')>()),
  enqueueScanJob: vi.fn(async () => 'scan-new'),
}));

beforeEach(() => {
  localStorage.clear();
  reloadScanQueueFromDevice();
});

afterEach(() => {
  cleanup();
  setActiveStoreId(null);
  installLiveCamera(null);
  vi.mocked(enqueueScanJob).mockClear();
  vi.mocked(checkReceiptPhotoQuality).mockReset().mockResolvedValue(null);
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

  async function typeCashIn(amount: string) {
    const user = userEvent.setup();
    const panel = renderPanel();
    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    await user.type(screen.getByPlaceholderText('Enter amount'), amount);
    // What was typed stays in the field, whatever it reads as.
    expect(screen.getByPlaceholderText('Enter amount')).toHaveProperty('value', amount);
    return panel;
  }

  it('records a grouped amount as the receipt shows it', async () => {
    const panel = await typeCashIn('1,250.50');
    expect(screen.getByText('Amount:').nextSibling?.textContent).toBe('₱1250.50');
    expect(screen.getByText('Transaction Fee:').nextSibling?.textContent).toBe('₱30.00');
    act(() => panel.lastFooter()?.confirm());
    expect(panel.onConfirmItem.mock.calls[0]?.[0].gcashDetails).toMatchObject({
      amount: 1250.5,
      fee: 30,
    });
  });

  it('refuses a malformed amount with a message and keeps Confirm off', async () => {
    const panel = await typeCashIn('1,25');
    expect(screen.getByRole('alert').textContent).toBe(pesoInputRefusal);
    expect(screen.queryByText('Total:')).toBeNull();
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
    expect(screen.getByText('Less: Transaction Fee').nextSibling?.textContent).toBe('−₱20.00');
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

function renderCapturePanel(settings: GcashSettings | null = null) {
  render(
    <GcashServicesPanel
      customTransactionItems={[]}
      setCustomTransactionItems={() => {}}
      gcashSettings={settings}
      token="a.b.c"
      onDraftDirtyChange={() => {}}
      onFooterStateChange={() => {}}
    />,
  );
}

/** Which hidden picker was opened, by its accessible name. */
function watchPickers() {
  const opened: string[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    opened.push(this.getAttribute('aria-label') ?? '');
  });
  return opened;
}

const cameraPicker = 'Receipt photo from the camera';
const galleryPicker = 'Receipt photo from the gallery';

function withLiveCamera(available = true) {
  const camera = createFakeCamera();
  camera.available = available;
  installLiveCamera(camera);
}

async function scanCashIn(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: /Cash In/ }));
  await user.click(screen.getByRole('button', { name: /Scan receipt/ }));
}

describe('GcashServicesPanel capture', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens the guided camera where a live preview exists and saves its crop as a camera photo to be read', async () => {
    const user = userEvent.setup();
    withLiveCamera();
    const opened = watchPickers();
    renderCapturePanel();
    await scanCashIn(user);
    expect(opened).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'Take crop' }));

    expect(screen.queryByRole('dialog', { name: 'Guided camera' })).toBeNull();
    await vi.waitFor(() => expect(enqueueScanJob).toHaveBeenCalledTimes(1));
    expect(checkReceiptPhotoQuality).toHaveBeenCalledWith('data:image/jpeg;base64,Y3JvcA==');
    expect(vi.mocked(enqueueScanJob).mock.calls[0]?.[0]).toEqual({
      dataUrl: 'data:image/jpeg;base64,Y3JvcA==',
      type: 'cashin',
      imageSource: 'camera',
      ocrEnabled: true,
      walletProvider: 'gcash',
      walletAccountId: 'gcash-primary',
      walletAccountLabel: 'GCash',
    });
    // A photo being read opens nothing here: the notice or Manage offers it once read.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, string, string[]]>([
    ['Open device camera', 'the camera picker', [cameraPicker]],
    ['Choose from gallery', 'the gallery picker', [galleryPicker]],
    ['Close camera', 'nothing', []],
  ])('leaving the guided camera by %s opens %s', async (button, _what, pickers) => {
    const user = userEvent.setup();
    withLiveCamera();
    const opened = watchPickers();
    renderCapturePanel();
    await scanCashIn(user);
    await user.click(screen.getByRole('button', { name: button }));
    expect(screen.queryByRole('dialog', { name: 'Guided camera' })).toBeNull();
    expect(opened).toEqual(pickers);
    expect(enqueueScanJob).not.toHaveBeenCalled();
  });

  it('a photo chosen after falling back keeps the camera request and is saved as from the camera', async () => {
    const user = userEvent.setup();
    withLiveCamera();
    watchPickers();
    renderCapturePanel();
    await scanCashIn(user);
    await user.click(screen.getByRole('button', { name: 'Open device camera' }));
    const photo = new File(['x'], 'receipt.jpg', { type: 'image/jpeg' });
    await user.upload(screen.getByLabelText(cameraPicker), photo);
    await vi.waitFor(() => expect(enqueueScanJob).toHaveBeenCalledTimes(1));
    expect(vi.mocked(enqueueScanJob).mock.calls[0]?.[0]).toMatchObject({
      dataUrl: 'data:image/jpeg;base64,cGlja2Vk',
      imageSource: 'camera',
      type: 'cashin',
    });
  });

  it.each([
    ['no live camera at all', false],
    ['a camera that cannot show a preview', true],
  ])(
    'with %s, Scan receipt opens the camera picker and Upload the gallery one',
    async (_label, installed) => {
      const user = userEvent.setup();
      if (installed) withLiveCamera(false);
      else
        installLiveCamera({
          isAvailable: () => false,
          openBackCamera: () => Promise.reject(new Error('none')),
          openFrontCamera: () => Promise.reject(new Error('none')),
        });
      const opened = watchPickers();
      renderCapturePanel();
      await scanCashIn(user);
      await user.click(screen.getByRole('button', { name: /Upload/ }));
      expect(screen.queryByRole('dialog', { name: 'Guided camera' })).toBeNull();
      expect(opened).toEqual([cameraPicker, galleryPicker]);
    },
  );

  it.each(Object.keys(photoIssueMessages) as PhotoQualityIssue[])(
    'holds a %s photo back with its nudge; Use anyway saves it',
    async (issue) => {
      const user = userEvent.setup();
      withLiveCamera();
      vi.mocked(checkReceiptPhotoQuality).mockResolvedValue({
        issue,
        blurScore: 10,
        averageLuminance: 120,
        width: 900,
        height: 1200,
      });
      renderCapturePanel();
      await scanCashIn(user);
      await user.click(screen.getByRole('button', { name: 'Take crop' }));
      const nudge = await screen.findByRole('dialog', { name: photoIssueMessages[issue].title });
      expect(nudge.textContent).toContain(photoIssueMessages[issue].body);
      expect(enqueueScanJob).not.toHaveBeenCalled();

      await user.click(within(nudge).getByRole('button', { name: 'Use anyway' }));
      expect(screen.queryByRole('dialog', { name: photoIssueMessages[issue].title })).toBeNull();
      await vi.waitFor(() => expect(enqueueScanJob).toHaveBeenCalledTimes(1));
      expect(vi.mocked(enqueueScanJob).mock.calls[0]?.[0]).toMatchObject({
        dataUrl: 'data:image/jpeg;base64,Y3JvcA==',
        imageSource: 'camera',
      });
    },
  );

  it.each<[string, string | null, string[]]>([
    ['a camera crop reopens the guided camera', null, []],
    ['an uploaded photo reopens the gallery picker', galleryPicker, [galleryPicker]],
  ])('Retake of %s and saves nothing', async (_label, picker, pickers) => {
    const user = userEvent.setup();
    withLiveCamera();
    vi.mocked(checkReceiptPhotoQuality).mockResolvedValue({
      issue: 'too_dark',
      blurScore: 900,
      averageLuminance: 20,
      width: 900,
      height: 1200,
    });
    const opened = watchPickers();
    renderCapturePanel();
    await user.click(screen.getByRole('button', { name: /Cash In/ }));
    if (picker) {
      await user.click(screen.getByRole('button', { name: /Upload/ }));
      await user.upload(
        screen.getByLabelText(picker),
        new File(['x'], 'r.jpg', { type: 'image/jpeg' }),
      );
    } else {
      await user.click(screen.getByRole('button', { name: /Scan receipt/ }));
      await user.click(screen.getByRole('button', { name: 'Take crop' }));
    }
    const nudge = await screen.findByRole('dialog', { name: 'This receipt is too dark' });
    opened.length = 0;
    await user.click(within(nudge).getByRole('button', { name: 'Retake' }));
    expect(screen.queryByRole('dialog', { name: 'This receipt is too dark' })).toBeNull();
    expect(opened).toEqual(pickers);
    expect(screen.queryByRole('dialog', { name: 'Guided camera' }) !== null).toBe(picker === null);
    expect(enqueueScanJob).not.toHaveBeenCalled();
  });

  it('skips the check for a wallet whose receipts are not read', async () => {
    const user = userEvent.setup();
    withLiveCamera();
    vi.mocked(checkReceiptPhotoQuality).mockResolvedValue({
      issue: 'blurry',
      blurScore: 10,
      averageLuminance: 120,
      width: 900,
      height: 1200,
    });
    renderCapturePanel(twoAccounts);
    await user.click(screen.getByText('Using'));
    await user.selectOptions(screen.getByLabelText('Wallet or bank account'), 'maya-counter');
    await scanCashIn(user);
    await user.click(screen.getByRole('button', { name: 'Take crop' }));
    await vi.waitFor(() => expect(enqueueScanJob).toHaveBeenCalledTimes(1));
    expect(checkReceiptPhotoQuality).not.toHaveBeenCalled();
    expect(vi.mocked(enqueueScanJob).mock.calls[0]?.[0]).toMatchObject({
      ocrEnabled: false,
      walletProvider: 'maya',
    });
    // The stand-in queue holds no such job, so the panel says where to find it.
    await screen.findByText('Receipt saved for manual entry — tap Manage to continue.');
  });

  it('shows a failed save in the error toast, and Retry opens the camera again', async () => {
    const user = userEvent.setup();
    withLiveCamera();
    vi.mocked(enqueueScanJob).mockRejectedValueOnce(new Error('quota exceeded'));
    renderCapturePanel();
    await scanCashIn(user);
    await user.click(screen.getByRole('button', { name: 'Take crop' }));
    await screen.findByText(
      "Couldn't save that receipt on this device — free some storage and try again.",
    );
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('dialog', { name: 'Guided camera' })).toBeTruthy();
  });
});
