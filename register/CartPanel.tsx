/*
 * Draws the register's cart from props and reports each tap or swipe through a callback, leaving
 * every change of the carts to the parent. The header moves between three carts by arrows, dots or
 * a swipe, the body lists the active cart's lines, and the footer shows the total and the
 * checkout. The only thing kept between events is a ref with the path of the current touch. That
 * path is filled on touch start, extended on each move, and turned into an action on touch end.
 */
import { useRef, type TouchEvent } from 'react';
import { formatCentavos, type Centavos } from '../core/money';
import type { CartIndex, CartLine } from './cartLines';
import {
  cartDotTooltip,
  cartTitle,
  decideHeaderSwipe,
  nextCartIndex,
  previousCartIndex,
} from './cartRing';
import { CartChevronIcon } from './cartRows/CartChevronIcon';
import { CartLineList } from './cartRows/CartLineList';
import type { QuantityStep } from './cartRows/cartRowProps';
import type { CartStyle } from './displayPrefs';
import '../shell/kit/kit.css';
import './cartPanel.css';

export interface CartPanelProps {
  /** The active cart's lines. */
  cart: readonly CartLine[];
  /** All three carts, for the dots and their counts. */
  allCarts: readonly (readonly CartLine[])[];
  /**
   * Counts from 0, and should point at the cart whose lines are passed as `cart`, since the two
   * are not checked against each other.
   */
  activeCartIndex: CartIndex;
  /**
   * The active cart's total as `cartTotalCentavos` gives it. Whole centavos
   * rather than pesos, so the panel shows exactly the amount the sale will
   * carry instead of a float sum of its own.
   */
  totalCentavos: Centavos;
  /** A checkout is running. */
  isLoading: boolean;
  /**
   * Receives the index to show, already wrapped round, not a direction.
   */
  onSwitchCart: (index: CartIndex) => void;
  /**
   * `change` is the step to add, such as 1 or -1, not the resulting quantity.
   */
  onUpdateQuantity: (lineId: string, change: QuantityStep) => void;
  onRemove: (lineId: string) => void;
  onCheckout: () => void;
  onClearCart: () => void;
  onEditItem: (line: CartLine) => void;
  /** Ids of the active cart's lines being removed. */
  removingIds: ReadonlySet<string> | readonly string[];
  /** Only in the phone sheet: closes the sheet. */
  onClose?: () => void;
  /**
   * Decides the order of title, arrows and dots in the header; "classic" when left out.
   */
  cartStyle?: CartStyle;
}

/**
 * Spelled out so that each entry has the type `CartIndex`. Mapping over `allCarts` would give
 * plain numbers, which `onSwitchCart` does not take.
 */
const cartIndexes: readonly CartIndex[] = [0, 1, 2];

/**
 * First and latest position of one touch, in client pixels.
 */
interface TouchTrack {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
}

