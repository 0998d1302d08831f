import { isPlainObject } from '../core/json';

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

function isOptionalAmount(value: unknown): boolean {
  return value === undefined || value === null || isFiniteNumber(value);
}

/** A server item the panel can price: text id, name and unit, numeric amounts and one complete pricing form. */
function isPreparedItem(value: unknown): value is PreparedItem {
  if (!isPlainObject(value)) return false;
  const { id, name, unit, min_amount_centavos, price_each_centavos } = value;
  const { pcs_per_price, price_amount_centavos } = value;
  if (typeof id !== 'string' || id === '' || typeof name !== 'string') return false;
  if (typeof unit !== 'string' || !isFiniteNumber(min_amount_centavos)) return false;
  if (![price_each_centavos, pcs_per_price, price_amount_centavos].every(isOptionalAmount)) {
    return false;
  }
  return (
    isFiniteNumber(price_each_centavos) ||
    (isFiniteNumber(pcs_per_price) && isFiniteNumber(price_amount_centavos))
  );
}

/**
 * The server's list converted for the panel. Entries that cannot be priced are
 * left out rather than reaching the panel as a button that sells for NaN; an
 * answer that is not a list counts as an empty list, as a failed request does.
 */
export function convertPreparedItems(answer: unknown): PreparedMenuItem[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter(isPreparedItem).map(convertPreparedItem);
}

function isMenuItem(value: unknown): value is PreparedMenuItem {
  if (!isPlainObject(value)) return false;
  const { id, name, unit, minAmount, priceEach, pcsPerPrice, priceAmount } = value;
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof unit === 'string' &&
    isFiniteNumber(minAmount) &&
    [priceEach, pcsPerPrice, priceAmount].every(
      (field) => field === undefined || isFiniteNumber(field),
    ) &&
    (isFiniteNumber(priceEach) || (isFiniteNumber(pcsPerPrice) && isFiniteNumber(priceAmount)))
  );
}

/** The list kept under meta "prepared_items", or null when nothing usable is stored. */
export function readStoredPreparedMenu(value: unknown): PreparedMenuItem[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isMenuItem);
}
