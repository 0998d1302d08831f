import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServerApi } from '../core/serverApi';
import { RequestError } from '../core/serverClient';
import { PoCommitScreen } from './PoCommitScreen';
import { PoReceiveScreen } from './PoReceiveScreen';
import { PoSettleScreen } from './PoSettleScreen';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import { readPoProducts } from './purchaseOrderMath';

// Only a request that never got an answer goes to the queue: a refusal would
// be refused again at every replay, and price edits are never sent alone.

const standIn = standInServerForEachTest();

/**
 * Built anew for each render, so call counts never carry over between tests; `confirm` answers
 * true, so a blocking question does not stop a step.
 */
const kit = () => ({
  onClose: vi.fn(),
  boxes: { confirm: vi.fn(() => true), alert: vi.fn() },
  queue: { queue: vi.fn(async () => undefined) },
});

/** The order moves on elsewhere while the screen still shows it. */
const moveOrderOn = (id: string) =>
  standIn().db.prepare("UPDATE purchase_orders SET status = 'cancelled' WHERE id = ?").run(id);

async function openSettle(api: typeof ServerApi = ServerApi) {
  const token = await standIn().tokenFor('demo-manager');
  const props = kit();
  render(
    <PoSettleScreen
      session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
      orderId="demo-po-2"
      api={api}
      {...props}
    />,
  );
  // Waiting for the heading means the order is on screen before a test changes its row underneath.
  await screen.findByRole('heading', { name: '💰 Settle · PO-0002' });
  return props;
}

async function openCommit(as: 'demo-owner' | 'demo-manager', api: typeof ServerApi = ServerApi) {
  const token = await standIn().tokenFor(as);
  const profile = (await ServerApi.me(token)) as { role: unknown; permissions: unknown };
  const props = kit();
  render(
    <PoCommitScreen
      session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
      profile={profile}
      orderId="demo-po-3"
      api={api}
      {...props}
    />,
  );
  await screen.findByRole('heading', { name: '📦 Stock Adjustments · PO-0003' });
  for (const name of ['Cooking Oil 1L', 'Evaporated Milk 370ml']) {
    fireEvent.click(
      within(screen.getByRole('listitem', { name })).getByRole('button', { name: '+6mo' }),
    );
  }
  // The token goes back to the test so it can read products from the same server outside the
  // screen.
  return { ...props, token };
}

/**
 * `read` answers null, so the screen finds no stored draft to restore, and draft writes end in
 * mocks instead of device storage.
 */
async function openReceive(api: typeof ServerApi = ServerApi) {
  const token = await standIn().tokenFor('demo-manager');
  const props = kit();
  render(
    <PoReceiveScreen
      session={{ tenant_id: 'demo', token, refresh_token: 'r' }}
      orderId="demo-po-1"
      onSettle={vi.fn()}
      api={api}
      drafts={{ read: () => null, write: vi.fn(), remove: vi.fn() }}
      printSlip={vi.fn()}
      {...props}
    />,
  );
  await screen.findByRole('heading', { name: '🚚 Receive · PO-0001' });
  return props;
}

/**
 * The second lookup is held to the dialog because the button that opened it can carry the same
 * name. `confirm` is passed separately when the two labels differ, as for a commit with prices.
 */
const press = async (button: string, confirm = button) => {
  fireEvent.click(screen.getByRole('button', { name: button }));
  fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: confirm }));
};

