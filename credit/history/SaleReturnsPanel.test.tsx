/*
 * Exercises the returns panel and the sheet it opens through rendered roles and text, with mocked
 * server calls in place of a network. The shared path is load the sale's returnable lines, open
 * the sheet, enter quantities and a reason, request a quote, then confirm against that quote. The
 * tests branch off it at different points to check gating, input rules, offline behaviour and how
 * each kind of failure leaves the sheet. Helpers drive the common steps, and each test builds its
 * own mocks, so call counts start from zero.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../../core/serverClient';
import type { ReturnQuote, SaleReturnsInfo } from './returnRules';
import type { ReturnsApi } from './ReturnSheet';
import { completedNotice, SaleReturnsPanel, staleNotice } from './SaleReturnsPanel';

/**
 * The numbers agree with each other: 3 Rice sold less 1 returned leaves 2, and 11000 centavos over
 * 2 is 5500 each, the amount quoted below for one. The second line cannot be restocked, which
 * covers the other branch of the restock controls.
 */
const baseInfo: SaleReturnsInfo = {
  sale_id: 'sale-1',
  payment_method: 'gcash',
  can_return: true,
  ineligible_reason: null,
  items: [
    {
      line_index: 0,
      name: 'Rice 1kg',
      original_qty: 3,
      returned_qty: 1,
      returnable_qty: 2,
      returnable_centavos: 11000,
      can_restock: true,
    },
    {
      line_index: 1,
      name: 'Custom item',
      original_qty: 1,
      returned_qty: 0,
      returnable_qty: 1,
      returnable_centavos: 2500,
      can_restock: false,
    },
  ],
  returns: [],
};

/**
 * Returned by the mock whatever quantities are sent. The reversal is 0, so the whole 5500 is paid
 * out, and the order of allowed_refund_methods matters because the sheet preselects the first.
 */
const quote: ReturnQuote = {
  refund_centavos: 5500,
  receivable_reversal_centavos: 0,
  payout_centavos: 5500,
  items: [{ line_index: 0, name: 'Rice 1kg', qty: 1, restock: true, amount_centavos: 5500 }],
  allowed_refund_methods: ['cash', 'palista'],
};

// Overrides are mocks of any shape; the test keeps its own handle on them.
function fakeApi(change: Partial<Record<keyof ReturnsApi, unknown>> = {}) {
  // createSaleReturn echoes the refund method it was given, so the completion view reflects what
  // the user picked and not a fixed value.
  const base = {
    saleReturns: vi.fn(async () => baseInfo),
    quoteSaleReturn: vi.fn(async () => quote),
    createSaleReturn: vi.fn(async (_t: string, _s: string, body: object) => ({
      return: {
        id: 'ret-1',
        refund_centavos: 5500,
        refund_method: (body as { refund_method: string }).refund_method,
      },
    })),
  };
  // Overrides are spread last and therefore win. The cast keeps the type of the default mocks,
  // which lets tests read mock.calls without further casts, but it also means the shape of an
  // override is not checked.
  return { ...base, ...change } as typeof base;
}

/**
 * Both gates default to true, so a test names only the one it wants to close.
 */
function renderPanel(
  api: ReturnType<typeof fakeApi>,
  change: { canRefund?: boolean; onBranch?: boolean } = {},
) {
  const onCompleted = vi.fn();
  render(
    <SaleReturnsPanel
      token="tok"
      saleId="sale-1"
      canRefund={change.canRefund ?? true}
      onBranch={change.onBranch ?? true}
      onCompleted={onCompleted}
      api={api}
    />,
  );
  return { onCompleted };
}

const sheet = () => screen.getByRole('dialog');
/**
 * Waits for the button because it appears only after the mocked load has resolved; sheet() then
 * throws if no dialog opened.
 */
const openSheet = async () => {
  fireEvent.click(await screen.findByRole('button', { name: '↩ Return / refund items' }));
  return sheet();
};
/**
 * Each line is a list item with an identically labelled input, so the lookup is narrowed to the
 * item that holds the name.
 */
