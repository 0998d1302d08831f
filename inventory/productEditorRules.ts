import { formatPesosUngrouped } from '../core/money';
import { maxProductCentavos } from '../core/amountLimits';
import { pesoInputCentavos, pesoInputProblem } from '../core/pesoInput';
import type { InventoryAccess } from './inventoryAccess';
import {
  costOf,
  priceOf,
  productStock,
  type InventoryProduct,
  type InventorySupplier,
} from './inventoryProduct';

export type LinkMode = 'none' | 'pack' | 'pool';

export const packUnitLabels = ['pack', 'box', 'case', 'carton', 'custom'] as const;

/** What the editor's fields hold, as typed. */
export interface EditorForm {
  name: string;
  barcode: string;
  category: string;
  supplier: string;
  retail: string;
  cost: string;
  wholesale: string;
  wholesaleMin: string;
  reorder: string;
  unit: string;
  imageUrl: string;
  count: string;
  stockToAdd: string;
  linkMode: LinkMode;
  partner: string;
  partnerSearch: string;
  packSize: string;
  unitLabel: string;
  customLabelShown: boolean;
}

/** Which fields the user changed by hand; only those may be replaced by a refresh, never the rest. */
export type TouchedFields = ReadonlySet<keyof EditorForm>;

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** Decimal text as typed; empty or non-numeric text reads as 0. */
export function readNumber(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Pesos typed to whole centavos by the one peso reader; blank text is 0. A
 * refused text reads as 0 only for the live figures: every save first asks
 * `priceTextProblem`, so a refusal is never sent as ₱0.
 */
export function pesosTextToCentavos(text: string): number {
  return pesoInputCentavos(text) ?? 0;
}

/** Why a typed price or unit cost cannot be saved, or null; the server's product limit applies. */
export const priceTextProblem = (text: string): string | null =>
  pesoInputProblem(text, maxProductCentavos);

/** The first refused money field a save would send, with its label, or null. */
export function pricingProblem(
  form: EditorForm,
  access: InventoryAccess,
): { field: 'cost' | 'retail' | 'wholesale'; message: string } | null {
  if (!canEditPrices(access)) return null;
  for (const field of ['cost', 'retail', 'wholesale'] as const) {
    const message = priceTextProblem(form[field]);
    if (message !== null) return { field, message };
  }
  return null;
}

const pricingLabels = { cost: 'Unit Price', retail: 'Retail Price', wholesale: 'Wholesale price' };

/** Whole number, halves upward. */
export const roundWhole = (value: number) => Math.round(value);

/** A weighed product takes its stock to the gram; a piece product in whole units. */
export function roundStockToAdd(value: number, unit: string): number {
  return unit === 'kg' ? Math.round(value * 1000) / 1000 : Math.round(value);
}

const centavosText = (centavos: number) => (centavos > 0 ? String(centavos / 100) : '');

/** The pack that draws from this product, when one does. */
export function linkedPackOf(
  product: InventoryProduct | null,
  products: readonly InventoryProduct[],
): InventoryProduct | null {
  if (product === null) return null;
  return products.find((entry) => entry.pool_source_id === product.id) ?? null;
}

export function initialForm(
  product: InventoryProduct | null,
  products: readonly InventoryProduct[],
): EditorForm {
  const pack = linkedPackOf(product, products);
  const packSource = product?.pool_source_id ? product : pack;
  const wholesale = product?.wholesale_price_centavos;
  const wholesaleMin = Number(product?.wholesale_min_qty ?? 0) || 0;
  return {
    name: textOf(product?.name),
    barcode: textOf(product?.barcode),
    category: textOf(product?.category),
    supplier: textOf(product?.supplier_id),
    retail: product ? centavosText(priceOf(product)) : '',
    cost: product ? centavosText(costOf(product)) : '',
    wholesale: typeof wholesale === 'number' ? String(wholesale / 100) : '',
    wholesaleMin: wholesaleMin !== 0 ? String(wholesaleMin) : '',
    reorder: product ? String(Number(product.reorder_point ?? 0) || 0) : '',
    unit: product?.unit === 'kg' ? 'kg' : 'piece',
    imageUrl: textOf(product?.image_url),
    count: product ? String(Math.round(productStock(product))) : '',
    stockToAdd: '',
    linkMode: product?.pool_source_id ? 'pack' : pack ? 'pool' : 'none',
    partner: textOf(product?.pool_source_id) || (pack?.id ?? ''),
    partnerSearch: '',
    packSize: String(packSource?.pool_pack_size ?? 3),
    unitLabel: textOf(packSource?.pool_unit_label) || 'pack',
    customLabelShown: false,
  };
}

export interface MarginHealth {
  label: 'Loss' | 'Thin' | 'Normal' | 'Good' | 'Excellent';
  mark: string;
  color: string;
}

export function marginHealth(cost: number, price: number): MarginHealth | null {
  if (!(cost > 0 && price > 0)) return null;
  const margin = ((price - cost) / price) * 100;
  if (price - cost < 0) return { label: 'Loss', mark: '🔴', color: '#EF4444' };
  if (margin < 15) return { label: 'Thin', mark: '🟠', color: '#F59E0B' };
  if (margin < 25) return { label: 'Normal', mark: '🟡', color: '#EAB308' };
  if (margin < 35) return { label: 'Good', mark: '🟢', color: '#4ADE80' };
  return { label: 'Excellent', mark: '💎', color: '#22D3EE' };
}

export interface PriceFigures {
  cost: number;
  price: number;
  profit: number;
  margin: number;
  markup: number;
  retailHint: number;
  health: MarginHealth | null;
}

export function priceFigures(form: EditorForm): PriceFigures {
  const cost = pesosTextToCentavos(form.cost);
  const price = pesosTextToCentavos(form.retail);
  const profit = price - cost;
  return {
    cost,
    price,
    profit,
    margin: price > 0 ? (profit / price) * 100 : 0,
    markup: cost > 0 ? (profit / cost) * 100 : 0,
    retailHint: cost > 0 ? Math.round(cost / 0.76) : 0,
    health: marginHealth(cost, price),
  };
}

export const canEditPrices = (access: InventoryAccess) =>
  access.editInventory && access.viewProductCosts;

// A picture address the screens may follow: a secure web address, an inline
// picture, or a path on the store server. "javascript:", "file:" and plain
// "http:" are refused where they are typed.
export function isAcceptedImageAddress(address: string): boolean {
  const text = address.trim();
  return (
    text === '' ||
    /^https:\/\//i.test(text) ||
    text.toLowerCase().startsWith('data:image/') ||
    text.startsWith('/')
  );
}

export const imageAddressRefusal =
  'The picture address must begin with https://, data:image/ or / — fix it or clear it before saving.';
export const negativeCountRefusal = 'Stock count cannot be negative.';

/** The product body of a save; a block is present only when the user may set it. */
export function buildSaveBody(
  form: EditorForm,
  isNew: boolean,
  access: InventoryAccess,
): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  const trimmedOrNull = (text: string) => (text.trim() === '' ? null : text.trim());
  if (isNew || access.renameProducts) {
    body.name = form.name.trim();
    body.barcode = trimmedOrNull(form.barcode);
    body.category = trimmedOrNull(form.category);
    body.image_url = trimmedOrNull(form.imageUrl);
    body.unit = form.unit;
    if (access.viewSuppliers) body.supplier_id = form.supplier === '' ? null : form.supplier;
  }
  if (canEditPrices(access)) {
    body.cost_centavos = pesosTextToCentavos(form.cost);
    body.price_centavos = pesosTextToCentavos(form.retail);
    body.wholesale_price_centavos =
      form.wholesale.trim() === '' ? null : pesosTextToCentavos(form.wholesale);
    body.wholesale_min_qty = Math.max(0, roundWhole(readNumber(form.wholesaleMin)));
  }
  if (access.editInventory) {
    body.reorder_point = Math.max(0, roundWhole(readNumber(form.reorder)));
  }
  return body;
}

