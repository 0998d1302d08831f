/*
 * Takes the custom transaction dialog through its tabs, from opening one to handing lines over or
 * closing. The dialog gets its pending items and active tab as props, so Harness keeps both in
 * state, and open() adds spies for the three ways out: closing, adding to the cart and confirming
 * an e-wallet line. The e-wallet panel comes through RegisterServicesContext, filled here by a
 * fake that reports its state upward. Tab ids such as 'category-3' and 'gcash-1' come from the
 * tabs built out of the default layout.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine, GcashServiceLine } from './cartLines';
import {
  CustomTransactionDialog,
  discardGcashTitle,
  type CustomTransactionDialogProps,
} from './CustomTransactionDialog';
import { buildTransactionTabs, defaultPosLayout } from './registerLayout';
import {
  RegisterServicesContext,
  type GcashPanelProps,
  type RegisterServices,
} from './registerServices';

afterEach(cleanup);

/**
 * The type insists on an id and a name; the rest defaults to a piece product at 1000 centavos, and
 * overrides win because they are spread last.
 */
const row = (overrides: Partial<CatalogRow> & Pick<CatalogRow, 'id' | 'name'>): CatalogRow => ({
  price_centavos: 1000,
  wholesale_price_centavos: null,
  wholesale_min_qty: 0,
  barcode: null,
  category: 'general',
  image_url: null,
  unit: 'piece',
  ...overrides,
});

/**
 * With a quantity of 0, the tests that pick soap also show that empty stock does not block a sale.
 */
const soap = row({ id: 'soap', name: 'Bar Soap', quantity: 0 });
/**
 * The kg unit makes its tile open a weighing editor, where soap's tile adds a piece at once.
 */
const rice = row({ id: 'rice', name: 'Rice', unit: 'kg', price_centavos: 5200 });
const cola = row({ id: 'cola', name: 'Cola', category: 'drinks' });

/**
 * What the fake panel hands over on confirm, compared whole in the test below. The line's price
 * equals the fee of 10, while the details hold the full sum, 500 + 10 = 510.
 */
const gcashLine: GcashServiceLine = {
  _id: 'gcash-cashin-1-abcd',
  product_name: 'GCash Cash In',
  retail_price: 10,
  cartQuantity: 1,
  quantity: 9999,
  isGcash: true,
  isCustom: true,
  gcashType: 'cashin',
  gcashDetails: {
    amount: 500,
    fee: 10,
    total: 510,
    walletProvider: 'gcash',
    walletAccountId: 'gcash-primary',
    walletAccountLabel: 'GCash',
  },
};

/** A stand-in e-wallet panel: a field whose text makes it dirty and ready. */
function FakeGcashPanel({
  onDraftDirtyChange,
  onFooterStateChange,
  onConfirmItem,
}: GcashPanelProps) {
  // Any text at all makes the panel both dirty and ready, so a single character is enough for a
  // test.
  const [text, setText] = useState('');
  // Passes the confirm function up along with the ready flag, so that the dialog's own footer
  // button can trigger it. The callbacks are dependencies, which means a new identity for one of
  // them makes the effect report again.
  useEffect(() => {
    onDraftDirtyChange(text !== '');
    onFooterStateChange({ ready: text !== '', confirm: () => onConfirmItem(gcashLine) });
  }, [text, onDraftDirtyChange, onFooterStateChange, onConfirmItem]);
  // Withdraws both reports when the panel unmounts, so the dialog is not left with a dirty flag or
  // a confirm function of a panel that is gone. It is separate from the effect above because a
  // cleanup there would also run on each change of the text.
  useEffect(
    () => () => {
      onDraftDirtyChange(false);
      onFooterStateChange(null);
    },
    [onDraftDirtyChange, onFooterStateChange],
  );
  return (
    <input aria-label="Amount" value={text} onChange={(event) => setText(event.target.value)} />
  );
}

/**
 * Just the panel matters to these tests; the photo function rejects at once, so it cannot pass for
 * a working one.
 */
const services: RegisterServices = {
  preparePaymentPhoto: () => Promise.reject(new Error('unused')),
  renderGcashPanel: (props) => <FakeGcashPanel {...props} />,
};

/**
 * The cast lets a bare permissions object stand in for the full profile, since never is assignable
 * to any type.
 */
const gcashProfile = { permissions: { process_gcash: true } } as never;

