/*
 * Pins down how a business type and a list of needs become the settings body that onboarding
 * saves. The cases follow the path of the data: first the tabs and hidden modules of the bare
 * layout, then the ids given to those tabs, then the finished body for a real choice and for a
 * skip. The layouts are compared as literal names, colours and categories, so a changed preset or
 * palette entry shows up here as a failed case. Tab order and hidden-module order are part of what
 * is checked.
 */
import { describe, expect, it } from 'vitest';
import type { BusinessType } from './businessTypes';
import {
  assignTabIds,
  buildOnboardingLayout,
  buildOnboardingSettings,
  skippedOnboardingSettings,
} from './onboardingLayout';
import { hideableModules, onboardingNeeds, type OnboardingNeed } from './onboardingNeeds';
import { defaultRegisterTabs } from './tabPresets';

/**
 * Accepts version 7 only: the third group must start with 7 and the fourth with 8, 9, a or b, all
 * in lower case.
 */
const uuidV7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** name, kind, colour and (for category tabs) the categories, in a line each. */
const brief = (tabs: { name: string; kind: string; color: string; categories?: string[] }[]) =>
  tabs.map(({ name, kind, color, categories }) =>
    [name, kind, color, ...(categories ? [categories.join(',')] : [])].join(' | '),
  );

/**
 * The joined form suits the one-line briefs; the tests that need the list split it again on the
 * comma.
 */
const palengke = 'palengke,meat,veggie,bigas,other';

describe('buildOnboardingLayout: the tabs of each business type', () => {
  // Colours come from the tab's position after Open Register unless the preset has its own. Load /
  // GCash keeps #5ba3b8 but still uses up position 0, so Palengke gets #5f9b96 at position 2 for
  // sari_sari and #e68a43 at position 1 for grocery.
  it.each<[BusinessType, string[]]>([
    [
      'sari_sari',
      [
        'Load / GCash | gcash | #5ba3b8',
        'Snackhouse | snackhouse | #e68a43',
        `Palengke | category | #5f9b96 | ${palengke}`,
      ],
    ],
    ['grocery', ['Load / GCash | gcash | #5ba3b8', `Palengke | category | #e68a43 | ${palengke}`]],
    [
      'restaurant',
      ['Menu | snackhouse | #cb6a55', 'Drinks | category | #e68a43 | drinks,beverages'],
    ],
    ['cafe', ['Drinks | snackhouse | #cb6a55', 'Add-ons | quickpick | #e68a43']],
    [
      'bakery',
      [
        'Breads | category | #cb6a55 | bread,bakery,pastry',
        'Drinks | category | #e68a43 | drinks,beverages',
      ],
    ],
    [
      'pharmacy',
      [
        'OTC Medicine | category | #cb6a55 | otc,medicine',
        'Personal Care | category | #e68a43 | personal care,toiletries',
      ],
    ],
    [
      'hardware',
      [
        'Tools | category | #cb6a55 | tools,hardware',
        'Materials | category | #e68a43 | materials,construction',
      ],
    ],
    [
      'clothing',
      ['New Arrivals | quickpick | #cb6a55', 'Accessories | category | #e68a43 | accessories'],
    ],
    [
      'cosmetics',
      [
        'Skincare | category | #cb6a55 | skincare',
        'Makeup | category | #e68a43 | makeup,cosmetics',
      ],
    ],
    ['salon', ['Services | quickpick | #cb6a55']],
    ['spa', ['Services | quickpick | #cb6a55']],
    ['laundry', ['Services | quickpick | #cb6a55']],
    ['water_refilling', ['Refills | quickpick | #cb6a55']],
    [
      'agrivet',
      [
        'Feeds | category | #cb6a55 | feeds,feed',
        'Vet Supplies | category | #e68a43 | vet,medicine',
      ],
    ],
    [
      'electronics',
      ['Accessories | category | #cb6a55 | accessories', 'Top Sellers | quickpick | #e68a43'],
    ],
    ['general', ['General Items | category | #cb6a55 | general,others']],
    ['other', ['Quick Picks | quickpick | #cb6a55']],
  ])('%s: Open Register, then %j', (type, tabs) => {
    // An empty needs list keeps the gcash rule out of play, so the result shows the type's presets
    // alone.
    expect(brief(buildOnboardingLayout(type, []).tabs)).toEqual([
      'Open Register | register | #f5af19',
      ...tabs,
    ]);
  });

  // The builder takes any string, so this compiles; "bookshop" fails the type guard and the lookup
  // falls back instead of yielding undefined.
  it('gives an unknown type the tabs of "other"', () => {
    expect(buildOnboardingLayout('bookshop', []).tabs).toEqual(
      buildOnboardingLayout('other', []).tabs,
    );
  });

  it.each<[string, BusinessType, string[]]>([
    ['appends Load / GCash after the last tab', 'cafe', ['Drinks', 'Add-ons', 'Load / GCash']],
    ['adds no second one where the type has it', 'grocery', ['Load / GCash', 'Palengke']],
  ])('the gcash need %s', (_case, type, names) => {
    const { tabs } = buildOnboardingLayout(type, ['gcash']);
    expect(tabs.map((tab) => tab.name)).toEqual(['Open Register', ...names]);
    // Counts by kind, the same field the builder tests before it appends, so a second tab under
    // another name would be caught too.
    expect(tabs.filter((tab) => tab.kind === 'gcash')).toHaveLength(1);
  });

  it('hands every call its own tabs, so editing one layout leaves the presets alone', () => {
    const first = buildOnboardingLayout('sari_sari', []);
    // Index 3 is Palengke, after Open Register, Load / GCash and Snackhouse. If the builder copied
    // the tab but not its category array, this push would land in the module-level preset and show
    // up in the second layout.
    first.tabs[3]!.categories!.push('extra');
    first.tabs[0]!.name = 'Changed';
    const second = buildOnboardingLayout('sari_sari', []);
    expect(second.tabs[3]!.categories).toEqual(palengke.split(','));
    expect(second.tabs[0]!.name).toBe('Open Register');
  });
});

