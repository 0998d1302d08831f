/*
 * Lets products found in other sections be added to the cart straight from the search results.
 * Each result becomes a card in a shared coloured frame, and its kind decides the body: piece and
 * pack buttons for cigarettes, or price, quantity and total fields for the rest. Both bodies build
 * a cart line with the helpers from crossSectionLines and pass it up through onAdd. The cart
 * itself is neither read nor held here.
 */
import { useId, useState, type ReactNode } from 'react';
import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import {
  canAddMarketLine,
  cigaretteCardText,
  cigaretteLine,
  cigarettePackLabel,
  isKiloProduct,
  marketLine,
  marketQuickQuantities,
  marketTotalText,
} from './crossSectionLines';
import type { CrossSectionResult } from './gridModel';
import { cigarettePackSize, cigaretteQuickPieces } from './marketItems';
import './registerGrid.css';
import { MoneyField } from '../shell/kit/MoneyField';

/**
 * Gets a finished line, so price and quantity must be settled before the call.
 */
type AddLine = (line: CartLine) => void;

export interface CrossSectionCardFrameProps {
  productName: string;
  sectionName: string;
  /**
   * Any CSS colour; it tints the card's left border and the section name.
   */
  color: string;
  children: ReactNode;
}

export function CrossSectionCardFrame({
  productName,
  sectionName,
  color,
  children,
}: CrossSectionCardFrameProps) {
  return (
    <article
      className="cross-section__card"
      style={{ borderLeftColor: color }}
      aria-label={productName}
    >
      <header className="cross-section__card-head">
        <span className="cross-section__card-name">{productName}</span>
        <span className="cross-section__card-section" style={{ color }}>
          {sectionName}
        </span>
      </header>
      {children}
    </article>
  );
}

/**
 * Each tap adds a line at once, with no pending count and no pressed state. A pack is the same
 * kind of line, built with cigarettePackSize pieces.
 */
function CigaretteCrossSectionCard({ product, onAdd }: { product: CatalogRow; onAdd: AddLine }) {
  return (
    <>
      <p className="cross-section__card-text">{cigaretteCardText(product)}</p>
      <div className="cross-section__pieces">
        {cigaretteQuickPieces.map((count) => (
          <button
            key={count}
            type="button"
            className="cross-section__piece"
            onClick={() => onAdd(cigaretteLine(product, count))}
          >
            {count}
          </button>
        ))}
        <button
          type="button"
          className="cross-section__piece cross-section__piece--pack"
          onClick={() => onAdd(cigaretteLine(product, cigarettePackSize))}
        >
          {cigarettePackLabel()}
        </button>
      </div>
    </>
  );
}

export interface MarketCrossSectionCardProps {
  product: CatalogRow;
  color: string;
  onAdd: AddLine;
}

/** The three fields hold the text as typed; the line is priced from them only when it is added. */
export function MarketCrossSectionCard({ product, color, onAdd }: MarketCrossSectionCardProps) {
  // Decides the unit word, the quantity label and the set of quick quantities together, so the
  // three agree.
  const kilo = isKiloProduct(product);
  const unitWord = kilo ? 'kilo' : 'piece';
  // Centavos become peso text: 5200 gives "52" and 950 gives "9.5". The initializer runs on mount
  // alone, so a typed price survives later renders, and a changed catalog price does not reach a
  // card already on the page.
  const [priceText, setPriceText] = useState(() => String(product.price_centavos / 100));
  const [quantityText, setQuantityText] = useState('');
  // Typing a total changes neither price nor quantity, but the next edit of either of those
  // overwrites it.
  const [totalText, setTotalText] = useState('');
  // One id per card plus a suffix per field keeps the labels tied to their own inputs when several
  // cards are shown.
  const fieldId = useId();

  // Works out the total from the text just typed, because priceText still holds the old value
  // until the next render.
  const changePrice = (text: string) => {
    setPriceText(text);
    setTotalText(marketTotalText(text, quantityText));
  };
  // The quick chips come through here too, so tapping one replaces the typed quantity and
  // refreshes the total.
  const changeQuantity = (text: string) => {
    setQuantityText(text);
    setTotalText(marketTotalText(priceText, text));
  };
  const add = () => {
    // The total goes in beside price and quantity because it may have been typed by hand and need
    // not equal their product.
    const line = marketLine(product, priceText, quantityText, totalText);
    // When no line can be made, the fields keep their text so that it can be corrected.
    if (!line) return;
    onAdd(line);
    // Quantity and total are cleared for the next entry, while the price stays as last edited.
    setQuantityText('');
    setTotalText('');
  };

  // A chip looks pressed when the field's text equals its value exactly: for a value of 0.5, "0.5"
  // matches and "0.50" does not.
  return (
    <>
      <div className="cross-section__fields">
        <label className="cross-section__field" htmlFor={`${fieldId}-price`}>
          <span>₱ / {unitWord}</span>
          <MoneyField
            className=""
            id={`${fieldId}-price`}
            value={priceText}
            onChange={(text) => changePrice(text)}
          />
        </label>
        <label className="cross-section__field" htmlFor={`${fieldId}-quantity`}>
          <span>{kilo ? 'Weight (kg)' : 'pieces'}</span>
          <input
            id={`${fieldId}-quantity`}
            type="text"
            inputMode="decimal"
            value={quantityText}
            onChange={(event) => changeQuantity(event.target.value)}
          />
        </label>
        <label
          className="cross-section__field cross-section__field--total"
          htmlFor={`${fieldId}-total`}
          style={{ borderColor: color }}
        >
          <span>Total ₱</span>
          <MoneyField
            className=""
            id={`${fieldId}-total`}
            value={totalText}
            onChange={(text) => setTotalText(text)}
          />
        </label>
      </div>
      <div className="cross-section__quick">
        {marketQuickQuantities(kilo).map(({ label, value }) => (
          <button
            key={label}
            type="button"
            className="cross-section__chip"
            aria-pressed={quantityText === String(value)}
            onClick={() => changeQuantity(String(value))}
          >
            {label}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="cross-section__add"
        disabled={!canAddMarketLine(quantityText, totalText)}
        onClick={add}
      >
        Add to cart
      </button>
    </>
  );
}

export function CrossSectionCard({
  result,
  onAdd,
}: {
  result: CrossSectionResult;
  onAdd: AddLine;
}) {
  const { product, sectionName, color, kind } = result;
  // Kinds other than 'cigarette' all get the market fields.
  return (
    <CrossSectionCardFrame productName={product.name} sectionName={sectionName} color={color}>
      {kind === 'cigarette' ? (
        <CigaretteCrossSectionCard product={product} onAdd={onAdd} />
      ) : (
        <MarketCrossSectionCard product={product} color={color} onAdd={onAdd} />
      )}
    </CrossSectionCardFrame>
  );
}

export interface CrossSectionCardsProps {
  results: readonly CrossSectionResult[];
  onAdd: AddLine;
}

/** Cigarette and market products a search found, sold here without opening their section. */
export function CrossSectionCards({ results, onAdd }: CrossSectionCardsProps) {
  // Stands before the early return so that the hook runs whether or not there are results.
  const headingId = useId();
  if (results.length === 0) return null;
  // Keying by product id keeps typed text with its product when the results change order, which
  // needs each product to appear at most once.
  return (
    <section className="cross-section" aria-labelledby={headingId}>
      <h3 id={headingId} className="cross-section__heading">
        Also found in other sections
      </h3>
      <div className="cross-section__cards">
        {results.map((result) => (
          <CrossSectionCard key={result.product.id} result={result} onAdd={onAdd} />
        ))}
      </div>
    </section>
  );
}