export interface ChangeRow {
  label: string;
  before: string;
  after: string;
}

export type StockPlan =
  | { kind: 'none' }
  | { kind: 'recount'; quantity: number; expected: number }
  | { kind: 'receive'; quantity: number };

/**
 * The stock event a save of an existing product sends. The count goes out
 * only when the user typed in it: the field shows a weighed product's stock
 * rounded, and the opening refresh may replace it, so an untouched field
 * would otherwise recount a 2.5 kg shelf to 3.
 */
export function planStockEvent(
  form: EditorForm,
  baseline: InventoryProduct,
  access: InventoryAccess,
  touched: TouchedFields,
): StockPlan {
  const stock = productStock(baseline);
  if (access.recountStock) {
    if (!touched.has('count')) return { kind: 'none' };
    const typed = readNumber(form.count);
    if (typed === stock) return { kind: 'none' };
    const quantity = roundWhole(typed);
    return quantity === stock ? { kind: 'none' } : { kind: 'recount', quantity, expected: stock };
  }
  if (access.restockStock) {
    const quantity = roundStockToAdd(readNumber(form.stockToAdd), form.unit);
    return quantity > 0 ? { kind: 'receive', quantity } : { kind: 'none' };
  }
  return { kind: 'none' };
}

function supplierName(suppliers: readonly InventorySupplier[], id: string): string {
  if (id === '') return '—';
  return suppliers.find((entry) => entry.id === id)?.company_name ?? '—';
}

