import { pesosToCentavos, type Centavos } from '../../core/money';
import type { BusinessType } from './businessTypes';

/** A starter item priced per piece or serving. Both amounts are the price. */
export interface PricedEachItem {
  name: string;
  unit: string;
  price_each_centavos: Centavos;
  min_amount_centavos: Centavos;
}

/** A starter item sold as a number of pieces for an amount. Both amounts are the price. */
export interface PiecesPerAmountItem {
  name: string;
  unit: 'pcs';
  pcs_per_price: number;
  price_amount_centavos: Centavos;
  min_amount_centavos: Centavos;
}

export type StarterPreparedItem = PricedEachItem | PiecesPerAmountItem;

export function pricedEachItem(name: string, pesos: number, unit = 'pcs'): PricedEachItem {
  const price = pesosToCentavos(pesos);
  return { name, unit, price_each_centavos: price, min_amount_centavos: price };
}

export function piecesPerAmountItem(
  name: string,
  pieces: number,
  pesos: number,
): PiecesPerAmountItem {
  const price = pesosToCentavos(pesos);
  return {
    name,
    unit: 'pcs',
    pcs_per_price: pieces,
    price_amount_centavos: price,
    min_amount_centavos: price,
  };
}

/** The menu a new store of these kinds starts with, in menu order; other kinds start with none. */
export const starterPreparedItems: Partial<Record<BusinessType, readonly StarterPreparedItem[]>> = {
  sari_sari: [
    piecesPerAmountItem('Fishball', 8, 10),
    piecesPerAmountItem('Kikiam', 6, 10),
    piecesPerAmountItem('Squid Ball', 4, 10),
    pricedEachItem('Lumpiang Shanghai', 10),
    pricedEachItem('Turon', 10),
    pricedEachItem('Hotdog', 20),
  ],
  restaurant: [
    pricedEachItem('Rice', 15, 'cup'),
    pricedEachItem('Adobo', 60, 'serving'),
    pricedEachItem('Menudo', 60, 'serving'),
    pricedEachItem('Pancit', 50, 'serving'),
    pricedEachItem('Sinigang', 70, 'bowl'),
  ],
  cafe: [
    pricedEachItem('Americano', 70, 'cup'),
    pricedEachItem('Latte', 90, 'cup'),
    pricedEachItem('Milk Tea', 90, 'cup'),
    pricedEachItem('Pearls add-on', 20, 'serving'),
  ],
};

export function starterItemsFor(businessType: BusinessType): readonly StarterPreparedItem[] {
  return starterPreparedItems[businessType] ?? [];
}
