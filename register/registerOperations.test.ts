/*
 * Drives the register operations through a real cart binder and checks the cart lines, warnings,
 * usage breadcrumbs and screen callbacks that result. A shared setup binds one branch, replaces
 * the screen with recording stubs and hands back readers for the active cart. Warnings are never
 * answered on their own: a case confirms by running the recorded dialog's confirm callback, and
 * cancels by leaving it alone. Some cases also read the stored cart set, so that the stored
 * quantity is checked along with the one on screen. Timers are faked, which lets the delayed
 * removal of a line be stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import type { MessageDialogConfig } from '../shell/kit/MessageDialog';
import { CartBinder, lineRemovalMs } from './cartBinding';
import type { CartLine } from './cartLines';
import { makeDataScope } from './cartScope';
import { readCartSet } from './cartStore';
import { createRegisterOperations, type RegisterOperationsContext } from './registerOperations';

/**
 * The two scopes differ only in the store, so a cart that leaked from one to the other would come
 * from mixing up branches, not tenants or users.
 */
const branch = makeDataScope('tenant-1', 'store-a', 'user-1')!;
const otherBranch = makeDataScope('tenant-1', 'store-b', 'user-1')!;

/**
 * The base row has no quantity field, which makes a product uncounted unless an override supplies
 * one. Overrides are spread last and so win over the defaults. Prices here are in centavos, while
 * cart lines carry pesos: 2500 becomes 25 on a line.
 */
function product(overrides: Partial<CatalogRow> = {}): CatalogRow {
  return {
    id: 'p-sardines',
    name: 'Sardines',
    price_centavos: 2500,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
    ...overrides,
  };
}

const sardines = product({ quantity: 3 });
const uncounted = product({ id: 'p-candy', name: 'Candy', price_centavos: 100 });
const outOfStock = product({ id: 'p-eggs', name: 'Eggs', quantity: 0 });
/**
 * The unit "kg" is what sends a tap to the weighed dialog, and the fractional count lets a weight
 * fall just under or just over it.
 */
const pork = product({
  id: 'p-pork',
  name: 'Pork',
  unit: 'kg',
  price_centavos: 38000,
  quantity: 2.5,
});
/**
 * No count is given, so six taps reach the wholesale minimum without a stock warning getting in
 * the way.
 */
const soap = product({
  id: 'p-soap',
  name: 'Soap',
  price_centavos: 1000,
  wholesale_price_centavos: 900,
  wholesale_min_qty: 6,
});
/**
 * This id matches no product in the list the setup supplies, so raising the line finds no on-hand
 * count to check against.
 */
const snack: CartLine = {
  _id: 'custom-turon-1',
  product_name: 'Turon',
  retail_price: 15,
  cartQuantity: 1,
  quantity: 9999,
  isSnackhouse: true,
};
const cashIn: CartLine = {
  _id: 'gcash-cashin-1700000000000-ab12',
  product_name: 'GCash Cash In',
  retail_price: 10,
  cartQuantity: 1,
  isGcash: true,
};

