import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServerApi } from '../core/serverApi';
import { PoReceiveScreen } from './PoReceiveScreen';
import { standInServerForEachTest } from './purchaseOrderServerKit';

const standIn = standInServerForEachTest();

describe('the payment slip of a receive', () => {
  it('prints the amount paid as typed, not the net due', async () => {
    const token = await standIn().tokenFor('demo-manager');
    const printSlip = vi.fn();
    const onClose = vi.fn();
    const keys = new Map<string, string>();
    render(
      <PoReceiveScreen
        session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
        orderId="demo-po-1"
        onClose={onClose}
        onSettle={vi.fn()}
        api={ServerApi}
        queue={{ queue: vi.fn(async () => undefined) }}
        boxes={{ confirm: vi.fn(() => true), alert: vi.fn() }}
        drafts={{
          // A Map gives undefined for a missing key, while a draft reader expects null for nothing
          // kept.
          read: (key) => keys.get(key) ?? null,
          write: (key, text) => void keys.set(key, text),
          remove: (key) => void keys.delete(key),
        }}
        printSlip={printSlip}
      />,
    );
    await screen.findByRole('heading', { name: '🚚 Receive · PO-0001' });
    fireEvent.change(screen.getByLabelText('Amount paid'), { target: { value: '1,234.50' } });
    fireEvent.click(screen.getByRole('checkbox', { name: /Print payment slip/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Print Slip' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm receive' });
    // Both the screen and the dialog have a button starting with "Confirm & ", so the search is
    // limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: /^Confirm & / }));
    // The close callback marks the end of the receive; reading the order sooner could find it
    // unpaid.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const order = (await ServerApi.purchaseOrder(token, 'demo-po-1')) as {
      payment_amount_centavos: number;
      received_total_centavos: number;
    };
    expect(order.payment_amount_centavos).toBe(123_450);
    // Keeps the test meaningful: if the goods also came to 123,450 centavos, printing the total
    // would pass unnoticed.
    expect(order.received_total_centavos).not.toBe(123_450);
    expect(printSlip).toHaveBeenCalledTimes(1);
    expect(printSlip).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'demo-po-1' }),
      123_450,
      'cash',
    );
  });
});
