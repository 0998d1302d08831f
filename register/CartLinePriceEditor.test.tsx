/*
 * Mounts the price editor with spy callbacks and works it as a cashier would, through labels,
 * buttons and keys. The shared line is a three-piece market item at ₱40.00, which a case can
 * replace. Assertions look at the line handed to `onSave` and at the calls to `onClose`, so the
 * pricing rules are tested through the form.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CartLine } from './cartLines';
import { CartLinePriceEditor } from './CartLinePriceEditor';

afterEach(cleanup);

const talong: CartLine = {
  _id: 'custom-pff-0-talong',
  product_name: 'Talong (3 pieces @ ₱40.00)',
  retail_price: 40,
  cartQuantity: 3,
  isCustom: true,
  isVeggies: true,
};

/**
 * Makes new spies on each call, so call counts start at zero in every case.
 */
function renderEditor(item: CartLine = talong) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(<CartLinePriceEditor item={item} onSave={onSave} onClose={onClose} />);
  return { onSave, onClose };
}

describe('CartLinePriceEditor', () => {
  it('opens on the base name with the line prefilled', () => {
    renderEditor();
    // The title lacks the "(3 pieces @ ₱40.00)" part of the stored product name.
    expect(screen.getByRole('dialog', { name: 'Talong' })).toBeInTheDocument();
    expect(screen.getByLabelText('Pieces')).toHaveValue('3');
    expect(screen.getByLabelText('₱ / piece')).toHaveValue('40');
    expect(screen.getByText('₱120.00')).toBeInTheDocument();
  });

  it('saves a haggled total charged as agreed over the quantity, then closes', async () => {
    const user = userEvent.setup();
    const { onSave, onClose } = renderEditor();
    await user.click(screen.getByRole('button', { name: '✎ Enter total directly (haggled)' }));
    const total = screen.getByLabelText('Final total (₱)');
    await user.clear(total);
    await user.type(total, '100');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    // ₱100.00 over 3 pieces is 33.33 each, and 3 × 33.33 gives only ₱99.99. The agreed 10,000
    // centavos travel with the line so the missing centavo is not lost.
    expect(onSave).toHaveBeenCalledWith({
      ...talong,
      product_name: 'Talong (₱100.00)',
      retail_price: 33.33,
      cartQuantity: 3,
      agreedTotal: { centavos: 10_000, cartQuantity: 3, retailPrice: 33.33 },
    });
    expect(onClose).toHaveBeenCalled();
  });

  it('keeps Save disabled until a quantity and a price are typed', async () => {
    const user = userEvent.setup();
    const { onSave } = renderEditor({ ...talong, unitType: 'kg' });
    const save = screen.getByRole('button', { name: 'Save' });
    await user.clear(screen.getByLabelText('₱ / kilo'));
    expect(save).toBeDisabled();
    await user.type(screen.getByLabelText('₱ / kilo'), '80');
    await user.clear(screen.getByLabelText('Kilos'));
    // Enter submits the form from the field, so this save needs no click on the button.
    await user.type(screen.getByLabelText('Kilos'), '0.25{Enter}');
    expect(onSave).toHaveBeenCalledWith(
      expect.objectContaining({ product_name: 'Talong (0.25 kg @ ₱80.00)', cartQuantity: 0.25 }),
    );
  });

  it('closes without saving on Cancel, Escape and a tap outside', async () => {
    const user = userEvent.setup();
    const { onSave, onClose } = renderEditor();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.keyboard('{Escape}');
    // The dialog's parent is the overlay. This press is the third close; the next one, on the
    // dialog itself, must add none.
    await user.click(screen.getByRole('dialog').parentElement!);
    await user.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(onSave).not.toHaveBeenCalled();
  });
});
