/*
 * Works the cigarette panel through the page as a cashier would: picking counts and packs, reading
 * stock, searching and removing lines. The panel gets its pending lines from a parent, so open()
 * mounts it inside a small host that holds them in state and returns a getter for the latest list.
 * The tests can then compare what is drawn with the cart lines that result.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import { installNativeBridge } from '../shell/platform/runtimePlatform';
import type { CartLine } from './cartLines';
import { CigarettePanel } from './CigarettePanel';
import type { PanelConfig } from './transactionPanels';

// The native bridge is shared by the whole module, so one left installed would make later tests
// run as the tablet app and lose the focused search.
afterEach(() => {
  cleanup();
  installNativeBridge(null);
});

/**
 * The name falls back to the id, and quantity is left unset unless a test gives one.
 */
function row(id: string, fields: Partial<CatalogRow>): CatalogRow {
  return {
    id,
    name: id,
    price_centavos: 0,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: 'Cigarettes',
    image_url: null,
    unit: 'piece',
    ...fields,
  };
}

/**
 * The three cigarettes cover the stock cases: 45 pieces, none, and no quantity at all. The cola
 * sits in another category and must stay out of the panel.
 */
const catalog: CatalogRow[] = [
  row('c-red', { name: 'Marlboro Red', price_centavos: 950, quantity: 45, barcode: '4800010' }),
  row('c-hope', { name: 'Hope Menthol', price_centavos: 800, quantity: 0 }),
  row('c-fort', { name: 'Fortune', price_centavos: 700 }),
  row('d-cola', { name: 'Cola 1L', price_centavos: 6500, category: 'drinks' }),
];

/**
 * The category is in lower case here and capitalised in the rows, so the lists below also show
 * that matching ignores case.
 */
const config: PanelConfig = { categories: ['cigarettes'], label: 'Yosi Corner', color: '#5ba3b8' };

/**
 * Each render of the host copies its state into the outer variable. Call the returned items()
 * again after a click, since an array read earlier stays as it was.
 */
function open(products: readonly CatalogRow[] = catalog, initial: CartLine[] = []) {
  let items = initial;
  function Host() {
    const [pending, setPending] = useState<CartLine[]>(initial);
    items = pending;
    return (
      <CigarettePanel
        config={config}
        products={products}
        customTransactionItems={pending}
        setCustomTransactionItems={setPending}
      />
    );
  }
  render(<Host />);
  return { user: userEvent.setup(), items: () => items };
}

const card = (name: string) => screen.getByRole('article', { name });
/**
 * Uses a query that may return null, because the region is absent while no cigarette is pending.
 */
const selected = () => screen.queryByRole('region', { name: 'Selected Items' });

