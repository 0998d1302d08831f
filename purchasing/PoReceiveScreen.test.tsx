/*
 * Drives the receive screen through its rendered controls, with the real ServerApi talking to a
 * test server that is set up for each test. The open helper signs in, renders the screen for one
 * known order and waits until it has loaded, then returns the mocks and the draft store to check.
 * The cases cover a short delivery, refused input, a restored draft, a lost network and a refusal
 * by the server. Drafts live in a map, so a test can look at them or hand them to a second screen.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { pesoInputRefusal } from '../core/pesoInput';
import { ServerApi } from '../core/serverApi';
import { quantityRefusal } from './poReceiveRules';
import { PoReceiveScreen, type ReceiveDraftStore } from './PoReceiveScreen';
import type { PoStepQueue } from './poStepServices';
import { standInServerForEachTest } from './purchaseOrderServerKit';

const standIn = standInServerForEachTest();

/**
 * Keeps drafts in a Map that is also exposed as keys, so a test can read what the screen stored
 * and count what is left.
 */
function memoryDrafts(): ReceiveDraftStore & { keys: Map<string, string> } {
  const keys = new Map<string, string>();
  return {
    keys,
    // A missing key must come back as null, which is what the store's contract uses for "no
    // draft"; Map.get alone would give undefined.
    read: (key) => keys.get(key) ?? null,
    write: (key, text) => void keys.set(key, text),
    remove: (key) => void keys.delete(key),
  };
}

async function open(
  options: {
    /**
     * Passing the same store to two calls of open makes the second screen find the first one's
     * draft.
     */
    drafts?: ReturnType<typeof memoryDrafts>;
    queue?: PoStepQueue;
    api?: typeof ServerApi;
  } = {},
) {
  const token = await standIn().tokenFor('demo-manager');
  const session = { tenant_id: 'demo', token, refresh_token: 'r' };
  const drafts = options.drafts ?? memoryDrafts();
  const onClose = vi.fn();
  // The confirm box answers yes unless a test changes it, so a question from the screen would be
  // accepted.
  const boxes = { confirm: vi.fn(() => true), alert: vi.fn() };
  const queue = options.queue ?? { queue: vi.fn(async () => undefined) };
  const printSlip = vi.fn();
  const view = render(
    <PoReceiveScreen
      session={session}
      orderId="demo-po-1"
      onClose={onClose}
      onSettle={vi.fn()}
      api={options.api ?? ServerApi}
      queue={queue}
      boxes={boxes}
      drafts={drafts}
      printSlip={printSlip}
    />,
  );
  // The screen shows a loading line until the order is in. Waiting for the heading lets the tests
  // use the immediate getBy queries right after open.
  await screen.findByRole('heading', { name: '🚚 Receive · PO-0001' });
  return { token, drafts, onClose, boxes, queue, printSlip, view };
}

/**
 * The checkbox label names the product, and its list item holds that line's quantity, cost and
 * messages. Searching inside it keeps equal labels on other lines out of the way.
 */
const lineOf = (name: string) =>
  screen.getByRole('checkbox', { name: `Received ${name}` }).closest('li') as HTMLElement;

