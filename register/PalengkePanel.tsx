/*
 * Runs the counter's market tab: it narrows the catalogue to the tab's categories and the search,
 * groups the result by section and draws a card per product. The pending list belongs to the
 * parent, and cards, the free-form form and the selected list all change it by passing a whole new
 * array to the parent's setter. Card edits go through a ref that holds the newest list, so their
 * callbacks never change identity. The form and the Remove buttons work from the list of the
 * current render, and the ref is brought level after it commits.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { CatalogRow } from '../core/localRecords';
import { isNativeApp } from '../shell/platform/runtimePlatform';
import {
  canAddPalengkeFreeForm,
  marketProductLine,
  palengkeFreeFormLine,
  type MarketSale,
  type PalengkeFreeFormEntry,
} from './crossSectionLines';
import { groupPalengkeProducts, palengkeSections } from './marketItems';
import {
  palengkeProducts,
  palengkeRowText,
  palengkeSelectedLines,
  putPendingLine,
  removePendingLine,
  searchRows,
  takeOutPendingLine,
} from './marketPanelRules';
import { MarketSelectedItems } from './MarketSelectedItems';
import { PalengkeItemCard } from './PalengkeItemCard';
import type { PanelConfig, PendingItems } from './transactionPanels';
import '../shell/kit/kit.css';
import './marketPanels.css';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * The pending list may also hold lines this tab does not show, so updates must carry those along
 * rather than rebuild the list from the selected lines.
 */
export type PalengkePanelProps = PendingItems & {
  /**
   * The order of the categories matters: a free-form item is filed under the first one.
   */
  config: PanelConfig;
  /**
   * May be the whole catalogue; products outside the tab's categories are filtered out here.
   */
  products: readonly CatalogRow[];
};

/**
 * Shared starting value for the form. It is safe to reuse because edits spread it into a new
 * object and never write to it.
 */
const emptyEntry: PalengkeFreeFormEntry = {
  name: '',
  priceText: '',
  quantityText: '',
  kilo: false,
};