const money = (centavos: number) => formatPesosUngrouped(centavos);

/** What a save would change, compared with the product as last read from the server. */
export function buildChangeList(
  form: EditorForm,
  baseline: InventoryProduct,
  access: InventoryAccess,
  suppliers: readonly InventorySupplier[],
  touched: TouchedFields,
): ChangeRow[] {
  const rows: ChangeRow[] = [];
  const add = (label: string, before: string, after: string) => {
    if (before !== after) rows.push({ label, before, after });
  };
  if (access.renameProducts) {
    add('Name', textOf(baseline.name), form.name.trim());
    add('Category', textOf(baseline.category), form.category.trim());
    add('Barcode', textOf(baseline.barcode), form.barcode.trim());
    add('Sold by', baseline.unit === 'kg' ? 'kg' : 'piece', form.unit);
    if (access.viewSuppliers) {
      add(
        'Supplier',
        supplierName(suppliers, textOf(baseline.supplier_id)),
        supplierName(suppliers, form.supplier),
      );
    }
    add('Picture', textOf(baseline.image_url), form.imageUrl.trim());
  }
  if (canEditPrices(access)) {
    add('Unit price', money(costOf(baseline)), money(pesosTextToCentavos(form.cost)));
    add('Retail price', money(priceOf(baseline)), money(pesosTextToCentavos(form.retail)));
    const wholesale = baseline.wholesale_price_centavos;
    add(
      'Wholesale price',
      typeof wholesale === 'number' ? money(wholesale) : '—',
      form.wholesale.trim() === '' ? '—' : money(pesosTextToCentavos(form.wholesale)),
    );
    add(
      'Wholesale minimum',
      String(Number(baseline.wholesale_min_qty ?? 0) || 0),
      String(Math.max(0, roundWhole(readNumber(form.wholesaleMin)))),
    );
  }
  if (access.editInventory) {
    add(
      'Reorder point',
      String(Number(baseline.reorder_point ?? 0) || 0),
      String(Math.max(0, roundWhole(readNumber(form.reorder)))),
    );
  }
  const plan = planStockEvent(form, baseline, access, touched);
  const stock = productStock(baseline);
  if (plan.kind === 'recount') add('Stock', String(stock), String(plan.quantity));
  if (plan.kind === 'receive') add('Stock', String(stock), String(stock + plan.quantity));
  return rows;
}

export type SaveCheck =
  { kind: 'ok' } | { kind: 'refuse'; message: string } | { kind: 'confirm'; message: string };

/** The refusals and the one question before a save, in their order. */
export function checkBeforeSave(
  form: EditorForm,
  product: InventoryProduct | null,
  access: InventoryAccess,
  touched: TouchedFields,
): SaveCheck {
  const isNew = product === null;
  if (isNew || access.renameProducts) {
    if (form.name.trim() === '') return { kind: 'refuse', message: 'Product name is required.' };
    if (form.category.trim() === '') return { kind: 'refuse', message: 'Category is required.' };
  }
  if (access.restockStock && !access.recountStock && readNumber(form.stockToAdd) < 0) {
    return { kind: 'refuse', message: 'Stock to add cannot be negative.' };
  }
  // A negative count would replace every batch with a negative one.
  if (access.recountStock && (isNew || touched.has('count')) && readNumber(form.count) < 0) {
    return { kind: 'refuse', message: negativeCountRefusal };
  }
  // Only a typed address is checked: an older record's stored one is the server's to keep.
  if (
    (isNew || access.renameProducts) &&
    form.imageUrl.trim() !== textOf(product?.image_url).trim() &&
    !isAcceptedImageAddress(form.imageUrl)
  ) {
    return { kind: 'refuse', message: imageAddressRefusal };
  }
  const refusedPrice = pricingProblem(form, access);
  if (refusedPrice !== null) {
    return {
      kind: 'refuse',
      message: `${pricingLabels[refusedPrice.field]}: ${refusedPrice.message}`,
    };
  }
  if (canEditPrices(access)) {
    const figures = priceFigures(form);
    if (figures.cost > 0 && figures.price > 0) {
      if (figures.price < figures.cost) {
        return {
          kind: 'refuse',
          message:
            `Retail price (${money(figures.price)}) is BELOW cost (${money(figures.cost)}). ` +
            `You'd lose ${money(figures.cost - figures.price)} on every sale. Fix the price before saving.`,
        };
      }
      if (figures.margin > 60) {
        return {
          kind: 'confirm',
          message:
            `That's a ${Math.round(figures.margin)}% margin (${Math.round(figures.markup)}% markup) ` +
            '— unusually high and likely a typo. Save anyway?',
        };
      }
    }
  }
  return { kind: 'ok' };
}

