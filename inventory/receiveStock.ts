import { costOf, type InventoryProduct } from './inventoryProduct';
import { isExpiryNotFuture, noExpiryDate } from './batchExpiry';
import { pesosTextToCentavos, priceTextProblem, readNumber } from './productEditorRules';
import type { StockReceivePayload } from './stockEvents';

export const positiveQuantityMessage = 'Enter a positive quantity.';
export const futureExpiryMessage = 'Expiry must be a future date.';

/** A typed count as whole units; empty or unreadable text reads as 0. */
export function wholeQuantity(text: string): number {
  return Math.round(readNumber(text));
}

/** The unit cost field's first text: the product's cost in pesos, empty when it has none. */
export function initialUnitCostText(product: InventoryProduct): string {
  const cost = costOf(product);
  return cost > 0 ? String(cost / 100) : '';
}

export interface ReceiveForm {
  quantity: string;
  unitCost: string;
  expiry: string;
  batchNumber: string;
  supplierId: string;
  invoice: string;
  notes: string;
}

export function initialReceiveForm(
  product: InventoryProduct,
  now: number = Date.now(),
): ReceiveForm {
  return {
    quantity: '',
    unitCost: initialUnitCostText(product),
    expiry: noExpiryDate(now),
    batchNumber: '',
    supplierId: typeof product.supplier_id === 'string' ? product.supplier_id : '',
    invoice: '',
    notes: '',
  };
}

export interface ReceiveAccess {
  viewProductCosts: boolean;
  viewSuppliers: boolean;
}

const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());

export type ReceivePlan =
  { ok: true; quantity: number; payload: StockReceivePayload } | { ok: false; message: string };

/**
 * The receipt the dialog sends, or why it may not. The supplier fields go to
 * everyone who sees suppliers, whether or not they opened the extra fields.
 */
export function planReceive(
  product: InventoryProduct,
  form: ReceiveForm,
  access: ReceiveAccess,
  now: number = Date.now(),
): ReceivePlan {
  const quantity = wholeQuantity(form.quantity);
  if (!(quantity > 0)) return { ok: false, message: positiveQuantityMessage };
  if (isExpiryNotFuture(form.expiry, now)) return { ok: false, message: futureExpiryMessage };
  const costProblem = access.viewProductCosts ? priceTextProblem(form.unitCost) : null;
  if (costProblem !== null) return { ok: false, message: `Unit cost: ${costProblem}` };
  const payload: StockReceivePayload = {
    product_id: product.id,
    quantity,
    ...(access.viewProductCosts ? { cost_centavos: pesosTextToCentavos(form.unitCost) } : {}),
    batch_number: trimmedOrNull(form.batchNumber),
    expiration_date: form.expiry === '' ? noExpiryDate(now) : form.expiry,
    ...(access.viewSuppliers
      ? { supplier_id: form.supplierId === '' ? null : form.supplierId }
      : {}),
    ...(access.viewSuppliers ? { supplier_invoice: trimmedOrNull(form.invoice) } : {}),
    notes: trimmedOrNull(form.notes),
  };
  return { ok: true, quantity, payload };
}
