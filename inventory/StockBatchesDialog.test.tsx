/*
 * Exercises the batches dialog from loading the list to adding, topping up, re-counting, disposing
 * and editing, and checks the results on screen and on the server. The first group gets a new
 * in-process server for each test, with fetch routed to it, so its expected quantities follow from
 * that server's starting batches. The later groups put an empty batch list in place of the
 * server's, and where the exact payload matters they collect the posted events in an array. Saving
 * and reloading are asynchronous, so tests wait for a flash, a text or a sent event before looking
 * further.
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
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InventoryApi } from '../core/api/inventory';
import type { PosLocalDb } from '../core/db';
import type { WireEvent } from '../core/syncEngine';
import { createTestDb, deleteTestDbs } from '../core/testDb';
import {
  makeTestServer,
  routeFetchTo,
  type RoutedFetch,
  type TestServer,
} from '../test-support/inProcessServer';
import { invalidCostMessage, invalidExpiryMessage } from './batchRules';
import { formatDeviceDate } from './inventoryFormat';
import type { InventoryProduct } from './inventoryProduct';
import {
  StockBatchesDialog,
  type StockBatchesAccess,
  type StockBatchesApi,
  type StockBatchesDialogProps,
} from './StockBatchesDialog';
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

// The dialog is unmounted first, so nothing still on screen can use fetch or the database while
// they're being put back and deleted.
afterEach(async () => {
  cleanup();
  route.restore();
  await deleteTestDbs();
});

/**
 * Grants every permission; a test that needs a weaker user spreads this and turns single flags
 * off.
 */
const owner: StockBatchesAccess = {
  editInventory: true,
  recountStock: true,
  restockStock: true,
  viewProductCosts: true,
  viewSuppliers: true,
  seeReports: true,
};

/**
 * The 24 available agrees with the server's starting batches, 20 in #0031 and 4 in the batch
 * without a number.
 */
const milk: InventoryProduct = {
  id: 'demo-p021',
  name: 'Evaporated Milk 370ml',
  cost_centavos: 3300,
  supplier_id: 'demo-sup-1',
  available: 24,
};

const context = (): StockEventContext => ({
  poster: (events, store) => InventoryApi.postEvents(token, events, store ?? 'demo'),
  actorUserId: 'demo-owner',
  storeId: 'demo',
  scope: { tenant_id: 'demo', store_id: 'demo' },
});

/**
 * Overrides come last, so even an explicit undefined, as with insight, replaces the default. The
 * default prompt answers null, as the browser's does when the user cancels, so a test that edits a
 * batch has to bring its own answers.
 */
function open(change: Partial<StockBatchesDialogProps> = {}) {
  const props = {
    token,
    context: context(),
    product: milk,
    products: [milk],
    insight: {
      hasInitialCount: true,
      lastCountedAt: '2026-01-15T02:00:00Z',
      lastCountedBy: 'Lorna Bautista',
    },
    access: owner,
    suppliers: [{ id: 'demo-sup-1', company_name: 'Metro Grocers' }],
    onClose: vi.fn(),
    onChanged: vi.fn(),
    flash: vi.fn(),
    api: InventoryApi as StockBatchesApi,
    db,
    alert: vi.fn(),
    prompt: vi.fn(() => null),
    ...change,
  } satisfies StockBatchesDialogProps;
  render(<StockBatchesDialog {...props} />);
  return props;
}

const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Finds a batch by the short number on its card, such as 0031 for CN-0031, and climbs to the list
 * item so later lookups stay within that batch. It searches afresh on each call, which matters
 * once a reload has redrawn the list.
 */
const card = (short: string) => screen.getByText(`#${short}`).closest('li') as HTMLElement;
const summary = (label: string) =>
  screen.getByText(label).parentElement?.querySelector('strong')?.textContent;

/**
 * Fetches the stored batches apart from the dialog's own list, so a test can tell a saved change
 * from one that's merely displayed.
 */
async function serverBatches() {
  const answer = await server.request('GET', '/api/products/demo-p021/batches', {
    token,
    storeId: 'demo',
  });
  return answer.json.batches as {
    id: string;
    batch_number: string;
    quantity_remaining: number;
    status: string;
    expiration_date: string;
    cost_centavos: number;
  }[];
}