/** The register's cart: the cart switcher, the grouped lines, the total and the checkout. */
export function CartPanel({
  cart,
  allCarts,
  activeCartIndex,
  totalCentavos,
  isLoading,
  onSwitchCart,
  onUpdateQuantity,
  onRemove,
  onCheckout,
  onClearCart,
  onEditItem,
  removingIds,
  onClose,
  cartStyle = 'classic',
}: CartPanelProps) {
  // A ref rather than state, because a move changes nothing on screen and should not render the
  // panel again.
  const touch = useRef<TouchTrack | null>(null);
  // Gives the rows one form to look ids up in, whichever of the two the parent passed.
  const removing = removingIds instanceof Set ? removingIds : new Set(removingIds);
  const empty = cart.length === 0;

  const onTouchStart = (event: TouchEvent) => {
    const point = event.touches[0];
    if (!point) return;
    // The end starts out equal to the start, so a tap without any move counts as a distance of
    // zero.
    touch.current = {
      startX: point.clientX,
      startY: point.clientY,
      endX: point.clientX,
      endY: point.clientY,
    };
  };
  const onTouchMove = (event: TouchEvent) => {
    const point = event.touches[0];
    // Moves are ignored unless a touch began on the header and is still being followed.
    if (!point || !touch.current) return;
    touch.current.endX = point.clientX;
    touch.current.endY = point.clientY;
  };
  // The end event no longer lists the lifted finger, so the decision rests on the last position
  // noted by the move handler.
  const onTouchEnd = () => {
    const track = touch.current;
    // Cleared before acting, so one touch can lead to one action at most.
    touch.current = null;
    if (!track) return;
    // Closing is offered as an outcome only when the parent gave `onClose`. From index 2, "next"
    // goes to 0, the same ring the arrow buttons use.
    const action = decideHeaderSwipe({ ...track, canClose: onClose !== undefined });
    if (action === 'close') onClose?.();
    else if (action === 'next') onSwitchCart(nextCartIndex(activeCartIndex));
    else if (action === 'previous') onSwitchCart(previousCartIndex(activeCartIndex));
  };

  // The arrows, title and dots are built ahead of the return because both header styles use the
  // same elements in a different order.
  const previousButton = (
    <button
      type="button"
      className="cart-panel__switch"
      title="Previous Cart"
      aria-label="Previous Cart"
      onClick={() => onSwitchCart(previousCartIndex(activeCartIndex))}
    >
      <CartChevronIcon direction="left" />
    </button>
  );
  const nextButton = (
    <button
      type="button"
      className="cart-panel__switch"
      title="Next Cart"
      aria-label="Next Cart"
      onClick={() => onSwitchCart(nextCartIndex(activeCartIndex))}
    >
      <CartChevronIcon direction="right" />
    </button>
  );
  const title = <h2 className="cart-panel__title">{cartTitle(activeCartIndex)}</h2>;
  const dots = (
    <div className="cart-panel__dots">
      {cartIndexes.map((index) => {
        // A cart missing from `allCarts` counts as empty, and its dot is drawn without a number.
        const count = allCarts[index]?.length ?? 0;
        // Serves as tooltip and accessible name alike. It already contains the count, which is why
        // the number inside the dot is hidden from screen readers.
        const tooltip = cartDotTooltip(index, count);
        const active = index === activeCartIndex;
        return (
          <button
            key={index}
            type="button"
            className={`cart-panel__dot${active ? ' cart-panel__dot--active' : ''}`}
            title={tooltip}
            aria-label={tooltip}
            aria-current={active ? 'true' : undefined}
            onClick={() => onSwitchCart(index)}
          >
            {count > 0 && (
              <span className="cart-panel__dot-count" aria-hidden="true">
                {count}
              </span>
            )}
          </button>
        );
      })}
    </div>
  );

  return (
    <aside className={`cart-panel cart-panel--${cartStyle}`} aria-label="Cart">
      <header
        className="cart-panel__header"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          // When the browser takes the touch over, for scrolling say, the path is dropped and no
          // cart is switched.
          touch.current = null;
        }}
      >
        {cartStyle === 'arched' ? (
          <>
            {title}
            <div className="cart-panel__switcher">
              {previousButton}
              {dots}
              {nextButton}
            </div>
          </>
        ) : (
          <>
            <div className="cart-panel__switcher">
              {previousButton}
              {title}
              {nextButton}
            </div>
            {dots}
          </>
        )}
      </header>

      <div className="cart-panel__body">
        {empty ? (
          <p className="cart-panel__empty">Cart is empty</p>
        ) : (
          <CartLineList
            lines={cart}
            removingIds={removing}
            onUpdateQuantity={onUpdateQuantity}
            onRemove={onRemove}
            onEditItem={onEditItem}
          />
        )}
      </div>

      <footer className="cart-panel__footer">
        <div className="cart-panel__summary">
          <span>Total:</span>
          <span className="cart-panel__total">{formatCentavos(totalCentavos)}</span>
        </div>
        <button
          type="button"
          className="cart-panel__checkout"
          disabled={empty || isLoading}
          onClick={onCheckout}
        >
          {isLoading ? 'Processing...' : 'Checkout'}
        </button>
        {!empty && (
          <button type="button" className="cart-panel__clear" onClick={onClearCart}>
            Clear Cart
          </button>
        )}
      </footer>
    </aside>
  );
}
