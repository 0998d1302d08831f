/*
 * Shows a searchable menu of prepared food and turns a pressed peso amount into a pending cart
 * line. The parent owns the pending lines; the panel keeps only the search text and the marks of
 * pressed amounts. Each render derives the menu, the filtered cards and the selected rows from
 * those values. A press or a removal passes marks and lines together to a helper, and one function
 * stores the result in both places. Prices, order sizes and matching are decided by the imported
 * helpers, so the components here only lay them out.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { isNativeApp } from '../shell/platform/runtimePlatform';
import type { CartLine } from './cartLines';
import { formatCompactNumber } from './compactNumber';
import {
  filterSnackhouseMenu,
  isChosenSnackhouseAmount,
  isSellableSnackhouseAmount,
  listSnackhouseAmounts,
  removeSnackhouseLine,
  resolveSnackhouseMenu,
  selectedSnackhouseLines,
  snackhousePriceLine,
  snackhouseRowAmounts,
  toggleSnackhouseAmount,
  type PreparedMenuItem,
  type SnackhouseSelection,
} from './preparedMenu';
import type { PendingItems } from './transactionPanels';
import '../shell/kit/kit.css';
import './snackhousePanel.css';

/**
 * The pending lines and their setter come from the shared type, so the parent keeps them when the
 * panel unmounts.
 */
export type SnackhousePanelProps = PendingItems & {
  preparedItems: readonly PreparedMenuItem[];
};

/** Prepared food sold by peso amount: one amount button per order size on each item's card. */
export function SnackhousePanel({
  customTransactionItems,
  setCustomTransactionItems,
  preparedItems,
}: SnackhousePanelProps) {
  // Marks start empty each time the panel shows; the pending lines outlive it.
  const [chosen, setChosen] = useState<SnackhouseSelection['chosen']>({});
  // Compared with the empty string untrimmed, so even a single space replaces the heading with the
  // result count.
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const headingId = useId();
  const selectedId = useId();

  // In the tablet app a focused field pops the on-screen keyboard over the cards.
  useEffect(() => {
    if (!isNativeApp()) searchRef.current?.focus();
  }, []);

  // An empty `preparedItems` gives the built-in menu. Once the store has items of its own, those
  // are used even if none has a usable price.
  const menu = resolveSnackhouseMenu(preparedItems);
  const shown = filterSnackhouseMenu(menu, query);
  // Taken from the pending lines and not from `shown`, so a search never hides an order that is
  // already chosen.
  const selected = selectedSnackhouseLines(customTransactionItems);

  // Stores the outcome of a toggle or a removal. The marks are set each time, but the parent is
  // told only when the helper returned a different array. That test is by identity, so a helper
  // that changed the lines in place would leave the cart display stale.
  const apply = (next: SnackhouseSelection) => {
    setChosen(next.chosen);
    if (next.items !== customTransactionItems) setCustomTransactionItems([...next.items]);
  };
  // Joins this render's marks and lines, because a toggle has to change both in step: the line is
  // replaced and the pressed button moves with it.
  const selection: SnackhouseSelection = { chosen, items: customTransactionItems };

  return (
    <div className="snack-panel">
      <div className="m-search snack-panel__search">
        <input
          ref={searchRef}
          type="text"
          enterKeyHint="search"
          className="m-search__input snack-panel__search-input"
          placeholder="Search snackhouse items..."
          aria-label="Search snackhouse items"
          autoComplete="off"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className="m-search__clear snack-panel__clear"
            title="Clear search"
            aria-label="Clear search"
            // Keeps the focus in the field for the next search.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => {
              // Emptying the query also unmounts this button. After a keyboard press the button
              // itself holds the focus, which would be lost with it, so the field is focused
              // explicitly.
              setQuery('');
              searchRef.current?.focus();
            }}
          >
            ✕
          </button>
        )}
      </div>
      {query !== '' && (
        <p className="snack-panel__count" role="status">
          Found {shown.length} item(s)
        </p>
      )}

      {query === '' && (
        <h3 id={headingId} className="snack-panel__heading">
          Snackhouse Items
        </h3>
      )}
      {shown.length > 0 && (
        <ul
          className="snack-panel__cards"
          {...(query === ''
            ? { 'aria-labelledby': headingId }
            : { 'aria-label': 'Snackhouse Items' })}
        >
          {shown.map((item) => (
            <SnackCard
              key={item.id}
              item={item}
              isChosen={(amount) => isChosenSnackhouseAmount(selection, item, amount)}
              onChoose={(amount) =>
                apply(toggleSnackhouseAmount(selection, item, amount, Date.now()))
              }
            />
          ))}
        </ul>
      )}

      {selected.length > 0 && (
        <section className="snack-panel__selected" aria-labelledby={selectedId}>
          <h3 id={selectedId} className="snack-panel__heading">
            Selected Items
          </h3>
          <ul className="snack-panel__rows">
            {selected.map((line) => (
              <SelectedRow
                key={line._id}
                line={line}
                onRemove={() => apply(removeSnackhouseLine(selection, line))}
              />
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

/**
 * Amounts are in pesos, not centavos. The callbacks are already bound to the item, so a card knows
 * nothing of the cart or of other cards.
 */
interface SnackCardProps {
  item: PreparedMenuItem;
  isChosen: (amount: number) => boolean;
  onChoose: (amount: number) => void;
}

function SnackCard({ item, isChosen, onChoose }: SnackCardProps) {
  const priceLine = snackhousePriceLine(item);
  // Called before the early return so that the hook order stays the same if the item gains or
  // loses its price between renders.
  const nameId = useId();
  // No price line means the item cannot be sold. It stays on the menu with an explanation and gets
  // no amount buttons.
  if (priceLine === null) {
    return (
      <li className="snack-card snack-card--unavailable" aria-labelledby={nameId}>
        <span id={nameId} className="snack-card__name">
          {item.name}
        </span>
        <span className="snack-card__price">Unavailable — price not set</span>
      </li>
    );
  }
  return (
    <li className="snack-card" aria-labelledby={nameId}>
      <span id={nameId} className="snack-card__name">
        {item.name}
      </span>
      <span className="snack-card__price">{priceLine}</span>
      <div className="snack-card__amounts" role="group" aria-label={`${item.name} amounts`}>
        {listSnackhouseAmounts(item).map((amount) => {
          // The amount is also the React key, so the amounts listed for one item must be distinct.
          // An amount that cannot be sold still appears, but disabled. For a price of ₱20 each the
          // row runs ₱20, ₱40 and on to ₱120.
          const chosen = isChosen(amount);
          return (
            <button
              key={amount}
              type="button"
              className={`m-choice snack-card__amount${chosen ? ' snack-card__amount--chosen' : ''}`}
              aria-pressed={chosen}
              disabled={!isSellableSnackhouseAmount(item, amount)}
              onClick={() => onChoose(amount)}
            >
              ₱{formatCompactNumber(amount)}
            </button>
          );
        })}
      </div>
    </li>
  );
}

/**
 * The product name is part of the button's accessible label, since a plain "Remove" would sound
 * the same on every row.
 */
function SelectedRow({ line, onRemove }: { line: CartLine; onRemove: () => void }) {
  return (
    <li className="snack-panel__row">
      <span className="snack-panel__row-name">{line.product_name}</span>
      <span className="snack-panel__row-amounts">{snackhouseRowAmounts(line)}</span>
      <button
        type="button"
        className="m-button m-button-plain snack-panel__remove"
        aria-label={`Remove ${line.product_name}`}
        onClick={onRemove}
      >
        Remove
      </button>
    </li>
  );
}
