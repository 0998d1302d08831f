/*
 * Holds the two sets of buttons the cart rows share: minus and plus, or a single remove button.
 * Neither keeps state, and a press passes the line id to the row's callback.
 */
import type { ReactNode } from 'react';
import type { CartRowProps } from './cartRowProps';

interface QuantityControlsProps extends Pick<CartRowProps, 'line' | 'onUpdateQuantity'> {
  /** What stands between the buttons: the quantity, a count or an amount. */
  children: ReactNode;
}

/** "−", the middle text and "+". */
export function QuantityControls({ line, onUpdateQuantity, children }: QuantityControlsProps) {
  // No lower limit applies here: minus at quantity 1 still reports -1, and the callback decides
  // what that means for the line.
  return (
    <div className="cart-row__controls">
      <button
        type="button"
        className="cart-row__step"
        onClick={() => onUpdateQuantity(line._id, -1)}
      >
        −
      </button>
      <span className="cart-row__quantity">{children}</span>
      <button
        type="button"
        className="cart-row__step"
        onClick={() => onUpdateQuantity(line._id, 1)}
      >
        +
      </button>
    </div>
  );
}

export function RemoveButton({ line, onRemove }: Pick<CartRowProps, 'line' | 'onRemove'>) {
  return (
    <div className="cart-row__controls">
      <button type="button" className="cart-row__remove" onClick={() => onRemove(line._id)}>
        Remove
      </button>
    </div>
  );
}
