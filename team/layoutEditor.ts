import { newUuidV7 } from '../core/ids';
import { isPlainObject, type JsonObject } from '../core/json';
import type { CatalogRow } from '../core/localRecords';
import { formatPesosUngrouped } from '../core/money';

/*
 * The counter layout as stored in the settings (`pos_layout`) and read by the
 * register. The editor changes the tabs only; every other field of the layout,
 * and of each tab, passes through as it was stored.
 */

export type CounterTabKind = 'register' | 'quickpick' | 'category' | 'gcash' | 'snackhouse';

export interface EditorTab extends JsonObject {
  id: string;
  name: string;
  color: string;
  kind: string;
  categories?: string[];
  quick_item_ids?: string[];
}

export interface EditorLayout extends JsonObject {
  tabs: EditorTab[];
}

export const counterTabKindLabels: Readonly<Record<CounterTabKind, string>> = {
  register: 'Main register',
  quickpick: 'Quick-pick cards',
  category: 'Category',
  gcash: 'Load / GCash',
  snackhouse: 'Snackhouse',
};

export const counterTabColors = ['#cb6a55', '#e68a43', '#5f9b96', '#7d9668'] as const;

export const maxCounterTabs = 8;
export const minCounterTabs = 2;
export const counterTabNameMaxLength = 24;
export const quickPickResultLimit = 8;

/** The label of a kind; a kind the editor does not know shows none. */
export function counterTabKindLabel(kind: string): string {
  return Object.hasOwn(counterTabKindLabels, kind)
    ? counterTabKindLabels[kind as CounterTabKind]
    : '';
}

/** The stored layout in the editor's hands, or null when the record holds none with tabs. */
export function readEditorLayout(value: unknown): EditorLayout | null {
  if (!isPlainObject(value) || !Array.isArray(value.tabs)) return null;
  const tabs = value.tabs.filter(isPlainObject).map((tab) => ({
    ...tab,
    id: typeof tab.id === 'string' ? tab.id : '',
    name: typeof tab.name === 'string' ? tab.name : '',
    color: typeof tab.color === 'string' ? tab.color : counterTabColors[0],
    kind: typeof tab.kind === 'string' ? tab.kind : '',
  })) as EditorTab[];
  if (tabs.length === 0) return null;
  return { ...value, tabs };
}

const withTabs = (layout: EditorLayout, tabs: EditorTab[]): EditorLayout => ({ ...layout, tabs });

/** Moves a tab one place; the first tab stays first, so nothing moves into or out of it. */
export function moveCounterTab(layout: EditorLayout, index: number, step: -1 | 1): EditorLayout {
  const target = index + step;
  if (index <= 0 || target <= 0 || target >= layout.tabs.length) return layout;
  const tabs = [...layout.tabs];
  [tabs[index], tabs[target]] = [tabs[target] as EditorTab, tabs[index] as EditorTab];
  return withTabs(layout, tabs);
}

export function canRemoveCounterTab(layout: EditorLayout, index: number): boolean {
  return index > 0 && index < layout.tabs.length && layout.tabs.length > minCounterTabs;
}

export function removeCounterTab(layout: EditorLayout, index: number): EditorLayout {
  if (!canRemoveCounterTab(layout, index)) return layout;
  return withTabs(
    layout,
    layout.tabs.filter((_, position) => position !== index),
  );
}

export function canAddCounterTab(layout: EditorLayout, kind: CounterTabKind): boolean {
  if (layout.tabs.length >= maxCounterTabs) return false;
  return kind !== 'gcash' || !layout.tabs.some((tab) => tab.kind === 'gcash');
}

const newTabName = (kind: CounterTabKind) =>
  kind === 'gcash' ? 'Load / GCash' : kind === 'snackhouse' ? 'Snackhouse' : 'New Tab';

export function addCounterTab(
  layout: EditorLayout,
  kind: CounterTabKind,
  newId: () => string = newUuidV7,
): EditorLayout {
  if (!canAddCounterTab(layout, kind)) return layout;
  const color = counterTabColors[layout.tabs.length % counterTabColors.length] as string;
  return withTabs(layout, [...layout.tabs, { id: newId(), name: newTabName(kind), color, kind }]);
}

export type CounterTabChange = Partial<
  Pick<EditorTab, 'name' | 'color' | 'categories' | 'quick_item_ids'>
>;

export function updateCounterTab(
  layout: EditorLayout,
  index: number,
  change: CounterTabChange,
): EditorLayout {
  const current = layout.tabs[index];
  if (!current) return layout;
  const tabs = [...layout.tabs];
  tabs[index] = { ...current, ...change };
  return withTabs(layout, tabs);
}

/** A category field's text as the tab's list: split at commas, trimmed, empty parts dropped. */
export function categoriesFromText(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The products a quick-pick search offers: not yet chosen, name or barcode containing the text. */
export function quickPickResults(
  rows: readonly CatalogRow[],
  chosen: readonly string[],
  search: string,
): CatalogRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [];
  const taken = new Set(chosen);
  const results: CatalogRow[] = [];
  for (const row of rows) {
    if (results.length >= quickPickResultLimit) break;
    if (taken.has(row.id)) continue;
    const name = row.name.toLowerCase();
    const barcode = (row.barcode ?? '').toLowerCase();
    if (name.includes(needle) || barcode.includes(needle)) results.push(row);
  }
  return results;
}

/** A result button's words: "+ Pandesal · ₱3.00". */
export function quickPickResultLabel(row: Pick<CatalogRow, 'name' | 'price_centavos'>): string {
  return `+ ${row.name} · ${formatPesosUngrouped(row.price_centavos)}`;
}
