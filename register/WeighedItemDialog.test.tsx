/*
 * Exercises the weight dialog through what a cashier sees and does: opening focus, quick weights,
 * limits, haggled totals, closing and wholesale prices. Most tests go through one helper that
 * renders the dialog for a product at ₱120 per kg and returns mock callbacks with a user to drive
 * it. The mocks do not unmount anything, so the dialog stays on screen after a confirm or a close
 * and can be checked further. The wholesale cases render it directly, because they need a price
 * that depends on the weight.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import { installNativeBridge } from '../shell/platform/runtimePlatform';
import { makeWeighedLine } from './cartOperations';
import { WeighedItemDialog, type WeighedItemDialogProps } from './WeighedItemDialog';
import type { WeighedTarget } from './weighedEntry';

afterEach(() => {
  cleanup();
  // The bridge is held outside the component, so without this reset the tablet test would change
  // the opening focus in the tests after it.
  installNativeBridge(null);
});

/**
 * The price is in pesos and there is no `currentKg`, so the weight field opens empty.
 */
const pork: WeighedTarget = { id: 'p-pork', name: 'Pork liempo', pricePerKg: 120 };

function open(overrides: Partial<Pick<WeighedItemDialogProps, 'target'>> = {}) {
  const onConfirm = vi.fn<WeighedItemDialogProps['onConfirm']>();
  const onClose = vi.fn<WeighedItemDialogProps['onClose']>();
  const target = overrides.target ?? pork;
  const view = render(
    <WeighedItemDialog target={target} onConfirm={onConfirm} onClose={onClose} />,
  );
  return { ...view, onConfirm, onClose, user: userEvent.setup() };
}

const weightField = () => screen.getByLabelText('Weight (kg)');
const addButton = () => screen.getByRole('button', { name: 'Add to cart' });

