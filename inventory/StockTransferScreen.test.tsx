/*
 * Drives the stock transfer screen against a test server running in the same process. `fetch` is
 * routed to that server through a fault wrapper, so a test can break a chosen transfer and then
 * compare three things: the text on screen, the request bodies sent and the stock the server
 * reports. Each test gets a new server, route and login. The last test passes a stub api instead,
 * to control the list of branches.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setActiveStoreId } from '../core/activeStore';
import { ServerApi } from '../core/serverApi';
import type { SessionRecord } from '../core/session';
import { withTransportFaults, type TransportFault } from '../test-support/faultyTransport';
import {
  makeTestServer,
  routeFetchTo,
  testPassword,
  type RoutedFetch,
} from '../test-support/inProcessServer';
import { StockTransferScreen, type StockTransferApi } from './StockTransferScreen';
import { transferMaybeAppliedText } from './stockTransferRules';

let route: RoutedFetch;
let session: SessionRecord;
/**
 * A test sets this just before a press; the next transfer request uses it up.
 */
let nextFault: TransportFault | null;

// The route has to be in place before the login, because the login itself goes through `fetch`.
beforeEach(async () => {
  const server = await makeTestServer();
  nextFault = null;
  route = routeFetchTo(
    withTransportFaults(server.app, (request) => {
      // Only transfer posts can meet the fault. Logins and product loads pass through without
      // using it up.
      if (request.method !== 'POST' || !request.url.endsWith('/stock-transfer')) return null;
      const fault = nextFault;
      // Cleared before it is returned, so a retry of the same transfer reaches the server
      // normally.
      nextFault = null;
      return fault;
    }),
  );
  setActiveStoreId('all');
  const login = (await ServerApi.login('demo', 'owner', testPassword)) as { access_token: string };
  session = { tenant_id: 'demo', token: login.access_token };
});

// The screen is unmounted before the real `fetch` comes back, and the active store is reset so
// that it does not carry over into the next test.
afterEach(() => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
});

/** The bodies of the transfers the screen sent, in order. */
const sentTransfers = () =>
  route.fetchMock.mock.calls
    .filter(([input]) => String(input).endsWith('/stock-transfer'))
    .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);

/**
 * Asks the server directly, independent of what the screen shows. A product that is not listed
 * gives `NaN`, which keeps it apart from a stock of 0.
 */
async function onHand(storeId: string, name: string): Promise<number> {
  const products = (await ServerApi.products(session.token, false, storeId)) as {
    name: string;
    available: number;
  }[];
  return products.find((product) => product.name === name)?.available ?? Number.NaN;
}

const product = 'Salted Peanuts 100g';

/**
 * Waits for the option as well as the select, since the products arrive later and a select cannot
 * take a value it has no option for.
 */
async function openWithProduct() {
  render(<StockTransferScreen session={session} onBack={vi.fn()} />);
  const select = await screen.findByLabelText('Product');
  await screen.findByRole('option', { name: product });
  const id = screen.getByRole<HTMLOptionElement>('option', { name: product }).value;
  fireEvent.change(select, { target: { value: id } });
  return id;
}

const typeQuantity = (text: string) =>
  fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: text } });
const press = () => fireEvent.click(screen.getByRole('button', { name: 'Transfer stock' }));

