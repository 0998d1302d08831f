/*
 * Turns loaded sales and e-wallet services into the rows, day groups, filter options and texts of
 * the transaction history. Both record types are wrapped in one tagged row, and small accessors
 * read its key, amount, time, date and void state, so grouping and sorting need not know which
 * kind they hold. Data runs from `visibleHistoryRows`, which filters, to `groupHistoryDays`, which
 * groups, sorts and summarises what was kept. The option lists are built from the unfiltered
 * records instead, so choosing a filter does not shrink the choices. Nothing here keeps state or
 * changes its input; amounts are in centavos.
 */
import { businessDateOf } from '../../core/businessDay';
import { categoryLabels, gcashKindLabels, labelOf, type HistorySort } from './historyLabels';
import {
  cashierDisplayName,
  isVoided,
  saleCustomerName,
  saleItemName,
  type GcashTransactionRecord,
  type HistoryLookups,
  type SaleRecord,
} from './historyRecords';

/**
 * `kind` tells the two shapes apart, and checking it is what lets TypeScript allow `sale` or `tx`.
 */
export type HistoryRow =
  { kind: 'sale'; sale: SaleRecord } | { kind: 'gcash'; tx: GcashTransactionRecord };

const recordOf = (row: HistoryRow) => (row.kind === 'sale' ? row.sale : row.tx);

/**
 * The prefix keeps a sale and a service with the same id from sharing a key.
 */
export const historyRowKey = (row: HistoryRow) =>
  row.kind === 'sale' ? `s_${row.sale.id}` : `g_${row.tx.id}`;

/** A sale counts by its total, an e-wallet service by the store's fee, never the principal. */
export const historyRowAmount = (row: HistoryRow) =>
  row.kind === 'sale' ? row.sale.total_centavos : row.tx.fee_centavos;

export function historyRowTime(row: HistoryRow): string {
  const record = recordOf(row);
  // `||` rather than `??`, so an empty device time also falls back to the server's time. A row
  // with neither gets an empty string, which sorts as the earliest.
  return record.device_created_at || record.created_at || '';
}

/**
 * Rows without a business date share the empty key, so they form one group instead of being lost.
 */
export const historyRowBusinessDate = (row: HistoryRow) => businessDateOf(recordOf(row)) ?? '';

export const historyRowVoided = (row: HistoryRow) => isVoided(recordOf(row));

/** The sale's lower-cased category keys, in order, each once: `gcash` first for a GCash-paid sale. */
export function saleCategories(sale: SaleRecord, lookups: HistoryLookups): string[] {
  // A Set keeps insertion order and ignores repeats, which gives the order and uniqueness promised
  // above.
  const keys = new Set<string>();
  if (sale.payment_method === 'gcash') keys.add('gcash');
  for (const line of sale.items) {
    const product = line.product_id ? lookups.products.get(line.product_id) : undefined;
    // The product's present category wins over the one stored on the line; the line's is used when
    // the product is unknown or has none.
    const category = product?.category ? product.category : line.category;
    const key = typeof category === 'string' ? category.trim().toLowerCase() : '';
    if (key !== '') keys.add(key);
  }
  return [...keys];
}

/** A sale made only of e-wallet lines; its services stand in the list for it. */
export function isGcashOnlySale(sale: SaleRecord): boolean {
  // The length check is needed because `every` is true for an empty list, which would hide a sale
  // without lines.
  return (
    sale.items.length > 0 &&
    sale.items.every(
      (line) => typeof line.category === 'string' && line.category.toLowerCase() === 'gcash',
    )
  );
}

export interface CategoryBadge {
  key: string;
  text: string;
  /** The badge's own style for the known categories, else the common one. */
  tone: string;
}

export function saleCategoryBadges(sale: SaleRecord, lookups: HistoryLookups): CategoryBadge[] {
  // `Object.hasOwn` ignores inherited names, so a category typed as `constructor` gets the `other`
  // tone.
  return saleCategories(sale, lookups).map((key) => ({
    key,
    text: key.toUpperCase(),
    tone: Object.hasOwn(categoryLabels, key) ? key : 'other',
  }));
}

export interface DaySummary {
  /**
   * Includes voided rows, so it can be larger than the number of rows behind `total`.
   */
  count: number;
  total: number;
  voidedCount: number;
  returnedCount: number;
}

