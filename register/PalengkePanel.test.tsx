import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import { installNativeBridge } from '../shell/platform/runtimePlatform';
import type { CartLine } from './cartLines';
import type { PalengkeItemCardProps } from './PalengkeItemCard';
import { PalengkePanel } from './PalengkePanel';
import type { PanelConfig } from './transactionPanels';

// Every card's props as the panel hands them over, to see what would redraw it.
const cardProps = vi.hoisted(() => [] as PalengkeItemCardProps[]);
vi.mock('./PalengkeItemCard', async (importActual) => {
  const actual = await importActual<typeof import('./PalengkeItemCard')>();
  const Card = actual.PalengkeItemCard;
  return {
    PalengkeItemCard: (props: PalengkeItemCardProps) => {
      cardProps.push(props);
      return <Card {...props} />;
    },
  };
});

afterEach(() => {
  cleanup();
  installNativeBridge(null);
  cardProps.length = 0;
});

function row(id: string, fields: Partial<CatalogRow>): CatalogRow {
  return {
    id,
    name: id,
    price_centavos: 0,
    wholesale_price_centavos: null,
    wholesale_min_qty: 0,
    barcode: null,
    category: null,
    image_url: null,
    unit: 'piece',
    ...fields,
  };
}

const catalog: CatalogRow[] = [
  row('p-liempo', {
    name: 'Pork liempo',
    price_centavos: 28000,
    category: 'meat',
    unit: 'kg',
    quantity: 12.5,
  }),
  row('p-tilapia', { name: 'Tilapia', price_centavos: 6000, category: 'Palengke', quantity: 0 }),
  row('p-pechay', { name: 'Pechay', price_centavos: 1500, category: ' Veggie ' }),
  row('p-manok', { name: 'Whole chicken', price_centavos: 19000, category: 'Meat', unit: 'kg' }),
  row('d-cola', { name: 'Cola 1L', price_centavos: 6500, category: 'drinks' }),
];

const config: PanelConfig = { categories: ['palengke'], label: 'Palengke', color: '#586e4c' };