function setUp() {
  // The clock is faked before the binder exists, so that the timer of a line removal runs only
  // when a case advances it.
  vi.useFakeTimers();
  const binder = new CartBinder(undefined, { reducedMotion: () => false });
  binder.bind(branch);
  const messages: MessageDialogConfig[] = [];
  const breadcrumbs: [string, Record<string, unknown>][] = [];
  // Stands in for the dialog's state: opening sets it, closing clears it, and the operations read
  // it back to learn which product a confirmed weight belongs to.
  let weighed: CatalogRow | null = null;
  const ctx = {
    binder,
    getProducts: () => [sardines, uncounted, outOfStock, pork, soap],
    showMessage: vi.fn((cfg: MessageDialogConfig) => messages.push(cfg)),
    requireSellingBranch: vi.fn(() => binder.getSnapshot().bound),
    openWeighedDialog: vi.fn((item: CatalogRow) => {
      weighed = item;
    }),
    getWeighedProduct: () => weighed,
    closeWeighedDialog: vi.fn(() => {
      weighed = null;
    }),
    clearSearch: vi.fn(),
    closeEditor: vi.fn(),
    clearPanelItems: vi.fn(),
    closePanelDialog: vi.fn(),
    track: (action: string, details: Record<string, unknown>) =>
      breadcrumbs.push([action, details]),
  } satisfies RegisterOperationsContext;
  const ops = createRegisterOperations(ctx);
  // Reads a fresh snapshot on each call. A list taken before an operation should not be expected
  // to show what that operation did.
  const lines = () => {
    const snapshot = binder.getSnapshot();
    return snapshot.carts[snapshot.activeCartIndex]!;
  };
  const quantityOf = (id: string) => lines().find((line) => line._id === id)?.cartQuantity;
  const lastMessage = () => messages.at(-1);
  return { binder, ctx, ops, messages, breadcrumbs, lines, quantityOf, lastMessage };
}

// Every case reuses the same branch scopes, so a cart left in storage by an earlier case could
// otherwise be loaded by the next.
beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the stock warning', () => {
  // Three taps use up exactly the 3 on hand. Needing as many as are counted is not short, so the
  // cart is full to the limit with no warning raised yet.
  function withThreeInCart() {
    const setup = setUp();
    for (let i = 0; i < 3; i += 1) setup.ops.addProductByTap(sardines);
    return setup;
  }

  it('a fourth tap of a product with 3 on hand asks first', () => {
    const { ops, quantityOf, lastMessage } = withThreeInCart();
    expect(lastMessage()).toBeUndefined();

    ops.addProductByTap(sardines);

    expect(quantityOf('p-sardines')).toBe(3);
    expect(lastMessage()).toMatchObject({
      title: 'Not enough stock',
      message:
        'The current on-hand count for "Sardines" is 3, but this sale needs 4. Sell anyway? The short stock will be flagged for recount.',
      tone: 'warn',
      confirmLabel: 'Sell anyway',
      cancelLabel: 'Cancel',
    });
  });

  it.each([
    ['"Sell anyway"', true, 4],
    ['"Cancel"', false, 3],
  ])('%s leaves the quantity at %i', (_case, sellAnyway, quantity) => {
    const { ops, quantityOf, lastMessage } = withThreeInCart();
    ops.addProductByTap(sardines);
    // Cancelling is represented by not running the callback, which shows that the warning itself
    // has changed nothing.
    if (sellAnyway) lastMessage()!.onConfirm!();
    expect(quantityOf('p-sardines')).toBe(quantity);
    expect(readCartSet(branch).carts[0]![0]!.cartQuantity).toBe(quantity);
  });

  // A missing count and a count of 0 are different: the first is never checked, while the second
  // is already short when one piece is needed.
  it.each([
    ['a product without a count never warns', uncounted, false],
    ['a product with 0 on hand warns on the first tap', outOfStock, true],
  ])('%s', (_case, item, warns) => {
    const { ops, messages } = setUp();
    ops.addProductByTap(item);
    expect(messages.length > 0).toBe(warns);
  });

  it('a "Sell anyway" answered after a branch switch changes neither branch', () => {
    const { binder, ops, lastMessage } = withThreeInCart();
    ops.addProductByTap(sardines);
    // The confirm callback was created while the first branch was bound. Running it after the
    // switch must neither add sardines to the new branch nor raise the 3 kept for the old one.
    binder.bind(otherBranch);
    lastMessage()!.onConfirm!();
    expect(readCartSet(otherBranch).carts[0]).toEqual([]);
    binder.bind(branch);
    expect(readCartSet(branch).carts[0]![0]!.cartQuantity).toBe(3);
  });

  it('two products short at once name the first', () => {
    const { ops, lastMessage } = setUp();
    // Eggs need 2 with 0 on hand and sardines need 5 with 3, so both are short. The message counts
    // them and gives figures only for the first in item order.
    ops.addPanelItems([
      { _id: 'p-eggs', product_name: 'Eggs', retail_price: 8, cartQuantity: 2 },
      { _id: 'p-sardines', product_name: 'Sardines', retail_price: 25, cartQuantity: 5 },
    ]);
    expect(lastMessage()!.message).toBe(
      '2 items exceed their current on-hand counts (including "Eggs": 0 on hand, 2 needed). Sell anyway? The short stock will be flagged for recount.',
    );
  });
});

