import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '../core/serverClient';
import { ServerApi } from '../core/serverApi';
import { standInServerForEachTest } from './purchaseOrderServerKit';
import { PurchaseOrderForm, type PurchaseOrderFormApi } from './PurchaseOrderForm';
import type { BlockingBoxes } from './purchaseOrderLifecycle';

// Against the stand-in server's own routes, so both sides keep one contract.
const standIn = standInServerForEachTest();

/**
 * Default permissions handed to the form in its profile; a test can replace them through
 * `permissions`.
 */
const everything = { manage_purchase_orders: true, view_suppliers: true, edit_inventory: true };

async function openForm(
  options: {
    /**
     * `as` decides whose token the calls carry, `role` what the form is told about its user. Set
     * both together, or the form and the server judge different people.
     */
    as?: string;
    role?: string;
    orderId?: string | null;
    /**
     * Answers are used up in the order the form asks; once the list is empty, each further
     * question gets a yes.
     */
    confirm?: boolean[];
    api?: PurchaseOrderFormApi;
    permissions?: Record<string, boolean>;
  } = {},
) {
  // Copied because `shift` empties the list, and the caller's array should stay as it was.
  const answers = [...(options.confirm ?? [])];
  const boxes: BlockingBoxes = {
    confirm: vi.fn(() => answers.shift() ?? true),
    prompt: vi.fn(() => ''),
    alert: vi.fn(),
  };
  const onClose = vi.fn();
  const print = vi.fn();
  render(
    <PurchaseOrderForm
      session={{
        tenant_id: 'demo',
        token: await standIn().tokenFor(options.as ?? 'demo-owner'),
        refresh_token: 'r',
      }}
      profile={{ role: options.role ?? 'owner', permissions: options.permissions ?? everything }}
      orderId={options.orderId ?? null}
      onClose={onClose}
      showBack
      onReceive={vi.fn()}
      api={options.api ?? ServerApi}
      boxes={boxes}
      print={print}
    />,
  );
  // Lets loading finish first, so tests can use the immediate `getBy` queries straight after
  // `openForm`.
  await waitFor(() => expect(screen.queryByText('Loading…')).toBeNull());
  return { boxes, onClose, print };
}

/**
 * Reads the table directly and without waiting, so it can be checked right after a click. Sorting
 * by creation time makes `.at(-1)` the newest order.
 */
const storedOrders = () =>
  standIn().db.prepare('SELECT id, status FROM purchase_orders ORDER BY created_at').all() as {
    id: string;
    status: string;
  }[];

async function pickSupplier(name: string) {
  // The button is found by its "Select supplier…" text, so this helper suits a form with no
  // supplier chosen yet.
  fireEvent.click(screen.getByRole('button', { name: /Select supplier…/ }));
  // The name is used as a pattern, unescaped: a part of the option's text is enough, but brackets
  // or dots in a name would act as pattern signs.
  fireEvent.click(screen.getByRole('option', { name: new RegExp(name) }));
  await screen.findByRole('region', { name: 'Catalog' });
}

async function addUnits(name: string, times: number) {
  // Waits for the product's row to appear. The button is looked up once and then pressed
  // repeatedly, each press adding one to the quantity.
  const more = await screen.findByRole('button', { name: `More quantity of ${name}` });
  for (let i = 0; i < times; i += 1) fireEvent.click(more);
}

