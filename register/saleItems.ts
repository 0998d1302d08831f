import type { Centavos } from '../core/money';
import { pesosToCentavos } from '../core/money';
import type { CartLine } from './cartLines';
import { isEwalletLine } from './cartOperations';
import { cartTotalCentavos, linePartsOf } from './pricing';

/** A catalog product sold: the server prices stock and cost by the product's id. */
export interface ProductSaleItem {
  product_id: string;
  /** As held in the cart: a weighed line carries its kilograms with their fraction. */
  qty: number;
  unit_price_centavos: number;
}

/** A line that is no catalog product (its `_id` begins "custom-"), sent by name. */
export interface CustomSaleItem {
  name: string;
  qty: number;
  unit_price_centavos: number;
  category?: string;
}

export type SaleItem = ProductSaleItem | CustomSaleItem;

/** Id prefix of the lines that name no catalog product. */
export const CUSTOM_LINE_PREFIX = 'custom-';

/** The lines a sale carries: e-wallet services are settled on their own, never sold here. */
export function merchandiseLines<T extends Pick<CartLine, '_id' | 'isGcash'>>(
  lines: readonly T[],
): T[] {
  return lines.filter((line) => !isEwalletLine(line));
}

function customCategory(line: CartLine): string | undefined {
  if (line.isSnackhouse === true) return 'snackhouse';
  return typeof line.category === 'string' && line.category !== '' ? line.category : undefined;
}

/** The items of the merchandise lines in cart order: one per line, two for an agreed total split. */
export function buildSaleItems(lines: readonly CartLine[]): SaleItem[] {
  return merchandiseLines(lines).flatMap((line) =>
    linePartsOf(line).map(({ qty, unitCentavos }): SaleItem => {
      if (line._id.startsWith(CUSTOM_LINE_PREFIX)) {
        const item: CustomSaleItem = {
          name: line.product_name,
          qty,
          unit_price_centavos: unitCentavos,
        };
        const category = customCategory(line);
        if (category !== undefined) item.category = category;
        return item;
      }
      return { product_id: line._id, qty, unit_price_centavos: unitCentavos };
    }),
  );
}

/**
 * The merchandise's worth in whole centavos, by the same line rule as the cart
 * panel's total, so the sale, the shares and the receipt agree with the screen
 * to the centavo even for weighed lines.
 */
export function merchandiseSubtotalCentavos(lines: readonly CartLine[]): Centavos {
  return cartTotalCentavos(merchandiseLines(lines));
}

/**
 * The employee discount of a charge to employees' credit: the settings'
 * percentage of the subtotal, to the whole centavo. A percentage outside 0..100
 * (a hand-edited setting) is held to that range, so the discount never
 * exceeds the subtotal nor turns into a surcharge.
 */
export function employeeDiscountCentavos(subtotalCentavos: number, percent: number): Centavos {
  const pct = Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0;
  return pesosToCentavos((subtotalCentavos * pct) / 100 / 100);
}
