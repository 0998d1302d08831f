import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PoOperation } from '../core/poOperationQueue';
import { ServerApi } from '../core/serverApi';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import type { BlockingBoxes } from './purchaseOrderLifecycle';
import { PurchaseOrdersScreen, type FailedPoQueue } from './PurchaseOrdersScreen';

// Against the stand-in server's own routes, so both sides keep one contract.
const standIn = standInServerForEachTest();

/**
 * The default queue of open: with nothing failed, the banner stays out of the other tests.
 */
const noFailures: FailedPoQueue = { failed: async () => [], discard: async () => undefined };

/**
 * By default confirm agrees and prompt returns a string rather than null, so a step goes ahead.
 * The overrides are spread last and therefore win.
 */
function boxes(answers: Partial<BlockingBoxes> = {}): BlockingBoxes {
  return {
    confirm: vi.fn(() => true),
    prompt: vi.fn(() => ''),
    alert: vi.fn(),
    ...answers,
  };
}

/**
 * Resolves once the ordered tab counts 1, which shows that the first load has finished. A test
 * must therefore call it while exactly one order is in that status; extra drafts do no harm.
 */
async function open(
  as: string,
  options: { boxes?: BlockingBoxes; queue?: FailedPoQueue; api?: typeof ServerApi } = {},
) {
  const session = { tenant_id: 'demo', token: await standIn().tokenFor(as), refresh_token: 'r' };
  // The same object goes to the screen and back to the test, so assertions see the calls the
  // screen made.
  const shown = options.boxes ?? boxes();
  render(
    <PurchaseOrdersScreen
      session={session}
      onBack={() => undefined}
      queue={options.queue ?? noFailures}
      boxes={shown}
      api={options.api ?? ServerApi}
    />,
  );
  await screen.findByRole('tab', { name: 'ORDERED · awaiting delivery · 1' });
  return { session, boxes: shown };
}

/**
 * Creates the draft straight through the API with the owner's token. Tests call it before open,
 * because the screen loads its list on entry and would not notice an order added later.
 */
async function draftOrder(): Promise<string> {
  const order = (await ServerApi.createPurchaseOrderFull(await standIn().tokenFor('demo-owner'), {
    supplier_id: 'demo-sup-1',
    supplier_snapshot: { company: 'Sunrise Grocery Supply', consignment: false },
    lines: [
      {
        product_id: 'demo-p018',
        display_name: 'Corned Beef 150g',
        category: 'product',
        qty_ordered: 6,
        unit_label: 'pcs',
        expected_cost_centavos: 3900,
      },
    ],
  })) as { id: string };
  return order.id;
}

