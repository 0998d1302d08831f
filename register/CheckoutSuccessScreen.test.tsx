/*
 * Checks what the screen after a sale displays, prints and records. The tests render through show,
 * which supplies a 57.50 sale with one item and spies for closing, printing and tracking, so a
 * test passes only the props it is about. Without a paymentMethod the sale is presented as a cash
 * sale.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckoutSuccessScreen, type CheckoutSuccessScreenProps } from './CheckoutSuccessScreen';
import type { ReceiptItem } from './completedSale';

afterEach(() => {
  cleanup();
});

/**
 * The unit price is in centavos, while the total prop is in pesos. 0.75 × 950 is 712.5 centavos
 * and not 57.50, so the total on screen comes from its prop and is not summed from the items.
 */
const rice: ReceiptItem = { name: 'Rice', qty: 0.75, unit: 'kg', unitPriceCentavos: 950 };
const branding = {
  storeName: 'Tindahan ni Aling Nena',
  header: '',
  footer: 'Salamat!',
  logoUrl: '',
};

/**
 * The given props are spread last, so even an explicit undefined replaces a default. That is how a
 * test takes the print spy away.
 */
function show(props: Partial<CheckoutSuccessScreenProps> = {}) {
  const onClose = vi.fn();
  const onPrint = vi.fn();
  const track = vi.fn();
  render(
    <CheckoutSuccessScreen
      show
      total={57.5}
      palistaInfo={null}
      items={[rice]}
      branding={branding}
      onClose={onClose}
      onPrint={onPrint}
      track={track}
      {...props}
    />,
  );
  return { onClose, onPrint, track, user: userEvent.setup() };
}

const dialog = () => screen.getByRole('dialog');

