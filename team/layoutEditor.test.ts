/*
 * Checks the counter layout editor from reading a stored record, through tab changes, to the
 * category field and quick-pick search. The tab helpers take a layout and an index or kind and
 * return a layout, so the cases compare tab ids or, where a change is refused, object identity.
 * The fixtures are built in memory, with ids supplied by the tests.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from '../core/localRecords';
import {
  addCounterTab,
  canAddCounterTab,
  canRemoveCounterTab,
  categoriesFromText,
  moveCounterTab,
  quickPickResultLabel,
  quickPickResults,
  readEditorLayout,
  removeCounterTab,
  type CounterTabKind,
  type EditorLayout,
} from './layoutEditor';

/**
 * Ids follow the starting positions, so the order of ids after a call shows which tabs moved or
 * went.
 */
function layoutOf(kinds: string[]): EditorLayout {
  return {
    onboarded: true,
    business_type: 'sari-sari',
    tabs: kinds.map((kind, index) => ({
      id: `t${index}`,
      name: `Tab ${index}`,
      color: '#111111',
      kind,
    })),
  };
}
const ids = (layout: EditorLayout) => layout.tabs.map((tab) => tab.id);

describe('moving, removing and adding counter tabs', () => {
  const three = layoutOf(['register', 'quickpick', 'category']);

  it('keeps the main register first: the second tab only moves down, the third only up', () => {
    // From index 1, a step of -1 targets index 0, which is reserved for the first tab, so the
    // order stays unchanged.
    expect(ids(moveCounterTab(three, 1, -1))).toEqual(['t0', 't1', 't2']);
    expect(ids(moveCounterTab(three, 0, 1))).toEqual(['t0', 't1', 't2']);
    expect(ids(moveCounterTab(three, 2, 1))).toEqual(['t0', 't1', 't2']);
    expect(ids(moveCounterTab(three, 1, 1))).toEqual(['t0', 't2', 't1']);
    expect(ids(moveCounterTab(three, 2, -1))).toEqual(['t0', 't2', 't1']);
  });

  it('never removes the first tab nor goes below two tabs', () => {
    const two = layoutOf(['register', 'gcash']);
    expect(canRemoveCounterTab(two, 1)).toBe(false);
    // A refused change hands back the very layout it was given, hence toBe and not toEqual.
    expect(removeCounterTab(two, 1)).toBe(two);
    expect(removeCounterTab(three, 0)).toBe(three);
    expect(ids(removeCounterTab(three, 1))).toEqual(['t0', 't2']);
  });

  it.each([
    [4, '#cb6a55'],
    [5, '#e68a43'],
    [6, '#5f9b96'],
    [3, '#7d9668'],
  ])('a tab added to %d tabs takes %s', (held, colour) => {
    // The new tab's colour is picked by the count held before adding, modulo the four colours: 4 %
    // 4 gives the first, 6 % 4 the third, 3 % 4 the last.
    const layout = layoutOf(['register', ...Array(held - 1).fill('category')]);
    const added = addCounterTab(layout, 'quickpick', () => 'new-id');
    expect(added.tabs.at(-1)).toEqual({
      id: 'new-id',
      name: 'New Tab',
      color: colour,
      kind: 'quickpick',
    });
    expect(added).toMatchObject({ onboarded: true, business_type: 'sari-sari' });
  });

  it('stops at eight tabs and offers Load / GCash only while there is none', () => {
    const eight = layoutOf(['register', ...Array(7).fill('category')]);
    for (const kind of ['quickpick', 'category', 'gcash'] as CounterTabKind[]) {
      expect(canAddCounterTab(eight, kind)).toBe(false);
    }
    const withGcash = layoutOf(['register', 'gcash']);
    expect(canAddCounterTab(withGcash, 'gcash')).toBe(false);
    expect(canAddCounterTab(withGcash, 'category')).toBe(true);
    // Adding checks the upper limit and an existing gcash tab, not the two-tab minimum, so a
    // one-tab layout can still grow.
    expect(addCounterTab(layoutOf(['register']), 'gcash', () => 'g').tabs[1]?.name).toBe(
      'Load / GCash',
    );
  });

  it('passes unknown fields of the layout and its tabs through', () => {
    // Reading fills in id, name, color and kind only when they aren't strings; an unknown kind
    // such as 'odd' is a string and survives.
    const read = readEditorLayout({
      tabs: [{ id: 'a', name: 'A', color: '#123456', kind: 'odd', extra: 1 }],
      mark: 'x',
    });
    expect(read).toEqual({
      tabs: [{ id: 'a', name: 'A', color: '#123456', kind: 'odd', extra: 1 }],
      mark: 'x',
    });
    expect(readEditorLayout({ tabs: [] })).toBeNull();
  });
});

describe('a category tab’s field', () => {
  it.each([
    [' Drinks , ,Coffee,', ['Drinks', 'Coffee']],
    ['', []],
    ['Snacks,', ['Snacks']],
  ])('%j lists %j', (text, categories) => {
    expect(categoriesFromText(text)).toEqual(categories);
  });
});

describe('the quick-pick search', () => {
  const row = (id: string, name: string, barcode: string | null = null): CatalogRow =>
    ({ id, name, barcode, price_centavos: 300 }) as CatalogRow;
  // All thirteen rows match "pan", Coke through its barcode alone. With Pandesal chosen twelve
  // remain, and the limit cuts them to eight in row order.
  const rows = [
    row('1', 'Pandesal'),
    row('2', 'Pancit Canton'),
    row('3', 'Coke', '4800PAN1'),
    ...Array.from({ length: 10 }, (_, index) => row(`p${index}`, `Panda bread ${index}`)),
  ];

  it('lists at most eight products whose name or barcode holds the text in any case, leaving out chosen ones', () => {
    const results = quickPickResults(rows, ['1'], ' PAN ');
    expect(results).toHaveLength(8);
    expect(results.map((result) => result.id).slice(0, 2)).toEqual(['2', '3']);
    // Blank text returns nothing; without that early exit the empty needle would match every row.
    expect(quickPickResults(rows, [], '   ')).toEqual([]);
  });

  it('labels a result with its ungrouped price', () => {
    expect(quickPickResultLabel({ name: 'Pandesal', price_centavos: 300 })).toBe(
      '+ Pandesal · ₱3.00',
    );
  });
});