/**
 * Finds a row by the data-po-id that PurchaseOrderRow writes. The ! only quiets the compiler: the
 * result is null while the row is not on the page, which is why tests wait for it to be truthy
 * before using it.
 */
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-po-id="${id}"]`)!;

describe('the purchase orders screen', () => {
  it('counts each status and lists the tab’s orders with the steps an owner may take', async () => {
    await open('demo-owner');
    // The draft tab is selected at the start, so the ordered order counts in its tab but its row
    // appears only after the click.
    expect(screen.getByRole('tab', { name: 'DRAFT · 0' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('No purchase orders in this status.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('tab', { name: 'ORDERED · awaiting delivery · 1' }));
    const row = rowOf('demo-po-1');
    expect(row).toHaveTextContent('PO-0001');
    expect(row).toHaveTextContent('Sunrise Grocery Supply');
    expect(row).toHaveTextContent('3 lines');
    expect(row).toHaveTextContent('EXPECTED');
    // Compares the visible text and its order, so symbol buttons appear as symbols here, although
    // other tests find them by their aria-label.
    expect(
      within(row)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Receive & Pay', '✕', 'Edit', '⟲']);
    expect(screen.getByRole('button', { name: '+ New PO' })).toBeInTheDocument();
  });

  it('sends a draft from its row, and it moves to the ordered tab', async () => {
    const id = await draftOrder();
    const { boxes: asked } = await open('demo-manager');
    await waitFor(() => expect(rowOf(id)).toBeTruthy());
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: 'Send' }));
    expect(asked.confirm).toHaveBeenCalledWith('Send this PO to the supplier?');
    // The count rises from 1 to 2 only after the send has succeeded and the list has been read
    // again.
    await screen.findByRole('tab', { name: 'ORDERED · awaiting delivery · 2' });
    expect(screen.getByRole('tab', { name: 'DRAFT · 0' })).toBeInTheDocument();
  });

  it('cancels with an empty reason, then the owner deletes it for good', async () => {
    const id = await draftOrder();
    const { boxes: asked } = await open('demo-owner');
    await waitFor(() => expect(rowOf(id)).toBeTruthy());
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: 'Cancel' }));
    expect(asked.prompt).toHaveBeenCalledWith('Cancel reason?');
    // The tab must be awaited, since its name says 1 only after the cancel and the reload. Once it
    // is selected, the row is there at once: switching tabs filters orders already loaded.
    fireEvent.click(await screen.findByRole('tab', { name: 'CANCELLED · 1' }));
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: 'Delete' }));
    expect(asked.confirm).toHaveBeenCalledWith(
      'Permanently delete this cancelled PO? This cannot be undone.',
    );
    await screen.findByRole('tab', { name: 'CANCELLED · 0' });
  });

  it('a dismissed prompt sends nothing; a refused step alerts in the server’s words and reloads', async () => {
    const id = await draftOrder();
    // null is what a dismissed window.prompt returns, as opposed to a prompt accepted without
    // text.
    const asked = boxes({ prompt: vi.fn(() => null) });
    await open('demo-manager', { boxes: asked });
    await waitFor(() => expect(rowOf(id)).toBeTruthy());
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('tab', { name: 'DRAFT · 1' })).toBeInTheDocument();
    // Another device cancelled it meanwhile.
    await ServerApi.cancelPurchaseOrderReason(await standIn().tokenFor('demo-owner'), id, 'late');
    // The screen has not reloaded since the other device acted, so it still offers Send on the old
    // draft row. The default confirm agrees, and the request reaches the server, which refuses it.
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(asked.alert).toHaveBeenCalledTimes(1));
    expect(vi.mocked(asked.alert).mock.calls[0]![0]).toMatch(/cancelled; it cannot be sent/);
    // The refused step reloads the list, so the row shows where the order now is.
    await screen.findByRole('tab', { name: 'CANCELLED · 1' });
    expect(screen.getByRole('tab', { name: 'DRAFT · 0' })).toBeInTheDocument();
  });

  it('a reverse whose answer was lost shows the order as it now is, so it is not pressed twice', async () => {
    // Collects the arguments of each reverse without the token, so a second press would show up as
    // a second entry.
    const sent: unknown[][] = [];
    const lostAnswer: typeof ServerApi = {
      ...ServerApi,
      // Passes the call to the real API first and throws afterwards: the server has applied the
      // reverse, yet the screen sees a failure.
      async reversePurchaseOrder(...args: Parameters<typeof ServerApi.reversePurchaseOrder>) {
        sent.push(args.slice(1));
        await ServerApi.reversePurchaseOrder(...args);
        throw new Error('HTTP 502');
      },
    };
    const { boxes: asked } = await open('demo-owner', { api: lostAnswer });
    fireEvent.click(screen.getByRole('tab', { name: 'PAID · add to inventory · 1' }));
    fireEvent.click(within(rowOf('demo-po-3')).getByRole('button', { name: 'Reverse' }));
    await waitFor(() => expect(asked.alert).toHaveBeenCalledWith('HTTP 502'));
    // One entry proves one request. Its last value is the status the row had when pressed, not the
    // one after the reverse.
    expect(sent).toEqual([['demo-po-3', '', 'paid_pending_stock']]);
    await screen.findByRole('tab', { name: 'PAID · add to inventory · 0' });
    // The order left the paid tab (1 to 0) and joined the ordered tab (1 to 2), so the reload ran
    // even though the call failed.
    expect(
      screen.getByRole('tab', { name: 'ORDERED · awaiting delivery · 2' }),
    ).toBeInTheDocument();
  });

  it('a user who only views sees no new order and only View', async () => {
    // The rights are written before the screen opens, so the profile it fetches already carries
    // them.
    standIn()
      .db.prepare('UPDATE users SET permissions = ? WHERE id = ?')
      .run(JSON.stringify({ view_purchase_orders: true }), 'demo-cashier');
    await open('demo-cashier');
    expect(screen.queryByRole('button', { name: '+ New PO' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'ORDERED · awaiting delivery · 1' }));
    expect(
      within(rowOf('demo-po-1'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['View']);
  });

  it('lists failed queued steps until each is dismissed', async () => {
    // Declared with let because discard replaces the array. failed() reads the variable at each
    // call, so the read after a dismissal finds the list empty.
    let failed: PoOperation[] = [
      {
        kind: 'receive',
        poId: 'gone-po',
        body: {},
        at: Date.UTC(2026, 0, 14, 1, 5),
        operationId: 'op-1',
        status: 'failed',
        attempts: 1,
        lastError: 'This purchase order no longer exists — it may have been deleted.',
      },
    ];
    const queue: FailedPoQueue = {
      failed: async () => failed,
      discard: vi.fn(async (id: string) => {
        failed = failed.filter((operation) => operation.operationId !== id);
      }),
    };
    await open('demo-owner', { queue });
    const banner = await screen.findByRole('region', { name: 'Failed queued operations' });
    expect(banner).toHaveTextContent('⚠ 1 queued operation failed — not applied');
    fireEvent.click(within(banner).getByRole('button', { name: 'View' }));
    // No loaded order has the id gone-po, so the card falls back to the plain word PO where a
    // number would stand.
    expect(banner).toHaveTextContent('Receive · PO');
    expect(banner).toHaveTextContent('This purchase order no longer exists');
    fireEvent.click(within(banner).getByRole('button', { name: 'Dismiss' }));
    // The banner goes only after the discard and the following read of the queue have both
    // finished, hence the wait.
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Failed queued operations' })).toBeNull(),
    );
    expect(queue.discard).toHaveBeenCalledWith('op-1');
  });
});
