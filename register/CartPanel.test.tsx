/*
 * Renders the cart panel with fixed lines and spy callbacks, then checks what it shows and which
 * callback each tap or swipe fires. The panel gets its carts as props and the spies change
 * nothing, so a case sees the same cart before and after a tap. `renderPanel` fills in whatever a
 * case leaves out and returns the props for the assertions. The fixtures differ in their flags,
 * which decide the group a line falls in and the controls its row offers.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Centavos } from '../core/money';
import type { CartIndex, CartLine } from './cartLines';
import { CartPanel, type CartPanelProps } from './CartPanel';
import { cartTotalCentavos } from './pricing';

afterEach(cleanup);

/**
 * A plain catalog product: no `isCustom` flag and no unit, so its row gets the plus and minus
 * buttons.
 */
const rice: CartLine = {
  _id: 'p-rice',
  product_name: 'Jasmine Rice',
  retail_price: 52.5,
  cartQuantity: 2,
};
/**
 * A market line sold by weight. `isMeat` puts it under the meat header, and as a custom line it
 * opens the editor on a tap.
 */
const pork: CartLine = {
  _id: 'custom-pork',
  product_name: 'Liempo',
  retail_price: 120,
  cartQuantity: 0.5,
  unitType: 'kg',
  isCustom: true,
  isMeat: true,
};
/**
 * Custom without a further flag, which lands it under "Other Items".
 */
const misc: CartLine = {
  _id: 'custom-misc',
  product_name: 'Yelo',
  retail_price: 10,
  cartQuantity: 3,
  isCustom: true,
};
/**
 * Listed in its own group with a total and no buttons at all.
 */
const cashIn: CartLine = {
  _id: 'gcash-cashin-1',
  product_name: 'GCash Cash In',
  retail_price: 15,
  cartQuantity: 1,
  isCustom: true,
  isGcash: true,
};
/**
 * Has a kilo unit but is not custom, so it shows a weight line and cannot be stepped or edited.
 */
const weighed: CartLine = {
  _id: 'p-fish',
  product_name: 'Galunggong',
  retail_price: 120,
  cartQuantity: 0.5,
  unitType: 'kg',
};

/**
 * Builds a full set of props from a few overrides. The active cart is taken from `allCarts` unless
 * a case passes `cart`, and the total is computed from that same cart so the two agree. `change`
 * is spread last, so an explicit value such as `totalCentavos` wins over the computed one.
 */
function renderPanel(change: Partial<CartPanelProps> = {}) {
  const activeCartIndex: CartIndex = change.activeCartIndex ?? 0;
  const allCarts = change.allCarts ?? [[rice], [], []];
  const cart = change.cart ?? allCarts[activeCartIndex] ?? [];
  const props: CartPanelProps = {
    cart,
    allCarts,
    activeCartIndex,
    totalCentavos: cartTotalCentavos(cart),
    isLoading: false,
    onSwitchCart: vi.fn(),
    onUpdateQuantity: vi.fn(),
    onRemove: vi.fn(),
    onCheckout: vi.fn(),
    onClearCart: vi.fn(),
    onEditItem: vi.fn(),
    removingIds: [],
    ...change,
  };
  render(<CartPanel {...props} />);
  return props;
}