describe('StockTransferScreen', () => {
  it('moves stock from the first branch to the second and shows the new on-hand', async () => {
    const before = await onHand('demo', product);
    const riverside = await onHand('demo-b2', product);
    await openWithProduct();
    expect(screen.getByLabelText('From branch')).toHaveValue('demo');
    expect(screen.getByLabelText('To branch')).toHaveValue('demo-b2');
    expect(screen.getByText(/On hand at Main Branch:/)).toHaveTextContent(
      `On hand at Main Branch: ${before}`,
    );
    // Typed as "3.0" to show that the number 3 is both sent and displayed.
    typeQuantity('3.0');
    press();
    expect(await screen.findByText('Moved 3 to Riverside Branch.')).toBeInTheDocument();
    // An emptied number input has the value null in this matcher, so this checks that success
    // clears the field.
    expect(screen.getByLabelText('Quantity')).toHaveValue(null);
    // The on-hand figure may be refreshed after the success text appears, hence the wait.
    await waitFor(() =>
      expect(screen.getByText(/On hand at Main Branch:/)).toHaveTextContent(
        `On hand at Main Branch: ${before - 3}`,
      ),
    );
    expect(await onHand('demo-b2', product)).toBe(riverside + 3);
    expect(sentTransfers()[0]).toMatchObject({
      from_store_id: 'demo',
      to_store_id: 'demo-b2',
      qty: 3,
    });
  });

  it('repeats the same operation id after a lost answer, and the stock moves once', async () => {
    const before = await onHand('demo', product);
    await openWithProduct();
    typeQuantity('2');
    // With `applied: true` the server carries out the transfer but the screen gets an abort in
    // place of the answer, so it cannot know whether stock moved.
    nextFault = { kind: 'time_out', applied: true, name: 'AbortError' };
    press();
    expect(await screen.findByText(transferMaybeAppliedText)).toBeInTheDocument();
    press();
    expect(await screen.findByText('Moved 2 to Riverside Branch.')).toBeInTheDocument();
    const [first, second] = sentTransfers();
    // Compares the complete bodies, operation id included. That repeated id is what lets stock
    // fall by 2 here, not 4.
    expect(second).toEqual(first);
    expect(await onHand('demo', product)).toBe(before - 2);
  });

  it('takes a new operation id after any edit, even back to the same quantity, and after a success', async () => {
    await openWithProduct();
    typeQuantity('1');
    nextFault = { kind: 'unavailable' };
    press();
    expect(await screen.findByRole('alert')).toHaveTextContent('The service is unavailable.');
    // Going through 5 makes this a real edit; setting 1 over an existing 1 would not trigger
    // React's change handler.
    typeQuantity('5');
    typeQuantity('1');
    press();
    await screen.findByText('Moved 1 to Riverside Branch.');
    typeQuantity('1');
    press();
    // Waits on the request count because the text "Moved 1 to Riverside Branch." may still be
    // there from the previous transfer.
    await waitFor(() => expect(sentTransfers()).toHaveLength(3));
    const ids = sentTransfers().map((body) => body.operation_id);
    // Three different ids: the failed attempt, the one after the edit and the one after the
    // success.
    expect(new Set(ids).size).toBe(3);
  });

  it('sends one request for two presses in the same moment', async () => {
    await openWithProduct();
    typeQuantity('1');
    // Both clicks happen with nothing awaited between them, so the second comes before the first
    // request can be answered.
    act(() => {
      press();
      press();
    });
    await screen.findByText('Moved 1 to Riverside Branch.');
    expect(sentTransfers()).toHaveLength(1);
  });

  // Each row gives a case name, a setup step, a quantity and the expected error. The first row
  // uses a valid quantity, so only the matching branches can cause the refusal; the source is
  // already "demo" by default.
  it.each([
    [
      'the same branch twice',
      () => fireEvent.change(screen.getByLabelText('To branch'), { target: { value: 'demo' } }),
      '1',
      'Source and destination must differ.',
    ],
    ['a quantity of 0', () => undefined, '0', 'Enter a positive quantity.'],
    ['a negative quantity', () => undefined, '-1', 'Enter a positive quantity.'],
  ])('refuses %s and sends nothing', async (_case, arrange, quantity, error) => {
    // The setup step needs the rendered branch selects, so it runs after the screen is open.
    await openWithProduct();
    arrange();
    typeQuantity(quantity);
    press();
    expect(await screen.findByRole('alert')).toHaveTextContent(error);
    expect(sentTransfers()).toHaveLength(0);
  });

  it('keeps an earlier success on screen through a refused press', async () => {
    await openWithProduct();
    typeQuantity('1');
    press();
    await screen.findByText('Moved 1 to Riverside Branch.');
    // The quantity was cleared by the success, so this press is refused for lack of a positive
    // number.
    press();
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a positive quantity.');
    expect(screen.getByText('Moved 1 to Riverside Branch.')).toBeInTheDocument();
  });

  it('shows the stock of the source chosen last when an earlier answer comes late', async () => {
    const riverside = await onHand('demo-b2', product);
    // Held before rendering, so the screen's first product load for the main branch is the one
    // that waits.
    const held = route.hold('GET', '/products?store_id=demo');
    render(<StockTransferScreen session={session} onBack={vi.fn()} />);
    // Makes sure the old request is already under way before the source changes; otherwise there
    // would be no late answer to test.
    await held.reached;
    fireEvent.change(await screen.findByLabelText('From branch'), { target: { value: 'demo-b2' } });
    fireEvent.change(screen.getByLabelText('To branch'), { target: { value: 'demo' } });
    const option = await screen.findByRole<HTMLOptionElement>('option', { name: product });
    fireEvent.change(screen.getByLabelText('Product'), { target: { value: option.value } });
    expect(screen.getByText(/On hand at/)).toHaveTextContent(
      `On hand at Riverside Branch: ${riverside}`,
    );
    // The earlier `onHand` call asked for "demo-b2", which does not match this ending, so the
    // index found belongs to the held request.
    const late = route.fetchMock.mock.calls.findIndex(([input]) =>
      String(input).endsWith('/products?store_id=demo'),
    );
    held.release();
    // Waits for the late answer to arrive inside `act`. Without this the final check could pass
    // merely because the answer had not come yet.
    await act(async () => {
      await route.fetchMock.mock.results[late]?.value;
    });
    expect(screen.getByText(/On hand at/)).toHaveTextContent(
      `On hand at Riverside Branch: ${riverside}`,
    );
  });

  it('needs two branches', async () => {
    // Returns a single active branch, one short of what a transfer needs, so the screen should
    // show the hint and no transfer button.
    const api: StockTransferApi = {
      stores: vi.fn(async () => [{ id: 'demo', name: 'Main Branch', is_active: true }]),
      products: vi.fn(async () => []),
      stockTransfer: vi.fn(),
    };
    render(<StockTransferScreen session={session} onBack={vi.fn()} api={api} />);
    expect(
      await screen.findByText(
        'You need at least two branches to transfer stock. Add one under Stores.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Transfer stock' })).toBeNull();
  });
});