describe('StockBatchesDialog', () => {
  it('shows the totals and every batch with its status, dates and cost', async () => {
    open();
    expect(screen.getByRole('dialog', { name: 'Stock · Evaporated Milk 370ml' })).toBeTruthy();
    expect(screen.getByText('Loading batches…')).toBeTruthy();
    await screen.findByText('#0031');
    // 20 in #0031 plus 4 in the unnumbered batch make 24. The expired #0007 has a card too, but it
    // adds nothing to the total and isn't one of the two active batches.
    expect(summary('Total stock')).toBe('24');
    expect(summary('Active batches')).toBe('2');
    expect(summary('Earliest expiry')).not.toBe('—');
    expect(screen.getByText('✓ Physical count recorded')).toBeTruthy();
    expect(
      screen.getByText(`Counted ${formatDeviceDate('2026-01-15T02:00:00Z')} by Lorna Bautista.`),
    ).toBeTruthy();
    const expired = card('0007');
    expect(within(expired).getByText('expired')).toBeTruthy();
    expect(within(expired).queryByRole('button', { name: 'Dispose' })).toBeNull();
    expect(within(expired).getByRole('button', { name: 'Edit' })).toBeTruthy();
    // A batch without a number shows a dash in its place, so its card is looked up as "#—".
    const counted = card('—');
    expect(within(counted).getByText('Exp: No expiry')).toBeTruthy();
    expect(within(counted).getByText('4 / 4 left')).toBeTruthy();
    expect(within(card('0031')).getByText('Cost: ₱33.00')).toBeTruthy();
  });

  it('adds a new batch, then tops one up, reloading after each', async () => {
    const dialog = open();
    await screen.findByText('#0031');
    press('➕ Add stock (new batch)');
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '6' } });
    press('6 mo');
    press('Add stock');
    await waitFor(() => expect(dialog.flash).toHaveBeenCalledWith('Stock added'));
    expect(dialog.onChanged).toHaveBeenCalledTimes(1);
    // 24 + 6 = 30. Waiting for the new total makes sure the reload has finished before the form is
    // opened again.
    expect(await screen.findByText('30')).toBeTruthy();
    expect((await serverBatches()).filter((batch) => batch.status === 'active')).toHaveLength(3);

    press('➕ Add stock (new batch)');
    press('Top up a batch');
    const choice = screen.getByLabelText('Batch to top up') as HTMLSelectElement;
    // The options are matched by their text because their values aren't known to the test; the
    // matching option's value is then what gets selected.
    const target = [...choice.options].find((option) => option.text.startsWith('#0031'));
    fireEvent.change(choice, { target: { value: target?.value } });
    fireEvent.change(screen.getByLabelText('Quantity'), { target: { value: '5' } });
    press('Add stock');
    // Both additions flash the same words, so checking the text alone would already pass on the
    // first one; the call count shows that the second has finished.
    await waitFor(() => expect(dialog.flash).toHaveBeenCalledTimes(2));
    expect(dialog.flash).toHaveBeenLastCalledWith('Stock added');
    const batches = await serverBatches();
    // The top-up raises #0031 from 20 to 25 and creates no batch, so the number of active ones
    // stays at the three left by the first addition.
    expect(batches.find((batch) => batch.batch_number === 'CN-0031')?.quantity_remaining).toBe(25);
    expect(batches.filter((batch) => batch.status === 'active')).toHaveLength(3);
  });

  it('re-counts the product into one count batch', async () => {
    const dialog = open();
    await screen.findByText('#0031');
    press('Re-count (replaces all batches)');
    expect(
      screen.getByText('⚠ Re-count REPLACES all prior batches with one count (source of truth).'),
    ).toBeTruthy();
    // Saving with an empty count has to be refused: a re-count replaces the existing batches, so a
    // blank mustn't be taken for a number.
    press('Save count');
    expect(screen.getByRole('alert').textContent).toBe('Enter a count.');
    fireEvent.change(screen.getByLabelText('Units on shelf'), { target: { value: '18' } });
    press('Save count');
    await waitFor(() =>
      expect(dialog.flash).toHaveBeenCalledWith('Recount applied — replaces prior batches'),
    );
    const batches = await serverBatches();
    // Comparing the whole filtered list, not just finding an 18, proves that the earlier batches
    // of 20 and 4 are no longer active.
    expect(batches.filter((batch) => batch.status === 'active')).toEqual([
      expect.objectContaining({ quantity_remaining: 18 }),
    ]);
    expect(screen.queryByText('Cancel re-count')).toBeNull();
  });

  it('disposes part of a batch directly for a user who manages inventory', async () => {
    const dialog = open();
    await screen.findByText('#0031');
    fireEvent.click(within(card('0031')).getByRole('button', { name: 'Dispose' }));
    // The cards behind have Dispose buttons of their own, so lookups from here on are limited to
    // this inner dialog.
    const dispose = screen.getByRole('dialog', { name: 'Dispose batch' });
    expect(within(dispose).getByText('Batch #0031 · 20 on hand')).toBeTruthy();
    const amount = within(dispose).getByLabelText('Quantity to dispose');
    expect((amount as HTMLInputElement).value).toBe('20');
    // The amount starts at the full 20 on hand, so 21 is the smallest whole number above the
    // allowed range.
    fireEvent.change(amount, { target: { value: '21' } });
    fireEvent.click(within(dispose).getByRole('button', { name: 'Dispose' }));
    expect(within(dispose).getByRole('alert').textContent).toBe('Quantity must be 1–20.');
    fireEvent.change(amount, { target: { value: '3' } });
    fireEvent.change(within(dispose).getByLabelText('Reason'), { target: { value: 'damaged' } });
    fireEvent.click(within(dispose).getByRole('button', { name: 'Dispose' }));
    await waitFor(() => expect(dialog.flash).toHaveBeenCalledWith('Disposed'));
    expect(screen.queryByRole('dialog', { name: 'Dispose batch' })).toBeNull();
    expect(
      (await serverBatches()).find((b) => b.batch_number === 'CN-0031')?.quantity_remaining,
    ).toBe(17);
    // 20 − 3 leaves 17. Only the first figure moves; the second stays at 20. Finding the text also
    // shows that the list was reloaded after the disposal.
    await screen.findByText('17 / 20 left');
  });

  it('refuses a batch edit typed as text that is not a number or a date', async () => {
    const answers = ['abc'];
    // Each prompt takes the next queued answer, and an exhausted queue gives null, which stands
    // for cancelling. The answers pushed further down are therefore used in the order the dialog
    // asks: cost first, then expiry.
    const prompt = vi.fn(() => answers.shift() ?? null);
    const dialog = open({ prompt });
    await screen.findByText('#0031');
    fireEvent.click(within(card('0031')).getByRole('button', { name: 'Edit' }));
    expect(prompt).toHaveBeenCalledWith('Cost per unit (₱) for batch #0031:', '33');
    await waitFor(() => expect(dialog.alert).toHaveBeenCalledWith(invalidCostMessage));

    answers.push('35', 'soon');
    fireEvent.click(within(card('0031')).getByRole('button', { name: 'Edit' }));
    // The second prompt appears only after the cost of 35 was accepted, and it offers the batch's
    // present expiry as its default.
    expect(prompt).toHaveBeenLastCalledWith(
      'Expiry date (YYYY-MM-DD, blank = no expiry):',
      '2026-08-03',
    );
    await waitFor(() => expect(dialog.alert).toHaveBeenCalledWith(invalidExpiryMessage));
    // Neither refused edit may reach the server, not even the second one, whose cost was valid:
    // cost and expiry are saved together or not at all.
    expect(route.count('PUT', '/batches/demo-demo-p021-CN-0031')).toBe(0);

    answers.push('35', '');
    fireEvent.click(within(card('0031')).getByRole('button', { name: 'Edit' }));
    await waitFor(() => expect(route.count('PUT', '/batches/demo-demo-p021-CN-0031')).toBe(1));
    await screen.findByText('Cost: ₱35.00');
    const edited = (await serverBatches()).find((batch) => batch.batch_number === 'CN-0031');
    expect(edited?.cost_centavos).toBe(3500);
    // Having no expiry is stored as a real date far ahead, not as null, so the blank answer comes
    // back from the server as 2036-01-15.
    expect(edited?.expiration_date).toBe('2036-01-15');
  });

  it('opens a batch’s sales drill on a tap and closes it on the next', async () => {
    open();
    await screen.findByText('#0031');
    fireEvent.click(card('0031'));
    expect(await within(card('0031')).findByText('📜 0 sales · 0 units pulled')).toBeTruthy();
    expect(within(card('0031')).getByText('No sales from this batch yet.')).toBeTruthy();
    // This click bubbles up from inside the opened drill to the card. It must not count as a tap
    // on the card, or reading the sales would close them.
    fireEvent.click(within(card('0031')).getByText('No sales from this batch yet.'));
    expect(within(card('0031')).queryByText('No sales from this batch yet.')).not.toBeNull();
    fireEvent.click(card('0031'));
    expect(within(card('0031')).queryByText(/sales · /)).toBeNull();
  });

  it('leaves a failed load under the banner and the rest of the dialog working', async () => {
    // Only the batch load is replaced and made to fail; the other calls remain the real ones.
    const api = {
      ...InventoryApi,
      productBatches: vi.fn(async () => {
        throw new Error('Stock batches belong to one store; choose a branch.');
      }),
    } as StockBatchesApi;
    open({ api, access: { ...owner, recountStock: false } });
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Stock batches belong to one store; choose a branch.',
    );
    // The list never got a result, so its loading text stays, while the button for adding stock is
    // still offered.
    expect(screen.getByText('Loading batches…')).toBeTruthy();
    expect(screen.getByRole('button', { name: '➕ Add stock (new batch)' })).toBeTruthy();
  });
});

