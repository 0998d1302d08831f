/*
 * Turns the server's audit trail into what a list shows: a checked page of entries, a label and
 * icon for each action, a short detail text and the name of the actor. Pages are read first, then
 * appended to the loaded entries by id; filter choices and filtering work on whichever entries
 * they are given. Search goes through the same label and actor functions as the display, so it
 * matches the words a user sees. Nothing here keeps state, and the functions return new values
 * without changing their inputs.
 */
import { isPlainObject } from '../core/json';

/** One line of the server's audit trail. */
export interface AuditEntry {
  id: string;
  action: string;
  source: string;
  resource?: string | null;
  actor_user_id?: string | null;
  at: string;
  detail?: unknown;
}

/**
 * Keyed by the whole action id. An id without an entry is shown as it stands, so a new server
 * action appears even before it gets a label here.
 */
export const auditActionLabels: Readonly<Record<string, string>> = {
  'tenant.created': 'Store created',
  'product.created': 'Product added',
  'product.updated': 'Product edited',
  'product.deactivated': 'Product deactivated',
  'supplier.created': 'Supplier added',
  'supplier.updated': 'Supplier edited',
  'supplier.deactivated': 'Supplier deactivated',
  'po.created': 'Order created',
  'po.received': 'Order received',
  'po.received_paid': 'Order received (paid)',
  'po.received_unpaid': 'Order received (unpaid)',
  'po.cancelled': 'Order cancelled',
  'sale.voided': 'Sale voided',
  'sale.cogs_shortfall': 'COGS shortfall (sold with no cost)',
  'palista.created': 'Utang account created',
  'user.created': 'User added',
  'user.updated': 'User edited',
  'expense.recorded': 'Expense recorded',
  'loyalty.points': 'Loyalty points',
  'auth.login': 'Signed in',
  'auth.login_failed': 'Failed sign-in',
  'stock.received': 'Stock received',
  'stock.recounted': 'Stock recounted',
  'stock.disposed': 'Stock disposed',
  'stock.adjusted': 'Stock adjusted',
  'gcash.cash_in': 'GCash cash-in',
  'gcash.cash_out': 'GCash cash-out',
  'gcash.load': 'GCash load',
  'gcash.pay_bills': 'GCash pay bills',
  'wallet.reconciled': 'E-wallet balance reconciled',
};

/**
 * Keyed by the part of the action before the first dot, so `po.received_paid` takes the icon of
 * `po` and a new action in a known family needs no entry.
 */
export const auditActionIcons: Readonly<Record<string, string>> = {
  tenant: '🏪',
  product: '📦',
  supplier: '🚚',
  po: '📋',
  sale: '🧾',
  palista: '📓',
  user: '👤',
  expense: '💸',
  loyalty: '⭐',
  auth: '🔐',
  stock: '📦',
  gcash: '📱',
  wallet: '⚖️',
};

export const auditPageSize = 50;

/**
 * The own-key check keeps an action named like an inherited object member, such as `constructor`,
 * from returning a function as its label.
 */
export const auditLabel = (action: string) =>
  Object.hasOwn(auditActionLabels, action) ? auditActionLabels[action]! : action;

export function pickAuditIcon(action: string): string {
  const family = action.split('.')[0] ?? '';
  return Object.hasOwn(auditActionIcons, family) ? auditActionIcons[family]! : '📝';
}

/**
 * Text and other primitives, null included, are shown through `String`. For objects, nested values
 * and nulls are filtered out before the cut, so they don't use up one of the three places.
 */
export function summarizeAuditDetail(detail: unknown): string {
  if (typeof detail !== 'object' || detail === null) return String(detail);
  return Object.entries(detail)
    .filter(([, value]) => value !== null && typeof value !== 'object')
    .slice(0, 3)
    .map(([key, value]) => `${key}: ${String(value)}`)
    .join(', ');
}

/** Whether a row opens into its detail: an object with at least one key. */
export const hasOpenableDetail = (detail: unknown) =>
  typeof detail === 'object' && detail !== null && Object.keys(detail).length > 0;

/**
 * A malformed answer gives an empty page instead of throwing, and a malformed entry is dropped
 * without losing the others. A null cursor means there is no further page to ask for.
 */
export function readAuditPage(value: unknown): { logs: AuditEntry[]; nextCursor: string | null } {
  const logs = isPlainObject(value) && Array.isArray(value.logs) ? value.logs : [];
  const cursor = isPlainObject(value) ? value.next_cursor : null;
  return {
    logs: logs.filter(
      (entry): entry is AuditEntry =>
        isPlainObject(entry) && typeof entry.id === 'string' && typeof entry.action === 'string',
    ),
    nextCursor: typeof cursor === 'string' && cursor !== '' ? cursor : null,
  };
}

/** Older entries after the loaded ones, without any already loaded. */
export function appendAuditEntries(loaded: readonly AuditEntry[], older: readonly AuditEntry[]) {
  // Pages may overlap, so an entry already loaded keeps its place and its loaded version.
  const seen = new Set(loaded.map((entry) => entry.id));
  return [...loaded, ...older.filter((entry) => !seen.has(entry.id))];
}

export function actorName(entry: AuditEntry, actors: ReadonlyMap<string, string>): string {
  if (!entry.actor_user_id) return 'system';
  return actors.get(entry.actor_user_id) ?? '—';
}

/**
 * Compares by code unit rather than by locale, so the order is the same on every device; uppercase
 * letters sort before lowercase ones.
 */
const distinctSorted = (values: readonly string[]) =>
  [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

export function auditFilterChoices(entries: readonly AuditEntry[]) {
  return {
    actions: distinctSorted(entries.map((entry) => entry.action)),
    sources: distinctSorted(entries.map((entry) => entry.source)),
  };
}

export interface AuditFilter {
  search: string;
  action: string;
  source: string;
}

export function filterAuditEntries(
  entries: readonly AuditEntry[],
  filter: AuditFilter,
  actors: ReadonlyMap<string, string>,
): AuditEntry[] {
  // A search of only spaces trims to nothing and counts as no search.
  const needle = filter.search.trim().toLowerCase();
  return entries.filter((entry) => {
    if (filter.action !== 'all' && entry.action !== filter.action) return false;
    if (filter.source !== 'all' && entry.source !== filter.source) return false;
    if (!needle) return true;
    // The label is searched, not the raw id: "user added" finds `user.created`. One matching text
    // of the three is enough.
    return [auditLabel(entry.action), entry.resource ?? '', actorName(entry, actors)].some((text) =>
      text.toLowerCase().includes(needle),
    );
  });
}

/**
 * No entries still make one page, so a pager never reads "1 of 0"; 51 entries make 2.
 */
export const auditPageCount = (count: number) => Math.max(1, Math.ceil(count / auditPageSize));
