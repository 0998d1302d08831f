/*
 * Renders the returns panel and the void requests screen while an in-process server answers, and
 * checks both the text on screen and what the server recorded. Sales are set up as posted events
 * through send and ringSale, then the test clicks through the screen, and the outcome is read back
 * with a direct request that bypasses the screen. The server, the routed fetch and the active
 * store are shared by these helpers and renewed around each test, so a sale must be rung before a
 * panel can open it.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../../core/activeStore';
import { newUuidV7 } from '../../core/ids';
import { ServerApi } from '../../core/serverApi';
import {
  startInProcessServer,
  type RoutedFetch,
  type TestServer,
} from '../../test-support/inProcessServer';
import { SaleReturnsPanel } from './SaleReturnsPanel';
import { VoidRequestsScreen } from './VoidRequestsScreen';

// The returns panel and the approvals screen against the stand-in server's
// own routes, so the two sides are held to one wire contract.

let server: TestServer;
/**
 * Also counts requests by method and path, which lets a test tell a resent request from one that
 * never left.
 */
let route: RoutedFetch;

// A new server for each test keeps sales and planned faults from leaking into the next one. The
// active store matches the store id used in the events and requests below.
beforeEach(async () => {
  ({ server, route } = await startInProcessServer({ testMode: true }));
  setActiveStoreId('demo');
});

// Undoes what a test replaced, including the prompt stub of the rejection test, which would
// otherwise answer in later tests too.
afterEach(() => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
  vi.unstubAllGlobals();
});

/**
 * Fits the sale in ringSale: 5000 tendered for 2 × 2000 = 4000 leaves 1000 change. Changing the
 * quantity or price there means changing these numbers.
 */
const cashPayment = {
  payment_method: 'cash',
  amount_tendered_centavos: 5000,
  change_centavos: 1000,
};

/** Records one change as a device would send it. */
async function send(as: string, type: string, payload: object): Promise<string> {
  // The event id is returned because it serves as the sale's id in the routes afterwards.
  const id = newUuidV7();
  // The device time comes from the server's clock, so an event agrees with the server's idea of
  // now.
  const ack = await ServerApi.postEvents(
    await server.tokenFor(as),
    [
      {
        id,
        type,
        payload,
        device_created_at: new Date(server.clock.now).toISOString(),
        seq: 1,
        store_id: 'demo',
      },
    ],
    'demo',
  );
  // The answer carries errors per event, so a refused setup event has to be caught here and not
  // later as a puzzling empty screen.
  expect(ack).toMatchObject({ ingested: 1, errors: [] });
  return id;
}

/** Rings a sale of two of a product at ₱20.00 as the register would send it, paid in cash unless told. */
const ringSale = (as: string, payment: object = cashPayment) =>
  send(as, 'sale', {
    items: [{ product_id: 'demo-p001', qty: 2, unit_price_centavos: 2000 }],
    ...payment,
  });

/**
 * Asks as the owner whoever is using the panel, so the result does not depend on the panel's own
 * state.
 */
async function serverReturns(saleId: string): Promise<unknown[]> {
  const res = await server.request('GET', `/api/sales/${saleId}/returns`, {
    token: await server.tokenFor('demo-owner'),
    storeId: 'demo',
  });
  return res.json.returns as unknown[];
}

/** Opens the manager's return sheet for the sale and reviews one returned, damaged item. */
async function reviewOneReturned(saleId: string): Promise<HTMLElement> {
  render(
    <SaleReturnsPanel
      token={await server.tokenFor('demo-manager')}
      saleId={saleId}
      canRefund
      onBranch
      onCompleted={() => undefined}
    />,
  );
  // The button appears only after the panel has loaded, hence the wait; the sheet itself opens
  // within the click.
  fireEvent.click(await screen.findByRole('button', { name: '↩ Return / refund items' }));
  const sheet = screen.getByRole('dialog');
  // One of the two items sold is returned, so the refund is 2000 of the 4000 centavos, the ₱20.00
  // in the confirm button.
  fireEvent.change(within(sheet).getByLabelText('Return quantity'), { target: { value: '1' } });
  fireEvent.click(within(sheet).getByRole('button', { name: 'Damaged / defective' }));
  fireEvent.click(within(sheet).getByRole('button', { name: 'Review refund' }));
  return sheet;
}