/** Voided rows only count as voided; a returned sale keeps its full total. */
export function summarizeHistoryRows(rows: readonly HistoryRow[]): DaySummary {
  const summary: DaySummary = { count: rows.length, total: 0, voidedCount: 0, returnedCount: 0 };
  for (const row of rows) {
    // Skipping here keeps a voided sale out of the returned count too, even when it has returns.
    if (historyRowVoided(row)) {
      summary.voidedCount += 1;
      continue;
    }
    summary.total += historyRowAmount(row);
    if (row.kind === 'sale' && row.sale.has_returns === true) summary.returnedCount += 1;
  }
  return summary;
}

export interface HistoryFilters {
  search: string;
  /**
   * Holds `all` or a payment method; `gcash` also lets services through.
   */
  payment: string;
  cashier: string;
  /**
   * Holds `all` or a lower-cased category key as made by `saleCategories`; a capitalised value
   * would match no sale.
   */
  type: string;
  showVoided: boolean;
  sort: HistorySort;
  /**
   * The range counts only when `from` and `to` are both filled; one alone is treated as no range.
   */
  from: string;
  to: string;
}

export const defaultHistoryFilters: HistoryFilters = {
  search: '',
  payment: 'all',
  cashier: 'all',
  type: 'all',
  showVoided: true,
  sort: 'newest',
  from: '',
  to: '',
};

export const rangeApplies = (filters: Pick<HistoryFilters, 'from' | 'to'>) =>
  filters.from !== '' && filters.to !== '';

/**
 * Must agree with `defaultHistoryFilters`: each test compares with the default value, so changing
 * a default means changing it here as well.
 */
export function isHistoryFilterActive(filters: HistoryFilters): boolean {
  return (
    filters.payment !== 'all' ||
    filters.cashier !== 'all' ||
    filters.type !== 'all' ||
    filters.sort !== 'newest' ||
    !filters.showVoided ||
    filters.search.trim() !== '' ||
    rangeApplies(filters)
  );
}

/**
 * The needle must already be lower-cased, since only the values are converted here. A missing
 * value becomes an empty string, which cannot contain a non-empty needle.
 */
const matches = (needle: string, values: readonly (string | null | undefined)[]) =>
  values.some((value) => (value ?? '').toLowerCase().includes(needle));

function keepSale(sale: SaleRecord, lookups: HistoryLookups, f: HistoryFilters, needle: string) {
  const voided = isVoided(sale);
  // Stands before the filters because it holds whatever they say. A voided GCash-only sale passes
  // this point and is then filtered like other sales.
  if (!voided && isGcashOnlySale(sale)) return false;
  if (f.payment !== 'all' && f.payment !== sale.payment_method) return false;
  if (f.cashier !== 'all' && f.cashier !== sale.cashier_id) return false;
  // One matching category is enough, so a sale with grocery and meat lines is found under either.
  if (f.type !== 'all' && !saleCategories(sale, lookups).includes(f.type)) return false;
  if (!f.showVoided && voided) return false;
  if (needle === '') return true;
  return matches(needle, [
    ...sale.items.map((line) => saleItemName(lookups, line)),
    cashierDisplayName(lookups, sale.cashier_id),
    saleCustomerName(lookups, sale),
  ]);
}

function keepService(
  tx: GcashTransactionRecord,
  lookups: HistoryLookups,
  f: HistoryFilters,
  needle: string,
) {
  // A service has no payment method to compare, so it counts as `gcash` here and in the type test
  // below.
  if (f.payment !== 'all' && f.payment !== 'gcash') return false;
  if (f.cashier !== 'all' && f.cashier !== tx.cashier_id) return false;
  if (f.type !== 'all' && f.type !== 'gcash') return false;
  if (!f.showVoided && isVoided(tx)) return false;
  if (needle === '') return true;
  // The kind is searched by its label, the text a user sees, rather than by its stored key.
  return matches(needle, [
    labelOf(gcashKindLabels, tx.kind),
    tx.wallet_account_label,
    tx.wallet_provider,
    tx.reference,
    tx.sender_name,
    tx.mobile,
    tx.biller,
    cashierDisplayName(lookups, tx.cashier_id),
  ]);
}

/** The kept sales in loaded order, then the kept services in loaded order. */
export function visibleHistoryRows(
  sales: readonly SaleRecord[],
  services: readonly GcashTransactionRecord[],
  lookups: HistoryLookups,
  filters: HistoryFilters,
): HistoryRow[] {
  // Prepared once for both lists; a search of blanks becomes empty and filters nothing.
  const needle = filters.search.trim().toLowerCase();
  return [
    ...sales
      .filter((sale) => keepSale(sale, lookups, filters, needle))
      .map((sale): HistoryRow => ({ kind: 'sale', sale })),
    ...services
      .filter((tx) => keepService(tx, lookups, filters, needle))
      .map((tx): HistoryRow => ({ kind: 'gcash', tx })),
  ];
}