/** Market goods priced at the counter, by section, with items that are not catalogued. */
export function PalengkePanel({
  config,
  products,
  customTransactionItems,
  setCustomTransactionItems,
}: PalengkePanelProps) {
  const [query, setQuery] = useState('');
  const [formOpen, setFormOpen] = useState(false);
  const [entry, setEntry] = useState<PalengkeFreeFormEntry>(emptyEntry);
  // Number that goes into the next free-form line's id, so two items of the same name stay apart:
  // custom-pff-0-sitaw, then custom-pff-1-sitaw. A ref is enough since nothing on screen shows it.
  const freeFormSerial = useRef(0);
  const searchRef = useRef<HTMLInputElement>(null);
  const searchId = useId();
  const formHeadingId = useId();

  // The cards' put and take-out keep one identity for the panel's life and
  // read the latest pending items here, so a card's edit redraws only itself.
  const latest = useRef({ items: customTransactionItems, set: setCustomTransactionItems });
  // Has no dependency list on purpose: it runs after every commit, so lists changed by Remove, the
  // form or the parent reach the ref too. A layout effect runs before the browser paints, which
  // keeps a card from acting on an outdated list.
  useLayoutEffect(() => {
    latest.current = { items: customTransactionItems, set: setCustomTransactionItems };
  });
  // The empty dependency list keeps this function the same across renders, which the memoised
  // cards rely on. Anything that varies must therefore be read from the ref, not from props.
  const put = useCallback((product: CatalogRow, sale: MarketSale) => {
    const { items, set } = latest.current;
    // The line just edited ends up last. Putting 1 kg of liempo, then 3 pechay, then changing
    // liempo to 2 kg leaves pechay first and liempo after it, with a single liempo line.
    const next = putPendingLine(items, marketProductLine(product, sale));
    // Stored before the parent renders again, so a second edit arriving in between builds on this
    // list instead of overwriting it with one made from the older items.
    latest.current = { items: next, set };
    set(next);
  }, []);
  const takeOut = useCallback((productId: string) => {
    const { items, set } = latest.current;
    // Cards ask for a take-out whenever their fields make no sale, including when nothing was
    // pending. Stopping here avoids handing the parent a new array and redrawing for no change.
    if (!items.some((line) => line._id === productId)) return;
    const next = takeOutPendingLine(items, productId);
    latest.current = { items: next, set };
    set(next);
  }, []);

  // In the tablet app a focused field pops the on-screen keyboard over the cards.
  useEffect(() => {
    if (!isNativeApp()) searchRef.current?.focus();
  }, []);

  const categories = config.categories;
  // Categories are applied before the search, so a query cannot bring in products from other tabs.
  // A card that the search hides is unmounted and, when it returns, starts afresh from its pending
  // line.
  const rows = searchRows(palengkeProducts(products, categories), query);
  const groups = groupPalengkeProducts(rows);
  // Taken from the pending items rather than from the searched rows, so a selected line stays
  // listed while the search hides its card. Lines of other categories, such as drinks on a tab
  // without them, are left out of view but remain pending.
  const selected = palengkeSelectedLines(customTransactionItems, categories);
  // A query of spaces alone does not count as searching, so the tab heading stays. The no-match
  // message still quotes the query exactly as typed.
  const searching = query.trim() !== '';
  const canAdd = canAddPalengkeFreeForm(entry);

  // Cancelling and a successful add both end here, so the form next opens empty and set to pieces.
  const closeForm = () => {
    setEntry(emptyEntry);
    setFormOpen(false);
  };
  const addFreeForm = () => {
    // The entry's texts become a finished line here: the name " Sitaw " with price 20 and quantity
    // 2 gives "Sitaw (2 pcs @ ₱20)".
    const line = palengkeFreeFormLine(entry, freeFormSerial.current, categories);
    // An entry that yields no line leaves the form open with its text intact, and the serial is
    // not used up.
    if (!line) return;
    freeFormSerial.current += 1;
    // Appends to a copy, because the parent's array is React state and must not be changed in
    // place.
    setCustomTransactionItems([...customTransactionItems, line]);
    closeForm();
  };

  return (
    <section
      className="market-panel"
      style={{ '--market-accent': config.color } as CSSProperties}
      aria-label={config.label}
    >
      <div className="market-panel__toolbar">
        <label className="m-search market-panel__search" htmlFor={searchId}>
          <span className="market-panel__visually-hidden">Search palengke items</span>
          <input
            ref={searchRef}
            id={searchId}
            className="m-search__input"
            type="search"
            autoComplete="off"
            placeholder="Search palengke items…"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
        <button
          type="button"
          className="m-button m-button-plain market-panel__add-toggle"
          aria-expanded={formOpen}
          onClick={() => (formOpen ? closeForm() : setFormOpen(true))}
        >
          {formOpen ? 'Cancel' : '+ Add item'}
        </button>
      </div>

      {formOpen && (
        <form
          className="market-free-form"
          aria-labelledby={formHeadingId}
          noValidate
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page, which would
            // discard the panel's state. Handling submit rather than a click lets Enter add the
            // item too.
            event.preventDefault();
            addFreeForm();
          }}
        >
          <h4 id={formHeadingId} className="market-free-form__heading">
            Add an item not in the list
          </h4>
          <div className="market-free-form__row">
            <input
              className="m-input market-free-form__name"
              type="text"
              autoComplete="off"
              aria-label="Item name"
              placeholder="Item name"
              value={entry.name}
              onChange={(event) => setEntry({ ...entry, name: event.target.value })}
            />
            <MoneyField
              className="m-input market-free-form__number"
              aria-label="₱ each"
              placeholder="₱ each"
              value={entry.priceText}
              onChange={(text) => setEntry({ ...entry, priceText: text })}
            />
            <span className="market-free-form__times" aria-hidden="true">
              ×
            </span>
            <input
              className="m-input market-free-form__number"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              aria-label="qty"
              placeholder="qty"
              value={entry.quantityText}
              onChange={(event) => setEntry({ ...entry, quantityText: event.target.value })}
            />
            <div className="market-switch" role="group" aria-label="Unit">
              {(['pc', 'kg'] as const).map((unit) => (
                <button
                  key={unit}
                  type="button"
                  className="m-choice market-switch__option"
                  aria-pressed={entry.kilo === (unit === 'kg')}
                  onClick={() => setEntry({ ...entry, kilo: unit === 'kg' })}
                >
                  {unit}
                </button>
              ))}
            </div>
            <button
              type="submit"
              className="m-button m-button-tone market-panel__primary"
              disabled={!canAdd}
            >
              Add
            </button>
          </div>
        </form>
      )}

      {rows.length === 0 ? (
        <p className="market-panel__empty">
          {searching
            ? `No palengke items match “${query}”.`
            : 'No palengke items catalogued yet. Tap Add item to enter one.'}
        </p>
      ) : (
        <>
          {!searching && <h3 className="market-panel__heading">{config.label}</h3>}
          {palengkeSections.map((section) => {
            const sectionRows = groups[section.key];
            // Sections without rows are dropped with their headings, so a search shows only the
            // sections that have matches.
            if (sectionRows.length === 0) return null;
            // A plain string compares by value, so rebuilding it on each render does not defeat
            // the cards' memoisation as a new style object would.
            const color = `var(--market-tile-${section.tile})`;
            return (
              <section
                key={section.key}
                className="palengke-section"
                style={{ '--market-section': color } as CSSProperties}
                aria-label={section.label}
              >
                <h4 className="palengke-section__head">
                  <span aria-hidden="true">{section.icon}</span>
                  <span className="palengke-section__label">{section.label}</span>
                  <span className="palengke-section__count">{sectionRows.length}</span>
                </h4>
                <div className="palengke-section__cards">
                  {sectionRows.map((product) => (
                    <PalengkeItemCard
                      key={product.id}
                      product={product}
                      color={color}
                      pendingLine={customTransactionItems.find((line) => line._id === product.id)}
                      onPut={put}
                      onTakeOut={takeOut}
                    />
                  ))}
                </div>
              </section>
            );
          })}
        </>
      )}

      {selected.length > 0 && (
        <MarketSelectedItems
          lines={selected}
          rowText={palengkeRowText}
          onRemove={(line) =>
            setCustomTransactionItems(removePendingLine(customTransactionItems, line))
          }
        />
      )}
    </section>
  );
}
