/*
 * Edits a register's tab layout without keeping a copy of it: the layout comes in as a prop, and
 * each edit asks a helper for a changed layout and hands the result to onChange. The parent must
 * pass that layout back for the edit to appear. Category and quick-pick tabs get an extra field
 * that reports a complete new list, which is then written into the tab at its position. Only
 * half-finished input lives here, namely the categories text and the product search.
 */
import { useState } from 'react';
import type { CatalogRow } from '../core/localRecords';
import {
  addCounterTab,
  canAddCounterTab,
  canRemoveCounterTab,
  categoriesFromText,
  counterTabKindLabel,
  counterTabNameMaxLength,
  moveCounterTab,
  quickPickResultLabel,
  quickPickResults,
  removeCounterTab,
  updateCounterTab,
  type EditorLayout,
  type EditorTab,
} from './layoutEditor';

export interface CounterLayoutEditorProps {
  layout: EditorLayout;
  /**
   * Called on every edit, including each keystroke in a name, with the whole layout and not just
   * the changed tab.
   */
  onChange: (layout: EditorLayout) => void;
  /**
   * Used only by quick-pick tabs, to name the chosen products and to search for more.
   */
  catalog: readonly CatalogRow[];
}

/** The register's row of tab buttons; the page's Save sends the edited layout. */
export function CounterLayoutEditor({ layout, onChange, catalog }: CounterLayoutEditorProps) {
  // Tabs are addressed by position, and position 0 is pinned: it has no Remove button and both its
  // arrows are disabled. Position 1 can't move up either, as that would displace the pinned tab,
  // and the last can't move down. With four tabs, up works at positions 2 and 3, and down at 1 and
  // 2.
  const count = layout.tabs.length;
  return (
    <div className="layout-editor">
      <p className="settings-hint">
        The big buttons on your selling screen. The first is your main register and can&apos;t be
        removed. Reorder with the arrows.
      </p>
      <ol className="layout-editor__tabs">
        {layout.tabs.map((tab, index) => (
          <li
            key={tab.id || index}
            className="layout-editor__tab"
            style={{ borderLeftColor: tab.color }}
            aria-label={`Tab ${index + 1}: ${tab.name}`}
          >
            <div className="layout-editor__row">
              <div className="layout-editor__arrows">
                <button
                  type="button"
                  title="Move up"
                  aria-label="Move up"
                  disabled={index <= 1}
                  onClick={() => onChange(moveCounterTab(layout, index, -1))}
                >
                  ▲
                </button>
                <button
                  type="button"
                  title="Move down"
                  aria-label="Move down"
                  disabled={index === 0 || index === count - 1}
                  onClick={() => onChange(moveCounterTab(layout, index, 1))}
                >
                  ▼
                </button>
              </div>
              <input
                className="m-input layout-editor__name"
                aria-label="Tab name"
                maxLength={counterTabNameMaxLength}
                placeholder="Tab name"
                value={tab.name}
                onChange={(event) =>
                  onChange(updateCounterTab(layout, index, { name: event.target.value }))
                }
              />
              <input
                type="color"
                className="layout-editor__color"
                title="Tab color"
                aria-label="Tab color"
                value={tab.color}
                onChange={(event) =>
                  onChange(updateCounterTab(layout, index, { color: event.target.value }))
                }
              />
              <span className="layout-editor__kind">{counterTabKindLabel(tab.kind)}</span>
              {index === 0 ? (
                <span className="layout-editor__pinned">pinned</span>
              ) : (
                <button
                  type="button"
                  className="m-button m-button-plain"
                  title="Remove tab"
                  disabled={!canRemoveCounterTab(layout, index)}
                  onClick={() => onChange(removeCounterTab(layout, index))}
                >
                  Remove
                </button>
              )}
            </div>
            {tab.kind === 'category' && (
              <CategoriesField
                tab={tab}
                onCategories={(categories) =>
                  onChange(updateCounterTab(layout, index, { categories }))
                }
              />
            )}
            {tab.kind === 'quickpick' && (
              <QuickPickPicker
                catalog={catalog}
                chosen={tab.quick_item_ids ?? []}
                color={tab.color}
                onChange={(ids) =>
                  onChange(updateCounterTab(layout, index, { quick_item_ids: ids }))
                }
              />
            )}
          </li>
        ))}
      </ol>
      <div className="layout-editor__add">
        <span>Add tab:</span>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={!canAddCounterTab(layout, 'quickpick')}
          onClick={() => onChange(addCounterTab(layout, 'quickpick'))}
        >
          + Quick-pick
        </button>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={!canAddCounterTab(layout, 'category')}
          onClick={() => onChange(addCounterTab(layout, 'category'))}
        >
          + Category
        </button>
        <button
          type="button"
          className="m-button m-button-plain"
          disabled={!canAddCounterTab(layout, 'gcash')}
          onClick={() => onChange(addCounterTab(layout, 'gcash'))}
        >
          + Load / GCash
        </button>
      </div>
    </div>
  );
}