describe('CartPanel header', () => {
  // The rows cover both ends of the ring: previous from index 0 wraps to 2, and next from index 2
  // wraps to 0.
  it.each([
    [0, 'Previous Cart', 2],
    [0, 'Next Cart', 1],
    [2, 'Next Cart', 0],
    [1, 'Previous Cart', 0],
  ] as const)('from cart index %i, %s switches to %i', async (index, button, target) => {
    const props = renderPanel({ activeCartIndex: index, allCarts: [[], [], []] });
    // Headings count from 1 while the index counts from 0.
    expect(screen.getByRole('heading', { name: `Shopping Cart ${index + 1}` })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(props.onSwitchCart).toHaveBeenCalledWith(target);
  });

  it('draws one dot per cart with its tooltip and count, and switches on a tap', async () => {
    const props = renderPanel({ allCarts: [[rice, misc], [pork], []] });
    // The number is the count of lines, not of units: two lines here, though their quantities add
    // up to 5.
    const first = screen.getByRole('button', { name: 'Cart 1 (2 items)' });
    const second = screen.getByRole('button', { name: 'Cart 2 (1 items)' });
    const third = screen.getByRole('button', { name: 'Cart 3 (empty)' });
    expect(second).toHaveAttribute('title', 'Cart 2 (1 items)');
    expect(first).toHaveAttribute('aria-current', 'true');
    expect(first).toHaveTextContent('2');
    // An empty string matches any content here, so the empty cart is really told apart by its
    // "(empty)" name above.
    expect(third).toHaveTextContent('');
    await userEvent.click(second);
    expect(props.onSwitchCart).toHaveBeenCalledWith(1);
  });

  // Coordinates are in pixels. From x 300 to 200 the finger moves 100 left and 10 down, so the
  // sideways move decides and cart 0 goes to 1. From 100 to 200 it goes right and wraps to 2. From
  // y 10 to 90 it moves 80 down against 10 sideways, which closes the sheet when there is one.
  it.each([
    [
      'a swipe to the left goes to the next cart',
      { x: 300, y: 10 },
      { x: 200, y: 20 },
      true,
      'switch',
      1,
    ],
    [
      'a swipe to the right goes to the previous cart',
      { x: 100, y: 10 },
      { x: 200, y: 20 },
      true,
      'switch',
      2,
    ],
    ['a swipe down closes the sheet', { x: 100, y: 10 }, { x: 110, y: 90 }, true, 'close', null],
    [
      'a swipe down without a sheet does nothing',
      { x: 100, y: 10 },
      { x: 110, y: 90 },
      false,
      null,
      null,
    ],
    [
      'a touch without movement does nothing',
      { x: 100, y: 10 },
      { x: 100, y: 10 },
      true,
      null,
      null,
    ],
  ] as const)('%s', (_name, start, end, inSheet, outcome, target) => {
    const onClose = vi.fn();
    // The presence of `onClose` is what tells the panel it sits in a sheet, so the other rows
    // leave the prop out altogether.
    const props = renderPanel(inSheet ? { onClose } : {});
    const header = screen.getByRole('heading', { name: 'Shopping Cart 1' }).closest('header')!;
    fireEvent.touchStart(header, { touches: [{ clientX: start.x, clientY: start.y }] });
    if (end !== start)
      fireEvent.touchMove(header, { touches: [{ clientX: end.x, clientY: end.y }] });
    // A touch end carries no remaining points, so the panel has to decide from the positions it
    // noted before.
    fireEvent.touchEnd(header, { touches: [] });
    expect(onClose).toHaveBeenCalledTimes(outcome === 'close' ? 1 : 0);
    if (outcome === 'switch') expect(props.onSwitchCart).toHaveBeenCalledWith(target);
    else expect(props.onSwitchCart).not.toHaveBeenCalled();
  });

  it('puts the title above the switcher in the arched style', () => {
    renderPanel({ cartStyle: 'arched' });
    const title = screen.getByRole('heading', { name: 'Shopping Cart 1' });
    const header = title.closest('header')!;
    // Order in the DOM is checked, not only the class: the title comes first and the switcher with
    // its arrows second.
    expect(header.firstElementChild).toBe(title);
    expect(header.children[1]).toContainElement(screen.getByRole('button', { name: 'Next Cart' }));
    expect(header.closest('.cart-panel')).toHaveClass('cart-panel--arched');
  });
});

describe('CartPanel body and summary', () => {
  it('shows the empty cart with checkout disabled and no clear button', () => {
    renderPanel({ allCarts: [[], [], []] });
    expect(screen.getByText('Cart is empty')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Checkout' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Clear Cart' })).toBeNull();
    // The amount is the element right after the label.
    expect(screen.getByText('Total:').nextSibling).toHaveTextContent('₱0.00');
  });

  it('disables checkout while one runs and reads "Processing..."', () => {
    renderPanel({ isLoading: true });
    expect(screen.getByRole('button', { name: 'Processing...' })).toBeDisabled();
  });

  it('shows the total passed in, grouped, and fires checkout and clear', async () => {
    const cart = [{ ...rice, retail_price: 1234.5, cartQuantity: 1 }];
    // 1,234.50 pesos are 123,450 whole centavos. The cast is needed because a plain number is not
    // accepted as `Centavos`.
    const props = renderPanel({ allCarts: [cart, [], []], totalCentavos: 123450 as Centavos });
    expect(screen.getByText('Total:').nextSibling).toHaveTextContent('₱1,234.50');
    await userEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    await userEvent.click(screen.getByRole('button', { name: 'Clear Cart' }));
    expect(props.onCheckout).toHaveBeenCalledTimes(1);
    expect(props.onClearCart).toHaveBeenCalledTimes(1);
  });

  it('shows the groups in order under their headers, the first without extra space', () => {
    // The lines go in as the reverse of the expected order, so the result can't come from the
    // order of the cart.
    renderPanel({ allCarts: [[cashIn, misc, pork, rice], [], []] });
    const headings = screen.getAllByRole('heading', { level: 3 });
    expect(headings.map((heading) => heading.textContent)).toEqual([
      '🛒 Grocery Items',
      '🥩 Meat Items',
      '🧺 Other Items',
      '📱 GCash Transactions',
    ]);
    // Only the first header shown goes without the extra space.
    expect(headings.map((h) => h.classList.contains('cart-section-header--spaced'))).toEqual([
      false,
      true,
      true,
      true,
    ]);
    const meat = headings[1]!.closest('section')!;
    expect(within(meat).getByText('Liempo')).toBeInTheDocument();
    const wallet = headings[3]!.closest('section')!;
    expect(within(wallet).getByText('Total: ₱15.00')).toBeInTheDocument();
    // Wallet lines can be neither stepped nor removed from the panel.
    expect(within(wallet).queryByRole('button')).toBeNull();
  });
});

