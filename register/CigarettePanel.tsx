/*
 * Draws a search box, a card for each matching cigarette and a list of those already picked. The
 * search text is the one piece of state held here; the pending lines belong to the parent, arrive
 * as customTransactionItems and go back as the next list through setCustomTransactionItems. A card
 * reports a number of pieces, the panel turns it into that next list, and the new props then
 * decide which button looks pressed. Filtering, wording and line changes come from imported rules.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { CatalogRow } from '../core/localRecords';
import { isNativeApp } from '../shell/platform/runtimePlatform';
import { cigarettePackSize, cigaretteQuickPieces } from './marketItems';
import {
  chooseCigaretteCount,
  cigarettePackButtonText,
  cigarettePendingCount,
  cigarettePriceText,
  cigaretteProducts,
  cigaretteRowText,
  cigaretteSelectedLines,
  cigaretteStockText,
  removePendingLine,
  searchRows,
} from './marketPanelRules';
import { MarketSelectedItems } from './MarketSelectedItems';
import type { PanelConfig, PendingItems } from './transactionPanels';
import '../shell/kit/kit.css';
import './marketPanels.css';

export type CigarettePanelProps = PendingItems & {
  /**
   * Its categories decide which products get a card here, so products may contain other goods as
   * well.
   */
  config: PanelConfig;
  products: readonly CatalogRow[];
};

/** Cigarettes by the piece or by the pack; one pending line per product. */
export function CigarettePanel({
  config,
  products,
  customTransactionItems,
  setCustomTransactionItems,
}: CigarettePanelProps) {
  const [query, setQuery] = useState('');
  const searchRef = useRef<HTMLInputElement>(null);
  const searchId = useId();

  // In the tablet app a focused field pops the on-screen keyboard over the cards.
  useEffect(() => {
    if (!isNativeApp()) searchRef.current?.focus();
  }, []);

  // The category filter comes before the search, so a query cannot bring in a product of another
  // section, even when the name matches.
  const rows = searchRows(cigaretteProducts(products, config.categories), query);
  // Taken from the pending items and not from rows, so a picked cigarette stays listed and
  // removable while the search hides its card.
  const selected = cigaretteSelectedLines(customTransactionItems);
  // A query of nothing but spaces counts as no search, so the heading stays. The untrimmed text is
  // still what the field and the empty message show.
  const searching = query.trim() !== '';
  // Picking the count that is already pending takes the line out; another count replaces it, so 3
  // and then 20 leaves one line of 20.
  const choose = (product: CatalogRow, count: number) =>
    setCustomTransactionItems(chooseCigaretteCount(customTransactionItems, product, count));

  // An empty result has two causes with a message each: nothing matches the query, or the catalog
  // has no products for these categories.
  return (
    <section className="market-panel market-panel--cigarettes" aria-label={config.label}>
      <div className="market-panel__toolbar">
        <label className="m-search market-panel__search" htmlFor={searchId}>
          <span className="market-panel__visually-hidden">Search cigarettes</span>
          <input
            ref={searchRef}
            id={searchId}
            className="m-search__input"
            type="search"
            autoComplete="off"
            placeholder="Search cigarettes…"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
          />
        </label>
      </div>

      {rows.length === 0 ? (
        <p className="market-panel__empty">
          {searching
            ? `No cigarettes match “${query}”.`
            : "No cigarettes in this store's catalog yet. Add them in Inventory."}
        </p>
      ) : (
        <>
          {!searching && <h3 className="market-panel__heading">{config.label}</h3>}
          <div className="cigarette-cards">
            {rows.map((product) => (
              <CigaretteCard
                key={product.id}
                product={product}
                pendingCount={cigarettePendingCount(customTransactionItems, product.id)}
                onChoose={(count) => choose(product, count)}
              />
            ))}
          </div>
        </>
      )}

      {selected.length > 0 && (
        <MarketSelectedItems
          lines={selected}
          rowText={cigaretteRowText}
          onRemove={(line) =>
            setCustomTransactionItems(removePendingLine(customTransactionItems, line))
          }
        />
      )}
    </section>
  );
}

interface CigaretteCardProps {
  product: CatalogRow;
  /**
   * In pieces. Undefined means nothing is pending for the product, and then no button looks
   * pressed.
   */
  pendingCount: number | undefined;
  /**
   * Takes pieces as well: the pack button sends cigarettePackSize, not a count of one pack.
   */
  onChoose: (count: number) => void;
}

function CigaretteCard({ product, pendingCount, onChoose }: CigaretteCardProps) {
  // Can come back empty, in which case the header leaves the stock label out.
  const stock = cigaretteStockText(product.quantity);
  // The loose comparison covers null and undefined, so a product without a quantity is not marked
  // as out, while zero and negative numbers are. This flag just picks a style; selling stays
  // possible.
  const stockOut = product.quantity != null && product.quantity <= 0;
  return (
    <article className="cigarette-card" aria-label={product.name}>
      <header className="cigarette-card__head">
        <span className="cigarette-card__name">{product.name}</span>
        {stock && (
          <span className={`cigarette-card__stock${stockOut ? ' cigarette-card__stock--out' : ''}`}>
            {stock}
          </span>
        )}
      </header>
      <p className="cigarette-card__price">{cigarettePriceText(product)}</p>
      <p className="market-panel__caption">Quick Select (pieces):</p>
      <div className="cigarette-card__pieces" role="group" aria-label="Quick Select (pieces)">
        {cigaretteQuickPieces.map((count) => (
          <button
            key={count}
            type="button"
            className="m-choice market-chip"
            aria-pressed={pendingCount === count}
            onClick={() => onChoose(count)}
          >
            {count}
          </button>
        ))}
      </div>
      <p className="market-panel__caption">Or select by pack:</p>
      <button
        type="button"
        className="m-choice market-chip market-chip--wide"
        aria-pressed={pendingCount === cigarettePackSize}
        onClick={() => onChoose(cigarettePackSize)}
      >
        {cigarettePackButtonText(product)}
      </button>
    </article>
  );
}
