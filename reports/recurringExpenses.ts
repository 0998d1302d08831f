/*
 * Turns repeating costs into per-day and per-month figures in centavos, and typed form text into a
 * create body. An untyped answer enters through readRecurringExpenses, which yields rows with
 * every field filled. cadenceDays then supplies the divisor for spreadPerDay, and monthlyEstimate
 * scales the active daily costs back up to a month. The functions keep no state, and amounts stay
 * unrounded, so rounding is left to the caller.
 */
import { isPlainObject } from '../core/json';
import { pesoInputCentavos } from '../core/pesoInput';

export type Cadence = 'daily' | 'weekly' | 'monthly' | 'yearly';

export interface RecurringExpense {
  id: string;
  name: string;
  amount_centavos: number;
  cadence: string;
  bucket: string;
  is_active: boolean;
  store_name?: string | null;
}

export const cadenceChoices: readonly Cadence[] = ['monthly', 'yearly', 'weekly', 'daily'];

export const bucketChoices = [
  { value: 'recurring', label: 'Overhead' },
  { value: 'labor', label: 'Salary / labor' },
] as const;

/**
 * 365.25 spreads the leap day over four years, and 30.44 is a twelfth of that (30.4375) rounded.
 */
const daysOf: Readonly<Record<string, number>> = {
  daily: 1,
  weekly: 7,
  monthly: 30.44,
  yearly: 365.25,
};

/**
 * Must equal the monthly entry above: monthlyEstimate divides by one and multiplies by the other,
 * so a monthly cost comes back as itself.
 */
export const monthDays = 30.44;

/** Days per cadence; any other word counts as a month. */
export function cadenceDays(cadence: string): number {
  // The own-key test keeps a word such as "constructor" from picking up an inherited member
  // instead of a number.
  return Object.hasOwn(daysOf, cadence) ? daysOf[cadence]! : monthDays;
}

/** The cost of one day, in centavos, unrounded. */
export const spreadPerDay = (expense: Pick<RecurringExpense, 'amount_centavos' | 'cadence'>) =>
  expense.amount_centavos / cadenceDays(expense.cadence);

/** The active costs as a month of 30.44 days, unrounded centavos. */
export function monthlyEstimate(list: readonly RecurringExpense[]): number {
  // A weekly cost of 70,000 centavos is 10,000 a day and so adds 304,400 to the month.
  return list
    .filter((expense) => expense.is_active)
    .reduce((sum, expense) => sum + spreadPerDay(expense) * monthDays, 0);
}

export const bucketLabel = (bucket: string) => (bucket === 'labor' ? 'Salary' : 'Overhead');

export function readRecurringExpenses(answer: unknown): RecurringExpense[] {
  if (!Array.isArray(answer)) return [];
  // A row without a string id is dropped; other missing or mistyped fields get a default. A row
  // counts as active unless is_active is exactly false.
  return answer.filter(isPlainObject).flatMap((row) =>
    typeof row.id === 'string'
      ? [
          {
            id: row.id,
            name: typeof row.name === 'string' ? row.name : '',
            amount_centavos: typeof row.amount_centavos === 'number' ? row.amount_centavos : 0,
            cadence: typeof row.cadence === 'string' ? row.cadence : 'monthly',
            bucket: typeof row.bucket === 'string' ? row.bucket : 'recurring',
            is_active: row.is_active !== false,
            store_name: typeof row.store_name === 'string' ? row.store_name : null,
          },
        ]
      : [],
  );
}

export interface RecurringForm {
  name: string;
  amountText: string;
  cadence: Cadence;
  bucket: string;
}

export const emptyRecurringForm: RecurringForm = {
  name: '',
  amountText: '',
  cadence: 'monthly',
  bucket: 'recurring',
};

/** The create body, or the message for a blank name or an amount not above 0. */
export function recurringBody(form: RecurringForm):
  | { ok: true; body: { name: string; amount_centavos: number; cadence: string; bucket: string } }
  | {
      ok: false;
      message: string;
    } {
  // An amount that parses to null becomes 0 and so meets the same refusal as a typed zero.
  const amount = pesoInputCentavos(form.amountText) ?? 0;
  if (form.name.trim() === '' || amount <= 0)
    return { ok: false, message: 'Enter a name and amount.' };
  return {
    ok: true,
    body: {
      name: form.name.trim(),
      amount_centavos: amount,
      cadence: form.cadence,
      bucket: form.bucket,
    },
  };
}

export const removeQuestion = (expense: RecurringExpense) => `Remove "${expense.name}"?`;