describe('CartPanel rows', () => {
  it('a weighed product shows its weight line and only a Remove button', async () => {
    const props = renderPanel({ allCarts: [[weighed], [], []] });
    // Half a kilo at ₱120.00 comes to ₱60.00.
    expect(screen.getByText('0.5 kg × ₱120.00 = ₱60.00')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+' })).toBeNull();
    expect(screen.getByText('KG')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Remove' }));
    expect(props.onRemove).toHaveBeenCalledWith('p-fish');
  });

  it('a catalog product steps its quantity and does not open the editor', async () => {
    const props = renderPanel();
    await userEvent.click(screen.getByRole('button', { name: '+' }));
    await userEvent.click(screen.getByRole('button', { name: '−' }));
    // The callback gets the change, not the new quantity: the line holds 2, yet plus reports 1 and
    // minus reports -1.
    expect(props.onUpdateQuantity).toHaveBeenNthCalledWith(1, 'p-rice', 1);
    expect(props.onUpdateQuantity).toHaveBeenNthCalledWith(2, 'p-rice', -1);
    expect(screen.queryByTitle('Tap to edit price')).toBeNull();
    await userEvent.click(screen.getByText('Jasmine Rice'));
    expect(props.onEditItem).not.toHaveBeenCalled();
  });

  // Both kinds pass the whole line to the editor and differ only in the hint they show.
  it.each([
    ['a custom line', misc, 'Tap to edit price'],
    ['a market line', pork, 'Tap to edit details'],
  ])('tapping %s opens the editor with the line', async (_name, item, hint) => {
    const props = renderPanel({ allCarts: [[item], [], []] });
    await userEvent.click(screen.getByTitle(hint));
    expect(props.onEditItem).toHaveBeenCalledWith(item);
  });

  it('marks the rows being removed', () => {
    // Passes a `Set` where the default props pass an array; the panel takes either.
    renderPanel({ allCarts: [[rice, misc], [], []], removingIds: new Set(['custom-misc']) });
    const removing = document.querySelectorAll('[data-removing="true"]');
    expect(removing).toHaveLength(1);
    expect(removing[0]).toHaveTextContent('Yelo');
  });
});
