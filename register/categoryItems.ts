import type { Centavos } from '../core/money';
import type { CatalogRow } from '../core/localRecords';
import { pesoInputPesos } from '../core/pesoInput';
import type { CartLine, Pesos } from './cartLines';
import { formatQuantity } from './cartRowText';
import { agreedLinePrice } from './pricing';
import type { PanelConfig } from './transactionPanels';
import { readLenientNumber } from './weighedEntry';

/** The rules of the category and quick-pick panel, apart from its screen. */

/** A quick-pick tab names its products; a category tab takes them by category. */
export interface PanelSource {
  config: PanelConfig;
  /** A quick-pick tab's product ids in display order. */
  productIds?: readonly string[];
}

const twoDecimals = (value: number): string => value.toFixed(2);

const lowered = (categories: readonly string[]) =>
  new Set(categories.map((category) => category.toLowerCase()));

/** The panel's products: the quick-pick ids in their order (missing ones skipped), else the tab's categories. */
export function panelProducts(products: readonly CatalogRow[], source: PanelSource): CatalogRow[] {
  if (source.productIds) {
    const byId = new Map(products.map((product) => [product.id, product]));
    return source.productIds.flatMap((id) => {
      const product = byId.get(id);
      return product ? [product] : [];
    });
  }
  const categories = lowered(source.config.categories);
  return products.filter(
    (product) => product.category !== null && categories.has(product.category.toLowerCase()),
  );
}

export function searchPanelProducts(products: readonly CatalogRow[], query: string): CatalogRow[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...products];
  return products.filter(
    (product) =>
      product.name.toLowerCase().includes(needle) ||
      (product.barcode ?? '').toLowerCase().includes(needle),
  );
}

export function panelSearchPlaceholder(label: string): string {
  return `Search ${label.toLowerCase()}...`;
}

export function isKiloProductRow(product: Pick<CatalogRow, 'unit'>): boolean {
  return product.unit === 'kg';
}

export function tilePriceText(product: Pick<CatalogRow, 'price_centavos' | 'unit'>): string {
  const price = `₱${twoDecimals(product.price_centavos / 100)}`;
  return isKiloProductRow(product) ? `${price}/kg` : price;
}

/** The stock note of a tile, when the stock is counted; `out` at 0 or below. */
export function tileStock(
  product: Pick<CatalogRow, 'quantity'>,
): { text: string; out: boolean } | null {
  if (typeof product.quantity !== 'number') return null;
  return { text: `${formatQuantity(product.quantity)} in stock`, out: product.quantity <= 0 };
}

function catalogFields(product: CatalogRow): Pick<CartLine, 'quantity' | 'category'> {
  return {
    ...(typeof product.quantity === 'number' ? { quantity: product.quantity } : {}),
    category: product.category ?? null,
  };
}

function catalogKiloLine(product: CatalogRow, pricePerKg: Pesos, weightKg: number): CartLine {
  return {
    _id: product.id,
    product_name: product.name,
    retail_price: pricePerKg,
    cartQuantity: weightKg,
    isCustom: true,
    ...catalogFields(product),
    unitType: 'kg',
  };
}

function replaceOrAppend(lines: readonly CartLine[], line: CartLine): CartLine[] {
  const at = lines.findIndex((each) => each._id === line._id);
  if (at < 0) return [...lines, line];
  return lines.map((each, index) => (index === at ? line : each));
}

/** A tap on a piece product: one more of its pending line, or a new line of 1. */
export function addPieceOfProduct(lines: readonly CartLine[], product: CatalogRow): CartLine[] {
  const existing = lines.find((line) => line._id === product.id);
  if (existing) {
    return lines.map((line) =>
      line === existing ? { ...line, cartQuantity: line.cartQuantity + 1 } : line,
    );
  }
  return [
    ...lines,
    {
      _id: product.id,
      product_name: product.name,
      retail_price: product.price_centavos / 100,
      cartQuantity: 1,
      isCustom: true,
      ...catalogFields(product),
    },
  ];
}

/** The inline kilo editor's two fields, as typed. */
export interface KiloEditorFields {
  pricePerKg: string;
  weight: string;
}

export function openKiloEditor(product: Pick<CatalogRow, 'price_centavos'>): KiloEditorFields {
  return { pricePerKg: String(product.price_centavos / 100), weight: '' };
}

export function kiloEditorTotalText(fields: KiloEditorFields): string {
  const total = pesoInputPesos(fields.pricePerKg) * readLenientNumber(fields.weight);
  return `= ₱${twoDecimals(total)}`;
}

export function canAddKiloEntry(fields: KiloEditorFields): boolean {
  return pesoInputPesos(fields.pricePerKg) > 0 && readLenientNumber(fields.weight) > 0;
}

