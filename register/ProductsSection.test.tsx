/*
 * Exercises the products section and the phone cart bar through rendered DOM and simulated taps
 * and typing. The section takes its search text from a parent, so a small harness plays that
 * parent with a four-product catalogue and lets each test override single props. The cases cover
 * the branch notice, tiles, cross-section cards, search clearing, tile colours and the charge
 * button's enabled state.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { prepareGridSearch } from './gridModel';
import { PhoneCartBar } from './PhoneCartBar';
import { ProductsSection, type ProductsSectionProps } from './ProductsSection';
import { defaultPosLayout } from './registerLayout';

// Unmounts what the last test rendered; the screen queries search the whole document and would
// otherwise find leftovers.
afterEach(cleanup);

/**
 * A complete row with plain defaults: 1000 centavos a piece, no barcode, no picture. The overrides
 * are spread last, so they win over each default, the name included.
 */
function product(id: string, fields: Partial<CatalogRow> = {}): CatalogRow {
  return {
    id,
    name: `Item ${id}`,
    price_centavos: 1000,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: 'general',
    image_url: null,
    unit: 'piece',
    ...fields,
  };
}

/**
 * One product for each path: in stock, out of stock, sold by weight, and cigarettes. The tests
 * rely on these figures, such as 6000 centavos a kilo for the pork.
 */
const catalog = [
  product('coke', { name: 'Coke', price_centavos: 2500, quantity: 12 }),
  product('soap', { name: 'Soap', quantity: 0 }),
  product('pork', { name: 'Pork liempo', category: 'meat', unit: 'kg', price_centavos: 6000 }),
  product('marlboro', { name: 'Marlboro red', category: 'yosi', price_centavos: 950 }),
];

/** The register's side of the section: it holds the search text, and its cross-section add clears it. */
function Harness(props: Partial<ProductsSectionProps> & { added?: CartLine[] }) {
  const [searchText, setSearchText] = useState('');
  // The added array is taken out of the props because the section does not know it; the rest is
  // spread last below and can replace the harness's own handlers.
  const { added = [], ...rest } = props;
  return (
    <ProductsSection
      branchIsAll={false}
      productsLoaded
      searchIndex={prepareGridSearch(catalog)}
      layout={defaultPosLayout}
      searchText={searchText}
      onSearchTextChange={setSearchText}
      onTileTap={() => {}}
      onCounterTab={() => {}}
      onCrossSectionAdd={(line) => {
        // Records the line before clearing the text, so a test can check both the line and the
        // emptied field.
        added.push(line);
        setSearchText('');
      }}
      scopeKey="store-1"
      {...rest}
    />
  );
}

function searchField(): HTMLInputElement {
  return screen.getByPlaceholderText('Search name or barcode…');
}