const typeQty = (name: string, value: string) => {
  const card = screen.getByText(name).closest('li') as HTMLElement;
  fireEvent.change(within(card).getByLabelText('Return quantity'), { target: { value } });
};
/**
 * A function rather than a stored element, so every check queries the current render.
 */
const reviewButton = () => screen.getByRole('button', { name: 'Review refund' });

/**
 * Leaves the sheet on the confirmation step with one Rice at 5500. Both a valid quantity and a
 * reason are required to get there, and the final wait covers the asynchronous quote.
 */
async function reachReview(api: ReturnType<typeof fakeApi>) {
  renderPanel(api);
  await openSheet();
  typeQty('Rice 1kg', '1');
  fireEvent.click(screen.getByRole('button', { name: 'Wrong item' }));
  fireEvent.click(reviewButton());
  await screen.findByRole('heading', { name: 'Confirm return & refund' });
}

/**
 * Only the window event is fired; navigator.onLine is left as it was. act flushes the resulting
 * state change before the next assertion, and void makes the callback return nothing instead of
 * the boolean from dispatchEvent.
 */
const goOffline = () => act(() => void window.dispatchEvent(new Event('offline')));
const goOnline = () => act(() => void window.dispatchEvent(new Event('online')));

afterEach(() => {
  // Runs before cleanup so that the still mounted panel hears the event, and a test that went
  // offline does not carry that state into the next one.
  goOnline();
  cleanup();
});

describe('SaleReturnsPanel', () => {
  it('shows the completed returns and offers the return button only with both gates', async () => {
    const info: SaleReturnsInfo = {
      ...baseInfo,
      returns: [
        {
          id: 'r-1',
          refund_centavos: 5500,
          refund_method: 'cash',
          created_at: '2026-12-27T03:15:00Z',
          items: [
            { line_index: 0, name: 'Rice 1kg', qty: 1, restock: false, amount_centavos: 5500 },
          ],
          reason: 'Wrong item',
          notes: 'torn bag',
        },
      ],
    };
    renderPanel(fakeApi({ saleReturns: vi.fn(async () => info) }));
    // Checked without waiting, because the mocked load resolves only after the first render.
    expect(screen.getByText('Checking return eligibility…')).toBeTruthy();
    await screen.findByText('Completed return history');
    // The amount also occurs in the line text of the same card, so the selector picks the refund
    // total and closest() climbs from it to the whole card.
    const card = screen.getByText('₱55.00', { selector: 'strong' }).closest('li') as HTMLElement;
    expect(card.textContent).toContain('Completed');
    expect(card.textContent).toContain('Cash refund · by Authorized user');
    expect(card.textContent).toContain('1 × Rice 1kg');
    expect(card.textContent).toContain('Not restocked · ₱55.00');
    expect(card.textContent).toContain('Reason: Wrong item');
    expect(card.textContent).toContain('torn bag');
    expect(screen.getByRole('button', { name: '↩ Return / refund items' })).toBeTruthy();
  });

  // The first two rows close a gate through props while the loaded info still permits a return;
  // the third keeps both gates open and is refused by the info itself. Either source must be
  // enough to remove the button.
  it.each([
    [
      'all branches',
      { onBranch: false },
      baseInfo,
      'Select a specific branch to process a return.',
    ],
    [
      'no refund access',
      { canRefund: false },
      baseInfo,
      'Only an owner or a team member with Return and refund sales access can process this.',
    ],
    [
      'a voided sale',
      {},
      { ...baseInfo, can_return: false, ineligible_reason: 'sale_voided' },
      'Voided transactions cannot also be returned.',
    ],
  ])('on %s shows why and no return button', async (_case, gates, info, text) => {
    renderPanel(fakeApi({ saleReturns: vi.fn(async () => info) }), gates);
    await screen.findByText(text);
    expect(screen.queryByRole('button', { name: '↩ Return / refund items' })).toBeNull();
    // Being barred from new returns does not hide the history section, which still reports that it
    // is empty.
    expect(screen.getByText('No returns have been recorded for this transaction.')).toBeTruthy();
  });

  it('offline says nothing is queued and disables the return button', async () => {
    renderPanel(fakeApi());
    await screen.findByRole('button', { name: '↩ Return / refund items' });
    // The drop happens after loading, so the button is already on screen and must become disabled
    // instead of disappearing.
    goOffline();
    expect(
      screen.getByText(
        'Connect to the internet to keep inventory and refund records in sync. Nothing is queued offline.',
      ),
    ).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: '↩ Return / refund items' }) as HTMLButtonElement)
        .disabled,
    ).toBe(true);
  });

  it('a failed load offers Retry, and loads again', async () => {
    // Fails once and then succeeds, so the count of two shows that Retry issued a fresh request.
    const saleReturns = vi
      .fn()
      .mockRejectedValueOnce(new RequestError(503, { message: 'Store server is busy' }))
      .mockResolvedValueOnce(baseInfo);
    renderPanel(fakeApi({ saleReturns }));
    expect((await screen.findByRole('alert')).textContent).toContain('Store server is busy');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No returns have been recorded for this transaction.');
    expect(saleReturns).toHaveBeenCalledTimes(2);
  });
});