describe('buildOnboardingLayout: hidden modules', () => {
  // The hidden list is the eight hideable modules minus those the needs keep, in the order of
  // hideableModules and not of the needs. Employees and branches keep staff, stores and
  // stock-transfer, which leaves five. Utang, barcode, loyalty and gcash keep nothing, so choosing
  // them hides as much as choosing no need.
  it.each<[string, OnboardingNeed[], string[]]>([
    [
      'stock and reports',
      ['stock', 'reports'],
      ['suppliers', 'purchase-orders', 'stock-transfer', 'stores', 'staff'],
    ],
    ['no need', [], [...hideableModules]],
    ['every need', [...onboardingNeeds], []],
    ['needs that keep nothing', ['utang', 'barcode', 'loyalty', 'gcash'], [...hideableModules]],
    [
      'branches and employees, chosen in either order',
      ['employees', 'branches'],
      ['low-stock', 'import-products', 'suppliers', 'purchase-orders', 'analytics'],
    ],
    [
      'suppliers',
      ['suppliers'],
      ['low-stock', 'import-products', 'stock-transfer', 'stores', 'staff', 'analytics'],
    ],
  ])('%s hides %j', (_case, needs, hidden) => {
    // The business type has no part in this result; grocery merely fills the argument.
    expect(buildOnboardingLayout('grocery', needs).hiddenModules).toEqual(hidden);
  });
});

describe('assignTabIds', () => {
  it('gives Open Register "register" and every other tab its own time-ordered id', () => {
    // No id maker is passed, so this runs the default generator.
    const tabs = assignTabIds(buildOnboardingLayout('sari_sari', []).tabs);
    expect(tabs[0]?.id).toBe('register');
    const others = tabs.slice(1).map((tab) => tab.id);
    expect(others).toHaveLength(3);
    others.forEach((id) => expect(id).toMatch(uuidV7));
    // A set drops repeats, so a size of 3 means the three ids differ.
    expect(new Set(others).size).toBe(3);
  });

  it('copies categories only onto the tabs that have them', () => {
    const tabs = assignTabIds(buildOnboardingLayout('cafe', ['gcash']).tabs);
    // Tests for the key itself, because toEqual treats a key holding undefined like a missing one.
    // With the gcash need, cafe has four tabs and none is a category tab.
    expect(tabs.some((tab) => Object.hasOwn(tab, 'categories'))).toBe(false);
    const bakery = assignTabIds(buildOnboardingLayout('bakery', []).tabs);
    expect(bakery.map((tab) => tab.categories)).toEqual([
      undefined,
      ['bread', 'bakery', 'pastry'],
      ['drinks', 'beverages'],
    ]);
  });
});

describe('the settings body', () => {
  let counter = 0;
  // Predictable ids let the whole body be compared literally. Open Register does not call the
  // maker, so id-1 goes to the tab after it.
  const makeId = () => `id-${++counter}`;

  it('carries the layout of the choice, marked onboarded with its type, and the hidden list', () => {
    // Restarts the numbering, so the expected ids do not depend on which tests ran before.
    counter = 0;
    expect(buildOnboardingSettings('sari_sari', ['stock', 'reports'], makeId)).toEqual({
      pos_layout: {
        tabs: [
          { id: 'register', name: 'Open Register', color: '#f5af19', kind: 'register' },
          { id: 'id-1', name: 'Load / GCash', color: '#5ba3b8', kind: 'gcash' },
          { id: 'id-2', name: 'Snackhouse', color: '#e68a43', kind: 'snackhouse' },
          {
            id: 'id-3',
            name: 'Palengke',
            color: '#5f9b96',
            kind: 'category',
            categories: palengke.split(','),
          },
        ],
        onboarded: true,
        business_type: 'sari_sari',
      },
      feature_prefs: {
        hidden_modules: ['suppliers', 'purchase-orders', 'stock-transfer', 'stores', 'staff'],
      },
    });
  });

  it('on a skip carries the six default tabs, no business type and nothing hidden', () => {
    const settings = skippedOnboardingSettings();
    // Compares the key names, so a business_type key would fail here even if its value were
    // undefined.
    expect(Object.keys(settings.pos_layout).sort()).toEqual(['onboarded', 'tabs']);
    expect(settings.pos_layout.onboarded).toBe(true);
    // The ids are generated and differ per run, so the tabs are compared without them. The default
    // tabs carry their own colours: Snackhouse is #e68a61 here, while the sari_sari layout gives
    // it #e68a43.
    expect(brief(settings.pos_layout.tabs)).toEqual([
      'Open Register | register | #f5af19',
      'Load / GCash | gcash | #5ba3b8',
      'Snackhouse | snackhouse | #e68a61',
      'General | category | #66aaa8 | general,others',
      'Cigarettes | category | #cf7961 | cigarettes,yosi',
      `Palengke | category | #6d855e | ${palengke}`,
    ]);
    expect(settings.pos_layout.tabs).toHaveLength(defaultRegisterTabs.length);
    expect(settings.feature_prefs).toEqual({ hidden_modules: [] });
  });
});
