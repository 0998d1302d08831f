/*
 * Shows a modal on top of the register once a payment or credit charge has gone through, with the
 * amounts, the change, the loyalty points and, for credit, the customer. Its props carry in the
 * finished sale; the peso figures are formatted here and the other values are shown as given.
 * Printing reports a usage event first, then bundles the same props into a receipt source for
 * onPrint. The Done button and the focus trap both get onClose, and the overlay goes away when the
 * parent passes show as false.
 */
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { formatPesosUngrouped, pesosToCentavos } from '../core/money';
import { trackUsage, type UsageDetails } from '../core/usageTracker';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import {
  buildReceiptSourceForPrint,
  receiptPrintMethod,
  type PalistaInfo,
  type ReceiptItem,
  type SaleReceiptSource,
  type SuccessBranding,
} from './completedSale';
import '../shell/kit/kit.css';
import './checkoutSuccess.css';

export interface CheckoutSuccessScreenProps {
  show: boolean;
  /** Pesos: the amount due. */
  total: number;
  /** Pesos: the change to hand back. */
  changeAmount?: number;
  /** "cash", "gcash" or "palista". */
  paymentMethod?: string;
  /**
   * Needed for the customer section, which also requires paymentMethod to be "palista"; one
   * without the other shows no section.
   */
  palistaInfo: PalistaInfo | null;
  /**
   * An empty or absent list hides the Print button even when onPrint is given.
   */
  items?: readonly ReceiptItem[];
  /**
   * The four centavo figures go to the receipt as they come, undefined included. The screen itself
   * draws its amounts from the peso props above.
   */
  subtotalCentavos?: number;
  discountCentavos?: number;
  totalCentavos?: number;
  tenderedCentavos?: number;
  loyaltyEarned?: number;
  loyaltyRedeemed?: number;
  loyaltyBalance?: number;
  branding: SuccessBranding;
  cashierName?: string;
  onClose(): void;
  /** Prints the receipt; without it the screen offers no printing. */
  onPrint?(source: SaleReceiptSource): void;
  /** Records a breadcrumb of the register; the usage tracker's by default. */
  track?(action: string, details: UsageDetails): void;
}

/** A peso amount with two decimals and no grouping, from its whole centavos. */
function pesoText(pesos: number): string {
  // NaN and the infinities become 0, so a broken amount still renders as a figure.
  return formatPesosUngrouped(pesosToCentavos(Number.isFinite(pesos) ? pesos : 0));
}

/**
 * Joins just the parts that apply: 5 earned, 0 redeemed and a balance of 120 give "+5 earned · 120
 * pts balance". A balance of 0 is still shown, because undefined is what stands for no balance.
 */
function loyaltyLine(earned: number, redeemed: number, balance: number | undefined): string {
  const parts: string[] = [];
  if (earned > 0) parts.push(`+${earned} earned`);
  if (redeemed > 0) parts.push(`\u2212${redeemed} redeemed`);
  if (balance !== undefined) parts.push(`${balance} pts balance`);
  return parts.join(' · ');
}

/** Employee accounts carry a made-up "EMP-" number that means nothing to a customer. */
function shownMobile(mobile: string | undefined): string | null {
  // Missing, empty and "EMP-" numbers all come back as null, which leaves the caller one value to
  // test.
  return mobile && !mobile.startsWith('EMP-') ? mobile : null;
}