describe('the first count of a linked pack and piece pair', () => {
  const piece: InventoryProduct = { id: 'p-piece', name: 'Yosi stick', available: 40 };
  // The pack holds no stock figure of its own: pool_source_id points to the piece product, and
  // pool_pack_size says that one pack is 12 pieces.
  const pack: InventoryProduct = {
    id: 'p-pack',
    name: 'Yosi pack',
    pool_source_id: 'p-piece',
    pool_pack_size: 12,
    pool_unit_label: 'pack',
  };

  it('asks for packs and loose pieces and books the total on the piece product', async () => {
    const sent: WireEvent[] = [];
    const api = {
      ...InventoryApi,
      productBatches: vi.fn(async () => []),
    } as StockBatchesApi;
    // Both products are passed, because the pack's count is booked on the piece product and
    // compared with that product's stock. With no insight there's no recorded count, so the count
    // form is open without a button press.
    const dialog = open({
      api,
      product: pack,
      products: [piece, pack],
      insight: undefined,
      context: {
        ...context(),
        // Records the events and reports them all as accepted, so the dialog carries on as after a
        // successful post without involving the server.
        poster: async (events) => {
          sent.push(...events);
          return { ingested: events.length, duplicates: 0, errors: [] };
        },
      },
    });
    expect(await screen.findByText('No batches yet. Add stock below.')).toBeTruthy();
    expect(screen.getByText('📋 Set initial count')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Full packs'), { target: { value: '3' } });
    fireEvent.change(screen.getByLabelText('Loose pieces'), { target: { value: '5' } });
    expect(screen.getByText('= 41 pieces total in the shared pool')).toBeTruthy();
    press('Save count');
    await waitFor(() => expect(dialog.flash).toHaveBeenCalledWith('Initial count recorded'));
    // 3 packs × 12 + 5 loose pieces = 41. The event names the piece product, not the pack that was
    // opened, and expects the 40 pieces listed as available.
    expect(sent.map((event) => [event.type, event.payload])).toEqual([
      ['stock_recount', { product_id: 'p-piece', quantity: 41, expected_quantity: 40 }],
    ]);
  });

  it('tells a user without recount permission who must count', async () => {
    const api = { ...InventoryApi, productBatches: vi.fn(async () => []) } as StockBatchesApi;
    open({
      api,
      product: piece,
      products: [piece],
      insight: undefined,
      access: { ...owner, recountStock: false },
    });
    expect(
      await screen.findByText(
        'A user with recount permission must record the initial physical count.',
      ),
    ).toBeTruthy();
  });
});

describe('a re-count after the list reloaded', () => {
  it('expects the stock the reloaded list shows, not the stock the dialog opened with', async () => {
    const sent: WireEvent[] = [];
    const api = { ...InventoryApi, productBatches: vi.fn(async () => []) } as StockBatchesApi;
    // Built by hand rather than through the helper, because this test needs the render result in
    // order to pass new props to the same mounted dialog.
    const props = {
      token: 't',
      context: {
        poster: async (events: readonly WireEvent[]) => {
          sent.push(...events);
          return { ingested: events.length, duplicates: 0, errors: [] };
        },
        actorUserId: 'demo-owner',
        storeId: 'demo',
        scope: { tenant_id: 'demo', store_id: 'demo' },
      },
      product: milk,
      insight: { hasInitialCount: true },
      access: owner,
      suppliers: [],
      onClose: vi.fn(),
      onChanged: vi.fn(),
      flash: vi.fn(),
      api,
      db,
    };
    const view = render(<StockBatchesDialog {...props} products={[milk]} />);
    // Only the products list changes, from 24 to 30 available, while the product prop keeps its
    // old 24. A re-count that read its expectation from that prop would send 24.
    view.rerender(<StockBatchesDialog {...props} products={[{ ...milk, available: 30 }]} />);
    await screen.findByText('No batches yet. Add stock below.');
    press('Re-count (replaces all batches)');
    fireEvent.change(screen.getByLabelText('Units on shelf'), { target: { value: '29' } });
    press('Save count');
    await waitFor(() => expect(sent).toHaveLength(1));
    // The count of 29 is sent with the expectation of 30, so the event reports a difference of one
    // unit; the stale 24 would have turned it into a surplus of five.
    expect(sent[0]?.payload).toEqual({
      product_id: 'demo-p021',
      quantity: 29,
      expected_quantity: 30,
    });
  });
});
