import type { CatalogRow } from '../core/localRecords';
import type { CartLine } from './cartLines';
import { agreedLinePrice, isWholesaleQuantity, unitPriceForQuantity } from './pricing';
import { makeStockProposal, type StockProposal } from './stockGuard';

type Lines = readonly CartLine[];
type Products = readonly CatalogRow[];

export const HAGGLED_SUFFIX = ' (haggled)';

export function findLine(lines: Lines, lineId: string): CartLine | undefined {
  return lines.find((line) => line._id === lineId);
}

/** The quantity the cart holds of this id; 0 without a line. */
export function lineQuantity(lines: Lines, lineId: string): number {
  return findLine(lines, lineId)?.cartQuantity ?? 0;
}

export function findProduct(products: Products, id: string): CatalogRow | undefined {
  return products.find((product) => product.id === id);
}

/** E-wallet services are settled on their own and never join a cart with merchandise. */
export function isEwalletLine(line: Pick<CartLine, '_id' | 'isGcash'>): boolean {
  return line.isGcash === true || line._id.startsWith('gcash-');
}

/**
 * A line the register can keep: a price and a quantity that are finite, a
 * price not below 0 and a quantity above 0. Anything else would make the
 * cart's total fail and would be dropped from the saved cart on the next start.
 */
export function isKeepableLine(line: Pick<CartLine, 'retail_price' | 'cartQuantity'>): boolean {
  return (
    Number.isFinite(line.retail_price) &&
    line.retail_price >= 0 &&
    Number.isFinite(line.cartQuantity) &&
    line.cartQuantity > 0
  );
}

/** The number of lines the cart holds once a line of this id is in it. */
export function lineCountWith(lines: Lines, lineId: string): number {
  return findLine(lines, lineId) ? lines.length : lines.length + 1;
}

export function removeLine(lines: Lines, lineId: string): CartLine[] {
  return lines.filter((line) => line._id !== lineId);
}

/** The price fields of a catalog product's line at this quantity. */
function wholesalePricing(
  product: CatalogRow,
  quantity: number,
): Pick<CartLine, 'retail_price' | 'isWholesale'> {
  return {
    retail_price: unitPriceForQuantity(product, quantity) / 100,
    isWholesale: isWholesaleQuantity(product, quantity),
  };
}

// ---- One more of a product (tap or scan) ----

export function addOneProposals(lines: Lines, product: CatalogRow): StockProposal[] {
  return [makeStockProposal(product, lineQuantity(lines, product.id) + 1)];
}

export function addOneOfProductTo(lines: Lines, product: CatalogRow): CartLine[] {
  const existing = findLine(lines, product.id);
  const quantity = (existing?.cartQuantity ?? 0) + 1;
  const pricing = wholesalePricing(product, quantity);
  if (existing) {
    return lines.map((line) =>
      line._id === product.id ? { ...line, cartQuantity: quantity, ...pricing } : line,
    );
  }
  const added: CartLine = {
    _id: product.id,
    product_name: product.name,
    retail_price: pricing.retail_price,
    cartQuantity: 1,
    isWholesale: pricing.isWholesale,
  };
  if (product.image_url) added.image_url = product.image_url;
  return [...lines, added];
}

// ---- Weighed products ----

/** A weight the weighed dialog may put in the cart. */
export function isUsableWeight(weightKg: number): boolean {
  return Number.isFinite(weightKg) && weightKg > 0;
}

export function weighedProposals(product: CatalogRow, weightKg: number): StockProposal[] {
  return [makeStockProposal(product, weightKg)];
}

/** The line of a weighed product; an agreed total above 0 is what the line charges. */
export function makeWeighedLine(
  product: CatalogRow,
  weightKg: number,
  agreedTotalCentavos?: number | null,
): CartLine {
  const haggled =
    typeof agreedTotalCentavos === 'number' &&
    Number.isFinite(agreedTotalCentavos) &&
    agreedTotalCentavos > 0;
  const price = haggled
    ? agreedLinePrice(agreedTotalCentavos, weightKg)
    : { retail_price: unitPriceForQuantity(product, weightKg) / 100 };
  return {
    _id: product.id,
    product_name: haggled ? product.name + HAGGLED_SUFFIX : product.name,
    ...price,
    cartQuantity: weightKg,
    unitType: 'kg',
    isWholesale: haggled ? false : isWholesaleQuantity(product, weightKg),
  };
}

