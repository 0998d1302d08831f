import { isPlainObject } from '../core/json';
import { formatMoney } from '../core/money';
import { maxPreparedItemCentavos } from '../core/amountLimits';
import { pesoInputCentavos } from '../core/pesoInput';
import { readDecimalText } from './catalogTools';

/** The words for one piece that the add row offers; the record itself takes any word. */
export const preparedItemUnits = ['pcs', 'serving', 'order', 'cup', 'plate'] as const;

export type PreparedPricingForm = 'each' | 'per-amount';

export interface PreparedItem {
  id: string;
  name: string;
  unit: string;
  price_each_centavos?: number;
  pcs_per_price?: number;
  price_amount_centavos?: number;
  min_amount_centavos?: number;
  sort_order?: number;
}

const optionalInteger = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) ? value : undefined;

function readPreparedItem(value: unknown): PreparedItem | null {
  if (!isPlainObject(value) || typeof value.id !== 'string') return null;
  const item: PreparedItem = {
    id: value.id,
    name: typeof value.name === 'string' ? value.name : '',
    unit: typeof value.unit === 'string' ? value.unit : '',
  };
  for (const key of [
    'price_each_centavos',
    'pcs_per_price',
    'price_amount_centavos',
    'min_amount_centavos',
    'sort_order',
  ] as const) {
    const number = optionalInteger(value[key]);
    if (number !== undefined) item[key] = number;
  }
  return item;
}

/** The list as the server sent it, in its order; records without an id are left out. */
export function readPreparedItems(list: unknown): PreparedItem[] {
  if (!Array.isArray(list)) return [];
  return list.map(readPreparedItem).filter((item) => item !== null);
}

/** "₱15.00 each", "8 per ₱10.00", or "—" for a record in neither form. */
export function preparedPricingText(item: PreparedItem): string {
  if (item.price_each_centavos !== undefined) {
    return `${formatMoney(item.price_each_centavos)} each`;
  }
  if (item.pcs_per_price !== undefined && item.price_amount_centavos !== undefined) {
    return `${item.pcs_per_price} per ${formatMoney(item.price_amount_centavos)}`;
  }
  return '—';
}

export interface PreparedItemDraft {
  name: string;
  unit: string;
  form: PreparedPricingForm;
  priceText: string;
  piecesText: string;
  amountText: string;
}

export type PreparedItemBody = Omit<PreparedItem, 'id'> & {
  min_amount_centavos: number;
  sort_order: number;
};

/** Typed pesos to whole centavos; unreadable text, or an amount above the server's limit, gives NaN. */
function typedCentavos(text: string): number {
  return pesoInputCentavos(text, maxPreparedItemCentavos) ?? Number.NaN;
}

/**
 * The body of a new item, or the reason it cannot be sent. Only the visible
 * pricing form is read; the other form's fields keep what was typed.
 * `listedCount` puts the new item last.
 */
export function buildPreparedItemBody(
  draft: PreparedItemDraft,
  listedCount: number,
): { body: PreparedItemBody } | { error: string } {
  const name = draft.name.trim();
  if (name === '') return { error: 'Enter an item name.' };
  if (draft.form === 'each') {
    const price = typedCentavos(draft.priceText);
    if (!(price > 0)) return { error: 'Enter a price.' };
    return {
      body: {
        name,
        unit: draft.unit,
        price_each_centavos: price,
        min_amount_centavos: price,
        sort_order: listedCount,
      },
    };
  }
  const piecesRead = readDecimalText(draft.piecesText);
  const pieces = Number.isFinite(piecesRead) ? Math.round(piecesRead) : Number.NaN;
  const amount = typedCentavos(draft.amountText);
  if (!(pieces > 0) || !(amount > 0)) return { error: 'Enter pieces and the ₱ amount.' };
  return {
    body: {
      name,
      unit: draft.unit,
      pcs_per_price: pieces,
      price_amount_centavos: amount,
      min_amount_centavos: amount,
      sort_order: listedCount,
    },
  };
}

export const removePreparedItemQuestion = (item: PreparedItem) => `Remove "${item.name}"?`;