describe('ProductsSection', () => {
  it('shows only the branch notice while all branches are selected', () => {
    render(<Harness branchIsAll />);
    expect(screen.getByText('Select a branch to start selling')).toBeInTheDocument();
    expect(
      screen.getByText(
        'All branches is for consolidated reports. Choose the branch handling this transaction in the branch selector.',
      ),
    ).toBeInTheDocument();
    // The notice replaces the whole section, so neither the search field nor the quick tiles may
    // be in the document.
    expect(screen.queryByPlaceholderText('Search name or barcode…')).toBeNull();
    expect(screen.queryByRole('button', { name: /Open Register/ })).toBeNull();
  });

  it('tiles grocery products only, with price and stock pills, and hands a tapped tile back', async () => {
    const onTileTap = vi.fn();
    render(<Harness onTileTap={onTileTap} />);
    const coke = screen.getByRole('button', { name: /Coke/ });
    expect(within(coke).getByText('₱25.00')).toBeInTheDocument();
    expect(within(coke).getByText('12 in stock')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Pork liempo/ })).toBeNull();
    // The count covers the four products of the catalogue, although the pork has no tile in the
    // grid.
    expect(screen.getByText('4 products')).toBeInTheDocument();

    const soap = screen.getByRole('button', { name: /Soap/ });
    expect(soap).toHaveClass('product-grid__tile--out');
    // The out-of-stock tile is tapped first to show that it is still handed back and not swallowed
    // by the grid.
    await userEvent.click(soap);
    await userEvent.click(coke);
    expect(onTileTap.mock.calls.map(([tapped]) => (tapped as CatalogRow).id)).toEqual([
      'soap',
      'coke',
    ]);
  });

  it('hands a quick tile tap back with its tab', async () => {
    const onCounterTab = vi.fn();
    render(<Harness onCounterTab={onCounterTab} />);
    await userEvent.click(screen.getByRole('button', { name: 'Cigarettes' }));
    // The fifth tab of the default layout is the one named Cigarettes; reordering that layout
    // breaks this index.
    expect(onCounterTab).toHaveBeenCalledWith(defaultPosLayout.tabs[4]);
  });

  it('sells a cigarette pack from a cross-section card, which clears the search', async () => {
    const added: CartLine[] = [];
    render(<Harness added={added} />);
    await userEvent.type(searchField(), 'marl');
    expect(screen.getByText('Also found in other sections')).toBeInTheDocument();
    expect(screen.getByText('No grocery matches — see other sections above.')).toBeInTheDocument();
    const card = screen.getByRole('article', { name: 'Marlboro red' });
    await userEvent.click(within(card).getByRole('button', { name: 'Pack (20 pcs)' }));

    // A pack goes into the cart as 20 single pieces, with the pack size written into the product
    // name.
    expect(added).toEqual([
      expect.objectContaining({
        _id: 'marlboro',
        product_name: 'Marlboro red (20 pcs)',
        cartQuantity: 20,
      }),
    ]);
    expect(searchField()).toHaveValue('');
    expect(screen.queryByText('Also found in other sections')).toBeNull();
  });

  it('adds a weighed market line at the edited total and empties the weight and total', async () => {
    const added: CartLine[] = [];
    // This handler replaces the harness's own, so the search is not cleared and the card stays on
    // screen for the checks after the add.
    const onCrossSectionAdd = (line: CartLine) => added.push(line);
    render(<Harness onCrossSectionAdd={onCrossSectionAdd} />);
    await userEvent.type(searchField(), 'pork');
    const card = screen.getByRole('article', { name: 'Pork liempo' });
    const add = within(card).getByRole('button', { name: 'Add to cart' });
    expect(add).toBeDisabled();

    await userEvent.click(within(card).getByRole('button', { name: '½' }));
    const total = within(card).getByLabelText('Total ₱');
    // Half a kilo at 6000 centavos a kilo makes 3000 centavos, shown as 30.00.
    expect(total).toHaveValue('30.00');
    await userEvent.clear(total);
    await userEvent.type(total, '25');
    await userEvent.click(add);

    // The edited total sets the price: ₱25 for 0.5 kg gives ₱50 a kilo, which appears in both the
    // name and retail_price in place of the listed ₱60.
    expect(added).toEqual([
      expect.objectContaining({
        _id: 'pork',
        product_name: 'Pork liempo (0.50 kg @ ₱50)',
        retail_price: 50,
        cartQuantity: 0.5,
        unitType: 'kg',
        isMeat: true,
      }),
    ]);
    // After the add, weight and total are empty while the price field shows the listed ₱60 again,
    // not the ₱50 of the line just sold.
    expect(within(card).getByLabelText('Weight (kg)')).toHaveValue('');
    expect(total).toHaveValue('');
    expect(within(card).getByLabelText('₱ / kilo')).toHaveValue('60');
  });

  it('clears the search with ✕ while the field keeps the focus', async () => {
    render(<Harness />);
    const field = searchField();
    await userEvent.type(field, 'zz');
    expect(screen.getByText('No products found matching your search.')).toBeInTheDocument();
    await userEvent.click(screen.getByTitle('Clear search'));
    expect(field).toHaveValue('');
    // Pressing a button would normally move the focus; this holds because the clear button cancels
    // the default action of mousedown.
    expect(field).toHaveFocus();
    expect(screen.queryByTitle('Clear search')).toBeNull();
  });

  it('offers Ask AI only with its action, and shows no count before the products load', async () => {
    const onAskAi = vi.fn();
    const { rerender } = render(<Harness onAskAi={onAskAi} productsLoaded={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Ask AI' }));
    expect(onAskAi).toHaveBeenCalledOnce();
    expect(screen.queryByText('4 products')).toBeNull();
    // Rendered again without the two overrides: the products now count as loaded, and with no
    // action given the Ask AI button has to go.
    rerender(<Harness />);
    expect(screen.queryByRole('button', { name: 'Ask AI' })).toBeNull();
  });

  it('paints palette tiles with theme colours and other colours as a gradient', () => {
    // The register tile is expected in the gold palette class, while the category tile, with a
    // colour of its own, is expected to carry an inline gradient.
    const layout = {
      onboarded: true,
      tabs: [
        { id: 'register', name: 'Open Register', color: '#123456', kind: 'register' as const },
        {
          id: 'drinks',
          name: 'Drinks',
          color: '#102030',
          kind: 'category' as const,
          categories: [],
        },
      ],
    };
    render(<Harness layout={layout} />);
    expect(screen.getByRole('button', { name: 'Open Register' })).toHaveClass(
      'quick-tiles__tile--gold',
    );
    expect(screen.getByRole('button', { name: 'Drinks' }).style.backgroundImage).toContain(
      '135deg',
    );
  });
});

describe('PhoneCartBar', () => {
  // Each row holds the line count, the total in centavos, the submitting flag, the expected label,
  // the text on Charge and whether Charge can be tapped.
  it.each([
    [1, 4550, false, 'Open cart — 1 item, ₱45.50', 'Charge', true],
    [3, 123456, true, 'Open cart — 3 items, ₱1,234.56', '…', false],
    [0, 0, false, 'Open cart — 0 items, ₱0.00', 'Charge', false],
  ])(
    '%i lines at %i centavos, submitting %s',
    async (lines, total, submitting, label, chargeText, chargeEnabled) => {
      const onOpen = vi.fn();
      const onCharge = vi.fn();
      render(
        <PhoneCartBar
          lineCount={lines}
          activeCartIndex={1}
          totalCentavos={total}
          submitting={submitting}
          onOpen={onOpen}
          onCharge={onCharge}
        />,
      );
      const summary = screen.getByRole('button', { name: label });
      expect(within(summary).getByText('Cart 2 · tap to view')).toBeInTheDocument();
      await userEvent.click(summary);
      expect(onOpen).toHaveBeenCalledOnce();
      const charge = screen.getByRole('button', { name: chargeText });
      expect(charge.hasAttribute('disabled')).toBe(!chargeEnabled);
      // The click is also made on a disabled button, which must not reach onCharge; hence zero
      // calls in the second and third rows.
      await userEvent.click(charge);
      expect(onCharge).toHaveBeenCalledTimes(chargeEnabled ? 1 : 0);
    },
  );
});