describe('ReturnSheet', () => {
  it('keeps Review refund off until a valid quantity, and Max fills the eligible one', async () => {
    renderPanel(fakeApi());
    await openSheet();
    expect((reviewButton() as HTMLButtonElement).disabled).toBe(true);
    // Fractions are accepted in general, but 2.5 exceeds the 2 that remain returnable.
    typeQty('Rice 1kg', '2.5');
    expect((reviewButton() as HTMLButtonElement).disabled).toBe(true);
    // Quantities are rounded to six decimals, so this positive value becomes 0 and is not a valid
    // return.
    typeQty('Rice 1kg', '0.0000001');
    expect((reviewButton() as HTMLButtonElement).disabled).toBe(true);
    const card = screen.getByText('Rice 1kg').closest('li') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Max' }));
    expect((within(card).getByLabelText('Return quantity') as HTMLInputElement).value).toBe('2');
    // No reason has been chosen yet: the button depends on quantities only, and a missing reason
    // is reported when it is clicked.
    expect((reviewButton() as HTMLButtonElement).disabled).toBe(false);
    const custom = screen.getByText('Custom item').closest('li') as HTMLElement;
    expect(custom.textContent).toContain('Cannot be safely restocked · will not be restocked');
    expect(within(custom).queryByRole('group')).toBeNull();
  });

  // The reason is checked before any request goes out. Two characters under Other get the same
  // message as no choice at all, and picking a reason clears the earlier alert.
  it('asks for a reason before a quote, and "Other" needs three characters', async () => {
    const api = fakeApi();
    renderPanel(api);
    await openSheet();
    typeQty('Rice 1kg', '1');
    fireEvent.click(reviewButton());
    expect(screen.getByRole('alert').textContent).toBe('Choose a reason for the return.');
    fireEvent.click(screen.getByRole('button', { name: 'Other' }));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('Describe why the items are being returned'), {
      target: { value: 'ab' },
    });
    fireEvent.click(reviewButton());
    expect(screen.getByRole('alert').textContent).toBe('Choose a reason for the return.');
    expect(api.quoteSaleReturn).not.toHaveBeenCalled();
  });

  it('sends rounded quantities, starts on the first allowed method, and confirms once', async () => {
    const api = fakeApi();
    const { onCompleted } = renderPanel(api);
    await openSheet();
    // Seven decimals on purpose: the sixth digit is rounded up by the 7 after it, giving 1.123457
    // in the quote request.
    typeQty('Rice 1kg', '1.1234567');
    typeQty('Custom item', '1');
    fireEvent.click(screen.getByRole('button', { name: 'Customer request' }));
    // Notes made of spaces only should count as absent, which the key list of the confirmation
    // body verifies further down.
    fireEvent.change(
      screen.getByPlaceholderText('Condition, customer context, or approval details'),
      {
        target: { value: '   ' },
      },
    );
    fireEvent.click(reviewButton());
    await screen.findByRole('heading', { name: 'Confirm return & refund' });
    expect(api.quoteSaleReturn).toHaveBeenCalledWith('tok', 'sale-1', {
      items: [
        { line_index: 0, qty: 1.123457, restock: true },
        { line_index: 1, qty: 1, restock: false },
      ],
    });
    // A GCash sale whose quote allows cash and credit starts on cash, the first one allowed.
    expect(screen.getByRole('button', { name: 'Cash refund' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // The quote reverses 0 centavos of receivable, so that row is left out.
    expect(screen.queryByText('Listahan balance reduced')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Listahan balance credit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return · ₱55.00' }));
    await screen.findByRole('heading', { name: 'Return completed' });
    const body = api.createSaleReturn.mock.calls[0]?.[2] as Record<string, unknown>;
    // An exact list, so a stray notes key would fail here. The three expected amounts accompany
    // the request along with the operation id.
    expect(Object.keys(body)).toEqual([
      'operation_id',
      'items',
      'reason',
      'refund_method',
      'expected_refund_centavos',
      'expected_receivable_reversal_centavos',
      'expected_payout_centavos',
    ]);
    // The quantity is 1, as in the mocked quote, not the 1.123457 that was typed, and the Custom
    // item is gone: the confirmation is built from the quoted lines.
    expect(body).toMatchObject({
      items: [{ line_index: 0, qty: 1, restock: true }],
      reason: 'Customer request',
      refund_method: 'palista',
    });
    expect(screen.getByText('₱55.00 return recorded')).toBeTruthy();
    expect(screen.getByText('ret-1')).toBeTruthy();
    expect(screen.getByText('Listahan balance credit')).toBeTruthy();
    // Closing after success leaves the notice on the panel, reports to the parent once and loads
    // the returns a second time, so the remaining quantities are refreshed.
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe(completedNotice);
    expect(onCompleted).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(api.saleReturns).toHaveBeenCalledTimes(2));
  });

  // After a timeout the client cannot know whether the return was recorded. The sheet therefore
  // blocks leaving and editing, so that the only way on is to repeat the identical request.
  it('a confirmation that times out locks the sheet and the retry sends the same body', async () => {
    const createSaleReturn = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('The operation timed out.', 'TimeoutError'))
      .mockResolvedValueOnce({
        return: { id: 'ret-9', refund_centavos: 5500, refund_method: 'cash' },
      });
    const api = fakeApi({ createSaleReturn });
    await reachReview(api);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return · ₱55.00' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'Connection timed out — retry. Retry is safe; the same request ID will be reused so it cannot be recorded twice.',
    );
    expect(screen.queryByRole('button', { name: 'Close return sheet' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(true);
    expect(
      (screen.getByRole('button', { name: 'Cash refund' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    // Pointer down and click are both fired so the backdrop stays inert whichever of them a
    // dismissal would listen to.
    fireEvent.pointerDown(screen.getByTestId('return-sheet-backdrop'));
    fireEvent.click(screen.getByTestId('return-sheet-backdrop'));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return · ₱55.00' }));
    await screen.findByRole('heading', { name: 'Return completed' });
    expect(createSaleReturn).toHaveBeenCalledTimes(2);
    // Comparing the serialized bodies covers the operation id as well as items, method and
    // amounts.
    expect(JSON.stringify(createSaleReturn.mock.calls[1]?.[2])).toBe(
      JSON.stringify(createSaleReturn.mock.calls[0]?.[2]),
    );
  });

  // Unlike a timeout, a 422 is a definite answer, so the sheet unlocks. The server message is
  // shown first, followed by the fixed sentence.
  it('a refused confirmation says nothing was recorded and lets the user go back', async () => {
    const createSaleReturn = vi
      .fn()
      .mockRejectedValue(new RequestError(422, { message: 'Refund method not allowed' }));
    await reachReview(fakeApi({ createSaleReturn }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return · ₱55.00' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Refund method not allowed Nothing was recorded; go back and review the details.',
    );
    expect((screen.getByRole('button', { name: 'Back' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
    expect(screen.getByRole('button', { name: 'Close return sheet' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Choose items to return' })).toBeTruthy();
    // The typed quantity survives the trip to the confirmation step and back.
    expect(
      (screen.getByText('Rice 1kg').closest('li')?.querySelector('input') as HTMLInputElement)
        .value,
    ).toBe('1');
  });

  // The id belongs to one reviewed request. Going back allows changes, so reusing the id could tie
  // different contents to the earlier attempt.
  it('a new review after Back gets a new operation id', async () => {
    const createSaleReturn = vi.fn().mockRejectedValue(new RequestError(422, null));
    await reachReview(fakeApi({ createSaleReturn }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return · ₱55.00' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(reviewButton());
    // The wait is needed because the second review requests another quote before the confirm
    // button returns.
    fireEvent.click(await screen.findByRole('button', { name: 'Confirm return · ₱55.00' }));
    await waitFor(() => expect(createSaleReturn).toHaveBeenCalledTimes(2));
    const ids = createSaleReturn.mock.calls.map(
      (call) => (call[2] as { operation_id: string }).operation_id,
    );
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('a conflict closes the sheet, shows the stale notice and reloads the quantities', async () => {
    // The first load offers 2 Rice; later loads report all 3 returned and nothing left, as if
    // another return had been made meanwhile.
    const saleReturns = vi
      .fn()
      .mockResolvedValueOnce(baseInfo)
      .mockResolvedValue({
        ...baseInfo,
        items: [
          { ...baseInfo.items[0], returned_qty: 3, returnable_qty: 0, returnable_centavos: 0 },
        ],
      });
    // A 409 means the quantities on screen are out of date, so instead of an alert inside the
    // sheet, the sheet closes and the panel reloads.
    const createSaleReturn = vi.fn().mockRejectedValue(new RequestError(409, null));
    await reachReview(fakeApi({ saleReturns, createSaleReturn }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm return · ₱55.00' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('status').textContent).toBe(staleNotice);
    await waitFor(() => expect(saleReturns).toHaveBeenCalledTimes(2));
  });

  it('a quote without any refund method stays in the edit view', async () => {
    // The quote itself succeeds, but with no method to choose the confirmation step would be a
    // dead end, so the user stays where quantities can be changed.
    const api = fakeApi({
      quoteSaleReturn: vi.fn(async () => ({ ...quote, allowed_refund_methods: [] })),
    });
    renderPanel(api);
    await openSheet();
    typeQty('Rice 1kg', '1');
    fireEvent.click(screen.getByRole('button', { name: 'Wrong item' }));
    fireEvent.click(reviewButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No valid refund method is available for this return.',
    );
    expect(screen.getByRole('heading', { name: 'Choose items to return' })).toBeTruthy();
  });

  it('offline, neither the quote nor the confirmation is sent', async () => {
    const api = fakeApi();
    // The quote is obtained while still online; the connection drops only at the confirmation
    // step, where the button must turn disabled.
    await reachReview(api);
    goOffline();
    const confirm = screen.getByRole('button', { name: 'Confirm return · ₱55.00' });
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    expect(api.createSaleReturn).not.toHaveBeenCalled();
  });

  // Reopening between the closes also shows that each way out leaves the panel usable. The dialog
  // is gone right after each event, so no waiting is needed.
  it('closes on its close button, on Cancel and on Escape while nothing is in flight', async () => {
    renderPanel(fakeApi());
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Close return sheet' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await openSheet();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
