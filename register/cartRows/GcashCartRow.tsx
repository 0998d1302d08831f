import { plainUnitPrice } from '../cartRowText';
import { groupColourStyle, type CartRowProps } from './cartRowProps';

/** An e-wallet service: no buttons, since its amounts were settled in its own panel; it can only be swiped away. */
export function GcashCartRow({ line, colourRgb }: CartRowProps) {
  return (
    <div className="cart-row cart-row--edged" style={groupColourStyle(colourRgb)}>
      <span className="cart-row__phone" aria-hidden="true">
        📱
      </span>
      <div className="cart-row__text">
        <span className="cart-row__name">{line.product_name}</span>
        <span className="cart-row__price">Total: {plainUnitPrice(line)}</span>
      </div>
    </div>
  );
}
