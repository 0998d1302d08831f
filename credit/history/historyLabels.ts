/** The label of a key in a table; a key the table does not list shows as itself. */
export function labelOf(table: Readonly<Record<string, string>>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key] as string) : key;
}

export const paymentMethodLabels: Readonly<Record<string, string>> = {
  cash: 'Cash',
  gcash: 'GCash',
  palista: 'Listahan',
};

export const gcashKindLabels: Readonly<Record<string, string>> = {
  cash_in: 'Cash In',
  cash_out: 'Cash Out',
  load: 'Load',
  pay_bills: 'Pay Bills',
};

export const categoryLabels: Readonly<Record<string, string>> = {
  gcash: 'GCash',
  meat: 'Meat',
  veggies: 'Veggies',
  cigarettes: 'Cigarettes',
  snackhouse: 'Snackhouse',
  grocery: 'Grocery',
  palengke: 'Palengke',
  general: 'General',
};

export type HistorySort = 'newest' | 'oldest' | 'highest' | 'lowest';

export const historySortChoices: readonly { value: HistorySort; label: string }[] = [
  { value: 'newest', label: 'Newest first' },
  { value: 'oldest', label: 'Oldest first' },
  { value: 'highest', label: 'Highest total' },
  { value: 'lowest', label: 'Lowest total' },
];

/** The heading of a sale's credit account panel, by the account's kind. */
export const creditKindLabels: Readonly<Record<string, string>> = {
  customer: '💳 Listahan Customer',
  employee: '👤 Employee',
  house: '🏠 House Account',
  store: '🏪 Store Account',
};

export function creditKindLabel(kind: unknown): string {
  return typeof kind === 'string' && Object.hasOwn(creditKindLabels, kind)
    ? (creditKindLabels[kind] as string)
    : '💳 Listahan';
}

/** Both void dialogs offer these, in this order. */
export const voidReasons = [
  'Wrong Items',
  'Duplicate',
  'Customer Cancelled',
  'Pricing Error',
  'Test Transaction',
  'Other',
] as const;