/** The editor's entry in place of the product's pending line; null while it cannot be added. */
export function putKiloEntry(
  lines: readonly CartLine[],
  product: CatalogRow,
  fields: KiloEditorFields,
): CartLine[] | null {
  if (!canAddKiloEntry(fields)) return null;
  const line = catalogKiloLine(
    product,
    pesoInputPesos(fields.pricePerKg),
    readLenientNumber(fields.weight),
  );
  return replaceOrAppend(lines, line);
}

/**
 * The weighed-item dialog's answer for a pending kilo line. An agreed total
 * is what the line charges, to the centavo, whatever the weight.
 */
export function reweighPendingLine(
  lines: readonly CartLine[],
  product: CatalogRow,
  weightKg: number,
  agreedTotalCentavos?: Centavos,
): CartLine[] {
  if (!(weightKg > 0)) return [...lines];
  const line = catalogKiloLine(product, product.price_centavos / 100, weightKg);
  if (agreedTotalCentavos === undefined || !(agreedTotalCentavos > 0)) {
    return replaceOrAppend(lines, line);
  }
  return replaceOrAppend(lines, { ...line, ...agreedLinePrice(agreedTotalCentavos, weightKg) });
}

/** The pending lines the panel lists as its own. */
export function selectedPanelLines(lines: readonly CartLine[], source: PanelSource): CartLine[] {
  if (source.productIds) {
    const ids = new Set(source.productIds);
    return lines.filter((line) => ids.has(line._id));
  }
  const categories = lowered(source.config.categories);
  return lines.filter(
    (line) => typeof line.category === 'string' && categories.has(line.category.toLowerCase()),
  );
}

export function isFreeFormLine(line: Pick<CartLine, '_id'>): boolean {
  return line._id.startsWith('custom-ff-');
}

export function isKiloLine(line: Pick<CartLine, 'unitType'>): boolean {
  return line.unitType === 'kg';
}

/** "3 × ₱5.00 = ₱15.00", "0.5 kg × ₱120.00 = ₱60.00". */
export function selectedLineAmountText(line: CartLine): string {
  const quantity = `${formatQuantity(line.cartQuantity)}${isKiloLine(line) ? ' kg' : ''}`;
  const total = line.cartQuantity * line.retail_price;
  return `${quantity} × ₱${twoDecimals(line.retail_price)} = ₱${twoDecimals(total)}`;
}

/** "−" and "+" of a selected row; a count reaching 0 removes the line. */
export function changePendingCount(
  lines: readonly CartLine[],
  lineId: string,
  change: number,
): CartLine[] {
  return lines.flatMap((line) => {
    if (line._id !== lineId) return [line];
    const quantity = line.cartQuantity + change;
    return quantity > 0 ? [{ ...line, cartQuantity: quantity }] : [];
  });
}

export function removePendingLine(lines: readonly CartLine[], lineId: string): CartLine[] {
  return lines.filter((line) => line._id !== lineId);
}

export function replacePendingLine(lines: readonly CartLine[], edited: CartLine): CartLine[] {
  return lines.map((line) => (line._id === edited._id ? edited : line));
}

/** The free-form form's fields, as typed. */
export interface FreeFormFields {
  name: string;
  price: string;
  quantity: string;
  kilo: boolean;
}

export const emptyFreeForm: FreeFormFields = Object.freeze({
  name: '',
  price: '',
  quantity: '',
  kilo: false,
});

export function canAddFreeForm(fields: FreeFormFields): boolean {
  return (
    fields.name.trim() !== '' &&
    pesoInputPesos(fields.price) > 0 &&
    readLenientNumber(fields.quantity) > 0
  );
}

export function freeFormButtonLabel(fields: FreeFormFields): string {
  if (!canAddFreeForm(fields)) return 'Add';
  const total = pesoInputPesos(fields.price) * readLenientNumber(fields.quantity);
  return `Add · ₱${twoDecimals(total)}`;
}

/** A free-form line files under the tab's first category, or the tab's name when it has none. */
export function freeFormCategory(config: PanelConfig): string {
  return (config.categories[0] ?? config.label).toLowerCase();
}

export function freeFormLineId(nowMs: number, sequence: number): string {
  return `custom-ff-${nowMs}-${sequence}`;
}

/** The free-form entry as a pending line; null while it cannot be added. */
export function makeFreeFormLine(
  fields: FreeFormFields,
  config: PanelConfig,
  id: string,
): CartLine | null {
  if (!canAddFreeForm(fields)) return null;
  return {
    _id: id,
    product_name: fields.name.trim(),
    retail_price: pesoInputPesos(fields.price),
    cartQuantity: readLenientNumber(fields.quantity),
    isCustom: true,
    category: freeFormCategory(config),
    ...(fields.kilo ? { unitType: 'kg' } : {}),
  };
}

/** What the panel says when its tab has no products at all. */
export function emptyPanelText(label: string, quickPick: boolean): string {
  const lower = label.toLowerCase();
  return quickPick
    ? `No ${lower} products in this store's catalog yet. Add them in Inventory.`
    : `No catalogued ${lower} yet. Tap Add item to enter one, or add products in Inventory.`;
}
