/*
 * Draws a picture, a text block and controls, varied by two independent conditions. With
 * onEditItem the text block becomes a button that hands over the line. A kg line gets a remove
 * button where the others get quantity buttons.
 */
import { groceryPriceLine, formatQuantity, isKgLine } from '../cartRowText';
import { ImageWithFallback } from '../../shell/kit/ImageWithFallback';
import { ProductMonogram } from '../ProductMonogram';
import type { CartRowProps } from './cartRowProps';
import { QuantityControls, RemoveButton } from './QuantityControls';

/** A catalog product, or with `onEditItem` a custom line whose price can be edited. */
export function GroceryCartRow({ line, onUpdateQuantity, onRemove, onEditItem }: CartRowProps) {
  // Used twice: for the "KG" label on the monogram and for the choice of controls. The buttons
  // step by whole units, which would not suit a weight such as 0.5 kg.
  const kg = isKgLine(line);
  // Built once, so the button and the plain wrapper below show the same content.
  const text = (
    <>
      <span className="cart-row__name">
        {line.product_name}
        {line.isWholesale && <span className="cart-row__badge">bulto</span>}
        {onEditItem && (
          <span className="cart-row__edit-mark" aria-hidden="true">
            ✎
          </span>
        )}
      </span>
      <span className="cart-row__price">{groceryPriceLine(line)}</span>
    </>
  );

  return (
    <div className="cart-row cart-row--grocery">
      <ImageWithFallback
        src={line.image_url}
        alt={line.product_name}
        className="cart-row__picture"
        fallback={
          <ProductMonogram
            name={line.product_name || 'Item'}
            className="cart-row__picture"
            label={kg ? 'KG' : undefined}
          />
        }
      />
      {onEditItem ? (
        <button
          type="button"
          className="cart-row__text cart-row__text--editable"
          title="Tap to edit price"
          onClick={() => onEditItem(line)}
        >
          {text}
        </button>
      ) : (
        <div className="cart-row__text">{text}</div>
      )}
      {kg ? (
        <RemoveButton line={line} onRemove={onRemove} />
      ) : (
        <QuantityControls line={line} onUpdateQuantity={onUpdateQuantity}>
          {formatQuantity(line.cartQuantity)}
        </QuantityControls>
      )}
    </div>
  );
}
