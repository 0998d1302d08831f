/*
 * Draws a row whose text is a button only when onEditItem is given. Piece and bundle lines get
 * step buttons around marketCount, which reads the weight in the metadata and not cartQuantity.
 * Other units, or none, get a remove button.
 */
import { hasMarketCountButtons, marketCount, plainUnitPrice, formatQuantity } from '../cartRowText';
import { groupColourStyle, type CartRowProps } from './cartRowProps';
import { QuantityControls, RemoveButton } from './QuantityControls';

/** A meat, vegetable, rice or other market line; tapping it opens the price editor. */
export function MarketCartRow({
  line,
  colourRgb,
  onUpdateQuantity,
  onRemove,
  onEditItem,
}: CartRowProps) {
  // Shows the unit price alone, without a sum: a price of 15 with a weight of 3 reads "₱15.00",
  // and the 3 stands between the buttons.
  const text = (
    <>
      <span className="cart-row__name">{line.product_name}</span>
      <span className="cart-row__price">{plainUnitPrice(line)}</span>
    </>
  );
  return (
    <div className="cart-row cart-row--edged" style={groupColourStyle(colourRgb)}>
      {onEditItem ? (
        <button
          type="button"
          className="cart-row__text cart-row__text--editable"
          title="Tap to edit details"
          onClick={() => onEditItem(line)}
        >
          {text}
        </button>
      ) : (
        <div className="cart-row__text">{text}</div>
      )}
      {hasMarketCountButtons(line) ? (
        <QuantityControls line={line} onUpdateQuantity={onUpdateQuantity}>
          {formatQuantity(marketCount(line))}
        </QuantityControls>
      ) : (
        <RemoveButton line={line} onRemove={onRemove} />
      )}
    </div>
  );
}
