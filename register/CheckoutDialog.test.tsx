/*
 * Mounts the real checkout dialog and checks what the cashier sees and what ends up in the form.
 * Each test goes through openDialog, whose harness owns the form, so a tap travels through
 * onFormChange into state and comes back to the dialog as a new form prop. Unless a test overrides
 * them, the due is 5750 centavos, the form is the default one and the window is wide. Window width
 * and usage session are shared by the whole module, so they are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pesoInputRefusal } from '../core/pesoInput';
import { setUsageSession, usageTracker } from '../core/usageTracker';
import type { CartLine } from './cartLines';
import { CheckoutDialog, type CheckoutDialogProps } from './CheckoutDialog';
import { defaultCheckoutForm, type CheckoutForm } from './checkoutForm';

/**
 * Read once while the module loads, before the first setWidth; read later, it would pick up a test
 * width and afterEach would restore the wrong value.
 */
const originalWidth = window.innerWidth;

/**
 * The property must stay configurable, or the second defineProperty on it would throw. Defining it
 * notifies nobody, so the resize event is sent by hand for listeners that are already mounted.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

// Runs before a test renders, so the dialog starts in its wide layout. The phone test narrows the
// window itself before it opens the dialog.
beforeEach(() => setWidth(1280));

// Unmounting comes first, so no dialog is still listening when the session and the width are put
// back. That is also why the width is restored without a resize event.
afterEach(() => {
  cleanup();
  setUsageSession(null);
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: originalWidth });
});

/**
 * Prices here are in pesos while the due passed to the dialog is in centavos: 12.5 is 1250
 * centavos, and two soaps make 2500 of the 5750.
 */
const line = (id: string, product_name: string, retail_price: number, cartQuantity: number) =>
  ({ _id: id, product_name, retail_price, cartQuantity }) satisfies CartLine;

// 2 × 12.50 + 0.25 kg × 130 = 25.00 + 32.50 = 57.50
const lines: CartLine[] = [
  line('p-soap', 'Bath soap', 12.5, 2),
  { ...line('p-pork', 'Pork liempo', 130, 0.25), unitType: 'kg' },
];

/**
 * A test names only what differs from the defaults. The form part seeds the harness state and can
 * still change afterwards. A form passed through props would be spread over that state and stay
 * fixed, whatever patches arrive.
 */
interface Options {
  form?: Partial<CheckoutForm>;
  props?: Partial<CheckoutDialogProps>;
}

/**
 * The spies for Return and Confirm only record calls, so the dialog stays mounted after either is
 * pressed and a test can go on pressing.
 */
function openDialog(options: Options = {}) {
  const onReturn = vi.fn();
  const onConfirm = vi.fn();
  // A holder rather than a plain value: the harness replaces latest.form on each render, so a test
  // must read it through latest after an event. A form destructured up front would stay the first
  // one.
  const latest = { form: { ...defaultCheckoutForm(), ...options.form } };
  // Plays the owner of the form. Each patch is merged over the current state in an updater
  // function, so two patches sent in one event would both survive.
  function Harness() {
    // useState takes its argument on the first render only, so writing the state back to
    // latest.form on the next line cannot feed into it again.
    const [form, setForm] = useState(latest.form);
    latest.form = form;
    return (
      <CheckoutDialog
        lines={lines}
        amountDueCentavos={5750}
        employeeDiscountCentavos={0}
        isSubmitting={false}
        form={form}
        onFormChange={(patch) => setForm((current) => ({ ...current, ...patch }))}
        employees={[{ id: 'u-ben', name: 'Ben Santos', username: 'ben' }]}
        user={{ id: 'u-me', name: 'Maria Cruz', username: 'maria' }}
        customers={[]}
        canUseListahan
        canRecordInternalConsumption
        receiptPhoto={null}
        onReceiptPhotoChange={vi.fn()}
        onReturn={onReturn}
        onConfirm={onConfirm}
        {...options.props}
      />
    );
  }
  render(<Harness />);
  return { latest, onReturn, onConfirm, user: userEvent.setup() };
}

/**
 * Looks the button up anew on each call and throws when the label differs. While a sale is
 * submitted the label is "Processing…", so that test finds the button by its own name.
 */
