/*
 * Shows the name, the ungrouped price sum and step buttons around the quantity. The row stores
 * nothing: a press reports the line id and a step, and the new quantity arrives with the next
 * `line`.
 */
import { formatQuantity, plainPriceLine } from '../cartRowText';
import { groupColourStyle, type CartRowProps } from './cartRowProps';
import { QuantityControls } from './QuantityControls';

export function CigaretteCartRow({ line, colourRgb, onUpdateQuantity }: CartRowProps) {
  return (
    <div className="cart-row cart-row--edged" style={groupColourStyle(colourRgb)}>
      <div className="cart-row__text">
        <span className="cart-row__name">{line.product_name}</span>
        <span className="cart-row__price">{plainPriceLine(line)}</span>
      </div>
      <QuantityControls line={line} onUpdateQuantity={onUpdateQuantity}>
        {formatQuantity(line.cartQuantity)}
      </QuantityControls>
    </div>
  );
}