/** The dialog with its pending items held as the register holds them. */
function Harness(
  props: Partial<CustomTransactionDialogProps> & {
    /**
     * Read on the first render alone; after that the active tab lives in state and follows
     * onTabChange.
     */
    initialTabId: string;
    initialItems?: CartLine[];
    /**
     * False leaves out the context provider, as in a register that has no e-wallet services.
     */
    withGcashPanel?: boolean;
  },
) {
  // The remaining props are spread last onto the dialog, so a test can replace any of the
  // defaults. A test that passes activeTabId pins the tab, whatever is tapped.
  const { initialTabId, initialItems = [], withGcashPanel = true, ...rest } = props;
  const [items, setItems] = useState<CartLine[]>(initialItems);
  const [tabId, setTabId] = useState<string | null>(initialTabId);
  const dialog = (
    <CustomTransactionDialog
      show
      tabs={buildTransactionTabs(defaultPosLayout, gcashProfile, null)}
      activeTabId={tabId}
      onTabChange={setTabId}
      products={[soap, rice, cola]}
      preparedItems={[]}
      customTransactionItems={items}
      setCustomTransactionItems={setItems}
      onClose={() => {}}
      onAddToCart={() => {}}
      onGcashConfirm={() => {}}
      gcashSettings={null}
      token="token"
      canReconcileWallets={false}
      {...rest}
    />
  );
  return withGcashPanel ? (
    <RegisterServicesContext value={services}>{dialog}</RegisterServicesContext>
  ) : (
    dialog
  );
}

/**
 * The spies come before the spread props, so a test that passes its own handler leaves the
 * returned spy unused.
 */
function open(props: Parameters<typeof Harness>[0]) {
  const onClose = vi.fn();
  const onAddToCart = vi.fn<(lines: CartLine[]) => void>();
  const onGcashConfirm = vi.fn<(line: GcashServiceLine) => void>();
  render(
    <Harness
      onClose={onClose}
      onAddToCart={onAddToCart}
      onGcashConfirm={onGcashConfirm}
      {...props}
    />,
  );
  return { onClose, onAddToCart, onGcashConfirm, user: userEvent.setup() };
}

const tabButton = (name: string) => screen.getByRole('tab', { name });
/**
 * The footer button is named "Confirm" on the e-wallet tab and "Add to Cart" with a count on the
 * others.
 */
const primary = (name: string | RegExp) => screen.getByRole('button', { name });