const confirmButton = () => screen.getByRole('button', { name: 'Confirm Purchase' });
/**
 * A string name has to match the whole accessible name, so "₱50" does not also find "₱500", nor
 * "₱100" find "₱1000".
 */
const tender = (name: string) => screen.getByRole('button', { name });

describe('CheckoutDialog layout', () => {
  it('is a titled box with the order beside the payment and Return before Confirm', () => {
    openDialog();
    const dialog = screen.getByRole('dialog', { name: 'Confirm Purchase and Payment' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    // The footer comes last in the dialog's markup, so its two buttons are the last two found,
    // however many the payment panel draws before them.
    const footer = within(dialog).getAllByRole('button').slice(-2);
    expect(footer.map((button) => button.textContent)).toEqual(['Return', 'Confirm Purchase']);
  });

  it('on a phone width is the full-screen "Checkout" with Confirm on top, and follows a resize', () => {
    setWidth(400);
    openDialog();
    const dialog = screen.getByRole('dialog', { name: 'Checkout' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .slice(-2)
        .map((b) => b.textContent),
    ).toEqual(['Confirm Purchase', 'Return']);
    // The resize reaches the component outside Testing Library's own event helpers, so act is
    // needed to flush the state update before the next query. The dialog is not rendered again by
    // the test: the same one takes its wide title at 900.
    act(() => setWidth(900));
    expect(
      screen.getByRole('dialog', { name: 'Confirm Purchase and Payment' }),
    ).toBeInTheDocument();
  });

  it('Return and the close button leave the form as it is; the backdrop takes no taps', async () => {
    const { latest, onReturn, user } = openDialog();
    await user.click(tender('₱100'));
    await user.click(screen.getByRole('button', { name: 'Return' }));
    await user.click(screen.getByRole('button', { name: 'Close checkout' }));
    expect(onReturn).toHaveBeenCalledTimes(2);
    // The panel carries the dialog role and the overlay is its direct parent, so this line depends
    // on that nesting. Both events are sent to the overlay itself, and the count must stay at the
    // two calls made by the buttons.
    const overlay = screen.getByRole('dialog').parentElement!;
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    expect(onReturn).toHaveBeenCalledTimes(2);
    expect(latest.form.amountTendered).toBe('100');
  });

  it('reads "Processing…" and cannot be confirmed or closed while the sale is submitted', async () => {
    // 100 covers the due of 57.50, so the submission is the only thing left that can disable
    // Confirm here.
    const { onConfirm, onReturn, user } = openDialog({
      form: { amountTendered: '100' },
      props: { isSubmitting: true },
    });
    const button = screen.getByRole('button', { name: 'Processing…' });
    expect(button).toBeDisabled();
    await user.click(button);
    expect(onConfirm).not.toHaveBeenCalled();
    for (const name of ['Return', 'Close checkout']) {
      const leave = screen.getByRole('button', { name });
      expect(leave).toBeDisabled();
      await user.click(leave);
    }
    expect(onReturn).not.toHaveBeenCalled();
  });
});

describe('cash tender against a due of 57.50', () => {
  it('₱50 leaves Confirm disabled and shows the shortfall', async () => {
    const { user } = openDialog();
    await user.click(tender('₱50'));
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByText('⚠ Kulang')).toBeInTheDocument();
    // The shortfall is the due less the tender: 57.50 − 50.00 = 7.50.
    expect(screen.getByText('₱7.50')).toBeInTheDocument();
    expect(screen.queryByText('Sukli:')).not.toBeInTheDocument();
  });

  it('₱100 enables Confirm and shows the change', async () => {
    const { onConfirm, user } = openDialog();
    await user.click(tender('₱100'));
    expect(screen.getByText('Sukli:')).toBeInTheDocument();
    // 100.00 − 57.50 = 42.50.
    expect(screen.getByText('₱42.50')).toBeInTheDocument();
    await user.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('"Exact Amount" writes 57.50 and enables Confirm', async () => {
    const { latest, user } = openDialog();
    expect(confirmButton()).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Exact Amount' }));
    // The form holds text, not a number, so 5750 centavos must be written with both decimals; the
    // field then shows that same string.
    expect(latest.form.amountTendered).toBe('57.50');
    expect(screen.getByLabelText('Amount tendered')).toHaveValue('57.50');
    // The change line stays even when the change is zero: 57.50 − 57.50 = 0 counts as paid, not as
    // short.
    expect(screen.getByText('Sukli:')).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
  });

  it("a typed amount is the field's own choice; a short one is flagged", async () => {
    const { latest, user } = openDialog();
    const field = screen.getByLabelText('Amount tendered');
    expect(field).toHaveAttribute('placeholder', 'Or enter custom amount');
    expect(field).toHaveAttribute('inputmode', 'decimal');
    // One centavo under the due is the smallest possible shortfall: 5750 − 5749 = 1 centavo, shown
    // as ₱0.01.
    await user.type(field, '57.49');
    expect(latest.form.amountTendered).toBe('57.49');
    expect(screen.getByText('⚠ Kulang')).toBeInTheDocument();
    expect(screen.getByText('₱0.01')).toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
  });

  it('keeps a grouped tender as typed and reads it as the number it shows', async () => {
    const { latest, user } = openDialog();
    // A parse that stopped at the comma would read 1 peso and report a shortfall. Read as 1000 the
    // change is 1000.00 − 57.50 = 942.50, while the form keeps the comma.
    await user.type(screen.getByLabelText('Amount tendered'), '1,000');
    expect(latest.form.amountTendered).toBe('1,000');
    expect(screen.getByText('Sukli:')).toBeInTheDocument();
    expect(screen.getByText('₱942.50')).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
  });

  // Refused is not the same as short: 57.499 would round to 57.50 and 1e3 is 1000 to Number(), so
  // a lenient reading of either would cover the due. The last case has a comma with only two
  // digits after it, unlike the accepted 1,000.
  it.each(['57.499', '1e3', '-100', '1,00'])(
    'a typed %j is refused with a message, kept as typed, and cannot be confirmed',
    async (text) => {
      const { latest, onConfirm, user } = openDialog();
      await user.type(screen.getByLabelText('Amount tendered'), text);
      expect(latest.form.amountTendered).toBe(text);
      expect(screen.getByRole('alert')).toHaveTextContent(pesoInputRefusal);
      expect(screen.queryByText('Sukli:')).not.toBeInTheDocument();
      // Refused text yields no amount, so neither change nor shortfall may be shown beside the
      // message.
      expect(screen.queryByText('⚠ Kulang')).not.toBeInTheDocument();
      expect(confirmButton()).toBeDisabled();
      await user.click(confirmButton());
      expect(onConfirm).not.toHaveBeenCalled();

      // A quick tender mends it: the message goes and Confirm comes back.
      await user.click(tender('₱100'));
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(confirmButton()).toBeEnabled();
    },
  );

  it('shows no tender message under GCash even with a refused cash text kept', () => {
    // The cash text stays in the form when another tender is chosen. Under GCash it must neither
    // raise the message nor hold Confirm back.
    openDialog({ form: { paymentMethod: 'gcash', amountTendered: '1e3' } });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();
  });

  it('dims every option but the chosen one, and none while nothing is chosen', async () => {
    const { user } = openDialog();
    // Queries again on each call, and its order fixes the order of the expected lists below.
    const options = () => [
      ...['₱20', '₱50', '₱100', '₱200', '₱500', '₱1000', 'Exact Amount'].map(tender),
      screen.getByLabelText('Amount tendered'),
    ];
    // An input has no text content, so the amount field falls back to the word "field" in the
    // list.
    const dimmed = () =>
      options()
        .filter((option) => option.classList.contains('cash-tender__option--dimmed'))
        .map((option) => option.textContent || 'field');
    expect(dimmed()).toEqual([]);

    await user.click(tender('₱200'));
    expect(tender('₱200')).toHaveAttribute('aria-pressed', 'true');
    expect(dimmed()).toEqual(['₱20', '₱50', '₱100', '₱500', '₱1000', 'Exact Amount', 'field']);

    // Clicking into the field is enough to make it the chosen option; nothing has to be typed for
    // ₱200 to be dimmed.
    await user.click(screen.getByLabelText('Amount tendered'));
    expect(dimmed()).toEqual(['₱20', '₱50', '₱100', '₱200', '₱500', '₱1000', 'Exact Amount']);
  });

  it('turning the wheel over the focused field drops its focus instead of changing the amount', async () => {
    const { latest, user } = openDialog({ form: { amountTendered: '60' } });
    const field = screen.getByLabelText('Amount tendered');
    await user.click(field);
    expect(field).toHaveFocus();
    fireEvent.wheel(field, { deltaY: 100 });
    expect(field).not.toHaveFocus();
    expect(latest.form.amountTendered).toBe('60');
  });
});

describe('tender buttons', () => {
  it('offers Listahan only with the capability', () => {
    openDialog({ props: { canUseListahan: false } });
    expect(tender('💵 Cash')).toHaveAttribute('aria-pressed', 'true');
    expect(tender('📱 GCash')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.queryByRole('button', { name: '📋 Listahan' })).not.toBeInTheDocument();
  });

  it('a tap changes only the tender and records the choice', async () => {
    setUsageSession('tenant-1:u-me', 'cashier');
    const { latest, user } = openDialog({ form: { amountTendered: '100' } });
    await user.click(tender('📱 GCash'));
    expect(screen.getByRole('heading', { name: 'Payment receipt' })).toBeInTheDocument();
    expect(confirmButton()).toBeEnabled();

    await user.click(tender('📋 Listahan'));
    expect(tender('📋 Listahan')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('heading', { name: 'Customer Information' })).toBeInTheDocument();
    // The 100 kept from the cash tender does not count towards a Listahan sale, so Confirm is
    // disabled again.
    expect(confirmButton()).toBeDisabled();
    // Tapping the chosen tender again changes nothing.
    await user.click(tender('📋 Listahan'));

    // Comparing with the whole default form shows that the taps altered paymentMethod alone, and
    // that the cash text survived two changes of tender.
    expect(latest.form).toEqual({
      ...defaultCheckoutForm(),
      amountTendered: '100',
      paymentMethod: 'palista',
    });
    // Three taps leave two entries, because tapping the tender already chosen must not be recorded
    // again.
    expect(
      usageTracker
        .snapshot()
        .filter((crumb) => crumb.action === 'payment_method_chosen')
        .map((crumb) => [crumb.screen, crumb.meta]),
    ).toEqual([
      ['pos', { method: 'gcash' }],
      ['pos', { method: 'palista' }],
    ]);
  });

  it('a Listahan form kept after the capability went away cannot be confirmed', () => {
    // The form can still say palista when the button for it is gone, so the panel and Confirm both
    // have to follow the capability and not only the form.
    openDialog({
      form: { paymentMethod: 'palista', palistaType: 'house' },
      props: { canUseListahan: false },
    });
    expect(screen.queryByRole('heading', { name: 'Customer Information' })).not.toBeInTheDocument();
    expect(confirmButton()).toBeDisabled();
  });
});

describe('order summary', () => {
  it('lists each line with its unit price, quantity and amount, then the total', () => {
    openDialog();
    // The 2 counts cart lines, not pieces; the quantities here are 2 and 0.25.
    expect(screen.getByRole('heading', { name: 'Order Items (2)' })).toBeInTheDocument();
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    // textContent joins the cells without spaces, hence the run-together strings. The second
    // amount is 130 × 0.25 = 32.50.
    expect(rows).toEqual(['Bath soap₱12.50 × 2₱25.00', 'Pork liempo₱130.00 × 0.25₱32.50']);
    expect(screen.queryByText('Subtotal:')).not.toBeInTheDocument();
    expect(screen.getByText('Total:').nextSibling).toHaveTextContent('₱57.50');
  });

  it('shows the employee discount between the subtotal and the total', () => {
    // The subtotal keeps the full 5750 and the discount is taken off for the total: 5750 − 575 =
    // 5175 centavos.
    openDialog({ props: { employeeDiscountCentavos: 575 } });
    expect(screen.getByText('Subtotal:').nextSibling).toHaveTextContent('₱57.50');
    expect(screen.getByText('🎟️ Employee discount:').nextSibling).toHaveTextContent('−₱5.75');
    expect(screen.getByText('Total:').nextSibling).toHaveTextContent('₱51.75');
  });

  it('never shows a total below zero', () => {
    // 5750 − 9000 would be −3250 centavos, so the shown total stops at zero.
    openDialog({ props: { employeeDiscountCentavos: 9000 } });
    expect(screen.getByText('Total:').nextSibling).toHaveTextContent('₱0.00');
  });
});
