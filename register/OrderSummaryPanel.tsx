/*
 * Lists the cart's lines with unit price, quantity and amount, then the totals, all from props and
 * without changing the cart. Prices on a line are in pesos and are converted to centavos for
 * display, while the totals arrive in centavos already.
 */
import { useId } from 'react';
import { formatPesosUngrouped, pesosToCentavos } from '../core/money';
import type { CartLine } from './cartLines';
import { formatQuantity } from './cartRowText';
import { lineAmountCentavos } from './pricing';
import './checkoutDialog.css';

export interface OrderSummaryPanelProps {
  /**
   * The heading counts lines, not units: one line of 3 pieces shows as 1. Rows are keyed by _id
   * alone, so ids must be unique within this list.
   */
  lines: readonly CartLine[];
  /** The cart's total: the sum of the line amounts. */
  cartTotalCentavos: number;
  /**
   * Given as a positive amount, since the markup prints the minus sign itself.
   */
  employeeDiscountCentavos: number;
}

/** What the customer is buying, line by line, and what it comes to. */
export function OrderSummaryPanel({
  lines,
  cartTotalCentavos,
  employeeDiscountCentavos,
}: OrderSummaryPanelProps) {
  const titleId = useId();
  // Without a discount the subtotal would equal the total, so both extra rows are left out.
  const hasDiscount = employeeDiscountCentavos > 0;
  // The total stops at zero: a cart of 5000 centavos with a discount of 6000 comes to 0, not
  // -1000, though the discount row still shows the full 6000.
  const totalCentavos = Math.max(0, cartTotalCentavos - employeeDiscountCentavos);

  return (
    <section className="order-summary" aria-labelledby={titleId}>
      <h3 id={titleId} className="order-summary__title">
        Order Items ({lines.length})
      </h3>
      <ul className="order-summary__lines">
        {lines.map((line) => (
          <li key={line._id} className="order-summary__line">
            <div className="order-summary__item">
              <span className="order-summary__name">{line.product_name}</span>
              <span className="order-summary__price">
                {formatPesosUngrouped(pesosToCentavos(line.retail_price))} ×{' '}
                {formatQuantity(line.cartQuantity)}
              </span>
            </div>
            <span className="order-summary__amount">
              {formatPesosUngrouped(lineAmountCentavos(line))}
            </span>
          </li>
        ))}
      </ul>
      <dl className="order-summary__totals">
        {hasDiscount && (
          <>
            <div className="order-summary__row">
              <dt>Subtotal:</dt>
              <dd>{formatPesosUngrouped(cartTotalCentavos)}</dd>
            </div>
            <div className="order-summary__row order-summary__row--discount">
              <dt>🎟️ Employee discount:</dt>
              <dd>−{formatPesosUngrouped(employeeDiscountCentavos)}</dd>
            </div>
          </>
        )}
        <div className="order-summary__row order-summary__row--total">
          <dt>Total:</dt>
          <dd>{formatPesosUngrouped(totalCentavos)}</dd>
        </div>
      </dl>
    </section>
  );
}
