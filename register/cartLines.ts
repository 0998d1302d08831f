import type { CartLine } from '../core/cartLine';
import { isPlainObject } from '../core/json';

export type {
  CartLine,
  GcashDetails,
  GcashServiceLine,
  GcashServiceType,
  Pesos,
  SnackhousePriceMetadata,
} from '../core/cartLine';

export const cartCount = 3;

export type CartIndex = 0 | 1 | 2;

export interface CartSet {
  carts: CartLine[][];
  activeCartIndex: CartIndex;
}

export function emptyCartSet(): CartSet {
  return { carts: [[], [], []], activeCartIndex: 0 };
}

/** A stored carts value is usable when it is exactly three lists; the lines are checked apart. */
export function isValidCartSetValue(value: unknown): value is unknown[][] {
  return (
    Array.isArray(value) && value.length === cartCount && value.every((cart) => Array.isArray(cart))
  );
}

/** Index 1 or 2 as stored (text or number); anything else is the first cart. */
export function normalizeActiveCartIndex(value: unknown): CartIndex {
  const index = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return index === 1 || index === 2 ? index : 0;
}

export function hasNonEmptyCart(carts: readonly (readonly unknown[])[]): boolean {
  return carts.some((cart) => cart.length > 0);
}

/** The least a stored line must be to be found again in its cart: a record with a text id. */
export function isCartLineRecord(
  value: unknown,
): value is Record<string, unknown> & { _id: string } {
  return isPlainObject(value) && typeof value['_id'] === 'string';
}

/**
 * Why a stored line cannot be used, or null when it can. A price or quantity
 * that is not a finite number would turn every total of the cart into NaN.
 */
function unusableLineReason(value: unknown): string | null {
  if (!isCartLineRecord(value) || value._id === '') return 'it has no id';
  if (typeof value['retail_price'] !== 'number' || !Number.isFinite(value['retail_price'])) {
    return 'its price is not a number';
  }
  if (typeof value['cartQuantity'] !== 'number' || !Number.isFinite(value['cartQuantity'])) {
    return 'its quantity is not a number';
  }
  return null;
}

/**
 * The usable lines of a stored cart. A bad line is dropped, not the cart: one
 * damaged line must not stop the register from opening with the rest.
 */
export function readCartLines(stored: readonly unknown[]): CartLine[] {
  const lines: CartLine[] = [];
  stored.forEach((value, position) => {
    const reason = unusableLineReason(value);
    if (reason === null) {
      lines.push(value as unknown as CartLine);
    } else {
      console.warn(`Dropped a saved cart line at position ${position}: ${reason}.`);
    }
  });
  return lines;
}

/** Three checked carts from a value that passed `isValidCartSetValue`. */
export function readCarts(stored: readonly unknown[][]): CartLine[][] {
  return stored.map(readCartLines);
}
