import type Database from 'better-sqlite3';
import { lineAmountCentavos, readSaleLines } from '../saleEffects.ts';

/** What can be wrong with a product's price or cost, most urgent first. */
export const pricingIssueKeys = [
  'below_cost',
  'no_price',
  'razor_thin',
  'no_cost',
  'below_policy',
] as const;

export type PricingIssue = (typeof pricingIssueKeys)[number];

// Selling under cost loses money on every sale; a missing price stops the
// sale or gives the goods away; a thin margin is eaten by one spoiled piece;
// a missing cost hides all of that; a margin under the category's floor is
// the owner's own line crossed.
const issueRank: Record<PricingIssue, number> = {
  below_cost: 5,
  no_price: 4,
  razor_thin: 3,
  no_cost: 2,
  below_policy: 1,
};

/** Under this margin, in percent, a sale barely pays for the shelf. */
export const razorThinMarginPct = 5;

/** How many days of sales the audit puts beside each product. */
export const pricingAuditWindowDays = 30;

/**
 * The least margin, in percent, the shop expects of each category. Goods a
 * price board or a tight trade caps (cigarettes, rice) get a low floor;
 * categories not listed have none.
 */
export const categoryMarginFloors: Readonly<Record<string, number>> = {
  cigarettes: 8,
  rice: 8,
  'canned goods': 18,
  drinks: 18,
  condiments: 18,
  noodles: 18,
  dairy: 15,
  frozen: 15,
  snacks: 20,
  toiletries: 20,
  bread: 20,
  'school supplies': 25,
  general: 25,
};

export function marginFloorOf(category: string | null): number | null {
  const key = (category ?? '').trim().toLowerCase();
  return Object.hasOwn(categoryMarginFloors, key) ? categoryMarginFloors[key]! : null;
}

/** What the audit reads of a product. */
export type AuditedProduct = {
  id: string;
  name: string;
  category: string | null;
  supplier: string;
  price_centavos: number;
  cost_centavos: number | null;
  pool_source_id: string | null;
};

export type ProductSales = { revenue_centavos: number; units: number };

export type PricingAuditItem = {
  id: string;
  name: string;
  is_pack_view: boolean;
  category: string;
  supplier: string;
  issues: PricingIssue[];
  severity_rank: number;
  margin_pct: number;
  policy_floor_pct: number | null;
  cost: number;
  price: number;
  revenue_30d: number;
  units_30d: number;
};

export type PricingAuditSummary = Record<PricingIssue, number> & {
  total: number;
  window_days: number;
};

export type PricingAuditReport = { items: PricingAuditItem[]; summary: PricingAuditSummary };

const oneDecimal = (value: number) => Math.round(value * 10) / 10;
const qtyPlaces = 1_000_000;

/**
 * The margin on the selling price, to one decimal: what is left of each peso
 * taken. Without both a price and a cost there is no margin to speak of.
 */
export function marginPct(priceCentavos: number, costCentavos: number): number {
  if (priceCentavos <= 0 || costCentavos <= 0) return 0;
  return oneDecimal(((priceCentavos - costCentavos) / priceCentavos) * 100);
}

/** The issues of one product's price and cost, in the order of their urgency. */
export function pricingIssuesOf(
  priceCentavos: number,
  costCentavos: number,
  floorPct: number | null,
): PricingIssue[] {
  const issues: PricingIssue[] = [];
  const priced = priceCentavos > 0;
  const costed = costCentavos > 0;
  if (priced && costed && priceCentavos < costCentavos) issues.push('below_cost');
  if (!priced) issues.push('no_price');
  if (priced && costed && priceCentavos >= costCentavos) {
    const margin = ((priceCentavos - costCentavos) / priceCentavos) * 100;
    if (margin < razorThinMarginPct) issues.push('razor_thin');
    if (floorPct !== null && margin < floorPct) issues.push('below_policy');
  }
  if (!costed) issues.push('no_cost');
  return pricingIssueKeys.filter((key) => issues.includes(key));
}

