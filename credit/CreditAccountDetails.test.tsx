/*
 * Controls by hand when each ledger request answers, to check which answer the details view ends
 * up showing. One mounted view is rerendered with a rising refresh value, each rise starting
 * another request, and the answers are then released out of order.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CreditAccountDetails } from './CreditAccountDetails';

afterEach(cleanup);

function deferred() {
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((done) => {
    // The promise runs this callback at once, so resolve is already set when deferred returns.
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The total also makes the charge id and the visible amount, so the money text tells which answer
 * is on screen: 1000 centavos shows as ₱10.00.
 */
const ledger = (total: number) => ({
  account: { id: 'a', customer_name: 'Nena', kind: 'customer', total_balance_centavos: total },
  charges: [{ id: `c${total}`, total_centavos: total, created_at: '2026-12-01T02:00:00Z' }],
  payments: [],
});

const props = {
  token: 'tok',
  accountId: 'a',
  owes: true,
  onChoosePayment: () => {},
  onEdit: () => {},
  ownAccount: false,
  canManage: true,
  canRecordPayments: true,
};

describe('account details', () => {
  it('keeps the ledger shown until a reload answers, and drops an answer a newer load overtook', async () => {
    const answers = [deferred(), deferred(), deferred()];
    let call = 0;
    const api = { palistaLedger: () => answers[call++]!.promise };
    const view = render(<CreditAccountDetails {...props} api={api} refresh={0} />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await act(async () => answers[0]!.resolve(ledger(1000)));
    expect(screen.getAllByText('₱10.00').length).toBeGreaterThan(0);

    view.rerender(<CreditAccountDetails {...props} api={api} refresh={1} />);
    view.rerender(<CreditAccountDetails {...props} api={api} refresh={2} />);
    expect(screen.getAllByText('₱10.00').length).toBeGreaterThan(0);
    // The third request answers before the second, so ₱20.00 comes late and must not replace
    // ₱30.00.
    await act(async () => answers[2]!.resolve(ledger(3000)));
    await act(async () => answers[1]!.resolve(ledger(2000)));
    expect(screen.getAllByText('₱30.00').length).toBeGreaterThan(0);
    expect(screen.queryByText('₱20.00')).toBeNull();
  });
});
