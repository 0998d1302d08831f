import type { PreparedItem } from './routes/preparedItems.ts';

// The demo shop's snack counter: made-up items and prices.

const each = (
  id: string,
  name: string,
  unit: string,
  priceCentavos: number,
): Omit<PreparedItem, 'sort_order'> => ({
  id,
  name,
  unit,
  min_amount_centavos: priceCentavos,
  price_each_centavos: priceCentavos,
  pcs_per_price: null,
  price_amount_centavos: null,
});

const bundle = (
  id: string,
  name: string,
  pieces: number,
  amountCentavos: number,
): Omit<PreparedItem, 'sort_order'> => ({
  id,
  name,
  unit: 'pcs',
  min_amount_centavos: amountCentavos,
  price_each_centavos: null,
  pcs_per_price: pieces,
  price_amount_centavos: amountCentavos,
});

/** In menu order; `sort_order` is the place in this list. */
export const demoPreparedItems: readonly PreparedItem[] = [
  bundle('demo-prep-1', 'Fishball', 5, 2000),
  // Six for ₱20 leaves a piece at ₱3.33…: an order must still charge its ₱20.
  bundle('demo-prep-2', 'Kikiam', 6, 2000),
  each('demo-prep-3', 'Kwek-kwek', 'pcs', 1500),
  each('demo-prep-4', 'Turon', 'pcs', 1500),
  each('demo-prep-5', 'Lugaw', 'serving', 3500),
  each('demo-prep-6', 'Iced Gulaman', 'cup', 2000),
].map((item, sort_order) => ({ ...item, sort_order }));