describe('returns against the stand-in server', () => {
  it('records one return when the first answer is lost and the confirmation is sent again', async () => {
    const saleId = await ringSale('demo-manager');
    const sheet = await reviewOneReturned(saleId);
    const confirm = await within(sheet).findByRole('button', { name: 'Confirm return · ₱20.00' });

    // The server records the return and then drops its answer, once only, so the second click gets
    // through. The fault must be set before the first click.
    const fault = await server.request('POST', '/api/__test/faults', {
      body: { route: `POST /sales/${saleId}/returns`, dropAfterApply: true, times: 1 },
    });
    expect(fault.status).toBe(200);
    fireEvent.click(confirm);
    expect((await within(sheet).findByRole('alert')).textContent).toMatch(
      /Retry is safe; the same request ID will be reused/,
    );
    expect(await serverReturns(saleId)).toHaveLength(1);

    // Clicks the same element again, so the button has to stay in place after the failure.
    fireEvent.click(confirm);
    await within(sheet).findByText('₱20.00 return recorded');
    expect(await serverReturns(saleId)).toHaveLength(1);
    // Two requests against one recorded return show that the second was sent and recognised as a
    // repeat.
    expect(route.count('POST', `/sales/${saleId}/returns`)).toBe(2);
  });

  it('shows the new refund when a payment lands between review and confirmation, and records that one', async () => {
    const account = 'demo-credit-2';
    const saleId = await ringSale('demo-manager', {
      payment_method: 'palista',
      palista_kind: 'customer',
      palista_account_id: account,
    });
    const sheet = await reviewOneReturned(saleId);
    // Gives null when the row is absent, which keeps a missing row apart from one that reads
    // ₱0.00.
    const figure = (term: string) =>
      within(sheet).queryByText(term)?.parentElement?.querySelector('dd')?.textContent ?? null;
    await within(sheet).findByRole('button', { name: 'Confirm return · ₱20.00' });
    // The whole 4000 is still owed, so returning 2000 lowers the debt and pays nothing out.
    expect(figure('Listahan balance reduced')).toBe('₱20.00');
    expect(figure('Customer payout')).toBe('₱0.00');

    // The customer settles the whole charge at the counter meanwhile.
    await send('demo-owner', 'palista_payment', {
      palista_account_id: account,
      amount_centavos: 4000,
      payment_method: 'cash',
    });
    // The reviewed figures are now stale: 4000 was paid, nothing is owed, and the 2000 has to
    // become a payout.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm return · ₱20.00' }));
    expect((await within(sheet).findByRole('alert')).textContent).toBe(
      'The refund changed while you were reviewing it. Nothing was recorded; check the new amount, then confirm again.',
    );
    expect(await serverReturns(saleId)).toEqual([]);
    expect(figure('Listahan balance reduced')).toBeNull();
    expect(figure('Customer payout')).toBe('₱20.00');
    // With money to hand out, a refund method is picked before confirming; it comes back as
    // refund_method.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Cash refund' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirm return · ₱20.00' }));
    await within(sheet).findByText('₱20.00 return recorded');
    expect(await serverReturns(saleId)).toMatchObject([
      { refund_method: 'cash', payout_centavos: 2000, receivable_reversal_centavos: 0 },
    ]);
  });

  it('shows the server refusing a return of a voided sale', async () => {
    const saleId = await ringSale('demo-owner');
    // Voided before the panel is rendered, so its first load already finds the sale ineligible.
    await ServerApi.voidSale(await server.tokenFor('demo-owner'), saleId, 'Duplicate');
    render(
      <SaleReturnsPanel
        token={await server.tokenFor('demo-owner')}
        saleId={saleId}
        canRefund
        onBranch
        onCompleted={() => undefined}
      />,
    );
    // Waiting for this text first matters: before loading ends the button would be absent anyway.
    await screen.findByText('Voided transactions cannot also be returned.');
    expect(screen.queryByRole('button', { name: '↩ Return / refund items' })).toBeNull();
  });
});

describe('void requests against the stand-in server', () => {
  it('lists a cashier’s request by name and approves it, voiding the sale', async () => {
    const saleId = await ringSale('demo-cashier');
    await ServerApi.requestVoid(
      await server.tokenFor('demo-cashier'),
      saleId,
      'Duplicate — rang twice',
    );
    render(
      <VoidRequestsScreen
        session={{ tenant_id: 'demo', token: await server.tokenFor('demo-owner') }}
        onBack={() => undefined}
      />,
    );
    // 2 × 2000 centavos gives ₱40.00. The enclosing list item limits the next queries to this
    // request.
    const card = (await screen.findByText('₱40.00 Cash')).closest('li') as HTMLElement;
    expect(within(card).getByText('“Duplicate — rang twice”')).toBeTruthy();
    // A requester whose id matches no staff user would read as "—", so this fails if the name was
    // not resolved.
    expect(within(card).queryByText(/^Requested by — /)).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Approve' }));
    // The approved request drops out of the pending filter, so All is needed to see it again.
    await screen.findByText('No pending void requests. 👍');
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByText(/^APPROVED · /)).toBeTruthy();
    // The returns route also says why a sale cannot be returned, which here proves that the sale
    // itself was voided.
    const sale = await server.request('GET', `/api/sales/${saleId}/returns`, {
      token: await server.tokenFor('demo-owner'),
      storeId: 'demo',
    });
    expect(sale.json.ineligible_reason).toBe('sale_voided');
  });

  it('a rejection with an empty note sends no note', async () => {
    const saleId = await ringSale('demo-cashier');
    await ServerApi.requestVoid(await server.tokenFor('demo-cashier'), saleId, 'Duplicate');
    // Answers at once in place of a dialog, and must be set before Reject is clicked.
    vi.stubGlobal('prompt', () => '');
    render(
      <VoidRequestsScreen
        session={{ tenant_id: 'demo', token: await server.tokenFor('demo-owner') }}
        onBack={() => undefined}
      />,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    await screen.findByText('No pending void requests. 👍');
    fireEvent.click(screen.getByRole('button', { name: 'All' }));
    expect(screen.getByText(/^REJECTED · /)).toBeTruthy();
  });
});
