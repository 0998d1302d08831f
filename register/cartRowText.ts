import { formatCentavos, formatPesosUngrouped, pesosToCentavos } from '../core/money';
import type { CartLine } from './cartLines';
import { lineAmountCentavos } from './pricing';

/*
 * The texts of the cart rows. Every amount is the line's own centavo amount
 * (`lineAmountCentavos`), the same figure the total and the sale use, so a row
 * can never show a product that disagrees with the total by a centavo.
 */

type PricedLine = Pick<CartLine, 'retail_price' | 'cartQuantity'>;

export function isKgLine(line: Pick<CartLine, 'unitType'>): boolean {
  return line.unitType === 'kg';
}

/** A quantity without floating-point noise: 0.1 + 0.2 kg reads 0.3. */
export function formatQuantity(quantity: number): string {
  return String(Number(quantity.toPrecision(12)));
}

/** "0.5 kg × ₱120.00 = ₱60.00" for kg lines, "₱45.50 × 2 = ₱91.00" for the rest. */
export function groceryPriceLine(line: PricedLine & Pick<CartLine, 'unitType'>): string {
  const price = formatCentavos(pesosToCentavos(line.retail_price));
  const amount = formatCentavos(lineAmountCentavos(line));
  const quantity = formatQuantity(line.cartQuantity);
  return isKgLine(line)
    ? `${quantity} kg × ${price} = ${amount}`
    : `${price} × ${quantity} = ${amount}`;
}

/** "₱" and the unit price with two decimals, ungrouped. */
export function plainUnitPrice(line: Pick<CartLine, 'retail_price'>): string {
  return formatPesosUngrouped(pesosToCentavos(line.retail_price));
}

/** "₱15.00 × 2 = ₱30.00", ungrouped: the snack and cigarette rows. */
export function plainPriceLine(line: PricedLine): string {
  return `${plainUnitPrice(line)} × ${formatQuantity(line.cartQuantity)} = ${formatPesosUngrouped(
    lineAmountCentavos(line),
  )}`;
}

/** The snack row's amount between its buttons, in whole pesos: "₱30". */
export function wholePesoAmount(line: PricedLine): string {
  return `₱${Math.round(lineAmountCentavos(line) / 100)}`;
}

/** What a market piece or bundle row counts: the weight it was rung up with, else 1. */
export function marketCount(line: Pick<CartLine, 'metadata'>): number {
  const weight = Number(line.metadata?.weight);
  return Number.isFinite(weight) && weight !== 0 ? weight : 1;
}

/** Market lines sold by the piece or bundle get count buttons; weighed ones only "Remove". */
export function hasMarketCountButtons(line: Pick<CartLine, 'unitType'>): boolean {
  return line.unitType === 'piece' || line.unitType === 'bundle';
}