describe('CustomTransactionDialog', () => {
  it('is a modal "Custom transaction" with a tab list "Transaction type" in class order', () => {
    open({ initialTabId: 'category-3' });
    const dialog = screen.getByRole('dialog', { name: 'Custom transaction' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    const tabs = within(screen.getByRole('tablist', { name: 'Transaction type' })).getAllByRole(
      'tab',
    );
    expect(tabs.map((tab) => tab.textContent)).toEqual([
      'Snackhouse',
      'GCash',
      'Palengke',
      'Cigarettes',
      'General Items',
    ]);
    expect(tabButton('General Items')).toHaveAttribute('aria-selected', 'true');
    // The accent is set inline as a CSS custom property, so it is read from the element's style
    // and not from a computed colour.
    expect(dialog.style.getPropertyValue('--ct-accent')).toBe('#529291');
  });

  it('draws nothing while closed or without tabs', () => {
    // Calls render directly because open() does not give back rerender.
    const { rerender } = render(<Harness initialTabId="category-3" show={false} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaves show out, which puts it back to true, so the empty tab list is the one reason left to
    // draw nothing.
    rerender(<Harness initialTabId="category-3" tabs={[]} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap on the active tab asks for nothing; another tab is asked for by id', async () => {
    const onTabChange = vi.fn();
    const tabs = buildTransactionTabs(defaultPosLayout, null, null);
    // With the tab pinned, a tap cannot move the dialog; the spy records just what it asked for.
    const { user } = open({
      initialTabId: 'category-3',
      activeTabId: 'category-3',
      tabs,
      onTabChange,
    });
    await user.click(tabButton('General Items'));
    expect(onTabChange).not.toHaveBeenCalled();
    await user.click(tabButton('Cigarettes'));
    expect(onTabChange).toHaveBeenCalledWith('category-4');
  });

  it('adds only the lines the active tab counts', async () => {
    // Belongs to another tab, so it must show up neither in the button's count nor in the lines
    // handed over.
    const snack: CartLine = {
      _id: 'snack-1',
      product_name: 'Kikiam',
      retail_price: 5,
      cartQuantity: 1,
      isSnackhouse: true,
    };
    const { user, onAddToCart } = open({ initialTabId: 'category-3', initialItems: [snack] });
    expect(primary('Add to Cart (0)')).toBeDisabled();
    await user.click(screen.getByRole('button', { name: /^Bar Soap/ }));
    // The second tap raises the quantity of the same line. The button counts lines and not pieces,
    // so it reads 1 while cartQuantity is 2.
    await user.click(screen.getByRole('button', { name: /^Bar Soap/ }));
    await user.click(primary('Add to Cart (1)'));
    expect(onAddToCart).toHaveBeenCalledWith([
      expect.objectContaining({ _id: 'soap', cartQuantity: 2, isCustom: true }),
    ]);
  });

  it('a free-form Ice 5 × 3 shows ₱15.00 before it is added, and is then counted', async () => {
    const { user } = open({ initialTabId: 'category-3' });
    await user.click(screen.getByRole('button', { name: '+ Add item' }));
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
    await user.type(screen.getByLabelText('Item name'), 'Ice');
    await user.type(screen.getByLabelText('₱ each'), '5');
    await user.type(screen.getByLabelText('qty'), '3');
    // The name of the button carries the sum, 5 × 3 = 15.00, so finding it by that name already
    // checks the total before anything is added.
    await user.click(screen.getByRole('button', { name: 'Add · ₱15.00' }));
    const selected = screen.getByRole('region', { name: 'Selected Items' });
    expect(within(selected).getByText('3 × ₱5.00 = ₱15.00')).toBeInTheDocument();
    expect(within(selected).getByText('✎ edit')).toBeInTheDocument();
    expect(primary('Add to Cart (1)')).toBeEnabled();
    expect(screen.getByRole('button', { name: '+ Add item' })).toBeInTheDocument();
  });

  it('a kilo product opens its editor in the tile; Add puts the weighed line', async () => {
    const { user } = open({ initialTabId: 'category-3' });
    await user.click(screen.getByRole('button', { name: /^Rice/ }));
    const editor = screen.getByRole('form', { name: 'Weigh Rice' });
    // The 5200 centavos of the catalog appear as 52 pesos. With the price filled in, the focus
    // goes to the weight, the one value still missing.
    expect(within(editor).getByLabelText('₱ / kg')).toHaveValue('52');
    expect(within(editor).getByLabelText('weight (kg)')).toHaveFocus();
    const add = within(editor).getByRole('button', { name: 'Add' });
    // Without a weight there is nothing to price yet.
    expect(add).toBeDisabled();
    await user.type(within(editor).getByLabelText('weight (kg)'), '0.5');
    // 0.5 kg × 52 is 26.00, shown before the line is added.
    expect(within(editor).getByText('= ₱26.00')).toBeInTheDocument();
    await user.click(add);
    expect(screen.queryByRole('form', { name: 'Weigh Rice' })).toBeNull();
    expect(screen.getByText('0.5 kg × ₱52.00 = ₱26.00')).toBeInTheDocument();
  });

  it('re-weighs a kilo line with a haggled total that charges exactly what was agreed', async () => {
    const { user, onAddToCart } = open({
      initialTabId: 'category-3',
      initialItems: [
        {
          _id: 'rice',
          product_name: 'Rice',
          retail_price: 52,
          cartQuantity: 1,
          unitType: 'kg',
          category: 'general',
          isCustom: true,
        },
      ],
    });
    await user.click(screen.getByRole('button', { name: 'Re-weigh Rice' }));
    // The capital W matters: a label given as a string is matched exactly, and the tile's editor
    // uses "weight (kg)".
    await user.type(screen.getByLabelText('Weight (kg)'), '1.5');
    await user.click(screen.getByRole('button', { name: '✎ Enter total directly (haggled)' }));
    await user.type(screen.getByLabelText('Agreed total (₱)'), '100');
    await user.click(screen.getByRole('button', { name: 'Add to cart' }));
    // The count is still 1 because weighing again replaces the existing line of 1 kg and does not
    // add a second.
    await user.click(primary('Add to Cart (1)'));
    // 100 / 1.5 is 66.666…, rounded to 66.67, and 66.67 × 1.5 gives 100.005 and not 100. The
    // agreed total therefore travels with the line as 10,000 centavos, next to the quantity and
    // price it was agreed for.
    expect(onAddToCart.mock.calls[0]?.[0]).toEqual([
      expect.objectContaining({
        _id: 'rice',
        cartQuantity: 1.5,
        retail_price: 66.67,
        agreedTotal: { centavos: 10_000, cartQuantity: 1.5, retailPrice: 66.67 },
      }),
    ]);
  });

  describe('the e-wallet tab', () => {
    it('mounts the panel, confirms when it reports ready and hands over its line', async () => {
      const { user, onGcashConfirm } = open({ initialTabId: 'gcash-1' });
      // The fake has reported ready as false for its empty field.
      expect(primary('Confirm')).toBeDisabled();
      await user.type(screen.getByLabelText('Amount'), '500');
      await user.click(primary('Confirm'));
      expect(onGcashConfirm).toHaveBeenCalledWith(gcashLine);
    });

    it('keeps unsaved entries across a tab change', async () => {
      const { user } = open({ initialTabId: 'gcash-1' });
      await user.type(screen.getByLabelText('Amount'), '500');
      // The typed text lives in the fake panel's own state, so it can survive the change just when
      // the panel stays mounted behind the other tab.
      await user.click(tabButton('Cigarettes'));
      expect(primary('Add to Cart (0)')).toBeInTheDocument();
      await user.click(tabButton('GCash'));
      expect(screen.getByLabelText('Amount')).toHaveValue('500');
    });

    // The first column only completes the test's title; the second picks the way of leaving.
    it.each([
      ['"← Back"', 'back'],
      ['a tap outside', 'outside'],
      ['Escape', 'escape'],
    ])('with unsaved entries, %s asks before discarding', async (_case, how) => {
      const { user, onClose } = open({ initialTabId: 'gcash-1' });
      await user.type(screen.getByLabelText('Amount'), '500');
      const dialog = screen.getByRole('dialog', { name: 'Custom transaction' });
      if (how === 'back') await user.click(screen.getByRole('button', { name: '← Back' }));
      // The overlay is the dialog's parent element, and a click on the dialog itself would count
      // as inside.
      if (how === 'outside') await user.click(dialog.parentElement!);
      if (how === 'escape') await user.keyboard('{Escape}');
      const confirm = screen.getByRole('alertdialog', { name: discardGcashTitle });
      // Checks the description as assistive technology gets it, so the text must be linked to the
      // alert dialog and not merely stand in it.
      expect(confirm).toHaveAccessibleDescription(
        'Your current GCash details will be discarded. Receipt scans remain available in Manage.',
      );
      // Keeping on must dismiss nothing but the question: the dialog stays open and the entry
      // stays in its field.
      await user.click(within(confirm).getByRole('button', { name: 'Keep editing' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(onClose).not.toHaveBeenCalled();
      expect(screen.getByLabelText('Amount')).toHaveValue('500');

      // Leaving a second time asks again, which shows that the first answer kept the entries
      // marked as unsaved. The single onClose call then belongs to the discard alone.
      await user.click(screen.getByRole('button', { name: '← Back' }));
      await user.click(screen.getByRole('button', { name: 'Discard & close' }));
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('a tap outside the confirmation keeps editing', async () => {
      const { user, onClose } = open({ initialTabId: 'gcash-1' });
      await user.type(screen.getByLabelText('Amount'), '5');
      await user.click(screen.getByRole('button', { name: '← Back' }));
      // The confirmation has an overlay of its own, and a tap there counts as keeping on. It must
      // not fall through to the dialog beneath and close that.
      await user.click(screen.getByRole('alertdialog').parentElement!);
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(onClose).not.toHaveBeenCalled();
    });

    // The question depends on the tab in view: typed e-wallet entries do not hold up closing once
    // another tab is active.
    it.each([
      ['a clean e-wallet tab', 'gcash-1', false],
      ['unsaved e-wallet entries under another tab', 'category-4', true],
    ])('%s closes at once', async (_case, tabId, typeFirst) => {
      // Both rows start on the e-wallet tab, since the typing happens there; tabId names the tab
      // on which Back is pressed.
      const { user, onClose } = open({ initialTabId: 'gcash-1' });
      if (typeFirst) await user.type(screen.getByLabelText('Amount'), '500');
      if (tabId !== 'gcash-1') await user.click(tabButton('Cigarettes'));
      await user.click(screen.getByRole('button', { name: '← Back' }));
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('without an e-wallet panel says the services are not here yet', () => {
      // The tab is still offered, because the tabs are built from layout and profile and not from
      // the services. With no panel to report ready, Confirm stays disabled.
      open({ initialTabId: 'gcash-1', withGcashPanel: false });
      expect(screen.getByText(/GCash services will open from this tab/)).toBeInTheDocument();
      expect(primary('Confirm')).toBeDisabled();
    });
  });
});
