/*
 * Tests the quick-add screen from the user's clicks through to a server running in the same
 * process. Fetch is routed to that server through a fault layer, so a test can make the next bulk
 * create fail or lose its answer. Setup logs in to a demo store before each test, and teardown
 * restores fetch and the active store. The cases check both what the screen says and which product
 * bodies were sent, with most attention to retries that must not add a product twice.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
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
import type { StarterCatalogRow } from './quickAddCatalog';
import { QuickAddScreen } from './QuickAddScreen';

let route: RoutedFetch;
let session: SessionRecord;
/**
 * A fault to apply to the next bulk create. A test sets it just before the click that should fail.
 */
let nextFault: TransportFault | null;

beforeEach(async () => {
  // A new server for each test, so products created by one test cannot show up as already added in
  // another.
  const server = await makeTestServer();
  nextFault = null;
  route = routeFetchTo(
    withTransportFaults(server.app, (request) => {
      // Other requests pass untouched. The re-read of existing products that follows a lost answer
      // must therefore work even while a fault is armed.
      if (!request.url.endsWith('/products/bulk')) return null;
      const fault = nextFault;
      // Cleared as it is used, so a fault hits one request only and the retry in the same test
      // goes through.
      nextFault = null;
      return fault;
    }),
  );
  // Set before the login, and cleared again in teardown because it is module-wide state.
  setActiveStoreId('demo');
  // A real login against the test server, since the screen's requests need a token that this
  // server accepts.
  const login = (await ServerApi.login('demo', 'owner', testPassword)) as { access_token: string };
  session = { tenant_id: 'demo', token: login.access_token };
});

afterEach(() => {
  cleanup();
  route.restore();
  setActiveStoreId(null);
});

/**
 * The peanuts row matches a product that the demo store already has, so it covers the "added"
 * mark. The other three can be added; the crackers' cost of 0.5 shows how a fractional suggestion
 * is displayed.
 */
const catalog: StarterCatalogRow[] = [
  {
    name: 'Tavira Cola Soda 1.5L',
    category: 'Beverages',
    price: 75.5,
    cost: 62,
    barcode: '2000041000371',
  },
  { name: 'Kestrel Lemon Soda 330ml can', category: 'Beverages', price: 30, cost: 24 },
  { name: 'Salted Peanuts 100g', category: 'Snacks', price: 25, cost: 18 },
  { name: 'Orlin Cream Crackers 250g', category: 'Snacks', price: 48, cost: 0.5 },
];

/**
 * Returns the refresh spy so a test can check that the register's mirror was updated after a
 * create. The catalog is passed in, which keeps the tests independent of the bundled starter list.
 */
function open(refreshCatalog = vi.fn(async () => undefined)) {
  render(
    <QuickAddScreen
      session={session}
      onBack={vi.fn()}
      loadCatalog={async () => catalog}
      refreshCatalog={refreshCatalog}
    />,
  );
  return refreshCatalog;
}

const search = (text: string) =>
  fireEvent.change(screen.getByLabelText('Search the starter catalog'), {
    target: { value: text },
  });

/**
 * Counts products by exact name on the server itself, so a duplicate is caught even if the screen
 * does not show it.
 */
async function namesOnServer(name: string) {
  const products = (await ServerApi.products(session.token, true)) as { name: string }[];
  return products.filter((product) => product.name === name).length;
}

/** The product bodies of every bulk create sent, in order. */
const sentBulks = () =>
  route.fetchMock.mock.calls
    .filter(([input]) => String(input).endsWith('/products/bulk'))
    .map(
      ([, init]) =>
        (JSON.parse(String(init?.body)) as { products: Record<string, unknown>[] }).products,
    );