describe('tapping products', () => {
  // The price belongs to the whole line, so the sixth piece reprices all six at 9 and dropping to
  // five puts all five back at 10.
  it('prices by the wholesale rule: five at ₱10.00, the sixth at ₱9.00, "−" back to ₱10.00', () => {
    const { ops, lines } = setUp();
    for (let i = 0; i < 5; i += 1) ops.addProductByTap(soap);
    expect(lines()[0]).toMatchObject({ cartQuantity: 5, retail_price: 10, isWholesale: false });
    ops.addProductByTap(soap);
    expect(lines()[0]).toMatchObject({ cartQuantity: 6, retail_price: 9, isWholesale: true });
    ops.changeLineQuantity('p-soap', -1);
    expect(lines()[0]).toMatchObject({ cartQuantity: 5, retail_price: 10, isWholesale: false });
  });

  // The item count is of lines, not pieces: the second candy joins its line and still reports 1,
  // and soap then makes it 2. The sale start comes before the first add, and the source falls back
  // to "tap" when none is passed.
  it('records the sale start once, then every add with the lines the cart will hold', () => {
    const { ops, breadcrumbs } = setUp();
    ops.addProductByTap(uncounted, false, 'scan');
    ops.addProductByTap(uncounted);
    ops.addProductByTap(soap);
    expect(breadcrumbs).toEqual([
      ['sale_start', { source: 'scan' }],
      ['item_added', { source: 'scan', item_count: 1 }],
      ['item_added', { source: 'tap', item_count: 1 }],
      ['item_added', { source: 'tap', item_count: 2 }],
    ]);
  });

  it('a product sold by the kilo opens the weighed dialog and adds nothing', () => {
    const { ops, ctx, lines, breadcrumbs } = setUp();
    ops.addProductByTap(pork);
    expect(ctx.openWeighedDialog).toHaveBeenCalledWith(pork);
    expect(lines()).toEqual([]);
    expect(breadcrumbs).toEqual([]);
  });

  it('adds nothing without a selling branch', () => {
    const { ops, ctx, lines } = setUp();
    // Overrides the stub although the binder is bound, so the refusal comes from this check alone.
    // The search staying uncleared shows that the check runs before any other effect.
    ctx.requireSellingBranch.mockReturnValue(false);
    ops.addProductByTap(uncounted);
    ops.addCrossSectionLine({ ...snack });
    expect(lines()).toEqual([]);
    expect(ctx.clearSearch).not.toHaveBeenCalled();
  });
});

