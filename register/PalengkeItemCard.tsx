/*
 * Draws one product as a collapsible card where price, quantity and final price are edited as
 * text. An edit goes through one path: the fields are stored, then read as a sale, which is either
 * put on the pending list or, when they make no sale, taken off it. The parent owns that list and
 * hands the resulting line back as a prop. The card compares that prop with the one it saw last,
 * to notice a removal made elsewhere.
 */
import { memo, useId, useState, type CSSProperties } from 'react';
import type { CatalogRow } from '../core/localRecords';
import { pesoInputPesos } from '../core/pesoInput';
import type { CartLine } from './cartLines';
import {
  isKiloProduct,
  marketQuickQuantities,
  marketSaleOf,
  marketTotalText,
  type MarketSale,
} from './crossSectionLines';
import {
  initialMarketCardFields,
  marketStockText,
  type MarketCardFields,
} from './marketPanelRules';
import '../shell/kit/kit.css';
import './marketPanels.css';
import { MoneyField } from '../shell/kit/MoneyField';

export interface PalengkeItemCardProps {
  product: CatalogRow;
  color: string;
  /**
   * Undefined when the product has no pending line. Its identity matters, because the card detects
   * changes by comparing references.
   */
  pendingLine: CartLine | undefined;
  /** Puts the product's line at the sale's quantity, unit price and any agreed total. */
  onPut: (product: CatalogRow, sale: MarketSale) => void;
  /**
   * Called on an edit that leaves no sale, even if no line was pending, so the receiver must
   * accept an id it does not hold.
   */
  onTakeOut: (productId: string) => void;
}

/**
 * One market product whose price is agreed at the counter. Memoised: the
 * panel's put and take-out keep their identity, so typing here redraws only
 * this card and the selected list.
 */
export const PalengkeItemCard = memo(function PalengkeItemCard({
  product,
  color,
  pendingLine,
  onPut,
  onTakeOut,
}: PalengkeItemCardProps) {
  const kilo = isKiloProduct(product);
  // Only the body is unmounted when the card shuts. The fields live in the card itself, so typed
  // values survive closing and the head can still show the final price.
  const [open, setOpen] = useState(false);
  // The initializer runs only on mount. A pending line of 1.2 kg at ₱200 opens with 200, 1.2 and
  // 240.00 instead of the catalogue price. Later changes to the line do not rewrite what the
  // cashier is typing.
  const [fields, setFields] = useState<MarketCardFields>(() =>
    initialMarketCardFields(product, pendingLine),
  );
  const [seenLine, setSeenLine] = useState(pendingLine);
  const fieldId = useId();
  const bodyId = useId();

  // The line was removed from the selected list: the card must not go on
  // showing a price that is no longer pending.
  if (seenLine !== pendingLine) {
    // Setting state during render makes React render again at once. Recording the line first makes
    // the comparison equal on that pass; without it the card would loop.
    setSeenLine(pendingLine);
    // Fields that still make a sale while the line is gone mean the removal came from outside.
    // When the card's own edit took the line out, the fields no longer make a sale, so they are
    // kept: clearing a final price of 50 with no quantity chosen leaves the price text alone.
    if (!pendingLine && marketSaleOf(fields.price, fields.quantity, fields.final)) {
      setFields(initialMarketCardFields(product, undefined));
    }
  }

  // Takes the complete next fields because the state variable keeps its old value until the next
  // render; reading it here would put a sale one edit behind.
  const apply = (next: MarketCardFields) => {
    setFields(next);
    const sale = marketSaleOf(next.price, next.quantity, next.final);
    if (sale) onPut(product, sale);
    else onTakeOut(product.id);
  };
  // A new price recalculates the final price and so replaces one typed by hand. With no quantity
  // chosen the final price becomes empty, which takes the line out.
  const changePrice = (price: string) =>
    apply({ ...fields, price, final: marketTotalText(price, fields.quantity) });
  // Used by both the weight box and the quick buttons. At ₱280 per kilo, choosing ½ sets the final
  // price to 140.00.
  const changeQuantity = (quantity: string) =>
    apply({ ...fields, quantity, final: marketTotalText(fields.price, quantity) });
  // Leaves the price and quantity texts as they are; the agreed total reprices the line instead.
  // Typing 150 for 0.5 kg puts the line at ₱300 per kilo while the price box still reads 280.
  const changeFinal = (final: string) => apply({ ...fields, final });

  const stock = marketStockText(product.quantity, kilo);
  // A missing stock figure is not treated as sold out; zero or a negative figure is. This affects
  // only the tint, and the card can still sell.
  const stockOut = product.quantity != null && product.quantity <= 0;
  const final = pesoInputPesos(fields.final);
  // The cast is needed because CSSProperties does not declare custom properties.
  const style = { '--market-section': color } as CSSProperties;

  return (
    <article
      className={`palengke-card${open ? ' palengke-card--open' : ''}`}
      style={style}
      aria-label={product.name}
    >
      <button
        type="button"
        className="palengke-card__head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((current) => !current)}
      >
        <span className="palengke-card__name">{product.name}</span>
        {stock && (
          <span className={`palengke-card__stock${stockOut ? ' palengke-card__stock--out' : ''}`}>
            {stock}
          </span>
        )}
        {!open && final > 0 && <span className="palengke-card__final">· ₱{final.toFixed(2)}</span>}
        <span className="palengke-card__toggle" aria-hidden="true">
          ▶
        </span>
      </button>

      {open && (
        <div id={bodyId} className="palengke-card__body">
          <label className="market-field" htmlFor={`${fieldId}-price`}>
            <span className="market-field__label">
              Price per {kilo ? 'kilo' : 'piece'} (Selling price)
            </span>
            <MoneyField
              id={`${fieldId}-price`}
              className="market-field__input"
              placeholder="0.00"
              value={fields.price}
              onChange={(text) => changePrice(text)}
            />
          </label>

          {kilo ? (
            <label className="market-field" htmlFor={`${fieldId}-weight`}>
              <span className="market-field__label">Weight (kg)</span>
              <input
                id={`${fieldId}-weight`}
                className="market-field__input"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                placeholder="0"
                value={fields.quantity}
                onChange={(event) => changeQuantity(event.target.value)}
              />
            </label>
          ) : (
            <p className="market-panel__caption">Quick Select (pieces):</p>
          )}
          <div
            className="market-chips"
            role="group"
            aria-label={kilo ? 'Quick weights' : 'Quick Select (pieces)'}
          >
            {marketQuickQuantities(kilo).map(({ label, value }) => (
              <button
                key={label}
                type="button"
                className="m-choice market-chip"
                aria-pressed={fields.quantity === String(value)}
                onClick={() => changeQuantity(String(value))}
              >
                {label}
              </button>
            ))}
          </div>

          <label
            className={`market-field market-field--final${final > 0 ? ' market-field--set' : ''}`}
            htmlFor={`${fieldId}-final`}
          >
            <span className="market-field__label">Final Price (₱)</span>
            <MoneyField
              id={`${fieldId}-final`}
              className="market-field__input"
              placeholder="0.00"
              value={fields.final}
              onChange={(text) => changeFinal(text)}
            />
          </label>
        </div>
      )}
    </article>
  );
});
