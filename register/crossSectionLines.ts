import type { CatalogRow } from '../core/localRecords';
import { pesosToCentavos } from '../core/money';
import type { CartLine } from './cartLines';
import { formatCompactNumber } from './compactNumber';
import { cigarettePackSize, classifyPalengkeItem } from './marketItems';

type CardProduct = Pick<
  CatalogRow,
  'id' | 'name' | 'price_centavos' | 'quantity' | 'category' | 'unit'
>;

/** What every card line carries of its product, so it sells and counts stock as that product. */
function productFields(product: CardProduct): Pick<CartLine, '_id' | 'quantity' | 'category'> {
  const fields: Pick<CartLine, '_id' | 'quantity' | 'category'> = {
    _id: product.id,
    category: product.category ?? null,
  };
  if (product.quantity != null) fields.quantity = product.quantity;
  return fields;
}

/** "Pieces (₱9.50/pc · pack ₱190)". The pack is reckoned in centavos so it stays a whole amount. */
export function cigaretteCardText(product: Pick<CatalogRow, 'price_centavos'>): string {
  const piece = product.price_centavos / 100;
  const pack = (product.price_centavos * cigarettePackSize) / 100;
  return `Pieces (₱${formatCompactNumber(piece)}/pc · pack ₱${formatCompactNumber(pack)})`;
}

export function cigarettePackLabel(): string {
  return `Pack (${cigarettePackSize} pcs)`;
}

export function cigaretteLine(product: CardProduct, count: number): CartLine {
  return {
    ...productFields(product),
    product_name: `${product.name} (${count} ${count === 1 ? 'pc' : 'pcs'})`,
    retail_price: product.price_centavos / 100,
    cartQuantity: count,
    isCustom: true,
    isCigarettes: true,
  };
}

export function isKiloProduct(product: Pick<CatalogRow, 'unit'>): boolean {
  return typeof product.unit === 'string' && product.unit.trim().toLowerCase() === 'kg';
}

/** A field's text as a number; text that does not begin with one counts as 0. */
export function readAmountText(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** The total field after the price or the quantity changed. */
export function marketTotalText(priceText: string, quantityText: string): string {
  const price = readAmountText(priceText);
  const quantity = readAmountText(quantityText);
  return price > 0 && quantity > 0 ? (price * quantity).toFixed(2) : '';
}

export interface MarketQuickQuantity {
  label: string;
  value: number;
}

const kiloQuickQuantities: readonly MarketQuickQuantity[] = [
  { label: '¼', value: 0.25 },
  { label: '½', value: 0.5 },
  { label: '1', value: 1 },
  { label: '2', value: 2 },
  { label: '3', value: 3 },
];

const pieceQuickQuantities: readonly MarketQuickQuantity[] = [1, 2, 3, 4, 5].map((value) => ({
  label: String(value),
  value,
}));

export function marketQuickQuantities(kilo: boolean): readonly MarketQuickQuantity[] {
  return kilo ? kiloQuickQuantities : pieceQuickQuantities;
}

export function canAddMarketLine(quantityText: string, totalText: string): boolean {
  return readAmountText(quantityText) > 0 || readAmountText(totalText) > 0;
}

/** Pesos rounded to the centavo, halves up, without binary noise moving a typed half. */
function roundPesos(pesos: number): number {
  return pesosToCentavos(pesos) / 100;
}

/**
 * The line a market card adds, or null when its fields price nothing. An
 * agreed total wins over the per-unit price; a total alone sells one unit.
 */
export function marketLine(
  product: CardProduct,
  priceText: string,
  quantityText: string,
  totalText: string,
): CartLine | null {
  const price = readAmountText(priceText);
  const quantity = readAmountText(quantityText);
  const total = readAmountText(totalText);
  let sold: { quantity: number; unitPrice: number };
  if (quantity > 0 && total > 0) sold = { quantity, unitPrice: roundPesos(total / quantity) };
  else if (quantity > 0 && price > 0) sold = { quantity, unitPrice: price };
  else if (total > 0) sold = { quantity: 1, unitPrice: total };
  else return null;

  const kilo = isKiloProduct(product);
  const unit = kilo ? 'kg' : sold.quantity > 1 ? 'pcs' : 'pc';
  const line: CartLine = {
    ...productFields(product),
    product_name: `${product.name} (${formatCompactNumber(sold.quantity)} ${unit} @ ₱${formatCompactNumber(sold.unitPrice)})`,
    retail_price: sold.unitPrice,
    cartQuantity: sold.quantity,
    isCustom: true,
    ...classifyPalengkeItem(product.category ?? ''),
  };
  if (kilo) line.unitType = 'kg';
  return line;
}