describe('receiving a sent order', () => {
  it('receives with a short line and pays; the server opens a follow-up for the shortfall', async () => {
    const { token, onClose, boxes, drafts } = await open();
    const corned = within(lineOf('Corned Beef 150g'));
    // The line was ordered at 24, so receiving 20 leaves the 4 that the follow-up label reports.
    fireEvent.change(corned.getByLabelText('Qty rcv'), { target: { value: '20' } });
    expect(screen.getByText('Short by 4 — put them on a follow-up order')).toBeInTheDocument();
    expect(drafts.keys.get('po-receive-draft-demo-po-1')).toContain('"qtyText":"20"');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Pay' }));
    const dialog = await screen.findByRole('dialog', { name: 'Confirm receive' });
    expect(dialog).toHaveTextContent(
      'Status: ORDERED · awaiting delivery → PAID · add to inventory',
    );
    expect(dialog).toHaveTextContent('Stock will not change yet');
    // The page button and the dialog button share a name, so the search is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm & Pay' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(boxes.alert).toHaveBeenCalledWith(
      expect.stringMatching(/^Received\. Follow-up PO PO-\d+ created for undelivered lines\.$/),
    );
    expect(drafts.keys.size).toBe(0);
    // The order is read back from the server, so the checks cover what was recorded and not just
    // what the screen shows. No credit was entered, so the untouched amount equals the received
    // total.
    const order = (await ServerApi.purchaseOrder(token, 'demo-po-1')) as {
      status: string;
      payment_amount_centavos: number;
      received_total_centavos: number;
    };
    expect(order.status).toBe('paid_pending_stock');
    expect(order.payment_amount_centavos).toBe(order.received_total_centavos);
  });

  // The first text has the letter O in place of a zero, the second has three decimals and the
  // third is negative. The doubled percent sign in the title prints as one.
  it.each([
    ['Qty rcv', '1O', quantityRefusal],
    ['Cost/', '2.505', pesoInputRefusal],
    ['Cost/', '-5', "Amounts can't be negative."],
  ])(
    'says at once why %s %j is refused, never "Actual ₱0.00 · -100%%", and holds Confirm',
    async (label, typed, message) => {
      await open();
      const line = within(lineOf('Soy Sauce 350ml'));
      // The cost label goes on with the line's unit, so the pattern matches just its beginning.
      fireEvent.change(line.getByLabelText(new RegExp(`^${label}`)), { target: { value: typed } });
      expect(line.getByText(message)).toHaveClass('m-field-problem');
      expect(line.getByText(/Expected sub-total/)).toHaveTextContent(/· Actual —$/);
      expect(line.queryByText(/vs expected/)).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent(`Soy Sauce 350ml: ${message}`);
      const confirm = screen.getByRole('button', { name: 'Confirm & Pay' });
      expect(confirm).toBeDisabled();
      fireEvent.click(confirm);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('holds Confirm while a back-order credit is refused, instead of sending its old credit', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '+ Add back-order' }));
    fireEvent.click(await screen.findByRole('button', { name: /Soy Sauce 350ml/ }));
    const credit = screen.getByLabelText(/^Unit credit of Soy Sauce 350ml/);
    fireEvent.change(credit, { target: { value: '2.505' } });
    expect(screen.getByRole('status')).toHaveTextContent(
      `Soy Sauce 350ml credit: ${pesoInputRefusal}`,
    );
    expect(screen.getByRole('button', { name: 'Confirm & Pay' })).toBeDisabled();
    // Correcting the text to two decimals must lift the hold without any other step.
    fireEvent.change(credit, { target: { value: '2.50' } });
    expect(screen.getByRole('button', { name: 'Confirm & Pay' })).toBeEnabled();
  });

  it('restores a kept draft, whose amount no longer follows the net', async () => {
    const drafts = memoryDrafts();
    const first = await open({ drafts });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Received Soy Sauce 350ml' }));
    fireEvent.change(screen.getByLabelText('Amount paid'), { target: { value: '500' } });
    // Unmounting leaves the draft in the shared store, as closing the screen halfway through a
    // delivery would.
    first.view.unmount();
    await open({ drafts });
    expect(screen.getByRole('checkbox', { name: 'Received Soy Sauce 350ml' })).not.toBeChecked();
    // Unchecking another line changes the net. The amount must still read 500, because a restored
    // amount counts as typed.
    fireEvent.click(
      screen.getByRole('checkbox', { name: 'Received Sardines in Tomato Sauce 155g' }),
    );
    expect(screen.getByLabelText('Amount paid')).toHaveValue('500');
  });

  it('queues the failed request with its operation id when the network fails', async () => {
    const offline = {
      ...ServerApi,
      receivePurchaseOrderFull: vi.fn(async () => {
        // Browsers report a failed connection from fetch as a TypeError, and the screen has to
        // treat it as worth retrying.
        throw new TypeError('Failed to fetch');
      }),
    };
    const queued: [string, string, JsonObject, string][] = [];
    const queue: PoStepQueue = {
      queue: async (kind, poId, body, storeId) => void queued.push([kind, poId, body, storeId]),
    };
    const { onClose, boxes, drafts } = await open({ api: offline, queue });
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Pay' }));
    fireEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm & Pay' }),
    );
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(boxes.alert).toHaveBeenCalledWith('Receive queued — will sync when online.');
    const sent = offline.receivePurchaseOrderFull.mock.calls[0] as unknown as [
      string,
      string,
      JsonObject,
    ];
    // The queued body must equal the one already sent, operation id included, so that a later sync
    // repeats the same step instead of making a second receive.
    expect(queued).toEqual([['receive', 'demo-po-1', sent[2], 'demo']]);
    expect(drafts.keys.size).toBe(0);
  });

  it('keeps a refusal in the dialog and the draft on the device', async () => {
    const { token, drafts } = await open();
    // The order is cancelled behind the open screen, which still holds the sent order it loaded.
    // The server therefore refuses the receive when it arrives.
    await ServerApi.cancelPurchaseOrderReason(token, 'demo-po-1', 'late');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm & Pay' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Confirm & Pay' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(/cancelled/);
    expect(drafts.keys.has('po-receive-draft-demo-po-1')).toBe(true);
  });
});
