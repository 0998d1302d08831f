/*
 * Pins down which groups accept a cart line, the order they are shown in and which of them open
 * the price editor. Single lines are tried against the rules in `cartGroups`; a whole cart goes
 * through `groupCartLines`, which applies the same rules and leaves out empty groups.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLines';
import { cartGroups, groupCartLines, type CartGroupId } from './cartLineGroups';

/**
 * Without flags `isCustom` is absent, which the grocery rule takes as a catalog product.
 */
function line(id: string, flags: Partial<CartLine> = {}): CartLine {
  return { _id: id, product_name: id, retail_price: 1, cartQuantity: 1, ...flags };
}

/**
 * Tries each rule instead of stopping at the first match, so a line held by two groups gives two
 * ids, in display order.
 */
function groupsOf(item: CartLine): CartGroupId[] {
  return cartGroups.filter((group) => group.holds(item)).map((group) => group.id);
}

describe('cart line groups', () => {
  it('are shown in the fixed order with their titles', () => {
    expect(cartGroups.map((group) => `${group.icon} ${group.title}`)).toEqual([
      '🛒 Grocery Items',
      '🥩 Meat Items',
      '🥬 Veggies Items',
      '🌾 Bigas',
      '🧺 Other Items from Palengke',
      '🍢 Snackhouse Items',
      '🚬 Cigarettes Items',
      '🧺 Other Items',
      '📱 GCash Transactions',
    ]);
  });

  // The snack rule yields to meat, veggies, palengke and e-wallet flags but not to bigas, so a
  // rice snack is listed twice.
  it.each([
    ['a catalog product', {}, ['grocery']],
    ['a plain custom line', { isCustom: true }, ['other']],
    ['custom meat', { isCustom: true, isMeat: true }, ['meat']],
    ['custom bigas', { isCustom: true, isBigas: true }, ['bigas']],
    ['custom palengke', { isCustom: true, isOtherPalengke: true }, ['palengke']],
    ['custom snack', { isCustom: true, isSnackhouse: true }, ['snackhouse']],
    ['custom cigarettes', { isCustom: true, isCigarettes: true }, ['cigarettes']],
    ['an e-wallet line', { isCustom: true, isGcash: true }, ['gcash']],
    ['a catalog veggie shows in both its groups', { isVeggies: true }, ['grocery', 'veggies']],
    [
      'a snack marked meat is a meat line only',
      { isCustom: true, isSnackhouse: true, isMeat: true },
      ['meat'],
    ],
    [
      'a snack marked e-wallet is an e-wallet line only',
      { isCustom: true, isSnackhouse: true, isGcash: true },
      ['gcash'],
    ],
    [
      'a snack of rice is in both',
      { isCustom: true, isSnackhouse: true, isBigas: true },
      ['bigas', 'snackhouse'],
    ],
  ] as const)('%s goes to %j', (_name, flags, groups) => {
    expect(groupsOf(line('x', flags as Partial<CartLine>))).toEqual(groups);
  });

  // The cigarettes lead the cart, yet their group follows grocery: cart order counts only inside a
  // group.
  it('keeps only groups with lines, each in cart order', () => {
    const lines = [
      line('cig', { isCustom: true, isCigarettes: true }),
      line('rice'),
      line('misc', { isCustom: true }),
      line('soap'),
    ];
    expect(
      groupCartLines(lines).map(({ group, lines: held }) => [group.id, held.map((l) => l._id)]),
    ).toEqual([
      ['grocery', ['rice', 'soap']],
      ['cigarettes', ['cig']],
      ['other', ['misc']],
    ]);
  });

  // 'other' draws grocery rows but is editable, so `editable` cannot be derived from `row`.
  it('opens the price editor only from custom and market groups', () => {
    expect(cartGroups.filter((group) => group.editable).map((group) => group.id)).toEqual([
      'meat',
      'veggies',
      'bigas',
      'palengke',
      'other',
    ]);
  });
});
