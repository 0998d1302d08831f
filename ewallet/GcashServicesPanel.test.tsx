import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartLine, GcashServiceLine } from '../core/cartLine';
import { normalizeGcashSettings, type GcashSettings } from '../core/gcashSettings';
import { buildGcashServiceLine } from './gcashServiceEntry';
import { GcashServicesPanel, type GcashPanelFooterState } from './GcashServicesPanel';

afterEach(cleanup);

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
