/*
 * Follows prepared snacks from the server's centavo records to the line that is sold. Items are
 * converted to pesos, read back from storage, and listed with the amounts a customer can choose;
 * toggling an amount then adds, replaces or removes a pending order line. A selection pairs the
 * chosen amounts, keyed by item id, with the pending lines, and each toggle returns the selection
 * that the next one starts from. The last group carries a line on through the cart amount, the
 * sale items and the receipt to show that they all charge the amount tapped.
 */
import { describe, expect, it } from 'vitest';
import { buildReceiptItems } from './completedSale';
import { lineAmountCentavos } from './pricing';
import { buildReceiptModel } from './receipt/receiptModel';
import { buildSaleItems } from './saleItems';
import {
  builtInSnackhouseMenu,
  convertPreparedItem,
  convertPreparedItems,
  isSellableSnackhouseAmount,
  listSnackhouseAmounts,
  priceSnackhouseAmount,
  readStoredPreparedMenu,
  removeSnackhouseLine,
  resolveSnackhouseMenu,
  snackhousePriceLine,
  snackhouseRowAmounts,
  toggleSnackhouseAmount,
  type PreparedItem,
  type PreparedMenuItem,
  type SnackhouseSelection,
} from './preparedMenu';

/**
 * Priced in the pieces form: 8 pieces for 1000 centavos. The unused price each is present as null,
 * whereas siomai below leaves out the unused fields altogether, so the converter meets both ways
 * of saying "not set".
 */
const fishball: PreparedItem = {
  id: 'fishball',
  name: 'Fishball',
  unit: 'pcs',
  sort_order: 0,
  min_amount_centavos: 500,
  price_each_centavos: null,
  pcs_per_price: 8,
  price_amount_centavos: 1000,
};
const siomai: PreparedItem = {
  id: 'siomai',
  name: 'Siomai',
  unit: 'serving',
  sort_order: 1,
  min_amount_centavos: 1050,
  price_each_centavos: 1050,
};

describe('convertPreparedItem', () => {
  it.each([
    [
      'pieces for an amount',
      fishball,
      {
        id: 'fishball',
        name: 'Fishball',
        unit: 'pcs',
        minAmount: 5,
        pcsPerPrice: 8,
        priceAmount: 10,
      },
    ],
    [
      'a price each, other form absent',
      siomai,
      { id: 'siomai', name: 'Siomai', unit: 'serving', minAmount: 10.5, priceEach: 10.5 },
    ],
  ])('converts %s to pesos, leaving out the null or absent fields', (_case, item, expected) => {
    // The strict comparison treats a key holding undefined as different from a missing key, so the
    // unused pricing fields have to be left out, not just emptied.
    expect(convertPreparedItem(item)).toStrictEqual(expected);
  });
});

describe('convertPreparedItems', () => {
  it('keeps the server order, drops entries without an id, name or unit, and keeps unpriceable ones', () => {
    const answer = [
      fishball,
      null,
      { ...siomai, id: '' },
      { ...siomai, id: 'no-unit', unit: 3 },
      { ...siomai, id: 'no-price', price_each_centavos: null },
      { ...fishball, id: 'half-form', price_amount_centavos: null },
      { ...siomai, id: 'text-amount', price_each_centavos: '1050' },
      siomai,
    ];
    const items = convertPreparedItems(answer) ?? [];
    // Three of the five survivors have no usable price. Conversion drops an entry for a bad id,
    // name or unit only; refusing to sell an unpriceable item is left to the pricing functions.
    expect(items.map((item) => item.id)).toEqual([
      'fishball',
      'no-price',
      'half-form',
      'text-amount',
      'siomai',
    ]);
    // The text '1050' is not turned into a number. The price is left out instead, while the valid
    // minimum still converts from 1050 centavos to 10.5 pesos.
    expect(items.find((item) => item.id === 'text-amount')).toStrictEqual({
      id: 'text-amount',
      name: 'Siomai',
      unit: 'serving',
      minAmount: 10.5,
    });
  });

  // Null stands for "no list in the answer", which is different from an empty list. The string
  // '[]' is not parsed, and a list wrapped in an object is not unwrapped.
  it.each([[undefined], [null], [{ prepared_items: [] }], ['[]']])(
    'reads the answer %j as no list at all',
    (answer) => {
      expect(convertPreparedItems(answer)).toBeNull();
    },
  );
});