/**
 * The audit of a set of products: those with at least one issue, the most
 * severe first, then the one that sold the most money in the window (where a
 * wrong price costs most), then by name.
 */
export function auditProducts(
  products: readonly AuditedProduct[],
  sales: ReadonlyMap<string, ProductSales>,
): PricingAuditReport {
  const items: PricingAuditItem[] = [];
  for (const product of products) {
    const cost = product.cost_centavos ?? 0;
    const floor = marginFloorOf(product.category);
    const issues = pricingIssuesOf(product.price_centavos, cost, floor);
    if (issues.length === 0) continue;
    const sold = sales.get(product.id);
    items.push({
      id: product.id,
      name: product.name,
      is_pack_view: product.pool_source_id !== null,
      category: product.category ?? '',
      supplier: product.supplier,
      issues,
      severity_rank: Math.max(...issues.map((issue) => issueRank[issue])),
      margin_pct: marginPct(product.price_centavos, cost),
      // A floor is a margin to compare with; without a price and a cost there is none.
      policy_floor_pct: product.price_centavos > 0 && cost > 0 ? floor : null,
      cost,
      price: product.price_centavos,
      revenue_30d: sold?.revenue_centavos ?? 0,
      units_30d: Math.round((sold?.units ?? 0) * qtyPlaces) / qtyPlaces,
    });
  }
  items.sort(
    (a, b) =>
      b.severity_rank - a.severity_rank ||
      b.revenue_30d - a.revenue_30d ||
      a.name.localeCompare(b.name) ||
      a.id.localeCompare(b.id),
  );
  const summary: PricingAuditSummary = {
    total: items.length,
    below_cost: 0,
    no_price: 0,
    razor_thin: 0,
    no_cost: 0,
    below_policy: 0,
    window_days: pricingAuditWindowDays,
  };
  for (const item of items) for (const issue of item.issues) summary[issue] += 1;
  return { items, summary };
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * What each product sold in one store over the window, by when the server
 * received each sale, with every line priced the register's way.
 */
export function storeSalesSince(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  since: number,
): Map<string, ProductSales> {
  const rows = db
    .prepare(
      `SELECT json_extract(payload, '$.items') AS items FROM events
       WHERE tenant_id = ? AND store_id = ? AND type = 'sale' AND received_at > ?`,
    )
    .all(tenantId, storeId, since) as { items: string | null }[];
  const sales = new Map<string, ProductSales>();
  for (const row of rows) {
    if (row.items === null) continue;
    const lines = readSaleLines(JSON.parse(row.items));
    // A recorded sale passed these checks when it came in; one that does not now is no figure.
    if (!Array.isArray(lines)) continue;
    for (const line of lines) {
      if (line.productId === null) continue;
      const entry = sales.get(line.productId) ?? { revenue_centavos: 0, units: 0 };
      entry.revenue_centavos += lineAmountCentavos(line);
      entry.units += line.qty;
      sales.set(line.productId, entry);
    }
  }
  return sales;
}

/**
 * The pricing audit of the business's active products as one store sells
 * them. Supplier names are given only when `withSuppliers` holds.
 */
export function storePricingAudit(
  db: Database.Database,
  tenantId: string,
  storeId: string,
  now: number,
  withSuppliers: boolean,
): PricingAuditReport {
  const products = db
    .prepare(
      `SELECT p.id, p.name, p.category, p.price_centavos, p.cost_centavos, p.pool_source_id,
         COALESCE(s.company_name, '') AS supplier
       FROM products p
       LEFT JOIN suppliers s ON s.tenant_id = p.tenant_id AND s.id = p.supplier_id
       WHERE p.tenant_id = ? AND p.is_active = 1`,
    )
    .all(tenantId) as AuditedProduct[];
  const shown = withSuppliers ? products : products.map((p) => ({ ...p, supplier: '' }));
  const sales = storeSalesSince(db, tenantId, storeId, now - pricingAuditWindowDays * dayMs);
  return auditProducts(shown, sales);
}
