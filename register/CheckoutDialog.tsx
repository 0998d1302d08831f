/*
 * Shows the order beside its payment in a modal and passes the sale on only when the tender is
 * acceptable. It keeps no form state: the payment props go down to PaymentPanel, edits leave
 * through onFormChange, and the owner sends the changed form back in. From that same form the
 * checkout rules give both the disabled state of Confirm and the tender message.
 */
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { SendingLabel } from '../shell/kit/SendingLabel';
import { useTrapModalFocus } from '../shell/kit/trapModalFocus';
import type { CartLine } from './cartLines';
import { cashTenderMessage, isCheckoutConfirmDisabled } from './checkoutRules';
import { OrderSummaryPanel } from './OrderSummaryPanel';
import { PaymentPanel, type PaymentPanelProps } from './PaymentPanel';
import { useWatchScreenSize } from './screenSize';
import '../shell/kit/kit.css';
import './checkoutDialog.css';

/**
 * Everything beyond the four members below is collected into payment and spread onto PaymentPanel,
 * so a prop added to PaymentPanelProps reaches the panel without a change here.
 */
export interface CheckoutDialogProps extends PaymentPanelProps {
  lines: readonly CartLine[];
  isSubmitting: boolean;
  /** Closes the dialog; the form is kept for the next look. */
  onReturn: () => void;
  onConfirm: () => void;
}

/** The order and its tender, checked before the sale is handed to the submission. */
export function CheckoutDialog({
  lines,
  isSubmitting,
  onReturn,
  onConfirm,
  ...payment
}: CheckoutDialogProps) {
  // Only the title, the order of the footer buttons and data-layout depend on this. Both panels
  // keep their place in the tree, so a resize does not remount them.
  const { isPhone } = useWatchScreenSize();
  // No Escape action: the employee password dialog opens above this one and
  // owns Escape while it shows.
  const panelRef = useTrapModalFocus<HTMLDivElement>(true);
  const titleId = useId();
  // While a submission runs, this blocks a second confirm whatever the form says. Otherwise the
  // rules decide: a cash tender of 50 against 5750 centavos keeps it disabled.
  const confirmDisabled =
    isSubmitting ||
    isCheckoutConfirmDisabled(payment.form, payment.amountDueCentavos, payment.canUseListahan);
  // Null means there is nothing to report and no alert is drawn. The text "1e3" gives a message
  // under cash but null under GCash.
  const tenderMessage = cashTenderMessage(payment.form);

  // Both buttons are built once and placed in either order below. As the markup itself changes
  // order, keyboard focus follows what is seen.
  const returnButton = (
    <button
      type="button"
      className="m-button m-button-plain checkout-dialog__return"
      disabled={isSubmitting}
      onClick={onReturn}
    >
      Return
    </button>
  );
  const confirmButton = (
    <button
      type="button"
      className="m-button m-button-tone checkout-dialog__confirm"
      disabled={confirmDisabled}
      onClick={() => {
        if (!confirmDisabled) onConfirm();
      }}
    >
      <SendingLabel sending={isSubmitting} label="Confirm Purchase" sendingLabel="Processing…" />
    </button>
  );

  // The backdrop takes no taps: a stray touch beside the box must not drop a
  // half-entered tender.
  return createPortal(
    <div
      className="m-modal-overlay checkout-dialog__overlay"
      data-layout={isPhone ? 'phone' : 'box'}
    >
      <div
        ref={panelRef}
        className="m-modal checkout-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={isSubmitting}
        tabIndex={-1}
      >
        <header className="checkout-dialog__header">
          <h2 id={titleId} className="checkout-dialog__title">
            {isPhone ? 'Checkout' : 'Confirm Purchase and Payment'}
          </h2>
          <button
            type="button"
            className="checkout-dialog__close"
            aria-label="Close checkout"
            disabled={isSubmitting}
            onClick={onReturn}
          >
            ×
          </button>
        </header>
        <div className="checkout-dialog__body">
          <OrderSummaryPanel
            lines={lines}
            cartTotalCentavos={payment.amountDueCentavos}
            employeeDiscountCentavos={payment.employeeDiscountCentavos}
          />
          <PaymentPanel {...payment} />
        </div>
        {tenderMessage !== null && (
          <p className="checkout-dialog__tender-error" role="alert">
            {tenderMessage}
          </p>
        )}
        <footer className="checkout-dialog__actions">
          {isPhone ? (
            <>
              {confirmButton}
              {returnButton}
            </>
          ) : (
            <>
              {returnButton}
              {confirmButton}
            </>
          )}
        </footer>
      </div>
    </div>,
    document.body,
  );
}
