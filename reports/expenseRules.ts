import { businessDateOf } from '../core/businessDay';
import { isPlainObject } from '../core/json';
import type { AttachmentManifest } from '../core/attachmentManifest';
import { pesoInputCentavos, pesoInputProblem, pesoInputRefusal } from '../core/pesoInput';

/*
 * What the expenses screen shows and sends, as plain functions: the buckets,
 * the event payload, the summary and the days of the list.
 */

export interface ExpenseBucket {
  key: string;
  label: string;
  deducts: boolean;
  /** The theme colour of its pill and card. */
  tone: 'info' | 'forest' | 'accent' | 'warning' | 'success' | 'danger';
}

export const expenseBuckets: readonly ExpenseBucket[] = [
  { key: 'labor', label: 'Labor / salary', deducts: true, tone: 'info' },
  { key: 'recurring', label: 'Recurring (rent, utilities)', deducts: true, tone: 'forest' },
  { key: 'adhoc_opex', label: 'Ad-hoc operating', deducts: true, tone: 'accent' },
  { key: 'store_expense_nonsnackhouse', label: 'Store supplies', deducts: true, tone: 'warning' },
  {
    key: 'store_expense_snackhouse',
    label: 'Snackhouse ingredients',
    deducts: false,
    tone: 'success',
  },
  { key: 'house', label: 'House / owner draw', deducts: false, tone: 'danger' },
];

export const findBucket = (key: string) => expenseBuckets.find((bucket) => bucket.key === key);

/** The label of the bucket select: a bucket that does not deduct says so. */
export const bucketOptionLabel = (bucket: ExpenseBucket) =>
  bucket.deducts ? bucket.label : `${bucket.label} (tracked, not deducted)`;

export type ExpensePaymentMethod = 'cash' | 'gcash' | 'bank';

export const paymentMethods: readonly { key: ExpensePaymentMethod; label: string }[] = [
  { key: 'cash', label: 'Cash' },
  { key: 'gcash', label: 'GCash' },
  { key: 'bank', label: 'Bank' },
];

/** An expense as the server lists it, as far as the screen reads it. */
export interface ExpenseRecord {
  id: string;
  bucket: string;
  amount_centavos: number;
  note: string | null;
  created_at: string;
  business_date: string | null;
  status: string;
  voided_by_name: string | null;
  store_name: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : null);

/** The answer's expenses; a row without an id or a whole amount is left out. */
export function readExpenses(answer: unknown): ExpenseRecord[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((row): ExpenseRecord[] => {
    if (!isPlainObject(row) || typeof row.id !== 'string') return [];
    if (!Number.isSafeInteger(row.amount_centavos)) return [];
    return [
      {
        id: row.id,
        bucket: text(row.bucket) ?? '',
        amount_centavos: row.amount_centavos as number,
        note: text(row.note),
        created_at: text(row.created_at) ?? '',
        business_date: text(row.business_date),
        status: text(row.status) ?? 'active',
        voided_by_name: text(row.voided_by_name),
        store_name: text(row.store_name),
      },
    ];
  });
}

export const isVoided = (expense: ExpenseRecord) => expense.status === 'voided';

export const entriesText = (count: number) => `${count} ${count === 1 ? 'entry' : 'entries'}`;

/** The typed amount in whole centavos; text that is no amount counts as 0. */
export function expenseAmountCentavos(typed: string): number {
  return pesoInputCentavos(typed) ?? 0;
}

/**
 * Why the typed amount cannot be recorded: a limit it passes, named; else no
 * amount (the field itself says how an unreadable text is refused).
 */
export function expenseAmountProblem(typed: string): string | null {
  const problem = pesoInputProblem(typed);
  if (problem !== null && problem !== pesoInputRefusal) return problem;
  return expenseAmountCentavos(typed) > 0 ? null : 'Enter an amount.';
}

export interface ExpenseForm {
  bucket: string;
  amount: string;
  note: string;
  paymentMethod: ExpensePaymentMethod;
}

export const emptyExpenseForm: ExpenseForm = {
  bucket: 'recurring',
  amount: '',
  note: '',
  paymentMethod: 'cash',
};

/** The `expense` event's payload, fields in the wire's order. */
export function expensePayload(
  form: ExpenseForm,
  amountCentavos: number,
  attachment: AttachmentManifest | null,
) {
  const note = form.note.trim();
  return {
    bucket: form.bucket,
    amount_centavos: amountCentavos,
    note: note === '' ? null : note,
    payment_method: form.paymentMethod,
    ...(attachment ? { attachment } : {}),
  };
}

export interface BucketTotal {
  bucket: ExpenseBucket;
  total: number;
  count: number;
}

export interface ExpenseSummary {
  total: number;
  count: number;
  buckets: BucketTotal[];
}

/** Totals over the expenses that are not voided; a bucket of no known kind counts but gets no card. */
export function summarizeExpenses(expenses: readonly ExpenseRecord[]): ExpenseSummary {
  const live = expenses.filter((expense) => !isVoided(expense));
  const buckets = expenseBuckets.flatMap((bucket): BucketTotal[] => {
    const own = live.filter((expense) => expense.bucket === bucket.key);
    if (own.length === 0) return [];
    return [{ bucket, total: sumOf(own), count: own.length }];
  });
  return { total: sumOf(live), count: live.length, buckets };
}

const sumOf = (expenses: readonly ExpenseRecord[]) =>
  expenses.reduce((sum, expense) => sum + expense.amount_centavos, 0);

export interface ExpenseDay {
  date: string;
  expenses: ExpenseRecord[];
  /** Over the expenses that are not voided. */
  count: number;
  total: number;
}

/** The list by business day, newest day first, the server's order kept inside a day. */
export function groupExpenseDays(expenses: readonly ExpenseRecord[]): ExpenseDay[] {
  const days = new Map<string, ExpenseRecord[]>();
  for (const expense of expenses) {
    const date = businessDateOf(expense) ?? '';
    const day = days.get(date);
    if (day) day.push(expense);
    else days.set(date, [expense]);
  }
  return [...days.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([date, own]) => {
      const live = own.filter((expense) => !isVoided(expense));
      return { date, expenses: own, count: live.length, total: sumOf(live) };
    });
}

const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** The device's locale time of a created time; an unreadable one shows as "—". */
export function expenseTime(createdAt: string): string {
  const at = Date.parse(createdAt);
  return Number.isNaN(at) ? '—' : timeFormat.format(at);
}

/** What the action cell of a voided row reads. */
export const voidedText = (expense: ExpenseRecord) =>
  expense.voided_by_name ? `↩ voided · ${expense.voided_by_name}` : '↩ voided';

/** "Receipt ready" size text. */
export const captureSizeText = (estimatedBytes: number) =>
  `${Math.max(1, Math.round(estimatedBytes / 1024))} KB · saves locally first`;
