import type { PalistaKind, PalistaRow } from '../../core/localRecords';
import { formatPesosUngrouped } from '../../core/money';
import type { CheckoutForm, CheckoutFormPatch, SelectedPalistaCustomer } from '../checkoutForm';
import type { RegisterEmployee } from '../registerData';

/** Why the store consumes its own goods, in the order the buttons show. */
export const storeUseReasons = [
  { key: 'snackhouse', label: 'Snackhouse' },
  { key: 'employee_consumption', label: 'Employee consumption' },
  { key: 'store_use', label: 'Store use' },
  { key: 'other', label: 'Other' },
] as const;

export type StoreUseReason = (typeof storeUseReasons)[number]['key'];

export const otherStoreReason: StoreUseReason = 'other';

const kindButtons: readonly { kind: PalistaKind; label: string; internal: boolean }[] = [
  { kind: 'customer', label: '👤 Customer', internal: false },
  { kind: 'employee', label: '👥 Employee', internal: false },
  { kind: 'house', label: '🏠 House', internal: true },
  { kind: 'store', label: '🏪 Store', internal: true },
];

/** The kind buttons the user may tap; House and Store are internal consumption. */
export function palistaKindChoices(
  canRecordInternalConsumption: boolean,
): { kind: PalistaKind; label: string }[] {
  return kindButtons
    .filter((choice) => canRecordInternalConsumption || !choice.internal)
    .map(({ kind, label }) => ({ kind, label }));
}

const noCustomer: CheckoutFormPatch = {
  selectedPalistaCustomer: null,
  palistaFullName: '',
  palistaMobile: '',
  palistaAddress: '',
};

/**
 * What a tap on a kind button changes. Every kind other than Customer drops
 * the picked customer together with its account id, so a charge aimed at
 * employees, the house or the store can never land on that customer's account.
 * The store reason survives, so a cashier who looks at another kind and comes
 * back finds it still chosen.
 */
export function switchPalistaKind(kind: PalistaKind): CheckoutFormPatch {
  switch (kind) {
    case 'customer':
      return { palistaType: kind, selectedEmployeeIds: [] };
    case 'employee':
      return { palistaType: kind, ...noCustomer };
    case 'house':
    case 'store':
      return { palistaType: kind, selectedEmployeeIds: [], ...noCustomer };
  }
}

/** Adds the employee at the end of the selection or takes it out; either way no customer stays picked. */
export function toggleEmployee(
  form: Pick<CheckoutForm, 'selectedEmployeeIds'>,
  employeeId: string,
): CheckoutFormPatch {
  const selected = form.selectedEmployeeIds;
  const selectedEmployeeIds = selected.includes(employeeId)
    ? selected.filter((id) => id !== employeeId)
    : [...selected, employeeId];
  return { selectedEmployeeIds, ...noCustomer };
}

export function removeEmployee(
  form: Pick<CheckoutForm, 'selectedEmployeeIds'>,
  employeeId: string,
): CheckoutFormPatch {
  return { selectedEmployeeIds: form.selectedEmployeeIds.filter((id) => id !== employeeId) };
}

export function clearEmployees(): CheckoutFormPatch {
  return { selectedEmployeeIds: [] };
}

/**
 * Picks an existing credit customer. The account id travels in
 * `selectedPalistaCustomer` so the sale charges that account, even when two
 * customers share a name.
 */
export function pickCustomer(customer: SelectedPalistaCustomer): CheckoutFormPatch {
  return {
    selectedPalistaCustomer: { ...customer },
    palistaFullName: customer.full_name,
    palistaMobile: customer.mobile,
    palistaAddress: customer.address,
  };
}

/** Back to a new customer typed in: no account, three empty fields. */
export function clearCustomer(): CheckoutFormPatch {
  return { ...noCustomer };
}

/**
 * A typed full name. While a customer is picked the name is that account's
 * and the field is read-only; a stray change event must not rename it, since
 * the name would then disagree with the account the sale charges.
 */
export function typeFullName(
  form: Pick<CheckoutForm, 'selectedPalistaCustomer'>,
  text: string,
): CheckoutFormPatch {
  return form.selectedPalistaCustomer ? {} : { palistaFullName: text };
}

export const mobileMaxLength = 11;

/** A typed mobile number, cut to the field's length for pasted text too. */
export function typeMobile(text: string): CheckoutFormPatch {
  return { palistaMobile: text.slice(0, mobileMaxLength) };
}

/**
 * The credit customers offered in the picker. The device's copy of an account
 * holds no mobile number or address, so both start empty for the cashier to
 * fill in.
 */
export function pickerCustomers(rows: readonly PalistaRow[]): SelectedPalistaCustomer[] {
  return rows
    .filter((row) => row.kind === 'customer')
    .map((row) => ({ id: row.id, full_name: row.customer_name, mobile: '', address: '' }));
}

export const newCustomerRowText = '-- Select or Enter New Customer --';

export function customerRowText(customer: Pick<SelectedPalistaCustomer, 'full_name' | 'mobile'>) {
  return `${customer.full_name} - ${customer.mobile}`;
}

export function customerPickerLabel(selected: SelectedPalistaCustomer | null): string {
  return selected ? customerRowText(selected) : newCustomerRowText;
}

export function employeePickerLabel(selectedCount: number): string {
  return selectedCount === 0
    ? '-- Select Employee(s) --'
    : `${selectedCount} selected · tap to add more`;
}

export const unavailableEmployeeName = 'Unavailable employee';

/** The chip's name; an id that left the employee list still shows, so it can be removed. */
export function employeeChipName(
  employeeId: string,
  employees: readonly Pick<RegisterEmployee, 'id' | 'name'>[],
): string {
  return employees.find((employee) => employee.id === employeeId)?.name ?? unavailableEmployeeName;
}

export const selfOnlyWarning =
  "⚠ You can't listahan to yourself alone. Add at least one other employee to share the cost.";

/** The only employee picked is the user: the submission refuses such a charge. */
export function isSelfOnlyCharge(
  selectedEmployeeIds: readonly string[],
  userId: string | null,
): boolean {
  return userId !== null && selectedEmployeeIds.length === 1 && selectedEmployeeIds[0] === userId;
}

/**
 * Whole-centavo shares of an amount: every share is the floor of an equal
 * part and the last takes the remainder, so the shares add up to the amount
 * exactly. This is how an employee charge is split when it is posted.
 */
export function splitCentavos(totalCentavos: number, count: number): number[] {
  if (count < 1) return [];
  const total = Math.max(0, totalCentavos);
  const each = Math.floor(total / count);
  const shares = new Array<number>(count).fill(each);
  shares[count - 1] = total - each * (count - 1);
  return shares;
}

/** The split chip for two or more employees, e.g. "≈ ₱50.00 each (last: ₱50.01)"; null below two. */
export function employeeSplitText(totalCentavos: number, count: number): string | null {
  if (count < 2) return null;
  const shares = splitCentavos(totalCentavos, count);
  const each = shares[0] as number;
  const last = shares[count - 1] as number;
  const eachText = `≈ ${formatPesosUngrouped(each)} each`;
  return last === each ? eachText : `${eachText} (last: ${formatPesosUngrouped(last)})`;
}