describe('CheckoutSuccessScreen', () => {
  it('confirms a cash sale with its total and the change to hand back', () => {
    // 10000 centavos tendered is ₱100.00, and 100.00 − 57.50 leaves the 42.5 passed as change,
    // which is in pesos.
    show({ changeAmount: 42.5, tenderedCentavos: 10000 });
    expect(screen.getByRole('dialog', { name: 'Payment Successful!' })).toBeInTheDocument();
    expect(dialog()).toHaveTextContent('✓');
    // Label and value sit in separate elements, and their text is joined without a space.
    expect(dialog()).toHaveTextContent('Total Amount₱57.50');
    expect(dialog()).toHaveTextContent('Sukli₱42.50');
  });

  it('shows no "Sukli" for an exact tender and writes a big total without grouping', () => {
    // A total of 1234.5 must gain its second decimal but no thousands comma, and a change of 0
    // drops the whole row.
    show({ total: 1234.5, changeAmount: 0 });
    expect(dialog()).toHaveTextContent('₱1234.50');
    expect(screen.queryByText('Sukli')).toBeNull();
  });

  it('names the customer of a Listahan sale with mobile and address', () => {
    show({
      paymentMethod: 'palista',
      palistaInfo: { name: 'Nena Dizon', mobile: '09175550123', address: 'Purok 3' },
    });
    expect(screen.getByRole('dialog', { name: 'Listahan Recorded' })).toBeInTheDocument();
    const box = screen.getByRole('region', { name: 'Customer Information' });
    expect(box).toHaveTextContent('Name:Nena Dizon');
    expect(box).toHaveTextContent('Mobile:09175550123');
    expect(box).toHaveTextContent('Address:Purok 3');
  });

  it.each([
    ['an "EMP-" number is hidden', { name: 'Joy Santos, Ramon Villareal', mobile: 'EMP-7' }],
    ['an employee charge shows only the names', { name: 'Joy Santos, Ramon Villareal' }],
  ])('%s', (_case, palistaInfo) => {
    show({ paymentMethod: 'palista', palistaInfo });
    const box = screen.getByRole('region', { name: 'Customer Information' });
    // The anchors matter: a plain string would match as a part of the text and miss an extra
    // mobile or address row. Here the name has to be the last thing in the box.
    expect(box).toHaveTextContent(/^Customer InformationName:Joy Santos, Ramon Villareal$/);
  });

  it('shows no customer box for a cash sale even with customer details', () => {
    // Customer details alone do not open the box; the payment method has to be palista as well.
    show({ palistaInfo: { name: 'Nena Dizon' } });
    expect(screen.queryByText('Customer Information')).toBeNull();
  });

  // Zero is treated in two ways: 0 points earned or redeemed leaves its part out, while a balance
  // of 0 is still shown because a balance was given. A null line means that the whole region must
  // be absent. The redeemed part uses the minus sign U+2212, not a hyphen.
  it.each<[string, Partial<CheckoutSuccessScreenProps>, string | null]>([
    [
      'earned and balance',
      { loyaltyEarned: 25, loyaltyBalance: 37 },
      '+25 earned · 37 pts balance',
    ],
    [
      'all three parts in order',
      { loyaltyEarned: 3, loyaltyRedeemed: 10, loyaltyBalance: 5 },
      '+3 earned · \u221210 redeemed · 5 pts balance',
    ],
    ['a balance of 0 alone', { loyaltyBalance: 0 }, '0 pts balance'],
    ['nothing without points or a balance', { loyaltyEarned: 0, loyaltyRedeemed: 0 }, null],
  ])('loyalty: %s', (_case, props, line) => {
    show(props);
    const box = screen.queryByRole('region', { name: 'Loyalty' });
    if (line === null) {
      expect(box).toBeNull();
      return;
    }
    expect(within(box!).getByRole('heading')).toHaveTextContent('★ Loyalty');
    expect(box).toHaveTextContent(`★ Loyalty${line}`);
  });

  // Printing needs both items and a print handler. With either one lacking, Done must remain, so
  // that the cashier can still leave the screen.
  it.each<[string, Partial<CheckoutSuccessScreenProps>]>([
    ['a summary without items', { items: [] }],
    ['a register that cannot print yet', { onPrint: undefined }],
  ])('offers no Print for %s', (_case, props) => {
    show(props);
    expect(screen.queryByRole('button', { name: '🧾 Print' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Done' })).toBeInTheDocument();
  });

  it('prints the receipt on every press and records the breadcrumb, staying open', async () => {
    const { onPrint, track, onClose, user } = show({
      paymentMethod: 'gcash',
      subtotalCentavos: 5750,
      totalCentavos: 5750,
      cashierName: 'Joy Santos',
    });
    await user.click(screen.getByRole('button', { name: '🧾 Print' }));
    await user.click(screen.getByRole('button', { name: '🧾 Print' }));

    expect(track).toHaveBeenCalledTimes(2);
    // This passes if at least one call matches, so the count above is what shows that each press
    // was recorded.
    expect(track).toHaveBeenCalledWith('receipt_printed', {
      source: 'print',
      method: 'gcash',
      outcome: 'requested',
    });
    expect(onPrint).toHaveBeenCalledTimes(2);
    // toMatchObject permits further receipt fields. The date is checked by type only, since the
    // test passes none in and cannot know its exact value.
    expect(onPrint.mock.calls[0]![0]).toMatchObject({
      storeName: 'Tindahan ni Aling Nena',
      footer: 'Salamat!',
      items: [rice],
      subtotalCentavos: 5750,
      totalCentavos: 5750,
      paymentMethod: 'gcash',
      cashierName: 'Joy Santos',
      date: expect.any(Date),
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(dialog()).toBeInTheDocument();
  });

  it('"Done" closes it; nothing is drawn while hidden', async () => {
    const { onClose, user } = show();
    await user.click(screen.getByRole('button', { name: 'Done' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a spy and hides nothing, so the first screen is still mounted at this point.
    // Without this cleanup the last query would find that dialog and fail.
    cleanup();
    show({ show: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
