import type { CatalogRow } from '../core/localRecords';
import { pesosToCentavos, type Centavos } from '../core/money';
import type { CartLine } from './cartLines';

type WholesaleFields = Pick<
  CatalogRow,
  'price_centavos' | 'wholesale_price_centavos' | 'wholesale_min_qty'
>;

/** The product sells at its wholesale price at this quantity. */
export function isWholesaleQuantity(product: WholesaleFields, quantity: number): boolean {
  const wholesale = product.wholesale_price_centavos;
  const minimum = product.wholesale_min_qty ?? 0;
  return wholesale != null && wholesale > 0 && minimum > 0 && quantity >= minimum;
}

/** Centavos per unit at this quantity, by the wholesale rule. */
export function unitPriceForQuantity(product: WholesaleFields, quantity: number): number {
  return isWholesaleQuantity(product, quantity)
    ? (product.wholesale_price_centavos as number)
    : product.price_centavos;
}

/** A haggled total spread over the quantity, to the whole centavo. */
export function unitPriceFromTotal(totalCentavos: number, quantity: number): number {
  if (!(quantity > 0)) return 0;
  return Math.round(totalCentavos / quantity);
}

/**
 * What one line costs, in whole centavos: the unit price rounded to the
 * centavo, times the quantity, rounded half up. Every amount that leaves a
 * cart (the panel's total, the sale, the tender, the change and the receipt)
 * is a sum of these, so the screen and the queued sale can never disagree by a
 * centavo on a weighed or haggled line.
 */
export function lineAmountCentavos(
  line: Pick<CartLine, 'retail_price' | 'cartQuantity'>,
): Centavos {
  const unit = pesosToCentavos(line.retail_price);
  return pesosToCentavos((unit * line.cartQuantity) / 100);
}

/** The cart's total in whole centavos: the sum of its line amounts. */
export function cartTotalCentavos(
  lines: readonly Pick<CartLine, 'retail_price' | 'cartQuantity'>[],
): Centavos {
  let total = 0;
  for (const line of lines) total += lineAmountCentavos(line);
  return total as Centavos;
}
