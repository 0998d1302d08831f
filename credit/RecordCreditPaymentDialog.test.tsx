/*
 * Drives the payment dialog through its real form, with a fake submit standing in for the server
 * call. The tests compare the event ids that successive submits receive, because reusing an id is
 * what keeps a retried payment from being recorded twice. A last test holds one submit open to
 * check that the dialog stays shut in place until the answer arrives.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SubmitResult } from '../core/submitOrQueue';
import type { CreditLedger } from './creditRules';
import { RecordCreditPaymentDialog } from './RecordCreditPaymentDialog';

afterEach(cleanup);

/**
 * The balance of 25,000 centavos is 250.00, so the typed 100 and 90 both stay below it and reach
 * submit.
 */
const ledger: CreditLedger = {
  account: {
    id: 'c-1',
    customer_name: 'Aling Nena',
    kind: 'customer',
    total_balance_centavos: 25_000,
  },
  charges: [],
  payments: [],
};

const lost: SubmitResult = { status: 'unconfirmed', error: new Error('no answer') };

/**
 * Renders the dialog and returns its controls with the two spies. submit takes loose arguments so
 * that tests can read the event id by position, at index 3.
 */
function open(submit: (...args: unknown[]) => Promise<SubmitResult>) {
  const onClose = vi.fn();
  const onCommitted = vi.fn();
  render(
    <RecordCreditPaymentDialog
      ledger={ledger}
      onClose={onClose}
      submit={submit}
      onCommitted={onCommitted}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: 'Record Payment' });
  // A change event replaces the whole text, so a second call retypes the amount and does not
  // append to it.
  const type = (text: string) =>
    fireEvent.change(within(dialog).getByPlaceholderText('0.00'), { target: { value: text } });
  const confirm = () => fireEvent.click(within(dialog).getByText('Confirm Payment'));
  return { dialog, type, confirm, onClose, onCommitted };
}

describe('the payment dialog', () => {
  type Dialog = ReturnType<typeof open>;
  // Each row gives a name, whether the id must stay the same, and the change made between the two
  // confirms. 100 and 100.00 are different text but one amount, so they share an id.
  it.each([
    ['the same amount confirmed again', true, (d: Dialog) => d.type('100')],
    ['the same amount retyped', true, (d: Dialog) => d.type('100.00')],
    ['another amount', false, (d: Dialog) => d.type('90')],
    ['another method', false, (d: Dialog) => fireEvent.click(within(d.dialog).getByText('GCash'))],
  ])(
    'after an answer that may have gone through, %s keeps the event id: %s',
    async (_case, same, change) => {
      const submit = vi.fn(async (..._args: unknown[]) => lost);
      const dialog = open(submit);
      dialog.type('100');
      dialog.confirm();
      // The alert shows that the first answer was handled. A confirm before that would be ignored
      // as a second tap.
      await within(dialog.dialog).findByRole('alert');
      change(dialog);
      dialog.confirm();
      await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
      const [first, second] = submit.mock.calls.map((call) => call[3]);
      // Two missing ids would also compare equal, so the type is checked first.
      expect(typeof first).toBe('string');
      expect(first === second).toBe(same);
    },
  );

  it('takes a new event id after a refusal', async () => {
    const submit = vi.fn(async (..._args: unknown[]): Promise<SubmitResult> => ({
      status: 'rejected',
      error: 'amount_exceeds_balance',
    }));
    const dialog = open(submit);
    dialog.type('100');
    dialog.confirm();
    await within(dialog.dialog).findByText('amount_exceeds_balance');
    // Amount and method are untouched here, so the refusal alone must cause the new id.
    dialog.confirm();
    await waitFor(() => expect(submit).toHaveBeenCalledTimes(2));
    expect(submit.mock.calls[0]![3]).not.toBe(submit.mock.calls[1]![3]);
  });

  it('cannot be closed while the payment is on its way, and then shows the refusal', async () => {
    let answer: (result: SubmitResult) => void = () => undefined;
    const submit = vi.fn(
      () =>
        new Promise<SubmitResult>((resolve) => {
          // Keeps the resolver, so the test decides when the submit ends.
          answer = resolve;
        }),
    );
    const dialog = open(submit);
    dialog.type('100');
    dialog.confirm();
    const cancel = within(dialog.dialog).getByRole('button', { name: 'Cancel' });
    expect(cancel).toBeDisabled();
    expect(within(dialog.dialog).getByRole('button', { name: 'Close' })).toBeDisabled();
    fireEvent.click(cancel);
    fireEvent.keyDown(dialog.dialog, { key: 'Escape' });
    const overlay = dialog.dialog.parentElement!;
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    expect(dialog.onClose).not.toHaveBeenCalled();
    // The idle words keep the button's width while it shows that it is busy.
    expect(within(dialog.dialog).getByText('Confirm Payment')).toHaveAttribute(
      'aria-hidden',
      'true',
    );
    // The refusal ends the wait: its text appears, Cancel works again, and nothing was committed.
    answer({ status: 'rejected', error: 'amount_exceeds_balance: too much' });
    expect(
      await within(dialog.dialog).findByText('amount_exceeds_balance: too much'),
    ).toBeInTheDocument();
    expect(cancel).toBeEnabled();
    fireEvent.click(cancel);
    expect(dialog.onClose).toHaveBeenCalledTimes(1);
    expect(dialog.onCommitted).not.toHaveBeenCalled();
  });
});