describe('readStoredPreparedMenu', () => {
  it('gives back a stored converted list, dropping damaged entries', () => {
    const stored =
      convertPreparedItems([fishball, siomai, { ...siomai, id: 'free', price_each_centavos: 0 }]) ??
      [];
    // The ₱0 item must come back as well, since reading weeds out entries with a broken shape and
    // does not judge prices. What goes is the entry with nothing but an id, and the bare number.
    expect(readStoredPreparedMenu([...stored, { id: 'x' }, 3])).toEqual(stored);
  });

  it('treats an empty stored list as present and anything else as absent', () => {
    expect(readStoredPreparedMenu([])).toEqual([]);
    expect(readStoredPreparedMenu(undefined)).toBeNull();
    expect(readStoredPreparedMenu({})).toBeNull();
  });
});

/**
 * Throws on an unknown id, so a renamed or removed menu item fails with its name instead of
 * passing undefined on to the functions under test.
 */
const menuItem = (id: string) => {
  const item = builtInSnackhouseMenu.find((entry) => entry.id === id);
  if (!item) throw new Error(`no built-in item ${id}`);
  return item;
};

describe('the built-in snackhouse menu', () => {
  it('holds the 22 items, each priced and offering amounts', () => {
    expect(builtInSnackhouseMenu).toHaveLength(22);
    // Ids have to be unique because a selection keys its chosen amounts by item id; two items
    // sharing one would overwrite each other's mark.
    expect(new Set(builtInSnackhouseMenu.map((item) => item.id)).size).toBe(22);
    for (const item of builtInSnackhouseMenu) {
      expect(listSnackhouseAmounts(item).length).toBeGreaterThan(0);
    }
  });

  it.each([
    ['no prepared items', [], 22],
    ['one prepared item', [convertPreparedItem(siomai)], 1],
    ['only unusable items', [{ id: 'x', name: 'X', unit: 'pcs', minAmount: 5, priceEach: 0 }], 1],
  ])(
    'with %s the panel shows the store list or the built-in menu',
    (_case, items: PreparedMenuItem[], count) => {
      // Only an empty list brings up the 22 built-in items. A store list whose single item cannot
      // be priced still counts as the store's own menu, so the count is 1.
      expect(resolveSnackhouseMenu(items)).toHaveLength(count);
    },
  );
});

describe('listSnackhouseAmounts and snackhousePriceLine', () => {
  const converted = convertPreparedItem({
    id: 'tokneneng',
    name: 'Tokneneng',
    unit: 'pcs',
    min_amount_centavos: 1000,
    pcs_per_price: 3,
    price_amount_centavos: 1000,
  });
  // In the price-each rows the amounts are one to six times the price, so ₱10.50 runs from 10.5 to
  // 63 with no binary residue. The pieces rows run in even peso steps, such as Fishball from 5 to
  // 50 by fives.
  it.each([
    ['Fishball', menuItem('fishball'), [5, 10, 15, 20, 25, 30, 35, 40, 45, 50], '8 pcs per ₱10'],
    ['Kwek Kwek', menuItem('kwek-kwek'), [20, 40, 60, 80, 100], '3 pcs per ₱20'],
    ['Cheese Sticks', menuItem('cheesesticks'), [10, 20, 30, 40, 50], '5 pcs per ₱10'],
    ['French Fries', menuItem('frenchfries'), [25, 50, 75, 100, 125, 150], '₱25 per order'],
    ['Hotdog', menuItem('hotdog'), [20, 40, 60, 80, 100, 120], '₱20 each'],
    ['a server item of 3 pcs per ₱10', converted, [10, 20, 30, 40, 50], '3 pcs per ₱10'],
    [
      'an item at ₱10.50 each',
      convertPreparedItem(siomai),
      [10.5, 21, 31.5, 42, 52.5, 63],
      '₱10.50 each',
    ],
  ])('%s offers its amounts and reads its price', (_case, item, amounts, priceLine) => {
    expect(listSnackhouseAmounts(item)).toEqual(amounts);
    expect(snackhousePriceLine(item)).toBe(priceLine);
  });

  it('converts a server item of 3 pcs per ₱10 to a minimum of ₱10', () => {
    expect(converted).toStrictEqual({
      id: 'tokneneng',
      name: 'Tokneneng',
      unit: 'pcs',
      minAmount: 10,
      pcsPerPrice: 3,
      priceAmount: 10,
    });
  });
});

