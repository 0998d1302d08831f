/*
 * Pins down how a stored counter layout becomes usable tabs and what each tab then does. Raw
 * settings are read into a layout or refused. From a layout the transaction tabs and the map of
 * cross-section categories are built, and a single tab yields a tap decision and a tile paint. The
 * cases call plain functions on literal inputs, with no mocks or setup. What they share is the
 * default layout, so it has to stay unchanged from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCrossSectionMap,
  buildTransactionTabs,
  counterTabIdentity,
  decideCounterTabTap,
  defaultPosLayout,
  quickTilePaint,
  readPosLayout,
  type CounterTab,
  type PosLayout,
} from './registerLayout';

const cashier = { permissions: { process_gcash: true } };
const noGcash = { permissions: { process_gcash: false } };
const gcashOn = { enabled: true };

/**
 * The fields are spread last, so a case overrides just what it is about. An omitted name falls
 * back to the id, and names count when a tab is matched to a section: an id such as "general"
 * would change the outcome by itself.
 */
function tab(fields: Partial<CounterTab> & Pick<CounterTab, 'id'>): CounterTab {
  return { name: fields.id, color: '#123456', kind: 'category', categories: [], ...fields };
}

/**
 * The default register tab goes first, so the tabs under test start at index 1, as they do in the
 * default layout.
 */
function layoutOf(...tabs: CounterTab[]): PosLayout {
  return { tabs: [defaultPosLayout.tabs[0] as CounterTab, ...tabs], onboarded: true };
}

describe('default layout', () => {
  // The number in an id is the tab's index in the list, with the register tab at 0 and without a
  // number. Moving a default tab therefore changes its id: General at index 3 is "category-3".
  it('has the six default tabs in order, with ids from kind and position', () => {
    expect(
      defaultPosLayout.tabs.map((t) => [t.id, t.name, t.color, t.kind, t.categories ?? []]),
    ).toEqual([
      ['register', 'Open Register', '#f5af19', 'register', []],
      ['gcash-1', 'Load / GCash', '#5ba3b8', 'gcash', []],
      ['snackhouse-2', 'Snackhouse', '#e68a61', 'snackhouse', []],
      ['category-3', 'General', '#66aaa8', 'category', ['general', 'others']],
      ['category-4', 'Cigarettes', '#cf7961', 'category', ['cigarettes', 'yosi']],
      [
        'category-5',
        'Palengke',
        '#6d855e',
        'category',
        ['palengke', 'meat', 'veggie', 'bigas', 'other'],
      ],
    ]);
    expect(defaultPosLayout.onboarded).toBe(false);
  });

  // The cast removes the readonly type so that the push reaches the frozen array and throws at run
  // time. Object.freeze is shallow, so the category lists inside the tabs need their own freeze
  // and their own check.
  it('cannot be changed by a reader', () => {
    expect(() => {
      (defaultPosLayout.tabs as CounterTab[]).push(tab({ id: 'x' }));
    }).toThrow();
    expect(Object.isFrozen(defaultPosLayout.tabs[3]?.categories)).toBe(true);
  });
});

describe('counterTabIdentity', () => {
  // The rows fix the precedence: kind first, then market, cigarettes and general, and last the
  // tab's own id. A tab with both "yosi" and "palengke" is thus "palengke". Case is ignored but
  // spaces are not, so " yosi " matches nothing and the tab stays "j".
  it.each<[string, CounterTab, string]>([
    [
      'snackhouse kind wins over a market name',
      tab({ id: 'a', kind: 'snackhouse', name: 'Palengke' }),
      'snackhouse',
    ],
    ['gcash kind', tab({ id: 'b', kind: 'gcash', name: 'Wallets' }), 'gcash'],
    ['market category in any case', tab({ id: 'c', categories: ['PALENGKE'] }), 'palengke'],
    ['market name', tab({ id: 'd', name: 'Mini Palengke' }), 'palengke'],
    ['market before cigarettes', tab({ id: 'e', categories: ['yosi', 'palengke'] }), 'palengke'],
    ['yosi category', tab({ id: 'f', name: 'Yosi corner', categories: ['yosi'] }), 'cigarettes'],
    ['cigarette name', tab({ id: 'g', name: 'Cigarette shelf' }), 'cigarettes'],
    ['others category', tab({ id: 'h', categories: ['Others'] }), 'general'],
    ['general name', tab({ id: 'i', name: 'General goods' }), 'general'],
    [
      'anything else keeps its id',
      tab({ id: 'drinks-7', name: 'Drinks', categories: ['drinks'] }),
      'drinks-7',
    ],
    ['categories are not trimmed', tab({ id: 'j', categories: [' yosi '] }), 'j'],
  ])('%s', (_name, input, identity) => {
    expect(counterTabIdentity(input)).toBe(identity);
  });
});