/** Puts the line in the place of the line with its id, dropping that line's other fields, or appends it. */
export function replaceOrAppendLine(lines: Lines, replacement: CartLine): CartLine[] {
  if (!findLine(lines, replacement._id)) return [...lines, replacement];
  return lines.map((line) => (line._id === replacement._id ? replacement : line));
}

// ---- Quantity change from the cart panel ----

/** Only raising a known product's existing line is checked; lowering never is. */
export function quantityChangeProposals(
  lines: Lines,
  lineId: string,
  change: number,
  products: Products,
): StockProposal[] {
  const line = findLine(lines, lineId);
  const product = findProduct(products, lineId);
  if (!line || !product || !(change > 0)) return [];
  return [makeStockProposal(product, line.cartQuantity + change)];
}

/**
 * The line's quantity moved by the change, dropped at 0 or less. A known
 * product is priced anew by the wholesale rule, so stepping back under the
 * wholesale minimum restores the retail price.
 */
export function changeQuantityIn(
  lines: Lines,
  lineId: string,
  change: number,
  products: Products,
): CartLine[] {
  const product = findProduct(products, lineId);
  const changed: CartLine[] = [];
  for (const line of lines) {
    if (line._id !== lineId) {
      changed.push(line);
      continue;
    }
    const quantity = line.cartQuantity + change;
    if (!(quantity > 0)) continue;
    changed.push(
      product
        ? { ...line, cartQuantity: quantity, ...wholesalePricing(product, quantity) }
        : { ...line, cartQuantity: quantity },
    );
  }
  return changed;
}

// ---- Merging lines made elsewhere ----

export function crossSectionProposals(
  lines: Lines,
  line: CartLine,
  products: Products,
): StockProposal[] {
  const product = findProduct(products, line._id);
  if (!product) return [];
  return [makeStockProposal(product, lineQuantity(lines, line._id) + line.cartQuantity)];
}

/** Appends the line, or adds its quantity to the line of its id, which keeps its own name, price and flags. */
export function mergeLine(lines: Lines, incoming: CartLine): CartLine[] {
  if (!findLine(lines, incoming._id)) return [...lines, incoming];
  return lines.map((line) =>
    line._id === incoming._id
      ? { ...line, cartQuantity: line.cartQuantity + incoming.cartQuantity }
      : line,
  );
}

/** Merges the items in their order; two items of one id end up in one line. */
export function mergeLines(lines: Lines, items: Lines): CartLine[] {
  return items.reduce<CartLine[]>((merged, item) => mergeLine(merged, item), [...lines]);
}

/**
 * One proposal per catalog product among the items. Items of the same
 * product are summed, since together they are what the cart will hold.
 */
export function panelItemProposals(
  lines: Lines,
  items: Lines,
  products: Products,
): StockProposal[] {
  const added = new Map<string, { product: CatalogRow; quantity: number }>();
  for (const item of items) {
    const product = findProduct(products, item._id);
    if (!product) continue;
    const entry = added.get(item._id) ?? { product, quantity: 0 };
    entry.quantity += item.cartQuantity;
    added.set(item._id, entry);
  }
  return [...added.values()].map(({ product, quantity }) =>
    makeStockProposal(product, lineQuantity(lines, product.id) + quantity),
  );
}

/** The number of distinct ids among the cart's lines and the items. */
export function distinctLineCount(lines: Lines, items: Lines): number {
  return new Set([...lines, ...items].map((line) => line._id)).size;
}

// ---- An edited line ----

export function editedLineProposals(edited: CartLine, products: Products): StockProposal[] {
  const product = findProduct(products, edited._id);
  return product ? [makeStockProposal(product, edited.cartQuantity)] : [];
}

/** The edited line in the place of the line with its id; nothing when that line is gone. */
export function replaceLine(lines: Lines, edited: CartLine): CartLine[] {
  return lines.map((line) => (line._id === edited._id ? edited : line));
}