/** The overlay after a sale or a credit charge was recorded: it reports and prints, nothing more. */
export function CheckoutSuccessScreen(props: CheckoutSuccessScreenProps) {
  const {
    show,
    total,
    changeAmount = 0,
    paymentMethod = 'cash',
    palistaInfo,
    items = [],
    loyaltyEarned = 0,
    loyaltyRedeemed = 0,
    loyaltyBalance,
    onClose,
    onPrint,
  } = props;
  // The hooks stand before the early return because React needs the same hooks in the same order
  // on each render, shown or not.
  const panelRef = useTrapModalFocus<HTMLDivElement>(show, onClose);
  const titleId = useId();
  if (!show) return null;

  const isCredit = paymentMethod === 'palista';
  // Repeats the three conditions of loyaltyLine, so the section appears exactly when that line has
  // text. Change them together, or an empty section could show up.
  const showLoyalty = loyaltyEarned > 0 || loyaltyRedeemed > 0 || loyaltyBalance !== undefined;
  const mobile = shownMobile(palistaInfo?.mobile);

  const print = () => {
    // trackUsage takes an area as its first argument and the track prop does not, so the default
    // is wrapped to supply 'pos'.
    const track =
      props.track ??
      ((action: string, details: UsageDetails) => trackUsage('pos', action, details));
    // The outcome is 'requested' because onPrint returns nothing that would tell whether the
    // receipt was printed.
    track('receipt_printed', {
      source: 'print',
      method: receiptPrintMethod(paymentMethod),
      outcome: 'requested',
    });
    // Values that have defaults above reach the receipt filled in, such as change 0 or 'cash'. The
    // date is taken at the press of the button, so printing twice passes two different times.
    onPrint?.(
      buildReceiptSourceForPrint(
        {
          total,
          changeAmount,
          paymentMethod,
          items,
          subtotalCentavos: props.subtotalCentavos,
          discountCentavos: props.discountCentavos,
          totalCentavos: props.totalCentavos,
          tenderedCentavos: props.tenderedCentavos,
          loyaltyEarned,
          loyaltyRedeemed,
          loyaltyBalance,
        },
        props.branding,
        props.cashierName,
        new Date(),
      ),
    );
  };

  // Rendering into document.body keeps the overflow and stacking of the register's own elements
  // from clipping or covering the overlay.
  return createPortal(
    <div className="m-modal-overlay checkout-success__overlay">
      <div
        ref={panelRef}
        className="m-modal checkout-success"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="checkout-success__badge" aria-hidden="true">
          ✓
        </div>
        <h2 id={titleId} className="checkout-success__title">
          {isCredit ? 'Listahan Recorded' : 'Payment Successful!'}
        </h2>

        <div className="checkout-success__amounts">
          <div className="checkout-success__label">Total Amount</div>
          <div className="checkout-success__total">{pesoText(total)}</div>
          {changeAmount > 0 && (
            <div className="checkout-success__change">
              <div className="checkout-success__label">Sukli</div>
              <div className="checkout-success__change-amount">{pesoText(changeAmount)}</div>
            </div>
          )}
        </div>

        {showLoyalty && (
          <section className="checkout-success__loyalty" aria-label="Loyalty">
            <h3 className="checkout-success__heading">★ Loyalty</h3>
            <p className="checkout-success__loyalty-line">
              {loyaltyLine(loyaltyEarned, loyaltyRedeemed, loyaltyBalance)}
            </p>
          </section>
        )}

        {isCredit && palistaInfo && (
          <section className="checkout-success__customer" aria-label="Customer Information">
            <h3 className="checkout-success__heading">Customer Information</h3>
            <dl className="checkout-success__facts">
              <dt>Name:</dt>
              <dd>{palistaInfo.name}</dd>
              {mobile !== null && (
                <>
                  <dt>Mobile:</dt>
                  <dd>{mobile}</dd>
                </>
              )}
              {palistaInfo.address && (
                <>
                  <dt>Address:</dt>
                  <dd>{palistaInfo.address}</dd>
                </>
              )}
            </dl>
          </section>
        )}

        <div className="checkout-success__actions">
          {items.length > 0 && onPrint && (
            <button
              type="button"
              className="m-button m-button-plain checkout-success__print"
              onClick={print}
            >
              🧾 Print
            </button>
          )}
          <button
            type="button"
            className="m-button m-button-tone checkout-success__done"
            onClick={onClose}
          >
            Done
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