describe('QuickAddScreen', () => {
  it('browses nothing until a search, and marks what the tenant already has', async () => {
    open();
    expect(
      await screen.findByText(
        'Search or pick a category to browse 4 starter products. Prices are suggestions — edit before adding.',
      ),
    ).toBeInTheDocument();
    // A search of spaces alone counts as no search, so no table may appear.
    search('   ');
    expect(screen.queryByRole('table')).toBeNull();
    fireEvent.change(screen.getByLabelText('Filter by category'), { target: { value: 'Snacks' } });
    const peanuts = screen.getByRole('cell', { name: 'Salted Peanuts 100g' }).closest('tr')!;
    // A product the store already has gets a tag in place of its checkbox, so it cannot be ticked
    // again.
    expect(within(peanuts).getByText('added')).toBeInTheDocument();
    expect(within(peanuts).queryByRole('checkbox')).toBeNull();
    expect(screen.getByLabelText('Cost of Orlin Cream Crackers 250g')).toHaveValue('0.5');
    search('zzz');
    expect(screen.getByText('No matches.')).toBeInTheDocument();
  });

  it('sends ticked rows from any search with typed or suggested amounts, then marks them added', async () => {
    const refresh = open();
    search('soda');
    fireEvent.click(await screen.findByLabelText('Add Tavira Cola Soda 1.5L'));
    // Typing 0 as the price does not make the product free: the suggested 75.5 is sent, as 7550
    // centavos. The crackers' typed cost of 1.25 below is kept and sent as 125.
    fireEvent.change(screen.getByLabelText('Price of Tavira Cola Soda 1.5L'), {
      target: { value: '0' },
    });
    // The soda is no longer listed after this search, yet its tick must still count. The button
    // then reads "+ Add 2" for one visible and one hidden row.
    search('crackers');
    fireEvent.click(screen.getByLabelText('Add Orlin Cream Crackers 250g'));
    fireEvent.change(screen.getByLabelText('Cost of Orlin Cream Crackers 250g'), {
      target: { value: '1.25' },
    });
    fireEvent.click(screen.getByRole('button', { name: '+ Add 2' }));
    expect(
      await screen.findByText('✓ Added 2 products. Set stock levels next via Receive Stock.'),
    ).toBeInTheDocument();
    // One request carries both products. The crackers have no barcode in the catalog, so their
    // body has no such key at all.
    expect(sentBulks()).toEqual([
      [
        {
          name: 'Tavira Cola Soda 1.5L',
          category: 'Beverages',
          price_centavos: 7550,
          cost_centavos: 6200,
          barcode: '2000041000371',
        },
        {
          name: 'Orlin Cream Crackers 250g',
          category: 'Snacks',
          price_centavos: 4800,
          cost_centavos: 125,
        },
      ],
    ]);
    expect(refresh).toHaveBeenCalledWith(session.token, 'demo');
    // The search still reads "crackers", so just one row is listed and a single "added" tag is
    // expected.
    await waitFor(() => expect(screen.getByText('added')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: '+ Add' })).toBeDisabled();
  });

  it('after a lost answer, checks what exists before sending again and adds nothing twice', async () => {
    open();
    search('soda');
    fireEvent.click(await screen.findByLabelText('Add Tavira Cola Soda 1.5L'));
    fireEvent.click(screen.getByLabelText('Add Kestrel Lemon Soda 330ml can'));
    // The server carries out the create but its answer never arrives, so the screen sees a network
    // failure although the products exist.
    nextFault = { kind: 'drop_answer' };
    fireEvent.click(screen.getByRole('button', { name: '+ Add 2' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch');
    // The ticks stay after the failure, so the second click asks for the same two products.
    expect(screen.getByLabelText('Add Tavira Cola Soda 1.5L')).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: '+ Add 2' }));
    expect(
      await screen.findByText(
        '✓ The earlier try went through: 2 products already added. Set stock levels next via Receive Stock.',
      ),
    ).toBeInTheDocument();
    // Still one request after two clicks: the second click read the product list, found both names
    // and had nothing left to send.
    expect(sentBulks()).toHaveLength(1);
    expect(await namesOnServer('Tavira Cola Soda 1.5L')).toBe(1);
  });

  it('keeps ticks and typed values after a refusal', async () => {
    open();
    search('lemon');
    fireEvent.click(await screen.findByLabelText('Add Kestrel Lemon Soda 330ml can'));
    // Here the create is refused outright, unlike the dropped answer above, so sending it again is
    // right.
    nextFault = { kind: 'unavailable' };
    fireEvent.click(screen.getByRole('button', { name: '+ Add 1' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The service is unavailable.');
    expect(screen.getByLabelText('Add Kestrel Lemon Soda 330ml can')).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: '+ Add 1' }));
    expect(await screen.findByText(/Added 1 product\./)).toBeInTheDocument();
    // Both clicks reached the bulk address: the first was refused, the second succeeded.
    expect(sentBulks()).toHaveLength(2);
  });

  it('adds a market item by weight, and refuses one the tenant has in another case', async () => {
    open();
    // This line appears only once the catalog and the existing names are loaded. Without the wait,
    // the duplicate check below could run against an empty set of names.
    await screen.findByText(/Search or pick a category/);
    fireEvent.change(screen.getByLabelText('Item name'), {
      target: { value: ' salted PEANUTS 100g ' },
    });
    fireEvent.change(screen.getByLabelText('Category'), { target: { value: 'Palengke' } });
    expect(screen.getByLabelText('Price/kg (₱)')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Price/kg (₱)'), { target: { value: '210' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Add item' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '"salted PEANUTS 100g" is already in your catalog.',
    );
    // Only the name is replaced: category and price survived the refusal and are used for this
    // second attempt.
    fireEvent.change(screen.getByLabelText('Item name'), { target: { value: 'Manok (whole)' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Add item' }));
    expect(
      await screen.findByText(
        '✓ Added "Manok (whole)" (sold by the kilo). Set its stock next via Receive Stock.',
      ),
    ).toBeInTheDocument();
    // A single request proves that the duplicate was stopped on the screen without a call. The
    // price of 210 becomes 21000 centavos, the blank cost becomes 0, and selling by weight adds
    // the unit.
    expect(sentBulks()).toEqual([
      [
        {
          name: 'Manok (whole)',
          category: 'Palengke',
          price_centavos: 21000,
          cost_centavos: 0,
          unit: 'kg',
        },
      ],
    ]);
    expect(screen.getByLabelText('Item name')).toHaveValue('');
    // The text fields are emptied after a success, but the choice of weight stays for the next
    // item.
    expect(screen.getByLabelText('Sold by')).toHaveValue('weight');
  });

  it('shows a market item the server refuses as refused, never as added', async () => {
    open();
    await screen.findByText(/Search or pick a category/);
    // "Tuyo " plus 200 letters makes 205 characters, over the server's limit of 200. The screen
    // lets it through, so the refusal has to come from the server.
    const name = `Tuyo ${'x'.repeat(200)}`;
    fireEvent.change(screen.getByLabelText('Item name'), { target: { value: name } });
    fireEvent.change(screen.getByLabelText('Category'), { target: { value: 'Palengke' } });
    fireEvent.change(screen.getByLabelText('Price/kg (₱)'), { target: { value: '210' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Add item' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('"name" must be at most 200');
    expect(screen.queryByText(/Added/)).toBeNull();
    // The refused name stays in the field, so it can be shortened instead of typed again.
    expect(screen.getByLabelText('Item name')).toHaveValue(name);
  });

  it('shows the first 400 rows of a big category and says so', async () => {
    // None of these names exist in the store, so every listed row has a checkbox and the
    // checkboxes can stand in for the row count.
    const big = Array.from({ length: 1000 }, (_, index) => ({
      name: `Bulk Row ${index}`,
      category: 'Bulk',
      price: 1,
      cost: 0,
    }));
    render(<QuickAddScreen session={session} onBack={vi.fn()} loadCatalog={async () => big} />);
    expect(await screen.findByText(/browse 1,000 starter products/)).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('Filter by category'), { target: { value: 'Bulk' } });
    // All 1,000 rows match the category, but only 400 are drawn.
    expect(screen.getAllByRole('checkbox')).toHaveLength(400);
    expect(
      screen.getByText('Showing the first 400 — narrow your search to see more.'),
    ).toBeInTheDocument();
  });

  it('asks for a price per kg before anything else is checked', async () => {
    open();
    await screen.findByText(/Search or pick a category/);
    fireEvent.change(screen.getByLabelText('Item name'), { target: { value: 'Kangkong' } });
    fireEvent.change(screen.getByLabelText('Category'), { target: { value: 'Gulay' } });
    // 0.004 pesos is less than half a centavo, so it amounts to no price even though the field is
    // not empty.
    fireEvent.change(screen.getByLabelText('Price/kg (₱)'), { target: { value: '0.004' } });
    fireEvent.click(screen.getByRole('button', { name: '+ Add item' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Enter a selling price per kg.');
    // The check happens on the screen, before any create is sent.
    expect(sentBulks()).toHaveLength(0);
  });
});
