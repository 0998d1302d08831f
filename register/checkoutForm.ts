import type { PalistaKind } from '../core/localRecords';

export type PaymentMethod = 'cash' | 'gcash' | 'palista';

/** An existing credit customer chosen in the checkout's picker. */
export interface SelectedPalistaCustomer {
  id: string;
  full_name: string;
  mobile: string;
  address: string;
}

/** What the checkout dialog collects; held in memory only, reset each time the dialog opens. */
export interface CheckoutForm {
  paymentMethod: PaymentMethod;
  /** As typed, or a quick tender's text. */
  amountTendered: string;
  palistaType: PalistaKind;
  /** A key of `storeUseReasons`, or "". */
  storeReason: string;
  storeReasonOther: string;
  /** User ids in the order picked. */
  selectedEmployeeIds: readonly string[];
  selectedPalistaCustomer: SelectedPalistaCustomer | null;
  palistaFullName: string;
  palistaMobile: string;
  palistaAddress: string;
}

export function defaultCheckoutForm(): CheckoutForm {
  return {
    paymentMethod: 'cash',
    amountTendered: '',
    palistaType: 'customer',
    storeReason: '',
    storeReasonOther: '',
    selectedEmployeeIds: [],
    selectedPalistaCustomer: null,
    palistaFullName: '',
    palistaMobile: '',
    palistaAddress: '',
  };
}

/** Changes some fields of the form; the dialog's setters are all this one. */
export type CheckoutFormPatch = Partial<CheckoutForm>;

/** The passwords typed for one pending employee charge. Memory only, never stored. */
export interface EmployeeChargePasswords {
  cashierPassword: string;
  targets: readonly { user_id: string; username: string | null; password: string }[];
}
