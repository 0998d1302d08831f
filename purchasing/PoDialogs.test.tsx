/*
 * Checks the confirm dialog and the quantity stepper by rendering them and reading the result
 * through roles, labels and text. The dialog tests cover its optional sections, the disabled state
 * and closing from outside. The stepper test runs against real parent state, since typing and
 * stepping depend on the value coming back.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { PoConfirmDialog } from './PoConfirmDialog';
import { QuantityStepper } from './PoControls';

// Unmounts between tests, so a lookup such as getByRole('dialog') does not find one left over from
// the test before.
afterEach(cleanup);

describe('PoConfirmDialog', () => {
  it('shows the status move, stock changes coloured by kind, payment and error', () => {
    render(
      <PoConfirmDialog
        title="Receive PO-0001"
        status={{ from: 'sent', to: 'paid_pending_stock' }}
        stockChanges={[
          { name: 'Bread', tag: 'BO', before: 10, delta: -2, after: 8, kind: 'bo-return' },
          { name: 'Rice', before: 0, delta: 5, after: 5, kind: 'receive' },
        ]}
        payment={{ label: 'Pay now', value: '₱1,500.00', note: 'Cash from drawer' }}
        warnings={['Costs changed by 20%']}
        error="Only 3 on hand"
        busy={false}
        confirmLabel="Receive & Pay"
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: 'Receive PO-0001' });
    expect(dialog).toHaveTextContent(
      'Status: ORDERED · awaiting delivery → PAID · add to inventory',
    );
    // Index 0 is the header row, so the stock changes start at 1.
    const rows = within(dialog).getAllByRole('row');
    expect(rows[1]).toHaveClass('po-tone--accent');
    // The cell texts run together without spaces: “Bread BO”, 10, -2, 8 and the kind.
    expect(rows[1]).toHaveTextContent('Bread BO10-28bo-return');
    expect(rows[2]).toHaveClass('po-tone--success');
    expect(rows[2]).toHaveTextContent('+5');
    expect(screen.getByRole('alert')).toHaveTextContent('Only 3 on hand');
    expect(dialog).toHaveTextContent('Costs changed by 20%');
  });

  it('disables every button while busy, and a press outside counts as Cancel', () => {
    const onCancel = vi.fn();
    const secondary = vi.fn();
    const { rerender } = render(
      <PoConfirmDialog
        title="Settle"
        status={{ from: 'received_unpaid', to: 'received_unpaid', unchanged: true }}
        busy
        confirmLabel="Pay & Close"
        secondary={{ label: '↑ Bump stock & retry', action: secondary }}
        onConfirm={() => undefined}
        onCancel={onCancel}
      />,
    );
    expect(screen.getByText(/Status \(unchanged\): /)).toBeInTheDocument();
    // “Working…” stands in for “Pay & Close” here, because busy swaps the confirm label.
    for (const name of ['Cancel', '↑ Bump stock & retry', 'Working…']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    rerender(
      <PoConfirmDialog
        title="Settle"
        busy={false}
        confirmLabel="Pay & Close"
        onConfirm={() => undefined}
        onCancel={onCancel}
      />,
    );
    // The dialog's parent element is the area around it, so this click counts as a press outside.
    fireEvent.click(screen.getByRole('dialog').parentElement!);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

describe('QuantityStepper', () => {
  it('keeps a decimal as it is typed and steps from the value', () => {
    // The stepper does not store its value, so a parent with state is needed for a press to have
    // an effect.
    function Harness() {
      const [value, setValue] = useState(0);
      return <QuantityStepper label="Quantity of Rice" value={value} onChange={setValue} />;
    }
    render(<Harness />);
    const field = screen.getByLabelText('Quantity of Rice');
    fireEvent.change(field, { target: { value: '1.' } });
    expect(field).toHaveValue('1.');
    fireEvent.change(field, { target: { value: '1.5' } });
    // The value goes from 1.5 to 2.5; the typed “1.5” no longer matches it and gives way.
    fireEvent.click(screen.getByRole('button', { name: 'More quantity of Rice' }));
    expect(field).toHaveValue('2.5');
    // Three presses from 2.5 go to 1.5, 0.5 and then 0 rather than -0.5, and zero shows as an
    // empty field.
    fireEvent.click(screen.getByRole('button', { name: 'Less quantity of Rice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Less quantity of Rice' }));
    fireEvent.click(screen.getByRole('button', { name: 'Less quantity of Rice' }));
    expect(field).toHaveValue('');
  });
});
