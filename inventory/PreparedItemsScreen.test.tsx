/*
 * Runs the prepared items screen mostly against an in-process server, logged in as the demo owner,
 * and checks both what the table shows and what the server ends up holding. Tests that need a
 * refusal, an empty list or a failed load pass a small fake API instead. Each test starts a server
 * of its own and restores the route afterwards, so added or removed items are not carried over by
 * the screen. Table lookups are asynchronous because the rows appear only once the list has been
 * answered.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { RequestError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import {
  startInProcessServer,
  testPassword,
  type RoutedFetch,
} from '../test-support/inProcessServer';
import { PreparedItemsScreen, type PreparedItemsApi } from './PreparedItemsScreen';

let route: RoutedFetch;
let session: SessionRecord;

beforeEach(async () => {
  // The server has to be running before the login below, which needs it to answer with the token
  // for the session.
  ({ route } = await startInProcessServer());
  setActiveStoreId('all');
  const login = (await ServerApi.login('demo', 'owner', testPassword)) as { access_token: string };
  session = { tenant_id: 'demo', token: login.access_token };
});

afterEach(() => {
  // The screen is unmounted before the route is restored, so no mounted screen outlives the server
  // it was using.
  cleanup();
  route.restore();
  setActiveStoreId(null);
});

const table = () => screen.findByRole('table');
/**
 * Waits for the cell whose whole name matches, then climbs to its row, so later checks see only
 * that item's unit, pricing and button.
 */
const rowOf = async (name: string) =>
  (await screen.findByRole('cell', { name })).closest('tr') as HTMLElement;

/**
 * Asks the server directly, so a test can tell a stored change from one that only shows on screen.
 */
async function serverItems() {
  return (await ServerApi.preparedItems(session.token)) as { name: string; sort_order: number }[];
}