describe('a new purchase order', () => {
  it('is drafted from the supplier’s catalog with a planned return, saved and sent', async () => {
    const { boxes, onClose } = await openForm();
    await pickSupplier('Sunrise Grocery Supply');
    expect(screen.getByText('Standard supplier — pay on receive.')).toBeInTheDocument();
    await addUnits('Corned Beef 150g', 2);
    fireEvent.click(screen.getByRole('button', { name: '+ Add planned return' }));
    const picker = screen.getByRole('dialog', { name: 'Add planned return' });
    fireEvent.click(within(picker).getByLabelText('Show all'));
    fireEvent.change(within(picker).getByRole('searchbox'), { target: { value: 'corned' } });
    // The catalog behind the picker has buttons naming the same product, so the search has to stay
    // inside the dialog.
    fireEvent.click(within(picker).getByRole('button', { name: /Corned Beef 150g/ }));
    const planned = screen.getByRole('region', { name: 'Planned back-orders' });
    // Two units at 3900 centavos make 7800; the picked return starts with quantity 1 and takes off
    // 3900, which leaves ₱39.00.
    expect(planned).toHaveTextContent('Net payable on receive₱39.00');
    fireEvent.click(screen.getByRole('button', { name: 'Save & Send' }));
    expect(boxes.confirm).toHaveBeenCalledWith('Save and send this PO to the supplier?');
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const created = storedOrders().at(-1)!;
    expect(created.status).toBe('sent');
    const order = (await ServerApi.purchaseOrder(
      await standIn().tokenFor('demo-owner'),
      created.id,
    )) as {
      lines: { display_name: string; qty_ordered: number }[];
      planned_back_orders: { display_name: string; qty: number }[];
      expected_total_centavos: number;
    };
    expect(order.lines).toMatchObject([{ display_name: 'Corned Beef 150g', qty_ordered: 2 }]);
    expect(order.planned_back_orders).toMatchObject([{ display_name: 'Corned Beef 150g', qty: 1 }]);
    // The stored expected total covers the ordered lines only, 2 × 3900 = 7800; the planned return
    // does not reduce it.
    expect(order.expected_total_centavos).toBe(7800);
  });

  it('a declined send saves nothing; Save Draft then makes exactly one draft', async () => {
    const before = storedOrders().length;
    // Only the first question is declined, which is the one Save & Send asks.
    const { onClose } = await openForm({ confirm: [false] });
    await pickSupplier('Sunrise Grocery Supply');
    await addUnits('Corned Beef 150g', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Save & Send' }));
    // Checked straight after the click. The final count of `before + 1` would also expose a save
    // that started late.
    expect(storedOrders()).toHaveLength(before);
    fireEvent.click(screen.getByRole('button', { name: 'Save Draft' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(storedOrders()).toHaveLength(before + 1);
    expect(storedOrders().at(-1)!.status).toBe('draft');
  });

  it('after a failed send, the next save updates the order it created', async () => {
    const before = storedOrders().length;
    // The first send fails and later ones go to the real route. Creating is not replaced, so the
    // order already exists when the send is refused.
    const sendOnce = vi
      .fn()
      .mockRejectedValueOnce(new RequestError(503, { message: 'Server busy' }))
      .mockImplementation(ServerApi.sendPurchaseOrder);
    const { onClose } = await openForm({ api: { ...ServerApi, sendPurchaseOrder: sendOnce } });
    await pickSupplier('Sunrise Grocery Supply');
    await addUnits('Corned Beef 150g', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Save & Send' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Server busy');
    // The failed send has left one stored order behind, and the next save has to find it again.
    expect(storedOrders()).toHaveLength(before + 1);
    // One more unit gives the second save a real change to write.
    await addUnits('Corned Beef 150g', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Save & Send' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The same count as after the failure: the second save updated that order instead of adding
    // another, and the send then went through.
    expect(storedOrders()).toHaveLength(before + 1);
    expect(storedOrders().at(-1)!.status).toBe('sent');
  });

  it('refuses a negative return credit with a message and saves nothing', async () => {
    const before = storedOrders().length;
    await openForm();
    await pickSupplier('Sunrise Grocery Supply');
    await addUnits('Corned Beef 150g', 1);
    fireEvent.click(screen.getByRole('button', { name: '+ Add planned return' }));
    const picker = screen.getByRole('dialog', { name: 'Add planned return' });
    fireEvent.click(within(picker).getByLabelText('Show all'));
    fireEvent.change(within(picker).getByRole('searchbox'), { target: { value: 'corned' } });
    fireEvent.click(within(picker).getByRole('button', { name: /Corned Beef 150g/ }));
    fireEvent.change(screen.getByLabelText('Credit per unit'), { target: { value: '-5' } });
    expect(screen.getByRole('alert')).toHaveTextContent("Amounts can't be negative.");
    // The refused text stays in the box, so the user can see and correct what was typed.
    expect(screen.getByLabelText('Credit per unit')).toHaveValue('-5');
    fireEvent.click(screen.getByRole('button', { name: 'Save Draft' }));
    // Two alerts can be on the page now, the form's own and the one at the amount; the form's
    // comes first in the document.
    expect(screen.getAllByRole('alert')[0]).toHaveTextContent(
      'Fix the amounts marked in red first.',
    );
    // The draft was stopped before anything reached the table.
    expect(storedOrders()).toHaveLength(before);
  });

  it('the line editor counts cases: one tap adds a case of 12', async () => {
    await openForm();
    await pickSupplier('Sunrise Grocery Supply');
    fireEvent.click(screen.getByRole('button', { name: 'Edit line: Corned Beef 150g' }));
    const editor = screen.getByRole('dialog', { name: 'Corned Beef 150g' });
    fireEvent.click(within(editor).getByRole('button', { name: 'Per case' }));
    // One item is no case, so the smallest size accepted is 2; until then Save stays disabled.
    fireEvent.change(within(editor).getByLabelText('Items per case'), { target: { value: '1' } });
    expect(editor).toHaveTextContent('A case must have at least 2 items.');
    expect(within(editor).getByRole('button', { name: 'Save' })).toBeDisabled();
    fireEvent.change(within(editor).getByLabelText('Items per case'), { target: { value: '12' } });
    fireEvent.change(within(editor).getByLabelText('Cost per case (₱)'), {
      target: { value: '432' },
    });
    // The cost per piece is derived from the case: 432 / 12 = 36.
    expect(editor).toHaveTextContent('↳ Per pcs: ₱36.00');
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    const row = document.querySelector('[data-product-id="demo-p018"]')!;
    // Saving the editor puts the line at quantity 1, although no unit had been added before. The
    // figure now counts cases, not pieces.
    expect(within(row as HTMLElement).getByLabelText('Quantity of Corned Beef 150g')).toHaveValue(
      '1',
    );
    expect(row).toHaveTextContent('case · 12 pcs ea');
    fireEvent.click(
      within(row as HTMLElement).getByRole('button', { name: 'More quantity of Corned Beef 150g' }),
    );
    // One tap adds a whole case: 2 × ₱432 = ₱864. Adding a single piece would have made ₱468.
    expect(row).toHaveTextContent('₱864.00');
  });
});

describe('an existing order', () => {
  it('a manager sees a delivered order read-only, with only its products and a print', async () => {
    const { print } = await openForm({
      as: 'demo-manager',
      role: 'manager',
      orderId: 'demo-po-3',
    });
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('📝 PO-0003');
    expect(screen.getByText(/Status: PAID · add to inventory · Created by/)).toBeInTheDocument();
    // Together with the disabled supplier button, the missing save button is what makes the order
    // read-only for a manager.
    expect(screen.queryByRole('button', { name: 'Save Changes' })).toBeNull();
    expect(screen.getByRole('button', { name: /Sunrise Grocery Supply/ })).toBeDisabled();
    expect(screen.getByText(/2 product item\(s\) · review \(lines only\)/)).toBeInTheDocument();
    expect(screen.queryByLabelText('Show all products')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '🖨 Print' }));
    // The injected `print` receives the finished document as text, so the test can check its title
    // without opening a print window.
    expect(print).toHaveBeenCalledWith(expect.stringContaining('PURCHASE ORDER PO-0003'));
  });

  it('an owner saves notes on a delivered order that has an item added at receive', async () => {
    const token = await standIn().tokenFor('demo-owner');
    // The receive request names each ordered line by its id, so the order is read first.
    const sent = (await ServerApi.purchaseOrder(token, 'demo-po-1')) as {
      lines: { id: string; qty_ordered: number; expected_cost_centavos: number }[];
    };
    // Sets up the delivery through the API: all ordered lines arrive in full at the expected cost,
    // plus one product that was never ordered. That extra line has no `line_id` and is marked
    // `added_at_receive`.
    await ServerApi.receivePurchaseOrderFull(token, 'demo-po-1', {
      operation_id: '0190a1b2-0000-7000-8000-000000000049',
      lines: [
        ...sent.lines.map((line) => ({
          line_id: line.id,
          received: true,
          qty_received: line.qty_ordered,
          actual_cost_centavos: line.expected_cost_centavos,
        })),
        {
          added_at_receive: true,
          product_id: 'demo-p018',
          display_name: 'Corned Beef 150g',
          qty_received: 2,
          actual_cost_centavos: 3900,
        },
      ],
      payment: { method: 'cash', amount_centavos: 0, notes: '' },
    });
    const { onClose } = await openForm({ orderId: 'demo-po-1' });
    fireEvent.change(screen.getByLabelText('Notes'), { target: { value: 'Invoice 43' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // Read from the table, so the notes are known to be stored. A line without an ordered
    // counterpart must not keep the form from saving.
    expect(
      standIn().db.prepare("SELECT notes FROM purchase_orders WHERE id = 'demo-po-1'").get(),
    ).toEqual({ notes: 'Invoice 43' });
  });

  it('an owner edits a sent order and may go on to receive it', async () => {
    await openForm({ orderId: 'demo-po-1' });
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
    // Being editable does not block the next step: a sent order offers saving and receiving side
    // by side.
    expect(screen.getByRole('button', { name: 'Receive & Pay →' })).toBeEnabled();
    // The stored quantity is filled into the catalog row, so saving starts from what was ordered
    // and not from an empty line.
    expect(screen.getByLabelText('Quantity of Soy Sauce 350ml')).toHaveValue('12');
  });
});
