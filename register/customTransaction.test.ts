/*
 * Checks how the counter's tabs are classed, ordered, opened and counted. A tab's kind, categories
 * and name decide its class and rank, which sorting uses, while the panel it opens is chosen by
 * separate rules that can disagree with the class. Pending cart lines are then matched to a tab by
 * their flags and categories. All fixtures are plain objects, so the tests share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from './cartLines';
import {
  chooseTransactionPanel,
  classifyTransactionTab,
  countTransactionLines,
  carryActiveTabId,
  findActiveTransactionTab,
  sortTransactionTabs,
  transactionPanelConfig,
} from './customTransaction';
import { buildTransactionTabs, defaultPosLayout, type CounterTab } from './registerLayout';

/**
 * A bare category tab whose name repeats its id and which has no categories. Since names take part
 * in classification, an id containing a special word would affect the class unless a name is
 * given.
 */
const tab = (overrides: Partial<CounterTab> & Pick<CounterTab, 'id'>): CounterTab => ({
  name: overrides.id,
  color: '#123456',
  kind: 'category',
  ...overrides,
});

describe('classifyTransactionTab', () => {
  // Each tuple reads rank, label, colour, slot. The special classes replace the tab's own name and
  // colour, so "Menu" shows as Snackhouse. Rank 10 leaves every other tab behind the special ranks
  // 0 to 4, and its slot is the tab's id.
  it.each<[string, CounterTab, [number, string, string, string]]>([
    [
      'a snackhouse kind, whatever its name',
      tab({ id: 's', name: 'Menu', kind: 'snackhouse' }),
      [0, 'Snackhouse', '#D2754D', 'snackhouse'],
    ],
    [
      'a gcash kind',
      tab({ id: 'g', name: 'Load', kind: 'gcash' }),
      [1, 'GCash', '#4A8DA0', 'gcash'],
    ],
    [
      'palengke and meat, any kind',
      tab({ id: 'p', name: 'Wet', kind: 'quickpick', categories: ['Palengke', 'Meat'] }),
      [2, 'Palengke', '#586e4c', 'palengke'],
    ],
    [
      'a name holding palengke',
      tab({ id: 'p', name: 'Mini Palengke' }),
      [2, 'Palengke', '#586e4c', 'palengke'],
    ],
    [
      'category yosi',
      tab({ id: 'c', name: 'Corner', categories: ['YOSI'] }),
      [3, 'Cigarettes', '#BC634C', 'cigarettes'],
    ],
    [
      'a name holding cigarette',
      tab({ id: 'c', name: 'Cigarettes and more' }),
      [3, 'Cigarettes', '#BC634C', 'cigarettes'],
    ],
    [
      'category others',
      tab({ id: 'x', name: 'Misc', categories: ['Others'] }),
      [4, 'General Items', '#529291', 'general'],
    ],
    [
      'a name holding general',
      tab({ id: 'x', name: 'General store' }),
      [4, 'General Items', '#529291', 'general'],
    ],
    [
      'anything else keeps its own name, colour and id',
      tab({ id: 'drinks', name: 'Drinks', color: '#abcdef', categories: ['drinks'] }),
      [10, 'Drinks', '#abcdef', 'drinks'],
    ],
  ])('%s', (_case, given, [rank, label, color, slot]) => {
    expect(classifyTransactionTab(given)).toEqual({ rank, label, color, slot });
  });

  // The labels follow layout order, not rank: General Items, rank 4, stands ahead of Cigarettes,
  // rank 3, until the tabs are sorted.
  it('the default tabs read as the five special classes', () => {
    const tabs = buildTransactionTabs(defaultPosLayout, null, null);
    expect(tabs.map((each) => classifyTransactionTab(each).label)).toEqual([
      'Snackhouse',
      'General Items',
      'Cigarettes',
      'Palengke',
    ]);
  });
});

describe('sortTransactionTabs and the active tab', () => {
  const drinks = tab({ id: 'drinks', name: 'Drinks' });
  const addOns = tab({ id: 'addons', name: 'Add-ons', kind: 'quickpick', quick_item_ids: [] });
  const general = tab({ id: 'general', name: 'General', categories: ['general'] });
  const snack = tab({ id: 'snack', name: 'Menu', kind: 'snackhouse' });
  const gcash = tab({ id: 'gcash', name: 'Load', kind: 'gcash' });
  const market = tab({ id: 'market', name: 'Palengke', categories: ['palengke'] });

  // The input ranks are 10, 4, 10, 2, 1, 0. Drinks and add-ons tie at 10, so the sort must leave
  // them in the order given.
  it('puts the special classes first by rank and keeps layout order among the rest', () => {
    const sorted = sortTransactionTabs([drinks, general, addOns, market, gcash, snack]);
    expect(sorted.map((each) => each.id)).toEqual([
      'snack',
      'gcash',
      'market',
      'general',
      'drinks',
      'addons',
    ]);
  });

  // The list goes in unsorted. The fallback is therefore drinks, the first in the layout, and not
  // snack, which would lead after sorting.
  it.each([
    ['the tab of the id', 'addons', 'addons'],
    ['the first in layout order for an unknown id', 'gone', 'drinks'],
    ['the first in layout order without an id', null, 'drinks'],
  ])('the active tab is %s', (_case, id, expected) => {
    expect(findActiveTransactionTab([drinks, snack, addOns], id)?.id).toBe(expected);
  });

  const builtIn = [tab({ id: 'gcash-1', name: 'Load / GCash', kind: 'gcash' }), snack];
  // These share kind and name with the built-in tabs but have other ids, which is what a tab must
  // be followed by when the tiles are replaced.
  const stores = [
    tab({ id: 'tab-1', name: 'Load / GCash', kind: 'gcash' }),
    tab({ ...snack, id: 'tab-2' }),
  ];
  it.each<[string, string | null, string | null]>([
    ['keeps an id the new tiles still have', snack.id, snack.id],
    ['follows a tab to its new id by kind and name', 'gcash-1', 'tab-1'],
    ['keeps no tab as none', null, null],
    ['keeps an id it cannot place', 'gone', 'gone'],
  ])('when the tiles change, the open tab %s', (_case, id, expected) => {
    // For the first case the original snack tab is added after its copy "tab-2". An exact id must
    // win, as a match by kind and name would stop at the copy. The id "gone" is in neither list,
    // so there is no kind or name to follow and it comes back unchanged.
    const next = id === snack.id ? [...stores, snack] : stores;
    expect(carryActiveTabId(builtIn, next, id)).toBe(expected);
  });
});

