/*
 * Renders the tender buttons and, below them, the input section of the tender held in the form.
 * The panel keeps no state of its own: a button tap or a section edit goes out as a patch through
 * onFormChange, and the new form comes back as a prop and decides what shows. The receipt photo
 * travels beside the form through its own prop and callback. Listahan needs both the form's choice
 * and canUseListahan before its section appears.
 */
import { useId } from 'react';
import type { PalistaRow } from '../core/localRecords';
import { trackUsage } from '../core/usageTracker';
import { CashTenderSection } from './CashTenderSection';
import type { CheckoutForm, CheckoutFormPatch, PaymentMethod } from './checkoutForm';
import type { CheckoutReceiptPhoto } from './checkoutReceiptPhoto';
import { GcashPaymentReceiptSection } from './GcashPaymentReceiptSection';
import { ListahanSection, type ListahanUser } from './listahan/ListahanSection';
import type { RegisterEmployee } from './registerData';
import './checkoutDialog.css';

export interface PaymentPanelProps {
  amountDueCentavos: number;
  employeeDiscountCentavos: number;
  form: CheckoutForm;
  /**
   * Takes only the changed fields, so the receiver has to merge the patch into the form it holds;
   * the cash section, for one, sends nothing but amountTendered.
   */
  onFormChange: (patch: CheckoutFormPatch) => void;
  employees: readonly RegisterEmployee[];
  user: ListahanUser;
  /** Credit accounts of kind "customer". */
  customers: readonly PalistaRow[];
  canUseListahan: boolean;
  canRecordInternalConsumption: boolean;
  receiptPhoto: CheckoutReceiptPhoto | null;
  onReceiptPhotoChange: (photo: CheckoutReceiptPhoto | null) => void;
}

/**
 * The listahan flag marks the button that is dropped when canUseListahan is false; the order here
 * is the order on screen.
 */
const tenderButtons: readonly { method: PaymentMethod; label: string; listahan: boolean }[] = [
  { method: 'cash', label: '💵 Cash', listahan: false },
  { method: 'gcash', label: '📱 GCash', listahan: false },
  { method: 'palista', label: '📋 Listahan', listahan: true },
];

/** The tender choice and the section of the chosen tender. */
export function PaymentPanel({
  amountDueCentavos,
  employeeDiscountCentavos,
  form,
  onFormChange,
  employees,
  user,
  customers,
  canUseListahan,
  canRecordInternalConsumption,
  receiptPhoto,
  onReceiptPhotoChange,
}: PaymentPanelProps) {
  const titleId = useId();
  const chooseTender = (method: PaymentMethod) => {
    // A tap on the tender already chosen ends here, so it neither patches the form nor counts as a
    // second choice in the usage record.
    if (method === form.paymentMethod) return;
    onFormChange({ paymentMethod: method });
    trackUsage('pos', 'payment_method_chosen', { method });
  };

  return (
    <section className="payment-panel" aria-labelledby={titleId}>
      <h3 id={titleId} className="payment-panel__title">
        Payment Method
      </h3>
      <div className="payment-panel__tenders">
        {tenderButtons
          .filter((button) => canUseListahan || !button.listahan)
          .map(({ method, label }) => {
            // Derived from the form on each render, so the highlight and aria-pressed cannot
            // disagree with the section shown below.
            const chosen = form.paymentMethod === method;
            return (
              <button
                key={method}
                type="button"
                className={`m-choice payment-panel__tender${chosen ? ' payment-panel__tender--chosen' : ''}`}
                aria-pressed={chosen}
                onClick={() => chooseTender(method)}
              >
                {label}
              </button>
            );
          })}
      </div>

      {form.paymentMethod === 'cash' && (
        <CashTenderSection
          amountTendered={form.amountTendered}
          amountDueCentavos={amountDueCentavos}
          onAmountTenderedChange={(amountTendered) => onFormChange({ amountTendered })}
        />
      )}
      {form.paymentMethod === 'gcash' && (
        <GcashPaymentReceiptSection
          amountDueCentavos={amountDueCentavos}
          photo={receiptPhoto}
          onChange={onReceiptPhotoChange}
        />
      )}
      {form.paymentMethod === 'palista' && canUseListahan && (
        <ListahanSection
          form={form}
          onChange={onFormChange}
          employees={employees}
          user={user}
          customers={customers}
          canRecordInternalConsumption={canRecordInternalConsumption}
          cartTotalCentavos={amountDueCentavos}
          employeeDiscountCentavos={employeeDiscountCentavos}
        />
      )}
    </section>
  );
}
