import { maxProductCentavos as sharedProductLimit } from './amountLimits.ts';
import { isJsonObject } from './body.ts';
import type { ProductFields } from './data/products.ts';

/** Some of a product's business-wide fields, each already checked. */
export type ProductPatch = Partial<ProductFields>;

export const maxProductNameLength = 200;
export const maxBarcodeLength = 64;
export const maxCategoryLength = 80;
export const maxUnitLabelLength = 20;
export const maxIdLength = 100;
export const maxImageUrlLength = 2048;
// A picture taken on the tablet may come inline; it is shrunk there first.
export const maxImageDataUrlLength = 1_500_000;
/** ₱10,000,000: far above any price of a neighbourhood shop; the device's field limit too. */
export const maxProductCentavos = sharedProductLimit;
export const maxProductQty = 1_000_000;
export const maxPackSize = 10_000;

// Stock moves only through stock events; a body that tries to set it is
// refused rather than saved without it.
const stockKeys = ['quantity', 'available', 'sold_qty', 'stock_readiness', 'pool_remainder'];

// Control characters would reach printed labels and receipts.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f]/;

type Reader<T> = (value: unknown, key: string) => T | Problem;
type Problem = { problem: string };

const problem = (text: string): Problem => ({ problem: text });
const isProblem = (value: unknown): value is Problem =>
  typeof value === 'object' && value !== null && 'problem' in value;

function text(maxLength: number, nullable: boolean): Reader<string | null> {
  return (value, key) => {
    if (value === null || (typeof value === 'string' && value.trim() === '')) {
      return nullable ? null : problem(`"${key}" must not be empty.`);
    }
    if (typeof value !== 'string') return problem(`"${key}" must be a text.`);
    const trimmed = value.trim();
    if (trimmed.length > maxLength) {
      return problem(`"${key}" must be at most ${maxLength} characters.`);
    }
    if (controlCharacters.test(trimmed)) {
      return problem(`"${key}" must not hold control characters.`);
    }
    return trimmed;
  };
}

function wholeNumber(max: number, nullable: boolean, min = 0): Reader<number | null> {
  return (value, key) => {
    if (value === null && nullable) return null;
    if (!Number.isSafeInteger(value) || (value as number) < min || (value as number) > max) {
      return problem(`"${key}" must be a whole number from ${min} to ${max}.`);
    }
    return value as number;
  };
}

const centavos = (nullable: boolean) => {
  const read = wholeNumber(maxProductCentavos, nullable);
  return (value: unknown, key: string) => {
    const result = read(value, key);
    return isProblem(result)
      ? problem(`"${key}" must be whole centavos from 0 to ${maxProductCentavos}.`)
      : result;
  };
};

const quantity: Reader<number> = (value, key) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= maxProductQty
    ? value
    : problem(`"${key}" must be a number from 0 to ${maxProductQty}.`);

const unit: Reader<string> = (value, key) =>
  value === 'piece' || value === 'kg' ? value : problem(`"${key}" must be "piece" or "kg".`);

const flag: Reader<boolean> = (value, key) =>
  typeof value === 'boolean' ? value : problem(`"${key}" must be true or false.`);

// An absolute web address, an inline picture or a path on this server; any
// other scheme (javascript:, file:) would be followed by the screens.
const imageUrl: Reader<string | null> = (value, key) => {
  const isInline = typeof value === 'string' && value.trim().startsWith('data:image/');
  const read = text(isInline ? maxImageDataUrlLength : maxImageUrlLength, true)(value, key);
  if (typeof read !== 'string') return read;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(read)?.[1]?.toLowerCase();
  if (scheme !== undefined && scheme !== 'http' && scheme !== 'https' && !isInline) {
    return problem(`"${key}" must be a web address, an image or a path on this server.`);
  }
  return read;
};

const readers: { [K in keyof ProductFields]: Reader<ProductFields[K]> } = {
  name: text(maxProductNameLength, false) as Reader<string>,
  barcode: text(maxBarcodeLength, true),
  category: text(maxCategoryLength, true),
  unit,
  price_centavos: centavos(false) as Reader<number>,
  cost_centavos: centavos(true),
  wholesale_price_centavos: centavos(true),
  wholesale_min_qty: quantity,
  reorder_point: wholeNumber(maxProductQty, false) as Reader<number>,
  is_active: flag,
  image_url: imageUrl,
  supplier_id: text(maxIdLength, true),
  pool_source_id: text(maxIdLength, true),
  pool_pack_size: wholeNumber(maxPackSize, true, 1),
  pool_unit_label: text(maxUnitLabelLength, true),
};

const readerKeys = Object.keys(readers) as (keyof ProductFields)[];

/**
 * The product fields of a body, each checked and texts trimmed, or the first
 * problem found. Keys that are not product fields are left aside, except
 * stock figures, which are refused.
 */
export function readProductPatch(body: unknown): ProductPatch | Problem {
  if (!isJsonObject(body)) return problem('A product must be a JSON object.');
  const stockKey = stockKeys.find((key) => key in body);
  if (stockKey) {
    return problem(`"${stockKey}" cannot be set here; stock changes go through stock events.`);
  }
  const patch: Record<string, unknown> = {};
  for (const key of readerKeys) {
    if (!(key in body) || body[key] === undefined) continue;
    const value = readers[key](body[key], key);
    if (isProblem(value)) return value;
    patch[key] = value;
  }
  return patch as ProductPatch;
}

/** The fields of a new product: a name is needed, the rest has a default. */
export function readNewProduct(body: unknown): ProductFields | Problem {
  const patch = readProductPatch(body);
  if (isProblem(patch)) return patch;
  if (patch.name === undefined) return problem('"name" is needed for a new product.');
  return {
    name: patch.name,
    barcode: patch.barcode ?? null,
    category: patch.category ?? null,
    unit: patch.unit ?? 'piece',
    price_centavos: patch.price_centavos ?? 0,
    cost_centavos: patch.cost_centavos ?? null,
    wholesale_price_centavos: patch.wholesale_price_centavos ?? null,
    wholesale_min_qty: patch.wholesale_min_qty ?? 0,
    reorder_point: patch.reorder_point ?? 0,
    is_active: patch.is_active ?? true,
    image_url: patch.image_url ?? null,
    supplier_id: patch.supplier_id ?? null,
    pool_source_id: patch.pool_source_id ?? null,
    pool_pack_size: patch.pool_pack_size ?? null,
    pool_unit_label: patch.pool_unit_label ?? null,
  };
}

export { isProblem as isProductProblem };