describe('priceSnackhouseAmount', () => {
  // In the pieces form the unit price is the amount divided by its pieces: Fishball at 8 for ₱10
  // is 1.25, and ₱5 buys 4. Hotdog at ₱20 each fits twice into ₱50, so the total falls to ₱40. The
  // candy row needs centavos: 0.3 / 0.1 in binary is just under 3 and would round down to 2
  // pieces, while 30 / 10 is exactly 3.
  it.each([
    ['Fishball ₱5', menuItem('fishball'), 5, { quantity: 4, totalPrice: 5, unitPrice: 1.25 }],
    ['Kikiam ₱5', menuItem('kikiam'), 5, { quantity: 3, totalPrice: 5, unitPrice: 10 / 6 }],
    [
      'Kwek Kwek ₱40',
      menuItem('kwek-kwek'),
      40,
      { quantity: 6, totalPrice: 40, unitPrice: 20 / 3 },
    ],
    [
      'Mais con Yelo ₱118',
      menuItem('maisconyelo-r'),
      118,
      { quantity: 2, totalPrice: 118, unitPrice: 59 },
    ],
    [
      'Hotdog ₱50, whole pieces only',
      menuItem('hotdog'),
      50,
      { quantity: 2, totalPrice: 40, unitPrice: 20 },
    ],
    [
      '₱0.10 each, ₱0.30 in centavos',
      { id: 'c', name: 'Candy', unit: 'pcs', minAmount: 0.1, priceEach: 0.1 },
      0.3,
      { quantity: 3, totalPrice: 0.3, unitPrice: 0.1 },
    ],
  ])('%s', (_case, item, amount, quote) => {
    expect(priceSnackhouseAmount(item, amount)).toEqual(quote);
  });
});

describe('unusable prepared items are never priced', () => {
  const base = { id: 'x', name: 'Bad', unit: 'pcs', minAmount: 10 };
  // A price each that is present decides the matter even when it is bad: ₱0 beside a good pieces
  // form still makes the item unusable. The ₱0.001 row is a positive number but only a tenth of a
  // centavo, so it rounds to nothing.
  it.each([
    ['a price each of ₱0', { ...base, priceEach: 0 }],
    ['a negative price each', { ...base, priceEach: -10 }],
    ['a price each that is not finite', { ...base, priceEach: Number.NaN }],
    ['a price each under half a centavo', { ...base, priceEach: 0.001 }],
    [
      'a price each of ₱0 beside a usable pieces form',
      { ...base, priceEach: 0, pcsPerPrice: 2, priceAmount: 10 },
    ],
    ['0 pieces', { ...base, pcsPerPrice: 0, priceAmount: 10 }],
    ['negative pieces', { ...base, pcsPerPrice: -2, priceAmount: 10 }],
    ['an amount of ₱0', { ...base, pcsPerPrice: 2, priceAmount: 0 }],
    ['a negative amount', { ...base, pcsPerPrice: 2, priceAmount: -10 }],
    ['an infinite amount', { ...base, pcsPerPrice: 2, priceAmount: Number.POSITIVE_INFINITY }],
    ['no pricing form', base],
  ])('%s: no amounts, no price, no line', (_case, item: PreparedMenuItem) => {
    expect(listSnackhouseAmounts(item)).toEqual([]);
    expect(snackhousePriceLine(item)).toBeNull();
    expect(priceSnackhouseAmount(item, 10)).toBeNull();
    const empty: SnackhouseSelection = { chosen: {}, items: [] };
    // Compares by identity: a refused toggle hands back the very selection it was given, not an
    // equal copy.
    expect(toggleSnackhouseAmount(empty, item, 10, 1)).toBe(empty);
  });

  it('an amount too small to buy one piece is not sellable and adds no line', () => {
    const lechon = {
      id: 'l',
      name: 'Lechon Manok',
      unit: 'pcs',
      minAmount: 350,
      pcsPerPrice: 1,
      priceAmount: 350,
    };
    // Being listed does not make an amount sellable. At ₱350 a piece, the highest amount offered
    // here, ₱50, buys no whole piece, so the sellable check has to be asked separately.
    expect(listSnackhouseAmounts(lechon)).toEqual([10, 20, 30, 40, 50]);
    expect(isSellableSnackhouseAmount(lechon, 50)).toBe(false);
    const empty: SnackhouseSelection = { chosen: {}, items: [] };
    expect(toggleSnackhouseAmount(empty, lechon, 50, 1)).toBe(empty);
  });
});