/** The opening count of a new product, sent after it is created; 0 sends nothing. */
export function openingCount(form: EditorForm, access: InventoryAccess): number {
  if (!access.recountStock) return 0;
  const count = roundWhole(readNumber(form.count));
  return count > 0 ? count : 0;
}

export function packSizeOf(form: EditorForm): number {
  return Math.max(1, roundWhole(readNumber(form.packSize)));
}

export function unitLabelOf(form: EditorForm): string {
  return form.unitLabel === 'custom' || form.unitLabel.trim() === '' ? 'pack' : form.unitLabel;
}

/** The products a pack link may join this one with. */
export function partnerCandidates(
  product: InventoryProduct,
  products: readonly InventoryProduct[],
  partner: string,
  search: string,
): InventoryProduct[] {
  const pieceIds = new Set(
    products.map((entry) => entry.pool_source_id).filter((id): id is string => !!id),
  );
  const needle = search.trim().toLowerCase();
  return products.filter((entry) => {
    if (entry.id === product.id) return false;
    const free = !entry.pool_source_id && !pieceIds.has(entry.id);
    if (entry.id !== partner && !free) return false;
    if (needle === '') return true;
    return [entry.name, entry.barcode, entry.category].some((field) =>
      textOf(field).toLowerCase().includes(needle),
    );
  });
}

export interface CatalogImage {
  id: string;
  url: string;
}

export interface CatalogReading {
  form: EditorForm;
  images: CatalogImage[];
  flash: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The pictures a catalog answer offers; anything else in its list is left out. */
export function catalogImagesOf(answer: unknown): CatalogImage[] {
  const record = isRecord(answer) ? answer : {};
  return (Array.isArray(record.images) ? record.images : []).filter(
    (entry): entry is CatalogImage =>
      isRecord(entry) && typeof entry.url === 'string' && entry.url !== '',
  );
}

/** What a catalog answer fills in, and the notice it gives. */
export function applyCatalogAnswer(form: EditorForm, answer: unknown): CatalogReading {
  const record = isRecord(answer) ? answer : {};
  const images = catalogImagesOf(answer);
  const catalog = isRecord(record.catalog_product) ? record.catalog_product : null;
  const catalogName = textOf(catalog?.name);
  if (record.status === 'exact' && catalog) {
    const price = isRecord(record.price) ? record.price : null;
    const priceCentavos = typeof price?.price_centavos === 'number' ? price.price_centavos : null;
    const next: EditorForm = { ...form };
    if (form.name.trim() === '') next.name = catalogName;
    if (form.category.trim() === '' && textOf(catalog.category) !== '') {
      next.category = textOf(catalog.category);
    }
    if (form.retail.trim() === '' && priceCentavos !== null) {
      next.retail = (priceCentavos / 100).toFixed(2);
    }
    if (form.imageUrl.trim() === '' && images[0]) next.imageUrl = images[0].url;
    if (textOf(catalog.unit) !== '') next.unit = textOf(catalog.unit);
    const evidence =
      priceCentavos !== null
        ? `Price: recent ${textOf(price?.source).replace(/_/g, ' ')} evidence`
        : 'Set the real shelf price';
    return { form: next, images, flash: `Verified product found: ${catalogName}\n${evidence}` };
  }
  if (record.status === 'candidate' && catalog) {
    return {
      form,
      images,
      flash: `Possible match: ${catalogName}. Confirm it before applying; Kelvoran did not auto-fill a candidate.`,
    };
  }
  const warnings = Array.isArray(record.warnings) ? record.warnings : [];
  const warning = typeof warnings[0] === 'string' && warnings[0] !== '' ? warnings[0] : '';
  return { form, images, flash: warning || 'Barcode not found in the verified catalog' };
}

/** The label's price text: the retail field in centavos, formatted, or none when empty. */
export function labelPrice(form: EditorForm): string | undefined {
  return form.retail.trim() === '' ? undefined : money(pesosTextToCentavos(form.retail));
}
