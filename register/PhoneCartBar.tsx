/*
 * Shows the active cart's line count, number and total as one button, with a Charge button beside
 * it. It holds no state: both taps go to the callbacks, and the figures come from props.
 */
import { formatCentavos } from '../core/money';
import type { CartIndex } from './cartLines';
import './registerGrid.css';
import { SendingLabel } from '../shell/kit/SendingLabel';

export interface PhoneCartBarProps {
  lineCount: number;
  activeCartIndex: CartIndex;
  /** The active cart's `cartTotalCentavos`. */
  totalCentavos: number;
  submitting: boolean;
  onOpen: () => void;
  onCharge: () => void;
}

/**
 * Builds the spoken label of the summary button; 1 line at 4550 centavos gives "Open cart — 1
 * item, ₱45.50", and zero takes the plural.
 */
export function phoneCartSummaryLabel(lineCount: number, totalCentavos: number): string {
  const items = lineCount === 1 ? 'item' : 'items';
  return `Open cart — ${lineCount} ${items}, ${formatCentavos(totalCentavos)}`;
}

/** The phone layout's stand-in for the cart panel: a summary that opens the cart sheet, and Charge. */
export function PhoneCartBar({
  lineCount,
  activeCartIndex,
  totalCentavos,
  submitting,
  onOpen,
  onCharge,
}: PhoneCartBarProps) {
  // The cart index counts from zero and is shown plus one. Charge is disabled for an empty cart
  // and while a sale is being submitted; the summary stays tappable in both cases.
  return (
    <div className="phone-cart-bar">
      <button
        type="button"
        className="phone-cart-bar__summary"
        aria-label={phoneCartSummaryLabel(lineCount, totalCentavos)}
        onClick={onOpen}
      >
        <span className="phone-cart-bar__count">{lineCount}</span>
        <span className="phone-cart-bar__caption">Cart {activeCartIndex + 1} · tap to view</span>
        <span className="phone-cart-bar__total">{formatCentavos(totalCentavos)}</span>
      </button>
      <button
        type="button"
        className="phone-cart-bar__charge"
        disabled={lineCount === 0 || submitting}
        onClick={onCharge}
      >
        <SendingLabel sending={submitting} label="Charge" />
      </button>
    </div>
  );
}