describe('weighing', () => {
  // Confirming 2 kg closes the dialog, so the second tap is needed to open it again with the 2 kg
  // line already in the cart.
  function withTwoKilos() {
    const setup = setUp();
    setup.ops.addProductByTap(pork);
    setup.ops.confirmWeighedEntry(2);
    setup.ops.addProductByTap(pork);
    return setup;
  }

  // The new weight replaces the old one. Were they added, 4.4 kg would exceed the 2.5 on hand and
  // raise a warning.
  it('2.4 kg of 2.5 on hand replaces the 2 kg line without a warning', () => {
    const { ops, lines, messages, ctx } = withTwoKilos();
    ops.confirmWeighedEntry(2.4);
    expect(messages).toEqual([]);
    expect(lines()).toEqual([
      {
        _id: 'p-pork',
        product_name: 'Pork',
        retail_price: 380,
        cartQuantity: 2.4,
        unitType: 'kg',
        isWholesale: false,
      },
    ]);
    // One close comes from the 2 kg entry in the helper and one from this entry.
    expect(ctx.closeWeighedDialog).toHaveBeenCalledTimes(2);
  });

  it('3 kg warns with 2.5 kg on hand and 3 kg needed, keeping the dialog open', () => {
    const { ops, quantityOf, lastMessage, ctx } = withTwoKilos();
    ops.confirmWeighedEntry(3);
    expect(lastMessage()!.message).toBe(
      'The current on-hand count for "Pork" is 2.5 kg, but this sale needs 3 kg. Sell anyway? The short stock will be flagged for recount.',
    );
    expect(quantityOf('p-pork')).toBe(2);
    expect(ctx.getWeighedProduct()).toBe(pork);
    lastMessage()!.onConfirm!();
    expect(quantityOf('p-pork')).toBe(3);
  });

  // The second argument is the agreed total in centavos, not a price per kilo: 10000 / 0.3 is
  // 33333.33 centavos, which the line holds as 333.33 pesos.
  it('₱100.00 agreed for 0.3 kg gives ₱333.33 a kilo, named haggled', () => {
    const { ops, lines, breadcrumbs } = setUp();
    ops.addProductByTap(pork);
    ops.confirmWeighedEntry(0.3, 10000);
    expect(lines()[0]).toMatchObject({
      product_name: 'Pork (haggled)',
      retail_price: 333.33,
      cartQuantity: 0.3,
      isWholesale: false,
    });
    expect(breadcrumbs.at(-1)).toEqual(['item_added', { source: 'tap', item_count: 1 }]);
  });

  it.each([0, -1, Number.NaN])('a weight of %s closes the dialog and changes nothing', (weight) => {
    const { ops, lines, ctx } = setUp();
    ops.addProductByTap(pork);
    ops.confirmWeighedEntry(weight);
    expect(lines()).toEqual([]);
    expect(ctx.getWeighedProduct()).toBeNull();
  });
});