describe('a refusal is never queued', () => {
  it('settle: the server’s 409 stays in the dialog and nothing is queued', async () => {
    const { queue, onClose } = await openSettle();
    moveOrderOn('demo-po-2');
    await press('Pay & Close');
    expect(
      await within(screen.getByRole('dialog')).findByText(
        /This purchase order is cancelled; only an order that is received unpaid can be taken through settle\./,
      ),
    ).toBeInTheDocument();
    // Checked after the refusal text has appeared, so the answer has already been handled; checked
    // sooner, this would pass without proving anything.
    expect(queue.queue).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('commit: the server’s 409 stays in the dialog and nothing is queued', async () => {
    const { queue, onClose } = await openCommit('demo-manager');
    moveOrderOn('demo-po-3');
    await press('Commit Stock');
    expect(
      await within(screen.getByRole('dialog')).findByText(/This purchase order is cancelled/),
    ).toBeInTheDocument();
    expect(queue.queue).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('a commit with price edits', () => {
  it('is not queued offline, and says the stock and prices go together', async () => {
    const offline = {
      ...ServerApi,
      commitStock: vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    };
    const { queue, onClose, token } = await openCommit('demo-owner', offline);
    const oil = readPoProducts(await ServerApi.products(token)).find(
      (product) => product.name === 'Cooking Oil 1L',
    )!;
    // Raises the cost by a fifth, typed as peso text: 5000 centavos would become "60.00".
    fireEvent.change(
      within(screen.getByRole('listitem', { name: 'Cooking Oil 1L' })).getByLabelText(
        'Override cost',
      ),
      { target: { value: (((oil.cost_centavos ?? 0) * 1.2) / 100).toFixed(2) } },
    );
    fireEvent.click(
      within(screen.getByRole('region', { name: 'Review Pricing' })).getByRole('button', {
        name: 'Apply all suggestions',
      }),
    );
    await press('Commit Stock & Update Prices', 'Commit Stock');
    await waitFor(() => expect(offline.commitStock).toHaveBeenCalled());
    expect(
      await screen.findByText(
        /Reconnect to commit stock and update the reviewed prices together\./,
      ),
    ).toBeInTheDocument();
    expect(queue.queue).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // Read through the real `ServerApi`, not the offline copy, to see the price the server holds:
    // the failed commit must not have let the price edit through by itself.
    const after = readPoProducts(await ServerApi.products(token)).find(
      (product) => product.name === 'Cooking Oil 1L',
    )!;
    expect(after.price_centavos).toBe(oil.price_centavos);
  });
});

describe('a step pressed again after an answer that said nothing', () => {
  type StepCall = 'receivePurchaseOrderFull' | 'settlePurchaseOrder' | 'commitStock';
  const steps: {
    name: string;
    call: StepCall;
    open: (api: typeof ServerApi) => Promise<{ onClose: () => void }>;
    button: string;
  }[] = [
    {
      name: 'receive',
      call: 'receivePurchaseOrderFull',
      open: openReceive,
      button: 'Confirm & Pay',
    },
    { name: 'settle', call: 'settlePurchaseOrder', open: openSettle, button: 'Pay & Close' },
    {
      name: 'commit',
      call: 'commitStock',
      // Wrapped because `openCommit` takes the account first, while the table's `open` takes just
      // the api.
      open: (api) => openCommit('demo-manager', api),
      button: 'Commit Stock',
    },
  ];

  it.each(steps)(
    '$name sends the first try again and the server takes it once',
    async (step) => {
      const bodies: { operation_id?: unknown; payment?: { paid_at?: unknown } }[] = [];
      let calls = 0;
      // The first try is applied, then its answer is a bare 409 that tells nothing.
      const api = {
        ...ServerApi,
        [step.call]: async (token: string, orderId: string, body: object) => {
          bodies.push(body as (typeof bodies)[number]);
          // The real call runs before the failure is thrown, so the server has already recorded
          // the step when the screen is told 409. A refusal by the server itself would throw here
          // and leave `calls` unchanged.
          const answer = await ServerApi[step.call](token, orderId, body);
          calls += 1;
          if (calls === 1) throw new RequestError(409, null);
          return answer;
        },
      } as typeof ServerApi;
      const { onClose } = await step.open(api);
      await press(step.button);
      await waitFor(() => expect(bodies).toHaveLength(1));
      // The dialog stays open with the failure; its button is pressed again.
      const again = await waitFor(() => {
        // Looked up afresh on each retry until it is enabled, since a click on a disabled button
        // would send nothing.
        const button = within(screen.getByRole('dialog')).getByRole('button', {
          name: step.button,
        });
        expect(button).not.toBeDisabled();
        return button;
      });
      expect(onClose).not.toHaveBeenCalled();
      fireEvent.click(again);
      await waitFor(() => expect(onClose).toHaveBeenCalled());
      // The repeated id is what lets the server recognise the second request as the first one
      // again.
      expect(bodies[1]!.operation_id).toBe(bodies[0]!.operation_id);
      // The payment time must stay that of the first press. For a step whose body has no payment,
      // both sides are undefined and the check still holds.
      expect(bodies[1]!.payment?.paid_at).toBe(bodies[0]!.payment?.paid_at);
      const operations = standIn().db.prepare('SELECT COUNT(*) AS n FROM po_operations').get() as {
        n: number;
      };
      // Two requests reached the server, yet one row stands. The count covers the whole table, so
      // a test that records another operation first would break it.
      expect(operations.n).toBe(1);
    },
    15_000,
  );
});
