import { isPlainObject } from '../core/json';
import type { CartLine } from './cartLines';
import { formatCompactNumber } from './compactNumber';
import { lineAmountCentavos } from './pricing';

/**
 * A prepared (cooked or menu) item as the store server keeps it. Amounts are
 * integer centavos; only the fields of one pricing form are set, the other
 * form's are absent or null.
 */
export interface PreparedItem {
  id: string;
  name: string;
  unit: string;
  sort_order?: number | null;
  min_amount_centavos: number;
  price_each_centavos?: number | null;
  pcs_per_price?: number | null;
  price_amount_centavos?: number | null;
}

/** One item of the snackhouse panel; money in pesos. */
export interface PreparedMenuItem {
  id: string;
  name: string;
  unit: string;
  minAmount: number;
  /** Pesos per piece or serving. */
  priceEach?: number;
  /** Pieces sold for `priceAmount` pesos. */
  pcsPerPrice?: number;
  priceAmount?: number;
}

function isGiven(value: number | null | undefined): value is number {
  return value !== undefined && value !== null;
}

export function convertPreparedItem(item: PreparedItem): PreparedMenuItem {
  const converted: PreparedMenuItem = {
    id: item.id,
    name: item.name,
    unit: item.unit,
    minAmount: item.min_amount_centavos / 100,
  };
  if (isGiven(item.price_each_centavos)) converted.priceEach = item.price_each_centavos / 100;
  if (isGiven(item.pcs_per_price)) converted.pcsPerPrice = item.pcs_per_price;
  if (isGiven(item.price_amount_centavos)) {
    converted.priceAmount = item.price_amount_centavos / 100;
  }
  return converted;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function numberOrNull(value: unknown): number | null {
  return isFiniteNumber(value) ? value : null;
}

/**
 * A server entry as a record the panel can show: it needs a text id, name and
 * unit. Amounts that are not numbers count as absent; whether the item can be
 * priced is decided when it is shown, so an item with a broken price still
 * stands for the store's own menu as an unavailable card.
 */
function readPreparedItem(value: unknown): PreparedItem | null {
  if (!isPlainObject(value)) return null;
  const { id, name, unit } = value;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return null;
  if (typeof unit !== 'string') return null;
  return {
    id,
    name,
    unit,
    min_amount_centavos: numberOrNull(value.min_amount_centavos) ?? 0,
    price_each_centavos: numberOrNull(value.price_each_centavos),
    pcs_per_price: numberOrNull(value.pcs_per_price),
    price_amount_centavos: numberOrNull(value.price_amount_centavos),
  };
}

/**
 * The server's list converted for the panel, in the server's order; null when
 * the answer is not a list, which counts as a failed request. Entries without
 * an id, name or unit are left out.
 */
export function convertPreparedItems(answer: unknown): PreparedMenuItem[] | null {
  if (!Array.isArray(answer)) return null;
  const items: PreparedMenuItem[] = [];
  for (const entry of answer) {
    const item = readPreparedItem(entry);
    if (item) items.push(convertPreparedItem(item));
  }
  return items;
}

function isOptionalNumber(value: unknown): boolean {
  return value === undefined || typeof value === 'number';
}

function isMenuItem(value: unknown): value is PreparedMenuItem {
  if (!isPlainObject(value)) return false;
  const { id, name, unit, minAmount, priceEach, pcsPerPrice, priceAmount } = value;
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof unit === 'string' &&
    isFiniteNumber(minAmount) &&
    [priceEach, pcsPerPrice, priceAmount].every(isOptionalNumber)
  );
}

/** The list kept under meta "prepared_items", or null when nothing usable is stored. */
export function readStoredPreparedMenu(value: unknown): PreparedMenuItem[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isMenuItem);
}

const pcs = (
  id: string,
  name: string,
  pcsPerPrice: number,
  priceAmount: number,
  minAmount: number,
) => Object.freeze({ id, name, unit: 'pcs', minAmount, pcsPerPrice, priceAmount });

const each = (id: string, name: string, priceEach: number, unit = 'pcs') =>
  Object.freeze({ id, name, unit, minAmount: priceEach, priceEach });