/** Keeps the text as typed, so a comma just typed stays; the tab's list follows it. */
function CategoriesField({
  tab,
  onCategories,
}: {
  tab: EditorTab;
  /**
   * Receives the full list parsed from the current text, on each keystroke.
   */
  onCategories: (categories: string[]) => void;
}) {
  // Joined from the tab's list only on mount, so ["Drinks", "Coffee"] starts as "Drinks, Coffee".
  // Later changes to the list from outside don't rewrite the text while the field stays mounted.
  const [text, setText] = useState(() => (tab.categories ?? []).join(', '));
  return (
    <label className="m-field layout-editor__categories">
      <span className="m-label">Categories shown (comma-separated)</span>
      <input
        className="m-input"
        placeholder="e.g. Drinks, Coffee"
        value={text}
        onChange={(event) => {
          // The raw text goes to local state and the parsed list to the layout. Feeding the parsed
          // list back into the input would rewrite the text under the user's cursor.
          setText(event.target.value);
          onCategories(categoriesFromText(event.target.value));
        }}
      />
    </label>
  );
}

export interface QuickPickPickerProps {
  catalog: readonly CatalogRow[];
  /**
   * Product ids in display order. They are used as React keys, so an id should appear only once.
   */
  chosen: readonly string[];
  /**
   * Gets a new array each time; chosen is read-only and is never changed in place.
   */
  onChange: (ids: string[]) => void;
  /**
   * Background of the chips, taken from the tab's own color so that they match it.
   */
  color: string;
}

/**
 * Shows the chosen products as removable chips above a search box. The parent owns the chosen
 * list; only the search text is local.
 */
export function QuickPickPicker({ catalog, chosen, onChange, color }: QuickPickPickerProps) {
  const [search, setSearch] = useState('');
  // Worked out again on each render from the current props, so a product just added or removed is
  // taken into account without extra state. An empty result hides the list altogether.
  const results = quickPickResults(catalog, chosen, search);
  // An id the catalog no longer holds is shown as a dash, and its chip stays, so it can still be
  // removed. Each call scans the catalog from the start.
  const nameOf = (id: string) => catalog.find((row) => row.id === id)?.name ?? '—';
  return (
    <div className="quick-pick">
      <p className="m-label">Quick-pick cards ({chosen.length})</p>
      <ul className="quick-pick__chips">
        {chosen.map((id) => (
          <li key={id} className="quick-pick__chip" style={{ background: color }}>
            <span>{nameOf(id)}</span>
            <button
              type="button"
              aria-label={`Remove ${nameOf(id)}`}
              onClick={() => onChange(chosen.filter((other) => other !== id))}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
      <input
        className="m-input"
        type="search"
        aria-label="Search a product to add"
        placeholder="Search a product to add…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      {results.length > 0 && (
        <div className="quick-pick__results">
          {results.map((row) => (
            <button
              key={row.id}
              type="button"
              className="m-button m-button-plain"
              onClick={() => {
                // The new product goes to the end, so the existing order is kept: choosing c with
                // a and b present gives a, b, c. Clearing the search afterwards readies the box
                // for the next product.
                onChange([...chosen, row.id]);
                setSearch('');
              }}
            >
              {quickPickResultLabel(row)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
