import { daysUntil } from './expiry';
import { formatDeviceDate } from './inventoryFormat';
import {
  countOf,
  type InventoryInsight,
  type InventoryProduct,
  type ReconciliationItem,
} from './inventoryProduct';

export interface StockBadge {
  kind: 'expired' | 'days' | 'new' | 'counted' | 'uncounted';
  label: string;
  title: string;
  critical?: boolean;
}

/** The badges of a stock cell, in their fixed order. */
export function stockBadges(
  entry: InventoryInsight | undefined,
  now: number = Date.now(),
): StockBadge[] {
  const badges: StockBadge[] = [];
  const expired = countOf(entry?.expiredBatchCount);
  if (expired > 0) {
    badges.push({ kind: 'expired', label: 'EXP', title: `${expired} expired batches with stock` });
  }
  const days = daysUntil(entry?.nearestExpiry, now);
  if (days !== null && days >= 0) {
    const critical = days <= 3;
    badges.push({
      kind: 'days',
      label: `${days}d${critical ? '!' : ''}`,
      title: 'Days to nearest expiry',
      critical,
    });
  }
  if (countOf(entry?.recentlyRestockedBatches) > 0) {
    badges.push({ kind: 'new', label: 'NEW', title: 'Restocked in last 7 days' });
  }
  if (entry?.hasInitialCount === true) {
    const by =
      typeof entry.lastCountedBy === 'string' && entry.lastCountedBy !== ''
        ? ` by ${entry.lastCountedBy}`
        : '';
    badges.push({
      kind: 'counted',
      label: '✓',
      title: `Physically counted ${formatDeviceDate(entry.lastCountedAt)}${by}`,
    });
  } else {
    badges.push({
      kind: 'uncounted',
      label: '?',
      title: 'Not yet physically counted — may be sample/seed data',
    });
  }
  return badges;
}

const unitLabelOf = (product: InventoryProduct) =>
  typeof product.pool_unit_label === 'string' && product.pool_unit_label !== ''
    ? product.pool_unit_label
    : 'pack';

const isPack = (product: InventoryProduct) =>
  typeof product.pool_source_id === 'string' && product.pool_source_id !== '';

/**
 * What follows the stock number of a pack product: its unit word, plural by a
 * plain "s", and the loose pieces beside whole packs. Empty for other products.
 */
export function packStockSuffix(product: InventoryProduct, stock: number): string {
  if (!isPack(product)) return '';
  const remainder = countOf(product.pool_remainder);
  const loose = remainder > 0 ? ` + ${remainder} loose` : '';
  return ` ${unitLabelOf(product)}${stock === 1 ? '' : 's'}${loose}`;
}

export interface PackLinkChip {
  text: string;
  title: string;
}

/** Which loaded products point at which, built once per list so each row looks up in constant time. */
export interface PackLinkIndex {
  byId: ReadonlyMap<string, InventoryProduct>;
  packOf: ReadonlyMap<string, InventoryProduct>;
}

export function buildPackLinkIndex(products: readonly InventoryProduct[]): PackLinkIndex {
  const byId = new Map<string, InventoryProduct>();
  const packOf = new Map<string, InventoryProduct>();
  for (const product of products) {
    if (!byId.has(product.id)) byId.set(product.id, product);
    if (isPack(product) && !packOf.has(product.pool_source_id!)) {
      packOf.set(product.pool_source_id!, product);
    }
  }
  return { byId, packOf };
}

const nameOf = (product: InventoryProduct) =>
  typeof product.name === 'string' ? product.name : '';

/** The chip that shows how a pack and its piece product are tied. */
export function describePackLink(
  product: InventoryProduct,
  index: PackLinkIndex,
): PackLinkChip | null {
  if (isPack(product)) {
    const source = index.byId.get(product.pool_source_id!);
    const size = countOf(product.pool_pack_size) || 1;
    return {
      text: `🔗 1 ${unitLabelOf(product)} = ${size} pcs`,
      title: source ? `Pack of ${nameOf(source)}` : 'Pack variant',
    };
  }
  const pack = index.packOf.get(product.id);
  if (pack) return { text: '🔗 per piece', title: `Sold by the pack as ${nameOf(pack)}` };
  return null;
}

/** The alert over products whose running stock and batches disagree; null when none do. */
export function integrityWarning(
  items: readonly ReconciliationItem[],
  canRecount: boolean,
): string | null {
  const count = items.length;
  if (count === 0) return null;
  const names = items
    .slice(0, 3)
    .map((item) => (typeof item.product_name === 'string' ? item.product_name : ''))
    .join(', ');
  const more = count > 3 ? ` and ${count - 3} more` : '';
  const advice = canRecount
    ? 'Open Manage Batches and record a physical re-count to repair each item.'
    : 'Ask a manager to record a physical re-count.';
  return (
    `Inventory integrity check found ${count} product${count === 1 ? '' : 's'} ` +
    `whose running stock differs from active batches: ${names}${more}. ${advice}`
  );
}

/** The lettered tile shown where a product has no picture. */
export function productInitial(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? '?' : trimmed.charAt(0).toUpperCase();
}