/** The snack menu of a store that keeps no prepared items of its own. */
export const builtInSnackhouseMenu: readonly PreparedMenuItem[] = Object.freeze([
  pcs('fishball', 'Fishball', 8, 10, 5),
  pcs('kikiam', 'Kikiam', 6, 10, 5),
  pcs('squidball', 'Squid Ball', 4, 10, 5),
  pcs('chickenball', 'Chicken Ball', 4, 10, 5),
  pcs('cheesesticks', 'Cheese Sticks', 5, 10, 10),
  each('lumpianggulay', 'Lumpiang Gulay', 10),
  each('dynamite', 'Dynamite', 10),
  each('turon', 'Turon', 10),
  each('lumpiangshanghai', 'Lumpiang Shanghai', 10),
  each('waffledog', 'Waffle Dog', 10),
  pcs('siomai', 'Siomai', 2, 10, 10),
  pcs('kwek-kwek', 'Kwek Kwek', 3, 20, 20),
  each('frenchfries', 'French Fries', 25),
  each('hotdogbun', 'Hotdog Bun', 35),
  each('hotdog', 'Hotdog', 20),
  each('pancitcanton', 'Pancit Canton', 40),
  each('maisconyelo-r', 'Mais con Yelo (Regular)', 59, 'serving'),
  each('maisconyelo-l', 'Mais con Yelo (Large)', 79, 'serving'),
  each('miloconyelo-r', 'Milo con Yelo (Regular)', 55, 'serving'),
  each('miloconyelo-l', 'Milo con Yelo (Large)', 69, 'serving'),
  each('sagotgulaman-r', "Sago't Gulaman (Regular)", 45, 'serving'),
  each('sagotgulaman-l', "Sago't Gulaman (Large)", 59, 'serving'),
]);

/** The store's items; the built-in menu only for a store that has none, usable or not. */
export function resolveSnackhouseMenu(
  items: readonly PreparedMenuItem[],
): readonly PreparedMenuItem[] {
  return items.length > 0 ? items : builtInSnackhouseMenu;
}

/** How an item is priced, or null when its numbers cannot price an order. */
export type SnackhousePricing =
  | { form: 'each'; priceEach: number }
  | { form: 'pieces'; pcsPerPrice: number; priceAmount: number };

function isPositive(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value) && value > 0;
}

/**
 * A price each decides the form whenever it is given, so a zero or negative
 * one makes the item unavailable rather than falling back to pieces the store
 * did not mean. A price below half a centavo would charge nothing.
 */
export function snackhousePricing(item: PreparedMenuItem): SnackhousePricing | null {
  if (item.priceEach !== undefined) {
    return isPositive(item.priceEach) && Math.round(item.priceEach * 100) > 0
      ? { form: 'each', priceEach: item.priceEach }
      : null;
  }
  if (isPositive(item.pcsPerPrice) && isPositive(item.priceAmount)) {
    return { form: 'pieces', pcsPerPrice: item.pcsPerPrice, priceAmount: item.priceAmount };
  }
  return null;
}

export function isSnackhouseItemAvailable(item: PreparedMenuItem): boolean {
  return snackhousePricing(item) !== null;
}

const steps = (first: number, step: number, count: number) =>
  Array.from({ length: count }, (_, index) => first + step * index);

/** The peso amounts offered as buttons; none for an item that cannot be priced. */
export function listSnackhouseAmounts(item: PreparedMenuItem): number[] {
  const pricing = snackhousePricing(item);
  if (!pricing) return [];
  if (pricing.form === 'each') {
    const cents = Math.round(pricing.priceEach * 100);
    return steps(1, 1, 6).map((times) => (cents * times) / 100);
  }
  if (item.minAmount === 5) return steps(5, 5, 10);
  if (pricing.priceAmount === 20) return steps(20, 20, 5);
  return steps(10, 10, 5);
}

/** One order: pieces (or servings), what it costs and the unit price, all in pesos. */
export interface SnackhouseQuote {
  quantity: number;
  totalPrice: number;
  unitPrice: number;
}

/**
 * What an amount buys. Priced each, the order holds the whole pieces the
 * amount pays for; priced by pieces, the amount is the price and buys the
 * nearest whole number of pieces. Null when the item cannot be priced.
 */
export function priceSnackhouseAmount(
  item: PreparedMenuItem,
  amount: number,
): SnackhouseQuote | null {
  const pricing = snackhousePricing(item);
  if (!pricing || !Number.isFinite(amount)) return null;
  if (pricing.form === 'each') {
    // In centavos, so 3 × ₱0.10 is 3 pieces, not 2.999….
    const cents = Math.round(pricing.priceEach * 100);
    const quantity = Math.floor(Math.round(amount * 100) / cents);
    return { quantity, totalPrice: (quantity * cents) / 100, unitPrice: pricing.priceEach };
  }
  const unitPrice = pricing.priceAmount / pricing.pcsPerPrice;
  return { quantity: Math.round(amount / unitPrice), totalPrice: amount, unitPrice };
}

/** An amount sells when it buys at least one piece; a store's dear item may not at ₱10. */
export function isSellableSnackhouseAmount(item: PreparedMenuItem, amount: number): boolean {
  return (priceSnackhouseAmount(item, amount)?.quantity ?? 0) > 0;
}

/** "₱25 per order", "₱20 each" or "8 pcs per ₱10". */
export function snackhousePriceLine(item: PreparedMenuItem): string | null {
  const pricing = snackhousePricing(item);
  if (!pricing) return null;
  if (pricing.form === 'each') {
    const suffix = pricing.priceEach === 25 ? ' per order' : ' each';
    return `₱${formatCompactNumber(pricing.priceEach)}${suffix}`;
  }
  return `${formatCompactNumber(pricing.pcsPerPrice)} pcs per ₱${formatCompactNumber(pricing.priceAmount)}`;
}