describe('CigarettePanel', () => {
  it("lists the tab's cigarettes under its name with prices, stock and the search focused", () => {
    open();
    expect(screen.getByRole('heading', { name: 'Yosi Corner' })).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
      'Marlboro Red',
      'Hope Menthol',
      'Fortune',
    ]);
    const red = within(card('Marlboro Red'));
    // A pack is 20 pieces: 20 × 9.50 is 190, and 45 / 20 is 2.25, shown as 2.3.
    expect(red.getByText('₱9.50 per piece | ₱190 per pack')).toBeInTheDocument();
    expect(red.getByText('45 pcs left (~2.3 packs)')).toBeInTheDocument();
    expect(red.getByRole('button', { name: '📦 1 Pack (20 pcs) — ₱190' })).toBeInTheDocument();
    // The pack button follows the ten piece buttons in the card, so the slice cuts it off.
    expect(
      red
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(0, 10),
    ).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(within(card('Hope Menthol')).getByText('OUT OF STOCK')).toBeInTheDocument();
    // A missing quantity differs from zero: the card then says nothing about stock.
    expect(within(card('Fortune')).queryByText(/left|OUT OF STOCK/)).toBeNull();
    expect(screen.getByPlaceholderText('Search cigarettes…')).toHaveFocus();
    expect(selected()).toBeNull();
  });

  it('in the tablet app opens without focusing the search', () => {
    // Must come before open(), because the panel asks about the platform in an effect that runs on
    // mount.
    installNativeBridge({ isNativeApp: () => true, platformName: () => 'android' });
    open();
    expect(screen.getByPlaceholderText('Search cigarettes…')).not.toHaveFocus();
  });

  it('choosing a count again deselects it; the pack replaces the pieces', async () => {
    const { user, items } = open();
    const red = within(card('Marlboro Red'));
    await user.click(red.getByRole('button', { name: '3' }));
    expect(red.getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(red.getByRole('button', { name: '3' }));
    expect(items()).toEqual([]);
    expect(red.getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'false');

    await user.click(red.getByRole('button', { name: '3' }));
    await user.click(red.getByRole('button', { name: /1 Pack/ }));
    // Pieces and pack share one line per product, so the 20 replaces the 3 instead of making 23.
    // The price stays that of one piece.
    expect(items()).toEqual([
      {
        _id: 'c-red',
        product_name: 'Marlboro Red (20 pcs)',
        retail_price: 9.5,
        cartQuantity: 20,
        quantity: 45,
        category: 'Cigarettes',
        isCustom: true,
        isCigarettes: true,
      },
    ]);
    expect(red.getByRole('button', { name: /1 Pack/ })).toHaveAttribute('aria-pressed', 'true');
    expect(red.getByRole('button', { name: '3' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('sells an out-of-stock cigarette all the same', async () => {
    const { user, items } = open();
    // Stock of 0 changes the card's text and style but leaves its buttons enabled.
    await user.click(within(card('Hope Menthol')).getByRole('button', { name: '1' }));
    expect(items()).toMatchObject([{ _id: 'c-hope', product_name: 'Hope Menthol (1 pc)' }]);
  });

  it('lists every pending cigarette line, with its total, and removes one by Remove', async () => {
    // This product is not in the catalog, so no card exists for it, yet its pending line must
    // still be listed and removable.
    const elsewhere: CartLine = {
      _id: 'c-gone',
      product_name: 'Camel (2 pcs)',
      retail_price: 10,
      cartQuantity: 2,
      isCustom: true,
      isCigarettes: true,
    };
    // Lacks isCigarettes, so the panel must leave it out of its list and also keep it among the
    // pending items.
    const snack: CartLine = {
      _id: 'snack',
      product_name: 'Kikiam',
      retail_price: 5,
      cartQuantity: 1,
      isSnackhouse: true,
    };
    const { user, items } = open(catalog, [elsewhere, snack]);
    await user.click(within(card('Marlboro Red')).getByRole('button', { name: '3' }));
    const rows = within(selected()!).getAllByRole('listitem');
    // textContent joins the parts of a row without spaces, hence the run-together strings. The
    // sums are 2 × 10 and 3 × 9.50.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Camel (2 pcs)2 pcs × ₱10 = ₱20.00Remove',
      'Marlboro Red (3 pcs)3 pcs × ₱9.50 = ₱28.50Remove',
    ]);
    await user.click(within(rows[0]!).getByRole('button', { name: /Remove/ }));
    expect(items().map((line) => line._id)).toEqual(['snack', 'c-red']);
  });

  // The queries cover part of a name, a barcode, and a name with stray spaces and other letter
  // case.
  it.each([
    ['marl', ['Marlboro Red']],
    ['4800010', ['Marlboro Red']],
    ['  HOPE ', ['Hope Menthol']],
  ])('the search %j keeps %j, without the heading', async (query, names) => {
    const { user } = open();
    await user.type(screen.getByPlaceholderText('Search cigarettes…'), query);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(names);
    expect(screen.queryByRole('heading', { name: 'Yosi Corner' })).toBeNull();
  });

  it('says what is missing: no match for the query as typed, or no cigarettes at all', async () => {
    const { user } = open();
    // The trailing space has to survive into the message, although matching ignores it.
    await user.type(screen.getByPlaceholderText('Search cigarettes…'), 'Winston ');
    expect(screen.getByText('No cigarettes match “Winston ”.')).toBeInTheDocument();
    // Takes the first panel off the page so that the second open() is alone on it.
    cleanup();
    open(catalog.filter((product) => product.category === 'drinks'));
    expect(
      screen.getByText("No cigarettes in this store's catalog yet. Add them in Inventory."),
    ).toBeInTheDocument();
  });
});
