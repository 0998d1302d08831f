import { formatPesosUngrouped, pesosToCentavos, type Centavos } from '../core/money';
import { pesoInputCentavos, pesoInputPesos } from '../core/pesoInput';
import type { CartLine } from './cartLines';
import { agreedLinePrice, lineAmountCentavos } from './pricing';
import { formatQuantity } from './cartRowText';

/** The rules of the cart line price editor, apart from its dialog. */

export type UnitWord = 'kilo' | 'bundle' | 'piece';

export interface PriceEditorFields {
  quantity: string;
  price: string;
  haggledTotal: string;
  haggled: boolean;
}

export function unitWordFor(line: Pick<CartLine, 'unitType'>): UnitWord {
  if (line.unitType === 'kg') return 'kilo';
  if (line.unitType === 'bundle') return 'bundle';
  return 'piece';
}

/**
 * The name without the bracket part an earlier edit appended ("Tilapia (2 kg
 * @ ₱180.00)" is "Tilapia"), so that editing a line again replaces that part
 * rather than stacking a second one. Only a part that closes the name counts.
 */
export function baseItemName(name: string): string {
  const match = /^([^(]*?)\s*\(.*\)\s*$/s.exec(name);
  return match ? (match[1] ?? '') : name;
}

/** "Kilos", "Pieces", "Bundles". */
export function quantityLabel(unit: UnitWord): string {
  if (unit === 'kilo') return 'Kilos';
  return `${unit.charAt(0).toUpperCase()}${unit.slice(1)}s`;
}

export function unitPriceLabel(unit: UnitWord): string {
  return `₱ / ${unit}`;
}

export function modeSwitchLabel(haggled: boolean, unit: UnitWord): string {
  return haggled ? `↩ Back to ${unit} × price` : '✎ Enter total directly (haggled)';
}

function finiteText(value: number | undefined, format: (n: number) => string = String): string {
  return typeof value === 'number' && Number.isFinite(value) ? format(value) : '';
}

/** The fields as the editor opens on a line: normal mode, prefilled from the line. */
export function initialPriceEditorFields(
  line: Pick<CartLine, 'retail_price' | 'cartQuantity'>,
): PriceEditorFields {
  const quantity = finiteText(line.cartQuantity, formatQuantity);
  const price = finiteText(line.retail_price);
  const haggledTotal =
    quantity !== '' && price !== '' ? (lineAmountCentavos(line) / 100).toFixed(2) : '';
  return { quantity, price, haggledTotal, haggled: false };
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** A typed decimal number; 0 when empty or not a number. */
export function readDecimal(text: string): number {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

export interface PriceEditorReading {
  quantity: number;
  price: number;
  /** The line's total as it would be saved, in whole centavos. */
  totalCentavos: Centavos;
}

/**
 * The typed values. In normal mode the total is the amount the cart will
 * charge for that quantity and price (the unit price rounded to the centavo,
 * times the quantity), so the editor's "Total" is the figure the cart shows.
 */
export function readPriceEditor(fields: PriceEditorFields): PriceEditorReading {
  const quantity = readDecimal(fields.quantity);
  const price = pesoInputPesos(fields.price);
  const totalCentavos = fields.haggled
    ? ((pesoInputCentavos(fields.haggledTotal) ?? 0) as Centavos)
    : lineAmountCentavos({ retail_price: price, cartQuantity: quantity });
  return { quantity, price, totalCentavos };
}

/** "₱60.00": the editor's total line. */
export function editorTotalText(reading: PriceEditorReading): string {
  return formatPesosUngrouped(reading.totalCentavos);
}

export function canSavePriceEdit(fields: PriceEditorFields): boolean {
  const { quantity, price, totalCentavos } = readPriceEditor(fields);
  return totalCentavos > 0 && (fields.haggled || (quantity > 0 && price > 0));
}

/**
 * The edited line: every other field of the line stays. A haggled total is
 * charged as agreed on any quantity, and the name records the deal so the
 * receipt shows what was agreed; a price per unit drops any earlier deal.
 */
export function applyPriceEdit<L extends CartLine>(line: L, fields: PriceEditorFields): L {
  const { quantity, price, totalCentavos } = readPriceEditor(fields);
  const unit = unitWordFor(line);
  const base = baseItemName(line.product_name);
  const cartQuantity = quantity > 0 ? quantity : 1;
  if (fields.haggled) {
    return {
      ...line,
      cartQuantity,
      ...agreedLinePrice(totalCentavos, cartQuantity),
      product_name: `${base} (${formatPesosUngrouped(totalCentavos)})`,
    };
  }
  const units = unit === 'kilo' ? ' kg' : ` ${unit}${quantity === 1 ? '' : 's'}`;
  const unitPrice = formatPesosUngrouped(pesosToCentavos(price));
  return {
    ...line,
    cartQuantity,
    retail_price: price,
    agreedTotal: undefined,
    product_name: `${base} (${formatQuantity(quantity)}${units} @ ${unitPrice})`,
  };
}
