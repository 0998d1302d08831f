/*
 * Turns the server's pricing audit answer into typed rows, and those rows into texts, colours and
 * filters. readPricingAuditReport is the way in: it checks the untyped answer and keeps the row
 * order, and the other functions work on its result without changing it. Amounts are centavos and
 * margins are percentages. Chip counts come from the summary while the list behind a chip is
 * filtered from the rows, so the two agree only as far as the answer itself does.
 */
import { formatPesosUngrouped } from '../core/money';

/**
 * These keys name both the issues on a row and the count fields of the summary. filterChipLabel
 * looks the summary up by key, so a new key needs a field there as well.
 */
export type PricingIssueKey = 'below_cost' | 'no_price' | 'razor_thin' | 'no_cost' | 'below_policy';

export interface PricingAuditItem {
  id: string;
  name: string;
  is_pack_view: boolean;
  category: string;
  supplier: string;
  /**
   * Plain strings, so a key outside PricingIssueKey survives reading and can still be written out
   * by issueChipText.
   */
  issues: readonly string[];
  severity_rank: number;
  margin_pct: number;
  /**
   * null means there is no floor, which differs from a floor of 0: marginText writes "(floor 0%)"
   * for the latter.
   */
  policy_floor_pct: number | null;
  cost: number;
  price: number;
  revenue_30d: number;
  units_30d: number;
}

/**
 * Every count is optional and reaches this type unchecked, so read them through countOf.
 */
export interface PricingAuditSummary {
  total?: number;
  below_cost?: number;
  no_price?: number;
  razor_thin?: number;
  no_cost?: number;
  below_policy?: number;
  window_days?: number;
}

export interface PricingAuditReport {
  items: PricingAuditItem[];
  summary: PricingAuditSummary;
}

export interface PricingSeverity {
  label: string;
  color: string;
}

/** The badge of each severity rank, 1 (least) to 5. */
export const pricingSeverities: Readonly<Record<1 | 2 | 3 | 4 | 5, PricingSeverity>> = {
  5: { label: 'CRITICAL', color: '#B22222' },
  4: { label: 'HIGH', color: '#BC634C' },
  3: { label: 'HIGH', color: '#BC634C' },
  2: { label: 'MEDIUM', color: '#a37f1c' },
  1: { label: 'LOW', color: '#586e4c' },
};

/** A rank the table does not know reads as the least severe. */
export function severityOf(rank: number): PricingSeverity {
  // Spelled out as comparisons so that TypeScript narrows rank to the table's keys. A rank of 0, 7
  // or 2.5 takes entry 1.
  const known = rank === 1 || rank === 2 || rank === 3 || rank === 4 || rank === 5;
  return pricingSeverities[known ? rank : 1];
}

/**
 * 'all' is not an issue, so it needs its own branch wherever a key is used: it reads total for the
 * count and skips the filter for the list.
 */
export type PricingAuditFilterKey = 'all' | PricingIssueKey;

export interface PricingAuditFilter {
  key: PricingAuditFilterKey;
  label: string;
}

export const pricingAuditFilters: readonly PricingAuditFilter[] = [
  { key: 'all', label: 'All' },
  { key: 'below_cost', label: 'Below cost' },
  { key: 'no_price', label: 'No price' },
  { key: 'razor_thin', label: 'Razor-thin' },
  { key: 'no_cost', label: 'No cost' },
  { key: 'below_policy', label: 'Below policy' },
];

/**
 * Without this a chip could read "undefined" or "NaN", since the summary's fields are not checked
 * when the answer is read.
 */
const countOf = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/** A chip's label with the summary's count; a count the summary lacks is 0. */
export function filterChipLabel(filter: PricingAuditFilter, summary: PricingAuditSummary): string {
  const count = filter.key === 'all' ? summary.total : summary[filter.key];
  return `${filter.label} (${countOf(count)})`;
}