describe('buildTransactionTabs', () => {
  const ids = (tabs: CounterTab[]) => tabs.map((t) => t.id);

  it('offers the defaults without the register tab when nothing is stored', () => {
    expect(ids(buildTransactionTabs(null, cashier, gcashOn))).toEqual([
      'gcash-1',
      'snackhouse-2',
      'category-3',
      'category-4',
      'category-5',
    ]);
  });

  // Yosi corner takes the place of category-4 and market-a that of category-5. The second market
  // has the same identity as market-a, so the earlier one wins and market-b disappears. Drinks
  // matches no default and goes to the end, although it was stored first.
  it('puts a stored tab of a default identity at the default place and new ones after the defaults', () => {
    const yosi = tab({ id: 'yosi-corner', name: 'Yosi corner', categories: ['yosi'] });
    const drinks = tab({ id: 'drinks', name: 'Drinks', categories: ['drinks'] });
    const market = tab({ id: 'market-a', name: 'Palengke', categories: ['palengke'] });
    const secondMarket = tab({ id: 'market-b', name: 'Wet market', categories: ['palengke'] });
    const layout = layoutOf(drinks, yosi, market, secondMarket);
    expect(ids(buildTransactionTabs(layout, cashier, gcashOn))).toEqual([
      'gcash-1',
      'snackhouse-2',
      'category-3',
      'yosi-corner',
      'market-a',
      'drinks',
    ]);
  });

  // The name alone would read as the general section. If register tabs took part in the matching,
  // this one could push category-3 out of its place.
  it('never offers a register tab, even one whose name reads like a default section', () => {
    const oddRegister = tab({ id: 'register-2', kind: 'register', name: 'General counter' });
    const tabs = buildTransactionTabs(layoutOf(oddRegister), cashier, gcashOn);
    expect(tabs.some((t) => t.kind === 'register')).toBe(false);
    expect(ids(tabs)).toContain('category-3');
  });

  // The two inputs treat absence differently. Without a profile the capability counts as missing
  // and the tab is hidden, while null settings hide nothing: it takes an explicit enabled: false.
  it.each([
    ['a profile without the capability', noGcash, gcashOn, false],
    ['a branch that switched e-wallets off', cashier, { enabled: false }, false],
    ['settings not loaded yet', cashier, null, true],
    ['no profile', null, gcashOn, false],
  ])('e-wallet tab for %s: offered %s', (_name, profile, settings, offered) => {
    const tabs = buildTransactionTabs(null, profile, settings);
    expect(tabs.some((t) => t.kind === 'gcash')).toBe(offered);
  });
});

describe('buildCrossSectionMap', () => {
  // The two default tabs list seven categories, yet the map has nine keys: "cigarette" and
  // "veggies" are added as other spellings. Both sides are sorted because key order is not part of
  // the rule.
  it('maps the default layout to its market and cigarette sections', () => {
    const map = buildCrossSectionMap(defaultPosLayout);
    expect([...map.keys()].sort()).toEqual(
      [
        'bigas',
        'cigarette',
        'cigarettes',
        'meat',
        'other',
        'palengke',
        'veggie',
        'veggies',
        'yosi',
      ].sort(),
    );
    expect(map.get('meat')).toEqual({ sectionName: 'Palengke', color: '#6d855e', kind: 'market' });
    expect(map.get('yosi')).toEqual({
      sectionName: 'Cigarettes',
      color: '#cf7961',
      kind: 'cigarette',
    });
    expect(map.has('general')).toBe(false);
  });

  // Unlike counterTabIdentity, the map trims. The name "Smokes" says nothing about cigarettes, so
  // " YOSI " has to be recognised after trimming before "lighters" can join that section.
  it('trims and lower-cases names, skips empty ones and reads "veggies" as a market category', () => {
    const market = tab({
      id: 'm',
      name: 'Fresh',
      categories: [' Palengke ', ' Fish ', '  ', 'Veggies'],
    });
    const smokes = tab({ id: 's', name: 'Smokes', categories: [' YOSI ', 'Lighters '] });
    const map = buildCrossSectionMap(layoutOf(market, smokes));
    expect(map.get('fish')?.sectionName).toBe('Fresh');
    expect(map.get('veggies')?.sectionName).toBe('Fresh');
    expect(map.get('lighters')?.sectionName).toBe('Smokes');
    expect(map.has('')).toBe(false);
    expect(map.has(' fish ')).toBe(false);
  });

  // The market tab lists no categories and still supplies "meat", so a market section brings its
  // built-in names along. "other" is among those too, but the rack comes first and keeps it.
  it('lets the earlier tab keep a shared name and ignores tabs of other kinds', () => {
    const smokesFirst = tab({
      id: 's',
      name: 'Cigarette rack',
      kind: 'quickpick',
      categories: ['other'],
    });
    const market = tab({ id: 'm', name: 'Palengke', categories: [] });
    const snack = tab({
      id: 'k',
      name: 'Palengke snacks',
      kind: 'snackhouse',
      categories: ['chips'],
    });
    const map = buildCrossSectionMap(layoutOf(smokesFirst, market, snack));
    expect(map.get('other')?.sectionName).toBe('Cigarette rack');
    expect(map.get('meat')?.sectionName).toBe('Palengke');
    expect(map.has('chips')).toBe(false);
  });
});

