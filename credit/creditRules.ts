/*
 * Turns raw credit answers into typed records and works out what a credit screen lists, totals,
 * labels and accepts as a payment. Answers come in through readAccounts and readLedger; accounts
 * then feed the lists and the summary, while a charge's status falls back on its remaining amount,
 * which falls back on its paid amount. Typed payments are parsed first and then checked against
 * the balance. The functions keep no state and leave their inputs unchanged, so they can be called
 * in whatever order a screen needs.
 */
import { isPlainObject } from '../core/json';
import { pesoInputCentavos, pesoInputProblem } from '../core/pesoInput';

export interface CreditAccount {
  id: string;
  customer_name: string;
  kind: string;
  total_balance_centavos: number;
  loyalty_points?: number | null;
  phone?: string | null;
  address?: string | null;
  notes?: string | null;
}

export interface ChargeLine {
  name?: string | null;
  qty: number;
  unit_price_centavos: number;
}

export interface ChargeAllocation {
  payment_id: string;
  amount_centavos: number;
  payment_method: string;
  recorded_by_name?: string | null;
  device_created_at?: string | null;
  created_at: string;
}

export interface CreditCharge {
  id: string;
  total_centavos: number;
  amount_paid_centavos?: number | null;
  remaining_centavos?: number | null;
  status?: string | null;
  items?: ChargeLine[] | null;
  payments?: ChargeAllocation[] | null;
  device_created_at?: string | null;
  created_at: string;
  cashier_name?: string | null;
}

export interface CreditPayment {
  id: string;
  applied_centavos: number;
  payment_method: string;
  recorded_by_name?: string | null;
  device_created_at?: string | null;
  created_at: string;
}

export interface CreditLedger {
  account: CreditAccount;
  charges: CreditCharge[];
  payments: CreditPayment[];
}

/**
 * A non-array answer is an error, but a bad entry inside an array is dropped without failing the
 * rest. Only a string id is checked: the other fields keep whatever arrived, so balances and
 * contact text are defaulted where they are read.
 */
export function readAccounts(answer: unknown): CreditAccount[] {
  if (!Array.isArray(answer)) throw new Error("Couldn't load the listahan");
  return answer.filter(
    (value): value is CreditAccount => isPlainObject(value) && typeof value.id === 'string',
  );
}

/**
 * The account is required, while a missing or malformed charges or payments value becomes an empty
 * list. The entries themselves are cast, not checked.
 */
export function readLedger(answer: unknown): CreditLedger {
  if (!isPlainObject(answer) || !isPlainObject(answer.account)) {
    throw new Error("Couldn't load this account.");
  }
  return {
    account: answer.account as unknown as CreditAccount,
    charges: Array.isArray(answer.charges) ? (answer.charges as CreditCharge[]) : [],
    payments: Array.isArray(answer.payments) ? (answer.payments as CreditPayment[]) : [],
  };
}

/**
 * A negative balance counts as nothing owed, so it cannot lower a total: balances of 500 and -200
 * sum to 500 in creditSummary, not 300.
 */
const owed = (account: CreditAccount) => Math.max(0, account.total_balance_centavos ?? 0);

/**
 * Matches any part of the name, phone or address, ignoring case and outer spaces. Blank search
 * text matches every account.
 */
export function matchesSearch(account: CreditAccount, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === '') return true;
  return [account.customer_name, account.phone, account.address].some((text) =>
    (text ?? '').toLowerCase().includes(needle),
  );
}

/** Largest balance first; equal balances keep the server's order (the sort is stable). */
const byBalance = (a: CreditAccount, b: CreditAccount) =>
  (b.total_balance_centavos ?? 0) - (a.total_balance_centavos ?? 0);

/**
 * Search and balance order apply to employees and customers only; house and store accounts are
 * listed whatever was typed. An account of another kind lands in no list. Each filter makes a new
 * array, so the in-place sort does not reorder the caller's accounts.
 */
export function creditLists(accounts: readonly CreditAccount[], search: string) {
  const ofKind = (kind: string) => accounts.filter((account) => account.kind === kind);
  return {
    employees: ofKind('employee')
      .filter((a) => matchesSearch(a, search))
      .sort(byBalance),
    customers: ofKind('customer')
      .filter((a) => matchesSearch(a, search))
      .sort(byBalance),
    house: ofKind('house'),
    store: ofKind('store'),
  };
}

export function creditSummary(accounts: readonly CreditAccount[]) {
  const customers = accounts.filter((a) => a.kind === 'customer');
  const employees = accounts.filter((a) => a.kind === 'employee');
  const sum = (list: CreditAccount[]) => list.reduce((total, a) => total + owed(a), 0);
  return {
    customersOwe: sum(customers),
    customersWithBalance: customers.filter((a) => owed(a) > 0).length,
    staffOwe: sum(employees),
    staffWithBalance: employees.filter((a) => owed(a) > 0).length,
  };
}