export interface HistoryDay {
  day: string;
  rows: HistoryRow[];
  summary: DaySummary;
}

/**
 * Compares by character code, independent of locale. Dates and times written in one ISO format
 * therefore sort in time order.
 */
const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function rowOrder(sort: HistorySort): (a: HistoryRow, b: HistoryRow) => number {
  switch (sort) {
    case 'highest':
      return (a, b) => historyRowAmount(b) - historyRowAmount(a);
    case 'lowest':
      return (a, b) => historyRowAmount(a) - historyRowAmount(b);
    case 'oldest':
      return (a, b) => compareText(historyRowTime(a), historyRowTime(b));
    // Covers `newest` by swapping the arguments.
    default:
      return (a, b) => compareText(historyRowTime(b), historyRowTime(a));
  }
}

/** Days newest first (oldest first for `oldest`); the sort orders rows only inside a day. */
export function groupHistoryDays(rows: readonly HistoryRow[], sort: HistorySort): HistoryDay[] {
  // Rows join their day in loaded order, which the stable sort below relies on for ties.
  const byDay = new Map<string, HistoryRow[]>();
  for (const row of rows) {
    const day = historyRowBusinessDate(row);
    const list = byDay.get(day);
    if (list) list.push(row);
    else byDay.set(day, [row]);
  }
  const days = [...byDay.keys()].sort(compareText);
  // The empty day key sorts first, so undated rows end up last here and come first only under
  // `oldest`.
  if (sort !== 'oldest') days.reverse();
  const order = rowOrder(sort);
  return days.map((day) => {
    // Array sort is stable, so rows that compare equal keep their loaded order.
    const dayRows = [...(byDay.get(day) ?? [])].sort(order);
    // The summary covers only the rows passed in, so after filtering it describes what is shown
    // and not the whole day.
    return { day, rows: dayRows, summary: summarizeHistoryRows(dayRows) };
  });
}

export interface FilterOption {
  value: string;
  label: string;
}

/** Every cashier of the loaded rows, hidden ones included, by display name. */
export function cashierOptions(
  sales: readonly SaleRecord[],
  services: readonly GcashTransactionRecord[],
  lookups: HistoryLookups,
): FilterOption[] {
  // Gathers ids rather than names, so two cashiers with the same display name keep separate
  // options.
  const ids = new Set<string>();
  for (const record of [...sales, ...services]) {
    if (typeof record.cashier_id === 'string' && record.cashier_id !== '') {
      ids.add(record.cashier_id);
    }
  }
  return [...ids]
    .map((id) => ({ value: id, label: cashierDisplayName(lookups, id) }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

function categoryLabel(key: string): string {
  if (Object.hasOwn(categoryLabels, key)) return categoryLabels[key] as string;
  // An unlisted category still gets a readable label: `frozen` becomes `Frozen`.
  return key.charAt(0).toUpperCase() + key.slice(1);
}

export function typeOptions(
  sales: readonly SaleRecord[],
  services: readonly GcashTransactionRecord[],
  lookups: HistoryLookups,
): FilterOption[] {
  const keys = new Set<string>();
  for (const sale of sales) for (const key of saleCategories(sale, lookups)) keys.add(key);
  // Services carry no category of their own, so their presence alone adds the option that
  // `keepService` accepts.
  if (services.length > 0) keys.add('gcash');
  return [...keys]
    .map((key) => ({ value: key, label: categoryLabel(key) }))
    .sort((a, b) => a.label.localeCompare(b.label));
}

/** "Showing N of M", with "+" and a pointer below while an older page exists. */
export function historyCountText(
  loading: boolean,
  visible: number,
  loaded: number,
  hasOlder: boolean,
): string {
  // Comes first because the counts may not yet be final while a load is running.
  if (loading) return 'Loading…';
  return hasOlder
    ? `Showing ${visible} of ${loaded}+ · load older below`
    : `Showing ${visible} of ${loaded}`;
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

export function daySummaryParts(summary: DaySummary, money: (centavos: number) => string) {
  // Appends the voided and returned parts only when they are above zero. A count of 2, a total of
  // 5000 and 1 voided reads `2 transactions · ₱50.00 · 1 voided` with a peso formatter.
  let text = `${summary.count} ${plural(summary.count, 'transaction', 'transactions')} · ${money(summary.total)}`;
  if (summary.voidedCount > 0) text += ` · ${summary.voidedCount} voided`;
  if (summary.returnedCount > 0) {
    text += ` · ${summary.returnedCount} with ${plural(summary.returnedCount, 'return', 'returns')}`;
  }
  return text;
}