describe('decideCounterTabTap', () => {
  const [register, gcash, snack] = defaultPosLayout.tabs as CounterTab[];

  // Null settings open the dialog, in line with buildTransactionTabs, which offers the e-wallet
  // tab in that state. The register and snackhouse rows use a profile without the capability to
  // show that the e-wallet checks leave other kinds alone.
  it.each([
    ['the register tile opens the drawer', register, noGcash, gcashOn, { kind: 'drawer' }],
    [
      'an e-wallet tile without the capability',
      gcash,
      noGcash,
      gcashOn,
      {
        kind: 'message',
        title: 'GCash access is off',
        message: 'An owner can enable Process GCash services for this role in Settings.',
        tone: 'warn',
      },
    ],
    [
      'an e-wallet tile at a branch with e-wallets off',
      gcash,
      cashier,
      { enabled: false },
      {
        kind: 'message',
        title: 'GCash is disabled',
        message: 'GCash services are turned off for this branch.',
        tone: 'warn',
      },
    ],
    [
      'an e-wallet tile before the settings loaded',
      gcash,
      cashier,
      null,
      { kind: 'dialog', tabId: 'gcash-1' },
    ],
    ['any other tile', snack, noGcash, null, { kind: 'dialog', tabId: 'snackhouse-2' }],
  ])('%s', (_name, input, profile, settings, decision) => {
    expect(decideCounterTabTap(input as CounterTab, profile, settings)).toEqual(decision);
  });
});

describe('readPosLayout', () => {
  const good = {
    id: 'drinks',
    name: 'Drinks',
    color: '#AABBCC',
    kind: 'category',
    categories: ['drinks'],
  };

  // Null, rather than an empty layout, lets the data load skip the layout and leave the one on
  // screen in place.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['no tabs', { onboarded: true }],
    ['an empty tab list', { tabs: [], onboarded: true }],
    ['only bad tabs', { tabs: [{ id: 'x', name: 'X', color: 'red', kind: 'category' }] }],
  ])('takes no layout from %s', (_name, value) => {
    expect(readPosLayout(value)).toBeNull();
  });

  // Nine entries go in and three come out. A categories value that is not a list costs the whole
  // tab, whereas a bad entry inside a list, like the 5, costs only itself.
  it('drops malformed tabs and keeps the rest in order', () => {
    const layout = readPosLayout({
      onboarded: true,
      business_type: 'sari_sari',
      tabs: [
        { id: 'register', name: 'Open Register', color: '#f5af19', kind: 'register' },
        { ...good, id: '' },
        { ...good, color: '#abc' },
        { ...good, kind: 'bakery' },
        { ...good, name: 7 },
        { ...good, categories: 'drinks' },
        'not a tab',
        { ...good, categories: ['drinks', 5, 'juice'] },
        { id: 'pick', name: 'Quick', color: '#010203', kind: 'quickpick', quick_item_ids: ['p1'] },
      ],
    });
    expect(layout).toEqual({
      onboarded: true,
      business_type: 'sari_sari',
      tabs: [
        { id: 'register', name: 'Open Register', color: '#f5af19', kind: 'register' },
        { ...good, categories: ['drinks', 'juice'] },
        { id: 'pick', name: 'Quick', color: '#010203', kind: 'quickpick', quick_item_ids: ['p1'] },
      ],
    });
  });

  // The text "yes" is truthy but not true, so it reads as not onboarded.
  it('gives a category tab without categories an empty list and reads onboarded only when true', () => {
    const layout = readPosLayout({ onboarded: 'yes', tabs: [{ ...good, categories: undefined }] });
    expect(layout).toEqual({ onboarded: false, tabs: [{ ...good, categories: [] }] });
  });
});

describe('quickTilePaint', () => {
  // The gradient reaches black at 140%, beyond the tile's edge, so the far corner is only about
  // 71% (100/140) of the way there and keeps some of the tab's colour.
  it.each<[string, CounterTab, ReturnType<typeof quickTilePaint>]>([
    ['a palette colour in upper case', tab({ id: 'a', color: '#CB6A55' }), { palette: 'coral' }],
    [
      'the register tile whatever its colour',
      tab({ id: 'register', kind: 'register', color: '#000000' }),
      { palette: 'gold' },
    ],
    [
      'any other colour',
      tab({ id: 'b', color: '#123456' }),
      { gradient: 'linear-gradient(135deg, #123456 0%, #000000 140%)' },
    ],
  ])('%s', (_name, input, paint) => {
    expect(quickTilePaint(input)).toEqual(paint);
  });
});
