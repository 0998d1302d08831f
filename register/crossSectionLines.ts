import type { CatalogRow } from '../core/localRecords';
import { pesosToCentavos } from '../core/money';
import { pesoInputCentavos, pesoInputPesos } from '../core/pesoInput';
import type { CartLine } from './cartLines';
import { formatCompactNumber } from './compactNumber';
import { cigarettePackSize, classifyPalengkeItem } from './marketItems';
import { agreedTotalFor } from './pricing';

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

/** A quantity field's text as a number; text that does not begin with one counts as 0. */
export function readAmountText(text: string): number {
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** The total field after the price or the quantity changed. */
export function marketTotalText(priceText: string, quantityText: string): string {
  const price = pesoInputPesos(priceText);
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
  return readAmountText(quantityText) > 0 || pesoInputPesos(totalText) > 0;
}

/** Pesos rounded to the centavo, halves up, without binary noise moving a typed half. */
function roundPesos(pesos: number): number {
  return pesosToCentavos(pesos) / 100;
}

export interface MarketSale {
  quantity: number;
  unitPrice: number;
  /** The agreed final price in centavos, which the line charges exactly. */
  agreedCentavos?: number;
}

/**
 * What a market card's fields sell, or null when they price nothing. An
 * agreed final price wins over the per-unit price and is spread over the
 * quantity; a final price alone sells one unit.
 */
export function marketSaleOf(
  priceText: string,
  quantityText: string,
  finalText: string,
): MarketSale | null {
  const price = pesoInputPesos(priceText);
  const quantity = readAmountText(quantityText);
  const final = pesoInputPesos(finalText);
  if (quantity > 0 && final > 0) {
    const agreedCentavos = pesoInputCentavos(finalText) as number;
    return { quantity, unitPrice: roundPesos(final / quantity), agreedCentavos };
  }
  if (quantity > 0 && price > 0) return { quantity, unitPrice: price };
  if (final > 0) return { quantity: 1, unitPrice: final };
  return null;
}

/** "Pork liempo (0.50 kg @ ₱280)": the cart and the receipt show what was agreed at the counter. */
export function marketLineName(name: string, sale: MarketSale, kilo: boolean): string {
  const unit = kilo ? 'kg' : sale.quantity > 1 ? 'pcs' : 'pc';
  return `${name} (${formatCompactNumber(sale.quantity)} ${unit} @ ₱${formatCompactNumber(sale.unitPrice)})`;
}

/** A catalog market product sold at a counter-set quantity and unit price. */
export function marketProductLine(product: CardProduct, sale: MarketSale): CartLine {
  const kilo = isKiloProduct(product);
  const line: CartLine = {
    ...productFields(product),
    product_name: marketLineName(product.name, sale, kilo),
    retail_price: sale.unitPrice,
    cartQuantity: sale.quantity,
    isCustom: true,
    ...classifyPalengkeItem(product.category ?? ''),
  };
  if (kilo) line.unitType = 'kg';
  const agreed =
    sale.agreedCentavos === undefined
      ? undefined
      : agreedTotalFor(sale.agreedCentavos, sale.quantity, sale.unitPrice);
  if (agreed) line.agreedTotal = agreed;
  return line;
}

/** The line a market card adds, or null when its fields price nothing. */
export function marketLine(
  product: CardProduct,
  priceText: string,
  quantityText: string,
  totalText: string,
): CartLine | null {
  const sale = marketSaleOf(priceText, quantityText, totalText);
  return sale && marketProductLine(product, sale);
}

/** Free-form market lines carry this after "custom-", so the market panel lists them as its own. */
export const palengkeFreeFormPrefix = 'custom-pff-';

export interface PalengkeFreeFormEntry {
  name: string;
  priceText: string;
  quantityText: string;
  kilo: boolean;
}

export function canAddPalengkeFreeForm(entry: PalengkeFreeFormEntry): boolean {
  return (
    entry.name.trim() !== '' &&
    pesoInputPesos(entry.priceText) > 0 &&
    readAmountText(entry.quantityText) > 0
  );
}

function slugOf(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, '-');
}

/**
 * A market item that is not catalogued. It has no product, so checkout sends
 * it by name; its stock is never the limit. Null while the entry is not valid.
 */
export function palengkeFreeFormLine(
  entry: PalengkeFreeFormEntry,
  serial: number,
  tabCategories: readonly string[],
): CartLine | null {
  if (!canAddPalengkeFreeForm(entry)) return null;
  const name = entry.name.trim();
  const sale: MarketSale = {
    quantity: readAmountText(entry.quantityText),
    unitPrice: pesoInputPesos(entry.priceText),
  };
  const category = tabCategories[0] ?? 'palengke';
  const line: CartLine = {
    _id: `${palengkeFreeFormPrefix}${serial}-${slugOf(name)}`,
    product_name: marketLineName(name, sale, entry.kilo),
    retail_price: sale.unitPrice,
    cartQuantity: sale.quantity,
    quantity: 9999,
    category,
    isCustom: true,
    ...classifyPalengkeItem(category),
  };
  if (entry.kilo) line.unitType = 'kg';
  return line;
}
