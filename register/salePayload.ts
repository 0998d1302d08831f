import type { PalistaKind, PalistaRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import type { CheckoutForm, PaymentMethod } from './checkoutForm';
import type { CheckoutReceiptPhoto } from './checkoutReceiptPhoto';
import { pesoInputCentavos } from '../core/pesoInput';
import { buildSaleItems, type SaleItem } from './saleItems';

/** One employee sharing a credit charge. */
export interface EmployeeChargeTarget {
  user_id: string;
  username: string | null;
  share_centavos: number;
}

/** The employees' approval of a charge to their credit; never a password. */
export type EmployeeAuth =
  | { admin_bypass: true; targets: EmployeeChargeTarget[] }
  | { grant_id: string; targets: EmployeeChargeTarget[] };

export interface GcashReceiptMetadata {
  captured_at: string;
  image_source: 'camera' | 'upload';
  width?: number;
  height?: number;
  estimated_bytes?: number;
  workflow: 'checkout_capture_only';
  ocr_used: false;
}

/** The payload of a `sale` event. Money in centavos; quantities may hold fractions. */
export interface SalePayload {
  items: SaleItem[];
  payment_method: PaymentMethod;
  palista_kind?: PalistaKind;
  palista_account_id?: string;
  store_reason?: string;
  employee_auth?: EmployeeAuth;
  amount_tendered_centavos?: number | null;
  change_centavos?: number | null;
  gcash_receipt_image_data_url?: string;
  gcash_receipt_metadata?: GcashReceiptMetadata;
}

/** What a plain sale (cash, GCash, Listahan customer, house or store) is built from. */
export interface PlainSaleInput {
  lines: readonly CartLine[];
  form: CheckoutForm;
  /** The amount due: the cart total in whole centavos. */
  dueCentavos: number;
  /** The customer's credit account, for a Listahan customer sale. */
  palistaAccountId?: string | null;
  /** The active cart's photo slot. */
  receiptPhoto: CheckoutReceiptPhoto | null;
}

/**
 * A tendered text as pesos, or null when it is blank or refused ("1e3", "-5",
 * "57.499"). Read by the same parser as the checkout dialog, so a text the
 * dialog accepts is one the submission accepts.
 */
export function parseTenderedPesos(text: string): number | null {
  const centavos = pesoInputCentavos(text);
  return centavos === null ? null : centavos / 100;
}

/** The cash tender: what was handed over and the change, both in whole centavos. */
export function cashTenderCentavos(
  amountTendered: string,
  dueCentavos: number,
): { tenderedCentavos: number; changeCentavos: number } {
  const tenderedCentavos = pesoInputCentavos(amountTendered) ?? 0;
  return { tenderedCentavos, changeCentavos: Math.max(0, tenderedCentavos - dueCentavos) };
}

function receiptMetadata(photo: CheckoutReceiptPhoto): GcashReceiptMetadata {
  return {
    captured_at: photo.capturedAt,
    image_source: photo.imageSource,
    ...(photo.width ? { width: photo.width } : {}),
    ...(photo.height ? { height: photo.height } : {}),
    ...(typeof photo.estimatedBytes === 'number' ? { estimated_bytes: photo.estimatedBytes } : {}),
    workflow: 'checkout_capture_only',
    ocr_used: false,
  };
}

/**
 * The payload of a plain sale, keys in the order the server's records and
 * the repair dialog read them. Only the chosen tender's fields are written,
 * so a Store reason picked and then abandoned for cash never rides along.
 */
export function buildPlainSalePayload(input: PlainSaleInput): SalePayload {
  const { form, dueCentavos } = input;
  const payload: SalePayload = {
    items: buildSaleItems(input.lines),
    payment_method: form.paymentMethod,
  };
  if (form.paymentMethod === 'palista') {
    payload.palista_kind = form.palistaType;
    if (form.palistaType === 'customer' && input.palistaAccountId) {
      payload.palista_account_id = input.palistaAccountId;
    }
    if (form.palistaType === 'store') payload.store_reason = form.storeReason;
  }
  if (form.paymentMethod === 'cash') {
    const tender = cashTenderCentavos(form.amountTendered, dueCentavos);
    payload.amount_tendered_centavos = tender.tenderedCentavos;
    payload.change_centavos = tender.changeCentavos;
  } else {
    payload.amount_tendered_centavos = null;
    payload.change_centavos = null;
  }
  if (form.paymentMethod === 'gcash' && input.receiptPhoto) {
    payload.gcash_receipt_image_data_url = input.receiptPhoto.imageDataUrl;
    payload.gcash_receipt_metadata = receiptMetadata(input.receiptPhoto);
  }
  return payload;
}

/** The payload of a charge to employees' credit. */
export function buildEmployeeChargePayload(
  lines: readonly CartLine[],
  auth: EmployeeAuth,
): SalePayload {
  return {
    items: buildSaleItems(lines),
    payment_method: 'palista',
    palista_kind: 'employee',
    employee_auth: auth,
  };
}

/**
 * The shares of an employee charge, in the order picked: each floor(net ÷ n),
 * the last one the remainder, so the shares add up to the net exactly.
 */
export function employeeChargeTargets(
  netCentavos: number,
  employees: readonly { id: string; username: string | null }[],
): EmployeeChargeTarget[] {
  const n = employees.length;
  if (n === 0) return [];
  const each = Math.floor(netCentavos / n);
  return employees.map((employee, index) => ({
    user_id: employee.id,
    username: employee.username ?? null,
    share_centavos: index === n - 1 ? netCentavos - each * (n - 1) : each,
  }));
}

/** Which credit account a Listahan customer sale goes to. */
export type ListahanCustomerChoice =
  /** Picked from the list: charged by that account's id. */
  | { kind: 'selected'; id: string; name: string; account: PalistaRow | null }
  /** Typed, and exactly one customer account has that name. */
  | { kind: 'existing'; account: PalistaRow }
  /** Typed, and no customer account has that name: one is created. */
  | { kind: 'new'; name: string }
  /** Typed, and several customer accounts share that name: only the list can tell them apart. */
  | { kind: 'ambiguous'; name: string }
  | { kind: 'no-name' };

function nameKey(name: string): string {
  return name.trim().toLowerCase();
}

/**
 * The customer account of a Listahan customer sale. A picked customer is
 * never matched again by name: two customers may share one, and the charge
 * must reach the one the cashier picked.
 */
export function resolveListahanCustomer(
  form: Pick<CheckoutForm, 'selectedPalistaCustomer' | 'palistaFullName'>,
  accounts: readonly PalistaRow[],
): ListahanCustomerChoice {
  const selected = form.selectedPalistaCustomer;
  if (selected) {
    const account =
      accounts.find((row) => row.kind === 'customer' && row.id === selected.id) ?? null;
    return { kind: 'selected', id: selected.id, name: selected.full_name.trim(), account };
  }
  const name = form.palistaFullName.trim();
  if (name === '') return { kind: 'no-name' };
  const key = nameKey(name);
  const matches = accounts.filter(
    (row) => row.kind === 'customer' && nameKey(row.customer_name) === key,
  );
  if (matches.length === 1) return { kind: 'existing', account: matches[0]! };
  if (matches.length === 0) return { kind: 'new', name };
  return { kind: 'ambiguous', name };
}