function open(products: readonly CatalogRow[] = catalog, initial: CartLine[] = []) {
  let items = initial;
  function Host() {
    const [pending, setPending] = useState<CartLine[]>(initial);
    items = pending;
    return (
      <PalengkePanel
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

const card = (name: string) => within(screen.getByRole('article', { name }));
const selectedRows = () => {
  const region = screen.queryByRole('region', { name: 'Selected Items' });
  return region
    ? within(region)
        .getAllByRole('listitem')
        .map((r) => r.textContent)
    : [];
};

async function openCard(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(card(name).getByRole('button', { name: new RegExp(`^${name}`) }));
  return card(name);
}

describe('PalengkePanel', () => {
  it("groups the tab's products by section in order, leaving empty sections out", () => {
    open();
    expect(screen.getByRole('heading', { level: 3, name: 'Palengke' })).toBeInTheDocument();
    const sections = screen
      .getAllByRole('region')
      .filter((r) => r.classList.contains('palengke-section'));
    expect(
      sections.map((section) => [
        section.getAttribute('aria-label'),
        within(section).getByRole('heading').textContent,
        within(section)
          .getAllByRole('article')
          .map((a) => a.getAttribute('aria-label')),
      ]),
    ).toEqual([
      ['Meat Items', '🥩Meat Items2', ['Pork liempo', 'Whole chicken']],
      ['Vegetable Items', '🥬Vegetable Items1', ['Pechay']],
      ['Other Items from Palengke', '🧺Other Items from Palengke1', ['Tilapia']],
    ]);
    expect(screen.getByPlaceholderText('Search palengke items…')).toHaveFocus();
  });

  it('shows each card shut, with its stock tinted, until its head is tapped', async () => {
    const { user, items } = open();
    const liempo = card('Pork liempo');
    expect(liempo.getByText('12.50 kg left')).not.toHaveClass('palengke-card__stock--out');
    expect(card('Tilapia').getByText('0 left')).toHaveClass('palengke-card__stock--out');
    expect(liempo.queryByLabelText('Weight (kg)')).toBeNull();

    const opened = await openCard(user, 'Pork liempo');
    expect(opened.getByLabelText('Price per kilo (Selling price)')).toHaveValue('280');
    expect(opened.getByLabelText('Weight (kg)')).toHaveValue('');
    expect(opened.getByLabelText('Final Price (₱)')).toHaveValue('');
    expect(
      opened
        .getAllByRole('button')
        .slice(1)
        .map((b) => b.textContent),
    ).toEqual(['¼', '½', '1', '2', '3']);
    expect(items()).toEqual([]);

    const tilapia = await openCard(user, 'Tilapia');
    expect(tilapia.getByLabelText('Price per piece (Selling price)')).toHaveValue('60');
    expect(tilapia.queryByLabelText('Weight (kg)')).toBeNull();
    expect(tilapia.getByText('Quick Select (pieces):')).toBeInTheDocument();
  });

  it('a kilo chip puts the weight at the price; a typed final price reprices the line', async () => {
    const { user, items } = open();
    const liempo = await openCard(user, 'Pork liempo');
    await user.click(liempo.getByRole('button', { name: '½' }));
    expect(liempo.getByRole('button', { name: '½' })).toHaveAttribute('aria-pressed', 'true');
    expect(liempo.getByLabelText('Final Price (₱)')).toHaveValue('140.00');
    expect(items()).toEqual([
      {
        _id: 'p-liempo',
        product_name: 'Pork liempo (0.50 kg @ ₱280)',
        retail_price: 280,
        cartQuantity: 0.5,
        quantity: 12.5,
        category: 'meat',
        isCustom: true,
        isMeat: true,
        unitType: 'kg',
      },
    ]);

    const final = liempo.getByLabelText('Final Price (₱)');
    await user.clear(final);
    await user.type(final, '150');
    expect(items()).toMatchObject([
      { _id: 'p-liempo', product_name: 'Pork liempo (0.50 kg @ ₱300)', retail_price: 300 },
    ]);
    expect(selectedRows()).toEqual(['Pork liempo (0.50 kg @ ₱300)0.50 kg × ₱300 = ₱150.00Remove']);

    await user.click(liempo.getByRole('button', { name: /^Pork liempo/ }));
    expect(liempo.getByText('· ₱150.00')).toBeInTheDocument();
  });

  it('a final price alone sells one piece; emptying price and final takes it out', async () => {
    const { user, items } = open();
    const tilapia = await openCard(user, 'Tilapia');
    await user.type(tilapia.getByLabelText('Final Price (₱)'), '50');
    expect(items()).toMatchObject([
      {
        _id: 'p-tilapia',
        product_name: 'Tilapia (1 pc @ ₱50)',
        retail_price: 50,
        cartQuantity: 1,
        isOtherPalengke: true,
      },
    ]);
    expect(items()[0]).not.toHaveProperty('unitType');

    const final = tilapia.getByLabelText('Final Price (₱)');
    await user.clear(final);
    expect(items()).toEqual([]);

    await user.type(final, '50');
    expect(items()).toHaveLength(1);
    // The price's edit empties the final price, since no quantity was chosen.
    await user.clear(tilapia.getByLabelText('Price per piece (Selling price)'));
    expect(final).toHaveValue('');
    expect(items()).toEqual([]);
    expect(selectedRows()).toEqual([]);
  });

  it('edits on two cards keep both lines, the last edited at the end', async () => {
    const other: CartLine = {
      _id: 'snack',
      product_name: 'Kikiam',
      retail_price: 5,
      cartQuantity: 1,
      isSnackhouse: true,
    };
    const { user, items } = open(catalog, [other]);
    const liempo = await openCard(user, 'Pork liempo');
    const pechay = await openCard(user, 'Pechay');
    await user.click(liempo.getByRole('button', { name: '1' }));
    await user.click(pechay.getByRole('button', { name: '3' }));
    await user.click(liempo.getByRole('button', { name: '2' }));
    expect(items().map((line) => [line._id, line.cartQuantity])).toEqual([
      ['snack', 1],
      ['p-pechay', 3],
      ['p-liempo', 2],
    ]);
    expect(selectedRows()).toEqual([
      'Pechay (3 pcs @ ₱15)3 × ₱15 = ₱45.00Remove',
      'Pork liempo (2 kg @ ₱280)2 kg × ₱280 = ₱560.00Remove',
    ]);
  });

  it('a card opens on its pending line; Remove takes it out and the card forgets its price', async () => {
    const pending: CartLine = {
      _id: 'p-manok',
      product_name: 'Whole chicken (1.20 kg @ ₱200)',
      retail_price: 200,
      cartQuantity: 1.2,
      category: 'Meat',
      isCustom: true,
      isMeat: true,
      unitType: 'kg',
    };
    const { user, items } = open(catalog, [pending]);
    const manok = await openCard(user, 'Whole chicken');
    expect(manok.getByLabelText('Price per kilo (Selling price)')).toHaveValue('200');
    expect(manok.getByLabelText('Weight (kg)')).toHaveValue('1.2');
    expect(manok.getByLabelText('Final Price (₱)')).toHaveValue('240.00');
    expect(items()).toEqual([pending]);

    await user.click(screen.getByRole('button', { name: 'Remove Whole chicken (1.20 kg @ ₱200)' }));
    expect(items()).toEqual([]);
    expect(manok.getByLabelText('Price per kilo (Selling price)')).toHaveValue('190');
    expect(manok.getByLabelText('Weight (kg)')).toHaveValue('');
    expect(manok.getByLabelText('Final Price (₱)')).toHaveValue('');
  });

  it("adds a free-form item by name on the tab's first category, then closes the form", async () => {
    const { user, items } = open();
    await user.click(screen.getByRole('button', { name: '+ Add item' }));
    const form = within(screen.getByRole('form', { name: 'Add an item not in the list' }));
    const add = form.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    await user.type(form.getByLabelText('Item name'), ' Sitaw ');
    await user.type(form.getByLabelText('₱ each'), '20');
    expect(add).toBeDisabled();
    await user.type(form.getByLabelText('qty'), '2');
    expect(form.getByRole('button', { name: 'pc' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(add);
    expect(items()).toEqual([
      {
        _id: 'custom-pff-0-sitaw',
        product_name: 'Sitaw (2 pcs @ ₱20)',
        retail_price: 20,
        cartQuantity: 2,
        quantity: 9999,
        category: 'palengke',
        isCustom: true,
        isOtherPalengke: true,
      },
    ]);
    expect(screen.queryByRole('form')).toBeNull();
    expect(selectedRows()).toEqual(['Sitaw (2 pcs @ ₱20)2 × ₱20 = ₱40.00Remove']);

    await user.click(screen.getByRole('button', { name: '+ Add item' }));
    const again = within(screen.getByRole('form'));
    expect(again.getByLabelText('Item name')).toHaveValue('');
    await user.type(again.getByLabelText('Item name'), 'Sitaw');
    await user.type(again.getByLabelText('₱ each'), '60');
    await user.type(again.getByLabelText('qty'), '0.5');
    await user.click(again.getByRole('button', { name: 'kg' }));
    await user.click(again.getByRole('button', { name: 'Add' }));
    expect(items()[1]).toMatchObject({
      _id: 'custom-pff-1-sitaw',
      product_name: 'Sitaw (0.50 kg @ ₱60)',
      unitType: 'kg',
    });
  });

  it('Cancel empties and closes the free-form form', async () => {
    const { user, items } = open();
    await user.click(screen.getByRole('button', { name: '+ Add item' }));
    await user.type(screen.getByLabelText('Item name'), 'Okra');
    await user.click(screen.getByRole('button', { name: 'kg' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('form')).toBeNull();
    await user.click(screen.getByRole('button', { name: '+ Add item' }));
    expect(screen.getByLabelText('Item name')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'pc' })).toHaveAttribute('aria-pressed', 'true');
    expect(items()).toEqual([]);
  });

  it('lists only its own categories and free-form lines as selected', () => {
    open(catalog, [
      {
        _id: 'custom-ff-1-ice',
        product_name: 'Ice',
        retail_price: 5,
        cartQuantity: 3,
        category: 'drinks',
      },
      {
        _id: 'x-bigas',
        product_name: 'Dinorado (2 kg @ ₱58)',
        retail_price: 58,
        cartQuantity: 2,
        category: 'bigas',
        unitType: 'kg',
      },
    ]);
    expect(selectedRows()).toEqual(['Dinorado (2 kg @ ₱58)2 kg × ₱58 = ₱116.00Remove']);
  });

  it.each([
    ['liempo', ['Pork liempo']],
    ['  CHICK', ['Whole chicken']],
  ])('the search %j keeps %j without the tab heading', async (query, names) => {
    const { user } = open();
    await user.type(screen.getByPlaceholderText('Search palengke items…'), query);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(names);
    expect(screen.queryByRole('heading', { level: 3 })).toBeNull();
  });

  it('says what is missing: no match for the query as typed, or nothing catalogued', async () => {
    const { user } = open();
    await user.type(screen.getByPlaceholderText('Search palengke items…'), 'Kangkong');
    expect(screen.getByText('No palengke items match “Kangkong”.')).toBeInTheDocument();
    cleanup();
    open(catalog.filter((product) => product.category === 'drinks'));
    expect(
      screen.getByText('No palengke items catalogued yet. Tap Add item to enter one.'),
    ).toBeInTheDocument();
  });

  it('in the tablet app opens without focusing the search', () => {
    installNativeBridge({ isNativeApp: () => true, platformName: () => 'android' });
    open();
    expect(screen.getByPlaceholderText('Search palengke items…')).not.toHaveFocus();
  });

  it("an edit in one card leaves every other card's props as they were, so only it redraws", async () => {
    const { user } = open();
    const liempo = await openCard(user, 'Pork liempo');
    await user.click(liempo.getByRole('button', { name: '1' }));
    const before = new Map(cardProps.map((props) => [props.product.id, props]));
    cardProps.length = 0;

    await user.click(liempo.getByRole('button', { name: '2' }));
    await user.type(liempo.getByLabelText('Final Price (₱)'), '5');
    const after = cardProps.filter((props) => props.product.id !== 'p-liempo');
    expect(after.length).toBeGreaterThan(0);
    for (const props of after) {
      const earlier = before.get(props.product.id)!;
      expect(props.product).toBe(earlier.product);
      expect(props.color).toBe(earlier.color);
      expect(props.pendingLine).toBe(earlier.pendingLine);
      expect(props.onPut).toBe(earlier.onPut);
      expect(props.onTakeOut).toBe(earlier.onTakeOut);
    }
  });
});