export function snackhouseSelectionKey(item: Pick<PreparedMenuItem, 'id'>, amount: number): string {
  return `${item.id}-${amount}`;
}

/**
 * The pending line of one order. It is one order at the amount charged, the
 * pieces in its name: a unit price per piece such as 10/6 pesos would reach
 * the sale rounded to ₱1.67 and charge 3 pieces ₱5.01 for a ₱5 order.
 */
export function snackhouseLine(
  item: PreparedMenuItem,
  amount: number,
  quote: SnackhouseQuote,
  nowMs: number,
): CartLine {
  return {
    _id: `custom-${item.id}-${nowMs}`,
    customId: item.id,
    selectionKey: snackhouseSelectionKey(item, amount),
    product_name: `${item.name} (${quote.quantity} ${item.unit})`,
    retail_price: quote.totalPrice,
    cartQuantity: 1,
    quantity: 9999,
    isCustom: true,
    isSnackhouse: true,
    priceMetadata: {
      priceEach: item.priceEach,
      pcsPerPrice: item.pcsPerPrice,
      priceAmount: item.priceAmount,
      minAmount: item.minAmount,
      productName: item.name,
      unit: item.unit,
    },
  };
}

/**
 * The panel's marks and the dialog's pending lines, changed together. Marks
 * are kept by item, since choosing an amount unmarks the item's others.
 */
export interface SnackhouseSelection {
  /** Item id to the chosen amount. */
  chosen: Readonly<Record<string, number>>;
  items: readonly CartLine[];
}

export function isChosenSnackhouseAmount(
  selection: Pick<SnackhouseSelection, 'chosen'>,
  item: Pick<PreparedMenuItem, 'id'>,
  amount: number,
): boolean {
  return Object.hasOwn(selection.chosen, item.id) && selection.chosen[item.id] === amount;
}

function withoutMark(chosen: SnackhouseSelection['chosen'], itemId: string) {
  const rest = { ...chosen };
  delete rest[itemId];
  return rest;
}

const isLineOf = (line: CartLine, itemId: string) =>
  line.isSnackhouse === true && line.customId === itemId;

/**
 * A tap on an amount: the chosen one again removes the item's order; any
 * other replaces it, so an item has at most one pending line. An amount that
 * buys nothing changes nothing.
 */
export function toggleSnackhouseAmount(
  selection: SnackhouseSelection,
  item: PreparedMenuItem,
  amount: number,
  nowMs: number,
): SnackhouseSelection {
  if (isChosenSnackhouseAmount(selection, item, amount)) {
    const key = snackhouseSelectionKey(item, amount);
    return {
      chosen: withoutMark(selection.chosen, item.id),
      items: selection.items.filter(
        (line) => !(line.isSnackhouse === true && line.selectionKey === key),
      ),
    };
  }
  const quote = priceSnackhouseAmount(item, amount);
  if (!quote || quote.quantity <= 0) return selection;
  return {
    chosen: { ...selection.chosen, [item.id]: amount },
    items: [
      ...selection.items.filter((line) => !isLineOf(line, item.id)),
      snackhouseLine(item, amount, quote, nowMs),
    ],
  };
}

/** "Remove" on a selected row: the line goes and its item's mark with it. */
export function removeSnackhouseLine(
  selection: SnackhouseSelection,
  line: CartLine,
): SnackhouseSelection {
  const itemId = line.customId;
  const marked =
    itemId !== undefined &&
    Object.hasOwn(selection.chosen, itemId) &&
    line.selectionKey ===
      snackhouseSelectionKey({ id: itemId }, selection.chosen[itemId] as number);
  return {
    chosen: marked ? withoutMark(selection.chosen, itemId) : selection.chosen,
    items: selection.items.filter((pending) => pending._id !== line._id),
  };
}

/** The snackhouse lines among the pending items, for "Selected Items". */
export function selectedSnackhouseLines(items: readonly CartLine[]): CartLine[] {
  return items.filter((line) => line.isSnackhouse === true);
}

/** "1 × ₱5 = ₱5.00": by the cart's line rule, so the row shows what the sale charges. */
export function snackhouseRowAmounts(line: CartLine): string {
  const total = (lineAmountCentavos(line) / 100).toFixed(2);
  return `${formatCompactNumber(line.cartQuantity)} × ₱${formatCompactNumber(line.retail_price)} = ₱${total}`;
}

/** The menu items whose name holds the query, both lower-cased. */
export function filterSnackhouseMenu(
  items: readonly PreparedMenuItem[],
  query: string,
): readonly PreparedMenuItem[] {
  const needle = query.toLowerCase();
  return needle === '' ? items : items.filter((item) => item.name.toLowerCase().includes(needle));
}
