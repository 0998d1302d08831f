/*
 * Drives the receive dialog through the DOM and checks both ends of a receipt: what the user sees,
 * and what reaches the server or the local queue. Before each test a new in-process server, a test
 * database and a token are made, and fetch is routed to that server; afterwards the routing and
 * databases are taken down. Tests render through one helper, which returns the mocked callbacks
 * for later assertions. Being offline is imitated by a poster that throws, so the fetch routing
 * itself doesn't change.
 */
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryApi } from '../core/api/inventory';
import type { PosLocalDb } from '../core/db';
import { pesoInputRefusal } from '../core/pesoInput';
import { listPendingEvents } from '../core/eventQueries';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { isoDateMonthsAhead, noExpiryDate, todayIsoDate } from './batchExpiry';
import type { InventoryProduct } from './inventoryProduct';
import { ReceiveStockDialog, type ReceiveStockDialogProps } from './ReceiveStockDialog';
import type { StockEventContext } from './stockEventContext';

// The stand-in server answers in the same process, on a machine shared with other runs.
configure({ asyncUtilTimeout: 5000 });

let server: TestServer;
let route: RoutedFetch;
let db: PosLocalDb;
let token: string;

beforeEach(async () => {
  server = await makeTestServer();
  route = routeFetchTo(server.app);
  db = createTestDb();
  token = await server.tokenFor('demo-owner');
});

afterEach(async () => {
  cleanup();
  route.restore();
  await deleteTestDbs();
});

const milk: InventoryProduct = {
  id: 'demo-p021',
  name: 'Evaporated Milk 370ml',
  cost_centavos: 3300,
  supplier_id: 'demo-sup-1',
};

/**
 * With online false the poster rejects with a TypeError, the kind of error fetch itself gives when
 * the network can't be reached, so the submit code sees a connection failure rather than a
 * server's refusal.
 */
function contextFor(online = true): StockEventContext {
  return {
    poster: async (events, store) => {
      if (!online) throw new TypeError('Failed to fetch');
      return InventoryApi.postEvents(token, events, store ?? 'demo');
    },
    actorUserId: 'demo-owner',
    storeId: 'demo',
    scope: { tenant_id: 'demo', store_id: 'demo' },
  };
}

/**
 * Overrides are spread last, so they win over the defaults, and the returned object holds the very
 * mocks the dialog was given.
 */
function open(change: Partial<ReceiveStockDialogProps> = {}) {
  const props = {
    context: contextFor(),
    product: milk,
    suppliers: [{ id: 'demo-sup-1', company_name: 'Metro Grocers' }],
    viewProductCosts: true,
    viewSuppliers: true,
    onClose: vi.fn(),
    onReceived: vi.fn(),
    flash: vi.fn(),
    db,
    ...change,
  } satisfies ReceiveStockDialogProps;
  render(<ReceiveStockDialog {...props} />);
  return props;
}

const quantity = () => screen.getByLabelText('Quantity');
const hint = () => document.querySelector('.batch-hint')?.textContent;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Reads the batches back from the server, so a test proves what was booked and not just what the
 * dialog announced.
 */
async function serverBatches() {
  const answer = await server.request('GET', '/api/products/demo-p021/batches', {
    token,
    storeId: 'demo',
  });
  return answer.json.batches as {
    batch_number: string;
    quantity_remaining: number;
    expiration_date: string;
    cost_centavos: number;
  }[];
}

