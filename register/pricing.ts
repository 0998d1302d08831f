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
export function lineAmountCentavos(line: PricedLine): Centavos {
  const agreed = agreedTotalOf(line);
  if (agreed !== null) return agreed;
  return unitRuleAmount(pesosToCentavos(line.retail_price), line.cartQuantity);
}

type PricedLine = Pick<CartLine, 'retail_price' | 'cartQuantity' | 'agreedTotal'>;

function unitRuleAmount(unitCentavos: number, quantity: number): Centavos {
  return pesosToCentavos((unitCentavos * quantity) / 100);
}

/** The agreed total while the line is still as agreed; null once its quantity or price moved. */
function agreedTotalOf(line: PricedLine): Centavos | null {
  const agreed = line.agreedTotal;
  if (!agreed || !Number.isSafeInteger(agreed.centavos) || agreed.centavos < 0) return null;
  if (agreed.cartQuantity !== line.cartQuantity || agreed.retailPrice !== line.retail_price) {
    return null;
  }
  // Up to one unit the rounded unit price already charges any total exactly.
  if (!(line.cartQuantity > 1)) return null;
  return agreed.centavos as Centavos;
}

/**
 * The agreed total of a line to go with a unit price rounded to the centavo,
 * or undefined when the unit rule already charges it exactly.
 */
export function agreedTotalFor(
  centavos: number,
  cartQuantity: number,
  retailPrice: number,
): CartLine['agreedTotal'] {
  if (unitRuleAmount(pesosToCentavos(retailPrice), cartQuantity) === centavos) return undefined;
  return { centavos, cartQuantity, retailPrice };
}

/**
 * The price of a line whose whole total was agreed at the counter: the unit
 * price rounded to the centavo, with the agreed total wherever that unit
 * price alone would not charge it exactly (₱100 for 1.5 kg is ₱100.00, not
 * 1.5 × ₱66.67). Every haggled line takes its price from here.
 */
export function agreedLinePrice(
  totalCentavos: number,
  quantity: number,
): Pick<CartLine, 'retail_price' | 'agreedTotal'> {
  const retailPrice = unitPriceFromTotal(totalCentavos, quantity) / 100;
  return {
    retail_price: retailPrice,
    agreedTotal: agreedTotalFor(totalCentavos, quantity, retailPrice),
  };
}

/** One part of a line as it is sold: a quantity at a whole-centavo unit price. */
export interface LinePart {
  qty: number;
  unitCentavos: Centavos;
}

/**
 * The line as the sale and the receipt carry it, where every item is worth
 * its unit price times its quantity. An agreed total that no single unit price
 * reaches is sold in two parts: all but one unit at the total spread evenly
 * and rounded down, and the last unit at what remains, so the parts add up to
 * the total to the centavo and to the line's quantity exactly.
 */
export function linePartsOf(line: PricedLine): LinePart[] {
  const unit = pesosToCentavos(line.retail_price);
  const agreed = agreedTotalOf(line);
  const quantity = line.cartQuantity;
  if (agreed === null || unitRuleAmount(unit, quantity) === agreed) {
    return [{ qty: quantity, unitCentavos: unit }];
  }
  const rest = Number((quantity - 1).toPrecision(12));
  const evenly = Math.floor(agreed / quantity) as Centavos;
  const last = (agreed - unitRuleAmount(evenly, rest)) as Centavos;
  return [
    { qty: rest, unitCentavos: evenly },
    { qty: 1, unitCentavos: last },
  ];
}

/** The cart's total in whole centavos: the sum of its line amounts. */
export function cartTotalCentavos(lines: readonly PricedLine[]): Centavos {
  let total = 0;
  for (const line of lines) total += lineAmountCentavos(line);
  return total as Centavos;
}
