import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { formatCompactNumber } from './compactNumber';
import { cigaretteLine, palengkeFreeFormPrefix } from './crossSectionLines';
import { buildPalengkeCategorySet, cigarettePackSize } from './marketItems';
import { lineAmountCentavos } from './pricing';

type Row = Pick<CatalogRow, 'id' | 'name' | 'barcode' | 'category'>;

function lowerCategory(category: string | null | undefined): string {
  return (category ?? '').toLowerCase();
}

export function cigaretteProducts<T extends Row>(
  rows: readonly T[],
  categories: readonly string[],
): T[] {
  const wanted = new Set(categories.map((category) => category.toLowerCase()));
  return rows.filter((row) => wanted.has(lowerCategory(row.category)));
}

/** The set a market tab's products and selected lines are both checked against, so every listed product's line is listed too. */
function inPalengkeSet(set: ReadonlySet<string>, category: string | null | undefined): boolean {
  return set.has(lowerCategory(category).trim());
}

export function palengkeProducts<T extends Row>(
  rows: readonly T[],
  categories: readonly string[],
): T[] {
  const set = buildPalengkeCategorySet(categories);
  return rows.filter((row) => inPalengkeSet(set, row.category));
}

/** Rows whose name or barcode holds the query; a blank query keeps them all. */
export function searchRows<T extends Row>(rows: readonly T[], query: string): T[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter(
    (row) =>
      row.name.toLowerCase().includes(needle) || (row.barcode ?? '').toLowerCase().includes(needle),
  );
}

function isCigaretteLineOf(line: CartLine, productId: string): boolean {
  return line.isCigarettes === true && line._id === productId;
}

export function cigarettePendingCount(
  items: readonly CartLine[],
  productId: string,
): number | undefined {
  return items.find((line) => isCigaretteLineOf(line, productId))?.cartQuantity;
}

/**
 * A product keeps at most one pending cigarette line: choosing a count
 * replaces it, and choosing the count it already has deselects it.
 */
export function chooseCigaretteCount(
  items: readonly CartLine[],
  product: Parameters<typeof cigaretteLine>[0],
  count: number,
): CartLine[] {
  const previous = cigarettePendingCount(items, product.id);
  const rest = items.filter((line) => !isCigaretteLineOf(line, product.id));
  return previous === count ? rest : [...rest, cigaretteLine(product, count)];
}

export function cigaretteSelectedLines(items: readonly CartLine[]): CartLine[] {
  return items.filter((line) => line.isCigarettes === true);
}

export function isPalengkeFreeFormLine(line: Pick<CartLine, '_id'>): boolean {
  return line._id.startsWith(palengkeFreeFormPrefix);
}

export function palengkeSelectedLines(
  items: readonly CartLine[],
  categories: readonly string[],
): CartLine[] {
  const set = buildPalengkeCategorySet(categories);
  return items.filter((line) => isPalengkeFreeFormLine(line) || inPalengkeSet(set, line.category));
}

/** The product's line moves to the end, so the selected list reads in the order of the last edits. */
export function putPendingLine(items: readonly CartLine[], line: CartLine): CartLine[] {
  return [...takeOutPendingLine(items, line._id), line];
}

export function takeOutPendingLine(items: readonly CartLine[], productId: string): CartLine[] {
  return items.filter((line) => line._id !== productId);
}

export function removePendingLine(items: readonly CartLine[], line: CartLine): CartLine[] {
  return items.filter((item) => item !== line);
}

/** Pack prices are reckoned in centavos so that a ₱9.50 piece makes a ₱190 pack, not ₱189.99…. */
function packPesos(product: Pick<CatalogRow, 'price_centavos'>): number {
  return (product.price_centavos * cigarettePackSize) / 100;
}

export function cigarettePriceText(product: Pick<CatalogRow, 'price_centavos'>): string {
  const piece = formatCompactNumber(product.price_centavos / 100);
  return `₱${piece} per piece | ₱${formatCompactNumber(packPesos(product))} per pack`;
}

export function cigarettePackButtonText(product: Pick<CatalogRow, 'price_centavos'>): string {
  return `📦 1 Pack (${cigarettePackSize} pcs) — ₱${formatCompactNumber(packPesos(product))}`;
}

/** Null while the stock was never counted. */
export function cigaretteStockText(quantity: number | undefined): string | null {
  if (quantity == null) return null;
  if (quantity <= 0) return 'OUT OF STOCK';
  return `${quantity} pcs left (~${(quantity / cigarettePackSize).toFixed(1)} packs)`;
}

/** Null while the stock was never counted. */
export function marketStockText(quantity: number | undefined, kilo: boolean): string | null {
  if (quantity == null) return null;
  return `${formatCompactNumber(quantity)}${kilo ? ' kg' : ''} left`;
}

/** The same centavos the cart and the sale will charge for this line. */
function lineTotalText(line: CartLine): string {
  return (lineAmountCentavos(line) / 100).toFixed(2);
}

export function cigaretteRowText(line: CartLine): string {
  const count = line.cartQuantity;
  return `${count} ${count > 1 ? 'pcs' : 'pc'} × ₱${formatCompactNumber(line.retail_price)} = ₱${lineTotalText(line)}`;
}

export function palengkeRowText(line: CartLine): string {
  const quantity = `${formatCompactNumber(line.cartQuantity)}${line.unitType === 'kg' ? ' kg' : ''}`;
  return `${quantity} × ₱${formatCompactNumber(line.retail_price)} = ₱${lineTotalText(line)}`;
}

/** A market card's fields, each held as the text entered. */
export interface MarketCardFields {
  price: string;
  quantity: string;
  final: string;
}

/** A card opens on what is pending for its product, else on the catalog price alone. */
export function initialMarketCardFields(
  product: Pick<CatalogRow, 'price_centavos'>,
  pending: CartLine | undefined,
): MarketCardFields {
  if (!pending) return { price: String(product.price_centavos / 100), quantity: '', final: '' };
  return {
    price: String(pending.retail_price),
    quantity: String(pending.cartQuantity),
    final: (lineAmountCentavos(pending) / 100).toFixed(2),
  };
}