describe('ReceiveStockDialog', () => {
  it('books a delivery as a new dated batch on the server', async () => {
    const dialog = open();
    expect(
      screen.getByRole('dialog', { name: 'Receive Stock · Evaporated Milk 370ml' }),
    ).toBeTruthy();
    expect(document.activeElement).toBe(quantity());
    expect(hint()).toBe('No expiry');
    fireEvent.change(quantity(), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText('Unit cost (₱)'), { target: { value: '34.5' } });
    press('3 mo');
    fireEvent.change(screen.getByLabelText('Batch number (optional)'), {
      target: { value: ' CN-0099 ' },
    });
    // The invoice field isn't rendered until the extras are opened, so this press has to come
    // before the lookup.
    press('Supplier, invoice, notes…');
    fireEvent.change(screen.getByLabelText('Invoice #'), { target: { value: 'SI-441' } });
    press('Receive');
    // The dialog calls flash before onReceived, so once onReceived has run the flash can be
    // checked without another wait.
    await waitFor(() => expect(dialog.onReceived).toHaveBeenCalled());
    expect(dialog.flash).toHaveBeenCalledWith('Received 12 into Evaporated Milk 370ml');
    const added = (await serverBatches()).find((batch) => batch.batch_number === 'CN-0099');
    // 34.5 pesos is stored as 3450 centavos, and the batch was found as CN-0099, so the spaces
    // typed around the number were dropped.
    expect(added).toMatchObject({
      quantity_remaining: 12,
      cost_centavos: 3450,
      expiration_date: isoDateMonthsAhead(3),
    });
  });

  it('keeps a receipt made offline in the queue, without a cost for those who may not see one', async () => {
    const dialog = open({
      context: contextFor(false),
      viewProductCosts: false,
      viewSuppliers: false,
    });
    expect(screen.queryByLabelText('Unit cost (₱)')).toBeNull();
    expect(screen.getByRole('button', { name: 'Notes…' })).toBeTruthy();
    fireEvent.change(quantity(), { target: { value: '5' } });
    press('Receive');
    await waitFor(() => expect(dialog.onReceived).toHaveBeenCalled());
    expect(dialog.flash).toHaveBeenCalledWith(
      "Saved on this device — the received stock will sync when you're back online.",
    );
    const pending = await listPendingEvents(db, 200, 'demo-owner', 'demo');
    expect(pending).toHaveLength(1);
    expect(pending[0]?.type).toBe('stock_receive');
    // The product carries a cost of 3300 and a supplier, yet neither may slip into the payload
    // when the user can't see those fields. The untouched batch number and notes travel as null,
    // and the expiry goes out as the no-expiry date.
    expect(pending[0]?.payload).toEqual({
      product_id: 'demo-p021',
      quantity: 5,
      batch_number: null,
      expiration_date: noExpiryDate(),
      notes: null,
    });
  });

  it('refuses a missing quantity and an expiry of today, keeping what was typed', async () => {
    const dialog = open();
    press('Receive');
    expect(screen.getByRole('alert').textContent).toBe('Enter a positive quantity.');
    fireEvent.change(quantity(), { target: { value: '2' } });
    press('Pick date');
    // Opening the date picker doesn't set a date by itself, so the hint stays as it was.
    expect(hint()).toBe('No expiry');
    const date = screen.getByLabelText('Expiry date') as HTMLInputElement;
    expect(date.min).toBe(todayIsoDate());
    // The input's minimum is today, so today can be entered; the refusal comes when Receive is
    // pressed.
    fireEvent.change(date, { target: { value: todayIsoDate() } });
    press('Receive');
    expect(screen.getByRole('alert').textContent).toBe('Expiry must be a future date.');
    expect((quantity() as HTMLInputElement).value).toBe('2');
    expect(dialog.onReceived).not.toHaveBeenCalled();
    expect(route.count('POST', '/events')).toBe(0);
  });

  it('ignores the decimal keys in the quantity', () => {
    open();
    // fireEvent returns false when a handler called preventDefault, so false means the key was
    // blocked and true that it was let through.
    const point = fireEvent.keyDown(quantity(), { key: '.' });
    const comma = fireEvent.keyDown(quantity(), { key: ',' });
    expect([point, comma]).toEqual([false, false]);
    expect(fireEvent.keyDown(quantity(), { key: '4' })).toBe(true);
  });

  it('shows the server’s refusal as written and stays open', async () => {
    const dialog = open({ product: { id: 'no-such-product', name: 'Ghost' } });
    fireEvent.change(quantity(), { target: { value: '1' } });
    press('Receive');
    const banner = await screen.findByRole('alert');
    expect(banner.textContent).toMatch(/^product_not_found: /);
    expect(dialog.onReceived).not.toHaveBeenCalled();
    // A refusal must clear the busy state, or the user couldn't try again without reopening the
    // dialog.
    expect((screen.getByRole('button', { name: 'Receive' }) as HTMLButtonElement).disabled).toBe(
      false,
    );
  });

  it.each(['₱100', '12.505', '1e3'])(
    'says a unit cost of %j is refused under the field and keeps Receive disabled',
    async (typed) => {
      open();
      fireEvent.change(quantity(), { target: { value: '12' } });
      // The cost field starts from the product's 3300 centavos, shown as 33, which is how it's
      // found here.
      fireEvent.change(screen.getByDisplayValue('33'), { target: { value: typed } });
      expect(screen.getByText(pesoInputRefusal)).toHaveClass('m-field-problem');
      expect(screen.getByRole('button', { name: 'Receive' })).toBeDisabled();
      expect(await listPendingEvents(db)).toEqual([]);
    },
  );
});