/**
 * A blank or missing user name matches nobody; without that test it would match an account whose
 * name is blank.
 */
export function isOwnAccount(account: CreditAccount, userName: string | null | undefined): boolean {
  const mine = (userName ?? '').trim().toLowerCase();
  return mine !== '' && mine === account.customer_name.trim().toLowerCase();
}

export function paymentStore(
  activeStore: string | null,
  homeStore: string | null | undefined,
  tenantId: string,
): string {
  // 'all' is a view over stores and not a store a payment can be booked to, so it falls through to
  // the home store. An empty home store falls through as well, to the tenant id.
  if (activeStore && activeStore !== 'all') return activeStore;
  return homeStore || tenantId;
}

export function usageMethod(method: string): string {
  return method === 'cash' || method === 'gcash' ? method : 'other';
}

/**
 * The device's own time wins over created_at. An empty string also falls back, because the test is
 * for truthiness and not just for null.
 */
export const recordTimeOf = (record: { device_created_at?: string | null; created_at: string }) =>
  record.device_created_at || record.created_at;

export function chargePaid(charge: CreditCharge): number {
  return charge.amount_paid_centavos ?? 0;
}

export function chargeRemaining(charge: CreditCharge): number {
  // A recorded 0 is kept; only null or undefined triggers the sum. A total of 50000 with 20000
  // paid gives 30000, and an overpaid charge gives 0.
  return charge.remaining_centavos ?? Math.max(0, charge.total_centavos - chargePaid(charge));
}

export function chargeStatus(charge: CreditCharge): string {
  return charge.status ?? (chargeRemaining(charge) > 0 ? 'unpaid' : 'paid');
}

export function chargeStatusLabel(status: string): 'PAID' | 'PARTIAL' | 'UNPAID' {
  // Any status other than the two tested here reads as UNPAID.
  if (status === 'paid') return 'PAID';
  if (status === 'partially_paid') return 'PARTIAL';
  return 'UNPAID';
}

/** Whether a charge's card shows its "Remaining" line. */
export function showsRemaining(charge: CreditCharge): boolean {
  const paid = chargePaid(charge);
  const remaining = chargeRemaining(charge);
  // Shown for a part payment (400 paid, 600 left of 1000) and for a wholly unpaid charge (1000
  // left of 1000), but not once 1000 of 1000 is paid.
  return (paid > 0 && remaining > 0) || remaining === charge.total_centavos;
}

export function lineTotal(line: ChargeLine): number {
  // Quantities may be fractional, so the product is rounded to a whole centavo: 1250 × 0.333 =
  // 416.25 becomes 416.
  return Math.round(line.unit_price_centavos * line.qty);
}

const dayLabel = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
});

/** Charges under the device-time day of their record time, newest day and charge first. */
export function groupRowsByDay(charges: readonly CreditCharge[]): [string, CreditCharge[]][] {
  // Sorts a copy, since the input is readonly. The order set here also decides the order of the
  // days.
  const sorted = [...charges].sort(
    (a, b) => Date.parse(recordTimeOf(b)) - Date.parse(recordTimeOf(a)),
  );
  const groups = new Map<string, CreditCharge[]>();
  for (const charge of sorted) {
    const label = dayLabel.format(new Date(recordTimeOf(charge)));
    const group = groups.get(label);
    if (group) group.push(charge);
    else groups.set(label, [charge]);
  }
  // A Map keeps insertion order, so the day of the newest charge comes first without a second
  // sort.
  return [...groups.entries()];
}

/** A payment amount as typed, in whole centavos; blank or refused text is 0. */
export function paymentAmountOf(text: string): number {
  return pesoInputCentavos(text) ?? 0;
}

/** The first reason a typed payment cannot be recorded against the balance, or null. */
export function checkPaymentText(text: string, balance: number): string | null {
  // Problems with the text are reported before problems with the amount, so the balance check runs
  // only when the text itself raised none.
  return pesoInputProblem(text) ?? checkPaymentAmount(paymentAmountOf(text), balance);
}

export function checkPaymentAmount(amount: number, balance: number): string | null {
  if (amount <= 0) return 'Enter a payment amount.';
  // Paying the exact balance is allowed. A negative balance caps at 0, so every positive amount is
  // then refused.
  if (amount > Math.max(0, balance)) return "Payment can't exceed the remaining balance.";
  return null;
}

/** The body of an account edit: trimmed, empty ones as null; only a customer's name changes. */
export function editBody(
  account: CreditAccount,
  fields: { name: string; phone: string; address: string; notes: string },
) {
  const orNull = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    customer_name: account.kind === 'customer' ? fields.name.trim() : account.customer_name,
    phone: orNull(fields.phone),
    address: orNull(fields.address),
    notes: orNull(fields.notes),
  };
}
