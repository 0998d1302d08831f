/*
 * Shows a tab's products as tiles and collects what the cashier picks into the pending list
 * `customTransactionItems`, which the parent owns. A tap on a piece product adds it at once, while
 * a kilo product first opens a small form for price and weight inside its tile; category tabs can
 * also offer a form for items outside the catalog. Each change follows one path: a function from
 * `categoryItems` takes the current list and returns a new one, and `write` hands that to the
 * parent. Local state covers just the search text and whichever form or dialog is open.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CatalogRow } from '../core/localRecords';
import { isNativeApp } from '../shell/platform/runtimePlatform';
import type { CartLine } from './cartLines';
import { CartLinePriceEditor } from './CartLinePriceEditor';
import {
  addPieceOfProduct,
  canAddFreeForm,
  canAddKiloEntry,
  changePendingCount,
  emptyFreeForm,
  emptyPanelText,
  freeFormButtonLabel,
  freeFormLineId,
  isFreeFormLine,
  isKiloLine,
  isKiloProductRow,
  kiloEditorTotalText,
  makeFreeFormLine,
  openKiloEditor,
  panelProducts,
  panelSearchPlaceholder,
  putKiloEntry,
  removePendingLine,
  replacePendingLine,
  reweighPendingLine,
  searchPanelProducts,
  selectedLineAmountText,
  selectedPanelLines,
  tilePriceText,
  tileStock,
  type FreeFormFields,
  type KiloEditorFields,
  type PanelSource,
} from './categoryItems';
import type { PanelConfig, PendingItems } from './transactionPanels';
import { WeighedItemDialog } from './WeighedItemDialog';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * The pending list and its setter come in through `PendingItems`, so picked lines outlive this
 * panel when the parent switches tabs and keeps the list.
 */
export type CategoryItemsPanelProps = PendingItems & {
  config: PanelConfig;
  /**
   * The catalog rows to choose from; the panel narrows them down to its own tab.
   */
  products: readonly CatalogRow[];
  /** A quick-pick tab's product ids in display order. */
  productIds?: readonly string[];
  /** Category tabs offer items that are not in the catalog. */
  allowFreeForm?: boolean;
};

