/*
 * Drives the inventory screen from a product row through the editor into the receive and batches
 * dialogs, as an owner and as a cashier. Each test makes its own server and routes fetch to it
 * before anything is drawn. openProduct gets a token for the user, draws the screen and returns
 * the table row, which the owner's tests read again after a save to see the new stock. A counter
 * of refresh events shows how often a save announced itself.
 */
import {
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { PRODUCTS_REFRESHED_EVENT } from '../core/productsRefreshed';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { InventoryScreen } from './InventoryScreen';

// The inventory screen hands a product from the editor to the stock dialogs
// and reloads once they saved; here against the stand-in server.

// The screen, its dialogs and the stand-in server share one busy test machine.
configure({ asyncUtilTimeout: 5000 });

let server: TestServer;
let route: RoutedFetch;
let refreshed: number;
const onRefreshed = () => (refreshed += 1);

beforeEach(async () => {
  server = await makeTestServer();
  route = routeFetchTo(server.app);
  setActiveStoreId('demo');
  refreshed = 0;
  window.addEventListener(PRODUCTS_REFRESHED_EVENT, onRefreshed);
});

// The screen is unmounted first, while its fetches still go to the test server; the fetch route,
// the listener and the store id would outlive the test unless undone here.
afterEach(() => {
  cleanup();
  route.restore();
  window.removeEventListener(PRODUCTS_REFRESHED_EVENT, onRefreshed);
  localStorage.clear();
  setActiveStoreId(null);
});

/**
 * The returned row is the live table element, so stockOf(row) shows a later reload only while the
 * list keeps that same element. Waiting for the dialog means the editor is open when this returns.
 */
async function openProduct(userId: string, name: string) {
  const token = await server.tokenFor(userId);
  render(
    <InventoryScreen
      session={{ tenant_id: 'demo', token }}
      onBack={() => undefined}
      clearSignOutData={async () => undefined}
      reload={() => undefined}
    />,
  );
  const row = (await screen.findByText(name)).closest('tr') as HTMLElement;
  fireEvent.click(row);
  await screen.findByRole('dialog', { name });
  return row;
}

const stockOf = (row: HTMLElement) =>
  row.querySelector('.inventory-row__stock-number')?.textContent;

describe('the stock dialogs from the inventory screen', () => {
  it('receives stock from the editor and shows the new stock in the list', async () => {
    const row = await openProduct('demo-owner', 'Evaporated Milk 370ml');
    expect(stockOf(row)).toBe('24');
    fireEvent.click(screen.getByRole('button', { name: '📥 Receive Stock' }));
    expect(screen.queryByRole('dialog', { name: 'Evaporated Milk 370ml' })).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Receive Stock · Evaporated Milk 370ml' });
    fireEvent.change(within(dialog).getByLabelText('Quantity'), { target: { value: '6' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Receive' }));
    expect(await screen.findByText('Received 6 into Evaporated Milk 370ml')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    // 24 in stock plus 6 received makes 30. The message can appear before the list has reloaded,
    // hence the wait.
    await waitFor(() => expect(stockOf(row)).toBe('30'));
    expect(refreshed).toBe(1);
  });

  it('keeps the batches dialog open through a change and reloads the list behind it', async () => {
    const row = await openProduct('demo-owner', 'Evaporated Milk 370ml');
    // More than one button may bear this name while the editor is open, so the first is taken; a
    // single-match query would throw on several.
    fireEvent.click(screen.getAllByRole('button', { name: '📦 Manage Batches' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Stock · Evaporated Milk 370ml' });
    await within(dialog).findByText('#0031');
    fireEvent.click(within(dialog).getByRole('button', { name: '➕ Add stock (new batch)' }));
    fireEvent.change(within(dialog).getByLabelText('Quantity'), { target: { value: '4' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add stock' }));
    expect(await screen.findByText('Stock added')).toBeTruthy();
    await waitFor(() => expect(stockOf(row)).toBe('28'));
    expect(refreshed).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Stock · Evaporated Milk 370ml' })).toBeTruthy();
    // The dialog element found before the save is used again, so this click also relies on the
    // reload not having rebuilt the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets a cashier who counts open the batches but only ask for a disposal', async () => {
    await openProduct('demo-cashier', 'Evaporated Milk 370ml');
    expect(screen.queryByRole('button', { name: '📥 Receive Stock' })).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: '📦 Manage Batches' })[0]!);
    const dialog = screen.getByRole('dialog', { name: 'Stock · Evaporated Milk 370ml' });
    const card = (await within(dialog).findByText('#0031')).closest('li') as HTMLElement;
    // Waiting for the batch card first matters: these queries expect nothing, and would pass just
    // as well before the batches had loaded.
    expect(within(dialog).queryByRole('button', { name: '➕ Add stock (new batch)' })).toBeNull();
    expect(within(card).queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(within(card).queryByText(/^Cost: /)).toBeNull();
    fireEvent.click(within(card).getByRole('button', { name: 'Dispose' }));
    expect(screen.getByRole('dialog', { name: 'Request disposal' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Request' })).toBeTruthy();
  });
});
