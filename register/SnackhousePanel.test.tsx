/*
 * Exercises the panel with real menu, pricing and sale code behind it. Each test renders a small
 * host that owns the pending lines in React state, so a click runs through the panel, changes that
 * state and comes back as new props. Assertions look at both ends: what the screen shows, found by
 * accessible role and name, and the cart lines the host holds. The tests cover the menu and its
 * search first, then choosing, replacing and removing amounts.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installNativeBridge } from '../shell/platform/runtimePlatform';
import type { CartLine } from './cartLines';
import { convertPreparedItem, type PreparedMenuItem } from './preparedMenu';
import { lineAmountCentavos } from './pricing';
import { buildSaleItems } from './saleItems';
import { SnackhousePanel } from './SnackhousePanel';

// One test installs a tablet bridge. Taking it out here keeps later tests on the path where the
// search field gets the focus.
afterEach(() => {
  cleanup();
  installNativeBridge(null);
});

/** The panel over pending items held the way the dialog holds them; `pending()` reads them. */
function open(preparedItems: readonly PreparedMenuItem[] = [], start: CartLine[] = []) {
  // Host overwrites this on every render, so `pending()` called after an awaited click returns the
  // lines of the latest render, while the test needs no access to the component's state.
  let latest: readonly CartLine[] = start;
  function Host() {
    const [items, setItems] = useState<CartLine[]>(start);
    latest = items;
    return (
      <SnackhousePanel
        customTransactionItems={items}
        setCustomTransactionItems={setItems}
        preparedItems={preparedItems}
      />
    );
  }
  render(<Host />);
  return { user: userEvent.setup(), pending: () => latest };
}

/**
 * The name comes from the span each card points to with `aria-labelledby`. Rows of the selected
 * list carry no such label, so an item that is both on the menu and selected still matches one
 * element.
 */
const card = (name: string) => screen.getByRole('listitem', { name });
/**
 * Scoped to one card because the same label, such as ₱10, appears on several cards.
 */
const amount = (name: string, label: string) =>
  within(card(name)).getByRole('button', { name: label });
const search = () => screen.getByPlaceholderText('Search snackhouse items...');
/**
 * Uses a query that gives null when nothing matches, since the section is absent while no order is
 * pending.
 */
const selected = () => screen.queryByRole('region', { name: 'Selected Items' });
/**
 * Scoped to the menu list so that selected rows are not counted. It throws when no card is shown,
 * so a search without matches has to be checked another way.
 */
const cards = () =>
  within(screen.getByRole('list', { name: 'Snackhouse Items' })).getAllByRole('listitem');

