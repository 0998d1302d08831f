/*
 * Shows the exact price sum in the text and the rounded amount between the buttons. Three at 7.25
 * read "₱21.75" and "₱22", while a press still reports a quantity step, not a peso step.
 */
import { plainPriceLine, wholePesoAmount } from '../cartRowText';
import { groupColourStyle, type CartRowProps } from './cartRowProps';
import { QuantityControls } from './QuantityControls';

/** A snackhouse line: the amount in whole pesos between its buttons. */
export function SnackCartRow({ line, colourRgb, onUpdateQuantity }: CartRowProps) {
  return (
    <div className="cart-row cart-row--edged" style={groupColourStyle(colourRgb)}>
      <div className="cart-row__text">
        <span className="cart-row__name">{line.product_name}</span>
        <span className="cart-row__price">{plainPriceLine(line)}</span>
      </div>
      <QuantityControls line={line} onUpdateQuantity={onUpdateQuantity}>
        {wholePesoAmount(line)}
      </QuantityControls>
    </div>
  );
}