describe('chooseTransactionPanel', () => {
  // Categories are weighed before the kind: a quick-pick tab with "Cigarettes", or with palengke
  // and meat, gets the special panel. "yosi" alone does not, although classification puts such a
  // tab among the cigarettes.
  it.each<[string, CounterTab, string]>([
    [
      'cigarettes in any case',
      tab({ id: 'a', categories: ['Cigarettes'], kind: 'quickpick' }),
      'cigarettes',
    ],
    [
      'palengke with meat, whatever the kind',
      tab({ id: 'a', categories: ['Palengke', 'Meat'], kind: 'quickpick' }),
      'palengke',
    ],
    ['a gcash kind', tab({ id: 'a', kind: 'gcash' }), 'gcash'],
    ['a snackhouse kind', tab({ id: 'a', kind: 'snackhouse' }), 'snackhouse'],
    ['a quick-pick kind', tab({ id: 'a', kind: 'quickpick' }), 'quickpick'],
    ['a category kind', tab({ id: 'a', categories: ['general'] }), 'category'],
    ['yosi alone is a category panel', tab({ id: 'a', categories: ['yosi'] }), 'category'],
  ])('%s', (_case, given, panel) => {
    expect(chooseTransactionPanel(given)).toBe(panel);
  });

  // Categories keep their capitals here, unlike in the comparisons above, and a tab without any
  // yields an empty list rather than undefined.
  it('configures a panel with the categories as written, the name and the colour', () => {
    expect(
      transactionPanelConfig(tab({ id: 'a', name: 'Drinks', categories: ['Drinks'] })),
    ).toEqual({ categories: ['Drinks'], label: 'Drinks', color: '#123456' });
    expect(transactionPanelConfig(tab({ id: 'b' })).categories).toEqual([]);
  });
});

describe('countTransactionLines', () => {
  const line = (id: string, flags: Partial<CartLine> = {}): CartLine => ({
    _id: id,
    product_name: id,
    retail_price: 1,
    cartQuantity: 1,
    isCustom: true,
    ...flags,
  });
  // Some lines are marked by a flag and others only by category. The rice has no flag, so it tests
  // the category route and can belong to more than one tab's count.
  const pending: CartLine[] = [
    line('snack-1', { isSnackhouse: true }),
    line('snack-2', { isSnackhouse: true }),
    line('pack', { isCigarettes: true }),
    line('pork', { isMeat: true }),
    line('rice', { category: 'bigas' }),
    line('custom-ff-1-1', { category: 'drinks' }),
    line('soap', { category: 'general' }),
    line('gcash-cashin-1-abcd', { isGcash: true }),
  ];
  const ids = (counted: CartLine[]) => counted.map((each) => each._id);

  // The counts overlap: rice appears on the market tab, the general tab and a store's own tab, so
  // adding up the tabs would count it more than once. The general tab turns away every flagged
  // line, while a store's own tab turns away only the e-wallet one. Comparing id lists also fixes
  // the order as that of the pending lines.
  it.each<[string, CounterTab, string[]]>([
    [
      'e-wallet lines on the e-wallet tab',
      tab({ id: 'g', kind: 'gcash' }),
      ['gcash-cashin-1-abcd'],
    ],
    [
      'snack lines on the snackhouse tab',
      tab({ id: 's', kind: 'snackhouse' }),
      ['snack-1', 'snack-2'],
    ],
    ['the pack only on the cigarettes tab', tab({ id: 'c', categories: ['cigarettes'] }), ['pack']],
    [
      'flagged and market-category lines on the market tab',
      tab({ id: 'p', categories: ['palengke'] }),
      ['pork', 'rice'],
    ],
    [
      'unflagged lines of any plain tab on the general tab',
      tab({ id: 'x', categories: ['general'] }),
      ['rice', 'custom-ff-1-1', 'soap'],
    ],
    [
      'every line but e-wallet ones on a store’s own tab',
      tab({ id: 'drinks', categories: ['drinks'] }),
      ['snack-1', 'snack-2', 'pack', 'pork', 'rice', 'custom-ff-1-1', 'soap'],
    ],
  ])('%s', (_case, given, expected) => {
    expect(ids(countTransactionLines(given, pending))).toEqual(expected);
  });

  // The snacks come first, so a count of all pending lines would give 3. Only the line flagged as
  // cigarettes may remain, and it is lines that are counted, not their quantities.
  it('two pending snacks and a pack count 1 on the cigarettes tab', () => {
    const lines = [pending[0], pending[1], pending[2]] as CartLine[];
    expect(countTransactionLines(tab({ id: 'c', categories: ['cigarettes'] }), lines)).toHaveLength(
      1,
    );
  });
});