export function itemsOfFilter(
  items: readonly PricingAuditItem[],
  key: PricingAuditFilterKey,
): PricingAuditItem[] {
  // 'all' returns a copy, so in both cases the caller owns the array and can reorder it without
  // touching the report.
  return key === 'all' ? [...items] : items.filter((item) => item.issues.includes(key));
}

/** How an issue key reads on its chip: below_cost as "below cost". */
export const issueChipText = (issue: string) => issue.replaceAll('_', ' ');

export function categoryLine(item: Pick<PricingAuditItem, 'category' | 'supplier'>): string {
  // Trimming only decides whether the text is blank; a category that is not blank is shown exactly
  // as sent.
  const category = item.category.trim() === '' ? 'No category' : item.category;
  return item.supplier.trim() === '' ? category : `${category} · ${item.supplier}`;
}

/**
 * The reader gives 0 for a missing amount, so the dash covers missing, zero and negative alike;
 * 1250 gives ₱12.50.
 */
const amountOrDash = (centavos: number) => (centavos > 0 ? formatPesosUngrouped(centavos) : '—');

export const costText = (cost: number) => `Cost ${amountOrDash(cost)}`;
export const priceText = (price: number) => `Price ${amountOrDash(price)}`;

export function marginText(margin: number, floor: number | null): string {
  const base = `${margin.toFixed(1)}%`;
  return floor === null ? base : `${base} (floor ${floor}%)`;
}

/**
 * Compares the unrounded margin, so 14.96 against a floor of 15 is coloured as below the floor
 * although marginText writes it as 15.0%.
 */
export function marginColor(margin: number, floor: number | null): string {
  // Tested before the floor, or a margin of -2 with a floor of 15 would get the milder below-floor
  // colour.
  if (margin < 0) return '#B22222';
  if (floor !== null && margin < floor) return '#BC634C';
  return '#586e4c';
}

export const salesText = (revenue: number, units: number) =>
  `30d: ${formatPesosUngrouped(revenue)} · ${units}u`;

export const pricingAuditHint = (windowDays: number | undefined) =>
  'How to read this: severity ranks below-cost (critical) → no price → razor-thin (<5%) → ' +
  'no cost → below your category floor. The window is the last ' +
  `${countOf(windowDays)} days.`;

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Nothing is converted: a numeric string such as "5" reads as 0, not 5.
 */
const number = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

function readItem(raw: unknown): PricingAuditItem | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const item = raw as Record<string, unknown>;
  // The id is the one field a row cannot do without; the others get a default.
  if (typeof item.id !== 'string') return null;
  return {
    id: item.id,
    name: text(item.name),
    is_pack_view: item.is_pack_view === true,
    category: text(item.category),
    supplier: text(item.supplier),
    issues: Array.isArray(item.issues)
      ? item.issues.filter((issue): issue is string => typeof issue === 'string')
      : [],
    severity_rank: number(item.severity_rank),
    margin_pct: number(item.margin_pct),
    policy_floor_pct:
      typeof item.policy_floor_pct === 'number' && Number.isFinite(item.policy_floor_pct)
        ? item.policy_floor_pct
        : null,
    cost: number(item.cost),
    price: number(item.price),
    revenue_30d: number(item.revenue_30d),
    units_30d: number(item.units_30d),
  };
}

/** The server's answer as the dialog shows it, in the server's order; malformed rows are left out. */
export function readPricingAuditReport(answer: unknown): PricingAuditReport {
  // A null or non-object answer becomes an empty object, so both reads below reach their own
  // fallbacks.
  const body =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const items = Array.isArray(body.items)
    ? body.items.map(readItem).filter((item): item is PricingAuditItem => item !== null)
    : [];
  // Only the outer type is checked here; the counts inside are checked where countOf uses them.
  const summary =
    typeof body.summary === 'object' && body.summary !== null
      ? (body.summary as PricingAuditSummary)
      : {};
  return { items, summary };
}