describe('toggleSnackhouseAmount', () => {
  const empty: SnackhouseSelection = { chosen: {}, items: [] };
  const fish = menuItem('fishball');

  it('makes one pending order line named with its pieces', () => {
    // The last argument ends up in the line's _id, here custom-fishball-1700, while the item id
    // and the amount form the selectionKey.
    const { chosen, items } = toggleSnackhouseAmount(empty, fish, 5, 1700);
    expect(chosen).toEqual({ fishball: 5 });
    // The line is one order at the full amount: retail_price is 5 and cartQuantity is 1, and the 4
    // pieces appear only in the name. The price of a single piece, which may not be a whole number
    // of centavos, is therefore never multiplied.
    expect(items).toEqual([
      {
        _id: 'custom-fishball-1700',
        customId: 'fishball',
        selectionKey: 'fishball-5',
        product_name: 'Fishball (4 pcs)',
        retail_price: 5,
        cartQuantity: 1,
        quantity: 9999,
        isCustom: true,
        isSnackhouse: true,
        priceMetadata: {
          priceEach: undefined,
          pcsPerPrice: 8,
          priceAmount: 10,
          minAmount: 5,
          productName: 'Fishball',
          unit: 'pcs',
        },
      },
    ]);
    expect(
      toggleSnackhouseAmount(empty, menuItem('maisconyelo-r'), 118, 1).items[0]?.product_name,
    ).toBe('Mais con Yelo (Regular) (2 serving)');
  });

  it('₱10 then ₱20 leaves one line for ₱20; ₱20 again leaves none', () => {
    const other = toggleSnackhouseAmount(empty, menuItem('kikiam'), 10, 1);
    const ten = toggleSnackhouseAmount(other, fish, 10, 2);
    const twenty = toggleSnackhouseAmount(ten, fish, 20, 3);
    // Choosing another amount for the same item replaces both its mark and its line, while the
    // Kikiam choice made earlier is untouched.
    expect(twenty.chosen).toEqual({ kikiam: 10, fishball: 20 });
    expect(twenty.items.map((line) => [line.selectionKey, line.retail_price])).toEqual([
      ['kikiam-10', 10],
      ['fishball-20', 20],
    ]);
    const again = toggleSnackhouseAmount(twenty, fish, 20, 4);
    expect(again.chosen).toEqual({ kikiam: 10 });
    expect(again.items.map((line) => line.selectionKey)).toEqual(['kikiam-10']);
  });

  it('replaces a line chosen before the panel opened and leaves other pending lines alone', () => {
    const earlier = toggleSnackhouseAmount(empty, fish, 10, 1).items;
    const ice = {
      _id: 'custom-ff-1-1',
      product_name: 'Ice',
      retail_price: 5,
      cartQuantity: 3,
      isCustom: true as const,
    };
    // The marks start empty although a Fishball line is already pending, as after reopening the
    // panel. The old line must therefore be found from the line itself; relying on the marks would
    // leave ₱10 and ₱15 side by side.
    const reopened: SnackhouseSelection = { chosen: {}, items: [ice, ...earlier] };
    const next = toggleSnackhouseAmount(reopened, fish, 15, 2);
    expect(next.items.map((line) => line._id)).toEqual(['custom-ff-1-1', 'custom-fishball-2']);
  });

  it('keeps items whose ids share a beginning apart', () => {
    const kwek = { id: 'kwek', name: 'Kwek', unit: 'pcs', minAmount: 10, priceEach: 10 };
    // The id custom-kwek-kwek-1 also begins with "custom-kwek-", so matching lines by the start of
    // their id would remove the Kwek Kwek line when Kwek is added.
    const both = toggleSnackhouseAmount(
      toggleSnackhouseAmount(empty, menuItem('kwek-kwek'), 20, 1),
      kwek,
      10,
      2,
    );
    expect(both.chosen).toEqual({ 'kwek-kwek': 20, kwek: 10 });
    expect(both.items).toHaveLength(2);
  });

  it('"Remove" takes the line and its mark, other marks stay', () => {
    const two = toggleSnackhouseAmount(
      toggleSnackhouseAmount(empty, fish, 5, 1),
      menuItem('turon'),
      10,
      2,
    );
    // Removal is given the line and not the menu item, and must still clear the right mark; a mark
    // left behind would show an amount as chosen with no line to charge for it.
    const removed = removeSnackhouseLine(two, two.items[0]!);
    expect(removed.chosen).toEqual({ turon: 10 });
    expect(removed.items.map((line) => line.customId)).toEqual(['turon']);
  });
});