describe('SnackhousePanel: the menu', () => {
  it('shows the 22 built-in items for a store without prepared items, the search focused', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Snackhouse Items' })).toBeInTheDocument();
    expect(cards()).toHaveLength(22);
    expect(search()).toHaveFocus();
    expect(within(card('French Fries')).getByText('₱25 per order')).toBeInTheDocument();
    expect(within(card('Hotdog')).getByText('₱20 each')).toBeInTheDocument();
    expect(within(card('Fishball')).getByText('8 pcs per ₱10')).toBeInTheDocument();
    // Ten order sizes in steps of ₱5, although the price line quotes ₱10: half the quoted amount
    // can be ordered too.
    expect(
      within(card('Fishball'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['₱5', '₱10', '₱15', '₱20', '₱25', '₱30', '₱35', '₱40', '₱45', '₱50']);
  });

  it('shows a store item alone, and leaves the focus alone in the tablet app', () => {
    installNativeBridge({ isNativeApp: () => true, platformName: () => 'android' });
    open([
      convertPreparedItem({
        id: 'banana-cue',
        name: 'Banana Cue',
        unit: 'pcs',
        min_amount_centavos: 2000,
        price_each_centavos: 2000,
      }),
    ]);
    // 2000 centavos become ₱20, and the buttons are its multiples 1 to 6, ending at ₱120. The text
    // runs together because the card puts no whitespace between its elements.
    expect(cards().map((item) => item.textContent)).toEqual([
      'Banana Cue₱20 each₱20₱40₱60₱80₱100₱120',
    ]);
    expect(search()).not.toHaveFocus();
  });

  it('shows an item the store priced at ₱0 or less as unavailable, never the built-in menu', async () => {
    open([
      { id: 'free', name: 'Free Taste', unit: 'pcs', minAmount: 0, priceEach: 0 },
      {
        id: 'minus',
        name: 'Minus Balls',
        unit: 'pcs',
        minAmount: 5,
        pcsPerPrice: 4,
        priceAmount: -10,
      },
    ]);
    // Two cards instead of 22: a store that has items keeps its own menu even when none of them
    // can be sold.
    expect(cards()).toHaveLength(2);
    for (const name of ['Free Taste', 'Minus Balls']) {
      expect(within(card(name)).getByText('Unavailable — price not set')).toBeInTheDocument();
      expect(within(card(name)).queryAllByRole('button')).toEqual([]);
    }
  });

  it('filters by name with a count, keeps the selected list, and clears with the focus kept', async () => {
    const { user } = open();
    await user.click(amount('Turon', '₱10'));
    // Upper case on purpose: the match ignores case, and three built-in names contain these
    // letters.
    await user.type(search(), 'BALL');
    expect(screen.getByText('Found 3 item(s)')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Snackhouse Items' })).toBeNull();
    expect(cards()).toHaveLength(3);

    await user.clear(search());
    await user.type(search(), 'halo-halo');
    expect(screen.getByText('Found 0 item(s)')).toBeInTheDocument();
    // With no match the list element itself is left out, so the class is looked up directly.
    expect(document.querySelector('.snack-panel__cards')).toBeNull();
    // Turon does not match the search, yet its row stays because the selected list is built from
    // the pending lines and not from the filtered menu.
    expect(within(selected()!).getByText('Turon (1 pcs)')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search()).toHaveValue('');
    expect(search()).toHaveFocus();
    expect(screen.queryByText(/^Found /)).toBeNull();
    expect(cards()).toHaveLength(22);
  });
});

describe('SnackhousePanel: choosing amounts', () => {
  // Three pieces for ₱5 would be 166.67 centavos each, which no whole-centavo unit price can
  // express. The line is therefore one order at 500 centavos, with the piece count kept in its
  // name.
  it('Kikiam ₱5 shows ₱5.00 and charges 500 centavos in the cart and the sale', async () => {
    const { user, pending } = open();
    await user.click(amount('Kikiam', '₱5'));
    expect(amount('Kikiam', '₱5')).toHaveAttribute('aria-pressed', 'true');
    const row = within(selected()!);
    expect(row.getByText('Kikiam (3 pcs)')).toBeInTheDocument();
    expect(row.getByText('1 × ₱5 = ₱5.00')).toBeInTheDocument();
    const [line] = pending();
    expect(lineAmountCentavos(line!)).toBe(500);
    expect(buildSaleItems(pending())).toEqual([
      { name: 'Kikiam (3 pcs)', qty: 1, unit_price_centavos: 500, category: 'snackhouse' },
    ]);
  });

  it('₱10 then ₱20 on one item leaves one order for ₱20; ₱20 again leaves none', async () => {
    const { user, pending } = open();
    await user.click(amount('Fishball', '₱10'));
    await user.click(amount('Fishball', '₱20'));
    // One line remains, for 16 pieces: ₱20 is twice the quoted ₱10, and so twice its 8 pieces. The
    // second amount replaces the first and is not added to it.
    expect(pending().map((line) => [line.product_name, line.retail_price])).toEqual([
      ['Fishball (16 pcs)', 20],
    ]);
    expect(amount('Fishball', '₱10')).toHaveAttribute('aria-pressed', 'false');
    expect(amount('Fishball', '₱20')).toHaveAttribute('aria-pressed', 'true');

    await user.click(amount('Fishball', '₱20'));
    expect(pending()).toEqual([]);
    expect(selected()).toBeNull();
  });

  it('"Remove" takes the order and its mark; lines of other tabs stay', async () => {
    // A pending line without the snackhouse flag, so the panel must neither list it nor drop it
    // when it hands back a changed array.
    const pack: CartLine = {
      _id: 'demo-p070',
      product_name: 'Halcyon Red (20 pcs)',
      retail_price: 9,
      cartQuantity: 20,
      isCustom: true,
      isCigarettes: true,
    };
    const { user, pending } = open([], [pack]);
    await user.click(amount('Mais con Yelo (Regular)', '₱118'));
    expect(
      within(selected()!).getByText('Mais con Yelo (Regular) (2 serving)'),
    ).toBeInTheDocument();

    await user.click(
      screen.getByRole('button', { name: 'Remove Mais con Yelo (Regular) (2 serving)' }),
    );
    // The other line comes through unchanged, and the selected section disappears because no
    // snackhouse line is left.
    expect(pending()).toEqual([pack]);
    expect(amount('Mais con Yelo (Regular)', '₱118')).toHaveAttribute('aria-pressed', 'false');
    expect(selected()).toBeNull();
  });

  it('an order chosen before the panel opened shows unmarked, and any amount replaces it', async () => {
    const earlier: CartLine = {
      _id: 'custom-siomai-1',
      customId: 'siomai',
      selectionKey: 'siomai-20',
      product_name: 'Siomai (4 pcs)',
      retail_price: 20,
      cartQuantity: 1,
      quantity: 9999,
      isCustom: true,
      isSnackhouse: true,
    };
    const { user, pending } = open([], [earlier]);
    expect(within(selected()!).getByText('Siomai (4 pcs)')).toBeInTheDocument();
    // The mark lives in the panel's own state, which starts empty, so a line that was already
    // pending leaves its button unpressed.
    expect(amount('Siomai', '₱20')).toHaveAttribute('aria-pressed', 'false');

    await user.click(amount('Siomai', '₱20'));
    expect(pending().map((line) => line.product_name)).toEqual(['Siomai (4 pcs)']);
    // Name and price are the same as before, so the new id is what shows that the click replaced
    // the line. Had the click counted as a second press, the list would be empty.
    expect(pending()[0]?._id).not.toBe('custom-siomai-1');
  });
});