describe('WeighedItemDialog', () => {
  it('opens as a modal named after the product with its price hint, the weight field focused', () => {
    open();
    const dialog = screen.getByRole('dialog', { name: 'Pork liempo' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAccessibleDescription('₱120.00 per kg — enter the weight from the scale.');
    expect(weightField()).toHaveFocus();
    // An empty number input reads as null here, not as an empty string.
    expect(weightField()).toHaveValue(null);
    expect(weightField()).toHaveAttribute('placeholder', '0.00');
    expect(weightField()).toHaveAttribute('step', '0.01');
    expect(addButton()).toBeDisabled();
  });

  it('in the tablet app opens without focusing the weight field', () => {
    // The bridge has to be in place before the dialog opens, because the choice of focus is made
    // in an effect when it mounts.
    installNativeBridge({ isNativeApp: () => true, platformName: () => 'android' });
    open();
    expect(weightField()).not.toHaveFocus();
    // Focus goes to the dialog panel itself, so it is still inside the modal although no field has
    // it.
    expect(screen.getByRole('dialog')).toHaveFocus();
  });

  // A cart weight of 0 opens as an empty field, so the cashier has no zero to delete before
  // typing.
  it.each([
    [2.4, 2.4],
    [0, null],
  ])('a cart weight of %s prefills the field with %s', (currentKg, value) => {
    open({ target: { ...pork, currentKg } });
    expect(weightField()).toHaveValue(value);
  });

  it('a chip sets the weight and stays lit while the weight equals it', async () => {
    const { user } = open();
    const chips = ['0.25 kg', '0.5 kg', '1 kg', '2 kg'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'false',
      'false',
    ]);

    // The chip fills the field, and the summary follows from it: 0.5 kg × ₱120 = ₱60.
    await user.click(screen.getByRole('button', { name: '0.5 kg' }));
    expect(weightField()).toHaveValue(0.5);
    expect(screen.getByRole('button', { name: '0.5 kg' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('0.50 kg × ₱120.00')).toBeInTheDocument();
    expect(screen.getByText('₱60.00')).toBeInTheDocument();

    // The typed character is appended to the 0.5 already there, giving 0.51. That no longer equals
    // the chip's weight, so the chip goes out.
    await user.type(weightField(), '1');
    expect(weightField()).toHaveValue(0.51);
    expect(screen.getByRole('button', { name: '0.5 kg' })).toHaveAttribute('aria-pressed', 'false');
  });

  // The limit itself is allowed: 100000 kg can be added, 100000.01 cannot and raises the alert. A
  // weight of 0 blocks the button too, but without an alert.
  it.each([
    ['100000', false, true],
    ['100000.01', true, false],
    ['0', false, false],
  ])('weight %s: alert shown %s, add enabled %s', async (typed, alert, enabled) => {
    const { user } = open();
    await user.type(weightField(), typed);
    if (alert) {
      expect(screen.getByRole('alert')).toHaveTextContent('Weight must be 100,000 kg or less.');
      expect(weightField()).toHaveAttribute('aria-invalid', 'true');
    } else {
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    }
    if (enabled) expect(addButton()).toBeEnabled();
    else expect(addButton()).toBeDisabled();
  });

  it('confirms the weight alone by weight × price, and stays open for its caller to close', async () => {
    const { user, onConfirm, onClose } = open();
    await user.type(weightField(), '1.5');
    expect(screen.getByText('₱180.00')).toBeInTheDocument();
    await user.click(addButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The argument list must have exactly one entry; an explicit undefined for the agreed total
    // would fail here.
    expect(onConfirm.mock.calls[0]).toEqual([1.5]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  // By weight this would be 1.5 × 120 = ₱180; the agreed ₱100 replaces that and reaches the caller
  // as 10000 centavos.
  it('a haggled deal of 1.5 kg for ₱100 confirms 1.5 kg and 10000 centavos', async () => {
    const { user, onConfirm } = open();
    await user.type(weightField(), '1.5');
    expect(screen.queryByLabelText('Agreed total (₱)')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '✎ Enter total directly (haggled)' }));
    expect(screen.getByRole('button', { name: '↩ Back to weight × price/kg' })).toBeInTheDocument();
    const agreed = screen.getByLabelText('Agreed total (₱)');
    expect(agreed).toHaveAttribute('placeholder', '0.00');
    // The weight is already valid, but haggled mode also needs an agreed total before anything can
    // be added.
    expect(addButton()).toBeDisabled();

    await user.type(agreed, '100');
    expect(screen.getByText('1.50 kg (haggled)')).toBeInTheDocument();
    expect(screen.getByText('₱100.00')).toBeInTheDocument();
    await user.click(addButton());
    expect(onConfirm.mock.calls).toEqual([[1.5, 10000]]);
  });

  it('switching back and forth empties the agreed total', async () => {
    const { user } = open();
    await user.click(screen.getByRole('button', { name: '✎ Enter total directly (haggled)' }));
    await user.type(screen.getByLabelText('Agreed total (₱)'), '90');
    await user.click(screen.getByRole('button', { name: '↩ Back to weight × price/kg' }));
    expect(screen.queryByLabelText('Agreed total (₱)')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '✎ Enter total directly (haggled)' }));
    // The agreed total is empty as a string, unlike the weight field, which reads as null when
    // empty.
    expect(screen.getByLabelText('Agreed total (₱)')).toHaveValue('');
  });

  it('Enter in the weight field confirms only when the weight is valid', async () => {
    const { user, onConfirm } = open();
    await user.type(weightField(), '0{Enter}');
    expect(onConfirm).not.toHaveBeenCalled();
    // Without clearing, the 2 would be typed after the 0 that is still in the field.
    await user.clear(weightField());
    await user.type(weightField(), '2{Enter}');
    expect(onConfirm.mock.calls).toEqual([[2]]);
  });

  it('Cancel, Escape and a tap outside close it; a tap inside does not', async () => {
    const { user, onClose, onConfirm } = open();
    // The hint text lies inside the panel, so this click must not count as a press on the overlay.
    await user.click(screen.getByText('₱120.00 per kg — enter the weight from the scale.'));
    expect(onClose).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Escape}');
    // The dialog's parent is the overlay around it. All three ways of closing can be tried in a
    // row because the mock leaves the dialog mounted.
    await user.click(screen.getByRole('dialog').parentElement!);
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('another product starts from its own cart weight', async () => {
    const { user, rerender, onConfirm, onClose } = open();
    await user.type(weightField(), '3');
    // The new product id remounts the panel, so the typed 3 is dropped and the field starts from
    // Tilapia's own 1 kg.
    rerender(
      <WeighedItemDialog
        target={{ id: 'p-fish', name: 'Tilapia', pricePerKg: 160, currentKg: 1 }}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'Tilapia' })).toBeInTheDocument();
    expect(weightField()).toHaveValue(1);
  });

  // The cases sit on both sides of the 5 kg minimum: 4 × ₱120 = ₱480, and 5 × ₱100 = ₱500.
  it.each([
    ['below the wholesale minimum, the retail price', '4', '4.00 kg × ₱120.00', '₱480.00'],
    [
      'at the wholesale minimum, the wholesale price the line gets',
      '5',
      '5.00 kg × ₱100.00',
      '₱500.00',
    ],
  ])('a product with a wholesale rule shows, %s', async (_case, kg, left, right) => {
    // Catalog prices are in centavos, so 12000 and 10000 are the ₱120 and ₱100 per kg shown in the
    // dialog. The price callback takes them through `makeWeighedLine`, which ties the dialog's
    // price to the one the cart line gets.
    const product: CatalogRow = {
      id: pork.id,
      name: pork.name,
      price_centavos: 12000,
      wholesale_price_centavos: 10000,
      wholesale_min_qty: 5,
      barcode: null,
      category: 'meat',
      image_url: null,
      unit: 'kg',
    };
    const user = userEvent.setup();
    render(
      <WeighedItemDialog
        target={pork}
        pricePerKgAt={(weightKg) => makeWeighedLine(product, weightKg).retail_price}
        onConfirm={() => {}}
        onClose={() => {}}
      />,
    );
    await user.type(weightField(), kg);
    expect(screen.getByText(left)).toBeInTheDocument();
    expect(screen.getByText(right)).toBeInTheDocument();
  });
});