describe('a snack order charges the amount tapped', () => {
  // The last column is the expected charge in centavos, and the same figure is checked at each
  // stage the line passes through.
  it.each([
    ['Kikiam ₱5', menuItem('kikiam'), 5, 500],
    ['Fishball ₱5', menuItem('fishball'), 5, 500],
    ['Kwek Kwek ₱20', menuItem('kwek-kwek'), 20, 2000],
    ['Squid Ball ₱15', menuItem('squidball'), 15, 1500],
    ['Hotdog ₱60', menuItem('hotdog'), 60, 6000],
  ])(
    '%s: the selected row, the cart, the sale and the receipt agree',
    (_case, item, amount, centavos) => {
      const [line] = toggleSnackhouseAmount({ chosen: {}, items: [] }, item, amount, 1).items;
      if (!line) throw new Error('no line');
      const pesos = (centavos / 100).toFixed(2);
      expect(snackhouseRowAmounts(line).endsWith(`= ₱${pesos}`)).toBe(true);
      expect(lineAmountCentavos(line)).toBe(centavos);
      // The sale records one unit at the whole amount. Kikiam at ₱5 is 3 pieces of 1.666… pesos;
      // sent as 3 units rounded to 167 centavos it would come to 501 instead of 500.
      expect(buildSaleItems([line])).toEqual([
        { name: line.product_name, qty: 1, unit_price_centavos: centavos, category: 'snackhouse' },
      ]);
      const receipt = buildReceiptModel({
        items: buildReceiptItems([line]),
        subtotalCentavos: centavos,
        totalCentavos: centavos,
        paymentMethod: 'cash',
        storeName: 'Tindahan',
        date: new Date(0),
      });
      expect(receipt.lines[0]).toMatchObject({ name: line.product_name, amount: `₱${pesos}` });
    },
  );

  it('Kikiam ₱5 reads 3 pieces for ₱5.00', () => {
    const [line] = toggleSnackhouseAmount(
      { chosen: {}, items: [] },
      menuItem('kikiam'),
      5,
      1,
    ).items;
    expect(line?.product_name).toBe('Kikiam (3 pcs)');
    // The leading 1 counts orders, not pieces; the 3 pieces are told by the product name alone.
    expect(snackhouseRowAmounts(line!)).toBe('1 × ₱5 = ₱5.00');
  });
});