/** The products of one category or quick-pick tab as tiles, with the lines picked so far. */
export function CategoryItemsPanel({
  config,
  products,
  productIds,
  allowFreeForm = false,
  customTransactionItems,
  setCustomTransactionItems,
}: CategoryItemsPanelProps) {
  // Having `productIds` is what makes this a quick-pick tab. An empty array still counts as one,
  // because the test is for presence and not for length.
  const source: PanelSource = productIds ? { config, productIds } : { config };
  // The tab's products before the search. The "empty" text depends on this list and not on
  // `shown`, so a query without a match does not claim that the tab has no products.
  const own = panelProducts(products, source);
  const [query, setQuery] = useState('');
  const shown = searchPanelProducts(own, query);
  // Picks this tab's lines for display only. Changes are applied to the full
  // `customTransactionItems`; writing this shorter list back would drop the lines picked
  // elsewhere.
  const selected = selectedPanelLines(customTransactionItems, source);
  // The one open weighing form, with the id of its tile and the text typed so far. As there is a
  // single slot, opening another tile closes the first and discards its text.
  const [kilo, setKilo] = useState<{ id: string; fields: KiloEditorFields } | null>(null);
  // The product whose picked line is being weighed again. Its dialog wants pesos, so a
  // `price_centavos` of 12000 is passed on as 120 per kilo.
  const [reweighing, setReweighing] = useState<CatalogRow | null>(null);
  // The free-form line open in the price editor. Going back to `null` unmounts the editor, so the
  // next line starts with its own values.
  const [editing, setEditing] = useState<CartLine | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  // Price and quantity are held as typed and become numbers only when the line is made.
  const [form, setForm] = useState<FreeFormFields>(emptyFreeForm);
  // Ids made in one millisecond stay apart by the running number.
  const freeFormCount = useRef(0);
  const searchRef = useRef<HTMLInputElement>(null);
  // One ref serves all tiles because the weight input exists in the open tile alone.
  const weightRef = useRef<HTMLInputElement>(null);
  // Links the free-form section to its heading. The heading is there only while the form is open,
  // so the label is set only then.
  const formId = useId();
  const label = config.label;

  // In the tablet app a focused field pops the on-screen keyboard over the tiles.
  useEffect(() => {
    // Runs once on mount, so the cashier can type a search straight away in the browser.
    if (!isNativeApp()) searchRef.current?.focus();
  }, []);
  useEffect(() => {
    // Depends on the tile's id and not on the whole `kilo` object, which is replaced on each
    // keystroke. With the object as dependency, typing a price would throw the focus over to the
    // weight after the first digit.
    if (kilo && !isNativeApp()) weightRef.current?.focus();
  }, [kilo?.id]); // eslint-disable-line react-hooks/exhaustive-deps

  const write = (lines: CartLine[]) => setCustomTransactionItems(lines);
  // Searches all products given, not just the tiles shown, so a search query does not take the
  // re-weigh button away from a picked line.
  const productOf = (id: string) => products.find((product) => product.id === id);

  // Kilo products need a weight before they can become a line, so a tap only opens their form. Any
  // other product goes into the list as one piece per tap.
  const onTile = (product: CatalogRow) => {
    if (isKiloProductRow(product)) {
      // A second tap on the open tile closes it. Opening starts with fresh fields from the
      // product, so text from an earlier visit does not come back.
      setKilo(kilo?.id === product.id ? null : { id: product.id, fields: openKiloEditor(product) });
      return;
    }
    write(addPieceOfProduct(customTransactionItems, product));
  };

  // Moves the weighing form into the pending list. The order matters on failure: the form closes
  // only after a line was made.
  const addKilo = (product: CatalogRow) => {
    if (!kilo) return;
    const next = putKiloEntry(customTransactionItems, product, kilo.fields);
    // No list comes back when the entry can't be used; the form then stays open with its text for
    // correction.
    if (!next) return;
    write(next);
    setKilo(null);
  };

  // Turns the typed item into a new line at the end of the list, then empties and closes the form.
  // An entry that fails either check leaves the form as it was.
  const addFreeForm = () => {
    // Enter can submit the form too, so the rule behind the disabled button is checked here again.
    if (!canAddFreeForm(form)) return;
    // Raised before the line is made, so a number is used up even if no line results and is not
    // given out twice while the panel is mounted.
    freeFormCount.current += 1;
    const line = makeFreeFormLine(form, config, freeFormLineId(Date.now(), freeFormCount.current));
    if (!line) return;
    // Appended rather than merged: adding the same name twice gives two lines with ids of their
    // own.
    write([...customTransactionItems, line]);
    setForm(emptyFreeForm);
    setFormOpen(false);
  };

  // Hands the tab's colour to the stylesheet as a custom property. The cast is needed because
  // React's style type knows no such names.
  return (
    <div className="category-items" style={{ ['--ct-panel' as string]: config.color }}>
      <div className="m-search">
        <input
          ref={searchRef}
          type="search"
          className="m-search__input category-items__search"
          placeholder={panelSearchPlaceholder(label)}
          aria-label={panelSearchPlaceholder(label)}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
      </div>

      {own.length === 0 ? (
        <p className="category-items__empty">{emptyPanelText(label, productIds !== undefined)}</p>
      ) : (
        <section className="category-items__section" aria-label={label}>
          <h3 className="category-items__heading">{label}</h3>
          <ul className="category-items__grid">
            {shown.map((product) => {
              // Without a stock entry for the product the tile shows no badge at all.
              const stock = tileStock(product);
              // Holds the form state for the tile being weighed and `null` for the rest, so the
              // typed fields can reach no other tile.
              const open = kilo?.id === product.id ? kilo : null;
              return (
                <li
                  key={product.id}
                  className={`category-items__tile${open ? ' category-items__tile--open' : ''}`}
                >
                  <button
                    type="button"
                    className="category-items__tile-head"
                    aria-expanded={isKiloProductRow(product) ? open !== null : undefined}
                    onClick={() => onTile(product)}
                  >
                    <span className="category-items__name">{product.name}</span>
                    <span className="category-items__price">{tilePriceText(product)}</span>
                    {stock && (
                      <span
                        className={`category-items__stock${stock.out ? ' category-items__stock--out' : ''}`}
                      >
                        {stock.text}
                      </span>
                    )}
                  </button>
                  {open && (
                    <form
                      className="category-items__kilo"
                      aria-label={`Weigh ${product.name}`}
                      noValidate
                      onSubmit={(event) => {
                        // Keeps the browser from reloading the page, which would lose the open
                        // panel.
                        event.preventDefault();
                        addKilo(product);
                      }}
                    >
                      <label>
                        <span>₱ / kg</span>
                        <MoneyField
                          className="m-input"
                          value={open.fields.pricePerKg}
                          onChange={(text) =>
                            setKilo({
                              id: open.id,
                              fields: { ...open.fields, pricePerKg: text },
                            })
                          }
                        />
                      </label>
                      <label>
                        <span>weight (kg)</span>
                        <input
                          ref={weightRef}
                          className="m-input"
                          type="number"
                          inputMode="decimal"
                          step="0.01"
                          min="0"
                          placeholder="0.00"
                          value={open.fields.weight}
                          onChange={(event) =>
                            setKilo({
                              id: open.id,
                              fields: { ...open.fields, weight: event.target.value },
                            })
                          }
                        />
                      </label>
                      <output className="category-items__kilo-total">
                        {kiloEditorTotalText(open.fields)}
                      </output>
                      <button
                        type="submit"
                        className="m-button m-button-tone category-items__accent"
                        disabled={!canAddKiloEntry(open.fields)}
                      >
                        Add
                      </button>
                    </form>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      )}

      {selected.length > 0 && (
        <section className="category-items__selected" aria-label="Selected Items">
          <h3 className="category-items__heading">Selected Items</h3>
          <ul>
            {selected.map((line) => (
              <SelectedRow
                key={line._id}
                line={line}
                canReweigh={productOf(line._id) !== undefined}
                onEdit={() => setEditing(line)}
                onReweigh={() => setReweighing(productOf(line._id) ?? null)}
                onRemove={() => write(removePendingLine(customTransactionItems, line._id))}
                onChange={(change) =>
                  write(changePendingCount(customTransactionItems, line._id, change))
                }
              />
            ))}
          </ul>
        </section>
      )}

      {allowFreeForm && (
        <section className="category-items__free" aria-labelledby={formOpen ? formId : undefined}>
          <button
            type="button"
            className="m-button m-button-plain category-items__free-toggle"
            aria-expanded={formOpen}
            onClick={() => {
              // Reset on opening and on cancelling alike, so the form starts blank each time.
              setForm(emptyFreeForm);
              setFormOpen(!formOpen);
            }}
          >
            {formOpen ? 'Cancel' : '+ Add item'}
          </button>
          {formOpen && (
            <form
              className="category-items__free-form"
              noValidate
              onSubmit={(event) => {
                // As in the weighing form, the page must not be submitted by the browser.
                event.preventDefault();
                addFreeForm();
              }}
            >
              <h4 id={formId}>Add an item not in the list</h4>
              <input
                aria-label="Item name"
                placeholder="Item name"
                className="m-input category-items__free-name"
                value={form.name}
                onChange={(event) => setForm({ ...form, name: event.target.value })}
              />
              <div className="category-items__free-row">
                <MoneyField
                  className="m-input"
                  aria-label={form.kilo ? '₱/kilo' : '₱ each'}
                  placeholder={form.kilo ? '₱/kilo' : '₱ each'}
                  value={form.price}
                  onChange={(text) => setForm({ ...form, price: text })}
                />
                <span aria-hidden="true">×</span>
                <input
                  className="m-input"
                  aria-label={form.kilo ? 'kilos' : 'qty'}
                  placeholder={form.kilo ? 'kilos' : 'qty'}
                  type="number"
                  inputMode="decimal"
                  step="0.01"
                  min="0"
                  value={form.quantity}
                  onChange={(event) => setForm({ ...form, quantity: event.target.value })}
                />
                <div className="category-items__switch" role="group" aria-label="Sold by">
                  {(['pc', 'kg'] as const).map((unit) => (
                    <button
                      key={unit}
                      type="button"
                      className="m-choice"
                      aria-pressed={form.kilo === (unit === 'kg')}
                      onClick={() => setForm({ ...form, kilo: unit === 'kg' })}
                    >
                      {unit}
                    </button>
                  ))}
                </div>
              </div>
              <button
                type="submit"
                className="m-button m-button-tone category-items__accent"
                disabled={!canAddFreeForm(form)}
              >
                {freeFormButtonLabel(form)}
              </button>
            </form>
          )}
        </section>
      )}

      {reweighing && (
        <WeighedItemDialog
          target={{
            id: reweighing.id,
            name: reweighing.name,
            pricePerKg: reweighing.price_centavos / 100,
          }}
          onConfirm={(weightKg, agreedTotalCentavos) => {
            // The new weight and the agreed total go in together, along with the product, so the
            // line's amount can follow what was agreed at the scale.
            write(
              reweighPendingLine(customTransactionItems, reweighing, weightKg, agreedTotalCentavos),
            );
            setReweighing(null);
          }}
          onClose={() => setReweighing(null)}
        />
      )}
      {editing && (
        <CartLinePriceEditor
          item={editing}
          onSave={(line) => {
            // The editor returns a complete line, which takes the place of the old one in the full
            // list.
            write(replacePendingLine(customTransactionItems, line));
            // The editor calls `onClose` right after this, which sets the same `null` again and
            // changes nothing.
            setEditing(null);
          }}
          onClose={() => setEditing(null)}
        />
      )}
    </div>
  );
}

/**
 * The row keeps no state; it shows one line and passes each tap up to the panel, which knows the
 * full list.
 */
interface SelectedRowProps {
  line: CartLine;
  /**
   * False when the line's product is not among the products given, as there would be no price per
   * kilo to weigh it with.
   */
  canReweigh: boolean;
  onEdit: () => void;
  onReweigh: () => void;
  onRemove: () => void;
  /**
   * Gets the step, 1 or -1, not the new count.
   */
  onChange: (change: number) => void;
}

/**
 * Chooses one of three layouts by the kind of line: an editable row for free-form items, a weighed
 * row for kilo lines, and a stepper for everything else.
 */
function SelectedRow({
  line,
  canReweigh,
  onEdit,
  onReweigh,
  onRemove,
  onChange,
}: SelectedRowProps) {
  // Name and amount are the same in all three layouts, so they are built once.
  const text = (
    <>
      <span className="category-items__row-name">{line.product_name}</span>
      <span className="category-items__row-amount">{selectedLineAmountText(line)}</span>
    </>
  );
  // Tested before the kilo case, so a free-form line sold by the kilo gets the price editor. It
  // has no catalog product to be weighed against.
  if (isFreeFormLine(line)) {
    return (
      <li className="category-items__row">
        <button
          type="button"
          className="category-items__row-text"
          title="Tap to edit price"
          onClick={onEdit}
        >
          {text}
          <span className="category-items__row-mark">✎ edit</span>
        </button>
        <button
          type="button"
          className="m-button m-button-plain category-items__row-remove"
          onClick={onRemove}
        >
          Remove
        </button>
      </li>
    );
  }
  // A weight is not stepped by ones. The row offers weighing again, or only Remove when the
  // product can't be found.
  if (isKiloLine(line)) {
    return (
      <li className="category-items__row">
        <div className="category-items__row-text">{text}</div>
        {canReweigh && (
          <button
            type="button"
            className="m-button m-button-plain category-items__row-step"
            title="Re-weigh"
            aria-label={`Re-weigh ${line.product_name}`}
            onClick={onReweigh}
          >
            ✎
          </button>
        )}
        <button
          type="button"
          className="m-button m-button-plain category-items__row-remove"
          onClick={onRemove}
        >
          Remove
        </button>
      </li>
    );
  }
  // Pieces are changed one at a time and there is no Remove button here; what a step down from 1
  // does is up to `changePendingCount`.
  return (
    <li className="category-items__row">
      <div className="category-items__row-text">{text}</div>
      <div className="category-items__stepper">
        <button
          type="button"
          className="m-button m-button-plain category-items__row-step"
          aria-label={`One fewer ${line.product_name}`}
          onClick={() => onChange(-1)}
        >
          −
        </button>
        <span aria-label="Count">{line.cartQuantity}</span>
        <button
          type="button"
          className="m-button m-button-plain category-items__row-step"
          aria-label={`One more ${line.product_name}`}
          onClick={() => onChange(1)}
        >
          +
        </button>
      </div>
    </li>
  );
}