describe('quantity changes and removal', () => {
  it('"−" twice on a line of 1 within 240 ms starts one removal', () => {
    const { ops, binder, lines } = setUp();
    ops.addProductByTap(uncounted);
    ops.changeLineQuantity('p-candy', -1);
    // Half the delay leaves the first removal pending, so the second "−" arrives while the line is
    // still in the cart and must not queue another timer.
    vi.advanceTimersByTime(lineRemovalMs / 2);
    ops.changeLineQuantity('p-candy', -1);
    expect(binder.getSnapshot().removingIds).toEqual([{ cartIndex: 0, lineId: 'p-candy' }]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(lineRemovalMs);
    expect(lines()).toEqual([]);
  });

  it('a raise of a known product is checked, a raise of another line is not', () => {
    const { ops, quantityOf, messages } = setUp();
    for (let i = 0; i < 3; i += 1) ops.addProductByTap(sardines);
    ops.addCrossSectionLine({ ...snack });
    ops.changeLineQuantity('p-sardines', 1);
    expect(messages).toHaveLength(1);
    expect(quantityOf('p-sardines')).toBe(3);
    // The snack passes without a new message, so the count stays at the one raised by the
    // sardines.
    ops.changeLineQuantity(snack._id, 1);
    expect(quantityOf(snack._id)).toBe(2);
    expect(messages).toHaveLength(1);
  });
});

describe('lines made elsewhere', () => {
  it('a cross-section card clears the search and merges into the existing line', () => {
    const { ops, ctx, lines, breadcrumbs } = setUp();
    const card: CartLine = {
      ...snack,
      _id: 'p-candy',
      product_name: 'Candy (2 pcs)',
      cartQuantity: 2,
    };
    ops.addCrossSectionLine(card);
    // The line already in the cart keeps its own name, "Candy (2 pcs)", and only the quantity
    // grows, 2 + 3 = 5. No breadcrumb is recorded on this path.
    ops.addCrossSectionLine({ ...card, product_name: 'Candy (3 pcs)', cartQuantity: 3 });
    expect(ctx.clearSearch).toHaveBeenCalledTimes(2);
    expect(lines()).toEqual([{ ...card, cartQuantity: 5 }]);
    expect(breadcrumbs).toEqual([]);
  });

  it('panel items merge in order, then the pending items empty and the dialog closes', () => {
    const { ops, ctx, lines, breadcrumbs } = setUp();
    ops.addProductByTap(uncounted);
    // Candy is matched by id and rises from 1 to 4 + 1 = 5 in its first position, while the snack
    // is appended after it. That leaves two lines, hence the item count of 2.
    ops.addPanelItems([
      { ...snack },
      { _id: 'p-candy', product_name: 'Candy', retail_price: 1, cartQuantity: 4, isCustom: true },
    ]);
    expect(lines().map((line) => [line._id, line.cartQuantity])).toEqual([
      ['p-candy', 5],
      ['custom-turon-1', 1],
    ]);
    expect(breadcrumbs.at(-1)).toEqual(['item_added', { source: 'custom', item_count: 2 }]);
    expect(ctx.clearPanelItems).toHaveBeenCalledTimes(1);
    expect(ctx.closePanelDialog).toHaveBeenCalledTimes(1);
  });

  it('panel items holding an e-wallet line and a snack add nothing and ask to settle apart', () => {
    const { ops, ctx, lines, lastMessage } = setUp();
    ops.addPanelItems([cashIn, snack]);
    expect(lines()).toEqual([]);
    expect(lastMessage()!.title).toBe('Settle e-wallets separately');
    // The refused items stay pending, so the cashier does not lose them and can settle them apart.
    expect(ctx.clearPanelItems).not.toHaveBeenCalled();
  });

  it('an edited line replaces its line and closes the editor, after the stock check', () => {
    const { ops, ctx, lines, lastMessage } = setUp();
    ops.addProductByTap(sardines);
    // The edit sets the quantity to 5 rather than adding 5, and that is short against 3 on hand.
    // The editor therefore stays open until the warning is confirmed, and only then is the line
    // replaced.
    const edited = { ...lines()[0]!, product_name: 'Sardines (spicy)', cartQuantity: 5 };
    ops.saveEditedLine(edited);
    expect(ctx.closeEditor).not.toHaveBeenCalled();
    lastMessage()!.onConfirm!();
    expect(lines()).toEqual([edited]);
    expect(ctx.closeEditor).toHaveBeenCalledTimes(1);
  });

  it('an edited line whose quantity is not a number changes nothing', () => {
    const { ops, lines } = setUp();
    ops.addProductByTap(uncounted);
    // NaN is refused outright, so the line keeps its quantity of 1.
    ops.saveEditedLine({ ...lines()[0]!, cartQuantity: Number.NaN });
    expect(lines()[0]!.cartQuantity).toBe(1);
  });
});

describe('clearing the cart', () => {
  it('an empty cart stays empty without a question', () => {
    const { ops, messages } = setUp();
    ops.confirmClearCart();
    expect(messages).toEqual([]);
  });

  it('asks first, and "Clear cart" empties the active cart', () => {
    const { ops, lines, lastMessage } = setUp();
    ops.addProductByTap(uncounted);
    ops.confirmClearCart();
    expect(lastMessage()).toMatchObject({
      title: 'Clear cart?',
      message: 'This removes every item from the current cart.',
      confirmLabel: 'Clear cart',
      cancelLabel: 'Keep',
      tone: 'warn',
    });
    // The line is still there while the question is open; only the confirm callback empties the
    // cart.
    expect(lines()).toHaveLength(1);
    lastMessage()!.onConfirm!();
    expect(lines()).toEqual([]);
  });
});