describe('PreparedItemsScreen', () => {
  it('lists the store’s items in the server’s order with their pricing, under "all" too', async () => {
    render(<PreparedItemsScreen session={session} onBack={vi.fn()} />);
    // Read straight after render: the screen starts in its loading state, before any answer has
    // come.
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    expect(within(await rowOf('Fishball')).getByText('5 per ₱20.00')).toBeInTheDocument();
    expect(within(await rowOf('Lugaw')).getByText('₱35.00 each')).toBeInTheDocument();
    // The first row is the header and is dropped; the first cell of each remaining row holds the
    // name.
    const names = within(await table())
      .getAllByRole('row')
      .slice(1)
      .map((row) => row.firstChild?.textContent);
    expect(names).toEqual(['Fishball', 'Kikiam', 'Kwek-kwek', 'Turon', 'Lugaw', 'Iced Gulaman']);
  });

  it('adds an item last, trimmed, clears what was typed and keeps the unit and pricing form', async () => {
    render(<PreparedItemsScreen session={session} onBack={vi.fn()} />);
    await table();
    fireEvent.change(screen.getByPlaceholderText('Item name'), {
      target: { value: '  Banana Cue ' },
    });
    fireEvent.change(screen.getByLabelText('Unit'), { target: { value: 'order' } });
    fireEvent.change(screen.getByLabelText('Pricing'), { target: { value: 'per-amount' } });
    // A fraction of a piece is rounded: 2.5 pieces for ₱25 is listed below as 3 per ₱25.00.
    fireEvent.change(screen.getByPlaceholderText('pcs'), { target: { value: '2.5' } });
    fireEvent.change(screen.getByPlaceholderText('₱ for that'), { target: { value: '25' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(within(await rowOf('Banana Cue')).getByText('3 per ₱25.00')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Item name')).toHaveValue('');
    // An empty number input reports null here, unlike the text input above, which reports an empty
    // string.
    expect(screen.getByPlaceholderText('pcs')).toHaveValue(null);
    expect(screen.getByLabelText('Unit')).toHaveValue('order');
    expect(screen.getByLabelText('Pricing')).toHaveValue('per-amount');
    const added = (await serverItems()).find((item) => item.name === 'Banana Cue');
    // The new item's order is the number of items already listed: six items at positions 0 to 5
    // put it at 6.
    expect(added?.sort_order).toBe(6);
  });

  it('keeps the other form’s typed fields and reads only the visible one', async () => {
    render(<PreparedItemsScreen session={session} onBack={vi.fn()} />);
    await table();
    fireEvent.change(screen.getByPlaceholderText('Item name'), { target: { value: 'Puto' } });
    // ₱0.004 is 0.4 of a centavo, too little to count as a price, though the text itself must
    // survive the switch to the other form and back.
    fireEvent.change(screen.getByPlaceholderText('₱ each'), { target: { value: '0.004' } });
    fireEvent.change(screen.getByLabelText('Pricing'), { target: { value: 'per-amount' } });
    fireEvent.change(screen.getByLabelText('Pricing'), { target: { value: 'each' } });
    expect(screen.getByPlaceholderText('₱ each')).toHaveValue('0.004');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a price.');
    // The bad price is caught before any request is made.
    expect(route.count('POST', '/prepared-items')).toBe(0);
  });

  it('shows the server’s refusal and keeps every field', async () => {
    const api: PreparedItemsApi = {
      preparedItems: vi.fn(async () => [{ id: 'odd', name: 'Mystery', unit: 'pcs' }]),
      createPreparedItem: vi.fn(async () => {
        throw new RequestError(403, { message: 'This account may not manage prepared items.' });
      }),
      deletePreparedItem: vi.fn(async () => ({})),
    };
    render(<PreparedItemsScreen session={session} onBack={vi.fn()} api={api} />);
    expect(within(await rowOf('Mystery')).getByText('—')).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Item name'), { target: { value: 'Taho' } });
    fireEvent.change(screen.getByPlaceholderText('₱ each'), { target: { value: '20' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This account may not manage prepared items.',
    );
    // The id is made on the client, 36 characters of hex digits and hyphens. ₱20 becomes 2000
    // centavos, used both as the price and as the smallest amount, and the order is 1 because one
    // item is listed.
    expect(api.createPreparedItem).toHaveBeenCalledWith(session.token, {
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      name: 'Taho',
      unit: 'pcs',
      price_each_centavos: 2000,
      min_amount_centavos: 2000,
      sort_order: 1,
    });
    expect(screen.getByPlaceholderText('Item name')).toHaveValue('Taho');
    expect(screen.getByRole('button', { name: 'Add' })).toBeEnabled();
  });

  it('removes an item only after a yes', async () => {
    // Answers no first and yes later, so the same button is tried both ways on one mounted screen.
    const confirm = vi.fn(() => false);
    render(<PreparedItemsScreen session={session} onBack={vi.fn()} confirm={confirm} />);
    fireEvent.click(within(await rowOf('Turon')).getByRole('button', { name: 'Delete Turon' }));
    expect(confirm).toHaveBeenCalledWith('Remove "Turon"?');
    expect(route.count('DELETE', '/prepared-items/demo-prep-4')).toBe(0);
    confirm.mockReturnValue(true);
    fireEvent.click(within(await rowOf('Turon')).getByRole('button', { name: 'Delete Turon' }));
    await waitFor(() => expect(screen.queryByRole('cell', { name: 'Turon' })).toBeNull());
    // The table also gives way to the loading text while the list is fetched again, so a missing
    // cell alone would not prove the removal; the server's list does.
    expect((await serverItems()).map((item) => item.name)).not.toContain('Turon');
  });

  it('shows the empty list and the load failure', async () => {
    const api: PreparedItemsApi = {
      preparedItems: vi.fn(async () => []),
      createPreparedItem: vi.fn(),
      deletePreparedItem: vi.fn(),
    };
    const { unmount } = render(
      <PreparedItemsScreen session={session} onBack={vi.fn()} api={api} />,
    );
    expect(
      await screen.findByText('No prepared items yet. Add your cooked/menu items above.'),
    ).toBeInTheDocument();
    // The first screen is taken down so that the alert found below can come only from the second
    // one.
    unmount();
    api.preparedItems = vi.fn(async () => {
      // The empty message leaves nothing of its own to show, so the screen's fallback text is
      // expected.
      throw new Error('');
    });
    render(<PreparedItemsScreen session={session} onBack={vi.fn()} api={api} />);
    expect(await screen.findByRole('alert')).toHaveTextContent("Couldn't load prepared items");
  });
});
