import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { pesoInputRefusal } from '../core/pesoInput';
import { ServerApi } from '../core/serverApi';
import { PoSettleScreen } from './PoSettleScreen';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import { buildSettleRequest, settleRows } from './poSettleRules';
import { orderWith } from './purchaseOrderTestKit';

const standIn = standInServerForEachTest();

async function open(orderId: string, api: typeof ServerApi = ServerApi) {
  const token = await standIn().tokenFor('demo-manager');
  const onClose = vi.fn();
  const boxes = { confirm: vi.fn(() => true), alert: vi.fn() };
  // Resolving stands for a request kept on the device, so the offline test gets as far as the
  // alert and the close.
  const queue = { queue: vi.fn(async () => undefined) };
  const view = render(
    <PoSettleScreen
      session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
      orderId={orderId}
      onClose={onClose}
      api={api}
      queue={queue}
      boxes={boxes}
    />,
  );
  // `view` is handed back so that a test can unmount this screen before opening a second one.
  return { token, onClose, boxes, queue, view };
}

/**
 * The API answers `unknown`, so tests cast to just the fields they assert on.
 */
type Order = { status: string; back_orders: unknown[]; payment_amount_centavos: number };

describe('settling a consignment delivery', () => {
  it('records the returns, then pays the net due and closes the order', async () => {
    const { token, onClose, view } = await open('demo-po-2');
    await screen.findByRole('heading', { name: '💰 Settle · PO-0002' });
    fireEvent.click(screen.getByRole('button', { name: '+ Add back-order' }));
    fireEvent.click(await screen.findByRole('button', { name: /Pandesal \(10 pcs\)/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Returns' }));
    const returns = await screen.findByRole('dialog', { name: 'Record returns' });
    expect(returns).toHaveTextContent('Status (unchanged): DELIVERED · awaiting payment');
    // The page and the dialog each have a button with this label; without `within` the query would
    // match both and throw.
    fireEvent.click(within(returns).getByRole('button', { name: 'Save Returns' }));
    // The screen closes only after the settle call has resolved, so the order read next already
    // holds the returns.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(((await ServerApi.purchaseOrder(token, 'demo-po-2')) as Order).back_orders).toHaveLength(
      1,
    );

    // Whether returns are recorded is worked out from the loaded order, so the second step needs a
    // fresh load. Leaving the first screen mounted would make the queries below ambiguous.
    view.unmount();
    await open('demo-po-2');
    await screen.findByText(/✓ Recorded\. Stock has already been decremented/);
    expect(screen.queryByRole('button', { name: 'Save Returns' })).toBeNull();
    const due = screen.getByLabelText('Amount paid') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Pay & Close' }));
    const pay = await screen.findByRole('dialog', { name: 'Pay & close' });
    fireEvent.click(within(pay).getByRole('button', { name: 'Pay & Close' }));
    await waitFor(async () =>
      expect(((await ServerApi.purchaseOrder(token, 'demo-po-2')) as Order).status).toBe(
        'processed',
      ),
    );
    const closed = (await ServerApi.purchaseOrder(token, 'demo-po-2')) as Order;
    // The amount box still holds its text, because closing is only a spy here. Rounding absorbs
    // floating-point error: 1.15 * 100 gives 114.99999999999999, not 115.
    expect(closed.payment_amount_centavos).toBe(Math.round(Number(due.value) * 100));
  });

  it('holds both steps while a back-order credit is refused, and never sends its old credit', async () => {
    const { token } = await open('demo-po-2');
    await screen.findByRole('heading', { name: '💰 Settle · PO-0002' });
    fireEvent.click(screen.getByRole('button', { name: '+ Add back-order' }));
    fireEvent.click(await screen.findByRole('button', { name: /Pandesal \(10 pcs\)/ }));
    const credit = screen.getByLabelText(/^Unit credit of Pandesal/);
    // Three decimals would mean half a centavo, so the text is refused; the 2.50 typed later is
    // accepted and frees the button again.
    fireEvent.change(credit, { target: { value: '2.505' } });
    expect(screen.getByText(pesoInputRefusal)).toHaveClass('m-field-problem');
    expect(screen.getByRole('status')).toHaveTextContent(/credit: Enter the amount in pesos/);
    for (const name of ['Save Returns', 'Pay & Close']) {
      const button = screen.getByRole('button', { name });
      expect(button).toBeDisabled();
      fireEvent.click(button);
    }
    expect(screen.queryByRole('dialog')).toBeNull();
    // An unchanged status shows that neither press reached the server.
    expect(((await ServerApi.purchaseOrder(token, 'demo-po-2')) as Order).status).toBe(
      'received_unpaid',
    );
    fireEvent.change(credit, { target: { value: '2.50' } });
    expect(screen.getByRole('button', { name: 'Pay & Close' })).toBeEnabled();
  });

  it('shows only the way back for an order that is not waiting for payment', async () => {
    await open('demo-po-1');
    expect(await screen.findByText('This PO is not in a settle-able state.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Pay & Close' })).toBeNull();
  });

  it('queues the same pay request offline', async () => {
    const offline = {
      ...ServerApi,
      settlePurchaseOrder: vi.fn(async () => {
        // `fetch` rejects with a TypeError when the network fails, and the screen counts this one
        // as retriable. The spread keeps the loading calls real, so only the settle call fails.
        throw new TypeError('Failed to fetch');
      }),
    };
    const { queue, boxes, onClose } = await open('demo-po-2', offline);
    fireEvent.click(await screen.findByRole('button', { name: 'Pay & Close' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Pay & Close' }),
    );
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(boxes.alert).toHaveBeenCalledWith('Settle queued — will sync when online.');
    const sent = offline.settlePurchaseOrder.mock.calls[0] as unknown as [string, string, object];
    // The queued body has to equal the one that was tried, operation id and time included, so that
    // a later sync repeats the same step.
    expect(queue.queue).toHaveBeenCalledWith('settle', 'demo-po-2', sent[2], 'demo');
  });
});

describe('the settle request', () => {
  const row = {
    product_id: 'p1',
    display_name: 'Pandesal',
    barcode: null,
    category: 'product',
    qty: 2,
    unit_credit_centavos: 500,
    reason: 'unsold',
    notes: null,
  };
  const input = (rows: ReturnType<typeof settleRows>) => ({
    rows,
    payment: { method: 'cash' as const, amount: '95', notes: '' },
    force: false,
    operationId: '0190f0f0-0000-7000-8000-00000000000a',
    paidAt: '2026-01-15T14:45:00.000Z',
  });

  it('sends the returns with the payment until they are recorded, then the payment alone', () => {
    const fresh = orderWith({ status: 'received_unpaid', planned_back_orders: [row] });
    // The fixed row id belongs to the screen; the expected `back_orders` below carry no trace of
    // it.
    const rows = settleRows(fresh, () => 'r1');
    expect(buildSettleRequest(fresh, 'pay', input(rows))).toEqual({
      payment: {
        method: 'cash',
        amount_centavos: 9500,
        notes: '',
        paid_at: '2026-01-15T14:45:00.000Z',
      },
      back_orders: [{ ...row }],
      force_bump_insufficient_stock: false,
      operation_id: '0190f0f0-0000-7000-8000-00000000000a',
    });
    const recorded = orderWith({ status: 'received_unpaid', back_orders: [row] });
    expect(
      buildSettleRequest(recorded, 'pay', input(settleRows(recorded, () => 'r1'))),
    ).not.toHaveProperty('back_orders');
    // Rows with quantity 0 are dropped, yet the returns step still sends an empty list, whereas a
    // payment after recorded returns leaves the property out.
    expect(
      buildSettleRequest(fresh, 'returns', input(rows.map((r) => ({ ...r, qty: 0 })))).back_orders,
    ).toEqual([]);
  });
});
